import { useCallback, useRef } from 'react';
import { useFocusEffect } from '@react-navigation/native';

/**
 * Reloads a list whenever its screen comes back into view (after Back from a screen
 * that changed something, such as an edit made from the details screen). The first
 * view loads on its own, and a return from a form that the list reloads after anyway
 * (`expectReturn`) does not load twice.
 */
export function useReloadOnReturn(reload: () => void): { expectReturn: () => void } {
  const seen = useRef(false);
  const formOpen = useRef(false);
  const latest = useRef(reload);
  latest.current = reload;
  useFocusEffect(
    useCallback(() => {
      if (!seen.current) {
        seen.current = true;
        return;
      }
      if (formOpen.current) {
        formOpen.current = false;
        return;
      }
      latest.current();
    }, []),
  );
  return { expectReturn: () => (formOpen.current = true) };
}
