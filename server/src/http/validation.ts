import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { FieldErrors, ServedLanguage } from 'contract';
import { findUserById } from '../db/users';
import { languageOf, requestedLanguage, servedLanguageOfAcceptHeader, type Texts } from '../i18n/texts';
import { sendEnvelope } from './envelope';

export type Validated<T> = { ok: true; data: T } | { ok: false; errors: FieldErrors };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The language of a body's "locale", readable even when the rest of the body is refused. */
export function languageOfBody(body: unknown): ServedLanguage {
  return languageOf(isPlainObject(body) ? body.locale : undefined);
}

/**
 * The language a request asks for: its body's "locale", else its Accept-Language
 * header (the app sends its language on every request); null when it names none.
 */
export function languageOfRequest(request: FastifyRequest): ServedLanguage | null {
  const body = request.body;
  return requestedLanguage(isPlainObject(body) ? body.locale : undefined, request.headers['accept-language']);
}

function fieldErrors(issues: z.core.$ZodIssue[], texts: Texts, language: ServedLanguage): FieldErrors {
  const errors: FieldErrors = {};
  for (const issue of issues) {
    const field = issue.path.length > 0 ? issue.path.map(String).join('.') : 'body';
    const message = texts.t(language, issue.message);
    const list = (errors[field] ??= []);
    if (!list.includes(message)) list.push(message);
  }
  return errors;
}

/**
 * Checks a body against its contract schema and answers the messages per field
 * in the body's language. A body that is not an object at all is judged as an
 * empty one, so the answer names the fields that are missing.
 */
export function validate<S extends z.ZodType>(
  schema: S,
  body: unknown,
  texts: Texts,
  requested: ServedLanguage | null = null,
): Validated<z.output<S>> {
  const language = requested ?? languageOfBody(body);
  const parsed = schema.safeParse(body);
  if (parsed.success) return { ok: true, data: parsed.data };
  const wholeBodyRefused = parsed.error.issues.some((issue) => issue.path.length === 0);
  if (wholeBodyRefused && !isPlainObject(body)) {
    const asEmpty = schema.safeParse({});
    if (!asEmpty.success && asEmpty.error.issues.every((issue) => issue.path.length > 0)) {
      return { ok: false, errors: fieldErrors(asEmpty.error.issues, texts, language) };
    }
  }
  return { ok: false, errors: fieldErrors(parsed.error.issues, texts, language) };
}

export interface CallerChecks {
  /** The signed-in caller's language, from their account. */
  languageOfCaller(request: FastifyRequest): Promise<ServedLanguage>;
  /** Checks input against its contract schema; refusals are written in the caller's language. */
  check<S extends z.ZodType>(schema: S, input: unknown, request: FastifyRequest): Promise<Validated<z.output<S>>>;
  /** 422 with messages per field. */
  refuse(reply: FastifyReply, errors: FieldErrors): FastifyReply;
  /** 422 naming one field with the text of `key` in the caller's language. */
  refuseField(request: FastifyRequest, reply: FastifyReply, field: string, key: string): Promise<FastifyReply>;
}

/**
 * Validation for routes behind a session: the language the request names writes
 * the messages, else the account's language.
 */
export function callerChecks(app: FastifyInstance): CallerChecks {
  const languageOfCaller = async (request: FastifyRequest): Promise<ServedLanguage> =>
    servedLanguageOfAcceptHeader(request.headers['accept-language']) ??
    languageOf((await findUserById(app.db, request.session!.userId))?.locale);
  const refuse = (reply: FastifyReply, errors: FieldErrors) => sendEnvelope(reply, 422, { errors });
  return {
    languageOfCaller,
    async check(schema, input, request) {
      const parsed = schema.safeParse(input);
      if (parsed.success) return { ok: true, data: parsed.data };
      const language = await languageOfCaller(request);
      return validate(schema, input, { t: (_language, key, params) => app.texts.t(language, key, params) });
    },
    refuse,
    async refuseField(request, reply, field, key) {
      return refuse(reply, { [field]: [app.texts.t(await languageOfCaller(request), key)] });
    },
  };
}
