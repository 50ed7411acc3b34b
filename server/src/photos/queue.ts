/**
 * Bounds what photo uploads may take of the machine. An upload holds a place
 * from before its body is read until it is answered, so at most `uploads` bodies
 * are in memory at once; a full house is answered at once rather than queued
 * without end. Inside, at most `concurrency` photos are decoded and encoded at
 * a time (each one is tens of megabytes of pixels), the others wait their turn in order.
 */
export class PhotoWork {
  private inFlight = 0;
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    readonly uploads: number,
    readonly concurrency: number,
  ) {}

  /** How many places are taken just now. */
  get taken(): number {
    return this.inFlight;
  }

  /** A place for one upload, or null when every place is taken; the answer frees it (calling it twice is harmless). */
  enter(): (() => void) | null {
    if (this.inFlight >= this.uploads) return null;
    this.inFlight += 1;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.inFlight -= 1;
    };
  }

  /** Runs image work when a worker is free, in the order asked. */
  run = async <T>(work: () => Promise<T>): Promise<T> => {
    if (this.running >= this.concurrency) {
      await new Promise<void>((resume) => this.waiting.push(resume));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      // The place passes straight to the next in line, so `running` stays counted.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  };
}
