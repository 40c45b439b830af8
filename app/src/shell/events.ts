/** App-wide events (the shell's `$on` / `$emit`): one name, any number of listeners. */
type Listener = (value: unknown) => void;

const listeners = new Map<string, Set<Listener>>();

export function onAppEvent(name: string, cb: Listener): () => void {
  if (!listeners.has(name)) listeners.set(name, new Set());
  listeners.get(name)!.add(cb);
  return () => listeners.get(name)?.delete(cb);
}

export function emitAppEvent(name: string, value: unknown): void {
  for (const cb of [...(listeners.get(name) ?? [])]) {
    try {
      cb(value);
    } catch (e) {
      console.error(`[shell] ${name} listener failed`, e);
    }
  }
}

/** Forgets every listener (tests). */
export function resetAppEvents(): void {
  listeners.clear();
}
