import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, List } from 'react-native-paper';
import { FOLLOW_POLICIES, type FollowPolicy, type FollowRequestEntryRead, type HorseFollowerEntryRead } from 'contract';
import { get, post, type Result } from '../network_utils/client';
import { useRouteParams } from '../navigation/routeParams';
import type { TextKey } from '../app_localizations';
import { PhotoBackground } from '../components/PhotoBackground';
import { TitleBar } from '../components/TitleBar';
import { colors, shadow } from '../theme';
import { Loading } from '../utils/loading';
import { useScreenContext, type ScreenContext } from '../utils/screenContext';
import { useLoad } from '../utils/useLoad';
import { withConnection } from '../network_utils/reach';

const POLICY_TEXTS: Record<FollowPolicy, { title: TextKey; hint: TextKey }> = {
  open: { title: 'followPolicyOpen', hint: 'followPolicyOpenHint' },
  approval: { title: 'followPolicyApproval', hint: 'followPolicyApprovalHint' },
  closed: { title: 'followPolicyClosed', hint: 'followPolicyClosedHint' },
};

interface FollowersState {
  policy: FollowPolicy | null;
  followers: HorseFollowerEntryRead[];
  blocked: HorseFollowerEntryRead[];
  requests: FollowRequestEntryRead[];
}

/** "yyyy-MM-dd" as the app shows days: "dd.MM.yyyy". */
const shownDay = (day: string | null) => (day ? day.split('-').reverse().join('.') : '');

const fill = (text: string, values: Record<string, string>) =>
  Object.entries(values).reduce((result, [name, value]) => result.split(`{{${name}}}`).join(value), text);

/** The policy, the followers, the removed ones and the waiting requests of one own horse, or the first problem. */
async function _getFollowers(context: ScreenContext, horseId: string): Promise<Result<FollowersState>> {
  const error = context.t('followersLoadFailed');
  const [details, followers, blocked, requests] = await Promise.all([
    get(context, 'horseDetails', { ID: horseId }, error),
    get(context, 'horseFollowers', { horseId }, error),
    get(context, 'blockedHorseFollowers', { horseId }, error),
    get(context, 'followRequests', {}, error),
  ]);
  if (details.kind !== 'ok') return details;
  if (followers.kind !== 'ok') return followers;
  if (blocked.kind !== 'ok') return blocked;
  if (requests.kind !== 'ok') return requests;
  return {
    kind: 'ok',
    data: {
      policy: details.data.generalInfo.followPolicy,
      followers: followers.data,
      blocked: blocked.data,
      requests: requests.data.filter((request) => String(request.horseId) === horseId),
    },
  };
}

