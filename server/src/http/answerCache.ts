import type { FastifyReply } from 'fastify';

interface Entry {
  /** What the statement computed over the rows the answer was written from. */
  digest: string;
  /** The media addresses' expiry the answer's addresses carry. */
  expiry: number;
  body: Buffer;
}

/**
 * Written answers of the busiest reads, kept per session and address. The
 * read's own statement checks the session and computes a digest of the rows
 * the answer would be written from, and sends the rows only when that digest
 * differs from the one kept here: an unchanged answer costs one small row and
 * no serializing, and a change made by any process shows at once, because the
 * database compares on every request. Bounded by bytes; the oldest go first.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly budgetBytes: number) {}

  /** The digest to hand to the statement: '' when nothing usable is kept, so that the rows come. */
  digestFor(key: string, expiry: number): string {
    const entry = this.entries.get(key);
    return entry !== undefined && entry.expiry === expiry ? entry.digest : '';
  }

  /** The kept answer when the statement found the digest unchanged. */
  hit(key: string, sent: string, found: string): Buffer | undefined {
    if (sent === '' || sent !== found) return undefined;
    return this.entries.get(key)?.body;
  }

  keep(key: string, digest: string, expiry: number, body: Buffer): void {
    this.forget(key);
    if (body.length > this.budgetBytes) return;
    this.entries.set(key, { digest, expiry, body });
    this.bytes += body.length;
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.budgetBytes) break;
      this.entries.delete(oldest);
      this.bytes -= entry.body.length;
    }
  }

  forget(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.bytes -= entry.body.length;
  }
}

/** Sends an answer written already, as Fastify would send the object it was written from. */
export function sendWritten(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.header('content-type', 'application/json; charset=utf-8').send(body);
}

/** What a read that takes the kept answer's digest found: the digest of its rows, and the rows unless unchanged. */
export interface DigestRead<Rows> {
  digest: string;
  rows: Rows | 'unchanged';
}

/**
 * The kept-answer protocol around one read: the digest of the answer kept for
 * `key` goes into the read; when the read finds it unchanged, the kept bytes
 * are sent, else the answer is written from the rows, kept and sent. `read`
 * answers 'answered' when it has sent a refusal itself (the kept answer is
 * then forgotten). Should the kept answer be dropped between the two looks,
 * the rows are read again.
 */
export async function answerKept<Rows>(
  cache: AnswerCache,
  key: string,
  expiry: number,
  reply: FastifyReply,
  read: (keptDigest: string) => Promise<DigestRead<Rows> | 'answered'>,
  write: (rows: Rows) => unknown,
): Promise<FastifyReply> {
  const sent = cache.digestFor(key, expiry);
  let found = await read(sent);
  if (found !== 'answered' && found.rows === 'unchanged') {
    const kept = cache.hit(key, sent, found.digest);
    if (kept !== undefined) return sendWritten(reply, kept);
    found = await read('');
  }
  if (found === 'answered') {
    cache.forget(key);
    return reply;
  }
  // No digest equals '': with it the rows always come.
  if (found.rows === 'unchanged') throw new Error('a read without a kept digest answered no rows');
  const body = Buffer.from(reply.serialize(write(found.rows)) as string);
  cache.keep(key, found.digest, expiry, body);
  return sendWritten(reply, body);
}
