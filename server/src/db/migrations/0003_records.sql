-- The logbook of a horse: health records, trainings and feeding records, each
-- with its photos. Rows go with their horse; photo files are removed by the server.
-- Dates are the user's wall-clock time as the app sends it, so without a zone.

CREATE TABLE health_records (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  horse_id integer NOT NULL REFERENCES horses (id) ON DELETE CASCADE,
  type text NOT NULL CHECK (type IN ('vet', 'farrier', 'physio', 'other')),
  date_of_check timestamp NOT NULL,
  title text NOT NULL CHECK (btrim(title) <> ''),
  details text,
  created_at timestamptz NOT NULL DEFAULT now()
);
-- A page of one horse, of all types or of one, newest first; the id breaks ties
-- so that pages neither overlap nor skip.
CREATE INDEX health_records_page_idx ON health_records (horse_id, date_of_check DESC, id DESC);
CREATE INDEX health_records_type_page_idx ON health_records (horse_id, type, date_of_check DESC, id DESC);

CREATE TABLE trainings (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  horse_id integer NOT NULL REFERENCES horses (id) ON DELETE CASCADE,
  type text NOT NULL
    CHECK (type IN ('dressage', 'cavaletti', 'jumping', 'hacking', 'groundwork', 'competition', 'other')),
  date_of_training timestamp NOT NULL,
  title text NOT NULL CHECK (btrim(title) <> ''),
  details text,
  stars smallint NOT NULL CHECK (stars BETWEEN 0 AND 5),
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX trainings_page_idx ON trainings (horse_id, date_of_training DESC, id DESC);

CREATE TABLE feedings (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  horse_id integer NOT NULL REFERENCES horses (id) ON DELETE CASCADE,
  -- 1 breakfast, 2 lunch, 3 dinner, 4 other
  part_of_the_day smallint NOT NULL CHECK (part_of_the_day BETWEEN 1 AND 4),
  details text,
  created_at timestamptz NOT NULL DEFAULT now()
);
-- Feeding records have no date of their own: pages go by creation.
CREATE INDEX feedings_page_idx ON feedings (horse_id, created_at DESC, id DESC);

CREATE TABLE health_record_photos (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  record_id integer NOT NULL REFERENCES health_records (id) ON DELETE CASCADE,
  file_key text NOT NULL CONSTRAINT health_record_photos_file_key_key UNIQUE,
  thumbnail_key text NOT NULL CONSTRAINT health_record_photos_thumbnail_key_key UNIQUE,
  width integer NOT NULL CHECK (width > 0),
  height integer NOT NULL CHECK (height > 0),
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX health_record_photos_record_id_idx ON health_record_photos (record_id, id);

CREATE TABLE training_photos (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  record_id integer NOT NULL REFERENCES trainings (id) ON DELETE CASCADE,
  file_key text NOT NULL CONSTRAINT training_photos_file_key_key UNIQUE,
  thumbnail_key text NOT NULL CONSTRAINT training_photos_thumbnail_key_key UNIQUE,
  width integer NOT NULL CHECK (width > 0),
  height integer NOT NULL CHECK (height > 0),
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX training_photos_record_id_idx ON training_photos (record_id, id);

CREATE TABLE feeding_photos (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  record_id integer NOT NULL REFERENCES feedings (id) ON DELETE CASCADE,
  file_key text NOT NULL CONSTRAINT feeding_photos_file_key_key UNIQUE,
  thumbnail_key text NOT NULL CONSTRAINT feeding_photos_thumbnail_key_key UNIQUE,
  width integer NOT NULL CHECK (width > 0),
  height integer NOT NULL CHECK (height > 0),
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX feeding_photos_record_id_idx ON feeding_photos (record_id, id);