/** Who follows an own horse, who asks to, and who may: the owner's screen behind the hub's "Followers" card. */
export function HorseFollowers() {
  const context = useScreenContext();
  const { t } = context;
  const params = useRouteParams('/horseFollowers');
  const horseId = params.horseId ?? '';
  const loaded = useLoad(horseId, () => _getFollowers(context, horseId));
  const state = loaded.state;

  /** Posts one change and reloads; a refusal is shown in the error dialog. */
  const change = async (
    run: () => Promise<Result<{ status?: number; errors?: unknown }>>,
    failed: string,
  ): Promise<void> =>
    withConnection(context, async () => {
      const result = await run();
      if (result.kind === 'transport') return;
      if (result.kind !== 'ok' || result.data.status !== 200) {
        await Loading.showInfo(context, t('error'), failed);
      }
      await loaded.reload();
    });

  const choosePolicy = (policy: FollowPolicy) =>
    change(
      () =>
        post(
          context,
          'setFollowPolicy',
          { horseId, policy },
          { progress: t('savingFollowPolicy'), error: t('followPolicyFailed') },
        ),
      t('followPolicyFailed'),
    );

  const answer = (request: FollowRequestEntryRead, accept: boolean) =>
    change(
      () =>
        post(
          context,
          'answerFollowRequest',
          { id: String(request.id), accept: accept ? 'true' : 'false' },
          { progress: t('answeringRequest'), error: t('answerRequestFailed') },
        ),
      t('answerRequestFailed'),
    );

  const askRemove = (follower: HorseFollowerEntryRead) =>
    void Loading.confirm(
      context,
      t('removeFollowerTitle'),
      fill(t('removeFollowerMessage'), { name: follower.name ?? '' }),
      t('yes'),
      t('no'),
      () =>
        change(
          () =>
            post(
              context,
              'removeHorseFollower',
              { horseId, followerId: String(follower.id) },
              { progress: t('removingFollower'), error: t('removeFollowerFailed') },
            ),
          t('removeFollowerFailed'),
        ),
      [],
    );

  const unblock = (person: HorseFollowerEntryRead) =>
    change(
      () =>
        post(
          context,
          'unblockHorseFollower',
          { horseId, followerId: String(person.id) },
          { progress: t('unblockingFollower'), error: t('unblockFollowerFailed') },
        ),
      t('unblockFollowerFailed'),
    );

  // Followers and askers are shown by their names: their addresses are theirs to give.
  const person = (entry: { name: string | null }) => ({ title: entry.name ?? '' });

  const body = () => {
    if (state.kind === 'loading')
      return <ActivityIndicator color={colors.onDark} size="large" style={styles.spinner} testID="followersLoading" />;
    if (state.kind === 'failed') return <Text style={styles.failed}>{t('followersLoadFailed')}</Text>;
    const { policy, followers, blocked, requests } = state.data;
    return (
      <>
        <Text style={styles.heading}>{t('followPolicy')}</Text>
        <View style={styles.card} role="radiogroup" aria-label={t('followPolicy')}>
          {FOLLOW_POLICIES.map((choice) => (
            <Pressable
              key={choice}
              onPress={() => (choice === policy ? undefined : void choosePolicy(choice))}
              role="radio"
              aria-checked={choice === policy}
              aria-label={`${t(POLICY_TEXTS[choice].title)}. ${t(POLICY_TEXTS[choice].hint)}`}
              testID={`followPolicy-${choice}`}
              style={styles.policy}
            >
              {/* Only a picture of the choice: the row is the control. */}
              <View style={[styles.radio, choice === policy && styles.radioOn]}>
                {choice === policy ? <View style={styles.radioDot} /> : null}
              </View>
              <View style={styles.policyText}>
                <Text style={styles.policyTitle}>{t(POLICY_TEXTS[choice].title)}</Text>
                <Text style={styles.policyHint}>{t(POLICY_TEXTS[choice].hint)}</Text>
              </View>
            </Pressable>
          ))}
        </View>

        <Text style={styles.heading}>{t('followRequestsHeading')}</Text>
        <View style={styles.card} testID="followRequests">
          {requests.length === 0 ? <Text style={styles.empty}>{t('noFollowRequests')}</Text> : null}
          {requests.map((request) => (
            <View key={String(request.id)} style={styles.row} testID={`followRequest-${request.id}`}>
              <List.Item
                style={styles.rowText}
                titleStyle={styles.name}
                descriptionStyle={styles.detail}
                title={person(request).title}
                description={shownDay(request.requested)}
                descriptionNumberOfLines={3}
              />
              <Button
                mode="contained"
                buttonColor={colors.primaryDark}
                onPress={() => void answer(request, true)}
                testID={`acceptRequest-${request.id}`}
              >
                {t('acceptRequest')}
              </Button>
              <Button
                textColor={colors.danger}
                onPress={() => void answer(request, false)}
                testID={`declineRequest-${request.id}`}
              >
                {t('declineRequest')}
              </Button>
            </View>
          ))}
        </View>

        <Text style={styles.heading}>{t('followers')}</Text>
        <View style={styles.card} testID="followerList">
          {followers.length === 0 ? <Text style={styles.empty}>{t('noFollowers')}</Text> : null}
          {followers.map((follower) => (
            <View key={String(follower.id)} style={styles.row} testID={`follower-${follower.id}`}>
              <List.Item
                style={styles.rowText}
                titleStyle={styles.name}
                descriptionStyle={styles.detail}
                title={person(follower).title}
                description={fill(t('followSince'), { date: shownDay(follower.since) })}
                descriptionNumberOfLines={3}
              />
              <Button
                textColor={colors.danger}
                onPress={() => askRemove(follower)}
                testID={`removeFollower-${follower.id}`}
              >
                {t('removeFollower')}
              </Button>
            </View>
          ))}
        </View>

        {blocked.length > 0 ? (
          <>
            <Text style={styles.heading}>{t('blockedFollowersHeading')}</Text>
            <View style={styles.card} testID="blockedList">
              {blocked.map((entry) => (
                <View key={String(entry.id)} style={styles.row} testID={`blocked-${entry.id}`}>
                  <List.Item
                    style={styles.rowText}
                    titleStyle={styles.name}
                    descriptionStyle={styles.detail}
                    title={person(entry).title}
                  />
                  <Button onPress={() => void unblock(entry)} testID={`unblock-${entry.id}`}>
                    {t('unblockFollower')}
                  </Button>
                </View>
              ))}
            </View>
          </>
        ) : null}
      </>
    );
  };

  return (
    <View style={styles.screen}>
      <TitleBar title={params.horseName ? `${t('followers')}: ${params.horseName}` : t('followers')} />
      <PhotoBackground opacity={0.8} scroll={false}>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.column}>{body()}</View>
        </ScrollView>
      </PhotoBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  content: { paddingHorizontal: 12, paddingVertical: 16, paddingBottom: 48 },
  column: { width: '100%', maxWidth: 720, alignSelf: 'center' },
  heading: { color: colors.onDark, fontSize: 22, textAlign: 'center', marginVertical: 12, ...shadow },
  card: { backgroundColor: colors.cardStrong, borderRadius: 6, marginBottom: 8, paddingVertical: 4 },
  policy: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, paddingRight: 12 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.iconMuted,
    marginHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: colors.primaryDark },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primaryDark },
  policyText: { flex: 1 },
  policyTitle: { color: colors.text, fontSize: 16, fontWeight: '500' },
  policyHint: { color: colors.textFaint, fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', paddingRight: 8 },
  rowText: { flex: 1, minWidth: 180 },
  name: { color: colors.text, fontSize: 16 },
  detail: { color: colors.textFaint, fontSize: 13 },
  empty: { color: colors.textFaint, fontSize: 15, padding: 16, textAlign: 'center' },
  spinner: { marginVertical: 24 },
  failed: { color: colors.onDark, fontSize: 18, textAlign: 'center', marginVertical: 16 },
});
