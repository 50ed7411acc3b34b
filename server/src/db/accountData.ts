/*
 * Gathers a user's or a horse's rows from many tables for three callers' needs, with access rights
 * deciding what is read. The summary takes a horse and rights already worked out by the caller,
 * and checks them in code before it runs a query. The export takes only a user id, so it puts the
 * access rules inside the SQL and reads inside one repeatable-read transaction. The deletion locks
 * the account and its horses, collects the photo file keys while their rows still exist, then
 * deletes the user row. Both photo counts and exported photos reach a horse through the record
 * they hang on.
 */
import { and, asc, desc, eq, gte, inArray, or, sql } from 'drizzle-orm';
import type { PgColumn } from 'drizzle-orm/pg-core';
import { mayOnHorse, teamMay } from './access';
import { allows, type Category, type Rights } from 'contract';
import type { Db } from './connection';
import { deleteHorsePhotos, fileKeysOf } from './photos';
import { deleteRecordPhotosOfHorse } from './records';
import {
  carePlans,
  competitionPhotos,
  competitions,
  feedingPhotos,
  feedings,
  healthRecordPhotos,
  healthRecords,
  horseFollowers,
  horsePhotos,
  horses,
  identities,
  trainingPhotos,
  trainings,
  users,
  type Horse,
} from './schema';

// Everything of one user read whole (the summary, the export) and the deletion of
// an account. A user's logbook is a few thousand rows at most, so it is read
// into memory; only the photos are streamed.

export interface SummaryData {
  /**
   * Passed through from the caller unchanged; the rights filter the lists and figures around it,
   * not the horse's own columns.
   */
  horse: Horse;
  /** The thumbnail of the first photo: plenty at the size a summary shows it. */
  firstThumbnailKey: string | null;
  /**
   * Gallery photos plus the photos attached to records, counting only the parts the reader may
   * read. With 4 gallery photos and 3 on health records, a reader without the health right gets 4.
   */
  photoCount: number;
  /**
   * The full health history, newest first: neither `since` nor a row limit applies here. Records
   * of the same day are ordered by id, so the later one comes first.
   */
  health: {
    type: string;
    date: string;
    title: string;
    details: string | null;
    product: string | null;
    batchNumber: string | null;
    diseases: string | null;
  }[];
  /** The active care plans, soonest first. */
  carePlans: { title: string; nextDue: string }[];
  /**
   * Covers trainings dated on or after `since`, the most frequent type first and ties by type. Two
   * trainings of one type with 4 and 5 stars give count 2 and average 4.5; a type without
   * trainings in the window has no entry.
   */
  trainingsByType: { type: string; count: number; averageStars: number }[];
  /**
   * The 20 newest at most, whatever their date, so a training older than `since` can be listed
   * here and yet be absent from `trainingsByType`.
   */
  latestTrainings: { type: string; date: string; title: string; stars: number }[];
  /**
   * One row per part of the day, its newest feeding, in ascending order of the part. It comes from
   * a `distinct on`, which keeps the first row of each group: the sort must therefore start with
   * the part and then put the newest first.
   */
  latestFeedings: { partOfTheDay: number; details: string | null; createdAt: Date }[];
  /**
   * The 20 newest at most, read under the `trainings` right; there is no separate category for
   * competitions.
   */
  latestCompetitions: {
    date: string;
    eventName: string;
    discipline: string;
    placing: string | null;
    result: string | null;
  }[];
}

