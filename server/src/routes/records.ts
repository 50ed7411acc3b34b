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
import { findReadableHorse, isOwnedHorse } from '../db/horses';
import {
  deleteOwnedRecord,
  deleteOwnedRecordPhoto,
  findReadableRecord,
  insertOwnedRecord,
  listRecordPhotos,
  ownedRecordHorse,
  readRecordPage,
  updateOwnedRecord,
} from '../db/records';
import { NotTheCallers, unlessNotTheCallers } from '../db/notTheCallers';
import { fileKeysOf } from '../db/photos';
import { logbookVersion } from '../db/logbookVersions';
import { sendEnvelope } from '../http/envelope';
import { callerChecks } from '../http/validation';
import { preparePhotos, type PhotoProblem, type PreparedPhoto } from '../photos/images';
import { PHOTO_BODY_LIMIT } from '../photos/plugin';
import type { CreateBody, EditBody, RecordKind } from '../records/kind';
import { feedingKind, healthRecordKind, trainingKind } from '../records/kinds';
import { PageCursors } from '../records/pageCursors';
import { photoEntries } from '../records/photoEntries';

const PHOTO_MESSAGES: Record<PhotoProblem, string> = {
  notJpeg: HorseValidationKeys.notJpeg,
  tooLarge: HorseValidationKeys.photoTooLarge,
};

/** Health records, trainings and feeding records, under the API prefix: one set of routes per kind. */
export const recordRoutes: FastifyPluginAsync = async (app) => {
  // One per app: positions are only worth anything against this app's database.
  const cursors = new PageCursors();
  registerKind(app, cursors, healthRecordKind);
  registerKind(app, cursors, trainingKind);
  registerKind(app, cursors, feedingKind);
};

function registerKind<Row, Create extends CreateBody, Edit extends EditBody, Entry>(
  app: FastifyInstance,
  cursors: PageCursors,
  kind: RecordKind<Row, Create, Edit, Entry>,
) {
  const { db, photoFiles, mediaAddresses } = app;
  const { check, refuse, refuseField } = callerChecks(app);
  const signedIn = { onRequest: app.authenticate };
  // The session is checked on request, before a large body is read.
  const withPhotos = { onRequest: [app.authenticate, app.limitPhotoUploads], bodyLimit: PHOTO_BODY_LIMIT };
  const t = kind.tables;

  const userId = (request: FastifyRequest) => request.session!.userId;
  /** After a change has committed: this process's positions go now, other processes' with the logbook version. */
  const listChanged = async (horseId: number) => {
    cursors.changed(kind.name, horseId);
  };
  const horseNotFound = (reply: FastifyReply) => sendEnvelope(reply, 404, { errors: HorseErrorCodes.horseNotFound });
  const recordNotFound = (reply: FastifyReply) => sendEnvelope(reply, 404, { errors: kind.notFound });

  const checkPhotos = async (
    request: FastifyRequest,
    reply: FastifyReply,
    images: string[],
  ): Promise<PreparedPhoto[] | FastifyReply> => {
    const photos = await preparePhotos(images);
    if (!photos.ok) return refuseField(request, reply, 'images', PHOTO_MESSAGES[photos.problem]);
    return photos.photos;
  };

  app.get(kind.endpoints.page, signedIn, async (request, reply) => {
    const query = await check(kind.pageQuery, request.query, request);
    if (!query.ok) return refuse(reply, query.errors);
    const { horseId, limit, offset } = query.data;
    if ((await findReadableHorse(db, userId(request), horseId)) === null) return horseNotFound(reply);
    const page = { sessionId: request.session!.id, kind: kind.name, horseId, type: kind.typeOf(query.data) };
    const readAt = cursors.now();
    // Read before the page: a change that commits in between makes the remembered position stale at once.
    const version = await logbookVersion(db, horseId);
    const after = cursors.find({ ...page, offset }, version);
    const rows = await readRecordPage<Row>(db, t, horseId, page.type, limit, after ? { after } : { offset });
    const last = rows.at(-1);
    if (last) cursors.remember({ ...page, offset: offset + rows.length }, last.position, readAt, version);
    return reply.send(rows.map(({ row }) => kind.entry(row)));
  });

  app.get(kind.endpoints.details, signedIn, async (request, reply) => {
    const query = await check(recordDetailsQuery, request.query, request);
    if (!query.ok) return refuse(reply, query.errors);
    const found = await findReadableRecord<Row>(db, t, userId(request), query.data.recordId);
    if (found === null) return recordNotFound(reply);
    const details: RecordDetails<Entry> = {
      generalInfo: { ...kind.entry(found.row), horseName: found.horseName },
      images: photoEntries(mediaAddresses, await listRecordPhotos(db, t, query.data.recordId)),
    };
    return reply.send(details);
  });

  app.post(kind.endpoints.create, withPhotos, async (request, reply) => {
    // The horse first: someone who may not write to it learns nothing from the rest of the form.
    const named = await check(horseIdBody, request.body, request);
    if (!named.ok) return refuse(reply, named.errors);
    const { horseId } = named.data;
    if (!(await isOwnedHorse(db, userId(request), horseId))) return horseNotFound(reply);
    const body = await check(kind.createBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const photos = await checkPhotos(request, reply, body.data.images);
    if (!Array.isArray(photos)) return photos;
    // Checked again in the transaction, which holds the horse.
    // Thrown, so that `saveThen` takes its files back.
    const created = await unlessNotTheCallers(() =>
      photoFiles.saveThen(photos, async (saved) => {
        const id = await insertOwnedRecord(
          db,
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
    );
    if (created === null) return horseNotFound(reply);
    await listChanged(horseId);
    return sendEnvelope(reply, 201);
  });

  app.post(kind.endpoints.edit, withPhotos, async (request, reply) => {
    const named = await check(recordIdBody, request.body, request);
    if (!named.ok) return refuse(reply, named.errors);
    const { recordId } = named.data;
    if ((await ownedRecordHorse(db, t, userId(request), recordId)) === null) return recordNotFound(reply);
    const body = await check(kind.editBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const photos = await checkPhotos(request, reply, body.data.images);
    if (!Array.isArray(photos)) return photos;
    const horseId = await unlessNotTheCallers(() =>
      photoFiles.saveThen(photos, async (saved) => {
        const horse = await updateOwnedRecord(
          db,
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
    );
    if (horseId === null) return recordNotFound(reply);
    await listChanged(horseId);
    return sendEnvelope(reply, 201);
  });

  app.post(kind.endpoints.delete, signedIn, async (request, reply) => {
    const body = await check(recordIdBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const deleted = await deleteOwnedRecord(db, t, userId(request), body.data.recordId);
    if (deleted === null) return recordNotFound(reply);
    await listChanged(deleted.horseId);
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
