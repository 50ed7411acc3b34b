import { mkdirSync } from 'node:fs';
import { link, readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import type { Clock } from '../clock';
import { loadTexts, type Texts } from '../i18n/texts';
import type { Settings } from '../settings';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    clock: Clock;
    texts: Texts;
    /** Key for the signatures of photo addresses. */
    signingKey: Buffer;
  }
}

export const SIGNING_KEY_FILE = 'signing.key';

/**
 * The configured key, or the one kept in the data folder, made on first start.
 * The key is written whole under a name of this call's own and then linked to
 * its place, which fails if another process got there first: a process never
 * reads a key file that another is still writing, and all end up with one key.
 */
export async function resolveSigningKey(settings: Pick<Settings, 'signingKey' | 'dataDir'>): Promise<Buffer> {
  if (settings.signingKey !== null) return Buffer.from(settings.signingKey, 'utf8');
  const file = path.join(settings.dataDir, SIGNING_KEY_FILE);
  const draft = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  try {
    await writeFile(draft, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600, flush: true });
    await link(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    await unlink(draft).catch(() => {});
  }
  const stored = (await readFile(file, 'utf8')).trim();
  if (stored.length < 32) throw new Error(`${file} holds no usable key; remove it to have a new one made`);
  return Buffer.from(stored, 'utf8');
}

export const corePlugin = fp<{ settings: Settings; clock: Clock; texts?: Texts }>(async (app, options) => {
  mkdirSync(options.settings.dataDir, { recursive: true });
  app.decorate('settings', options.settings);
  app.decorate('clock', options.clock);
  app.decorate('texts', options.texts ?? loadTexts());
  app.decorate('signingKey', await resolveSigningKey(options.settings));
});
