import { and, eq, gt, inArray, lt, sql } from 'drizzle-orm';
import type { Db } from './connection';
import { rateLimit } from './schema';

export interface BucketWindow {
  bucket: string;
  windowStart: Date;
}

/**
 * Adds one to every bucket's count in its window and answers the new counts, in
 * one statement: two requests arriving together can never both read the count
 * before either has added to it. Rows are taken in one order, so that two such
 * statements on the same buckets cannot deadlock.
 */
export async function countHits(db: Db, hits: readonly BucketWindow[]): Promise<Map<string, number>> {
  const sorted = [...hits].sort((a, b) => (a.bucket < b.bucket ? -1 : a.bucket > b.bucket ? 1 : 0));
  const rows = await db
    .insert(rateLimit)
    .values(sorted.map((hit) => ({ ...hit, count: 1 })))
    .onConflictDoUpdate({
      target: [rateLimit.bucket, rateLimit.windowStart],
      set: { count: sql`${rateLimit.count} + 1` },
    })
    .returning({ bucket: rateLimit.bucket, count: rateLimit.count });
  return new Map(rows.map((row) => [row.bucket, row.count]));
}

/** Takes back one counted event of each bucket in the window it was counted in. */
export async function uncountHits(db: Db, hits: readonly BucketWindow[]): Promise<void> {
  for (const { bucket, windowStart } of hits) {
    await db
      .update(rateLimit)
      .set({ count: sql`${rateLimit.count} - 1` })
      .where(and(eq(rateLimit.bucket, bucket), eq(rateLimit.windowStart, windowStart), gt(rateLimit.count, 0)));
  }
}

export async function clearBuckets(db: Db, buckets: readonly string[]): Promise<void> {
  if (buckets.length > 0) await db.delete(rateLimit).where(inArray(rateLimit.bucket, [...buckets]));
}

export async function purgeWindowsBefore(db: Db, before: Date): Promise<void> {
  await db.delete(rateLimit).where(lt(rateLimit.windowStart, before));
}
