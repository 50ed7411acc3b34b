import { EXPORTS_PER_DAY } from 'contract';
import type { Clock } from '../clock';
import type { Db } from '../db/connection';
import { clearBucket, countHit, hitsInWindow, purgeWindowsBefore } from '../db/rateLimit';

export interface RateRule {
  name: string;
  limit: number;
  windowMs: number;
}

const MINUTE = 60_000;

export const RateRules = {
  loginPerAddress: { name: 'login:address', limit: 10, windowMs: 15 * MINUTE },
  loginPerIp: { name: 'login:ip', limit: 50, windowMs: 15 * MINUTE },
  forgotPerIp: { name: 'forgot:ip', limit: 20, windowMs: 15 * MINUTE },
  resetPagePerIp: { name: 'reset:ip', limit: 20, windowMs: 15 * MINUTE },
  exportPerUser: { name: 'export:user', limit: EXPORTS_PER_DAY, windowMs: 24 * 60 * MINUTE },
  // A stolen session must not become a way to guess the password.
  deleteAccountPerUser: { name: 'deleteAccount:user', limit: 10, windowMs: 15 * MINUTE },
} as const satisfies Record<string, RateRule>;

const PURGE_EVERY_MS = 60 * MINUTE;

/**
 * Fixed-window counters kept in the database, so that every process serving the
 * same database sees the same counts.
 */
export class RateLimiter {
  private lastPurge = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  private windowOf(rule: RateRule): Date {
    const now = this.clock().getTime();
    return new Date(now - (now % rule.windowMs));
  }

  private bucket(rule: RateRule, key: string): string {
    return `${rule.name}:${key}`;
  }

  async isLimited(rule: RateRule, key: string): Promise<boolean> {
    return (await hitsInWindow(this.db, this.bucket(rule, key), this.windowOf(rule))) >= rule.limit;
  }

  /** Counts one event. */
  async hit(rule: RateRule, key: string): Promise<void> {
    await countHit(this.db, this.bucket(rule, key), this.windowOf(rule));
    await this.purgeNowAndThen();
  }

  /** Counts one event and answers whether it went over the limit. */
  async consume(rule: RateRule, key: string): Promise<boolean> {
    const count = await countHit(this.db, this.bucket(rule, key), this.windowOf(rule));
    await this.purgeNowAndThen();
    return count > rule.limit;
  }

  async clear(rule: RateRule, key: string): Promise<void> {
    await clearBucket(this.db, this.bucket(rule, key));
  }

  private async purgeNowAndThen(): Promise<void> {
    const now = this.clock().getTime();
    if (now - this.lastPurge < PURGE_EVERY_MS) return;
    this.lastPurge = now;
    const longestWindow = Math.max(...Object.values(RateRules).map((rule) => rule.windowMs));
    await purgeWindowsBefore(this.db, new Date(now - 2 * longestWindow));
  }
}
