// The home screen: the day's first load behind the analysis overlay, the once-a-day score popup,
// the family-account switcher and the signed-out prompt.
import type { FamilyMember, FirstInfo, OverviewInfo } from '@zestiva/contract';
import { onBeforeUnmount, onMounted, reactive } from 'vue';
import { DIALOGUE_PATH, LOGIN_PATH } from '@/router/paths';
import { onShow } from '@/shell/lifecycle';
import { navigateTo } from '@/shell/navigation';
import { getStorageSync, setStorageSync } from '@/shell/storage';
import { getSystemInfoSync } from '@/shell/system';
import { enterMemberAccount, returnToOwnAccount } from '@/store/familySwitch';
import { SWITCH_ACCOUNT_LABEL, useUserStore } from '@/store/modules/user';
import { createLogger } from '@/utils/log';
import { getBindUsers, getFeatureRestriction, getFoodKcalDetail, getUserFirstInfo } from '@/utils/request';
import { toast } from '@/utils/toast';
import { emptyFirstInfo, placeholderOverview } from './components/overview';
import { useAnalysisAnimation } from './useAnalysisAnimation';

const log = createLogger('pages/index/index');

export const SCORE_DATE_KEY = 'healthScoreShowDate';
export const SWITCH_BACK_LABEL = '切换回自己账户';
const POPUP_ABOVE = 80;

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

export function createHome(panel: () => PanelOperations | null | undefined, now: () => Date = () => new Date()) {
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
  });
  let gone = false;
  let loading = false;
  /** the token the shown day was loaded with; a sign-in on another page loads it anew */
  let loadedFor = '';

  function maybeCongratulate(score: number) {
    if (!(score > POPUP_ABOVE)) return;
    const today = scoreDateText(now());
    if (getStorageSync(SCORE_DATE_KEY) === today) return;
    state.popup = true;
    setStorageSync(SCORE_DATE_KEY, today);
  }

  async function loadDay(): Promise<void> {
    if (!store.token) return;
    loading = true;
    loadedFor = store.token;
    state.overlay = true;
    anim.start();
    try {
      if (store.isNew) {
        const res = await getUserFirstInfo();
        if (gone) return;
        if (res.data) state.first = res.data;
      } else {
        const res = await getFoodKcalDetail();
        if (gone) return;
        if (res.data && typeof res.data === 'object') state.overview = res.data;
        const panelVO = res.data?.healthPanelVO;
        if (!panelVO) throw new Error('the overview has no healthPanelVO');
        maybeCongratulate(Number(panelVO.score));
      }
      anim.stop();
      state.overlay = false;
    } catch (err) {
      anim.stop();
      state.overlay = false;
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
    void getFeatureRestriction().then((on) => {
      state.restricted = on;
    });
    await loadDay();
  }

  async function shown(): Promise<void> {
    if (store.token && store.token !== loadedFor && !loading) void loadDay();
    await store.asyncSetUserInfo();
    await loadMembers();
  }

  function removed(): void {
    gone = true;
    anim.stop();
  }

  return {
    state,
    anim,
    loadDay,
    loadMembers,
    switchTo,
    switchBack,
    toggleDropdown,
    openDialogue,
    openLogin,
    mounted,
    shown,
    removed,
  };
}

export function useHome(panel: () => PanelOperations | null | undefined) {
  const home = createHome(panel);
  onMounted(() => void home.mounted());
  onShow(() => void home.shown());
  onBeforeUnmount(() => home.removed());
  return home;
}
