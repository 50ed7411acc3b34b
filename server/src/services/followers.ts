import type { FollowPolicy } from 'contract';
import type { Clock } from '../clock';
import type { Db } from '../db/connection';
import {
  answerFollowRequest,
  claimRequestNotice,
  listFollowersOf,
  listFollowRequestsOf,
  listOwnFollowRequests,
  removeFollower,
  setFollowPolicy,
  unblockFollower,
} from '../db/followers';
import { cancelFollowRequestByNumber } from '../db/horses';
import { languageOf, type Texts } from '../i18n/texts';
import type { Mailer } from '../mail/mailer';
import { followRequestMail } from '../mail/messages';
import type { Settings } from '../settings';

/** What the follower service works with; the app carries each of them. */
export interface FollowerDeps {
  db: Db;
  clock: Clock;
  mailer: Mailer;
  texts: Texts;
  settings: Pick<Settings, 'publicOrigin'>;
}

/** The web app's address of a horse's followers screen, as its route table names it. */
export const followersScreenAddress = (publicOrigin: string, horseId: number) =>
  `${publicOrigin}/horseFollowers/${horseId}`;

/** The owner's side of following (followers, blocks, the policy and the requests) and the asker's cancel. */
export class FollowerService {
  constructor(private readonly deps: FollowerDeps) {}

  /** The horse's followers, or those it blocked; null when the horse is not the owner's. */
  followersOf(ownerId: number, horseId: number, blocked = false) {
    return listFollowersOf(this.deps.db, ownerId, horseId, blocked);
  }

  remove(ownerId: number, horseId: number, followerId: number) {
    return removeFollower(this.deps.db, ownerId, horseId, followerId, this.deps.clock());
  }

  unblock(ownerId: number, horseId: number, followerId: number) {
    return unblockFollower(this.deps.db, ownerId, horseId, followerId);
  }

  setPolicy(ownerId: number, horseId: number, policy: FollowPolicy) {
    return setFollowPolicy(this.deps.db, ownerId, horseId, policy);
  }

  requestsTo(ownerId: number) {
    return listFollowRequestsOf(this.deps.db, ownerId);
  }

  answer(ownerId: number, requestId: number, accept: boolean) {
    return answerFollowRequest(this.deps.db, ownerId, requestId, accept, this.deps.clock());
  }

  /** The asker's own requests that wait. */
  requestsBy(userId: number) {
    return listOwnFollowRequests(this.deps.db, userId);
  }

  /** The asker withdraws their waiting request; false when there was none. */
  cancel(userId: number, number: string) {
    return cancelFollowRequestByNumber(this.deps.db, userId, number);
  }

  /**
   * Tells the owner that someone asks to follow their horse, at most once an
   * hour per horse. The request stands whether or not the e-mail goes out;
   * answers the failure to send, for the caller to log.
   */
  async noticeRequest(horseId: number): Promise<unknown> {
    try {
      const notice = await claimRequestNotice(this.deps.db, horseId, this.deps.clock());
      if (notice === null) return null;
      const { owner } = notice;
      await this.deps.mailer.send(
        followRequestMail(
          this.deps.texts,
          { name: owner.name, email: owner.email, language: languageOf(owner.locale) },
          notice.horseName,
          followersScreenAddress(this.deps.settings.publicOrigin, horseId),
        ),
      );
      return null;
    } catch (error) {
      return error;
    }
  }
}
