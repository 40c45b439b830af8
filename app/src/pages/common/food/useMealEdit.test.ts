/*
 * Plays a hand-written meal through createMealEdit: a food is picked, confirmed as a line with
 * unit and amount, and the lines go out together on save. The calendar day and hour come from the
 * NOW function passed in, while fake timers drive the search pause and the wait for recognition.
 * The small pure steps from mealDraft are checked on their own first. Each test starts with the
 * edit page open above home, so a finished save can be seen in the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiPath, type FoodItem } from '@zestiva/contract';
import { getCurrentPages, navigateTo, reLaunch } from '@/shell/navigation';
import { takeChangedDays } from '@/store/changedDays';
import { flush, ok, routedBackend, type Handler, type SentRequest } from '@test/testkit';
import { bodyOf, freshStart, pathsOf, routes } from '@test/loginTestkit';
import { amountProblem, dayLabel, gramsOf, kindAt } from './mealDraft';
import { SEARCH_PAUSE_MS } from './useFoodSearch';
import { createMealEdit, DETAIL_POLL_MS, NO_MODEL_NOTICE, RECOGNISING_NOTICE } from './useMealEdit';

/**
 * Puts 克 first at 1 gram and adds the household units after it, so RICE offers 克 and a 碗 of 150 g.
 */
const item = (name: string, kcal: number, units: [string, number][] = []): FoodItem => ({
  name,
  aliases: [],
  kcal,
  units: [{ unit: '克', grams: 1 }, ...units.map(([unit, grams]) => ({ unit, grams }))],
  source: '中国食物成分表',
  estimated: false,
  starred: false,
});
const RICE = item('米饭', 116, [['碗', 150]]);
const PORK = item('红烧肉', 470, [['份', 120]]);
// 2026-12-24 12:30, a Thursday lunch time
const NOW = () => new Date(2026, 11, 24, 12, 30);

let ui: ReturnType<typeof freshStart>['ui'];
function server(overrides: Record<string, Handler> = {}): SentRequest[] {
  return routedBackend({
    // Only the text hsr finds the pork and any other text finds rice, so the results show which
    // question was answered.
    [ApiPath.findFoods]: (req) => ok(new URL(req.url).searchParams.get('q') === 'hsr' ? [PORK] : [RICE]),
    [ApiPath.getRecentFoods]: () => ok([{ ...RICE, times: 3, grams: 150 }]),
    // One path serves three methods: PUT gives the starred food back, DELETE gives null, and a
    // read gives an empty list.
    [ApiPath.starredFoods]: (req) =>
      ok(req.method === 'PUT' ? { ...PORK, starred: true } : req.method === 'DELETE' ? null : []),
    [ApiPath.createMeal]: (req) => ok({ foodId: 5, day: bodyOf(req)?.day ?? '2026-12-24', kind: '午餐' }),
    ...overrides,
  });
}

// The changed days are taken and dropped here so that a later check sees only what its own test
// marked.
beforeEach(async () => {
  ({ ui } = freshStart());
  routes();
  takeChangedDays('home');
  vi.useFakeTimers();
  await reLaunch({ url: '/pages/index/index' });
  await navigateTo({ url: '/pages/common/food/mealEdit' });
});
afterEach(() => vi.useRealTimers());

describe('the small steps', () => {
  it('the kind by the clock, grams by unit, the day as read', () => {
    // The hours sit on both sides of each boundary. The end hour is excluded: 9 is still breakfast
    // and 10 is already lunch.
    const kinds = [6, 9, 10, 13, 14, 16, 17, 20, 21, 2].map((h) => kindAt(new Date(2026, 0, 1, h)));
    expect(kinds).toEqual(['早餐', '早餐', '午餐', '午餐', '加餐', '加餐', '晚餐', '晚餐', '加餐', '加餐']);
    const bowl = { unit: '碗', grams: 150 };
    // 1.5 bowls of 150 g make 225 g. Empty text turns into the number 0, so it gives 0 just like a
    // negative or unreadable amount.
    expect([gramsOf('1.5', bowl), gramsOf('', bowl), gramsOf('-1', bowl), gramsOf('x', bowl)]).toEqual([
      225, 0, 0, 0,
    ]);
    // 40 bowls are 6000 g, above the limit of 5000, while 2 bowls are 300 g and pass.
    expect([amountProblem('0', bowl), amountProblem('40', bowl), amountProblem('2', bowl)]).toEqual([
      '请输入大于0的数量',
      '食物重量应在5000克以内',
      '',
    ]);
    expect(['2026-12-24', '2026-12-23', '2026-12-01'].map((d) => dayLabel(d, NOW()))).toEqual([
      '今天',
      '昨天',
      '12月1日',
    ]);
  });
});

describe('search as you type', () => {
  it('asks once after the pause with the newest text; an older answer never replaces a newer one', async () => {
    let release: () => void = () => {};
    const sent = server({
      [ApiPath.findFoods]: async (req) => {
        const q = new URL(req.url).searchParams.get('q');
        // Holds back the answer to mi until release is called, so that it can arrive after the
        // answer to hsr.
        if (q === 'mi') await new Promise<void>((r) => (release = r));
        return ok(q === 'hsr' ? [PORK] : [RICE]);
      },
    });
    const edit = createMealEdit(NOW);
    edit.load({});
    await flush();
    // load sends requests of its own, so the search requests are counted from here.
    const before = sent.length;
    // The second key clears the first one's timer, so m is never asked.
    for (const t of ['m', 'mi']) edit.search.type(t);
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    edit.search.type('hsr');
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS - 1);
    expect(pathsOf(sent.slice(before))).toEqual([ApiPath.findFoods]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    // The late rice answer belongs to ask 1 while the newest is ask 2, so it is dropped and the
    // pork stays.
    release();
    await flush();
    expect(sent.slice(before).map((r) => new URL(r.url).searchParams.get('q'))).toEqual(['mi', 'hsr']);
    expect(edit.search.state.results.map((f) => f.name)).toEqual(['红烧肉']);
    edit.search.clear();
    expect(edit.search.state.results).toEqual([]);
  });
});

