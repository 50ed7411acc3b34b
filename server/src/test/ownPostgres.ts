import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { existsSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** A PostgreSQL server of a test's own, which the test may stop and start. */
export interface OwnPostgres {
  url: string;
  /** Stops the server (in-flight queries end) and starts it again on the same port. */
  restart(): Promise<void>;
  /** Stops the server at once, as a crash would: connections are cut, nothing is finished. */
  stopNow(): Promise<void>;
  /** Starts a stopped server again on the same port. */
  start(): Promise<void>;
  close(): Promise<void>;
}

function binFolder(): string | null {
  const candidates = [process.env.PG_BIN, ...['17', '16', '15'].map((v) => `/usr/lib/postgresql/${v}/bin`)];
  return candidates.find((dir) => dir && existsSync(path.join(dir, 'pg_ctl'))) ?? null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Starts one from the installed binaries; null when there are none (or no "postgres" user to run them as root). */
export async function startOwnPostgres(): Promise<OwnPostgres | null> {
  const bin = binFolder();
  if (bin === null) return null;
  const asRoot = process.getuid?.() === 0;
  const root = await mkdtemp(path.join(tmpdir(), 'equilo-own-pg-'));
  // PostgreSQL refuses to run as root: then it runs as its own user.
  const command = (tool: string, args: string[]): [string, string[]] =>
    asRoot
      ? ['su', ['postgres', '-c', [path.join(bin, tool), ...args.map((a) => `'${a}'`)].join(' ')]]
      : [path.join(bin, tool), args];
  const run = (tool: string, args: string[]) => execFileSync(...command(tool, args), { stdio: 'pipe' });
  // Without blocking: the test goes on sending requests while the server is away.
  const runAsync = async (tool: string, args: string[]) => {
    await promisify(execFile)(...command(tool, args));
  };
  const data = path.join(root, 'data');
  try {
    if (asRoot) {
      const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
      await chown(root, uid, -1);
    }
    const port = await freePort();
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres']);
    const startArgs = [
      '-D',
      data,
      '-l',
      path.join(root, 'log'),
      '-w',
      '-o',
      `-p ${port} -k ${root} -c listen_addresses=127.0.0.1`,
      'start',
    ];
    run('pg_ctl', startArgs);
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      // The log file keeps the server's output off the pipe this waits on.
      restart: () => runAsync('pg_ctl', ['-D', data, '-l', path.join(root, 'log'), '-m', 'fast', '-w', 'restart']),
      stopNow: () => runAsync('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']),
      start: () => runAsync('pg_ctl', startArgs),
      async close() {
        try {
          // Already stopped by the test is fine.
          await runAsync('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']).catch(() => {});
        } finally {
          await rm(root, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    await rm(root, { recursive: true, force: true });
    if (asRoot) return null;
    throw error;
  }
}
