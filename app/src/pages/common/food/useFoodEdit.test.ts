/*
 * Drives createFoodEdit against a faked backend and checks the three things a user would notice:
 * the reactive state, the toasts and the requests sent. The routes go in first, because load asks
 * for the meal at once and the later polls come from timers. Timers are fake, so waits are exact,
 * and flush lets answers that are already due reach the state before it is read. cameraResult is
 * shared by the whole module, so it is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiPath } from '@zestiva/contract';
import { cameraResult } from '@/store/cameraResult';
import { flush, ok, routedBackend, type Handler, type SentRequest } from '@test/testkit';
import { bodyOf, freshStart, pathsOf, routes } from '@test/loginTestkit';
import { getCurrentPages, reLaunch } from '@/shell/navigation';
import { takeChangedDays } from '@/store/changedDays';
import { createFoodEdit, energyText, matchedText, POLL_MS, weightProblem } from './useFoodEdit';

const RICE = { id: 7, name: '米饭', kcal: 174, weight: 150, unit: 'g' };
let ui: ReturnType<typeof freshStart>['ui'];

/**
 * Overrides are spread last, so a test replaces just the route it cares about. The returned list
 * keeps growing as requests go out, which lets a test count it again after moving the clock.
 */
function server(overrides: Record<string, Handler> = {}): SentRequest[] {
  return routedBackend({
    [ApiPath.getFoodDetail]: () =>
      ok({ status: 'SUCCESS', foodSelections: [{ ...RICE }], unmatchedFoods: [] }),
    // Echoes the name and weight that were sent, so the row that appears in the list also shows
    // what the request carried. The id, kcal and unit are fixed here.
    [ApiPath.addFood]: (req) => ok({ id: 9, ...JSON.parse(req.body ?? '{}'), kcal: 52, unit: 'g' }),
    [ApiPath.deleteFood]: () => ok(null),
    ...overrides,
  });
}

