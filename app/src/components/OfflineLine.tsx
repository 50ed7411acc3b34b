/*
 * Tells the user when the data on screen was loaded, using the app's day format and a 24-hour time
 * in the device's time zone.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { appDayFormat, formatDay } from '../dayFormat';
import { useScreenContext } from '../utils/screenContext';
import { MaterialCommunityIcons } from './icons';
import { colors } from '../theme';

/** "No connection: shown as loaded on 20.12.2026 15:40", over what a screen shows from the device. */
export function OfflineLine({ keptAt }: { keptAt: number | undefined }) {
  const context = useScreenContext();
  // Undefined means there is nothing to announce. The context hook stands above this return
  // because hooks must run in the same order on every render.
  if (keptAt === undefined) return null;
  const when = new Date(keptAt);
  // Padding keeps two digits on each side: five past nine reads 09:05, not 9:5.
  const time = `${String(when.getHours()).padStart(2, '0')}:${String(when.getMinutes()).padStart(2, '0')}`;
  const text = `${context.t('offlineLoadedAt')} ${formatDay(when, appDayFormat(context.localizations))} ${time}`;
  return (
    <View style={styles.line} testID="offlineLine" role="status">
      <MaterialCommunityIcons name="cloud-off-outline" size={18} color={colors.palette.white} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    width: '100%',
    maxWidth: 1200,
    paddingHorizontal: 14,
    paddingVertical: 6,
    backgroundColor: colors.palette.grey800,
  },
  text: { flex: 1, color: colors.palette.white, fontSize: 14, marginLeft: 8 },
});
