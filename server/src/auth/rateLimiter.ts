import { AsyncLocalStorage } from 'node:async_hooks';
import { EXPORTS_PER_DAY, INVITATIONS_PER_DAY } from 'contract';
import type { Clock } from '../clock';
import type { Db } from '../db/connection';
import { countHits, purgeWindowsBefore, uncountHits, type BucketWindow } from '../db/rateLimit';

export interface RateRule {
  name: string;
  limit: number;
  windowMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const RateRules = {
  // Per address and client together: whoever knows an address cannot lock its owner out from elsewhere.
  loginPerAddress: { name: 'login:address-client', limit: 10, windowMs: 15 * MINUTE },
  // A ceiling per account over all clients, against guesses spread over many: it takes ten clients
  // failing ten times each to reach it, where one stranger alone reached the old limit.
  loginPerAccount: { name: 'login:address', limit: 100, windowMs: 15 * MINUTE },
  loginPerIp: { name: 'login:ip', limit: 50, windowMs: 15 * MINUTE },
  forgotPerIp: { name: 'forgot:ip', limit: 20, windowMs: 15 * MINUTE },
  // Beside the one a minute: an inbox that nobody can fill with reset mails over the hours.
  resetMailPerAddress: { name: 'reset-mail:address', limit: 5, windowMs: HOUR },
  resetPagePerIp: { name: 'reset:ip', limit: 20, windowMs: 15 * MINUTE },
  registerPerIp: { name: 'register:ip', limit: 10, windowMs: HOUR },
  confirmMailPerAddress: { name: 'confirm-mail:address', limit: 3, windowMs: HOUR },
  // Asking for the confirmation again: counted for every address asked about, known or not, so
  // that a 429 tells nothing about which addresses have accounts.
  confirmResendPerAddress: { name: 'confirm-resend:address', limit: 3, windowMs: HOUR },
  confirmResendPerIp: { name: 'confirm-resend:ip', limit: 20, windowMs: HOUR },
  providerLoginPerIp: { name: 'provider-login:ip', limit: 30, windowMs: 15 * MINUTE },
  providerLoginPerUser: { name: 'provider-login:user', limit: 20, windowMs: 15 * MINUTE },
  // Numbers that found no horse of someone else; a follow that succeeds is given back.
  numberPerUser: { name: 'number:user', limit: 30, windowMs: HOUR },
  numberPerIp: { name: 'number:ip', limit: 100, windowMs: HOUR },
  photoUploadPerUser: { name: 'photo-upload:user', limit: 120, windowMs: HOUR },
  photoUploadPerIp: { name: 'photo-upload:ip', limit: 300, windowMs: HOUR },
  // A summary is a normal thing to ask for, but each costs a thread for a while.
  summaryPerUser: { name: 'summary:user', limit: 60, windowMs: HOUR },
  exportPerUser: { name: 'export:user', limit: EXPORTS_PER_DAY, windowMs: 24 * 60 * MINUTE },
  // Invitations and offers of a horse: each is an e-mail to an address the sender chose.
  invitationPerUser: { name: 'invitation:user', limit: INVITATIONS_PER_DAY, windowMs: 24 * 60 * MINUTE },
  // A stolen session must not become a way to guess the password.
  deleteAccountPerUser: { name: 'deleteAccount:user', limit: 10, windowMs: 15 * MINUTE },
} as const satisfies Record<string, RateRule>;

const PURGE_EVERY_MS = HOUR;

/**
 * What the limits found in one request: the seconds until every limit it ran into
 * lets it through again, for the Retry-After of its 429, whichever route sends that.
 */
export interface RequestLimits {
  retryAfterSeconds: number | null;
}

export const requestLimits = new AsyncLocalStorage<RequestLimits>();

/** One counted attempt: whether it went over a limit, and a way to take it back. */
export interface Attempt {
  limited: boolean;
  /** When limited: seconds until the windows it went over have passed. */
  retryAfterSeconds: number | null;
  /** Uncounts this attempt (in the window it was counted in), for outcomes the rules do not count. */
  giveBack(): Promise<void>;
}

/**
 * Fixed-window counters kept in the database, so that every process serving the
 * same database sees the same counts. An attempt is counted before the work it
 * guards and judged by the count it got, so however many arrive together, at most
 * the limit of them get through.
 */
export class RateLimiter {
  private lastPurge = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  private hitOf(rule: RateRule, key: string, now: number): BucketWindow {
    return { bucket: `${rule.name}:${key}`, windowStart: new Date(now - (now % rule.windowMs)) };
  }

  /** Counts one attempt under every rule at once. */
  async attempt(...checks: ReadonlyArray<readonly [RateRule, string]>): Promise<Attempt> {
    const now = this.clock().getTime();
    const hits = checks.map(([rule, key]) => this.hitOf(rule, key, now));
    const counts = await countHits(this.db, hits);
    await this.purgeNowAndThen(now);
    // Set by the callback below (so written with a cast to keep its type open).
    let retryAfterSeconds = null as number | null;
    checks.forEach(([rule], i) => {
      if ((counts.get(hits[i]!.bucket) ?? 0) <= rule.limit) return;
      const left = Math.max(1, Math.ceil((hits[i]!.windowStart.getTime() + rule.windowMs - now) / 1000));
      retryAfterSeconds = Math.max(retryAfterSeconds ?? 0, left);
    });
    const limited = retryAfterSeconds !== null;
    const store = requestLimits.getStore();
    if (store && limited) store.retryAfterSeconds = Math.max(store.retryAfterSeconds ?? 0, retryAfterSeconds ?? 0);
    let givenBack = false;
    return {
      limited,
      retryAfterSeconds,
      giveBack: async () => {
        if (givenBack) return;
        givenBack = true;
        await uncountHits(this.db, hits);
      },
    };
  }

  /** Counts one event and answers whether it went over the limit. */
  async consume(rule: RateRule, key: string): Promise<boolean> {
    return (await this.attempt([rule, key])).limited;
  }

  private async purgeNowAndThen(now: number): Promise<void> {
    if (now - this.lastPurge < PURGE_EVERY_MS) return;
    this.lastPurge = now;
    const longestWindow = Math.max(...Object.values(RateRules).map((rule) => rule.windowMs));
    await purgeWindowsBefore(this.db, new Date(now - 2 * longestWindow));
  }
}
