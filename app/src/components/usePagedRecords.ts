import { useCallback, useEffect, useRef, useState } from 'react';
import type { FeedingEntryRead, HealthRecordEntryRead, TrainingEntryRead } from 'contract';
import type { Result } from '../network_utils/client';

export const PAGE_SIZE = 10;

export type FooterState = 'idle' | 'loading' | 'failed';
export type PageMode = 'load' | 'refresh';

/** An entry of one of the three record lists, as its answer schema reads it. */
export type RecordEntry = HealthRecordEntryRead | TrainingEntryRead | FeedingEntryRead;

interface Chunk<Entry> {
  /** The order in which its request was sent. */
  sent: number;
  entries: readonly Entry[];
  /** Read from the device without a connection. */
  keptAt?: number;
}

interface Shown<Entry> {
  /** The last refresh applied (sent 0: none yet), and the pages appended after it. */
  base: Chunk<Entry>;
  pages: Chunk<Entry>[];
}

interface Options<Entry> {
  /** Asks for `limit` entries from `offset` (the typed client's get of the list endpoint). */
  request: (limit: number, offset: number) => Promise<Result<readonly Entry[]>>;
}

export interface PagedRecords<Entry = RecordEntry> {
  records: Entry[];
  noMore: boolean;
  footer: FooterState;
  refreshing: boolean;
  /** The list shown is the first page kept on the device, loaded at this moment (no connection). */
  keptAt?: number;
  fetchRecordByDateDesc: () => Promise<void>;
  refreshRecords: () => Promise<void>;
}

/** A ref's flag, read through a call: it may change while a request is awaited, which narrowing would not see. */
const isSet = (flag: { current: boolean }) => flag.current;

/**
 * The paged list of a horse's records: pages of ten by limit and offset, a
 * load-more that appends, a refresh that asks again for everything asked for so
 * far. A refresh and a load-more may be in flight together; each reply is applied
 * as it comes, and a page that a later-sent refresh already covers is dropped, so
 * that no record is shown twice whichever reply comes first.
 */
export function usePagedRecords<Entry>({ request: ask }: Options<Entry>): PagedRecords<Entry> {
  const [shown, setShown] = useState<Shown<Entry>>({ base: { sent: 0, entries: [] }, pages: [] });
  const [noMore, setNoMore] = useState(false);
  const [footer, setFooter] = useState<FooterState>('idle');
  const [refreshing, setRefreshing] = useState(false);
  const nextOffset = useRef(0);
  const sentCount = useRef(0);
  const loading = useRef(false);
  const refreshingNow = useRef(false);
  const live = useRef(true);
  const latest = useRef(ask);
  latest.current = ask;

  /** Sends one list request; 'failed' when no answer came, null when the answer was no list. */
  const request = useCallback(async (mode: PageMode): Promise<Chunk<Entry> | 'failed' | null> => {
    let limit: number;
    let offset: number;
    if (mode === 'load') {
      limit = PAGE_SIZE;
      offset = nextOffset.current;
      // Grows when the request is built, so that the next page is never asked twice.
      nextOffset.current += PAGE_SIZE;
    } else {
      limit = nextOffset.current;
      offset = 0;
    }
    const sent = ++sentCount.current;
    const result = await latest.current(limit, offset);
    if (result.kind === 'transport') return 'failed';
    if (result.kind !== 'ok') return null;
    return result.keptAt !== undefined
      ? { sent, entries: result.data, keptAt: result.keptAt }
      : { sent, entries: result.data };
  }, []);

  const fetchRecordByDateDesc = useCallback(async () => {
    if (loading.current || !isSet(live)) return;
    loading.current = true;
    setFooter('loading');
    let failed = false;
    try {
      const reply = await request('load');
      if (!isSet(live)) return;
      if (reply === 'failed') failed = true;
      else if (reply) {
        if (reply.entries.length === 0) {
          setNoMore(true);
          // An empty page from the device still says when it was loaded.
          const kept = reply;
          if (kept.keptAt !== undefined) setShown((before) => ({ ...before, pages: [...before.pages, kept] }));
        } else {
          const page = reply;
          setShown((before) => (page.sent < before.base.sent ? before : { ...before, pages: [...before.pages, page] }));
        }
      }
    } finally {
      loading.current = false;
      if (isSet(live)) setFooter(failed ? 'failed' : 'idle');
    }
  }, [request]);

  const refreshRecords = useCallback(async () => {
    if (refreshingNow.current || !isSet(live)) return;
    refreshingNow.current = true;
    setRefreshing(true);
    try {
      const reply = await request('refresh');
      if (!isSet(live) || reply === 'failed' || reply === null) return;
      setShown((before) => {
        // What the device kept never replaces fresher pages on screen.
        const fresh = [before.base, ...before.pages].some((chunk) => chunk.entries.length > 0 && !chunk.keptAt);
        if (reply.keptAt !== undefined && fresh) return before;
        return {
          base: reply,
          // Pages sent after this refresh lie beyond what it asked for; they stay.
          pages: before.pages.filter((page) => page.sent > reply.sent),
        };
      });
    } finally {
      refreshingNow.current = false;
      if (isSet(live)) setRefreshing(false);
    }
  }, [request]);

  useEffect(() => {
    live.current = true;
    // The first page is asked for once the first frame is on screen.
    const frame = requestAnimationFrame(() => void fetchRecordByDateDesc());
    return () => {
      live.current = false;
      cancelAnimationFrame(frame);
    };
  }, [fetchRecordByDateDesc]);

  const records = [...shown.base.entries, ...shown.pages.flatMap((page) => page.entries)];
  const keptAt = shown.pages.find((page) => page.keptAt !== undefined)?.keptAt ?? shown.base.keptAt;
  return {
    records,
    noMore,
    footer,
    refreshing,
    ...(keptAt !== undefined ? { keptAt } : {}),
    fetchRecordByDateDesc,
    refreshRecords,
  };
}
