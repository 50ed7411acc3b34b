import { and, desc, eq, isNull, lte, or, sql } from 'drizzle-orm';
import {
  FOLLOW_REQUEST_RETRY_DAYS,
  type FollowPolicy,
  type FollowRequestEntry,
  type HorseFollowerEntry,
  type MyFollowRequestEntry,
} from 'contract';
import type { Db } from './connection';
import { manages } from './access';
import { followRequests, horseFollowBlocks, horseFollowers, horses, users } from './schema';

// Who follows an owner's horse. Every query names the owner, so a horse that is
// not the caller's reads as missing; the follow itself is in horses.ts.

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

/** "yyyy-MM-dd" of an instant, in UTC as the server keeps its days. */
const dayOf = (at: Date) => at.toISOString().slice(0, 10);

const ownedBy = (ownerId: number, horseId: number) => and(eq(horses.id, horseId), manages(ownerId));

/** Whether this user may not follow this horse again until its owner lifts the block. */
export async function isBlocked(db: Db, userId: number, horseId: number): Promise<boolean> {
  const [row] = await db
    .select({ userId: horseFollowBlocks.userId })
    .from(horseFollowBlocks)
    .where(and(eq(horseFollowBlocks.horseId, horseId), eq(horseFollowBlocks.userId, userId)));
  return row !== undefined;
}

/**
 * The followers (or, with `blocked`, the removed and blocked ones) of the caller's horse, newest first;
 * null when the horse is not the caller's. One query: the horse's row answers for its ownership even
 * when nobody follows it.
 */
export async function listFollowersOf(
  db: Db,
  ownerId: number,
  horseId: number,
  blocked = false,
): Promise<HorseFollowerEntry[] | null> {
  const table = blocked ? horseFollowBlocks : horseFollowers;
  const rows = await db
    .select({ userId: users.id, name: users.name, since: table.createdAt })
    .from(horses)
    .leftJoin(table, eq(table.horseId, horses.id))
    .leftJoin(users, eq(users.id, table.userId))
    .where(ownedBy(ownerId, horseId))
    .orderBy(desc(table.createdAt), desc(table.userId));
  if (rows.length === 0) return null;
  return rows.flatMap((row) =>
    row.userId === null || row.since === null
      ? []
      : [{ id: row.userId, name: row.name ?? '', since: dayOf(row.since) }],
  );
}

export type RemoveResult = 'removed' | 'horseNotFound' | 'followerNotFound';

/**
 * Ends a follow and blocks a new one, in one transaction. The horse's row is locked for update, and a
 * follow holds it shared, so a follow racing this one lands wholly before or wholly after it.
 */
export async function removeFollower(
  db: Db,
  ownerId: number,
  horseId: number,
  followerId: number,
  at: Date,
): Promise<RemoveResult> {
  return db.transaction(async (tx) => {
    const [horse] = await tx.select({ id: horses.id }).from(horses).where(ownedBy(ownerId, horseId)).for('update');
    if (!horse) return 'horseNotFound';
    const removed = await tx
      .delete(horseFollowers)
      .where(and(eq(horseFollowers.horseId, horseId), eq(horseFollowers.userId, followerId)))
      .returning({ userId: horseFollowers.userId });
    if (removed.length === 0) return 'followerNotFound';
    await tx.insert(horseFollowBlocks).values({ horseId, userId: followerId, createdAt: at }).onConflictDoNothing();
    return 'removed';
  });
}

export type UnblockResult = 'unblocked' | 'horseNotFound' | 'blockNotFound';

export async function unblockFollower(
  db: Db,
  ownerId: number,
  horseId: number,
  followerId: number,
): Promise<UnblockResult> {
  return db.transaction(async (tx) => {
    const [horse] = await tx.select({ id: horses.id }).from(horses).where(ownedBy(ownerId, horseId)).for('update');
    if (!horse) return 'horseNotFound';
    const removed = await tx
      .delete(horseFollowBlocks)
      .where(and(eq(horseFollowBlocks.horseId, horseId), eq(horseFollowBlocks.userId, followerId)))
      .returning({ userId: horseFollowBlocks.userId });
    return removed.length === 0 ? 'blockNotFound' : 'unblocked';
  });
}

/** False when the horse is not the caller's. */
export async function setFollowPolicy(
  db: Db,
  ownerId: number,
  horseId: number,
  policy: FollowPolicy,
): Promise<boolean> {
  const rows = await db
    .update(horses)
    .set({ followPolicy: policy })
    .where(ownedBy(ownerId, horseId))
    .returning({ id: horses.id });
  return rows.length > 0;
}

