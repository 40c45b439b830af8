// A server-sent event stream read with fetch (so it can carry an Authorization header), opened
// again after a pause when it drops, until closed. The events are read by the contract's parser.
import { eventDataReader } from '@zestiva/contract';

export interface EventStreamHandle {
  close(): void;
}

export const RECONNECT_MS = [1000, 2000, 5000, 10_000, 30_000];

export function openEventStream(
  url: string,
  headers: Record<string, string>,
  onData: (data: string) => void,
): EventStreamHandle {
  let closed = false;
  let ctl: AbortController | null = null;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const again = () => {
    if (closed) return;
    const wait = RECONNECT_MS[Math.min(failures, RECONNECT_MS.length - 1)];
    failures += 1;
    timer = setTimeout(() => void run(), wait);
  };

  async function run(): Promise<void> {
    ctl = new AbortController();
    try {
      const res = await fetch(url, {
        headers: { accept: 'text/event-stream', ...headers },
        signal: ctl.signal,
        cache: 'no-store',
      });
      const type = res.headers.get('content-type') ?? '';
      // an envelope instead of a stream (signed out): no point asking again
      if (!res.ok || !type.includes('text/event-stream') || !res.body) {
        if (!type.includes('application/json')) again();
        return;
      }
      failures = 0;
      const reader = res.body.getReader();
      const dec = new TextDecoder();
      const events = eventDataReader({
        onData: (data) => {
          if (data) onData(data);
        },
      });
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        events.feed(dec.decode(value, { stream: true }));
      }
      again();
    } catch {
      again();
    }
  }

  void run();
  return {
    close() {
      closed = true;
      if (timer) clearTimeout(timer);
      ctl?.abort();
    },
  };
}
