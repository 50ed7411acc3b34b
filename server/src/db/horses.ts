import { and, eq, isNull, sql, type SQL } from 'drizzle-orm';
import type { SavedPhoto } from './photos';
import { NotTheCallers } from './notTheCallers';
import type { Database, Db } from './connection';
import { callerStatement, type CallerColumns, type SessionParams } from './sessions';
import { deleteHorsePhotos, fileKeysOf, insertHorsePhotos } from './photos';
import { deleteRecordPhotosOfHorse } from './records';
import { deleteDocumentsOfHorse } from './documents';
import { fileFollowRequest, isBlocked } from './followers';
import { followRequests, horseFollowers, horseMembers, horses, type Horse } from './schema';
import type { FollowPolicy, Rights, Role } from 'contract';
import {
  accessOf,
  listedHorsesText,
  may,
  mayText,
  owns,
  rightsOf,
  standingColumns,
  standingColumnsText,
  type HorseAccess,
  type HorseCategory,
} from './access';

export interface HorseFields {
  name: string;
  /** 1 gelding, 2 mare, 3 stallion */
  gender: number;
  /** "yyyy-MM-dd" */
  birthDate: string;
  breedId: number;
  identificationNumber: string;
  /** Null clears it; left out of an edit, the stored one stays. */
  ueln?: string | null;
  microchip?: string | null;
}

/** The constraints that keep a life number and a transponder code once among one owner's horses. */
export const UELN_KEY = 'horses_owner_ueln_key';
export const MICROCHIP_KEY = 'horses_owner_microchip_key';

/** The one constraint that turns a create or an edit into "this number is taken". */
export const IDENTIFICATION_NUMBER_KEY = 'horses_identification_number_key';

export type { HorseAccess } from './access';

// Matches the expression of the unique index, so the lookup can use it.
const sameNumber = (number: string) => sql`lower(btrim(${horses.identificationNumber})) = lower(btrim(${number}))`;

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
      .values({ ...fields, ueln: fields.ueln ?? null, microchip: fields.microchip ?? null, ownerId, createdAt: at })
      .returning({ id: horses.id });
    await insertHorsePhotos(tx, row!.id, photos, at);
    return row!.id;
  });
}

/** Locks the horse for the rest of the transaction; throws NotTheCallers when `allowed` does not hold. */
async function lockHorse(tx: Db, horseId: number, allowed: SQL): Promise<void> {
  const [row] = await tx
    .select({ id: horses.id })
    .from(horses)
    .where(and(eq(horses.id, horseId), allowed))
    .for('update');
  if (!row) throw new NotTheCallers();
}

/** Changes the horse and adds photos to it, in one transaction, when the user may change its profile. */
export async function updateOwnedHorse(
  db: Db,
  userId: number,
  horseId: number,
  fields: HorseFields,
  photos: readonly SavedPhoto[],
  at: Date,
): Promise<void> {
  await db.transaction(async (tx) => {
    await lockHorse(tx, horseId, may('write', 'profile', userId));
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
      await lockHorse(tx, horseId, owns(ownerId));
      const photos = await deleteHorsePhotos(tx, horseId);
      // The records' rows go with the horse, but their files are ours to remove.
      const recordFiles = await deleteRecordPhotosOfHorse(tx, horseId);
      const documentFiles = await deleteDocumentsOfHorse(tx, horseId);
      await tx.delete(horses).where(eq(horses.id, horseId));
      return [...fileKeysOf(photos), ...recordFiles, ...documentFiles];
    });
  } catch (error) {
    if (error instanceof NotTheCallers) return null;
    throw error;
  }
}

/** Whether the user may change this part of the horse's data. */
export async function mayWriteHorse(
  db: Db,
  userId: number,
  horseId: number,
  category: HorseCategory,
): Promise<boolean> {
  const [row] = await db
    .select({ id: horses.id })
    .from(horses)
    .where(and(eq(horses.id, horseId), may('write', category, userId)));
  return row !== undefined;
}

/** The identification number of a horse whose profile the user may change, or undefined when there is no such horse. */
export async function writableHorseNumber(db: Db, userId: number, horseId: number): Promise<string | undefined> {
  const [row] = await db
    .select({ number: horses.identificationNumber })
    .from(horses)
    .where(and(eq(horses.id, horseId), may('write', 'profile', userId)));
  return row?.number;
}

