import type { Platform } from '../platform/types';
import type { ScreenContext } from '../utils/screenContext';

// Whether the service was reachable at the last try: phones have no connection
// event, so a request that got no answer is what says "offline" until one is answered.

const unreached = new WeakSet<object>();

export function noteReached(platform: Platform, reached: boolean): void {
  if (reached) unreached.delete(platform);
  else unreached.add(platform);
}

export function seemsOffline(platform: Platform): boolean {
  return !platform.connectivity.online() || unreached.has(platform);
}

/**
 * Runs an action that changes what the service keeps (edit, delete, follow) only
 * with a connection; without one a dialog says it needs one.
 */
export async function withConnection(
  context: Pick<ScreenContext, 'dialogs' | 't' | 'platform'>,
  action: () => unknown,
): Promise<void> {
  if (seemsOffline(context.platform)) {
    await context.dialogs.showAlert(context.t('noConnection'), context.t('needsConnection'), ['OK']);
    return;
  }
  await action();
}
