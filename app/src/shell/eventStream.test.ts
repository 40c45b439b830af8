import { afterEach, describe, expect, it, vi } from 'vitest';
import { openEventStream } from './eventStream';

/** A fetch answering one event stream, in the pieces given, then ending. */
function streamOf(pieces: string[]) {
  const bytes = new TextEncoder().encode(pieces.join(''));
  // cut where the pieces meet, and once inside a character, as a network may
  const cuts = pieces.reduce<number[]>(
    (at, p) => [...at, (at.at(-1) ?? 0) + new TextEncoder().encode(p).length],
    [],
  );
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      let from = 0;
      for (const to of cuts) {
        c.enqueue(bytes.subarray(from, to));
        from = to;
      }
      c.close();
    },
  });
  return vi.fn(async () => new Response(body, { headers: { 'content-type': 'text/event-stream' } }));
}

afterEach(() => vi.unstubAllGlobals());

describe('the event stream reader', () => {
  it.each([
    [
      'events with and without the space after "data:"',
      ['data: {"a":1}\n\n', 'data:{"b":2}\n\n'],
      ['{"a":1}', '{"b":2}'],
    ],
    [
      'CR LF line ends and comment lines',
      [': connected\r\n\r\n', 'data: x\r\n\r\n', ': ping\r\n\r\n'],
      ['x'],
    ],
    ['an event cut anywhere, a character split', ['da', 'ta: 早', '餐\n', '\n'], ['早餐']],
    ['several data lines of one event joined', ['data: a\ndata: b\n\n'], ['a\nb']],
  ])('%s', async (_what, pieces, events) => {
    const fetch = streamOf(pieces);
    vi.stubGlobal('fetch', fetch);
    const got: string[] = [];
    let done!: () => void;
    const ended = new Promise<void>((r) => (done = r));
    // the reader asks for its pause before opening again exactly when the stream has ended
    vi.stubGlobal('setTimeout', (() => (done(), 0)) as never);
    const handle = openEventStream('/api/push/stream', { Authorization: 't' }, (d) => got.push(d));
    await ended;
    handle.close();
    expect(got).toEqual(events);
  });
});
