// The first-entry panel: the new user's report and the first meal photo that ends it.
import { onMounted, reactive } from 'vue';
import { navigateTo } from '@/shell/navigation';
import { useUserStore } from '@/store/modules/user';
import { createLogger } from '@/shell/log';
import { injectHomeLoads } from '../homeLoads';
import { mealEditUrl, openEditorWithoutModel, sendMealPhoto, type PhotoSource } from './usePhotoUpload';
import { localDate } from './weekStrip';

const log = createLogger('pages/index/components/firstEnterPage');

/** The dashboard takes over this long after the first photo was accepted. */
export const FIRST_PHOTO_HANDOVER_MS = 1500;

export function bmiText(bmi: number | string): string {
  const n = Number(bmi);
  return Number.isFinite(n) ? n.toFixed(1) : '0.0';
}

export function useFirstEnter() {
  const store = useUserStore();
  const loads = injectHomeLoads();
  const state = reactive({ sheetOpen: false, restricted: false });

  onMounted(() => {
    void loads.restriction().then((on) => {
      state.restricted = on;
    });
  });

  async function pick(source: PhotoSource): Promise<void> {
    state.sheetOpen = false;
    const answer = await sendMealPhoto(source, log);
    if (!answer) return;
    openEditorWithoutModel(answer, log);
    setTimeout(() => store.$patch({ isNew: false }), FIRST_PHOTO_HANDOVER_MS);
  }

  /** "手动添加": today's first meal without a photo; back from it the dashboard shows the day. */
  function addByHand(): void {
    state.sheetOpen = false;
    store.$patch({ isNew: false });
    void navigateTo({ url: mealEditUrl({ day: localDate(new Date()) }) }).catch((e) =>
      log.warn('open meal editor failed', e),
    );
  }

  return { state, pick, addByHand };
}
