import { MAX_PHOTO_BYTES, type DocumentContentType } from 'contract';
import type { Clock } from '../clock';
import type { Db } from '../db/connection';
import {
  deleteDocument,
  expiringDocumentsOf,
  insertDocument,
  listDocuments,
  updateDocument,
  type DocumentFields,
  type DocumentFile,
  type DueDocumentRow,
  type ListedDocument,
} from '../db/documents';
import { mayWriteHorse } from '../db/horses';
import { NotTheCallers } from '../db/notTheCallers';
import { QuotaExceeded, storedBytesOf } from '../db/photoQuota';
import type { PhotoFiles } from '../photos/files';
import { preparePhotoBytes, type ImageRunner } from '../photos/images';
import { readPdf, startsAsPdf, type PdfBudget } from '../photos/pdfPages';
import { newDocumentKeys } from '../photos/store';

export type { DocumentFields, DueDocumentRow, ListedDocument } from '../db/documents';

/** Why a document's file is refused: not a PDF or a JPEG by its bytes, a photo past the photo rules, no room left. */
export type FileRefusal = 'notDocument' | 'notJpeg' | 'tooLarge' | 'overQuota';

/** A file made ready for the store: what goes under which key, and what its row says of it. */
interface PreparedFile {
  writes: Array<[string, Buffer]>;
  file: DocumentFile;
}

export interface DocumentDeps {
  db: Db;
  photoFiles: PhotoFiles;
  clock: Clock;
  /** The bounded queue of the photo work; reading a PDF takes a place in it like a photo does. */
  run: ImageRunner;
  quotaBytes: number;
  pdfBudget?: PdfBudget;
}

const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);

/**
 * The horse's documents. The type of a file is decided by its bytes alone: a PDF is stored as it
 * came (only read, in a thread of its own, for its page count and a picture of its first page); a
 * JPEG is a photo of the paper and goes through the photo rules; anything else is refused.
 */
export class DocumentService {
  constructor(private readonly deps: DocumentDeps) {}

  mayWrite(userId: number, horseId: number): Promise<boolean> {
    return mayWriteHorse(this.deps.db, userId, horseId, 'documents');
  }

  list(userId: number, horseId: number): Promise<ListedDocument[] | null> {
    return listDocuments(this.deps.db, userId, horseId);
  }

  expiring(userId: number, today: string): Promise<DueDocumentRow[]> {
    return expiringDocumentsOf(this.deps.db, userId, today);
  }

  /** The file's keys, bytes and facts; or why it is refused. */
  async prepare(userId: number, bytes: Buffer, fileName: string): Promise<PreparedFile | FileRefusal> {
    if ((await storedBytesOf(this.deps.db, userId)) >= this.deps.quotaBytes) return 'overQuota';
    if (startsAsPdf(bytes)) {
      const facts = await this.deps.run(() => readPdf(bytes, this.deps.pdfBudget));
      const keys = newDocumentKeys('pdf');
      const pictureKey = facts.picture === null ? null : keys.pictureKey;
      return {
        writes:
          facts.picture === null
            ? [[keys.fileKey, bytes]]
            : [
                [keys.fileKey, bytes],
                [keys.pictureKey, facts.picture],
              ],
        file: this.fileOf(
          keys.fileKey,
          pictureKey,
          'application/pdf',
          fileName,
          facts.pages,
          bytes.length + (facts.picture?.length ?? 0),
        ),
      };
    }
    if (!bytes.subarray(0, 3).equals(JPEG_START)) return 'notDocument';
    if (bytes.length > MAX_PHOTO_BYTES) return 'tooLarge';
    const prepared = await preparePhotoBytes([bytes], this.deps.run);
    if (!prepared.ok) return prepared.problem;
    const [photo] = prepared.photos;
    const keys = newDocumentKeys('jpg');
    return {
      writes: [
        [keys.fileKey, photo!.picture],
        [keys.pictureKey, photo!.thumbnail],
      ],
      file: this.fileOf(
        keys.fileKey,
        keys.pictureKey,
        'image/jpeg',
        fileName,
        null,
        photo!.picture.length + photo!.thumbnail.length,
      ),
    };
  }

  private fileOf(
    fileKey: string,
    pictureKey: string | null,
    contentType: DocumentContentType,
    fileName: string,
    pages: number | null,
    bytes: number,
  ): DocumentFile {
    return { fileKey, pictureKey, contentType, fileName, pages, bytes };
  }

  /** Files first, then the row; the new document's id, or why it was refused ('notFound': not the caller's to add to). */
  async add(
    userId: number,
    horseId: number,
    fields: DocumentFields,
    prepared: PreparedFile,
  ): Promise<number | 'notFound' | 'overQuota'> {
    try {
      return await this.deps.photoFiles.writeThen(prepared.writes, () =>
        insertDocument(this.deps.db, userId, horseId, fields, prepared.file, this.deps.quotaBytes, this.deps.clock()),
      );
    } catch (error) {
      if (error instanceof NotTheCallers) return 'notFound';
      if (error instanceof QuotaExceeded) return 'overQuota';
      throw error;
    }
  }

  /** Changes the document (and its file, when a new one is given), then removes the files it no longer names. */
  async edit(
    userId: number,
    documentId: number,
    fields: DocumentFields,
    prepared: PreparedFile | null,
  ): Promise<'done' | 'notFound' | 'overQuota'> {
    let replaced: string[];
    try {
      replaced = await this.deps.photoFiles.writeThen(prepared?.writes ?? [], () =>
        updateDocument(
          this.deps.db,
          userId,
          documentId,
          fields,
          prepared?.file ?? null,
          this.deps.quotaBytes,
          this.deps.clock(),
        ),
      );
    } catch (error) {
      if (error instanceof NotTheCallers) return 'notFound';
      if (error instanceof QuotaExceeded) return 'overQuota';
      throw error;
    }
    await this.deps.photoFiles.remove(replaced);
    return 'done';
  }

  /** Deletes the row, then its files; false when there is no such document the caller may change. */
  async remove(userId: number, documentId: number): Promise<boolean> {
    const files = await deleteDocument(this.deps.db, userId, documentId);
    if (files === null) return false;
    await this.deps.photoFiles.remove(files);
    return true;
  }
}
