import type { PostEndpointName } from 'contract';

// What the outgoing queue keeps of a create request, apart from the queue itself
// (network_utils/outgoing.ts), so that the pieces that draw an entry need not know
// how it is sent.

export type EntryKind = 'health' | 'training' | 'feeding';

/** The create requests that may wait for a connection, and the list each belongs to. */
export const QUEUED_ENDPOINTS = {
  createHorseHistory: 'health',
  createTrainingHistory: 'training',
  addNewFeeding: 'feeding',
  // A care plan's "Done": it makes a health record.
  completeCarePlan: 'health',
} as const satisfies Partial<Record<PostEndpointName, EntryKind>>;

export type QueuedEndpoint = keyof typeof QUEUED_ENDPOINTS;

/** A create request as the queue keeps it: the body without its photos, and what the lists show of it. */
export interface CreateRequest {
  endpoint: QueuedEndpoint;
  /** The body's members other than "images", as they are sent. */
  fields: Partial<Record<string, string>>;
  horseId: string;
  horseName: string;
  kind: EntryKind;
  /** The record's type (or part of the day), as the lists pick its icon. */
  type: string;
  /** The record's date as requests carry it ("yyyy-MM-dd HH:mm:ss"); empty for none. */
  date: string;
  /** What the entry is called in the lists (its short description). */
  label: string;
  /** The body carries "images" (a create with photos); a care plan's completion has none. */
  withImages?: boolean;
}

export interface WaitingEntry extends CreateRequest {
  seq: number;
  /** The Idempotency-Key, made with the entry. */
  key: string;
  photoCount: number;
  state: 'waiting' | 'refused';
  /** The service's message for a refused entry. */
  message: string | null;
  /** A request went out and no answer came: the service may have carried it out under this key. */
  tried: boolean;
  /** Photos that could no longer be read and were left out. */
  photosLost: number;
}
