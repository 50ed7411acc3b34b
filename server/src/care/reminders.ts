import type { FastifyInstance } from 'fastify';
import { and, eq, sql } from 'drizzle-orm';
import { languageOf } from '../i18n/texts';
import { reminderDigestMail, type DigestEntry } from '../mail/messages';
import { reminderDigests } from '../db/schema';
import { teamMay } from '../db/access';
import { dueCareAddress, unsubscribeAddress } from './unsubscribe';
import { timingOf, wallClock } from './days';

// The daily digest of care plans that came due. Every process looks every few
// minutes; the database decides who writes a user's digest: a process claims
// the user's row for a while (a conditional upsert, which two processes cannot
// both win), sends, and only once the mail server has taken the message notes
// the plans as told and the day as done. When the mail server refuses or is
// down, the claim is given back and a later look tries again; nothing is noted
// as told that was not, and a process that dies mid-send leaves a claim that
// runs out.

/** Longer than the mail transport's own time limits, so a claim outlives any one send. */
export const CLAIM_MS = 10 * 60 * 1000;

interface Candidate extends Record<string, unknown> {
  id: number;
  name: string;
  email: string;
  locale: string;
  time_zone: string | null;
  last_day: string | null;
}

interface DueEntryRow extends Record<string, unknown> {
  plan_id: number;
  horse_name: string;
  title: string;
  next_due: string;
  remind_days_before: number;
}

interface DueDocumentRow extends Record<string, unknown> {
  document_id: number;
  horse_name: string;
  title: string;
  expires: string;
  remind_days_before: number;
}

const rowsOf = <Row>(result: unknown) => (result as { rows: Row[] }).rows;

/** What one look did: digests sent, users with nothing new, sends that failed and wait for the next look. */
export interface DigestRun {
  sent: number;
  nothingNew: number;
  failed: number;
}

export class ReminderDigests {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<DigestRun> | null = null;

  constructor(private readonly app: FastifyInstance) {}

  start(): void {
    const { reminders } = this.app.settings;
    if (!reminders.enabled || this.timer) return;
    this.timer = setInterval(() => {
      this.runOnce().catch((error: unknown) => this.app.log.error({ err: error }, 'the reminder digests failed'));
    }, reminders.checkMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => {});
  }

