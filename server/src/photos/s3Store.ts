import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { FastifyBaseLogger } from 'fastify';
import { ErrorCodes } from 'contract';
import { UnavailableError } from './unavailable';
import type { S3Settings } from '../settings';
import { isPhotoKey, type PhotoStore } from './store';
import type { StoredPhoto } from './sweep';
import { MARK_NAME, type StoreMark } from './installation';

/** Our objects live under this prefix, so that a bucket shared with other data is never swept of it. */
export const S3_PREFIX = 'photos/';

/** How long a removal that the store refused waits before it is tried again. */
const RETRY_REMOVAL_MS = 5_000;

function checkedKey(key: string): string {
  if (!isPhotoKey(key)) throw new Error('not a photo key');
  return `${S3_PREFIX}${key}`;
}

function unavailable(cause: unknown): UnavailableError {
  return new UnavailableError(ErrorCodes.photoStoreUnavailable, { cause });
}

/** The client for the settings: short time limits, so that a store that hangs answers 503 instead of holding the request. */
export function s3Client(settings: S3Settings): S3Client {
  return new S3Client({
    region: settings.region,
    ...(settings.endpoint === null ? {} : { endpoint: settings.endpoint }),
    forcePathStyle: settings.forcePathStyle,
    ...(settings.accessKeyId === null || settings.secretAccessKey === null
      ? {}
      : { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }),
    // One retry smooths over a dropped connection; more would keep a client waiting on a store that is down.
    maxAttempts: 2,
    // The SDK's newer default checksums are refused by several S3-compatible stores; send them only where S3 requires them.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: {
      connectionTimeout: Math.min(settings.timeoutMs, 2_000),
      requestTimeout: settings.timeoutMs,
      throwOnRequestTimeout: true,
      socketTimeout: settings.timeoutMs,
      httpAgent: { keepAlive: true, maxSockets: 128 },
      httpsAgent: { keepAlive: true, maxSockets: 128 },
    },
  });
}

/**
 * Photos as objects in an S3-compatible bucket. A PUT there appears whole or
 * not at all, so there is nothing like the local store's temporary file.
 * Every failure of the store surfaces as UnavailableError (503), except a
 * missing object on read, which is "not there".
 */
export class S3PhotoStore implements PhotoStore {
  readonly client: S3Client;
  /** Removals the store refused, tried again until it takes them. */
  private readonly pendingRemovals = new Set<string>();
  private retryTimer: NodeJS.Timeout | null = null;

  constructor(
    readonly settings: S3Settings,
    private readonly log: FastifyBaseLogger,
  ) {
    this.client = s3Client(settings);
  }

  get bucket(): string {
    return this.settings.bucket;
  }

  /**
   * Sends a command within S3_TIMEOUT_MS in all, its retry included: a store that takes the
   * connection and then stops (a frozen process) holds no request longer than that. The limit
   * ends once the answer has begun, so a picture streamed from the store is not cut.
   */
  private async bounded<T>(send: (abortSignal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error('the photo store did not answer in time')),
      this.settings.timeoutMs,
    );
    try {
      return await send(controller.signal);
    } finally {
      clearTimeout(timer);
    }
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const objectKey = checkedKey(key);
    try {
      await this.bounded((abortSignal) =>
        this.client.send(
          new PutObjectCommand({
            Bucket: this.bucket,
            Key: objectKey,
            Body: bytes,
            ContentLength: bytes.length,
            ContentType: 'image/jpeg',
          }),
          { abortSignal },
        ),
      );
    } catch (error) {
      throw unavailable(error);
    }
  }

  async get(key: string): Promise<{ stream: Readable; size: number } | null> {
    const objectKey = checkedKey(key);
    try {
      const object = await this.bounded((abortSignal) =>
        this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: objectKey }), { abortSignal }),
      );
      // In Node the body is the response stream itself.
      return { stream: object.Body as Readable, size: Number(object.ContentLength) };
    } catch (error) {
      if (error instanceof NoSuchKey) return null;
      throw unavailable(error);
    }
  }

  /**
   * Removes the object. When the store refuses, the removal is kept and tried
   * again in the background: the rows are gone by now, so the request has
   * succeeded and the object must follow them once the store is back. (A
   * process that dies first leaves it to the start-up sweep.)
   */
  async delete(key: string): Promise<void> {
    const objectKey = checkedKey(key);
    try {
      await this.bounded((abortSignal) =>
        this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: objectKey }), { abortSignal }),
      );
      this.pendingRemovals.delete(key);
    } catch (error) {
      this.log.warn({ err: error, key }, 'photo object not removed yet: the store refused, trying again later');
      this.pendingRemovals.add(key);
      this.scheduleRetry();
    }
  }

  /** How many refused removals wait for the store. */
  get removalsWaiting(): number {
    return this.pendingRemovals.size;
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.retryRemovals();
    }, RETRY_REMOVAL_MS);
    // A waiting retry never keeps the process alive on its own.
    this.retryTimer.unref();
  }

  /** Tries every waiting removal once; those the store still refuses wait for the next round. */
  async retryRemovals(): Promise<void> {
    for (const key of [...this.pendingRemovals]) {
      try {
        await this.bounded((abortSignal) =>
          this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: checkedKey(key) }), { abortSignal }),
        );
        this.pendingRemovals.delete(key);
      } catch {
        // Still down: one warning per removal was enough.
      }
    }
    if (this.pendingRemovals.size > 0) this.scheduleRetry();
  }

  get where(): string {
    return `s3://${this.bucket}/${S3_PREFIX}`;
  }

  async readMark(): Promise<StoreMark | null> {
    try {
      const object = await this.bounded((abortSignal) =>
        this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: `${S3_PREFIX}${MARK_NAME}` }), {
          abortSignal,
        }),
      );
      return JSON.parse(await object.Body!.transformToString('utf8')) as StoreMark;
    } catch (error) {
      if (error instanceof NoSuchKey) return null;
      throw unavailable(error);
    }
  }

  async writeMark(mark: StoreMark): Promise<void> {
    try {
      await this.bounded((abortSignal) =>
        this.client.send(
          new PutObjectCommand({
            Bucket: this.bucket,
            Key: `${S3_PREFIX}${MARK_NAME}`,
            Body: JSON.stringify(mark),
            ContentType: 'application/json',
          }),
          { abortSignal },
        ),
      );
    } catch (error) {
      throw unavailable(error);
    }
  }

  /** Every photo object, for the start-up sweep and for tests. */
  async *list(): AsyncIterable<StoredPhoto> {
    let token: string | undefined;
    do {
      let page;
      try {
        page = await this.bounded((abortSignal) =>
          this.client.send(
            new ListObjectsV2Command({ Bucket: this.bucket, Prefix: S3_PREFIX, ContinuationToken: token }),
            { abortSignal },
          ),
        );
      } catch (error) {
        throw unavailable(error);
      }
      for (const object of page.Contents ?? []) {
        if (!object.Key || object.Key === `${S3_PREFIX}${MARK_NAME}`) continue;
        yield { key: object.Key.slice(S3_PREFIX.length), modifiedMs: object.LastModified?.getTime() ?? Date.now() };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  /** Stops the retry timer and closes the client's connections. */
  close(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.client.destroy();
  }
}
