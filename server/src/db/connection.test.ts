import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql } from 'drizzle-orm';
import { build } from '../test/build';

describe('a transaction whose first statement fails', () => {
  it('gives its connection back: more such failures than the pool holds, and the database still serves and closes', async () => {
    // Two connections in the pool (the rest of the three carry the pipelined reads on PostgreSQL).
    const t = await build({ databasePoolSize: 3 });
    try {
      const { db } = t.app.database;
      for (let i = 0; i < 6; i++) {
        // A BEGIN the server refuses, as one on a connection whose server has just gone would fail.
        await assert.rejects(db.transaction(async () => {}, { isolationLevel: 'no such level' as never }));
      }
      const rows = await db.transaction(async (tx) => tx.execute(sql`SELECT 1 AS one`));
      assert.equal(JSON.stringify(rows).includes('"one":1'), true, JSON.stringify(rows));
    } finally {
      await t.close();
    }
  });
});
