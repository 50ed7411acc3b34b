import { useRef } from 'react';
import { useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';
import type { Problem, Result } from '../network_utils/client';
import { Loading } from '../utils/loading';
import type { ScreenContext } from '../utils/screenContext';
import { keptPersister } from './persister';

/*
 * The one way a screen reads what it shows:
 *
 *   const details = useHorse(horseId);   // queries/horses.ts, built on useLoaded
 *   details.state.kind     'loading' until the first answer, then 'ok' (with `data`) or 'failed' (with `problem`)
 *   await details.reload() asks again (a pull-down, Refresh); it completes when the answer is applied
 *   details.loading        whether a load is in flight (a pull-down spinner)
 *
 * A write makes what it changed out of date and the screens showing it load it again
 * (invalidation.ts); nothing reloads when a form closes. Once something is shown, a later
 * failed load keeps it (`keepOnFailure: false` shows the failure instead); kept answers
 * (`kept`) are also read from the device when no answer comes, and marked with `keptAt`.
 * `first` is the data of the first answer this screen got: a form is filled from it once.
 */

export type LoadState<T> =
  | { kind: 'loading' }
  | { kind: 'failed'; problem: Problem }
  // keptAt: no answer came, and this is what was loaded then (ms since 1970).
  | { kind: 'ok'; data: T; first: T; keptAt?: number };

export interface Load<T> {
  state: LoadState<T>;
  loading: boolean;
  reload: () => Promise<void>;
  /** Loads again unless what is shown was loaded after `moment` (ms since 1970) and nothing made it out of date since. */
  reloadUnlessSince: (moment: number) => Promise<void>;
}

export interface LoadOptions {
  /** Shown without a connection as last loaded: written to and read from the device. */
  kept?: boolean;
  keepOnFailure?: boolean;
  /** A reload shows 'loading' again until its answer is there. */
  loadingOnReload?: boolean;
  /** What is shown is this screen's own answer, never one held from before (a form's stored values). */
  fresh?: boolean;
  /** False: not asked for (yet). */
  enabled?: boolean;
}

/** A load that did not yield its answer, with the problem the typed client named. */
export class LoadFailed extends Error {
  constructor(readonly problem: Problem) {
    super(problem.kind);
  }
}

type LoadContext = Pick<ScreenContext, 'dialogs' | 't' | 'platform'>;

/**
 * Runs a quiet request and turns its problem into the query's error. No answer shows the
 * error dialog with `errorText`, except while the device knows it is offline and something
 * is shown: the offline line says so then.
 */
export async function answerOrThrow<T>(
  context: LoadContext,
  load: () => Promise<Result<T>>,
  errorText: string,
  shown: () => boolean,
): Promise<T> {
  const result = await load();
  if (result.kind === 'ok') return result.data;
  if (result.kind === 'transport' && !(shown() && !context.platform.connectivity.online())) {
    Loading.showErrorLoadingDialog(context, errorText);
  }
  throw new LoadFailed(result);
}

export function problemOf(error: unknown): Problem {
  return error instanceof LoadFailed ? error.problem : { kind: 'transport' };
}

export function useLoaded<T>(
  context: LoadContext,
  queryKey: QueryKey,
  load: () => Promise<Result<T>>,
  errorText: string,
  { kept = false, keepOnFailure = true, loadingOnReload = false, fresh = false, enabled = true }: LoadOptions = {},
): Load<T> {
  const latest = useRef(load);
  latest.current = load;
  const query = useQuery({
    queryKey,
    enabled,
    queryFn: ({ client }) =>
      answerOrThrow(
        context,
        () => latest.current(),
        errorText,
        () => client.getQueryData(queryKey) !== undefined,
      ),
    ...(kept ? { persister: keptPersister(context.platform).persisterFn as never } : {}),
  });
  const firstOf = useRef<{ key: string; data: T } | null>(null);
  const keyText = JSON.stringify(queryKey);
  const settled = !fresh || query.isFetchedAfterMount;
  let state: LoadState<T>;
  if (query.data !== undefined && settled && !(loadingOnReload && query.isFetching)) {
    if (firstOf.current?.key !== keyText) firstOf.current = { key: keyText, data: query.data };
    const failed = query.isError && !query.isFetching;
    if (failed && !keepOnFailure) state = { kind: 'failed', problem: problemOf(query.error) };
    else {
      const offline = failed && problemOf(query.error).kind === 'transport';
      state = {
        kind: 'ok',
        data: query.data,
        first: firstOf.current.data,
        ...(offline ? { keptAt: query.dataUpdatedAt } : {}),
      };
    }
  } else if (query.isError && !query.isFetching) state = { kind: 'failed', problem: problemOf(query.error) };
  else state = { kind: 'loading' };
  const client = useQueryClient();
  const reload = async () => {
    // A load already on its way is the one asked for.
    await query.refetch({ cancelRefetch: false });
  };
  return {
    state,
    loading: query.isFetching,
    reload,
    reloadUnlessSince: async (moment) => {
      const now = client.getQueryState(queryKey);
      if (now && now.dataUpdatedAt >= moment && !now.isInvalidated) return;
      await reload();
    },
  };
}
