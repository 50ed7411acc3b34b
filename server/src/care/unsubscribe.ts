import { createHmac, timingSafeEqual } from 'node:crypto';
import { DUE_CARE_ROUTE, Pages } from 'contract';
import type { Db } from '../db/connection';
import { findUserById, setRemindersEnabled } from '../db/users';

export { setRemindersEnabled };

// The one-click unsubscribe of the reminder e-mails: a link signed with the
// service's key that names the user. It does not run out, as a link in an old
// e-mail must still work; all it can do is turn reminders off (or on again).

const TOKEN = /^(\d{1,10})\.([A-Za-z0-9_-]{43})$/;

const signatureOf = (signingKey: Buffer, userId: number) =>
  createHmac('sha256', signingKey).update(`reminders-unsubscribe\n${userId}`).digest('base64url');

export function unsubscribeToken(signingKey: Buffer, userId: number): string {
  return `${userId}.${signatureOf(signingKey, userId)}`;
}

/** The user a token names, or null for one that is malformed or not signed by this key. */
export function userOfUnsubscribeToken(signingKey: Buffer, token: unknown): number | null {
  if (typeof token !== 'string') return null;
  const match = TOKEN.exec(token);
  if (!match) return null;
  const userId = Number(match[1]);
  const expected = Buffer.from(signatureOf(signingKey, userId));
  return timingSafeEqual(expected, Buffer.from(match[2]!)) ? userId : null;
}

export const unsubscribeAddress = (publicOrigin: string, signingKey: Buffer, userId: number) =>
  `${publicOrigin}${Pages.unsubscribeReminders}?token=${unsubscribeToken(signingKey, userId)}`;

/** The web app's Due screen. */
export const dueCareAddress = (publicOrigin: string) => `${publicOrigin}${DUE_CARE_ROUTE}`;

/** The user an unsubscribe link names, with their language; null for a link that is not one. */
export async function reminderRecipient(
  db: Db,
  signingKey: Buffer,
  token: unknown,
): Promise<{ id: number; locale: string | null } | null> {
  const userId = userOfUnsubscribeToken(signingKey, token);
  const user = userId === null ? null : await findUserById(db, userId);
  return user === null ? null : { id: user.id, locale: user.locale };
}
