import { and, asc, desc, eq, isNotNull, sql } from 'drizzle-orm';
import type { PgColumn } from 'drizzle-orm/pg-core';
import type { DocumentContentType, DocumentKind } from 'contract';
import type { Db } from './connection';
import { NotTheCallers } from './notTheCallers';
import { QuotaExceeded, storedBytesOf } from './photoQuota';
import { horseDocuments, horses, users, type DocumentRow } from './schema';
import { may, mayChangeEntry, teamMay } from './access';

// The horse's documents. Every query names the caller: a document of a horse whose
// documents they may not read (or change) reads as missing.

/** What a create or an edit writes of a document besides its file. */
export interface DocumentFields {
  kind: DocumentKind;
  title: string;
  issued: string;
  expires: string | null;
  note: string | null;
  remindDaysBefore?: number;
}

/** A stored file of a document, as its row names it. */
export interface DocumentFile {
  fileKey: string;
  pictureKey: string | null;
  contentType: DocumentContentType;
  fileName: string;
  pages: number | null;
  bytes: number;
}

export const documentFileKeys = (row: { fileKey: string; pictureKey: string | null }) =>
  row.pictureKey === null ? [row.fileKey] : [row.fileKey, row.pictureKey];

/** Locks the horse when the caller may write its documents and answers its owner; throws NotTheCallers when not. */
async function lockForDocuments(tx: Db, userId: number, horseId: number): Promise<number> {
  const [row] = await tx
    .select({ ownerId: horses.ownerId })
    .from(horses)
    .where(and(eq(horses.id, horseId), may('write', 'documents', userId)))
    .for('update');
  if (!row) throw new NotTheCallers();
  return row.ownerId;
}

/** The owner's room is counted under a lock on their row, as for photos, so two uploads count one after the other. */
async function checkQuota(tx: Db, ownerId: number, adding: number, quota: number): Promise<void> {
  await tx.select({ id: users.id }).from(users).where(eq(users.id, ownerId)).for('update');
  if ((await storedBytesOf(tx, ownerId)) + adding > quota) throw new QuotaExceeded();
}

/** A new document of a horse whose documents the caller may write; throws NotTheCallers or QuotaExceeded. */
export async function insertDocument(
  db: Db,
  userId: number,
  horseId: number,
  fields: DocumentFields,
  file: DocumentFile,
  quota: number,
  at: Date,
): Promise<number> {
  return db.transaction(async (tx) => {
    const ownerId = await lockForDocuments(tx, userId, horseId);
    await checkQuota(tx, ownerId, file.bytes, quota);
    const [row] = await tx
      .insert(horseDocuments)
      .values({ ...fields, ...file, horseId, createdBy: userId, updatedBy: userId, createdAt: at, updatedAt: at })
      .returning({ id: horseDocuments.id });
    return row!.id;
  });
}

/**
 * Changes a document the caller may change (their own with the right to write documents; anyone's as
 * owner or co-owner), with a new file when one is given. Answers the files that are no longer named,
 * for removal after the commit; throws NotTheCallers or QuotaExceeded.
 */
export async function updateDocument(
  db: Db,
  userId: number,
  documentId: number,
  fields: DocumentFields,
  file: DocumentFile | null,
  quota: number,
  at: Date,
): Promise<string[]> {
  return db.transaction(async (tx) => {
    const [found] = await tx
      .select({ doc: horseDocuments, ownerId: horses.ownerId })
      .from(horseDocuments)
      .innerJoin(horses, eq(horses.id, horseDocuments.horseId))
      .where(and(eq(horseDocuments.id, documentId), mayChangeEntry('documents', userId, horseDocuments.createdBy)))
      .for('update');
    if (!found) throw new NotTheCallers();
    if (file !== null) await checkQuota(tx, found.ownerId, file.bytes - found.doc.bytes, quota);
    await tx
      .update(horseDocuments)
      .set({ ...fields, ...(file ?? {}), updatedBy: userId, updatedAt: at })
      .where(eq(horseDocuments.id, documentId));
    return file === null ? [] : documentFileKeys(found.doc);
  });
}

/** Deletes a document the caller may change; answers its files for removal, or null when there is none such. */
export async function deleteDocument(db: Db, userId: number, documentId: number): Promise<string[] | null> {
  const rows = await db
    .delete(horseDocuments)
    .where(
      and(
        eq(horseDocuments.id, documentId),
        sql`exists (select 1 from ${horses} where ${horses.id} = ${horseDocuments.horseId} and ${mayChangeEntry(
          'documents',
          userId,
          horseDocuments.createdBy,
        )})`,
      ),
    )
    .returning({ fileKey: horseDocuments.fileKey, pictureKey: horseDocuments.pictureKey });
  const [row] = rows;
  return row === undefined ? null : documentFileKeys(row);
}

