/*
 * Runs the profile field editor with a seeded store, a simulated backend and a page stack, and
 * checks what it sends, shows and navigates to. A test installs its replies with `server`, which
 * returns the request log, then `open` creates an editor and takes it through `load` and `show`.
 * The user actions follow, and the assertions read request bodies, toasts, routes and editor
 * state. Store, pages and timers are set up afresh before each test, and order matters: the editor
 * copies height and weight when created, so profile changes must come before `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiPath } from '@zestiva/contract';
import { getCurrentPages, navigateTo, reLaunch } from '@/shell/navigation';
import { emitAccelerometer } from '@/shell/sensors';
import { ok, type Handler, type SentRequest } from '@test/testkit';
import { backend, bodyOf, freshStart, pathsOf, routes } from '@test/loginTestkit';
import { createModifyInfo } from './useModifyInfo';

/**
 * Months count from zero, so this is 23 December 2026. A fixed day keeps the date wheels the same
 * whenever the tests run.
 */
const NOW = () => new Date(2026, 11, 23);
/**
 * Holds edge cases on purpose: 30 February does not exist, height and weight are empty, and five
 * conditions are already the most that may be chosen.
 */
const PROFILE = {
  phone: '13812345678',
  sex: '女',
  height: '',
  weight: '',
  birthday: '1988-02-30',
  diseaseId: [1, 2, 3, 4, 5],
  diseases: '高血压、糖尿病',
  patternId: 2,
};
const PATTERNS = [1, 2, 3].map((id) => ({
  id,
  name: `p${id}`,
  displayColor: '#17D4DA',
  feature: '',
  reason: '',
  targetGroup: '',
}));

const REGIONS = [
  { code: '11', name: '北京市', children: [{ code: '1101', name: '东城区' }] },
  {
    code: '44',
    name: '广东省',
    children: [
      { code: '4401', name: '广州市' },
      { code: '4403', name: '深圳市' },
    ],
  },
];

let ui: ReturnType<typeof freshStart>['ui'];
let store: ReturnType<typeof freshStart>['store'];
/**
 * Gives the routes of the whole stack, bottom page first; tests that want just the visible page
 * take `.at(-1)`.
 */
const top = () => getCurrentPages().map((p) => p.route);

/**
 * Overrides are spread last, so a test's handler replaces the default for the same path. The
 * defaults read the store when a request arrives, so they reflect changes made after this call.
 */
function server(overrides: Record<string, Handler> = {}): SentRequest[] {
  return backend({
    [ApiPath.updateUser]: (req) => ok({ ...store.userInfos, ...JSON.parse(req.body ?? '{}') }),
    [ApiPath.getEnv]: () => ok(false),
    [ApiPath.getUserInfo]: () => ok({ ...store.userInfos }),
    [ApiPath.getRecommendDietPattern]: () => ok({ dietPatterns: PATTERNS }),
    [ApiPath.getDictList]: () => ok({ diseases: store.diseases, provinceCity: REGIONS }),
    ...overrides,
  });
}

/**
 * `load` has to run before `show`, which decides by `state.field` what to fetch. Advancing by 0 ms
 * lets the requests started by `show` settle before the test goes on.
 */
async function open(name: string, now = NOW) {
  const e = createModifyInfo(now);
  e.load({ name, titleName: encodeURIComponent('标题') });
  e.show();
  await vi.advanceTimersByTimeAsync(0);
  return e;
}

