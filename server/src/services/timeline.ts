import type { TimelineKind } from 'contract';
import type { Db } from '../db/connection';
import { readTimelinePage, type TimelineRow, type TimelineSource, type TimelineStart } from '../db/timeline';
import { TimelinePositions } from './timelinePositions';

export type { TimelineRow, TimelineSource } from '../db/timeline';

/**
 * Pages of a horse's timeline. A page continues from the entry the page before
 * it ended on, remembered here, while the logbook is as it was then; after a
 * change it is read by its offset again, so that it answers what the offset names.
 */
export class TimelineService {
  private readonly positions = new TimelinePositions();

  constructor(private readonly db: Db) {}

  /** The page, when the user may read every kind asked for; null for anyone else or no such horse. */
  async page(
    sources: readonly TimelineSource[],
    userId: number,
    horseId: number,
    kinds: readonly TimelineKind[],
    limit: number,
    offset: number,
  ): Promise<TimelineRow[] | null> {
    const read = (start: TimelineStart) => readTimelinePage(this.db, sources, userId, horseId, limit, start);
    const key = { userId, horseId, kinds, offset };
    const place = this.positions.find(key);
    let page = await read(place ? { after: place.position } : { offset });
    if (page && place && page.version !== place.version) {
      // The logbook changed since: the remembered entry may no longer be the offset-th.
      this.positions.forget(key);
      page = await read({ offset });
    }
    if (page === null) return null;
    const last = page.rows.at(-1);
    if (last) {
      this.positions.remember(
        { ...key, offset: offset + page.rows.length },
        { position: last.position, version: page.version },
      );
    }
    return page.rows;
  }
}
