import cluster, { type Worker } from 'node:cluster';
import type { Settings } from './settings';

// A worker that dies this soon after its start is replaced after a pause that doubles with every
// such death in a row, so a fault that kills every new worker does not spin the machine.
const QUICK_DEATH_MS = 5_000;
const FIRST_PAUSE_MS = 500;
const LAST_PAUSE_MS = 30_000;
// So many quick deaths in a row, with no worker left alive, and the fault will not go by itself:
// the primary says so and exits non-zero for its supervisor to act on (about three minutes of trying).
const GIVE_UP_AFTER = 12;

/** The exit code of a process whose settings (or photo store) are wrong: starting it again changes nothing. */
export const EXIT_CONFIGURATION = 78;

const LEVELS = { info: 30, warn: 40, error: 50 } as const;

/** One line in the shape of the workers' own log, for the few things a process says without its logger. */
export function logLine(
  settings: Settings,
  level: keyof typeof LEVELS,
  msg: string,
  fields: Record<string, unknown> = {},
) {
  const order = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'];
  if (order.indexOf(settings.logLevel) > order.indexOf(level)) return;
  process.stdout.write(
    `${JSON.stringify({ level: LEVELS[level], time: Date.now(), pid: process.pid, ...fields, msg })}\n`,
  );
}

/**
 * Runs the service as `settings.workers` processes on one port (node's cluster:
 * the primary holds the port and hands connections to the workers in turn).
 * Answers true in the primary, which only supervises: it replaces a worker
 * that dies and, on SIGTERM or SIGINT, lets every worker finish its requests
 * and then exits. Answers false where the service itself should run: in a
 * worker, or when one process is all there is.
 */
export function superviseWorkers(settings: Settings): boolean {
  if (cluster.isWorker) return false;
  if (settings.workersIgnored) {
    logLine(
      settings,
      'info',
      'WORKERS is ignored: the embedded database runs in one process; set DATABASE_URL for more',
    );
  }
  if (settings.workers <= 1) return false;

  let closing = false;
  let everListened = false;
  let quickDeaths = 0;
  const startedAt = new Map<Worker, number>();

  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker, Date.now());
    worker.once('listening', () => {
      everListened = true;
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const started = startedAt.get(worker) ?? 0;
    startedAt.delete(worker);
    if (closing) {
      if (startedAt.size === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    if (code === EXIT_CONFIGURATION) {
      logLine(settings, 'error', 'a worker refused its settings or its photo store; stopping', {
        worker: worker.process.pid,
      });
      stopAll(EXIT_CONFIGURATION);
      return;
    }
    if (!everListened) {
      // Not one worker came up: the fault is in the settings or the database, and a new worker would meet it too.
      logLine(settings, 'error', 'a worker ended before the service was up; stopping', {
        worker: worker.process.pid,
        code,
        signal,
      });
      stopAll(1);
      return;
    }
    quickDeaths = Date.now() - started < QUICK_DEATH_MS ? quickDeaths + 1 : 0;
    if (quickDeaths >= GIVE_UP_AFTER && startedAt.size === 0) {
      logLine(settings, 'error', 'every new worker ends at once; giving up', {
        worker: worker.process.pid,
        code,
        signal,
        deathsInARow: quickDeaths,
      });
      stopAll(1);
      return;
    }
    const pause = quickDeaths === 0 ? 0 : Math.min(LAST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (quickDeaths - 1));
    logLine(settings, 'warn', 'worker ended; starting another', { worker: worker.process.pid, code, signal, pause });
    // Not unref'd: while the pause runs no worker may be alive, and this timer is what keeps the primary up.
    setTimeout(() => {
      if (!closing) fork();
    }, pause);
  });

  const stopAll = (exitCode: number, signal?: string) => {
    if (closing) return;
    closing = true;
    if (signal) logLine(settings, 'info', 'closing', { signal, workers: startedAt.size });
    process.exitCode = exitCode;
    if (startedAt.size === 0) process.exit(exitCode);
    // Each worker closes its server, finishes what it has in flight within the deadline and exits.
    for (const worker of startedAt.keys()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      logLine(settings, 'error', 'workers still running after the shutdown deadline; killing them', {
        workers: [...startedAt.keys()].map((worker) => worker.process.pid),
      });
      for (const worker of startedAt.keys()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, settings.timeouts.shutdownMs + 5_000).unref();
  };

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => stopAll(0, signal));
  }

  // The workers accept from the one shared socket themselves. Handing out
  // connections from the primary instead loses the ones it hands to a worker
  // that has just died: they hang until the client gives up.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  logLine(settings, 'info', 'starting workers', {
    workers: settings.workers,
    poolPerWorker: settings.databasePoolSize,
  });
  for (let i = 0; i < settings.workers; i++) fork();
  return true;
}
