/*
 * Turns each posted job into exactly the kind of answer the pool waits for: the PDF's bytes, or a
 * message after which the pool ends this thread. Chunks gather per job until the document ends,
 * while the texts are loaded once and shared by all jobs.
 */
import { parentPort } from 'node:worker_threads';
import type { ServedLanguage } from 'contract';
import type { SummaryData } from '../db/accountData';
import { loadTexts } from '../i18n/texts';
import { breakableTexts } from './breakable';
import { labelsFor } from './labels';
import { renderSummary } from './pdf';

// A thread of the summary pool: lays one summary out at a time, away from the requests' event loop.

export interface SummaryJob {
  data: SummaryData;
  language: ServedLanguage;
  today: string;
  photo: Uint8Array | null;
}

const texts = loadTexts();

parentPort!.on('message', (job: SummaryJob) => {
  const chunks: Buffer[] = [];
  try {
    const doc = renderSummary(breakableTexts(job.data), {
      language: job.language,
      today: job.today,
      photo: job.photo === null ? null : Buffer.from(job.photo),
      labels: labelsFor(texts, job.language),
    });
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => {
      const pdf = Buffer.concat(chunks);
      // A small Buffer can be a view into Node's shared pool, so only the PDF's own range is
      // copied out before the transfer.
      const bytes = pdf.buffer.slice(pdf.byteOffset, pdf.byteOffset + pdf.byteLength);
      parentPort!.postMessage({ ok: true, pdf: bytes }, [bytes as ArrayBuffer]);
    });
    // Errors emitted after the handler returns never reach the catch below.
    doc.on('error', (error: Error) => parentPort!.postMessage({ ok: false, message: error.message }));
  } catch (error) {
    parentPort!.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) });
  }
});
