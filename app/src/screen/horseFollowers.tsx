/*
 * Shows the owner of a horse its follow policy, the waiting requests, the followers and the
 * removed followers, and lets the owner change each of them. Four quiet requests are joined into
 * one state, which is either complete or the first problem met. The state is not edited locally:
 * an action posts through one shared wrapper that reloads everything, and the drawn rows follow
 * from the new answer. Removing a follower is the one action that asks for confirmation before it
 * posts.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { FOLLOW_POLICIES, type FollowPolicy, type FollowRequestEntryRead, type HorseFollowerEntryRead } from 'contract';
import { getQuietly, post, type Result } from '../network_utils/client';
import { useRouteParams } from '../navigation/routeParams';
import type { TextKey } from '../app_localizations';
import { PeopleLoading, PeopleScreen, PersonRow, SectionCard, SectionHeading } from '../components/PeopleSections';
import { colors } from '../theme';
import { Loading } from '../utils/loading';
import { useScreenContext, type ScreenContext } from '../utils/screenContext';
import { useLoaded } from '../queries/load';
import { horseKeys } from '../queries/keys';
import { changeThenReload } from '../features/changeThenReload';

/**
 * The Record type makes the compiler demand both texts for each policy, so a policy added to the
 * contract cannot be drawn here without a title and a hint.
 */
const POLICY_TEXTS: Record<FollowPolicy, { title: TextKey; hint: TextKey }> = {
  open: { title: 'followPolicyOpen', hint: 'followPolicyOpenHint' },
  approval: { title: 'followPolicyApproval', hint: 'followPolicyApprovalHint' },
  closed: { title: 'followPolicyClosed', hint: 'followPolicyClosedHint' },
};

/**
 * A null policy matches none of the choices, so no radio is checked. The requests held here are
 * already narrowed to the one horse.
 */
interface FollowersState {
  policy: FollowPolicy | null;
  followers: HorseFollowerEntryRead[];
  blocked: HorseFollowerEntryRead[];
  requests: FollowRequestEntryRead[];
}

/** "yyyy-MM-dd" as the app shows days: "dd.MM.yyyy". */
const shownDay = (day: string | null) => (day ? day.split('-').reverse().join('.') : '');

/**
 * Splitting and joining replaces each occurrence and takes the value literally, so a "$&" in a
 * person's name stays as typed, which String.replace would not guarantee. With name "Eva", "Remove
 * {{name}}?" becomes "Remove Eva?". A placeholder without a value is left standing.
 */
const fill = (text: string, values: Record<string, string>) =>
  Object.entries(values).reduce((result, [name, value]) => result.split(`{{${name}}}`).join(value), text);

