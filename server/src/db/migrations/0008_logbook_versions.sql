-- A number per horse that moves on, in the same transaction, with every change
-- to its health records, trainings or feeding records. A process that remembers
-- where a page of the horse's logbook ended can trust that place exactly while
-- the number it read with it is still the number: whichever process wrote since.
CREATE TABLE logbook_versions (
  horse_id integer PRIMARY KEY REFERENCES horses (id) ON DELETE CASCADE,
  version bigint NOT NULL
);

-- One statement-level trigger per event (transition tables allow no more), so a
-- bulk insert moves each horse's number once. A horse that is going away in the
-- same statement (its records go by cascade) is skipped.
CREATE FUNCTION logbook_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO logbook_versions AS known (horse_id, version)
    SELECT DISTINCT changed.horse_id, 1 FROM new_rows changed
    WHERE EXISTS (SELECT 1 FROM horses WHERE horses.id = changed.horse_id)
    ORDER BY 1
    ON CONFLICT (horse_id) DO UPDATE SET version = known.version + 1;
  ELSIF TG_OP = 'UPDATE' THEN
    INSERT INTO logbook_versions AS known (horse_id, version)
    SELECT changed.horse_id, 1 FROM (SELECT horse_id FROM new_rows UNION SELECT horse_id FROM old_rows) changed
    WHERE EXISTS (SELECT 1 FROM horses WHERE horses.id = changed.horse_id)
    ORDER BY 1
    ON CONFLICT (horse_id) DO UPDATE SET version = known.version + 1;
  ELSE
    INSERT INTO logbook_versions AS known (horse_id, version)
    SELECT DISTINCT changed.horse_id, 1 FROM old_rows changed
    WHERE EXISTS (SELECT 1 FROM horses WHERE horses.id = changed.horse_id)
    ORDER BY 1
    ON CONFLICT (horse_id) DO UPDATE SET version = known.version + 1;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER health_records_inserted AFTER INSERT ON health_records
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION logbook_changed();
CREATE TRIGGER health_records_updated AFTER UPDATE ON health_records
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION logbook_changed();
CREATE TRIGGER health_records_deleted AFTER DELETE ON health_records
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION logbook_changed();

CREATE TRIGGER trainings_inserted AFTER INSERT ON trainings
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION logbook_changed();
CREATE TRIGGER trainings_updated AFTER UPDATE ON trainings
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION logbook_changed();
CREATE TRIGGER trainings_deleted AFTER DELETE ON trainings
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION logbook_changed();

CREATE TRIGGER feedings_inserted AFTER INSERT ON feedings
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION logbook_changed();
CREATE TRIGGER feedings_updated AFTER UPDATE ON feedings
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION logbook_changed();
CREATE TRIGGER feedings_deleted AFTER DELETE ON feedings
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION logbook_changed();
