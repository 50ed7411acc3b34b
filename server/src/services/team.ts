import { INVITATION_DAYS, type Role, type ServedLanguage } from 'contract';
import { RateRules, type RateLimiter } from '../auth/rateLimiter';
import { hashToken, newSecretToken } from '../auth/tokens';
import type { Clock } from '../clock';
import type { Db } from '../db/connection';
import {
  answerInvitation,
  answerTransfer,
  cancelInvitation,
  invitationByLink,
  changeMember,
  inviteToTeam,
  leaveHorse,
  listMyInvitations,
  offerHorse,
  readTeam,
  removeMember,
  type AnswerResult,
  type InviteResult,
  type OfferResult,
  type TransferResult,
} from '../db/team';
import { languageOf, type Texts } from '../i18n/texts';
import type { Mailer } from '../mail/mailer';
import { teamInvitationMail, transferDoneMail, transferOfferMail } from '../mail/messages';
import type { Settings } from '../settings';

export type { AnswerResult, LeaveResult, MemberChange, TransferResult } from '../db/team';

/** What the team service works with; the app carries each of them. */
export interface TeamDeps {
  db: Db;
  clock: Clock;
  limiter: RateLimiter;
  mailer: Mailer;
  texts: Texts;
  settings: Settings;
  log: { error(object: unknown, message: string): void };
}

/** The web app's horse list, where invitations wait; the token lets the link answer one. */
export const invitationAddress = (publicOrigin: string, token: string | null) =>
  token === null ? `${publicOrigin}/equilos` : `${publicOrigin}/equilos?invitation=${encodeURIComponent(token)}`;

/**
 * A horse's team: invitations (counted against the sender's daily limit, mailed
 * in the language chosen), the members, leaving, and handing the horse over.
 * Who may do what is decided inside each query.
 */
export class TeamService {
  constructor(private readonly deps: TeamDeps) {}

  /** Counts one invitation or offer of the user; true when it goes over the day's limit. */
  private overLimit(userId: number): Promise<boolean> {
    return this.deps.limiter.consume(RateRules.invitationPerUser, String(userId));
  }

  /** Mails are told after the commit: one that fails changes nothing of what was done. */
  private async mail(message: Parameters<Mailer['send']>[0], what: string): Promise<void> {
    try {
      await this.deps.mailer.send(message);
    } catch (error) {
      this.deps.log.error({ err: error }, `${what} could not be sent`);
    }
  }

  async invite(
    userId: number,
    input: { horseId: number; email: string; role: Role; language: ServedLanguage },
  ): Promise<InviteResult | { kind: 'limited' }> {
    if (await this.overLimit(userId)) return { kind: 'limited' };
    const token = newSecretToken();
    const result = await inviteToTeam(
      this.deps.db,
      userId,
      { ...input, tokenHash: hashToken(token), locale: input.language },
      this.deps.clock(),
    );
    if (result.kind === 'invited' && result.mail) {
      // The invitation stands without its mail: an account with the address sees it in the app.
      await this.mail(
        teamInvitationMail(
          this.deps.texts,
          { name: result.inviteeName ?? '', email: input.email, language: input.language },
          {
            horseName: result.horseName,
            inviterName: result.inviterName,
            roleKey: `team.role.${input.role}`,
            days: INVITATION_DAYS,
          },
          invitationAddress(this.deps.settings.publicOrigin, token),
        ),
        'the invitation e-mail',
      );
    }
    return result;
  }

  myInvitations(userId: number) {
    return listMyInvitations(this.deps.db, userId, this.deps.clock());
  }

  /** The invitation its link's token names, for its addressee to answer. */
  byLink(userId: number, token: string) {
    return invitationByLink(this.deps.db, userId, hashToken(token), this.deps.clock());
  }

  answer(userId: number, named: { token: string } | { id: number }, accept: boolean): Promise<AnswerResult> {
    const which = 'id' in named ? { id: named.id } : { tokenHash: hashToken(named.token) };
    return answerInvitation(this.deps.db, userId, which, accept, this.deps.clock());
  }

  team(userId: number, horseId: number) {
    return readTeam(this.deps.db, userId, horseId, this.deps.clock());
  }

  change(userId: number, horseId: number, memberId: number, role: Role, rights: Parameters<typeof changeMember>[5]) {
    return changeMember(this.deps.db, userId, horseId, memberId, role, rights);
  }

  remove(userId: number, horseId: number, memberId: number) {
    return removeMember(this.deps.db, userId, horseId, memberId);
  }

  leave(userId: number, horseId: number) {
    return leaveHorse(this.deps.db, userId, horseId);
  }

  cancel(userId: number, id: number) {
    return cancelInvitation(this.deps.db, userId, id);
  }

  async offer(
    userId: number,
    input: { horseId: number; email: string },
    language: ServedLanguage,
  ): Promise<OfferResult | { kind: 'limited' }> {
    if (await this.overLimit(userId)) return { kind: 'limited' };
    const result = await offerHorse(this.deps.db, userId, { ...input, locale: language }, this.deps.clock());
    if (result.kind === 'offered') {
      const receiver = result.receiver;
      await this.mail(
        transferOfferMail(
          this.deps.texts,
          {
            name: receiver?.name ?? '',
            email: input.email,
            language: receiver ? languageOf(receiver.locale) : language,
          },
          { horseName: result.horseName, sellerName: result.sellerName, days: INVITATION_DAYS },
          invitationAddress(this.deps.settings.publicOrigin, null),
        ),
        'the transfer offer e-mail',
      );
    }
    return result;
  }

  async answerOffer(userId: number, id: number, accept: boolean): Promise<TransferResult> {
    const result = await answerTransfer(this.deps.db, userId, id, accept, this.deps.clock());
    if (result.kind === 'transferred') {
      for (const person of [result.seller, ...result.others]) {
        await this.mail(
          transferDoneMail(
            this.deps.texts,
            { name: person.name, email: person.email, language: languageOf(person.locale) },
            result.horseName,
          ),
          'a transfer notice',
        );
      }
    }
    return result;
  }
}
