-- Horses, the users who follow them read-only, and their photos.

CREATE TABLE horses (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  owner_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name text NOT NULL CHECK (btrim(name) <> ''),
  -- 1 gelding, 2 mare, 3 stallion: the ids the app's drop-down sends.
  gender smallint NOT NULL CHECK (gender BETWEEN 1 AND 3),
  birth_date date NOT NULL,
  -- An id of the breed catalogue, which ships with the server (data/breeds.json).
  breed_id integer NOT NULL CHECK (breed_id > 0),
  identification_number text NOT NULL CHECK (btrim(identification_number) <> ''),
  created_at timestamptz NOT NULL DEFAULT now()
);
-- Followers find a horse by its number, so one number names one horse in the whole service.
CREATE UNIQUE INDEX horses_identification_number_key ON horses (lower(btrim(identification_number)));
CREATE INDEX horses_owner_id_idx ON horses (owner_id);

CREATE TABLE horse_followers (
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  horse_id integer NOT NULL REFERENCES horses (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (user_id, horse_id)
);
CREATE INDEX horse_followers_horse_id_idx ON horse_followers (horse_id);

CREATE TABLE horse_photos (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  horse_id integer NOT NULL REFERENCES horses (id) ON DELETE CASCADE,
  -- Names in the photo store, made by the server; the files go when the row goes.
  file_key text NOT NULL,
  thumbnail_key text NOT NULL,
  width integer NOT NULL CHECK (width > 0),
  height integer NOT NULL CHECK (height > 0),
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT horse_photos_file_key_key UNIQUE (file_key),
  CONSTRAINT horse_photos_thumbnail_key_key UNIQUE (thumbnail_key)
);
-- The first photo of each horse for the list, and a horse's photos in order.
CREATE INDEX horse_photos_horse_id_idx ON horse_photos (horse_id, id);