beforeEach(async () => {
  ({ ui, store } = freshStart());
  routes();
  store.setToken('t');
  store.updateUserInfo(PROFILE);
  // Six conditions, one more than may be chosen, so the limit can be reached.
  store.$patch({ diseases: [1, 2, 3, 4, 5, 6].map((id) => ({ id, name: `c${id}` })) });
  await reLaunch({ url: '/pages/user/index' });
  // Puts the editor above the user page. With two pages on the stack `leave` navigates back; with
  // one it would switch tab instead.
  await navigateTo({ url: '/pages/common/user/modifyInfo?name=x' });
  // Faked only after the awaited navigation, which therefore runs on real timers.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('profile field editor', () => {
  it('opens on the stored values: a day past its month, an empty height and weight, the chosen conditions', async () => {
    server();
    const age = await open('age');
    expect(age.state.title).toBe('标题');
    // 1988 is a leap year, so the stored 30 February comes to rest on the 29th.
    expect(age.dateWheels.value.map((col, i) => col[age.state.date[i]])).toEqual(['1988年', '2月', '29日']);
    const h = await open('height');
    // Empty values fall back to 100 for height and 0 for weight, both as bubble text and as ruler
    // start.
    expect([h.state.heightValue, h.state.heightStart, h.state.weightValue, h.state.weightStart]).toEqual([
      '100',
      100,
      '0',
      0,
    ]);
    const c = await open('diseasesName');
    // Five are checked already, so the sixth is refused with a toast and the count stays at 5.
    c.toggle(6);
    expect([c.state.conditions.filter((x) => x.checked).length, ui.toasts]).toEqual([5, ['最多只能选择5项']]);
    expect(c.state.phone).toBe('13812345678');
  });

  // Each row is a field, an edit and the exact body expected. Wheel edits are indexes: with years
  // starting at 1920, [70, 0, 14] is 1990, January, the 15th. '172.6' is rounded to '173'. The
  // weight row edits nothing and sends the fallback '0'. The region row moves the first wheel,
  // then the second, to reach 4403. Toggling 2 unchecks it, as it was already chosen. Sex and
  // pattern go into the store first, and `save` reads them back from there.
  it.each<[string, (e: ReturnType<typeof createModifyInfo>) => void, Record<string, unknown>]>([
    ['age', (e) => e.changeBirthDate([70, 0, 14]), { birthday: '1990-01-15' }],
    ['sex', (e) => e.chooseSex('男'), { sex: '男' }],
    ['height', (e) => e.rulerValue('height', '172.6'), { height: '173' }],
    ['weight', () => undefined, { weight: '0' }],
    [
      'cityCode',
      (e) => (e.changeRegion([1, 0]), e.changeRegion([1, 1])),
      { cityCode: '44', provinceCode: '4403' },
    ],
    ['diseasesName', (e) => e.toggle(2), { diseaseId: [1, 3, 4, 5] }],
    ['pattern', (e) => e.choosePattern(3), { patternId: 3 }],
  ])('"保存" on %s sends its field and goes back', async (name, edit, body) => {
    const sent = server();
    const e = await open(name);
    edit(e);
    await e.save();
    expect(bodyOf(sent.find((r) => r.url.endsWith(ApiPath.updateUser)))).toEqual(body);
    expect(ui.toasts).toEqual(['修改信息成功']);
    expect(top()).toEqual(['pages/user/index']);
  });

  it('keeps a stored weight with a decimal and a birth year before the wheels until the person changes them', async () => {
    const sent = server();
    // 55.5 and 172.5 lie between the ruler's whole numbers, and 1912 lies before its first year,
    // so all three exercise the rules for keeping stored values.
    store.updateUserInfo({ weight: 55.5, height: '172.5', birthday: '1912-03-04' });
    const w = await open('weight');
    expect(w.state.weightValue).toBe('55.5');
    // the whole-number ruler's first report, where it stands for the stored value
    w.rulerValue('weight', 56);
    // Waits out the 120 ms feed-back delay to show that the ignored report did not schedule a new
    // ruler start either.
    await vi.advanceTimersByTimeAsync(120);
    expect(w.state.weightValue).toBe('55.5');
    await w.save();
    expect(bodyOf(sent.find((r) => r.url.endsWith(ApiPath.updateUser)))).toEqual({ weight: '55.5' });
    const h = await open('height');
    h.rulerValue('height', 173);
    // 172.5 rests at 173, so the first report only marks arrival. 174 differs from the resting
    // place, counts as the person's move and reaches the bubble.
    h.rulerValue('height', 174);
    expect(h.state.heightValue).toBe('174');

    // The weight update is already in the log, so only requests after this point count for the
    // untouched birthday.
    const before = sent.length;
    const age = await open('age');
    expect(age.dateWheels.value[0][0]).toBe('1920年');
    await age.save();
    // nothing on the wheels was touched: the stored 1912 stays
    expect(sent.slice(before).filter((r) => r.url.endsWith(ApiPath.updateUser))).toEqual([]);
    expect(store.userInfos.birthday).toBe('1912-03-04');
    const moved = await open('age');
    // Index 5 is 1925, 2 is March and 3 is the 4th. A changed index ends the protection of the
    // stored year, so this save does send.
    moved.changeBirthDate([5, 2, 3]);
    await moved.save();
    expect(bodyOf(sent.filter((r) => r.url.endsWith(ApiPath.updateUser)).at(-1))).toEqual({
      birthday: '1925-03-04',
    });
  });

  it('the bubble follows every value; the ruler is fed the last of a burst to settle on', async () => {
    server();
    const e = await open('weight');
    e.rulerValue('weight', 60);
    e.rulerValue('weight', '61.4');
    // The bubble shows 61 at once, while the start stays 0 until 120 ms pass without another
    // value. It then receives the unrounded 61.4, and 60 is never fed because the second call
    // cancelled its timer.
    expect([e.state.weightValue, e.state.weightStart]).toEqual(['61', 0]);
    await vi.advanceTimersByTimeAsync(120);
    expect([e.state.weightValue, e.state.weightStart]).toEqual(['61', 61.4]);
    // Text that does not parse to a number returns before bubble or timer is touched.
    e.rulerValue('weight', 'x');
    await vi.advanceTimersByTimeAsync(120);
    expect([e.state.weightValue, e.state.weightStart]).toEqual(['61', 61.4]);
  });

  it("a refusal shows the server's reason, stays with what was entered, and reloads the profile", async () => {
    const sent = server({ [ApiPath.updateUser]: () => ({ body: { code: 400, msg: '体重超出范围' } }) });
    const e = await open('weight');
    e.rulerValue('weight', 199);
    await e.save();
    expect([ui.toasts, top().at(-1), e.state.weightValue]).toEqual([
      ['体重超出范围'],
      'pages/common/user/modifyInfo',
      '199',
    ]);
    // The profile is fetched again after a refusal, unlike after a lost network, where the next
    // test expects no such request.
    expect(pathsOf(sent)).toContain(ApiPath.getUserInfo);
    expect(store.token).toBe('t');
  });

  it('a lost network keeps the screen and the session', async () => {
    const sent = server({ [ApiPath.updateUser]: () => Promise.reject(new TypeError('Failed to fetch')) });
    const e = await open('height');
    await e.save();
    expect([ui.toasts, top().at(-1), store.token]).toEqual([
      ['修改信息失败'],
      'pages/common/user/modifyInfo',
      't',
    ]);
    expect(pathsOf(sent)).not.toContain(ApiPath.getUserInfo);
  });

  it('signed out, "保存" says so and sends nothing', async () => {
    const sent = server();
    const e = await open('sex');
    // Cleared after opening, so it is the token check at the start of `save` that stops the
    // request.
    store.setToken('');
    await e.save();
    expect([ui.toasts, pathsOf(sent).filter((p) => p === ApiPath.updateUser)]).toEqual([['请先登录'], []]);
  });

  it('with the feature restriction on, no cards, yet "保存" still sends the pattern', async () => {
    const sent = server({ [ApiPath.getEnv]: () => ({ body: true }) });
    const e = await open('pattern');
    expect(e.state.restricted).toBe(true);
    // The patterns are requested although the restriction is on, because `show` starts both
    // requests without waiting for the flag.
    expect(bodyOf(sent.find((r) => r.url.endsWith(ApiPath.getRecommendDietPattern)))).toMatchObject({
      sex: '女',
      diseaseId: [1, 2, 3, 4, 5],
    });
    expect([e.currentPatterns.value.map((p) => p.id), e.otherPatterns.value.map((p) => p.id)]).toEqual([
      [2],
      [1, 3],
    ]);
    await e.save();
    expect(bodyOf(sent.find((r) => r.url.endsWith(ApiPath.updateUser)))).toEqual({ patternId: 2 });
  });

  it('the tags follow the tilt of the phone until the screen closes', async () => {
    server();
    const e = await open('pattern');
    // The stored disease text is split at '、'. The empty weight yields no tag.
    expect(e.tags.value.map((t) => t.text)).toEqual(['女', '高血压', '糖尿病']);
    emitAccelerometer({ x: 0.5, y: 0, z: 0 });
    expect(e.tilt.value).toBe(-10);
    e.close();
    emitAccelerometer({ x: -1, y: 0, z: 0 });
    expect(e.tilt.value).toBe(-10);
  });
});

