// The week strip's days: five cells around an anchor date, in local time.

export interface DayCell {
  /** weekday name, Sunday first */
  text: string;
  /** "今" for today, else the day of the month without a leading zero */
  date: string;
  /** YYYY-MM-DD, local */
  fullDate: string;
  hasData: boolean;
  /** two digits */
  month: string;
}

export const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
export const TODAY_MARK = '今';

const pad = (n: number) => String(n).padStart(2, '0');

/** A local calendar date as YYYY-MM-DD. */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The calendar day n days from d, at local midnight (safe across daylight-saving changes). */
export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** Five cells for d − 2 … d + 2, none marked. */
export function buildStrip(anchor: Date, today: Date): DayCell[] {
  const todayText = localDate(today);
  return [-2, -1, 0, 1, 2].map((offset) => {
    const day = addDays(anchor, offset);
    const fullDate = localDate(day);
    return {
      text: WEEKDAYS[day.getDay()],
      date: fullDate === todayText ? TODAY_MARK : String(day.getDate()),
      fullDate,
      hasData: false,
      month: pad(day.getMonth() + 1),
    };
  });
}

export function markStrip(strip: DayCell[], datesWithData: readonly string[]): void {
  const set = new Set(datesWithData);
  for (const cell of strip) cell.hasData = set.has(cell.fullDate);
}
