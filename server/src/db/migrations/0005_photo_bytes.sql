-- What each stored photo takes in the photo store (the picture and its
-- thumbnail together), so that a user's storage quota counts what is stored.
-- Photos stored before this column existed count with 0 until they are replaced.

ALTER TABLE horse_photos ADD COLUMN bytes bigint NOT NULL DEFAULT 0 CHECK (bytes >= 0);
ALTER TABLE health_record_photos ADD COLUMN bytes bigint NOT NULL DEFAULT 0 CHECK (bytes >= 0);
ALTER TABLE training_photos ADD COLUMN bytes bigint NOT NULL DEFAULT 0 CHECK (bytes >= 0);
ALTER TABLE feeding_photos ADD COLUMN bytes bigint NOT NULL DEFAULT 0 CHECK (bytes >= 0);
