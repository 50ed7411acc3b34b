import { AppState } from 'react-native';
import type { Connectivity } from './types';

// Phones have no connection event without a native module: a request that gets no
// answer says "offline", and the queue tries again when the app returns to the front
// (besides its periodic retry).
export const connectivity: Connectivity = {
  online() {
    return true;
  },
  whenOnline(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
};
