import { Worker } from 'node:worker_threads';
import type { SummaryJob } from './worker';

/** Every thread is busy and the queue is full: try again shortly. */
export class SummaryBusy extends Error {
  constructor() {
    super('every summary thread is busy');
    this.name = 'SummaryBusy';
  }
}

/** The summary ran out of its time or memory: the logbook is too large to lay out. */
export class SummaryTooLarge extends Error {
  constructor(why: string) {
    super(`the summary went over its budget: ${why}`);
    this.name = 'SummaryTooLarge';
  }
}

export interface SummaryBudget {
  threads: number;
  /** Summaries that may wait for a thread; one more is refused at once. */
  queue: number;
  timeMs: number;
  memoryMb: number;
}

interface Waiting {
  job: SummaryJob;
  resolve(pdf: Buffer): void;
  reject(error: Error): void;
}

const WORKER = new URL('./thread.mjs', import.meta.url);

/**
 * Lays summaries out on a few threads of their own, so that a long or hostile
 * logbook never holds the event loop that answers everyone else. A summary that
 * takes longer than its time, or more memory than its share, ends its thread
 * (a fresh one takes its place) and is refused.
 */
export class SummaryPool {
  private readonly idle: Worker[] = [];
  private readonly waiting: Waiting[] = [];
  private running = 0;
  private closed = false;

  constructor(private readonly budget: SummaryBudget) {
    // One thread is started at once, so that the first summary does not wait for a thread to load.
    this.park(this.thread());
  }

  /** An idle thread never keeps the process alive on its own. */
  private park(worker: Worker): void {
    worker.unref();
    this.idle.push(worker);
  }

  render(job: SummaryJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the summary pool is closed'));
    if (this.running >= this.budget.threads && this.waiting.length >= this.budget.queue) {
      return Promise.reject(new SummaryBusy());
    }
    return new Promise((resolve, reject) => {
      this.waiting.push({ job, resolve, reject });
      this.next();
    });
  }

  private thread(): Worker {
    return (
      this.idle.pop() ??
      new Worker(WORKER, {
        resourceLimits: { maxOldGenerationSizeMb: this.budget.memoryMb },
        // The threads of a process that is closing never keep it alive.
        stdout: false,
      })
    );
  }

  private next(): void {
    if (this.running >= this.budget.threads) return;
    const item = this.waiting.shift();
    if (item === undefined) return;
    this.running += 1;
    const worker = this.thread();
    worker.ref();
    let settled = false;
    const finish = (outcome: { pdf: Buffer } | { error: Error }, keep: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      worker.removeAllListeners('message');
      worker.removeAllListeners('error');
      worker.removeAllListeners('exit');
      this.running -= 1;
      if (keep && !this.closed) this.park(worker);
      else void worker.terminate();
      if ('pdf' in outcome) item.resolve(outcome.pdf);
      else item.reject(outcome.error);
      this.next();
    };
    const timer = setTimeout(
      () => finish({ error: new SummaryTooLarge(`more than ${this.budget.timeMs} ms`) }, false),
      this.budget.timeMs,
    );
    worker.on('message', (answer: { ok: true; pdf: ArrayBuffer } | { ok: false; message: string }) => {
      if (answer.ok) finish({ pdf: Buffer.from(answer.pdf) }, true);
      else finish({ error: new Error(answer.message) }, false);
    });
    worker.on('error', (error: Error & { code?: string }) =>
      finish(
        {
          error:
            error.code === 'ERR_WORKER_OUT_OF_MEMORY'
              ? new SummaryTooLarge(`more than ${this.budget.memoryMb} MB`)
              : error,
        },
        false,
      ),
    );
    worker.on('exit', () => finish({ error: new Error('the summary thread ended') }, false));
    worker.postMessage(item.job);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const item of this.waiting.splice(0)) item.reject(new Error('the summary pool is closed'));
    await Promise.all(this.idle.splice(0).map((worker) => worker.terminate()));
  }
}
