/*
 * Maps the team requests of a horse onto TeamService and turns its outcomes into HTTP answers. A
 * request passes authentication first, then its body or query is checked where it has one, and
 * only checked data reaches the service together with the caller's user id. The service decides
 * what is allowed and reports an outcome instead of throwing; the handlers only choose a status,
 * an error code and the fields to return. The handlers share one service instance and a few small
 * answer helpers, and keep no state between requests.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  Endpoints,
  HorseErrorCodes,
  TeamErrorCodes,
  ValidationKeys,
  answerInvitationBody,
  answerTransferBody,
  cancelInvitationBody,
  changeMemberBody,
  horseTeamQuery,
  invitationByLinkQuery,
  inviteToHorseBody,
  leaveHorseBody,
  removeMemberBody,
  transferHorseBody,
} from 'contract';
import { sendEnvelope } from '../http/envelope';
import { callerChecks } from '../http/validation';
import { TeamService } from '../services/team';

/**
 * Looked up with the reason that invite gives for a refusal, so the keys here must match those
 * reasons exactly. A new reason in the service needs an entry here.
 */
const REFUSALS = {
  self: ValidationKeys.teamSelf,
  owner: ValidationKeys.teamOwner,
  member: ValidationKeys.teamMember,
} as const;

/** Invitations, the team of a horse, leaving it, and handing it over. */
export const teamRoutes: FastifyPluginAsync = async (app) => {
  const team = new TeamService(app);
  const signedIn = { onRequest: app.authenticate };
  // The assertion on session holds only because the routes below are registered with signedIn,
  // whose hook runs before the handler. A route added without it could fail here.
  const userId = (request: FastifyRequest) => request.session!.userId;
  const { check, refuse, refuseField, languageOfCaller } = callerChecks(app);
  // Without an error code the errors property is left out altogether, so a plain success carries
  // no errors field.
  const envelope = (reply: FastifyReply, status: number, errors?: string) =>
    sendEnvelope(reply, status, errors === undefined ? {} : { errors });
  const horseNotFound = (reply: FastifyReply) => envelope(reply, 404, HorseErrorCodes.horseNotFound);
  const tooManyAttempts = (reply: FastifyReply) => envelope(reply, 429, HorseErrorCodes.tooManyAttempts);

  app.post(Endpoints.inviteToHorse, signedIn, async (request, reply) => {
    const body = await check(inviteToHorseBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const result = await team.invite(userId(request), body.data);
    switch (result.kind) {
      case 'limited':
        return tooManyAttempts(reply);
      case 'horseNotFound':
        return horseNotFound(reply);
      case 'refused':
        // The service names the field at fault and the reason, so the message lands on the input
        // the caller has to correct.
        return refuseField(request, reply, result.field, REFUSALS[result.reason]);
      case 'teamFull':
        return envelope(reply, 409, TeamErrorCodes.teamFull);
      case 'invited':
        return sendEnvelope(reply, 201, { ID: result.id });
    }
  });

  app.get(Endpoints.myInvitations, signedIn, async (request, reply) =>
    reply.send(await team.myInvitations(userId(request))),
  );

  app.get(Endpoints.invitationByLink, signedIn, async (request, reply) => {
    const query = await check(invitationByLinkQuery, request.query, request);
    if (!query.ok) return refuse(reply, query.errors);
    const result = await team.byLink(userId(request), query.data.token);
    if (result.kind === 'notFound') return envelope(reply, 404, TeamErrorCodes.invitationNotFound);
    // Unlike a 404, this tells the caller that the link is real but meant for someone else.
    if (result.kind === 'forAnother') return envelope(reply, 403, TeamErrorCodes.invitationForAnother);
    return reply.send(result.invitation);
  });

  app.post(Endpoints.answerInvitation, signedIn, async (request, reply) => {
    const body = await check(answerInvitationBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const { token, ID, accept } = body.data;
    // An ID wins when the body holds both. Without one the token is taken as present; the
    // assertion only quiets the compiler, so answerInvitationBody has to guarantee it.
    const named = ID !== undefined ? { id: ID } : { token: token! };
    // accept arrives as text: only 'true' accepts, and any other value that passes the check
    // counts as declining.
    const result = await team.answer(userId(request), named, accept === 'true');
    switch (result.kind) {
      case 'notFound':
        return envelope(reply, 404, TeamErrorCodes.invitationNotFound);
      case 'forAnother':
        return envelope(reply, 403, TeamErrorCodes.invitationForAnother);
      case 'teamFull':
        return envelope(reply, 409, TeamErrorCodes.teamFull);
      case 'answered':
        // horseId is sent only when the answer yields a horse; a null from the service leaves the
        // field out rather than sending null.
        return sendEnvelope(reply, 200, result.horseId === null ? {} : { horseId: result.horseId });
    }
  });

  app.get(Endpoints.horseTeam, signedIn, async (request, reply) => {
    const query = await check(horseTeamQuery, request.query, request);
    if (!query.ok) return refuse(reply, query.errors);
    const found = await team.team(userId(request), query.data.horseId);
    return found === null ? horseNotFound(reply) : reply.send(found);
  });

  app.post(Endpoints.changeMember, signedIn, async (request, reply) => {
    const body = await check(changeMemberBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    // The member's userId is renamed because a local userId would hide the helper that the next
    // line calls to get the caller's id.
    const { horseId, userId: memberId, role, rights } = body.data;
    const result = await team.change(userId(request), horseId, memberId, role, rights ?? {});
    if (result === 'horseNotFound') return horseNotFound(reply);
    if (result === 'memberNotFound') return envelope(reply, 404, TeamErrorCodes.memberNotFound);
    return envelope(reply, 200);
  });

  app.post(Endpoints.removeMember, signedIn, async (request, reply) => {
    const body = await check(removeMemberBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    // The first id is the caller, who asks for the removal; the last is the member to be removed.
    const result = await team.remove(userId(request), body.data.horseId, body.data.userId);
    if (result === 'horseNotFound') return horseNotFound(reply);
    if (result === 'memberNotFound') return envelope(reply, 404, TeamErrorCodes.memberNotFound);
    return envelope(reply, 200);
  });

  app.post(Endpoints.leaveHorse, signedIn, async (request, reply) => {
    const body = await check(leaveHorseBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const result = await team.leave(userId(request), body.data.horseId);
    if (result === 'horseNotFound') return horseNotFound(reply);
    // A conflict rather than a missing horse: the horse is found, but its owner cannot leave it.
    if (result === 'owner') return envelope(reply, 409, TeamErrorCodes.ownerCannotLeave);
    return envelope(reply, 200);
  });

  app.post(Endpoints.cancelInvitation, signedIn, async (request, reply) => {
    const body = await check(cancelInvitationBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const cancelled = await team.cancel(userId(request), body.data.ID);
    // cancel reports only success or not, so whatever the reason for a false, the caller sees the
    // same 404.
    return cancelled ? envelope(reply, 200) : envelope(reply, 404, TeamErrorCodes.invitationNotFound);
  });

  app.post(Endpoints.transferHorse, signedIn, async (request, reply) => {
    const body = await check(transferHorseBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const result = await team.offer(userId(request), body.data, await languageOfCaller(request));
    switch (result.kind) {
      case 'limited':
        return tooManyAttempts(reply);
      case 'horseNotFound':
        return horseNotFound(reply);
      case 'self':
        // offer reports only 'self', with no field, so the route itself ties the message to email.
        return refuseField(request, reply, 'email', ValidationKeys.transferSelf);
      case 'offered':
        return sendEnvelope(reply, 201, { ID: result.id });
    }
  });

  app.post(Endpoints.answerTransfer, signedIn, async (request, reply) => {
    const body = await check(answerTransferBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const result = await team.answerOffer(userId(request), body.data.ID, body.data.accept === 'true');
    if (result.kind === 'notFound') return envelope(reply, 404, TeamErrorCodes.transferNotFound);
    // Declining is a success too, but without a horseId; only an accepted transfer names the
    // horse.
    if (result.kind === 'declined') return envelope(reply, 200);
    return sendEnvelope(reply, 200, { horseId: result.horseId });
  });
};
