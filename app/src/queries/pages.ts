import { useRef, useState } from 'react';
import { useQuery, useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import type { Result } from '../network_utils/client';
import { Loading } from '../utils/loading';
import type { ScreenContext } from '../utils/screenContext';
import { answerOrThrow, problemOf } from './load';
import { keptPersister } from './persister';

export const PAGE_SIZE = 10;

export type FooterState = 'idle' | 'loading' | 'failed';

export interface PagedRecords<Entry> {
  records: Entry[];
  noMore: boolean;
  footer: FooterState;
  refreshing: boolean;
  /** No answer came: the list shown is what the device kept, loaded at this moment. */
  keptAt?: number;
  fetchRecordByDateDesc: () => Promise<void>;
  refreshRecords: () => Promise<void>;
  /** Loads again only what a write made out of date and is not loaded again yet (on return from a form). */
  showLatest: () => Promise<void>;
  /** Loads again unless what is shown was loaded after `moment` (ms since 1970) and nothing made it out of date since. */
  refreshUnlessSince: (moment: number) => Promise<void>;
}

interface Chunk<Entry> {
  /** The order in which its request was sent. */
  sent: number;
  entries: readonly Entry[];
}

/**
 * What a paged list shows, as the query keeps it: the answer of the last reload (which
 * asked for everything asked for so far, from the first entry) and the pages asked for
 * after it.
 */
export interface ShownPages<Entry> {
  base: Chunk<Entry>;
  pages: Chunk<Entry>[];
  /** How many entries have been asked for: the next page starts here, a reload asks for as many. */
  asked: number;
  /** A page came back empty: there is no more. */
  ended: boolean;
}

/** Requests in the order they were built, across every list: a reply knows what was sent after it. */
let sentCount = 0;

/**
 * A paged list of a horse's records: pages of ten by limit and offset, a load-more that
 * appends (`fetchRecordByDateDesc`), a reload of everything shown in one request
 * (`refreshRecords`, and every load the query layer makes: the first, after a write,
 * on reconnect). A reload and a load-more may be in flight together; each reply is
 * applied as it comes, and a page that a later-sent reload already covers is dropped,
 * so that no record is shown twice whichever reply comes first. `load` asks quietly;
 * `errorText` is the dialog when no answer comes.
 */
export function useRecordPages<Entry>(
  context: Pick<ScreenContext, 'dialogs' | 't' | 'platform'>,
  queryKey: QueryKey,
  load: (limit: number, offset: number) => Promise<Result<readonly Entry[]>>,
  { errorText, kept = false }: { errorText: string; kept?: boolean },
): PagedRecords<Entry> {
  const client = useQueryClient();
  const latest = useRef(load);
  latest.current = load;
  const shownNow = () => client.getQueryData<ShownPages<Entry>>(queryKey);
  const query = useQuery<ShownPages<Entry>>({
    queryKey,
    queryFn: async () => {
      const asked = Math.max(shownNow()?.asked ?? 0, PAGE_SIZE);
      const sent = ++sentCount;
      const entries = await answerOrThrow(
        context,
        () => latest.current(asked, 0),
        errorText,
        () => shownNow() !== undefined,
      );
      return reloaded(shownNow(), { sent, entries }, asked);
    },
    ...(kept ? { persister: keptPersister(context.platform).persisterFn as never } : {}),
  });
  const [footer, setFooter] = useState<FooterState>('idle');
  const loadingMore = useRef(false);

  const fetchRecordByDateDesc = async () => {
    const shown = shownNow();
    // The first page never came: ask for it again.
    if (!shown) {
      await query.refetch({ cancelRefetch: false });
      return;
    }
    // Past the end a pull-up still asks: the service may have more by now.
    if (loadingMore.current) return;
    loadingMore.current = true;
    setFooter('loading');
    // The offset grows when the request is built, so that the next page is never asked twice.
    const offset = shown.asked;
    client.setQueryData<ShownPages<Entry>>(queryKey, (data) => data && { ...data, asked: offset + PAGE_SIZE }, {
      updatedAt: query.dataUpdatedAt,
    });
    const sent = ++sentCount;
    let failed = false;
    try {
      const reply = await latest.current(PAGE_SIZE, offset);
      if (reply.kind === 'transport') {
        failed = true;
        Loading.showErrorLoadingDialog(context, errorText);
      } else if (reply.kind === 'ok') appendPage(client, queryKey, { sent, entries: reply.data });
    } finally {
      loadingMore.current = false;
      setFooter(failed ? 'failed' : 'idle');
    }
  };

  const refreshRecords = async () => {
    await query.refetch({ cancelRefetch: false });
  };

  const showLatest = async () => {
    if (client.getQueryState(queryKey)?.isInvalidated) await refreshRecords();
  };

  const refreshUnlessSince = async (moment: number) => {
    const state = client.getQueryState(queryKey);
    if (state && state.dataUpdatedAt >= moment && !state.isInvalidated) return;
    await refreshRecords();
  };

  const data = query.data;
  const records = data ? [...data.base.entries, ...data.pages.flatMap((page) => page.entries)] : [];
  const offline = query.isError && !query.isFetching && problemOf(query.error).kind === 'transport';
  let shownFooter = footer;
  if (query.isPending && query.isFetching) shownFooter = 'loading';
  else if (offline && !data) shownFooter = 'failed';
  return {
    records,
    noMore: data?.ended ?? false,
    footer: shownFooter,
    refreshing: query.isFetching && data !== undefined,
    ...(offline && data ? { keptAt: query.dataUpdatedAt } : {}),
    fetchRecordByDateDesc,
    refreshRecords,
    showLatest,
    refreshUnlessSince,
  };
}

/** A reload's reply: it replaces what it covers; pages sent after it lie beyond what it asked for and stay. */
function reloaded<Entry>(shown: ShownPages<Entry> | undefined, reply: Chunk<Entry>, asked: number): ShownPages<Entry> {
  if (!shown) return { base: reply, pages: [], asked, ended: reply.entries.length === 0 };
  return {
    base: reply,
    pages: shown.pages.filter((page) => page.sent > reply.sent),
    asked: Math.max(shown.asked, asked),
    ended: shown.ended,
  };
}

function appendPage<Entry>(client: QueryClient, queryKey: QueryKey, page: Chunk<Entry>): void {
  client.setQueryData<ShownPages<Entry>>(queryKey, (data) => {
    if (!data) return data;
    if (page.entries.length === 0) return { ...data, ended: true };
    // A reload sent after this page already covers it.
    if (page.sent < data.base.sent) return data;
    return { ...data, pages: [...data.pages, page] };
  });
}
