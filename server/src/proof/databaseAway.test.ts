/*
 * Runs the service, as a child process with three workers and once inside the test process, while
 * the tests stop and start the PostgreSQL server beneath it. Each child's output is gathered line
 * by line: the address to call is read from it, some waits poll it, and a failure is reported with
 * it. Requests go through one helper that turns a broken connection into status 0, so clients keep
 * going during the outage. The three tests share one server, one database and one data folder and
 * run in order; each expects the server to be up when it begins and starts it again after its own
 * outage.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { API_PREFIX, Endpoints, IDEMPOTENCY_KEY_HEADER, Pages } from 'contract';
import { buildApp } from '../app';
import { isDatabaseUnavailable } from '../db/errors';
import { loadSettings } from '../settings';
import { aSession } from '../test/builders';
import { newHorseBody } from '../test/horses';
import { closeOpened } from '../test/closing';
import { linkIn, mailsTo } from '../test/outbox';
import { startOwnPostgres, type OwnPostgres } from '../test/ownPostgres';
import { healthRecordFixture } from '../test/records';

/**
 * Resolved from this module's location, two levels above its folder, so the child finds
 * `src/main.ts` whatever directory the tests were started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// Run with the PostgreSQL pass of the suite, on a server of this test's own, which it stops and starts.
const own = process.env.DATABASE_URL ? await startOwnPostgres() : null;

/**
 * A started service with what the tests watch while it runs. `lines` is the live array that the
 * output handlers append to, so a later read sees more of the log.
 */
interface Running {
  child: ChildProcess;
  /**
   * Whole lines of stdout mixed with raw stderr chunks, in the order they arrived; a chunk may
   * hold several lines or part of one.
   */
  lines: string[];
  /**
   * The exit code, or null when a signal ended the process, so an end by signal never passes for
   * exit 0.
   */
  exited: Promise<number | null>;
  /** Resolves with the address once a line of the log names it. */
  origin: Promise<string>;
}

/** `npm start` with several workers, on the test's own PostgreSQL. */
function startWorkers(dataDir: string, databaseUrl: string): Running {
  // The inherited environment is spread first so that the settings below win over it. With port 0
  // the operating system picks a free port, which is why the address has to be read from the log.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      S3_BUCKET: '',
      LOG_LEVEL: 'info',
      WORKERS: '3',
      DATABASE_POOL_SIZE: '12',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Filled by both output handlers below and returned as the same array, not a copy.
  const lines: string[] = [];
  // The promise's resolver is taken out so that the line handler can call it. A promise runs its
  // executor at once, so the real resolver has replaced this empty function before any output
  // arrives.
  let found: (origin: string) => void = () => {};
  const origin = new Promise<string>((resolve) => (found = resolve));
  createInterface({ input: child.stdout! }).on('line', (line) => {
    lines.push(line);
    const match = /(http:\/\/127\.0\.0\.1:\d+)/.exec(line);
    // Several lines may name an address; the first one wins, since resolving a settled promise
    // again does nothing.
    if (match) found(match[1]!);
  });
  // Reading stderr also keeps its pipe from filling up, which would block a child that writes a
  // lot.
  child.stderr!.on('data', (chunk) => lines.push(String(chunk)));
  // Attached right after the spawn so the event cannot be missed. A promise keeps its result, so
  // `stop` can wait on it even when the child ended long before.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, lines, exited, origin };
}

/**
 * Does not reject for a failed request: a refused or cut connection and the ten-second timeout all
 * come back as status 0. That lets the polling loops and the load clients run through an outage
 * without handling errors. A body is sent with POST only, because `fetch` refuses one on GET.
 */
async function send(origin: string, method: 'GET' | 'POST', endpoint: string, body: unknown, headers = {}) {
  try {
    const response = await fetch(`${origin}${API_PREFIX}${endpoint}`, {
      method,
      headers: { accept: 'application/json', 'content-type': 'application/json', ...headers },
      body: method === 'POST' ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(10_000),
    });
    // The body is read inside the `try`, so a connection cut after the headers but before the end
    // of the text also counts as no answer.
    return { status: response.status, retryAfter: response.headers.get('retry-after'), text: await response.text() };
  } catch (error) {
    // A connection cut on the way: as the app sees it, no answer.
    return { status: 0, retryAfter: null, text: String(error) };
  }
}

/**
 * Polls a read with a session until it gives 200 and returns the milliseconds that took.
 * `withinMs` limits when a request may begin, not when it ends: one begun just before the limit
 * can still run for as long as `send` allows.
 */
