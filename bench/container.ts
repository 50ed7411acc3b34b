// The container image beside `npm start` on the same machine: image size, build time cold (no
// layer cache) and warm (one server file changed), time from start to the first health answer
// on a fresh data folder or volume, and memory at rest (resident set of the process tree).
// Needs podman (root); builds the committed tree on the base image that scripts/container-ci.sh
// makes (BENCH_NODE_IMAGE names another).
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS_EACH ?? 3);
/**
 * Shared by the image build and the container run, so both work under the same open-file and
 * process limits.
 */
const LIMITS = ['--ulimit', 'nofile=20000:20000', '--ulimit', 'nproc=20000:20000'];
const CA = '/etc/ssl/certs/ca-certificates.crt';
/**
 * Each build moves this tag, so the containers measured later run the image of the last, warm
 * build.
 */
const IMAGE = 'localhost/equilo:bench';

/**
 * Returns stdout and throws when the command exits with a non-zero status, so callers need no
 * check of their own. Output may reach 64 MiB.
 */
const sh = (command: string, args: string[], cwd = root) =>
  execFileSync(command, args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 << 20 });

/**
 * Takes the image named in the environment, else the first local one, else runs the build script
 * and looks once more.
 */
function baseImage(): string {
  if (process.env.BENCH_NODE_IMAGE) return process.env.BENCH_NODE_IMAGE;
  const find = () =>
    sh('podman', ['images', '--format', '{{.Repository}}:{{.Tag}}', 'localhost/equilo-ci-node'])
      .split('\n')
      .filter(Boolean)[0];
  let image = find();
  if (!image) {
    console.log('making the base image (scripts/container-ci.sh build)...');
    // The exit status is not looked at here: the second find decides whether the script produced
    // an image.
    spawnSync('bash', ['scripts/container-ci.sh', 'build'], { cwd: root, stdio: 'inherit' });
    image = find();
  }
  if (!image) throw new Error('no base image');
  return image;
}

/**
 * Returns the wall time of one build in seconds. The context is the working directory, so both the
 * Containerfile and the sources come from the exported tree.
 */
function build(context: string, node: string, noCache: boolean): number {
  const from = performance.now();
  const args = ['--runtime', 'runc', 'build', ...LIMITS, '--format', 'docker', '--network', 'host', '--jobs', '3'];
  args.push('--volume', `${CA}:${CA}:ro`, '--build-arg', `NODE_IMAGE=${node}`, '-t', IMAGE, '-f', 'Containerfile');
  if (noCache) args.push('--no-cache');
  const result = spawnSync('podman', [...args, '.'], { cwd: context, encoding: 'utf8', maxBuffer: 64 << 20 });
  // Keeps the last 4000 characters. stderr is put last, so the end of its output survives when the
  // build log is long.
  if (result.status !== 0) throw new Error(`podman build failed:\n${result.stdout}\n${result.stderr}`.slice(-4000));
  return (performance.now() - from) / 1000;
}

/**
 * Port 0 lets the system pick a free port. The promise resolves only after the probe has closed,
 * so that the service can bind the same number.
 */
const freePort = () =>
  new Promise<number>((ok) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => ok(port));
    });
  });

/**
 * Milliseconds from `from`, which the callers take before launching, so process or container
 * start-up is included. Polling every 25 ms limits how finely the result can resolve.
 */
async function firstAnswer(port: number, from: number): Promise<number> {
  for (;;) {
    try {
      // A refused connection throws and an error status is not ok; both lead to another try.
      if ((await fetch(`http://127.0.0.1:${port}/equilo/health`)).ok) return performance.now() - from;
    } catch {
      // not yet
    }
    if (performance.now() - from > 120_000) throw new Error('no answer within two minutes');
    await new Promise((ok) => setTimeout(ok, 25));
  }
}

/** Resident memory of a process and all below it, in MB. */
function treeRssMb(pid: number): number {
  const children = (() => {
    try {
      // A process that has ended has no such file and counts as having no children.
      return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean).map(Number);
    } catch {
      return [];
    }
  })();
  let kb = 0;
  try {
    kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    // gone
  }
  // The kernel reports kB: a parent of 204800 kB with one child of 51200 kB gives 200 + 50 = 250
  // MB.
  return kb / 1024 + children.reduce((sum, child) => sum + treeRssMb(child), 0);
}

