/*
 * Restarts a private PostgreSQL server while twelve looping clients send requests to the app in
 * process, then checks what they were told. The clients share one tally of status codes, one set
 * of distinct refusals and a running flag that ends their loops. The assertions depend on the
 * order: load first, then the restart, then the flag, then waiting for each client to finish.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, Endpoints } from 'contract';
import { buildApp } from '../app';
import { loadSettings } from '../settings';
import { aSession } from '../test/builders';
import { aHorse } from '../test/horses';
import { startOwnPostgres } from '../test/ownPostgres';
import { closeOpened } from '../test/closing';

// Run with the PostgreSQL pass of the suite, on a server of this test's own, which it restarts.
const own = process.env.DATABASE_URL ? await startOwnPostgres() : null;

// With a server, the skip expression is false and the suite runs; without one, it becomes the text
// given as the reason for skipping.
describe('a PostgreSQL restart under load', { skip: own === null && 'needs PostgreSQL and its binaries' }, () => {
  let app: FastifyInstance;
  let dataDir: string;
  const log: string[] = [];
  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'equilo-restart-'));
    const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: own!.url, LOG_LEVEL: 'info', WEB_DIR: dataDir });
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log.push(String(chunk));
        done();
      },
    });
    // The stream pushes each log chunk into an array, so the test can search the log at its end.
    app = await buildApp(settings, { logStream });
  });
  after(async () => {
    await closeOpened(app);
    await rm(dataDir, { recursive: true, force: true });
    await own?.close();
  });

  it('answers requests in flight 503 with the envelope, and serves again afterwards without a restart of its own', async () => {
    const { user, token } = await aSession(app);
    const horseId = await aHorse(app, user.id);
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    // The hot reads and a route behind the session hook, each as the app sends it.
    const requests = [
      () => app.inject({ method: 'GET', url: `${API_PREFIX}${Endpoints.equilos}`, headers }),
      () => app.inject({ method: 'GET', url: `${API_PREFIX}${Endpoints.horseDetails}?ID=${horseId}`, headers }),
      () => app.inject({ method: 'POST', url: `${API_PREFIX}${Endpoints.checkIfLogged}`, headers, payload: 'null' }),
    ];
    const seen = new Map<number, number>();
    const refusals = new Set<string>();
    let running = true;
    const client = async (n: number) => {
      // Starting at n spreads the first round: with three requests, clients 0, 3, 6 and 9 begin
      // with the first one.
      for (let i = n; running; i++) {
        const answer = await requests[i % requests.length]!();
        seen.set(answer.statusCode, (seen.get(answer.statusCode) ?? 0) + 1);
        // A set keeps one copy of identical refusals, so a single odd body among many still shows
        // up.
        if (answer.statusCode !== 200) refusals.add(`${answer.statusCode} ${answer.body}`);
      }
    };
    const clients = Array.from({ length: 12 }, (_, n) => client(n));
    await new Promise((resolve) => setTimeout(resolve, 300));
    await own!.restart();
    await new Promise((resolve) => setTimeout(resolve, 300));
    running = false;
    await Promise.all(clients);

    // Both codes must occur: without a 503 the restart was never felt, and any third code fails
    // too.
    assert.deepEqual([...seen.keys()].sort(), [200, 503], `answers during the restart: ${JSON.stringify([...seen])}`);
    assert.deepEqual([...refusals], [`503 ${JSON.stringify({ status: 503, errors: 'databaseUnavailable' })}`]);
    // Recovered by itself: every request answers again.
    for (const send of requests) assert.equal((await send()).statusCode, 200);
    // Level 50 is pino's error level, so expected refusals must be logged below it.
    assert.ok(!log.some((line) => line.includes('"level":50')), 'nothing logged as a fault of ours');
  });
});
