// A day another screen asked home to show (a tapped day of the trends): kept until home takes it
// on its next show. Home is a tab page, and a tab switch carries no query.
let asked: string | null = null;

export function askHomeForDay(day: string): void {
  asked = day;
}

/** The day asked for, once. */
export function takeAskedDay(): string | null {
  const day = asked;
  asked = null;
  return day;
}
