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
    if (!(await Linking.canOpenURL(address))) return false;
    await Linking.openURL(address);
    return true;
  },
};
