import { forgetCalendarFeed } from '../care/calendarFeed';
import { MAX_PASSWORD, MIN_PASSWORD, Pages, type RegisterBody, type ServedLanguage } from 'contract';
import type { Clock } from '../clock';
import type { Db } from '../db/connection';
import {
  deleteEmailToken,
  findUsableEmailToken,
  insertEmailToken,
  latestEmailTokenTime,
  useAllEmailTokens,
  useEmailToken,
} from '../db/emailTokens';
import { isUniqueViolation } from '../db/errors';
import { deleteUnverifiedIdentities } from '../db/identities';
import type { User } from '../db/schema';
import { revokeAllSessionsOfUser } from '../db/sessions';
import {
  deleteUser,
  findUserByEmail,
  findUserById,
  insertUser,
  lockUser,
  markEmailVerified,
  setPasswordHash,
  setUserLocale,
} from '../db/users';
import { languageOf, servedLanguageOf, type Texts } from '../i18n/texts';
import type { Mailer } from '../mail/mailer';
import { confirmationMail, passwordResetMail } from '../mail/messages';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './passwords';
import { RateRules, type RateLimiter } from './rateLimiter';
import type { SessionService } from './sessions';
import { hashToken, isWellFormedToken, newSecretToken } from './tokens';

export type { Provider, User } from '../db/schema';

const MINUTE = 60_000;
export const CONFIRM_LINK_VALID_MS = 7 * 24 * 60 * MINUTE;
export const RESET_LINK_VALID_MS = 60 * MINUTE;
/**
 * Least time between two reset mails to one account, measured from the creation time of its latest
 * reset token.
 */
export const RESET_MAIL_INTERVAL_MS = MINUTE;

export interface ServiceLogger {
  error(details: object, message: string): void;
}

export interface AccountDeps {
  db: Db;
  clock: Clock;
  mailer: Mailer;
  texts: Texts;
  limiter: RateLimiter;
  sessions: SessionService;
  publicOrigin: string;
  log: ServiceLogger;
}

type Limited = { kind: 'limited' };
type Invalid = { kind: 'invalid' };

export type RegisterResult = { kind: 'ok' } | { kind: 'emailTaken' } | { kind: 'mailUnavailable' } | Limited;
export type LoginResult = { kind: 'ok'; token: string; user: User } | { kind: 'unconfirmed' } | Invalid | Limited;
export type ResendResult = { kind: 'ok' } | Limited;
/**
 * 'limited' comes from the rate limiter's count per IP; 'throttled' means this account was given a
 * reset link less than a minute ago.
 */
export type ForgotResult =
  { kind: 'ok' } | { kind: 'unknownAddress' } | { kind: 'throttled' } | { kind: 'mailUnavailable' } | Limited;
export type ResetCheck = { kind: 'ok'; language: ServedLanguage } | Invalid;
/**
 * 'rejected' leaves the link unused, so the form can be sent again with a better password;
 * 'invalid' means the link itself no longer works.
 */
export type ResetResult =
  | { kind: 'ok'; language: ServedLanguage }
  | { kind: 'rejected'; language: ServedLanguage; reason: 'tooShort' | 'tooLong' | 'mismatch' }
  | Invalid
  | Limited;

/** The language of a link's page: that of its e-mail, else the account's. */
function linkLanguage(tokenLocale: string | null, userLocale: string | undefined): ServedLanguage {
  return servedLanguageOf(tokenLocale) ?? languageOf(userLocale);
}

export class AccountService {
  constructor(private readonly deps: AccountDeps) {}

  /** Keeps the language the user's device names, for the e-mails sent to them. */
  async rememberLanguage(userId: number, language: ServedLanguage): Promise<void> {
    await setUserLocale(this.deps.db, userId, language);
  }

  private link(page: string, token: string): string {
    return `${this.deps.publicOrigin}${page}?token=${encodeURIComponent(token)}`;
  }

