import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiPath } from '@zestiva/contract';
import { getStorageSync, setStorageSync } from '@/shell/storage';
import { ok, routedBackend } from '@test/testkit';
import { placeholderOverview } from './components/overview';
import { day, homeStart } from '@test/homeTestkit';
import { CIRCUMFERENCE, useAnalysisAnimation } from './useAnalysisAnimation';
import { LAST_OVERVIEW_KEY } from '@/store/lastOverview';
import { askOverviewEarly, createHomeLoads } from './homeLoads';
import {
  createHome,
  OFFLINE_KEPT_NOTICE,
  OFFLINE_NOTICE,
  OFFLINE_RETRY_MS,
  scoreDateText,
  type PanelOperations,
} from './useHome';

const NOW = new Date(2025, 8, 23, 9, 0);
const paths = (sent: { url: string }[]) => sent.map((r) => new URL(r.url).pathname);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('analysis animation', () => {
  it('never passes 100, reaches step 3 by 9 s, rotates the messages; stopping completes the ring', async () => {
    const a = useAnalysisAnimation(() => 0.999);
    a.start();
    expect([a.state.progress, a.state.dashOffset, a.mainMessage.value]).toEqual([
      0,
      CIRCUMFERENCE,
      '正在分析您的饮食数据...',
    ]);
    await vi.advanceTimersByTimeAsync(2500);
    expect(a.subMessage.value).toBe('分析各类营养素的平衡状态');
    await vi.advanceTimersByTimeAsync(6500);
    expect(a.state.step).toBe(3);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(a.state.progress).toBe(100);
    expect(a.state.dashOffset).toBeCloseTo(0);
    expect(a.percent.value).toBe('100%');
    a.stop();
    a.start();
    // each start counts the rotation from the first message again
    expect([a.state.progress, a.state.step, a.mainMessage.value]).toEqual([0, 0, '正在分析您的饮食数据...']);
    a.stop();
    expect([a.state.progress, a.state.dashOffset, a.state.step, vi.getTimerCount()]).toEqual([100, 0, 3, 0]);
  });
});

describe('loading the day', () => {
  it('signed out: no request, no overlay', async () => {
    homeStart('');
    const sent = routedBackend({});
    const h = createHome(
      () => null,
      () => NOW,
    );
    await h.loadDay();
    expect([sent.length, h.state.overlay]).toEqual([0, false]);
  });

  it('a new user gets the first report, not the overview', async () => {
    const { store } = homeStart();
    store.$patch({ isNew: true });
    const sent = routedBackend({ [ApiPath.getUserFirstInfo]: () => ok({ sex: '女', age: 30, bmi: 22.456 }) });
    const h = createHome(
      () => null,
      () => NOW,
    );
    // the DOM's own timers (storage events) are not the screen's
    const timers = vi.getTimerCount();
    const loading = h.loadDay();
    expect(h.state.overlay).toBe(true);
    await loading;
    expect(paths(sent)).toEqual([ApiPath.getUserFirstInfo]);
    expect([h.state.first.sex, h.state.overlay, vi.getTimerCount()]).toEqual(['女', false, timers]);
  });

  it.each([
    [80, '', false],
    [81, '', true],
    [81, '2025/9/23', false],
    [95, '2025/9/22', true],
  ])('score %i with "%s" stored: popup %s', async (score, stored, popup) => {
    homeStart();
    if (stored) setStorageSync('healthScoreShowDate', stored);
    routedBackend({ [ApiPath.getFoodKcalDetail]: () => ok(day({}, score)) });
    const h = createHome(
      () => null,
      () => NOW,
    );
    await h.loadDay();
    expect(h.state.popup).toBe(popup);
    expect(getStorageSync('healthScoreShowDate')).toBe(popup ? '2025/9/23' : stored);
  });

  it('an overview without its health panel counts as failed: overlay down, profile reloaded, the day kept', async () => {
    const { logs } = homeStart();
    const sent = routedBackend({
      [ApiPath.getFoodKcalDetail]: () => ok({ ...day(), healthPanelVO: null }),
      [ApiPath.getUserInfo]: () => ok({ phone: '13800000000' }),
    });
    const h = createHome(
      () => null,
      () => NOW,
    );
    await h.loadDay();
    expect(h.state.overlay).toBe(false);
    expect(h.state.overview.foodDayVos?.[0].id).toBe(11);
    expect(paths(sent)).toEqual([ApiPath.getFoodKcalDetail, ApiPath.getUserInfo]);
    expect(logs.some((l) => l.level === 'error' && l.message.includes('Error fetching overview info:'))).toBe(
      true,
    );
  });

  it('an overview asked at start-up that has already come is drawn without the cover; one still on its way has it', async () => {
    homeStart();
    const sent = routedBackend({ [ApiPath.getFoodKcalDetail]: () => ok(day({}, 70)) });
    askOverviewEarly();
    await vi.advanceTimersByTimeAsync(0);
    const h = createHome(
      () => null,
      () => NOW,
      createHomeLoads(),
    );
    const first = h.loadDay();
    expect(h.state.overlay).toBe(false);
    await first;
    expect([h.state.overview.healthPanelVO?.score, sent.length]).toEqual([70, 1]);

    const again = h.loadDay();
    expect(h.state.overlay).toBe(true);
    await again;
    expect([h.state.overlay, sent.length]).toEqual([false, 2]);
    h.removed();
  });

  it('writes the date as the Chinese locale does', () => {
    expect(scoreDateText(new Date(2025, 0, 5))).toBe('2025/1/5');
  });
});

