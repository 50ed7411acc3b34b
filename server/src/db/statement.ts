/**
 * A hand-written read of a hot path. Named, so that node-postgres prepares it
 * once per connection and later sends only the parameters; the text is the
 * name's alone.
 */
export interface Statement {
  name: string;
  text: string;
}
