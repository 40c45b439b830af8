import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { DayRecord, HistoryPage, NutrientStatus } from '@zestiva/contract';
import { setSystemInfoOverride } from '@/shell/system';
import { setUiImpl } from '@/shell/ui';
import { flush, ok, type Reply, type SentRequest } from '@test/testkit';
import { backend, freshStart, pathsOf, routes } from '@test/loginTestkit';
import { dateLabel, nutrientTable, photoRow, recordKey, totalLine } from './recordCard';
import RecordCard from './components/record-card.vue';
import { markDayChanged } from '@/store/changedDays';
import { createRecordList, PAGE_SIZE } from './useRecordList';

/**
 * The value may be passed as text, because the amount rules are also tried on input such as
 * '12.5mg'. The cast keeps the entry assignable to the contract type.
 */
const nutrient = (
  field: string,
  value: number | string,
  unit = 'mg',
): NutrientStatus & { source: string } => ({
  field,
  name: field,
  value: value as number,
  unit,
  recommend: 1,
  status: '正常',
  id: field,
  source: '中国食物成分表',
});
/**
 * Carbohydrate stands before protein here, while the table draws protein first, so neither this
 * order nor its reverse passes unless the rows are sorted.
 */
const FIELDS = [
  'carbohydrate',
  'protein',
  'fat',
  'fiber',
  'sugar',
  'purine',
  'sodium',
  'potassium',
  'calcium',
  'iron',
  'zinc',
];
/**
 * Takes the first n fields with falling values: 100, 99, 98 and so on. FIELDS has eleven names, so
 * a larger n still gives eleven.
 */
const entries = (n: number) => FIELDS.slice(0, n).map((f, i) => nutrient(f, 100 - i));
/**
 * The date doubles as the id, so records have distinct keys by default; extra is spread last and
 * can replace any of these values.
 */
const day = (recordDate: string, extra: Partial<DayRecord> = {}): DayRecord => ({
  id: recordDate,
  recordDate,
  tdeeSum: 1200,
  ...extra,
});
/**
 * The id is also in the image path, so a test can tell from a picture which meal it belongs to.
 */
const meal = (id: number) => ({
  id,
  image: `/oss/meals/1/${id}.jpg`,
  name: '',
  kcal: 0,
  amount: 0,
  userId: 1,
  identificationDate: '',
  updateTime: '',
  nutritionStatusVOS: [],
});

