import { aliasedTable, and, asc, count, eq, gt, inArray, isNotNull, or, sql } from 'drizzle-orm';
import {
  CATEGORIES,
  DEFAULT_RIGHTS,
  FOLLOWER_RIGHTS,
  INVITATION_DAYS,
  INVITATION_REMAIL_MINUTES,
  MAX_MEMBERS,
  OWNER_RIGHTS,
  type HorseTeam,
  type MyInvitation,
  type Rights,
  type Role,
  type Standing,
  type TeamInvitation,
  type TeamMember,
} from 'contract';
import type { Db } from './connection';
import {
  followRequests,
  horseFollowBlocks,
  horseFollowers,
  horseInvitations,
  horseMembers,
  horses,
  users,
} from './schema';

// A horse's team: members, their roles and rights, the invitations that wait
// and the offers of the horse to another account. Every change locks the
// horse's row first, so that two changes to one team, and a transfer, never
// interleave.

const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

/** "yyyy-MM-dd" of an instant, in UTC as the server keeps its days. */
const dayOf = (at: Date) => at.toISOString().slice(0, 10);

/** A member's stored rights over the role's defaults: a category the row does not name is "none". */
export function rightsOf(stored: Partial<Rights>): Rights {
  const rights = {} as Rights;
  for (const category of CATEGORIES) rights[category] = stored[category] ?? 'none';
  return rights;
}

/** The role's defaults with the given changes: what a new or changed member is stored with. */
export const rightsFor = (role: Role, changes: Partial<Rights> = {}): Rights => ({
  ...DEFAULT_RIGHTS[role],
  ...changes,
});

export interface HorseStanding {
  horseId: number;
  horseName: string;
  ownerId: number;
  role: Standing;
  rights: Rights;
  /** Owner or co-owner: manages the team and the follow policy. */
  manages: boolean;
}

/** What the user is to the horse, or null when they are nothing to it. `lock` holds the horse's row. */
export async function standingOn(
  db: Db,
  userId: number,
  horseId: number,
  lock?: 'update' | 'share',
): Promise<HorseStanding | null> {
  const query = db
    .select({
      horseId: horses.id,
      horseName: horses.name,
      ownerId: horses.ownerId,
      role: horseMembers.role,
      rights: horseMembers.rights,
      follows: horseFollowers.userId,
    })
    .from(horses)
    .leftJoin(horseMembers, and(eq(horseMembers.horseId, horses.id), eq(horseMembers.userId, userId)))
    .leftJoin(horseFollowers, and(eq(horseFollowers.horseId, horses.id), eq(horseFollowers.userId, userId)))
    .where(eq(horses.id, horseId));
  const [row] = lock ? await query.for(lock, { of: horses }) : await query;
  if (!row) return null;
  const base = { horseId: row.horseId, horseName: row.horseName, ownerId: row.ownerId };
  if (row.ownerId === userId) return { ...base, role: 'owner', rights: OWNER_RIGHTS, manages: true };
  if (row.role !== null && row.rights !== null)
    return { ...base, role: row.role, rights: rightsOf(row.rights), manages: row.role === 'coOwner' };
  if (row.follows !== null) return { ...base, role: 'follower', rights: FOLLOWER_RIGHTS, manages: false };
  return null;
}

export type InviteResult =
  | { kind: 'horseNotFound' }
  | { kind: 'refused'; field: 'email'; reason: 'self' | 'owner' | 'member' }
  | { kind: 'teamFull' }
  | { kind: 'invited'; id: number; horseName: string; inviterName: string; inviteeName: string | null; mail: boolean };

/**
 * Invites an address to the team, or renews the invitation that waits for it. A renewal within the hour
 * keeps the link that was sent and asks for no new e-mail; after that the new token replaces the old one.
 */
