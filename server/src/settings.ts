import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { isIP } from 'node:net';
import path from 'node:path';

/** Everything the service can be told from the outside; see the README for the list. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** null: embedded PGlite with its files in `<dataDir>/pglite`. */
  databaseUrl: string | null;
  /** Origin used for links in e-mails, without a trailing slash. */
  publicOrigin: string;
  /**
   * Set when the service listens on every address and PUBLIC_ORIGIN is unset: the origin made up from
   * HOST then names no reachable machine, so links in e-mails and photo addresses point nowhere.
   */
  publicOriginWarning: string | null;
  /** null: messages are written as .eml files to `<dataDir>/outbox`. */
  smtpUrl: string | null;
  mailFrom: string;
  /** The app's web build; served at "/" when the folder exists. */
  webDir: string;
  /** null: generated on first start and kept in `<dataDir>/signing.key`. */
  signingKey: string | null;
  google: { clientIds: string[]; tokeninfoUrl: string };
  facebook: { appId: string | null; appSecret: string | null; graphUrl: string };
  apple: { bundleIds: string[]; jwksUrl: string; issuer: string };
  /** false, or the proxies' addresses and ranges, comma-separated. */
  trustProxy: false | string;
  /** Limits on how long a client may take; see the README. */
  timeouts: HttpTimeouts;
  logLevel: string;
  /** Time limit of every request to an identity provider. */
  providerTimeoutMs: number;
  /** Service processes on the one port; always 1 on the embedded database. */
  workers: number;
  /** WORKERS was set, but the embedded database runs in one process only. */
  workersIgnored: boolean;
  /** Connections to PostgreSQL that each process may open: the total shared among the workers. */
  databasePoolSize: number;
  /** A session unused this long ends. */
  sessionIdleMs: number;
  /** A session this old ends, however often it is used. */
  sessionLifetimeMs: number;
  /** null: photos in `<dataDir>/photos`. */
  s3: S3Settings | null;
  /** How old a stored photo without a row must be before the start-up sweep removes it. */
  orphanPhotoAgeMs: number;
  /**
   * The start-up sweep: "on" removes a few leftovers and refuses more; "all" removes every photo
   * without a row, after a restore or past the share too; "off" removes nothing.
   */
  photoSweep: 'on' | 'all' | 'off';
  photos: PhotoSettings;
  /** The threads that lay out summary PDFs, and what one summary may take. */
  summaries: { threads: number; queue: number; timeMs: number; memoryMb: number };
  /**
   * Tests only (TEST_KILL_AFTER_KEPT_COMMIT=1): the process kills itself right after committing a create
   * sent with an Idempotency-Key, before answering, as a crash at the worst moment would.
   */
  killAfterKeptCommit: boolean;
  reminders: ReminderSettings;
}

/** The daily e-mail of care plans that came due. */
export interface ReminderSettings {
  enabled: boolean;
  /** The hour (0 to 23) of the user's day from which their digest goes out. */
  hour: number;
  /** How often each process looks for digests to send. */
  checkMs: number;
}

export interface PhotoSettings {
  /** Bytes of photos (pictures and thumbnails) one user's horses and records may have stored. */
  quotaBytes: number;
  /** Photos decoded and encoded at the same time. */
  workers: number;
  /** Uploads in progress at once (their bodies are in memory); one more is answered 503. */
  uploads: number;
}

/** An S3-compatible bucket that holds the photos instead of the data folder. */
export interface S3Settings {
  bucket: string;
  /** null: the provider's own address for the region (Amazon S3). */
  endpoint: string | null;
  region: string;
  /** null with the secret: the SDK's own credential chain (AWS_* variables, instance roles). */
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** Addresses as endpoint/bucket/key rather than bucket.endpoint/key. */
  forcePathStyle: boolean;
  /** Time limit of one request to the store, and of a pause in a picture's bytes. */
  timeoutMs: number;
}

