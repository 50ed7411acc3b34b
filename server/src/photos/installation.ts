import { sql } from 'drizzle-orm';
import type { Db } from '../db/connection';

/** What a photo store says about whose it is. */
export interface StoreMark {
  installation: string;
  /** The database's generation when a start last wrote the mark. */
  generation: number;
  markedAt: string;
}

/** Where a store keeps its mark: beside the photos, under the same prefix or in the same folder. */
export interface MarkedStore {
  /** The store as a person would name it in a message. */
  readonly where: string;
  readMark(): Promise<StoreMark | null>;
  writeMark(mark: StoreMark): Promise<void>;
}

export const MARK_NAME = 'installation.json';

/** The photo store holds another installation's photos: this one must not start on it. */
export class ForeignStoreError extends Error {
  constructor(store: MarkedStore, mark: StoreMark, ours: string) {
    super(
      `the photo store ${store.where} belongs to another installation (${mark.installation}, marked ${mark.markedAt}); ` +
        `this database is installation ${ours}. Give this service a store of its own (S3_BUCKET or DATA_DIR), ` +
        `or, if this database really owns that store (a copy of it moved here), remove ${MARK_NAME} there`,
    );
    this.name = 'ForeignStoreError';
  }
}

const rowsOf = <Row>(result: unknown) => (result as { rows: Row[] }).rows;

/**
 * Claims the store for this database at start: marks an unmarked one, refuses one marked
 * for another installation, and tells whether the database is older than the store's mark
 * (restored from an earlier dump), in which case the photos the database does not name may
 * well be real and the mark is left as it is. `adopt` writes the mark all the same.
 */
export async function claimStore(db: Db, store: MarkedStore, adopt: boolean, at: Date): Promise<{ restored: boolean }> {
  // The mark first, then the database: a mark is only ever written after the database's
  // generation grew, so a mark ahead of the database means the database went back.
  const mark = await store.readMark();
  const [row] = rowsOf<{ id: string; generation: string }>(
    await db.execute(sql`select id::text as id, generation::text as generation from installation`),
  );
  if (row === undefined) throw new Error('the database names no installation');
  if (mark !== null && mark.installation !== row.id) throw new ForeignStoreError(store, mark, row.id);
  const restored = mark !== null && Number(row.generation) < mark.generation;
  if (restored && !adopt) return { restored };
  const floor = mark?.generation ?? 0;
  const [next] = rowsOf<{ generation: string }>(
    await db.execute(
      sql`update installation set generation = greatest(generation, ${floor}) + 1 returning generation::text as generation`,
    ),
  );
  await store.writeMark({ installation: row.id, generation: Number(next!.generation), markedAt: at.toISOString() });
  return { restored };
}
