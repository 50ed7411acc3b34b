import type { PagePosition } from '../db/records';

/** Which page of which list a caller asked for, named by where it begins. */
export interface PageKey {
  /** The hash of the caller's token: one per session. */
  caller: string;
  kind: string;
  horseId: number;
  type: string | null;
  offset: number;
}

export const PAGE_CURSOR_CAPACITY = 10_000;

/**
 * Where each caller's last page ended, so that the next page (asked for by
 * offset) continues from that record instead of counting past every row before
 * it. Only a shortcut: each position carries the version of the horse's
 * records it was read at, and the page's statement follows it only while the
 * database still holds that version, whichever process changed the records;
 * otherwise the page is read by offset. Bounded; what falls out is forgotten.
 */
export class PageCursors {
  private readonly positions = new Map<string, PagePosition>();

  constructor(private readonly capacity = PAGE_CURSOR_CAPACITY) {}

  find(key: PageKey): PagePosition | null {
    const name = positionName(key);
    const found = this.positions.get(name);
    if (!found) return null;
    // Map order is the order of use: the first entry is the least recently used.
    this.positions.delete(name);
    this.positions.set(name, found);
    return found;
  }

  /** Remembers where a page ended; `key.offset` is the offset of the page after it. */
  remember(key: PageKey, position: PagePosition): void {
    const name = positionName(key);
    this.positions.delete(name);
    this.positions.set(name, position);
    for (const [oldest] of this.positions) {
      if (this.positions.size <= this.capacity) break;
      this.positions.delete(oldest);
    }
  }
}

function positionName(key: PageKey): string {
  return `${key.caller}:${key.kind}:${key.horseId}:${key.type ?? ''}:${key.offset}`;
}