describe('the record card rules', () => {
  // Months count from 0 in this constructor, so 5 is June and the day is 2025-06-05.
  const now = new Date(2025, 5, 5, 9, 0);
  // The last row is today's date with a time attached. It is still written as day and month, so
  // the words appear only for a plain date.
  it.each([
    ['2025-06-05', { kind: 'word', text: '今天' }],
    ['2025-06-04', { kind: 'word', text: '昨天' }],
    ['2025-05-31', { kind: 'date', day: '31', month: '05月' }],
    ['2025-06-05 08:00:00', { kind: 'date', day: '05', month: '06月' }],
  ])('%s reads %o', (date, want) => {
    expect(dateLabel(date, now)).toEqual(want);
  });

  it('yesterday of the first of a month is the last of the month before', () => {
    // Month 2 is March, and 2025 is no leap year, so the day before is 28 February.
    expect(dateLabel('2025-02-28', new Date(2025, 2, 1))).toEqual({ kind: 'word', text: '昨天' });
  });

  // Up to eight entries there is no toggle and no unit. Nine bring both, though nothing is hidden
  // yet; eleven leave ten rows drawn and one hidden.
  it.each([
    [0, null],
    [8, { rows: 8, toggle: null, unit: false }],
    [9, { rows: 9, toggle: { expanded: false, hidden: 0 }, unit: true }],
    [11, { rows: 10, toggle: { expanded: false, hidden: 1 }, unit: true }],
  ])('a table of %i entries', (n, want) => {
    const t = nutrientTable(entries(n), false);
    // No entries means no table at all, not an empty one, so the checks on rows stop here.
    if (!want) return expect(t).toBeNull();
    expect(t!.rows).toHaveLength(want.rows);
    expect(t!.toggle).toEqual(want.toggle);
    expect(t!.rows[0].amount.endsWith('mg')).toBe(want.unit);
    expect(t!.rows[0].source).toBe('中国食物成分表');
  });

  it('shows the 11th row once expanded, in the display order', () => {
    // Fed in reverse, so the first three names come out right only if the table orders its rows
    // itself.
    const t = nutrientTable([...entries(11)].reverse(), true)!;
    expect(t.rows).toHaveLength(11);
    expect(t.rows.slice(0, 3).map((r) => r.name)).toEqual(['protein', 'carbohydrate', 'fat']);
    expect(t.toggle).toEqual({ expanded: true, hidden: 0 });
  });

  // Each row gives the amount in a short table, then in a long one, where the unit is added.
  // Decimals depend on the entry: 25.26 becomes 25.3 and 1.234 becomes 1.23, while sodium 12.5
  // becomes 13. Text that starts with a number is read as that number, and text without one, like
  // null, gives 0.
  it.each([
    // the quantity's own rule, as the home screen writes it
    [nutrient('protein', 25.26, 'g'), '25.3', '25.3g'],
    [nutrient('sodium', 12.5), '13', '13mg'],
    [nutrient('sodium', '12.5mg'), '13', '13mg'],
    [nutrient('vitaminB', 1.234), '1.23', '1.23mg'],
    [nutrient('fat', 'abc', 'g'), '0', '0g'],
    [nutrient('fat', null as unknown as number, 'g'), '0', '0g'],
  ])('writes the amount of %o as %s, or %s in the long table', (entry, short, long) => {
    expect(nutrientTable([entry], false)!.rows[0].amount).toBe(short);
    // Removes the entry's own field first, so that it occurs once. At least ten others remain,
    // which is enough for the long form with units.
    const others = entries(11).filter((e) => e.field !== entry.field);
    // Expanded, because the row looked for could otherwise be among the hidden ones. It is found
    // by name, as sorting may have moved it.
    const row = nutrientTable([entry, ...others], true)!.rows.find((r) => r.name === entry.name)!;
    expect(row.amount).toBe(long);
  });

  it('has a fixed row up to 3 photos, a strip from 4; the total line only for energy; keys by id or place', () => {
    expect(photoRow(day('2025-06-01', { foodDayVos: [1, 2, 3].map(meal) }))!.scrolls).toBe(false);
    expect(photoRow(day('2025-06-01', { foodDayVos: [1, 2, 3, 4].map(meal) }))!.scrolls).toBe(true);
    expect(photoRow(day('2025-06-01', { foodDayVos: [] }))).toBeNull();
    // meals written by hand have no photo: no empty picture for them
    const byHand = (id: number) => ({ ...meal(id), image: '' });
    expect(photoRow(day('2025-06-01', { foodDayVos: [byHand(1), meal(2)] }))!.images).toEqual([
      meal(2).image,
    ]);
    expect(photoRow(day('2025-06-01', { foodDayVos: [byHand(1)] }))).toBeNull();
    // The spaces at both ends belong to the expected text.
    expect(totalLine(day('2025-06-01'))).toBe(' 总热量 1200kcal ');
    expect(totalLine(day('2025-06-01', { tdeeSum: 0 }))).toBeNull();
    // An absent id and an empty one both fall back to the place in the list. The different
    // prefixes keep an id of 3 apart from place 3.
    expect(recordKey({ recordDate: 'x', tdeeSum: 0 }, 3)).toBe('#3');
    expect(recordKey({ id: '', recordDate: 'x', tdeeSum: 0 }, 3)).toBe('#3');
    expect(recordKey({ id: 7, recordDate: 'x', tdeeSum: 0 }, 3)).toBe('id:7');
  });
});

