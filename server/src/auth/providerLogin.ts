import { MAX_NAME, oneLine, type ProviderLoginBody, type ServedLanguage } from 'contract';
import type { Clock } from '../clock';
import type { Db } from '../db/connection';
import { isUniqueViolation } from '../db/errors';
import { findIdentityUserId, insertIdentity } from '../db/identities';
import type { Provider, User } from '../db/schema';
import {
  findUserByEmail,
  findUserById,
  insertUser,
  markEmailVerified,
  normalizeEmail,
  setUserLocale,
} from '../db/users';
import type { ProviderIdentity, ProviderVerifier } from './providers';
import { RateRules, type RateLimiter } from './rateLimiter';
import type { SessionService } from './sessions';

export type ProviderLoginResult =
  | { kind: 'ok'; token: string; user: User }
  | { kind: 'invalid' }
  | { kind: 'unavailable' }
  | { kind: 'notConfigured' }
  | { kind: 'duplicateEmail' }
  | { kind: 'emailMissing' }
  | { kind: 'emailUnverified' }
  | { kind: 'limited' };

/**
 * The app's name is only a fallback: it sends the text null for a value it does
 * not have, and Apple's "given family" turns into "null null" when both are missing.
 */
export function nameFromApp(name: string | undefined): string | null {
  const cleaned = oneLine(name ?? '')
    .split(/\s+/)
    .filter((part) => part !== '' && part.toLowerCase() !== 'null')
    .join(' ');
  return cleaned === '' ? null : cleaned;
}

export class ProviderLoginService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly sessions: SessionService,
    private readonly verifiers: Record<Provider, ProviderVerifier>,
    private readonly limiter: RateLimiter,
  ) {}

  /** `requested`, the language the request names, is a new account's language and keeps a known one current. */
  async login(
    provider: Provider,
    body: ProviderLoginBody,
    ip: string,
    requested: ServedLanguage | null = null,
  ): Promise<ProviderLoginResult> {
    // Counted before the provider is asked; a sign-in that succeeds is given back.
    const fromAddress = await this.limiter.attempt([RateRules.providerLoginPerIp, ip]);
    if (fromAddress.limited) return { kind: 'limited' };
    // Only the token counts: the e-mail and id the app sends are never looked at.
    const check = await this.verifiers[provider](body.token);
    if (check.kind !== 'ok') return check;
    const forPerson = await this.limiter.attempt([
      RateRules.providerLoginPerUser,
      `${provider}:${check.identity.subject}`,
    ]);
    if (forPerson.limited) return { kind: 'limited' };
    const found = await this.userFor(provider, check.identity, body.name, requested ?? 'en');
    if (!('id' in found)) return found;
    await fromAddress.giveBack();
    let user = found;
    // A provider that vouches for the account's own address has done what the confirmation mail
    // does: the account counts as confirmed, for its password too.
    const { email, emailVerified } = check.identity;
    if (user.emailVerifiedAt === null && emailVerified && email !== null && normalizeEmail(email) === user.email) {
      const now = this.clock();
      await markEmailVerified(this.db, user.id, now);
      user = { ...user, emailVerifiedAt: now };
    }
    if (requested !== null && user.locale !== requested) {
      await setUserLocale(this.db, user.id, requested);
      user = { ...user, locale: requested };
    }
    return { kind: 'ok', token: await this.sessions.open(user.id), user };
  }

  private async userFor(
    provider: Provider,
    identity: ProviderIdentity,
    appName: string | undefined,
    language: ServedLanguage,
  ): Promise<User | { kind: 'duplicateEmail' } | { kind: 'emailMissing' } | { kind: 'emailUnverified' }> {
    const known = await this.knownUser(provider, identity.subject);
    if (known) return known;
    // A first sign-in needs an address to create the account with.
    if (identity.email === null) return { kind: 'emailMissing' };
    // An address the provider has not checked could be anybody's: it must not take
    // an address for its account. Facebook never says; its accounts start unconfirmed,
    // and a password reset by the address's owner detaches them.
    if (!identity.emailVerified && provider !== 'facebook') return { kind: 'emailUnverified' };
    if (await findUserByEmail(this.db, identity.email)) {
      // The account and its identity commit together: if a simultaneous first
      // sign-in of this same person made the account, its identity is visible now.
      return (await this.knownUser(provider, identity.subject)) ?? { kind: 'duplicateEmail' };
    }
    const now = this.clock();
    const fromProvider = identity.name === null ? '' : oneLine(identity.name);
    const name = ((fromProvider || nameFromApp(appName)) ?? identity.email.split('@')[0]!).slice(0, MAX_NAME);
    try {
      return await this.db.transaction(async (tx) => {
        const user = await insertUser(tx, {
          name,
          email: identity.email!,
          passwordHash: null,
          emailVerifiedAt: identity.emailVerified ? now : null,
          locale: language,
          createdAt: now,
        });
        await insertIdentity(tx, {
          provider,
          subject: identity.subject,
          userId: user.id,
          emailVerified: identity.emailVerified,
          createdAt: now,
        });
        return user;
      });
    } catch (error) {
      // A simultaneous first sign-in of the same person created the account first
      // (its address or its identity collides); anyone else's address is a duplicate.
      if (!isUniqueViolation(error)) throw error;
      const winner = await this.knownUser(provider, identity.subject);
      if (winner) return winner;
      if (isUniqueViolation(error, 'users_email_key')) return { kind: 'duplicateEmail' };
      throw error;
    }
  }

  private async knownUser(provider: Provider, subject: string): Promise<User | null> {
    const userId = await findIdentityUserId(this.db, provider, subject);
    return userId === null ? null : findUserById(this.db, userId);
  }
}
