import { API_PREFIX } from 'contract/endpoints';
import { Loading } from '../utils/loading';
import type { ScreenContext } from '../utils/screenContext';
import type { SessionStore } from '../platform/types';
import { noteReached } from './reach';

export const REQUEST_TIME_LIMIT_MS = 60_000;

/**
 * The header that names the device's time zone; the contract's TIME_ZONE_HEADER (a test
 * holds them equal), written out so that the first bundle does not carry the contract's schemas.
 */
export const TIME_ZONE_HEADER = 'X-Time-Zone';

/** The device's IANA time zone ("Europe/Bratislava"), or null where the runtime does not say. */
export function deviceTimeZone(): string | null {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : null;
  } catch {
    return null;
  }
}

/** What a request yields when it got an answer: callers read the body only. */
export interface Response {
  statusCode: number;
  body: string;
}

type NetworkContext = Pick<ScreenContext, 'dialogs' | 't' | 'platform'> & Partial<Pick<ScreenContext, 'localizations'>>;

/**
 * The stored session token, or null when none is stored. A stored value that is
 * not the JSON text the app writes counts as no session, so no request ever
 * carries it.
 */
export async function readStoredToken(store: SessionStore): Promise<string | null> {
  const stored = await store.read('token');
  if (stored === null) return null;
  try {
    const decoded: unknown = JSON.parse(stored);
    return typeof decoded === 'string' && decoded !== '' ? decoded : null;
  } catch {
    return null;
  }
}

function charsetOf(contentType: string | null): string | null {
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : null;
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return text;
}

async function bodyText(response: globalThis.Response): Promise<string> {
  const charset = charsetOf(response.headers.get('content-type'));
  if (charset === 'utf-8' || charset === 'utf8') return response.text();
  // Without a known character set the bytes are read as Latin-1.
  return latin1(new Uint8Array(await response.arrayBuffer()));
}

let sessionRefused: (() => void) | null = null;

/**
 * Set once by the app's root: what happens when the service refuses the stored
 * token on a signed-in screen (the session ended: logged out elsewhere, or past
 * its lifetime). The account requests under "/auth/" answer for themselves.
 */
export function whenSessionRefused(handler: (() => void) | null): void {
  sessionRefused = handler;
}

/** A GET sent at start-up beside the session check, under the token it carried. */
interface EarlyRead {
  token: string;
  sentAt: number;
  answer: Promise<Response>;
}

const earlyReads = new Map<string, EarlyRead>();
/** An early answer older than this is not taken: the screen asks afresh. */
const EARLY_READ_KEPT_MS = 15_000;

/**
 * Sends at once the GETs that the first signed-in screen will make, so that their answers
 * come with the session check's rather than after it and after the screens' bundle. The
 * screen's own GET of the same address takes the answer (Network.getQuietly).
 */
export function sendEarly(context: NetworkContext, token: string, endpoints: string[]): void {
  for (const endpoint of endpoints) {
    const answer = new Network(context).sendEarly(endpoint);
    answer.catch(() => undefined);
    earlyReads.set(endpoint, { token, sentAt: Date.now(), answer });
  }
}

/** Early answers are dropped when the session they were sent under is not the one in use. */
export function dropEarlyReads(): void {
  earlyReads.clear();
}

function takeEarlyRead(endpoint: string, token: string): Promise<Response> | null {
  const early = earlyReads.get(endpoint);
  earlyReads.delete(endpoint);
  if (!early || early.token !== token || Date.now() - early.sentAt > EARLY_READ_KEPT_MS) return null;
  return early.answer;
}

/** The one gateway to the service; a caller makes one per request. */
export class Network {
  private readonly baseAddress: string;
  private token = '';

  constructor(private readonly context: NetworkContext) {
    this.baseAddress = context.platform.apiOrigin + API_PREFIX;
  }

  async postData(
    data: unknown,
    endpoint: string,
    context: NetworkContext,
    progressMessage: string,
    errorMessage: string,
  ): Promise<Response | null> {
    const progress = Loading.showLoadingDialog(context, progressMessage);
    try {
      const body = JSON.stringify(data === undefined ? null : data);
      return await this.send('POST', endpoint, body);
    } catch {
      progress.close();
      Loading.showErrorLoadingDialog(context, errorMessage);
      return null;
    } finally {
      progress.close();
    }
  }

  /**
   * A POST without dialogs, with extra headers (the outgoing queue's Idempotency-Key).
   * Throws when no answer came: the caller keeps the request for later.
   */
  async postQuietly(data: unknown, endpoint: string, headers: Record<string, string>): Promise<Response> {
    return this.send('POST', endpoint, JSON.stringify(data === undefined ? null : data), headers);
  }

  /** A GET without dialogs; throws when no answer came. */
  async getQuietly(endpoint: string): Promise<Response> {
    await this._getToken();
    const early = takeEarlyRead(endpoint, this.token);
    // An early read that got no answer is asked again the usual way.
    const answer = early ? await early.catch(() => null) : null;
    if (!answer) return this.send('GET', endpoint);
    // Its refusal is this screen's, as if it had asked now.
    if (answer.statusCode === 401 && this.token !== '') sessionRefused?.();
    return answer;
  }

  /** The start-up GET (sendEarly): a refusal is told by the screen that takes the answer. */
  sendEarly(endpoint: string): Promise<Response> {
    return this.send('GET', endpoint, undefined, {}, false);
  }

  async getData(endpoint: string, context: NetworkContext, errorMessage: string): Promise<Response | null> {
    try {
      return await this.send('GET', endpoint);
    } catch {
      Loading.showErrorLoadingDialog(context, errorMessage);
      return null;
    }
  }

  async _getToken(): Promise<void> {
    this.token = (await readStoredToken(this.context.platform.sessionStore)) ?? '';
  }

  _setHeaders(): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${this.token}`,
    };
    // The service writes its messages and e-mails, and keeps the account's language, from this.
    const language = this.context.localizations?.languageCode;
    if (language) headers['Accept-Language'] = language;
    // "Today" of a due date is the user's day: the service reads it in this zone.
    const zone = deviceTimeZone();
    if (zone) headers[TIME_ZONE_HEADER] = zone;
    return headers;
  }

  private async send(
    method: 'GET' | 'POST',
    endpoint: string,
    body?: string,
    extraHeaders: Record<string, string> = {},
    tellRefusal = true,
  ): Promise<Response> {
    await this._getToken();
    const headers = { ...this._setHeaders(), ...extraHeaders };
    if (body !== undefined) headers['Content-type'] = 'application/json; charset=utf-8';
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The limit covers the whole exchange; a late answer is dropped with the abort.
    const timeLimit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new Error('time limit'));
      }, REQUEST_TIME_LIMIT_MS);
    });
    try {
      const exchange = (async () => {
        const response = await fetch(this.baseAddress + endpoint, { method, headers, body, signal: abort.signal });
        if (response.status === 401 && tellRefusal && this.token !== '' && !endpoint.startsWith('/auth/'))
          sessionRefused?.();
        return { statusCode: response.status, body: await bodyText(response) };
      })();
      const answer = await Promise.race([exchange, timeLimit]);
      noteReached(this.context.platform, true);
      return answer;
    } catch (error) {
      noteReached(this.context.platform, false);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
