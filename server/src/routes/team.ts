import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  Endpoints,
  HorseErrorCodes,
  INVITATION_DAYS,
  TeamErrorCodes,
  ValidationKeys,
  answerInvitationBody,
  answerTransferBody,
  cancelInvitationBody,
  changeMemberBody,
  horseTeamQuery,
  inviteToHorseBody,
  leaveHorseBody,
  removeMemberBody,
  transferHorseBody,
} from 'contract';
import { RateRules } from '../auth/rateLimiter';
import { hashToken, newSecretToken } from '../auth/tokens';
import { sendEnvelope } from '../http/envelope';
import { callerChecks } from '../http/validation';
import { languageOf } from '../i18n/texts';
import { teamInvitationMail, transferDoneMail, transferOfferMail } from '../mail/messages';
import {
  answerInvitation,
  answerTransfer,
  cancelInvitation,
  changeMember,
  inviteToTeam,
  leaveHorse,
  listMyInvitations,
  offerHorse,
  readTeam,
  removeMember,
} from '../db/team';

/** The web app's horse list, where invitations wait; the token lets the link answer one. */
export const invitationAddress = (publicOrigin: string, token: string | null) =>
  token === null ? `${publicOrigin}/equilos` : `${publicOrigin}/equilos?invitation=${encodeURIComponent(token)}`;

const REFUSALS = {
  self: ValidationKeys.teamSelf,
  owner: ValidationKeys.teamOwner,
  member: ValidationKeys.teamMember,
} as const;