describe('the record card', () => {
  it('keeps a record expanded across a reload; records without id share the flag of their place', async () => {
    const list = [
      day('2025-06-01', { nutritionStatusVOS: entries(11) }),
      { ...day('2025-05-30', { nutritionStatusVOS: entries(11) }), id: undefined },
    ];
    // The second record has its id removed after day() has set one, so its key comes from index 1
    // and is '#1'.
    const w = mount(RecordCard, { props: { recordList: list } });
    const toggles = () => w.findAll('.record__toggle');
    // Ten nutrient rows of the eleven, plus one row that is there in either state; after the click
    // the count is 1 + 11.
    expect(w.findAll('.record').at(0)!.findAll('.record__row')).toHaveLength(1 + 10);
    await toggles().at(0)!.trigger('click');
    await toggles().at(1)!.trigger('click');
    expect(toggles().map((t) => t.text())).toEqual(['收起', '收起']);
    expect(w.findAll('.record').at(0)!.findAll('.record__row')).toHaveLength(1 + 11);
    // a reload: same id, and another record without id at the same place
    await w.setProps({
      recordList: [
        day('2025-06-01', { nutritionStatusVOS: entries(11) }),
        { ...day('2025-05-29', { nutritionStatusVOS: entries(11) }), id: undefined },
      ],
    });
    // The second record now has another date but still the key '#1', so it takes over the expanded
    // flag. The first one keeps its flag through its id.
    expect(toggles().map((t) => t.text())).toEqual(['收起', '收起']);
  });

  it('shows the sources cut in their cells in full on a tap, each once', async () => {
    // Collects what the dialog is asked to show. The stub answers with a confirmation at once, so
    // nothing waits for a user.
    const asked: { title?: string; content?: string }[] = [];
    setUiImpl({
      showToast() {},
      showLoading() {},
      hideLoading() {},
      showModal: async (o) => (
        asked.push({ title: o.title, content: o.content }),
        { confirm: true, cancel: false }
      ),
    });
    const source = '中国食物成分表 第6版、USDA FoodData Central、按食谱估算、部分为估计值';
    const rows = [
      { ...nutrient('fat', 3, 'g'), source },
      { ...nutrient('protein', 3, 'g'), source },
    ];
    const w = mount(RecordCard, { props: { recordList: [day('2025-06-01', { nutritionStatusVOS: rows })] } });
    expect(w.findAll('.record__source').map((c) => c.text())).toEqual([source, source]);
    await w.find('.record__sources').trigger('click');
    // Two rows name the same source, yet the content holds it once: repeats are dropped before
    // showSources joins the list with line breaks.
    expect(asked).toEqual([{ title: '数据来源', content: source }]);
    setUiImpl(null);
  });

  it('asks for thumbnails of the object store, lazily', () => {
    const w = mount(RecordCard, { props: { recordList: [day('2025-06-01', { foodDayVos: [meal(5)] })] } });
    const img = w.find('.record__photo');
    // The stored path stays as it is and the width is added as a query, which is what view does by
    // passing each photo through thumbnailUrl.
    expect(img.attributes('src')).toBe('/oss/meals/1/5.jpg?w=240');
    expect(img.attributes('loading')).toBe('lazy');
  });
});

