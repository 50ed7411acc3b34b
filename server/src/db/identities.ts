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
  identity: { provider: Provider; subject: string; userId: number; createdAt: Date },
): Promise<void> {
  await db.insert(identities).values(identity);
}
