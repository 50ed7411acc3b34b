import { and, asc, eq, sql } from 'drizzle-orm';
import type { AddCarePlanBody, CompleteCarePlanBody, EditCarePlanBody, HealthRecordType } from 'contract';
import type { Database, Db } from './connection';
import { NotTheCallers, unlessNotTheCallers } from './notTheCallers';
import { healthRecordTables, insertOwnedRecord } from './records';
import { carePlans, horses, users, type CarePlanRow } from './schema';
import { may, mayOnHorse, teamMay, teamMayText } from './access';
import { callerStatement, type CallerColumns, type SessionParams } from './sessions';

// Care plans of a horse. Every query names the caller: a plan of a horse that is
// not theirs to read (or, for a change, not theirs to change) reads as missing.

const mayChangePlans = (userId: number) => may('write', 'carePlans', userId);

/** The plans of a horse, soonest first; null when the caller may not read them. */
export async function listReadablePlans(db: Db, userId: number, horseId: number): Promise<CarePlanRow[] | null> {
  const rows = await db
    .select({ horseId: horses.id, plan: carePlans })
    .from(horses)
    .leftJoin(carePlans, eq(carePlans.horseId, horses.id))
    .where(and(eq(horses.id, horseId), may('read', 'carePlans', userId)))
    .orderBy(asc(carePlans.nextDue), asc(carePlans.id));
  if (rows.length === 0) return null;
  return rows.flatMap((row) => (row.plan === null ? [] : [row.plan]));
}

/** A new plan of the caller's horse; null when the horse is not theirs. */
export async function insertOwnedPlan(
  db: Db,
  ownerId: number,
  body: AddCarePlanBody,
  at: Date,
): Promise<number | null> {
  const rows = await db.execute(sql`
    insert into care_plans (horse_id, kind, title, interval_days, next_due, remind_days_before, active, created_at)
    select ${horses.id}, ${body.kind}, ${body.title}, ${body.intervalDays}, ${body.nextDue}::date,
           ${body.remindDaysBefore}, ${body.active}, ${at.toISOString()}::timestamptz
    from ${horses} where ${horses.id} = ${body.horseId} and ${mayChangePlans(ownerId)}
    returning id`);
  const [row] = (rows as unknown as { rows: { id: number }[] }).rows;
  return row?.id ?? null;
}

/**
 * Changes a plan of the caller's horse, and moves it to another of their horses
 * when the body names one; false when the plan or the new horse is not theirs.
 */
export async function updateOwnedPlan(db: Db, ownerId: number, body: EditCarePlanBody): Promise<boolean> {
  const newHorse = body.horseId ?? null;
  const changed = await db
    .update(carePlans)
    .set({
      kind: body.kind,
      title: body.title,
      intervalDays: body.intervalDays,
      nextDue: body.nextDue,
      ...(body.remindDaysBefore === undefined ? {} : { remindDaysBefore: body.remindDaysBefore }),
      ...(body.active === undefined ? {} : { active: body.active }),
      ...(newHorse === null ? {} : { horseId: newHorse }),
    })
    .where(
      and(
        eq(carePlans.id, body.ID),
        mayOnHorse('write', 'carePlans', ownerId, carePlans.horseId),
        newHorse === null ? undefined : mayOnHorse('write', 'carePlans', ownerId, newHorse),
      ),
    )
    .returning({ id: carePlans.id });
  return changed.length > 0;
}

export async function deleteOwnedPlan(db: Db, ownerId: number, planId: number): Promise<boolean> {
  const deleted = await db
    .delete(carePlans)
    .where(and(eq(carePlans.id, planId), mayOnHorse('write', 'carePlans', ownerId, carePlans.horseId)))
    .returning({ id: carePlans.id });
  return deleted.length > 0;
}

/** The kind of a plan of the caller's horse, or null. */
export async function ownedPlanKind(db: Db, ownerId: number, planId: number): Promise<HealthRecordType | null> {
  const [row] = await db
    .select({ kind: carePlans.kind })
    .from(carePlans)
    .innerJoin(horses, eq(horses.id, carePlans.horseId))
    .where(and(eq(carePlans.id, planId), mayChangePlans(ownerId)));
  return row?.kind ?? null;
}

export interface Completion {
  recordId: number;
  nextDue: string;
}

/**
 * "Done": a health record of the plan's kind and title on the day given, and the
 * plan due again `intervalDays` after that day, in one transaction (the plan's
 * row held, so two completions at once move it once each, one after the other).
 * Null when the plan is not the caller's.
 */
