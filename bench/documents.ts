// A horse's papers against the real service in its own process: the upload of a PDF of
// just under 20 MB (pages of text and a large image stream, as a scanned passport is),
// beside the upload of one camera photo of the same run; each with its time and the
// serving process's memory growth. Prints figures; asserts nothing.
import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { MAX_DOCUMENT_BYTES } from 'contract';
import { aSignedInUser, api, BenchService } from './lib/service.ts';
import { aCameraJpeg } from './lib/photos.ts';

// The memory settings `npm start` gives the service (scripts/start.mjs).
process.env.MALLOC_ARENA_MAX ??= '2';
process.env.MALLOC_MMAP_THRESHOLD_ ??= '131072';
const service = await new BenchService().start();
const pid = service.child!.pid!;

async function statusMb(field: 'VmRSS' | 'VmHWM'): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(status);
  return match ? Math.round(Number(match[1]) / 1024) : NaN;
}

/** Starts a new peak: the kernel resets the high-water mark to the present size. */
const resetPeak = () => writeFile(`/proc/${pid}/clear_refs`, '5');
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A PDF of `pages` pages of text whose last object is a stream of noise that brings it to `bytes`. */
function aLargePdf(pages: number, bytes: number): Buffer {
  const kids = Array.from({ length: pages }, (_, i) => `${i + 4} 0 R`).join(' ');
  const content = 'BT /F1 24 Tf 72 720 Td (Equine passport) Tj ET';
  const objects: (string | Buffer)[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`,
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    ...Array.from(
      { length: pages },
      () =>
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 3 0 R ' +
        '/Resources << /Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >> >> >>',
    ),
  ];
  const head = Buffer.from('%PDF-1.4\n', 'latin1');
  const noiseBytes = bytes - 4096 - pages * 200;
  objects.push(
    Buffer.concat([
      Buffer.from(`<< /Length ${noiseBytes} >>\nstream\n`, 'latin1'),
      randomBytes(noiseBytes),
      Buffer.from('\nendstream', 'latin1'),
    ]),
  );
  const parts: Buffer[] = [head];
  let length = head.length;
  const offsets = objects.map((object, i) => {
    const offset = length;
    const piece = Buffer.concat([
      Buffer.from(`${i + 1} 0 obj\n`, 'latin1'),
      typeof object === 'string' ? Buffer.from(object, 'latin1') : object,
      Buffer.from('\nendobj\n', 'latin1'),
    ]);
    parts.push(piece);
    length += piece.length;
    return offset;
  });
  const table =
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` +
    offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('') +
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`;
  parts.push(Buffer.from(table, 'latin1'));
  return Buffer.concat(parts);
}

async function timed(send: () => Promise<Record<string, unknown>>) {
  await pause(2000);
  const before = await statusMb('VmRSS');
  await resetPeak();
  const started = performance.now();
  const answer = await send();
  const ms = performance.now() - started;
  if (answer.status !== 201) throw new Error(`the upload failed: ${JSON.stringify(answer).slice(0, 300)}`);
  const peak = await statusMb('VmHWM');
  await pause(3000);
  return { ms: Math.round(ms), peak, growth: peak - before, settled: (await statusMb('VmRSS')) - before };
}

try {
  console.log(`engine: ${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'PGlite'}`);
  const token = await aSignedInUser(service, 'papers@example.com');
  const horse = (identificationNumber: string, images: string) => ({
    name: 'Bella',
    horseGender: '2',
    birthDate: '2015-04-01 00:00:00.000',
    breed: '1',
    identificationNumber,
    images,
  });
  await api(service.origin, '/addNewHorse', horse('SK-PAPERS', '{}'), token);
  const [{ id: horseId }] = (await (
    await fetch(`${service.origin}/equilo/api/v1/equilos`, { headers: { authorization: `Bearer ${token}` } })
  ).json()) as [{ id: number }];
  const pdf = aLargePdf(12, MAX_DOCUMENT_BYTES - 64 * 1024);
  const photo = await aCameraJpeg(1);
  const document = (file: Buffer, title: string, fileName: string) => ({
    horseId: String(horseId),
    kind: 'passport',
    title,
    issued: '2020-05-01',
    expires: '2030-05-01',
    note: '',
    fileName,
    file: file.toString('base64'),
  });
  // A small one first, so that pdf.js, sharp and the routes are loaded before anything is measured.
  await api(service.origin, '/addDocument', document(aLargePdf(1, 64 * 1024), 'Warm-up', 'warm.pdf'), token);

  const photoRun = await timed(() =>
    api(service.origin, '/addNewHorse', horse('SK-PHOTO', JSON.stringify({ 0: photo.toString('base64') })), token),
  );
  const pdfRun = await timed(() =>
    api(service.origin, '/addDocument', document(pdf, 'Passport', 'passport.pdf'), token),
  );
  const photoDocumentRun = await timed(() =>
    api(service.origin, '/addDocument', document(photo, 'Passport photo', 'passport.jpg'), token),
  );
  const listed = (await (
    await fetch(`${service.origin}/equilo/api/v1/documents?horseId=${horseId}`, {
      headers: { authorization: `Bearer ${token}` },
    })
  ).json()) as { title: string; pages: number | null; picture: string | null }[];
  const stored = listed.find((entry) => entry.title === 'Passport');

  console.log(
    `\nPDF of ${(pdf.length / 1024 / 1024).toFixed(1)} MB (${stored?.pages ?? '?'} pages, picture ${stored?.picture ? 'made' : 'none'}), ` +
      `photo of ${(photo.length / 1024 / 1024).toFixed(1)} MB 4000x3000:`,
  );
  console.log(['', 'time ms', 'peak RSS MB', 'growth MB', 'settled growth MB'].join('\t'));
  console.log(['photo on a horse', photoRun.ms, photoRun.peak, photoRun.growth, photoRun.settled].join('\t'));
  console.log(
    [
      'photo as a document',
      photoDocumentRun.ms,
      photoDocumentRun.peak,
      photoDocumentRun.growth,
      photoDocumentRun.settled,
    ].join('\t'),
  );
  console.log(['20 MB PDF', pdfRun.ms, pdfRun.peak, pdfRun.growth, pdfRun.settled].join('\t'));
} finally {
  await service.stop();
}