  /** One look; a look still running is waited for rather than doubled. */
  runOnce(): Promise<DigestRun> {
    this.running ??= this.look().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async look(): Promise<DigestRun> {
    const run: DigestRun = { sent: 0, nothingNew: 0, failed: 0 };
    if (!this.app.settings.reminders.enabled) return run;
    const now = this.app.clock();
    for (const user of await this.candidates(now)) {
      const { day, hour } = wallClock(now, user.time_zone);
      if (hour < this.app.settings.reminders.hour) continue;
      if (user.last_day !== null && user.last_day >= day) continue;
      if (!(await this.claim(user.id, day))) continue;
      try {
        const outcome = await this.digestFor(user, day, now);
        run[outcome] += 1;
      } catch (error) {
        await this.release(user.id);
        this.app.log.error(
          { err: error, userId: user.id },
          'a reminder digest could not be sent; it is tried again later',
        );
        run.failed += 1;
      }
    }
    return run;
  }

  /** Users with an active plan, a checked address and reminders on, whose row nobody holds. */
  private async candidates(now: Date): Promise<Candidate[]> {
    return rowsOf<Candidate>(
      await this.app.db.execute(sql`
        select u.id, u.name, u.email, u.locale, u.time_zone, d.last_day::text as last_day
        from users u
        left join reminder_digests d on d.user_id = u.id
        where u.reminders_enabled and u.email_verified_at is not null
          and (d.claimed_until is null or d.claimed_until < ${now.toISOString()}::timestamptz)
          and (exists (
            select 1 from care_plans p join horses on horses.id = p.horse_id
            where ${teamMay('write', 'carePlans', sql`u.id`)} and p.active
          ) or exists (
            select 1 from horse_documents doc join horses on horses.id = doc.horse_id
            where ${teamMay('write', 'documents', sql`u.id`)} and doc.expires is not null
          ))
        order by u.id`),
    );
  }

  /**
   * Whether this process now holds the user's digest of `day`: no other holds it, and that day is not done.
   * The claim counts from this moment, not from the start of the look: a long look must not make claims
   * that are born expired and that another process could take while this one sends.
   */
  private async claim(userId: number, day: string): Promise<boolean> {
    const now = this.app.clock();
    const until = new Date(now.getTime() + CLAIM_MS).toISOString();
    const claimed = await this.app.db.execute(sql`
      insert into reminder_digests as d (user_id, claimed_until) values (${userId}, ${until}::timestamptz)
      on conflict (user_id) do update set claimed_until = excluded.claimed_until
      where (d.claimed_until is null or d.claimed_until < ${now.toISOString()}::timestamptz)
        and (d.last_day is null or d.last_day < ${day}::date)
      returning d.user_id`);
    return rowsOf(claimed).length > 0;
  }

  private async release(userId: number): Promise<void> {
    await this.app.db
      .update(reminderDigests)
      .set({ claimedUntil: null })
      .where(eq(reminderDigests.userId, userId))
      .catch(() => {});
  }

  private async digestFor(user: Candidate, day: string, now: Date): Promise<'sent' | 'nothingNew'> {
    const { db } = this.app;
    // Due within its reminder days, or overdue, and not told for this due day yet.
    const due = rowsOf<DueEntryRow>(
      await db.execute(sql`
        select p.id as plan_id, horses.name as horse_name, p.title, p.next_due::text as next_due, p.remind_days_before
        from care_plans p join horses on horses.id = p.horse_id
        where ${teamMay('write', 'carePlans', user.id)} and p.active
          and p.next_due <= ${day}::date + p.remind_days_before
          and not exists (select 1 from reminders_sent s where s.plan_id = p.id and s.due = p.next_due)
        order by p.next_due, horses.name, p.id`),
    );
    // Papers that run out join from their own reminder days before, told once for each expiry day.
    const expiring = rowsOf<DueDocumentRow>(
      await db.execute(sql`
        select doc.id as document_id, horses.name as horse_name, doc.title, doc.expires::text as expires,
          doc.remind_days_before
        from horse_documents doc join horses on horses.id = doc.horse_id
        where ${teamMay('write', 'documents', user.id)} and doc.expires is not null
          and doc.expires <= ${day}::date + doc.remind_days_before
          and not exists (
            select 1 from document_reminders_sent s where s.document_id = doc.id and s.expires = doc.expires)
        order by doc.expires, horses.name, doc.id`),
    );
    const told = due.length + expiring.length;
    if (told > 0) {
      const language = languageOf(user.locale);
      const entryOf = (horseName: string, title: string, nextDue: string, remindDaysBefore: number): DigestEntry => ({
        horseName,
        title,
        nextDue,
        overdue: timingOf({ nextDue, remindDaysBefore, active: true }, day).status === 'overdue',
      });
      const entries: DigestEntry[] = [
        ...due.map((row) => entryOf(row.horse_name, row.title, row.next_due, row.remind_days_before)),
        ...expiring.map((row) => entryOf(row.horse_name, row.title, row.expires, row.remind_days_before)),
      ].sort((a, b) => (a.nextDue < b.nextDue ? -1 : a.nextDue > b.nextDue ? 1 : 0));
      const { publicOrigin } = this.app.settings;
      await this.app.mailer.send(
        reminderDigestMail(
          this.app.texts,
          { name: user.name, email: user.email, language },
          entries,
          dueCareAddress(publicOrigin),
          unsubscribeAddress(publicOrigin, this.app.signingKey, user.id),
        ),
      );
    }
    // The mail server has taken it: from here on the plans count as told.
    await db.transaction(async (tx) => {
      if (due.length > 0) {
        // A plan deleted since it was read has nothing left to note.
        await tx.execute(sql`
          insert into reminders_sent (plan_id, due, sent_at)
          select told.plan_id, told.due, ${now.toISOString()}::timestamptz
          from unnest(string_to_array(${due.map((row) => row.plan_id).join(',')}, ',')::int[],
                      string_to_array(${due.map((row) => row.next_due).join(',')}, ',')::date[]) as told (plan_id, due)
          where exists (select 1 from care_plans p where p.id = told.plan_id)
          on conflict do nothing`);
      }
      if (expiring.length > 0) {
        await tx.execute(sql`
          insert into document_reminders_sent (document_id, expires, sent_at)
          select told.document_id, told.expires, ${now.toISOString()}::timestamptz
          from unnest(string_to_array(${expiring.map((row) => row.document_id).join(',')}, ',')::int[],
                      string_to_array(${expiring.map((row) => row.expires).join(',')}, ',')::date[])
            as told (document_id, expires)
          where exists (select 1 from horse_documents doc where doc.id = told.document_id)
          on conflict do nothing`);
      }
      await tx
        .update(reminderDigests)
        .set({ lastDay: day, claimedUntil: null })
        .where(and(eq(reminderDigests.userId, user.id)));
    });
    return told > 0 ? 'sent' : 'nothingNew';
  }
}
