import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  Endpoints,
  FollowErrorCodes,
  HorseErrorCodes,
  HorseGenders,
  HorseValidationKeys,
  addNewHorseBody,
  addNewReadOnlyHorseBody,
  editHorseBody,
  horseDetailsQuery,
  horseIdBody,
  removeImageBody,
  type AddNewHorseBody,
  type HorseGenderId,
  type HorseListEntry,
  type HorseRecord,
} from 'contract';
import { RateRules } from '../auth/rateLimiter';
import { breeds, isKnownBreed } from '../db/breeds';
import { isUniqueViolation } from '../db/errors';
import {
  IDENTIFICATION_NUMBER_KEY,
  deleteOwnedHorse,
  followHorseByNumber,
  insertHorse,
  mayWriteHorse,
  readHorseDetails,
  readHorseList,
  unfollowHorse,
  updateOwnedHorse,
  type FollowResult,
  type HorseFields,
  type ReadableHorse,
} from '../db/horses';
import { NotTheCallers } from '../db/notTheCallers';
import { deleteOwnedHorsePhoto, fileKeysOf } from '../db/photos';
import { AnswerCache, sendWritten } from '../http/answerCache';
import { answers, arrayOf, horseListEntrySchema, horseRecordSchema } from '../http/answerSchemas';
import { callerReads } from '../http/callerReads';
import { sendEnvelope } from '../http/envelope';
import { CREATED, type KeptAnswer } from '../http/idempotency';
import { noticeFollowRequest } from './followers';
import { callerChecks } from '../http/validation';
import { QuotaExceeded, storedBytesOf, withinQuota } from '../db/photoQuota';
import { checkPhotoForm, photoFormRoutes, refuseOverQuota } from '../photos/form';
import { refuseUnauthenticated } from '../plugins/security';
import { preparePhotoBytes, type PhotoProblem, type PreparedPhoto } from '../photos/images';
import { PHOTO_BODY_LIMIT } from '../photos/plugin';
import { isManager } from '../db/access';

// Per kind of answer and process (several workers each keep their own): some hundreds of lists of 50 horses.
const KEPT_ANSWER_BYTES = 8 * 1024 * 1024;

const PHOTO_MESSAGES: Record<PhotoProblem, string> = {
  notJpeg: HorseValidationKeys.notJpeg,
  tooLarge: HorseValidationKeys.photoTooLarge,
};

/** "yyyy-MM-dd" as the app shows dates: "dd.MM.yyyy". */
export function appDate(isoDate: string): string {
  const [year, month, day] = isoDate.split('-');
  return `${day}.${month}.${year}`;
}

function horseFields(body: AddNewHorseBody): HorseFields {
  return {
    name: body.name,
    gender: Number(body.horseGender),
    birthDate: body.birthDate,
    breedId: body.breed,
    identificationNumber: body.identificationNumber,
  };
}

/** What a follow answers, for each way it can end. */
function followAnswer(result: FollowResult): KeptAnswer {
  const coded = (status: number, errors: string): KeptAnswer => ({ status, body: { status, errors } });
  switch (result.kind) {
    case 'followed':
      return CREATED;
    case 'requested':
      return coded(202, FollowErrorCodes.followRequested);
    case 'notFound':
      return coded(404, HorseErrorCodes.horseNotFound);
    case 'ownHorse':
      return coded(409, HorseErrorCodes.ownHorse);
    case 'alreadyFollowed':
      return coded(409, HorseErrorCodes.alreadyFollowed);
    case 'alreadyRequested':
      return coded(409, FollowErrorCodes.alreadyRequested);
    case 'requestDeclined':
      return coded(409, FollowErrorCodes.requestDeclined);
  }
}

