// SMS codes: 6 digits, only an HMAC stored, 5 minutes, 5 tries, 60 s between sends, daily caps.
import { sql } from 'kysely';
import { PHONE_INVALID_MESSAGE, ResponseCode } from '@zestiva/contract';
import { withLocks, type Db } from '../db/index';
import type { Clock } from '../core/clock';
import { BizError, badRequest, tooMany } from '../core/envelope';
import { hmac, safeEqual, sixDigits } from './crypto';

export const CODE_TTL_MS = 5 * 60_000;
export const MAX_TRIES = 5;
export const RESEND_MS = 60_000;
const DAY_MS = 86_400_000;

export type CodePurpose = 'login' | 'rebinding';

/** One provider of text messages. */
export interface SmsAdapter {
  readonly name: string;
  available(): boolean;
  send(phone: string, code: string, purpose: CodePurpose): Promise<void>;
}

/** Why a provider did not send: the service turns each into the app's own message. */
export type SmsFailure = 'throttled' | 'invalid-number' | 'failed';

export class SmsSendError extends Error {
  constructor(
    readonly reason: SmsFailure,
    /** what may be logged: the provider's error code (a name, never its free text), HTTP status, request id */
    readonly detail: { providerCode?: string; status?: number; requestId?: string } = {},
  ) {
    super(`sms not sent: ${reason}`);
  }
}

/** 138****0000: enough to tell numbers apart in a log, not enough to text anyone. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

/** Where the service reports a message that did not go out (the server's logger). */
export interface SmsLog {
  warn(fields: Record<string, unknown>, msg: string): void;
}

export interface OutboxEntry {
  phone: string;
  code: string;
  purpose: CodePurpose;
  channel: string;
  at: number;
}

/** The local adapter: keeps messages in memory for loopback readers (tests, a person running it locally). */
export class LocalOutbox implements SmsAdapter {
  readonly name = 'local';
  private readonly entries: OutboxEntry[] = [];
  constructor(
    private readonly clock: Clock,
    private readonly channel = 'local',
  ) {}
  available() {
    return true;
  }
  async send(phone: string, code: string, purpose: CodePurpose) {
    this.entries.push({ phone, code, purpose, channel: this.channel, at: this.clock.now() });
    if (this.entries.length > 500) this.entries.splice(0, this.entries.length - 500);
  }
  /** Newest first. */
  latest(phone?: string, limit = 10): OutboxEntry[] {
    return this.entries
      .filter((e) => !phone || e.phone === phone)
      .slice(-limit)
      .reverse();
  }
  /** A second channel writing to the same outbox. */
  withChannel(channel: string): SmsAdapter {
    return {
      name: 'local',
      available: () => true,
      send: async (phone, code, purpose) => {
        this.entries.push({ phone, code, purpose, channel, at: this.clock.now() });
      },
    };
  }
}

/** A provider reached over HTTP: POST {phone, code, purpose} with a bearer key. */
export class HttpSmsAdapter implements SmsAdapter {
  readonly name = 'http';
  constructor(
    private readonly url: string,
    private readonly key?: string,
  ) {}
  available() {
    return true;
  }
  async send(phone: string, code: string, purpose: CodePurpose) {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(this.key ? { authorization: `Bearer ${this.key}` } : {}),
      },
      body: JSON.stringify({ phone, code, purpose }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`sms provider answered ${res.status}`);
  }
}

export const unavailableSms: SmsAdapter = {
  name: 'none',
  available: () => false,
  send: async () => {
    throw new Error('no SMS provider');
  },
};