/** What the summary of a horse shows; `since` starts the window of the training figures. */
export async function readSummary(db: Db, horse: Horse, since: string, rights: Rights): Promise<SummaryData> {
  // The queries below filter by this id alone and do not check who is asking. The caller must have
  // established that the reader may see this horse, and pass the rights that belong to that
  // reader.
  const horseId = horse.id;
  // A part the reader may not read is left out whole: its query is not even run.
  const readable = <T>(category: Category, query: () => Promise<T[]>): Promise<T[]> =>
    allows(rights, category) ? query() : Promise.resolve([]);
  // The names are matched to the queries by position, so a query added or moved must be added or
  // moved in both lists. They run side by side without a transaction of their own, and one that
  // fails rejects the whole summary.
  const [photos, health, byType, latestTrainings, latestFeedings, recordPhotos, plans, latestCompetitions] =
    await Promise.all([
      readable('gallery', () =>
        db
          .select({ thumbnailKey: horsePhotos.thumbnailKey })
          .from(horsePhotos)
          .where(eq(horsePhotos.horseId, horseId))
          .orderBy(asc(horsePhotos.id)),
      ),
      readable('health', () =>
        db
          .select({
            type: healthRecords.type,
            date: healthRecords.dateOfCheck,
            title: healthRecords.title,
            details: healthRecords.details,
            product: healthRecords.product,
            batchNumber: healthRecords.batchNumber,
            diseases: healthRecords.diseases,
          })
          .from(healthRecords)
          .where(eq(healthRecords.horseId, horseId))
          .orderBy(desc(healthRecords.dateOfCheck), desc(healthRecords.id)),
      ),
      readable('trainings', () =>
        db
          .select({
            type: trainings.type,
            count: sql<number>`count(*)::int`,
            averageStars: sql<number>`avg(${trainings.stars})::float8`,
          })
          .from(trainings)
          .where(and(eq(trainings.horseId, horseId), gte(trainings.dateOfTraining, since)))
          .groupBy(trainings.type)
          .orderBy(sql`count(*) desc`, asc(trainings.type)),
      ),
      readable('trainings', () =>
        db
          .select({
            type: trainings.type,
            date: trainings.dateOfTraining,
            title: trainings.title,
            stars: trainings.stars,
          })
          .from(trainings)
          .where(eq(trainings.horseId, horseId))
          .orderBy(desc(trainings.dateOfTraining), desc(trainings.id))
          .limit(20),
      ),
      readable('feeding', () =>
        db
          .selectDistinctOn([feedings.partOfTheDay], {
            partOfTheDay: feedings.partOfTheDay,
            details: feedings.details,
            createdAt: feedings.createdAt,
          })
          .from(feedings)
          .where(eq(feedings.horseId, horseId))
          .orderBy(asc(feedings.partOfTheDay), desc(feedings.createdAt), desc(feedings.id)),
      ),
      countRecordPhotos(db, [horseId], rights),
      readable('carePlans', () =>
        db
          .select({ title: carePlans.title, nextDue: carePlans.nextDue })
          .from(carePlans)
          .where(and(eq(carePlans.horseId, horseId), eq(carePlans.active, true)))
          .orderBy(asc(carePlans.nextDue), asc(carePlans.id)),
      ),
      // Results are written by whoever writes trainings, and read the same way.
      readable('trainings', () =>
        db
          .select({
            date: competitions.dateOfCompetition,
            eventName: competitions.eventName,
            discipline: competitions.discipline,
            placing: competitions.placing,
            result: competitions.result,
          })
          .from(competitions)
          .where(eq(competitions.horseId, horseId))
          .orderBy(desc(competitions.dateOfCompetition), desc(competitions.id))
          .limit(20),
      ),
    ]);
  // The gallery query is sorted by ascending id, so its first row is the oldest photo by id and
  // its length is the gallery's count. An empty or unreadable gallery gives a null thumbnail and
  // adds 0.
  return {
    horse,
    firstThumbnailKey: photos[0]?.thumbnailKey ?? null,
    photoCount: photos.length + recordPhotos,
    health,
    trainingsByType: byType.map((row) => ({
      ...row,
      count: Number(row.count),
      averageStars: Number(row.averageStars),
    })),
    latestTrainings,
    latestFeedings: latestFeedings.map((row) => ({ ...row, partOfTheDay: Number(row.partOfTheDay) })),
    carePlans: plans,
    latestCompetitions,
  };
}

/**
 * Photo rows carry a record id and no horse, so each count joins through the record's table to
 * find the horse.
 */
