import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiPath } from '@zestiva/contract';
import { getStorageSync, setStorageSync } from '@/shell/storage';
import { ok, routedBackend } from '@/utils/testkit';
import { day, homeStart } from './homeTestkit';
import { CIRCUMFERENCE, useAnalysisAnimation } from './useAnalysisAnimation';
import { createHome, scoreDateText, type PanelOperations } from './useHome';

const NOW = new Date(2025, 8, 23, 9, 0);
const paths = (sent: { url: string }[]) => sent.map((r) => new URL(r.url).pathname);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('analysis animation', () => {
  it('never passes 100, reaches step 3 by 9 s, rotates the messages; stopping completes the ring', async () => {
    const a = useAnalysisAnimation(() => 0.999);
    a.start();
    expect([a.state.progress, a.state.dashOffset, a.mainMessage.value]).toEqual([0, CIRCUMFERENCE, '正在分析您的饮食数据...']);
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
    const h = createHome(() => null, () => NOW);
    await h.loadDay();
    expect([sent.length, h.state.overlay]).toEqual([0, false]);
  });

  it('a new user gets the first report, not the overview', async () => {
    const { store } = homeStart();
    store.$patch({ isNew: true });
    const sent = routedBackend({ [ApiPath.getUserFirstInfo]: () => ok({ sex: '女', age: 30, bmi: 22.456 }) });
    const h = createHome(() => null, () => NOW);
    const loading = h.loadDay();
    expect(h.state.overlay).toBe(true);
    await loading;
    expect(paths(sent)).toEqual([ApiPath.getUserFirstInfo]);
    expect([h.state.first.sex, h.state.overlay, vi.getTimerCount()]).toEqual(['女', false, 0]);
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
    const h = createHome(() => null, () => NOW);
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
    const h = createHome(() => null, () => NOW);
    await h.loadDay();
    expect(h.state.overlay).toBe(false);
    expect(h.state.overview.foodDayVos?.[0].id).toBe(11);
    expect(paths(sent)).toEqual([ApiPath.getFoodKcalDetail, ApiPath.getUserInfo]);
    expect(logs.some((l) => l.level === 'error' && l.message.includes('Error fetching overview info:'))).toBe(true);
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
    const h = createHome(() => panel, () => NOW);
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
    routedBackend({ [ApiPath.switchBindUser]: () => ({ body: { code: 403, msg: '该账户未与您绑定', data: null } }) });
    const { calls, panel } = panelSpy();
    const h = createHome(() => panel, () => NOW);
    await h.switchTo({ userId: 9, phone: '13900000004' });
    expect([store.token, getStorageSync('tokenMe'), ui.toasts, calls]).toEqual(['tok-own', '', [], []]);
  });
});