  /** `requested` is the language the request names (its "locale", else its Accept-Language header). */
  async register(body: RegisterBody, ip: string, requested: ServedLanguage | null = null): Promise<RegisterResult> {
    const { db, clock, mailer, texts, limiter } = this.deps;
    if (await limiter.consume(RateRules.registerPerIp, ip)) return { kind: 'limited' };
    if (await findUserByEmail(db, body.email)) return { kind: 'emailTaken' };
    // Also per recipient, so that nobody's inbox can be filled by taking turns on addresses.
    if (await limiter.consume(RateRules.confirmMailPerAddress, body.email)) return { kind: 'limited' };
    const passwordHash = await hashPassword(body.password);
    const token = newSecretToken();
    const now = clock();
    const language = requested ?? languageOf(body.locale);
    let user: User;
    try {
      user = await db.transaction(async (tx) => {
        const created = await insertUser(tx, {
          name: body.name,
          email: body.email,
          passwordHash,
          emailVerifiedAt: null,
          locale: language,
          createdAt: now,
        });
        await insertEmailToken(tx, {
          tokenHash: hashToken(token),
          userId: created.id,
          purpose: 'confirm',
          createdAt: now,
          expiresAt: new Date(now.getTime() + CONFIRM_LINK_VALID_MS),
          locale: language,
        });
        return created;
      });
    } catch (error) {
      // Someone registered the same address between the check and the insert.
      if (isUniqueViolation(error, 'users_email_key')) return { kind: 'emailTaken' };
      throw error;
    }
    try {
      await mailer.send(
        confirmationMail(texts, { name: user.name, email: user.email, language }, this.link(Pages.confirmEmail, token)),
      );
    } catch (error) {
      // Without its e-mail the account could never be confirmed; take it back so that registering again works.
      this.deps.log.error({ err: error }, 'confirmation e-mail could not be sent');
      await deleteUser(db, user.id);
      return { kind: 'mailUnavailable' };
    }
    return { kind: 'ok' };
  }

  /** Marks the address of a confirmation link verified; answers the language for the page. */
  async confirmEmail(token: string): Promise<ResetCheck> {
    const { db, clock } = this.deps;
    if (!isWellFormedToken(token)) return { kind: 'invalid' };
    const now = clock();
    const row = await findUsableEmailToken(db, hashToken(token), 'confirm', now);
    if (row === null) return { kind: 'invalid' };
    const confirmed = await db.transaction(async (tx) => {
      if (!(await useEmailToken(tx, row.id, now))) return false;
      await markEmailVerified(tx, row.userId, now);
      return true;
    });
    if (!confirmed) return { kind: 'invalid' };
    const user = await findUserById(db, row.userId);
    return { kind: 'ok', language: linkLanguage(row.locale, user?.locale) };
  }

  /** A successful sign-in that names a language makes it the account's language. */
  async login(
    email: string,
    password: string,
    ip: string,
    requested: ServedLanguage | null = null,
  ): Promise<LoginResult> {
    const { db, limiter, sessions } = this.deps;
    // Counted before the password is looked at: a burst cannot all slip in under one reading of the count.
    const attempt = await limiter.attempt(
      [RateRules.loginPerIp, ip],
      [RateRules.loginPerAddress, `${email} ${ip}`],
      [RateRules.loginPerAccount, email],
    );
    if (attempt.limited) return { kind: 'limited' };
    const user = await findUserByEmail(db, email);
    const valid =
      user?.passwordHash != null
        ? await verifyPassword(user.passwordHash, password)
        : await verifyAgainstNothing(password);
    if (!valid || user === null) return { kind: 'invalid' };
    // Only failures count; earlier typos stay counted until their window passes.
    await attempt.giveBack();
    // Told only to whoever knows the password: a wrong one answers as for any address.
    // Until its owner has answered the mail, an address could be anybody's.
    if (user.emailVerifiedAt === null) return { kind: 'unconfirmed' };
    if (requested !== null) await setUserLocale(db, user.id, requested);
    return { kind: 'ok', token: await sessions.open(user.id), user: requested ? { ...user, locale: requested } : user };
  }

  /**
   * Mails a new confirmation link to an account that is not confirmed yet. The answer is the
   * same for an unknown address, a confirmed one, and even a mail server that refused, so that
   * it tells nobody which addresses have accounts or in what state.
   */
  async resendConfirmation(email: string, ip: string, requested: ServedLanguage | null = null): Promise<ResendResult> {
    const { db, clock, limiter, mailer, texts } = this.deps;
    // Both counted before the address is looked up, for the same reason.
    const attempt = await limiter.attempt(
      [RateRules.confirmResendPerIp, ip],
      [RateRules.confirmResendPerAddress, email],
    );
    if (attempt.limited) return { kind: 'limited' };
    const user = await findUserByEmail(db, email);
    if (user === null || user.emailVerifiedAt !== null) return { kind: 'ok' };
    // An account without a password came from a provider that never vouched for the address
    // (Facebook): its link would hand the address to whoever signed in there. The address's
    // owner takes such an account over with a password reset instead.
    if (user.passwordHash === null) return { kind: 'ok' };
    const language = requested ?? languageOf(user.locale);
    const token = newSecretToken();
    const now = clock();
    // Earlier links stay usable until they run out: the first mail may still be the one opened.
    const created = await insertEmailToken(db, {
      tokenHash: hashToken(token),
      userId: user.id,
      purpose: 'confirm',
      createdAt: now,
      expiresAt: new Date(now.getTime() + CONFIRM_LINK_VALID_MS),
      locale: language,
    });
    try {
      await mailer.send(
        confirmationMail(texts, { name: user.name, email: user.email, language }, this.link(Pages.confirmEmail, token)),
      );
    } catch (error) {
      this.deps.log.error({ err: error }, 'confirmation e-mail could not be sent again');
      await deleteEmailToken(db, created.id);
    }
    return { kind: 'ok' };
  }

