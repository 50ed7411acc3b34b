import { isDeviceKey, type SessionStore } from './types';

// The web has no keychain: the session lives in the browser's storage, under a
// prefix so that clearing it leaves other data of the origin alone.
const PREFIX = 'equilo.';

function storage(): Storage | null {
  try {
    // Some embedded browsers give no store at all.
    return typeof window !== 'undefined' ? (window.localStorage as Storage | null) : null;
  } catch {
    return null;
  }
}

export const sessionStore: SessionStore = {
  async read(key) {
    return storage()?.getItem(PREFIX + key) ?? null;
  },
  async write(key, value) {
    storage()?.setItem(PREFIX + key, value);
  },
  async clearAll() {
    const s = storage();
    if (!s) return;
    const keys: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const key = s.key(i);
      if (key?.startsWith(PREFIX) && !isDeviceKey(key.slice(PREFIX.length))) keys.push(key);
    }
    keys.forEach((key) => s.removeItem(key));
  },
};
