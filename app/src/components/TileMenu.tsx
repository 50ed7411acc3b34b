import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
// The one icon set, not the package index, which would bundle every set.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { colors } from '../theme/colors';

export interface TileMenuItem {
  icon: 'pencil' | 'delete';
  title: string;
  color?: string;
  disabled?: boolean;
  onPress: () => void;
  testID: string;
}

/**
 * A small pop-up menu drawn inside its tile, over a backdrop that closes it. It
 * lives in the tile itself rather than in a portal, so it never needs to measure
 * where its anchor is.
 */
export function TileMenu({ items, onDismiss }: { items: readonly TileMenuItem[]; onDismiss: () => void }) {
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <Pressable style={styles.backdrop} onPress={onDismiss} accessibilityLabel="close" testID="tileMenuBackdrop" />
      <View style={styles.card} accessibilityRole="menu">
        {items.map((item) => (
          <Pressable
            key={item.testID}
            style={({ pressed }) => [styles.item, pressed && !item.disabled && styles.pressed]}
            onPress={item.onPress}
            disabled={item.disabled}
            accessibilityRole="menuitem"
            accessibilityState={{ disabled: Boolean(item.disabled) }}
            testID={item.testID}
          >
            <MaterialCommunityIcons
              name={item.icon}
              size={20}
              color={item.disabled ? colors.disabled : (item.color ?? colors.textMuted)}
            />
            <Text style={[styles.title, { color: item.disabled ? colors.disabled : (item.color ?? colors.text) }]}>
              {item.title}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.veilFaint },
  card: {
    position: 'absolute',
    top: 8,
    right: 8,
    minWidth: 140,
    backgroundColor: colors.surface,
    borderRadius: 6,
    paddingVertical: 4,
    elevation: 6,
    shadowColor: colors.palette.black,
    shadowOpacity: 0.35,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 10, gap: 12 },
  pressed: { backgroundColor: colors.pressedOnSurface },
  title: { fontSize: 16 },
});
