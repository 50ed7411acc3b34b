import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { DOCUMENT_FILE_MEMBER, ErrorCodes, HorseValidationKeys } from 'contract';
import type { PhotoRefusal } from '../services/photoWrites';
import { sendEnvelope } from './envelope';
import { callerChecks, type CallerChecks } from './validation';
import {
  FileTooLarge,
  FormReader,
  FormShapeError,
  PHOTO_SET_MEMBER,
  ReceivedFile,
  ReceivedPhotoSet,
} from '../photos/formReader';

class BodyTooLarge extends Error {
  readonly statusCode = 413;
  readonly code = 'FST_ERR_CTP_BODY_TOO_LARGE';
  constructor() {
    super('body too large');
  }
}

/**
 * The JSON parser of the routes that take photos: reads the body as it streams
 * (see FormReader). A body of the wrong shape is refused at once and the rest
 * of it (no more than the body limit) is drained unread, so that the client
 * gets to read the answer.
 */
const parseForm = (takesFile: boolean) =>
  function parse(
    request: FastifyRequest,
    payload: NodeJS.ReadableStream,
    done: (error: Error | null, body?: unknown) => void,
  ) {
    readForm(request, payload, done, new FormReader(takesFile));
  };

function readForm(
  request: FastifyRequest,
  payload: NodeJS.ReadableStream,
  done: (error: Error | null, body?: unknown) => void,
  reader: FormReader,
) {
  const limit = request.routeOptions.bodyLimit;
  const declared = Number(request.headers['content-length']);
  let received = 0;
  let finished = false;
  const finish = (error: Error | null, body?: unknown) => {
    if (finished) return;
    finished = true;
    payload.removeListener('data', onData);
    payload.removeListener('end', onEnd);
    payload.removeListener('error', onError);
    // What is left of a refused body is drained unread.
    if (error !== null) payload.resume();
    done(error, body);
  };
  const onData = (chunk: Buffer | string) => {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    received += bytes.length;
    if (received > limit) return finish(new BodyTooLarge());
    try {
      reader.write(bytes);
    } catch (error) {
      finish(error as Error);
    }
  };
  const onEnd = () => {
    try {
      finish(null, reader.end());
    } catch (error) {
      finish(error as Error);
    }
  };
  const onError = (error: Error) => finish(error);
  if (Number.isFinite(declared) && declared > limit) return finish(new BodyTooLarge());
  payload.on('data', onData);
  payload.on('end', onEnd);
  payload.on('error', onError);
}

/**
 * Registers routes that take a photo set in a scope of their own: their bodies
 * are read by the streaming parser, and each holds a place in the photo work
 * from before its body is read until it is answered; with every place taken
 * the answer is 503 at once, and nothing is read or stored.
 */
/** Bodies declared up to this size are read without a place (Node's parser reads no more than declared). */
const SMALL_FORM_BYTES = 64 * 1024;

const places = new WeakMap<FastifyRequest, () => void>();

export async function photoFormRoutes(
  app: FastifyInstance,
  routes: (scope: FastifyInstance) => void,
  options: { takesFile?: boolean } = {},
): Promise<void> {
  const checks = callerChecks(app);
  await app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', parseForm(options.takesFile === true));
    scope.addHook('preParsing', async (request, reply) => {
      // A form that says it carries no more than a small body holds no place: it cannot hold photos worth queueing.
      const declared = Number(request.headers['content-length']);
      if (request.headers['content-length'] !== undefined && declared <= SMALL_FORM_BYTES) return undefined;
      const leave = scope.photoWork.enter();
      if (leave === null) {
        reply.header('connection', 'close');
        reply.header('retry-after', '10');
        return sendEnvelope(reply, 503, { errors: ErrorCodes.photosBusy });
      }
      // The answer, or a client that went away, frees the place.
      places.set(request, leave);
      reply.raw.once('close', leave);
      return undefined;
    });
    scope.addHook('onResponse', async (request) => {
      places.get(request)?.();
    });
    scope.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
      if (error instanceof FormShapeError) {
        request.log.info({ why: error.why }, 'form of the wrong shape refused');
        return sendEnvelope(reply, 400, { errors: ErrorCodes.bodyShape });
      }
      if (error instanceof FileTooLarge) {
        // Refused where the file passed the limit; what is left of the body is not read.
        reply.header('connection', 'close');
        return checks.refuseField(request, reply, DOCUMENT_FILE_MEMBER, HorseValidationKeys.documentTooLarge);
      }
      throw error;
    });
    routes(scope);
  });
}

export type CheckedForm<T> = { ok: true; data: T; photos: Buffer[] } | { ok: false; reply: FastifyReply };

