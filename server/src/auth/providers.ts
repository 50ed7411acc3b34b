/*
 * Checks a sign-in token with Google, Facebook or Apple and turns the outcome into a
 * ProviderCheck. Google and Facebook are asked over HTTP, and their answers pass through one
 * shared sorting of failures before any field is read; an Apple token is verified here against
 * Apple's published keys. Each verifier accepts only tokens issued for this app's own ids and
 * cleans the provider's texts before handing them on. Settings and clock are bound when a verifier
 * is built, so a login passes in just the token.
 */
import { createRemoteJWKSet, decodeProtectedHeader, errors as joseErrors, jwtVerify } from 'jose';
import { EMAIL_PATTERN, MAX_EMAIL, isStorableLine } from 'contract';
import type { Clock } from '../clock';
import type { Provider } from '../db/schema';
import type { Settings } from '../settings';

/** What a provider vouches for after its token checked out. */
export interface ProviderIdentity {
  /**
   * The provider's own id for the person. Together with the provider it is the key by which the
   * login service finds the account, not the e-mail.
   */
  subject: string;
  email: string | null;
  /**
   * False also covers a provider that does not say.
   */
  emailVerified: boolean;
  name: string | null;
}

/**
 * The login service returns the kinds other than ok unchanged, so a kind added here must fit
 * ProviderLoginResult too.
 */
export type ProviderCheck =
  | { kind: 'ok'; identity: ProviderIdentity }
  | { kind: 'invalid' }
  | { kind: 'unavailable' }
  | { kind: 'notConfigured' };

export type ProviderVerifier = (token: string) => Promise<ProviderCheck>;

type Fetched = { kind: 'answer'; status: number; body: unknown } | { kind: 'unreachable' };

const INVALID = { kind: 'invalid' } as const;
const UNAVAILABLE = { kind: 'unavailable' } as const;
const NOT_CONFIGURED = { kind: 'notConfigured' } as const;

async function getJson(url: URL, timeoutMs: number): Promise<Fetched> {
  let response: Response;
  try {
    // A redirect counts as a failure, so the token in the query is not carried on to another
    // address.
    response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), redirect: 'error' });
  } catch {
    return { kind: 'unreachable' };
  }
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    // The status still counts without a readable body: a 502 with an HTML page ends as
    // unavailable, a 200 with one as invalid.
    body = undefined;
  }
  return { kind: 'answer', status: response.status, body };
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** A provider's text, trimmed; one with control characters counts as none (it could not be stored). */
function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' && isStorableLine(value.trim()) ? value.trim() : null;
}

/** A provider's address, normalized like ours; one we could not deliver to counts as none. */
function providerEmail(value: unknown): string | null {
  const email = nonEmptyText(value)?.toLowerCase() ?? null;
  return email !== null && email.length <= MAX_EMAIL && EMAIL_PATTERN.test(email) ? email : null;
}

/**
 * Strict on purpose of the result: 1, "TRUE" or a missing value all count as not confirmed.
 */
const isTrue = (value: unknown) => value === true || value === 'true';

/** Seconds since the epoch, given as a number or a text of digits. */
function epochSeconds(value: unknown): number | null {
  // Text such as "12.5" or "-1" is not converted, stays a string and ends as null.
  const seconds = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : null;
}

/** An answer that is not 200 with a JSON object: the provider is down (5xx) or refused the token. */
function failure(fetched: Fetched): ProviderCheck | null {
  if (fetched.kind === 'unreachable' || fetched.status >= 500) return UNAVAILABLE;
  // Once null is returned, the body is known to be a JSON object; the casts and the ! in the
  // verifiers rest on that.
  if (fetched.status !== 200 || record(fetched.body) === null) return INVALID;
  return null;
}

export function googleVerifier(settings: Settings, clock: Clock): ProviderVerifier {
  const { clientIds, tokeninfoUrl } = settings.google;
  return async (token) => {
    if (clientIds.length === 0) return NOT_CONFIGURED;
    const ask = (kind: 'access_token' | 'id_token') => {
      const url = new URL(tokeninfoUrl);
      url.searchParams.set(kind, token);
      return getJson(url, settings.providerTimeoutMs);
    };
    // The app sends an access token; an ID token is accepted as well.
    let fetched = await ask('access_token');
    // Only a 400 leads to the second question, so an ID token costs two requests, each with its
    // own timeout.
    if (fetched.kind === 'answer' && fetched.status === 400) fetched = await ask('id_token');
    const refused = failure(fetched);
    if (refused) return refused;
    const info = record((fetched as { body: unknown }).body)!;
    const audiences = [info.aud, info.azp].filter((value): value is string => typeof value === 'string');
    // A genuine token made for some other app must not open an account here. One match in aud or
    // azp is enough.
    if (!audiences.some((audience) => clientIds.includes(audience))) return INVALID;
    const expiry = epochSeconds(info.exp);
    // exp is in seconds and the clock in milliseconds. A token that expires at this very moment is
    // already refused, as is one without a readable exp.
    if (expiry === null || expiry * 1000 <= clock().getTime()) return INVALID;
    const subject = nonEmptyText(info.sub);
    if (subject === null) return INVALID;
    return {
      kind: 'ok',
      identity: {
        subject,
        email: providerEmail(info.email),
        emailVerified: isTrue(info.email_verified),
        name: nonEmptyText(info.name),
      },
    };
  };
}

