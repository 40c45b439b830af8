// The birth-date wheels: years 1920 to this year, months, and the days of the chosen month.

export const FIRST_YEAR = 1920;

/** Indices into the year, month and day columns. */
export type DateSelection = [number, number, number];

export function yearList(now: Date): number[] {
  const out: number[] = [];
  for (let y = FIRST_YEAR; y <= now.getFullYear(); y++) out.push(y);
  return out;
}

export const daysInMonth = (year: number, month: number): number => new Date(year, month, 0).getDate();

/** Year and month of a selection; the current ones stand in for an index outside its list. */
function yearMonth(sel: DateSelection, now: Date): [number, number] {
  const years = yearList(now);
  const year = years[sel[0]] ?? now.getFullYear();
  const month = sel[1] >= 0 && sel[1] < 12 ? sel[1] + 1 : now.getMonth() + 1;
  return [year, month];
}

/** What each wheel of `dateColumns` chooses, for a screen reader. */
export const DATE_NAMES = ['年', '月', '日'];

export function dateColumns(sel: DateSelection, now: Date): string[][] {
  const [year, month] = yearMonth(sel, now);
  const days = daysInMonth(year, month);
  return [
    yearList(now).map((y) => `${y}年`),
    Array.from({ length: 12 }, (_, i) => `${i + 1}月`),
    Array.from({ length: days }, (_, i) => `${i + 1}日`),
  ];
}

/** A new selection from the wheels: out-of-list indices are ignored, the day kept inside its month. */
export function changeDate(prev: DateSelection, next: number[], now: Date): DateSelection {
  const years = yearList(now).length;
  const [y, m, d] = next;
  if (!(y >= 0 && y < years && m >= 0 && m < 12 && d >= 0)) return prev;
  return clampDay([y, m, d], now);
}

export function clampDay(sel: DateSelection, now: Date): DateSelection {
  const [year, month] = yearMonth(sel, now);
  return [sel[0], sel[1], Math.min(sel[2], daysInMonth(year, month) - 1)];
}

export function insideLists(sel: DateSelection, now: Date): boolean {
  const [year, month] = yearMonth(sel, now);
  return (
    sel[0] >= 0 &&
    sel[0] < yearList(now).length &&
    sel[1] >= 0 &&
    sel[1] < 12 &&
    sel[2] >= 0 &&
    sel[2] < daysInMonth(year, month)
  );
}

const two = (n: number) => String(n).padStart(2, '0');

/** The birthday format: "1990-01-01". */
export function formatBirthday(sel: DateSelection, now: Date): string {
  const [year, month] = yearMonth(sel, now);
  return `${year}-${two(month)}-${two(sel[2] + 1)}`;
}

/** Whether the wheels can show a stored birthday's year at all. */
export function yearOnWheels(birthday: string, now: Date): boolean {
  return yearList(now).includes(Number(birthday.split('-')[0]));
}

/** A stored birthday as wheel indices: an unknown year stands at the first, a day past its month at the last. */
export function selectionOf(birthday: string, now: Date): DateSelection {
  const [y, m, d] = birthday.split('-').map((part) => Number(part));
  const yearIndex = Math.max(0, yearList(now).indexOf(y));
  const monthIndex = m - 1 >= 0 && m - 1 <= 11 ? m - 1 : 0;
  const dayIndex = d - 1 >= 0 && d - 1 <= 30 ? d - 1 : 0;
  return clampDay([yearIndex, monthIndex, dayIndex], now);
}
