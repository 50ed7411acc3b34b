import type { Clock } from '../clock';
import type { Database } from '../db/connection';
import {
  findLiveSession,
  insertSession,
  revokeSession,
  touchSession,
  type ActiveSession,
  type CallerColumns,
  type SessionParams,
} from '../db/sessions';
import { hashToken, isWellFormedToken, newSecretToken } from './tokens';

// Writing last use on every request would turn each read into a write.
const TOUCH_AFTER_MS = 60_000;

export interface SessionLifetimes {
  /** A session unused this long ends. */
  idleMs: number;
  /** A session this old ends. */
  lifetimeMs: number;
}

export class SessionService {
  constructor(
    private readonly database: Database,
    private readonly clock: Clock,
    private readonly lifetimes: SessionLifetimes,
  ) {}

  /** Opens a session and answers its bearer token; only the token's hash is stored. */
  async open(userId: number): Promise<string> {
    const token = newSecretToken();
    await insertSession(this.database.db, { userId, tokenHash: hashToken(token), at: this.clock() });
    return token;
  }

  /**
   * What a read needs to find the live session of a bearer token in the same
   * statement as its data; null for a text that cannot be a token.
   */
  lookup(token: string): SessionParams | null {
    if (!isWellFormedToken(token)) return null;
    const now = this.clock().getTime();
    return [
      hashToken(token),
      new Date(now - this.lifetimes.idleMs),
      new Date(now - this.lifetimes.lifetimeMs),
      new Date(now - TOUCH_AFTER_MS + 1),
    ];
  }

  /** The session a read found (or null), after writing its last use when that had grown stale. */
  async seen(found: CallerColumns | null | undefined): Promise<ActiveSession | null> {
    if (!found) return null;
    if (found.stale) {
      const now = this.clock();
      await touchSession(this.database.db, found.session_id, now, new Date(now.getTime() - TOUCH_AFTER_MS + 1));
    }
    return { id: found.session_id, userId: found.user_id };
  }

  /** The live session of a bearer token, or null for anything else. */
  async authenticate(token: string): Promise<ActiveSession | null> {
    const params = this.lookup(token);
    return params === null ? null : this.seen(await findLiveSession(this.database, params));
  }

  async revoke(sessionId: number): Promise<void> {
    await revokeSession(this.database.db, sessionId, this.clock());
  }
}
