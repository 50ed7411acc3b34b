import { eq, sql } from 'drizzle-orm';
import type { Db } from './connection';
import { users } from './schema';

/** Thrown inside the commit of an upload when it would take the owner past the quota; rolls the rows back. */
export class QuotaExceeded extends Error {
  constructor() {
    super('storage quota exceeded');
  }
}

/** Bytes the photos of a user's own horses and of their records take in the photo store. */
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
      as bytes`);
  const rows = Array.isArray(result) ? result : (result as { rows: Array<{ bytes: unknown }> }).rows;
  return Number(rows[0]?.bytes ?? 0);
}

/**
 * Runs `commit` (which adds `adding` bytes of photos for `ownerId`) in a
 * transaction that first locks the owner's row, so that two uploads of one
 * user are counted one after the other, in any number of processes. Throws
 * QuotaExceeded, with nothing written, when the sum would pass `quota`.
 */
export async function withinQuota<T>(
  db: Db,
  ownerId: number,
  adding: number,
  quota: number,
  commit: (tx: Db) => Promise<T>,
): Promise<T> {
  if (adding === 0) return commit(db);
  return db.transaction(async (tx) => {
    await tx.select({ id: users.id }).from(users).where(eq(users.id, ownerId)).for('update');
    if ((await storedBytesOf(tx, ownerId)) + adding > quota) throw new QuotaExceeded();
    return commit(tx);
  });
}
