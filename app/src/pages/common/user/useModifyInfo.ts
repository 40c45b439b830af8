// Profile field editor: one field per visit, chosen by `name`, saved through the user store.
import { computed, onBeforeUnmount, reactive } from 'vue';
import {
  dateColumns,
  changeDate,
  formatBirthday,
  insideLists,
  selectionOf,
  yearOnWheels,
  type DateSelection,
} from '@/components/profile/birthDate';
import { chosenIds, conditionChoices, toggleCondition } from '@/components/profile/conditions';
import { changeRegion, regionCodes, regionColumns, type RegionSelection } from '@/components/profile/region';
import { profileTags } from '@/components/profile/tags';
import { useTilt } from '@/components/profile/useTilt';
import { onLoad, onShow, onUnload } from '@/shell/lifecycle';
import { USER_CENTRE_PATH } from '@/router/paths';
import { queryText } from '@/router/query';
import { getCurrentPages, navigateBack, switchTab } from '@/shell/navigation';
import { useUserStore } from '@/store/modules/user';
import { createLogger } from '@/shell/log';
import { failureReason, getFeatureRestriction, sendCode } from '@/utils/request';
import { toast } from '@/utils/toast';
import { useCodeCountdown } from '../login/useCodeCountdown';

const log = createLogger('pages/common/user/modifyInfo');

export type ProfileField =
  'age' | 'sex' | 'height' | 'weight' | 'cityCode' | 'diseasesName' | 'pattern' | 'phone';

export const REBIND_COUNTDOWN_TEXTS = { start: '发送验证码', change: 'Xs后重发', end: '发送验证码' } as const;

export const RULER_STYLES = {
  line: '#333',
  bgoutside: 'rgba(255,255,255,0)',
  fontColor: '#666666',
  fontSize: 16,
  lineSelect: '#17D4DA',
};

