// The model service's event stream in the form the chat view reads: each event as "data: " lines
// (with the space) and a blank line, LF only, whatever spelling of the format the service uses.
// Comment lines (keep-alives) go on too, so the phone's connection stays warm while the model thinks.
import { Transform } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import { eventDataReader } from '@zestiva/contract';

const event = (data: string) =>
  `${data
    .split('\n')
    .map((l) => `data: ${l}`)
    .join('\n')}\n\n`;

export function appEventLines(): Transform {
  const decoder = new StringDecoder('utf8');
  let out: string[] = [];
  const reader = eventDataReader({
    onData: (d) => out.push(event(d)),
    onComment: (c) => out.push(`: ${c}\n\n`),
  });
  const take = () => {
    const text = out.join('');
    out = [];
    return text || undefined;
  };
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      reader.feed(decoder.write(chunk));
      done(null, take());
    },
    flush(done) {
      reader.feed(decoder.end());
      reader.end();
      done(null, take());
    },
  });
}
