import { eq, sql } from 'drizzle-orm';
import type { Db } from './connection';
import { horses, users } from './schema';

/**
 * Whose room photos take: the owner's of the horse they go to, whoever of its
 * team sends them, or (for a horse being added) the sender's own.
 */
export type QuotaHolder = { user: number } | { horse: number };

/** The account a holder's photos count against; null for a horse that is not there. */
export async function quotaOwner(db: Db, holder: QuotaHolder): Promise<number | null> {
  if ('user' in holder) return holder.user;
  const [found] = await db.select({ ownerId: horses.ownerId }).from(horses).where(eq(horses.id, holder.horse));
  return found?.ownerId ?? null;
}

/** Thrown inside the commit of an upload when it would take the owner past the quota; rolls the rows back. */
export class QuotaExceeded extends Error {
  constructor() {
    super('storage quota exceeded');
  }
}

/** Bytes the photos and documents of a user's own horses and of their records take in the photo store. */
export async function storedBytesOf(db: Db, ownerId: number): Promise<number> {
  const result = await db.execute<{ bytes: string | number | null }>(sql`
    select
      (select coalesce(sum(p.bytes), 0) from horse_photos p join horses h on h.id = p.horse_id where h.owner_id = ${ownerId})
      + (select coalesce(sum(p.bytes), 0) from health_record_photos p join health_records r on r.id = p.record_id
           join horses h on h.id = r.horse_id where h.owner_id = ${ownerId})
      + (select coalesce(sum(p.bytes), 0) from training_photos p join trainings r on r.id = p.record_id
           join horses h on h.id = r.horse_id where h.owner_id = ${ownerId})
      + (select coalesce(sum(p.bytes), 0) from feeding_photos p join feedings r on r.id = p.record_id
           join horses h on h.id = r.horse_id where h.owner_id = ${ownerId})
      + (select coalesce(sum(p.bytes), 0) from competition_photos p join competitions r on r.id = p.record_id
           join horses h on h.id = r.horse_id where h.owner_id = ${ownerId})
      + (select coalesce(sum(d.bytes), 0) from horse_documents d join horses h on h.id = d.horse_id
           where h.owner_id = ${ownerId})
      as bytes`);
  const rows = Array.isArray(result) ? result : (result as { rows: Array<{ bytes: unknown }> }).rows;
  return Number(rows[0]?.bytes ?? 0);
}

/**
 * Runs `commit` (which adds `adding` bytes of photos for `holder`) in a
 * transaction that first locks the row of the account they count against, so
 * that two uploads onto one owner's horses, by whichever members, are counted
 * one after the other, in any number of processes. Throws QuotaExceeded, with
 * nothing written, when the sum would pass `quota`.
 */
export async function withinQuota<T>(
  db: Db,
  holder: QuotaHolder,
  adding: number,
  quota: number,
  commit: (tx: Db) => Promise<T>,
): Promise<T> {
  if (adding === 0) return commit(db);
  return db.transaction(async (tx) => {
    const [locked] =
      'user' in holder
        ? await tx.select({ id: users.id }).from(users).where(eq(users.id, holder.user)).for('update')
        : await tx
            .select({ id: users.id })
            .from(users)
            .innerJoin(horses, eq(horses.ownerId, users.id))
            .where(eq(horses.id, holder.horse))
            .for('update', { of: users });
    // No horse: nothing to count against, and `commit` refuses the write on its own check.
    if (locked && (await storedBytesOf(tx, locked.id)) + adding > quota) throw new QuotaExceeded();
    return commit(tx);
  });
}
