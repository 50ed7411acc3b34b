import { z } from 'zod';
import { ValidationKeys } from './validationKeys';
import { isStorableLine, isStorableText } from './text';

// The app sends every value as a text; oversized texts are refused here rather
// than reaching the database or argon2. Messages are localization keys of the
// server's texts, so that the server can answer in the user's language.

export const MAX_EMAIL = 254;
export const MAX_NAME = 200;
export const MAX_PASSWORD = 1024;
export const MAX_PROVIDER_TOKEN = 10_000;
export const MIN_PASSWORD = 8;

// A single @, no blanks, a dotted domain of letters, digits and hyphens: what a
// mail server will deliver to, without the corners of RFC 5322 nobody uses.
export const EMAIL_PATTERN =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** Any text as it stands; only for values that are never stored (passwords, provider tokens). */
const rawText = () =>
  z.string({
    error: (issue) => (issue.input === undefined ? ValidationKeys.required : ValidationKeys.text),
  });

const anyText = () => rawText().refine(isStorableText, ValidationKeys.control);

/** A text of at most `max` characters; the empty text is allowed. */
const text = (max: number) => anyText().max(max, ValidationKeys.tooLong);

/** One line of text that must not be empty once trimmed. */
const requiredText = (max: number) =>
  anyText()
    .trim()
    .refine(isStorableLine, ValidationKeys.control)
    .min(1, ValidationKeys.required)
    .max(max, ValidationKeys.tooLong);

/** Addresses are compared trimmed and in lower case everywhere. */
const emailText = () =>
  anyText()
    .trim()
    .toLowerCase()
    .refine(isStorableLine, ValidationKeys.control)
    .min(1, ValidationKeys.required)
    .max(MAX_EMAIL, ValidationKeys.tooLong);

/** An address as registration takes it: trimmed, lower case, deliverable. */
export const emailAddress = () => emailText().regex(EMAIL_PATTERN, ValidationKeys.email);

const password = () => rawText().min(1, ValidationKeys.required).max(MAX_PASSWORD, ValidationKeys.tooLong);

export const loginBody = z.object({
  email: emailText(),
  password: password(),
});

/** Google, Facebook and Apple: the app's "email", "id" and "name" are hints; only "token" is trusted after checking it with the provider. */
export const providerLoginBody = z.object({
  email: text(MAX_EMAIL).optional(),
  id: text(MAX_NAME * 2).optional(),
  name: text(MAX_NAME * 2 + 1).optional(),
  token: rawText().min(1, ValidationKeys.required).max(MAX_PROVIDER_TOKEN, ValidationKeys.tooLong),
});

export const localeField = text(35).optional();

export const registerBody = z
  .object({
    name: requiredText(MAX_NAME),
    email: emailText().regex(EMAIL_PATTERN, ValidationKeys.email),
    password: password().min(MIN_PASSWORD, ValidationKeys.passwordMin),
    password_confirmation: text(MAX_PASSWORD),
    message: text(2000).optional(),
    locale: localeField,
  })
  .refine((body) => body.password === body.password_confirmation, {
    path: ['password'],
    message: ValidationKeys.passwordConfirmation,
  });

export const forgotPasswordBody = z.object({
  email: emailText(),
  locale: localeField,
});

/** Another confirmation e-mail for an address whose account is not confirmed yet. */
export const resendConfirmationBody = z.object({
  email: emailText(),
  locale: localeField,
});

/** Bodies that are the JSON literal null (the app sends no data). */
export const noBody = z.null().or(z.undefined()).or(z.object({}).strict());

export type LoginBody = z.infer<typeof loginBody>;
export type ProviderLoginBody = z.infer<typeof providerLoginBody>;
export type RegisterBody = z.infer<typeof registerBody>;
export type ForgotPasswordBody = z.infer<typeof forgotPasswordBody>;
export type ResendConfirmationBody = z.infer<typeof resendConfirmationBody>;
