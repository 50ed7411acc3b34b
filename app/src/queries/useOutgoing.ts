import { useEffect, useSyncExternalStore } from 'react';
import { outgoingQueue, type OutgoingQueue, type WaitingEntry } from '../network_utils/outgoing';
import { useScreenContext } from '../utils/screenContext';

/**
 * The entries of the outgoing queue as a screen shows them, updated as they are
 * kept, sent, refused or discarded. A screen that shows them also keeps the queue
 * sending (with its context, for the language of the service's messages).
 */
export function useOutgoing(): { entries: readonly WaitingEntry[]; queue: OutgoingQueue } {
  const context = useScreenContext();
  const queue = outgoingQueue(context.platform);
  const entries = useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.all(),
  );
  useEffect(() => {
    queue.start(context);
    // The queue keeps sending after this screen has gone; started once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [queue]);
  return { entries, queue };
}