const REST_MS = 10_000;
/**
 * Sorts a copy, leaving the runs in the order they were made for the per-start line. Three values
 * give index 1, the middle one; four give index 2, the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function containerRun(): Promise<{ answerMs: number; restMb: number }> {
  const port = await freePort();
  // The same for every run of this process, and used for both the container and its volume; each
  // run must therefore remove both before the next begins.
  const name = `equilo-bench-${process.pid}`;
  const from = performance.now();
  sh(
    'podman',
    ['--runtime', 'runc', 'run', '-d', '--name', name, ...LIMITS, '-p', `127.0.0.1:${port}:8080`].concat([
      '-v',
      `${name}:/data`,
      '-e',
      `PUBLIC_ORIGIN=http://127.0.0.1:${port}`,
      IMAGE,
    ]),
  );
  try {
    const answerMs = await firstAnswer(port, from);
    await new Promise((ok) => setTimeout(ok, REST_MS));
    // The process id as the host sees it, which is what lets treeRssMb read it under the host's
    // /proc.
    const pid = Number(sh('podman', ['inspect', '--format', '{{.State.Pid}}', name]).trim());
    return { answerMs, restMb: treeRssMb(pid) };
  } finally {
    // The container goes before the volume it uses, with up to 20 seconds to stop by itself.
    // Removing the volume gives the next run an empty data folder.
    sh('podman', ['rm', '-f', '-t', '20', name]);
    sh('podman', ['volume', 'rm', '-f', name]);
  }
}

async function npmStartRun(): Promise<{ answerMs: number; restMb: number }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'equilo-bench-start-'));
  const from = performance.now();
  // Starts the script with the current Node binary directly, so no npm process is part of the time
  // or the memory. The later keys override those inherited from the environment.
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  });
  try {
    const answerMs = await firstAnswer(port, from);
    await new Promise((ok) => setTimeout(ok, REST_MS));
    return { answerMs, restMb: treeRssMb(child.pid!) };
  } finally {
    // Listens before sending the signal so the exit cannot be missed, and waits for it so that the
    // data folder is not deleted under a running service.
    const exited = new Promise((ok) => child.once('exit', ok));
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const node = baseImage();
const context = mkdtempSync(join(tmpdir(), 'equilo-bench-context-'));
try {
  // The committed tree, as a clone would have it.
  execFileSync('bash', ['-c', `git -C '${root}' archive HEAD | tar -x -C '${context}'`]);
  console.log(
    `base image ${node}; context: the committed tree (${sh('git', ['rev-parse', '--short', 'HEAD']).trim()})`,
  );
  const cold = build(context, node, true);
  // Bytes to decimal megabytes: 250000000 is shown as 250 MB.
  const size = Number(sh('podman', ['image', 'inspect', '--format', '{{.Size}}', IMAGE]).trim()) / 1e6;
  // Layers of a build without cache are not offered to the next one: one build fills the cache first.
  build(context, node, false);
  // Touches only the exported copy, never the checkout. The changed content invalidates the cached
  // layers that depend on this file, while earlier ones can be reused.
  appendFileSync(join(context, 'server', 'src', 'main.ts'), '\n// changed for the warm build\n');
  const warm = build(context, node, false);
  // The web build `npm start` serves must be there already, as it is for the image.
  spawnSync('npm', ['run', 'build:web'], { cwd: root, stdio: 'ignore' });
  const container: Array<{ answerMs: number; restMb: number }> = [];
  const started: Array<{ answerMs: number; restMb: number }> = [];
  // Alternating the two kinds spreads any drift in the machine's load over both instead of
  // favouring one.
  for (let i = 0; i < RUNS; i++) {
    container.push(await containerRun());
    started.push(await npmStartRun());
  }
  // Pads each cell to the width of the header printed below; a median of 1234 ms appears as 1.23
  // s.
  const row = (name: string, runs: typeof container, image: string, coldS: string, warmS: string) =>
    `| ${name.padEnd(26)} | ${image.padStart(10)} | ${coldS.padStart(10)} | ${warmS.padStart(10)} | ` +
    `${(median(runs.map((r) => r.answerMs)) / 1000).toFixed(2).padStart(8)} s | ${median(runs.map((r) => r.restMb))
      .toFixed(0)
      .padStart(6)} MB |`;
  console.log(`\nmedians of ${RUNS} starts each, alternated; embedded database, fresh volume or data folder each time`);
  console.log('| run                        |      image | build cold | build warm | first answer | at rest |');
  console.log('| -------------------------- | ---------- | ---------- | ---------- | ------------ | ------- |');
  console.log(
    row('container (podman run)', container, `${size.toFixed(0)} MB`, `${cold.toFixed(0)} s`, `${warm.toFixed(1)} s`),
  );
  // Dashes stand where nothing was measured: this way of starting has no image and no timed build.
  console.log(row('npm start (this checkout)', started, '-', '-', '-'));
  console.log(
    `each start: container ${container.map((r) => (r.answerMs / 1000).toFixed(2)).join(', ')} s; npm start ${started.map((r) => (r.answerMs / 1000).toFixed(2)).join(', ')} s`,
  );
} finally {
  rmSync(context, { recursive: true, force: true });
}
