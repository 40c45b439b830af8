// What the home screen and its panels both ask while the screen loads, asked once: the screen,
// the diet record panel, the health data panel and the first-entry panel each read the
// feature-restriction flag when created, and the screen and the diet record panel both load
// today's overview. The screen provides one set of reads; its panels inject it.
// When the app opens on the home screen, today's overview is asked while the app starts (the
// screen's code is still on its way) and its first photos with it: the photo of the first meal is
// the largest thing the screen draws.
// The screen's first frame holds what a phone shows first (the week, the score, the day's meals);
// the sections below them, the closed sheets and the reads that frame does not show wait until it
// has been painted, so the meal photo is on screen without waiting for them.
import type { OverviewInfo } from '@zestiva/contract';
import { inject, provide, readonly, ref, type InjectionKey, type Ref } from 'vue';
import { prefetchImage } from '@/shell/images';
import { useUserStore } from '@/store/modules/user';
import { thumbnailUrl } from '@/utils/imageUrl';
import { getFeatureRestriction, getFoodKcalDetail } from '@/utils/request';

type Overview = ReturnType<typeof getFoodKcalDetail>;

/** the photos of the meals one screen of the home panel shows */
const PHOTOS_ON_SCREEN = 3;

let early: { token: string; answer: Overview } | null = null;
/** the overview answers that have come (or failed) */
const settled = new WeakSet<Overview>();
function noteSettled(answer: Overview): void {
  const done = () => void settled.add(answer);
  answer.then(done, done);
}

/** The thumbnails the health panel will draw for these foods, asked for now. */
export function warmFoodPhotos(overview: OverviewInfo | null | undefined): void {
  for (const f of (overview?.foodDayVos ?? []).slice(0, PHOTOS_ON_SCREEN))
    if (f.image) prefetchImage(thumbnailUrl(f.image));
}

/** At start-up, for a home screen opened first: its overview asked before the screen exists. */
export function askOverviewEarly(): void {
  const token = useUserStore().token;
  if (!token) return;
  const answer = getFoodKcalDetail();
  noteSettled(answer);
  answer.then(
    (res) => warmFoodPhotos(res.data),
    () => undefined,
  );
  early = { token, answer };
}

/** Resolves once the browser has painted the frame after this call (soon, for a hidden page). */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    if (hidden || typeof requestAnimationFrame !== 'function') return void setTimeout(resolve, 0);
    // a frame callback runs just before that frame is painted; a task it queues, just after
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

export interface HomeLoads {
  /** the flag, asked once for the life of the screen */
  restriction(): Promise<boolean>;
  /** today's overview; a call while one is on its way for the same account gets that answer */
  overview(): Overview;
  /** an answer of `overview()` that has already come: its reader will not wait */
  answered(answer: Overview): boolean;
  /** the screen's first frame has been painted: what it does not show can go now */
  painted(): Promise<void>;
  /** whether that frame is on screen: parts kept out of it are drawn once this is on */
  drawn: Readonly<Ref<boolean>>;
}

const DRAWN = readonly(ref(true));

/** Each read asked on its own, nothing held back: a panel outside the home screen (its tests). */
export const directLoads: HomeLoads = {
  restriction: getFeatureRestriction,
  overview: getFoodKcalDetail,
  answered: () => false,
  painted: () => Promise.resolve(),
  drawn: DRAWN,
};

/** `paint`: resolves once the screen's first frame has been painted. */
export function createHomeLoads(paint: () => Promise<void> = () => Promise.resolve()): HomeLoads {
  let restriction: Promise<boolean> | null = null;
  let pending: { token: string; answer: Overview } | null = null;
  const drawn = ref(false);
  const painted = paint().then(() => {
    drawn.value = true;
  });
  return {
    restriction: () => (restriction ??= getFeatureRestriction()),
    painted: () => painted,
    drawn: readonly(drawn),
    answered: (answer) => settled.has(answer),
    overview() {
      // an account switch asks anew: the answer on its way is the other account's
      const token = useUserStore().token;
      if (pending?.token === token) return pending.answer;
      // the first screen's first read takes the answer asked at start-up, once
      const started = early;
      early = null;
      if (started?.token === token) {
        pending = started;
        const done = () => {
          if (pending === started) pending = null;
        };
        started.answer.then(done, done);
        return started.answer;
      }
      const answer = getFoodKcalDetail();
      noteSettled(answer);
      const mine = { token, answer };
      pending = mine;
      const done = () => {
        if (pending === mine) pending = null;
      };
      answer.then(done, done);
      return answer;
    },
  };
}

const HOME_LOADS: InjectionKey<HomeLoads> = Symbol('homeLoads');

/** In the home screen's setup: its first frame is the one after this setup. */
export function provideHomeLoads(): HomeLoads {
  const loads = createHomeLoads(nextPaint);
  provide(HOME_LOADS, loads);
  return loads;
}

/** In a panel's setup: the screen's reads, or reads of its own without a screen above it. */
export function injectHomeLoads(): HomeLoads {
  return inject(HOME_LOADS, directLoads);
}
