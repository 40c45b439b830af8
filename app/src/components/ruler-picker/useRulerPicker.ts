// The ruler picker's logic: the arithmetic of groups, start value, scroll offset and the value
// under the pointer, and the scroll-gesture state machine (useRulerPicker) that the component
// wires to its scroll view.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { getSystemInfoSync } from '@/shell/system';

export interface RulerStyles {
  line: string;
  bgoutside: string;
  lineSelect: string;
  fontColor: string;
  fontSize: number;
}

export const defaultRulerStyles: Readonly<RulerStyles> = Object.freeze({
  line: '#dbdbdb',
  bgoutside: '#dbdbdb',
  lineSelect: '#6643e7',
  fontColor: '#404040',
  fontSize: 16,
});

export interface RulerRange {
  min: number;
  max: number;
  int: boolean;
}

export type RulerActive = number | string | null | undefined;

export function mergeRulerStyles(styles?: Partial<RulerStyles> | null): RulerStyles {
  const merged: RulerStyles = { ...defaultRulerStyles };
  if (styles) {
    for (const key of Object.keys(defaultRulerStyles) as (keyof RulerStyles)[]) {
      const v = styles[key];
      if (v !== undefined && v !== null && v !== '') (merged as unknown as Record<string, unknown>)[key] = v;
    }
  }
  return merged;
}

/** Labelled groups of ten ticks. */
export function rulerGroupCount({ min, max, int }: RulerRange): number {
  const units = max - min;
  const n = int ? units / 10 : units;
  return Number.isFinite(n) && n > 0 ? Math.floor(n + 1e-9) : 0;
}

/** Text of a number without floating-point noise (0.1 + 0.2 shows as 0.3). */
function numberText(n: number): string {
  return String(Number(n.toFixed(6)));
}

/** Label texts: one per group boundary, min first. */
export function rulerLabels(range: RulerRange): string[] {
  const count = rulerGroupCount(range);
  const step = range.int ? 10 : 1;
  const out: string[] = [];
  for (let k = 0; k <= count; k++) out.push(numberText(range.min + step * k));
  return out;
}

export function rulerStartValue(active: RulerActive, { min, max }: RulerRange): number {
  let start: number;
  if (active === 'min') start = min;
  else if (active === 'max') start = max;
  else if (active === 'center') start = (min + max) / 2;
  else if (active === 0 || active === '' || active === null || active === undefined) start = min;
  else start = Number(active);
  if (start < min || start > max) start = (min + max) / 2;
  return start;
}

/** Scroll position (px) that brings `start` under the pointer; never negative or NaN. */
export function rulerScrollOffset(start: number, { min, int }: RulerRange, single: number): number {
  const offset = int ? (start - min) * single : (start - min) * 10 * single;
  return Number.isFinite(offset) && offset > 0 ? offset : 0;
}

/** The value under the pointer at scroll position p: a whole number, a one-decimal text, or max. */
export function rulerValueAt(p: number, { min, max, int }: RulerRange, single: number): number | string {
  if (int) {
    const v = Math.round(min + p / single);
    return v > max ? max : v;
  }
  const v = min + p / single / 10;
  return v > max ? max : v.toFixed(1);
}

export interface RulerProps {
  min: number;
  max: number;
  int: boolean;
  single: number;
  direction: string;
  active: number | string;
  styles: Partial<RulerStyles>;
}

// A re-init that arrives while the strip is being scrolled (the caller feeding each value
// back into `active`) waits until the scrolling settles, so it never fights the finger.
// While the strip runs its own animated move, the fed-back values of the positions it
// passes are not new targets: they would stop it halfway.
const SETTLE_MS = 120;
const AUTO_SCROLL_MAX_MS = 1500;

