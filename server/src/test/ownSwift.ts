import { execFile, execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { S3Settings } from '../settings';

const script = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../scripts/swift-s3.sh');

/** An object store of a test's own, which the test may freeze and thaw. */
export interface OwnSwift {
  server: Omit<S3Settings, 'bucket'>;
  /** Stops every process of the store (SIGSTOP): connections are taken by the kernel and never answered. */
  freeze(): void;
  thaw(): void;
  close(): Promise<void>;
}

/** Starts one with scripts/swift-s3.sh; null where it cannot run (it needs root and the Swift packages). */
export async function startOwnSwift(): Promise<OwnSwift | null> {
  if (process.getuid?.() !== 0 || !existsSync('/usr/bin/swift-proxy-server')) return null;
  const root = await mkdtemp(path.join(tmpdir(), 'equilo-own-swift-'));
  const dir = path.join(root, 'swift');
  const { stdout } = await promisify(execFile)(script, ['start', dir]);
  const env = Object.fromEntries(
    stdout
      .trim()
      .split('\n')
      .map((line) => line.split(/=(.*)/s).slice(0, 2) as [string, string]),
  );
  // The servers and the workers each of them forks.
  const pids = () => {
    const parents = readdirSync(path.join(dir, 'run')).map((file) =>
      readFileSync(path.join(dir, 'run', file), 'utf8').trim(),
    );
    const children = parents.flatMap((pid) => {
      try {
        return execFileSync('pgrep', ['-P', pid]).toString().trim().split('\n').filter(Boolean);
      } catch {
        return [];
      }
    });
    return [...parents, ...children].map(Number);
  };
  const signal = (name: NodeJS.Signals) => {
    for (const pid of pids()) process.kill(pid, name);
  };
  return {
    server: {
      endpoint: env.TEST_S3_ENDPOINT!,
      region: env.TEST_S3_REGION ?? 'us-east-1',
      accessKeyId: env.TEST_S3_ACCESS_KEY_ID ?? null,
      secretAccessKey: env.TEST_S3_SECRET_ACCESS_KEY ?? null,
      forcePathStyle: true,
      timeoutMs: 5_000,
    },
    freeze: () => signal('SIGSTOP'),
    thaw: () => signal('SIGCONT'),
    async close() {
      try {
        signal('SIGCONT');
      } catch {
        // Gone already.
      }
      await promisify(execFile)(script, ['stop', dir]).catch(() => {});
      await rm(root, { recursive: true, force: true });
    },
  };
}
