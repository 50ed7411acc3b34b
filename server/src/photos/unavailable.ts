/**
 * A service we depend on (the photo store) is down or refuses us: the request
 * answers 503 with `code`, and the client may try again later. Nothing of the
 * request is kept.
 */
export class UnavailableError extends Error {
  readonly statusCode = 503;

  constructor(
    readonly code: string,
    options?: { cause?: unknown },
    /** When to try again: a store that went away is seldom back within a second. */
    readonly retryAfterSeconds = 5,
  ) {
    super(code, options);
    this.name = 'UnavailableError';
  }
}
