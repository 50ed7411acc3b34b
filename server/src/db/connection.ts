import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import { lockDataFolder, tightenTree, type DataFolderLock } from '../dataFolder';
import * as schema from './schema';

/** The query interface every data module takes; a transaction is one too. */
export type Db = PgDatabase<PgQueryResultHKT, typeof schema>;

/** Plain SQL access for the migrator, which runs whole files of statements. */
export interface SqlSession {
  exec(sql: string): Promise<void>;
  query<Row>(sql: string, params?: unknown[]): Promise<Row[]>;
}

/**
 * A hand-written read of a hot path. Named, so that node-postgres prepares it
 * once per connection and later sends only the parameters; the text is the
 * name's alone.
 */
export interface Statement {
  name: string;
  text: string;
}

export interface Database {
  db: Db;
  /** Runs a prepared read; the hot paths' one round trip. */
  read<Row>(statement: Statement, params: readonly unknown[]): Promise<Row[]>;
  /** Runs `work` in one transaction on one connection. */
  withSqlTransaction<T>(work: (session: SqlSession) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  databaseUrl: string | null;
  dataDir: string;
  /** The data folder's lock when the caller took it already; otherwise the embedded database takes it. */
  folderLock?: DataFolderLock;
  /** Connections this process may open to PostgreSQL; 10 when not said. */
  databasePoolSize?: number;
}

export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  return options.databaseUrl === null
    ? openPglite(options.dataDir, options.folderLock)
    : openPostgres(options.databaseUrl, options.databasePoolSize ?? 10);
}

async function openPglite(dataDir: string, folderLock: DataFolderLock | undefined): Promise<Database> {
  // Two processes on one embedded database destroy it: nothing is opened without the folder's lock.
  const lock = folderLock ?? lockDataFolder(dataDir);
  const releaseOurs = () => {
    if (lock !== folderLock) lock.release();
  };
  const directory = path.join(dataDir, 'pglite');
  let client: PGlite;
  try {
    mkdirSync(directory, { recursive: true, mode: 0o700 });
    client = await PGlite.create(directory);
    // The files of a new database are written open to everyone; what PostgreSQL writes later is its user's only.
    tightenTree(directory);
  } catch (error) {
    releaseOurs();
    throw error;
  }
  return {
    db: drizzlePglite({ client, schema }) as unknown as Db,
    read: async <Row>(statement: Statement, params: readonly unknown[]) =>
      (await client.query<Row>(statement.text, params as unknown[])).rows,
    withSqlTransaction: (work) =>
      client.transaction((tx) =>
        work({
          exec: async (sql) => {
            await tx.exec(sql);
          },
          query: async <Row>(sql: string, params?: unknown[]) => (await tx.query<Row>(sql, params)).rows,
        }),
      ),
    close: async () => {
      if (!client.closed) await client.close();
      releaseOurs();
    },
  };
}

async function openPostgres(connectionString: string, max: number): Promise<Database> {
  // A request waits at most this long for a connection, then is answered 503 instead of hanging.
  const pool = new pg.Pool({ connectionString, max, connectionTimeoutMillis: 5_000 });
  // An idle client that loses its server must not take the process down.
  pool.on('error', () => {});
  return {
    db: drizzlePg({ client: pool, schema }) as unknown as Db,
    read: async <Row>(statement: Statement, params: readonly unknown[]) =>
      (await pool.query({ name: statement.name, text: statement.text, values: params as unknown[] })).rows as Row[],
    async withSqlTransaction(work) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work({
          // Without parameters node-postgres uses the simple protocol, which
          // accepts a file of several statements.
          exec: async (sql) => {
            await client.query(sql);
          },
          query: async <Row>(sql: string, params?: unknown[]) => (await client.query(sql, params)).rows as Row[],
        });
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    close: async () => {
      if (!pool.ended) await pool.end();
    },
  };
}
