// Food edit screen: waits for the recognition, then sends each correction of the meal at once;
// "确认" confirms the meal and goes home.
import { reactive } from 'vue';
import { MAX_FOOD_GRAMS, type FoodSelection } from '@zestiva/contract';
import { HOME_PATH } from '@/router/paths';
import { queryText } from '@/router/query';
import { onLoad, onUnload } from '@/shell/lifecycle';
import { getCurrentPages, navigateBack, reLaunch } from '@/shell/navigation';
import { cameraResult } from '@/store/cameraResult';
import { kcalText, weightText } from '@/utils/amounts';
import { createLogger } from '@/shell/log';
import {
  addFood,
  deleteFood,
  failureReason,
  isApiFailure,
  getFoodDetail,
  saveFood,
  searchFoods,
  updateFood,
} from '@/utils/request';
import { toast } from '@/utils/toast';

const log = createLogger('pages/common/food/foodEdit');

export const POLL_MS = 5000;
export const FLAME_ICON = '/book/huoMiaoH.png';

/** Why an amount cannot be sent, or '' when it can; an empty field is the caller's own case. */
export function weightProblem(text: string | number): string {
  const t = String(text).trim();
  if (t === '') return '';
  const n = Number(t);
  if (!Number.isFinite(n) || n <= 0) return '请输入大于0的数字';
  if (n > MAX_FOOD_GRAMS) return `食物重量应在${MAX_FOOD_GRAMS}克以内`;
  return '';
}

/** An amount typed and not the 0 a finished add leaves behind. */
export const filled = (v: string | number) => String(v).trim() !== '' && Number(v) !== 0;

/** The table row a food's numbers come from, where it is not what the user or the model called it. */
export const matchedText = (f: FoodSelection): string =>
  f.matchedName && f.matchedName !== f.name ? `按“${f.matchedName}”计算` : '';

/** "120kcal/100g" */
export const energyText = (f: FoodSelection) => `${kcalText(f.kcal)}kcal/${weightText(f.weight)}${f.unit}`;

export interface Timers {
  set: (fn: () => void, ms: number) => unknown;
  clear: (handle: unknown) => void;
}