/** Deletes every document of a horse in the caller's transaction (the horse goes next) and answers their files. */
export async function deleteDocumentsOfHorse(tx: Db, horseId: number): Promise<string[]> {
  const rows = await tx
    .delete(horseDocuments)
    .where(eq(horseDocuments.horseId, horseId))
    .returning({ fileKey: horseDocuments.fileKey, pictureKey: horseDocuments.pictureKey });
  return rows.flatMap(documentFileKeys);
}

export interface ListedDocument extends DocumentRow {
  canChange: boolean;
  createdByName: string | null;
  updatedByName: string | null;
}

const nameOf = (column: PgColumn) => sql<string | null>`(select u.name from users u where u.id = ${column})`;

/**
 * The documents of a horse, soonest expiry first (those that do not run out after), then newest;
 * null when the caller may not read them.
 */
export async function listDocuments(db: Db, userId: number, horseId: number): Promise<ListedDocument[] | null> {
  const rows = await db
    .select({
      horseId: horses.id,
      doc: horseDocuments,
      canChange: sql<boolean>`${mayChangeEntry('documents', userId, horseDocuments.createdBy)}`,
      createdByName: nameOf(horseDocuments.createdBy),
      updatedByName: nameOf(horseDocuments.updatedBy),
    })
    .from(horses)
    .leftJoin(horseDocuments, eq(horseDocuments.horseId, horses.id))
    .where(and(eq(horses.id, horseId), may('read', 'documents', userId)))
    .orderBy(sql`${horseDocuments.expires} asc nulls last`, desc(horseDocuments.issued), desc(horseDocuments.id));
  if (rows.length === 0) return null;
  return rows.flatMap((row) =>
    row.doc === null
      ? []
      : [
          {
            ...row.doc,
            canChange: row.canChange === true,
            createdByName: row.createdByName,
            updatedByName: row.updatedByName,
          },
        ],
  );
}

export interface DueDocumentRow {
  documentId: number;
  horseId: number;
  horseName: string;
  kind: DocumentKind;
  title: string;
  expires: string;
  remindDaysBefore: number;
}

/**
 * The documents of the horses whose documents the caller, as owner or member, reads that run out
 * within their own reminder days of `today` (or have run out); soonest first.
 */
export async function expiringDocumentsOf(db: Db, userId: number, today: string): Promise<DueDocumentRow[]> {
  const rows = await db
    .select({
      documentId: horseDocuments.id,
      horseId: horses.id,
      horseName: horses.name,
      kind: horseDocuments.kind,
      title: horseDocuments.title,
      expires: horseDocuments.expires,
      remindDaysBefore: horseDocuments.remindDaysBefore,
    })
    .from(horseDocuments)
    .innerJoin(horses, eq(horses.id, horseDocuments.horseId))
    .where(
      and(
        teamMay('read', 'documents', userId),
        isNotNull(horseDocuments.expires),
        sql`${horseDocuments.expires} - ${horseDocuments.remindDaysBefore} <= ${today}::date`,
      ),
    )
    .orderBy(asc(horseDocuments.expires), asc(horses.name), asc(horseDocuments.id));
  return rows.map((row) => ({ ...row, expires: row.expires! }));
}

/** Every document that runs out, of the horses whose documents the user may read: the calendar feed's. */
export async function documentsWithExpiryOf(db: Db, userId: number): Promise<ExpiringDocument[]> {
  const rows = await db
    .select({
      documentId: horseDocuments.id,
      horseName: horses.name,
      title: horseDocuments.title,
      expires: horseDocuments.expires,
      remindDaysBefore: horseDocuments.remindDaysBefore,
    })
    .from(horseDocuments)
    .innerJoin(horses, eq(horses.id, horseDocuments.horseId))
    .where(and(teamMay('read', 'documents', userId), isNotNull(horseDocuments.expires)))
    .orderBy(asc(horseDocuments.expires), asc(horseDocuments.id));
  return rows.map((row) => ({ ...row, expires: row.expires! }));
}

export interface ExpiringDocument {
  documentId: number;
  horseName: string;
  title: string;
  /** "yyyy-MM-dd" */
  expires: string;
  remindDaysBefore: number;
}
