/*
 * Serves three routes for signed-in users: a PDF summary of a horse, a ZIP of the user's own data,
 * and deletion of the account. Authentication runs as an onRequest hook, and the handlers rely on
 * it when they read request.session without a null check. A handler validates its input if it has
 * any, spends from a per-user rate limit, reads through the one shared AccountData, then sends a
 * file or an envelope with an error code. Rendering goes through a pool that lives as long as the
 * app.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  AccountErrorCodes,
  canonicalTimeZone,
  Endpoints,
  ErrorCodes,
  HorseErrorCodes,
  deleteAccountBody,
  horseSummaryQuery,
  TIME_ZONE_HEADER,
} from 'contract';
import { verifyAgainstNothing, verifyPassword } from '../auth/passwords';
import { providerVerifiers } from '../auth/providers';
import { RateRules } from '../auth/rateLimiter';
import { exportedData, exportZip } from '../export/zip';
import { sendEnvelope } from '../http/envelope';
import { callerChecks } from '../http/validation';
import { userDay } from '../care/days';
import { languageOf } from '../i18n/texts';
import { accountDeletedMail } from '../mail/messages';
import { SummaryBusy, SummaryPool, SummaryTooLarge } from '../summary/pool';
import { AccountData } from '../services/account';

/** "name.pdf" for Content-Disposition: an ASCII fallback and the exact name in UTF-8. */
function attachment(name: string): string {
  // NFKD splits an accented letter into its base letter and a mark, so the ASCII filter drops only
  // the mark: "Žofka.pdf" becomes "Zofka.pdf". Quotes and backslashes would break the quoted
  // string, and slashes would read as a path. A name with nothing left becomes "equilo".
  const ascii =
    name
      .normalize('NFKD')
      .replace(/[^\x20-\x7e]/g, '')
      .replace(/["\\/]/g, '')
      .trim() || 'equilo';
  // Clients that know filename* prefer it to the plain one; there "Žofka.pdf" travels as
  // "%C5%BDofka.pdf".
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * A flat 365 days: counted back from 1 January 2025 it reaches 2 January 2024, because 2024 had a
 * leap day.
 */
const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

/** A summary of a horse, all of a user's data, and leaving. */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  // Laid out off the event loop, a few at a time, each within its time and memory.
  const summaries = new SummaryPool(app.settings.summaries);
  // Returning the result lets Fastify wait for the pool when closing it is asynchronous.
  app.addHook('onClose', () => summaries.close());
  const account = new AccountData(app.db);
  const signedIn = { onRequest: app.authenticate };
  const { check, refuse } = callerChecks(app);
  const verifiers = providerVerifiers(app.settings, app.clock);

  /** The caller's today on their own clock: the zone the app names, else the one stored, else UTC. */
  const todayOf = async (request: FastifyRequest, userId: number): Promise<string> => {
    // Node lower-cases incoming header names, so the constant has to be lower-cased before the
    // lookup.
    const header = request.headers[TIME_ZONE_HEADER.toLowerCase()];
    const named = typeof header === 'string' ? canonicalTimeZone(header.trim()) : null;
    // The stored zone is read from the database only when the header gave no usable one.
    return userDay(app.clock(), named ?? (await account.timeZoneOf(userId)));
  };

  const tooMany = (reply: FastifyReply) => sendEnvelope(reply, 429, { errors: ErrorCodes.tooManyRequests });

  app.get(Endpoints.horseSummary, signedIn, async (request, reply) => {
    const query = await check(horseSummaryQuery, request.query, request);
    if (!query.ok) return refuse(reply, query.errors);
    const userId = request.session!.userId;
    const found = await account.readableHorse(userId, query.data.horseId);
    if (found === null) return sendEnvelope(reply, 404, { errors: HorseErrorCodes.horseNotFound });
    // Spent only after the query and the horse have passed, so a 422 or a 404 costs the user none
    // of the allowance.
    if (await app.limiter.consume(RateRules.summaryPerUser, String(userId))) return tooMany(reply);
    const language = query.data.lang ?? languageOf((await account.user(userId))?.locale);
    const now = app.clock();
    // Cuts "2024-05-03T10:20:30.123Z" to "2024-05-03 10:20:30", still in UTC.
    const since = new Date(now.getTime() - YEAR_MS).toISOString().slice(0, 19).replace('T', ' ');
    const data = await account.summary(found.horse, since, found.rights);
    let photo: Buffer | null = null;
    // The photo is optional: without a key, or with a key whose file is not in the store, the
    // summary is rendered with null in its place.
    if (data.firstThumbnailKey !== null) {
      const stored = await app.photoStore.get(data.firstThumbnailKey);
      if (stored) photo = Buffer.concat(await stored.stream.toArray());
    }
    let pdf: Buffer;
    try {
      pdf = await summaries.render({ data, language, today: await todayOf(request, userId), photo });
    } catch (error) {
      // A busy pool is a passing state, so the client is told to retry in ten seconds; a summary
      // over its budget gets a 422 with no such hint.
      if (error instanceof SummaryBusy) {
        reply.header('Retry-After', '10');
        return sendEnvelope(reply, 503, { errors: ErrorCodes.summaryBusy });
      }
      if (error instanceof SummaryTooLarge) {
        request.log.warn({ err: error, horseId: found.horse.id }, 'a summary went over its budget');
        return sendEnvelope(reply, 422, { errors: ErrorCodes.summaryTooLarge });
      }
      throw error;
    }
    return reply
      .type('application/pdf')
      .header('Content-Disposition', attachment(`${found.horse.name}.pdf`))
      .header('Cache-Control', 'private, no-store')
      .send(pdf);
  });

  app.get(Endpoints.exportMyData, signedIn, async (request, reply) => {
    const userId = request.session!.userId;
    if (await app.limiter.consume(RateRules.exportPerUser, String(userId))) return tooMany(reply);
    const rows = await account.exportOf(userId);
    if (rows === null) return sendEnvelope(reply, 404, { errors: ErrorCodes.notFound });
    // The file name takes its date from this instant in UTC, while today follows the caller's
    // zone. At 23:30 UTC on 3 May the name says 3 May, though for a caller in Prague it is already
    // 4 May.
    const now = app.clock();
    const data = exportedData(rows, now);
    const zip = exportZip(rows, data, {
      store: app.photoStore,
      texts: app.texts,
      language: languageOf(rows.user.locale),
      today: await todayOf(request, userId),
      onMissingPhoto: (key) => request.log.warn({ key }, 'a photo row without its file, exported empty'),
    });
    return reply
      .type('application/zip')
      .header('Content-Disposition', attachment(`equilo-${now.toISOString().slice(0, 10)}.zip`))
      .header('Cache-Control', 'private, no-store')
      .send(zip);
  });

  app.post(Endpoints.deleteAccount, signedIn, async (request, reply) => {
    const body = await check(deleteAccountBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    const userId = request.session!.userId;
    // Spent before the password or token is checked, so failed confirmations count against the
    // limit too.
    if (await app.limiter.consume(RateRules.deleteAccountPerUser, String(userId))) return tooMany(reply);
    const user = await account.user(userId);
    if (user === null) return sendEnvelope(reply, 401, { errors: ErrorCodes.unauthenticated });

    // Stays false when the body holds neither a password nor a provider together with its token,
    // and the request then ends in notConfirmed.
    let confirmed = false;
    if (body.data.password !== undefined) {
      confirmed =
        user.passwordHash === null
          ? await verifyAgainstNothing(body.data.password)
          : await verifyPassword(user.passwordHash, body.data.password);
    } else if (body.data.provider !== undefined && body.data.token !== undefined) {
      const result = await verifiers[body.data.provider](body.data.token);
      // An outage at the provider proves nothing about the caller, so it is kept apart from a
      // failed confirmation.
      if (result.kind === 'unavailable') return sendEnvelope(reply, 503, { errors: ErrorCodes.providerUnavailable });
      // A valid token is not enough: its identity must be linked to this very user, or someone
      // else's provider account could confirm the deletion.
      confirmed =
        result.kind === 'ok' && (await account.identityOwner(body.data.provider, result.identity.subject)) === user.id;
    }
    if (!confirmed) return sendEnvelope(reply, 401, { errors: AccountErrorCodes.notConfirmed });

    const files = await account.deleteRows(user.id);
    // The user was found above, so null here means the rows went in the meantime, for instance
    // through a second deletion request.
    if (files === null) return sendEnvelope(reply, 401, { errors: ErrorCodes.unauthenticated });
    // After the commit: a crash before this leaves files that the start-up sweep removes.
    await app.photoFiles.remove(files);
    // Uses the name, address and locale read before the deletion, since the row no longer exists.
    try {
      await app.mailer.send(
        accountDeletedMail(app.texts, { name: user.name, email: user.email, language: languageOf(user.locale) }),
      );
    } catch (error) {
      // The account is gone either way; the notice is a courtesy, not part of the deletion.
      request.log.error({ err: error }, 'the account deletion notice could not be sent');
    }
    return sendEnvelope(reply, 200);
  });
};