/** The requests that wait on the caller's horses, newest first. */
export async function listFollowRequestsOf(db: Db, ownerId: number): Promise<FollowRequestEntry[]> {
  const rows = await db
    .select({
      id: followRequests.id,
      horseId: horses.id,
      horseName: horses.name,
      name: users.name,
      requestedAt: followRequests.requestedAt,
    })
    .from(followRequests)
    .innerJoin(horses, eq(horses.id, followRequests.horseId))
    .innerJoin(users, eq(users.id, followRequests.userId))
    .where(and(manages(ownerId), isNull(followRequests.declinedAt)))
    .orderBy(desc(followRequests.requestedAt), desc(followRequests.id));
  return rows.map(({ requestedAt, ...row }) => ({ ...row, requested: dayOf(requestedAt) }));
}

/**
 * The caller's own requests that wait for an answer, newest first, by the number they were made
 * with: the horse's name is the owner's to give by accepting.
 */
export async function listOwnFollowRequests(db: Db, userId: number): Promise<MyFollowRequestEntry[]> {
  const rows = await db
    .select({ identificationNumber: horses.identificationNumber, requestedAt: followRequests.requestedAt })
    .from(followRequests)
    .innerJoin(horses, eq(horses.id, followRequests.horseId))
    .where(and(eq(followRequests.userId, userId), isNull(followRequests.declinedAt)))
    .orderBy(desc(followRequests.requestedAt), desc(followRequests.id));
  return rows.map(({ requestedAt, ...row }) => ({ ...row, requested: dayOf(requestedAt) }));
}

export type RequestOutcome = 'requested' | 'alreadyRequested' | 'requestDeclined';

/**
 * Files a request inside the follow's transaction (which holds the horse's row). A request declined a
 * week ago or more gives way to a new one with a new id, so an answer to the old one cannot touch it.
 */
export async function fileFollowRequest(
  tx: Db,
  userId: number,
  horseId: number,
  at: Date,
): Promise<{ outcome: RequestOutcome }> {
  const retryBefore = new Date(at.getTime() - FOLLOW_REQUEST_RETRY_DAYS * DAY_MS);
  await tx
    .delete(followRequests)
    .where(
      and(
        eq(followRequests.userId, userId),
        eq(followRequests.horseId, horseId),
        lte(followRequests.declinedAt, retryBefore),
      ),
    );
  const inserted = await tx
    .insert(followRequests)
    .values({ userId, horseId, requestedAt: at })
    .onConflictDoNothing()
    .returning({ id: followRequests.id });
  if (inserted.length > 0) return { outcome: 'requested' };
  const [existing] = await tx
    .select({ declinedAt: followRequests.declinedAt })
    .from(followRequests)
    .where(and(eq(followRequests.userId, userId), eq(followRequests.horseId, horseId)));
  return { outcome: existing?.declinedAt ? 'requestDeclined' : 'alreadyRequested' };
}

export type AnswerResult = 'accepted' | 'declined' | 'requestNotFound';

/**
 * Accepts or declines a waiting request on the caller's horse. Taking the request is one delete (or
 * update) of its row, so of an answer and the asker's cancelling only one finds it.
 */
export async function answerFollowRequest(
  db: Db,
  ownerId: number,
  requestId: number,
  accept: boolean,
  at: Date,
): Promise<AnswerResult> {
  const theirs = and(
    eq(followRequests.id, requestId),
    isNull(followRequests.declinedAt),
    sql`${followRequests.horseId} in (select ${horses.id} from ${horses} where ${manages(ownerId)})`,
  );
  if (!accept) {
    const rows = await db
      .update(followRequests)
      .set({ declinedAt: at })
      .where(theirs)
      .returning({ id: followRequests.id });
    return rows.length > 0 ? 'declined' : 'requestNotFound';
  }
  return db.transaction(async (tx) => {
    const [taken] = await tx
      .delete(followRequests)
      .where(theirs)
      .returning({ userId: followRequests.userId, horseId: followRequests.horseId });
    if (!taken) return 'requestNotFound';
    await tx
      .insert(horseFollowers)
      .values({ userId: taken.userId, horseId: taken.horseId, createdAt: at })
      .onConflictDoNothing();
    return 'accepted';
  });
}

export interface RequestNotice {
  horseName: string;
  owner: { name: string; email: string; locale: string };
}

/**
 * Claims this hour's e-mail about requests on the horse: answers whom to tell, or null when they were
 * told within the hour. One update, so two requests at once send one e-mail.
 */
export async function claimRequestNotice(db: Db, horseId: number, at: Date): Promise<RequestNotice | null> {
  const since = new Date(at.getTime() - HOUR_MS);
  const [claimed] = await db
    .update(horses)
    .set({ followRequestMailedAt: at })
    .where(
      and(eq(horses.id, horseId), or(isNull(horses.followRequestMailedAt), lte(horses.followRequestMailedAt, since))),
    )
    .returning({ horseName: horses.name, ownerId: horses.ownerId });
  if (!claimed) return null;
  const [owner] = await db
    .select({ name: users.name, email: users.email, locale: users.locale })
    .from(users)
    .where(eq(users.id, claimed.ownerId));
  return owner ? { horseName: claimed.horseName, owner } : null;
}