const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export function createFoodEdit(timers: Timers = realTimers) {
  const state = reactive({
    recordId: '',
    foods: [] as FoodSelection[],
    unmatched: [] as string[],
    loaded: false,
    /** the meal had foods when its recognition was read: the list is what was recognised */
    found: false,
    analysing: false,
    adding: false,
    addForm: { name: '', weight: '' as string | number },
    addError: '',
    /** the server's reason for refusing the name in the open sheet */
    nameError: '',
    changing: false,
    changeForm: { id: undefined as number | string | undefined, name: '', weight: '' as string | number },
    changeError: '',
    changed: null as FoodSelection | null,
    pendingDelete: null as number | null,
    busy: false,
    suggestions: [] as string[],
    /** corrections sent since the meal was last confirmed */
    dirty: false,
    /** the unmatched name the add sheet was opened for, which a successful add settles */
    naming: '',
  });
  let timer: unknown = null;
  let stopped = false;

  const mealId = () => state.recordId || String(cameraResult.data?.foodId ?? '');

  function load(query: Record<string, string>) {
    const foodId = queryText(query.foodId);
    if (foodId) {
      cameraResult.url = queryText(query.image);
      void poll(foodId);
      state.recordId = foodId;
    } else if (cameraResult.data?.foodId) {
      void poll(String(cameraResult.data.foodId));
    } else {
      state.loaded = true;
    }
  }

  async function poll(id: string) {
    if (stopped) return;
    state.analysing = true;
    try {
      const detail = (await getFoodDetail({ foodId: id })).data;
      if (stopped) return;
      if (detail?.status === 'SUCCESS') {
        state.foods = detail.foodSelections ?? [];
        state.found = state.foods.length > 0;
        state.unmatched = detail.unmatchedFoods ?? [];
        state.analysing = false;
        state.loaded = true;
        return;
      }
    } catch (err) {
      // the overlay must not stay up while the server is away; the next round tries again
      log.warn('识别结果获取失败', err);
      state.analysing = false;
      toast(failureReason(err, '网络连接异常,请稍后再试!'));
    }
    timer = timers.set(() => void poll(id), POLL_MS);
  }

  function stop() {
    stopped = true;
    if (timer !== null) timers.clear(timer);
  }

  async function suggestFor(name: string) {
    state.suggestions = [];
    try {
      state.suggestions = ((await searchFoods({ q: name.trim() })).data ?? []).filter(
        (n) => n !== name.trim(),
      );
    } catch (err) {
      log.warn('食物建议获取失败', err);
    }
  }

  /** A refusal: the server's reason at the name field, and the names the table does know. */
  function refused(err: unknown, name: string, what: string) {
    log.warn(`${what}失败`, err);
    if (isApiFailure(err) && err.kind === 'envelope') {
      state.nameError = failureReason(err, `${what}失败`);
      if (name.trim()) void suggestFor(name);
    } else {
      toast('网络连接异常,请稍后再试!');
    }
  }

  function openAdd(name = '') {
    state.naming = name;
    state.addForm.name = name;
    state.addError = '';
    state.nameError = '';
    state.suggestions = [];
    state.adding = true;
    if (name) void suggestFor(name);
  }

  async function submitAdd() {
    const { name, weight } = state.addForm;
    if (!name.trim()) return toast('请输入食物名称');
    if (!filled(weight)) return toast('请输入食物重量');
    state.addError = weightProblem(weight);
    if (state.addError) return;
    state.analysing = true;
    try {
      const entry = (await addFood({ foodId: mealId(), name, weight })).data;
      state.foods.push(entry);
      state.unmatched = state.unmatched.filter((n) => n !== state.naming);
      state.naming = '';
      state.addForm.name = '';
      state.addForm.weight = 0;
      state.suggestions = [];
      state.adding = false;
      state.dirty = true;
      toast('添加成功');
    } catch (err) {
      refused(err, name, '添加');
    } finally {
      state.analysing = false;
    }
  }

  function openChange(entry: FoodSelection) {
    state.changeForm.id = entry.id;
    state.changeForm.name = entry.name;
    state.changeForm.weight = entry.weight;
    state.changed = entry;
    state.changeError = '';
    state.nameError = '';
    state.suggestions = [];
    state.changing = true;
  }

  async function submitChange() {
    const { id, name, weight } = state.changeForm;
    if (!name.trim()) return toast('请输入食物名称');
    if (!filled(weight)) return toast('请输入食物重量');
    state.changeError = weightProblem(weight);
    if (state.changeError) return;
    state.analysing = true;
    try {
      const answer = (await updateFood({ foodId: mealId(), id: id ?? '', name, weight })).data;
      const ids = (Array.isArray(answer.id) ? answer.id : [answer.id]).map(String);
      for (const f of state.foods) {
        if (!ids.includes(String(f.id))) continue;
        Object.assign(f, {
          name: answer.name,
          kcal: answer.kcal,
          weight: answer.weight,
          unit: answer.unit,
          matchedName: answer.matchedName,
          source: answer.source,
        });
      }
      state.suggestions = [];
      state.changing = false;
      state.dirty = true;
      toast('修改成功');
    } catch (err) {
      refused(err, name, '修改');
    } finally {
      state.analysing = false;
    }
  }

  function chooseSuggestion(name: string) {
    if (state.changing) state.changeForm.name = name;
    else state.addForm.name = name;
    state.suggestions = [];
    state.nameError = '';
  }

  function askDelete(index: number) {
    state.pendingDelete = index;
  }

  async function confirmDelete() {
    const index = state.pendingDelete;
    state.pendingDelete = null;
    if (index !== null) await remove(index);
  }

  async function remove(index: number) {
    const entry = state.foods[index];
    if (entry?.id === undefined || entry.id === null || entry.id === '') return;
    try {
      await deleteFood({ id: entry.id });
      const at = state.foods.indexOf(entry);
      if (at >= 0) state.foods.splice(at, 1);
      state.dirty = true;
    } catch (err) {
      log.warn('删除失败', err);
      toast(failureReason(err, '删除失败'));
    }
  }

  async function save() {
    state.analysing = true;
    try {
      const saved = (await saveFood({ foodId: mealId() })).data;
      state.analysing = false;
      if (saved === true) {
        state.dirty = false;
        void reLaunch({ url: HOME_PATH });
      } else {
        state.busy = true;
      }
    } catch (err) {
      log.warn('保存失败', err);
      toast(failureReason(err, '保存失败'));
    } finally {
      state.analysing = false;
    }
  }

  // Every correction is saved as it is made and the day counts the meal either way: leaving
  // needs no question.
  function back() {
    if (getCurrentPages().length <= 1) void reLaunch({ url: HOME_PATH });
    else void navigateBack({ delta: 1 });
  }

  return {
    state,
    mealId,
    load,
    poll,
    stop,
    openAdd,
    submitAdd,
    openChange,
    submitChange,
    chooseSuggestion,
    askDelete,
    confirmDelete,
    remove,
    save,
    back,
  };
}

export function useFoodEdit() {
  const edit = createFoodEdit();
  onLoad((q) => edit.load(q));
  onUnload(() => edit.stop());
  return edit;
}
