import type { Response } from '../network_utils/api';
import { checkSession } from '../network_utils/client';
import { Loading } from '../utils/loading';
import type { ScreenContext } from '../utils/screenContext';
import { horseKeys } from './keys';
import { isKept } from './persister';

/**
 * The start-up check of a stored session: 'yes', 'no', or 'offline' when no answer
 * came and the device keeps the horse list of the session to show. Without that the
 * error dialog says so and the login follows.
 */
export async function startUpCheck(
  context: Pick<ScreenContext, 'dialogs' | 't' | 'platform'>,
  asked?: Promise<Response>,
) {
  const answer = await checkSession(context, asked);
  if (answer !== 'unreached') return answer;
  if (await isKept(context.platform, horseKeys.list()).catch(() => false)) return 'offline';
  Loading.showErrorLoadingDialog(context, context.t('couldNotLogin'));
  return 'no';
}