export async function inviteToTeam(
  db: Db,
  inviterId: number,
  input: { horseId: number; email: string; role: Role; locale: string; tokenHash: string },
  at: Date,
): Promise<InviteResult> {
  return db.transaction(async (tx) => {
    const standing = await standingOn(tx, inviterId, input.horseId, 'update');
    if (!standing?.manages) return { kind: 'horseNotFound' };
    const [inviter] = await tx
      .select({ name: users.name, email: users.email })
      .from(users)
      .where(eq(users.id, inviterId));
    if (inviter!.email === input.email) return { kind: 'refused', field: 'email', reason: 'self' };
    const [owner] = await tx.select({ email: users.email }).from(users).where(eq(users.id, standing.ownerId));
    if (owner!.email === input.email) return { kind: 'refused', field: 'email', reason: 'owner' };
    const [member] = await tx
      .select({ userId: horseMembers.userId })
      .from(horseMembers)
      .innerJoin(users, eq(users.id, horseMembers.userId))
      .where(and(eq(horseMembers.horseId, input.horseId), eq(users.email, input.email)));
    if (member) return { kind: 'refused', field: 'email', reason: 'member' };
    const [invitee] = await tx.select({ name: users.name }).from(users).where(eq(users.email, input.email));

    const [waiting] = await tx
      .select()
      .from(horseInvitations)
      .where(
        and(
          eq(horseInvitations.horseId, input.horseId),
          eq(horseInvitations.kind, 'member'),
          eq(horseInvitations.email, input.email),
        ),
      );
    const stillWaiting = waiting !== undefined && waiting.expiresAt > at;
    if (!stillWaiting && (await teamPlaces(tx, input.horseId, at)) >= MAX_MEMBERS) return { kind: 'teamFull' };

    const expiresAt = new Date(at.getTime() + INVITATION_DAYS * DAY_MS);
    const recentlyMailed =
      stillWaiting &&
      waiting.mailedAt !== null &&
      at.getTime() - waiting.mailedAt.getTime() < INVITATION_REMAIL_MINUTES * MINUTE_MS;
    const common = { role: input.role, invitedBy: inviterId, locale: input.locale };
    const fresh = { ...common, tokenHash: input.tokenHash, createdAt: at, expiresAt, mailedAt: at };
    let id: number;
    if (waiting) {
      await tx
        .update(horseInvitations)
        .set(recentlyMailed ? common : fresh)
        .where(eq(horseInvitations.id, waiting.id));
      id = waiting.id;
    } else {
      const [row] = await tx
        .insert(horseInvitations)
        .values({ ...fresh, horseId: input.horseId, kind: 'member', email: input.email })
        .returning({ id: horseInvitations.id });
      id = row!.id;
    }
    return {
      kind: 'invited',
      id,
      horseName: standing.horseName,
      inviterName: inviter!.name,
      inviteeName: invitee?.name ?? null,
      mail: !recentlyMailed,
    };
  });
}

/** Members and invitations that still wait: the places of a team taken. */
async function teamPlaces(tx: Db, horseId: number, at: Date): Promise<number> {
  const [members] = await tx.select({ n: count() }).from(horseMembers).where(eq(horseMembers.horseId, horseId));
  const [waiting] = await tx
    .select({ n: count() })
    .from(horseInvitations)
    .where(
      and(
        eq(horseInvitations.horseId, horseId),
        eq(horseInvitations.kind, 'member'),
        gt(horseInvitations.expiresAt, at),
      ),
    );
  return members!.n + waiting!.n;
}

/** The caller's confirmed address, or null while it is unconfirmed. */
async function confirmedEmailOf(tx: Db, userId: number): Promise<string | null> {
  const [user] = await tx
    .select({ email: users.email })
    .from(users)
    .where(and(eq(users.id, userId), isNotNull(users.emailVerifiedAt)));
  return user?.email ?? null;
}

const inviter = aliasedTable(users, 'inviter');

