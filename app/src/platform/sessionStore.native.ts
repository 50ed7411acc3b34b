import * as SecureStore from 'expo-secure-store';
import type { SessionStore } from './types';

// The keychain / keystore has no "clear all", so the keys the app keeps are listed.
const KEPT_KEYS = ['token', 'user'];

export const sessionStore: SessionStore = {
  read: (key) => SecureStore.getItemAsync(key),
  write: (key, value) => SecureStore.setItemAsync(key, value),
  async clearAll() {
    await Promise.all(KEPT_KEYS.map((key) => SecureStore.deleteItemAsync(key)));
  },
};
