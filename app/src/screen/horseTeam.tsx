/*
 * Shows a horse's team and lets those who manage it change roles and rights, remove members,
 * invite by e-mail and cancel invitations. The loaded team answer is the single source of what is
 * drawn: edits are not applied locally but posted, and the team is then read again. Only the
 * invitation form keeps its own state. The `manages` flag of the signed-in user opens the editing
 * controls, while leaving is offered to everyone but the owner. Inviting and leaving handle the
 * post's result themselves; the other changes go through one shared helper.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, List } from 'react-native-paper';
import {
  CATEGORIES,
  RIGHTS,
  ROLES,
  SERVED_LANGUAGES,
  type Category,
  type HorseTeamRead,
  type Right,
  type Role,
  type TeamMemberRead,
} from 'contract';
import { post } from '../network_utils/client';
import { useRouteParams } from '../navigation/routeParams';
import { CATEGORY_KEYS, RIGHT_KEYS, STANDING_KEYS } from '../components/teamTexts';
import { textWith } from '../plural';
import {
  PeopleLoading,
  PeopleScreen,
  PersonRow,
  SectionCard,
  SectionHeading,
  personText,
} from '../components/PeopleSections';
import { TextField } from '../components/TextField';
import { Dropdown } from '../components/Dropdown';
import { colors } from '../theme';
import { Loading } from '../utils/loading';
import { useScreenContext } from '../utils/screenContext';
import { useTeam } from '../queries/answers';
import { withConnection } from '../network_utils/reach';
import { changeThenReload } from '../features/changeThenReload';
import { appDayFormat, shownServiceDay } from '../dayFormat';

/** A day the service writes "yyyy-MM-dd", as the app shows days. */
const shownDay = (day: string | null, days: ReturnType<typeof appDayFormat>) =>
  day ? shownServiceDay(day.split('-').reverse().join('.'), days) : '';

/** The language of the invitation's e-mail: the app's own, or English for one the service does not write. */
const mailLanguage = (code: string) =>
  (SERVED_LANGUAGES as readonly string[]).includes(code.toLowerCase()) ? code.toLowerCase() : 'en';

