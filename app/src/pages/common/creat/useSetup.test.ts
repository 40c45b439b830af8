/*
 * Runs the new-user setup from first choice to registration against a fake backend, and checks the
 * recommendation overlay's timing separately. The setup cases build `createSetup` with a fixed
 * clock and press through its methods as the page would, then compare the request bodies, toasts,
 * current page and stored draft. They share a signed-in store that is rebuilt before each case,
 * since the draft and the registration both take the phone from it. Where a case repeats a
 * request, the clock is moved on first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiPath } from '@zestiva/contract';
import { getCurrentPages, reLaunch } from '@/shell/navigation';
import { getStorageSync } from '@/shell/storage';
import { ok, type Handler, type Reply, type SentRequest } from '@test/testkit';
import { backend, bodyOf, freshStart, pathsOf, routes } from '@test/loginTestkit';
import { createSetup, SETUP_DRAFT_KEY } from './useSetup';
import { useRecommendProgress } from './useRecommendProgress';

/**
 * Months count from 0, so this is 23 December 2026.
 */
const NOW = () => new Date(2026, 11, 23);
const DICT = {
  diseases: [
    { id: 7, name: '高血压' },
    { id: 9, name: '糖尿病' },
  ],
  provinceCity: [
    { code: '11', name: '北京市', children: [{ code: '1101', name: '东城区' }] },
    { code: '44', name: '广东省', children: [{ code: '4401', name: '广州市' }] },
  ],
};
const PATTERNS = [
  {
    id: 3,
    name: 'DASH饮食',
    displayColor: '#4A90E2',
    feature: '<p>少盐</p>',
    reason: '',
    targetGroup: '高血压人群',
  },
];

let ui: ReturnType<typeof freshStart>['ui'];
let store: ReturnType<typeof freshStart>['store'];
const top = () => getCurrentPages().map((p) => p.route);
/**
 * Fakes only `Date`, so real timeouts and promises keep running while the clock jumps ahead;
 * `afterEach` restores it.
 */
const later = (ms: number) => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + ms);
};

/**
 * Overrides are spread last, so a case replaces just the endpoint it is about and keeps working
 * answers for the others.
 */
function server(overrides: Record<string, Handler> = {}): SentRequest[] {
  return backend({
    [ApiPath.getDictList]: () => ok(DICT),
    [ApiPath.getRecommendDietPattern]: () => ok({ dietPatterns: PATTERNS }),
    [ApiPath.register]: () => ok({ token: 'new-token' }),
    [ApiPath.getUserInfo]: () => ok({ phone: '13812345678', sex: '女' }),
    ...overrides,
  });
}

/** Presses "下一步" through to the last step, choosing the first condition on step 4. */
async function walkToLastStep(s: ReturnType<typeof createSetup>) {
  // Four presses lead from step 0 to step 4. That step refuses to go on without a condition, hence
  // the toggle before the fifth press.
  for (let i = 0; i < 4; i++) await s.next();
  s.toggle(DICT.diseases[0].id);
  await s.next();
}

beforeEach(async () => {
  ({ ui, store } = freshStart());
  routes();
  // The phone and captcha matter here: `submit` copies both into the form, and no draft is saved
  // without a phone.
  store.setSession({ token: 'sign-in-token', phone: '13812345678', captcha: '246810', isNew: true });
  await reLaunch({ url: '/pages/common/creat/user' });
});
afterEach(() => vi.useRealTimers());

