import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './connection';

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

// Any fixed number; every process that migrates this database takes the same lock.
const MIGRATION_LOCK = 4_711_2024;

const FILE_NAME = /^\d{4}_[a-z0-9_]+\.sql$/;

/**
 * Applies the committed SQL files that this database has not seen yet, in the
 * order of their numbers, all in one transaction under an advisory lock: a
 * second process starting at the same moment waits and then finds nothing to do.
 * Answers the names applied now.
 */
export async function migrate(database: Database, directory: string = MIGRATIONS_DIR): Promise<string[]> {
  const files = (await readdir(directory)).filter((name) => FILE_NAME.test(name)).sort();
  return database.withSqlTransaction(async (session) => {
    await session.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await session.exec(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         name text PRIMARY KEY,
         applied_at timestamptz NOT NULL DEFAULT now()
       )`,
    );
    const done = new Set(
      (await session.query<{ name: string }>('SELECT name FROM schema_migrations')).map((row) => row.name),
    );
    const applied: string[] = [];
    for (const name of files) {
      if (done.has(name)) continue;
      await session.exec(await readFile(path.join(directory, name), 'utf8'));
      await session.query('INSERT INTO schema_migrations (name) VALUES ($1)', [name]);
      applied.push(name);
    }
    return applied;
  });
}