describe('family switcher', () => {
  function panelSpy() {
    const calls: string[] = [];
    const op = (name: string) => async () => void calls.push(name);
    const panel: PanelOperations = {
      initData: op('initData'),
      ImageLists: op('ImageLists'),
      reset: op('reset'),
      initCalendarData: op('initCalendarData'),
    };
    return { calls, panel };
  }

  it('acts for a member and back: storage, tokens, panels refreshed, the own token on family requests', async () => {
    const { store, ui } = homeStart();
    setStorageSync('token', 'tok-own');
    const sent = routedBackend({
      [ApiPath.switchBindUser]: () => ok({ token: 'tok-member' }),
      [ApiPath.getUserInfo]: () => ok({ phone: '13900000002' }),
      [ApiPath.getBindUsers]: () => ok([{ userId: 7, phone: '13900000002' }]),
    });
    const { calls, panel } = panelSpy();
    const h = createHome(
      () => panel,
      () => NOW,
    );
    expect(h.state.label).toBe('切换账户');
    await h.switchTo({ userId: 7, phone: '13900000002' });
    expect(ui.toasts).toEqual(['切换成功']);
    expect([getStorageSync('token'), getStorageSync('tokenMe'), getStorageSync('nickName')]).toEqual([
      'tok-member',
      'tok-own',
      '13900000002',
    ]);
    expect([store.token, store.token2, h.state.label]).toEqual(['tok-member', 'tok-own', '13900000002']);
    expect(calls).toEqual(['initData', 'ImageLists', 'reset', 'initCalendarData']);

    await h.loadMembers();
    const family = sent.find((r) => r.url.includes(ApiPath.getBindUsers))!;
    expect(family.headers.Authorization).toBe('tok-own');
    expect(sent.at(-2)?.headers.Authorization).toBe('tok-member');

    // a second member while acting for one is refused without a request
    const before = sent.length;
    await h.switchTo({ userId: 8, phone: '13900000003' });
    expect([ui.toasts.at(-1), sent.length]).toEqual(['请先切换回自己账户', before]);

    await h.switchBack();
    expect([getStorageSync('token'), getStorageSync('tokenMe'), getStorageSync('nickName')]).toEqual([
      'tok-own',
      '',
      '切换账户',
    ]);
    expect([store.token, store.token2, h.state.label, ui.toasts.at(-1)]).toEqual([
      'tok-own',
      '',
      '切换账户',
      '已成功换回自己账户',
    ]);
  });

  it('a refused switch changes nothing', async () => {
    const { store, ui } = homeStart();
    routedBackend({
      [ApiPath.switchBindUser]: () => ({ body: { code: 403, msg: '该账户未与您绑定', data: null } }),
    });
    const { calls, panel } = panelSpy();
    const h = createHome(
      () => panel,
      () => NOW,
    );
    await h.switchTo({ userId: 9, phone: '13900000004' });
    expect([store.token, getStorageSync('tokenMe'), ui.toasts, calls]).toEqual(['tok-own', '', [], []]);
  });
});

