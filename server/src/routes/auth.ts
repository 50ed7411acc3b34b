/*
 * Turns the account requests of the API into calls on two services, and the tagged results of
 * those calls into HTTP answers. Registration, login and the mail routes take the same path: read
 * the language the request names, validate the body, answer 422 with field errors if it fails,
 * call a service, then switch on result.kind to choose a status and an error. The rules about
 * accounts stay in the services, which are built once per registration of the plugin and share the
 * app's database, clock, limiter and session store. The session check and logout run
 * app.authenticate first, because they read request.session.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import {
  DUPLICATE_EMAIL_MESSAGE,
  Endpoints,
  ErrorCodes,
  ValidationKeys,
  forgotPasswordBody,
  loginBody,
  noBody,
  providerLoginBody,
  registerBody,
  resendConfirmationBody,
  type LoginAnswer,
} from 'contract';
import { AccountService, type Provider, type User } from '../auth/accounts';
import { ProviderLoginService, type ProviderLoginResult } from '../auth/providerLogin';
import { providerVerifiers } from '../auth/providers';
import { toPublicUser } from '../auth/publicUser';
import { sendEnvelope } from '../http/envelope';
import { languageOfRequest, validate } from '../http/validation';

/** The account endpoints under the API prefix. */
export const authRoutes: FastifyPluginAsync = async (app) => {
  // The handlers below close over this one instance. It gets the same app.sessions object that
  // logout uses to revoke a session.
  const accounts = new AccountService({
    db: app.db,
    clock: app.clock,
    mailer: app.mailer,
    texts: app.texts,
    limiter: app.limiter,
    sessions: app.sessions,
    publicOrigin: app.settings.publicOrigin,
    log: app.log,
  });
  const providerLogin = new ProviderLoginService(
    app.db,
    app.clock,
    app.sessions,
    providerVerifiers(app.settings, app.clock),
    app.limiter,
  );

  // Password and provider logins both end here, so a client gets one shape from either. The type
  // leaves out status because sendEnvelope takes it as a number, and the user goes through
  // toPublicUser instead of being sent as the service returned it.
  const loggedIn = (reply: FastifyReply, token: string, user: User) => {
    const answer: Omit<LoginAnswer, 'status'> = { access_token: token, user: toPublicUser(user) };
    return sendEnvelope(reply, 200, answer);
  };
  // Errors here are a map from field name to a list of messages, such as { email: ["..."] }. The
  // two helpers below send a single code in the same member, so a client has to handle both
  // shapes.
  const refused = (reply: FastifyReply, errors: Record<string, string[]>) => sendEnvelope(reply, 422, { errors });
  const tooMany = (reply: FastifyReply) => sendEnvelope(reply, 429, { errors: ErrorCodes.tooManyRequests });
  const mailDown = (reply: FastifyReply) => sendEnvelope(reply, 503, { errors: ErrorCodes.mailUnavailable });

  // Every account request speaks, and records, the language it names.
  app.post(Endpoints.register, async (request, reply) => {
    // Null when the request names no language. The services get the null as it is, and the
    // messages made in this handler fall back to English.
    const language = languageOfRequest(request);
    const body = validate(registerBody, request.body, app.texts, language);
    if (!body.ok) return refused(reply, body.errors);
    const result = await accounts.register(body.data, request.ip, language);
    // There is no default case: a kind added to the service without a case here would fall through
    // and the handler would send no reply.
    switch (result.kind) {
      case 'ok':
        return sendEnvelope(reply, 200);
      // Same status and shape as a failed validation, so the form can show it beside the email
      // field without special handling.
      case 'emailTaken':
        return refused(reply, {
          email: [app.texts.t(language ?? 'en', ValidationKeys.emailTaken)],
        });
      case 'mailUnavailable':
        return mailDown(reply);
      case 'limited':
        // Under "email", where the registration form looks for its message.
        return sendEnvelope(reply, 429, {
          errors: { email: [app.texts.t(language ?? 'en', ValidationKeys.tooManyRegistrations)] },
        });
    }
  });

  app.post(Endpoints.login, async (request, reply) => {
    const language = languageOfRequest(request);
    const body = validate(loginBody, request.body, app.texts, language);
    if (!body.ok) return refused(reply, body.errors);
    const result = await accounts.login(body.data.email, body.data.password, request.ip, language);
    switch (result.kind) {
      case 'ok':
        return loggedIn(reply, result.token, result.user);
      case 'limited':
        return tooMany(reply);
      // 403 sets a login with an unconfirmed address apart from the 401 below by status alone.
      case 'unconfirmed':
        return sendEnvelope(reply, 403, { errors: ErrorCodes.emailNotConfirmed });
      case 'invalid':
        // One answer for every failure, so it does not tell which half was wrong.
        return sendEnvelope(reply, 401, { errors: ErrorCodes.invalidCredentials });
    }
  });

  // Registers one POST route for a provider fixed in code, never taken from the body. The handler
  // may use answerProviderLogin although that constant is declared further down, because it runs
  // on a request, after the plugin body has finished.
  const providerRoute = (path: string, provider: Provider) =>
    app.post(path, async (request, reply) => {
      const language = languageOfRequest(request);
      const body = validate(providerLoginBody, request.body, app.texts, language);
      if (!body.ok) return refused(reply, body.errors);
      return answerProviderLogin(reply, await providerLogin.login(provider, body.data, request.ip, language));
    });

  // Five of these outcomes share status 401, so a client must read the error code to tell them
  // apart. Only duplicateEmail adds a message next to its code.
  const answerProviderLogin = (reply: FastifyReply, result: ProviderLoginResult) => {
    switch (result.kind) {
      case 'ok':
        return loggedIn(reply, result.token, result.user);
      case 'duplicateEmail':
        return sendEnvelope(reply, 401, { errors: ErrorCodes.duplicateEmail, message: DUPLICATE_EMAIL_MESSAGE });
      case 'unavailable':
        return sendEnvelope(reply, 503, { errors: ErrorCodes.providerUnavailable });
      case 'notConfigured':
        return sendEnvelope(reply, 401, { errors: ErrorCodes.providerNotConfigured });
      case 'emailMissing':
        return sendEnvelope(reply, 401, { errors: ErrorCodes.providerEmailMissing });
      case 'emailUnverified':
        return sendEnvelope(reply, 401, { errors: ErrorCodes.providerEmailUnverified });
      case 'limited':
        return tooMany(reply);
      case 'invalid':
        return sendEnvelope(reply, 401, { errors: ErrorCodes.providerTokenInvalid });
    }
  };

  providerRoute(Endpoints.loginGmail, 'google');
  providerRoute(Endpoints.loginFacebook, 'facebook');
  providerRoute(Endpoints.loginApple, 'apple');

  app.post(Endpoints.forgotPassword, async (request, reply) => {
    const language = languageOfRequest(request);
    const body = validate(forgotPasswordBody, request.body, app.texts, language);
    if (!body.ok) return refused(reply, body.errors);
    const result = await accounts.forgotPassword(body.data.email, request.ip, language);
    // Unlike registration, the email errors here are codes, not translated sentences. Note the two
    // limits: throttled is a 422 on the email field, limited is the general 429.
    switch (result.kind) {
      case 'ok':
        return sendEnvelope(reply, 200);
      case 'unknownAddress':
        return refused(reply, { email: [ErrorCodes.passwordsUser] });
      case 'throttled':
        return refused(reply, { email: [ErrorCodes.passwordsThrottled] });
      case 'limited':
        return tooMany(reply);
      case 'mailUnavailable':
        return mailDown(reply);
    }
  });

  app.post(Endpoints.resendConfirmation, async (request, reply) => {
    const language = languageOfRequest(request);
    const body = validate(resendConfirmationBody, request.body, app.texts, language);
    if (!body.ok) return refused(reply, body.errors);
    const result = await accounts.resendConfirmation(body.data.email, request.ip, language);
    // Only these two outcomes are told apart; there is no case for an unknown address or for mail
    // that cannot be sent, as there is in the password route.
    switch (result.kind) {
      case 'ok':
        return sendEnvelope(reply, 200);
      case 'limited':
        return tooMany(reply);
    }
  });

  // An onRequest hook runs before Fastify parses the body. The handler's session! relies on
  // app.authenticate having set the session by then.
  app.post(Endpoints.checkIfLogged, { onRequest: app.authenticate }, async (request, reply) => {
    const language = languageOfRequest(request);
    const body = validate(noBody, request.body, app.texts, language);
    if (!body.ok) return refused(reply, body.errors);
    // The app asks this at every start: a changed device language reaches the account here.
    if (language !== null) await accounts.rememberLanguage(request.session!.userId, language);
    return sendEnvelope(reply, 200);
  });

  app.post(Endpoints.logout, { onRequest: app.authenticate }, async (request, reply) => {
    const body = validate(noBody, request.body, app.texts);
    if (!body.ok) return refused(reply, body.errors);
    // Names the session the request came with, not the user, so the call does not ask for the
    // user's other sessions to end.
    await app.sessions.revoke(request.session!.id);
    return sendEnvelope(reply, 200);
  });
};
