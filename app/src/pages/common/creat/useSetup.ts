// New-user setup: six steps of choices, the recommended diet patterns, then registration.
import type { RegisterForm } from '@zestiva/contract';
import { computed, nextTick, onBeforeUnmount, reactive, watch } from 'vue';
import {
  changeDate,
  dateColumns,
  FIRST_YEAR,
  formatBirthday,
  type DateSelection,
} from '@/components/profile/birthDate';
import {
  chosenIds,
  chosenConditionNames,
  conditionChoices,
  toggleCondition,
  type ConditionChoice,
} from '@/components/profile/conditions';
import { changeRegion, regionCodes, regionColumns, type RegionSelection } from '@/components/profile/region';
import { profileBalls, profileTags } from '@/components/profile/tags';
import { useTilt } from '@/components/profile/useTilt';
import { HOME_PATH } from '@/router/paths';
import { onLoad, onUnload } from '@/shell/lifecycle';
import { reLaunch } from '@/shell/navigation';
import { useUserStore } from '@/store/modules/user';
import { createLogger } from '@/shell/log';
import { failureReason, isApiFailure, isCode, NETWORK_FAILURE_MESSAGE, register } from '@/utils/request';
import { storage } from '@/utils/storage';
import { toast } from '@/utils/toast';
import { LAST_STEP, SETUP_STEPS } from './steps';
import { useRecommendProgress } from './useRecommendProgress';

const log = createLogger('pages/common/creat/user');

/** Choices made so far, kept for this sign-in so a reload halfway loses nothing. */
export const SETUP_DRAFT_KEY = 'setupDraft';

/** 40 … 230, for both height and weight. */
export const MEASURES = Array.from({ length: 191 }, (_, i) => 40 + i);
export const MEASURE_NAMES = ['身高', '体重'];

/** What goes to `register`: the form plus three fields the backend ignores but expects to see. */
export interface SetupForm extends RegisterForm {
  diseases: string;
  diseasesName: string;
  pattern: string;
}

/**
 * Returns a new object on every call, so instances do not share a form. The blanks are filled on
 * the way through the steps or in `submit`; `restoreDraft` also uses it as the base under a saved
 * form.
 */
function startForm(): SetupForm {
  return {
    phone: '',
    key: null,
    captcha: '',
    sex: '女',
    height: '',
    weight: '',
    provinceCode: '',
    cityCode: '',
    diseaseId: [],
    patternId: 0,
    birthday: '',
    diseases: '',
    diseasesName: '',
    pattern: '',
  };
}

/**
 * What is written to storage. `phone` tells whose draft it is. Conditions are kept as ids only,
 * and `patternId` is stored apart from the form because the choice lives in the store until
 * `submit` copies it.
 */
interface Draft {
  phone: string;
  step: number;
  form: SetupForm;
  date: DateSelection;
  measures: [number, number];
  region: RegionSelection;
  chosen: number[];
  patternId: number;
}

/**
 * `now` can be passed in so that everything derived from today's date is repeatable. The
 * selections live in `state` as wheel positions and ticks; `next` and `submit` turn them into form
 * values. The chosen pattern is the exception and is kept in the store's profile.
 */