  /** The e-mail speaks the language the request names, which also becomes the account's. */
  async forgotPassword(email: string, ip: string, requested: ServedLanguage | null = null): Promise<ForgotResult> {
    const { db, clock, limiter, mailer, texts } = this.deps;
    if (await limiter.consume(RateRules.forgotPerIp, ip)) return { kind: 'limited' };
    const user = await findUserByEmail(db, email);
    if (user === null) return { kind: 'unknownAddress' };
    const language = requested ?? languageOf(user.locale);
    if (requested !== null) await setUserLocale(db, user.id, requested);
    const token = newSecretToken();
    const now = clock();
    // The user's row lock makes two simultaneous requests take turns, so only one mail goes out.
    const created = await db.transaction(async (tx) => {
      await lockUser(tx, user.id);
      const latest = await latestEmailTokenTime(tx, user.id, 'reset');
      if (latest !== null && now.getTime() - latest.getTime() < RESET_MAIL_INTERVAL_MS) return null;
      return insertEmailToken(tx, {
        tokenHash: hashToken(token),
        userId: user.id,
        purpose: 'reset',
        createdAt: now,
        expiresAt: new Date(now.getTime() + RESET_LINK_VALID_MS),
        locale: language,
      });
    });
    if (created === null) return { kind: 'throttled' };
    // Counted only for a mail that would go out, so that refused requests do not use up the hour.
    if (await limiter.consume(RateRules.resetMailPerAddress, user.email)) {
      await deleteEmailToken(db, created.id);
      return { kind: 'throttled' };
    }
    try {
      await mailer.send(
        passwordResetMail(
          texts,
          { name: user.name, email: user.email, language },
          this.link(Pages.resetPassword, token),
          RESET_LINK_VALID_MS / MINUTE,
        ),
      );
    } catch (error) {
      this.deps.log.error({ err: error }, 'password reset e-mail could not be sent');
      // A link nobody received must not hold back the next request.
      await deleteEmailToken(db, created.id);
      return { kind: 'mailUnavailable' };
    }
    return { kind: 'ok' };
  }

  /**
   * Finds the row of a reset link without using it up; malformed tokens are turned away before the
   * database is asked.
   */
  private async usableResetToken(token: string) {
    if (!isWellFormedToken(token)) return null;
    return findUsableEmailToken(this.deps.db, hashToken(token), 'reset', this.deps.clock());
  }

  async checkResetToken(token: string): Promise<ResetCheck> {
    const row = await this.usableResetToken(token);
    if (row === null) return { kind: 'invalid' };
    const user = await findUserById(this.deps.db, row.userId);
    return { kind: 'ok', language: linkLanguage(row.locale, user?.locale) };
  }

  async resetPassword(token: string, password: string, confirmation: string, ip: string): Promise<ResetResult> {
    const { db, clock, limiter } = this.deps;
    if (await limiter.consume(RateRules.resetPagePerIp, ip)) return { kind: 'limited' };
    const row = await this.usableResetToken(token);
    if (row === null) return { kind: 'invalid' };
    const user = await findUserById(db, row.userId);
    if (user === null) return { kind: 'invalid' };
    const language = linkLanguage(row.locale, user.locale);
    if (password.length < MIN_PASSWORD) return { kind: 'rejected', language, reason: 'tooShort' };
    if (password.length > MAX_PASSWORD) return { kind: 'rejected', language, reason: 'tooLong' };
    if (password !== confirmation) return { kind: 'rejected', language, reason: 'mismatch' };
    const passwordHash = await hashPassword(password);
    const now = clock();
    const changed = await db.transaction(async (tx) => {
      if (!(await useEmailToken(tx, row.id, now))) return false;
      await setPasswordHash(tx, user.id, passwordHash);
      // Older links die with the password they were sent for; so does every session.
      await useAllEmailTokens(tx, user.id, 'reset', now);
      await revokeAllSessionsOfUser(tx, user.id, now);
      // The feed's address is a way in too (it shows the plans): whoever reset the password for fear of
      // someone else gets an address that person does not know.
      await forgetCalendarFeed(tx, user.id);
      // The link reached the address's owner. A provider that never vouched for the
      // address may have been someone else's way in: it is detached.
      await markEmailVerified(tx, user.id, now);
      await deleteUnverifiedIdentities(tx, user.id);
      return true;
    });
    return changed ? { kind: 'ok', language } : { kind: 'invalid' };
  }
}