export function facebookVerifier(settings: Settings, clock: Clock): ProviderVerifier {
  const { appId, appSecret, graphUrl } = settings.facebook;
  return async (token) => {
    if (appId === null || appSecret === null) return NOT_CONFIGURED;
    const debugUrl = new URL(`${graphUrl}/debug_token`);
    debugUrl.searchParams.set('input_token', token);
    // Facebook wants the app's own id and secret, joined by a bar, to inspect a user's token. This
    // URL therefore holds the secret and must stay out of logs.
    debugUrl.searchParams.set('access_token', `${appId}|${appSecret}`);
    const debug = await getJson(debugUrl, settings.providerTimeoutMs);
    const refused = failure(debug);
    if (refused) return refused;
    const data = record(record((debug as { body: unknown }).body)!.data);
    // The app id is compared as text, so it matches whether it arrives as a number or a string.
    if (data === null || data.is_valid !== true || String(data.app_id) !== appId) return INVALID;
    // Facebook reports 0 for a token that does not expire.
    const expiry = data.expires_at === undefined ? 0 : epochSeconds(data.expires_at);
    // Zero has to be let through before the comparison, since it would otherwise look long
    // expired. An unreadable value is null and refused.
    if (expiry === null || (expiry !== 0 && expiry * 1000 <= clock().getTime())) return INVALID;
    const userId = nonEmptyText(typeof data.user_id === 'number' ? String(data.user_id) : data.user_id);
    if (userId === null) return INVALID;

    const meUrl = new URL(`${graphUrl}/me`);
    meUrl.searchParams.set('fields', 'id,name,email');
    meUrl.searchParams.set('access_token', token);
    const me = await getJson(meUrl, settings.providerTimeoutMs);
    const meRefused = failure(me);
    if (meRefused) return meRefused;
    const profile = record((me as { body: unknown }).body)!;
    // The profile must belong to the same person the token check named.
    if (String(profile.id) !== userId) return INVALID;
    return {
      kind: 'ok',
      // Facebook does not say whether the address was confirmed.
      identity: {
        subject: userId,
        email: providerEmail(profile.email),
        emailVerified: false,
        name: nonEmptyText(profile.name),
      },
    };
  };
}

export function appleVerifier(settings: Settings, clock: Clock): ProviderVerifier {
  const { bundleIds, jwksUrl, issuer } = settings.apple;
  // Created once per verifier, because jose keeps the fetched keys in this object; building it for
  // each login would fetch them each time.
  const keys = createRemoteJWKSet(new URL(jwksUrl), { timeoutDuration: settings.providerTimeoutMs });
  return async (token) => {
    if (bundleIds.length === 0) return NOT_CONFIGURED;
    try {
      // Kept out of the try below, where an error that is not a JOSEError would count as
      // unavailable.
      decodeProtectedHeader(token);
    } catch {
      return INVALID;
    }
    try {
      // jose checks exp only if it is present, so it is required here. Expiry is judged by the
      // app's clock, and one matching bundle id is enough.
      const { payload } = await jwtVerify(token, keys, {
        issuer,
        audience: bundleIds,
        algorithms: ['RS256'],
        currentDate: clock(),
        requiredClaims: ['sub', 'exp'],
      });
      const subject = nonEmptyText(payload.sub);
      if (subject === null) return INVALID;
      return {
        kind: 'ok',
        identity: {
          subject,
          email: providerEmail(payload.email),
          emailVerified: isTrue(payload.email_verified),
          name: null,
        },
      };
    } catch (error) {
      // Key-set fetch problems mean Apple could not be asked; anything else is the token's fault.
      if (!(error instanceof joseErrors.JOSEError)) return UNAVAILABLE;
      // ERR_JOSE_GENERIC is the code of a plain JOSEError, which jose throws when the key set does
      // not come back as a 200 with JSON. A bad signature or an expired token has its own code.
      if (error.code === 'ERR_JWKS_TIMEOUT' || error.code === 'ERR_JOSE_GENERIC') return UNAVAILABLE;
      return INVALID;
    }
  };
}

export function providerVerifiers(settings: Settings, clock: Clock): Record<Provider, ProviderVerifier> {
  return {
    google: googleVerifier(settings, clock),
    facebook: facebookVerifier(settings, clock),
    apple: appleVerifier(settings, clock),
  };
}
