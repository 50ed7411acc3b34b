import { MAX_NAME, type ProviderLoginBody, type ServedLanguage } from 'contract';
import type { Clock } from '../clock';
import type { Db } from '../db/connection';
import { isUniqueViolation } from '../db/errors';
import { findIdentityUserId, insertIdentity } from '../db/identities';
import type { Provider, User } from '../db/schema';
import { findUserByEmail, findUserById, insertUser, setUserLocale } from '../db/users';
import type { ProviderIdentity, ProviderVerifier } from './providers';
import type { SessionService } from './sessions';

export type ProviderLoginResult =
  | { kind: 'ok'; token: string; user: User }
  | { kind: 'invalid' }
  | { kind: 'unavailable' }
  | { kind: 'notConfigured' }
  | { kind: 'duplicateEmail' }
  | { kind: 'emailMissing' };

/**
 * The app's name is only a fallback: it sends the text null for a value it does
 * not have, and Apple's "given family" turns into "null null" when both are missing.
 */
export function nameFromApp(name: string | undefined): string | null {
  const cleaned = (name ?? '')
    .trim()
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
  ) {}

  /** `requested`, the language the request names, is a new account's language and keeps a known one current. */
  async login(
    provider: Provider,
    body: ProviderLoginBody,
    requested: ServedLanguage | null = null,
  ): Promise<ProviderLoginResult> {
    // Only the token counts: the e-mail and id the app sends are never looked at.
    const check = await this.verifiers[provider](body.token);
    if (check.kind !== 'ok') return check;
    const found = await this.userFor(provider, check.identity, body.name, requested ?? 'en');
    if (!('id' in found)) return found;
    let user = found;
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
  ): Promise<User | { kind: 'duplicateEmail' } | { kind: 'emailMissing' }> {
    const known = await this.knownUser(provider, identity.subject);
    if (known) return known;
    // A first sign-in needs an address to create the account with.
    if (identity.email === null) return { kind: 'emailMissing' };
    if (await findUserByEmail(this.db, identity.email)) {
      // The account and its identity commit together: if a simultaneous first
      // sign-in of this same person made the account, its identity is visible now.
      return (await this.knownUser(provider, identity.subject)) ?? { kind: 'duplicateEmail' };
    }
    const now = this.clock();
    const name = (identity.name ?? nameFromApp(appName) ?? identity.email.split('@')[0]!).slice(0, MAX_NAME);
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
        await insertIdentity(tx, { provider, subject: identity.subject, userId: user.id, createdAt: now });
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
