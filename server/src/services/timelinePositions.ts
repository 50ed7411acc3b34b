import type { TimelineKind } from 'contract';
import type { TimelinePosition } from '../db/timeline';

export const TIMELINE_POSITION_CAPACITY = 10_000;

/** Which page of which timeline, for which reader. */
export interface TimelinePageKey {
  /** Whose page: each reader sees only the kinds they may read, so places differ between readers. */
  userId: number;
  horseId: number;
  kinds: readonly TimelineKind[];
  offset: number;
}

export interface RememberedPlace {
  position: TimelinePosition;
  /** The horse's logbook version that the position was read at. */
  version: string;
}

/**
 * Where recently read timeline pages ended, so that the page at the next offset
 * continues from that entry instead of skipping every entry before it. A place
 * is used only while the horse's logbook version, read in the same statement as
 * the page, is still the one it was found at; otherwise the page is read by
 * offset. So any process, with or without this memory, answers the same.
 */
export class TimelinePositions {
  private readonly places = new Map<string, RememberedPlace>();

  constructor(private readonly capacity = TIMELINE_POSITION_CAPACITY) {}

  find(key: TimelinePageKey): RememberedPlace | null {
    const name = nameOf(key);
    const found = this.places.get(name);
    if (!found) return null;
    // Map order is the order of use: the first entry is the least recently used.
    this.places.delete(name);
    this.places.set(name, found);
    return found;
  }

  remember(key: TimelinePageKey, place: RememberedPlace): void {
    const name = nameOf(key);
    this.places.delete(name);
    this.places.set(name, place);
    for (const oldest of this.places.keys()) {
      if (this.places.size <= this.capacity) break;
      this.places.delete(oldest);
    }
  }

  forget(key: TimelinePageKey): void {
    this.places.delete(nameOf(key));
  }
}

function nameOf(key: TimelinePageKey): string {
  return `${key.userId}:${key.horseId}:${key.kinds.join(',')}:${key.offset}`;
}
