import type { IdentityProviders, Platform, SessionStore } from '../platform/types';

/** A session store in memory whose contents a test can read and seed. */
export class MemorySessionStore implements SessionStore {
  readonly values = new Map<string, string>();
  clears = 0;

  constructor(initial: Record<string, string> = {}) {
    Object.entries(initial).forEach(([k, v]) => this.values.set(k, v));
  }

  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async clearAll() {
    this.clears++;
    this.values.clear();
  }
}

/** Providers that refuse unless a test scripts them. */
export function scriptedProviders(overrides: Partial<IdentityProviders> = {}): IdentityProviders {
  return {
    google: async () => ({ kind: 'cancelled' }),
    facebook: async () => ({ kind: 'cancelled' }),
    facebookProfile: async () => ({}),
    appleAvailable: async () => false,
    apple: async () => ({ kind: 'cancelled' }),
    ...overrides,
  };
}

export function testPlatform(origin: string, options: Partial<Platform> = {}): Platform & { sessionStore: MemorySessionStore } {
  return {
    sessionStore: new MemorySessionStore(),
    identity: scriptedProviders(),
    apiOrigin: origin,
    os: 'android',
    ...options,
  } as Platform & { sessionStore: MemorySessionStore };
}
