import { sql, type SQL } from 'drizzle-orm';
import type { PgColumn } from 'drizzle-orm/pg-core';
import {
  CATEGORIES,
  FOLLOWER_RIGHTS,
  OWNER_RIGHTS,
  type Category,
  type Rights,
  type Role,
  type Standing,
} from 'contract';

// Who may read and who may change a horse's data, written once. Every query that
// touches a horse's data for a caller asks here, as SQL text inside a hand-written
// prepared statement or as a condition inside a Drizzle query, so that the check
// stays inside the query and the rule stays in this one file.
//
// The rule: the owner may read and change every part of the horse's data; a
// member of its team may read a category with the right "read" or "write" on it
// and change it with "write" (the profile: every member reads it, a co-owner
// changes it); a follower may read every part but the documents and change none. An entry made by
// someone else is changed only by the owner or a co-owner.

/** The parts of a horse's data that a right is given for: the profile, and the categories of the logbook. */
export type HorseCategory = 'profile' | Category;

export type HorseRight = 'read' | 'write';

/** How the caller stands to a horse they may read. */
export type HorseAccess = Standing;

/** Where the user's id goes in a rule. */
const USER = Symbol('user');
type Part = string | typeof USER;

/** What a member's row must hold for the right; the names are this file's own literals, never input. */
function memberHolds(right: HorseRight, category: HorseCategory): string {
  if (category === 'profile') return right === 'read' ? 'true' : `access_m.role = 'coOwner'`;
  if (!(CATEGORIES as readonly string[]).includes(category)) throw new Error(`no category ${String(category)}`);
  return right === 'read'
    ? `access_m.rights ->> '${category}' in ('read', 'write')`
    : `access_m.rights ->> '${category}' = 'write'`;
}

function memberRule(horse: string, holds: string): Part[] {
  return [
    `exists (select 1 from horse_members access_m where access_m.horse_id = ${horse}.id and access_m.user_id = `,
    USER,
    ` and ${holds})`,
  ];
}

/** The rule over the horse row named `horse`, with the user's id left open. */
function rule(right: HorseRight, category: HorseCategory, horse: string, followers = true): Part[] {
  const parts: Part[] = ['(', `${horse}.owner_id = `, USER, ' or ', ...memberRule(horse, memberHolds(right, category))];
  // The horse's papers reach only its team: a follower reads every other part.
  if (right === 'read' && followers && category !== 'documents')
    parts.push(
      ` or exists (select 1 from horse_followers access_f where access_f.horse_id = ${horse}.id and access_f.user_id = `,
      USER,
      ')',
    );
  parts.push(')');
  return parts;
}

function ownerRule(horse: string): Part[] {
  return ['(', `${horse}.owner_id = `, USER, ')'];
}

/** The owner or a co-owner: who manages the team, and who changes entries others made. */
function managerRule(horse: string): Part[] {
  return ['(', `${horse}.owner_id = `, USER, ' or ', ...memberRule(horse, `access_m.role = 'coOwner'`), ')'];
}

/** Where a hand-written statement names the horse and the user. */
export interface AccessNames {
  /** The alias of a row of `horses` in the statement. */
  horse: string;
  /** An SQL expression for the user's id: a column, or a parameter with its cast. */
  user: string;
}

const asText = (parts: Part[], user: string) => parts.map((part) => (part === USER ? user : part)).join('');

/**
 * Whether the user may <right> <category> of the horse, as SQL text for a
 * hand-written statement. The same arguments give the same text, so a prepared
 * statement built from it keeps its one name and plan.
 */
export function mayText(right: HorseRight, category: HorseCategory, names: AccessNames): string {
  return asText(rule(right, category, names.horse), names.user);
}

/** The same rule for the owner and the members only, without followers, as SQL text: what `teamMay` is. */
export function teamMayText(right: HorseRight, category: HorseCategory, names: AccessNames): string {
  return asText(rule(right, category, names.horse, false), names.user);
}

/** Whether the user owns the horse: deleting it and handing it over are the owner's alone. */
export function ownsText(names: AccessNames): string {
  return asText(ownerRule(names.horse), names.user);
}

/**
 * Whether the user may change an entry of <category> whose maker is the column
 * `createdBy`: with the right to write the category, their own entries; the owner
 * and co-owners, everyone's.
 */
export function mayChangeEntryText(category: HorseCategory, names: AccessNames, createdBy: string): string {
  const writes = asText(rule('write', category, names.horse), names.user);
  const manages = asText(managerRule(names.horse), names.user);
  return changesEntry(writes, manages, names.user, createdBy);
}

const changesEntry = (writes: string, manages: string, user: string, createdBy: string) =>
  `(${writes} and (${createdBy} = ${user} or ${manages}))`;

/**
 * The same rule for the many entries of a page: the horse's part, read once as
 * the columns `writes_entries` and `manages_entries` of the statement's horse row,
 * and, per entry, `mayChangeListedText` over those columns.
 */
export function entryRightColumnsText(category: HorseCategory, names: AccessNames): string {
  const writes = asText(rule('write', category, names.horse), names.user);
  const manages = asText(managerRule(names.horse), names.user);
  return `${writes} as writes_entries, ${manages} as manages_entries`;
}

