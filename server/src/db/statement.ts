/**
 * A hand-written read of a hot path. Named, so that node-postgres prepares it
 * once per connection and later sends only the parameters; the text is the
 * name's alone.
 */
export interface Statement {
  name: string;
  text: string;
}

/** What a prepared read's parameters may be: each goes to PostgreSQL as text. */
export type SqlParam = string | number | bigint | boolean | Date | null;
