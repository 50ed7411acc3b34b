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
import { Loading } from '../utils/loading';
import { StoreFullError } from '../platform/types';
import {
  newKey,
  outgoingQueue,
  photosOf,
  requestBody,
  QUEUED_ENDPOINTS,
  type CreateRequest,
  type QueuedEndpoint,
  type WaitingEntry,
} from './outgoing';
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
 * Data that a screen loads and shows goes through `useLoad` (utils/useLoad.ts).
 */

export type Problem =
  | { kind: 'transport' }
  | { kind: 'notJson'; statusCode: number }
  | { kind: 'refused'; statusCode: number; envelope: EnvelopeAnswer }
  | { kind: 'badShape'; statusCode: number };

/** A read that was never asked: the screen was given no id to ask for. */
export const NO_ID: Problem = { kind: 'badShape', statusCode: 0 };

/** `keptAt`: no connection, and this is the answer kept on the device from then (ms since 1970). */
export type Result<T> = { kind: 'ok'; data: T; keptAt?: number } | Problem;

type ClientContext = Pick<ScreenContext, 'dialogs' | 't' | 'platform'>;

/** "?ID=5": the query of a request, in the order of its members; no members, no "?". */
export function queryText(query: Record<string, string>): string {
  const text = new URLSearchParams(query).toString();
  return text === '' ? '' : `?${text}`;
}

