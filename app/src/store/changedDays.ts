// Days whose meals a screen other than home changed (a meal written by hand, a meal copied to
// today): home reads its week marks again only then, and the records tab asks those days again
// when they lie below its newest page. Each reader keeps its own list. In memory only, like
// cameraResult.
export type ChangedDaysReader = 'home' | 'records';

const pending: Record<ChangedDaysReader, Set<string>> = { home: new Set(), records: new Set() };

/** `readers`: by default every one; a reader that failed to use a day hands it back to itself. */
export function markDayChanged(day: string, readers = Object.keys(pending) as ChangedDaysReader[]): void {
  if (!day) return;
  for (const reader of readers) pending[reader].add(day);
}

/** The days changed since this reader last asked, and forgets them for it. */
export function takeChangedDays(reader: ChangedDaysReader): string[] {
  const list = [...pending[reader]];
  pending[reader].clear();
  return list;
}