/** Who is on a horse's team, with their rights; the owner and co-owners change them and invite. */
export function HorseTeam() {
  const context = useScreenContext();
  const { t } = context;
  const params = useRouteParams('/horseTeam');
  // Kept as text because every request body below sends the horse's id as a string.
  const horseId = String(params.horseId ?? null);
  const loaded = useTeam(context, horseId);
  const state = loaded.state;
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<Role>('rider');
  // Holds the message shown under the e-mail field; undefined means there is none.
  const [emailError, setEmailError] = useState<string | undefined>(undefined);
  const days = appDayFormat(context.localizations);

  // Wraps a post so that the team is reloaded afterwards. Callers pass a function, not a started
  // request, along with the text for a failure.
  const change = changeThenReload(context, loaded.reload);

  // Handles its result here instead of through `change`, because a refusal can carry messages that
  // belong beside the field.
  const invite = () =>
    withConnection(context, async () => {
      // Clears the message of an earlier attempt, which would otherwise stay under the field even
      // after a successful invitation.
      setEmailError(undefined);
      const body = { horseId, email, role, language: mailLanguage(context.localizations.languageCode) };
      const result = await post(context, 'inviteToHorse', body, { progress: t('inviting'), error: t('inviteFailed') });
      // Stops before the last branch, which would otherwise report a transport failure as a failed
      // invitation. The typed address stays in the field and the team is not reloaded.
      if (result.kind === 'transport') return;
      // Success needs both an accepted request and 201 in the body; any other status in an ok
      // answer falls to the general failure message. The field is emptied only here, so a refused
      // address can be corrected.
      if (result.kind === 'ok' && result.data.status === 201) {
        setEmail('');
        await Loading.showInfo(context, t('team'), t('invitationSent'));
      } else if (result.kind === 'refused' && result.statusCode === 422) {
        // Each field may be missing from the errors, hence the partial type and the optional
        // access below.
        const errors = result.envelope.errors as Partial<Record<string, string[]>> | undefined;
        // The first e-mail message wins, then the first role message, then the general text. With
        // errors of { role: ["x"] } the field shows "x", since the form has only this one place
        // for messages.
        setEmailError(errors?.email?.[0] ?? errors?.role?.[0] ?? t('inviteFailed'));
      } else {
        await Loading.showInfo(context, t('error'), t('inviteFailed'));
      }
      // Runs after success and after a refusal alike, so the list of pending invitations matches
      // the service again.
      await loaded.reload();
    });

  // Sends the role and the rights together. The rights table passes the member's current role with
  // a complete set of rights, while the role dropdown passes a new role with an empty object.
  const setRights = (member: TeamMemberRead, memberRole: Role, rights: Partial<Record<Category, Right>>) =>
    change(
      () =>
        post(
          context,
          'changeMember',
          { horseId, userId: String(member.id), role: memberRole, rights },
          { progress: t('savingRights'), error: t('rightsFailed') },
        ),
      t('rightsFailed'),
    );

  // Nothing is posted until the question is answered with yes, as the request is built inside the
  // confirm callback. A member without a name gives an empty name in the question.
  const askRemove = (member: TeamMemberRead) =>
    void Loading.confirm(
      context,
      t('removeMemberTitle'),
      textWith(context.localizations, 'removeMemberMessage', { name: member.name ?? '' }),
      t('yes'),
      t('no'),
      () =>
        change(
          () =>
            post(
              context,
              'removeMember',
              { horseId, userId: String(member.id) },
              { progress: t('removingMember'), error: t('removeMemberFailed') },
            ),
          t('removeMemberFailed'),
        ),
      [],
    );

  // Does not use `change`, since after leaving there is no reason to reload this team; the screen
  // is closed instead.
  const askLeave = () =>
    void Loading.confirm(
      context,
      t('leaveHorseTitle'),
      textWith(context.localizations, 'leaveHorseMessage', { horseName: params.horseName ?? '' }),
      t('yes'),
      t('no'),
      () =>
        withConnection(context, async () => {
          const result = await post(
            context,
            'leaveHorse',
            { horseId },
            { progress: t('leavingHorse'), error: t('leaveHorseFailed') },
          );
          // Goes back only when the body confirms with 200. Other answers show the failure text
          // and keep the screen open, and a transport failure adds no message here.
          if (result.kind === 'ok' && result.data.status === 200) context.navigation.goBack();
          else if (result.kind !== 'transport') await Loading.showInfo(context, t('error'), t('leaveHorseFailed'));
        }),
      [],
    );

  // Takes the invitation's id as text, and sends it under the upper-case name `ID`.
  const cancel = (id: string) =>
    change(
      () =>
        post(
          context,
          'cancelInvitation',
          { ID: id },
          { progress: t('cancellingInvitation'), error: t('cancelInvitationFailed') },
        ),
      t('cancelInvitationFailed'),
    );

  // Shared by the invitation form and the role dropdown of each member, so both offer the same
  // roles in the same order.
  const roleChoices = ROLES.map((key) => ({ key, label: t(STANDING_KEYS[key]) }));

  // Draws one row per category with one segment per right, behaving as a radio group. The segments
  // are disabled, yet still visible, for users who do not manage the team and for members without
  // a role, because a change has to send a role.
  const rightsTable = (member: TeamMemberRead, manages: boolean) => (
    <View style={styles.rights} testID={`rights-${member.id}`}>
      {CATEGORIES.map((category) => {
        // A category missing from the member's rights counts as "none", so every row has a current
        // value.
        const current = member.rights[category] ?? 'none';
        const label = t(CATEGORY_KEYS[category]);
        return (
          <View key={category} style={styles.rightRow}>
            <Text style={styles.category}>{label}</Text>
            <View style={styles.segments} role="radiogroup" aria-label={`${member.name ?? ''}: ${label}`}>
              {RIGHTS.map((right) => {
                // Pressing the selected segment sends nothing. Pressing another copies all the
                // member's rights and replaces this category: { health: "read" } with trainings
                // set to "write" is sent as { health: "read", trainings: "write" }.
                const on = right === current;
                return (
                  <Pressable
                    key={right}
                    role="radio"
                    aria-checked={on}
                    aria-label={`${label}: ${t(RIGHT_KEYS[right])}`}
                    disabled={!manages || member.role === null}
                    onPress={() =>
                      on || member.role === null
                        ? undefined
                        : void setRights(member, member.role, { ...member.rights, [category]: right })
                    }
                    style={[styles.segment, on && styles.segmentOn]}
                    testID={`right-${member.id}-${category}-${right}`}
                  >
                    <Text style={[styles.segmentText, on && styles.segmentTextOn]}>{t(RIGHT_KEYS[right])}</Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
        );
      })}
    </View>
  );

  // The role dropdown and the remove button appear only for those who manage the team; the rights
  // table is drawn for everyone and receives the same flag to disable its segments.
  const memberCard = (member: TeamMemberRead, team: HorseTeamRead) => {
    // The strict comparison makes a missing flag count as not managing.
    const manages = team.me.manages === true;
    // The text with an inviter is chosen only when one is known, so the plain text never shows an
    // empty name. A day of "2026-03-02" is first turned round to "02.03.2026" and then formatted
    // for the app.
    const since = textWith(context.localizations, member.invitedBy ? 'memberSinceInvited' : 'memberSince', {
      date: shownDay(member.since, days),
      name: member.invitedBy ?? '',
    });
    return (
      <SectionCard key={String(member.id)} testID={`member-${member.id}`}>
        <List.Item
          title={member.name ?? ''}
          description={`${member.role ? t(STANDING_KEYS[member.role]) : ''} · ${since}`}
          titleStyle={personText.name}
          descriptionStyle={personText.detail}
          descriptionNumberOfLines={3}
          left={(props) => <List.Icon {...props} icon="account" color={colors.icon} />}
        />
        {manages ? (
          <View style={styles.roleRow}>
            <View style={styles.roleChoice}>
              <Dropdown
                hint={t('memberRole')}
                choices={roleChoices}
                selectedKey={member.role}
                // A new role brings its own rights; the table below changes them one by one.
                onSelect={(key) => void setRights(member, key as Role, {})}
                testID={`memberRole-${member.id}`}
              />
            </View>
            <Button textColor={colors.danger} onPress={() => askRemove(member)} testID={`removeMember-${member.id}`}>
              {t('removeMember')}
            </Button>
          </View>
        ) : null}
        {rightsTable(member, manages)}
      </SectionCard>
    );
  };

  // Chooses the content below the title, so the title is visible while the team is still loading
  // or has failed to load.
  const body = () => {
    // Past this return the state is known to hold data. The failure text is passed only for a
    // failed load; otherwise the component gets undefined and stands for loading.
    if (state.kind !== 'ok')
      return <PeopleLoading failed={state.kind === 'failed' ? t('teamLoadFailed') : undefined} testID="teamLoading" />;
    const team = state.data;
    const manages = team.me.manages === true;
    return (
      <>
        <SectionHeading>{t('team')}</SectionHeading>
        <SectionCard testID="teamOwner">
          <List.Item
            title={team.owner.name ?? ''}
            description={t('roleOwner')}
            titleStyle={personText.name}
            descriptionStyle={personText.detail}
            left={(props) => <List.Icon {...props} icon="account" color={colors.icon} />}
          />
        </SectionCard>
        {team.members.length === 0 ? <SectionCard empty={t('noTeamMembers')} /> : null}
        {team.members.map((member) => memberCard(member, team))}

        {manages ? (
          <>
            <SectionHeading>{t('inviteHeading')}</SectionHeading>
            <SectionCard style={styles.form} testID="inviteForm">
              <TextField
                label={t('inviteEmail')}
                value={email}
                onChangeText={setEmail}
                keyboardType="email-address"
                autoComplete="email"
                verbatim
                error={emailError}
                testID="inviteEmail"
              />
              <Dropdown
                hint={t('memberRole')}
                choices={roleChoices}
                selectedKey={role}
                onSelect={(key) => setRole(key as Role)}
                testID="inviteRole"
              />
              <Button
                mode="contained"
                buttonColor={colors.primaryDark}
                onPress={() => void invite()}
                disabled={email.trim() === ''}
                style={styles.send}
                testID="inviteSend"
              >
                {t('inviteSend')}
              </Button>
            </SectionCard>
            <SectionHeading>{t('pendingInvitations')}</SectionHeading>
            <SectionCard testID="pendingInvitations" empty={team.invitations.length === 0 && t('noPendingInvitations')}>
              {team.invitations.map((invitation) => (
                <PersonRow
                  key={String(invitation.ID)}
                  title={invitation.email ?? ''}
                  description={textWith(context.localizations, 'invitedUntil', {
                    role: invitation.role ? t(STANDING_KEYS[invitation.role]) : '',
                    date: shownDay(invitation.expires, days),
                  })}
                  testID={`invitation-${invitation.ID}`}
                >
                  <Button
                    textColor={colors.danger}
                    onPress={() => void cancel(String(invitation.ID))}
                    testID={`cancelInvitation-${invitation.ID}`}
                  >
                    {t('cancelInvitation')}
                  </Button>
                </PersonRow>
              ))}
            </SectionCard>
          </>
        ) : null}
        {team.me.role !== 'owner' ? (
          <Button
            mode="contained"
            buttonColor={colors.danger}
            onPress={askLeave}
            style={styles.leave}
            testID="leaveHorse"
          >
            {t('leaveHorse')}
          </Button>
        ) : null}
      </>
    );
  };

  // The horse's name is taken from the route parameters, not from the team answer, so it can be
  // shown before that answer arrives.
  return (
    <PeopleScreen title={params.horseName ? `${t('team')}: ${params.horseName}` : t('team')}>{body()}</PeopleScreen>
  );
}

/**
 * In a rights row the label takes 130 and the segments at least 210, together 340. On a narrower
 * row the wrapping moves the segments below their label instead of squeezing them.
 */
const styles = StyleSheet.create({
  form: { padding: 12, gap: 8 },
  roleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 8 },
  roleChoice: { flex: 1 },
  rights: { paddingHorizontal: 12, paddingBottom: 8 },
  rightRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', paddingVertical: 4 },
  category: { color: colors.text, fontSize: 15, width: 130 },
  segments: { flexDirection: 'row', flex: 1, minWidth: 210 },
  segment: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.primaryDark,
    paddingVertical: 6,
    alignItems: 'center',
  },
  segmentOn: { backgroundColor: colors.primaryDark },
  segmentText: { color: colors.primaryDark, fontSize: 14 },
  segmentTextOn: { color: colors.onDark, fontWeight: '500' },
  send: { marginTop: 4 },
  leave: { marginTop: 16 },
});
