/*
 * Registers one GET route for a horse's photos and one for each of four kinds of record, all
 * served by the same handler in photoList. The callers differ only in the path, the not-found code
 * and the function that reads the photos; recordPhotoList takes these from a record kind.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Endpoints, HorseErrorCodes, photoListQuery, type PhotoEntry } from 'contract';
import { sendEnvelope } from '../http/envelope';
import { callerChecks } from '../http/validation';
import type { CreateBody, EditBody, RecordKind } from '../records/kind';
import { competitionKind, feedingKind, healthRecordKind, trainingKind } from '../records/kinds';
import { photoEntries } from '../records/photoEntries';
import { HorseService } from '../services/horses';
import { RecordService, type PhotoRow } from '../services/records';

/**
 * The gallery's lists: the photos of a horse or of one record, as bare arrays.
 * Only for those who own or follow the horse; anyone else is told it does not exist.
 */
export const photoListRoutes: FastifyPluginAsync = async (app) => {
  const horses = new HorseService(app);
  photoList(app, Endpoints.getHorseImages, HorseErrorCodes.horseNotFound, (userId, horseId) =>
    horses.photos(userId, horseId),
  );
  recordPhotoList(app, healthRecordKind);
  recordPhotoList(app, trainingKind);
  recordPhotoList(app, feedingKind);
  recordPhotoList(app, competitionKind);
};

function recordPhotoList<Row, Create extends CreateBody, Edit extends EditBody, Entry>(
  app: FastifyInstance,
  kind: RecordKind<Row, Create, Edit, Entry>,
) {
  // Built once per kind at registration and then shared by all requests to that route.
  const records = new RecordService<Row>(app, kind.tables);
  photoList(app, kind.endpoints.photoList, kind.notFound, (userId, recordId) => records.photos(userId, recordId));
}

function photoList(
  app: FastifyInstance,
  path: string,
  notFound: string,
  readablePhotos: (userId: number, id: number) => Promise<PhotoRow[] | null>,
) {
  const { check, refuse } = callerChecks(app);
  // Authentication runs before the handler, which is what lets the handler read the session
  // without checking for null.
  app.get(path, { onRequest: app.authenticate }, async (request: FastifyRequest, reply) => {
    const query = await check(photoListQuery, request.query, request);
    if (!query.ok) return refuse(reply, query.errors);
    const photos = await readablePhotos(request.session!.userId, query.data.Id);
    // Null means the caller may not read the target or it is not there; an empty array is no error
    // and goes on to a normal answer.
    if (photos === null) return sendEnvelope(reply, 404, { errors: notFound });
    const entries: PhotoEntry[] = photoEntries(app.mediaAddresses, photos);
    return reply.send(entries);
  });
}
