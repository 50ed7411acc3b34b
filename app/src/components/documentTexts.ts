import type { DocumentKind } from 'contract';
import type { TextKey } from '../app_localizations';

// The names of the kinds of a horse's papers, in the order the form offers them.

export const DOCUMENT_KIND_KEYS: Record<DocumentKind, TextKey> = {
  passport: 'documentPassport',
  insurance: 'documentInsurance',
  healthCertificate: 'documentHealthCertificate',
  xray: 'documentXray',
  vetReport: 'documentVetReport',
  ownership: 'documentOwnership',
  competitionLicence: 'documentCompetitionLicence',
  other: 'documentOther',
};

/** The shown name of a kind; a kind this app does not know reads as "other". */
export function documentKindKey(kind: unknown): TextKey {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(DOCUMENT_KIND_KEYS, kind)
    ? DOCUMENT_KIND_KEYS[kind as DocumentKind]
    : 'documentOther';
}

/** Whether a due entry (GET /dueCare) is a document running out rather than a care plan. */
export function isDocumentEntry(entry: { documentId?: unknown }): boolean {
  return entry.documentId !== null && entry.documentId !== undefined;
}
