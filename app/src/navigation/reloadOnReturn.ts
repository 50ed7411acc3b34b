import { useCallback, useRef } from 'react';
import { useFocusEffect, useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { isAwaitingReturn } from './routes';
import { seemsOffline } from '../network_utils/reach';
import { useServices } from '../utils/screenContext';

/**
 * Reloads a list whenever its screen comes back into view (after Back from a screen
 * that changed something, such as an edit made from the details screen). The first
 * view loads on its own, and a return from a form that the list reloads after anyway
 * (opened with `openAndWait`, or announced with `expectReturn`) does not load twice; nor
 * does a screen load again while the device is offline.
 */
export function useReloadOnReturn(reload: () => void): { expectReturn: () => void } {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { platform } = useServices();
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
      if (formOpen.current || isAwaitingReturn(navigation)) {
        formOpen.current = false;
        return;
      }
      // Without a connection what is shown is as new as anything the device keeps.
      if (seemsOffline(platform)) return;
      latest.current();
    }, [navigation, platform]),
  );
  return { expectReturn: () => (formOpen.current = true) };
}