// mealId falls back to cameraResult.data when no record id is set, so a value left by one test
// would give the next one a meal.
beforeEach(() => {
  ({ ui } = freshStart());
  cameraResult.url = '';
  cameraResult.data = null;
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('the recognition poll', () => {
  it('asks again 5000 ms after each unfinished answer and shows the list with the first SUCCESS', async () => {
    let answers = 0;
    const sent = server({
      // The counter rises before the comparison, so answers 1 to 3 are PENDING and the fourth is
      // SUCCESS.
      [ApiPath.getFoodDetail]: () =>
        ok(
          ++answers < 4
            ? { status: 'PENDING', foodSelections: [] }
            : { status: 'SUCCESS', foodSelections: [RICE] },
        ),
    });
    const edit = createFoodEdit();
    edit.load({ foodId: '12', image: 'https%3A%2F%2Fo.example%2Fm.jpg' });
    // The first ask leaves inside load without any timer; flushing brings in its PENDING answer,
    // and only then is the next round scheduled.
    await flush();
    expect(cameraResult.url).toBe('https://o.example/m.jpg');
    expect(edit.state.analysing).toBe(true);
    for (const n of [2, 3, 4]) {
      // For n = 2 the count is still 1 at 4999 ms and becomes 2 at 5000 ms. The flush that closes
      // each turn matters: the following wait starts when the answer arrives, not when the request
      // leaves.
      await vi.advanceTimersByTimeAsync(POLL_MS - 1);
      expect(pathsOf(sent)).toHaveLength(n - 1);
      await vi.advanceTimersByTimeAsync(1);
      await flush();
    }
    expect(pathsOf(sent)).toHaveLength(4);
    expect(new URL(sent[0].url).searchParams.get('foodId')).toBe('12');
    expect(edit.state.foods.map((f) => f.name)).toEqual(['米饭']);
    expect(edit.state.analysing).toBe(false);
  });

  it('a failed answer drops the overlay and the next round tries again; leaving ends the poll', async () => {
    let fail = true;
    const sent = server({
      [ApiPath.getFoodDetail]: () =>
        fail ? { status: 500, body: '' } : ok({ status: 'PENDING', foodSelections: [] }),
    });
    const edit = createFoodEdit();
    edit.load({ foodId: '12' });
    await flush();
    // The failed round clears the overlay but still falls through to the line that sets the timer,
    // which is why a second request follows one period later.
    expect(edit.state.analysing).toBe(false);
    fail = false;
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(sent).toHaveLength(2);
    // Stopping clears the timer that the PENDING answer had set, so three more periods, 15000 ms,
    // add no request.
    edit.stop();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(sent).toHaveLength(2);
  });

  it('without foodId works on the camera result, or loads nothing', async () => {
    const sent = server();
    const empty = createFoodEdit();
    empty.load({});
    expect(empty.state.loaded).toBe(true);
    expect(sent).toHaveLength(0);
    // The camera's id is a number, but both the query and mealId give it as text. recordId stays
    // empty on this path, so mealId reads the camera result each time.
    cameraResult.data = { foodId: 33, image: '', status: 'PENDING' };
    const edit = createFoodEdit();
    edit.load({});
    await flush();
    expect(new URL(sent[0].url).searchParams.get('foodId')).toBe('33');
    expect(edit.mealId()).toBe('33');
  });
});

describe('corrections', () => {
  // The name is checked before the weight, so with both empty only the name is reported. The
  // number 0 counts as not filled in, since that is what a finished add leaves in the field.
  it.each([
    ['', '', '请输入食物名称'],
    ['', '100', '请输入食物名称'],
    ['苹果', '', '请输入食物重量'],
    ['苹果', 0, '请输入食物重量'],
  ])('add %j / %j is refused with "%s" and sends nothing', async (name, weight, message) => {
    const sent = server();
    const edit = createFoodEdit();
    edit.state.addForm.name = name;
    edit.state.addForm.weight = weight;
    await edit.submitAdd();
    expect(ui.toasts).toEqual([message]);
    expect(sent).toHaveLength(0);
  });

  // The upper limit is inclusive: 5000 passes and 5001 does not. Fractions above zero pass too.
  it.each([
    ['-5', '请输入大于0的数字'],
    ['abc', '请输入大于0的数字'],
    ['5001', '食物重量应在5000克以内'],
    ['5000', ''],
    ['0.5', ''],
  ])('weight %s at the field: "%s"', (text, message) => expect(weightProblem(text)).toBe(message));

  it('a refused weight stays at the field and is not sent', async () => {
    const sent = server();
    const edit = createFoodEdit();
    edit.openChange({ ...RICE });
    edit.state.changeForm.weight = '6000';
    await edit.submitChange();
    expect(edit.state.changeError).toBe('食物重量应在5000克以内');
    // The check returns before the request and before the lines that close the sheet, so the typed
    // text is still there to correct.
    expect(edit.state.changing).toBe(true);
    expect(sent).toHaveLength(0);
  });

  it('after an add the amount must be typed again', async () => {
    server();
    const edit = createFoodEdit();
    edit.load({ foodId: '12' });
    await flush();
    edit.openAdd();
    edit.state.addForm.name = '苹果';
    edit.state.addForm.weight = '200';
    await edit.submitAdd();
    expect(edit.state.foods.map((f) => f.name)).toEqual(['米饭', '苹果']);
    expect(edit.state.dirty).toBe(true);
    // Only the name is typed again. The weight still holds the 0 set by the first add, so the
    // second submit stops at the weight check.
    edit.state.addForm.name = '香蕉';
    await edit.submitAdd();
    expect(ui.toasts).toEqual(['添加成功', '请输入食物重量']);
  });

  it("an unknown name shows the server's reason at the field and close names to pick", async () => {
    const sent = server({
      [ApiPath.addFood]: () => ({
        body: { code: 400, msg: '食物库中未找到“鸡蛋仔饼”，请换个常见名称试试', data: null },
      }),
      // The list includes the refused name itself, which suggestFor filters out: offering it again
      // would lead to the same refusal.
      [ApiPath.searchFoods]: () => ok(['鸡蛋仔饼', '鸡蛋饼', '鸡蛋']),
    });
    const edit = createFoodEdit();
    edit.openAdd();
    edit.state.addForm.name = '鸡蛋仔饼';
    edit.state.addForm.weight = '80';
    await edit.submitAdd();
    // The search for close names is started without being awaited by submitAdd, so its answer
    // needs this extra flush.
    await flush();
    expect(edit.state.nameError).toBe('食物库中未找到“鸡蛋仔饼”，请换个常见名称试试');
    expect(edit.state.suggestions).toEqual(['鸡蛋饼', '鸡蛋']);
    expect(edit.state.adding).toBe(true);
    expect(new URL(sent[1].url).searchParams.get('q')).toBe('鸡蛋仔饼');
    edit.chooseSuggestion('鸡蛋饼');
    expect(edit.state.addForm.name).toBe('鸡蛋饼');
    expect(edit.state.nameError).toBe('');
  });

  it('an unmatched name, renamed by the user and added, leaves the unmatched list', async () => {
    server({
      [ApiPath.getFoodDetail]: () =>
        ok({ status: 'SUCCESS', foodSelections: [RICE], unmatchedFoods: ['神秘炖菜', '怪味豆花'] }),
    });
    const edit = createFoodEdit();
    edit.load({ foodId: '12' });
    await flush();
    expect(edit.state.unmatched).toEqual(['神秘炖菜', '怪味豆花']);
    edit.openAdd('神秘炖菜');
    expect(edit.state.addForm.name).toBe('神秘炖菜');
    // The rename touches only the form. The name the sheet was opened with is kept apart in
    // state.naming, and that one is removed from the unmatched list after the add.
    edit.state.addForm.name = '炖菜';
    edit.state.addForm.weight = '250';
    await edit.submitAdd();
    expect(edit.state.unmatched).toEqual(['怪味豆花']);
    expect(edit.state.foods.map((f) => f.name)).toEqual(['米饭', '炖菜']);
  });

  it("a change takes the server's words, matched row and source for the entry", async () => {
    server({
      // The id comes back as a list here. submitChange accepts a single id or a list and compares
      // them as text, so [7] finds the row with id 7.
      [ApiPath.updateFood]: () =>
        ok({
          id: [7],
          name: '白米饭',
          kcal: 232.4,
          weight: 200,
          unit: 'g',
          matchedName: '米饭',
          source: '表',
        }),
    });
    const edit = createFoodEdit();
    edit.load({ foodId: '12' });
    await flush();
    edit.openChange(edit.state.foods[0]);
    edit.state.changeForm.name = '白米饭';
    edit.state.changeForm.weight = '200';
    await edit.submitChange();
    const [f] = edit.state.foods;
    expect([f.name, matchedText(f), f.source, energyText(f)]).toEqual([
      '白米饭',
      '按“米饭”计算',
      '表',
      '232kcal/200g',
    ]);
    // No note is shown when the matched name is absent or equals the food's own name.
    expect(matchedText(RICE)).toBe('');
    expect(matchedText({ ...RICE, matchedName: '米饭' })).toBe('');
  });

  it('an entry without id cannot be deleted either way', async () => {
    const sent = server({
      [ApiPath.getFoodDetail]: () =>
        ok({ status: 'SUCCESS', foodSelections: [{ name: '汤', weight: 100, unit: 'g' }, RICE] }),
    });
    const edit = createFoodEdit();
    edit.load({ foodId: '12' });
    await flush();
    // Both ways end in remove, which returns before any request when the entry has no id. The soup
    // therefore stays, while the rice at index 1, with id 7, can go.
    await edit.remove(0);
    edit.askDelete(0);
    await edit.confirmDelete();
    expect(edit.state.foods).toHaveLength(2);
    expect(pathsOf(sent)).toEqual([ApiPath.getFoodDetail]);
    await edit.remove(1);
    expect(edit.state.foods.map((f) => f.name)).toEqual(['汤']);
  });
});

describe('confirming', () => {
  it('a meal still in recognition opens the busy popup and keeps the user here', async () => {
    server({ [ApiPath.saveFood]: () => ok(false) });
    const edit = createFoodEdit();
    // Setting the id directly avoids load, so no poll runs that could change the analysing flag.
    edit.state.recordId = '12';
    await edit.save();
    expect(edit.state.busy).toBe(true);
    expect(edit.state.analysing).toBe(false);
  });
});

describe('a past meal', () => {
  it('is offered "复制到今天" only when opened from a past day; the copy goes to today\'s home', async () => {
    routes();
    await reLaunch({ url: '/pages/common/food/foodEdit' });
    const sent = server({ [ApiPath.copyMeal]: () => ok({ foodId: 30, day: '2026-12-25' }) });
    const today = createFoodEdit();
    today.load({ foodId: '12' });
    expect(today.state.past).toBe(false);
    // load has already started a poll; once stopped, its answer is ignored and no further round is
    // scheduled.
    today.stop();
    const edit = createFoodEdit();
    edit.load({ foodId: '12', past: '1' });
    expect(edit.state.past).toBe(true);
    await edit.copyToToday();
    expect(bodyOf(sent.find((r) => r.url.endsWith(ApiPath.copyMeal)))).toEqual({ foodId: '12' });
    expect(ui.toasts).toEqual(['已复制到今天']);
    expect(takeChangedDays('home')).toEqual(['2026-12-25']);
    await vi.advanceTimersByTimeAsync(0);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
    edit.stop();
  });
});
