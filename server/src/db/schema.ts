/*
 * Declares the PostgreSQL tables as Drizzle objects, from which queries take their column names
 * and TypeScript takes its row types. Ownership runs through foreign keys: deleting a user deletes
 * the horses they own, and deleting a horse deletes its records, photos, plans and team rows.
 * Columns that only note who did something are set to null instead, so the row outlives that
 * account. Moments are stored with a time zone and read as Date, while calendar days and the
 * users' wall-clock times stay strings, so no zone conversion shifts them. The helpers for
 * timestamps, record columns and photo tables keep those choices the same wherever they are used.
 */
import {
  bigint,
  boolean,
  date,
  index,
  jsonb,
  integer,
  pgTable,
  primaryKey,
  smallint,
  text,
  timestamp,
  uniqueIndex,
  uuid,
} from 'drizzle-orm/pg-core';
import { sql } from 'drizzle-orm';
import type { Discipline, FollowPolicy, HealthRecordType, PartOfTheDay, Rights, Role, TrainingType } from 'contract';

// Mirrors the committed migrations; the SQL files are the source of truth for
// the database, this file is what queries are written against.

const at = (name: string) => timestamp(name, { withTimezone: true, mode: 'date' });

/**
 * The id is always generated by the database, so an ordinary insert leaves it out. A null
 * passwordHash is a valid state, and code that compares passwords has to handle it before hashing.
 */
export const users = pgTable('users', {
  id: integer('id').primaryKey().generatedAlwaysAsIdentity(),
  name: text('name').notNull(),
  email: text('email').notNull().unique('users_email_key'),
  passwordHash: text('password_hash'),
  emailVerifiedAt: at('email_verified_at'),
  locale: text('locale').notNull().default('en'),
  createdAt: at('created_at').notNull().defaultNow(),
  /** An IANA name; null: UTC. */
  timeZone: text('time_zone'),
  remindersEnabled: boolean('reminders_enabled').notNull().default(true),
});

/**
 * The union narrows the column for TypeScript only, through $type. The column itself is declared
 * as plain text, so nothing here checks a value at run time.
 */
export type Provider = 'google' | 'facebook' | 'apple';

/**
 * userId is not unique, so one account can hold several identities, and they go with the account.
 * An insert that leaves out emailVerified stores false, so a vouched address has to be stated
 * explicitly.
 */
export const identities = pgTable('identities', {
  id: integer('id').primaryKey().generatedAlwaysAsIdentity(),
  provider: text('provider').$type<Provider>().notNull(),
  subject: text('subject').notNull(),
  userId: integer('user_id')
    .notNull()
    .references(() => users.id, { onDelete: 'cascade' }),
  /** Whether the provider vouched for the address when this identity was attached. */
  emailVerified: boolean('email_verified').notNull().default(false),
  createdAt: at('created_at').notNull().defaultNow(),
});

/**
 * The unique tokenHash means a lookup finds at most one row. Revoking fills revokedAt and can
 * leave the row in place, so a matching hash alone does not show that a session is still open.
 * createdAt and lastUsedAt have no default and must be given on insert. The bigint id is read as a
 * JavaScript number, which is exact up to 2^53 - 1.
 */
export const sessions = pgTable('sessions', {
  id: bigint('id', { mode: 'number' }).primaryKey().generatedAlwaysAsIdentity(),
  userId: integer('user_id')
    .notNull()
    .references(() => users.id, { onDelete: 'cascade' }),
  tokenHash: text('token_hash').notNull().unique('sessions_token_hash_key'),
  createdAt: at('created_at').notNull(),
  lastUsedAt: at('last_used_at').notNull(),
  revokedAt: at('revoked_at'),
});

/**
 * Both purposes share one table and one unique hash column, so a row found by its hash can be of
 * either kind; the purpose has to be compared as well.
 */
export type EmailTokenPurpose = 'confirm' | 'reset';

/**
 * Expiry and use are recorded separately: a token can be unused yet expired, or used before its
 * expiry, so a check has to read both columns.
 */
export const emailTokens = pgTable('email_tokens', {
  id: bigint('id', { mode: 'number' }).primaryKey().generatedAlwaysAsIdentity(),
  tokenHash: text('token_hash').notNull().unique('email_tokens_token_hash_key'),
  userId: integer('user_id')
    .notNull()
    .references(() => users.id, { onDelete: 'cascade' }),
  purpose: text('purpose').$type<EmailTokenPurpose>().notNull(),
  expiresAt: at('expires_at').notNull(),
  usedAt: at('used_at'),
  createdAt: at('created_at').notNull(),
  /** The language the e-mail was written in; null for links older than this column. */
  locale: text('locale'),
});

