import { useCallback, useEffect, useRef, useState } from 'react';
import type { Problem, Result } from '../network_utils/client';

/*
 * The one way a screen loads what it shows, and loads it again.
 *
 *   const details = useLoad(id, () => get(context, 'horseDetails', { ID: id }, t('errorGettingHorseDetails')));
 *   details.state.kind     'loading' until the first answer, then 'ok' (with `data`) or 'failed' (with `problem`)
 *   await details.reload() loads again, e.g. on return from a form; it completes when the answer is applied
 *   details.loading        whether a load is in flight (a pull-down spinner)
 *
 * The first load starts on mount, and again whenever `key` changes (the id the
 * screen shows). Answers that come after the screen has gone are dropped, so no
 * screen keeps its own "still mounted" flag. Once something is shown, a later
 * failed load keeps it (`keepOnFailure: false` shows the failure instead). With
 * `afterFrame`, the first load waits for the first frame, as the lists do.
 * `first` is the data of the first good answer: a form is filled from it once.
 * With `loadingOnReload`, every load shows 'loading' until its answer (a retry's spinner).
 *
 * The paged lists keep their own hook (components/usePagedRecords.ts): a refresh
 * there asks again for every page shown, in one request.
 */

export type LoadState<T> =
  | { kind: 'loading' }
  | { kind: 'failed'; problem: Problem }
  // keptAt: shown without a connection, as loaded then (see the typed client).
  | { kind: 'ok'; data: T; first: T; keptAt?: number };

export interface Load<T> {
  state: LoadState<T>;
  loading: boolean;
  reload: () => Promise<void>;
}

export interface LoadOptions {
  keepOnFailure?: boolean;
  /** A reload shows 'loading' again until its answer is there. */
  loadingOnReload?: boolean;
  afterFrame?: boolean;
}

/** A ref's flag, read through a call: it may change while a request is awaited, which narrowing would not see. */
const isSet = (flag: { current: boolean }) => flag.current;

export function useLoad<T>(
  key: string,
  load: () => Promise<Result<T>>,
  { keepOnFailure = true, afterFrame = false, loadingOnReload = false }: LoadOptions = {},
): Load<T> {
  const [state, setState] = useState<LoadState<T>>({ kind: 'loading' });
  const [inFlight, setInFlight] = useState(0);
  const latest = useRef(load);
  latest.current = load;
  const live = useRef(true);
  // Counts the keys shown; an answer for an earlier key is dropped.
  const generation = useRef(0);

  const reload = useCallback(async () => {
    if (!isSet(live)) return;
    const asked = generation.current;
    setInFlight((n) => n + 1);
    if (loadingOnReload) setState({ kind: 'loading' });
    try {
      const result = await latest.current();
      if (!isSet(live) || asked !== generation.current) return;
      setState((before) => {
        // What the device kept never replaces a fresher answer on screen.
        if (
          result.kind === 'ok' &&
          result.keptAt !== undefined &&
          before.kind === 'ok' &&
          before.keptAt === undefined
        ) {
          return before;
        }
        if (result.kind === 'ok') {
          return {
            kind: 'ok',
            data: result.data,
            first: before.kind === 'ok' ? before.first : result.data,
            ...(result.keptAt !== undefined ? { keptAt: result.keptAt } : {}),
          };
        }
        return keepOnFailure && before.kind === 'ok' ? before : { kind: 'failed', problem: result };
      });
    } finally {
      if (isSet(live)) setInFlight((n) => n - 1);
    }
  }, [keepOnFailure, loadingOnReload]);

  useEffect(() => {
    live.current = true;
    generation.current++;
    let frame: number | null = null;
    if (afterFrame) frame = requestAnimationFrame(() => void reload());
    else void reload();
    return () => {
      live.current = false;
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [key, afterFrame, reload]);

  return { state, loading: inFlight > 0, reload };
}