/** Invitations and offers that wait for the caller's confirmed address, newest first. */
export async function listMyInvitations(db: Db, userId: number, at: Date): Promise<MyInvitation[]> {
  const email = await confirmedEmailOf(db, userId);
  if (email === null) return [];
  const rows = await db
    .select({
      id: horseInvitations.id,
      kind: horseInvitations.kind,
      horseId: horses.id,
      horseName: horses.name,
      role: horseInvitations.role,
      invitedBy: inviter.name,
      expiresAt: horseInvitations.expiresAt,
      ownerId: horses.ownerId,
    })
    .from(horseInvitations)
    .innerJoin(horses, eq(horses.id, horseInvitations.horseId))
    .innerJoin(inviter, eq(inviter.id, horseInvitations.invitedBy))
    .where(and(eq(horseInvitations.email, email), gt(horseInvitations.expiresAt, at)))
    .orderBy(sql`${horseInvitations.createdAt} desc`, sql`${horseInvitations.id} desc`);
  return rows
    .filter((row) => row.ownerId !== userId)
    .map((row) => ({
      ID: row.id,
      kind: row.kind,
      horseId: row.horseId,
      horseName: row.horseName,
      role: row.role,
      invitedBy: row.invitedBy,
      expires: dayOf(row.expiresAt),
    }));
}

export type LinkedInvitation =
  { kind: 'notFound' } | { kind: 'forAnother' } | { kind: 'found'; invitation: MyInvitation };

/**
 * The invitation a link names, as its addressee sees it before answering: only the account
 * whose confirmed address it was sent to reads it; a used, cancelled or lapsed one is not found.
 */
export async function invitationByLink(db: Db, userId: number, tokenHash: string, at: Date): Promise<LinkedInvitation> {
  const [row] = await db
    .select({
      id: horseInvitations.id,
      horseId: horses.id,
      horseName: horses.name,
      role: horseInvitations.role,
      email: horseInvitations.email,
      invitedBy: inviter.name,
      expiresAt: horseInvitations.expiresAt,
      ownerId: horses.ownerId,
    })
    .from(horseInvitations)
    .innerJoin(horses, eq(horses.id, horseInvitations.horseId))
    .innerJoin(inviter, eq(inviter.id, horseInvitations.invitedBy))
    .where(
      and(
        eq(horseInvitations.tokenHash, tokenHash),
        eq(horseInvitations.kind, 'member'),
        gt(horseInvitations.expiresAt, at),
      ),
    );
  if (!row) return { kind: 'notFound' };
  if (row.email !== (await confirmedEmailOf(db, userId))) return { kind: 'forAnother' };
  if (row.ownerId === userId) return { kind: 'notFound' };
  return {
    kind: 'found',
    invitation: {
      ID: row.id,
      kind: 'member',
      horseId: row.horseId,
      horseName: row.horseName,
      role: row.role,
      invitedBy: row.invitedBy,
      expires: dayOf(row.expiresAt),
    },
  };
}

export type AnswerResult =
  { kind: 'notFound' } | { kind: 'forAnother' } | { kind: 'teamFull' } | { kind: 'answered'; horseId: number | null };

/**
 * Accepts or declines an invitation, named by its link's token or its ID. Only the account whose
 * confirmed address it was sent to may answer; by ID anyone else finds nothing. Either answer uses it up.
 */
