import type { Provider } from '../db/schema';
import { deleteAccountRows, readExport, readSummary } from '../db/accountData';
import { timeZoneOf } from '../db/carePlans';
import type { Db } from '../db/connection';
import { findReadableHorse } from '../db/horses';
import { findIdentityUserId } from '../db/identities';
import { findUserById } from '../db/users';

/** A user's own data: the summary of a horse they may read, everything of theirs, and leaving. */
export class AccountData {
  constructor(private readonly db: Db) {}

  user(userId: number) {
    return findUserById(this.db, userId);
  }

  /** The time zone the user's app last named, or null. */
  timeZoneOf(userId: number) {
    return timeZoneOf(this.db, userId);
  }

  /** The horse when the user may read its profile. */
  readableHorse(userId: number, horseId: number) {
    return findReadableHorse(this.db, userId, horseId, 'profile');
  }

  /** What the summary of a horse shows of its logbook since `since`. */
  summary(horse: Parameters<typeof readSummary>[1], since: string, rights: Parameters<typeof readSummary>[3]) {
    return readSummary(this.db, horse, since, rights);
  }

  /** Everything of the user's, for the export; null when the user is gone. */
  exportOf(userId: number) {
    return readExport(this.db, userId);
  }

  /** The account an identity of a provider belongs to. */
  identityOwner(provider: Provider, subject: string) {
    return findIdentityUserId(this.db, provider, subject);
  }

  /** Deletes the account's rows; answers the photo files to remove after the commit, or null when it is gone. */
  deleteRows(userId: number) {
    return deleteAccountRows(this.db, userId);
  }
}
