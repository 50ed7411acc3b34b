import React, { useCallback, useLayoutEffect, useRef } from 'react';
import { Platform } from 'react-native';
import { useFocusEffect, useNavigation } from '@react-navigation/native';

/** What a screen's title element takes so that a screen change can move focus to it. */
export const titleProps = {
  role: 'heading',
  'aria-level': 1,
  // Focusable from code only: not a stop on the Tab road.
  tabIndex: -1,
} as const;

/**
 * Gives the screen its name: the browser's page title ("<title> · Equilo") and, on the
 * web, keyboard focus on the title element whenever the screen comes into view, so that a
 * screen reader announces the new screen and Tab starts from its top.
 */
export function useScreenTitle<T = unknown>(title: string): React.RefObject<T | null> {
  const navigation = useNavigation();
  const ref = useRef<T | null>(null);
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'web') return undefined;
      const timer = setTimeout(() => {
        const element = ref.current as unknown as HTMLElement | null;
        // A dialog or a field the user is already in keeps its focus.
        const active = typeof document !== 'undefined' ? document.activeElement : null;
        if (active && active !== document.body && active.closest('[role="dialog"], input, textarea')) return;
        element?.focus({ preventScroll: true });
      }, 0);
      return () => clearTimeout(timer);
    }, []),
  );
  return ref;
}
