// Answer shapes. Every answer that is not a bare list is this envelope; the HTTP
// status code of the answer always equals its "status".

export type FieldErrors = Record<string, string[]>;

export interface Envelope {
  status: number;
  /** A text code ("horseNotFound", "passwords.throttled"...) or messages per field. */
  errors?: string | FieldErrors;
  message?: string;
}

export interface PublicUser {
  id: number;
  name: string;
  email: string;
  emailVerified: boolean;
  locale: string;
}

export interface LoginAnswer extends Envelope {
  status: 200;
  access_token: string;
  user: PublicUser;
}

/** Text codes of "errors" that callers may switch on. */
export const ErrorCodes = {
  unauthenticated: 'unauthenticated',
  invalidCredentials: 'invalidCredentials',
  /** 403: the password was right, but the address has not been confirmed through its e-mail yet. */
  emailNotConfirmed: 'emailNotConfirmed',
  providerTokenInvalid: 'providerTokenInvalid',
  providerUnavailable: 'providerUnavailable',
  providerNotConfigured: 'providerNotConfigured',
  tooManyRequests: 'tooManyRequests',
  /** 503 before the service is ready to answer (its database still opening). */
  starting: 'starting',
  invalidJson: 'invalidJson',
  bodyTooLarge: 'bodyTooLarge',
  notFound: 'notFound',
  internal: 'internal',
  unsupportedMediaType: 'unsupportedMediaType',
  duplicateEmail: 'duplicateEmail',
  providerEmailMissing: 'providerEmailMissing',
  /** A first provider sign-in whose provider has not confirmed the address: it cannot take the address. */
  providerEmailUnverified: 'providerEmailUnverified',
  mailUnavailable: 'mailUnavailable',
  photoStoreUnavailable: 'photoStoreUnavailable',
  passwordsThrottled: 'passwords.throttled',
  passwordsUser: 'passwords.user',
  /** The database cannot be reached just now (a restart, a network fault): try again shortly. */
  databaseUnavailable: 'databaseUnavailable',
  /** 503: every thread that lays out summaries is busy; try again shortly (Retry-After). */
  summaryBusy: 'summaryBusy',
  /** 422: the horse's summary went over the time or memory a summary may take. */
  summaryTooLarge: 'summaryTooLarge',
  /** 507: the disk under the service's data is full; nothing of the request was kept. */
  storageFull: 'storageFull',
  /** A body on a photo route that is not the form's shape (nesting, member count, value size). */
  bodyShape: 'bodyShape',
  /** Every place for photo uploads is taken; try again shortly. */
  photosBusy: 'photosBusy',
  /** 422: the Idempotency-Key header of a create is no UUID; nothing was done. */
  idempotencyKeyInvalid: 'idempotencyKeyInvalid',
  /** 409: the Idempotency-Key was used before by this user for another request (another route or body). */
  idempotencyKeyReused: 'idempotencyKeyReused',
} as const;

/**
 * The header a create may carry so that sending it again never creates twice:
 * a UUID the client makes once per entry. A repeat of the same request with
 * the same key, within a week, answers the first answer again.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** The "message" of a provider login refused because the address belongs to another way of signing in; the app compares it literally. */
export const DUPLICATE_EMAIL_MESSAGE = 'Duplicate email.';
