import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  managesTeam,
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
import { AnswerCache, answerKept } from '../http/answerCache';
import { answers, arrayOf, horseListEntrySchema, horseRecordSchema } from '../http/answerSchemas';
import { callerReads } from '../http/callerReads';
import { refuseUnauthenticated, sendEnvelope } from '../http/envelope';
import { CREATED, type KeptAnswer } from '../http/idempotency';
import { noticeFollowRequest } from './followers';
import { callerChecks } from '../http/validation';
import { checkPhotoForm, photoFormRoutes, refusePhotos } from '../http/photoForm';
import type { PreparedPhoto } from '../photos/images';
import type { QuotaHolder } from '../services/photoWrites';
import { PHOTO_BODY_LIMIT } from '../photos/plugin';
import {
  HorseService,
  breeds,
  isKnownBreed,
  type FollowResult,
  type HorseFields,
  type HorseWriteResult,
  type ReadableHorse,
} from '../services/horses';

// Per kind of answer and process (several workers each keep their own): some hundreds of lists of 50 horses.
const KEPT_ANSWER_BYTES = 8 * 1024 * 1024;

/** "yyyy-MM-dd" as the app shows dates: "dd.MM.yyyy". */
export function appDate(isoDate: string): string {
  // Works on the text alone, so no time zone can shift the day: "2019-04-07" splits into 2019, 04
  // and 07 and comes back as "07.04.2019". The input must have all three parts; a missing one
  // would be printed as "undefined".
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
    ...(body.ueln === undefined ? {} : { ueln: body.ueln }),
    ...(body.microchip === undefined ? {} : { microchip: body.microchip }),
  };
}

