import * as ExpoCrypto from 'expo-crypto';
import { EndpointTable, envelopeAnswer } from 'contract';
import { Network } from './api';
import type { Platform } from '../platform/types';
import type { ScreenContext } from '../utils/screenContext';
import {
  QUEUED_ENDPOINTS,
  type CreateRequest,
  type EntryKind,
  type QueuedEndpoint,
  type WaitingEntry,
} from '../waitingEntry';

/*
 * The outgoing queue: create requests made without a connection (or whose request
 * got no answer), kept on the device with their photos already compressed, and sent
 * later in the order they were made, one at a time.
 *
 * Each entry carries the Idempotency-Key made when the entry was made; a request
 * whose answer was lost is sent again with the same key, so the service carries it
 * out once. An entry the service refuses stays, with the service's message, until
 * the user edits or discards it. The order is the store's sequence number, never the
 * device clock.
 *
 * A new kind of create request joins by one line in QUEUED_ENDPOINTS.
 */

export { QUEUED_ENDPOINTS, type CreateRequest, type EntryKind, type QueuedEndpoint, type WaitingEntry };

type Stored = Omit<WaitingEntry, 'seq'>;

type QueueContext = Pick<ScreenContext, 'dialogs' | 't' | 'platform'> & Partial<Pick<ScreenContext, 'localizations'>>;

