import { z } from 'zod';
import { idText, localDateText } from './horses';
import { anyText, choiceOf, titleText, wholeNumber } from './records';
import { isStorableLine } from './text';
import { ValidationKeys } from './validationKeys';

// The horse's papers: its passport, insurance, test certificates, X-ray and vet
// reports, each with one file (a PDF, or a photo of the paper) and, where it runs
// out, an expiry date that reaches the due list some days before.

export const DOCUMENT_KINDS = [
  'passport',
  'insurance',
  'healthCertificate',
  'xray',
  'vetReport',
  'ownership',
  'competitionLicence',
  'other',
] as const;
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];

/** What a document's file is, as its bytes say: a PDF stored as it came, or a photo made as the photos are. */
export type DocumentContentType = 'application/pdf' | 'image/jpeg';

export const DocumentErrorCodes = {
  documentNotFound: 'documentNotFound',
} as const;

export const MAX_DOCUMENT_BYTES = 20 * 1024 * 1024;
export const MAX_DOCUMENT_NOTE = 2000;
export const MAX_FILE_NAME = 200;
export const MAX_DOCUMENT_REMIND_DAYS = 365;
export const DEFAULT_DOCUMENT_REMIND_DAYS = 30;

/** The member of the form that carries the file's Base64 text, read as it streams. */
export const DOCUMENT_FILE_MEMBER = 'file';

const K = ValidationKeys;

const optionalDay = () =>
  z
    .union([z.literal(''), localDateText()])
    .nullish()
    .transform((day) => (day === '' || day === undefined ? null : day));

const noteText = () =>
  anyText()
    .max(MAX_DOCUMENT_NOTE, K.tooLong)
    .nullish()
    .transform((note) => (note === undefined || note === null || note.trim() === '' ? null : note));

const fileNameText = () =>
  anyText().trim().refine(isStorableLine, K.control).min(1, K.required).max(MAX_FILE_NAME, K.tooLong);

const remindDays = () => wholeNumber(0, MAX_DOCUMENT_REMIND_DAYS, K.documentRemindDays);

const documentFields = {
  kind: choiceOf(DOCUMENT_KINDS),
  title: titleText(),
  /** "yyyy-MM-dd" */
  issued: localDateText(),
  /** "yyyy-MM-dd"; empty or left out: it does not run out. */
  expires: optionalDay(),
  note: noteText(),
};

/** The file itself travels in the member "file" beside these, with its name in "fileName". */
export const addDocumentBody = z
  .object({
    horseId: idText(),
    ...documentFields,
    remindDaysBefore: remindDays()
      .optional()
      .transform((days) => days ?? DEFAULT_DOCUMENT_REMIND_DAYS),
    fileName: fileNameText(),
  })
  .refine((body) => body.expires === null || body.expires >= body.issued, {
    message: K.documentExpires,
    path: ['expires'],
  });

/** A new file (with its name) replaces the stored one; without one the file stays. */
export const editDocumentBody = z
  .object({
    ID: idText(),
    ...documentFields,
    remindDaysBefore: remindDays().optional(),
    fileName: fileNameText().optional(),
  })
  .refine((body) => body.expires === null || body.expires >= body.issued, {
    message: K.documentExpires,
    path: ['expires'],
  });

export const documentIdBody = z.object({ ID: idText() });
export const documentsQuery = z.object({ horseId: idText() });

export type AddDocumentBody = z.infer<typeof addDocumentBody>;
export type EditDocumentBody = z.infer<typeof editDocumentBody>;

/** One element of the bare array that GET /documents answers: soonest expiry first, then newest. */
export interface HorseDocument {
  id: number;
  horseId: number;
  kind: DocumentKind;
  title: string;
  /** "yyyy-MM-dd" */
  issued: string;
  expires: string | null;
  remindDaysBefore: number;
  note: string | null;
  fileName: string;
  contentType: DocumentContentType;
  /** A PDF's page count; null for a photo, or a PDF whose pages could not be counted. */
  pages: number | null;
  bytes: number;
  /** The file's signed address, sent as an attachment. */
  file: string;
  /** The first page's (or the photo's) small picture; null when none could be made. */
  picture: string | null;
  /** Whole days from the user's today to the expiry; null when it does not run out. */
  daysLeft: number | null;
  /** "overdue" (expired), "dueSoon" (within its reminder days) or "ok". */
  status: 'overdue' | 'dueSoon' | 'ok';
  canChange: boolean;
  createdBy: string | null;
  updatedBy: string | null;
}
