import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { API_PREFIX, Endpoints } from 'contract';
import { freshDatabaseOptions } from './test/build';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * What a test can observe of a started service. The arrays are live: they keep growing while the
 * child runs, so an index taken early stays valid, but a length does not.
 */
interface Running {
  child: ChildProcess;
  /**
   * Set by the first address logged; later announcements change nothing. It stays pending if none
   * comes, so tests wait for listeners first.
   */
  origin: Promise<string>;
  /** The pid of every process that has said it listens, in order. */
  listening: number[];
  /**
   * Complete lines from stdout, mixed with stderr chunks as they arrive, which may hold several
   * lines or part of one.
   */
  lines: string[];
  /**
   * The exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>;
  /** Resolves once `count` processes in all have said they listen. */
  listeners(count: number): Promise<void>;
}

/** The service as `npm start` runs it, with its own log read line by line. */
function start(env: Record<string, string>): Running {
  // Port 0 lets the system pick a free port, which node's cluster then shares among all workers.
  // The caller's values are spread last, so they win over the inherited environment: an empty
  // DATABASE_URL hides one set for the test run.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const listening: number[] = [];
  const lines: string[] = [];
  // Calls to listeners that came before enough processes had announced themselves.
  const waiting: Array<{ count: number; done: () => void }> = [];
  let foundOrigin: (origin: string) => void = () => {};
  const origin = new Promise<string>((resolve) => (foundOrigin = resolve));
  createInterface({ input: child.stdout! }).on('line', (line) => {
    lines.push(line);
    const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
    if (!match) return;
    // The log line is JSON and carries the pid of the worker that wrote it, which need not be the
    // pid of the child started here.
    listening.push((JSON.parse(line) as { pid: number }).pid);
    foundOrigin(match[1]!);
    // Entries are never taken out, so a satisfied one is called again on later announcements;
    // resolving a settled promise does nothing.
    for (const wait of waiting.filter((w) => listening.length >= w.count)) wait.done();
  });
  child.stderr!.on('data', (chunk) => lines.push(String(chunk)));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    origin,
    listening,
    lines,
    exited,
    listeners: (count) =>
      new Promise<void>((resolve, reject) => {
        // The count covers every announcement so far, including processes that have since died.
        // With three workers up, waiting for one replacement therefore means asking for 4.
        if (listening.length >= count) return resolve();
        waiting.push({ count, done: resolve });
        // A service that ends first never will: say why instead of waiting for nothing.
        void exited.then((code) => reject(new Error(`the service ended (${code}): ${lines.join('\n')}`)));
      }),
  };
}

async function health(origin: string): Promise<number> {
  // A time limit, so that a connection lost on the way to a dead worker fails the test instead of hanging it.
  return (await fetch(`${origin}/equilo/health`, { signal: AbortSignal.timeout(5_000) })).status;
}

const onPostgres = Boolean(process.env.DATABASE_URL);

describe('several service processes on one port', { skip: !onPostgres && 'needs PostgreSQL' }, () => {
  let database: Awaited<ReturnType<typeof freshDatabaseOptions>>;
  let service: Running;
  before(async () => {
    database = await freshDatabaseOptions();
    service = start({ WORKERS: '3', DATA_DIR: database.dataDir, DATABASE_URL: database.databaseUrl! });
    await service.listeners(3);
  });
  after(async () => {
    // Normally the SIGTERM test has already ended the service. The kill is for a run that failed
    // before that, and the database is dropped only once its user has gone.
    if (service.child.exitCode === null) {
      service.child.kill('SIGKILL');
      await service.exited;
    }
    await database.drop();
  });

  it('replaces a worker that dies, and the port answers all the while', async () => {
    const origin = await service.origin;
    const [victim] = service.listening;
    process.kill(victim!, 'SIGKILL');
    // Every request in the meantime is answered by one of the others.
    const replaced = service.listeners(4);
    let answered = 0;
    // Set by the callback below (so written with a cast to keep its type open).
    let settled = false as boolean;
    void replaced.then(() => (settled = true));
    while (!settled) {
      assert.equal(await health(origin), 200);
      answered++;
    }
    assert.ok(answered > 0);
    const fresh = service.listening.at(-1)!;
    assert.ok(!service.listening.slice(0, 3).includes(fresh), 'a new process');
    assert.ok(service.lines.some((line) => line.includes('worker ended; starting another')));
    // The new one serves too: enough requests reach every worker in turn.
    for (let i = 0; i < 9; i++) assert.equal(await health(origin), 200);
  });

  it('lets a request in flight finish on SIGTERM, then every process exits', async () => {
    const origin = new URL(await service.origin);
    const body = JSON.stringify({ email: 'nobody@example.com', password: 'not the password' });
    // Headers and half the body now, the rest after the signal: the request is in flight when it comes.
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const sent = request(
        {
          host: origin.hostname,
          port: origin.port,
          method: 'POST',
          path: `${API_PREFIX}${Endpoints.login}`,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode!, body: text }));
        },
      );
      sent.on('error', reject);
      sent.write(body.slice(0, 10));
      // The 300 ms give the first ten characters time to reach a worker. The signal then arrives
      // with the body incomplete, and the rest follows 500 ms later, while the service is already
      // closing.
      setTimeout(() => {
        service.child.kill('SIGTERM');
        setTimeout(() => sent.end(body.slice(10)), 500);
      }, 300);
    });
    const { status, body: text } = await answer;
    // A 401 shows that the login was really processed: the fresh database has no such account, and
    // the answer needs the whole JSON body.
    assert.equal(status, 401);
    assert.equal((JSON.parse(text) as { status: number }).status, 401);
    assert.equal(await service.exited, 0);
    // Signal 0 delivers nothing and only tests whether the process exists; ESRCH means it does
    // not. The list also holds the worker killed in the previous test.
    for (const pid of service.listening) {
      assert.throws(() => process.kill(pid, 0), /ESRCH/, `process ${pid} has ended`);
    }
  });
});

describe('the embedded database', () => {
  it('runs one process whatever WORKERS says, and says so in the log', async () => {
    const database = await freshDatabaseOptions();
    const service = start({ WORKERS: '4', DATA_DIR: database.dataDir, DATABASE_URL: '' });
    try {
      await service.listeners(1);
      assert.equal(await health(await service.origin), 200);
      // The only listener is the started process itself, so no worker was forked despite the 4.
      assert.deepEqual(service.listening, [service.child.pid]);
      assert.ok(
        service.lines.some((line) => line.includes('WORKERS is ignored: the embedded database runs in one process')),
      );
    } finally {
      service.child.kill('SIGTERM');
      assert.equal(await service.exited, 0);
      await database.drop();
    }
  });
});
