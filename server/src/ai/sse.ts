// The model service's event stream in the form the chat view reads: it splits at line feeds and
// takes only lines beginning with "data: " (with the space) and exactly "data: [DONE]", while the
// event-stream format also allows "data:" without the space and CR LF line ends.
import { Transform } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';

function line(l: string): string {
  const text = l.endsWith('\r') ? l.slice(0, -1) : l;
  return text.startsWith('data:') && !text.startsWith('data: ') ? `data: ${text.slice(5)}` : text;
}

export function appEventLines(): Transform {
  const decoder = new StringDecoder('utf8');
  let rest = '';
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      const lines = (rest + decoder.write(chunk)).split('\n');
      rest = lines.pop() ?? '';
      done(null, lines.length ? `${lines.map(line).join('\n')}\n` : undefined);
    },
    flush(done) {
      const last = rest + decoder.end();
      done(null, last ? line(last) : undefined);
    },
  });
}
