import { and, eq, lt, sql } from 'drizzle-orm';
import type { Db } from './connection';
import { rateLimit } from './schema';

/** Adds one to the bucket's count in the window and answers the new count. */
export async function countHit(db: Db, bucket: string, windowStart: Date): Promise<number> {
  const [row] = await db
    .insert(rateLimit)
    .values({ bucket, windowStart, count: 1 })
    .onConflictDoUpdate({
      target: [rateLimit.bucket, rateLimit.windowStart],
      set: { count: sql`${rateLimit.count} + 1` },
    })
    .returning({ count: rateLimit.count });
  return row!.count;
}

export async function hitsInWindow(db: Db, bucket: string, windowStart: Date): Promise<number> {
  const [row] = await db
    .select({ count: rateLimit.count })
    .from(rateLimit)
    .where(and(eq(rateLimit.bucket, bucket), eq(rateLimit.windowStart, windowStart)));
  return row?.count ?? 0;
}

export async function clearBucket(db: Db, bucket: string): Promise<void> {
  await db.delete(rateLimit).where(eq(rateLimit.bucket, bucket));
}

export async function purgeWindowsBefore(db: Db, before: Date): Promise<void> {
  await db.delete(rateLimit).where(lt(rateLimit.windowStart, before));
}