describe('a meal written by hand', () => {
  it("the home day and the clock's kind; a food in bowls is sent as said, the day marked changed, back home", async () => {
    const sent = server();
    const edit = createMealEdit(NOW);
    // The day comes from the query, not from the clock; the clock still decides the kind, and
    // 12:30 is lunch.
    edit.load({ day: '2026-12-23' });
    await flush();
    expect([edit.state.day, edit.state.kind, edit.state.recent.map((f) => f.name)]).toEqual([
      '2026-12-23',
      '午餐',
      ['米饭'],
    ]);
    await edit.save();
    expect(ui.toasts).toEqual(['请先添加食物']);

    edit.openPick(RICE);
    // a household unit first, one of it
    expect([edit.state.pickUnit, edit.state.pickAmount]).toEqual(['碗', 1]);
    // the stepper never goes to nothing
    edit.stepPick(-1);
    expect(edit.state.pickAmount).toBe(1);
    // One bowl plus a half gives the 1.5 that is later sent as text.
    edit.stepPick(0.5);
    edit.confirmPick();
    edit.openPick(PORK);
    // Changing the unit also resets the amount, since 1 would mean a single gram.
    edit.choosePickUnit('克');
    expect(edit.state.pickAmount).toBe(100);
    edit.confirmPick();
    edit.chooseKind('晚餐');
    await edit.save();

    // Units travel as chosen: the rice goes out as 1.5 碗 and not as 225 g.
    const body = bodyOf(sent.find((r) => r.url.endsWith(ApiPath.createMeal)));
    expect(body).toEqual({
      day: '2026-12-23',
      kind: '晚餐',
      foods: [
        { name: '米饭', unit: '碗', amount: '1.5' },
        { name: '红烧肉', unit: '克', amount: '100' },
      ],
    });
    expect(takeChangedDays('home')).toEqual(['2026-12-23']);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
  });

  it('refuses an amount out of range at the sheet and a day after today', () => {
    server();
    const edit = createMealEdit(NOW);
    edit.load({});
    edit.openPick(RICE);
    // 50 bowls would be 7500 g, so the sheet keeps its error and no line is added.
    edit.state.pickAmount = '50';
    edit.confirmPick();
    expect([edit.state.pickError, edit.state.lines.length]).toEqual(['食物重量应在5000克以内', 0]);
    edit.chooseDay(new Date(2026, 11, 25));
    expect(edit.state.day).toBe('2026-12-24');
  });

  it('starring and unstarring a food', async () => {
    const sent = server();
    const edit = createMealEdit(NOW);
    edit.load({});
    await flush();
    await edit.toggleStar(PORK);
    expect(edit.isStarred('红烧肉')).toBe(true);
    await edit.toggleStar(PORK);
    expect(edit.isStarred('红烧肉')).toBe(false);
    const stars = sent.filter((r) => r.url.includes(ApiPath.starredFoods) && r.method !== 'GET');
    // PUT carries the name in its body and DELETE in its query, so the name is read from whichever
    // has it.
    expect(stars.map((r) => [r.method, bodyOf(r)?.name ?? new URL(r.url).searchParams.get('name')])).toEqual([
      ['PUT', '红烧肉'],
      ['DELETE', '红烧肉'],
    ]);
  });
});

describe("a photo's meal without a model", () => {
  it('says why, waits for the recognition, then sets the foods of that meal', async () => {
    // Two separate switches: status decides what the recognition poll reads, refuse decides
    // whether createMeal answers 409.
    let status = 'PENDING';
    let refuse = true;
    const sent = server({
      [ApiPath.getFoodDetail]: () => ok({ status, foodSelections: [] }),
      [ApiPath.createMeal]: () =>
        refuse ? { body: { code: 409, msg: '识别中', data: null } } : ok({ foodId: 8, day: '2026-12-24' }),
    });
    const edit = createMealEdit(NOW);
    edit.load({ foodId: '8', image: '%2Foss%2Fm.jpg', notice: 'nomodel' });
    await flush();
    expect([edit.state.notice, edit.state.focusSearch, edit.state.image]).toEqual([
      NO_MODEL_NOTICE,
      true,
      '/oss/m.jpg',
    ]);
    edit.openPick(RICE);
    edit.confirmPick();
    // The line must outlast both failed saves, because the final body still contains the rice.
    await edit.save();
    expect(ui.toasts).toEqual([RECOGNISING_NOTICE]);
    status = 'SUCCESS';
    await vi.advanceTimersByTimeAsync(DETAIL_POLL_MS);
    expect(edit.state.recognising).toBe(false);
    // the server still finishing its side answers 409
    await edit.save();
    expect(ui.toasts).toEqual([RECOGNISING_NOTICE, RECOGNISING_NOTICE]);
    refuse = false;
    // Moves the clock forward 2 seconds without running the timers in between.
    vi.setSystemTime(Date.now() + 2000);
    await edit.save();
    // The refused save is in the list as well, so the last createMeal request is the one to read.
    // It names the meal by foodId and carries no day.
    const body = bodyOf(sent.filter((r) => r.url.endsWith(ApiPath.createMeal)).at(-1));
    expect(body).toEqual({ foodId: '8', kind: '午餐', foods: [{ name: '米饭', unit: '碗', amount: '1' }] });
    edit.stop();
  });
});
