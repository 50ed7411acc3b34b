-- A horse's team: members beside its owner, each with a role and a right per
-- category of the logbook ("none", "read" or "write"; a category missing from
-- the object is "none"). Followers stay in horse_followers and read everything.
CREATE TABLE horse_members (
  horse_id integer NOT NULL REFERENCES horses (id) ON DELETE CASCADE,
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  role text NOT NULL
    CONSTRAINT horse_members_role_check CHECK (role IN ('coOwner', 'rider', 'carer', 'vet', 'farrier', 'viewer')),
  rights jsonb NOT NULL CONSTRAINT horse_members_rights_check CHECK (jsonb_typeof(rights) = 'object'),
  invited_by integer REFERENCES users (id) ON DELETE SET NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (horse_id, user_id)
);
CREATE INDEX horse_members_user_id_idx ON horse_members (user_id);

-- Invitations to a team ("member") and offers of the horse itself ("transfer").
-- A row lives while it waits: answering or cancelling it deletes it, so its
-- link works once. Only the token's SHA-256 is kept.
CREATE TABLE horse_invitations (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  horse_id integer NOT NULL REFERENCES horses (id) ON DELETE CASCADE,
  kind text NOT NULL CONSTRAINT horse_invitations_kind_check CHECK (kind IN ('member', 'transfer')),
  -- Trimmed and in lower case, as every address is compared.
  email text NOT NULL,
  role text CONSTRAINT horse_invitations_role_check
    CHECK (role IN ('coOwner', 'rider', 'carer', 'vet', 'farrier', 'viewer')),
  token_hash text CONSTRAINT horse_invitations_token_hash_key UNIQUE,
  invited_by integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  locale text NOT NULL,
  created_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL,
  mailed_at timestamptz,
  CONSTRAINT horse_invitations_role_kind_check CHECK ((kind = 'member') = (role IS NOT NULL))
);
-- One waiting invitation per address and horse, one waiting offer per horse.
CREATE UNIQUE INDEX horse_invitations_member_key ON horse_invitations (horse_id, email) WHERE kind = 'member';
CREATE UNIQUE INDEX horse_invitations_transfer_key ON horse_invitations (horse_id) WHERE kind = 'transfer';
CREATE INDEX horse_invitations_email_idx ON horse_invitations (email);

-- Who made each entry and photo, and who changed an entry last. Until now only
-- owners wrote, so what is there was made by the horse's owner.
ALTER TABLE health_records
  ADD COLUMN created_by integer REFERENCES users (id) ON DELETE SET NULL,
  ADD COLUMN updated_by integer REFERENCES users (id) ON DELETE SET NULL;
ALTER TABLE trainings
  ADD COLUMN created_by integer REFERENCES users (id) ON DELETE SET NULL,
  ADD COLUMN updated_by integer REFERENCES users (id) ON DELETE SET NULL;
ALTER TABLE feedings
  ADD COLUMN created_by integer REFERENCES users (id) ON DELETE SET NULL,
  ADD COLUMN updated_by integer REFERENCES users (id) ON DELETE SET NULL;
ALTER TABLE horse_photos ADD COLUMN created_by integer REFERENCES users (id) ON DELETE SET NULL;
ALTER TABLE health_record_photos ADD COLUMN created_by integer REFERENCES users (id) ON DELETE SET NULL;
ALTER TABLE training_photos ADD COLUMN created_by integer REFERENCES users (id) ON DELETE SET NULL;
ALTER TABLE feeding_photos ADD COLUMN created_by integer REFERENCES users (id) ON DELETE SET NULL;

UPDATE health_records r SET created_by = h.owner_id FROM horses h WHERE h.id = r.horse_id;
UPDATE trainings r SET created_by = h.owner_id FROM horses h WHERE h.id = r.horse_id;
UPDATE feedings r SET created_by = h.owner_id FROM horses h WHERE h.id = r.horse_id;
UPDATE horse_photos p SET created_by = h.owner_id FROM horses h WHERE h.id = p.horse_id;
UPDATE health_record_photos p SET created_by = h.owner_id
  FROM health_records r JOIN horses h ON h.id = r.horse_id WHERE r.id = p.record_id;
UPDATE training_photos p SET created_by = h.owner_id
  FROM trainings r JOIN horses h ON h.id = r.horse_id WHERE r.id = p.record_id;
UPDATE feeding_photos p SET created_by = h.owner_id
  FROM feedings r JOIN horses h ON h.id = r.horse_id WHERE r.id = p.record_id;
