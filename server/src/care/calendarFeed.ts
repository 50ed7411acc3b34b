import { createHash, createHmac, randomBytes } from 'node:crypto';
import { eq } from 'drizzle-orm';
import type { Db } from '../db/connection';
import { activePlansOf } from '../db/carePlans';
import { documentsWithExpiryOf } from '../db/documents';
import { calendarFeeds } from '../db/schema';
import { findUserById } from '../db/users';
import { calendarOf } from './ics';

// The private address of a user's calendar feed. Its token is the HMAC of a
// random 256-bit salt under the signing key: the database alone (which keeps
// the salt and the token's hash) does not give the address away, and the
// service can still show the same address every time the app asks for it, so
// a calendar that subscribed keeps working. Rotating draws a new salt.

export const FEED_TOKEN = /^[A-Za-z0-9_-]{43}$/;

export const hashOfFeedToken = (token: string) => createHash('sha256').update(token).digest('base64url');

const tokenOf = (signingKey: Buffer, userId: number, salt: string) =>
  createHmac('sha256', signingKey).update(`calendar-feed\n${userId}\n${salt}`).digest('base64url');

/**
 * The user's feed token, made on first use; with `rotate` a new one, after which
 * the old address is gone. A signing key that changed makes the address anew
 * (the old one cannot be told any more).
 */
export async function calendarFeedToken(
  db: Db,
  signingKey: Buffer,
  userId: number,
  rotate: boolean,
  at: Date,
): Promise<string> {
  if (!rotate) {
    const [feed] = await db.select().from(calendarFeeds).where(eq(calendarFeeds.userId, userId));
    if (feed) {
      const token = tokenOf(signingKey, userId, feed.salt);
      if (hashOfFeedToken(token) === feed.tokenHash) return token;
    }
  }
  const salt = randomBytes(32).toString('base64url');
  const token = tokenOf(signingKey, userId, salt);
  const tokenHash = hashOfFeedToken(token);
  if (rotate) {
    await db
      .insert(calendarFeeds)
      .values({ userId, salt, tokenHash, createdAt: at })
      .onConflictDoUpdate({ target: calendarFeeds.userId, set: { salt, tokenHash, createdAt: at } });
    return token;
  }
  // Two first calls at once: the one that lands first makes the address, the other shows it.
  await db.insert(calendarFeeds).values({ userId, salt, tokenHash, createdAt: at }).onConflictDoNothing();
  const [feed] = await db.select().from(calendarFeeds).where(eq(calendarFeeds.userId, userId));
  const shown = tokenOf(signingKey, userId, feed!.salt);
  if (hashOfFeedToken(shown) === feed!.tokenHash) return shown;
  // The stored address was made under another key: replace it.
  await db.update(calendarFeeds).set({ salt, tokenHash, createdAt: at }).where(eq(calendarFeeds.userId, userId));
  return token;
}

/** The user whose feed this token opens, or null. */
export async function feedOwner(db: Db, token: string): Promise<number | null> {
  if (!FEED_TOKEN.test(token)) return null;
  const [feed] = await db
    .select({ userId: calendarFeeds.userId })
    .from(calendarFeeds)
    .where(eq(calendarFeeds.tokenHash, hashOfFeedToken(token)));
  return feed?.userId ?? null;
}

/** Ends the feed's address: the next time the app asks, the user gets a new one. */
export async function forgetCalendarFeed(db: Db, userId: number): Promise<void> {
  await db.delete(calendarFeeds).where(eq(calendarFeeds.userId, userId));
}

/**
 * The iCalendar of the active plans of the feed's owner, named in the owner's
 * language (`nameIn` gives the name in a language); null for a token that is no feed's.
 */
export async function feedCalendar(
  db: Db,
  token: string,
  options: { host: string; at: Date; nameIn: (locale: string | null) => string },
): Promise<string | null> {
  const userId = await feedOwner(db, token);
  if (userId === null) return null;
  const owner = await findUserById(db, userId);
  return calendarOf(
    await activePlansOf(db, userId),
    { host: options.host, name: options.nameIn(owner?.locale ?? null), at: options.at },
    await documentsWithExpiryOf(db, userId),
  );
}
