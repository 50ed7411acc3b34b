/*
 * Runs the service as a child process and judges it from outside, by its log lines, its health
 * answer and its exit code. start() resolves once the log names the port, and each test then calls
 * stop() in a finally block, which ends the process and deletes its data directory.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

/**
 * The child's working directory, from which src/main.ts is resolved.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The lines array stays live: output that arrives after start() has resolved is still added to it.
 */
interface Started {
  lines: string[];
  port: number;
  stop(): Promise<number | null>;
}

/** The service as the container runs it, on every address, until told to stop. */
async function start(env: Record<string, string>): Promise<Started> {
  // Each start gets its own data directory. In the child's environment the defaults override the
  // caller's shell, and the test's own values override both.
  const dataDir = await mkdtemp(path.join(tmpdir(), 'equilo-main-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  // Listens from the outset, so an early exit is caught and stop() still gets the code of a
  // process that has already ended.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  child.stderr!.on('data', (chunk) => lines.push(String(chunk)));
  const port = await new Promise<number>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      lines.push(line);
      const match = /Server listening at http:\/\/\S+:(\d+)/.exec(line);
      if (match) resolve(Number(match[1]));
    });
    // Once the port has resolved the promise, this rejection has no effect, so a normal stop does
    // not trip it.
    void exited.then((code) => reject(new Error(`the service ended (${code}): ${lines.join('\n')}`)));
  });
  return {
    lines,
    port,
    async stop() {
      child.kill('SIGTERM');
      // The directory is removed only after the exit, when the process can no longer write to it.
      const code = await exited;
      await rm(dataDir, { recursive: true, force: true });
      return code;
    },
  };
}

const health = async (port: number) =>
  (await (await fetch(`http://127.0.0.1:${port}/equilo/health`)).json()) as { status: number; warnings?: string[] };

describe('the service on every address', () => {
  it('says loudly, at start and in its health answer, that PUBLIC_ORIGIN is missing', async () => {
    const service = await start({ HOST: '0.0.0.0', PUBLIC_ORIGIN: '' });
    try {
      // Logged right after the line that gives the port.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const warning = service.lines.find((line) => line.includes('WARNING: PUBLIC_ORIGIN is not set'));
      assert.ok(warning, service.lines.join('\n'));
      // Level 40 is pino's "warn".
      assert.equal((JSON.parse(warning) as { level: number }).level, 40);
      const answer = await health(service.port);
      assert.equal(answer.status, 200);
      assert.equal(answer.warnings?.length, 1);
      // The address shows the configured port 0, not the one the system picked.
      assert.match(answer.warnings[0]!, /PUBLIC_ORIGIN is not set.*http:\/\/0\.0\.0\.0:0/);
    } finally {
      // A process killed by the signal itself would give null, not 0.
      assert.equal(await service.stop(), 0, 'SIGTERM ends it cleanly');
    }
  });

  it('keeps quiet once PUBLIC_ORIGIN names the address users open', async () => {
    const service = await start({ HOST: '0.0.0.0', PUBLIC_ORIGIN: 'https://equilo.example' });
    try {
      // Strict equality also proves that the answer has no warnings field at all.
      assert.deepEqual(await health(service.port), { status: 200 });
      assert.ok(!service.lines.some((line) => line.includes('PUBLIC_ORIGIN')), service.lines.join('\n'));
    } finally {
      assert.equal(await service.stop(), 0);
    }
  });
});
