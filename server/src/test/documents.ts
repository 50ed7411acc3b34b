import PDFDocument from 'pdfkit';
import type { FastifyInstance } from 'fastify';
import { asc } from 'drizzle-orm';
import { horseDocuments } from '../db/schema';
import { photoFilesOnDisk } from './horses';

/** The least a PDF is: its header and its end, no pages. Stored without a picture, at once. */
export const A_SMALL_PDF = Buffer.from('%PDF-1.4\n%%EOF\n');

/** A real PDF of `pages` pages with a line of text on each, as pdfkit writes it. */
export function aPdf(pages = 3, options: PDFKit.PDFDocumentOptions = {}): Promise<Buffer> {
  const doc = new PDFDocument({ ...options, autoFirstPage: false });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));
  for (let page = 1; page <= pages; page++) {
    doc.addPage();
    doc.fontSize(24).text(`Equine passport, page ${page}`);
  }
  doc.end();
  return ended;
}

/** The body of "/addDocument" as the app sends it. */
export function documentBody(horseId: number, file: Buffer, overrides: Record<string, string> = {}) {
  return {
    horseId: String(horseId),
    kind: 'passport',
    title: 'Passport',
    issued: '2020-05-01 00:00:00.000',
    expires: '',
    note: '',
    fileName: 'passport.pdf',
    file: file.toString('base64'),
    ...overrides,
  };
}

/** Every document row and every stored file: a refused request leaves both as they were. */
export async function documentState(app: FastifyInstance) {
  return {
    rows: await app.db.select().from(horseDocuments).orderBy(asc(horseDocuments.id)),
    files: await photoFilesOnDisk(app),
  };
}