export async function answerInvitation(
  db: Db,
  userId: number,
  named: { tokenHash: string } | { id: number },
  accept: boolean,
  at: Date,
): Promise<AnswerResult> {
  return db
    .transaction(async (tx): Promise<AnswerResult> => {
      const email = await confirmedEmailOf(tx, userId);
      const which = 'id' in named ? eq(horseInvitations.id, named.id) : eq(horseInvitations.tokenHash, named.tokenHash);
      const [found] = await tx
        .select({ horseId: horseInvitations.horseId, email: horseInvitations.email })
        .from(horseInvitations)
        .where(and(which, eq(horseInvitations.kind, 'member'), gt(horseInvitations.expiresAt, at)));
      if (!found) return { kind: 'notFound' };
      if (found.email !== email) return 'id' in named ? { kind: 'notFound' } : { kind: 'forAnother' };
      // The horse first, as every change to its team takes it; then the invitation, which may be gone by now.
      const standing = await standingOn(tx, userId, found.horseId, 'update');
      const [invitation] = await tx
        .delete(horseInvitations)
        .where(and(which, eq(horseInvitations.kind, 'member'), gt(horseInvitations.expiresAt, at)))
        .returning();
      if (!invitation) return { kind: 'notFound' };
      if (!accept) return { kind: 'answered', horseId: null };
      if (standing?.role === 'owner') return { kind: 'notFound' };
      // The place this invitation held is free now, so the team has room unless it filled up otherwise.
      const joins = standing === null || standing.role === 'follower';
      if (joins && (await teamPlaces(tx, invitation.horseId, at)) >= MAX_MEMBERS) throw new TeamFull();
      await tx
        .insert(horseMembers)
        .values({
          horseId: invitation.horseId,
          userId,
          role: invitation.role!,
          rights: rightsFor(invitation.role!),
          invitedBy: invitation.invitedBy,
          createdAt: at,
        })
        .onConflictDoUpdate({
          target: [horseMembers.horseId, horseMembers.userId],
          set: { role: invitation.role!, rights: rightsFor(invitation.role!), invitedBy: invitation.invitedBy },
        });
      // A member reads through the team now, not as a follower.
      await tx
        .delete(horseFollowers)
        .where(and(eq(horseFollowers.horseId, invitation.horseId), eq(horseFollowers.userId, userId)));
      await tx
        .delete(followRequests)
        .where(and(eq(followRequests.horseId, invitation.horseId), eq(followRequests.userId, userId)));
      return { kind: 'answered', horseId: invitation.horseId };
    })
    .catch((error: unknown) => {
      if (error instanceof TeamFull) return { kind: 'teamFull' } as const;
      throw error;
    });
}

/** Rolls an acceptance back when the team has no room: the invitation stays to be answered later. */
class TeamFull extends Error {}

/** The team as the caller may see it; null when the caller is neither its owner nor a member. */
export async function readTeam(db: Db, userId: number, horseId: number, at: Date): Promise<HorseTeam | null> {
  const standing = await standingOn(db, userId, horseId);
  if (standing === null || standing.role === 'follower') return null;
  const shows = standing.manages;
  const [owner] = await db.select({ id: users.id, name: users.name }).from(users).where(eq(users.id, standing.ownerId));
  const members = await db
    .select({
      id: users.id,
      name: users.name,
      role: horseMembers.role,
      rights: horseMembers.rights,
      since: horseMembers.createdAt,
      invitedBy: sql<string | null>`(select i.name from users i where i.id = ${horseMembers.invitedBy})`,
    })
    .from(horseMembers)
    .innerJoin(users, eq(users.id, horseMembers.userId))
    .where(eq(horseMembers.horseId, horseId))
    .orderBy(asc(horseMembers.createdAt), asc(horseMembers.userId));
  const invitations: TeamInvitation[] = [];
  if (shows) {
    const rows = await db
      .select({
        id: horseInvitations.id,
        email: horseInvitations.email,
        role: horseInvitations.role,
        sent: horseInvitations.createdAt,
        expires: horseInvitations.expiresAt,
        invitedBy: inviter.name,
      })
      .from(horseInvitations)
      .innerJoin(inviter, eq(inviter.id, horseInvitations.invitedBy))
      .where(
        and(
          eq(horseInvitations.horseId, horseId),
          eq(horseInvitations.kind, 'member'),
          gt(horseInvitations.expiresAt, at),
        ),
      )
      .orderBy(asc(horseInvitations.createdAt), asc(horseInvitations.id));
    for (const row of rows)
      invitations.push({
        ID: row.id,
        email: row.email,
        role: row.role!,
        sent: dayOf(row.sent),
        expires: dayOf(row.expires),
        invitedBy: row.invitedBy,
      });
  }
  return {
    horseId,
    owner: { id: owner!.id, name: owner!.name },
    members: members.map((member): TeamMember => ({
      id: member.id,
      name: member.name,
      role: member.role,
      rights: rightsOf(member.rights),
      since: dayOf(member.since),
      invitedBy: member.invitedBy,
    })),
    invitations,
    me: { id: userId, role: standing.role, rights: standing.rights, manages: standing.manages },
  };
}

