// Wall-clock texts of an instant in a time zone, shared by every module that shows or schedules by local time.
const clockFormats = new Map<string, Intl.DateTimeFormat>();

const partsCache = new Map<string, Record<string, string>>();

function parts(ms: number, timeZone: string): Record<string, string> {
  const key = `${timeZone}|${ms}`;
  const hit = partsCache.get(key);
  if (hit) return hit;
  let f = clockFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    clockFormats.set(timeZone, f);
  }
  const out: Record<string, string> = {};
  for (const p of f.formatToParts(ms)) out[p.type] = p.value;
  if (partsCache.size > 10_000) partsCache.clear();
  partsCache.set(key, out);
  return out;
}

/** "HH:mm:ss" */
export function clockTime(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone);
  return `${p.hour}:${p.minute}:${p.second}`;
}

/** "YYYY-MM-DD HH:mm:ss" */
export function dateTime(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** The wall clock of an instant in a time zone: its day, minutes since midnight, and that midnight. */
export function wallClock(ms: number, timeZone: string) {
  const p = parts(ms, timeZone);
  const asUtc = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second);
  const offset = asUtc - Math.floor(ms / 1000) * 1000;
  return {
    day: `${p.year}-${p.month}-${p.day}`,
    minutes: +p.hour * 60 + +p.minute,
    midnight: Date.UTC(+p.year, +p.month - 1, +p.day) - offset,
  };
}

/** The calendar day before "YYYY-MM-DD". */
export function dayBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

/** Whole days from a to b ("YYYY-MM-DD"). */
export function daysBetween(a: string, b: string): number {
  return Math.round((Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / 86_400_000);
}

// building a formatter is costly; every answer asks, so remember the verdicts
const zoneVerdicts = new Map<string, boolean>();

export function validTimeZone(tz: string | null | undefined): boolean {
  if (!tz) return false;
  let ok = zoneVerdicts.get(tz);
  if (ok === undefined) {
    try {
      new Intl.DateTimeFormat('en', { timeZone: tz });
      ok = true;
    } catch {
      ok = false;
    }
    if (zoneVerdicts.size < 1000) zoneVerdicts.set(tz, ok);
  }
  return ok;
}

/** "YYYY-MM-DD" of an instant in a time zone. */
const dayFormats = new Map<string, Intl.DateTimeFormat>();
export function localDay(ms: number, timeZone: string): string {
  let f = dayFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, f);
  }
  return f.format(ms);
}

export function ageOn(birthday: string, today: string): number {
  if (!birthday) return 0;
  const [by, bm, bd] = birthday.split('-').map(Number);
  const [ty, tm, td] = today.split('-').map(Number);
  const age = ty - by - (tm < bm || (tm === bm && td < bd) ? 1 : 0);
  return Math.max(0, age);
}