async function countRecordPhotos(db: Db, horseIds: number[], rights: Rights): Promise<number> {
  // Without horses there is nothing to count, and no query is sent.
  if (horseIds.length === 0) return 0;
  // Stands in for a count the rights rule out. It has the shape of a query result, one row with
  // `n`, so the sum below needs no special case.
  const none = Promise.resolve([{ n: 0 }]);
  // Competition photos follow the `trainings` right, as their records do, so that right switches
  // two of the four counts on or off together.
  const counts = await Promise.all([
    allows(rights, 'health')
      ? db
          .select({ n: sql<number>`count(*)::int` })
          .from(healthRecordPhotos)
          .innerJoin(healthRecords, eq(healthRecords.id, healthRecordPhotos.recordId))
          .where(inArray(healthRecords.horseId, horseIds))
      : none,
    allows(rights, 'trainings')
      ? db
          .select({ n: sql<number>`count(*)::int` })
          .from(trainingPhotos)
          .innerJoin(trainings, eq(trainings.id, trainingPhotos.recordId))
          .where(inArray(trainings.horseId, horseIds))
      : none,
    allows(rights, 'feeding')
      ? db
          .select({ n: sql<number>`count(*)::int` })
          .from(feedingPhotos)
          .innerJoin(feedings, eq(feedings.id, feedingPhotos.recordId))
          .where(inArray(feedings.horseId, horseIds))
      : none,
    allows(rights, 'trainings')
      ? db
          .select({ n: sql<number>`count(*)::int` })
          .from(competitionPhotos)
          .innerJoin(competitions, eq(competitions.id, competitionPhotos.recordId))
          .where(inArray(competitions.horseId, horseIds))
      : none,
  ]);
  // Each result is a list of one row, taken apart here. Health 3, trainings 2, feeding not allowed
  // and competitions 1 add up as 3 + 2 + 0 + 1 = 6.
  return counts.reduce((sum, [row]) => sum + Number(row?.n ?? 0), 0);
}

/**
 * The common shape of the five photo lists in an export, so that one reader can handle them all.
 */
export interface PhotoRow {
  /** The horse or record the photo belongs to. */
  parentId: number;
  /**
   * The key of the stored file, not its contents: the rows stay small enough to hold in memory.
   */
  fileKey: string;
  createdAt: Date;
}

/**
 * Flat lists, not a tree: records point to their horse by `horseId`, and photos to their horse or
 * record by `parentId`. The record lists are sorted by horse id first, in step with `horses`, so
 * one horse's records lie together.
 */
export interface ExportRows {
  user: { id: number; name: string; email: string; locale: string; createdAt: Date };
  /**
   * The names of the linked sign-in providers only; nothing else of the identity rows is exported.
   */
  providers: string[];
  /**
   * Wider than the horses the user owns: it also holds those of their teams and those they wrote
   * entries on.
   */
  horses: Horse[];
  horsePhotos: PhotoRow[];
  healthRecords: (typeof healthRecords.$inferSelect)[];
  healthPhotos: PhotoRow[];
  trainings: (typeof trainings.$inferSelect)[];
  trainingPhotos: PhotoRow[];
  feedings: (typeof feedings.$inferSelect)[];
  feedingPhotos: PhotoRow[];
  competitions: (typeof competitions.$inferSelect)[];
  competitionPhotos: PhotoRow[];
  carePlans: (typeof carePlans.$inferSelect)[];
  /**
   * Followed horses appear as their identification numbers only; following alone does not bring a
   * horse into `horses`.
   */
  followedNumbers: string[];
}

