import { z } from 'zod';
import { SERVED_LANGUAGES } from './endpoints';
import { idText } from './horses';
import { emailAddress } from './schemas';
import { ValidationKeys } from './validationKeys';
import { CATEGORIES, RIGHTS, ROLES, type Rights, type Role, type Standing } from './roles';

export * from './roles';

// A horse's team: its owner and the members who keep its logbook with them, each
// with a role and, per category of the logbook, a right. Followers (by the
// identification number) are viewers with read on every category.

const K = ValidationKeys;

/** A team holds at most this many members beside its owner (followers not counted). */
export const MAX_MEMBERS = 50;
/** Invitations one user may send a day, over all their horses. */
export const INVITATIONS_PER_DAY = 20;
/** How long an invitation's link, and a transfer's offer, stay good. */
export const INVITATION_DAYS = 14;
/** Inviting an address again while its invitation waits sends no new e-mail within this many minutes. */
export const INVITATION_REMAIL_MINUTES = 60;
export const MAX_INVITATION_TOKEN = 200;

/** Text codes of "errors" in the answers of the team endpoints. */
export const TeamErrorCodes = {
  invitationNotFound: 'invitationNotFound',
  memberNotFound: 'memberNotFound',
  transferNotFound: 'transferNotFound',
  /** 403: the invitation was sent to another address than the caller's confirmed one. */
  invitationForAnother: 'invitationForAnother',
  /** 409: the team has its most members. */
  teamFull: 'teamFull',
  /** 409: the owner cannot leave their own horse (they transfer or delete it). */
  ownerCannotLeave: 'ownerCannotLeave',
} as const;

const choice = <T extends readonly [string, ...string[]]>(values: T) =>
  z.enum(values, {
    error: (issue) => (issue.input === undefined || issue.input === null ? K.required : K.choice),
  });

const flag = () => choice(['true', 'false'] as const);

/**
 * Rights per category; a category left out keeps the role's default. A category
 * outside the table or a right outside none/read/write is refused.
 */
export const rightsField = () =>
  z
    .record(z.string(), z.unknown(), { error: () => K.teamRights })
    .superRefine((value, context) => {
      for (const [category, right] of Object.entries(value)) {
        if (!(CATEGORIES as readonly string[]).includes(category) || !(RIGHTS as readonly unknown[]).includes(right))
          context.addIssue({ code: 'custom', message: K.teamRights, path: [] });
      }
    })
    .transform((value) => value as Partial<Rights>);

export const inviteToHorseBody = z.object({
  horseId: idText(),
  email: emailAddress(),
  role: choice(ROLES),
  language: choice(SERVED_LANGUAGES),
});

/** The link's token (from the e-mail) or the invitation's ID (from GET /myInvitations). */
export const answerInvitationBody = z
  .object({
    token: z.string().trim().min(1, K.required).max(MAX_INVITATION_TOKEN, K.tooLong).optional(),
    ID: idText().optional(),
    accept: flag(),
  })
  .refine((body) => body.token !== undefined || body.ID !== undefined, { path: ['ID'], message: K.required });

/** The token of an invitation's link, to show the invitation before it is answered. */
export const invitationByLinkQuery = z.object({
  token: z.string().trim().min(1, K.required).max(MAX_INVITATION_TOKEN, K.tooLong),
});

export const horseTeamQuery = z.object({ horseId: idText() });

export const changeMemberBody = z.object({
  horseId: idText(),
  userId: idText(),
  role: choice(ROLES),
  rights: rightsField().optional(),
});

export const removeMemberBody = z.object({ horseId: idText(), userId: idText() });

export const leaveHorseBody = z.object({ horseId: idText() });

export const cancelInvitationBody = z.object({ ID: idText() });

export const transferHorseBody = z.object({ horseId: idText(), email: emailAddress() });

export const answerTransferBody = z.object({ ID: idText(), accept: flag() });

export type InviteToHorseBody = z.infer<typeof inviteToHorseBody>;
export type AnswerInvitationBody = z.infer<typeof answerInvitationBody>;
export type ChangeMemberBody = z.infer<typeof changeMemberBody>;
export type TransferHorseBody = z.infer<typeof transferHorseBody>;

/** A member of GET /horseTeam, by name: an address is its holder's to give. */
export interface TeamMember {
  id: number;
  name: string;
  role: Role;
  rights: Rights;
  /** "yyyy-MM-dd" */
  since: string;
  /** The name of who invited them; null once that account is gone. */
  invitedBy: string | null;
}

/** A waiting invitation of GET /horseTeam (owner and co-owners only). */
export interface TeamInvitation {
  ID: number;
  email: string;
  role: Role;
  /** "yyyy-MM-dd" */
  sent: string;
  expires: string;
  invitedBy: string | null;
}

export interface HorseTeam {
  horseId: number;
  owner: { id: number; name: string };
  members: TeamMember[];
  invitations: TeamInvitation[];
  /** The caller's own standing and rights on this horse. */
  me: { id: number; role: Standing; rights: Rights; manages: boolean };
}

/** One element of the bare array of GET /myInvitations. */
export interface MyInvitation {
  ID: number;
  kind: 'member' | 'transfer';
  horseId: number;
  horseName: string;
  /** The offered role; null for a transfer. */
  role: Role | null;
  invitedBy: string;
  /** "yyyy-MM-dd": the last day it can be answered. */
  expires: string;
}
