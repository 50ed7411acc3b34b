/*
 * Registers the HTTP routes for care plans, the due list, the show check and the calendar feed.
 * Most handlers take the same path: check the input against a contract schema, call a service with
 * the signed-in user's id, and turn the service's null, false or named failure into a 404. What
 * counts as today comes from the caller's time zone, which the handlers read from the query or a
 * header and hand to the plans service. The due list does its own session lookup, and completing a
 * plan runs under an idempotency key.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  CALENDAR_PREFIX,
  CarePlanErrorCodes,
  Endpoints,
  HorseErrorCodes,
  TIME_ZONE_HEADER,
  ValidationKeys,
  addCarePlanBody,
  canonicalTimeZone,
  carePlanIdBody,
  carePlansQuery,
  completeCarePlanBody,
  dueCareQuery,
  editCarePlanBody,
  noBody,
  showReadyQuery,
  type CarePlan,
  type DueCareEntry,
} from 'contract';
import { timingOf } from '../care/days';
import { calendarFeedToken } from '../care/calendarFeed';
import { CarePlanService } from '../services/carePlans';
import { ShowReadyService } from '../services/showReady';
import { DocumentService } from '../services/documents';
import { refuseUnauthenticated, sendEnvelope } from '../http/envelope';
import type { KeptAnswer } from '../http/idempotency';
import { callerChecks } from '../http/validation';
import { callerReads } from '../http/callerReads';

/** Care plans, the due list across the caller's horses, the address of their calendar feed, and the show check. */
export const carePlanRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const plans = new CarePlanService(app);
  const shows = new ShowReadyService(app);
  const documents = new DocumentService({
    db,
    photoFiles: app.photoFiles,
    clock: app.clock,
    run: app.photoWork.run,
    quotaBytes: app.settings.photos.quotaBytes,
  });
  // Fastify runs onRequest hooks before it parses the body. The handlers that call userId rely on
  // this hook, because userId reads the session with a non-null assertion.
  const signedIn = { onRequest: app.authenticate };
  const userId = (request: FastifyRequest) => request.session!.userId;
  const { check, refuse, refuseField } = callerChecks(app);
  const callerQuery = callerReads(app);

  const planNotFound = (reply: FastifyReply) =>
    sendEnvelope(reply, 404, { errors: CarePlanErrorCodes.carePlanNotFound });
  const horseNotFound = (reply: FastifyReply) => sendEnvelope(reply, 404, { errors: HorseErrorCodes.horseNotFound });

  /**
   * The caller's today: in the zone the query names, else the header's (one the
   * runtime does not know is passed over), else the one stored, else UTC. A
   * zone named is kept as the user's, for the days of their reminders.
   */
  const zoneNamed = (request: FastifyRequest, named?: string): string | null => {
    // Node lowercases incoming header names, so the constant is lowercased before the lookup. A
    // header value can also be an array, which the typeof test below treats like a missing header.
    const header = request.headers[TIME_ZONE_HEADER.toLowerCase()];
    // Null means that the request named no usable zone; the service then picks the fallback.
    return named ?? (typeof header === 'string' ? canonicalTimeZone(header.trim()) : null);
  };
  const todayOf = (request: FastifyRequest, named?: string): Promise<string> =>
    plans.todayOf(userId(request), zoneNamed(request, named));

  app.get(Endpoints.carePlans, signedIn, async (request, reply) => {
    const query = await check(carePlansQuery, request.query, request);
    if (!query.ok) return refuse(reply, query.errors);
    // Null means the horse was not found for this user, while a horse without plans gives an empty
    // array and a 200. The check comes before todayOf, so a refused request stores no zone.
    const found = await plans.plansOf(userId(request), query.data.horseId);
    if (found === null) return horseNotFound(reply);
    const today = await todayOf(request, query.data.timeZone);
    // The flag goes out as the text 'true' or 'false', not as a boolean. timingOf is spread last
    // and adds the fields worked out from the plan and today.
    const answer: CarePlan[] = found.map((plan) => ({
      id: plan.id,
      horseId: plan.horseId,
      kind: plan.kind,
      title: plan.title,
      intervalDays: plan.intervalDays,
      nextDue: plan.nextDue,
      remindDaysBefore: plan.remindDaysBefore,
      active: plan.active ? 'true' : 'false',
      ...timingOf(plan, today),
    }));
    return reply.send(answer);
  });

  // Session, zone and plans in one statement: the due list is read on every start of the app.
  app.get(Endpoints.dueCare, async (request, reply) => {
    // There is no signedIn hook on this route: callerQuery checks the query and yields a lookup
    // that plans.due resolves to the caller. Null ends the handler with the reply as callerQuery
    // left it.
    const asked = await callerQuery(dueCareQuery, request, reply);
    if (asked === null) return reply;
    const found = await plans.due(asked.lookup, zoneNamed(request, asked.query.timeZone), asked.query.withinDays);
    // Both nulls end in the same refusal: no caller found for the lookup, or a session that
    // sessions.seen does not confirm. Rows already read are dropped in that case.
    const active = found === null ? null : await app.sessions.seen(found.caller);
    if (found === null || active === null) return refuseUnauthenticated(reply);
    const { today, rows } = found;
    // The rows carry no active flag, so it is supplied here for timingOf.
    const answer: DueCareEntry[] = rows.map((row) => ({
      planId: row.planId,
      horseId: row.horseId,
      horseName: row.horseName,
      kind: row.kind,
      title: row.title,
      nextDue: row.nextDue,
      ...timingOf({ ...row, active: true }, today),
    }));
    // Documents that run out join from their own reminder days before, beside the plans, soonest first.
    for (const row of await documents.expiring(active.userId, today)) {
      // A document entry has documentId where a plan entry has planId, and its expiry date takes
      // the place of nextDue, so both kinds sort on one field.
      answer.push({
        documentId: row.documentId,
        horseId: row.horseId,
        horseName: row.horseName,
        kind: row.kind,
        title: row.title,
        nextDue: row.expires,
        ...timingOf({ nextDue: row.expires, remindDaysBefore: row.remindDaysBefore, active: true }, today),
      });
    }
    // The dates are year-month-day text, so comparing strings gives calendar order: '2026-03-20'
    // sorts before '2026-05-01'. The sort is stable, so on the same day plans stay ahead of
    // documents.
    answer.sort((a, b) => (a.nextDue < b.nextDue ? -1 : a.nextDue > b.nextDue ? 1 : 0));
    return reply.send(answer);
  });

  app.post(Endpoints.addCarePlan, signedIn, async (request, reply) => {
    const body = await check(addCarePlanBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const id = await plans.add(userId(request), body.data);
    if (id === null) return horseNotFound(reply);
    // The result is not needed; the call is made so that a zone named in the header is kept for
    // the user's reminders. It runs only once the plan has been added.
    await todayOf(request);
    return sendEnvelope(reply, 201, { id });
  });

  app.post(Endpoints.editCarePlan, signedIn, async (request, reply) => {
    const body = await check(editCarePlanBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    // The two failures come back as strings and are told apart here; any other result counts as
    // success.
    const edited = await plans.edit(userId(request), body.data);
    if (edited === 'planNotFound') return planNotFound(reply);
    if (edited === 'horseNotFound') return horseNotFound(reply);
    return sendEnvelope(reply, 201);
  });

  app.post(Endpoints.deleteCarePlan, signedIn, async (request, reply) => {
    const body = await check(carePlanIdBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    if (!(await plans.remove(userId(request), body.data.ID))) return planNotFound(reply);
    return sendEnvelope(reply, 200);
  });

  // idempotency.route wraps the sign-in options, and the handler then finishes through
  // idempotency.commit, so the two belong together.
  app.post(Endpoints.completeCarePlan, app.idempotency.route(signedIn), async (request, reply) => {
    const body = await check(completeCarePlanBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    // The kind is stored with the plan and is not taken from the body, so it has to be read before
    // the diseases can be judged.
    const kind = await plans.kindOf(userId(request), body.data.ID);
    if (kind === null) return planNotFound(reply);
    // For any kind other than 'vaccination' only null passes.
    if (body.data.diseases !== null && kind !== 'vaccination') {
      return refuseField(request, reply, 'diseases', ValidationKeys.diseasesNotVaccination);
    }
    // The completion runs on the transaction that commit hands in, and completionAnswer turns the
    // same result into the answer kept for a repeat of the request. A change to the fields sent
    // below needs the same change there.
    const done = await app.idempotency.commit(
      request,
      db,
      (tx) => plans.complete(tx, userId(request), body.data),
      completionAnswer,
    );
    // The plan existed at the kindOf check, but that ran outside this transaction, so it can be
    // gone by now.
    if (done === null) return planNotFound(reply);
    return sendEnvelope(reply, 201, { id: done.recordId, nextDue: done.nextDue });
  });

  // The answer's dates are calendar days; without a date the show is on the caller's own today.
  app.get(Endpoints.showReady, signedIn, async (request, reply) => {
    const query = await check(showReadyQuery, request.query, request);
    if (!query.ok) return refuse(reply, query.errors);
    const { horseId, rules, date } = query.data;
    // todayOf is called only when no date was given, so a request with a date leaves the stored
    // zone alone.
    const answer = await shows.check(userId(request), horseId, rules, date ?? (await todayOf(request)));
    if (answer === null) return horseNotFound(reply);
    return reply.send(answer);
  });

  // Shared by the two feed routes, which differ only in the rotate flag passed to
  // calendarFeedToken. Both answer with the full address built from the token.
  const feedAnswer = async (request: FastifyRequest, reply: FastifyReply, rotate: boolean) => {
    const body = await check(noBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const token = await calendarFeedToken(db, app.signingKey, userId(request), rotate, app.clock());
    // The address is a secret: no cache keeps the answer.
    reply.header('Cache-Control', 'no-store');
    return sendEnvelope(reply, 200, { url: `${app.settings.publicOrigin}${CALENDAR_PREFIX}/${token}.ics` });
  };
  app.post(Endpoints.calendarFeed, signedIn, (request, reply) => feedAnswer(request, reply, false));
  app.post(Endpoints.rotateCalendarFeed, signedIn, (request, reply) => feedAnswer(request, reply, true));
};

/** What a completion answers (and keeps under its Idempotency-Key); a plan gone is 404 and is not kept. */
function completionAnswer(done: { recordId: number; nextDue: string } | null): KeptAnswer {
  if (done === null) return { status: 404, body: { status: 404 } };
  return { status: 201, body: { status: 201, id: done.recordId, nextDue: done.nextDue } };
}
