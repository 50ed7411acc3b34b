/*
 * Looks up, adds and removes the links between a provider's subject and a user id. Each query runs
 * on the `Db` it is handed, so inside a transaction it commits or rolls back with the caller's
 * other work.
 */
import { and, eq } from 'drizzle-orm';
import type { Db } from './connection';
import { identities, type Provider } from './schema';

export async function findIdentityUserId(db: Db, provider: Provider, subject: string): Promise<number | null> {
  const [row] = await db
    .select({ userId: identities.userId })
    .from(identities)
    .where(and(eq(identities.provider, provider), eq(identities.subject, subject)));
  return row?.userId ?? null;
}

export async function insertIdentity(
  db: Db,
  identity: { provider: Provider; subject: string; userId: number; emailVerified: boolean; createdAt: Date },
): Promise<void> {
  // No conflict clause: a row that breaks a constraint rejects, and the error reaches the caller.
  await db.insert(identities).values(identity);
}

/** Detaches every identity of the user whose provider did not vouch for the address. */
export async function deleteUnverifiedIdentities(db: Db, userId: number): Promise<void> {
  await db.delete(identities).where(and(eq(identities.userId, userId), eq(identities.emailVerified, false)));
}