/** The policy, the followers, the removed ones and the waiting requests of one own horse, or the first problem. */
async function _getFollowers(context: ScreenContext, horseId: string): Promise<Result<FollowersState>> {
  // The requests run side by side because none needs another's answer. The details call names the
  // horse "ID" while the two follower lists name it "horseId"; the keys are not interchangeable.
  const [details, followers, blocked, requests] = await Promise.all([
    getQuietly(context, 'horseDetails', { ID: horseId }),
    getQuietly(context, 'horseFollowers', { horseId }),
    getQuietly(context, 'blockedHorseFollowers', { horseId }),
    getQuietly(context, 'followRequests', {}),
  ]);
  // The checks run in a fixed order, so when several requests fail the earliest in this order is
  // reported, whichever failed first in time. Each check also narrows the type, which is what
  // allows reading .data below.
  if (details.kind !== 'ok') return details;
  if (followers.kind !== 'ok') return followers;
  if (blocked.kind !== 'ok') return blocked;
  if (requests.kind !== 'ok') return requests;
  // The requests were asked for without a horse, so those for other horses are dropped here. The
  // route gives the id as text and the entry may hold a number, hence String(5) === '5'; comparing
  // them directly would drop every numeric id.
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
  // The added 'screen' gives this combined result a key of its own beneath the horse's followers
  // key, so it is not mixed up with data of another shape stored under the shorter one. The horse
  // id in the key keeps two horses apart.
  const loaded = useLoaded(
    context,
    [...horseKeys.followers(horseId), 'screen'],
    () => _getFollowers(context, horseId),
    t('followersLoadFailed'),
  );
  const state = loaded.state;

  // Shared by the four actions below: each hands over a function that posts and the text for a
  // failure, and the reload afterwards fetches all four parts again. That matters because one
  // action can touch several lists, as accepting a request may add a follower.
  const change = changeThenReload(context, loaded.reload);

  // The radio does not move on the tap; it moves when the reloaded details carry the new policy.
  // The caller skips the choice already made, so tapping it posts nothing.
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

  // Accept and decline share one endpoint and differ only in the flag, which travels as the text
  // 'true' or 'false'. The id is turned into text as well.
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

  // The post sits inside the callback for "yes", so answering "no" sends nothing. The person is
  // named in the question to let the owner notice a wrong row; a missing name leaves that spot
  // empty.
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

  // Takes an entry of the blocked list, whose id goes out under the same followerId field that the
  // removal uses.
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

  // Anything but an 'ok' state ends in the loading block, which gets a text only for 'failed'.
  // Past that return the compiler knows that the data exists.
  const body = () => {
    if (state.kind !== 'ok')
      return (
        <PeopleLoading
          failed={state.kind === 'failed' ? t('followersLoadFailed') : undefined}
          testID="followersLoading"
        />
      );
    // Requests and followers keep their headings when empty and show a text instead of rows:
    // "length === 0 && text" yields the text for none and false otherwise. The blocked section
    // disappears completely when it has no entries. Days are turned around for display, so
    // '2026-03-04' reads "04.03.2026", and a missing day gives an empty text.
    const { policy, followers, blocked, requests } = state.data;
    return (
      <>
        <SectionHeading>{t('followPolicy')}</SectionHeading>
        <SectionCard role="radiogroup" aria-label={t('followPolicy')}>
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
        </SectionCard>

        <SectionHeading>{t('followRequestsHeading')}</SectionHeading>
        <SectionCard testID="followRequests" empty={requests.length === 0 && t('noFollowRequests')}>
          {requests.map((request) => (
            <PersonRow
              key={String(request.id)}
              title={person(request).title}
              description={shownDay(request.requested)}
              testID={`followRequest-${request.id}`}
            >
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
            </PersonRow>
          ))}
        </SectionCard>

        <SectionHeading>{t('followers')}</SectionHeading>
        <SectionCard testID="followerList" empty={followers.length === 0 && t('noFollowers')}>
          {followers.map((follower) => (
            <PersonRow
              key={String(follower.id)}
              title={person(follower).title}
              description={fill(t('followSince'), { date: shownDay(follower.since) })}
              testID={`follower-${follower.id}`}
            >
              <Button
                textColor={colors.danger}
                onPress={() => askRemove(follower)}
                testID={`removeFollower-${follower.id}`}
              >
                {t('removeFollower')}
              </Button>
            </PersonRow>
          ))}
        </SectionCard>

        {blocked.length > 0 ? (
          <>
            <SectionHeading>{t('blockedFollowersHeading')}</SectionHeading>
            <SectionCard testID="blockedList">
              {blocked.map((entry) => (
                <PersonRow key={String(entry.id)} title={person(entry).title} testID={`blocked-${entry.id}`}>
                  <Button onPress={() => void unblock(entry)} testID={`unblock-${entry.id}`}>
                    {t('unblockFollower')}
                  </Button>
                </PersonRow>
              ))}
            </SectionCard>
          </>
        ) : null}
      </>
    );
  };

  // The title is built from the route and not from the loaded state, so the horse's name is there
  // while the lists are still loading or have failed.
  return (
    <PeopleScreen title={params.horseName ? `${t('followers')}: ${params.horseName}` : t('followers')}>
      {body()}
    </PeopleScreen>
  );
}

/**
 * Each radius is half its width, which makes both shapes circles. The ring is 20 wide with a
 * border of 2 on each side, leaving 16 inside; the dot of 10 sits centred with 3 to spare all
 * round. Changing one size means changing its radius too.
 */
const styles = StyleSheet.create({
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
});