export async function completeOwnedPlan(
  db: Db,
  ownerId: number,
  body: CompleteCarePlanBody,
  at: Date,
): Promise<Completion | null> {
  return unlessNotTheCallers(() =>
    db.transaction(async (tx) => {
      const [plan] = await tx
        .select({ id: carePlans.id, horseId: carePlans.horseId, kind: carePlans.kind, title: carePlans.title })
        .from(carePlans)
        .innerJoin(horses, eq(horses.id, carePlans.horseId))
        .where(and(eq(carePlans.id, body.ID), mayChangePlans(ownerId)))
        .for('update', { of: carePlans });
      if (!plan) throw new NotTheCallers();
      const recordId = await insertOwnedRecord(
        tx,
        healthRecordTables,
        ownerId,
        plan.horseId,
        {
          type: plan.kind,
          dateOfCheck: body.date,
          title: plan.title,
          details: body.details,
          product: body.product,
          batchNumber: body.batchNumber,
          diseases: plan.kind === 'vaccination' ? body.diseases : null,
        },
        [],
        at,
        // Marking a plan done is a change to the plans, whoever may write the health records.
        'carePlans',
      );
      if (recordId === null) throw new NotTheCallers();
      const [moved] = await tx
        .update(carePlans)
        .set({ nextDue: sql`(${body.date.slice(0, 10)}::date + ${carePlans.intervalDays})` })
        .where(eq(carePlans.id, plan.id))
        .returning({ nextDue: carePlans.nextDue });
      return { recordId, nextDue: moved!.nextDue };
    }),
  );
}

export interface DueRow {
  planId: number;
  horseId: number;
  horseName: string;
  kind: HealthRecordType;
  title: string;
  nextDue: string;
  remindDaysBefore: number;
}

const dueRowColumns = {
  planId: carePlans.id,
  horseId: horses.id,
  horseName: horses.name,
  kind: carePlans.kind,
  title: carePlans.title,
  nextDue: carePlans.nextDue,
  remindDaysBefore: carePlans.remindDaysBefore,
};

/** The due list's one round trip: the caller's session, their kept time zone and their plans due on or before `until`. */
const dueStatement = callerStatement(
  'care.due',
  ['until'] as const,
  (at) => `due as (
  select p.id as "planId", h.id as "horseId", h.name as "horseName", p.kind, p.title, p.next_due::text as "nextDue",
    p.remind_days_before as "remindDaysBefore", p.next_due as due_sort
  from caller
  join care_plans p on p.active and p.next_due <= ${at.until}::date
  join horses h on h.id = p.horse_id
  where ${teamMayText('read', 'carePlans', { horse: 'h', user: 'caller.user_id' })}
)
select caller.session_id, caller.user_id, caller.stale, u.time_zone, due."planId", due."horseId", due."horseName",
  due.kind, due.title, due."nextDue", due."remindDaysBefore"
from caller
join users u on u.id = caller.user_id
left join due on true
order by due.due_sort, due."horseName", due."planId"`,
);

export interface DueRead {
  caller: CallerColumns;
  /** The zone the user's app last named, or null. */
  timeZone: string | null;
  rows: DueRow[];
}

/**
 * The active plans due on or before `until` of the horses whose plans the
 * caller, as owner or member, reads, most overdue first, with the caller's
 * session and kept zone in the same statement; null when the session is not live.
 */
export async function readDuePlans(database: Database, session: SessionParams, until: string): Promise<DueRead | null> {
  const rows = await database.read<
    CallerColumns & { time_zone: string | null } & Partial<Record<keyof DueRow, unknown>>
  >(dueStatement, dueStatement.values(session, { until }));
  const first = rows[0];
  if (!first) return null;
  return {
    caller: first,
    timeZone: first.time_zone,
    rows: rows
      .filter((row) => row.planId !== null)
      .map((row) => ({
        planId: Number(row.planId),
        horseId: Number(row.horseId),
        horseName: row.horseName as string,
        kind: row.kind as HealthRecordType,
        title: row.title as string,
        nextDue: row.nextDue as string,
        remindDaysBefore: Number(row.remindDaysBefore),
      })),
  };
}

/** Every active plan of the horses whose plans the caller, as owner or member, reads, with the horse's name: the calendar feed. */
export async function activePlansOf(db: Db, ownerId: number): Promise<DueRow[]> {
  return db
    .select(dueRowColumns)
    .from(carePlans)
    .innerJoin(horses, eq(horses.id, carePlans.horseId))
    .where(and(teamMay('read', 'carePlans', ownerId), eq(carePlans.active, true)))
    .orderBy(asc(carePlans.nextDue), asc(carePlans.id));
}

/** Keeps the zone the user's app last named; writes only when it changed. */
export async function setUserTimeZone(db: Db, userId: number, zone: string): Promise<void> {
  await db
    .update(users)
    .set({ timeZone: zone })
    .where(and(eq(users.id, userId), sql`${users.timeZone} is distinct from ${zone}`));
}

export async function timeZoneOf(db: Db, userId: number): Promise<string | null> {
  const [row] = await db.select({ zone: users.timeZone }).from(users).where(eq(users.id, userId));
  return row?.zone ?? null;
}
