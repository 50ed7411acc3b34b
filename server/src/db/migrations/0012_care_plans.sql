-- Care plans: what a horse needs again and again, with the day it is next due.
-- A plan goes with its horse; a record that "Done" made is a record like any
-- other and stays when the plan goes (and the plan when the record goes).
CREATE TABLE care_plans (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  horse_id integer NOT NULL REFERENCES horses (id) ON DELETE CASCADE,
  kind text NOT NULL
    CHECK (kind IN ('vet', 'farrier', 'physio', 'vaccination', 'deworming', 'dentist', 'other')),
  title text NOT NULL CHECK (btrim(title) <> ''),
  interval_days integer NOT NULL CHECK (interval_days BETWEEN 1 AND 3650),
  next_due date NOT NULL,
  remind_days_before integer NOT NULL DEFAULT 7 CHECK (remind_days_before BETWEEN 0 AND 60),
  active boolean NOT NULL DEFAULT true,
  created_at timestamptz NOT NULL DEFAULT now()
);
-- A horse's plans soonest first; the due list and the digest read the active ones of an owner's horses.
CREATE INDEX care_plans_horse_due_idx ON care_plans (horse_id, next_due, id);

-- The user's day starts in their own time zone (an IANA name), UTC while none is known;
-- the reminder e-mails can be turned off.
ALTER TABLE users
  ADD COLUMN time_zone text,
  ADD COLUMN reminders_enabled boolean NOT NULL DEFAULT true;

-- One row per user whose reminders were looked at: the user's day of the last
-- finished digest, and the claim of the process that is writing one now. A
-- claim runs out, so a process that dies while sending leaves the work to the next.
CREATE TABLE reminder_digests (
  user_id integer PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  last_day date,
  claimed_until timestamptz
);

-- What a digest has told: each plan and due day once.
CREATE TABLE reminders_sent (
  plan_id integer NOT NULL REFERENCES care_plans (id) ON DELETE CASCADE,
  due date NOT NULL,
  sent_at timestamptz NOT NULL,
  PRIMARY KEY (plan_id, due)
);

-- The private calendar feed of a user. The address is never stored: it is the
-- HMAC of the salt under the service's signing key, so the service can show it
-- again; only its hash is kept for the lookup. A new salt is a new address.
CREATE TABLE calendar_feeds (
  user_id integer PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  salt text NOT NULL,
  token_hash text NOT NULL CONSTRAINT calendar_feeds_token_hash_key UNIQUE,
  created_at timestamptz NOT NULL
);
