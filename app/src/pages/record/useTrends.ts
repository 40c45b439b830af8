// The trends screen: the range chosen, the answer for it, the day tapped and the way to that day
// on home. Read on every show: a meal or a weight may have changed on another screen.
import { computed, reactive } from 'vue';
import type { Trends } from '@zestiva/contract';
import { TREND_RANGES } from '@zestiva/contract';
import { HOME_PATH, WEIGHT_PATH } from '@/router/paths';
import { onShow } from '@/shell/lifecycle';
import { switchTab } from '@/shell/navigation';
import { createLogger } from '@/shell/log';
import { openPage } from '@/utils/jump';
import { getTrends } from '@/utils/request';
import { toast } from '@/utils/toast';
import { askHomeForDay } from '@/pages/index/dayRequest';
import { rangeSummary, shareRows } from './components/chartData';

const log = createLogger('pages/record/trends');

export type TrendRange = (typeof TREND_RANGES)[number];
export const RANGE_CHIPS = TREND_RANGES.map((days) => ({ days, text: `${days}天` }));

export function createTrends() {
  const state = reactive({
    range: 7 as TrendRange,
    trends: null as Trends | null,
    loading: false,
    /** index into the days of the answer */
    selected: null as number | null,
  });
  // a range chosen while an earlier answer is on its way: the later choice wins
  let asked = 0;

  async function load(): Promise<void> {
    const ticket = ++asked;
    const range = state.range;
    state.loading = true;
    try {
      const res = await getTrends({ days: String(range) as '7' | '30' | '90' });
      if (ticket !== asked) return;
      const before = state.trends?.days[state.selected ?? -1]?.day;
      state.trends = res.data;
      // the tapped day stays chosen when it is still in the range
      const at = before ? res.data.days.findIndex((d) => d.day === before) : -1;
      state.selected = at >= 0 ? at : null;
    } catch (err) {
      if (ticket !== asked) return;
      log.warn('getTrends failed', err);
      toast('趋势加载失败，请稍后重试');
    } finally {
      if (ticket === asked) state.loading = false;
    }
  }

  function chooseRange(days: TrendRange): void {
    if (days === state.range && state.trends) return;
    state.range = days;
    state.selected = null;
    void load();
  }

  function select(i: number): void {
    const n = state.trends?.days.length ?? 0;
    if (i >= 0 && i < n) state.selected = i;
  }

  const day = computed(() => (state.selected === null ? null : (state.trends?.days[state.selected] ?? null)));
  const empty = computed(() => !!state.trends && state.trends.days.every((d) => d.meals === 0));
  const summary = computed(() => (state.trends ? rangeSummary(state.trends) : null));
  const shares = computed(() => (state.trends ? shareRows(state.trends) : []));

  async function openOnHome(): Promise<void> {
    if (!day.value) return;
    askHomeForDay(day.value.day);
    try {
      await switchTab({ url: HOME_PATH });
    } catch (err) {
      log.warn('switch to home failed', err);
    }
  }

  const openWeights = () => openPage(WEIGHT_PATH);

  return { state, day, empty, summary, shares, load, chooseRange, select, openOnHome, openWeights };
}

export function useTrends() {
  const t = createTrends();
  onShow(() => void t.load());
  return t;
}
