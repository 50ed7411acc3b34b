/*
 * Loads the invitation named by the route's token and lets the signed-in user accept or decline
 * it. One state value, a tagged union, decides what the body draws: a spinner, the card with two
 * buttons, or a message with a way to the horse list. Loading writes that state. Answering posts
 * the choice with the same token, then either resets the navigation or reports the failure and
 * loads again.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { TeamErrorCodes, type MyInvitationRead } from 'contract';
import { get, post } from '../network_utils/client';
import { withConnection } from '../network_utils/reach';
import { useRouteParams } from '../navigation/routeParams';
import { STANDING_KEYS } from '../components/teamTexts';
import { PhotoBackground } from '../components/PhotoBackground';
import { TitleBar } from '../components/TitleBar';
import { appDayFormat, shownServiceDay } from '../dayFormat';
import { textWith } from '../plural';
import { colors } from '../theme';
import { Loading } from '../utils/loading';
import { useScreenContext } from '../utils/screenContext';

/**
 * Just 'found' carries an invitation, so the compiler lets the card read it in that case alone.
 * The last three kinds share one layout and differ in message and testID.
 */
type Shown =
  | { kind: 'loading' }
  | { kind: 'found'; invitation: MyInvitationRead }
  | { kind: 'forAnother' }
  | { kind: 'gone' }
  | { kind: 'failed' };

/**
 * The invitation an e-mail's link names, shown to the signed-in user with Accept and
 * Decline. The service tells whether it is theirs (sent to their confirmed address)
 * and whether it still waits; the answer goes by the link's token.
 */
export function Invitation() {
  const context = useScreenContext();
  const { t, navigation } = context;
  const { token } = useRouteParams('/invitation');
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  const days = appDayFormat(context.localizations);

  // Does not go back to 'loading' first, so on a reload the previous card stays until the new
  // result is in. Its identity changes with the token, which is what makes the effect below run
  // again.
  const load = useCallback(async () => {
    // Without a token there is nothing to ask for, so this counts as gone and no request is sent.
    if (!token) return setShown({ kind: 'gone' });
    const result = await get(context, 'invitationByLink', { token }, t('errorLoadingInvitation'));
    if (result.kind === 'ok') return setShown({ kind: 'found', invitation: result.data });
    // Checked before the status, so this refusal is told apart even if it came with a 404.
    // Refusals matching neither test, and transport failures, end as 'failed'.
    if (result.kind === 'refused' && result.envelope.errors === TeamErrorCodes.invitationForAnother)
      return setShown({ kind: 'forAnother' });
    if (result.kind === 'refused' && result.statusCode === 404) return setShown({ kind: 'gone' });
    setShown({ kind: 'failed' });
    // The screen's context is stable for its life; the token is what names the invitation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [token]);

  useEffect(() => {
    void load();
  }, [load]);

  // Resetting replaces the whole history, so going back cannot return to this screen.
  const toHorseList = () => navigation.reset({ index: 0, routes: [{ name: '/equilos', params: {} }] });

  const answer = (invitation: MyInvitationRead, accept: boolean) =>
    withConnection(context, async () => {
      const messages = { progress: t('answeringInvitation'), error: t('answerInvitationFailed') };
      const result = await post(
        context,
        'answerInvitation',
        { token: token ?? '', accept: accept ? 'true' : 'false' },
        messages,
      );
      // The state is still 'found' here, so the card and both buttons stay for another try.
      if (result.kind === 'transport') return;
      // An 'ok' result is not enough, since the answer carries its own status. Accepting with a
      // horse id in the answer builds a history of two routes with index 1: the details are open
      // and the list lies beneath for going back. Declining, or a null horse id, leads to the list
      // alone.
      if (result.kind === 'ok' && result.data.status === 200) {
        // The write itself makes the horse list and the invitations load again.
        if (accept && result.data.horseId !== null)
          navigation.reset({
            index: 1,
            routes: [
              { name: '/equilos', params: {} },
              {
                name: '/horseDetails',
                params: { ID: String(invitation.horseId), readOnly: 'true', horseName: invitation.horseName },
              },
            ],
          });
        else toHorseList();
        return;
      }
      // The reload waits for showInfo to finish, then replaces the card with how the invitation
      // now stands, for example 'gone' if the service answers 404.
      await Loading.showInfo(context, t('error'), t('answerInvitationFailed'));
      await load();
    });

  const body = () => {
    switch (shown.kind) {
      case 'loading':
        return <ActivityIndicator color={colors.onDark} style={styles.spinner} />;
      case 'found': {
        const { invitation } = shown;
        // The expiry's parts are turned round before formatting: '2030-04-09' becomes
        // '09.04.2030', which shownServiceDay gets with the app's day format. Without an expiry
        // that line is left out, and a missing name, horse or role leaves its place in the
        // sentence blank.
        return (
          <View style={styles.card} testID="linkedInvitation">
            <Text style={styles.text}>
              {textWith(context.localizations, 'invitationToTeam', {
                name: invitation.invitedBy ?? '',
                horseName: invitation.horseName ?? '',
                role: invitation.role ? t(STANDING_KEYS[invitation.role]) : '',
              })}
            </Text>
            {invitation.expires ? (
              <Text style={styles.detail}>
                {textWith(context.localizations, 'invitationValidUntil', {
                  day: shownServiceDay(invitation.expires.split('-').reverse().join('.'), days),
                })}
              </Text>
            ) : null}
            <View style={styles.buttons}>
              <Button
                mode="contained"
                buttonColor={colors.primaryDark}
                onPress={() => void answer(invitation, true)}
                testID="acceptLinkedInvitation"
              >
                {t('acceptInvitation')}
              </Button>
              <Button
                textColor={colors.danger}
                onPress={() => void answer(invitation, false)}
                testID="declineLinkedInvitation"
              >
                {t('declineInvitation')}
              </Button>
            </View>
          </View>
        );
      }
      case 'forAnother':
      case 'gone':
      case 'failed': {
        const message =
          shown.kind === 'forAnother'
            ? t('invitationForAnotherAccount')
            : shown.kind === 'gone'
              ? t('invitationNoLongerWaits')
              : t('errorLoadingInvitation');
        return (
          <View style={styles.card} testID={`invitation-${shown.kind}`}>
            <Text style={styles.text}>{message}</Text>
            <View style={styles.buttons}>
              <Button mode="contained" buttonColor={colors.primaryDark} onPress={toHorseList} testID="toHorseList">
                {t('toHorseList')}
              </Button>
            </View>
          </View>
        );
      }
    }
  };

  return (
    <View style={styles.screen}>
      <TitleBar title={t('invitationTitle')} />
      <PhotoBackground opacity={0.8} scroll={false}>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.column}>{body()}</View>
        </ScrollView>
      </PhotoBackground>
    </View>
  );
}

/**
 * The column fills a narrow screen and stops at 720 on a wide one, where alignSelf keeps it in the
 * middle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  content: { paddingHorizontal: 12, paddingVertical: 16, paddingBottom: 48 },
  column: { width: '100%', maxWidth: 720, alignSelf: 'center' },
  spinner: { marginTop: 32 },
  card: { backgroundColor: colors.cardStrong, borderRadius: 6, padding: 12, gap: 8 },
  text: { color: colors.text, fontSize: 16 },
  detail: { color: colors.textFaint, fontSize: 14 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
});