/** A random (version 4) UUID. */
export function newKey(): string {
  const cryptoApi = globalThis.crypto as Crypto | undefined;
  if (typeof cryptoApi?.randomUUID === 'function') return cryptoApi.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof cryptoApi?.getRandomValues === 'function') cryptoApi.getRandomValues(bytes);
  else bytes.set(ExpoCrypto.getRandomBytes(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The photo set as the forms prepare it ({"0": Base64, ...}) as a list, in its order. */
export function photosOf(images: string): string[] {
  try {
    const set = JSON.parse(images) as Record<string, unknown>;
    return Object.keys(set)
      .sort((a, b) => Number(a) - Number(b))
      .map((k) => set[k])
      .filter((v): v is string => typeof v === 'string');
  } catch {
    return [];
  }
}

function photoSet(photos: readonly string[]): string {
  const set: Record<string, string> = {};
  photos.forEach((photo, index) => (set[String(index)] = photo));
  return JSON.stringify(set);
}

/**
 * The body of a create as it goes, the first time and every time after: the same
 * bytes for the same entry, which is what the service compares under its key.
 */
export function requestBody(request: Pick<CreateRequest, 'fields' | 'withImages'>, photos: readonly string[]) {
  return request.withImages === false ? { ...request.fields } : { ...request.fields, images: photoSet(photos) };
}

/** How the service answered one sent entry. */
type Outcome = 'sent' | 'refused' | 'stop';

/** Refusals that the entry itself causes: sending it again would give the same. */
function refusedForGood(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

export const RETRY_EVERY_MS = 30_000;

export class OutgoingQueue {
  private entries: WaitingEntry[] = [];
  private loading: Promise<void> | null = null;
  private sending: Promise<void> | null = null;
  private again = false;
  private context: QueueContext | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly sentListeners = new Set<(entry: WaitingEntry) => void>();
  private stopWatching: (() => void) | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly platform: Platform) {}

  /** Reads the store once; every other operation waits for it. */
  ready(): Promise<void> {
    this.loading ??= this.platform.keptStore.entries().then(
      (kept) => {
        this.entries = kept.flatMap(({ seq, entry }) => {
          try {
            return [{ ...(JSON.parse(entry) as Stored), seq }];
          } catch {
            return [];
          }
        });
        this.changed();
      },
      () => {
        // No store on this device: nothing waits, and nothing can be kept.
        this.loading = null;
      },
    );
    return this.loading;
  }

  /**
   * Starts sending with the context of a signed-in screen: now, whenever the
   * connection returns, and every RETRY_EVERY_MS while something waits.
   */
  start(context: QueueContext): void {
    this.context = context;
    if (!this.stopWatching) {
      this.stopWatching = this.platform.connectivity.whenOnline(() => void this.send());
      this.timer = setInterval(() => {
        if (this.waiting().length > 0) void this.send();
      }, RETRY_EVERY_MS);
      // Under Node (the tests) the retry alone keeps no process alive.
      (this.timer as { unref?: () => void }).unref?.();
    }
    void this.send();
  }

  /** Stops sending (the tests' end, a sign-out). */
  stop(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  all(): readonly WaitingEntry[] {
    return this.entries;
  }

  /** The entries still to be sent (refused ones wait for the user). */
  waiting(): WaitingEntry[] {
    return this.entries.filter((entry) => entry.state === 'waiting');
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Called with each entry the service has taken. */
  whenSent(listener: (entry: WaitingEntry) => void): () => void {
    this.sentListeners.add(listener);
    return () => void this.sentListeners.delete(listener);
  }

  private changed() {
    this.listeners.forEach((listener) => listener());
  }

  /** Keeps a request; throws StoreFullError (nothing kept) when the device is full. */
  async keep(request: CreateRequest, photos: readonly string[], key: string, tried: boolean): Promise<WaitingEntry> {
    await this.ready();
    const stored: Stored = {
      ...request,
      key,
      photoCount: photos.length,
      state: 'waiting',
      message: null,
      tried,
      photosLost: 0,
    };
    const seq = await this.platform.keptStore.add(JSON.stringify(stored), photos);
    const entry = { ...stored, seq };
    this.entries = [...this.entries, entry].sort((a, b) => a.seq - b.seq);
    this.changed();
    return entry;
  }

  private async write(entry: WaitingEntry, photos?: readonly string[]) {
    const { seq, ...stored } = entry;
    await this.platform.keptStore.update(seq, JSON.stringify(stored), photos);
    this.entries = this.entries.map((e) => (e.seq === seq ? entry : e));
    this.changed();
  }

  /** The photos kept with an entry; null for one that can no longer be read. */
  async photosOf(entry: WaitingEntry): Promise<(string | null)[]> {
    try {
      return await this.platform.keptStore.photos(entry.seq, entry.photoCount);
    } catch {
      return Array.from({ length: entry.photoCount }, () => null);
    }
  }

  /**
   * An entry changed by the user: it keeps its place in the order and waits again.
   * A refused entry, or one never sent, gets a new key; one whose answer was lost
   * keeps its key, so that the service never carries it out twice.
   */
  async replace(seq: number, request: CreateRequest, photos: readonly string[]): Promise<void> {
    await this.ready();
    const before = this.entries.find((entry) => entry.seq === seq);
    if (!before) return;
    const keepKey = before.tried && before.state === 'waiting';
    await this.write(
      {
        ...before,
        ...request,
        key: keepKey ? before.key : newKey(),
        tried: keepKey,
        photoCount: photos.length,
        state: 'waiting',
        message: null,
        photosLost: 0,
      },
      photos,
    );
    void this.send();
  }

  async discard(seq: number): Promise<void> {
    await this.ready();
    await this.platform.keptStore.remove(seq);
    this.entries = this.entries.filter((entry) => entry.seq !== seq);
    this.changed();
  }

  /** Removes every entry and every kept answer (a sign-out). */
  async clear(): Promise<void> {
    await this.ready();
    await this.platform.keptStore.clear();
    this.entries = [];
    this.changed();
  }

  /**
   * Sends the waiting entries in their order, one at a time; stops at the first
   * that gets no answer (the connection is gone again). Resolves when done.
   */
  send(): Promise<void> {
    if (this.sending) {
      // Something was added while sending: one more round follows.
      this.again = true;
      return this.sending;
    }
    this.sending = (async () => {
      try {
        do {
          // Set again by a call that comes in while this round awaits (cast, to keep it open to the loop's test).
          this.again = false as boolean;
          await this.ready();
          // The device knows it has no connection: nothing to try until it returns.
          if (!this.platform.connectivity.online()) return;
          for (const listed of this.waiting()) {
            // Discarded or changed while the ones before it were sent: the latest is sent.
            const entry = this.entries.find((e) => e.seq === listed.seq && e.state === 'waiting');
            if (entry && (await this.sendOne(entry)) === 'stop') return;
          }
        } while (this.again);
      } finally {
        this.sending = null;
      }
    })();
    return this.sending;
  }

  private async sendOne(queued: WaitingEntry): Promise<Outcome> {
    const context = this.context;
    if (!context) return 'stop';
    const photos = await this.photosOf(queued);
    const readable = photos.filter((photo): photo is string => photo !== null);
    let entry: WaitingEntry = { ...queued, tried: true, photosLost: photos.length - readable.length };
    try {
      // Written before the request: a restart in between knows the key may have been used.
      if (!queued.tried || entry.photosLost !== queued.photosLost) await this.write(entry);
    } catch {
      // The flag is a precaution; the entry itself is kept.
    }
    let statusCode: number;
    let body: string;
    try {
      const answer = await new Network(context).postQuietly(
        requestBody(entry, readable),
        EndpointTable[entry.endpoint].path,
        { 'Idempotency-Key': entry.key },
      );
      statusCode = answer.statusCode;
      body = answer.body;
    } catch {
      return 'stop';
    }
    let decoded: unknown = null;
    try {
      decoded = JSON.parse(body);
    } catch {
      // Read as no envelope.
    }
    const envelope = envelopeAnswer.safeParse(decoded);
    const status = envelope.success && typeof envelope.data.status === 'number' ? envelope.data.status : statusCode;
    if (status === 201 || status === 200) {
      await this.platform.keptStore.remove(entry.seq);
      this.entries = this.entries.filter((e) => e.seq !== entry.seq);
      this.changed();
      this.sentListeners.forEach((listener) => listener(entry));
      return 'sent';
    }
    if (!refusedForGood(statusCode) && !refusedForGood(status)) return 'stop';
    entry = {
      ...entry,
      state: 'refused',
      message: refusalText(context, status, envelope.success ? envelope.data.errors : body),
    };
    await this.write(entry);
    return 'refused';
  }
}

function plain(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(plain).join(', ');
  if (typeof value === 'object') return Object.values(value).map(plain).join(', ');
  // What is left is a number, a boolean or the like.
  return String(value as number | boolean | bigint);
}

function refusalText(context: QueueContext, status: number, errors: unknown): string {
  if (status === 404 && errors === 'horseNotFound') return context.t('horseNotFound');
  if (status === 409) return context.t('waitingSentBefore');
  const text = plain(errors);
  return text === '' ? `${context.t('error')} ${status}` : text;
}

const queues = new WeakMap<Platform, OutgoingQueue>();

/** The one queue of the device's facilities. */
export function outgoingQueue(platform: Platform): OutgoingQueue {
  let queue = queues.get(platform);
  if (!queue) {
    queue = new OutgoingQueue(platform);
    queues.set(platform, queue);
  }
  return queue;
}
