// The records list is windowed: only the cards within a screen of what is shown are drawn, the
// rest stand in as empty space of their height, so a year of days holds a few screens of cards
// (and their photos) in the page. Heights are measured as cards are drawn; one never drawn
// counts as a typical card. The space above keeps the scroll position; the browser's scroll
// anchoring absorbs an estimate corrected above the fold.
import { computed, onBeforeUnmount, onMounted, onUpdated, ref, shallowRef, type Ref } from 'vue';
import { getSystemInfoSync } from '@/shell/system';

/** A card never drawn is taken to be this tall (px, with its margin): about a screen's worth. */
export const CARD_ESTIMATE = 600;

export interface CardWindow {
  /** cards [start, end) are drawn */
  start: number;
  end: number;
  /** px of the cards left out before and after them */
  before: number;
  after: number;
}

/**
 * The cards that meet the band from `overscan` px above the shown part of the list to `overscan`
 * px below it; `top` is how far the list's top lies above the screen's.
 */
export function cardWindow(
  heights: readonly number[],
  top: number,
  height: number,
  overscan: number,
): CardWindow {
  const from = top - overscan;
  const to = top + height + overscan;
  let y = 0;
  let i = 0;
  while (i < heights.length && y + heights[i] <= from) y += heights[i++];
  const start = i;
  const before = y;
  while (i < heights.length && y < to) y += heights[i++];
  const end = i;
  let after = 0;
  for (; i < heights.length; i++) after += heights[i];
  return { start, end, before, after };
}

function scrollParentOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (/auto|scroll/.test(getComputedStyle(p).overflowY)) return p;
  }
  return null;
}

/**
 * The window of a list whose cards have these keys. Cards carry `data-card-key`; `root` is the
 * element holding them.
 */
export function useCardWindow(keys: () => readonly string[]) {
  const root: Ref<HTMLElement | null> = ref(null);
  const heights = new Map<string, number>();
  // bumped when a measured height changes: the map itself is not reactive
  const measuredAt = ref(0);
  const shown = shallowRef({ top: 0, height: getSystemInfoSync().windowHeight });
  let scroller: HTMLElement | null = null;
  let frame = 0;
  let gap = -1;

  const win = computed<CardWindow>(() => {
    void measuredAt.value;
    const list = keys().map((k) => heights.get(k) ?? CARD_ESTIMATE);
    const { top, height } = shown.value;
    return cardWindow(list, top, height, height);
  });

  function readScroll(): void {
    frame = 0;
    if (!scroller || !root.value) return;
    const top = scroller.getBoundingClientRect().top - root.value.getBoundingClientRect().top;
    const height = scroller.clientHeight;
    // hidden (another tab on show): nothing to decide from
    if (!height) return;
    if (top !== shown.value.top || height !== shown.value.height) shown.value = { top, height };
  }
  const onScroll = () => {
    if (!frame) frame = requestAnimationFrame(readScroll);
  };

  const sizes =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          let changed = false;
          for (const e of entries) {
            const el = e.target as HTMLElement;
            const key = el.dataset.cardKey;
            // a hidden page (another tab on show) lays its cards out at no size: not their height
            if (key === undefined || !el.isConnected || !el.offsetHeight) continue;
            if (gap < 0) gap = parseFloat(getComputedStyle(el).marginBottom) || 0;
            const h = el.offsetHeight + gap;
            if (heights.get(key) !== h) {
              heights.set(key, h);
              changed = true;
            }
          }
          if (changed) measuredAt.value++;
        });
  const observed = new Set<Element>();
  function observeCards(): void {
    if (!sizes || !root.value) return;
    const now = new Set(root.value.querySelectorAll('[data-card-key]'));
    for (const el of observed) if (!now.has(el)) sizes.unobserve(el);
    for (const el of now) if (!observed.has(el)) sizes.observe(el);
    observed.clear();
    for (const el of now) observed.add(el);
  }

  onMounted(() => {
    scroller = root.value && scrollParentOf(root.value);
    scroller?.addEventListener('scroll', onScroll, { passive: true });
    observeCards();
    readScroll();
  });
  onUpdated(() => {
    observeCards();
    // a longer or shorter list, or the page shown again: where the list now is
    onScroll();
  });
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', onScroll);
    if (frame) cancelAnimationFrame(frame);
    sizes?.disconnect();
  });

  return { root, window: win };
}
