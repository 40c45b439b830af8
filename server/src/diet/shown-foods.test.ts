// What the screens are given to show of foods: the user's own words beside the table's row, and
// the same label and amount for one quantity in a meal and in its day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ApiPath, type DayRecord, type FoodSelection, type OverviewInfo } from '@zestiva/contract';
import { call, makeServer } from '../../test/helpers';
import { person, untilDone, upload } from '../../test/kit';

// One server serves all these tests, and each test registers its own person, so the meals and day
// totals of one never enter another's.
describe('foods as the screens show them', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeServer();
  });
  afterAll(() => app.close());

  // Uploads a photo and waits for its recognition to end before giving the meal's id. The tests
  // rely on that recognition adding no foods: the detail read further down must list exactly what
  // was added by hand.
  async function emptyMeal(token: string): Promise<string> {
    const up = await upload(app, token);
    await untilDone(app, token, up.data.foodId);
    return String(up.data.foodId);
  }
  // Checks the answer here, so that a refused food fails with the server's message and not later
  // on a missing field.
  const add = async (token: string, foodId: string, name: string, weight: number) => {
    const r = await call<FoodSelection>(app, 'POST', ApiPath.addFood, {
      token,
      body: { foodId, name, weight },
    });
    expect(r.code, r.msg).toBe(200);
    return r.data;
  };

  it('keeps the words the user typed beside the row they were matched to', async () => {
    const { token } = await person(app);
    const foodId = await emptyMeal(token);
    // The spaces around the name are part of the case: they must be gone from the name given back,
    // while the words themselves stay as typed.
    const tea = await add(token, foodId, ' 港式奶茶 ', 300);
    expect(tea).toMatchObject({ name: '港式奶茶', matchedName: '奶茶', weight: 300 });
    const rice = await add(token, foodId, '米饭', 150);
    expect(rice).toMatchObject({ name: '米饭', matchedName: '米饭' });

    // a change keeps the new words
    const changed = await call(app, 'POST', ApiPath.updateFood, {
      token,
      body: { foodId, id: rice.id, name: '白米饭', weight: '200' },
    });
    // An update answers with the id in a list, unlike an add, and the weight sent as the text
    // '200' comes back as a number.
    expect(changed.data).toMatchObject({ id: [rice.id], name: '白米饭', matchedName: '米饭', weight: 200 });

    const detail = await call(app, 'GET', ApiPath.getFoodDetail, { token, query: { foodId } });
    // The changed food keeps its place, so the order is that of adding.
    expect(detail.data.foodSelections.map((f: FoodSelection) => [f.name, f.matchedName])).toEqual([
      ['港式奶茶', '奶茶'],
      ['白米饭', '米饭'],
    ]);
    const day = (await call<OverviewInfo>(app, 'GET', ApiPath.getFoodKcalDetail, { token })).data;
    // The row's name stands in brackets after the user's words where the two differ. The rice gets
    // brackets only because its name was changed above.
    expect(day.foodDayVos![0].name).toBe('港式奶茶（奶茶）、白米饭（米饭）');
    const [record] = (await call<DayRecord[]>(app, 'POST', ApiPath.getHistoryList, { token, body: {} })).data;
    expect(record.foodDayVos![0].name).toBe('港式奶茶（奶茶）、白米饭（米饭）');
    expect(record.summary).toContain('吃了港式奶茶（奶茶）、白米饭（米饭）');
  });

  it('shows a food stored before the words were kept under its row’s name', async () => {
    const { token } = await person(app);
    const foodId = await emptyMeal(token);
    const tea = await add(token, foodId, '港式奶茶', 300);
    // Empties the column directly in the database, which puts the row in the state of a food
    // stored without the user's words; reads must then fall back to the row's name.
    await app.db
      .updateTable('meal_foods')
      .set({ given_name: null })
      .where('id', '=', Number(tea.id))
      .execute();
    const detail = await call(app, 'GET', ApiPath.getFoodDetail, { token, query: { foodId } });
    expect(detail.data.foodSelections[0]).toMatchObject({ name: '奶茶', matchedName: '奶茶' });
  });

  it('adds the foods’ energy up to the meal and the day as each is shown', async () => {
    const { token } = await person(app);
    const foodId = await emptyMeal(token);
    // 79.5 kcal each: two foods shown as 80 make a meal of 160, not 159
    const foods = [await add(token, foodId, '苹果', 150), await add(token, foodId, '苹果', 150)];
    // The totals below prove something only if each food is itself shown as 80.
    expect(foods.map((f) => f.kcal)).toEqual([80, 80]);
    const day = (await call<OverviewInfo>(app, 'GET', ApiPath.getFoodKcalDetail, { token })).data;
    expect([day.foodDayVos![0].kcal, day.totalKcal]).toEqual([160, 160]);
  });

  it('gives a meal and its day one label and one amount for sugar', async () => {
    const { token } = await person(app);
    const foodId = await emptyMeal(token);
    // fruit sugar is not added sugar; the milk tea's is
    await add(token, foodId, '苹果', 200);
    await add(token, foodId, '奶茶', 300);
    const day = (await call<OverviewInfo>(app, 'GET', ApiPath.getFoodKcalDetail, { token })).data;
    const inDay = day.nutritionStatusVOS!.find((s) => s.field === 'sugar')!;
    const inMeal = day.foodDayVos![0].nutritionStatusVOS.find((s) => s.field === 'sugar')!;
    expect(inDay.name).toBe('添加糖');
    // Without this, a meal and a day both showing 0 would pass the comparison that follows.
    expect(inDay.value).toBeGreaterThan(0);
    expect([inMeal.name, inMeal.value]).toEqual([inDay.name, inDay.value]);
  });
});