/** Horses, their followers and their photos, under the API prefix. */
export const horseRoutes: FastifyPluginAsync = async (app) => {
  const { db, database, photoFiles, mediaAddresses, sessions, idempotency } = app;
  const signedIn = { onRequest: app.authenticate };
  // The session is checked on request, before a large body is read.
  const withPhotos = { onRequest: [app.authenticate, app.limitPhotoUploads], bodyLimit: PHOTO_BODY_LIMIT };

  const userId = (request: FastifyRequest) => request.session!.userId;

  const checks = callerChecks(app);
  const { check, refuse, refuseField } = checks;
  const quota = app.settings.photos.quotaBytes;
  const callerQuery = callerReads(app);

  const horseNotFound = (reply: FastifyReply) => sendEnvelope(reply, 404, { errors: HorseErrorCodes.horseNotFound });

  const numberTaken = (reply: FastifyReply) =>
    sendEnvelope(reply, 409, { errors: HorseErrorCodes.identificationNumberTaken });

  const tooManyAttempts = (reply: FastifyReply) =>
    sendEnvelope(reply, 429, { errors: HorseErrorCodes.tooManyAttempts });

  /**
   * Whether a number belongs to a horse is what following answers, and what a
   * taken number on add and edit answers too: one budget per user and per client
   * address for them all, counted before the number is looked up.
   */
  const numberAttempt = (request: FastifyRequest) =>
    app.limiter.attempt([RateRules.numberPerUser, String(userId(request))], [RateRules.numberPerIp, request.ip]);

  /**
   * The rest of an add or edit form once its fields have passed: the breed,
   * the owner's room for more photos, then every photo through the photo work.
   */
  const checkBreedAndPhotos = async (
    request: FastifyRequest,
    reply: FastifyReply,
    body: AddNewHorseBody,
    uploaded: Buffer[],
  ): Promise<PreparedPhoto[] | FastifyReply> => {
    if (!isKnownBreed(body.breed)) return refuseField(request, reply, 'breed', HorseValidationKeys.choice);
    if (uploaded.length > 0 && (await storedBytesOf(db, userId(request))) >= quota) {
      return refuseOverQuota(checks, request, reply);
    }
    const photos = await preparePhotoBytes(uploaded, app.photoWork.run);
    if (!photos.ok) return refuseField(request, reply, 'images', PHOTO_MESSAGES[photos.problem]);
    return photos.photos;
  };

  const bytesOf = (saved: readonly { bytes: number }[]) => saved.reduce((sum, photo) => sum + photo.bytes, 0);

  const horseRecord = ({ horse, access, rights, photos }: ReadableHorse, expiry: number): HorseRecord => {
    const gender = String(horse.gender) as HorseGenderId;
    return {
      generalInfo: {
        id: horse.id,
        name: horse.name,
        breed: horse.breedId,
        horseGender: gender in HorseGenders ? gender : null,
        genderName: HorseGenders[gender] ?? null,
        birthDate: appDate(horse.birthDate),
        identificationNumber: horse.identificationNumber,
        readOnly: access === 'owner' ? 'false' : 'true',
        // Whom the owner lets follow is the business of those who manage the horse only.
        ...(isManager(access) ? { followPolicy: horse.followPolicy } : {}),
        role: access,
        rights,
      },
      images: photos.map((photo) => ({
        id: photo.id,
        imageName: mediaAddresses.address(photo.fileKey, expiry),
        thumbnail: mediaAddresses.address(photo.thumbnailKey, expiry),
      })),
    };
  };

  // The two busiest reads find the session, check access and read the data in one statement,
  // and answer from a kept answer while the statement finds its rows unchanged.
  const keptLists = new AnswerCache(KEPT_ANSWER_BYTES);
  const keptHorses = new AnswerCache(KEPT_ANSWER_BYTES);

  app.get(Endpoints.equilos, answers(arrayOf(horseListEntrySchema)), async (request, reply) => {
    const lookup = app.sessionLookup(request);
    if (lookup === null) return refuseUnauthenticated(reply);
    const key = lookup[0];
    const expiry = mediaAddresses.expiry();
    const sent = keptLists.digestFor(key, expiry);
    const found = await readHorseList(database, lookup, sent);
    if ((await sessions.seen(found?.caller)) === null) return refuseUnauthenticated(reply);
    const kept = keptLists.hit(key, sent, found!.caller.digest);
    if (kept !== undefined) return sendWritten(reply, kept);
    const entries: HorseListEntry[] = found!.horses!.map((row) => ({
      id: row.id,
      name: row.name,
      imageName: row.fileKey === null ? null : mediaAddresses.address(row.fileKey, expiry),
      thumbnail: row.thumbnailKey === null ? null : mediaAddresses.address(row.thumbnailKey, expiry),
      readOnly: row.readOnly ? 'true' : 'false',
      role: row.role,
    }));
    const body = Buffer.from(reply.serialize(entries) as string);
    keptLists.keep(key, found!.caller.digest, expiry, body);
    return sendWritten(reply, body);
  });

  app.get(Endpoints.horseDetails, answers(horseRecordSchema), async (request, reply) => {
    const asked = await callerQuery(horseDetailsQuery, request, reply);
    if (!('lookup' in asked)) return asked;
    const key = `${asked.lookup[0]}\n${asked.query.ID}`;
    const expiry = mediaAddresses.expiry();
    const sent = keptHorses.digestFor(key, expiry);
    const found = await readHorseDetails(database, asked.lookup, asked.query.ID, sent);
    if ((await sessions.seen(found?.caller)) === null) return refuseUnauthenticated(reply);
    const horse = found!.horse;
    if (horse === 'kept') {
      const kept = keptHorses.hit(key, sent, found!.caller.digest);
      if (kept !== undefined) return sendWritten(reply, kept);
    }
    if (horse === null || horse === 'kept') {
      keptHorses.forget(key);
      return horseNotFound(reply);
    }
    const body = Buffer.from(reply.serialize(horseRecord(horse, expiry)) as string);
    keptHorses.keep(key, found!.caller.digest, expiry, body);
    return sendWritten(reply, body);
  });

  app.get(Endpoints.breeds, signedIn, async (_request, reply) => reply.send(breeds));

  await photoFormRoutes(app, (scope) => {
    scope.post(Endpoints.addNewHorse, idempotency.route(withPhotos), async (request, reply) => {
      const form = await checkPhotoForm(checks, app, addNewHorseBody, request, reply);
      if (!form.ok) return form.reply;
      const body = form;
      const attempt = await numberAttempt(request);
      if (attempt.limited) return tooManyAttempts(reply);
      try {
        const photos = await checkBreedAndPhotos(request, reply, body.data, form.photos);
        if (!Array.isArray(photos)) {
          await attempt.giveBack();
          return photos;
        }
        await photoFiles.saveThen(photos, (saved) =>
          idempotency.commit(
            request,
            db,
            (keyed) =>
              withinQuota(keyed, userId(request), bytesOf(saved), quota, (tx) =>
                insertHorse(tx, userId(request), horseFields(body.data), saved, app.clock()),
              ),
            CREATED,
          ),
        );
      } catch (error) {
        if (isUniqueViolation(error, IDENTIFICATION_NUMBER_KEY)) return numberTaken(reply);
        await attempt.giveBack();
        if (error instanceof QuotaExceeded) return refuseOverQuota(checks, request, reply);
        throw error;
      }
      // Only a taken number counts.
      await attempt.giveBack();
      return sendEnvelope(reply, CREATED.status);
    });

    scope.post(Endpoints.editHorse, withPhotos, async (request, reply) => {
      const form = await checkPhotoForm(checks, app, editHorseBody, request, reply);
      if (!form.ok) return form.reply;
      const body = form;
      const horseId = body.data.ID;
      // Checked before the photos are decoded; the transaction checks again under its lock.
      if (!(await mayWriteHorse(db, userId(request), horseId, 'profile'))) return horseNotFound(reply);
      const attempt = await numberAttempt(request);
      if (attempt.limited) return tooManyAttempts(reply);
      try {
        const photos = await checkBreedAndPhotos(request, reply, body.data, form.photos);
        if (!Array.isArray(photos)) {
          await attempt.giveBack();
          return photos;
        }
        await photoFiles.saveThen(photos, (saved) =>
          withinQuota(db, userId(request), bytesOf(saved), quota, (tx) =>
            updateOwnedHorse(tx, userId(request), horseId, horseFields(body.data), saved, app.clock()),
          ),
        );
      } catch (error) {
        if (isUniqueViolation(error, IDENTIFICATION_NUMBER_KEY)) return numberTaken(reply);
        await attempt.giveBack();
        if (error instanceof QuotaExceeded) return refuseOverQuota(checks, request, reply);
        if (error instanceof NotTheCallers) return horseNotFound(reply);
        throw error;
      }
      await attempt.giveBack();
      return sendEnvelope(reply, 201);
    });
  });

  app.post(Endpoints.deleteHorse, signedIn, async (request, reply) => {
    const body = await check(horseIdBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const files = await deleteOwnedHorse(db, userId(request), body.data.horseId);
    if (files === null) return horseNotFound(reply);
    await photoFiles.remove(files);
    return sendEnvelope(reply, 201);
  });

  app.post(Endpoints.deleteReadOnlyHorse, signedIn, async (request, reply) => {
    const body = await check(horseIdBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const removed = await unfollowHorse(db, userId(request), body.data.horseId);
    return removed ? sendEnvelope(reply, 201) : horseNotFound(reply);
  });

  // A follow, or a request to follow, is a create too: sent again from a queue it must not file twice
  // or e-mail the owner twice.
  app.post(Endpoints.addNewReadOnlyHorse, idempotency.route(signedIn), async (request, reply) => {
    const body = await check(addNewReadOnlyHorseBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const attempt = await numberAttempt(request);
    if (attempt.limited) return tooManyAttempts(reply);
    const result = await idempotency.commit(
      request,
      db,
      (tx) => followHorseByNumber(tx, userId(request), body.data.identificationNumber, app.clock()),
      followAnswer,
    );
    // Only numbers that found nothing count: the others told the user nothing new. A closed horse, and
    // one whose owner removed the caller, read as unknown and count as such.
    if (result.kind !== 'notFound') await attempt.giveBack();
    if (result.kind === 'requested') await noticeFollowRequest(app, request.log, result.horseId);
    const answer = followAnswer(result);
    return reply.code(answer.status).type('application/json; charset=utf-8').send(answer.body);
  });

  app.post(Endpoints.removeHorseImage, signedIn, async (request, reply) => {
    const body = await check(removeImageBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const photo = await deleteOwnedHorsePhoto(db, userId(request), body.data.imageId);
    if (photo === null) return sendEnvelope(reply, 404, { errors: HorseErrorCodes.imageNotFound });
    await photoFiles.remove(fileKeysOf([photo]));
    return sendEnvelope(reply, 201);
  });
};
