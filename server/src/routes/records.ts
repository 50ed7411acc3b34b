import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  HorseErrorCodes,
  HorseValidationKeys,
  horseIdBody,
  recordDetailsQuery,
  recordIdBody,
  removeImageBody,
  type RecordDetails,
} from 'contract';
import { mayWriteHorse } from '../db/horses';
import {
  deleteOwnedRecord,
  deleteOwnedRecordPhoto,
  findReadableRecord,
  insertOwnedRecord,
  listRecordPhotos,
  writableRecordHorse,
  readRecordPage,
  updateOwnedRecord,
  type Authors,
  type PageStart,
} from '../db/records';
import { NotTheCallers, unlessNotTheCallers } from '../db/notTheCallers';
import { fileKeysOf } from '../db/photos';
import { answers, arrayOf } from '../http/answerSchemas';
import { callerReads } from '../http/callerReads';
import { sendEnvelope } from '../http/envelope';
import { CREATED } from '../http/idempotency';
import { callerChecks } from '../http/validation';
import { QuotaExceeded, storedBytesOf, withinQuota } from '../db/photoQuota';
import { checkPhotoForm, photoFormRoutes, refuseOverQuota } from '../photos/form';
import { preparePhotoBytes, type PhotoProblem, type PreparedPhoto } from '../photos/images';
import { PHOTO_BODY_LIMIT } from '../photos/plugin';
import type { CreateBody, EditBody, RecordKind } from '../records/kind';
import { feedingKind, healthRecordKind, trainingKind } from '../records/kinds';
import { PageCursors } from '../records/pageCursors';
import { refuseUnauthenticated } from '../plugins/security';
import { photoEntries } from '../records/photoEntries';

const PHOTO_MESSAGES: Record<PhotoProblem, string> = {
  notJpeg: HorseValidationKeys.notJpeg,
  tooLarge: HorseValidationKeys.photoTooLarge,
};

/** Health records, trainings and feeding records, under the API prefix: one set of routes per kind. */
export const recordRoutes: FastifyPluginAsync = async (app) => {
  // One per app; each position is checked against the database when it is used.
  const cursors = new PageCursors();
  await registerKind(app, cursors, healthRecordKind);
  await registerKind(app, cursors, trainingKind);
  await registerKind(app, cursors, feedingKind);
};

