/*
 * Checks that one embedded-database folder serves one process at a time and stays private to its
 * user. The first suite-wide service is a real child process on a temporary folder; a second child
 * is started against the same folder to see it refused. The tests run in order on that shared
 * service: the first registers an account, and the second inspects the files this left behind. The
 * last test makes the same check inside one process, with its own app.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { API_PREFIX, Endpoints } from 'contract';
import { buildApp } from './app';
import { DataFolderInUse } from './dataFolder';
import { build } from './test/build';
import { uniqueEmail } from './test/builders';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * With DATABASE_URL set the whole suite is skipped, and the string is the reason shown.
 */
const embeddedOnly = { skip: process.env.DATABASE_URL ? 'the lock guards the embedded database' : false };

/**
 * The two promises cover both outcomes of a start: a test that expects a refusal waits for the
 * exit, one that expects a running service waits for the address.
 */
interface Started {
  child: ChildProcess;
  exit: Promise<{ code: number | null; stderr: string }>;
  /** Resolves with the origin once the service listens. */
  listening: Promise<string>;
}

/**
 * Starts the service on the given folder with the embedded database, whatever DATABASE_URL the
 * test run itself has. Port 0 keeps two services from colliding over a port, so the folder is the
 * only thing they compete for.
 */
function startService(dataDir: string): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      WEB_DIR: path.join(dataDir, '..', 'no-web'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += String(chunk)));
  const exit = new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, stderr })),
  );
  const listening = new Promise<string>((resolve, reject) => {
    // Once the address has been found, this rejection at the normal end of the service has no
    // effect.
    void exit.then(({ code }) => reject(new Error(`the service ended (${code}): ${stderr}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (match) resolve(match[1]!);
    });
  });
  // A refused start never listens; only a caller that waits for it hears so.
  listening.catch(() => {});
  return { child, exit, listening };
}

/** Every entry below the folder with its size, time and mode: what "nothing changed" compares. */
async function folderState(directory: string): Promise<Map<string, string>> {
  const state = new Map<string, string>();
  for (const name of await readdir(directory, { recursive: true })) {
    const info = await stat(path.join(directory, name));
    // One string per entry makes two snapshots comparable with deepEqual. A file of 12 bytes with
    // mode 0600 gives "12", its modification time and "600".
    state.set(name, `${info.size} ${info.mtimeMs} ${(info.mode & 0o777).toString(8)}`);
  }
  return state;
}

describe('the data folder of the embedded database', embeddedOnly, () => {
  let root: string;
  let dataDir: string;
  let first: Started;
  let origin: string;
  before(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'equilo-folder-'));
    // One level below the temporary root, so that removing the root also clears anything placed
    // beside the data folder.
    dataDir = path.join(root, 'data');
    // Made open to everyone, as an older start would have left it.
    await mkdir(dataDir, { mode: 0o755 });
    first = startService(dataDir);
    origin = await first.listening;
  });
  after(async () => {
    first.child.kill('SIGTERM');
    // The folder is removed only after the process has ended, as it could still be writing while
    // it shuts down.
    await first.exit;
    await rm(root, { recursive: true, force: true });
  });

  it('refuses a second process at once with one line naming the folder and the first pid, and changes nothing', async () => {
    // The registration puts real data in the folder before the snapshot, and is also what leaves
    // the mail file the next test looks for.
    const register = await fetch(`${origin}${API_PREFIX}${Endpoints.register}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'Before',
        email: uniqueEmail('folder'),
        password: 'long enough',
        password_confirmation: 'long enough',
        locale: 'en',
      }),
    });
    assert.equal(register.status, 200);
    // The first service has to be idle between the two snapshots, since any write of its own would
    // show up as a difference.
    const before = await folderState(dataDir);

    const second = startService(dataDir);
    const { code, stderr } = await second.exit;
    assert.notEqual(code, 0);
    // Comparing the whole of stderr also rules out a stack trace around the message. The pid is
    // the one the first process wrote into the lock file.
    assert.equal(
      stderr,
      `the data folder ${dataDir} is in use by another process (pid ${first.child.pid}); ` +
        'stop that one first, or give this one another DATA_DIR\n',
    );
    // This covers the lock file too: a refused start opens it without truncating it, so size and
    // time stay as they were.
    assert.deepEqual(await folderState(dataDir), before);
    assert.equal((await fetch(`${origin}/equilo/health`)).status, 200, 'the first one keeps serving');
  });

  it("keeps the folder and every file in it to the service's user", async () => {
    // The folder was created with 0755 before the start, so this mode shows that the service
    // tightened an existing folder.
    assert.equal((await stat(dataDir)).mode & 0o777, 0o700);
    const open: string[] = [];
    for (const name of await readdir(dataDir, { recursive: true })) {
      const info = await stat(path.join(dataDir, name));
      // The mask keeps the group and other bits: 0644 leaves 044 and is listed, 0600 leaves 0 and
      // is not. Comparing the collected list with an empty one makes a failure name every
      // offending entry.
      if ((info.mode & 0o077) !== 0) open.push(`${name} ${(info.mode & 0o777).toString(8)}`);
    }
    assert.deepEqual(open, []);
    const names = await readdir(dataDir, { recursive: true });
    assert.ok(
      names.some((name) => name.startsWith(path.join('pglite', 'pg_wal'))),
      'the write-ahead log is among them',
    );
    assert.ok(
      names.some((name) => name.startsWith('outbox') && name.endsWith('.eml')),
      'so is the mail',
    );
  });

  it('is refused to a second app in the same process as well', async () => {
    const t = await build();
    try {
      // The second app gets the same settings and so the same folder. It opens the lock file anew,
      // and as the lock belongs to the open file, it is refused even though the pid is the same.
      await assert.rejects(buildApp(t.settings, { logStream: { write: () => {} } }), DataFolderInUse);
      // The failed attempt must not have released the lock or closed the database of the app
      // already running.
      assert.equal((await t.inject({ method: 'GET', url: '/equilo/health' })).statusCode, 200);
    } finally {
      await t.close();
    }
  });
});
