import { createHash, type Hash } from 'node:crypto';
import { Transform, pipeline } from 'node:stream';
import fp from 'fastify-plugin';
import type {
  FastifyError,
  FastifyReply,
  FastifyRequest,
  RouteShorthandOptions,
  onRequestAsyncHookHandler,
  preHandlerAsyncHookHandler,
  preParsingAsyncHookHandler,
} from 'fastify';
import { and, eq, gt, lte } from 'drizzle-orm';
import { ErrorCodes } from 'contract';
import type { Db } from '../db/connection';
import { idempotencyKeys } from '../db/schema';
import { sendEnvelope } from './envelope';

/**
 * Creates that a client may send again without creating twice: a request with
 * an `Idempotency-Key` header (a UUID) is carried out once per user and key,
 * and its answer is kept for a week; a repeat of the same request answers the
 * kept answer and does nothing, a different request with the key answers 409.
 *
 * Opting a create in takes its options and its commit:
 *
 *   scope.post(path, app.idempotency.route(options), async (request, reply) => {
 *     ...checks...
 *     const value = await app.idempotency.commit(request, db, (tx) => create(tx, ...), CREATED);
 *     return sendEnvelope(reply, 201);
 *   });
 *
 * `commit` runs the create's writes in one transaction that first claims the
 * key; nested transactions of the data layer become savepoints in it. Its last
 * argument is the answer the route then sends (or, for a create that can end in
 * more than one way, a function from the writes' result to it), which is what is
 * kept; a 4xx answer that writes nothing is not kept.
 * Without the header both are no-ops, and the route works as before.
 */

declare module 'fastify' {
  interface FastifyInstance {
    idempotency: Idempotency;
  }
}

/** A status and the JSON body the route sends with it. */
export interface KeptAnswer {
  status: number;
  body: Record<string, unknown> & { status: number };
}

/** The answer of most creates: 201 and the bare envelope. */
export const CREATED: KeptAnswer = { status: 201, body: { status: 201 } };

export const KEPT_FOR_MS = 7 * 24 * 60 * 60 * 1000;

/** How often each process removes the answers older than a week. */
const SWEEP_EVERY_MS = 60 * 60 * 1000;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Marks a repeat served from a kept answer, for clients and for whoever reads a trace. */
export const REPLAYED_HEADER = 'idempotent-replayed';

interface KeyedRequest {
  key: string;
  hash: Hash;
  /** Set once the whole body has gone through `hash`. */
  digest: string | null;
}

const keyed = new WeakMap<FastifyRequest, KeyedRequest>();

/** Thrown inside `commit` when the key was carried out by another request; rolls back and removes files like any failure. */
class KeyTaken extends Error {
  constructor() {
    super('idempotency key taken');
  }
}

export interface Idempotency {
  /** The route's options with the key's hooks added after its own. */
  route<O extends RouteShorthandOptions>(options: O): O;
  /** Runs the create's writes; with a key, in one transaction with the key and its kept answer. */
  commit<T>(
    request: FastifyRequest,
    db: Db,
    work: (tx: Db) => Promise<T>,
    answer: KeptAnswer | ((value: T) => KeptAnswer),
  ): Promise<T>;
  /** Removes the kept answers older than a week; answers how many. */
  sweep(): Promise<number>;
}

const hooksOf = <H>(hooks: H | H[] | undefined): H[] =>
  hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];

/**
 * Only answers that created something are kept: 2xx. A refusal (422, 404, 409, 429)
 * or a failure writes nothing, so a repeat is carried out afresh and may succeed.
 */
const isKept = (answer: KeptAnswer) => answer.status >= 200 && answer.status < 300;

