-- Counts the changes to a horse's records, so that a remembered page position
-- can be checked against the database in the same statement that reads the page:
-- a position is used only while nothing has changed since it was read.
ALTER TABLE horses ADD COLUMN records_version bigint NOT NULL DEFAULT 0;