/**
 * One row counts one bucket in one window. Requests share a row only if they compute exactly the
 * same windowStart, so the start has to be rounded in the same way for each of them. A second
 * insert for the same pair hits the primary key, which lets an upsert raise count in place; the
 * next window begins with a new row.
 */
export const rateLimit = pgTable(
  'rate_limit',
  {
    bucket: text('bucket').notNull(),
    windowStart: at('window_start').notNull(),
    count: integer('count').notNull(),
  },
  (table) => [primaryKey({ columns: [table.bucket, table.windowStart] })],
);

/**
 * Identification numbers are unique after trimming spaces at both ends and lowercasing: " AB12 "
 * and "ab12" both become "ab12", so the second insert fails, while "AB 12" remains a different
 * number because inner spaces count. A lookup has to use the same lower(btrim(...)) expression to
 * match that rule and to use the index. ownerId has its own index, which serves listing a user's
 * horses.
 */
export const horses = pgTable(
  'horses',
  {
    id: integer('id').primaryKey().generatedAlwaysAsIdentity(),
    ownerId: integer('owner_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    name: text('name').notNull(),
    gender: smallint('gender').notNull(),
    /** "yyyy-MM-dd" */
    birthDate: date('birth_date', { mode: 'string' }).notNull(),
    breedId: integer('breed_id').notNull(),
    identificationNumber: text('identification_number').notNull(),
    createdAt: at('created_at').notNull().defaultNow(),
    followPolicy: text('follow_policy').$type<FollowPolicy>().notNull().default('open'),
    followRequestMailedAt: at('follow_request_mailed_at'),
  },
  (table) => [
    uniqueIndex('horses_identification_number_key').on(sql`lower(btrim(${table.identificationNumber}))`),
    index('horses_owner_id_idx').on(table.ownerId),
  ],
);

/**
 * The key on user and horse stops a second follow of the same horse and serves lookups that start
 * from the user. It cannot serve lookups by horse alone well, hence the separate horseId index.
 */
export const horseFollowers = pgTable(
  'horse_followers',
  {
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    horseId: integer('horse_id')
      .notNull()
      .references(() => horses.id, { onDelete: 'cascade' }),
    createdAt: at('created_at').notNull().defaultNow(),
  },
  (table) => [
    primaryKey({ columns: [table.userId, table.horseId] }),
    index('horse_followers_horse_id_idx').on(table.horseId),
  ],
);

/**
 * The key order is the reverse of horseFollowers: it starts from the horse, and the extra index
 * covers the user's side. No key ties the two tables together, so adding a block does not by
 * itself remove a follower row.
 */
export const horseFollowBlocks = pgTable(
  'horse_follow_blocks',
  {
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    horseId: integer('horse_id')
      .notNull()
      .references(() => horses.id, { onDelete: 'cascade' }),
    createdAt: at('created_at').notNull().defaultNow(),
  },
  (table) => [
    primaryKey({ columns: [table.horseId, table.userId] }),
    index('horse_follow_blocks_user_id_idx').on(table.userId),
  ],
);

/**
 * The unique pair also covers declined requests. Someone asking again after a refusal therefore
 * cannot get a second row; the existing one has to be updated or deleted first.
 */
export const followRequests = pgTable(
  'follow_requests',
  {
    id: integer('id').primaryKey().generatedAlwaysAsIdentity(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    horseId: integer('horse_id')
      .notNull()
      .references(() => horses.id, { onDelete: 'cascade' }),
    requestedAt: at('requested_at').notNull(),
    /** Null while the request waits for the owner. */
    declinedAt: at('declined_at'),
  },
  (table) => [
    uniqueIndex('follow_requests_user_horse_key').on(table.userId, table.horseId),
    index('follow_requests_horse_id_idx').on(table.horseId),
  ],
);

/**
 * The cascade reaches rows only. The files behind fileKey and thumbnailKey are not touched by it,
 * so code that deletes a horse needs to read the keys before the rows are gone. The index on horse
 * and id returns a horse's photos in id order without a separate sort.
 */
export const horsePhotos = pgTable(
  'horse_photos',
  {
    id: integer('id').primaryKey().generatedAlwaysAsIdentity(),
    horseId: integer('horse_id')
      .notNull()
      .references(() => horses.id, { onDelete: 'cascade' }),
    fileKey: text('file_key').notNull().unique('horse_photos_file_key_key'),
    thumbnailKey: text('thumbnail_key').notNull().unique('horse_photos_thumbnail_key_key'),
    width: integer('width').notNull(),
    height: integer('height').notNull(),
    /** The picture and its thumbnail in the photo store: what the storage quota counts. */
    bytes: bigint('bytes', { mode: 'number' }).notNull().default(0),
    createdAt: at('created_at').notNull().defaultNow(),
    createdBy: integer('created_by').references(() => users.id, { onDelete: 'set null' }),
  },
  (table) => [index('horse_photos_horse_id_idx').on(table.horseId, table.id)],
);

/**
 * The inferred types follow the table definitions: a column without notNull becomes a union with
 * null, so loosening a column here shows up as type errors where its value is used.
 */
export type User = typeof users.$inferSelect;
export type Horse = typeof horses.$inferSelect;
export type HorsePhoto = typeof horsePhotos.$inferSelect;
export type Session = typeof sessions.$inferSelect;
export type EmailToken = typeof emailTokens.$inferSelect;

// The logbook. The three record tables share their frame; each adds its own fields.

/** The user's wall-clock time as the app sent it, "yyyy-MM-dd HH:mm:ss.SSSSSS". */
const localDateTime = (name: string) => timestamp(name, { withTimezone: false, mode: 'string' });

/**
 * Being a function, this gives each of the four record tables its own column builders instead of
 * shared ones. A column added here appears in all four, so each table needs it in the database
 * too.
 */
const recordFrame = () => ({
  id: integer('id').primaryKey().generatedAlwaysAsIdentity(),
  horseId: integer('horse_id')
    .notNull()
    .references(() => horses.id, { onDelete: 'cascade' }),
  details: text('details'),
  createdAt: at('created_at').notNull().defaultNow(),
  createdBy: integer('created_by').references(() => users.id, { onDelete: 'set null' }),
  updatedBy: integer('updated_by').references(() => users.id, { onDelete: 'set null' }),
});

/**
 * Both indexes match a newest-first listing, one over all of a horse's records and one within a
 * single type. The id settles ties: records 7 and 9 with the same dateOfCheck come back as 9, then
 * 7. Without it, rows with equal times could change places between pages and be repeated or
 * missed.
 */
export const healthRecords = pgTable(
  'health_records',
  {
    ...recordFrame(),
    type: text('type').$type<HealthRecordType>().notNull(),
    dateOfCheck: localDateTime('date_of_check').notNull(),
    title: text('title').notNull(),
    product: text('product'),
    batchNumber: text('batch_number'),
    /** Vaccinations only: "influenza,tetanus". */
    diseases: text('diseases'),
  },
  (table) => [
    index('health_records_page_idx').on(table.horseId, table.dateOfCheck.desc(), table.id.desc()),
    index('health_records_type_page_idx').on(table.horseId, table.type, table.dateOfCheck.desc(), table.id.desc()),
  ],
);

/**
 * The listing order follows the time the user entered, not createdAt, so a training entered late
 * still sorts into its proper place.
 */
export const trainings = pgTable(
  'trainings',
  {
    ...recordFrame(),
    type: text('type').$type<TrainingType>().notNull(),
    dateOfTraining: localDateTime('date_of_training').notNull(),
    title: text('title').notNull(),
    stars: smallint('stars').notNull(),
  },
  (table) => [index('trainings_page_idx').on(table.horseId, table.dateOfTraining.desc(), table.id.desc())],
);

/**
 * There is no date column besides the frame's createdAt, so feedings are ordered by an absolute
 * moment rather than by a wall-clock time. The default fills it in when an insert leaves it out.
 */
export const feedings = pgTable(
  'feedings',
  {
    ...recordFrame(),
    partOfTheDay: smallint('part_of_the_day').$type<PartOfTheDay>().notNull(),
  },
  (table) => [index('feedings_page_idx').on(table.horseId, table.createdAt.desc(), table.id.desc())],
);

/**
 * placing and result are free text, so they sort as text: "10" comes before "2". Numeric ordering
 * would need a conversion first.
 */
export const competitions = pgTable(
  'competitions',
  {
    ...recordFrame(),
    dateOfCompetition: localDateTime('date_of_competition').notNull(),
    eventName: text('event_name').notNull(),
    place: text('place'),
    discipline: text('discipline').$type<Discipline>().notNull(),
    level: text('level'),
    riderName: text('rider_name'),
    placing: text('placing'),
    result: text('result'),
  },
  (table) => [index('competitions_page_idx').on(table.horseId, table.dateOfCompetition.desc(), table.id.desc())],
);

/**
 * Builds one photo table per record kind. The name also forms the constraint and index names:
 * 'feeding_photos' gives feeding_photos_file_key_key and feeding_photos_record_id_idx, so changing
 * it changes the names the migrations must match. Deleting a horse reaches these rows in two
 * steps, through its records and then through recordId.
 */
const recordPhotos = (
  name: string,
  records: typeof healthRecords | typeof trainings | typeof feedings | typeof competitions,
) =>
  pgTable(
    name,
    {
      id: integer('id').primaryKey().generatedAlwaysAsIdentity(),
      recordId: integer('record_id')
        .notNull()
        .references(() => records.id, { onDelete: 'cascade' }),
      fileKey: text('file_key').notNull().unique(`${name}_file_key_key`),
      thumbnailKey: text('thumbnail_key').notNull().unique(`${name}_thumbnail_key_key`),
      width: integer('width').notNull(),
      height: integer('height').notNull(),
      bytes: bigint('bytes', { mode: 'number' }).notNull().default(0),
      createdAt: at('created_at').notNull().defaultNow(),
      createdBy: integer('created_by').references(() => users.id, { onDelete: 'set null' }),
    },
    (table) => [index(`${name}_record_id_idx`).on(table.recordId, table.id)],
  );

/**
 * The record table is passed as a value and must be initialised before this call, so these lines
 * have to stay below the four tables. Key uniqueness holds within each photo table, not across
 * them.
 */
export const healthRecordPhotos = recordPhotos('health_record_photos', healthRecords);
export const trainingPhotos = recordPhotos('training_photos', trainings);
export const feedingPhotos = recordPhotos('feeding_photos', feedings);
export const competitionPhotos = recordPhotos('competition_photos', competitions);

/**
 * In these row types the entered times are strings while createdAt is a Date, so the two cannot be
 * compared without converting one.
 */
export type HealthRecord = typeof healthRecords.$inferSelect;
export type Training = typeof trainings.$inferSelect;
export type Feeding = typeof feedings.$inferSelect;
export type Competition = typeof competitions.$inferSelect;

/** Moved on by triggers with every change to a horse's records (migration 0008). */
export const logbookVersions = pgTable('logbook_versions', {
  horseId: integer('horse_id')
    .primaryKey()
    .references(() => horses.id, { onDelete: 'cascade' }),
  version: bigint('version', { mode: 'number' }).notNull(),
});

/** The kept answers of creates sent with an Idempotency-Key (migration 0013). */
export const idempotencyKeys = pgTable(
  'idempotency_keys',
  {
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    key: uuid('key').notNull(),
    requestHash: text('request_hash').notNull(),
    status: smallint('status').notNull(),
    body: jsonb('body'),
    createdAt: at('created_at').notNull(),
  },
  (table) => [
    primaryKey({ columns: [table.userId, table.key] }),
    index('idempotency_keys_created_at_idx').on(table.createdAt),
  ],
);
// Care plans (migration 0012).

export const carePlans = pgTable(
  'care_plans',
  {
    id: integer('id').primaryKey().generatedAlwaysAsIdentity(),
    horseId: integer('horse_id')
      .notNull()
      .references(() => horses.id, { onDelete: 'cascade' }),
    kind: text('kind').$type<HealthRecordType>().notNull(),
    title: text('title').notNull(),
    intervalDays: integer('interval_days').notNull(),
    /** "yyyy-MM-dd" */
    nextDue: date('next_due', { mode: 'string' }).notNull(),
    remindDaysBefore: integer('remind_days_before').notNull().default(7),
    active: boolean('active').notNull().default(true),
    createdAt: at('created_at').notNull().defaultNow(),
  },
  (table) => [index('care_plans_horse_due_idx').on(table.horseId, table.nextDue, table.id)],
);

/**
 * nextDue is a "yyyy-MM-dd" string, a form in which text order equals date order, so two due days
 * can be compared directly.
 */
export type CarePlanRow = typeof carePlans.$inferSelect;

/**
 * With userId as the key there is one row per user, updated from day to day. Both other columns
 * may be null, so a row can exist before any digest has finished.
 */
export const reminderDigests = pgTable('reminder_digests', {
  userId: integer('user_id')
    .primaryKey()
    .references(() => users.id, { onDelete: 'cascade' }),
  /** The user's day of the last finished digest, "yyyy-MM-dd". */
  lastDay: date('last_day', { mode: 'string' }),
  claimedUntil: at('claimed_until'),
});

/**
 * The key allows one row per plan and due day. Repeating the pair conflicts, while the same plan
 * with a later due day gets a new row, so earlier reminders do not block later ones.
 */
export const remindersSent = pgTable(
  'reminders_sent',
  {
    planId: integer('plan_id')
      .notNull()
      .references(() => carePlans.id, { onDelete: 'cascade' }),
    due: date('due', { mode: 'string' }).notNull(),
    sentAt: at('sent_at').notNull(),
  },
  (table) => [primaryKey({ columns: [table.planId, table.due] })],
);

/**
 * A user has at most one feed. Issuing a new one means replacing salt and tokenHash in the
 * existing row, after which the former hash no longer finds anything.
 */
export const calendarFeeds = pgTable('calendar_feeds', {
  userId: integer('user_id')
    .primaryKey()
    .references(() => users.id, { onDelete: 'cascade' }),
  salt: text('salt').notNull(),
  tokenHash: text('token_hash').notNull().unique('calendar_feeds_token_hash_key'),
  createdAt: at('created_at').notNull(),
});

// A horse's team (migration 0014).

export const horseMembers = pgTable(
  'horse_members',
  {
    horseId: integer('horse_id')
      .notNull()
      .references(() => horses.id, { onDelete: 'cascade' }),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    role: text('role').$type<Role>().notNull(),
    /** A right per category; a category missing is "none". */
    rights: jsonb('rights').$type<Partial<Rights>>().notNull(),
    invitedBy: integer('invited_by').references(() => users.id, { onDelete: 'set null' }),
    createdAt: at('created_at').notNull().defaultNow(),
  },
  (table) => [
    primaryKey({ columns: [table.horseId, table.userId] }),
    index('horse_members_user_id_idx').on(table.userId),
  ],
);

/**
 * The partial unique indexes on horseInvitations repeat these two words in their SQL. A renamed or
 * added kind would be covered by neither index until their conditions change as well.
 */
export type InvitationKind = 'member' | 'transfer';

/**
 * A horse can have one member invitation per e-mail address but only one transfer in total,
 * whatever the address: two members and one transfer can wait together, a second transfer cannot.
 * The index conditions ignore expiresAt, so an expired invitation holds its place until it is
 * deleted or changed. tokenHash may be null in several rows, since PostgreSQL treats nulls as
 * distinct in a unique constraint. Unlike a team member's row, an invitation disappears with the
 * account that sent it.
 */
export const horseInvitations = pgTable(
  'horse_invitations',
  {
    id: integer('id').primaryKey().generatedAlwaysAsIdentity(),
    horseId: integer('horse_id')
      .notNull()
      .references(() => horses.id, { onDelete: 'cascade' }),
    kind: text('kind').$type<InvitationKind>().notNull(),
    email: text('email').notNull(),
    /** Null for a transfer. */
    role: text('role').$type<Role>(),
    tokenHash: text('token_hash').unique('horse_invitations_token_hash_key'),
    invitedBy: integer('invited_by')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    locale: text('locale').notNull(),
    createdAt: at('created_at').notNull(),
    expiresAt: at('expires_at').notNull(),
    mailedAt: at('mailed_at'),
  },
  (table) => [
    uniqueIndex('horse_invitations_member_key')
      .on(table.horseId, table.email)
      .where(sql`kind = 'member'`),
    uniqueIndex('horse_invitations_transfer_key')
      .on(table.horseId)
      .where(sql`kind = 'transfer'`),
    index('horse_invitations_email_idx').on(table.email),
  ],
);

export type HorseMember = typeof horseMembers.$inferSelect;
/**
 * role is nullable in this type for both kinds, because the rule tying it to kind is not expressed
 * in the types; code that turns an invitation into a member has to narrow it first.
 */
export type HorseInvitation = typeof horseInvitations.$inferSelect;
