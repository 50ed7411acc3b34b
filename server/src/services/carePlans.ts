import type { AddCarePlanBody, CompleteCarePlanBody, EditCarePlanBody, HealthRecordType } from 'contract';
import { addDays, wallClock } from '../care/days';
import type { Clock } from '../clock';
import {
  completeOwnedPlan,
  deleteOwnedPlan,
  insertOwnedPlan,
  listReadablePlans,
  readDuePlans,
  ownedPlanKind,
  setUserTimeZone,
  timeZoneOf,
  updateOwnedPlan,
  type Completion,
  type DueRead,
  type DueRow,
} from '../db/carePlans';
import type { Database, Db } from '../db/connection';
import type { SessionParams } from '../db/sessions';
import { mayWriteHorse } from '../db/horses';
import type { CarePlanRow } from '../db/schema';

export type { Completion, DueRow } from '../db/carePlans';
export type { CarePlanRow } from '../db/schema';

/** How an edit of a plan ended. */
export type PlanEditResult = 'done' | 'planNotFound' | 'horseNotFound';

/** Care plans of the caller's horses, counted from the caller's own today. */
export class CarePlanService {
  constructor(private readonly deps: { db: Db; database: Database; clock: Clock }) {}

  /**
   * The user's today in `zone` when one is given (kept as theirs, for the days
   * of their reminders), else in the zone kept, else in UTC.
   */
  async todayOf(userId: number, zone: string | null): Promise<string> {
    if (zone) await setUserTimeZone(this.deps.db, userId, zone);
    const known = zone ?? (await timeZoneOf(this.deps.db, userId));
    return wallClock(this.deps.clock(), known).day;
  }

  /** The horse's plans, soonest first; null when the user may not read them. */
  plansOf(userId: number, horseId: number): Promise<CarePlanRow[] | null> {
    return listReadablePlans(this.deps.db, userId, horseId);
  }

  /**
   * The plans due within `withinDays` of the caller's today, most overdue first,
   * with their session: read in one statement with the zone kept, then counted
   * from the day in `named` (kept as theirs when it is new) or in the zone kept.
   * Null when the session is not live.
   */
  async due(
    session: SessionParams,
    named: string | null,
    withinDays: number,
  ): Promise<{ caller: DueRead['caller']; today: string; rows: DueRow[] } | null> {
    const now = this.deps.clock();
    // The day in UTC and one more: far enough for the earliest zone of all (UTC+14); the rest is cut below.
    const found = await readDuePlans(this.deps.database, session, addDays(wallClock(now, null).day, withinDays + 1));
    if (found === null) return null;
    if (named && named !== found.timeZone) await setUserTimeZone(this.deps.db, found.caller.user_id, named);
    const today = wallClock(now, named ?? found.timeZone).day;
    const until = addDays(today, withinDays);
    return { caller: found.caller, today, rows: found.rows.filter((row) => row.nextDue <= until) };
  }

  /** A new plan; null when the horse is not the user's to plan for. */
  add(userId: number, body: AddCarePlanBody): Promise<number | null> {
    return insertOwnedPlan(this.deps.db, userId, body, this.deps.clock());
  }

  async edit(userId: number, body: EditCarePlanBody): Promise<PlanEditResult> {
    const { horseId } = body;
    if (horseId !== undefined && !(await mayWriteHorse(this.deps.db, userId, horseId, 'carePlans'))) {
      // The plan first: someone who may not change it learns nothing about the horse.
      return (await this.kindOf(userId, body.ID)) === null ? 'planNotFound' : 'horseNotFound';
    }
    return (await updateOwnedPlan(this.deps.db, userId, body)) ? 'done' : 'planNotFound';
  }

  remove(userId: number, planId: number): Promise<boolean> {
    return deleteOwnedPlan(this.deps.db, userId, planId);
  }

  /** The kind of a plan the user may change, or null. */
  kindOf(userId: number, planId: number): Promise<HealthRecordType | null> {
    return ownedPlanKind(this.deps.db, userId, planId);
  }

  /** "Done": the health record and the plan moved on, on `db` (a kept answer's transaction). */
  complete(db: Db, userId: number, body: CompleteCarePlanBody): Promise<Completion | null> {
    return completeOwnedPlan(db, userId, body, this.deps.clock());
  }
}
