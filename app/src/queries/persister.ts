import { experimental_createQueryPersister, type AsyncStorage } from '@tanstack/query-persist-client-core';
import { hashKey, type QueryKey } from '@tanstack/react-query';
import type { Platform } from '../platform/types';

/*
 * What is shown for reading without a connection: the query layer's own persister,
 * written into the device's kept store (IndexedDB on the web, SQLite on phones), one
 * entry per query. It is emptied with the outgoing queue when the user signs out.
 */

const PREFIX = 'query';

/** The kept store as the persister's storage: a text per key. A store that fails keeps nothing. */
function storageOf(platform: Platform): AsyncStorage {
  return {
    getItem: async (key) => (await platform.keptStore.readAnswer(key).catch(() => null))?.text ?? null,
    setItem: (key, value) => platform.keptStore.writeAnswer(key, value).catch(() => undefined),
    // An entry that can no longer be read is overwritten by the next answer.
    removeItem: async () => undefined,
  };
}

export type KeptPersister = ReturnType<typeof experimental_createQueryPersister>;

const persisters = new WeakMap<Platform, KeptPersister>();

export function keptPersister(platform: Platform): KeptPersister {
  let persister = persisters.get(platform);
  if (!persister) {
    persister = experimental_createQueryPersister({
      storage: storageOf(platform),
      prefix: PREFIX,
      // What was loaded last stays readable however long the device has been offline.
      maxAge: Number.POSITIVE_INFINITY,
      // Shown at once, and asked for again straight away.
      refetchOnRestore: 'always',
    });
    persisters.set(platform, persister);
  }
  return persister;
}

/** Whether the device keeps an answer for this query (the start-up check offline). */
export async function isKept(platform: Platform, queryKey: QueryKey): Promise<boolean> {
  return (await keptPersister(platform).retrieveQuery(hashKey(queryKey))) !== undefined;
}
