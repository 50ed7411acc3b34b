/*
 * Keeps queued entries, their photos and saved answers in one SQLite database on the phone. Every
 * method first awaits database(), which opens the file and creates the tables once. Reads then
 * query directly, while changes go through writing(), so that a change spanning several statements
 * happens completely or not at all.
 */
import * as SQLite from 'expo-sqlite';
import { StoreFullError, type KeptAnswer, type KeptEntry, type KeptStore } from './types';

// The phones' store for the outgoing queue and the answers last loaded: SQLite.
// An entry and its photos are written in one transaction; a full disk rolls it back.

let opening: Promise<SQLite.SQLiteDatabase> | null = null;

/**
 * Callers that arrive while the database is still opening share the same promise, so it is opened
 * once.
 */
function database(): Promise<SQLite.SQLiteDatabase> {
  opening ??= (async () => {
    const db = await SQLite.openDatabaseAsync('equilo.db');
    // AUTOINCREMENT: a number is never given twice, even after the newest entry is removed.
    await db.execAsync(`
      PRAGMA journal_mode = WAL;
      CREATE TABLE IF NOT EXISTS entries (seq INTEGER PRIMARY KEY AUTOINCREMENT, entry TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS photos (seq INTEGER NOT NULL, position INTEGER NOT NULL, photo TEXT NOT NULL,
        PRIMARY KEY (seq, position));
      CREATE TABLE IF NOT EXISTS answers (key TEXT PRIMARY KEY, text TEXT NOT NULL, savedAt INTEGER NOT NULL);
    `);
    return db;
  })().catch((error: unknown) => {
    // Forgets the failed attempt, so the next call tries again instead of getting the same
    // rejection forever.
    opening = null;
    throw error;
  });
  return opening;
}

/**
 * Recognises a full disk by the error's message text, whatever its letter case.
 */
function full(error: unknown): boolean {
  return /SQLITE_FULL|database or disk is full|No space left/i.test(String((error as Error | null)?.message ?? error));
}

/**
 * The work must use the handle it is given, since statements on another connection would fall
 * outside the transaction. Opening happens before the try, so its errors are passed on unchanged.
 */
async function writing<T>(work: (db: SQLite.SQLiteDatabase) => Promise<T>): Promise<T> {
  const db = await database();
  let result: T | undefined;
  try {
    await db.withExclusiveTransactionAsync(async (transaction) => {
      // The transaction call returns nothing itself, so the work's result is carried out through
      // this variable.
      result = await work(transaction as unknown as SQLite.SQLiteDatabase);
    });
  } catch (error) {
    throw full(error) ? new StoreFullError() : error;
  }
  return result as T;
}

async function putPhotos(db: SQLite.SQLiteDatabase, seq: number, photos: readonly string[]) {
  // Clearing first makes this a full replacement: going from three photos to one leaves no rows at
  // positions 1 and 2.
  await db.runAsync('DELETE FROM photos WHERE seq = ?', seq);
  for (const [position, photo] of photos.entries()) {
    await db.runAsync('INSERT INTO photos (seq, position, photo) VALUES (?, ?, ?)', seq, position, photo);
  }
}

export const keptStore: KeptStore = {
  async add(entry, photos) {
    return writing(async (db) => {
      const made = await db.runAsync('INSERT INTO entries (entry) VALUES (?)', entry);
      await putPhotos(db, made.lastInsertRowId, photos);
      return made.lastInsertRowId;
    });
  },
  // Ascending seq is the order in which entries were added.
  async entries() {
    const db = await database();
    return db.getAllAsync<KeptEntry>('SELECT seq, entry FROM entries ORDER BY seq');
  },
  async photos(seq, count) {
    const db = await database();
    const rows = await db.getAllAsync<{ position: number; photo: string }>(
      'SELECT position, photo FROM photos WHERE seq = ?',
      seq,
    );
    const byPosition = new Map(rows.map((row) => [row.position, row.photo]));
    // The result has exactly count places. With count 3 and rows at 0 and 2, the middle one is
    // null.
    return Array.from({ length: count }, (_, position) => byPosition.get(position) ?? null);
  },
  async update(seq, entry, photos) {
    await writing(async (db) => {
      await db.runAsync('UPDATE entries SET entry = ? WHERE seq = ?', entry, seq);
      // Leaving photos out keeps the stored ones; an empty array removes them all.
      if (photos) await putPhotos(db, seq, photos);
    });
  },
  async remove(seq) {
    await writing(async (db) => {
      await db.runAsync('DELETE FROM photos WHERE seq = ?', seq);
      await db.runAsync('DELETE FROM entries WHERE seq = ?', seq);
    });
  },
  // Empties the tables but keeps the AUTOINCREMENT counter, so later entries still get new
  // numbers.
  async clear() {
    await writing(async (db) => {
      await db.runAsync('DELETE FROM photos');
      await db.runAsync('DELETE FROM entries');
      await db.runAsync('DELETE FROM answers');
    });
  },
  async readAnswer(key) {
    const db = await database();
    return db.getFirstAsync<KeptAnswer>('SELECT text, savedAt FROM answers WHERE key = ?', key);
  },
  async writeAnswer(key, text) {
    await writing(async (db) => {
      // A second write under the same key replaces both the text and its time, in milliseconds.
      await db.runAsync(
        'INSERT INTO answers (key, text, savedAt) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET text = excluded.text, savedAt = excluded.savedAt',
        key,
        text,
        Date.now(),
      );
    });
  },
};
