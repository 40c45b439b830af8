// "体重记录": the entries, recording (or correcting) a day's weight with the ruler, deleting one,
// and the optional goal. Every change answers the whole log; the profile weight follows on the
// server, so the store reloads the profile after each one.
import { computed, reactive } from 'vue';
import type { WeightLog } from '@zestiva/contract';
import { WEEKLY_RATES } from '@zestiva/contract';
import { TRENDS_PATH } from '@/router/paths';
import { onShow } from '@/shell/lifecycle';
import { showModal } from '@/shell/ui';
import { createLogger } from '@/shell/log';
import { useUserStore } from '@/store/modules/user';
import { openPage } from '@/utils/jump';
import {
  deleteWeight,
  deleteWeightGoal,
  getWeightLog,
  isApiFailure,
  saveWeight,
  saveWeightGoal,
} from '@/utils/request';
import { toast } from '@/utils/toast';

const log = createLogger('pages/user/weight');

export const RATE_CHIPS = WEEKLY_RATES.map((rate) => ({ rate, text: `每周${rate}公斤` }));

const pad = (n: number) => String(n).padStart(2, '0');
export const todayText = (d = new Date()) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The ruler's report: a number, or a text with one decimal. */
export const rulerNumber = (v: number | string) => Math.round(Number(v) * 10) / 10;

export function createWeightLog(now: () => Date = () => new Date()) {
  const store = useUserStore();
  const state = reactive({
    log: null as WeightLog | null,
    /** the entry sheet: the day and the weight under the ruler; `editing` when the day has one */
    entrySheet: false,
    entryDay: '',
    entryStart: 60 as number,
    entryValue: 60 as number,
    editing: false,
    goalSheet: false,
    goalStart: 60 as number,
    goalValue: 60 as number,
    goalRate: 0.5 as number,
    busy: false,
  });

  /** The weight to start the ruler at: the newest entry, else the profile's. */
  const current = computed(() => {
    const newest = state.log?.entries[0]?.weight;
    const profile = Number(store.userInfos?.weight);
    return newest ?? (profile > 0 ? profile : 60);
  });

  async function load(): Promise<void> {
    try {
      state.log = (await getWeightLog()).data;
    } catch (err) {
      log.warn('getWeightLog failed', err);
      toast('体重记录加载失败');
    }
  }

  function openEntry(day?: string): void {
    const entry = day ? state.log?.entries.find((e) => e.day === day) : undefined;
    state.entryDay = entry?.day ?? todayText(now());
    state.editing = !!entry;
    state.entryStart = entry?.weight ?? current.value;
    state.entryValue = state.entryStart;
    state.entrySheet = true;
  }

  /** One change: the answer is the log, the profile reloaded; a refusal's message is shown. */
  async function change(
    run: () => Promise<{ data: WeightLog; msg?: string }>,
    done: string,
  ): Promise<boolean> {
    if (state.busy) return false;
    state.busy = true;
    try {
      const res = await run();
      state.log = res.data;
      toast(done);
      void store.asyncSetUserInfo();
      return true;
    } catch (err) {
      log.warn('weight change failed', err);
      toast(isApiFailure(err) && err.msg ? err.msg : '保存失败，请重试');
      return false;
    } finally {
      state.busy = false;
    }
  }

  async function saveEntry(): Promise<void> {
    const ok = await change(
      () => saveWeight({ day: state.entryDay, weight: state.entryValue }),
      '已记录体重',
    );
    if (ok) state.entrySheet = false;
  }

  async function removeEntry(): Promise<void> {
    const day = state.entryDay;
    const asked = await showModal({ title: '删除这条记录？', content: `${day} 的体重记录将被删除。` });
    if (!asked.confirm) return;
    const ok = await change(() => deleteWeight({ day }), '已删除');
    if (ok) state.entrySheet = false;
  }

  function openGoal(): void {
    const goal = state.log?.goal;
    state.goalStart = goal?.targetWeight ?? current.value;
    state.goalValue = state.goalStart;
    state.goalRate = goal?.weeklyRate ?? 0.5;
    state.goalSheet = true;
  }

  async function saveGoal(): Promise<void> {
    const ok = await change(
      () => saveWeightGoal({ targetWeight: state.goalValue, weeklyRate: state.goalRate }),
      '已保存目标',
    );
    if (ok) state.goalSheet = false;
  }

  async function removeGoal(): Promise<void> {
    const ok = await change(() => deleteWeightGoal(), '已取消目标');
    if (ok) state.goalSheet = false;
  }

  const openTrends = () => openPage(TRENDS_PATH);

  return {
    state,
    current,
    load,
    openEntry,
    saveEntry,
    removeEntry,
    openGoal,
    saveGoal,
    removeGoal,
    openTrends,
  };
}

export function useWeightLog() {
  const w = createWeightLog();
  onShow(() => void w.load());
  return w;
}