export const idempotencyPlugin = fp(async (app) => {
  const { db } = app;
  const cutoff = () => new Date(app.clock().getTime() - KEPT_FOR_MS);

  const refuseKey = (reply: FastifyReply) => sendEnvelope(reply, 422, { errors: ErrorCodes.idempotencyKeyInvalid });

  // After the route's own: the session is known, and a bad key is refused before the body is read.
  const checkKey: onRequestAsyncHookHandler = async (request, reply) => {
    const header = request.headers['idempotency-key'];
    if (header === undefined) return undefined;
    if (typeof header !== 'string' || !UUID.test(header)) return refuseKey(reply);
    const hash = createHash('sha256').update(`${request.method} ${request.routeOptions.url}\n`);
    keyed.set(request, { key: header.toLowerCase(), hash, digest: null });
    return undefined;
  };

  // The body's bytes as they arrive, photos included, each chunk passed on as it is: nothing more is held.
  const hashBody: preParsingAsyncHookHandler = async (request, _reply, payload) => {
    const entry = keyed.get(request);
    if (!entry) return payload;
    const hashing = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        entry.hash.update(chunk);
        done(null, chunk);
      },
    });
    // A client that goes away mid-body ends the copy with the same error.
    pipeline(payload, hashing, () => {});
    return hashing;
  };

  const kept = async (request: FastifyRequest, entry: KeyedRequest) => {
    const [row] = await db
      .select({ requestHash: idempotencyKeys.requestHash, status: idempotencyKeys.status, body: idempotencyKeys.body })
      .from(idempotencyKeys)
      .where(
        and(
          eq(idempotencyKeys.userId, request.session!.userId),
          eq(idempotencyKeys.key, entry.key),
          gt(idempotencyKeys.createdAt, cutoff()),
        ),
      );
    return row ?? null;
  };

  /**
   * Sends the kept answer of a repeat, or 409 for another request under the key; false when the key is new.
   * It says whether it answered rather than returning the reply: awaiting a reply waits for it to be
   * written and yields nothing, which would read as "not answered".
   */
  const answerKept = async (request: FastifyRequest, reply: FastifyReply, entry: KeyedRequest) => {
    const row = await kept(request, entry);
    if (row === null) return false;
    if (row.requestHash !== entry.digest) {
      void sendEnvelope(reply, 409, { errors: ErrorCodes.idempotencyKeyReused });
      return true;
    }
    void reply.code(row.status).header(REPLAYED_HEADER, 'true').type('application/json; charset=utf-8').send(row.body);
    return true;
  };

  // Before the handler, so that a repeat does no photo work, writes no file and no row.
  const replay: preHandlerAsyncHookHandler = async (request, reply) => {
    const entry = keyed.get(request);
    if (!entry) return;
    entry.digest = entry.hash.digest('hex');
    // Once answered, Fastify sees the reply sent and runs no handler.
    await answerKept(request, reply, entry);
  };

  // A concurrent twin that committed first: its answer, now that it is there.
  const onKeyTaken = async (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const entry = keyed.get(request);
    if (!(error instanceof KeyTaken) || !entry) throw error;
    if (await answerKept(request, reply, entry)) return;
    // Gone between the claim and this read (its user deleted, or swept as it turned a week old).
    void sendEnvelope(reply, 409, { errors: ErrorCodes.idempotencyKeyReused });
  };

  const idempotency: Idempotency = {
    route(options) {
      return {
        ...options,
        onRequest: [...hooksOf(options.onRequest), checkKey],
        preParsing: [...hooksOf(options.preParsing), hashBody],
        preHandler: [...hooksOf(options.preHandler), replay],
        // Errors other than a taken key go on to the scope's own handler.
        // eslint-disable-next-line @typescript-eslint/no-misused-promises -- Fastify awaits an error handler's promise (a rejection passes the error on); its route option type says void
        errorHandler: onKeyTaken,
      } as typeof options;
    },

    async commit(request, database, work, answer) {
      const entry = keyed.get(request);
      if (!entry) return work(database);
      const requestHash = entry.digest;
      if (requestHash === null) throw new Error('commit before the body was read');
      const userId = request.session!.userId;
      // A create with one success answer keeps it with the claim: one statement fewer.
      const known = typeof answer === 'function' ? null : answer;
      const value = await database.transaction(async (tx) => {
        const at = app.clock();
        const claim = { requestHash, status: known?.status ?? 0, body: known?.body ?? null, createdAt: at };
        // The primary key decides: a twin in another transaction waits here until this one ends, then
        // finds the key taken (and answers what this one kept) or, if this one failed, carries it out.
        // A week-old row that the sweep has not reached yet is taken over.
        const claimed = await tx
          .insert(idempotencyKeys)
          .values({ userId, key: entry.key, ...claim })
          .onConflictDoUpdate({
            target: [idempotencyKeys.userId, idempotencyKeys.key],
            set: claim,
            setWhere: lte(idempotencyKeys.createdAt, new Date(at.getTime() - KEPT_FOR_MS)),
          })
          .returning({ key: idempotencyKeys.key });
        if (claimed.length === 0) throw new KeyTaken();
        const done = await work(tx);
        if (known === null) {
          const answered = (answer as (value: unknown) => KeptAnswer)(done);
          const mine = and(eq(idempotencyKeys.userId, userId), eq(idempotencyKeys.key, entry.key));
          if (isKept(answered)) {
            await tx.update(idempotencyKeys).set({ status: answered.status, body: answered.body }).where(mine);
          } else {
            await tx.delete(idempotencyKeys).where(mine);
          }
        }
        return done;
      });
      if (app.settings.killAfterKeptCommit) process.kill(process.pid, 'SIGKILL');
      return value;
    },

    async sweep() {
      const removed = await db
        .delete(idempotencyKeys)
        .where(lte(idempotencyKeys.createdAt, cutoff()))
        .returning({ key: idempotencyKeys.key });
      return removed.length;
    },
  };
  app.decorate('idempotency', idempotency);

  const sweep = async () => {
    try {
      const removed = await idempotency.sweep();
      if (removed > 0) app.log.info({ removed }, 'kept answers older than a week removed');
    } catch (error) {
      // The next round tries again; until then the lookups ignore what is older than a week.
      app.log.warn({ err: error }, 'sweep of kept answers failed');
    }
  };
  let timer: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
});