/** Every row that is the user's own, in one snapshot; null when the account is gone. */
export async function readExport(db: Db, userId: number): Promise<ExportRows | null> {
  return db.transaction(async (tx) => {
    // One snapshot, so that a photo listed is a photo whose row existed with it.
    await tx.execute(sql`set transaction isolation level repeatable read`);
    // Must come after the isolation level is set: PostgreSQL refuses to change it once the
    // transaction has run a query, and the snapshot is taken by the first one.
    const [user] = await tx
      .select({ id: users.id, name: users.name, email: users.email, locale: users.locale, createdAt: users.createdAt })
      .from(users)
      .where(eq(users.id, userId));
    if (!user) return null;
    // Their own horses, those of the teams they are on, and those they wrote entries on; of each only the
    // parts they may read, and what they wrote themselves.
    const wroteOn = sql`${horses.id} in (
      select horse_id from health_records where created_by = ${userId}
      union select horse_id from trainings where created_by = ${userId}
      union select horse_id from feedings where created_by = ${userId}
      union select horse_id from competitions where created_by = ${userId})`;
    // `teamMay` on reading the profile holds for every member whatever their other rights, and
    // leaves followers out. A horse that matches several of the conditions is still one row, as
    // nothing is joined.
    const own = await tx
      .select()
      .from(horses)
      .where(or(eq(horses.ownerId, userId), teamMay('read', 'profile', userId), wroteOn))
      .orderBy(asc(horses.id));
    const ids = own.map((horse) => horse.id);
    // The condition for one category's rows. The list of ids is needed besides the right, because
    // `mayOnHorse` also accepts followers and would otherwise bring in every horse the user merely
    // follows. A team member whose health right is `none` fails the first half of the `or`, yet
    // still gets the health records they made. With `createdBy` null that second half drops out
    // and the right alone decides.
    const readableOr = (category: Category, horseId: PgColumn, createdBy: PgColumn | null) =>
      and(
        inArray(horseId, ids),
        or(mayOnHorse('read', category, userId, horseId), createdBy === null ? undefined : eq(createdBy, userId)),
      );
    const none = ids.length === 0;
    const ofHorses = <T>(query: () => Promise<T[]>) => (none ? Promise.resolve([] as T[]) : query());
    const providers = await tx
      .select({ provider: identities.provider })
      .from(identities)
      .where(eq(identities.userId, userId))
      .orderBy(asc(identities.provider));
    const ownHorsePhotos = await ofHorses(() =>
      tx
        .select({ parentId: horsePhotos.horseId, fileKey: horsePhotos.fileKey, createdAt: horsePhotos.createdAt })
        .from(horsePhotos)
        .where(readableOr('gallery', horsePhotos.horseId, horsePhotos.createdBy))
        .orderBy(asc(horsePhotos.id)),
    );
    const health = await ofHorses(() =>
      tx
        .select()
        .from(healthRecords)
        .where(readableOr('health', healthRecords.horseId, healthRecords.createdBy))
        .orderBy(asc(healthRecords.horseId), desc(healthRecords.dateOfCheck), desc(healthRecords.id)),
    );
    // Filtered by the record's maker, not the photo's, so a photo is exported exactly when its
    // record is. The other record photos below work the same way.
    const healthPhotos = await ofHorses(() =>
      tx
        .select({
          parentId: healthRecordPhotos.recordId,
          fileKey: healthRecordPhotos.fileKey,
          createdAt: healthRecordPhotos.createdAt,
        })
        .from(healthRecordPhotos)
        .innerJoin(healthRecords, eq(healthRecords.id, healthRecordPhotos.recordId))
        .where(readableOr('health', healthRecords.horseId, healthRecords.createdBy))
        .orderBy(asc(healthRecordPhotos.id)),
    );
    const ownTrainings = await ofHorses(() =>
      tx
        .select()
        .from(trainings)
        .where(readableOr('trainings', trainings.horseId, trainings.createdBy))
        .orderBy(asc(trainings.horseId), desc(trainings.dateOfTraining), desc(trainings.id)),
    );
    const ownTrainingPhotos = await ofHorses(() =>
      tx
        .select({
          parentId: trainingPhotos.recordId,
          fileKey: trainingPhotos.fileKey,
          createdAt: trainingPhotos.createdAt,
        })
        .from(trainingPhotos)
        .innerJoin(trainings, eq(trainings.id, trainingPhotos.recordId))
        .where(readableOr('trainings', trainings.horseId, trainings.createdBy))
        .orderBy(asc(trainingPhotos.id)),
    );
    const ownFeedings = await ofHorses(() =>
      tx
        .select()
        .from(feedings)
        .where(readableOr('feeding', feedings.horseId, feedings.createdBy))
        .orderBy(asc(feedings.horseId), desc(feedings.createdAt), desc(feedings.id)),
    );
    const ownFeedingPhotos = await ofHorses(() =>
      tx
        .select({
          parentId: feedingPhotos.recordId,
          fileKey: feedingPhotos.fileKey,
          createdAt: feedingPhotos.createdAt,
        })
        .from(feedingPhotos)
        .innerJoin(feedings, eq(feedings.id, feedingPhotos.recordId))
        .where(readableOr('feeding', feedings.horseId, feedings.createdBy))
        .orderBy(asc(feedingPhotos.id)),
    );
    const ownCompetitions = await ofHorses(() =>
      tx
        .select()
        .from(competitions)
        .where(readableOr('trainings', competitions.horseId, competitions.createdBy))
        .orderBy(asc(competitions.horseId), desc(competitions.dateOfCompetition), desc(competitions.id)),
    );
    const ownCompetitionPhotos = await ofHorses(() =>
      tx
        .select({
          parentId: competitionPhotos.recordId,
          fileKey: competitionPhotos.fileKey,
          createdAt: competitionPhotos.createdAt,
        })
        .from(competitionPhotos)
        .innerJoin(competitions, eq(competitions.id, competitionPhotos.recordId))
        .where(readableOr('trainings', competitions.horseId, competitions.createdBy))
        .orderBy(asc(competitionPhotos.id)),
    );
    // Care plans are given no maker here, so a user without the right to read them gets none for
    // that horse.
    const plans = await ofHorses(() =>
      tx
        .select()
        .from(carePlans)
        .where(readableOr('carePlans', carePlans.horseId, null))
        .orderBy(asc(carePlans.horseId), asc(carePlans.nextDue), asc(carePlans.id)),
    );
    const followed = await tx
      .select({ number: horses.identificationNumber })
      .from(horseFollowers)
      .innerJoin(horses, eq(horses.id, horseFollowers.horseId))
      .where(eq(horseFollowers.userId, userId))
      .orderBy(asc(horses.identificationNumber));
    return {
      user,
      providers: providers.map((row) => row.provider),
      horses: own,
      horsePhotos: ownHorsePhotos,
      healthRecords: health,
      healthPhotos,
      trainings: ownTrainings,
      trainingPhotos: ownTrainingPhotos,
      feedings: ownFeedings,
      feedingPhotos: ownFeedingPhotos,
      competitions: ownCompetitions,
      competitionPhotos: ownCompetitionPhotos,
      carePlans: plans,
      followedNumbers: followed.map((row) => row.number),
    };
  });
}

