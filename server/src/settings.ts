import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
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
  /** false, true (every hop), or the proxies' addresses and ranges, comma-separated. */
  trustProxy: boolean | string;
  logLevel: string;
  /** Time limit of every request to an identity provider. */
  providerTimeoutMs: number;
  photos: PhotoSettings;
}

export interface PhotoSettings {
  /** Bytes of photos (pictures and thumbnails) one user's horses and records may have stored. */
  quotaBytes: number;
  /** Photos decoded and encoded at the same time. */
  workers: number;
  /** Uploads in progress at once (their bodies are in memory); one more is answered 503. */
  uploads: number;
}

export class SettingsError extends Error {}

const serverPackageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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

function trustProxy(env: NodeJS.ProcessEnv): boolean | string {
  const value = optional(env, 'TRUST_PROXY');
  if (value === null || /^(0|false|off|no)$/i.test(value)) return false;
  if (/^(1|true|on|yes)$/i.test(value)) return true;
  // A hop count cannot tell a proxy from a client that forges the header.
  if (/^\d+$/.test(value)) {
    throw new SettingsError('TRUST_PROXY takes true or the addresses of the proxies, not a hop count');
  }
  return value;
}

function logLevel(env: NodeJS.ProcessEnv): string {
  const value = (optional(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if (!LOG_LEVELS.includes(value)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${value}"`);
  }
  return value;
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

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = optional(env, 'HOST') ?? '127.0.0.1';
  const listenPort = port(env);
  const dataDir = path.resolve(optional(env, 'DATA_DIR') ?? './data');
  const defaultOrigin = `http://${host.includes(':') ? `[${host}]` : host}:${listenPort}`;
  const publicOrigin = new URL(httpUrl(env, 'PUBLIC_ORIGIN', defaultOrigin)).origin;
  const signingKey = optional(env, 'SIGNING_KEY');
  if (signingKey !== null && signingKey.length < 32) {
    throw new SettingsError('SIGNING_KEY must be at least 32 characters long');
  }
  return {
    port: listenPort,
    host,
    dataDir,
    databaseUrl: optional(env, 'DATABASE_URL'),
    publicOrigin,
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
    logLevel: logLevel(env),
    providerTimeoutMs: 10_000,
    photos: photoSettings(env),
  };
}
