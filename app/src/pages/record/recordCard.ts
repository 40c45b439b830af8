// What a record card shows, worked out from one DayRecord: the date column, the photo row and
// the nutrient table. Pure, so the rules are tested without a page.
import type { DayRecord, NutrientStatus } from '@zestiva/contract';
import { amountText, amountWithUnit, kcalText } from '@/utils/amounts';
import { sortNutrientsLenient } from '@/utils/nutrients';

/** More entries than this make the long table (units shown, a toggle). */
export const SHORT_TABLE_MAX = 8;
/** Rows the long table shows while collapsed. */
export const COLLAPSED_ROWS = 10;
/** More photos than this scroll in a strip; up to it they sit in a fixed row. */
export const FIXED_PHOTOS_MAX = 3;

const pad = (n: number) => String(n).padStart(2, '0');

/** A local date in the form of `recordDate`. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export type DateLabel =
  { kind: 'word'; text: '今天' | '昨天' } | { kind: 'date'; day: string; month: string };

export function dateLabel(recordDate: string, now: Date): DateLabel {
  const today = dayText(now);
  const yesterday = dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  if (recordDate === today) return { kind: 'word', text: '今天' };
  if (recordDate === yesterday) return { kind: 'word', text: '昨天' };
  return {
    kind: 'date',
    day: String(recordDate ?? '').slice(8, 10),
    month: `${String(recordDate ?? '').slice(5, 7)}月`,
  };
}

/** The key of a record's expanded flag: its id, else its place in the list. */
export function recordKey(record: DayRecord, index: number): string {
  return record.id === undefined || record.id === null || record.id === '' ? `#${index}` : `id:${record.id}`;
}

export interface NutrientRow {
  key: string;
  name: string;
  amount: string;
  source: string;
}

export interface NutrientTable {
  rows: NutrientRow[];
  /** every source of the table's rows, each once, in full */
  sources: string[];
  /** null: a short table, no toggle */
  toggle: null | { expanded: boolean; hidden: number };
}

type SourcedNutrient = NutrientStatus & { source?: string };

export function nutrientTable(
  list: SourcedNutrient[] | null | undefined,
  expanded: boolean,
): NutrientTable | null {
  if (!list || list.length === 0) return null;
  const sorted = sortNutrientsLenient([...list]);
  const long = sorted.length > SHORT_TABLE_MAX;
  const shown = long && !expanded ? sorted.slice(0, COLLAPSED_ROWS) : sorted;
  return {
    rows: shown.map((n, i) => ({
      key: `${n.field ?? ''}-${i}`,
      name: n.name ?? '',
      // rounded by the quantity's rule, as every other screen writes it
      amount: long ? amountWithUnit(n.value, n.field, n.unit) : amountText(n.value, n.field, n.unit),
      source: n.source ?? '',
    })),
    toggle: long ? { expanded, hidden: sorted.length - shown.length } : null,
    sources: [...new Set(sorted.map((n) => n.source ?? '').filter(Boolean))],
  };
}

/** The day's photo addresses, and whether they scroll in a strip. */
export function photoRow(record: DayRecord): { images: string[]; scrolls: boolean } | null {
  const images = (record.foodDayVos ?? []).map((f) => f.image ?? '');
  if (!images.length) return null;
  return { images, scrolls: images.length > FIXED_PHOTOS_MAX };
}

/** The total line, or null when the day has no energy to show. */
export function totalLine(record: DayRecord): string | null {
  return record.tdeeSum ? ` 总热量 ${kcalText(record.tdeeSum)}kcal ` : null;
}

/** The meals a deletion of the day removes. */
export function mealIdsOf(record: DayRecord): number[] {
  return (record.foodDayVos ?? []).map((f) => f.id).filter((id) => typeof id === 'number' && id > 0);
}
