-- Competition results: an entry of the trainings part of the logbook, with its
-- photos, paged newest first like the other records. Class, placing and result
-- are kept as typed.
CREATE TABLE competitions (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  horse_id integer NOT NULL REFERENCES horses (id) ON DELETE CASCADE,
  date_of_competition timestamp NOT NULL,
  event_name text NOT NULL CHECK (btrim(event_name) <> ''),
  place text,
  discipline text NOT NULL CHECK (discipline IN
    ('dressage', 'showJumping', 'eventing', 'endurance', 'driving', 'vaulting', 'reining', 'western', 'other')),
  level text,
  rider_name text,
  -- "placing" is a reserved word in SQL.
  "placing" text,
  result text,
  details text,
  created_at timestamptz NOT NULL DEFAULT now(),
  created_by integer REFERENCES users (id) ON DELETE SET NULL,
  updated_by integer REFERENCES users (id) ON DELETE SET NULL
);
CREATE INDEX competitions_page_idx ON competitions (horse_id, date_of_competition DESC, id DESC);

CREATE TABLE competition_photos (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  record_id integer NOT NULL REFERENCES competitions (id) ON DELETE CASCADE,
  file_key text NOT NULL CONSTRAINT competition_photos_file_key_key UNIQUE,
  thumbnail_key text NOT NULL CONSTRAINT competition_photos_thumbnail_key_key UNIQUE,
  width integer NOT NULL CHECK (width > 0),
  height integer NOT NULL CHECK (height > 0),
  bytes bigint NOT NULL DEFAULT 0 CHECK (bytes >= 0),
  created_at timestamptz NOT NULL DEFAULT now(),
  created_by integer REFERENCES users (id) ON DELETE SET NULL
);
CREATE INDEX competition_photos_record_id_idx ON competition_photos (record_id, id);

-- Its changes move the horse's logbook version on, as those of the other records do.
CREATE TRIGGER competitions_inserted AFTER INSERT ON competitions
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION logbook_changed();
CREATE TRIGGER competitions_updated AFTER UPDATE ON competitions
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION logbook_changed();
CREATE TRIGGER competitions_deleted AFTER DELETE ON competitions
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION logbook_changed();