/**
 * Checks a form's fields against its contract schema and takes its photo set
 * as the streaming parser read it: one answer with the messages of every
 * field, the photo set's among them.
 */
export async function checkPhotoForm<S extends z.ZodType>(
  checks: CallerChecks,
  app: FastifyInstance,
  schema: S,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<CheckedForm<z.output<S>>> {
  const body = request.body as Record<string, unknown> | null;
  let fields: unknown = body;
  let photos: ReceivedPhotoSet | null = null;
  const member = typeof body === 'object' && body !== null ? body[PHOTO_SET_MEMBER] : undefined;
  if (member instanceof ReceivedPhotoSet) {
    photos = member;
    fields = { ...body, [PHOTO_SET_MEMBER]: undefined };
  }
  // A form that brings photos is an upload, whether or not its fields pass: it had to be read and decoded.
  const brought = photos === null ? 0 : photos.result.ok ? photos.result.photos.length : 1;
  if (await app.countPhotoUpload(request, reply, brought)) return { ok: false, reply };
  const checked = await checks.check(schema, fields, request);
  const photoProblem = photos !== null && !photos.result.ok ? photos.result.problem : null;
  if (!checked.ok || photoProblem !== null) {
    const errors = checked.ok ? {} : { ...checked.errors };
    if (photoProblem !== null) {
      const language = await checks.languageOfCaller(request);
      errors[PHOTO_SET_MEMBER] = [app.texts.t(language, photoProblem)];
    }
    return { ok: false, reply: checks.refuse(reply, errors) };
  }
  // Taken out of the body, so that each photo's bytes can go as soon as it is prepared.
  return { ok: true, data: checked.data, photos: photos?.result.ok ? photos.result.photos.splice(0) : [] };
}

/** The 422 of an upload that would take its owner past the storage quota. */
export async function refuseOverQuota(checks: CallerChecks, request: FastifyRequest, reply: FastifyReply) {
  return checks.refuseField(request, reply, PHOTO_SET_MEMBER, HorseValidationKeys.photoQuota);
}

const PHOTO_REFUSALS: Record<Exclude<PhotoRefusal, 'overQuota'>, string> = {
  notJpeg: HorseValidationKeys.notJpeg,
  tooLarge: HorseValidationKeys.photoTooLarge,
};

/** The answer to photos that cannot be taken: no room left for the owner, or one that is not a photo. */
export async function refusePhotos(
  checks: CallerChecks,
  request: FastifyRequest,
  reply: FastifyReply,
  refusal: PhotoRefusal,
) {
  if (refusal === 'overQuota') return refuseOverQuota(checks, request, reply);
  return checks.refuseField(request, reply, 'images', PHOTO_REFUSALS[refusal]);
}

export type CheckedFileForm<T> = { ok: true; data: T; file: Buffer | null } | { ok: false; reply: FastifyReply };

/**
 * Checks a document form's fields against its contract schema and takes its file as the streaming
 * parser read it: one answer with the messages of every field, the file's among them. A form that
 * must bring a file and brings none is refused with the file's field.
 */
export async function checkFileForm<S extends z.ZodType>(
  checks: CallerChecks,
  app: FastifyInstance,
  schema: S,
  request: FastifyRequest,
  reply: FastifyReply,
  fileRequired: boolean,
): Promise<CheckedFileForm<z.output<S>>> {
  const body = request.body as Record<string, unknown> | null;
  let fields: unknown = body;
  let file: ReceivedFile | null = null;
  const member = typeof body === 'object' && body !== null ? body[DOCUMENT_FILE_MEMBER] : undefined;
  if (member instanceof ReceivedFile) {
    file = member;
    fields = { ...body, [DOCUMENT_FILE_MEMBER]: undefined };
  }
  if (await app.countPhotoUpload(request, reply, file === null ? 0 : 1)) return { ok: false, reply };
  const checked = await checks.check(schema, fields, request);
  const problem =
    file === null
      ? fileRequired || member !== undefined
        ? HorseValidationKeys.documentFileRequired
        : null
      : file.result.ok
        ? null
        : file.result.problem;
  if (!checked.ok || problem !== null) {
    const errors = checked.ok ? {} : { ...checked.errors };
    if (problem !== null) {
      const language = await checks.languageOfCaller(request);
      errors[DOCUMENT_FILE_MEMBER] = [app.texts.t(language, problem)];
    }
    return { ok: false, reply: checks.refuse(reply, errors) };
  }
  return { ok: true, data: checked.data, file: file?.result.ok ? file.result.bytes : null };
}
