import { Platform } from 'react-native';
import * as Application from 'expo-application';
import * as Linking from 'expo-linking';
import type { AppInfo } from './types';

/** The installed package's version and build, and the browser for outside addresses. */
export const appInfo: AppInfo = {
  async packageInfo() {
    // The web has no installed package: both stay unknown there.
    const version = Application.nativeApplicationVersion;
    const buildNumber = Application.nativeBuildVersion;
    if (!version && !buildNumber) return null;
    return { version: version ?? '?', buildNumber: buildNumber ?? '?' };
  },
  async openUrl(address) {
    if (Platform.OS === 'web') {
      // A new tab: the app stays where it is, with whatever the user had open.
      // With noopener the browser hands back no window, blocked or not.
      window.open(address, '_blank', 'noopener,noreferrer');
      return true;
    }
    if (!(await Linking.canOpenURL(address))) return false;
    await Linking.openURL(address);
    return true;
  },
};
