// Pure arithmetic of the ruler picker: groups, start value, scroll offset and the value
// under the pointer. The component only wires these to its scroll view.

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
