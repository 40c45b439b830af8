// The health data panel: bars that grow from zero, deleting a food, the pattern customisation.
import type { NutrientStatus, OverviewInfo } from '@zestiva/contract';
import { computed, nextTick, onBeforeUnmount, onMounted, reactive, watch } from 'vue';
import { FOOD_EDIT_PATH } from '@/router/paths';
import { navigateTo } from '@/shell/navigation';
import { useUserStore } from '@/store/modules/user';
import { createLogger } from '@/shell/log';
import { deleteFoodDay, isApiFailure } from '@/utils/request';
import { injectHomeLoads } from '../homeLoads';
import { toast } from '@/utils/toast';
import { overviewChanged, patternNameOf, sectionsOf } from './healthView';
import { DAY_WATCH_DEPTH } from './overview';

const log = createLogger('pages/index/components/healthData');

export const PATTERN_EDITOR_URL = '/pages/common/user/modifyInfo?name=pattern&titleName=饮食定制';
const LONG_PRESS_MS = 500;

export interface HealthDataProps {
  dietInfo: OverviewInfo;
  imageList: { foodId: number; image: string }[];
  progress: number[];
  blank: boolean;
  imageListShow: boolean;
  nutritionSuggestVOS: { name: string; reason: string; suggestFoods: string[] }[] | null;
}

type Flags = Record<string, boolean>;
const mapOf = (list: NutrientStatus[] | null | undefined, from?: Flags): Flags =>
  Object.fromEntries((list ?? []).map((n) => [n.field, from?.[n.field] ?? false]));

/** `past`: the meal is of a day before today, which the edit screen offers to copy to today. */
export const foodEditUrl = (id: number | string, image: string, past = false) =>
  `${FOOD_EDIT_PATH}?foodId=${encodeURIComponent(String(id))}&image=${encodeURIComponent(image)}${past ? '&past=1' : ''}`;

export function useHealthData(props: HealthDataProps, emit: (e: 'refresh') => void) {
  const store = useUserStore();
  const loads = injectHomeLoads();
  const state = reactive({
    restricted: false,
    pending: null as { index: number; id: string } | null,
    confirmOpen: false,
    patternOverlay: false,
    showSources: false,
  });
  const growth = reactive({ structure: {} as Flags, pattern: {} as Flags, energy: false });
  let gone = false;

  const patternName = computed(() => patternNameOf(store.userInfos?.pattern, props.dietInfo?.healthPanelVO));
  const sections = computed(() =>
    sectionsOf({
      info: props.dietInfo,
      blank: props.blank,
      live: props.imageListShow,
      analysing: props.imageList.length,
      restricted: state.restricted,
      patternName: patternName.value,
    }),
  );

  function growAll(onlyKnown: boolean) {
    if (gone) return;
    for (const [map, list] of [
      [growth.structure, props.dietInfo?.nutritionStatusVOS],
      [growth.pattern, props.dietInfo?.customNutritionStatusVOS],
    ] as const) {
      for (const n of list ?? []) if (!onlyKnown || n.field in map) map[n.field] = true;
    }
    growth.energy = true;
  }

  function dropAll() {
    growth.structure = mapOf(props.dietInfo?.nutritionStatusVOS);
    growth.pattern = mapOf(props.dietInfo?.customNutritionStatusVOS);
    growth.energy = false;
  }

  /** Every bar to zero, then grown again once it has been drawn empty. */
  function resetAllAnimations(): void {
    dropAll();
    void nextTick(() => setTimeout(() => growAll(true), 50));
  }

  watch(
    () => props.dietInfo,
    (next, prev) => {
      if (!next) return;
      const fresh = !prev || overviewChanged(prev, next);
      if (fresh) {
        dropAll();
        // the bars below the first frame are drawn after it: they grow once they are there
        void loads.painted().then(() => nextTick(() => setTimeout(() => growAll(false), 50)));
      } else {
        growth.structure = mapOf(next.nutritionStatusVOS, growth.structure);
        growth.pattern = mapOf(next.customNutritionStatusVOS, growth.pattern);
        void nextTick(() => growAll(false));
      }
    },
    { deep: DAY_WATCH_DEPTH, immediate: true },
  );

  watch(
    [() => store.token, () => store.userInfos],
    () => {
      growth.structure = {};
      growth.pattern = {};
      growth.energy = false;
      void nextTick(() => setTimeout(resetAllAnimations, 100));
    },
    { deep: true },
  );

  onMounted(() => {
    void loads
      .painted()
      .then(() => loads.restriction())
      .then((on) => {
        state.restricted = on;
      });
    if (!store.token) return void toast('请先登录');
    if (!store.userInfos) return void toast('用户信息获取失败，请重新登录');
    void nextTick(() => setTimeout(resetAllAnimations, 200));
  });
  onBeforeUnmount(() => {
    gone = true;
    growth.structure = {};
    growth.pattern = {};
    growth.energy = false;
  });

  function openFood(id: number | string, image: string) {
    // the live panel is today's; any other day on show is a past one
    const url = foodEditUrl(id, image, !props.imageListShow);
    void navigateTo({ url }).catch((e) => log.warn('open food edit failed', e));
  }

  let pressTimer: ReturnType<typeof setTimeout> | null = null;
  function pressStart(index: number, id: number | string) {
    if (!props.imageListShow) return;
    pressEnd();
    pressTimer = setTimeout(() => {
      pressTimer = null;
      state.pending = { index, id: String(id) };
      state.confirmOpen = true;
    }, LONG_PRESS_MS);
  }
  function pressEnd() {
    if (pressTimer) clearTimeout(pressTimer);
    pressTimer = null;
  }
  function cancelDelete() {
    state.confirmOpen = false;
    state.pending = null;
  }
  async function confirmDelete(): Promise<void> {
    const pending = state.pending;
    if (pending) {
      try {
        await deleteFoodDay(pending.id);
        emit('refresh');
      } catch (err) {
        // no answer: the question stays open for another try or "取消"
        if (!isApiFailure(err) || err.kind !== 'envelope') {
          log.error('deleteFoodDay failed', err);
          return;
        }
        log.warn('deleteFoodDay refused', err);
      }
    }
    cancelDelete();
  }

  async function customisePattern(): Promise<void> {
    if (!store.token) return void toast('请先登录');
    const info = store.userInfos;
    if (!info) return void toast('用户信息获取失败，请重新登录');
    state.patternOverlay = true;
    try {
      await store.setPatternArray({
        sex: info.sex ?? '',
        height: info.height ?? '',
        weight: info.weight ?? '',
        diseaseId: info.diseaseId ?? [],
        phone: info.phone ?? '',
        birthday: info.birthday ?? '',
      });
    } finally {
      state.patternOverlay = false;
    }
    void navigateTo({ url: PATTERN_EDITOR_URL }).catch((e) => log.warn('open pattern editor failed', e));
  }

  return {
    state,
    growth,
    patternName,
    sections,
    drawn: loads.drawn,
    resetAllAnimations,
    openFood,
    pressStart,
    pressEnd,
    cancelDelete,
    confirmDelete,
    customisePattern,
  };
}