describe('new-user setup', () => {
  it('pressing through without touching a control registers the starting choices', async () => {
    const sent = server();
    const s = createSetup(NOW);
    await walkToLastStep(s);
    expect(s.state.step).toBe(5);
    expect(s.patterns.value.map((p) => p.id)).toEqual([3]);
    await s.submit();

    const form = bodyOf(sent.find((r) => r.url.endsWith(ApiPath.register)));
    // Height and weight come from the starting wheel positions: 40 + 125 = 165 and 40 + 10 = 50.
    // `patternId` is 0 because a pattern was offered but none was chosen.
    expect(form).toEqual({
      phone: '13812345678',
      key: null,
      captcha: '246810',
      sex: '女',
      height: '165',
      weight: '50',
      provinceCode: '1101',
      cityCode: '11',
      diseaseId: [7],
      patternId: 0,
      birthday: '1990-01-01',
      diseases: '',
      diseasesName: '',
      pattern: '',
    });
    // Registration goes out without the sign-in token, although the store holds one at that
    // moment.
    expect(sent.find((r) => r.url.endsWith(ApiPath.register))?.headers.Authorization).toBeUndefined();
    expect([store.token, getStorageSync('token')]).toEqual(['new-token', 'new-token']);
    expect(top()).toEqual(['pages/index/index']);
    // The draft must stay gone even though the profile is loaded after it was removed.
    expect(getStorageSync(SETUP_DRAFT_KEY)).toBe('');
  });

  it('step 4 wants a condition; the recommendation is asked with what was chosen, again after going back', async () => {
    const sent = server();
    const s = createSetup(NOW);
    for (let i = 0; i < 4; i++) await s.next();
    // The fifth press, with nothing ticked, leaves the step at 4 and only shows the notice.
    await s.next();
    expect([s.state.step, ui.toasts]).toEqual([4, ['请选择一个小秘密']]);
    s.toggle(9);
    await s.next();
    s.back();
    // a second, identical ask within a second would be held back as a repeat
    later(1500);
    await s.next();
    const asks = sent.filter((r) => r.url.endsWith(ApiPath.getRecommendDietPattern)).map(bodyOf);
    expect(asks).toHaveLength(2);
    expect(asks[0]).toEqual({
      sex: '女',
      height: '165',
      weight: '50',
      phone: '13812345678',
      diseaseId: [9],
      birthday: '1990-01-01',
    });
    // The overlay is hidden again and its progress stands at 100, which `recommend` sets however
    // the request ends.
    expect([s.state.step, s.progress.state.shown, s.progress.state.progress]).toEqual([5, false, 100]);
  });

  it('a height changed after going back is taken when leaving step 3', async () => {
    const sent = server();
    const s = createSetup(NOW);
    for (let i = 0; i < 3; i++) await s.next();
    // Goes from step 3 to 2, where the wheels are moved; the two presses after that lead through
    // step 3 to step 4, and the second one writes the measures: 40 + 130 = 170 and 40 + 20 = 60.
    s.back();
    s.changeMeasures([130, 20]);
    await s.next();
    await s.next();
    expect([s.state.form.height, s.state.form.weight]).toEqual(['170', '60']);
    // Later presses find the provinces in the store, so the dictionaries are fetched once.
    expect(pathsOf(sent).filter((p) => p === ApiPath.getDictList)).toHaveLength(1);
  });

  it('a failed dictionary load is tried again at the next press and fills the grid from it', async () => {
    let fail = true;
    server({ [ApiPath.getDictList]: () => (fail ? { status: 500, body: 'down' } : ok(DICT)) });
    const s = createSetup(NOW);
    await s.next();
    // A failed load does not hold the user back: the step still moves to 1, with empty region
    // wheels and one toast.
    expect([s.state.step, s.regionWheels.value[0], ui.toasts]).toEqual([1, [], ['注册信息获取失败']]);
    fail = false;
    // Two presses are needed. The first loads the dictionaries, but `next` looks at the grid
    // before loading, so the conditions appear with the second.
    await s.next();
    await s.next();
    expect([s.regionWheels.value[0], s.state.conditions.map((c) => c.name)]).toEqual([
      ['北京市', '广东省'],
      ['高血压', '糖尿病'],
    ]);
  });

  it('the region step retries a failed load in place and fills the grid with it', async () => {
    let fail = true;
    server({ [ApiPath.getDictList]: () => (fail ? { status: 500, body: 'down' } : ok(DICT)) });
    const s = createSetup(NOW);
    for (let i = 0; i < 3; i++) await s.next();
    expect([s.state.step, s.regionWheels.value[0]]).toEqual([3, []]);
    fail = false;
    await s.reloadDictionaries();
    expect([s.state.step, s.regionWheels.value[0], s.state.conditions.length]).toEqual([
      3,
      ['北京市', '广东省'],
      2,
    ]);
  });

  // The columns are the case name, the backend's reply, the expected toast, and the page the user
  // ends on.
  it.each<[string, Reply, string, string[]]>([
    [
      'already registered',
      { body: { code: 419, msg: '当前手机号已注册' } },
      '注册失败,当前手机号已注册',
      ['pages/index/index'],
    ],
    [
      'refused with a reason',
      { body: { code: 400, msg: '出生日期不能晚于今天' } },
      '出生日期不能晚于今天',
      ['pages/common/creat/user'],
    ],
    ['refused without one', { body: { code: 500, msg: '' } }, '注册失败', ['pages/common/creat/user']],
  ])('registration %s: its notice, and where the user is left', async (_, reply, notice, pages) => {
    server({ [ApiPath.register]: () => reply });
    const s = createSetup(NOW);
    await walkToLastStep(s);
    await s.submit();
    expect(ui.toasts).toEqual([notice]);
    expect(top()).toEqual(pages);
    // In all three cases the sign-in token stays, because it is replaced only after a successful
    // registration.
    expect(store.token).toBe('sign-in-token');
  });

  it('a lost network at registration keeps every choice for another try', async () => {
    let down = true;
    const sent = server({
      [ApiPath.register]: () =>
        down ? Promise.reject(new TypeError('Failed to fetch')) : ok({ token: 't2' }),
    });
    const s = createSetup(NOW);
    s.chooseSex('男');
    await walkToLastStep(s);
    s.choosePattern(3);
    await s.submit();
    expect([s.state.step, top(), ui.toasts]).toEqual([
      5,
      ['pages/common/creat/user'],
      ['网络连接异常,请稍后再试!'],
    ]);
    // The draft is written by a watcher that runs after the change, so a turn of the event loop is
    // awaited before storage is read.
    await new Promise((r) => setTimeout(r, 0));
    // `submit` has put the captcha into the form by now, so this proves that the saved copy leaves
    // it out.
    expect(getStorageSync(SETUP_DRAFT_KEY)).not.toContain('246810');
    down = false;
    // Moves past the hold on identical requests; the second registration has the same body as the
    // first.
    later(1500);
    await s.submit();
    const forms = sent.filter((r) => r.url.endsWith(ApiPath.register)).map(bodyOf);
    // The second attempt carries what was chosen before the failure, with nothing entered again.
    expect(forms[1]).toMatchObject({ sex: '男', patternId: 3, diseaseId: [7] });
    expect(top()).toEqual(['pages/index/index']);
  });

  it('a reload halfway restores the choices of the same sign-in only', async () => {
    server();
    const first = createSetup(NOW);
    first.chooseSex('男');
    await first.next();
    first.changeBirthDate([45, 5, 9]);
    await Promise.resolve();
    // Gives the draft watcher time to save before a second instance reads it.
    await new Promise((r) => setTimeout(r, 0));

    // A new instance over the same storage plays the part of the reloaded page.
    const again = createSetup(NOW);
    again.open();
    expect([again.state.step, again.state.form.sex, again.state.date]).toEqual([1, '男', [45, 5, 9]]);
    again.close();

    // A different phone makes the stored draft someone else's, so the screen opens with the
    // starting choices at step 0.
    store.setSession({ token: 'other', phone: '13900000000', captcha: '1', isNew: true });
    const other = createSetup(NOW);
    other.open();
    expect([other.state.step, other.state.form.sex]).toEqual([0, '女']);
    other.close();
  });
});