async function registerKind<Row, Create extends CreateBody, Edit extends EditBody, Entry>(
  app: FastifyInstance,
  cursors: PageCursors,
  kind: RecordKind<Row, Create, Edit, Entry>,
) {
  const { db, database, photoFiles, mediaAddresses, sessions, idempotency } = app;
  const checks = callerChecks(app);
  const { check, refuse, refuseField } = checks;
  const quota = app.settings.photos.quotaBytes;
  const callerQuery = callerReads(app);
  const signedIn = { onRequest: app.authenticate };
  // The session is checked on request, before a large body is read.
  const withPhotos = { onRequest: [app.authenticate, app.limitPhotoUploads], bodyLimit: PHOTO_BODY_LIMIT };
  const t = kind.tables;

  const userId = (request: FastifyRequest) => request.session!.userId;
  const horseNotFound = (reply: FastifyReply) => sendEnvelope(reply, 404, { errors: HorseErrorCodes.horseNotFound });
  const recordNotFound = (reply: FastifyReply) => sendEnvelope(reply, 404, { errors: kind.notFound });

  /** The owner's room for more photos, then every photo through the photo work. */
  const checkPhotos = async (
    request: FastifyRequest,
    reply: FastifyReply,
    uploaded: Buffer[],
  ): Promise<PreparedPhoto[] | FastifyReply> => {
    if (uploaded.length > 0 && (await storedBytesOf(db, userId(request))) >= quota) {
      return refuseOverQuota(checks, request, reply);
    }
    const photos = await preparePhotoBytes(uploaded, app.photoWork.run);
    if (!photos.ok) return refuseField(request, reply, 'images', PHOTO_MESSAGES[photos.problem]);
    return photos.photos;
  };

  const bytesOf = (saved: readonly { bytes: number }[]) => saved.reduce((sum, photo) => sum + photo.bytes, 0);

  // Session, access and page in one statement; a remembered position saves the
  // database from counting past every earlier row, and the statement follows it
  // only while the records are as they were when it was read.
  app.get(kind.endpoints.page, answers(arrayOf(kind.entrySchema)), async (request, reply) => {
    const asked = await callerQuery(kind.pageQuery, request, reply);
    if (!('lookup' in asked)) return asked;
    const { horseId, limit, offset } = asked.query;
    const type = kind.typeOf(asked.query);
    const read = (start: PageStart) => readRecordPage<Row>(database, t, asked.lookup, horseId, type, limit, start);
    // Keyed by the token's hash, which names the session before the read has found it.
    const at = (from: number) => ({ caller: asked.lookup[0], kind: kind.name, horseId, type, offset: from });
    const after = cursors.find(at(offset));
    let found = await read(after ? { after } : { offset });
    if (found.kind === 'moved') found = await read({ offset });
    if ((await sessions.seen(found.kind === 'noSession' ? null : found.caller)) === null) {
      return refuseUnauthenticated(reply);
    }
    if (found.kind !== 'page') return horseNotFound(reply);
    const last = found.rows.at(-1);
    if (last) cursors.remember(at(offset + found.rows.length), last.position);
    return reply.send(found.rows.map(({ row }) => kind.entry(row as Row & Authors)));
  });

  app.get(kind.endpoints.details, signedIn, async (request, reply) => {
    const query = await check(recordDetailsQuery, request.query, request);
    if (!query.ok) return refuse(reply, query.errors);
    const found = await findReadableRecord<Row>(db, t, userId(request), query.data.recordId);
    if (found === null) return recordNotFound(reply);
    const details: RecordDetails<Entry> = {
      generalInfo: { ...kind.entry(found.row), horseName: found.horseName, canChange: found.canChange },
      images: photoEntries(mediaAddresses, await listRecordPhotos(db, t, query.data.recordId)),
    };
    return reply.send(details);
  });

  await photoFormRoutes(app, (scope) => {
    scope.post(kind.endpoints.create, idempotency.route(withPhotos), async (request, reply) => {
      // The horse first: someone who may not write to it learns nothing from the rest of the form.
      const named = await check(horseIdBody, request.body, request);
      if (!named.ok) return refuse(reply, named.errors);
      const { horseId } = named.data;
      if (!(await mayWriteHorse(db, userId(request), horseId, t.category))) return horseNotFound(reply);
      const body = await checkPhotoForm(checks, app, kind.createBody, request, reply);
      if (!body.ok) return body.reply;
      const photos = await checkPhotos(request, reply, body.photos);
      if (!Array.isArray(photos)) return photos;
      // Checked again in the transaction, which holds the horse.
      // Thrown, so that `saveThen` takes its files back.
      const created = await unlessNotTheCallers(() =>
        photoFiles.saveThen(photos, (saved) =>
          idempotency.commit(
            request,
            db,
            (keyed) =>
              withinQuota(keyed, userId(request), bytesOf(saved), quota, async (tx) => {
                const id = await insertOwnedRecord(
                  tx,
                  t,
                  userId(request),
                  horseId,
                  kind.createValues(body.data),
                  saved,
                  app.clock(),
                );
                if (id === null) throw new NotTheCallers();
                return id;
              }),
            CREATED,
          ),
        ),
      ).catch(overQuotaAsSymbol);
      if (created === overQuota) return refuseOverQuota(checks, request, reply);
      if (created === null) return horseNotFound(reply);
      return sendEnvelope(reply, CREATED.status);
    });

    scope.post(kind.endpoints.edit, withPhotos, async (request, reply) => {
      const named = await check(recordIdBody, request.body, request);
      if (!named.ok) return refuse(reply, named.errors);
      const { recordId } = named.data;
      if ((await writableRecordHorse(db, t, userId(request), recordId)) === null) return recordNotFound(reply);
      const body = await checkPhotoForm(checks, app, kind.editBody, request, reply);
      if (!body.ok) return body.reply;
      const photos = await checkPhotos(request, reply, body.photos);
      if (!Array.isArray(photos)) return photos;
      const horseId = await unlessNotTheCallers(() =>
        photoFiles.saveThen(photos, (saved) =>
          withinQuota(db, userId(request), bytesOf(saved), quota, async (tx) => {
            const horse = await updateOwnedRecord(
              tx,
              t,
              userId(request),
              recordId,
              kind.editValues(body.data),
              saved,
              app.clock(),
            );
            if (horse === null) throw new NotTheCallers();
            return horse;
          }),
        ),
      ).catch(overQuotaAsSymbol);
      if (horseId === overQuota) return refuseOverQuota(checks, request, reply);
      if (horseId === null) return recordNotFound(reply);
      return sendEnvelope(reply, 201);
    });
  });

  app.post(kind.endpoints.delete, signedIn, async (request, reply) => {
    const body = await check(recordIdBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const deleted = await deleteOwnedRecord(db, t, userId(request), body.data.recordId);
    if (deleted === null) return recordNotFound(reply);
    await photoFiles.remove(deleted.files);
    return sendEnvelope(reply, 201);
  });

  app.post(kind.endpoints.removeImage, signedIn, async (request, reply) => {
    const body = await check(removeImageBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const photo = await deleteOwnedRecordPhoto(db, t, userId(request), body.data.imageId);
    if (photo === null) return sendEnvelope(reply, 404, { errors: HorseErrorCodes.imageNotFound });
    await photoFiles.remove(fileKeysOf([photo]));
    return sendEnvelope(reply, 201);
  });
}

const overQuota = Symbol('over quota');

/** An upload that would pass the owner's quota, told apart from every other failure. */
function overQuotaAsSymbol(error: unknown): typeof overQuota {
  if (error instanceof QuotaExceeded) return overQuota;
  throw error;
}
