import { and, eq, isNull, lt } from 'drizzle-orm';
import type { Database, Db } from './connection';
import { sessions } from './schema';

export interface ActiveSession {
  id: number;
  userId: number;
}

/** The parameters $1 to $4 of every statement that begins with `LIVE_SESSION`. */
export type SessionParams = readonly [tokenHash: string, idleBefore: Date, createdBefore: Date, staleBefore: Date];

/**
 * The caller's session as the first part of a read, so that the session, the
 * access check and the data take one round trip: a common table expression
 * "caller" of at most one row, with the session's id, its user and whether its
 * last use is old enough to be written again. A revoked session, or one past
 * its idle or absolute lifetime, gives no row.
 */
export const LIVE_SESSION = `caller as (
  select s.id::float8 as session_id, s.user_id, s.last_used_at < $4::timestamptz as stale
  from sessions s
  where s.token_hash = $1::text and s.revoked_at is null
    and s.last_used_at > $2::timestamptz and s.created_at > $3::timestamptz
)`;

/** The columns that every read beginning with `LIVE_SESSION` answers first. */
export interface CallerColumns {
  session_id: number;
  user_id: number;
  stale: boolean;
}

const findLive = {
  name: 'session.find',
  text: `with ${LIVE_SESSION} select session_id, user_id, stale from caller`,
};

export async function insertSession(db: Db, session: { userId: number; tokenHash: string; at: Date }): Promise<void> {
  await db.insert(sessions).values({
    userId: session.userId,
    tokenHash: session.tokenHash,
    createdAt: session.at,
    lastUsedAt: session.at,
  });
}

export async function findLiveSession(database: Database, params: SessionParams): Promise<CallerColumns | null> {
  const [row] = await database.read<CallerColumns>(findLive, params);
  return row ?? null;
}

/** Moves last use forward, but writes only when the stored value is older than `staleBefore`. */
export async function touchSession(db: Db, id: number, at: Date, staleBefore: Date): Promise<void> {
  await db
    .update(sessions)
    .set({ lastUsedAt: at })
    .where(and(eq(sessions.id, id), lt(sessions.lastUsedAt, staleBefore)));
}

export async function revokeSession(db: Db, id: number, at: Date): Promise<void> {
  await db
    .update(sessions)
    .set({ revokedAt: at })
    .where(and(eq(sessions.id, id), isNull(sessions.revokedAt)));
}

export async function revokeAllSessionsOfUser(db: Db, userId: number, at: Date): Promise<void> {
  await db
    .update(sessions)
    .set({ revokedAt: at })
    .where(and(eq(sessions.userId, userId), isNull(sessions.revokedAt)));
}
