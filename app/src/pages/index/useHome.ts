// The home screen: the day's first load behind the analysis overlay, the once-a-day score popup,
// the family-account switcher, the signed-out prompt, and the last day kept for an offline start.
import type { FamilyMember, FirstInfo, OverviewInfo } from '@zestiva/contract';
import { computed, onBeforeUnmount, onMounted, reactive } from 'vue';
import { DIALOGUE_PATH, LOGIN_PATH } from '@/router/paths';
import { onHide, onShow } from '@/shell/lifecycle';
import { navigateTo } from '@/shell/navigation';
import { onOnline } from '@/shell/network';
import { getStorageSync, setStorageSync } from '@/shell/storage';
import { getSystemInfoSync } from '@/shell/system';
import { enterMemberAccount, returnToOwnAccount } from '@/store/familySwitch';
import { keepOverview, lastOverview } from '@/store/lastOverview';
import { SWITCH_ACCOUNT_LABEL, useUserStore } from '@/store/modules/user';
import { createLogger } from '@/shell/log';
import { getBindUsers, getUserFirstInfo, isApiFailure } from '@/utils/request';
import { toast } from '@/utils/toast';
import { emptyFirstInfo, placeholderOverview } from './components/overview';
import { useAnalysisAnimation } from './useAnalysisAnimation';
import { directLoads, provideHomeLoads, type HomeLoads } from './homeLoads';

const log = createLogger('pages/index/index');

export const SCORE_DATE_KEY = 'healthScoreShowDate';
export const SWITCH_BACK_LABEL = '切换回自己账户';
const POPUP_ABOVE = 80;
export const OFFLINE_KEPT_NOTICE = '当前离线，显示的是上次的数据';
export const OFFLINE_NOTICE = '当前离线，联网后自动刷新';
/** how often an offline home asks again while shown (besides the network's own "online") */
export const OFFLINE_RETRY_MS = 15_000;

/** What the home screen may ask of the diet record panel after an account switch. */
export interface PanelOperations {
  initData?: () => Promise<void>;
  ImageLists?: () => Promise<void>;
  reset?: () => Promise<void>;
  initCalendarData?: () => Promise<void>;
}

