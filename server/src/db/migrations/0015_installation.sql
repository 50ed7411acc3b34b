-- The installation this database belongs to, named once. Its photo store (bucket prefix or folder)
-- carries the same name, so that no installation ever sweeps another's photos. The generation
-- grows with every start; a database restored from an older dump has a smaller one than its store.
CREATE TABLE installation (
  id uuid PRIMARY KEY,
  single boolean NOT NULL DEFAULT true UNIQUE CHECK (single),
  created_at timestamptz NOT NULL DEFAULT now(),
  generation bigint NOT NULL DEFAULT 0
);
INSERT INTO installation (id) VALUES (gen_random_uuid());