/** The horse when the user may read this part of its data. */
export async function findReadableHorse(
  db: Db,
  userId: number,
  horseId: number,
  category: HorseCategory,
): Promise<{ horse: Horse; access: HorseAccess; rights: Rights } | null> {
  const standing = standingColumns(userId);
  const [row] = await db
    .select({ horse: horses, role: standing.role, rights: standing.rights })
    .from(horses)
    .where(and(eq(horses.id, horseId), may('read', category, userId)));
  if (!row) return null;
  const access = accessOf(row.horse.ownerId, userId, row.role);
  return { horse: row.horse, access, rights: rightsOf(access, row.rights) };
}

export interface HorseListRow {
  id: number;
  name: string;
  /** The first photo's files, or null for a horse without photos. */
  fileKey: string | null;
  thumbnailKey: string | null;
  readOnly: boolean;
  role: HorseAccess;
}

// The caller's own horses, then those of the teams they are on, then the ones they follow, each group by name; with
// the first photo of each. The horses come only when the digest of what the
// answer is made of differs from the kept digest, the one of the answer the caller has kept;
// else, and when there are none, one row with a null id. The digest is taken
// over every photo, which is cheaper than finding each first one, and in an
// order of its own: the names and ids it covers decide the answer's order.
const horseList = callerStatement(
  'horses.list',
  ['keptDigest'],
  (at) => `digest as (
  select md5(coalesce(string_agg(concat_ws(E'\\x1f', o.part, o.id, o.name, o.role, p.id, p.file_key, p.thumbnail_key),
    E'\\x1e' order by o.part, o.id, p.id), '')) as digest
  from caller
  cross join lateral (${listedHorsesText('caller.user_id', 'h.id, h.name')}) o
  left join horse_photos p on p.horse_id = o.id and o.sees_gallery
),
listed as (
  select horse.id, horse.name, horse.part <> 0 as read_only, horse.role, first.file_key, first.thumbnail_key,
    horse.part, horse.sort_name
  from caller
  cross join lateral (${listedHorsesText('caller.user_id', 'h.id, h.name, lower(h.name) as sort_name')}) horse
  left join lateral (
    select p.file_key, p.thumbnail_key from horse_photos p where p.horse_id = horse.id and horse.sees_gallery
    order by p.id limit 1
  ) first on true
)
select caller.session_id, caller.user_id, caller.stale, digest.digest,
  listed.id, listed.name, listed.read_only, listed.role, listed.file_key, listed.thumbnail_key
from caller
cross join digest
-- A filter on the outer row alone, kept apart by "offset 0": when it fails, the horses are not looked up.
left join lateral (select * from listed where digest.digest <> ${at.keptDigest}::text offset 0) listed on true
order by listed.part, listed.sort_name, listed.id`,
);

/** What every read that can answer from a kept answer gives besides its rows. */
export interface DigestColumns extends CallerColumns {
  digest: string;
}

interface HorseListColumns extends DigestColumns {
  id: number | null;
  name: string;
  read_only: boolean;
  role: HorseAccess;
  file_key: string | null;
  thumbnail_key: string | null;
}

/**
 * The caller's session and horses in one statement; null when the session is
 * not live. `horses` is null when their digest is still `keptDigest`.
 */
export async function readHorseList(
  database: Database,
  session: SessionParams,
  keptDigest: string,
): Promise<{ caller: DigestColumns; horses: HorseListRow[] | null } | null> {
  const rows = await database.read<HorseListColumns>(horseList, horseList.values(session, { keptDigest }));
  const first = rows[0];
  if (!first) return null;
  if (keptDigest !== '' && first.digest === keptDigest) return { caller: first, horses: null };
  const horses: HorseListRow[] = [];
  for (const row of rows) {
    if (row.id === null) continue;
    horses.push({
      id: row.id,
      name: row.name,
      fileKey: row.file_key,
      thumbnailKey: row.thumbnail_key,
      readOnly: row.read_only,
      role: row.role,
    });
  }
  return { caller: first, horses };
}

