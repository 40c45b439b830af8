// The diet record panel: the week strip, the shown day, photos in analysis and their polling, uploads.
import type { IdentifyingFood, NutritionSuggest, OverviewInfo } from '@zestiva/contract';
import { computed, onBeforeUnmount, onMounted, reactive, watch } from 'vue';
import { DIALOGUE_PATH } from '@/router/paths';
import { onHide, onShow } from '@/shell/lifecycle';
import { navigateTo } from '@/shell/navigation';
import { takeChangedDays } from '@/store/changedDays';
import { useUserStore } from '@/store/modules/user';
import { createLogger } from '@/shell/log';
import { getDietSuggest, getFoodIdentified, getHistory, getWeeklyData } from '@/utils/request';
import { directLoads, injectHomeLoads, type HomeLoads } from '../homeLoads';
import { takeAskedDay } from '../dayRequest';
import { foodsAreReal } from './healthView';
import { DAY_WATCH_DEPTH, placeholderOverview } from './overview';
import { mealEditUrl, openEditorWithoutModel, sendMealPhoto, type PhotoSource } from './usePhotoUpload';
import { addDays, buildStrip, localDate, markStrip, TODAY_MARK, type DayCell } from './weekStrip';

const log = createLogger('pages/index/components/diet-record');

export const POLL_MS = 2000;
export const PROGRESS_MS = 10_000;
export const REFRESH_AFTER_UPLOAD_MS = 1500;
const SLIDE_MS = 300;

const randomInt = (lo: number, hi: number) => lo + Math.floor(Math.random() * (hi - lo + 1));
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export interface DietRecordOptions {
  /** the home screen's overview */
  dietInfo: () => OverviewInfo | null | undefined;
  now?: () => Date;
  /** the reads the panel shares with its screen */
  loads?: HomeLoads;
}

