import pg from 'pg';

export type LedgerKind = 'horse' | 'health record' | 'training' | 'feeding';

/** One write the service acknowledged, as the user who made it last saw it. */
export interface LedgerEntry {
  kind: LedgerKind;
  /** The text that tells this row apart: a horse's number, a record's title, a feeding's details. */
  text: string;
  /** Known once the user has seen the row in a list. */
  id: number | null;
  photos: number;
  deleted: boolean;
}

// Each kind as the database keeps it: the distinctive text and the number of photos per row.
const QUERIES: Record<LedgerKind, string> = {
  horse: `SELECT h.id, h.identification_number AS text, count(p.id)::int AS photos
          FROM horses h LEFT JOIN horse_photos p ON p.horse_id = h.id GROUP BY h.id`,
  'health record': `SELECT r.id, r.title AS text, count(p.id)::int AS photos
          FROM health_records r LEFT JOIN health_record_photos p ON p.record_id = r.id GROUP BY r.id`,
  training: `SELECT r.id, r.title AS text, count(p.id)::int AS photos
          FROM trainings r LEFT JOIN training_photos p ON p.record_id = r.id GROUP BY r.id`,
  feeding: `SELECT r.id, r.details AS text, count(p.id)::int AS photos
          FROM feedings r LEFT JOIN feeding_photos p ON p.record_id = r.id GROUP BY r.id`,
};

interface Row {
  id: number;
  text: string;
  photos: number;
}

/** Every acknowledged write of a run, checked against the database at the end. */
export class Ledger {
  readonly entries: LedgerEntry[] = [];
  /** Writes whose outcome the client cannot know (no answer, or an unexpected one): they may have left a row. */
  uncertainWrites = 0;

  add(kind: LedgerKind, text: string, photos: number): LedgerEntry {
    const entry: LedgerEntry = { kind, text, id: null, photos, deleted: false };
    this.entries.push(entry);
    return entry;
  }

  /** Drops an entry whose last write may or may not have happened. */
  forget(entry: LedgerEntry): void {
    const at = this.entries.indexOf(entry);
    if (at >= 0) this.entries.splice(at, 1);
    this.uncertainWrites++;
  }

  /** Compares the ledger with the rows; prints counts and any mismatch, answers whether all agree. */
  async check(databaseUrl: string): Promise<boolean> {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    const mismatches: string[] = [];
    let extras = 0;
    try {
      console.log(
        [
          'kind'.padEnd(14),
          'kept'.padStart(6),
          'deleted'.padStart(8),
          'rows'.padStart(6),
          'found'.padStart(6),
          'extra'.padStart(6),
        ].join('  '),
      );
      for (const kind of Object.keys(QUERIES) as LedgerKind[]) {
        const rows = (await client.query<Row>(QUERIES[kind])).rows;
        const byId = new Map(rows.map((row) => [row.id, row]));
        const byText = new Map<string, Row[]>();
        for (const row of rows) byText.set(row.text, [...(byText.get(row.text) ?? []), row]);
        const matched = new Set<number>();
        const entries = this.entries.filter((entry) => entry.kind === kind);
        let found = 0;
        for (const entry of entries) {
          if (entry.deleted) {
            if (entry.id !== null && byId.has(entry.id))
              mismatches.push(`${kind} ${entry.id} "${entry.text}": deleted, still there`);
            continue;
          }
          const candidates =
            entry.id !== null ? [byId.get(entry.id)].filter((r) => r !== undefined) : (byText.get(entry.text) ?? []);
          const row = candidates[0];
          if (candidates.length !== 1 || !row) {
            mismatches.push(`${kind} "${entry.text}" (id ${entry.id ?? '?'}): ${candidates.length} rows`);
            continue;
          }
          matched.add(row.id);
          if (row.text !== entry.text)
            mismatches.push(`${kind} ${row.id}: "${row.text}", acknowledged "${entry.text}"`);
          else if (row.photos !== entry.photos)
            mismatches.push(`${kind} ${row.id}: ${row.photos} photos, acknowledged ${entry.photos}`);
          else found++;
        }
        const kindExtras = rows.filter((row) => !matched.has(row.id));
        extras += kindExtras.length;
        for (const row of kindExtras.slice(0, 5)) console.log(`  unacknowledged ${kind} row ${row.id} "${row.text}"`);
        const deleted = entries.filter((e) => e.deleted).length;
        console.log(
          [
            kind.padEnd(14),
            String(entries.length - deleted).padStart(6),
            String(deleted).padStart(8),
            String(rows.length).padStart(6),
            String(found).padStart(6),
            String(kindExtras.length).padStart(6),
          ].join('  '),
        );
      }
    } finally {
      await client.end();
    }
    // A row nobody acknowledged is only explained by a write whose answer was lost.
    if (extras > this.uncertainWrites)
      mismatches.push(`${extras} rows nobody acknowledged, ${this.uncertainWrites} writes of unknown outcome`);
    for (const line of mismatches.slice(0, 30)) console.log(`  mismatch: ${line}`);
    if (mismatches.length > 30) console.log(`  ... and ${mismatches.length - 30} more`);
    console.log(
      mismatches.length === 0 ? 'ledger check: ok' : `ledger check: FAILED (${mismatches.length} mismatches)`,
    );
    return mismatches.length === 0;
  }
}
