/*
 * Lists the follow requests that the parent passes in, each as a sentence with the horse's number
 * and the day of the request. Pressing a row's button only calls `onCancel`; the row disappears
 * when the parent passes a list without that request.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import type { MyFollowRequestEntryRead } from 'contract';
import { textWith } from '../plural';
import { appDayFormat, shownServiceDay } from '../dayFormat';
import { colors } from '../theme';
import { useScreenContext } from '../utils/screenContext';

/**
 * The user's own requests to follow a horse that wait for the owner's answer, above
 * the horse list, each with a way to take it back (`onCancel`).
 */
export function OwnRequestsCard({
  requests,
  onCancel,
}: {
  /**
   * The identification number is the React key of a row, so it must occur only once in the list.
   */
  requests: readonly MyFollowRequestEntryRead[];
  onCancel: (request: MyFollowRequestEntryRead) => Promise<void>;
}) {
  const context = useScreenContext();
  const { t } = context;
  // No requests means no card at all, not an empty one with a heading.
  if (requests.length === 0) return null;
  // One format serves all rows. For dayOf, '2024-03-09' is split, reversed and joined to
  // '09.03.2024', the form handed to shownServiceDay; a null day becomes an empty text.
  const days = appDayFormat(context.localizations);
  // The service writes the day "yyyy-MM-dd"; the app shows every day in its one format.
  const dayOf = (day: string | null) => (day ? shownServiceDay(day.split('-').reverse().join('.'), days) : '');

  // The buttons all show the same text, so their accessibility label adds the number to tell them
  // apart when read aloud.
  return (
    <View style={styles.card} testID="ownRequests" role="region" aria-label={t('ownRequestsHeading')}>
      <Text style={styles.heading}>{t('ownRequestsHeading')}</Text>
      {requests.map((request) => (
        <View
          key={request.identificationNumber}
          style={styles.row}
          testID={`ownRequest-${request.identificationNumber}`}
        >
          <Text style={styles.text}>
            {textWith(context.localizations, 'ownRequestLine', {
              number: request.identificationNumber,
              date: dayOf(request.requested),
            })}
          </Text>
          <Button
            textColor={colors.danger}
            style={styles.button}
            onPress={() => void onCancel(request)}
            accessibilityLabel={`${t('cancelOwnRequest')}: ${request.identificationNumber}`}
            testID={`cancelOwnRequest-${request.identificationNumber}`}
          >
            {t('cancelOwnRequest')}
          </Button>
        </View>
      ))}
    </View>
  );
}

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
  button: { alignSelf: 'flex-start', marginTop: 4 },
});
