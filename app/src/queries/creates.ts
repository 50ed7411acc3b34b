import { EndpointTable, type AnswerOf, type BodyOf } from 'contract';
import { Network, type Response } from '../network_utils/api';
import { answeredStatus, noteWritten, readAnswer, type Result } from '../network_utils/client';
import {
  newKey,
  outgoingQueue,
  photosOf,
  requestBody,
  QUEUED_ENDPOINTS,
  type CreateRequest,
  type QueuedEndpoint,
  type WaitingEntry,
} from '../network_utils/outgoing';
import { StoreFullError } from '../platform/types';
import { Loading } from '../utils/loading';
import type { ScreenContext } from '../utils/screenContext';

type ClientContext = Pick<ScreenContext, 'dialogs' | 't' | 'platform'>;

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
  const result = readAnswer(name, response);
  noteWritten(context.platform, name, body as Record<string, unknown>, answeredStatus(result, response));
  return result;
}
