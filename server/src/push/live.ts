// The live channel: while the app is open, its event stream gets every payload at once, beside
// whatever the provider delivers. Streams are per process; a payload goes to the streams of this
// process (the reminder's lock row decides which process sends it). Each stream holds a socket and
// a file descriptor: a person keeps only their newest few, the process a bounded number, and a
// stream lasts only as long as the session that opened it.
import type { PushDelivery, PushSender } from './sender';
import { pushPayload } from './webpush';

export interface LiveStream {
  userId: number;
  deviceId: string;
  sessionId: number;
  write(text: string): void;
  /** ends the response (its close then removes it) */
  end(): void;
}

export interface StreamLimits {
  perUser: number;
  total: number;
}

export class LiveStreams {
  /** by user, oldest first */
  private readonly byUser = new Map<number, LiveStream[]>();
  private n = 0;

  constructor(
    readonly limits: StreamLimits = { perUser: 4, total: 500 },
    /** which of these sessions still authenticate */
    private readonly liveOf: (sessionIds: number[]) => Promise<Set<number>> = async (ids) => new Set(ids),
  ) {}

  /** Adds a stream; answers the function that removes it, or null when the process is full. */
  add(s: LiveStream): (() => void) | null {
    const mine = this.byUser.get(s.userId) ?? [];
    // a person's oldest stream gives way (a reloaded page leaves the old socket behind for a while)
    while (mine.length >= this.limits.perUser) this.drop(mine.shift()!, mine);
    if (this.n >= this.limits.total) return null;
    mine.push(s);
    this.byUser.set(s.userId, mine);
    this.n++;
    return () => this.remove(s);
  }

  private drop(s: LiveStream, mine: LiveStream[]) {
    this.n--;
    if (mine.length === 0) this.byUser.delete(s.userId);
    s.end();
  }

  private remove(s: LiveStream) {
    const mine = this.byUser.get(s.userId);
    const i = mine?.indexOf(s) ?? -1;
    if (!mine || i < 0) return;
    mine.splice(i, 1);
    this.drop(s, mine);
  }

  count(): number {
    return this.n;
  }

  private all(): LiveStream[] {
    return [...this.byUser.values()].flat();
  }

  /** Ends the streams of these sessions (signed out, revoked). */
  endSessions(sessionIds: number[]): void {
    const ended = new Set(sessionIds);
    for (const s of this.all()) if (ended.has(s.sessionId)) this.remove(s);
  }

  /** Ends every stream whose session no longer authenticates (expired, or ended by another process). */
  async sweep(): Promise<void> {
    const open = this.all();
    if (open.length === 0) return;
    const live = await this.liveOf([...new Set(open.map((s) => s.sessionId))]);
    for (const s of open) if (!live.has(s.sessionId)) this.remove(s);
  }

  async publish(d: PushDelivery): Promise<void> {
    const devices = new Set(d.devices.map((x) => x.deviceId));
    const targets = (this.byUser.get(d.userId) ?? []).filter((s) => devices.has(s.deviceId));
    if (targets.length === 0) return;
    // asked now: a session signed out through another process must not get this one
    const live = await this.liveOf([...new Set(targets.map((s) => s.sessionId))]);
    const line = `data: ${JSON.stringify(pushPayload(d))}\n\n`;
    for (const s of targets) {
      if (live.has(s.sessionId)) s.write(line);
      else this.remove(s);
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
    // the provider is handed the delivery at once, whoever waits for the rest
    const delivered = this.provider.send(d);
    await Promise.all([this.live.publish(d), delivered]);
  }
}
