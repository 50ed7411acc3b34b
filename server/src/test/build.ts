import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { API_PREFIX } from 'contract';
import { buildApp, type BuildOptions } from '../app';
import type { Clock } from '../clock';
import { loadSettings, type Settings } from '../settings';
import { freshBucket } from './s3';

export interface TestClock extends Clock {
  advance(ms: number): void;
}

/** A clock that stands still until the test moves it. */
export function testClock(start = '2026-03-02T09:00:00.000Z'): TestClock {
  let now = new Date(start).getTime();
  const clock = (() => new Date(now)) as TestClock;
  clock.advance = (ms) => {
    now += ms;
  };
  return clock;
}

/** A test's app; `await using t = await build()` closes it when the test's block ends, however it ends. */
export interface TestApp extends AsyncDisposable {
  app: FastifyInstance;
  settings: Settings;
  clock: TestClock;
  /** Every line the app logged so far. */
  logText(): string;
  /** POSTs a JSON body to an API endpoint the way the app does. */
  post(endpoint: string, body: unknown, token?: string): Promise<LightMyRequestResponse>;
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/**
 * A PostgreSQL database of its own for one app, so test files running side by
 * side never meet; dropped again when the app closes.
 */
async function freshPostgresDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `equilo_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/**
 * Where an empty database lives for one test: PGlite in a temp folder, or a new
 * PostgreSQL database; and a new bucket when the tests run against S3.
 */
export async function freshDatabaseOptions(): Promise<{
  databaseUrl: string | null;
  dataDir: string;
  /** The bucket's name, or null for photos in the data folder. */
  bucket: string | null;
  drop(): Promise<void>;
}> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'equilo-db-'));
  const postgres = process.env.DATABASE_URL ? await freshPostgresDatabase(process.env.DATABASE_URL) : null;
  const bucket = await freshBucket();
  return {
    databaseUrl: postgres?.url ?? null,
    dataDir,
    bucket: bucket?.settings.bucket ?? null,
    async drop() {
      await bucket?.drop();
      await postgres?.drop();
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

export type SettingsOverrides = Partial<Omit<Settings, 'google' | 'facebook' | 'apple'>> & {
  google?: Partial<Settings['google']>;
  facebook?: Partial<Settings['facebook']>;
  apple?: Partial<Settings['apple']>;
};

/**
 * A ready app on a fresh data folder: PGlite there, or a fresh database on the
 * PostgreSQL server that DATABASE_URL names; photos in a fresh bucket when
 * S3_ENDPOINT names a server (unless the overrides name the store). Its log is
 * kept in memory.
 */
export async function build(overrides: SettingsOverrides = {}, options: BuildOptions = {}): Promise<TestApp> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'equilo-test-'));
  const postgres = process.env.DATABASE_URL ? await freshPostgresDatabase(process.env.DATABASE_URL) : null;
  const bucket = overrides.s3 === undefined && !options.photoStore ? await freshBucket() : null;
  const base = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'info', WEB_DIR: path.join(dataDir, 'no-web-build') });
  const settings: Settings = {
    ...base,
    ...overrides,
    databaseUrl: postgres?.url ?? null,
    s3: overrides.s3 === undefined ? (bucket?.settings ?? null) : overrides.s3,
    google: { ...base.google, ...overrides.google },
    facebook: { ...base.facebook, ...overrides.facebook },
    apple: { ...base.apple, ...overrides.apple },
  };
  const clock = (options.clock as TestClock | undefined) ?? testClock();
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  let app: FastifyInstance;
  try {
    app = await buildApp(settings, { ...options, clock, logStream });
  } catch (error) {
    await bucket?.drop();
    await postgres?.drop();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    throw error;
  }
  // Closes the app and removes what it stored; a second call has nothing left to do.
  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      await app.close();
      await bucket?.drop();
      await postgres?.drop();
      // A busy machine may still be flushing the embedded database's last files: try again briefly.
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    })());
  return {
    app,
    settings,
    clock,
    logText: () => lines.join(''),
    inject: (request) => app.inject(request),
    post: (endpoint, body, token) =>
      app.inject({
        method: 'POST',
        url: `${API_PREFIX}${endpoint}`,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          accept: 'application/json',
          authorization: `Bearer ${token ?? ''}`,
        },
        payload: JSON.stringify(body),
      }),
    close,
    [Symbol.asyncDispose]: close,
  };
}
