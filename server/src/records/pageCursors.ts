import type { PagePosition } from '../db/records';

/** Which page of which list a caller asked for, named by where it begins. */
export interface PageKey {
  sessionId: number;
  kind: string;
  horseId: number;
  type: string | null;
  offset: number;
}

interface Remembered {
  position: PagePosition;
  readAt: number;
  /** The list's version in the database when the page was read. */
  version: number;
}

export const PAGE_CURSOR_CAPACITY = 10_000;

/**
 * Where each caller's last page ended, so that the next page (asked for by
 * offset) continues from that record instead of skipping all rows before it.
 * Only a shortcut: a position that is missing or older than the last change
 * to the list is not answered, and the caller reads by offset, which gives the
 * same rows. Both maps are bounded; what falls out is forgotten, never trusted.
 * Changes made by this process void positions at once (`changed`); those made
 * by another process sharing the database show in the list's version there,
 * which the caller reads before the page and hands in.
 */
export class PageCursors {
  private readonly positions = new Map<string, Remembered>();
  /** The tick of the last change to each horse's list of one kind. */
  private readonly changedAt = new Map<string, number>();
  private tick = 0;
  /** Changes older than this tick were forgotten: nothing read before it is trusted. */
  private floor = 0;

  constructor(private readonly capacity = PAGE_CURSOR_CAPACITY) {}

  /** Taken before a page is read and handed to `remember`, so that a change during the read voids it. */
  now(): number {
    return this.tick;
  }

  find(key: PageKey, version = 0): PagePosition | null {
    const name = positionName(key);
    const found = this.positions.get(name);
    if (!found) return null;
    this.positions.delete(name);
    if (!this.isCurrent(key, found.readAt) || found.version !== version) return null;
    // Map order is the order of use: the first entry is the least recently used.
    this.positions.set(name, found);
    return found.position;
  }

  /**
   * Remembers where a page read at `readAt`, with the list at `version`, ended;
   * `key.offset` is the offset of the page after it.
   */
  remember(key: PageKey, position: PagePosition, readAt: number, version = 0): void {
    if (!this.isCurrent(key, readAt)) return;
    const name = positionName(key);
    this.positions.delete(name);
    this.positions.set(name, { position, readAt, version });
    dropOldest(this.positions, this.capacity);
  }

  /** Called after a change to the horse's records of the kind has committed. */
  changed(kind: string, horseId: number): void {
    this.tick += 1;
    const name = listName(kind, horseId);
    this.changedAt.delete(name);
    this.changedAt.set(name, this.tick);
    for (const forgotten of dropOldest(this.changedAt, this.capacity)) this.floor = Math.max(this.floor, forgotten);
  }

  private isCurrent(key: PageKey, readAt: number): boolean {
    return readAt >= this.floor && readAt >= (this.changedAt.get(listName(key.kind, key.horseId)) ?? 0);
  }
}

function listName(kind: string, horseId: number): string {
  return `${kind}:${horseId}`;
}

function positionName(key: PageKey): string {
  return `${key.sessionId}:${listName(key.kind, key.horseId)}:${key.type ?? ''}:${key.offset}`;
}

/** Drops the least recently used entries beyond `capacity`; answers their values. */
function dropOldest<V>(map: Map<string, V>, capacity: number): V[] {
  const dropped: V[] = [];
  for (const [name, value] of map) {
    if (map.size <= capacity) break;
    map.delete(name);
    dropped.push(value);
  }
  return dropped;
}
