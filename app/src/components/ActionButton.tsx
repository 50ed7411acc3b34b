import React, { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { FAB } from 'react-native-paper';
import { MaterialCommunityIcons, type IconName } from './icons';
import { colors } from '../theme';
import { returnFocus } from '../utils/returnFocus';

export interface Action {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID: string;
}

interface Props {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** What the closed button says to a screen reader, and what the open one says. */
  openLabel: string;
  closeLabel: string;
  actions: readonly Action[];
  testID: string;
}

/**
 * The expanding action button: a round button that opens a menu of labelled actions
 * over a dimmed overlay. Each action is one control (its label and its round icon
 * together); a tap outside, the button again, or Escape closes the menu.
 */
export function ActionButton({ open, onOpenChange, openLabel, closeLabel, actions, testID }: Props) {
  const menu = useRef<View>(null);
  const close = () => onOpenChange(false);
  useEscapeAndFocus(open, menu, close);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {open ? (
        // Pointer only: the keyboard closes the menu with Escape or the button itself.
        <Pressable
          style={styles.backdrop}
          onPress={close}
          focusable={false}
          aria-hidden
          testID={`${testID}-backdrop`}
        />
      ) : null}
      <View style={styles.corner} pointerEvents="box-none">
        {open ? (
          <View ref={menu} role="menu" aria-label={openLabel} style={styles.menu}>
            {actions.map((action) => (
              <Pressable
                key={action.testID}
                role="menuitem"
                onPress={() => {
                  close();
                  action.onPress();
                }}
                style={({ pressed }) => [styles.action, pressed && styles.pressed]}
                testID={action.testID}
              >
                <Text style={styles.label}>{action.label}</Text>
                <View style={styles.actionIcon}>
                  <MaterialCommunityIcons name={action.icon} size={22} color={colors.onDark} />
                </View>
              </Pressable>
            ))}
          </View>
        ) : null}
        <FAB
          icon={open ? 'close' : 'menu'}
          color={colors.onDark}
          style={styles.fab}
          onPress={() => onOpenChange(!open)}
          accessibilityLabel={open ? closeLabel : openLabel}
          accessibilityState={{ expanded: open }}
          testID={testID}
        />
      </View>
    </View>
  );
}

/** On the web: the first action takes focus, Escape closes, and focus returns to the button. */
function useEscapeAndFocus(open: boolean, menu: React.RefObject<View | null>, close: () => void) {
  const closing = useRef(close);
  closing.current = close;
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const opener = document.activeElement as HTMLElement | null;
    const element = menu.current as unknown as HTMLElement | null;
    element?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      closing.current();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      returnFocus(opener, element);
    };
  }, [open, menu]);
}

const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.backdrop },
  corner: { position: 'absolute', right: 16, bottom: 16, alignItems: 'flex-end' },
  menu: { alignItems: 'flex-end', marginBottom: 16, gap: 16 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 16, borderRadius: 24 },
  pressed: { opacity: 0.8 },
  label: {
    color: colors.onDark,
    fontSize: 16,
    fontWeight: '500',
    backgroundColor: colors.veilStrong,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
    overflow: 'hidden',
  },
  actionIcon: {
    width: 40,
    height: 40,
    marginRight: 8,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.screen,
    borderColor: colors.onDark,
    borderWidth: 1,
  },
  fab: { backgroundColor: colors.screen, borderColor: colors.onDark, borderWidth: 1 },
});
