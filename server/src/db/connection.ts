import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { PGlite, parse, protocol } from '@electric-sql/pglite';
import pg from 'pg';
import type { ExtractTablesWithRelations } from 'drizzle-orm';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { drizzle as drizzlePg, NodePgSession } from 'drizzle-orm/node-postgres';
import { lockDataFolder, tightenTree, type DataFolderLock } from '../dataFolder';
import { PipelinedReads } from './pipelinedReads';
import type { SqlParam, Statement } from './statement';
import * as schema from './schema';

/** The query interface every data module takes; a transaction is one too. */
export type Db = PgDatabase<PgQueryResultHKT, typeof schema>;

/** Plain SQL access for the migrator, which runs whole files of statements. */
export interface SqlSession {
  exec(sql: string): Promise<void>;
  query<Row>(sql: string, params?: unknown[]): Promise<Row[]>;
}

export type { SqlParam, Statement } from './statement';

export interface Database {
  db: Db;
  /** Runs a prepared read; the hot paths' one round trip. */
  read<Row>(statement: Statement, params: readonly SqlParam[]): Promise<Row[]>;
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

const { serialize } = protocol;

/** Protocol messages as the one buffer PGlite takes them in. */
function messages(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A parameter in the text form PostgreSQL reads; the statements cast each to its type. */
function asText(value: SqlParam): string | null {
  if (value === null) return null;
  return value instanceof Date ? value.toISOString() : String(value);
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
  // PGlite's query() parses and plans every statement anew, in several calls into the database, and
  // planning the hot reads costs more than running them. They go as the wire protocol's own
  // messages instead: each is parsed once under its name, then bound and run in one call.
  const prepared = new Map<string, Promise<void>>();
  const exclusive = <T>(work: () => Promise<T>) => client._runExclusiveTransaction(() => client.runExclusive(work));
  const prepare = (statement: Statement): Promise<void> => {
    let done = prepared.get(statement.name);
    if (done === undefined) {
      done = exclusive(async () => {
        await client.execProtocolStream(
          messages([serialize.parse({ name: statement.name, text: statement.text }), serialize.sync()]),
          { syncToFs: false },
        );
      });
      // A statement that did not parse is tried again by the next read.
      done.catch(() => prepared.delete(statement.name));
      prepared.set(statement.name, done);
    }
    return done;
  };
  return {
    db: drizzlePglite({ client, schema }) as unknown as Db,
    read: async <Row>(statement: Statement, params: readonly SqlParam[]) => {
      await prepare(statement);
      const request = messages([
        serialize.bind({ statement: statement.name, values: params.map(asText) }),
        serialize.describe({ type: 'P' }),
        serialize.execute({}),
        serialize.sync(),
      ]);
      // A read writes nothing, so there is nothing to write through to the data folder after it.
      const answer = await exclusive(() => client.execProtocolStream(request, { syncToFs: false }));
      return (parse.parseResults(answer, client.parsers)[0]?.rows ?? []) as Row[];
    },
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
  // Of the connections this process may open, a few carry the pipelined hot reads, the pool the rest.
  // Two measured best on one process; more only spread the same reads thinner.
  const pipelined = max >= 4 ? 2 : 1;
  const reads = new PipelinedReads(connectionString, pipelined);
  const pool = new pg.Pool({ connectionString, max: Math.max(1, max - pipelined), connectionTimeoutMillis: 5_000 });
  // A client that loses its server must not take the process down. The pool listens on idle clients
  // only (it drops its listener while one is checked out, in a transaction): this one stays for good,
  // and the query or transaction on it fails on its own and is answered 503.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = drizzlePg({ client: pool, schema });
  givesBackItsConnection(db as unknown as { session: Session }, pool);
  return {
    db: db as unknown as Db,
    read: (statement, params) => reads.read(statement, params),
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
      await reads.close();
      if (!pool.ended) await pool.end();
    },
  };
}

/**
 * Drizzle's transaction on a pool sends BEGIN before its try: a BEGIN that fails (the server gone
 * between checkout and the first statement) keeps the connection checked out for good, so every
 * outage leaks some, and the pool's close waits for them for ever. Here each transaction takes its
 * connection itself and gives it back whatever happens; a broken one the pool then drops.
 */
type Session = NodePgSession<typeof schema, ExtractTablesWithRelations<typeof schema>>;

function givesBackItsConnection(db: { session: Session }, pool: pg.Pool): void {
  const session = db.session;
  const parts = session as unknown as {
    dialect: ConstructorParameters<typeof NodePgSession<typeof schema, ExtractTablesWithRelations<typeof schema>>>[1];
    schema: ConstructorParameters<typeof NodePgSession<typeof schema, ExtractTablesWithRelations<typeof schema>>>[2];
    options: ConstructorParameters<typeof NodePgSession<typeof schema, ExtractTablesWithRelations<typeof schema>>>[3];
  };
  session.transaction = async (work, config) => {
    const client = await pool.connect();
    try {
      const own: Session = new NodePgSession(client, parts.dialect, parts.schema, parts.options);
      return await own.transaction(work, config);
    } finally {
      client.release();
    }
  };
}
