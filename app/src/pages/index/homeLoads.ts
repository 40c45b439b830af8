// What the home screen and its panels both ask while the screen loads, asked once: the screen,
// the diet record panel, the health data panel and the first-entry panel each read the
// feature-restriction flag when created, and the screen and the diet record panel both load
// today's overview. The screen provides one set of reads; its panels inject it.
// When the app opens on the home screen, today's overview is asked while the app starts (the
// screen's code is still on its way) and its first photos with it: the photo of the first meal is
// the largest thing the screen draws.
import type { OverviewInfo } from '@zestiva/contract';
import { inject, provide, type InjectionKey } from 'vue';
import { prefetchImage } from '@/shell/images';
import { useUserStore } from '@/store/modules/user';
import { thumbnailUrl } from '@/utils/imageUrl';
import { getFeatureRestriction, getFoodKcalDetail } from '@/utils/request';

type Overview = ReturnType<typeof getFoodKcalDetail>;

/** the photos of the meals one screen of the home panel shows */
const PHOTOS_ON_SCREEN = 3;

let early: { token: string; answer: Overview } | null = null;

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
  answer.then(
    (res) => warmFoodPhotos(res.data),
    () => undefined,
  );
  early = { token, answer };
}

export interface HomeLoads {
  /** the flag, asked once for the life of the screen */
  restriction(): Promise<boolean>;
  /** today's overview; a call while one is on its way for the same account gets that answer */
  overview(): Overview;
}

/** Each read asked on its own: a panel outside the home screen (its tests). */
export const directLoads: HomeLoads = { restriction: getFeatureRestriction, overview: getFoodKcalDetail };

export function createHomeLoads(): HomeLoads {
  let restriction: Promise<boolean> | null = null;
  let pending: { token: string; answer: Overview } | null = null;
  return {
    restriction: () => (restriction ??= getFeatureRestriction()),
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

/** In the home screen's setup. */
export function provideHomeLoads(): HomeLoads {
  const loads = createHomeLoads();
  provide(HOME_LOADS, loads);
  return loads;
}

/** In a panel's setup: the screen's reads, or reads of its own without a screen above it. */
export function injectHomeLoads(): HomeLoads {
  return inject(HOME_LOADS, directLoads);
}