/** Today as the Chinese locale writes it: 2025/9/23. */
export function scoreDateText(d: Date): string {
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

export function createHome(
  panel: () => PanelOperations | null | undefined,
  now: () => Date = () => new Date(),
  loads: HomeLoads = directLoads,
) {
  const store = useUserStore();
  const anim = useAnalysisAnimation();
  const state = reactive({
    statusBar: 0,
    members: [] as FamilyMember[],
    label: getStorageSync('nickName') || SWITCH_ACCOUNT_LABEL,
    dropdownOpen: false,
    first: emptyFirstInfo() as FirstInfo,
    overview: placeholderOverview() as OverviewInfo,
    overlay: false,
    popup: false,
    restricted: false,
    /** the last load got no answer; what is shown is the kept day (or the placeholder) */
    offline: false,
    offlineKept: false,
  });
  let gone = false;
  let loading = false;
  let retryTimer: ReturnType<typeof setInterval> | null = null;
  let stopOnline: (() => void) | null = null;
  /** the token the shown day was loaded with; a sign-in on another page loads it anew */
  let loadedFor = '';

  function maybeCongratulate(score: number) {
    if (!(score > POPUP_ABOVE)) return;
    const today = scoreDateText(now());
    if (getStorageSync(SCORE_DATE_KEY) === today) return;
    state.popup = true;
    setStorageSync(SCORE_DATE_KEY, today);
  }

  function stopRetrying() {
    if (retryTimer) clearInterval(retryTimer);
    retryTimer = null;
    stopOnline?.();
    stopOnline = null;
  }

  /** Asks again, quietly, when the network comes back and every little while until it answers. */
  function retryWhileOffline() {
    if (gone || !state.offline || retryTimer) return;
    const again = () => void (loading || loadDay(true));
    retryTimer = setInterval(again, OFFLINE_RETRY_MS);
    stopOnline = onOnline(again);
  }

  /** No answer: the day kept for this session instead, and a notice; the session stays. */
  function goOffline() {
    const kept = lastOverview(store.token);
    if (kept) state.overview = kept;
    state.offline = true;
    state.offlineKept = !!kept;
    retryWhileOffline();
  }

  async function backOnline() {
    const was = state.offline;
    state.offline = false;
    state.offlineKept = false;
    stopRetrying();
    // the panel's week marks, photos in analysis and suggestions failed with the day
    if (was) await refreshPanels();
  }

  /** `quiet`: a retry while offline, without the analysis overlay. */
  async function loadDay(quiet = false): Promise<void> {
    if (!store.token) return;
    loading = true;
    loadedFor = store.token;
    const overview = store.isNew ? null : loads.overview();
    // an answer already here (asked while the app started) is drawn at once, with no cover
    if (!quiet && !(overview && loads.answered(overview))) {
      state.overlay = true;
      anim.start();
    }
    try {
      if (!overview) {
        const res = await getUserFirstInfo();
        if (gone) return;
        if (res.data) state.first = res.data;
      } else {
        const res = await overview;
        if (gone) return;
        if (res.data && typeof res.data === 'object') {
          state.overview = res.data;
          // kept for an offline start, written once the day is on screen
          const [token, data] = [loadedFor, res.data];
          void loads.painted().then(() => keepOverview(token, data));
        }
        const panelVO = res.data?.healthPanelVO;
        if (!panelVO) throw new Error('the overview has no healthPanelVO');
        maybeCongratulate(Number(panelVO.score));
      }
      anim.stop();
      state.overlay = false;
      if (state.offline) void backOnline();
    } catch (err) {
      anim.stop();
      state.overlay = false;
      if (gone) return;
      if (isApiFailure(err) && err.kind === 'transport') {
        log.warn('no answer for the overview; showing the kept day', err);
        goOffline();
        return;
      }
      if (state.offline) void backOnline();
      log.error('Error fetching overview info:', err);
      await store.asyncSetUserInfo();
    } finally {
      loading = false;
    }
  }

  async function loadMembers(): Promise<void> {
    if (!store.token) return;
    try {
      const res = await getBindUsers();
      if (res.data) state.members = res.data;
    } catch (err) {
      log.warn('getBindUsers failed', err);
    }
  }

  async function refreshPanels(): Promise<void> {
    const p = panel();
    if (!p || store.isNew) return;
    void p.initData?.();
    for (const op of [p.ImageLists, p.reset, p.initCalendarData]) if (op) await op();
  }

  async function switchTo(member: FamilyMember): Promise<void> {
    const token = await enterMemberAccount(member);
    if (!token) return;
    state.label = member.phone;
    state.dropdownOpen = false;
    loadedFor = token;
    await refreshPanels();
    await store.asyncSetUserInfo();
  }

  async function switchBack(): Promise<void> {
    returnToOwnAccount();
    loadedFor = store.token;
    state.label = SWITCH_ACCOUNT_LABEL;
    state.dropdownOpen = false;
    await refreshPanels();
    toast('已成功换回自己账户');
    await store.asyncSetUserInfo();
  }

  function toggleDropdown() {
    state.dropdownOpen = !state.dropdownOpen;
  }

  function openDialogue() {
    void navigateTo({ url: DIALOGUE_PATH }).catch((e) => log.warn('open dialogue failed', e));
  }

  function openLogin() {
    void navigateTo({ url: LOGIN_PATH }).catch((e) => log.warn('open login failed', e));
  }

  async function mounted(): Promise<void> {
    const sys = getSystemInfoSync();
    if (sys.platform === 'android' || sys.platform === 'ios') {
      setTimeout(() => {
        state.statusBar = getSystemInfoSync().statusBarHeight;
      }, 0);
    }
    void loads
      .painted()
      .then(() => loads.restriction())
      .then((on) => {
        state.restricted = on;
      });
    await loadDay();
  }

  async function shown(): Promise<void> {
    if (store.token && store.token !== loadedFor && !loading) void loadDay();
    else if (state.offline && !loading) void loadDay(true);
    retryWhileOffline();
    // the profile and the family members are not in the first frame
    await loads.painted();
    await store.asyncSetUserInfo();
    await loadMembers();
  }

  /** A hidden page asks nothing of the server; showing it again asks at once. */
  function hidden(): void {
    stopRetrying();
  }

  function removed(): void {
    gone = true;
    anim.stop();
    stopRetrying();
  }

  const offlineNotice = computed(() =>
    !state.offline ? '' : state.offlineKept ? OFFLINE_KEPT_NOTICE : OFFLINE_NOTICE,
  );

  return {
    state,
    anim,
    offlineNotice,
    loadDay,
    loadMembers,
    switchTo,
    switchBack,
    toggleDropdown,
    openDialogue,
    openLogin,
    mounted,
    shown,
    hidden,
    removed,
  };
}

export function useHome(panel: () => PanelOperations | null | undefined) {
  const home = createHome(panel, undefined, provideHomeLoads());
  onMounted(() => void home.mounted());
  onShow(() => void home.shown());
  onHide(() => home.hidden());
  onBeforeUnmount(() => home.removed());
  return home;
}