export class SmsCodeService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly secret: string,
    readonly primary: SmsAdapter,
    readonly secondary: SmsAdapter,
    private readonly caps: { phone: number; ip: number },
    private readonly log?: SmsLog,
  ) {}

  private hash(phone: string, purpose: string, code: string) {
    return hmac(this.secret, `${phone}:${purpose}:${code}`);
  }

  async send(phone: string, purpose: CodePurpose, ip: string, via: 'primary' | 'secondary'): Promise<void> {
    const adapter = via === 'primary' ? this.primary : this.secondary;
    if (!adapter.available()) {
      if (via === 'primary') throw new BizError(ResponseCode.USE_SMS, '请使用短信验证码通道');
      throw new BizError(ResponseCode.UNAVAILABLE, '短信服务暂不可用，请稍后再试');
    }
    const now = this.clock.now();
    const code = sixDigits();
    // the checks and the write as one, whichever process is asked: the resend throttle and both caps hold
    const id = await withLocks(this.db, [`sms-phone:${phone}`, `sms-ip:${ip}`], async (trx) => {
      const last = await trx
        .selectFrom('sms_codes')
        .select('created_at')
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (last && now - last.created_at < RESEND_MS) throw tooMany('验证码发送过于频繁，请60秒后再试');
      const since = now - DAY_MS;
      const [byPhone, byIp] = await Promise.all([
        trx
          .selectFrom('sms_codes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('phone', '=', phone)
          .where('created_at', '>', since)
          .executeTakeFirstOrThrow(),
        trx
          .selectFrom('sms_codes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('client_ip', '=', ip)
          .where('created_at', '>', since)
          .executeTakeFirstOrThrow(),
      ]);
      if (Number(byPhone.n) >= this.caps.phone || Number(byIp.n) >= this.caps.ip) {
        throw tooMany('今日验证码发送次数已达上限，请明天再试');
      }
      // an older code of the same purpose stops working once a new one is sent
      await trx
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .execute();
      const row = await trx
        .insertInto('sms_codes')
        .values({
          phone,
          purpose,
          code_hash: this.hash(phone, purpose, code),
          client_ip: ip,
          channel: adapter.name,
          created_at: now,
          expires_at: now + CODE_TTL_MS,
          tries: 0,
          used_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    try {
      await adapter.send(phone, code, purpose);
    } catch (err) {
      await this.db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).execute();
      const reason = err instanceof SmsSendError ? err.reason : 'failed';
      // the number masked, the code never: what an operator needs to see the provider refusing
      this.log?.warn(
        {
          provider: adapter.name,
          reason,
          phone: maskPhone(phone),
          ...(err instanceof SmsSendError ? err.detail : {}),
        },
        'SMS not sent',
      );
      if (reason === 'throttled') throw tooMany('验证码发送过于频繁，请60秒后再试');
      if (reason === 'invalid-number') throw badRequest(PHONE_INVALID_MESSAGE);
      throw new BizError(ResponseCode.SERVER_ERROR, '短信发送失败，请稍后再试');
    }
  }

  /** Consumes the phone's current code when it matches; refuses otherwise. Answers the code's hash. */
  async verify(phone: string, purpose: CodePurpose, code: string): Promise<string> {
    const now = this.clock.now();
    const row = await this.db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'tries'])
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!row || row.tries >= MAX_TRIES) throw badRequest('验证码已失效，请重新获取');
    const hash = this.hash(phone, purpose, code);
    if (!safeEqual(hash, row.code_hash)) {
      // counted in one statement: parallel guesses must not share a try
      const counted = await this.db
        .updateTable('sms_codes')
        .set({
          tries: sql<number>`tries + 1`,
          used_at: sql<
            number | null
          >`case when tries + 1 >= ${MAX_TRIES} then cast(${now} as bigint) else null end`,
        })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .returning('tries')
        .executeTakeFirst();
      const tries = counted?.tries ?? MAX_TRIES;
      throw badRequest(tries >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误');
    }
    const r = await this.db
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw badRequest('验证码已失效，请重新获取');
    return hash;
  }

  /** The stored form of a code, for the registration grant. */
  grantHash(phone: string, code: string) {
    return hmac(this.secret, `grant:${phone}:${code}`);
  }
}
