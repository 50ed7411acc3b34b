import { and, eq, isNull, lt } from 'drizzle-orm';
import type { Db } from './connection';
import { sessions } from './schema';

export interface ActiveSession {
  id: number;
  userId: number;
  lastUsedAt: Date;
}

export async function insertSession(db: Db, session: { userId: number; tokenHash: string; at: Date }): Promise<void> {
  await db.insert(sessions).values({
    userId: session.userId,
    tokenHash: session.tokenHash,
    createdAt: session.at,
    lastUsedAt: session.at,
  });
}

export async function findActiveSession(db: Db, tokenHash: string): Promise<ActiveSession | null> {
  const [row] = await db
    .select({ id: sessions.id, userId: sessions.userId, lastUsedAt: sessions.lastUsedAt })
    .from(sessions)
    .where(and(eq(sessions.tokenHash, tokenHash), isNull(sessions.revokedAt)));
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
