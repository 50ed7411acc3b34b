import { and, eq, isNull, lt } from 'drizzle-orm';
import type { Database, Db, SqlParam, Statement } from './connection';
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

/**
 * A prepared read that begins with `LIVE_SESSION` and names its own
 * parameters: `text` gets, for each name, the placeholder where that value
 * goes (`$5` and on), and `values` lays the values out in the same order, so
 * that a reader sees which value goes where and the statement stays prepared.
 */
export interface CallerStatement<Name extends string> extends Statement {
  /** The session's four parameters, then each named value in its place. */
  values(session: SessionParams, named: Readonly<Record<Name, SqlParam>>): SqlParam[];
}

export function callerStatement<const Names extends readonly string[]>(
  name: string,
  names: Names,
  text: (at: Readonly<Record<Names[number], string>>) => string,
): CallerStatement<Names[number]> {
  const at = Object.fromEntries(names.map((param, i) => [param, `$${i + 5}`])) as Record<Names[number], string>;
  return {
    name,
    text: `with ${LIVE_SESSION},\n${text(at)}`,
    values: (session, named) => [
      ...session,
      ...names.map((param: Names[number]) => {
        if (!(param in named)) throw new Error(`${name}: no value for ${param}`);
        return named[param];
      }),
    ],
  };
}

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
