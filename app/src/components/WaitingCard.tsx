/*
 * Draws an entry that is still waiting as a dashed card, with its state spelled out under the
 * entry's own content. The card lays out the parts its caller built and adds the details text
 * itself, then passes entry and context on to the mark, which picks icon, colour and wording from
 * the entry's state. Nothing is stored here, and `seq` keeps the test ids of different entries
 * apart.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { WaitingEntry } from '../waitingEntry';
import type { ScreenContext } from '../utils/screenContext';
import { MaterialCommunityIcons } from './icons';
import { colors } from '../theme';

/** The line under an entry that waits: "waiting to upload", or the service's refusal. */
export function WaitingMark({ entry, context }: { entry: WaitingEntry; context: ScreenContext }) {
  const { t } = context;
  // Every state other than 'refused' is drawn as waiting to upload. The service's message needs
  // both a refusal and a non-empty text, while the note on lost photos doesn't depend on the
  // state: a waiting entry with `photosLost` 2 shows the upload line and the note, without the
  // number.
  const refused = entry.state === 'refused';
  return (
    <View>
      <View style={styles.mark} testID={`waitingMark-${entry.seq}`}>
        <MaterialCommunityIcons
          name={refused ? 'alert-circle-outline' : 'cloud-upload-outline'}
          size={18}
          color={refused ? colors.danger : colors.link}
        />
        <Text style={[styles.markText, refused && styles.refused]}>
          {refused ? t('uploadRefused') : t('waitingToUpload')}
        </Text>
      </View>
      {refused && entry.message ? (
        <Text style={styles.message} testID={`waitingMessage-${entry.seq}`}>
          {entry.message}
        </Text>
      ) : null}
      {entry.photosLost > 0 ? (
        <Text style={styles.message} testID={`photosLost-${entry.seq}`}>
          {t('photosCouldNotBeRead')}
        </Text>
      ) : null}
    </View>
  );
}

/** An entry that waits, in a record list: its parts as the list draws its own, and the mark; a tap (`onPress`) opens the queue. */
export function WaitingCard({
  context,
  entry,
  leading,
  title,
  subtitle,
  extra,
  onPress,
}: {
  context: ScreenContext;
  entry: WaitingEntry;
  /**
   * Sits in a column of fixed width, so the text beside it starts at the same place on each card.
   */
  leading: React.ReactNode;
  title: React.ReactNode;
  subtitle?: React.ReactNode;
  extra?: React.ReactNode;
  onPress: () => void;
}) {
  // Missing and empty details both end up as the 'noDetails' text.
  const details = entry.fields.details;
  return (
    <Pressable style={styles.card} onPress={onPress} role="button" testID={`waitingCard-${entry.seq}`}>
      <View style={styles.row}>
        <View style={styles.leading}>{leading}</View>
        <View style={styles.body}>
          {title}
          {subtitle}
          <Text style={styles.details}>{details ? details : context.t('noDetails')}</Text>
          {extra}
          <WaitingMark entry={entry} context={context} />
        </View>
      </View>
    </Pressable>
  );
}

/**
 * `refused` overrides the colour of `markText` only because it comes later in the style array.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: 8,
    marginBottom: 10,
    minHeight: 120,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.link,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingLeft: 12, paddingTop: 10, paddingBottom: 10 },
  leading: { width: 57, alignItems: 'center', paddingTop: 2, marginRight: 8 },
  body: { flex: 1, paddingRight: 12 },
  details: { color: colors.textMuted, fontSize: 14, marginTop: 6 },
  mark: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  markText: { color: colors.link, fontSize: 14, marginLeft: 6, fontWeight: 'bold' },
  refused: { color: colors.danger },
  message: { color: colors.text, fontSize: 14, marginTop: 4 },
});
