/*
 * Serves the HTML pages for confirming an e-mail address and for resetting a password. The
 * handlers reduce their input to strings, pass it to one shared AccountService and turn the kind
 * of its result into a page with a matching status. A reset takes two requests: the GET checks the
 * token and puts it into the form, and the POST brings it back with the new password. Where the
 * result carries a language the page uses it; otherwise the Accept-Language header decides.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { Pages, type ServedLanguage } from 'contract';
import { AccountService, type ResetResult } from '../auth/accounts';
import { languageOfAcceptHeader } from '../i18n/texts';
import { messagePage, resetFormPage, sendPage } from '../pages/html';

/**
 * In bytes, 65,536; Fastify refuses a longer form before the parser below sees it.
 */
const FORM_BODY_LIMIT = 64 * 1024;

/**
 * Turns whatever is not a string into the empty string. `?token=a&token=b`, for instance, arrives
 * as an array and is then handled like a missing token.
 */
function tokenOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The pages that the links in our e-mails open. */
export const accountPages: FastifyPluginAsync = async (app) => {
  const { texts } = app;
  const accounts = new AccountService({
    db: app.db,
    clock: app.clock,
    mailer: app.mailer,
    texts,
    limiter: app.limiter,
    sessions: app.sessions,
    publicOrigin: app.settings.publicOrigin,
    log: app.log,
  });
  // Who opens a dead link is unknown; their browser's language is the best guess.
  const visitorLanguage = (request: FastifyRequest) => languageOfAcceptHeader(request.headers['accept-language']);

  // Draws the form both for the first visit, without `error`, and after a rejected password. The
  // token goes back into the page so that the next submission can carry it.
  const resetForm = (reply: FastifyReply, status: number, language: ServedLanguage, token: string, error?: string) =>
    sendPage(
      reply,
      status,
      resetFormPage(
        language,
        Pages.resetPassword,
        token,
        {
          title: texts.t(language, 'page.reset.title'),
          password: texts.t(language, 'page.reset.password'),
          confirmation: texts.t(language, 'page.reset.confirmation'),
          submit: texts.t(language, 'page.reset.submit'),
        },
        error,
      ),
    );
  const resetInvalid = (reply: FastifyReply, language: ServedLanguage) =>
    sendPage(
      reply,
      400,
      messagePage(language, texts.t(language, 'page.reset.title'), texts.t(language, 'page.reset.invalid')),
    );

  app.get<{ Querystring: { token?: unknown } }>(Pages.confirmEmail, async (request, reply) => {
    // Opening the link is itself the confirmation, so this GET changes state, and a second visit
    // with a used token takes the invalid branch.
    const result = await accounts.confirmEmail(tokenOf(request.query.token));
    if (result.kind === 'invalid') {
      const language = visitorLanguage(request);
      // No key names this page's heading; the service's name stands in.
      return sendPage(reply, 400, messagePage(language, 'Equilo', texts.t(language, 'page.confirm.invalid')));
    }
    const { language } = result;
    return sendPage(
      reply,
      200,
      messagePage(language, texts.t(language, 'page.confirm.title'), texts.t(language, 'page.confirm.done')),
    );
  });

  app.get<{ Querystring: { token?: unknown } }>(Pages.resetPassword, async (request, reply) => {
    const token = tokenOf(request.query.token);
    // This must only check the token and not use it up, since the form posts the same one to
    // resetPassword.
    const result = await accounts.checkResetToken(token);
    if (result.kind === 'invalid') return resetInvalid(reply, visitorLanguage(request));
    return resetForm(reply, 200, result.language, token);
  });

  // The form posts urlencoded; only this route understands that type.
  await app.register(async (form) => {
    // Fastify keeps a parser added to `form` inside this plugin, so routes outside it go on
    // refusing the type. A repeated field keeps its last value: "token=a&token=b" becomes { token:
    // 'b' }.
    form.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    form.post(Pages.resetPassword, async (request, reply) => {
      // A POST without a body leaves no object here; the empty one makes all fields read as
      // missing instead of throwing.
      const fields = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
        string,
        unknown
      >;
      const token = tokenOf(fields.token);
      // `tokenOf` also guards the two password fields: a missing one reaches the service as an
      // empty string, which leaves the judgement to its result.
      const result: ResetResult = await accounts.resetPassword(
        token,
        tokenOf(fields.password),
        tokenOf(fields.password_confirmation),
        request.ip,
      );
      switch (result.kind) {
        case 'ok':
          return sendPage(
            reply,
            200,
            messagePage(
              result.language,
              texts.t(result.language, 'page.reset.title'),
              texts.t(result.language, 'page.reset.done'),
            ),
          );
        // The token was accepted and only the password refused, so the visitor gets the form again
        // with the reason and can retry with the same link.
        case 'rejected': {
          const key = {
            tooShort: 'page.reset.tooShort',
            tooLong: 'validation.tooLong',
            mismatch: 'page.reset.mismatch',
          }[result.reason];
          return resetForm(reply, 422, result.language, token, texts.t(result.language, key));
        }
        case 'invalid':
          return resetInvalid(reply, visitorLanguage(request));
        // This result is not used for a language, so the page follows the browser, as for an
        // invalid token.
        case 'limited': {
          const language = visitorLanguage(request);
          return sendPage(
            reply,
            429,
            messagePage(language, texts.t(language, 'page.reset.title'), texts.t(language, 'page.tooManyRequests')),
          );
        }
      }
    });
  });
};
