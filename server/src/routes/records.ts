import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import {
  HorseErrorCodes,
  horseIdBody,
  recordDetailsQuery,
  recordIdBody,
  removeImageBody,
  type RecordDetails,
} from 'contract';
import { answers, arrayOf, listedEntrySchema } from '../http/answerSchemas';
import { callerReads } from '../http/callerReads';
import { refuseUnauthenticated, sendEnvelope } from '../http/envelope';
import { CREATED } from '../http/idempotency';
import { callerChecks } from '../http/validation';
import { checkPhotoForm, photoFormRoutes, refusePhotos } from '../http/photoForm';
import { PHOTO_BODY_LIMIT } from '../photos/plugin';
import type { CreateBody, EditBody, RecordKind } from '../records/kind';
import { competitionKind, feedingKind, healthRecordKind, trainingKind } from '../records/kinds';
import { PageCursors } from '../services/pageCursors';
import { photoEntries } from '../records/photoEntries';
import { RecordService, type Authors, type PageStart } from '../services/records';

/** A page's row also says whether the caller may change that entry. */
type Listed = { canChange?: boolean | null };

/** Health records, trainings, feeding records and competition results, under the API prefix: one set of routes per kind. */
export const recordRoutes: FastifyPluginAsync = async (app) => {
  // One per app; each position is checked against the database when it is used.
  const cursors = new PageCursors();
  await registerKind(app, cursors, healthRecordKind);
  await registerKind(app, cursors, trainingKind);
  await registerKind(app, cursors, feedingKind);
  await registerKind(app, cursors, competitionKind);
};

async function registerKind<Row, Create extends CreateBody, Edit extends EditBody, Entry>(
  app: FastifyInstance,
  cursors: PageCursors,
  kind: RecordKind<Row, Create, Edit, Entry>,
) {
  const { db, mediaAddresses, sessions, idempotency } = app;
  const records = new RecordService<Row>(app, kind.tables);
  const checks = callerChecks(app);
  const { check, refuse } = checks;
  const callerQuery = callerReads(app);
  const signedIn = { onRequest: app.authenticate };
  // The session is checked on request, before a large body is read.
  const withPhotos = { onRequest: [app.authenticate, app.limitPhotoUploads], bodyLimit: PHOTO_BODY_LIMIT };

  const horseNotFound = (reply: FastifyReply) => sendEnvelope(reply, 404, { errors: HorseErrorCodes.horseNotFound });
  const recordNotFound = (reply: FastifyReply) => sendEnvelope(reply, 404, { errors: kind.notFound });

  // Session, access and page in one statement; a remembered position saves the
  // database from counting past every earlier row, and the statement follows it
  // only while the records are as they were when it was read.
  app.get(kind.endpoints.page, answers(arrayOf(listedEntrySchema(kind.entrySchema))), async (request, reply) => {
    const asked = await callerQuery(kind.pageQuery, request, reply);
    if (asked === null) return reply;
    const { horseId, limit, offset } = asked.query;
    const type = kind.typeOf(asked.query);
    const read = (start: PageStart) => records.page(asked.lookup, horseId, type, limit, start);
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
    return reply.send(
      found.rows.map(({ row }) => ({
        ...kind.entry(row as Row & Authors),
        canChange: (row as Listed).canChange === true,
        hasPhotos: (row as { hasPhotos?: boolean }).hasPhotos === true,
      })),
    );
  });

  app.get(kind.endpoints.details, signedIn, async (request, reply) => {
    const query = await check(recordDetailsQuery, request.query, request);
    if (!query.ok) return refuse(reply, query.errors);
    const found = await records.details(request.session!.userId, query.data.recordId);
    if (found === null) return recordNotFound(reply);
    const details: RecordDetails<Entry> = {
      generalInfo: { ...kind.entry(found.row), horseName: found.horseName, canChange: found.canChange },
      images: photoEntries(mediaAddresses, found.photos),
    };
    return reply.send(details);
  });

  await photoFormRoutes(app, (scope) => {
    scope.post(kind.endpoints.create, idempotency.route(withPhotos), async (request, reply) => {
      const userId = request.session!.userId;
      // The horse first: someone who may not write to it learns nothing from the rest of the form.
      const named = await check(horseIdBody, request.body, request);
      if (!named.ok) return refuse(reply, named.errors);
      const { horseId } = named.data;
      if (!(await records.mayWrite(userId, horseId))) return horseNotFound(reply);
      const body = await checkPhotoForm(checks, app, kind.createBody, request, reply);
      if (!body.ok) return body.reply;
      // A member's photos take the owner's room: it is the owner's store they fill.
      const photos = await app.photoWrites.prepare({ horse: horseId }, body.photos);
      if (!photos.ok) return refusePhotos(checks, request, reply, photos.refusal);
      // Checked again in the transaction, which holds the horse.
      const created = await records.create(userId, horseId, kind.createValues(body.data), photos.photos, (work) =>
        idempotency.commit(request, db, work, CREATED),
      );
      if (created === 'overQuota') return refusePhotos(checks, request, reply, created);
      if (created === 'notFound') return horseNotFound(reply);
      return sendEnvelope(reply, CREATED.status);
    });

    scope.post(kind.endpoints.edit, withPhotos, async (request, reply) => {
      const userId = request.session!.userId;
      const named = await check(recordIdBody, request.body, request);
      if (!named.ok) return refuse(reply, named.errors);
      const { recordId } = named.data;
      const horseId = await records.changeableHorse(userId, recordId);
      if (horseId === null) return recordNotFound(reply);
      const body = await checkPhotoForm(checks, app, kind.editBody, request, reply);
      if (!body.ok) return body.reply;
      const photos = await app.photoWrites.prepare({ horse: horseId }, body.photos);
      if (!photos.ok) return refusePhotos(checks, request, reply, photos.refusal);
      const edited = await records.edit(userId, horseId, recordId, kind.editValues(body.data), photos.photos);
      if (edited === 'overQuota') return refusePhotos(checks, request, reply, edited);
      if (edited === 'notFound') return recordNotFound(reply);
      return sendEnvelope(reply, 201);
    });
  });

  app.post(kind.endpoints.delete, signedIn, async (request, reply) => {
    const body = await check(recordIdBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const deleted = await records.remove(request.session!.userId, body.data.recordId);
    return deleted ? sendEnvelope(reply, 201) : recordNotFound(reply);
  });

  app.post(kind.endpoints.removeImage, signedIn, async (request, reply) => {
    const body = await check(removeImageBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const removed = await records.removePhoto(request.session!.userId, body.data.imageId);
    return removed ? sendEnvelope(reply, 201) : sendEnvelope(reply, 404, { errors: HorseErrorCodes.imageNotFound });
  });
}
