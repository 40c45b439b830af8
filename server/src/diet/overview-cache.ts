// The day's overview as it last went out, kept per user, day and encoding in the bytes that were
// sent: on a home screen that is shown again and again, most answers find nothing changed.
// A kept answer is sent only while everything it was computed from is the same: the person as read
// for this request (profile, time zone and so today and age), the food table, and the stamps of the
// user's day and the day before (versions.ts), which every change rewrites in its own transaction,
// whichever process makes it. The percentile among the others of the age group is not part of
// that: it is read fresh with every answer (from counts, so its cost does not grow with the
// group) and put into the kept text; a change of someone else's day never drops this one's answer.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ok } from '../core/envelope';
import { localDay } from '../core/time';
import { answerEncoding, encodeAnswer, sendEncoded, type AnswerEncoding } from '../core/compression';
import type { DayService } from './day';

/** About 2 KB a day compressed (the text twice): some thousands of users' days. */
const MAX_BYTES = 16 * 1024 * 1024;
const MAX_SEEN = 10_000;

/** Stands for the percentile in the kept text; no other value of an overview is negative. */
const MARK = -7_777_777;
const MARKED = `"surpassPercent":${MARK}`;

interface Kept {
  stamp: string;
  /** the day's score and age group the percentile is of */
  score: number;
  group: string;
  /** the answer's text around the percentile */
  head: string;
  tail: string;
  surpass: number;
  encoding: AnswerEncoding;
  bytes: Buffer;
}

export class OverviewAnswers {
  private readonly kept = new Map<string, Kept>();
  /** Per user, the today of the last answer: the day the next one most likely reads. */
  private readonly seen = new Map<number, string>();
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
    // the stamps are read with the person, for the day this user had last time; both are read
    // before the day itself: a change committed in between moves a stamp, so what is kept under
    // these stamps is never older than they are
    const guess = day ?? this.seen.get(userId) ?? localDay(this.svc.now(), this.svc.deps.defaultTimezone);
    let read = await this.svc.personAndDay(userId, guess);
    const asked = day ?? read.p.today;
    if (asked !== guess) read = await this.svc.personAndDay(userId, asked);
    if (day === null && this.seen.get(userId) !== asked) {
      if (this.seen.size >= MAX_SEEN) this.seen.clear();
      this.seen.set(userId, asked);
    }
    const { p, stored } = read;
    const key = `${userId}|${asked}|${wanted}`;
    const stamp = `${read.stamps}|${this.svc.foods.version}|${JSON.stringify(p)}`;
    const hit = this.kept.get(key);
    if (hit && hit.stamp === stamp) {
      // most recently used last: the oldest go first when the room is needed
      this.kept.delete(key);
      this.kept.set(key, hit);
      const surpass = await this.svc.surpass(asked, hit.score, hit.group, stored);
      if (surpass !== hit.surpass) {
        const { encoding, bytes } = encodeAnswer(hit.head + surpass + hit.tail, wanted);
        this.keep(key, { ...hit, surpass, encoding, bytes });
        return sendEncoded(reply, encoding, bytes);
      }
      return sendEncoded(reply, hit.encoding, hit.bytes);
    }
    const { info, score, group } = await this.svc.overview(userId, asked, { p, stored });
    const panel = info.healthPanelVO!;
    const surpass = panel.surpassPercent;
    panel.surpassPercent = MARK;
    const text = JSON.stringify(ok(info));
    const at = text.indexOf(MARKED) + MARKED.length - String(MARK).length;
    const entry = {
      stamp,
      score,
      group,
      head: text.slice(0, at),
      tail: text.slice(at + String(MARK).length),
      surpass,
    };
    const { encoding, bytes } = encodeAnswer(entry.head + surpass + entry.tail, wanted);
    this.keep(key, { ...entry, encoding, bytes });
    return sendEncoded(reply, encoding, bytes);
  }

  private keep(key: string, entry: Kept) {
    const old = this.kept.get(key);
    if (old) {
      this.size -= old.bytes.length + old.head.length + old.tail.length;
      this.kept.delete(key);
    }
    const cost = entry.bytes.length + entry.head.length + entry.tail.length;
    if (cost > this.maxBytes) return;
    this.kept.set(key, entry);
    this.size += cost;
    for (const [k, e] of this.kept) {
      if (this.size <= this.maxBytes) break;
      this.kept.delete(k);
      this.size -= e.bytes.length + e.head.length + e.tail.length;
    }
  }
}