/** State and handlers of one ruler: `strip` is its scroll view; `emitValue` reports the value under the pointer. */
export function useRulerPicker(
  props: Readonly<RulerProps>,
  strip: Ref<HTMLElement | null>,
  emitValue: (value: number | string) => void,
) {
  // Taken at init only: a change of min/max/int/styles alone waits for the next init.
  const range = ref<RulerRange>({ min: props.min, max: props.max, int: props.int });
  const groupCount = ref(0);
  const labels = ref<string[]>([]);
  const effectiveStyles = ref<RulerStyles>(mergeRulerStyles(props.styles));
  const scrollOffset = ref(0);
  const windowWidth = ref(375);
  const windowHeight = ref(667);
  const vertical = computed(() => props.direction === 'vertical');

  let touching = false;
  let lastScrollAt = -Infinity;
  let settleTimer: ReturnType<typeof setTimeout> | null = null;
  let autoTimer: ReturnType<typeof setTimeout> | null = null;
  let pendingScroll = false;
  let autoTarget: number | null = null;
  let lastEmitted: number | null = null;
  let unmounted = false;

  function currentPosition(el: HTMLElement): number {
    return vertical.value ? el.scrollTop : el.scrollLeft;
  }

  function endAutoScroll() {
    autoTarget = null;
    if (autoTimer) clearTimeout(autoTimer);
    autoTimer = null;
  }

  function scrollStripTo(offset: number) {
    const el = strip.value;
    if (!el) return;
    if (Math.abs(currentPosition(el) - offset) < 0.5) {
      endAutoScroll();
      return;
    }
    autoTarget = offset;
    if (autoTimer) clearTimeout(autoTimer);
    autoTimer = setTimeout(endAutoScroll, AUTO_SCROLL_MAX_MS);
    const target = vertical.value ? { top: offset } : { left: offset };
    if (typeof el.scrollTo === 'function') el.scrollTo({ ...target, behavior: 'smooth' });
    else if (vertical.value) el.scrollTop = offset;
    else el.scrollLeft = offset;
  }

  function armSettle() {
    if (settleTimer) clearTimeout(settleTimer);
    settleTimer = setTimeout(() => {
      settleTimer = null;
      if (unmounted) return;
      if (touching) return; // touchend re-arms
      if (pendingScroll) {
        pendingScroll = false;
        scrollStripTo(scrollOffset.value);
      }
    }, SETTLE_MS);
  }

  function applyScroll(start: number) {
    if (autoTarget !== null && lastEmitted !== null && start === lastEmitted) {
      scrollOffset.value = autoTarget; // an echo of our own move: keep its target
      return;
    }
    if (touching || (autoTarget === null && Date.now() - lastScrollAt < SETTLE_MS)) {
      pendingScroll = true;
      armSettle();
      return;
    }
    pendingScroll = false;
    scrollStripTo(scrollOffset.value);
  }

  async function init() {
    range.value = { min: props.min, max: props.max, int: props.int };
    groupCount.value = rulerGroupCount(range.value);
    labels.value = rulerLabels(range.value);
    effectiveStyles.value = mergeRulerStyles(props.styles);
    const start = rulerStartValue(props.active as RulerActive, range.value);
    scrollOffset.value = rulerScrollOffset(start, range.value, props.single);
    await nextTick();
    if (unmounted) return;
    const info = getSystemInfoSync();
    windowWidth.value = info.windowWidth;
    windowHeight.value = info.windowHeight;
    await nextTick();
    if (unmounted) return;
    applyScroll(start);
  }

  function onScroll(e: Event) {
    lastScrollAt = Date.now();
    if (pendingScroll) armSettle();
    const el = e.currentTarget as HTMLElement;
    const position = currentPosition(el);
    if (autoTarget !== null && Math.abs(position - autoTarget) < 1) endAutoScroll();
    const value = rulerValueAt(position, range.value, props.single);
    lastEmitted = Number(value);
    emitValue(value);
  }

  function onTouchStart() {
    touching = true;
    endAutoScroll(); // the finger takes over
  }
  function onTouchEnd() {
    touching = false;
    if (pendingScroll) armSettle();
  }

  onMounted(init);
  watch(
    () => props.active,
    () => void init(),
  );
  onBeforeUnmount(() => {
    unmounted = true;
    if (settleTimer) clearTimeout(settleTimer);
    endAutoScroll();
  });

  return {
    range,
    groupCount,
    labels,
    effectiveStyles,
    scrollOffset,
    windowWidth,
    windowHeight,
    vertical,
    onScroll,
    onTouchStart,
    onTouchEnd,
  };
}
