import { useCallback, useEffect, useRef, useState } from 'react';
import { decodeBody, Network } from '../network_utils/api';
import type { ScreenContext } from '../utils/screenContext';

export const PAGE_SIZE = 10;

export type FooterState = 'idle' | 'loading' | 'failed';
export type PageMode = 'load' | 'refresh';

export type RecordEntry = Record<string, unknown>;

interface Chunk {
  /** The order in which its request was sent. */
  sent: number;
  entries: RecordEntry[];
}

interface Shown {
  /** The last refresh applied (sent 0: none yet), and the pages appended after it. */
  base: Chunk;
  pages: Chunk[];
}

interface Options {
  context: ScreenContext;
  /** The list request's path for a limit and an offset. */
  pathOf: (limit: number, offset: number) => string;
  errorMessage: string;
}

export interface PagedRecords {
  records: RecordEntry[];
  noMore: boolean;
  footer: FooterState;
  refreshing: boolean;
  fetchRecordByDateDesc: () => Promise<void>;
  refreshRecords: () => Promise<void>;
}

function entriesOf(body: string): RecordEntry[] | null {
  const decoded = decodeBody<unknown>({ statusCode: 200, body });
  if (decoded.kind !== 'ok' || !Array.isArray(decoded.value)) return null;
  return decoded.value.filter((e): e is RecordEntry => e !== null && typeof e === 'object' && !Array.isArray(e));
}

/**
 * The paged list of a horse's records: pages of ten by limit and offset, a
 * load-more that appends, a refresh that asks again for everything asked for so
 * far. A refresh and a load-more may be in flight together; each reply is applied
 * as it comes, and a page that a later-sent refresh already covers is dropped, so
 * that no record is shown twice whichever reply comes first.
 */
export function usePagedRecords({ context, pathOf, errorMessage }: Options): PagedRecords {
  const [shown, setShown] = useState<Shown>({ base: { sent: 0, entries: [] }, pages: [] });
  const [noMore, setNoMore] = useState(false);
  const [footer, setFooter] = useState<FooterState>('idle');
  const [refreshing, setRefreshing] = useState(false);
  const nextOffset = useRef(0);
  const sentCount = useRef(0);
  const loading = useRef(false);
  const refreshingNow = useRef(false);
  const live = useRef(true);
  const latest = useRef({ context, pathOf, errorMessage });
  latest.current = { context, pathOf, errorMessage };

  /** Sends one list request; null when no usable reply came. */
  const request = useCallback(
    async (mode: PageMode): Promise<{ sent: number; entries: RecordEntry[] } | 'failed' | null> => {
      const { context: current, pathOf: path, errorMessage: message } = latest.current;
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
      const response = await new Network(current).getData(path(limit, offset), current, message);
      if (!response) return 'failed';
      const entries = entriesOf(response.body);
      return entries ? { sent, entries } : null;
    },
    [],
  );

  const fetchRecordByDateDesc = useCallback(async () => {
    if (loading.current || !live.current) return;
    loading.current = true;
    setFooter('loading');
    let failed = false;
    try {
      const reply = await request('load');
      if (!live.current) return;
      if (reply === 'failed') failed = true;
      else if (reply) {
        if (reply.entries.length === 0) setNoMore(true);
        else {
          const page = reply;
          setShown((before) => (page.sent < before.base.sent ? before : { ...before, pages: [...before.pages, page] }));
        }
      }
    } finally {
      loading.current = false;
      if (live.current) setFooter(failed ? 'failed' : 'idle');
    }
  }, [request]);

  const refreshRecords = useCallback(async () => {
    if (refreshingNow.current || !live.current) return;
    refreshingNow.current = true;
    setRefreshing(true);
    try {
      const reply = await request('refresh');
      if (!live.current || reply === 'failed' || reply === null) return;
      setShown((before) => ({
        base: reply,
        // Pages sent after this refresh lie beyond what it asked for; they stay.
        pages: before.pages.filter((page) => page.sent > reply.sent),
      }));
    } finally {
      refreshingNow.current = false;
      if (live.current) setRefreshing(false);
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
  return { records, noMore, footer, refreshing, fetchRecordByDateDesc, refreshRecords };
}