async function untilServing(origin: string, token: string, withinMs: number): Promise<number> {
  const started = Date.now();
  while (Date.now() - started < withinMs) {
    const answer = await send(origin, 'GET', Endpoints.equilos, undefined, { authorization: `Bearer ${token}` });
    if (answer.status === 200) return Date.now() - started;
    await sleep(50);
  }
  throw new Error(`not serving again within ${withinMs} ms`);
}

async function stop(service: Running): Promise<number | null> {
  // Node leaves both codes null while a child runs and sets one of them when it ends, so a child
  // that is already gone is not signalled. Either way the result comes from `exited`.
  if (service.child.exitCode === null && service.child.signalCode === null) service.child.kill('SIGTERM');
  return service.exited;
}

/** Runs `body`, then stops the service, which must exit 0; a failure of either comes with the service's log. */
async function whileRunning(service: Running, body: () => Promise<void>): Promise<void> {
  // Success and failure are both turned into a value, so the child is stopped before anything is
  // thrown and does not outlive a failed test.
  const failure = await body().then(
    () => null,
    (error: unknown) => error,
  );
  const code = await stop(service);
  const log = service.lines.slice(-60).join('\n');
  // The failure of `body` comes before the check of the exit code, since it is usually the cause;
  // the code still appears in the message, and the original error is kept as `cause`.
  if (failure !== null) {
    throw new Error(`${failure instanceof Error ? failure.message : JSON.stringify(failure)}\n(exit ${code})\n${log}`, {
      cause: failure,
    });
  }
  // SIGTERM must end in an orderly exit: a process that merely died of the signal would give null
  // here, not 0.
  assert.equal(code, 0, log);
}

