import type { Clock } from '../clock';
import type { Db } from '../db/connection';
import { findActiveSession, insertSession, revokeSession, touchSession, type ActiveSession } from '../db/sessions';
import { hashToken, isWellFormedToken, newSecretToken } from './tokens';

// Writing last use on every request would turn each read into a write.
const TOUCH_AFTER_MS = 60_000;

export class SessionService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Opens a session and answers its bearer token; only the token's hash is stored. */
  async open(userId: number): Promise<string> {
    const token = newSecretToken();
    await insertSession(this.db, { userId, tokenHash: hashToken(token), at: this.clock() });
    return token;
  }

  /** The live session of a bearer token, or null for anything else. */
  async authenticate(token: string): Promise<ActiveSession | null> {
    if (!isWellFormedToken(token)) return null;
    const session = await findActiveSession(this.db, hashToken(token));
    if (session === null) return null;
    const now = this.clock();
    if (now.getTime() - session.lastUsedAt.getTime() >= TOUCH_AFTER_MS) {
      await touchSession(this.db, session.id, now, new Date(now.getTime() - TOUCH_AFTER_MS + 1));
    }
    return session;
  }

  async revoke(sessionId: number): Promise<void> {
    await revokeSession(this.db, sessionId, this.clock());
  }
}
