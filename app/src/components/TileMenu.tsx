import React, { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from './icons';
import { colors } from '../theme/colors';
import { returnFocus } from '../utils/returnFocus';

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
  const card = useRef<View>(null);
  useMenuKeys(card, onDismiss);
  return (
    <View style={styles.layer} pointerEvents="box-none">
      {/* Pointer only: Escape closes the menu for the keyboard, so the backdrop is no tab stop. */}
      <Pressable style={styles.backdrop} onPress={onDismiss} focusable={false} aria-hidden testID="tileMenuBackdrop" />
      <View ref={card} style={styles.card} role="menu">
        {items.map((item) => (
          <Pressable
            key={item.testID}
            style={({ pressed }) => [styles.item, pressed && !item.disabled && styles.pressed]}
            onPress={item.onPress}
            disabled={item.disabled}
            role="menuitem"
            aria-disabled={Boolean(item.disabled)}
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

/**
 * On the web: focus moves to the first item, Escape and a tap anywhere outside the menu
 * close it (the backdrop covers only the tile), and focus goes back to what opened it.
 */
function useMenuKeys(card: React.RefObject<View | null>, onDismiss: () => void) {
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const element = card.current as unknown as HTMLElement | null;
    const opener = document.activeElement as HTMLElement | null;
    element?.querySelector<HTMLElement>('[role="menuitem"]:not([aria-disabled="true"])')?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      dismiss.current();
    };
    const onPointer = (event: PointerEvent) => {
      if (element && !element.contains(event.target as Node)) dismiss.current();
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('pointerdown', onPointer, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('pointerdown', onPointer, true);
      returnFocus(opener, element);
    };
  }, [card]);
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