describe('the records screen', () => {
  let ui: ReturnType<typeof freshStart>['ui'];
  let store: ReturnType<typeof freshStart>['store'];
  beforeEach(() => {
    ({ ui, store } = freshStart());
    routes();
  });
  afterEach(() => {
    vi.useRealTimers();
    setUiImpl(null);
  });

  // Twenty-five days, newest first: year[i] is 2025-05-(25 - i), so year[0] is the 25th and
  // year[5] the 20th. The meal ids run from 100 to 124, clear of the small ids that single tests
  // use.
  const year = Array.from({ length: 25 }, (_, i) =>
    day(`2025-05-${String(25 - i).padStart(2, '0')}`, { foodDayVos: [meal(100 + i)] }),
  );

  it('signed out: clears the list and the shortcut asks to sign in first', async () => {
    const sent = backend({});
    const r = createRecordList();
    // Filled by hand, so that null after the reload shows the list was cleared and not merely
    // never loaded.
    r.state.recordList = year;
    await r.reload();
    expect(r.state.recordList).toBeNull();
    r.openRelated();
    expect(ui.toasts).toEqual(['请去首页先登录']);
    // Neither the reload nor the shortcut may reach the server without a token.
    expect(sent).toEqual([]);
  });

  /** The server's paging over `days`, newest first. */
  const pager = (days: DayRecord[]) => (req: SentRequest) => {
    // The cursor is exclusive: a day equal to before is not sent again. Comparing the dates as
    // strings works because they are zero-padded, year first.
    const { before, pageSize = 366 } = JSON.parse(req.body ?? '{}') as HistoryPage;
    return ok(days.filter((d) => !before || d.recordDate < before).slice(0, pageSize));
  };
  const bodies = (sent: SentRequest[]) => sent.map((r) => JSON.parse(r.body ?? 'null'));
  // Moves the faked clock on by two seconds, used before a test repeats a request it has already
  // sent. It needs Date to be faked first.
  const later = () => vi.setSystemTime(Date.now() + 2000);

  it('asks a page at a time, older than the last day drawn; a reload keeps them when it fails', async () => {
    // Only Date is faked. Real timers go on running, so awaited requests can finish without being
    // advanced by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    store.setToken('t');
    // two full pages and a short one
    const days = year.slice(0, 2 * PAGE_SIZE + 2);
    let handler = pager(days);
    const sent = backend({ '/api/foot/ai/getHistoryList': (req) => handler(req) });
    const r = createRecordList();
    // no empty state is drawn while the first answer is on its way
    const first = r.reload();
    // Read before the reload is awaited: the request is still open at this point.
    expect(r.state.answered).toBe(false);
    await first;
    expect(r.state.answered).toBe(true);
    expect(r.state.recordList).toEqual(days.slice(0, PAGE_SIZE));
    while (!r.state.finished) await r.loadMore();
    expect(r.state.recordList).toEqual(days);
    // Each further request takes the date of the last record held as its cursor. The third answer
    // brings two days, less than a page, and that sets finished.
    expect(bodies(sent)).toEqual([
      { pageSize: PAGE_SIZE },
      { before: days[PAGE_SIZE - 1].recordDate, pageSize: PAGE_SIZE },
      { before: days[2 * PAGE_SIZE - 1].recordDate, pageSize: PAGE_SIZE },
    ]);
    // Once finished is set, loadMore sends nothing, so the count stays at three.
    await r.loadMore();
    expect(sent).toHaveLength(3);

    later();
    await r.reload();
    // The reload asks for the newest page without a cursor, yet the list stays complete, because
    // the older days are kept from before.
    expect(bodies(sent).at(-1)).toEqual({ pageSize: PAGE_SIZE });
    expect(r.state.recordList).toEqual(days);
    expect(r.state.finished).toBe(true);
    handler = () => ({ body: { code: 500, msg: 'x', data: null } });
    later();
    await r.reload();
    expect(r.state.recordList).toEqual(days);
    // an empty answer shows the empty state
    handler = () => ok(null);
    later();
    await r.reload();
    expect(r.state.recordList).toBeNull();
  });

  it('a failed page offers a retry; a page asked for before a reload is dropped', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    store.setToken('t');
    let handler: (req: SentRequest) => Reply | Promise<Reply> = pager(year);
    backend({ '/api/foot/ai/getHistoryList': (req) => handler(req) });
    const r = createRecordList();
    await r.reload();

    handler = () => ({ body: { code: 500, msg: 'x', data: null } });
    // Set by hand as if a load were under way, so the check below shows that a failed page resets
    // it to false.
    r.state.loading = true;
    await r.loadMore();
    expect([r.state.loadFailed, r.state.loading, r.state.recordList!.length]).toEqual([
      true,
      false,
      PAGE_SIZE,
    ]);

    // the page is held back until the reload has answered
    let release: (() => void) | null = null;
    // Requests with a cursor get a promise that settles only when release is called; the newest
    // page is answered at once. This lets the reload overtake the older page.
    handler = (req) =>
      JSON.parse(req.body!).before
        ? new Promise((done) => (release = () => done(pager(year)(req))))
        : pager(year)(req);
    later();
    const more = r.loadMore();
    // Waits until the request for the older page has reached the handler; before that there is no
    // release to call.
    while (!release) await flush(1);
    later();
    await r.reload();
    (release as () => void)();
    await more;
    // The late page answers a list that has since been replaced. Appending it would make the list
    // longer than one page.
    expect(r.state.recordList).toEqual(year.slice(0, PAGE_SIZE));
    expect(r.state.finished).toBe(false);
  });

  it('a return to the tab asks only the newest page: new and changed days from it, the older ones kept as drawn', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    store.setToken('t');
    let days = year.slice();
    const sent = backend({ '/api/foot/ai/getHistoryList': (req) => pager(days)(req) });
    const r = createRecordList();
    await r.reload();
    while (!r.state.finished) await r.loadMore();
    expect(r.state.recordList).toHaveLength(year.length);
    const drawn = r.state.recordList!;

    // meanwhile: a new day, the newest one changed, the one after it gone
    const today = day('2025-05-26', { foodDayVos: [meal(1)] });
    // A copy with another total, so the record in year itself stays unchanged for the other tests.
    const changed = { ...year[0], tdeeSum: 1500 };
    // One day is added and one, year[1], is left out, so both lists have 25 entries and the
    // records from PAGE_SIZE on keep their index. The comparisons by position below rely on that.
    days = [today, changed, ...year.slice(2)];
    const asked = sent.length;
    later();
    await r.reload();
    expect(bodies(sent.slice(asked))).toEqual([{ pageSize: PAGE_SIZE }]);
    expect(r.state.recordList).toEqual(days);
    // the older days are the very records drawn before, not copies of them
    expect(r.state.recordList!.slice(PAGE_SIZE)).toEqual(drawn.slice(PAGE_SIZE));
    expect(r.state.recordList![PAGE_SIZE]).toBe(drawn[PAGE_SIZE]);
    expect(r.state.finished).toBe(true);
  });

  it('a return asks again a day below the newest page that another screen changed, added or emptied', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    store.setToken('t');
    // twelve days drawn, 05-16 without meals
    const drawnDays = year.slice(0, 13).filter((d) => d.recordDate !== '2025-05-16');
    let days = drawnDays.slice();
    const sent = backend({ '/api/foot/ai/getHistoryList': (req) => pager(days)(req) });
    const r = createRecordList();
    await r.reload();
    while (!r.state.finished) await r.loadMore();
    expect(r.state.recordList).toEqual(drawnDays);

    // meals written elsewhere: 05-20 changed, 05-18 emptied, 05-16 given its first meal
    const edited = { ...year[5], tdeeSum: 1234 };
    const added = day('2025-05-16', { foodDayVos: [meal(99)] });
    // year[7], the 18th, is missing here, and the new record for the 16th takes the place year[9]
    // would have.
    days = [...year.slice(0, 5), edited, year[6], year[8], added, ...year.slice(10, 13)];
    // Stands for the other screens: this shared record of changed dates is how the list learns
    // which older days to ask for again.
    for (const d of ['2025-05-20', '2025-05-18', '2025-05-16']) markDayChanged(d);
    const asked = sent.length;
    later();
    await r.reload();
    expect(r.state.recordList).toEqual(days);
    // Each marked day is asked for with the next date as cursor and a page of one. For the 20th
    // that is before the 21st, which returns the 20th. For the 18th it returns the 17th instead,
    // so the 18th is known to be gone and is dropped.
    expect(bodies(sent.slice(asked))).toEqual([
      { pageSize: PAGE_SIZE },
      ...['2025-05-21', '2025-05-19', '2025-05-17'].map((before) => ({ before, pageSize: 1 })),
    ]);
  });

  it('deleting the last day drawn brings the older days instead of the empty state', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    store.setToken('t');
    const target = day('2025-05-26', { foodDayVos: [meal(7)] });
    let days = [target, ...year];
    backend({
      '/api/foot/ai/getHistoryList': (req) => pager(days)(req),
      '/api/foot/deleteFoodDay/7': () => ((days = year), ok()),
    });
    setUiImpl({
      showToast: (o) => void ui.toasts.push(o.title),
      showLoading() {},
      hideLoading() {},
      showModal: async () => ({ confirm: true, cancel: false }),
    });
    const r = createRecordList();
    await r.reload();
    // Cuts the list down to the one day about to be deleted, so that the deletion leaves it empty
    // while the server still has older days.
    r.state.recordList = [target];
    // at once: the days before the deleted one are a page the client's repeat guard lets through
    await r.deleteDay(target);
    expect(r.state.recordList).toEqual(year.slice(0, PAGE_SIZE));
  });

  it('deletes every meal of a day after the confirmation, and the day leaves the list', async () => {
    store.setToken('t');
    const target = day('2025-05-20', { foodDayVos: [meal(7), meal(8)] });
    const sent = backend({
      '/api/foot/deleteFoodDay/7': () => ok(),
      '/api/foot/deleteFoodDay/8': () => ok(),
    });
    const asked: string[] = [];
    // Read by the dialog stub at each call, so the same deletion can first be declined and then
    // confirmed.
    let confirm = false;
    setUiImpl({
      showToast: (o) => void ui.toasts.push(o.title),
      showLoading() {},
      hideLoading() {},
      showModal: async (o) => (asked.push(o.content ?? ''), { confirm, cancel: !confirm }),
    });
    const r = createRecordList();
    r.state.recordList = [year[0], target];
    await r.deleteDay(target);
    // A declined dialog must leave the server untouched.
    expect(sent).toEqual([]);
    confirm = true;
    await r.deleteDay(target);
    // One request for each meal, in the order of the day's meals. No history request follows,
    // since another day is still in the list.
    expect(pathsOf(sent)).toEqual(['/api/foot/deleteFoodDay/7', '/api/foot/deleteFoodDay/8']);
    expect(sent.map((s) => s.method)).toEqual(['DELETE', 'DELETE']);
    expect(r.state.recordList).toEqual([year[0]]);
    expect(ui.toasts).toEqual(['已删除']);
    expect(asked[0]).toContain('无法恢复');
  });

  it('a deletion that fails part way says so and shows what the server still has', async () => {
    store.setToken('t');
    const target = day('2025-05-20', { foodDayVos: [meal(7), meal(8)] });
    // The day as the server holds it once meal 7 is gone and meal 8 has failed.
    const left = day('2025-05-20', { foodDayVos: [meal(8)] });
    backend({
      '/api/foot/deleteFoodDay/7': () => ok(),
      '/api/foot/deleteFoodDay/8': () => ({ body: { code: 500, msg: '服务器繁忙', data: null } }),
      '/api/foot/ai/getHistoryList': () => ok([left]),
    });
    const r = createRecordList();
    r.state.recordList = [target];
    await r.deleteDay(target);
    expect(ui.toasts).toEqual(['删除失败，请重试']);
    // The list comes from a fresh history answer: neither the old record with both meals nor an
    // empty list would match what is stored.
    expect(r.state.recordList).toEqual([left]);
  });

  it('places the shortcut under the status bar only inside a native wrapper on a phone', async () => {
    vi.useFakeTimers();
    // Both conditions are needed: a phone platform without the wrapper gives 0, and so does the
    // wrapper on the web. With both, the 24 of the status bar becomes 36, which is 12 below it.
    for (const [platform, native, want] of [
      ['ios', false, 0],
      ['web', true, 0],
      ['android', true, 36],
    ] as const) {
      setSystemInfoOverride({ platform, statusBarHeight: 24 });
      const { setNativeLayer } = await import('@/shell/system');
      setNativeLayer(native);
      const r = createRecordList();
      r.placeShortcut();
      // Runs the timers due at once before the position is read; with faked timers they would not
      // fire by themselves.
      vi.advanceTimersByTime(0);
      await nextTick();
      // The platform is passed as the message, so a failure names the round of the loop it came
      // from.
      expect(r.state.bindTop, platform).toBe(want);
      // The flag lives in the system module and outlasts the round, so it is put back for whatever
      // runs next.
      setNativeLayer(false);
    }
  });
});
