-- The answers of creates sent with an Idempotency-Key, so that a client that
-- sends a request again (its answer lost on the way) gets the first answer
-- instead of a second record. One row per user and key: the primary key is what
-- decides between two processes carrying out the same key at once. The row is
-- written in the transaction of the rows it answers for; kept a week.
CREATE TABLE idempotency_keys (
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  key uuid NOT NULL,
  -- sha256, in hex, of the route and of the body's bytes as they arrived.
  request_hash text NOT NULL,
  -- The answer; 0 and null only inside the transaction that carries the request out.
  status smallint NOT NULL,
  body jsonb,
  created_at timestamptz NOT NULL,
  PRIMARY KEY (user_id, key)
);
-- For the sweep of week-old answers.
CREATE INDEX idempotency_keys_created_at_idx ON idempotency_keys (created_at);