describe('opening offline', () => {
  /** The server's overview while `net.up`; no answer at all otherwise. */
  function flakyServer(first = day({ totalKcal: 600 })) {
    const net = { up: true, overview: first };
    const sent = routedBackend({
      [ApiPath.getFoodKcalDetail]: () => {
        if (!net.up) throw new TypeError('Failed to fetch');
        return ok(net.overview);
      },
    });
    return { net, sent };
  }
  const panelCalls = () => {
    const calls: string[] = [];
    const panel: PanelOperations = {
      initData: async () => void calls.push('initData'),
      initCalendarData: async () => void calls.push('initCalendarData'),
    };
    return { calls, panel };
  };

  it('shows the day kept from the last visit with the notice, stays signed in, and refreshes when the network is back', async () => {
    const { store } = homeStart();
    const { net } = flakyServer();
    await createHome(
      () => null,
      () => NOW,
    ).loadDay();

    // the app opened again with the server out of reach
    net.up = false;
    const { calls, panel } = panelCalls();
    const h = createHome(
      () => panel,
      () => NOW,
    );
    await h.loadDay();
    expect([h.state.overview.totalKcal, h.offlineNotice.value, h.state.overlay, store.token]).toEqual([
      600,
      OFFLINE_KEPT_NOTICE,
      false,
      'tok-own',
    ]);
    await store.asyncSetUserInfo();
    expect(store.token).toBe('tok-own');

    net.up = true;
    net.overview = day({ totalKcal: 900 });
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect([h.state.overview.totalKcal, h.offlineNotice.value, h.state.overlay]).toEqual([900, '', false]);
    expect(calls).toEqual(['initData', 'initCalendarData']);
    // nothing left running once back
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks again every little while when the network is up but the server did not answer; leaving stops it', async () => {
    homeStart();
    const { net, sent } = flakyServer();
    net.up = false;
    const h = createHome(
      () => null,
      () => NOW,
    );
    await h.loadDay();
    expect(h.offlineNotice.value).toBe(OFFLINE_NOTICE);
    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS);
    expect(sent).toHaveLength(2);
    // a retry is quiet: no analysis overlay over the kept day
    expect(h.state.overlay).toBe(false);
    h.hidden();
    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS * 3);
    expect(sent).toHaveLength(2);
    net.up = true;
    await h.shown();
    await vi.advanceTimersByTimeAsync(0);
    expect([h.offlineNotice.value, h.state.overview.totalKcal]).toEqual(['', 600]);
    h.removed();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [
      'signed out and in again',
      async (store: ReturnType<typeof homeStart>['store']) => {
        store.signOutCleanup();
        store.setToken('tok-own');
      },
    ],
    [
      'another session on the device',
      async (store: ReturnType<typeof homeStart>['store']) => store.setToken('tok-other'),
    ],
  ])('never shows a day kept for another session: %s', async (_case, change) => {
    const { store } = homeStart();
    const { net } = flakyServer(day({ totalKcal: 777 }));
    await createHome(
      () => null,
      () => NOW,
    ).loadDay();
    expect(getStorageSync(LAST_OVERVIEW_KEY)).not.toContain('tok-own');
    await change(store);
    net.up = false;
    const h = createHome(
      () => null,
      () => NOW,
    );
    await h.loadDay();
    expect([h.state.overview, h.offlineNotice.value]).toEqual([placeholderOverview(), OFFLINE_NOTICE]);
    h.removed();
  });
});
