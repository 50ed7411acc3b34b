/*
 * Runs migrate against real databases and compares the names it answers and the tables it leaves
 * with fixed lists. Each test gets a fresh place in the setup hook, reaches it through the shared
 * open helper and reads the tables back in a transaction of their own. Two tests use the committed
 * directory; the third passes a temporary one, so that it can break a file and mend it.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { freshDatabaseOptions } from '../test/build';
import { openDatabase, type Database } from './connection';
import { migrate } from './migrate';

describe('migrations', () => {
  let place: Awaited<ReturnType<typeof freshDatabaseOptions>>;
  // Filled by open, so that the teardown also closes the connections of a test whose assertion
  // failed halfway.
  let opened: Database[];
  const open = async () => {
    const database = await openDatabase(place);
    opened.push(database);
    return database;
  };
  const tableNames = async (database: Database) =>
    (
      await database.withSqlTransaction((s) =>
        s.query<{ table_name: string }>(
          'SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name',
        ),
      )
    ).map((row) => row.table_name);

  beforeEach(async () => {
    place = await freshDatabaseOptions();
    opened = [];
  });
  afterEach(async () => {
    for (const database of opened) await database.close();
    await place.drop();
  });

  it('applies the committed files once and records them', async () => {
    const database = await open();
    // Every new migration file must be added here and in the list of the concurrent test. Gaps in
    // the numbers are fine: migrate sorts by name and does not check that numbers follow on.
    assert.deepEqual(await migrate(database), [
      '0001_accounts.sql',
      '0002_horses.sql',
      '0003_records.sql',
      '0004_hardening.sql',
      '0005_photo_bytes.sql',
      '0007_email_token_language.sql',
      '0008_logbook_versions.sql',
      '0010_follow_policy.sql',
      '0011_care_record_types.sql',
      '0012_care_plans.sql',
      '0013_idempotency_keys.sql',
      '0014_horse_teams.sql',
      '0015_installation.sql',
      '0020_competitions.sql',
    ]);
    assert.deepEqual(await migrate(database), []);
    assert.deepEqual(await tableNames(database), [
      'calendar_feeds',
      'care_plans',
      'competition_photos',
      'competitions',
      'email_tokens',
      'feeding_photos',
      'feedings',
      'follow_requests',
      'health_record_photos',
      'health_records',
      'horse_follow_blocks',
      'horse_followers',
      'horse_invitations',
      'horse_members',
      'horse_photos',
      'horses',
      'idempotency_keys',
      'identities',
      'installation',
      'logbook_versions',
      'rate_limit',
      'reminder_digests',
      'reminders_sent',
      'schema_migrations',
      'sessions',
      'training_photos',
      'trainings',
      'users',
    ]);
  });

  it('lets two starts at the same moment migrate once between them', async () => {
    // PGlite has one connection per folder; PostgreSQL gets two, like two processes.
    const first = await open();
    const second = place.databaseUrl === null ? first : await open();
    const results = await Promise.all([migrate(first), migrate(second)]);
    // One call answers all the names and the other an empty list; flattening makes it irrelevant
    // which won the lock, while a file applied by both would appear twice.
    assert.deepEqual(results.flat(), [
      '0001_accounts.sql',
      '0002_horses.sql',
      '0003_records.sql',
      '0004_hardening.sql',
      '0005_photo_bytes.sql',
      '0007_email_token_language.sql',
      '0008_logbook_versions.sql',
      '0010_follow_policy.sql',
      '0011_care_record_types.sql',
      '0012_care_plans.sql',
      '0013_idempotency_keys.sql',
      '0014_horse_teams.sql',
      '0015_installation.sql',
      '0020_competitions.sql',
    ]);
  });

  it('applies nothing of a batch in which one file fails', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'equilo-migrations-'));
    try {
      await writeFile(path.join(dir, '0001_first.sql'), 'CREATE TABLE first_table (id integer);');
      // Sorts after 0001_first.sql, so that first_table already exists in the transaction when
      // this file fails.
      await writeFile(
        path.join(dir, '0002_broken.sql'),
        'CREATE TABLE second_table (id integer);\nCREATE TABLEE oops;',
      );
      await writeFile(path.join(dir, 'README.md'), 'not a migration');
      const database = await open();
      await assert.rejects(migrate(database, dir));
      // Not even schema_migrations is left, because migrate creates it inside the transaction that
      // rolls back.
      assert.deepEqual(await tableNames(database), []);

      await writeFile(path.join(dir, '0002_broken.sql'), 'CREATE TABLE second_table (id integer);');
      // The first file is applied again since its record was rolled back too, and README.md is
      // absent because its name does not match the migration pattern.
      assert.deepEqual(await migrate(database, dir), ['0001_first.sql', '0002_broken.sql']);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
