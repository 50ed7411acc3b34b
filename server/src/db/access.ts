import { sql, type SQL } from 'drizzle-orm';
import type { PgColumn } from 'drizzle-orm/pg-core';

// Who may read and who may change a horse's data, written once. Every query that
// touches a horse's data for a caller asks here, as SQL text inside a hand-written
// prepared statement or as a condition inside a Drizzle query, so that the check
// stays inside the query and the rule stays in this one file.
//
// The rule: the owner may read and change every part of the horse's data; a
// follower may read every part and change none.

/** The parts of a horse's data that a right is given for. */
export type HorseCategory = 'profile' | 'health' | 'trainings' | 'feeding' | 'gallery' | 'carePlans';

export type HorseRight = 'read' | 'write';

/** How the caller stands to a horse they may read. */
export type HorseAccess = 'owner' | 'follower';

/** Where the user's id goes in a rule. */
const USER = Symbol('user');
type Part = string | typeof USER;

/** The rule over the horse row named `horse`, with the user's id left open. */
function rule(right: HorseRight, category: HorseCategory, horse: string): Part[] {
  // Every category has the same rights today; the parameter is where rights per part come in.
  void category;
  const owner: Part[] = [`${horse}.owner_id = `, USER];
  if (right === 'write') return ['(', ...owner, ')'];
  return [
    '(',
    ...owner,
    ` or exists (select 1 from horse_followers access_f where access_f.horse_id = ${horse}.id and access_f.user_id = `,
    USER,
    '))',
  ];
}

function ownerRule(horse: string): Part[] {
  return ['(', `${horse}.owner_id = `, USER, ')'];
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

/** Whether the user owns the horse: deleting it and deciding who else may see it are the owner's alone. */
export function ownsText(names: AccessNames): string {
  return asText(ownerRule(names.horse), names.user);
}

/**
 * The horses the user sees in their list, as the text of a union of
 * `select <columns>, part`: part 0 their own horses, 1 those others let them
 * read. `columns` name the horse's row as `h`.
 */
export function listedHorsesText(user: string, columns: string): string {
  return `select ${columns}, 0 as part from horses h where h.owner_id = ${user}
    union all
    select ${columns}, 1 from horse_followers access_f join horses h on h.id = access_f.horse_id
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

/** How a user who may read a horse stands to it, from the horse's owner. */
export function accessOf(ownerId: number, userId: number): HorseAccess {
  return ownerId === userId ? 'owner' : 'follower';
}
