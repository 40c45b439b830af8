// Server-sent events, read by one parser for the app and the server (eventsource-parser): "data:"
// with or without its space, CR LF or LF line ends, an event's data lines joined by "\n".
import { createParser } from 'eventsource-parser';

export interface EventDataReader {
  /** the next piece of the stream, cut anywhere */
  feed(text: string): void;
  /** the stream ended: a last event without its blank line still counts */
  end(): void;
}

export interface EventDataHandlers {
  /** each event's data */
  onData(data: string): void;
  /** each comment line's text (after ":"), for those who pass keep-alives on */
  onComment?(comment: string): void;
}

export function eventDataReader({ onData, onComment }: EventDataHandlers): EventDataReader {
  const parser = createParser({ onEvent: (e) => onData(e.data), onComment });
  return {
    feed: (text) => parser.feed(text),
    end: () => parser.feed('\n\n'),
  };
}

/** The data of every event of a whole body. */
export function eventDataOf(body: string): string[] {
  const out: string[] = [];
  const reader = eventDataReader({ onData: (d) => out.push(d) });
  reader.feed(body);
  reader.end();
  return out;
}
