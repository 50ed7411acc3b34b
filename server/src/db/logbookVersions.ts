import { eq } from 'drizzle-orm';
import type { Db } from './connection';
import { logbookVersions } from './schema';

/**
 * The horse's logbook version: triggers move it on in the same transaction as
 * every change to its records, whichever process made it; 0 before the first.
 */
export async function logbookVersion(db: Db, horseId: number): Promise<number> {
  const [row] = await db
    .select({ version: logbookVersions.version })
    .from(logbookVersions)
    .where(eq(logbookVersions.horseId, horseId));
  return row?.version ?? 0;
}
