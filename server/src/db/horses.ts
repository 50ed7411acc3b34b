import { and, asc, eq, isNull, sql } from 'drizzle-orm';
import type { SavedPhoto } from './photos';
import { NotTheCallers } from './notTheCallers';
import type { Db } from './connection';
import { deleteHorsePhotos, fileKeysOf, insertHorsePhotos } from './photos';
import { deleteRecordPhotosOfHorse } from './records';
import { fileFollowRequest, isBlocked } from './followers';
import { followRequests, horseFollowers, horses, type Horse } from './schema';

export interface HorseFields {
  name: string;
  /** 1 gelding, 2 mare, 3 stallion */
  gender: number;
  /** "yyyy-MM-dd" */
  birthDate: string;
  breedId: number;
  identificationNumber: string;
}

/** The one constraint that turns a create or an edit into "this number is taken". */
export const IDENTIFICATION_NUMBER_KEY = 'horses_identification_number_key';

export type HorseAccess = 'owner' | 'follower';

// Matches the expression of the unique index, so the lookup can use it.
const sameNumber = (number: string) => sql`lower(btrim(${horses.identificationNumber})) = lower(btrim(${number}))`;

// Written out: Drizzle leaves columns unqualified in a one-table query, and
// inside the subquery a bare "id" would be the photo's.
const firstPhotoKey = sql<string | null>`(
  select first.file_key from horse_photos first
  where first.horse_id = horses.id
  order by first.id limit 1
)`;

/** Creates a horse with its photos in one transaction; a taken number throws the unique violation. */
export async function insertHorse(
  db: Db,
  ownerId: number,
  fields: HorseFields,
  photos: readonly SavedPhoto[],
  at: Date,
): Promise<number> {
  return db.transaction(async (tx) => {
    const [row] = await tx
      .insert(horses)
      .values({ ...fields, ownerId, createdAt: at })
      .returning({ id: horses.id });
    await insertHorsePhotos(tx, row!.id, photos, at);
    return row!.id;
  });
}

/** Locks the caller's horse for the rest of the transaction; throws NotTheCallers when it is not theirs. */
async function lockOwnedHorse(tx: Db, ownerId: number, horseId: number): Promise<void> {
  const [row] = await tx
    .select({ id: horses.id })
    .from(horses)
    .where(and(eq(horses.id, horseId), eq(horses.ownerId, ownerId)))
    .for('update');
  if (!row) throw new NotTheCallers();
}

/** Changes the caller's horse and adds photos to it, in one transaction. */
export async function updateOwnedHorse(
  db: Db,
  ownerId: number,
  horseId: number,
  fields: HorseFields,
  photos: readonly SavedPhoto[],
  at: Date,
): Promise<void> {
  await db.transaction(async (tx) => {
    await lockOwnedHorse(tx, ownerId, horseId);
    await tx.update(horses).set(fields).where(eq(horses.id, horseId));
    await insertHorsePhotos(tx, horseId, photos, at);
  });
}

/**
 * Deletes the caller's horse; its followers, records and rows below it go with it.
 * Answers the files of its photos and its records' photos for removal after the commit, or null when
 * the horse is not the caller's.
 */
export async function deleteOwnedHorse(db: Db, ownerId: number, horseId: number): Promise<string[] | null> {
  try {
    return await db.transaction(async (tx) => {
      // The lock keeps an edit from adding photos whose files this would miss.
      await lockOwnedHorse(tx, ownerId, horseId);
      const photos = await deleteHorsePhotos(tx, horseId);
      // The records' rows go with the horse, but their files are ours to remove.
      const recordFiles = await deleteRecordPhotosOfHorse(tx, horseId);
      await tx.delete(horses).where(eq(horses.id, horseId));
      return [...fileKeysOf(photos), ...recordFiles];
    });
  } catch (error) {
    if (error instanceof NotTheCallers) return null;
    throw error;
  }
}

export async function isOwnedHorse(db: Db, ownerId: number, horseId: number): Promise<boolean> {
  const [row] = await db
    .select({ id: horses.id })
    .from(horses)
    .where(and(eq(horses.id, horseId), eq(horses.ownerId, ownerId)));
  return row !== undefined;
}