/**
 * Deletes the account and everything below it in one transaction: sessions,
 * identities, e-mail tokens, own horses with their records and photos, follows.
 * Answers the photo files to remove after the commit, or null when the account
 * is already gone.
 */
export async function deleteAccountRows(db: Db, userId: number): Promise<string[] | null> {
  return db.transaction(async (tx) => {
    // The row lock makes a second deletion of the same account wait for this one and then find no
    // row, which answers null. It also holds back a new row whose foreign key points at this user.
    const [user] = await tx.select({ id: users.id }).from(users).where(eq(users.id, userId)).for('update');
    if (!user) return null;
    // Locked, so that a photo added in flight either commits first (and is
    // collected here) or fails on its missing horse after this commits.
    const own = await tx
      .select({ id: horses.id })
      .from(horses)
      .where(eq(horses.ownerId, userId))
      .orderBy(asc(horses.id))
      .for('update');
    // Stays empty for an account without photos, which is a success; null is kept for the account
    // that was not there.
    const files: string[] = [];
    // Has to run before the user is deleted: the cascade would take the photo rows with it, and
    // nothing would be left to tell which files they named. Both helpers get `tx`, so a failure
    // rolls their deletions back too.
    for (const { id } of own) {
      files.push(...fileKeysOf(await deleteHorsePhotos(tx, id)));
      files.push(...(await deleteRecordPhotosOfHorse(tx, id)));
    }
    // The rest goes by the foreign keys' cascades.
    await tx.delete(users).where(eq(users.id, userId));
    // Only handed back, not removed here: a file cannot be rolled back, and if the commit failed,
    // the surviving rows would name files that are gone.
    return files;
  });
}
