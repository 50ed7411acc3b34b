/*
 * Stores queued entries, their photos and loaded answers in three IndexedDB object stores. Each
 * method hands its requests to inTransaction, which waits for the shared connection, runs the
 * callback and, once the transaction has completed, calls the function the callback returned to
 * read the result. An entry's record does not mention its photos: the two are tied only by photo
 * keys built from the entry's seq.
 */
import { StoreFullError, type KeptAnswer, type KeptEntry, type KeptStore } from './types';

// The web's store for the outgoing queue and the answers last loaded: IndexedDB,
// which survives a reload, holds the photos as they are and writes an entry with
// its photos in one transaction (a quota error aborts all of it).

const NAME = 'equilo';
const ENTRIES = 'entries';
const PHOTOS = 'photos';
const ANSWERS = 'answers';

let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(NAME, 1);
    // Runs only when the browser has no version 1 of the database yet, so another object store
    // needs a higher version number as well.
    request.onupgradeneeded = () => {
      const db = request.result;
      // The key generator only grows, whatever the device clock says.
      db.createObjectStore(ENTRIES, { keyPath: 'seq', autoIncrement: true });
      db.createObjectStore(PHOTOS);
      db.createObjectStore(ANSWERS);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('the store did not open'));
  }).catch((error: unknown) => {
    // A failed open is forgotten so that the next call tries again; otherwise each later call
    // would get the same rejection.
    opening = null;
    throw error;
  });
  return opening;
}

function isQuota(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

/** Runs `work` in one transaction; resolves when it is committed, with what `work` gave. */
async function inTransaction<T>(
  stores: string[],
  mode: IDBTransactionMode,
  work: (transaction: IDBTransaction) => () => T,
): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(stores, mode);
    let result: () => T = () => undefined as T;
    transaction.oncomplete = () => resolve(result());
    transaction.onabort = () => {
      const error = transaction.error;
      reject(isQuota(error) ? new StoreFullError() : (error ?? new Error('the write was not kept')));
    };
    transaction.onerror = (event) => event.preventDefault();
    try {
      result = work(transaction);
    } catch (error) {
      transaction.abort();
      // The abort event comes later and finds the promise already settled, so the caller gets this
      // error and not the one from onabort.
      reject(isQuota(error) ? new StoreFullError() : error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/**
 * Puts off the read, because a request's result throws while the request is still pending.
 */
function valueOf<T>(request: IDBRequest): () => T {
  return () => request.result as T;
}

const photoKey = (seq: number, index: number) => `${seq}:${index}`;

function putPhotos(transaction: IDBTransaction, seq: number, photos: readonly string[]) {
  const store = transaction.objectStore(PHOTOS);
  // For seq 7 the range takes in 7:0 and 7:12 but not 70:0, which sorts before "7:". Deleting
  // first matters when fewer photos are given than were kept: the extra ones would stay.
  store.delete(IDBKeyRange.bound(`${seq}:`, `${seq}:\uffff`));
  photos.forEach((photo, index) => store.put(photo, photoKey(seq, index)));
}

export const keptStore: KeptStore = {
  async add(entry, photos) {
    return inTransaction([ENTRIES, PHOTOS], 'readwrite', (transaction) => {
      const request = transaction.objectStore(ENTRIES).add({ entry });
      // The photo keys need the generated seq, known only once the add succeeds; the transaction
      // is still active in this handler and completes after these puts.
      request.onsuccess = () => putPhotos(transaction, request.result as number, photos);
      return valueOf<number>(request);
    });
  },
  async entries() {
    // getAll returns records in ascending key order, which here is the order of seq.
    return inTransaction([ENTRIES], 'readonly', (transaction) =>
      valueOf<KeptEntry[]>(transaction.objectStore(ENTRIES).getAll()),
    );
  },
  async photos(seq, count) {
    return inTransaction([PHOTOS], 'readonly', (transaction) => {
      const store = transaction.objectStore(PHOTOS);
      const requests = Array.from({ length: count }, (_, index) => store.get(photoKey(seq, index)));
      return () => requests.map((request) => (typeof request.result === 'string' ? request.result : null));
    });
  },
  async update(seq, entry, photos) {
    await inTransaction([ENTRIES, PHOTOS], 'readwrite', (transaction) => {
      transaction.objectStore(ENTRIES).put({ seq, entry });
      // Leaving photos out keeps the old ones, while an empty array removes them all.
      if (photos) putPhotos(transaction, seq, photos);
      return () => undefined;
    });
  },
  async remove(seq) {
    await inTransaction([ENTRIES, PHOTOS], 'readwrite', (transaction) => {
      transaction.objectStore(ENTRIES).delete(seq);
      transaction.objectStore(PHOTOS).delete(IDBKeyRange.bound(`${seq}:`, `${seq}:\uffff`));
      return () => undefined;
    });
  },
  async clear() {
    await inTransaction([ENTRIES, PHOTOS, ANSWERS], 'readwrite', (transaction) => {
      // Clearing does not reset the key generator, so later entries still get higher numbers.
      [ENTRIES, PHOTOS, ANSWERS].forEach((name) => transaction.objectStore(name).clear());
      return () => undefined;
    });
  },
  async readAnswer(key) {
    return inTransaction([ANSWERS], 'readonly', (transaction) => {
      const request = transaction.objectStore(ANSWERS).get(key);
      return () => (request.result as KeptAnswer | undefined) ?? null;
    });
  },
  async writeAnswer(key, text) {
    await inTransaction([ANSWERS], 'readwrite', (transaction) => {
      transaction.objectStore(ANSWERS).put({ text, savedAt: Date.now() } satisfies KeptAnswer, key);
      return () => undefined;
    });
  },
};
