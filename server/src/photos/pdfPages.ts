import { Worker } from 'node:worker_threads';

/** What reading a PDF found: its page count and a JPEG of its first page, each null when it could not be had. */
export interface PdfFacts {
  pages: number | null;
  picture: Buffer | null;
}

export interface PdfBudget {
  timeMs: number;
  memoryMb: number;
}

export const DEFAULT_PDF_BUDGET: PdfBudget = { timeMs: 15_000, memoryMb: 256 };

const THREAD = new URL('./pdfThread.mjs', import.meta.url);

/** Whether the bytes start as a PDF does; anything else is no PDF, whatever its name says. */
export function startsAsPdf(bytes: Buffer): boolean {
  return bytes.subarray(0, 5).toString('latin1') === '%PDF-';
}

/**
 * Reads a PDF's page count and draws its first page, in a thread of its own with a time and memory
 * limit, so that a hostile PDF (deeply nested, a huge page, endless streams) costs only that thread.
 * A PDF that fails gives what was found before (often the page count) and no picture; it never throws.
 */
export function readPdf(bytes: Buffer, budget: PdfBudget = DEFAULT_PDF_BUDGET): Promise<PdfFacts> {
  return new Promise((resolve) => {
    const worker = new Worker(THREAD, {
      resourceLimits: { maxOldGenerationSizeMb: budget.memoryMb },
      stdout: false,
      stderr: false,
    });
    let settled = false;
    const finish = (facts: PdfFacts) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      resolve(facts);
    };
    const timer = setTimeout(() => finish({ pages: null, picture: null }), budget.timeMs);
    worker.on('message', (answer: { pages: number | null; picture: Uint8Array | null }) => {
      const pages = Number.isInteger(answer.pages) && answer.pages! > 0 ? answer.pages : null;
      finish({ pages, picture: answer.picture === null ? null : Buffer.from(answer.picture) });
    });
    worker.on('error', () => finish({ pages: null, picture: null }));
    worker.on('exit', () => finish({ pages: null, picture: null }));
    // A copy: the upload's own bytes stay whole for the store.
    worker.postMessage({ bytes: new Uint8Array(bytes) });
  });
}
