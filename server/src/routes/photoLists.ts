import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Endpoints, HorseErrorCodes, photoListQuery, type PhotoEntry } from 'contract';
import { findReadableHorse } from '../db/horses';
import { listHorsePhotos } from '../db/photos';
import { findReadableRecord, listRecordPhotos, type PhotoRow } from '../db/records';
import { sendEnvelope } from '../http/envelope';
import { callerChecks } from '../http/validation';
import type { CreateBody, EditBody, RecordKind } from '../records/kind';
import { feedingKind, healthRecordKind, trainingKind } from '../records/kinds';
import { photoEntries } from '../records/photoEntries';

/**
 * The gallery's lists: the photos of a horse or of one record, as bare arrays.
 * Only for those who own or follow the horse; anyone else is told it does not exist.
 */
export const photoListRoutes: FastifyPluginAsync = async (app) => {
  photoList(app, Endpoints.getHorseImages, HorseErrorCodes.horseNotFound, async (userId, horseId) =>
    (await findReadableHorse(app.db, userId, horseId, 'gallery')) === null ? null : listHorsePhotos(app.db, horseId),
  );
  recordPhotoList(app, healthRecordKind);
  recordPhotoList(app, trainingKind);
  recordPhotoList(app, feedingKind);
};

function recordPhotoList<Row, Create extends CreateBody, Edit extends EditBody, Entry>(
  app: FastifyInstance,
  kind: RecordKind<Row, Create, Edit, Entry>,
) {
  photoList(app, kind.endpoints.photoList, kind.notFound, async (userId, recordId) =>
    (await findReadableRecord(app.db, kind.tables, userId, recordId)) === null
      ? null
      : listRecordPhotos(app.db, kind.tables, recordId),
  );
}

function photoList(
  app: FastifyInstance,
  path: string,
  notFound: string,
  readablePhotos: (userId: number, id: number) => Promise<PhotoRow[] | null>,
) {
  const { check, refuse } = callerChecks(app);
  app.get(path, { onRequest: app.authenticate }, async (request: FastifyRequest, reply) => {
    const query = await check(photoListQuery, request.query, request);
    if (!query.ok) return refuse(reply, query.errors);
    const photos = await readablePhotos(request.session!.userId, query.data.Id);
    if (photos === null) return sendEnvelope(reply, 404, { errors: notFound });
    const entries: PhotoEntry[] = photoEntries(app.mediaAddresses, photos);
    return reply.send(entries);
  });
}
