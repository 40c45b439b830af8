// The day's overview as it last went out, kept per user, day and encoding in the bytes that were
// sent: on a home screen that is shown again and again, most answers find nothing changed.
// A kept answer is sent only while everything it was computed from is the same: the person as read
// for this request (profile, time zone and so today and age), the food table, and the stamps of the
// user's day, the day before and the day's age group (versions.ts), which every change rewrites in
// its own transaction, whichever process makes it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ok } from '../core/envelope';
import { localDay } from '../core/time';
import { answerEncoding, encodeAnswer, sendEncoded, type AnswerEncoding } from '../core/compression';
import type { DayService } from './day';
import { overviewScopes, overviewStamps } from './versions';

/** About 2 KB a day compressed: some thousands of users' days. */
const MAX_BYTES = 8 * 1024 * 1024;
const MAX_SEEN = 10_000;

interface Kept {
  stamp: string;
  encoding: AnswerEncoding;
  bytes: Buffer;
}

export class OverviewAnswers {
  private readonly kept = new Map<string, Kept>();
  /** Per user, the today and age group of the last answer: what the next one most likely reads. */
  private readonly seen = new Map<number, { today: string; group: string }>();
  private size = 0;

  constructor(
    private readonly svc: DayService,
    private readonly maxBytes = MAX_BYTES,
  ) {}

  /** Answers the overview of `day` (null: the user's today). */
  async send(
    req: FastifyRequest,
    reply: FastifyReply,
    userId: number,
    day: string | null,
  ): Promise<FastifyReply> {
    const wanted = answerEncoding(req);
    // the stamps are read with the person, for the day and age group this user had last time;
    // both are read before the day itself: a change committed in between moves a stamp, so what
    // is kept under these stamps is never older than they are
    const seen = this.seen.get(userId);
    const guess = day ?? seen?.today ?? localDay(this.svc.now(), this.svc.deps.defaultTimezone);
    const read = await this.svc.personAndStamps(userId, overviewScopes(userId, guess, seen?.group ?? ''));
    const p = read.p;
    const asked = day ?? p.today;
    const group = this.svc.ageGroup(p);
    let stamps = read.stamps;
    if (asked !== guess || group !== seen?.group) {
      stamps = await overviewStamps(this.svc.db, userId, asked, group);
      if (this.seen.size >= MAX_SEEN) this.seen.clear();
      this.seen.set(userId, { today: p.today, group });
    }
    const key = `${userId}|${asked}|${wanted}`;
    const stamp = `${stamps}|${this.svc.foods.version}|${JSON.stringify(p)}`;
    const hit = this.kept.get(key);
    if (hit && hit.stamp === stamp) {
      // most recently used last: the oldest go first when the room is needed
      this.kept.delete(key);
      this.kept.set(key, hit);
      return sendEncoded(reply, hit.encoding, hit.bytes);
    }
    const { encoding, bytes } = encodeAnswer(
      JSON.stringify(ok(await this.svc.overview(userId, asked, p))),
      wanted,
    );
    this.keep(key, { stamp, encoding, bytes });
    return sendEncoded(reply, encoding, bytes);
  }

  private keep(key: string, entry: Kept) {
    const old = this.kept.get(key);
    if (old) {
      this.size -= old.bytes.length;
      this.kept.delete(key);
    }
    if (entry.bytes.length > this.maxBytes) return;
    this.kept.set(key, entry);
    this.size += entry.bytes.length;
    for (const [k, e] of this.kept) {
      if (this.size <= this.maxBytes) break;
      this.kept.delete(k);
      this.size -= e.bytes.length;
    }
  }
}
