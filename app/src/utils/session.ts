import type { SessionStore } from '../platform/types';

/** Keeps a login answer as the session: the token first, then the user. */
export async function storeSession(
  store: SessionStore,
  answer: { access_token?: unknown; user?: unknown },
): Promise<void> {
  await store.write('token', JSON.stringify(answer.access_token ?? null));
  await store.write('user', JSON.stringify(answer.user ?? null));
}

/** The language code of a locale name: the part before the first "_" ("sk_SK" gives "sk"). */
export function languageOf(locale: string): string {
  return locale.split('_')[0];
}
