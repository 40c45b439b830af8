// Days whose meals a screen other than home changed (a meal written by hand, a meal copied to
// today): home reads its week marks again only then. In memory only, like cameraResult.
const days = new Set<string>();

export function markDayChanged(day: string): void {
  if (day) days.add(day);
}

/** The days changed since the last call, and forgets them. */
export function takeChangedDays(): string[] {
  const list = [...days];
  days.clear();
  return list;
}
