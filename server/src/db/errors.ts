/** True when `error` (or what it wraps) is PostgreSQL's unique violation, optionally of one constraint. */
export function isUniqueViolation(error: unknown, constraint?: string): boolean {
  for (let current = error; current instanceof Object; current = (current as { cause?: unknown }).cause) {
    const { code, constraint: name } = current as { code?: unknown; constraint?: unknown };
    if (code === '23505') return constraint === undefined || name === constraint;
  }
  return false;
}

// Network failures on the way to the server, as node reports them.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// PostgreSQL's own: connection exceptions (class 08), shut down or starting up, no connection slot left.
const SERVER_CODES = /^(08...|57P0[1-3]|53300)$/;
// What node-postgres throws itself when a connection ends under a query or cannot be had in time.
const DRIVER_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/;

/**
 * True when `error` (or what it wraps) says the disk is full: a file the service writes
 * (ENOSPC, or a quota's EDQUOT), or PostgreSQL's own disk_full ("could not extend file").
 */
export function isStorageFull(error: unknown): boolean {
  for (let current = error; current instanceof Object; current = (current as { cause?: unknown }).cause) {
    const { code, message } = current as { code?: unknown; message?: unknown };
    if (code === 'ENOSPC' || code === 'EDQUOT' || code === '53100') return true;
    if (typeof message === 'string' && /could not extend file|No space left on device/i.test(message)) return true;
  }
  return false;
}

/**
 * True when `error` (or what it wraps) says the database cannot be reached just
 * now, rather than that the request was wrong: a restart, a network fault, a
 * full server. Such a request is answered 503 and may be sent again.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let current = error; current instanceof Object; current = (current as { cause?: unknown }).cause) {
    const { code, message } = current as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && (NETWORK_CODES.has(code) || SERVER_CODES.test(code))) return true;
    if (typeof message === 'string' && DRIVER_MESSAGES.test(message)) return true;
  }
  return false;
}