describe('phone re-binding', () => {
  it('a number with 2 as its second digit is refused before sending', async () => {
    const sent = server();
    const e = await open('phone');
    // Set after `open`, because `show` fills the input with the stored number.
    e.state.phone = '12812345678';
    await e.sendRebindCode();
    // The one request is the restriction check made by `show`; the number fails the pattern before
    // `sendCode` is reached.
    expect([ui.toasts, pathsOf(sent)]).toEqual([['请输入正确的手机号'], [ApiPath.getEnv]]);
  });

  it('a sent code counts down 60 s; a refused send leaves the button enabled with the reason', async () => {
    let refuse = true;
    const sent = server({
      [ApiPath.sendCode]: () => (refuse ? { body: { code: 429, msg: '发送过于频繁' } } : ok()),
    });
    const e = await open('phone');
    e.state.phone = '13912345678';
    await e.sendRebindCode();
    expect([ui.toasts, e.countdown.canGetCode.value]).toEqual([['发送过于频繁'], true]);
    refuse = false;
    // Moves the clock 1.5 s forward without firing timers.
    vi.setSystemTime(Date.now() + 1500);
    await e.sendRebindCode();
    expect(bodyOf(sent.filter((r) => r.url.endsWith(ApiPath.sendCode))[1])).toEqual({
      phone: '13912345678',
      scenario: 'rebinding',
    });
    // The countdown starts only once the send has succeeded, which is why the refused attempt left
    // the button enabled.
    expect([ui.toasts.at(-1), e.countdown.text.value, e.countdown.canGetCode.value]).toEqual([
      '验证码已发送',
      '60s后重发',
      false,
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(e.countdown.text.value).toBe('59s后重发');
    // 1 s and 59 s make the full 60, after which the first label returns and a code can be
    // requested again.
    await vi.advanceTimersByTimeAsync(59_000);
    expect([e.countdown.text.value, e.countdown.canGetCode.value]).toEqual(['发送验证码', true]);
  });

  it('"保存" re-binds with the two inputs; a wrong code keeps the screen', async () => {
    const sent = server({
      [ApiPath.bindPhone]: (req) =>
        req.url.includes('code=111111') ? ok() : { body: { code: 400, msg: '验证码错误' } },
    });
    const e = await open('phone');
    e.state.phone = '13912345678';
    e.state.code = '000000';
    await e.save();
    expect([ui.toasts, top().at(-1)]).toEqual([['验证码错误'], 'pages/common/user/modifyInfo']);
    // The second attempt can go out because `save` clears `saving` even when the first was
    // refused.
    e.state.code = '111111';
    await e.save();
    // The inputs travel in the query string, so the path is matched with `includes`; `endsWith`
    // would miss it.
    const asked = sent.filter((r) => r.url.includes(ApiPath.bindPhone)).map((r) => new URL(r.url).search);
    expect(asked.at(-1)).toBe('?phone=13912345678&code=111111&scenario=rebinding');
    expect(top()).toEqual(['pages/user/index']);
  });
});
