import type { Result } from '../network_utils/client';
import { withConnection } from '../network_utils/reach';
import { Loading } from '../utils/loading';
import type { ScreenContext } from '../utils/screenContext';

/**
 * How a screen of a horse's people posts one change: only with a connection; a refusal
 * (an answer whose status is not 2xx) is said in the error dialog as `failed`; either
 * way the screen loads again, so that it shows what the service now holds.
 */
export function changeThenReload(context: ScreenContext, reload: () => Promise<unknown>) {
  return (run: () => Promise<Result<{ status?: number }>>, failed: string): Promise<void> =>
    withConnection(context, async () => {
      const result = await run();
      if (result.kind === 'transport') return;
      const status = result.kind === 'ok' ? (result.data.status ?? 0) : 0;
      if (status < 200 || status >= 300) await Loading.showInfo(context, context.t('error'), failed);
      await reload();
    });
}
