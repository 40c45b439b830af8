// The meal editor: foods found by typing, from the recent and the starred ones, each in a unit a
// person says; the meal's day and kind. "确认" makes a meal without a photo, or sets the foods of
// a meal that has one (a photo no model could read), and goes back to the day.
import { reactive } from 'vue';
import { GRAM_UNIT, MEAL_KINDS, type FoodItem, type FoodSelection, type MealKind } from '@zestiva/contract';
import { HOME_PATH } from '@/router/paths';
import { queryText } from '@/router/query';
import { onLoad, onUnload } from '@/shell/lifecycle';
import { getCurrentPages, navigateBack, reLaunch } from '@/shell/navigation';
import { createLogger } from '@/shell/log';
import { markDayChanged } from '@/store/changedDays';
import {
  createMeal,
  failureReason,
  findFoods,
  getFoodDetail,
  getRecentFoods,
  getStarredFoods,
  isCode,
  starFood,
  unstarFood,
} from '@/utils/request';
import { toast } from '@/utils/toast';
import {
  amountProblem,
  dayText,
  gramsOf,
  isDayText,
  kindAt,
  startAmount,
  unitChoices,
  type UnitOption,
} from './mealDraft';
import { createFoodSearch } from './useFoodSearch';
import type { Timers } from './useFoodEdit';

const log = createLogger('pages/common/food/mealEdit');

export const NO_MODEL_NOTICE = '未配置识别模型，请手动添加食物';
/** How often a photo's meal is read while its recognition is still on its way. */
export const DETAIL_POLL_MS = 2000;

/** The picture's meal is still being recognised: its foods cannot be set yet. */
export const RECOGNISING_NOTICE = '食物识别中，请稍候再确认';

/** One food of the meal as the editor holds it until "确认". */
export interface MealLine {
  key: number;
  name: string;
  kcalPer100: number | null;
  units: UnitOption[];
  unit: string;
  amount: string | number;
}

export type ListTab = 'recent' | 'starred';

const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export const unitOf = (line: Pick<MealLine, 'units' | 'unit'>): UnitOption =>
  line.units.find((u) => u.unit === line.unit) ?? { unit: GRAM_UNIT, grams: 1 };

export const lineGrams = (line: MealLine): number => gramsOf(line.amount, unitOf(line));

