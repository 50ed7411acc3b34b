-- How often each horse's list of one record kind has changed. A process that
-- remembers where a page ended trusts that position only while the version it
-- read with it is still the current one, so a change made through another
-- process sharing the database voids it too.

CREATE TABLE record_list_versions (
  kind text NOT NULL,
  horse_id integer NOT NULL REFERENCES horses (id) ON DELETE CASCADE,
  version bigint NOT NULL,
  PRIMARY KEY (kind, horse_id)
);
