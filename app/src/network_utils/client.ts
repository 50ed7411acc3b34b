import {
  EndpointTable,
  envelopeAnswer,
  type AnswerOf,
  type BodyOf,
  type EndpointName,
  type EnvelopeAnswer,
  type GetEndpointName,
  type PostEndpointName,
  type QueryOf,
} from 'contract';
import { Network, readStoredToken, type Response } from './api';
import type { ScreenContext } from '../utils/screenContext';

/*
 * The typed client: how screens talk to the service.
 *
 * Every endpoint is named by its row in the contract's endpoint table, and the
 * table gives the query, the body and the answer their types:
 *
 *   const result = await get(context, 'horseDetails', { ID: id }, t('errorGettingHorseDetails'));
 *   if (result.kind === 'ok') show(result.data.generalInfo);
 *
 *   const result = await post(context, 'deleteHorse', { horseId }, { progress: t('deletingHorse'), error: t('errorDeletingHorse') });
 *
 * `Network` stays the transport (token, headers, time limit, progress and error
 * dialogs); this module builds the query with URLSearchParams, decodes the body
 * and checks its shape with the table's answer schema, once, here. A call never
 * throws: it answers `{ kind: 'ok', data }` or a problem, and the screen switches
 * on `kind`. A screen never decodes a body or casts an answer itself.
 *
 * Problems:
 *   transport  no answer came; the error dialog with the caller's message has been shown
 *   notJson    the body is no JSON
 *   refused    the service answered an envelope where the endpoint answers something else
 *              (a details request that is refused with 404, a list with 429)
 *   badShape   JSON, but not the endpoint's answer
 *
 * The client opens no dialog of its own: `get` and `post` go through the transport's
 * `getData` and `postData`, whose dialogs the screens rely on; `getQuietly` opens none.
 * What a screen loads and shows goes through the query layer (app/src/queries/).
 */

export type Problem =
  | { kind: 'transport' }
  | { kind: 'notJson'; statusCode: number }
  | { kind: 'refused'; statusCode: number; envelope: EnvelopeAnswer }
  | { kind: 'badShape'; statusCode: number };

/** A read that was never asked: the screen was given no id to ask for. */
export const NO_ID: Problem = { kind: 'badShape', statusCode: 0 };

export type Result<T> = { kind: 'ok'; data: T } | Problem;

type ClientContext = Pick<ScreenContext, 'dialogs' | 't' | 'platform'>;

/** "?ID=5": the query of a request, in the order of its members; no members, no "?". */
export function queryText(query: Record<string, string>): string {
  const text = new URLSearchParams(query).toString();
  return text === '' ? '' : `?${text}`;
}

export function readAnswer<N extends EndpointName>(name: N, response: Response): Result<AnswerOf<N>> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(response.body);
  } catch {
    return { kind: 'notJson', statusCode: response.statusCode };
  }
  const checked = EndpointTable[name].answer.safeParse(decoded);
  if (checked.success) return { kind: 'ok', data: checked.data as AnswerOf<N> };
  const envelope = envelopeAnswer.safeParse(decoded);
  if (envelope.success && envelope.data.status !== undefined) {
    return { kind: 'refused', statusCode: response.statusCode, envelope: envelope.data };
  }
  return { kind: 'badShape', statusCode: response.statusCode };
}

/** A GET of the table, without a progress dialog; `errorMessage` is shown (by the transport) when no answer comes. */
export async function get<N extends GetEndpointName>(
  context: ClientContext,
  name: N,
  query: QueryOf<N>,
  errorMessage: string,
): Promise<Result<AnswerOf<N>>> {
  const path = EndpointTable[name].path + queryText(query as Record<string, string>);
  const response = await new Network(context).getData(path, context, errorMessage);
  return response ? readAnswer(name, response) : { kind: 'transport' };
}

/** A GET of the table without any dialog: no answer is the problem `transport`, for the caller to tell. */
export async function getQuietly<N extends GetEndpointName>(
  context: ClientContext,
  name: N,
  query: QueryOf<N>,
): Promise<Result<AnswerOf<N>>> {
  const path = EndpointTable[name].path + queryText(query as Record<string, string>);
  try {
    return readAnswer(name, await new Network(context).getQuietly(path));
  } catch {
    return { kind: 'transport' };
  }
}

/**
 * The start-up check of a stored session: 'yes', 'no', or 'unreached' when no answer
 * came (the caller decides between the horse list kept on the device and the login).
 * `asked`: the check's request, where the caller sent it before this module arrived.
 */
export async function checkSession(
  context: ClientContext,
  asked?: Promise<Response>,
): Promise<'yes' | 'no' | 'unreached'> {
  try {
    const response = await (asked ?? new Network(context).postQuietly(null, EndpointTable.checkIfLogged.path, {}));
    const result = readAnswer('checkIfLogged', response);
    return result.kind === 'ok' && result.data.status === 200 ? 'yes' : 'no';
  } catch {
    return 'unreached';
  }
}

/**
 * Tells the service the language the app now speaks (the request names it), so that its
 * e-mails and summaries follow a choice made in the app. Without an answer nothing is
 * lost: the next start-up check tells it again.
 */
export async function tellLanguage(context: ClientContext & Pick<ScreenContext, 'localizations'>): Promise<void> {
  if ((await readStoredToken(context.platform.sessionStore)) === null) return;
  await new Network(context).postQuietly(null, EndpointTable.checkIfLogged.path, {}).catch(() => undefined);
}

/** A POST of the table under a progress dialog with `messages.progress`; `messages.error` is shown when no answer comes. */
export async function post<N extends PostEndpointName>(
  context: ClientContext,
  name: N,
  body: BodyOf<N>,
  messages: { progress: string; error: string },
): Promise<Result<AnswerOf<N>>> {
  const response = await new Network(context).postData(
    body,
    EndpointTable[name].path,
    context,
    messages.progress,
    messages.error,
  );
  const result = response ? readAnswer(name, response) : { kind: 'transport' as const };
  if (response) noteWritten(context.platform, name, body as Record<string, unknown>, answeredStatus(result, response));
  return result;
}

/** What the service made of a write: the envelope's "status" where it sends one, else the HTTP status. */
export function answeredStatus(result: Result<unknown>, response: Response): number {
  const data = result.kind === 'ok' ? result.data : result.kind === 'refused' ? result.envelope : null;
  const status = (data as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : response.statusCode;
}

type WriteListener = (write: { name: PostEndpointName; body: Record<string, unknown>; statusCode: number }) => void;
const writeListeners = new Map<object, Set<WriteListener>>();

/**
 * Every answered POST of this device, told to whoever keeps copies of what the service
 * answers (the query layer marks them out of date), so that no screen reloads by hand.
 */
export function whenWritten(platform: ClientContext['platform'], listener: WriteListener): () => void {
  let listeners = writeListeners.get(platform);
  if (!listeners) writeListeners.set(platform, (listeners = new Set()));
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function noteWritten(
  platform: ClientContext['platform'],
  name: PostEndpointName,
  body: Record<string, unknown>,
  statusCode: number,
): void {
  for (const listener of writeListeners.get(platform) ?? []) listener({ name, body, statusCode });
}

/** Whether a text that arrives at run time (a route argument) names an endpoint of the table. */
export function isEndpointName(name: string): name is EndpointName {
  return Object.prototype.hasOwnProperty.call(EndpointTable, name);
}