export function createMealEdit(now: () => Date = () => new Date(), timers: Timers = realTimers) {
  const state = reactive({
    /** the photo's meal being filled in, or '' for a new meal without a photo */
    mealId: '',
    image: '',
    notice: '',
    day: dayText(now()),
    kind: kindAt(now()) as MealKind,
    /** the photo's meal is still being recognised */
    recognising: false,
    lines: [] as MealLine[],
    tab: 'recent' as ListTab,
    recent: [] as FoodItem[],
    starred: [] as FoodItem[],
    /** the unit sheet: a food being added (`editing` null) or a line being changed */
    picking: null as Pick<FoodItem, 'name' | 'kcal' | 'units'> | null,
    editing: null as number | null,
    pickUnit: '克',
    pickAmount: '' as string | number,
    pickError: '',
    dayOpen: false,
    saving: false,
    /** asks the page to put the cursor in the search box */
    focusSearch: false,
  });
  let nextKey = 1;
  let stopped = false;
  let pollTimer: unknown = null;

  const search = createFoodSearch(
    async (q) => (await findFoods({ q })).data ?? [],
    (err) => {
      log.warn('食物搜索失败', err);
      toast(failureReason(err, '搜索失败'));
    },
    timers,
  );

  const isStarred = (name: string) => state.starred.some((f) => f.name === name);

  async function loadLists() {
    const [recent, starred] = await Promise.allSettled([getRecentFoods(), getStarredFoods()]);
    if (stopped) return;
    if (recent.status === 'fulfilled') state.recent = recent.value.data ?? [];
    else log.warn('最近吃过获取失败', recent.reason);
    if (starred.status === 'fulfilled') state.starred = starred.value.data ?? [];
    else log.warn('收藏获取失败', starred.reason);
    // someone who starred foods and has eaten nothing yet sees the starred ones
    if (!state.recent.length && state.starred.length) state.tab = 'starred';
  }

  /** A food the photo's meal already holds, in grams, ahead of what was chosen meanwhile. */
  function lineOf(f: FoodSelection): MealLine {
    const grams = Number(f.weight) || 0;
    return {
      key: nextKey++,
      name: f.name,
      kcalPer100: grams > 0 && f.kcal !== undefined ? (f.kcal * 100) / grams : null,
      units: unitChoices([]),
      unit: GRAM_UNIT,
      amount: grams,
    };
  }

  async function readMeal() {
    if (stopped || !state.mealId) return;
    state.recognising = true;
    try {
      const detail = (await getFoodDetail({ foodId: state.mealId })).data;
      if (stopped) return;
      if (detail?.status === 'SUCCESS') {
        state.recognising = false;
        state.lines = [...(detail.foodSelections ?? []).map(lineOf), ...state.lines];
        return;
      }
    } catch (err) {
      log.warn('本餐食物获取失败', err);
    }
    if (state.recognising && !stopped) pollTimer = timers.set(() => void readMeal(), DETAIL_POLL_MS);
  }

  function load(query: Record<string, string>) {
    const day = queryText(query.day);
    if (isDayText(day)) state.day = day;
    state.mealId = queryText(query.foodId);
    state.image = queryText(query.image);
    if (queryText(query.notice) === 'nomodel') {
      state.notice = NO_MODEL_NOTICE;
      state.focusSearch = true;
    }
    void loadLists();
    void readMeal();
  }

  function stop() {
    stopped = true;
    search.stop();
    if (pollTimer !== null) timers.clear(pollTimer);
  }

  function chooseKind(kind: MealKind) {
    if (MEAL_KINDS.includes(kind)) state.kind = kind;
  }

  function chooseDay(d: Date) {
    const day = dayText(d);
    // a meal is eaten, not planned: no day after today
    if (day > dayText(now())) return;
    state.day = day;
    state.dayOpen = false;
  }

  function openPick(hit: Pick<FoodItem, 'name' | 'kcal' | 'units'>) {
    const units = unitChoices(hit.units);
    const first = units.find((u) => u.unit !== '克') ?? units[0];
    state.picking = hit;
    state.editing = null;
    state.pickUnit = first.unit;
    state.pickAmount = startAmount(first.unit);
    state.pickError = '';
  }

  function openLine(key: number) {
    const line = state.lines.find((l) => l.key === key);
    if (!line) return;
    state.picking = { name: line.name, kcal: line.kcalPer100 ?? 0, units: line.units };
    state.editing = key;
    state.pickUnit = line.unit;
    state.pickAmount = line.amount;
    state.pickError = '';
  }

  function choosePickUnit(unit: string) {
    if (unit === state.pickUnit) return;
    state.pickUnit = unit;
    state.pickAmount = startAmount(unit);
    state.pickError = '';
  }

  /** The stepper beside the amount: by `delta`, never below one step. */
  function stepPick(delta: number) {
    const n = Number(String(state.pickAmount).trim());
    const from = Number.isFinite(n) ? n : 0;
    const next = Math.round((from + delta) * 10) / 10;
    if (next <= 0) return;
    state.pickAmount = next;
    state.pickError = '';
  }

  function closePick() {
    state.picking = null;
    state.editing = null;
  }

  const pickUnits = () => unitChoices(state.picking?.units);

  function confirmPick() {
    const hit = state.picking;
    if (!hit) return;
    const units = pickUnits();
    const unit = units.find((u) => u.unit === state.pickUnit) ?? units[0];
    state.pickError = amountProblem(state.pickAmount, unit);
    if (state.pickError) return;
    const values = { unit: unit.unit, amount: state.pickAmount };
    const line = state.editing === null ? undefined : state.lines.find((l) => l.key === state.editing);
    if (line) Object.assign(line, values);
    else
      state.lines.push({
        key: nextKey++,
        name: hit.name,
        kcalPer100: hit.kcal,
        units,
        ...values,
      });
    closePick();
    search.clear();
  }

  function removeLine(key: number) {
    state.lines = state.lines.filter((l) => l.key !== key);
  }

  async function toggleStar(hit: FoodItem) {
    const starred = isStarred(hit.name);
    try {
      if (starred) {
        await unstarFood({ name: hit.name });
        state.starred = state.starred.filter((f) => f.name !== hit.name);
      } else {
        const item = (await starFood({ name: hit.name })).data ?? hit;
        state.starred = [{ ...item, starred: true }, ...state.starred];
      }
    } catch (err) {
      log.warn('收藏失败', err);
      toast(failureReason(err, starred ? '取消收藏失败' : '收藏失败'));
    }
  }

  function leave() {
    if (getCurrentPages().length <= 1) void reLaunch({ url: HOME_PATH });
    else void navigateBack({ delta: 1 });
  }

  async function save() {
    if (state.saving) return;
    if (!state.lines.length) return toast('请先添加食物');
    if (state.mealId && state.recognising) return toast(RECOGNISING_NOTICE);
    state.saving = true;
    try {
      const foods = state.lines.map((l) => ({ name: l.name, unit: l.unit, amount: String(l.amount) }));
      const saved = (
        await createMeal(
          state.mealId
            ? { foodId: state.mealId, kind: state.kind, foods }
            : { day: state.day, kind: state.kind, foods },
        )
      ).data;
      markDayChanged(saved?.day ?? state.day);
      toast('已保存');
      leave();
    } catch (err) {
      log.warn('保存失败', err);
      toast(isCode(err, 409) ? RECOGNISING_NOTICE : failureReason(err, '保存失败'));
    } finally {
      state.saving = false;
    }
  }

  return {
    state,
    search,
    isStarred,
    load,
    stop,
    chooseKind,
    chooseDay,
    openPick,
    openLine,
    choosePickUnit,
    stepPick,
    closePick,
    pickUnits,
    confirmPick,
    removeLine,
    toggleStar,
    save,
    leave,
  };
}

export function useMealEdit() {
  const edit = createMealEdit();
  onLoad((q) => edit.load(q));
  onUnload(() => edit.stop());
  return edit;
}