function readAnswer<N extends EndpointName>(name: N, response: Response): Result<AnswerOf<N>> {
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

/** A GET of the table, without a progress dialog; `errorMessage` is shown when no answer comes. */
export async function get<N extends GetEndpointName>(
  context: ClientContext,
  name: N,
  query: QueryOf<N>,
  errorMessage: string,
): Promise<Result<AnswerOf<N>>> {
  const path = EndpointTable[name].path + queryText(query as Record<string, string>);
  const kept = keptKeyOf(name, query as Record<string, string>);
  if (kept === null) {
    const response = await new Network(context).getData(path, context, errorMessage);
    return response ? readAnswer(name, response) : { kind: 'transport' };
  }
  let response: Response;
  try {
    response = await new Network(context).getQuietly(path);
  } catch {
    // No answer: what was last loaded, read-only, if the device has it. The error
    // dialog shows as it always has, unless the device knows it is offline.
    const answer = await context.platform.keptStore.readAnswer(kept).catch(() => null);
    const read = answer ? readAnswer(name, { statusCode: 200, body: answer.text }) : null;
    if (read?.kind !== 'ok' || context.platform.connectivity.online()) {
      Loading.showErrorLoadingDialog(context, errorMessage);
    }
    if (read?.kind === 'ok') return { ...read, keptAt: answer!.savedAt };
    return { kind: 'transport' };
  }
  const result = readAnswer(name, response);
  if (result.kind === 'ok') void context.platform.keptStore.writeAnswer(kept, response.body).catch(() => undefined);
  return result;
}

/**
 * The answers kept for reading without a connection: the horse list, each horse's
 * details (with its followers and care plan), the due list and the first page of each
 * record list. The key leaves out the page size, so that a refresh of the first pages
 * keeps what the first page needs.
 */
const KEPT_ANSWERS: Partial<Record<GetEndpointName, true>> = {
  equilos: true,
  horseDetails: true,
  // Shown on the details screen of a horse.
  horseFollowers: true,
  horseHistory: true,
  trainingHistory: true,
  feeding: true,
  // A horse's care plan and the due list: what is due is what one checks at the barn.
  carePlans: true,
  dueCare: true,
};

export function keptKeyOf(name: GetEndpointName, query: Record<string, string>): string | null {
  if (!KEPT_ANSWERS[name]) return null;
  const { offset } = query as Partial<Record<string, string>>;
  if (offset !== undefined && offset !== '0') return null;
  const { limit: _limit, offset: _offset, ...rest } = query;
  return name + queryText(rest);
}

/**
 * The start-up check of a stored session: 'yes', 'no', or 'offline' when no answer
 * came and the device has the horse list of the session to show. Without that the
 * error dialog says so and the login follows, as before.
 */
export async function checkSession(context: ClientContext): Promise<'yes' | 'no' | 'offline'> {
  try {
    const response = await new Network(context).postQuietly(null, EndpointTable.checkIfLogged.path, {});
    const result = readAnswer('checkIfLogged', response);
    return result.kind === 'ok' && result.data.status === 200 ? 'yes' : 'no';
  } catch {
    const kept = await context.platform.keptStore.readAnswer(keptKeyOf('equilos', {})!).catch(() => null);
    if (kept) return 'offline';
    Loading.showErrorLoadingDialog(context, context.t('couldNotLogin'));
    return 'no';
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
  return response ? readAnswer(name, response) : { kind: 'transport' };
}

/** Whether a text that arrives at run time (a route argument) names an endpoint of the table. */
export function isEndpointName(name: string): name is EndpointName {
  return Object.prototype.hasOwnProperty.call(EndpointTable, name);
}

/** What a create request yields: the answer, or the entry kept for later, or no room to keep it. */
export type CreateResult<T> = Result<T> | { kind: 'kept'; entry: WaitingEntry } | { kind: 'storeFull' };

/**
 * A create request that may wait for a connection. Without one (or when the request
 * gets no answer) it is kept in the outgoing queue, with its photos as prepared, and
 * sent later with the same Idempotency-Key; with entries already waiting it joins
 * them, so that everything goes in the order it was made.
 */
export async function postOrKeep<N extends QueuedEndpoint>(
  context: ClientContext,
  name: N,
  body: BodyOf<N>,
  about: Omit<CreateRequest, 'endpoint' | 'fields' | 'kind'>,
  messages: { progress: string; error: string },
): Promise<CreateResult<AnswerOf<N>>> {
  const queue = outgoingQueue(context.platform);
  await queue.ready();
  // Whatever screen makes an entry keeps the queue going.
  queue.start(context);
  const { images, ...rest } = body as Partial<Record<string, string>>;
  const request: CreateRequest = {
    ...about,
    endpoint: name,
    fields: rest,
    kind: QUEUED_ENDPOINTS[name],
    withImages: images !== undefined,
  };
  const photos = photosOf(images ?? '{}');
  const key = newKey();
  const keep = async (tried: boolean): Promise<CreateResult<AnswerOf<N>>> => {
    try {
      const entry = await queue.keep(request, photos, key, tried);
      if (!tried) void queue.send();
      return { kind: 'kept', entry };
    } catch (error) {
      if (error instanceof StoreFullError) return { kind: 'storeFull' };
      Loading.showErrorLoadingDialog(context, messages.error);
      return { kind: 'transport' };
    }
  };
  if (!context.platform.connectivity.online()) return keep(false);
  if (queue.waiting().length > 0) {
    // Online with entries waiting: this one goes after them, now.
    const kept = await keep(false);
    if (kept.kind !== 'kept') return kept;
    const progress = Loading.showLoadingDialog(context, messages.progress);
    try {
      await queue.send();
    } finally {
      progress.close();
    }
    const still = queue.all().find((entry) => entry.seq === kept.entry.seq);
    return still ? { kind: 'kept', entry: still } : { kind: 'ok', data: { status: 201 } as AnswerOf<N> };
  }
  const progress = Loading.showLoadingDialog(context, messages.progress);
  let response: Response;
  try {
    response = await new Network(context).postQuietly(requestBody(request, photos), EndpointTable[name].path, {
      'Idempotency-Key': key,
    });
  } catch {
    progress.close();
    // The answer may be lost rather than the request: the same key goes again.
    return keep(true);
  } finally {
    progress.close();
  }
  return readAnswer(name, response);
}