export type MemberChange = 'changed' | 'horseNotFound' | 'memberNotFound';

/** Gives a member another role and rights: by the owner or a co-owner. */
export async function changeMember(
  db: Db,
  callerId: number,
  horseId: number,
  memberId: number,
  role: Role,
  changes: Partial<Rights>,
): Promise<MemberChange> {
  return db.transaction(async (tx) => {
    const standing = await standingOn(tx, callerId, horseId, 'update');
    if (!standing?.manages) return 'horseNotFound';
    const changed = await tx
      .update(horseMembers)
      .set({ role, rights: rightsFor(role, changes) })
      .where(and(eq(horseMembers.horseId, horseId), eq(horseMembers.userId, memberId)))
      .returning({ userId: horseMembers.userId });
    return changed.length === 0 ? 'memberNotFound' : 'changed';
  });
}

/** Takes a member off the team: by the owner or a co-owner. Their access ends with their next request. */
export async function removeMember(db: Db, callerId: number, horseId: number, memberId: number): Promise<MemberChange> {
  return db.transaction(async (tx) => {
    const standing = await standingOn(tx, callerId, horseId, 'update');
    if (!standing?.manages) return 'horseNotFound';
    const removed = await tx
      .delete(horseMembers)
      .where(and(eq(horseMembers.horseId, horseId), eq(horseMembers.userId, memberId)))
      .returning({ userId: horseMembers.userId });
    return removed.length === 0 ? 'memberNotFound' : 'changed';
  });
}

export type LeaveResult = 'left' | 'horseNotFound' | 'owner';

/** The caller leaves a horse's team (or stops following it); the owner cannot. */
export async function leaveHorse(db: Db, userId: number, horseId: number): Promise<LeaveResult> {
  return db.transaction(async (tx) => {
    const standing = await standingOn(tx, userId, horseId, 'update');
    if (standing === null) return 'horseNotFound';
    if (standing.role === 'owner') return 'owner';
    await tx.delete(horseMembers).where(and(eq(horseMembers.horseId, horseId), eq(horseMembers.userId, userId)));
    await tx.delete(horseFollowers).where(and(eq(horseFollowers.horseId, horseId), eq(horseFollowers.userId, userId)));
    return 'left';
  });
}

/** Withdraws an invitation (owner or co-owner) or an offer of the horse (its owner). */
export async function cancelInvitation(db: Db, callerId: number, id: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const [found] = await tx
      .select({ horseId: horseInvitations.horseId, kind: horseInvitations.kind })
      .from(horseInvitations)
      .where(eq(horseInvitations.id, id));
    if (!found) return false;
    const standing = await standingOn(tx, callerId, found.horseId, 'update');
    const may = found.kind === 'transfer' ? standing?.role === 'owner' : standing?.manages === true;
    if (!may) return false;
    const removed = await tx
      .delete(horseInvitations)
      .where(eq(horseInvitations.id, id))
      .returning({ id: horseInvitations.id });
    return removed.length > 0;
  });
}

export type OfferResult =
  | { kind: 'horseNotFound' }
  | { kind: 'self' }
  | {
      kind: 'offered';
      id: number;
      horseName: string;
      sellerName: string;
      /** The account that has the address, if one has. */
      receiver: { name: string; locale: string } | null;
    };

