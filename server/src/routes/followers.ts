/*
 * Puts FollowerService behind HTTP routes and exports a helper that notifies an owner of a follow
 * request. Handlers that take input check it against a contract schema, call the service with the
 * session's user id and turn a null, false or named outcome into a 404 with a fitting code. The
 * two request lists take no input and reply with what the service returns. Whether the caller owns
 * the horse is settled in the service, which is why the user id goes along with each route's call.
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  Endpoints,
  FollowErrorCodes,
  HorseErrorCodes,
  addNewReadOnlyHorseBody,
  answerFollowRequestBody,
  horseFollowerBody,
  horseFollowersQuery,
  setFollowPolicyBody,
} from 'contract';
import { sendEnvelope } from '../http/envelope';
import { callerChecks } from '../http/validation';
import { FollowerService } from '../services/followers';

/**
 * Tells the owner that someone asks to follow their horse, at most once an hour per horse. The request
 * stands whether or not the e-mail goes out.
 */
export async function noticeFollowRequest(app: FastifyInstance, log: FastifyBaseLogger, horseId: number) {
  // A failure comes back as a value and is not thrown. Logging it and returning normally keeps a
  // mail problem from turning the asker's accepted request into an error.
  const failure = await new FollowerService(app).noticeRequest(horseId);
  if (failure !== null) log.error({ err: failure }, 'the follow request notice could not be sent');
}

/** The owner's side of following: followers, blocks, the policy and the requests; and the asker's cancel. */
export const followerRoutes: FastifyPluginAsync = async (app) => {
  const followers = new FollowerService(app);
  const signedIn = { onRequest: app.authenticate };
  // The ! holds because the routes below all pass signedIn, which runs app.authenticate before the
  // handler.
  const userId = (request: FastifyRequest) => request.session!.userId;
  const { check, refuse } = callerChecks(app);

  // Takes the code as a parameter, since the 404s here draw on both HorseErrorCodes and
  // FollowErrorCodes.
  const notFound = (reply: FastifyReply, code: string) => sendEnvelope(reply, 404, { errors: code });

  app.get(Endpoints.horseFollowers, signedIn, async (request, reply) => {
    const query = await check(horseFollowersQuery, request.query, request);
    if (!query.ok) return refuse(reply, query.errors);
    const found = await followers.followersOf(userId(request), query.data.horseId);
    // null means no such horse for this caller; a horse without followers gives an empty list,
    // which is sent as it is.
    return found === null ? notFound(reply, HorseErrorCodes.horseNotFound) : reply.send(found);
  });

  app.get(Endpoints.blockedHorseFollowers, signedIn, async (request, reply) => {
    const query = await check(horseFollowersQuery, request.query, request);
    if (!query.ok) return refuse(reply, query.errors);
    // The closing true asks the same method for the blocked people in place of the followers.
    const blocked = await followers.followersOf(userId(request), query.data.horseId, true);
    return blocked === null ? notFound(reply, HorseErrorCodes.horseNotFound) : reply.send(blocked);
  });

  app.post(Endpoints.removeHorseFollower, signedIn, async (request, reply) => {
    const body = await check(horseFollowerBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const { horseId, followerId } = body.data;
    const result = await followers.remove(userId(request), horseId, followerId);
    // The two failures keep separate codes: this one also covers another owner's horse, the next a
    // person who doesn't follow the caller's own horse.
    if (result === 'horseNotFound') return notFound(reply, HorseErrorCodes.horseNotFound);
    if (result === 'followerNotFound') return notFound(reply, FollowErrorCodes.followerNotFound);
    return sendEnvelope(reply, 200);
  });

  app.post(Endpoints.unblockHorseFollower, signedIn, async (request, reply) => {
    const body = await check(horseFollowerBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const result = await followers.unblock(userId(request), body.data.horseId, body.data.followerId);
    if (result === 'horseNotFound') return notFound(reply, HorseErrorCodes.horseNotFound);
    if (result === 'blockNotFound') return notFound(reply, FollowErrorCodes.blockNotFound);
    return sendEnvelope(reply, 200);
  });

  app.post(Endpoints.setFollowPolicy, signedIn, async (request, reply) => {
    const body = await check(setFollowPolicyBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const changed = await followers.setPolicy(userId(request), body.data.horseId, body.data.policy);
    return changed ? sendEnvelope(reply, 200) : notFound(reply, HorseErrorCodes.horseNotFound);
  });

  app.get(Endpoints.followRequests, signedIn, async (request, reply) =>
    reply.send(await followers.requestsTo(userId(request))),
  );

  app.get(Endpoints.myFollowRequests, signedIn, async (request, reply) =>
    reply.send(await followers.requestsBy(userId(request))),
  );

  app.post(Endpoints.answerFollowRequest, signedIn, async (request, reply) => {
    const body = await check(answerFollowRequestBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    // Turns the text into a boolean, with 'false' meaning a decline. It depends on the check
    // above: a value such as 'maybe' would otherwise reach this comparison and count as a decline
    // too.
    const result = await followers.answer(userId(request), body.data.id, body.data.accept === 'true');
    return result === 'requestNotFound' ? notFound(reply, FollowErrorCodes.requestNotFound) : sendEnvelope(reply, 200);
  });

  app.post(Endpoints.cancelFollowRequest, signedIn, async (request, reply) => {
    // Shares its schema with adding a read-only horse, because a request is withdrawn by the same
    // horse number it was made with and not by an id.
    const body = await check(addNewReadOnlyHorseBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const cancelled = await followers.cancel(userId(request), body.data.identificationNumber);
    return cancelled ? sendEnvelope(reply, 200) : notFound(reply, FollowErrorCodes.requestNotFound);
  });
};
