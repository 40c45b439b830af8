/*
 * Checks the chart helpers, the trends screen's state and the weight log without mounting a page.
 * The helpers are called directly on hand-built answers. The other two send requests through the
 * configured client to a routed backend, which each test sets up before its first call. The store,
 * client and recorded UI are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp } from 'vue';
import type { Trends } from '@zestiva/contract';
import { TrendPath } from '@zestiva/contract';
import { createAppStore } from '@/store';
import { userSession } from '@/store/familySwitch';
import { useUserStore } from '@/store/modules/user';
import { configureRequestClient } from '@/utils/request';
import { flush, ok, recordLog, recordUi, resetEdges, routedBackend, type UiRecord } from '@test/testkit';
import { takeAskedDay } from '@/pages/index/dayRequest';
import { createWeightLog } from '@/pages/user/useWeightLog';
import { axisDay, energySeries, scoreSeries, shareRows } from './components/chartData';
import { createTrends } from './useTrends';

/**
 * The score follows the meals: 70 with at least one, 0 with none.
 */
const day = (d: string, meals: number, energy = 0) => ({
  day: d,
  meals,
  energy,
  protein: 0,
  fat: 0,
  carbohydrate: 0,
  addedSugar: 0,
  sodium: 0,
  fiber: 0,
  score: meals ? 70 : 0,
  recommendKcal: 1800,
});

/**
 * `days` must be non-empty and oldest first, since its ends become `from`, `to` and `today`;
 * `extra` is spread last and overrides any default.
 */
const trends = (days: ReturnType<typeof day>[], extra: Partial<Trends> = {}): Trends => ({
  from: days[0].day,
  to: days[days.length - 1].day,
  today: days[days.length - 1].day,
  days,
  shares: null,
  weights: [],
  goal: null,
  ...extra,
});

let ui: UiRecord;
beforeEach(() => {
  resetEdges();
  recordLog();
  ui = recordUi();
  createApp({}).use(createAppStore());
  configureRequestClient('http://api.test', userSession());
  useUserStore().token = 't';
});
afterEach(() => resetEdges());

describe('what the charts draw', () => {
  it('leaves days without food out of the score line, and the goal line out without a goal', () => {
    const t = trends([day('2025-06-01', 1, 1500), day('2025-06-02', 0), day('2025-06-03', 2, 1900)]);
    // The middle day's fixture score is 0, yet null is expected: the line breaks there instead of
    // dropping to zero.
    expect(scoreSeries(t)[0].values).toEqual([70, null, 70]);
    expect(energySeries(t).map((s) => s.label)).toEqual(['能量', '推荐']);
    const goal = { dailyKcal: 1500, targetWeight: 55 } as Trends['goal'];
    // The first day's energy is 1500 too, so the label is compared along with the value.
    expect(energySeries({ ...t, goal }).map((s) => [s.label, s.values[0]])).toContainEqual(['目标', 1500]);
  });

  it('names days in Chinese and judges each share against its range', () => {
    expect([axisDay('2025-06-03', 7), axisDay('2025-06-01', 30), axisDay('2025-06-03', 90)]).toEqual([
      '3日',
      '6/1',
      '6/3',
    ]);
    const range = (share: number, low: number, high: number) => ({
      share,
      low,
      high,
      status: share < low ? '偏低' : share > high ? '偏高' : '正常',
    });
    const rows = shareRows(
      trends([day('2025-06-01', 1, 1)], {
        shares: {
          protein: range(0.08, 0.1, 0.2),
          fat: range(0.25, 0.2, 0.3),
          carbohydrate: range(0.7, 0.5, 0.65),
        },
      }),
    );
    // A share of 0.25 within 0.2 to 0.3 arrives as 正常 but is shown as 适宜; the other two statuses
    // keep their wording.
    expect(rows.map((r) => [r.name, r.percent, r.status])).toEqual([
      ['蛋白质', 8, '偏低'],
      ['脂肪', 25, '适宜'],
      ['碳水化合物', 70, '偏高'],
    ]);
    expect(rows[0].text).toBe('蛋白质占能量8%，推荐10%~20%，偏低');
  });
});

describe('the trends screen', () => {
  it('keeps the answer of the range chosen last, and hands a tapped day to home', async () => {
    const seven = trends([day('2025-06-03', 1, 1000)]);
    const thirty = trends([day('2025-06-02', 0), day('2025-06-03', 1, 1000)]);
    let releaseSeven: () => void = () => {};
    routedBackend({
      [TrendPath.getTrends]: async (req) => {
        if (new URL(req.url).searchParams.get('days') === '7') {
          // Holds the 7-day answer open until the test calls `releaseSeven`.
          await new Promise<void>((r) => (releaseSeven = r));
          return ok(seven);
        }
        return ok(thirty);
      },
    });
    const t = createTrends();
    const first = t.load();
    // The request must reach the handler first: until then `releaseSeven` does nothing, and `await
    // first` would never end.
    await flush();
    t.chooseRange(30);
    await flush(30);
    // The 30-day load took ticket 2, so this late answer, holding ticket 1, is dropped.
    releaseSeven();
    await first;
    await flush(30);
    expect(t.state.trends).toEqual(thirty);

    // Index 1 exists only in the 30-day answer.
    t.select(1);
    expect(t.day.value?.day).toBe('2025-06-03');
    await t.openOnHome();
    expect(takeAskedDay()).toBe('2025-06-03');
    // Taking the day clears it, so a second read finds nothing.
    expect(takeAskedDay()).toBeNull();
  });
});

describe('the weight log', () => {
  it("records the ruler's weight for the day and shows a refusal's own words", async () => {
    const bodies: unknown[] = [];
    let refuse = false;
    routedBackend({
      [TrendPath.weightEntry]: (req) => {
        bodies.push(JSON.parse(req.body ?? '{}'));
        if (refuse) return { body: { code: 400, msg: '体重应在20~300公斤之间', data: null } };
        return ok({ entries: [{ day: '2025-06-03', weight: 61.5 }], goal: null });
      },
      '/api/user/getUserInfo': () => ok({}),
    });
    // Months count from zero, so 5 is June.
    const w = createWeightLog(() => new Date(2025, 5, 3, 9));
    w.openEntry();
    expect(w.state.entryDay).toBe('2025-06-03');
    w.state.entryValue = 61.5;
    await w.saveEntry();
    expect(bodies).toEqual([{ day: '2025-06-03', weight: 61.5 }]);
    expect(w.state.entrySheet).toBe(false);
    expect(w.current.value).toBe(61.5);

    refuse = true;
    w.openEntry('2025-06-03');
    // The first save's answer already holds this day, so the sheet opens as an edit.
    expect(w.state.editing).toBe(true);
    await w.saveEntry();
    expect(ui.toasts).toEqual(['已记录体重', '体重应在20~300公斤之间']);
    expect(w.state.entrySheet).toBe(true);
    // A refusal keeps the sheet open and the earlier entries unchanged.
    expect(w.state.log?.entries).toEqual([{ day: '2025-06-03', weight: 61.5 }]);
  });
});
