import { and, desc, eq, gt, isNull } from 'drizzle-orm';
import type { Db } from './connection';
import { emailTokens, type EmailToken, type EmailTokenPurpose } from './schema';

export async function insertEmailToken(
  db: Db,
  token: {
    tokenHash: string;
    userId: number;
    purpose: EmailTokenPurpose;
    createdAt: Date;
    expiresAt: Date;
    locale?: string | null;
  },
): Promise<EmailToken> {
  const [row] = await db.insert(emailTokens).values(token).returning();
  return row!;
}

/** The token with this hash and purpose when it is neither used nor expired at `now`. */
export async function findUsableEmailToken(
  db: Db,
  tokenHash: string,
  purpose: EmailTokenPurpose,
  now: Date,
): Promise<EmailToken | null> {
  const [row] = await db
    .select()
    .from(emailTokens)
    .where(
      and(
        eq(emailTokens.tokenHash, tokenHash),
        eq(emailTokens.purpose, purpose),
        isNull(emailTokens.usedAt),
        gt(emailTokens.expiresAt, now),
      ),
    );
  return row ?? null;
}

/** Marks the token used; answers false when another request used it first. */
export async function useEmailToken(db: Db, id: number, at: Date): Promise<boolean> {
  const rows = await db
    .update(emailTokens)
    .set({ usedAt: at })
    .where(and(eq(emailTokens.id, id), isNull(emailTokens.usedAt)))
    .returning({ id: emailTokens.id });
  return rows.length === 1;
}

/** Retires every open token of one purpose, so an older link stops working too. */
export async function useAllEmailTokens(db: Db, userId: number, purpose: EmailTokenPurpose, at: Date): Promise<void> {
  await db
    .update(emailTokens)
    .set({ usedAt: at })
    .where(and(eq(emailTokens.userId, userId), eq(emailTokens.purpose, purpose), isNull(emailTokens.usedAt)));
}

export async function latestEmailTokenTime(db: Db, userId: number, purpose: EmailTokenPurpose): Promise<Date | null> {
  const [row] = await db
    .select({ createdAt: emailTokens.createdAt })
    .from(emailTokens)
    .where(and(eq(emailTokens.userId, userId), eq(emailTokens.purpose, purpose)))
    .orderBy(desc(emailTokens.createdAt))
    .limit(1);
  return row?.createdAt ?? null;
}

export async function deleteEmailToken(db: Db, id: number): Promise<void> {
  await db.delete(emailTokens).where(eq(emailTokens.id, id));
}
