import { and, eq, sql } from 'drizzle-orm';
import type { Db } from './connection';
import { recordListVersions } from './schema';

/** The version of the horse's list of the kind; 0 for a list that never changed. */
export async function recordListVersion(db: Db, kind: string, horseId: number): Promise<number> {
  const [row] = await db
    .select({ version: recordListVersions.version })
    .from(recordListVersions)
    .where(and(eq(recordListVersions.kind, kind), eq(recordListVersions.horseId, horseId)));
  return row?.version ?? 0;
}

/**
 * Counts one change of the list; called after the change has committed and
 * before it is answered. A horse deleted meanwhile has no list left to count.
 */
export async function bumpRecordListVersion(db: Db, kind: string, horseId: number): Promise<void> {
  await db.execute(sql`
    INSERT INTO record_list_versions (kind, horse_id, version)
    SELECT ${kind}, id, 1 FROM horses WHERE id = ${horseId}
    ON CONFLICT (kind, horse_id) DO UPDATE SET version = record_list_versions.version + 1`);
}
