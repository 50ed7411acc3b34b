import pg from 'pg';
import type { SqlParam, Statement } from './statement';

/** The socket under a client: node-postgres writes each read's messages to it corked already. */
function streamOf(client: pg.Client): { cork(): void; uncork(): void } {
  return (client as unknown as { connection: { stream: { cork(): void; uncork(): void } } }).connection.stream;
}

/**
 * The hot reads on PostgreSQL, on a few connections of their own that each
 * carry many reads at once (the protocol's pipelining: a read is sent without
 * waiting for the answers before it). The reads that requests start in one
 * turn of the event loop leave in one write per connection, and the server
 * answers them in one wake-up: on a busy service, a read costs a fraction of
 * a round trip instead of one. A connection that fails fails the reads on it,
 * and the next read opens a new one.
 */
export class PipelinedReads {
  private readonly clients: Array<Promise<pg.Client> | null>;
  private next = 0;
  private readonly corked = new Set<pg.Client>();
  private flushing = false;
  private closed = false;

  constructor(
    private readonly connectionString: string,
    connections: number,
  ) {
    this.clients = Array.from({ length: connections }, () => null);
  }

  private connection(index: number): Promise<pg.Client> {
    let client = this.clients[index];
    if (client === null || client === undefined) {
      const fresh = new pg.Client({
        connectionString: this.connectionString,
        pipeline: true,
        connectionTimeoutMillis: 5_000,
      });
      const forget = () => {
        if (this.clients[index] === client) this.clients[index] = null;
      };
      // A lost connection must not take the process down; its reads fail on their own.
      fresh.on('error', forget);
      fresh.on('end', forget);
      client = fresh.connect().then(
        () => fresh,
        (error: unknown) => {
          forget();
          throw error;
        },
      );
      this.clients[index] = client;
    }
    return client;
  }

  async read<Row>(statement: Statement, params: readonly SqlParam[]): Promise<Row[]> {
    if (this.closed) throw new Error('Client was closed and is not queryable');
    const index = this.next;
    this.next = (this.next + 1) % this.clients.length;
    const client = await this.connection(index);
    this.hold(client);
    const result = await client.query({ name: statement.name, text: statement.text, values: params as unknown[] });
    return result.rows as Row[];
  }

  /** Holds back the connection's writes until the event loop has started this turn's other reads. */
  private hold(client: pg.Client): void {
    if (!this.corked.has(client)) {
      streamOf(client).cork();
      this.corked.add(client);
    }
    if (this.flushing) return;
    this.flushing = true;
    setImmediate(() => {
      this.flushing = false;
      for (const held of this.corked) streamOf(held).uncork();
      this.corked.clear();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const open = this.clients.filter((client) => client !== null);
    for (const index of this.clients.keys()) this.clients[index] = null;
    await Promise.all(open.map(async (client) => (await client.catch(() => null))?.end().catch(() => {})));
  }
}
