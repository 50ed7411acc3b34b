-- The owner decides who follows a horse: "open" lets anyone with the number in
-- at once (as before), "approval" turns a follow into a request the owner
-- answers, "closed" lets nobody new in. Existing followers stay either way.
ALTER TABLE horses
  ADD COLUMN follow_policy text NOT NULL DEFAULT 'open'
    CONSTRAINT horses_follow_policy_check CHECK (follow_policy IN ('open', 'approval', 'closed')),
  -- When the owner was last told of a request, so that they get at most one e-mail an hour.
  ADD COLUMN follow_request_mailed_at timestamptz;

-- A follower the owner removed: they cannot follow again until the owner lifts it.
CREATE TABLE horse_follow_blocks (
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  horse_id integer NOT NULL REFERENCES horses (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (horse_id, user_id)
);
CREATE INDEX horse_follow_blocks_user_id_idx ON horse_follow_blocks (user_id);

-- One row per asker and horse: pending while declined_at is null; a declined
-- row stays for a week so the asker cannot ask again at once.
CREATE TABLE follow_requests (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  horse_id integer NOT NULL REFERENCES horses (id) ON DELETE CASCADE,
  requested_at timestamptz NOT NULL,
  declined_at timestamptz,
  CONSTRAINT follow_requests_user_horse_key UNIQUE (user_id, horse_id)
);
CREATE INDEX follow_requests_horse_id_idx ON follow_requests (horse_id);