/** What a follow answers, for each way it can end. */
function followAnswer(result: FollowResult): KeptAnswer {
  // The status goes in twice, as the HTTP status and inside the body, so both must come from the
  // one argument.
  const coded = (status: number, errors: string): KeptAnswer => ({ status, body: { status, errors } });
  // There is no default on purpose of the types: under strict null checks a new kind in
  // FollowResult stops this function from compiling until it has an answer.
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
  const { db, mediaAddresses, sessions, idempotency } = app;
  const horses = new HorseService(app);
  const signedIn = { onRequest: app.authenticate };
  // The session is checked on request, before a large body is read.
  const withPhotos = { onRequest: [app.authenticate, app.limitPhotoUploads], bodyLimit: PHOTO_BODY_LIMIT };

  const userId = (request: FastifyRequest) => request.session!.userId;

  const checks = callerChecks(app);
  const { check, refuse, refuseField } = checks;
  const callerQuery = callerReads(app);

  const horseNotFound = (reply: FastifyReply) => sendEnvelope(reply, 404, { errors: HorseErrorCodes.horseNotFound });

  const numberTaken = (reply: FastifyReply) =>
    sendEnvelope(reply, 409, { errors: HorseErrorCodes.identificationNumberTaken });

  const tooManyAttempts = (reply: FastifyReply) =>
    sendEnvelope(reply, 429, { errors: HorseErrorCodes.tooManyAttempts });

  /**
   * Whether a number belongs to a horse is what following answers, and what a
   * taken number on add and edit answers too: one budget per user and per client
   * address for them all, counted before the number is looked up. On add and edit
   * every number tried counts, taken or free, so that trying numbers on one's own
   * horse is no free way to learn which are taken.
   */
  // The numbers' unique index compares them trimmed and without case.
  const sameNumber = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

  const numberAttempt = (request: FastifyRequest) =>
    app.limiter.attempt([RateRules.numberPerUser, String(userId(request))], [RateRules.numberPerIp, request.ip]);

  /**
   * Runs an add or an edit whose number was counted: the attempt stays counted once the number was
   * looked up, taken or free; a write refused before that (the breed, the photos, the quota, a horse
   * that is not the caller's) learnt nothing of it and gives it back.
   */
  const countTried = async (
    attempt: { giveBack(): Promise<void> } | null,
    write: () => Promise<HorseWriteResult | null>,
  ): Promise<HorseWriteResult | null> => {
    let result: HorseWriteResult | null;
    try {
      result = await write();
    } catch (error) {
      await attempt?.giveBack();
      throw error;
    }
    if (result === null || result === 'overQuota' || result === 'notFound') await attempt?.giveBack();
    return result;
  };

  /** The answer to an add or edit of a horse; null when the form was refused already. */
  const answerHorseWrite = (
    request: FastifyRequest,
    reply: FastifyReply,
    result: HorseWriteResult | null,
    done: number,
  ) => {
    switch (result) {
      case null:
        return reply;
      case 'done':
        return sendEnvelope(reply, done);
      case 'numberTaken':
        return numberTaken(reply);
      case 'uelnTaken':
        return refuseField(request, reply, 'ueln', HorseValidationKeys.uelnTaken);
      case 'microchipTaken':
        return refuseField(request, reply, 'microchip', HorseValidationKeys.microchipTaken);
      case 'overQuota':
        return refusePhotos(checks, request, reply, result);
      case 'notFound':
        return horseNotFound(reply);
    }
  };

  /**
   * The rest of an add or edit form once its fields have passed: the breed,
   * the owner's room for more photos, then every photo through the photo work.
   */
  const checkBreedAndPhotos = async (
    request: FastifyRequest,
    reply: FastifyReply,
    body: AddNewHorseBody,
    uploaded: Buffer[],
    holder: QuotaHolder,
  ): Promise<PreparedPhoto[] | null> => {
    if (!isKnownBreed(body.breed)) {
      await refuseField(request, reply, 'breed', HorseValidationKeys.choice);
      return null;
    }
    const photos = await app.photoWrites.prepare(holder, uploaded);
    if (photos.ok) return photos.photos;
    await refusePhotos(checks, request, reply, photos.refusal);
    return null;
  };

  const horseRecord = ({ horse, access, rights, photos }: ReadableHorse, expiry: number): HorseRecord => {
    const gender = String(horse.gender);
    const known = Object.hasOwn(HorseGenders, gender) ? (gender as HorseGenderId) : null;
    return {
      generalInfo: {
        id: horse.id,
        name: horse.name,
        breed: horse.breedId,
        horseGender: known,
        genderName: known === null ? null : HorseGenders[known],
        birthDate: appDate(horse.birthDate),
        identificationNumber: horse.identificationNumber,
        ueln: horse.ueln,
        microchip: horse.microchip,
        readOnly: access === 'owner' ? 'false' : 'true',
        // Whom the owner lets follow is the business of those who manage the horse only.
        ...(managesTeam(access) ? { followPolicy: horse.followPolicy } : {}),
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
    const expiry = mediaAddresses.expiry();
    return answerKept(
      keptLists,
      lookup[0],
      expiry,
      reply,
      async (keptDigest) => {
        const found = await horses.list(lookup, keptDigest);
        if ((await sessions.seen(found?.caller)) === null) {
          await refuseUnauthenticated(reply);
          return 'answered';
        }
        return { digest: found!.caller.digest, rows: found!.horses ?? 'unchanged' };
      },
      (rows): HorseListEntry[] =>
        rows.map((row) => ({
          id: row.id,
          name: row.name,
          imageName: row.fileKey === null ? null : mediaAddresses.address(row.fileKey, expiry),
          thumbnail: row.thumbnailKey === null ? null : mediaAddresses.address(row.thumbnailKey, expiry),
          readOnly: row.readOnly ? 'true' : 'false',
          role: row.role,
        })),
    );
  });

  app.get(Endpoints.horseDetails, answers(horseRecordSchema), async (request, reply) => {
    const asked = await callerQuery(horseDetailsQuery, request, reply);
    if (asked === null) return reply;
    const expiry = mediaAddresses.expiry();
    return answerKept(
      keptHorses,
      `${asked.lookup[0]}\n${asked.query.ID}`,
      expiry,
      reply,
      async (keptDigest) => {
        const found = await horses.details(asked.lookup, asked.query.ID, keptDigest);
        if ((await sessions.seen(found?.caller)) === null) {
          await refuseUnauthenticated(reply);
          return 'answered';
        }
        const horse = found!.horse;
        if (horse === null) {
          await horseNotFound(reply);
          return 'answered';
        }
        return { digest: found!.caller.digest, rows: horse === 'kept' ? 'unchanged' : horse };
      },
      (horse) => horseRecord(horse, expiry),
    );
  });

  app.get(Endpoints.breeds, signedIn, async (_request, reply) => reply.send(breeds));

  await photoFormRoutes(app, (scope) => {
    scope.post(Endpoints.addNewHorse, idempotency.route(withPhotos), async (request, reply) => {
      const form = await checkPhotoForm(checks, app, addNewHorseBody, request, reply);
      if (!form.ok) return form.reply;
      const attempt = await numberAttempt(request);
      if (attempt.limited) return tooManyAttempts(reply);
      const result = await countTried(attempt, async () => {
        const photos = await checkBreedAndPhotos(request, reply, form.data, form.photos, { user: userId(request) });
        if (photos === null) return null;
        return horses.add(userId(request), horseFields(form.data), photos, (work) =>
          idempotency.commit(request, db, work, CREATED),
        );
      });
      return answerHorseWrite(request, reply, result, CREATED.status);
    });

    scope.post(Endpoints.editHorse, withPhotos, async (request, reply) => {
      const form = await checkPhotoForm(checks, app, editHorseBody, request, reply);
      if (!form.ok) return form.reply;
      const horseId = form.data.ID;
      // Checked before the photos are decoded; the transaction checks again under its lock.
      const current = await horses.numberIfEditable(userId(request), horseId);
      if (current === undefined) return horseNotFound(reply);
      // An edit that keeps the number tries none; one that changes it tries the new one.
      const attempt = sameNumber(current, form.data.identificationNumber) ? null : await numberAttempt(request);
      if (attempt?.limited) return tooManyAttempts(reply);
      const result = await countTried(attempt, async () => {
        // A co-owner's photos take the owner's room.
        const photos = await checkBreedAndPhotos(request, reply, form.data, form.photos, { horse: horseId });
        if (photos === null) return null;
        return horses.edit(userId(request), horseId, horseFields(form.data), photos);
      });
      return answerHorseWrite(request, reply, result, 201);
    });
  });

  app.post(Endpoints.deleteHorse, signedIn, async (request, reply) => {
    const body = await check(horseIdBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const removed = await horses.remove(userId(request), body.data.horseId);
    return removed ? sendEnvelope(reply, 201) : horseNotFound(reply);
  });

  app.post(Endpoints.deleteReadOnlyHorse, signedIn, async (request, reply) => {
    const body = await check(horseIdBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const removed = await horses.unfollow(userId(request), body.data.horseId);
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
      (tx) => horses.follow(tx, userId(request), body.data.identificationNumber),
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
    const removed = await horses.removePhoto(userId(request), body.data.imageId);
    return removed ? sendEnvelope(reply, 201) : sendEnvelope(reply, 404, { errors: HorseErrorCodes.imageNotFound });
  });
};
