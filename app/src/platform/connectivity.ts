import type { Connectivity } from './types';

// The browser knows when it is offline, and says when it is online again.
export const connectivity: Connectivity = {
  online() {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
  whenOnline(listener) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
