/*
 * Runs two apps on one PostgreSQL database and checks that neither serves a wrong page after the
 * other has written. Both scroll first, so that each holds remembered positions, then a record is
 * created through one of them and the next page is read from both. The expected ids are worked out
 * from the table itself. The suite is skipped unless DATABASE_URL is set.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, Endpoints } from 'contract';
import { buildApp } from '../app';
import { healthRecords } from '../db/schema';
import { aSession } from '../test/builders';
import { build, type TestApp } from '../test/build';
import { aHorse } from '../test/horses';
import { aRecord, healthRecordFixture } from '../test/records';

// Two processes are two apps on one database; the embedded one has a single process by nature.
describe(
  'record pages of two processes on one database',
  { skip: !process.env.DATABASE_URL && 'needs PostgreSQL' },
  () => {
    let first: TestApp;
    let second: FastifyInstance;
    let secondDir: string;
    before(async () => {
      first = await build();
      secondDir = await mkdtemp(path.join(tmpdir(), 'equilo-second-'));
      // The settings are copied from the first app, so both use the same database and clock. Only
      // the data directory differs, and the log is thrown away.
      second = await buildApp(
        { ...first.settings, dataDir: secondDir },
        { clock: first.clock, logStream: { write() {} } },
      );
    });
    after(async () => {
      // The second app is closed before its directory is removed, so that it is not still using
      // it.
      await second.close();
      await rm(secondDir, { recursive: true, force: true });
      await first.close();
    });

    const page = async (app: FastifyInstance, token: string, horseId: number, offset: number) => {
      const answer = await app.inject({
        method: 'GET',
        url: `${API_PREFIX}${Endpoints.horseHistory}?horseId=${horseId}&recordType=all&limit=10&offset=${offset}`,
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(answer.statusCode, 200, answer.body);
      return (answer.json() as Array<{ id: number }>).map((entry) => entry.id);
    };

    /** What OFFSET over the ordered rows answers. */
    const byOffset = async (horseId: number, offset: number) =>
      (await first.app.db.select().from(healthRecords).where(eq(healthRecords.horseId, horseId)))
        .sort((a, b) => (a.dateOfCheck === b.dateOfCheck ? b.id - a.id : a.dateOfCheck < b.dateOfCheck ? 1 : -1))
        .map((row) => row.id)
        .slice(offset, offset + 10);

    it('answers exactly what the offset gives on both, after a write through either', async () => {
      const owner = await aSession(first.app);
      const horseId = await aHorse(first.app, owner.user.id);
      // 35 records over nine dates give three or four per date, so the tie rule, higher id first,
      // matters inside pages. They also leave a full page at offset 20.
      for (let i = 0; i < 35; i++) {
        await aRecord(first.app, healthRecordFixture, owner.user.id, horseId, {
          dateOfCheck: `2021-0${1 + (i % 9)}-01 08:00:00`,
        });
      }
      const writes: Array<[string, FastifyInstance]> = [
        ['the second', second],
        ['the first', first.app],
      ];
      // The second round scrolls again, so both apps remember positions that include the first
      // round's record. Its own new record has the same 2030 date but a higher id, and so comes
      // first again.
      for (const [name, writer] of writes) {
        // Both scroll, so that each remembers where its pages ended.
        for (const app of [first.app, second]) {
          // Reading 10 rows from offset 10 is what leaves a position for offset 20, the page asked
          // for after the write.
          for (const offset of [0, 10])
            assert.deepEqual(await page(app, owner.token, horseId, offset), await byOffset(horseId, offset));
        }
        // A new newest record through one of them moves every later row by one.
        const created = await writer.inject({
          method: 'POST',
          url: `${API_PREFIX}${Endpoints.createHorseHistory}`,
          headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json' },
          payload: JSON.stringify(healthRecordFixture.createBody(horseId, { dateOfCheck: '2030-01-01 00:00:00.000' })),
        });
        assert.equal(created.statusCode, 201, created.body);
        // The page at 20 must now begin with the row that was at index 19. Continuing from the old
        // remembered position would begin one row later and skip it.
        const expected = await byOffset(horseId, 20);
        assert.deepEqual(
          await page(first.app, owner.token, horseId, 20),
          expected,
          `the first, after a write through ${name}`,
        );
        assert.deepEqual(
          await page(second, owner.token, horseId, 20),
          expected,
          `the second, after a write through ${name}`,
        );
      }
    });
  },
);