/** Offers the horse to another address; a new offer replaces the one that waits. Only the owner may. */
export async function offerHorse(
  db: Db,
  ownerId: number,
  input: { horseId: number; email: string; locale: string },
  at: Date,
): Promise<OfferResult> {
  return db.transaction(async (tx) => {
    const standing = await standingOn(tx, ownerId, input.horseId, 'update');
    if (standing?.role !== 'owner') return { kind: 'horseNotFound' };
    const [owner] = await tx.select({ name: users.name, email: users.email }).from(users).where(eq(users.id, ownerId));
    if (owner!.email === input.email) return { kind: 'self' };
    await tx
      .delete(horseInvitations)
      .where(and(eq(horseInvitations.horseId, input.horseId), eq(horseInvitations.kind, 'transfer')));
    const [row] = await tx
      .insert(horseInvitations)
      .values({
        horseId: input.horseId,
        kind: 'transfer',
        email: input.email,
        invitedBy: ownerId,
        locale: input.locale,
        createdAt: at,
        expiresAt: new Date(at.getTime() + INVITATION_DAYS * DAY_MS),
        mailedAt: at,
      })
      .returning({ id: horseInvitations.id });
    const [receiver] = await tx
      .select({ name: users.name, locale: users.locale })
      .from(users)
      .where(eq(users.email, input.email));
    return {
      kind: 'offered',
      id: row!.id,
      horseName: standing.horseName,
      sellerName: owner!.name,
      receiver: receiver ?? null,
    };
  });
}

export interface Told {
  name: string;
  email: string;
  locale: string;
}

export type TransferResult =
  | { kind: 'notFound' }
  | { kind: 'declined' }
  | { kind: 'transferred'; horseId: number; horseName: string; seller: Told; others: Told[] };

/**
 * Answers an offer of a horse. Accepting makes the caller its owner with its whole logbook; the seller,
 * every member and every follower lose it, in the same transaction. The horse's row is locked before the
 * offer is taken, so a second offer, a team change or the other side's answer waits or finds nothing.
 */
export async function answerTransfer(
  db: Db,
  userId: number,
  id: number,
  accept: boolean,
  at: Date,
): Promise<TransferResult> {
  return db.transaction(async (tx) => {
    const email = await confirmedEmailOf(tx, userId);
    if (email === null) return { kind: 'notFound' };
    const [offer] = await tx
      .select({ horseId: horseInvitations.horseId })
      .from(horseInvitations)
      .where(
        and(eq(horseInvitations.id, id), eq(horseInvitations.kind, 'transfer'), eq(horseInvitations.email, email)),
      );
    if (!offer) return { kind: 'notFound' };
    const [horse] = await tx
      .select({ id: horses.id, name: horses.name, ownerId: horses.ownerId })
      .from(horses)
      .where(eq(horses.id, offer.horseId))
      .for('update');
    const [taken] = await tx
      .delete(horseInvitations)
      .where(
        and(
          eq(horseInvitations.id, id),
          eq(horseInvitations.kind, 'transfer'),
          eq(horseInvitations.email, email),
          gt(horseInvitations.expiresAt, at),
        ),
      )
      .returning();
    if (!horse || !taken || taken.invitedBy !== horse.ownerId || horse.ownerId === userId) return { kind: 'notFound' };
    if (!accept) return { kind: 'declined' };

    const memberIds = tx
      .select({ id: horseMembers.userId })
      .from(horseMembers)
      .where(eq(horseMembers.horseId, horse.id));
    const followerIds = tx
      .select({ id: horseFollowers.userId })
      .from(horseFollowers)
      .where(eq(horseFollowers.horseId, horse.id));
    const others = await tx
      .select({ id: users.id, name: users.name, email: users.email, locale: users.locale })
      .from(users)
      .where(and(or(inArray(users.id, memberIds), inArray(users.id, followerIds)), sql`${users.id} <> ${userId}`));
    const [seller] = await tx
      .select({ name: users.name, email: users.email, locale: users.locale })
      .from(users)
      .where(eq(users.id, horse.ownerId));
    for (const table of [horseMembers, horseFollowers, horseFollowBlocks, followRequests] as const)
      await tx.delete(table).where(eq(table.horseId, horse.id));
    await tx.delete(horseInvitations).where(eq(horseInvitations.horseId, horse.id));
    await tx.update(horses).set({ ownerId: userId, followRequestMailedAt: null }).where(eq(horses.id, horse.id));
    return {
      kind: 'transferred',
      horseId: horse.id,
      horseName: horse.name,
      seller: seller!,
      others: others.map(({ name, email, locale }) => ({ name, email, locale })),
    };
  });
}
