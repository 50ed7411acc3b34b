import type { z } from 'zod';
import type { EndpointPath } from 'contract';
import type { Authors, RecordTables } from '../db/records';
import type { TimelineFacet } from '../db/timeline';

export type { TimelineFacet } from '../db/timeline';

/**
 * One kind of record of a horse's logbook, as the shared routes need it: its
 * tables, its endpoints, the schemas of its bodies, and how its fields go into
 * a row and come out as an answer. Paging, access, photos and deletion are the
 * same for every kind and live in the routes and the data layer.
 */
export interface RecordKind<Row, Create extends CreateBody, Edit extends EditBody, Entry> {
  /** Names the kind in the page cursors. */
  name: string;
  tables: RecordTables;
  /** The text code of "errors" when a request names a record the caller may not see or change. */
  notFound: string;
  endpoints: {
    page: EndpointPath;
    create: EndpointPath;
    details: EndpointPath;
    edit: EndpointPath;
    delete: EndpointPath;
    removeImage: EndpointPath;
    photoList: EndpointPath;
  };
  pageQuery: z.ZodType<PageQuery>;
  /** The one type a page is narrowed to, or null for every record. */
  typeOf(query: PageQuery): string | null;
  createBody: z.ZodType<Create>;
  editBody: z.ZodType<Edit>;
  /** The kind's own columns of a new record. */
  createValues(body: Create): Record<string, unknown>;
  /** The columns an edit changes; a record keeps its type. */
  editValues(body: Edit): Record<string, unknown>;
  /** The record as a page entry and as the details' "generalInfo" (with the horse's name). */
  entry(row: Row & Authors): Entry;
  /** The JSON schema of an entry, from which pages are written. */
  entrySchema: Record<string, unknown>;
  timeline: TimelineFacet;
}

export interface PageQuery {
  horseId: number;
  limit: number;
  offset: number;
  recordType?: string;
}

export interface CreateBody {
  horseId: number;
  images: string[];
}

export interface EditBody {
  recordId: number;
  images: string[];
}
