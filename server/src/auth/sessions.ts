// Sessions: opaque random tokens; the database keeps only their SHA-256.
import { compileOnce, type Db } from '../db/index';
import type { Clock } from '../core/clock';
import type { AuthUser } from '../core/types';
import { newToken, sha256 } from './crypto';

export interface NewSession {
  actorId?: number;
  bindingId?: number | null;
  parentId?: number | null;
  ttlMs?: number;
}

const lookup = compileOnce(
  (db: Db, hash: string, now: number, parentNow: number) =>
    db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .innerJoin('users as a', 'a.id', 's.actor_id')
      // a delegated session lives only while the session it came from does
      .leftJoin('sessions as p', 'p.id', 's.parent_id')
      .select(['s.id', 's.user_id', 's.actor_id', 's.binding_id'])
      .where('s.token_hash', '=', hash)
      .where('s.revoked_at', 'is', null)
      .where('s.expires_at', '>', now)
      .where((eb) =>
        eb.or([
          eb('s.parent_id', 'is', null),
          eb.and([eb('p.revoked_at', 'is', null), eb('p.expires_at', '>', parentNow)]),
        ]),
      )
      .where('u.status', '=', 'active')
      .where('a.status', '=', 'active'),
  '\u0000token-hash',
  -7_777_777,
  // each sentinel occurs once: the parent's expiry is compared with the same time, passed again
  -7_777_778,
);

export class SessionService {
  private readonly ended: ((sessionIds: number[]) => void)[] = [];
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly ttlMs: number,
  ) {}

  /** Creates a session and answers its token (shown once, never stored). */
  async create(userId: number, opts: NewSession = {}): Promise<string> {
    const token = newToken();
    const now = this.clock.now();
    let expiresAt = now + (opts.ttlMs ?? this.ttlMs);
    if (opts.parentId) {
      // never later than the session it came from
      const parent = await this.db
        .selectFrom('sessions')
        .select('expires_at')
        .where('id', '=', opts.parentId)
        .executeTakeFirst();
      expiresAt = Math.min(expiresAt, parent?.expires_at ?? now);
    }
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: sha256(token),
        user_id: userId,
        actor_id: opts.actorId ?? userId,
        binding_id: opts.bindingId ?? null,
        parent_id: opts.parentId ?? null,
        created_at: now,
        expires_at: expiresAt,
        revoked_at: null,
      })
      .execute();
    return token;
  }

  async authenticate(token: string | null): Promise<AuthUser | null> {
    if (!token) return null;
    const now = this.clock.now();
    const [row] = await lookup(this.db, sha256(token), now, now);
    if (!row) return null;
    return {
      userId: row.user_id,
      actorId: row.actor_id,
      sessionId: row.id,
      delegated: row.binding_id !== null,
      bindingId: row.binding_id,
    };
  }

  /** The person's own session behind a request (a delegated family session comes from one). */
  async ownSessionOf(user: AuthUser): Promise<number> {
    if (!user.delegated) return user.sessionId;
    const row = await this.db
      .selectFrom('sessions')
      .select('parent_id')
      .where('id', '=', user.sessionId)
      .executeTakeFirst();
    return row?.parent_id ?? user.sessionId;
  }

  /** Told the ids of the sessions this process revokes, at once (the live streams close theirs). */
  onEnded(listener: (sessionIds: number[]) => void): void {
    this.ended.push(listener);
  }

  private tell(rows: { id: number }[]): void {
    const ids = rows.map((r) => r.id);
    if (ids.length) for (const l of this.ended) l(ids);
  }

  /** Revokes a session and the delegated sessions opened from it. */
  async revoke(sessionId: number): Promise<void> {
    const now = this.clock.now();
    const rows = await this.db
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('revoked_at', 'is', null)
      .where((eb) => eb.or([eb('id', '=', sessionId), eb('parent_id', '=', sessionId)]))
      .returning('id')
      .execute();
    this.tell(rows);
  }

  /** Every session of the account, its own and those acting for it or by it. */
  async revokeAllOf(userId: number): Promise<void> {
    const rows = await this.db
      .updateTable('sessions')
      .set({ revoked_at: this.clock.now() })
      .where('revoked_at', 'is', null)
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('actor_id', '=', userId)]))
      .returning('id')
      .execute();
    this.tell(rows);
  }

  async revokeBinding(bindingId: number): Promise<void> {
    const rows = await this.db
      .updateTable('sessions')
      .set({ revoked_at: this.clock.now() })
      .where('revoked_at', 'is', null)
      .where('binding_id', '=', bindingId)
      .returning('id')
      .execute();
    this.tell(rows);
  }

  /** Which of these sessions still authenticate (as `authenticate` would, parent and accounts too). */
  async liveOf(sessionIds: number[]): Promise<Set<number>> {
    if (sessionIds.length === 0) return new Set();
    const now = this.clock.now();
    const rows = await this.db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .innerJoin('users as a', 'a.id', 's.actor_id')
      .leftJoin('sessions as p', 'p.id', 's.parent_id')
      .select('s.id')
      .where('s.id', 'in', sessionIds)
      .where('s.revoked_at', 'is', null)
      .where('s.expires_at', '>', now)
      .where('u.status', '=', 'active')
      .where('a.status', '=', 'active')
      .where((eb) =>
        eb.or([
          eb('s.parent_id', 'is', null),
          eb.and([eb('p.revoked_at', 'is', null), eb('p.expires_at', '>', now)]),
        ]),
      )
      .execute();
    return new Set(rows.map((r) => r.id));
  }
}

/** Every session of an account, its own and those acting for others or for it, deleted. */
export async function deleteSessionsOf(db: Db, userId: number): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('actor_id', '=', userId)]))
    .execute();
}

/** Whether a session is still live (not revoked, not expired). */
export async function sessionLive(db: Db, sessionId: number | null, now: number): Promise<boolean> {
  if (sessionId === null) return false;
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return !!row;
}