export interface HttpTimeouts {
  /** The whole request, headers and body, must have arrived within this. */
  requestMs: number;
  /** The request's headers must have arrived within this. */
  headersMs: number;
  /** A kept-alive connection is closed after this long without a new request. */
  idleMs: number;
  /** A connection on which nothing moves for this long is closed. */
  connectionMs: number;
  /** After SIGTERM, what is still open by then is cut and the process ends. */
  shutdownMs: number;
}

export class SettingsError extends Error {}

const serverPackageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * A photo file is only ever without its row between its write and the commit of
 * the request that wrote it, which takes seconds; a quarter of an hour leaves
 * room for the slowest upload of another process sharing the store.
 */
export const DEFAULT_ORPHAN_PHOTO_AGE_SECONDS = 15 * 60;

/** Hosts that mean "every address of this machine". */
const ALL_ADDRESSES = new Set(['0.0.0.0', '::', '0:0:0:0:0:0:0:0']);

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function optional(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function list(env: NodeJS.ProcessEnv, name: string): string[] {
  return (optional(env, name) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function httpUrl(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = optional(env, name) ?? fallback;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an http(s) address, got "${value}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http(s) address, got "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

function port(env: NodeJS.ProcessEnv): number {
  const value = optional(env, 'PORT');
  if (value === null) return 8080;
  const parsed = Number(value);
  if (!/^\d+$/.test(value) || parsed > 65535) {
    throw new SettingsError(`PORT must be a number from 0 to 65535, got "${value}"`);
  }
  return parsed;
}

// Names that the proxy-address matcher knows for the private ranges.
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function trustProxy(env: NodeJS.ProcessEnv): false | string {
  const value = optional(env, 'TRUST_PROXY');
  if (value === null || /^(0|false|off|no)$/i.test(value)) return false;
  // Trusting every hop, or a count of them, believes whatever X-Forwarded-For a
  // client writes, and every per-address limit goes with it.
  if (/^(true|on|yes|\d+)$/i.test(value)) {
    throw new SettingsError(
      `TRUST_PROXY=${value} would believe any client's X-Forwarded-For; write the addresses or ranges of your ` +
        'proxies instead, comma-separated, for example TRUST_PROXY=10.0.0.5,10.1.0.0/16 (or loopback for a proxy on this machine)',
    );
  }
  const entries = value.split(',').map((entry) => entry.trim());
  const wrong = entries.filter((entry) => !isProxyAddress(entry));
  if (wrong.length > 0) {
    throw new SettingsError(
      `TRUST_PROXY takes the proxies' addresses or ranges (10.0.0.5, 10.1.0.0/16, fd00::/8, loopback), not "${wrong.join('", "')}"`,
    );
  }
  return entries.join(',');
}

function seconds(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = optional(env, name);
  if (value === null) return fallback * 1000;
  if (!/^\d+(\.\d+)?$/.test(value) || Number(value) <= 0 || Number(value) > 3600) {
    throw new SettingsError(`${name} must be a number of seconds above 0 and at most 3600, got "${value}"`);
  }
  return Math.round(Number(value) * 1000);
}

function logLevel(env: NodeJS.ProcessEnv): string {
  const value = (optional(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if (!LOG_LEVELS.includes(value)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${value}"`);
  }
  return value;
}

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number, most: number): number {
  const value = optional(env, name);
  if (value === null) return fallback;
  const parsed = Number(value);
  if (!/^\d+$/.test(value) || parsed < 1 || parsed > most) {
    throw new SettingsError(`${name} must be a whole number from 1 to ${most}, got "${value}"`);
  }
  return parsed;
}

const DAY_MS = 24 * 3600 * 1000;
function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const value = optional(env, name);
  if (value === null) return fallback;
  if (/^(1|true|on|yes)$/i.test(value)) return true;
  if (/^(0|false|off|no)$/i.test(value)) return false;
  throw new SettingsError(`${name} must be true or false, got "${value}"`);
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const value = optional(env, name);
  if (value === null) return fallback;
  if (!/^\d{1,9}$/.test(value) || Number(value) < min) {
    throw new SettingsError(`${name} must be a whole number of at least ${min}, got "${value}"`);
  }
  return Number(value);
}

/**
 * Photo work follows the machine: a worker per core but one, at most four
 * (each holds tens of megabytes of pixels), and four uploads waiting per worker.
 */
export function photoSettings(env: NodeJS.ProcessEnv): PhotoSettings {
  const workers = wholeNumber(env, 'PHOTO_WORKERS', Math.min(4, Math.max(1, availableParallelism() - 1)), 1);
  return {
    quotaBytes: wholeNumber(env, 'PHOTO_QUOTA_MB', 2048, 1) * 1024 * 1024,
    workers,
    uploads: wholeNumber(env, 'PHOTO_UPLOADS', workers * 4, 1),
  };
}

function s3(env: NodeJS.ProcessEnv): S3Settings | null {
  const bucket = optional(env, 'S3_BUCKET');
  if (bucket === null) return null;
  // The bucket is the first part of every path, or a host name: it must be a plain DNS-style name.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new SettingsError(
      `S3_BUCKET must be a bucket name (lower-case letters, digits, "." and "-"), got "${bucket}"`,
    );
  }
  const endpoint = optional(env, 'S3_ENDPOINT') === null ? null : httpUrl(env, 'S3_ENDPOINT', '');
  const accessKeyId = optional(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = optional(env, 'S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === null) !== (secretAccessKey === null)) {
    throw new SettingsError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all');
  }
  return {
    bucket,
    endpoint,
    region: optional(env, 'S3_REGION') ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
    // Self-hosted stores rarely have a host name per bucket; Amazon's own endpoints do.
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', endpoint !== null),
    timeoutMs: wholeNumber(env, 'S3_TIMEOUT_MS', 5_000, 100),
  };
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = optional(env, 'HOST') ?? '127.0.0.1';
  const listenPort = port(env);
  const dataDir = path.resolve(optional(env, 'DATA_DIR') ?? './data');
  const defaultOrigin = `http://${host.includes(':') ? `[${host}]` : host}:${listenPort}`;
  const publicOrigin = new URL(httpUrl(env, 'PUBLIC_ORIGIN', defaultOrigin)).origin;
  const publicOriginWarning =
    optional(env, 'PUBLIC_ORIGIN') === null && ALL_ADDRESSES.has(host)
      ? `PUBLIC_ORIGIN is not set, so links in e-mails and photo addresses use ${publicOrigin}, which no browser ` +
        `can reach: set PUBLIC_ORIGIN to the address users open (https://equilo.example.com)`
      : null;
  const signingKey = optional(env, 'SIGNING_KEY');
  const databaseUrl = optional(env, 'DATABASE_URL');
  const workersAsked = positiveInteger(env, 'WORKERS', availableParallelism(), 1024);
  const workers = databaseUrl === null ? 1 : workersAsked;
  const poolTotal = positiveInteger(env, 'DATABASE_POOL_SIZE', 40, 10_000);
  const sessionIdleDays = positiveInteger(env, 'SESSION_IDLE_DAYS', 90, 100_000);
  const sessionLifetimeDays = positiveInteger(env, 'SESSION_LIFETIME_DAYS', 365, 100_000);
  if (signingKey !== null && signingKey.length < 32) {
    throw new SettingsError('SIGNING_KEY must be at least 32 characters long');
  }
  return {
    port: listenPort,
    host,
    dataDir,
    databaseUrl,
    publicOrigin,
    publicOriginWarning,
    smtpUrl: optional(env, 'SMTP_URL'),
    mailFrom: optional(env, 'MAIL_FROM') ?? `Equilo <no-reply@${new URL(publicOrigin).hostname}>`,
    webDir: path.resolve(optional(env, 'WEB_DIR') ?? path.join(serverPackageDir, '..', 'app', 'dist')),
    signingKey,
    google: {
      clientIds: list(env, 'GOOGLE_CLIENT_IDS'),
      tokeninfoUrl: httpUrl(env, 'GOOGLE_TOKENINFO_URL', 'https://oauth2.googleapis.com/tokeninfo'),
    },
    facebook: {
      appId: optional(env, 'FACEBOOK_APP_ID'),
      appSecret: optional(env, 'FACEBOOK_APP_SECRET'),
      graphUrl: httpUrl(env, 'FACEBOOK_GRAPH_URL', 'https://graph.facebook.com'),
    },
    apple: {
      bundleIds: list(env, 'APPLE_BUNDLE_IDS'),
      jwksUrl: httpUrl(env, 'APPLE_JWKS_URL', 'https://appleid.apple.com/auth/keys'),
      issuer: optional(env, 'APPLE_ISSUER') ?? 'https://appleid.apple.com',
    },
    trustProxy: trustProxy(env),
    timeouts: {
      // The app gives up on a request after 60 seconds.
      requestMs: seconds(env, 'REQUEST_TIMEOUT', 60),
      headersMs: seconds(env, 'HEADERS_TIMEOUT', 10),
      idleMs: seconds(env, 'IDLE_TIMEOUT', 5),
      connectionMs: seconds(env, 'CONNECTION_TIMEOUT', 30),
      shutdownMs: seconds(env, 'SHUTDOWN_TIMEOUT', 10),
    },
    logLevel: logLevel(env),
    providerTimeoutMs: 10_000,
    workers,
    workersIgnored: databaseUrl === null && optional(env, 'WORKERS') !== null,
    // At least two each, so that one slow query does not hold up a whole process.
    databasePoolSize: Math.max(2, Math.floor(poolTotal / workers)),
    sessionIdleMs: sessionIdleDays * DAY_MS,
    sessionLifetimeMs: sessionLifetimeDays * DAY_MS,
    s3: s3(env),
    photoSweep: photoSweep(env),
    orphanPhotoAgeMs: wholeNumber(env, 'ORPHAN_PHOTO_AGE_SECONDS', DEFAULT_ORPHAN_PHOTO_AGE_SECONDS, 1) * 1000,
    photos: photoSettings(env),
    summaries: {
      threads: wholeNumber(env, 'SUMMARY_THREADS', Math.min(2, availableParallelism()), 1),
      queue: 8,
      timeMs: seconds(env, 'SUMMARY_TIMEOUT', 30),
      memoryMb: wholeNumber(env, 'SUMMARY_MEMORY_MB', 256, 32),
    },
    killAfterKeptCommit: optional(env, 'TEST_KILL_AFTER_KEPT_COMMIT') === '1',
    reminders: reminderSettings(env),
  };
}

function photoSweep(env: NodeJS.ProcessEnv): Settings['photoSweep'] {
  const value = optional(env, 'PHOTO_SWEEP') ?? 'on';
  if (value !== 'on' && value !== 'all' && value !== 'off') {
    throw new SettingsError(`PHOTO_SWEEP must be on, all or off, got "${value}"`);
  }
  return value;
}

export function reminderSettings(env: NodeJS.ProcessEnv): ReminderSettings {
  const hour = optional(env, 'REMINDER_HOUR');
  if (hour !== null && (!/^\d{1,2}$/.test(hour) || Number(hour) > 23)) {
    throw new SettingsError(`REMINDER_HOUR must be a whole hour from 0 to 23, got "${hour}"`);
  }
  return {
    enabled: flag(env, 'REMINDERS', true),
    hour: hour === null ? 7 : Number(hour),
    checkMs: seconds(env, 'REMINDER_CHECK_SECONDS', 300),
  };
}
