import { eq, isNull, and, ne } from 'drizzle-orm';
import type { Db } from './connection';
import { users, type User } from './schema';

export interface NewUser {
  name: string;
  email: string;
  passwordHash: string | null;
  emailVerifiedAt: Date | null;
  locale: string;
  createdAt: Date;
}

/** Addresses are kept trimmed and in lower case; every lookup goes through this. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function insertUser(db: Db, user: NewUser): Promise<User> {
  const [row] = await db
    .insert(users)
    .values({ ...user, email: normalizeEmail(user.email) })
    .returning();
  return row!;
}

export async function findUserByEmail(db: Db, email: string): Promise<User | null> {
  const [row] = await db
    .select()
    .from(users)
    .where(eq(users.email, normalizeEmail(email)));
  return row ?? null;
}

export async function findUserById(db: Db, id: number): Promise<User | null> {
  const [row] = await db.select().from(users).where(eq(users.id, id));
  return row ?? null;
}

/** Reads the user and holds its row until the transaction ends, to serialize work per user. */
export async function lockUser(db: Db, id: number): Promise<User | null> {
  const [row] = await db.select().from(users).where(eq(users.id, id)).for('update');
  return row ?? null;
}

export async function setPasswordHash(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.update(users).set({ passwordHash }).where(eq(users.id, id));
}

/** Keeps the account's language that of its latest request; writes only when it changed. */
export async function setUserLocale(db: Db, id: number, locale: string): Promise<void> {
  await db
    .update(users)
    .set({ locale })
    .where(and(eq(users.id, id), ne(users.locale, locale)));
}

export async function markEmailVerified(db: Db, id: number, at: Date): Promise<void> {
  await db
    .update(users)
    .set({ emailVerifiedAt: at })
    .where(and(eq(users.id, id), isNull(users.emailVerifiedAt)));
}

export async function deleteUser(db: Db, id: number): Promise<void> {
  await db.delete(users).where(eq(users.id, id));
}

/** Turns the user's reminder e-mails on or off. */
export async function setRemindersEnabled(db: Db, id: number, on: boolean): Promise<void> {
  await db.update(users).set({ remindersEnabled: on }).where(eq(users.id, id));
}
