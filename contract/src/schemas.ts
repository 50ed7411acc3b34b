import { z } from 'zod';
import { Endpoints, type EndpointPath } from './endpoints';

// The app sends every value as a text; oversized texts are refused here rather
// than reaching the database or argon2.
const text = (max: number) => z.string().max(max);

export const MAX_EMAIL = 254;
export const MAX_NAME = 200;
export const MAX_PASSWORD = 1024;
export const MAX_PROVIDER_TOKEN = 10_000;
export const MIN_PASSWORD = 8;

export const loginBody = z.object({
  email: text(MAX_EMAIL),
  password: text(MAX_PASSWORD),
});

/** Google, Facebook and Apple: the app's "email", "id" and "name" are hints; only "token" is trusted after checking it with the provider. */
export const providerLoginBody = z.object({
  email: text(MAX_EMAIL).optional(),
  id: text(MAX_NAME * 2).optional(),
  name: text(MAX_NAME * 2 + 1).optional(),
  token: z.string().min(1).max(MAX_PROVIDER_TOKEN),
});

export const localeField = text(35).optional();

export const registerBody = z.object({
  name: text(MAX_NAME),
  email: text(MAX_EMAIL),
  password: text(MAX_PASSWORD),
  password_confirmation: text(MAX_PASSWORD),
  message: text(2000).optional(),
  locale: localeField,
});

export const forgotPasswordBody = z.object({
  email: text(MAX_EMAIL),
  locale: localeField,
});

/** Bodies that are the JSON literal null (the app sends no data). */
export const noBody = z.null().or(z.undefined()).or(z.object({}).strict());

export type LoginBody = z.infer<typeof loginBody>;
export type ProviderLoginBody = z.infer<typeof providerLoginBody>;
export type RegisterBody = z.infer<typeof registerBody>;
export type ForgotPasswordBody = z.infer<typeof forgotPasswordBody>;

export type Access = 'public' | 'session';

export interface EndpointDescriptor {
  path: EndpointPath;
  method: 'GET' | 'POST';
  access: Access;
  body?: z.ZodType;
  query?: z.ZodType;
}

/** Every endpoint of the service, so that tests can walk all of them. */
export const endpointList: EndpointDescriptor[] = [
  { path: Endpoints.checkIfLogged, method: 'POST', access: 'session', body: noBody },
  { path: Endpoints.login, method: 'POST', access: 'public', body: loginBody },
  { path: Endpoints.loginGmail, method: 'POST', access: 'public', body: providerLoginBody },
  { path: Endpoints.loginFacebook, method: 'POST', access: 'public', body: providerLoginBody },
  { path: Endpoints.loginApple, method: 'POST', access: 'public', body: providerLoginBody },
  { path: Endpoints.register, method: 'POST', access: 'public', body: registerBody },
  { path: Endpoints.forgotPassword, method: 'POST', access: 'public', body: forgotPasswordBody },
  { path: Endpoints.logout, method: 'POST', access: 'session', body: noBody },
];
