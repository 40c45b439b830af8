// The live channel: while the app is open, its event stream gets every payload at once, beside
// whatever the provider delivers. Streams are per process; a payload goes to the streams of this
// process (the reminder's lock row decides which process sends it).
import type { PushDelivery, PushSender } from './sender';
import { pushPayload } from './webpush';

type Write = (text: string) => void;

export class LiveStreams {
  private readonly streams = new Map<string, Set<Write>>();

  /** Returns the function that ends the subscription. */
  add(userId: number, deviceId: string, write: Write): () => void {
    const key = `${userId}:${deviceId}`;
    if (!this.streams.has(key)) this.streams.set(key, new Set());
    this.streams.get(key)!.add(write);
    return () => {
      const set = this.streams.get(key);
      set?.delete(write);
      if (set && set.size === 0) this.streams.delete(key);
    };
  }

  count(): number {
    let n = 0;
    for (const s of this.streams.values()) n += s.size;
    return n;
  }

  publish(d: PushDelivery): void {
    const line = `data: ${JSON.stringify(pushPayload(d))}\n\n`;
    for (const deviceId of new Set(d.devices.map((x) => x.deviceId))) {
      for (const write of this.streams.get(`${d.userId}:${deviceId}`) ?? []) write(line);
    }
  }
}

/** The provider, with each delivery also published to the open streams. */
export class LiveFanout implements PushSender {
  readonly name: string;
  constructor(
    readonly live: LiveStreams,
    readonly provider: PushSender,
  ) {
    this.name = provider.name;
  }

  async send(d: PushDelivery): Promise<void> {
    this.live.publish(d);
    await this.provider.send(d);
  }
}
