import type { MyInvitationRead } from 'contract';
import { post } from '../network_utils/client';
import { withConnection } from '../network_utils/reach';
import { Loading } from '../utils/loading';
import type { ScreenContext } from '../utils/screenContext';

/**
 * Accepts or declines an invitation to a team or an offer of a horse. The answer's
 * write reaches the horse list and the invitations by itself.
 */
export function answerInvitation(context: ScreenContext, invitation: MyInvitationRead, accept: boolean): Promise<void> {
  const { t } = context;
  return withConnection(context, async () => {
    const messages = { progress: t('answeringInvitation'), error: t('answerInvitationFailed') };
    const choice = accept ? 'true' : 'false';
    const result =
      invitation.kind !== 'member'
        ? await post(context, 'answerTransfer', { ID: String(invitation.ID), accept: choice }, messages)
        : await post(context, 'answerInvitation', { ID: String(invitation.ID), accept: choice }, messages);
    if (result.kind === 'transport') return;
    if (result.kind !== 'ok' || result.data.status !== 200) {
      await Loading.showInfo(context, t('error'), t('answerInvitationFailed'));
    }
  });
}
