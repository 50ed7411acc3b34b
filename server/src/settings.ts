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
    timeouts: {
      // The app gives up on a request after 60 seconds.
      requestMs: seconds(env, 'REQUEST_TIMEOUT', 60),
      headersMs: seconds(env, 'HEADERS_TIMEOUT', 10),
      idleMs: seconds(env, 'IDLE_TIMEOUT', 5),
      connectionMs: seconds(env, 'CONNECTION_TIMEOUT', 30),
    },
    logLevel: logLevel(env),
    providerTimeoutMs: 10_000,
  };
}