// The horse when the caller owns or follows it, with its photos in order: one
// row per photo, or one with null photo columns; and a digest of those rows.
// As for the list, the rows come only when the digest differs from the kept digest; else,
// and when the horse is not the caller's, one row with a null id.
const horseDetails = callerStatement(
  'horses.details',
  ['horse', 'keptDigest'],
  (at) => `found as (
  select h.id, h.owner_id, h.name, h.gender, h.birth_date::text as birth_date, h.breed_id, h.identification_number,
    h.ueln, h.microchip, h.follow_policy, ${standingColumnsText({ horse: 'h', user: 'caller.user_id' })},
    p.id as photo_id, p.file_key, p.thumbnail_key
  from caller
  join horses h on h.id = ${at.horse}::int and ${mayText('read', 'profile', { horse: 'h', user: 'caller.user_id' })}
  left join horse_photos p on p.horse_id = h.id
    and ${mayText('read', 'gallery', { horse: 'h', user: 'caller.user_id' })}
),
digest as (
  select md5(coalesce(string_agg(concat_ws(E'\\x1f', d.id, d.owner_id, d.name, d.gender, d.birth_date, d.breed_id,
    d.identification_number, d.ueln, d.microchip, d.follow_policy, d.standing_role, d.standing_rights, d.photo_id, d.file_key,
    d.thumbnail_key), E'\\x1e'
    order by d.photo_id), '')) as digest
  from found d
)
select caller.session_id, caller.user_id, caller.stale, digest.digest, found.*
from caller
cross join digest
left join lateral (select * from found where digest.digest <> ${at.keptDigest}::text offset 0) found on true
order by found.photo_id`,
);

interface HorseDetailsColumns extends DigestColumns {
  id: number | null;
  owner_id: number;
  name: string;
  gender: number;
  birth_date: string;
  breed_id: number;
  identification_number: string;
  ueln: string | null;
  microchip: string | null;
  follow_policy: FollowPolicy;
  standing_role: Role | null;
  standing_rights: Partial<Rights> | null;
  photo_id: number | null;
  file_key: string;
  thumbnail_key: string;
}

export interface ReadableHorse {
  horse: Pick<
    Horse,
    | 'id'
    | 'ownerId'
    | 'name'
    | 'gender'
    | 'birthDate'
    | 'breedId'
    | 'identificationNumber'
    | 'ueln'
    | 'microchip'
    | 'followPolicy'
  >;
  access: HorseAccess;
  rights: Rights;
  photos: { id: number; fileKey: string; thumbnailKey: string }[];
}

/**
 * The caller's session and the horse with its photos in one statement: null
 * when the session is not live; `horse` null when the caller may not read it,
 * 'kept' when its digest is still `keptDigest`.
 */
export async function readHorseDetails(
  database: Database,
  session: SessionParams,
  horseId: number,
  keptDigest: string,
): Promise<{ caller: DigestColumns; horse: ReadableHorse | 'kept' | null } | null> {
  const rows = await database.read<HorseDetailsColumns>(
    horseDetails,
    horseDetails.values(session, { horse: horseId, keptDigest }),
  );
  const first = rows[0];
  if (!first) return null;
  if (keptDigest !== '' && first.digest === keptDigest) return { caller: first, horse: 'kept' };
  if (first.id === null) return { caller: first, horse: null };
  const access = accessOf(first.owner_id, first.user_id, first.standing_role);
  const photos: ReadableHorse['photos'] = [];
  for (const row of rows) {
    if (row.photo_id !== null)
      photos.push({ id: row.photo_id, fileKey: row.file_key, thumbnailKey: row.thumbnail_key });
  }
  return {
    caller: first,
    horse: {
      horse: {
        id: first.id,
        ownerId: first.owner_id,
        name: first.name,
        gender: first.gender,
        birthDate: first.birth_date,
        breedId: first.breed_id,
        identificationNumber: first.identification_number,
        ueln: first.ueln,
        microchip: first.microchip,
        followPolicy: first.follow_policy,
      },
      access,
      rights: rightsOf(access, first.standing_rights),
      photos,
    },
  };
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
    // A member reads the horse through its team already.
    const [member] = await tx
      .select({ userId: horseMembers.userId })
      .from(horseMembers)
      .where(and(eq(horseMembers.userId, userId), eq(horseMembers.horseId, horse.id)));
    if (member) return { kind: 'alreadyFollowed' };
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