/** Whether the user may change the entry made by `createdBy`, from the columns of `entryRightColumnsText` in `row`. */
export function mayChangeListedText(row: string, user: string, createdBy: string): string {
  return changesEntry(`${row}.writes_entries`, `${row}.manages_entries`, user, createdBy);
}

/**
 * The caller's standing as two columns of a statement that reads the horse as
 * `names.horse`: `standing_role` (the member's role, null for owner and
 * followers) and `standing_rights` (the member's rights).
 */
export function standingColumnsText(names: AccessNames): string {
  const member = `from horse_members access_m where access_m.horse_id = ${names.horse}.id and access_m.user_id = ${names.user}`;
  return `(select access_m.role ${member}) as standing_role, (select access_m.rights ${member}) as standing_rights`;
}

/**
 * The horses the user sees in their list, as the text of a union of
 * `select <columns>, part, role, sees_gallery`: part 0 their own horses, 1 those
 * of teams they are on (with their role), 2 those they follow; `sees_gallery`
 * whether the horse's photos may reach them. `columns` name the horse's row as `h`.
 */
export function listedHorsesText(user: string, columns: string): string {
  const seesGallery = memberHolds('read', 'gallery');
  return `select ${columns}, 0 as part, 'owner' as role, true as sees_gallery from horses h where h.owner_id = ${user}
    union all
    select ${columns}, 1, access_m.role, ${seesGallery}
    from horse_members access_m join horses h on h.id = access_m.horse_id
    where access_m.user_id = ${user}
    union all
    select ${columns}, 2, 'follower', true from horse_followers access_f join horses h on h.id = access_f.horse_id
    where access_f.user_id = ${user}`;
}

/** The user's id inside a Drizzle condition: a value, or a column or expression of the query. */
export type UserRef = number | PgColumn | SQL;

// Named in full: Drizzle leaves the columns of a one-table update or delete bare, and inside the
// rule's subquery a bare "id" would be another table's.
const HORSES = '"horses"';

const asSql = (parts: Part[], user: UserRef) =>
  sql.join(parts.map((part) => (part === USER ? sql`${user}` : sql.raw(part))));

/**
 * Whether the user may <right> <category> of the horse, as a Drizzle condition
 * over `horses`, which the query reads under its own name.
 */
export function may(right: HorseRight, category: HorseCategory, user: UserRef): SQL {
  return asSql(rule(right, category, HORSES), user);
}

/** Whether the user owns the horse, as a Drizzle condition over `horses`. */
export function owns(user: UserRef): SQL {
  return asSql(ownerRule(HORSES), user);
}

/** The member's role and rights on the horse (null for the owner and followers), as Drizzle columns over `horses`. */
export function standingColumns(user: UserRef): { role: SQL<Role | null>; rights: SQL<Partial<Rights> | null> } {
  const member = sql`from horse_members access_m where access_m.horse_id = ${sql.raw(HORSES)}.id and access_m.user_id = ${user}`;
  return {
    role: sql<Role | null>`(select access_m.role ${member})`,
    rights: sql<Partial<Rights> | null>`(select access_m.rights ${member})`,
  };
}

/** Whether the user is the owner or a co-owner of the horse, as a Drizzle condition over `horses`. */
export function manages(user: UserRef): SQL {
  return asSql(managerRule(HORSES), user);
}

/**
 * Whether the user, as the owner or a member (followers not counted), may <right>
 * <category>: the horses whose care plans reach the due list, the calendar and the digest.
 */
export function teamMay(right: HorseRight, category: HorseCategory, user: UserRef): SQL {
  return asSql(rule(right, category, HORSES, false), user);
}

/** Whether the user may change an entry whose maker is `createdBy`, as a Drizzle condition over `horses`. */
export function mayChangeEntry(category: HorseCategory, user: UserRef, createdBy: PgColumn | SQL): SQL {
  return sql`(${may('write', category, user)} and (${createdBy} = ${user} or ${manages(user)}))`;
}

/**
 * Whether the user may <right> <category> of the horse whose id is `horseId`
 * (a value or a column of the query), for queries that do not read `horses`.
 */
export function mayOnHorse(
  right: HorseRight,
  category: HorseCategory,
  user: UserRef,
  horseId: number | PgColumn | SQL,
): SQL {
  return sql`exists (select 1 from ${sql.raw(HORSES)} where ${sql.raw(HORSES)}.id = ${horseId} and ${may(right, category, user)})`;
}

/** How a user who may read a horse stands to it, from the horse's owner and their member row (if any). */
export function accessOf(ownerId: number, userId: number, memberRole: Role | null = null): HorseAccess {
  if (ownerId === userId) return 'owner';
  return memberRole ?? 'follower';
}

/** The caller's rights from their standing and, for a member, the rights their row holds. */
export function rightsOf(access: HorseAccess, stored: Partial<Rights> | null): Rights {
  if (access === 'owner') return OWNER_RIGHTS;
  if (access === 'follower') return FOLLOWER_RIGHTS;
  const rights = {} as Rights;
  for (const category of CATEGORIES) rights[category] = stored?.[category] ?? 'none';
  return rights;
}
