import fp from 'fastify-plugin';
import { ErrorCodes } from 'contract';
import { isDatabaseUnavailable, isStorageFull } from '../db/errors';
import { languageOfRequest } from './validation';
import { sendEnvelope } from './envelope';
import { UnavailableError } from '../photos/unavailable';

const CODE_BY_FASTIFY_ERROR: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: ErrorCodes.bodyTooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: ErrorCodes.unsupportedMediaType,
  FST_ERR_CTP_EMPTY_JSON_BODY: ErrorCodes.invalidJson,
  FST_ERR_CTP_INVALID_JSON_BODY: ErrorCodes.invalidJson,
};

interface HttpError extends Error {
  code?: string;
  statusCode?: number;
}

function statusOf(error: HttpError): number {
  // The JSON parser marks its syntax errors (prototype poisoning included) as 400.
  if (error instanceof SyntaxError && error.statusCode === undefined) return 400;
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status <= 599 ? status : 500;
}

function codeOf(error: HttpError, status: number): string {
  if (status >= 500) return ErrorCodes.internal;
  if (error.code && CODE_BY_FASTIFY_ERROR[error.code]) return CODE_BY_FASTIFY_ERROR[error.code]!;
  if (error instanceof SyntaxError) return ErrorCodes.invalidJson;
  if (status === 404) return ErrorCodes.notFound;
  if (status === 429) return ErrorCodes.tooManyRequests;
  return error.message;
}

/**
 * Every failure becomes the envelope. A server fault is logged whole and told to
 * the client only as "internal"; a refused request is logged by its code alone,
 * because parser messages can quote the body.
 */
// How often a full disk is logged, however many requests run into it.
const STORAGE_FULL_LOG_MS = 60_000;

export const errorHandler = fp(async (app) => {
  let storageFullLogged = 0;
  let storageFullCount = 0;
  app.setErrorHandler<HttpError>((error, request, reply) => {
    if (error instanceof UnavailableError) {
      // Not our fault and not the client's: the cause is logged, the client learns which service is down.
      request.log.warn({ err: error.cause, code: error.code }, 'a service the request needs is unavailable');
      reply.header('Retry-After', String(error.retryAfterSeconds));
      return sendEnvelope(reply, 503, { errors: error.code });
    }
    if (isStorageFull(error)) {
      // Every request that writes fails alike while the disk is full: one line a minute says so.
      storageFullCount += 1;
      if (Date.now() - storageFullLogged >= STORAGE_FULL_LOG_MS) {
        request.log.error({ err: error, requests: storageFullCount }, 'the disk is full: writes are refused');
        storageFullLogged = Date.now();
        storageFullCount = 0;
      }
      reply.header('Retry-After', '60');
      const language = languageOfRequest(request) ?? 'en';
      return sendEnvelope(reply, 507, {
        errors: ErrorCodes.storageFull,
        message: app.texts.t(language, 'error.storageFull'),
      });
    }
    // After the named ones: a photo store's network failure is its own, not the database's.
    if (isDatabaseUnavailable(error)) {
      // Not a fault of ours or the caller's; the pool reconnects by itself once the server is back.
      request.log.warn({ err: error }, 'database unavailable');
      reply.header('Retry-After', '1');
      return sendEnvelope(reply, 503, { errors: ErrorCodes.databaseUnavailable });
    }
    const status = statusOf(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ code: error.code, statusCode: status }, 'request refused');
    return sendEnvelope(reply, status, { errors: codeOf(error, status) });
  });
});
