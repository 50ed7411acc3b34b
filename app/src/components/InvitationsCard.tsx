/*
 * Turns each waiting invitation into a sentence with two buttons and reports the answer through
 * `onAnswer`, true for accept and false for decline. It keeps no state, so a row stays until the
 * parent passes a list without it.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import type { MyInvitationRead } from 'contract';
import { textWith } from '../plural';
import { colors } from '../theme';
import { useScreenContext } from '../utils/screenContext';
import { STANDING_KEYS } from './teamTexts';

/**
 * The invitations to teams and the offers of horses that wait for the user, each
 * with Accept and Decline, above the horse list until answered (`onAnswer`).
 */
export function InvitationsCard({
  invitations,
  onAnswer,
}: {
  invitations: readonly MyInvitationRead[];
  /**
   * The buttons discard the returned promise, so a failure has to be handled inside this callback.
   */
  onAnswer: (invitation: MyInvitationRead, accept: boolean) => Promise<void>;
}) {
  const context = useScreenContext();
  const { t } = context;
  // Stands after the hook, which React needs to run at every render, even for an empty list.
  // Returning null also drops the heading.
  if (invitations.length === 0) return null;

  // Every kind other than 'member' gets the transfer wording, so a new kind would need a branch of
  // its own. Missing names become empty texts instead of "null" in the sentence, and the role is
  // looked up in STANDING_KEYS only when there is one.
  const textOf = (invitation: MyInvitationRead) =>
    invitation.kind !== 'member'
      ? textWith(context.localizations, 'invitationTransfer', {
          name: invitation.invitedBy ?? '',
          horseName: invitation.horseName ?? '',
        })
      : textWith(context.localizations, 'invitationToTeam', {
          name: invitation.invitedBy ?? '',
          horseName: invitation.horseName ?? '',
          role: invitation.role ? t(STANDING_KEYS[invitation.role]) : '',
        });

  // The row key joins kind and ID, so invitations of different kinds that share an ID, say 5,
  // remain separate rows.
  return (
    <View style={styles.card} testID="invitations" role="region" aria-label={t('invitationsHeading')}>
      <Text style={styles.heading}>{t('invitationsHeading')}</Text>
      {invitations.map((invitation) => (
        <View key={`${invitation.kind}-${invitation.ID}`} style={styles.row} testID={`myInvitation-${invitation.ID}`}>
          <Text style={styles.text}>{textOf(invitation)}</Text>
          <View style={styles.buttons}>
            <Button
              mode="contained"
              buttonColor={colors.primaryDark}
              onPress={() => void onAnswer(invitation, true)}
              testID={`acceptInvitation-${invitation.ID}`}
            >
              {t('acceptInvitation')}
            </Button>
            <Button
              textColor={colors.danger}
              onPress={() => void onAnswer(invitation, false)}
              testID={`declineInvitation-${invitation.ID}`}
            >
              {t('declineInvitation')}
            </Button>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The card fills a narrow screen and stops at 720 on a wide one, where it is centred.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.cardStrong,
    borderRadius: 6,
    marginHorizontal: 8,
    marginTop: 8,
    padding: 8,
    maxWidth: 720,
    alignSelf: 'center',
    width: '100%',
  },
  heading: { color: colors.text, fontSize: 17, fontWeight: '500', marginBottom: 4 },
  row: { paddingVertical: 6, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  text: { color: colors.text, fontSize: 15 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 6 },
});
