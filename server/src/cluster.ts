import cluster, { type Worker } from 'node:cluster';
import type { Settings } from './settings';

// A worker that dies this soon after its start is not replaced at once, so a
// fault that kills every new worker does not spin the machine.
const QUICK_DEATH_MS = 5_000;
const RESTART_PAUSE_MS = 1_000;

const LEVELS = { info: 30, warn: 40, error: 50 } as const;

/** One line in the shape of the workers' own log, for the few things the primary has to say. */
function log(settings: Settings, level: keyof typeof LEVELS, msg: string, fields: Record<string, unknown> = {}) {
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
    log(settings, 'info', 'WORKERS is ignored: the embedded database runs in one process; set DATABASE_URL for more');
  }
  if (settings.workers <= 1) return false;

  let closing = false;
  let everListened = false;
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
    if (!everListened) {
      // Not one worker came up: the fault is in the settings or the database, and a new worker would meet it too.
      log(settings, 'error', 'a worker ended before the service was up; stopping', {
        worker: worker.process.pid,
        code,
        signal,
      });
      stopAll(1);
      return;
    }
    log(settings, 'warn', 'worker ended; starting another', { worker: worker.process.pid, code, signal });
    setTimeout(fork, Date.now() - started < QUICK_DEATH_MS ? RESTART_PAUSE_MS : 0).unref();
  });

  const stopAll = (exitCode: number, signal?: string) => {
    if (closing) return;
    closing = true;
    if (signal) log(settings, 'info', 'closing', { signal, workers: startedAt.size });
    process.exitCode = exitCode;
    if (startedAt.size === 0) process.exit(exitCode);
    // Each worker closes its server, finishes what it has in flight and exits.
    for (const worker of startedAt.keys()) worker.process.kill('SIGTERM');
  };

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => stopAll(0, signal));
  }

  // The workers accept from the one shared socket themselves. Handing out
  // connections from the primary instead loses the ones it hands to a worker
  // that has just died: they hang until the client gives up.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  log(settings, 'info', 'starting workers', { workers: settings.workers, poolPerWorker: settings.databasePoolSize });
  for (let i = 0; i < settings.workers; i++) fork();
  return true;
}
