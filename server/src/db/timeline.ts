import { sql, type SQL } from 'drizzle-orm';
import type { PgColumn } from 'drizzle-orm/pg-core';
import type { TimelineKind } from 'contract';
import type { Db } from './connection';
import { may, mayOnHorse } from './access';
import type { RecordTables } from './records';

// The timeline of a horse: its records of several kinds in one order, newest
// first by the kind's date, then by kind name, then by id (newest first). Each
// kind is read by its own page index, as many rows as the page can need, and
// only those few are merged; the entries' columns are read for the page alone.

/** How a kind's records read as entries of a horse's timeline: SQL over the kind's own table. */
export interface TimelineFacet {
  name: TimelineKind;
  title: SQL | PgColumn;
  details: PgColumn;
  type: SQL | PgColumn;
  /** Null for kinds without a rating. */
  stars: PgColumn | null;
}

/** A kind as the timeline reads it: its tables and its entry columns. */
export interface TimelineSource {
  tables: RecordTables;
  timeline: TimelineFacet;
}

/** An entry's place in the timeline's order. */
export interface TimelinePosition {
  /** The sort date as PostgreSQL writes it (UTC for a feeding record's creation), so that it reads back exactly. */
  sortDate: string;
  kind: TimelineKind;
  id: number;
}

/** Where a page starts: after so many entries, or after a remembered entry. */
export type TimelineStart = { offset: number } | { after: TimelinePosition };

export interface TimelineRow {
  position: TimelinePosition;
  title: string;
  details: string | null;
  type: string;
  stars: number | null;
  hasPhotos: boolean;
  createdBy: string | null;
  updatedBy: string | null;
}

export interface TimelinePage {
  /** The horse's logbook version that the page was read at, in the same snapshot. */
  version: string;
  rows: TimelineRow[];
}

/** The sort date as a timestamp without zone: a feeding record's creation is taken in UTC. */
function sortDateOf(t: RecordTables): SQL {
  return t.sortDateType === 'timestamptz' ? sql`(${t.sortDate} at time zone 'UTC')` : sql`${t.sortDate}`;
}

/** A remembered sort date in the column's own type, so that the comparison can follow its index. */
function boundOf(t: RecordTables, sortDate: string): SQL {
  return t.sortDateType === 'timestamptz'
    ? sql`(${sortDate}::timestamp at time zone 'UTC')`
    : sql`${sortDate}::timestamp`;
}

/** The kind's rows that come after `after` in the timeline's order. */
function afterCondition(source: TimelineSource, after: TimelinePosition): SQL {
  const t = source.tables;
  const kind = source.timeline.name;
  const bound = boundOf(t, after.sortDate);
  // Kinds compare by name, as the page is ordered (collate "C"): earlier kinds go first on an equal date.
  if (kind < after.kind) return sql`${t.sortDate} < ${bound}`;
  if (kind > after.kind) return sql`${t.sortDate} <= ${bound}`;
  return sql`(${t.sortDate}, ${t.id}) < (${bound}, ${after.id})`;
}

function branchOf(
  source: TimelineSource,
  userId: number,
  horseId: number,
  start: TimelineStart,
  rowsNeeded: number,
): SQL {
  const t = source.tables;
  const after = 'after' in start ? sql` and ${afterCondition(source, start.after)}` : sql``;
  // A kind the caller may not read gives no entries; the others fill the page.
  return sql`(select ${source.timeline.name}::text as kind, ${t.id} as id, ${sortDateOf(t)} as sort_date
    from ${t.records} where ${t.horseId} = ${horseId} and ${mayOnHorse('read', t.category, userId, horseId)}${after}
    order by ${t.sortDate} desc, ${t.id} desc limit ${rowsNeeded})`;
}

function columnsOf(source: TimelineSource): SQL {
  const t = source.tables;
  const f = source.timeline;
  const stars = f.stars === null ? sql`null::smallint` : sql`${f.stars}`;
  return sql`select ${f.title}::text as title, ${f.details} as details, ${f.type}::text as type, ${stars} as stars,
      exists (select 1 from ${t.photos} where ${t.photoRecordId} = ${t.id}) as has_photos,
      (select u.name from users u where u.id = ${t.createdBy}) as created_by,
      (select u.name from users u where u.id = ${t.updatedBy}) as updated_by
    from ${t.records} where page.kind = ${f.name}::text and ${t.id} = page.id`;
}

interface RawRow {
  version: string;
  kind: TimelineKind | null;
  id: number | null;
  sort_date: string | null;
  title: string | null;
  details: string | null;
  type: string | null;
  stars: number | null;
  has_photos: boolean | null;
  created_by: string | null;
  updated_by: string | null;
}

/**
 * A page of the horse's timeline over the given kinds, when the user may read
 * each of them; null for anyone else or no such horse. The access check,
 * the version and the page are one statement, so they agree with each other.
 */
export async function readTimelinePage(
  db: Db,
  sources: readonly TimelineSource[],
  userId: number,
  horseId: number,
  limit: number,
  start: TimelineStart,
): Promise<TimelinePage | null> {
  const offset = 'offset' in start ? start.offset : 0;
  // Every kind could fill the page by itself; past an offset it may have to skip that many as well.
  const rowsNeeded = offset + limit;
  const branches = sql.join(
    sources.map((source) => branchOf(source, userId, horseId, start, rowsNeeded)),
    sql` union all `,
  );
  const columns = sql.join(sources.map(columnsOf), sql` union all `);
  const result = await db.execute(sql`
    with readable as (
      select horses.id, coalesce(versions.version, 0)::text as version
      from horses left join logbook_versions versions on versions.horse_id = horses.id
      where horses.id = ${horseId} and ${may('read', 'profile', userId)}
    )
    select readable.version, entry.* from readable left join lateral (
      select page.kind, page.id, page.sort_date::text as sort_date,
        shown.title, shown.details, shown.type, shown.stars, shown.has_photos, shown.created_by, shown.updated_by
      from (
        select merged.kind, merged.id, merged.sort_date from (${branches}) merged
        order by merged.sort_date desc, merged.kind collate "C", merged.id desc
        limit ${limit} offset ${offset}
      ) page
      cross join lateral (${columns}) shown
      order by page.sort_date desc, page.kind collate "C", page.id desc
    ) entry on true`);
  const rows = (result as unknown as { rows: RawRow[] }).rows;
  if (rows.length === 0) return null;
  return {
    version: rows[0]!.version,
    rows: rows
      .filter((row) => row.kind !== null)
      .map((row) => ({
        position: { sortDate: row.sort_date!, kind: row.kind!, id: row.id! },
        title: row.title!,
        details: row.details,
        type: row.type!,
        stars: row.stars,
        hasPhotos: row.has_photos!,
        createdBy: row.created_by,
        updatedBy: row.updated_by,
      })),
  };
}