// The skip option becomes `false` when there is a server, and otherwise the text given as the
// reason.
describe(
  'PostgreSQL going away under several workers',
  { skip: own === null && 'needs PostgreSQL and its binaries' },
  () => {
    let database: OwnPostgres;
    let dataDir: string;
    let databaseUrl: string;
    before(async () => {
      // Not null here, because the suite is skipped when `own` is null.
      database = own!;
      dataDir = await mkdtemp(path.join(tmpdir(), 'equilo-away-'));
      // A database of the test's own on its server, so that a count of rows is this test's alone.
      const admin = new pg.Client({ connectionString: database.url });
      await admin.connect();
      await admin.query('CREATE DATABASE away');
      await admin.end();
      // Only the database name at the end of the address is swapped; the `$` leaves an earlier
      // `/postgres` alone.
      databaseUrl = database.url.replace(/\/postgres$/, '/away');
    });
    after(async () => {
      await rm(dataDir, { recursive: true, force: true });
      await closeOpened(database);
    });

    // Goes through set-up, load, outage, recovery, resending and a count in the database. The
    // count comes last because it compares the rows with every key that was acknowledged, either
    // under load or by the resend.
    it('keeps every worker up answering 503 with Retry-After, serves again within seconds, and loses or doubles no acknowledged create', async () => {
      const service = startWorkers(dataDir, databaseUrl);
      await whileRunning(service, async () => {
        const origin = await service.origin;
        await untilReady(origin);
        // Every worker up, so that no request below meets one that is still starting.
        await untilLogged(service, 'Server listening at', 3);
        const email = `away.${process.pid}@example.com`;
        const password = 'away test password';
        assert.equal(
          (
            await send(origin, 'POST', Endpoints.register, {
              name: 'Away Rider',
              email,
              password,
              password_confirmation: password,
            })
          ).status,
          200,
        );
        // Only the path and query of the mailed link are used, on the origin taken from the log,
        // because the port is known only once the service has started.
        const link = linkIn((await mailsTo(dataDir, email))[0]!, Pages.confirmEmail);
        assert.equal((await fetch(`${origin}${link.pathname}${link.search}`)).status, 200);
        const login = await send(origin, 'POST', Endpoints.login, { email, password });
        const token = String((JSON.parse(login.text) as { access_token: string }).access_token);
        const auth = { authorization: `Bearer ${token}` };
        assert.equal((await send(origin, 'POST', Endpoints.addNewHorse, newHorseBody(), auth)).status, 201);
        const horseId = (
          JSON.parse((await send(origin, 'GET', Endpoints.equilos, undefined, auth)).text) as Array<{ id: number }>
        )[0]!.id;

        // Creates under keys of their own and the hot reads, all the while; a create without an answer is sent again under its key.
        const acknowledged = new Set<string>();
        // Key and body are kept together as JSON, so the resend repeats the identical request.
        // Creates that were answered with an error such as 503 land here too, not only those that
        // got no answer.
        const unanswered = new Set<string>();
        // Counts the refusals by their full text, so thousands of equal answers make one entry and
        // a single odd one still stands out.
        const refusals = new Map<string, number>();
        let running = true;
        // Each client sends one request at a time, so twelve are in flight at most. Creates and
        // reads alternate by the parity of `n + i`: client 0 begins with a create and then reads,
        // client 1 begins with a read and then creates, which keeps both kinds going at any
        // moment.
        const client = async (n: number) => {
          for (let i = 0; running; i++) {
            if ((n + i) % 2 === 0) {
              const key = randomUUID();
              // The first eight characters of the key become the title, which is how a row in the
              // table is matched to its key afterwards.
              const body = healthRecordFixture.createBody(horseId, { title: key.slice(0, 8) });
              const answer = await send(origin, 'POST', Endpoints.createHorseHistory, body, {
                ...auth,
                [IDEMPOTENCY_KEY_HEADER]: key,
              });
              if (answer.status === 201 || answer.status === 200) acknowledged.add(key);
              else unanswered.add(JSON.stringify({ key, body }));
              if (answer.status !== 201 && answer.status !== 200) record(answer);
            } else {
              const answer = await send(origin, 'GET', Endpoints.horseDetails + `?ID=${horseId}`, undefined, auth);
              if (answer.status !== 200) record(answer);
            }
          }
        };
        // `client` calls this from above its declaration, which works because no client is started
        // until after this line. The text says whether Retry-After was present, not what it held.
        const record = (answer: { status: number; retryAfter: string | null; text: string }) => {
          const seen = `${answer.status} ${answer.retryAfter === null ? 'without' : 'with'} Retry-After ${answer.text}`;
          refusals.set(seen, (refusals.get(seen) ?? 0) + 1);
        };
        const clients = Array.from({ length: 12 }, (_, n) => client(n));
        // Load runs for half a second before the stop, through a second and a half without the
        // server, and on for 300 ms after recovery, so creates fall into each phase.
        await sleep(500);
        await database.stopNow();
        await sleep(1_500);
        await database.start();
        // Timed from the moment `start` resolves. The wait allows five seconds although the
        // assertion below demands less than three, so a recovery of four seconds fails with its
        // measured time and not with a bare timeout.
        const back = await untilServing(origin, token, 5_000);
        await sleep(300);
        // Each client finishes the request it is in and then leaves its loop. Waiting for all of
        // them makes the two sets and the counts final before they are read.
        running = false;
        await Promise.all(clients);

        // Must equal, character for character, the text that `record` builds, including the order
        // of the members in the JSON.
        const unavailable = `503 with Retry-After ${JSON.stringify({ status: 503, errors: 'databaseUnavailable' })}`;
        const kinds = [...refusals.keys()];
        // Proves that the outage was seen by the clients; without it the next check would pass on
        // an empty list.
        assert.ok(kinds.includes(unavailable), `answers while away: ${JSON.stringify([...refusals])}`);
        // A cut connection may lose an answer on its way (status 0); every answer that came is the envelope.
        assert.deepEqual(
          kinds.filter((kind) => kind !== unavailable && !kind.startsWith('0 ')),
          [],
          JSON.stringify([...refusals]),
        );
        assert.ok(back < 3_000, `serving again ${back} ms after the database came back`);
        // A worker that died and was replaced could go unnoticed in the answers, so the log is
        // checked for it as well.
        assert.ok(
          !service.lines.some((line) => line.includes('worker ended')),
          service.lines.filter((l) => l.includes('worker ended')).join('\n'),
        );
        assert.equal(service.child.exitCode, null, 'the service is still running');

        // What was not answered is sent again under the same key, as the app's queue does.
        for (const entry of unanswered) {
          const { key, body } = JSON.parse(entry) as { key: string; body: unknown };
          // The first attempt may have been committed before its answer was lost, so this can meet
          // a create that is already done; 200 and 201 both count as acknowledged.
          const answer = await send(origin, 'POST', Endpoints.createHorseHistory, body, {
            ...auth,
            [IDEMPOTENCY_KEY_HEADER]: key,
          });
          assert.ok(answer.status === 201 || answer.status === 200, answer.text);
          acknowledged.add(key);
        }
        const check = new pg.Client({ connectionString: databaseUrl });
        await check.connect();
        try {
          // `pg` returns the bigint of `count(*)` as a string, hence the type of `n` and the
          // `Number` below.
          const { rows } = await check.query<{ title: string; n: string }>(
            'SELECT title, count(*) AS n FROM health_records GROUP BY title',
          );
          const titles = new Map(rows.map((row) => [row.title, Number(row.n)]));
          const keys = [...acknowledged].map((key) => key.slice(0, 8));
          // A lost create gives undefined and a doubled one gives 2; both differ from 1 and end up
          // in the list by title.
          assert.deepEqual(
            keys.filter((title) => titles.get(title) !== 1),
            [],
            'every acknowledged create is there once',
          );
          // Rows are grouped by title, so 40 distinct keys must give exactly 40 rows. This relies
          // on no other test putting health records into this database earlier.
          assert.equal(rows.length, new Set(keys).size, 'and nothing else');
        } finally {
          await check.end();
        }
      });
    });

    it('survives PostgreSQL going away under a connection held in a transaction between two queries', async () => {
      const app = await buildApp(
        loadSettings({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent', WEB_DIR: dataDir }),
      );
      try {
        // The rejection is caught as a value so that the server can be started again before the
        // test goes on.
        const failure = await app.database
          .withSqlTransaction(async (session) => {
            // Shows that the connection worked inside the transaction, so the later failure comes
            // from the stop.
            await session.query('SELECT 1');
            // The connection is checked out and idle when its server dies: nothing may throw out of the event loop.
            await database.stopNow();
            // Leaves time for the broken socket to be noticed while no query is waiting on it, the
            // case where the error arrives as an event and not as a rejected query.
            await sleep(300);
            // Has to fail on the lost connection; its error is the one that is checked below.
            await session.query('SELECT 1');
          })
          .then(
            () => null,
            (error: unknown) => error,
          );
        assert.ok(isDatabaseUnavailable(failure), String(failure));
        await database.start();
        const { token } = await aSession(app);
        const started = Date.now();
        // Retries for up to three seconds, since the app may need a moment to get connections
        // again. The assertion is reached only by an answer other than 200, so it acts as the time
        // limit.
        for (;;) {
          const answer = await app.inject({
            method: 'POST',
            url: `${API_PREFIX}${Endpoints.checkIfLogged}`,
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            payload: 'null',
          });
          if (answer.statusCode === 200) break;
          assert.ok(Date.now() - started < 3_000, `${answer.statusCode} ${answer.body}`);
          await sleep(50);
        }
      } finally {
        await app.close();
      }
    });

    it('starts while PostgreSQL is down: stays up answering 503, and serves once it is back', async () => {
      await database.stopNow();
      const service = startWorkers(dataDir, databaseUrl);
      await whileRunning(service, async () => {
        // Resolves only if the service logs its address without having reached the database.
        const origin = await service.origin;
        // A worker that has not yet met the database says it is starting; then every one says why it waits.
        const unavailable = {
          status: 503,
          retryAfter: '1',
          text: JSON.stringify({ status: 503, errors: 'databaseUnavailable' }),
        };
        const starting = { status: 503, retryAfter: '5', text: JSON.stringify({ status: 503, errors: 'starting' }) };
        // Sent without a session, so the 503 has to come ahead of any answer about the missing
        // session.
        const first = await send(origin, 'GET', Endpoints.equilos, undefined);
        // Compared as JSON text, which works because `send` builds its members in the same order
        // as the two objects above.
        assert.ok(
          [unavailable, starting].some((expected) => JSON.stringify(expected) === JSON.stringify(first)),
          JSON.stringify(first),
        );
        // Longer than a worker took to die before, and than the primary waited before it gave up.
        await sleep(6_000);
        assert.equal(service.child.exitCode, null, service.lines.join('\n'));
        assert.ok(!service.lines.some((line) => line.includes('worker ended')), service.lines.join('\n'));
        // Once each worker has said it cannot reach the database, whichever takes a request says so too.
        await untilLogged(service, 'cannot be reached', 3);
        // Which worker takes a request is not chosen here, so the answer is asked for several
        // times and has to be the same each time.
        for (let i = 0; i < 6; i++) {
          assert.deepEqual(
            await send(origin, 'GET', Endpoints.equilos, undefined),
            unavailable,
            service.lines.join('\n'),
          );
        }
        await database.start();
        await untilReady(origin);
      });
    });
  },
);

/** Waits until `count` lines of the service's log hold `text`. */
async function untilLogged(service: Running, text: string, count: number): Promise<void> {
  // Counts over the whole log since the start, so lines written before the call are included. Only
  // the sleeps are added up, which makes the limit 600 rounds of 100 ms.
  for (let waited = 0; service.lines.filter((line) => line.includes(text)).length < count; waited += 100) {
    assert.ok(waited < 60_000, `fewer than ${count} lines with "${text}":\n${service.lines.join('\n')}`);
    await sleep(100);
  }
}

/**
 * Any status but 503 and 0 counts as ready, even a refusal, because it shows that a worker got as
 * far as handling the request. At most 200 tries are made, 100 ms apart, so about 20 seconds plus
 * the time of the requests.
 */
async function untilReady(origin: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const answer = await send(origin, 'POST', Endpoints.checkIfLogged, null);
    if (answer.status !== 503 && answer.status !== 0) return;
    await sleep(100);
  }
  throw new Error('the service never became ready');
}
