/*
 * Sums up the waiting entries in one pressable line and draws nothing when there are none. Both
 * counts are worked out from `entries` on each render, so the banner keeps no state and follows
 * the list its parent hands in.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { WaitingEntry } from '../waitingEntry';
import { useScreenContext } from '../utils/screenContext';
import { MaterialCommunityIcons } from './icons';
import { colors } from '../theme';

/** Above the horse list while entries wait: how many, and how many were refused; a tap (`onPress`) shows them. */
export function WaitingBanner({ entries, onPress }: { entries: readonly WaitingEntry[]; onPress: () => void }) {
  const { t } = useScreenContext();
  // Stays below the hook: React needs the same hooks on every render, also when the list goes from
  // empty to filled.
  if (entries.length === 0) return null;
  const refused = entries.filter((entry) => entry.state === 'refused').length;
  // The total includes the refused entries: five entries with two refused show 5 and then 2, not 3
  // and 2.
  const text = `${t('waitingToUpload')}: ${entries.length}${refused > 0 ? ` · ${t('uploadRefused')}: ${refused}` : ''}`;
  return (
    <Pressable
      style={[styles.banner, refused > 0 && styles.withRefused]}
      onPress={onPress}
      role="button"
      accessibilityLabel={text}
      testID="waitingBanner"
    >
      <MaterialCommunityIcons name="cloud-upload-outline" size={20} color={colors.palette.white} />
      <Text style={styles.text}>{text}</Text>
      <MaterialCommunityIcons name="chevron-right" size={20} color={colors.palette.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    width: '100%',
    maxWidth: 1200,
    paddingHorizontal: 14,
    paddingVertical: 10,
    backgroundColor: colors.link,
  },
  withRefused: { backgroundColor: colors.dangerDark },
  text: { flex: 1, color: colors.palette.white, fontSize: 16, fontWeight: 'bold', marginHorizontal: 8 },
});