/** A mainland mobile number: 1, then 3 to 9, then nine digits. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

const isEmpty = (v: unknown) => v === '' || v === null || v === undefined;

export function createModifyInfo(now: () => Date = () => new Date()) {
  const store = useUserStore();
  const profile = store.userInfos;
  const tilt = useTilt();
  const countdown = useCodeCountdown(60, REBIND_COUNTDOWN_TEXTS);

  const height = isEmpty(profile.height) ? 100 : Number(profile.height);
  const weight = isEmpty(profile.weight) ? 0 : Number(profile.weight);
  const state = reactive({
    field: '' as ProfileField | '',
    title: '',
    date: [0, 0, 0] as DateSelection,
    region: [0, 0] as RegionSelection,
    conditions: conditionChoices(store.diseases),
    heightValue: String(height),
    heightStart: height,
    weightValue: String(weight),
    weightStart: weight,
    phone: '',
    code: '',
    restricted: false,
    currentPatternId: profile.patternId ?? 0,
    openPattern: null as number | null,
    saving: false,
    loading: false,
  });
  let shown = false;
  // a stored birthday whose year the wheels lack is kept unless the person turns them
  let keepBirthday = false;
  // A stored 55.5 kg rests at 56 on the whole-number ruler. Its reports on the way there and at
  // rest are not the person's choice, so the bubble keeps the stored value until the ruler moves on.
  const RULER_RANGE = { height: [50, 300], weight: [10, 200] } as const;
  const arrived = { height: false, weight: false };
  const moved = { height: false, weight: false };

  const dateWheels = computed(() => dateColumns(state.date, now()));
  const regionWheels = computed(() => regionColumns(store.provinceCity, state.region));
  const tags = computed(() => {
    const names = (store.userInfos.diseases ?? '').split('、').filter((n) => n !== '');
    return profileTags(store.userInfos.sex, store.userInfos.weight, names);
  });
  const currentPatterns = computed(() => store.dietPatterns.filter((p) => p.id === state.currentPatternId));
  const otherPatterns = computed(() => store.dietPatterns.filter((p) => p.id !== state.currentPatternId));

  function load(query: Record<string, string>) {
    state.field = queryText(query.name) as ProfileField;
    state.title = queryText(query.titleName);
    if (state.field === 'age' && store.userInfos.birthday) {
      state.date = selectionOf(store.userInfos.birthday, now());
      keepBirthday = !yearOnWheels(store.userInfos.birthday, now());
    }
    if (state.field === 'diseasesName')
      state.conditions = conditionChoices(store.diseases, store.userInfos.diseaseId ?? []);
  }

  function show() {
    if (shown) return;
    shown = true;
    state.phone = store.userInfos.phone ?? '';
    tilt.start();
    void getFeatureRestriction().then((flag) => (state.restricted = flag));
    // a profile signed in on another phone has no dictionaries yet; the grid and wheels need them
    if ((state.field === 'cityCode' || state.field === 'diseasesName') && !store.provinceCity.length)
      void reloadDictionaries();
    if (state.field === 'pattern' && !store.dietPatterns.length) {
      const p = store.userInfos;
      void store.setPatternArray({
        sex: p.sex,
        height: p.height,
        weight: p.weight,
        phone: p.phone,
        diseaseId: p.diseaseId,
        birthday: p.birthday,
      });
    }
  }

  /** Back one page; opened alone (a reload), back to the user centre that lists the fields. */
  function leave() {
    if (getCurrentPages().length > 1) void navigateBack();
    else void switchTab({ url: USER_CENTRE_PATH });
  }

  async function reloadDictionaries() {
    state.loading = true;
    try {
      await store.queryAllDiseases();
      if (state.field === 'diseasesName' && !state.conditions.length) {
        state.conditions = conditionChoices(store.diseases, store.userInfos.diseaseId ?? []);
      }
    } finally {
      state.loading = false;
    }
  }

  function close() {
    tilt.stop();
    countdown.stop();
    if (feedTimer) clearTimeout(feedTimer);
  }

  function changeBirthDate(next: number[]) {
    const date = changeDate(state.date, next, now());
    if (date.some((v, i) => v !== state.date[i])) keepBirthday = false;
    state.date = date;
  }
  const changeRegionWheels = (next: number[]) => void (state.region = changeRegion(state.region, next));
  const chooseSex = (sex: '男' | '女') => store.updateUserInfo({ sex });
  const toggle = (id: number) => toggleCondition(state.conditions, id);
  const togglePattern = (id: number) => void (state.openPattern = state.openPattern === id ? null : id);
  const choosePattern = (id: number) => store.updateUserInfo({ patternId: id });

  // Each value goes back into the ruler as its start, so it settles on the whole number. The
  // ruler re-initialises on every new start and only moves once the finger has settled, so
  // starts fed while values still stream in are dropped work that costs frames under the finger:
  // the bubble follows every value, the start only the last one of a burst.
  const FEED_BACK_MS = 120;
  let feedTimer: ReturnType<typeof setTimeout> | null = null;

  /** A ruler value (a number, or a text read as a decimal number) into the bubble and back into the ruler. */
  function rulerValue(which: 'height' | 'weight', value: number | string) {
    const n = typeof value === 'number' ? value : Number.parseFloat(value);
    if (!Number.isFinite(n)) return;
    const stored = which === 'height' ? height : weight;
    if (!moved[which] && stored !== Math.round(stored)) {
      const [lo, hi] = RULER_RANGE[which];
      const rest = Math.min(hi, Math.max(lo, Math.round(stored)));
      if (!arrived[which]) {
        arrived[which] = Math.round(n) === rest;
        return;
      }
      if (Math.round(n) === rest) return;
      moved[which] = true;
    }
    if (which === 'height') state.heightValue = n.toFixed(0);
    else state.weightValue = n.toFixed(0);
    if (feedTimer) clearTimeout(feedTimer);
    feedTimer = setTimeout(() => {
      feedTimer = null;
      if (which === 'height') state.heightStart = n;
      else state.weightStart = n;
    }, FEED_BACK_MS);
  }

  async function sendRebindCode() {
    if (!MOBILE_PATTERN.test(state.phone)) {
      toast('请输入正确的手机号');
      return;
    }
    if (!countdown.canGetCode.value) return;
    try {
      await sendCode({ phone: state.phone, scenario: 'rebinding' });
      toast('验证码已发送');
      countdown.start();
    } catch (err) {
      log.warn('sendCode failed', err);
      toast(failureReason(err, '发送失败'));
    }
  }

  /** The store action of the field; false when the backend refused or could not be reached. */
  async function saveField(): Promise<boolean> {
    switch (state.field) {
      case 'age': {
        if (keepBirthday || !insideLists(state.date, now())) return true;
        const birthday = formatBirthday(state.date, now());
        store.updateUserInfo({ birthday });
        return store.modifyInformation({ birthday });
      }
      case 'sex':
        return store.modifyInformation({ sex: store.userInfos.sex as '男' | '女' });
      case 'height':
        return store.modifyInformation({ height: String(state.heightValue) });
      case 'weight':
        return store.modifyInformation({ weight: String(state.weightValue) });
      case 'cityCode':
        return store.modifyInformation(regionCodes(store.provinceCity, state.region));
      case 'pattern':
        return store.modifyInformation({ patternId: store.userInfos.patternId ?? 0 });
      case 'diseasesName':
        return store.modifyInformation({ diseaseId: chosenIds(state.conditions) });
      case 'phone':
        return store.changePhone({ phone: state.phone, code: state.code, scenario: 'rebinding' });
      default:
        return true;
    }
  }

  async function save() {
    if (!store.token) {
      toast('请先登录');
      return;
    }
    if (state.saving) return;
    state.saving = true;
    try {
      // a refusal keeps the screen and what was entered, so the user can correct it
      if (await saveField()) leave();
    } finally {
      state.saving = false;
    }
  }

  return {
    state,
    countdown,
    tilt: tilt.tilt,
    dateWheels,
    regionWheels,
    tags,
    currentPatterns,
    otherPatterns,
    chosenPattern: computed(() => store.userInfos.patternId),
    sex: computed(() => store.userInfos.sex),
    load,
    show,
    close,
    changeBirthDate,
    changeRegion: changeRegionWheels,
    chooseSex,
    toggle,
    togglePattern,
    choosePattern,
    rulerValue,
    sendRebindCode,
    save,
    leave,
    reloadDictionaries,
  };
}

export function useModifyInfo() {
  const editor = createModifyInfo();
  onLoad(editor.load);
  onShow(editor.show);
  onUnload(editor.close);
  onBeforeUnmount(editor.close);
  return editor;
}
