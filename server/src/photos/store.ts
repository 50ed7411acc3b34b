import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { MARK_NAME, type StoreMark } from './installation';

/** Where the photo files live; the database keeps only their keys. */
export interface PhotoStore {
  /** Stores the bytes under the key; the file appears whole or not at all. */
  put(key: string, bytes: Buffer): Promise<void>;
  /** The stored bytes as a stream, or null when nothing is stored under the key. */
  get(key: string): Promise<{ stream: Readable; size: number } | null>;
  /** Removes the file; removing one that is not there is no fault. */
  delete(key: string): Promise<void>;
}

// Keys are made here and only here, so nothing a client sends ever becomes a path. Besides the photos
// and their thumbnails, the store keeps the horses' documents: a PDF as it came, or a photo of the paper.
const PHOTO_KEY = /^[0-9a-f]{32}(?:\.thumb\.jpg|\.jpg|\.doc\.pdf|\.doc\.jpg)$/;
const DOCUMENT_KEY = /^[0-9a-f]{32}\.doc\.(?:pdf|jpg)$/;

/** Whether the key names a file of the store: a photo, a thumbnail or a document's file. */
export function isPhotoKey(key: string): boolean {
  return PHOTO_KEY.test(key);
}

/** Whether the key names a document's own file, which is sent as an attachment, never shown inline. */
export function isDocumentKey(key: string): boolean {
  return DOCUMENT_KEY.test(key);
}

/** Fresh random names for a document's file and its small picture. */
export function newDocumentKeys(type: 'pdf' | 'jpg'): { fileKey: string; pictureKey: string } {
  const name = randomBytes(16).toString('hex');
  return { fileKey: `${name}.doc.${type}`, pictureKey: `${name}.thumb.jpg` };
}

/** Fresh random names for a picture and its thumbnail. */
export function newPhotoKeys(): { fileKey: string; thumbnailKey: string } {
  const name = randomBytes(16).toString('hex');
  return { fileKey: `${name}.jpg`, thumbnailKey: `${name}.thumb.jpg` };
}

function checkedKey(key: string): string {
  if (!isPhotoKey(key)) throw new Error('not a photo key');
  return key;
}

/** Files in a folder, spread over subfolders by the first two characters so that none grows huge. */
export class LocalPhotoStore implements PhotoStore {
  constructor(readonly directory: string) {}

  private pathOf(key: string): string {
    return path.join(this.directory, key.slice(0, 2), checkedKey(key));
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const target = this.pathOf(key);
    await mkdir(path.dirname(target), { recursive: true });
    // Written beside the target and renamed: a reader never sees half a file.
    const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(temporary, bytes, { flag: 'wx', mode: 0o600 });
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  async get(key: string): Promise<{ stream: Readable; size: number } | null> {
    let handle;
    try {
      handle = await open(this.pathOf(key), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    try {
      const { size } = await handle.stat();
      return { stream: handle.createReadStream({ autoClose: true }), size };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }

  get where(): string {
    return this.directory;
  }

  async readMark(): Promise<StoreMark | null> {
    try {
      return JSON.parse(await readFile(path.join(this.directory, MARK_NAME), 'utf8')) as StoreMark;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async writeMark(mark: StoreMark): Promise<void> {
    await mkdir(this.directory, { recursive: true });
    const target = path.join(this.directory, MARK_NAME);
    const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(temporary, JSON.stringify(mark), { mode: 0o600 });
    await rename(temporary, target);
  }
}
