/*
 * Draws a two-item tab bar that keeps no state of its own: the parent says which item is current
 * and supplies each item's label, handler and enabled flag. Both items go through one local
 * helper, so their look and accessibility state follow the same rules.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from './icons';
import { colors } from '../theme/colors';

interface Item {
  label: string;
  onPress: () => void;
  enabled: boolean;
}

const COLOURS = { info: colors.infoItem, trainings: colors.trainingsItem } as const;

/** The two items that move between a horse's details and its trainings. */
export function BottomBar({
  current,
  info,
  trainings,
}: {
  current: 'info' | 'trainings';
  info: Item;
  trainings: Item;
}) {
  const item = (name: 'info' | 'trainings', icon: 'information' | 'calendar', entry: Item, testID: string) => {
    // Being current and being enabled are independent. With current 'info' and info.enabled false,
    // that item keeps its own colour at full opacity but ignores presses; a disabled item that is
    // not current turns grey and fades to 0.55.
    const selected = current === name;
    const colour = selected ? COLOURS[name] : colors.disabled;
    return (
      <Pressable
        style={[styles.item, !entry.enabled && !selected && styles.unavailable]}
        onPress={entry.onPress}
        disabled={!entry.enabled}
        accessibilityRole="tab"
        accessibilityState={{ selected, disabled: !entry.enabled }}
        testID={testID}
      >
        <MaterialCommunityIcons name={icon} size={24} color={colour} />
        <Text style={[styles.label, { color: colour }]}>{entry.label}</Text>
      </Pressable>
    );
  };
  return (
    <View style={styles.bar} role="tablist">
      {item('info', 'information', info, 'bottomInfo')}
      {item('trainings', 'calendar', trainings, 'bottomTrainings')}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.screen,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.borderOnDark,
  },
  item: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  unavailable: { opacity: 0.55 },
  label: { fontSize: 12, marginTop: 2 },
});