/** The horse when the user owns or follows it. */
export async function findReadableHorse(
  db: Db,
  userId: number,
  horseId: number,
): Promise<{ horse: Horse; access: HorseAccess } | null> {
  const [row] = await db
    .select({ horse: horses })
    .from(horses)
    .leftJoin(horseFollowers, and(eq(horseFollowers.horseId, horses.id), eq(horseFollowers.userId, userId)))
    .where(and(eq(horses.id, horseId), sql`(${horses.ownerId} = ${userId} or ${horseFollowers.userId} is not null)`));
  if (!row) return null;
  return { horse: row.horse, access: row.horse.ownerId === userId ? 'owner' : 'follower' };
}

export interface HorseListRow {
  id: number;
  name: string;
  firstPhotoKey: string | null;
  readOnly: boolean;
}

/** The user's own horses, then the ones they follow, each group by name. */
export async function listHorsesOf(db: Db, userId: number): Promise<HorseListRow[]> {
  const owned = await db
    .select({ id: horses.id, name: horses.name, firstPhotoKey: firstPhotoKey })
    .from(horses)
    .where(eq(horses.ownerId, userId))
    .orderBy(sql`lower(${horses.name})`, asc(horses.id));
  const followed = await db
    .select({ id: horses.id, name: horses.name, firstPhotoKey: firstPhotoKey })
    .from(horseFollowers)
    .innerJoin(horses, eq(horses.id, horseFollowers.horseId))
    .where(eq(horseFollowers.userId, userId))
    .orderBy(sql`lower(${horses.name})`, asc(horses.id));
  return [...owned.map((row) => ({ ...row, readOnly: false })), ...followed.map((row) => ({ ...row, readOnly: true }))];
}

export type FollowResult =
  | { kind: 'followed' | 'notFound' | 'ownHorse' | 'alreadyFollowed' | 'alreadyRequested' | 'requestDeclined' }
  | { kind: 'requested'; horseId: number };

/**
 * Follows the one horse with this identification number, compared trimmed and without case, as its
 * owner's follow policy allows: at once, as a request, or not at all. A closed horse and one whose owner
 * removed this user read as unknown.
 */
export async function followHorseByNumber(db: Db, userId: number, number: string, at: Date): Promise<FollowResult> {
  return db.transaction(async (tx): Promise<FollowResult> => {
    // Held until the follow is in, so that the horse cannot be deleted, nor this user removed, in between.
    const [horse] = await tx
      .select({ id: horses.id, ownerId: horses.ownerId, policy: horses.followPolicy })
      .from(horses)
      .where(sameNumber(number))
      .for('share');
    if (!horse) return { kind: 'notFound' };
    if (horse.ownerId === userId) return { kind: 'ownHorse' };
    if (await isBlocked(tx, userId, horse.id)) return { kind: 'notFound' };
    const [following] = await tx
      .select({ userId: horseFollowers.userId })
      .from(horseFollowers)
      .where(and(eq(horseFollowers.userId, userId), eq(horseFollowers.horseId, horse.id)));
    if (following) return { kind: 'alreadyFollowed' };
    if (horse.policy === 'closed') return { kind: 'notFound' };
    if (horse.policy === 'approval') {
      const { outcome } = await fileFollowRequest(tx, userId, horse.id, at);
      return outcome === 'requested' ? { kind: 'requested', horseId: horse.id } : { kind: outcome };
    }
    const rows = await tx
      .insert(horseFollowers)
      .values({ userId, horseId: horse.id, createdAt: at })
      .onConflictDoNothing()
      .returning({ horseId: horseFollowers.horseId });
    // A request left from when the horse asked for approval is answered by this follow.
    await tx.delete(followRequests).where(and(eq(followRequests.userId, userId), eq(followRequests.horseId, horse.id)));
    return { kind: rows.length > 0 ? 'followed' : 'alreadyFollowed' };
  });
}

/** The asker withdraws their waiting request on the horse with this number; false when there was none. */
export async function cancelFollowRequestByNumber(db: Db, userId: number, number: string): Promise<boolean> {
  const rows = await db
    .delete(followRequests)
    .where(
      and(
        eq(followRequests.userId, userId),
        isNull(followRequests.declinedAt),
        sql`${followRequests.horseId} in (select ${horses.id} from ${horses} where ${sameNumber(number)})`,
      ),
    )
    .returning({ id: followRequests.id });
  return rows.length > 0;
}

/** Removes the follow only; false when there was none. */
export async function unfollowHorse(db: Db, userId: number, horseId: number): Promise<boolean> {
  const rows = await db
    .delete(horseFollowers)
    .where(and(eq(horseFollowers.userId, userId), eq(horseFollowers.horseId, horseId)))
    .returning({ horseId: horseFollowers.horseId });
  return rows.length > 0;
}
