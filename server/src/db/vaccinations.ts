import { and, asc, eq, sql } from 'drizzle-orm';
import type { Db } from './connection';
import { may } from './access';
import { healthRecords, horses } from './schema';

/** A vaccination against influenza: its record and its day ("yyyy-MM-dd"). */
export interface InfluenzaVaccination {
  recordId: number;
  date: string;
}

/**
 * The horse's vaccinations whose diseases include influenza, oldest first; null
 * when the user may not read the horse's health records (or there is no such horse).
 */
export async function influenzaVaccinationsOf(
  db: Db,
  userId: number,
  horseId: number,
): Promise<InfluenzaVaccination[] | null> {
  const rows = await db
    .select({ horseId: horses.id, recordId: healthRecords.id, dateOfCheck: healthRecords.dateOfCheck })
    .from(horses)
    .leftJoin(
      healthRecords,
      and(
        eq(healthRecords.horseId, horses.id),
        eq(healthRecords.type, 'vaccination'),
        sql`'influenza' = any(string_to_array(${healthRecords.diseases}, ','))`,
      ),
    )
    .where(and(eq(horses.id, horseId), may('read', 'health', userId)))
    .orderBy(asc(healthRecords.dateOfCheck), asc(healthRecords.id));
  if (rows.length === 0) return null;
  return rows.flatMap((row) =>
    row.recordId === null || row.dateOfCheck === null
      ? []
      : [{ recordId: row.recordId, date: row.dateOfCheck.slice(0, 10) }],
  );
}