/** The panel's state and operations, not yet bound to a view (tests drive this). */
export function createDietRecord({
  dietInfo,
  now = () => new Date(),
  loads = directLoads,
}: DietRecordOptions) {
  const store = useUserStore();
  const state = reactive({
    overview: dietInfo() ?? placeholderOverview(),
    suggestions: null as NutritionSuggest[] | null,
    photos: [] as IdentifyingFood[],
    progress: [] as number[],
    blank: true,
    live: true,
    // signed in, creation makes the health data panel anew once the day has come: not before
    panelShown: !store.token,
    overlay: false,
    sheetOpen: false,
    restricted: false,
    anchor: now(),
    /** previous, current, next */
    strips: [[], [], []] as DayCell[][],
    selected: 2,
    page: 1,
    duration: SLIDE_MS,
    datesWithData: [] as string[],
    photosLoadedOnce: false,
  });
  let gone = false;
  let wasHidden = false;
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let progressTimer: ReturnType<typeof setInterval> | null = null;
  // the strips stand in the first frame, marked once the week's dates have come
  buildStrips();

  function buildStrips() {
    const today = now();
    state.strips = [
      buildStrip(addDays(state.anchor, -5), today),
      buildStrip(state.anchor, today),
      buildStrip(addDays(state.anchor, 5), today),
    ];
    for (const s of state.strips) markStrip(s, state.datesWithData);
  }

  async function loadDates(from: Date, to: Date): Promise<void> {
    if (!store.token) return;
    const today = localDate(now());
    try {
      const res = await getWeeklyData({ startDate: localDate(from), endDate: localDate(to) });
      state.overlay = false;
      const dates = res.data?.datesWithData;
      if (Array.isArray(dates)) {
        state.datesWithData = dates;
        // a past day on show keeps its own answer; the marks say only whether today has records
        if (state.live) state.blank = !dates.includes(today);
        return;
      }
      log.warn('API返回数据格式异常:', res);
    } catch (err) {
      state.overlay = false;
      log.warn('getWeeklyData failed', err);
    }
    state.datesWithData = [];
    if (state.live) state.blank = true;
  }

  /** The shown day has nothing to show. Today is not blank while a photo of it is analysed or its foods are in. */
  const panelBlank = computed(() =>
    state.live
      ? state.blank && state.photos.length === 0 && !foodsAreReal(state.overview.foodDayVos)
      : state.blank,
  );

  async function initData(): Promise<void> {
    try {
      const res = await loads.overview();
      if (!gone && res.data) state.overview = res.data;
    } catch (err) {
      log.warn('initData failed', err);
    }
  }

  async function VOSData(): Promise<void> {
    try {
      const res = await getDietSuggest();
      if (!gone) state.suggestions = res.data;
    } catch (err) {
      log.warn('VOSData failed', err);
    }
  }

  async function initCalendarData(): Promise<void> {
    state.datesWithData = [];
    state.selected = 2;
    state.page = 1;
    const today = now();
    await loadDates(addDays(today, -3), addDays(today, 3));
    buildStrips();
  }

  async function reset(): Promise<void> {
    buildStrips();
    state.datesWithData = [];
    state.selected = 2;
    state.page = 1;
  }

  function stopPolling() {
    if (pollTimer) clearInterval(pollTimer);
    pollTimer = null;
  }

  function setPhotos(list: IdentifyingFood[]) {
    // a photo already shown keeps its progress; a new one starts low
    const known = new Map(state.photos.map((p, i) => [p.foodId, state.progress[i]]));
    state.photos = list;
    state.progress = list.map((p) => known.get(p.foodId) ?? randomInt(0, 5));
  }

  async function pollOnce(): Promise<void> {
    let ids: Set<number>;
    try {
      const res = await getFoodIdentified();
      ids = new Set((res.data ?? []).map((p) => p.foodId));
    } catch (err) {
      log.warn('getFoodIdentified poll failed', err);
      return;
    }
    if (gone) return;
    const finished = state.photos.filter((p) => !ids.has(p.foodId));
    for (const photo of finished) {
      try {
        const at = state.photos.findIndex((p) => p.foodId === photo.foodId);
        if (at < 0) continue;
        state.progress[at] = 100;
        await initData();
        if (gone) return;
        await wait(10);
        if (gone) return;
        const still = state.photos.findIndex((p) => p.foodId === photo.foodId);
        if (still >= 0) {
          state.photos.splice(still, 1);
          state.progress.splice(still, 1);
        }
        await VOSData();
        if (gone) return;
      } catch (err) {
        log.warn('finished photo failed', err);
      }
    }
    // today gets its mark once its first meal is in
    if (finished.length && !gone) {
      await loadDates(addDays(state.anchor, -7), addDays(state.anchor, 7));
      if (!gone) for (const s of state.strips) markStrip(s, state.datesWithData);
    }
  }

  function startPolling() {
    stopPolling();
    pollTimer = setInterval(() => {
      if (gone) return;
      if (!state.photos.length) return stopPolling();
      void pollOnce();
    }, POLL_MS);
  }

  async function ImageLists(): Promise<void> {
    if (gone) return;
    let list: IdentifyingFood[];
    try {
      list = (await getFoodIdentified()).data ?? [];
    } catch (err) {
      log.warn('ImageLists failed', err);
      return;
    }
    if (gone) return;
    setPhotos(list);
    if (list.length) startPolling();
  }

  async function chooseDay(i: number): Promise<void> {
    const cell = state.strips[1][i];
    state.overlay = true;
    state.panelShown = false;
    state.selected = i;
    state.blank = !cell?.hasData;
    try {
      if (cell?.date === TODAY_MARK) {
        await initData();
        state.overlay = false;
        state.panelShown = true;
        void VOSData();
        state.live = true;
      } else if (cell?.fullDate) {
        const res = await getHistory({ day: cell.fullDate });
        if (gone) return;
        state.overview = res.data;
        state.panelShown = true;
        state.overlay = false;
        state.live = false;
      } else {
        log.warn('no day at position', i);
        state.panelShown = true;
        state.overlay = false;
      }
    } catch (err) {
      log.warn('chooseDay failed', err);
      state.panelShown = true;
      state.overlay = false;
    }
  }

  async function moveTo(anchor: Date): Promise<void> {
    state.anchor = anchor;
    await loadDates(addDays(anchor, -7), addDays(anchor, 7));
    buildStrips();
  }

  async function moveBy(days: number): Promise<void> {
    await moveTo(addDays(state.anchor, days));
    state.selected = 2;
  }

  /** The sliding row settled on page p (0 previous, 1 current, 2 next). */
  async function slideTo(p: number): Promise<void> {
    const before = state.page;
    state.page = p;
    if (before !== 1) {
      state.selected = 2;
      return;
    }
    if (p === 1) return;
    const middle = state.strips[p === 0 ? 0 : 2][2];
    if (!middle?.fullDate) {
      log.warn('no middle day on page', p);
      return;
    }
    const [y, m, d] = middle.fullDate.split('-').map(Number);
    await moveTo(new Date(y, m - 1, d));
    await wait(100);
    state.duration = 0;
    state.page = 1;
    state.selected = 2;
    await wait(50);
    state.duration = SLIDE_MS;
  }

  async function sendPhoto(source: PhotoSource): Promise<void> {
    state.sheetOpen = false;
    const answer = await sendMealPhoto(source, log);
    if (!answer) return;
    openEditorWithoutModel(answer, log);
    setTimeout(() => {
      if (gone) return;
      Promise.all([initData(), VOSData(), ImageLists(), initCalendarData()]).catch((err) =>
        log.error('强制刷新数据失败:', err),
      );
    }, REFRESH_AFTER_UPLOAD_MS);
  }

  /** "手动添加": a meal without a photo, on the day the strip shows. */
  function addByHand() {
    state.sheetOpen = false;
    const day = state.strips[1][state.selected]?.fullDate || localDate(now());
    void navigateTo({ url: mealEditUrl({ day }) }).catch((e) => log.warn('open meal editor failed', e));
  }

  function openDialogue() {
    void navigateTo({ url: DIALOGUE_PATH }).catch((e) => log.warn('open dialogue failed', e));
  }

  /** the first load of the photos while it is on its way: the panel is created and shown at once */
  let photosLoading: Promise<void> | null = null;
  async function loadPhotosOnce(): Promise<void> {
    if (state.photosLoadedOnce) return;
    photosLoading ??= ImageLists().then(() => {
      if (!gone) state.photosLoadedOnce = true;
      photosLoading = null;
    });
    await photosLoading;
  }

  /** The strip moved so that `day` ("YYYY-MM-DD") is its middle cell, and that day chosen. */
  async function showDay(day: string): Promise<void> {
    // the first loads of a panel just created would land on top of the asked day
    await starting;
    const [y, m, d] = day.split('-').map(Number);
    await moveTo(new Date(y, m - 1, d));
    state.page = 1;
    await chooseDay(2);
  }

  let starting: Promise<void> = Promise.resolve();
  function created(): Promise<void> {
    starting = start();
    return starting;
  }

  async function start(): Promise<void> {
    gone = false;
    // the first frame shows the day; what it does not show is asked once it is painted
    const later = loads.painted();
    void later
      .then(() => loads.restriction())
      .then((on) => {
        state.restricted = on;
      });
    try {
      if (store.token) {
        await Promise.all([
          (async () => {
            state.panelShown = false;
            await initData();
            state.panelShown = true;
            await later;
            await VOSData();
          })(),
          later.then(initCalendarData),
          later.then(loadPhotosOnce),
        ]);
      } else {
        await initCalendarData();
      }
    } catch (err) {
      log.warn('panel start failed', err);
    }
    if (!progressTimer && !gone) {
      progressTimer = setInterval(() => {
        state.progress = state.progress.map((v) => Math.min(99, v + randomInt(1, 3)));
      }, PROGRESS_MS);
    }
  }

  /**
   * The day on show read again, quietly: a meal may have been corrected on another screen. When
   * meals were written or copied there (`changed`), the strip's marks are read again too, and a
   * past day chosen while empty shows what was written for it.
   */
  async function refreshShownDay(changed = false): Promise<void> {
    const marks = changed
      ? loadDates(addDays(state.anchor, -7), addDays(state.anchor, 7)).then(() => {
          if (!gone) for (const s of state.strips) markStrip(s, state.datesWithData);
        })
      : Promise.resolve();
    if (state.live) return void (await Promise.all([initData(), marks]));
    const cell = state.strips[1][state.selected];
    if (!cell?.fullDate) return void (await marks);
    try {
      const res = await getHistory({ day: cell.fullDate });
      if (!gone && !state.live && res.data) {
        state.overview = res.data;
        if (changed) state.blank = !foodsAreReal(res.data.foodDayVos);
      }
    } catch (err) {
      log.warn('refreshing the day failed', err);
    }
    await marks;
  }

  async function shown(): Promise<void> {
    const back = wasHidden;
    wasHidden = false;
    await loads.painted();
    const asked = takeAskedDay();
    if (asked && store.token) {
      await showDay(asked);
      if (!state.photosLoadedOnce) await loadPhotosOnce();
      return;
    }
    if (store.token) {
      const changed = takeChangedDays('home').length > 0;
      if (back && state.photosLoadedOnce) void refreshShownDay(changed);
      if (state.photosLoadedOnce) {
        // a poll stopped while the page was hidden picks up again
        if (state.photos.length && !pollTimer) await ImageLists();
      } else {
        await loadPhotosOnce();
      }
      return;
    }
    await reset();
    state.overview = placeholderOverview();
    buildStrips();
  }

  /** A hidden page asks nothing of the server; showing it again resumes the poll. */
  function hidden(): void {
    wasHidden = true;
    stopPolling();
  }

  function removed(): void {
    gone = true;
    stopPolling();
    if (progressTimer) clearInterval(progressTimer);
    progressTimer = null;
    state.overlay = false;
  }

  watch(
    dietInfo,
    (next) => {
      if (next) state.overview = next;
    },
    { deep: DAY_WATCH_DEPTH },
  );

  return {
    state,
    drawn: loads.drawn,
    panelBlank,
    initData,
    VOSData,
    ImageLists,
    initCalendarData,
    reset,
    chooseDay,
    moveBy,
    slideTo,
    sendPhoto,
    addByHand,
    openDialogue,
    created,
    showDay,
    shown,
    hidden,
    removed,
  };
}

/** The panel bound to its view and to the page it sits on. */
export function useDietRecord(opts: DietRecordOptions) {
  const d = createDietRecord({ loads: injectHomeLoads(), ...opts });
  onMounted(() => void d.created());
  onShow(() => void d.shown());
  onHide(() => d.hidden());
  onBeforeUnmount(() => d.removed());
  return d;
}
