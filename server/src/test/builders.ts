import { randomBytes } from 'node:crypto';
import { count } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../auth/passwords';
import { insertIdentity } from '../db/identities';
import { emailTokens, identities, sessions, users, type Provider, type User } from '../db/schema';
import { insertUser } from '../db/users';
import { readOutbox } from './outbox';

let counter = 0;

/** An address no other test uses. */
export function uniqueEmail(prefix = 'rider'): string {
  counter += 1;
  return `${prefix}.${counter}.${randomBytes(3).toString('hex')}@example.com`;
}

export interface UserFields {
  name?: string;
  email?: string;
  /** null: an account without a password (made by a provider login). */
  password?: string | null;
  locale?: string;
  verified?: boolean;
}

/** Inserts a user through the data layer; answers the row and the password in clear. */
export async function aUser(
  app: FastifyInstance,
  fields: UserFields = {},
): Promise<{ user: User; password: string | null }> {
  const password = fields.password === undefined ? 'correct horse battery' : fields.password;
  const user = await insertUser(app.db, {
    name: fields.name ?? 'Jana Nováková',
    email: fields.email ?? uniqueEmail(),
    passwordHash: password === null ? null : await hashPassword(password),
    emailVerifiedAt: fields.verified ? app.clock() : null,
    locale: fields.locale ?? 'en',
    createdAt: app.clock(),
  });
  return { user, password };
}

/** A signed-in user: the row and a live bearer token. */
export async function aSession(app: FastifyInstance, fields: UserFields = {}): Promise<{ user: User; token: string }> {
  const { user } = await aUser(app, fields);
  return { user, token: await app.sessions.open(user.id) };
}

export async function anIdentity(
  app: FastifyInstance,
  user: User,
  provider: Provider,
  subject: string,
  { emailVerified = true }: { emailVerified?: boolean } = {},
): Promise<void> {
  await insertIdentity(app.db, { provider, subject, userId: user.id, emailVerified, createdAt: app.clock() });
}

/** Rows in every account table and mails in the outbox: a refused request must change none of them. */
export async function storedCounts(app: FastifyInstance): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const [name, table] of Object.entries({ users, identities, sessions, emailTokens })) {
    const [row] = await app.db.select({ n: count() }).from(table);
    counts[name] = row!.n;
  }
  counts.mails = (await readOutbox(app.settings.dataDir)).length;
  return counts;
}