export function createSetup(now: () => Date = () => new Date()) {
  const store = useUserStore();
  const progress = useRecommendProgress();
  const tilt = useTilt();
  // the patterns of step 5 leave out the one the profile had when the screen opened
  const openingPatternId = store.userInfos.patternId ?? 0;

  const state = reactive({
    step: 0,
    form: startForm(),
    date: [1990 - FIRST_YEAR, 0, 0] as DateSelection,
    measures: [125, 10] as [number, number],
    region: [0, 0] as RegionSelection,
    conditions: [] as ConditionChoice[],
    openPattern: null as number | null,
    busy: false,
  });

  const step = computed(() => SETUP_STEPS[state.step]);
  // Step 0 gives about 16.7 and step 5 gives 100.
  const percentage = computed(() => (100 / 6) * (state.step + 1));
  const dateWheels = computed(() => dateColumns(state.date, now()));
  // A plain array, since the labels never change. Both wheels share one scale: position 125 reads
  // 165cm on the first and 165kg on the second.
  const measureWheels = [MEASURES.map((n) => `${n}cm`), MEASURES.map((n) => `${n}kg`)];
  const regionWheels = computed(() => regionColumns(store.provinceCity, state.region));
  const chosenNames = computed(() => chosenConditionNames(state.conditions));
  const tags = computed(() => profileTags(state.form.sex, state.form.weight, chosenNames.value));
  const balls = computed(() => profileBalls(state.form.sex, state.form.weight, chosenNames.value));
  // Compared with the id taken when the screen opened, not the current one; otherwise a pattern
  // would vanish from the list as soon as it was chosen.
  const patterns = computed(() => store.dietPatterns.filter((p) => p.id !== openingPatternId));

  // once registered (or refused as registered) the draft is done with; nothing writes it back
  let finished = false;

  function saveDraft() {
    // Without a phone there would be no way to tell later whose draft it is, so nothing is
    // written.
    if (finished || !store.phone) return;
    const draft: Draft = {
      phone: store.phone,
      step: state.step,
      // the sign-in code and binding key are filled at registration and never kept here
      form: { ...state.form, captcha: '', key: null },
      date: state.date,
      measures: state.measures,
      region: state.region,
      chosen: chosenIds(state.conditions),
      patternId: store.userInfos.patternId ?? 0,
    };
    storage.setJSON(SETUP_DRAFT_KEY, draft);
  }

  /** The choices of an earlier visit by the same sign-in. */
  function restoreDraft() {
    let draft: Draft | undefined;
    try {
      draft = storage.getJSON<Draft>(SETUP_DRAFT_KEY);
    } catch {
      draft = undefined;
    }
    // A draft saved under another phone is ignored, and so is any draft while no phone is known.
    if (!draft || !store.phone || draft.phone !== store.phone) return;
    // The defaults lie underneath, so a field missing from the saved form still gets its starting
    // value.
    state.form = { ...startForm(), ...draft.form };
    state.date = draft.date;
    state.measures = draft.measures;
    state.region = draft.region;
    if (store.diseases.length) state.conditions = conditionChoices(store.diseases, draft.chosen);
    // step 5 needs the recommendation, which the store keeps
    state.step = Math.min(draft.step, store.dietPatterns.length ? LAST_STEP : LAST_STEP - 1);
    // Puts the pattern back into the profile, where `submit` reads it; 0 stands for no choice and
    // is left alone.
    if (draft.patternId) store.updateUserInfo({ patternId: draft.patternId });
  }

  function clearDraft() {
    // The watcher saves after the fact, so removing the entry is not enough: a later change, such
    // as a freshly loaded profile, would write it again without this flag.
    finished = true;
    storage.remove(SETUP_DRAFT_KEY);
  }

  const chooseSex = (sex: '男' | '女') => void (state.form.sex = sex);
  const changeBirthDate = (next: number[]) => void (state.date = changeDate(state.date, next, now()));
  const changeMeasures = (next: number[]) => void (state.measures = [next[0], next[1]]);
  const changeRegionWheels = (next: number[]) => void (state.region = changeRegion(state.region, next));
  const toggle = (id: number) => toggleCondition(state.conditions, id);
  // Choosing the open pattern again closes it, so at most one is open.
  const togglePattern = (id: number) => void (state.openPattern = state.openPattern === id ? null : id);
  const choosePattern = (id: number) => store.updateUserInfo({ patternId: id });

  function back() {
    if (state.step > 0) state.step -= 1;
  }

  // Shows the overlay while the store fetches patterns for the current choices. An error is not
  // caught here: it passes to `next`, which then does not advance.
  async function recommend() {
    const form = state.form;
    progress.state.shown = true;
    progress.start();
    try {
      await store.setPatternArray({
        sex: form.sex,
        height: form.height,
        weight: form.weight,
        phone: form.phone || store.phone,
        diseaseId: chosenIds(state.conditions),
        birthday: formatBirthday(state.date, now()),
      });
      // Lets the new patterns be drawn while the overlay still covers the page.
      await nextTick();
    } finally {
      // In `finally`, so a failed request cannot leave the overlay up or its timers running.
      progress.stop();
      progress.state.shown = false;
    }
  }

  async function next() {
    // Drops a second press while one is still being handled, which would otherwise skip a step.
    if (state.busy) return;
    // Has to come before `busy` is set: `submit` checks the same flag and would return without
    // registering.
    if (state.step === LAST_STEP) return submit();
    if (state.step === 4 && !state.conditions.some((c) => c.checked)) {
      toast('请选择一个小秘密');
      return;
    }
    state.busy = true;
    try {
      // Only an empty grid is filled, so ticks survive going back and forth. It uses dictionaries
      // already in the store; those loaded just below fill the grid at the next press.
      if (!state.conditions.length && store.diseases.length)
        state.conditions = conditionChoices(store.diseases);
      // An empty province list means the load has not succeeded yet, so each press that gets this
      // far tries again until it does.
      if (!store.provinceCity.length) await store.queryAllDiseases();
      if (state.step === 4) {
        if (!state.form.phone) state.form.phone = store.phone;
        await recommend();
      }
      // Fixes the birthday when step 1 is left. `recommend` formats the date afresh, so its
      // request does not depend on this field.
      if (state.step === 1) state.form.birthday = formatBirthday(state.date, now());
      // The measures are written on leaving step 3, ahead of the recommendation at step 4 that
      // sends them. Wheel position 125 becomes the string 165.
      if (state.step === 3) {
        state.form.height = String(MEASURES[state.measures[0]]);
        state.form.weight = String(MEASURES[state.measures[1]]);
      }
      // Reached only if nothing above threw; a failed recommendation leaves the user on step 4.
      state.step += 1;
    } finally {
      state.busy = false;
    }
  }

  /** The dictionaries again, from the step that found them missing; the grid is filled from them. */
  async function reloadDictionaries() {
    if (state.busy) return;
    state.busy = true;
    try {
      // The same load as in `next`, but the step stays put and the grid is filled in the same
      // call.
      await store.queryAllDiseases();
      if (!state.conditions.length && store.diseases.length)
        state.conditions = conditionChoices(store.diseases);
    } finally {
      state.busy = false;
    }
  }

  async function submit() {
    if (state.busy) return;
    const form = state.form;
    if (!form.phone) form.phone = store.phone;
    if (!form.captcha) form.captcha = store.captcha;
    // The derived fields are computed anew for each attempt, so a retry sends the current choices.
    // The phone and captcha are filled only when blank.
    form.diseaseId = chosenIds(state.conditions);
    Object.assign(form, regionCodes(store.provinceCity, state.region));
    form.patternId = store.userInfos.patternId ?? 0;
    form.key = store.key ?? null;
    state.busy = true;
    try {
      const res = await register(form);
      // The token is in place before the profile is loaded. The draft is closed before that too,
      // since a changed `patternId` in the profile would trigger another save.
      store.setToken(res.data.token);
      clearDraft();
      await store.asyncSetUserInfo();
      await reLaunch({ url: HOME_PATH });
    } catch (err) {
      log.warn('register failed', err);
      // The phone already has an account, so the setup is pointless: the draft goes and the user
      // is sent home with the sign-in token unchanged.
      if (isCode(err, 419)) {
        toast('注册失败,当前手机号已注册');
        clearDraft();
        await reLaunch({ url: HOME_PATH });
      } else if (isApiFailure(err) && err.kind !== 'envelope') {
        // no answer: every choice stays on screen for another try
        toast(NETWORK_FAILURE_MESSAGE);
      } else {
        // The backend answered with a refusal: its own message is shown, or the general text when
        // it gave none. The user stays on the page with the choices intact.
        toast(failureReason(err, '注册失败'));
      }
    } finally {
      state.busy = false;
    }
  }

  function open() {
    restoreDraft();
    tilt.start();
  }
  function close() {
    // The watcher starts as soon as `createSetup` runs, not in `open`, so an instance goes on
    // saving until this is called.
    stopDraft();
    tilt.stop();
    progress.clear();
  }

  // every choice is kept at once; a reload restores it
  const stopDraft = watch(
    () => [
      state.step,
      state.form,
      state.date,
      state.measures,
      state.region,
      state.conditions,
      store.userInfos.patternId,
    ],
    saveDraft,
    { deep: true },
  );

  return {
    state,
    step,
    percentage,
    progress,
    tilt: tilt.tilt,
    dateWheels,
    measureWheels,
    regionWheels,
    tags,
    balls,
    patterns,
    chosenPattern: computed(() => store.userInfos.patternId),
    chooseSex,
    changeBirthDate,
    changeMeasures,
    changeRegion: changeRegionWheels,
    toggle,
    togglePattern,
    choosePattern,
    back,
    next,
    reloadDictionaries,
    submit,
    open,
    close,
  };
}

/** The setup bound to its page: restored on load, sensors and timers stopped when it goes. */
export function useSetup() {
  const setup = createSetup();
  // The draft is restored on load rather than at creation, so an instance that is never opened
  // keeps the starting choices.
  onLoad(() => setup.open());
  onUnload(setup.close);
  // Bound to both events because either may end the page; `close` can therefore run twice and must
  // tolerate it.
  onBeforeUnmount(setup.close);
  return setup;
}