/** Invitations, the team of a horse, leaving it, and handing it over. */
export const teamRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const signedIn = { onRequest: app.authenticate };
  const userId = (request: FastifyRequest) => request.session!.userId;
  const { check, refuse, refuseField, languageOfCaller } = callerChecks(app);
  const envelope = (reply: FastifyReply, status: number, errors?: string) =>
    sendEnvelope(reply, status, errors === undefined ? {} : { errors });
  const tooManyAttempts = (reply: FastifyReply) => envelope(reply, 429, HorseErrorCodes.tooManyAttempts);

  app.post(Endpoints.inviteToHorse, signedIn, async (request, reply) => {
    const body = await check(inviteToHorseBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    // Counted before the work, like every limit: each invitation may be an e-mail to a stranger.
    if (await app.limiter.consume(RateRules.invitationPerUser, String(userId(request)))) return tooManyAttempts(reply);
    const token = newSecretToken();
    const result = await inviteToTeam(
      db,
      userId(request),
      { ...body.data, tokenHash: hashToken(token), locale: body.data.language },
      app.clock(),
    );
    switch (result.kind) {
      case 'horseNotFound':
        return envelope(reply, 404, HorseErrorCodes.horseNotFound);
      case 'refused':
        return refuseField(request, reply, result.field, REFUSALS[result.reason]);
      case 'teamFull':
        return envelope(reply, 409, TeamErrorCodes.teamFull);
    }
    if (result.mail) {
      try {
        await app.mailer.send(
          teamInvitationMail(
            app.texts,
            { name: result.inviteeName ?? '', email: body.data.email, language: body.data.language },
            {
              horseName: result.horseName,
              inviterName: result.inviterName,
              roleKey: `team.role.${body.data.role}`,
              days: INVITATION_DAYS,
            },
            invitationAddress(app.settings.publicOrigin, token),
          ),
        );
      } catch (error) {
        // The invitation stands: an account with the address sees it in the app, and inviting again re-sends.
        request.log.error({ err: error }, 'the invitation e-mail could not be sent');
      }
    }
    return sendEnvelope(reply, 201, { ID: result.id });
  });

  app.get(Endpoints.myInvitations, signedIn, async (request, reply) =>
    reply.send(await listMyInvitations(db, userId(request), app.clock())),
  );

  app.post(Endpoints.answerInvitation, signedIn, async (request, reply) => {
    const body = await check(answerInvitationBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const { token, ID, accept } = body.data;
    const named = ID !== undefined ? { id: ID } : { tokenHash: hashToken(token!) };
    const result = await answerInvitation(db, userId(request), named, accept === 'true', app.clock());
    switch (result.kind) {
      case 'notFound':
        return envelope(reply, 404, TeamErrorCodes.invitationNotFound);
      case 'forAnother':
        return envelope(reply, 403, TeamErrorCodes.invitationForAnother);
      case 'teamFull':
        return envelope(reply, 409, TeamErrorCodes.teamFull);
    }
    return sendEnvelope(reply, 200, result.horseId === null ? {} : { horseId: result.horseId });
  });

  app.get(Endpoints.horseTeam, signedIn, async (request, reply) => {
    const query = await check(horseTeamQuery, request.query, request);
    if (!query.ok) return refuse(reply, query.errors);
    const team = await readTeam(db, userId(request), query.data.horseId, app.clock());
    return team === null ? envelope(reply, 404, HorseErrorCodes.horseNotFound) : reply.send(team);
  });

  app.post(Endpoints.changeMember, signedIn, async (request, reply) => {
    const body = await check(changeMemberBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const { horseId, userId: memberId, role, rights } = body.data;
    const result = await changeMember(db, userId(request), horseId, memberId, role, rights ?? {});
    if (result === 'horseNotFound') return envelope(reply, 404, HorseErrorCodes.horseNotFound);
    if (result === 'memberNotFound') return envelope(reply, 404, TeamErrorCodes.memberNotFound);
    return envelope(reply, 200);
  });

  app.post(Endpoints.removeMember, signedIn, async (request, reply) => {
    const body = await check(removeMemberBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const result = await removeMember(db, userId(request), body.data.horseId, body.data.userId);
    if (result === 'horseNotFound') return envelope(reply, 404, HorseErrorCodes.horseNotFound);
    if (result === 'memberNotFound') return envelope(reply, 404, TeamErrorCodes.memberNotFound);
    return envelope(reply, 200);
  });

  app.post(Endpoints.leaveHorse, signedIn, async (request, reply) => {
    const body = await check(leaveHorseBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const result = await leaveHorse(db, userId(request), body.data.horseId);
    if (result === 'horseNotFound') return envelope(reply, 404, HorseErrorCodes.horseNotFound);
    if (result === 'owner') return envelope(reply, 409, TeamErrorCodes.ownerCannotLeave);
    return envelope(reply, 200);
  });

  app.post(Endpoints.cancelInvitation, signedIn, async (request, reply) => {
    const body = await check(cancelInvitationBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const cancelled = await cancelInvitation(db, userId(request), body.data.ID);
    return cancelled ? envelope(reply, 200) : envelope(reply, 404, TeamErrorCodes.invitationNotFound);
  });

  app.post(Endpoints.transferHorse, signedIn, async (request, reply) => {
    const body = await check(transferHorseBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    if (await app.limiter.consume(RateRules.invitationPerUser, String(userId(request)))) return tooManyAttempts(reply);
    const language = await languageOfCaller(request);
    const result = await offerHorse(db, userId(request), { ...body.data, locale: language }, app.clock());
    if (result.kind === 'horseNotFound') return envelope(reply, 404, HorseErrorCodes.horseNotFound);
    if (result.kind === 'self') return refuseField(request, reply, 'email', ValidationKeys.transferSelf);
    try {
      await app.mailer.send(
        transferOfferMail(
          app.texts,
          { name: result.receiverName ?? '', email: body.data.email, language: result.receiverLanguage ?? language },
          { horseName: result.horseName, sellerName: result.sellerName, days: INVITATION_DAYS },
          invitationAddress(app.settings.publicOrigin, null),
        ),
      );
    } catch (error) {
      request.log.error({ err: error }, 'the transfer offer e-mail could not be sent');
    }
    return sendEnvelope(reply, 201, { ID: result.id });
  });

  app.post(Endpoints.answerTransfer, signedIn, async (request, reply) => {
    const body = await check(answerTransferBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const result = await answerTransfer(db, userId(request), body.data.ID, body.data.accept === 'true', app.clock());
    if (result.kind === 'notFound') return envelope(reply, 404, TeamErrorCodes.transferNotFound);
    if (result.kind === 'declined') return envelope(reply, 200);
    // Told after the commit; a mail that fails changes nothing of the transfer.
    for (const person of [result.seller, ...result.others]) {
      try {
        await app.mailer.send(
          transferDoneMail(
            app.texts,
            { name: person.name, email: person.email, language: languageOf(person.locale) },
            result.horseName,
          ),
        );
      } catch (error) {
        request.log.error({ err: error }, 'a transfer notice could not be sent');
      }
    }
    return sendEnvelope(reply, 200, { horseId: result.horseId });
  });
};
