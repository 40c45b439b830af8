// The day's overview as it last went out, kept per user, day and encoding in the bytes that were
// sent: on a home screen that is shown again and again, most answers find nothing changed.
// A kept answer is sent only while everything it was computed from is the same: the person as read
// for this request (profile, time zone and so today and age), the food table, and the stamps of the
// user's day, the day before and the day's age group (versions.ts), which every change rewrites in
// its own transaction, whichever process makes it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ok } from '../core/envelope';
import { answerEncoding, encodeAnswer, sendEncoded, type AnswerEncoding } from '../core/compression';
import type { DietService, Person } from './service';
import { overviewStamps } from './versions';

/** About 2 KB a day compressed: some thousands of users' days. */
const MAX_BYTES = 8 * 1024 * 1024;

interface Kept {
  stamp: string;
  encoding: AnswerEncoding;
  bytes: Buffer;
}

export class OverviewAnswers {
  private readonly kept = new Map<string, Kept>();
  private size = 0;

  constructor(
    private readonly svc: DietService,
    private readonly maxBytes = MAX_BYTES,
  ) {}

  /** Answers the overview of `day` for the person just read. */
  async send(req: FastifyRequest, reply: FastifyReply, p: Person, day: string): Promise<FastifyReply> {
    const wanted = answerEncoding(req);
    const key = `${p.userId}|${day}|${wanted}`;
    // read before the day itself: a change committed in between moves a stamp, so what is kept
    // under these stamps is never older than they are
    const stamps = await overviewStamps(this.svc.db, p.userId, day, this.svc.ageGroup(p));
    const stamp = `${stamps}|${this.svc.foods.version}|${JSON.stringify(p)}`;
    const hit = this.kept.get(key);
    if (hit && hit.stamp === stamp) {
      // most recently used last: the oldest go first when the room is needed
      this.kept.delete(key);
      this.kept.set(key, hit);
      return sendEncoded(reply, hit.encoding, hit.bytes);
    }
    const { encoding, bytes } = encodeAnswer(JSON.stringify(ok(await this.svc.overview(p.userId, day, p))), wanted);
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