describe('recommendation progress', () => {
  it('climbs every 100 ms to at most 100, changes its text every 2 s from pair 2, and ends at 100', async () => {
    vi.useFakeTimers();
    // With a constant 0.999 a tick adds 0.5 + 2.997 = 3.497, so the progress can be predicted.
    const p = useRecommendProgress(() => 0.999);
    expect(p.mainText.value).toBe('正在分析您的健康数据...');
    p.start();
    await vi.advanceTimersByTimeAsync(100);
    expect(p.state.progress).toBeCloseTo(3.497, 2);
    await vi.advanceTimersByTimeAsync(1900);
    expect(p.mainText.value).toBe('正在匹配最适合的营养方案...');
    await vi.advanceTimersByTimeAsync(4000);
    // After 6 s there have been 60 ticks, about 210 without the cap. Three text changes have led
    // to index 3, whose second text is expected here.
    expect([p.state.progress, p.subText.value]).toEqual([100, '确保每一餐都营养均衡']);
    p.stop();
    p.start();
    // Restarting resets the progress but not the text, so index 3 is still shown; the next change
    // counts from 1 again and shows index 1.
    expect([p.state.progress, p.mainText.value]).toEqual([0, '正在优化营养搭配...']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.mainText.value).toBe('正在匹配最适合的营养方案...');
    p.stop();
    // `stop` must leave neither of the two intervals running.
    expect(vi.getTimerCount()).toBe(0);
  });
});
