import { Platform as RNPlatform } from 'react-native';
import { buildSettings } from '../config';

// What the build says of the sign-in providers, apart from their libraries: the login screen
// asks while it draws, and the libraries load only when a provider's button is pressed.

export function googleClientId(): string {
  if (RNPlatform.OS === 'ios') return buildSettings.googleIosClientId;
  if (RNPlatform.OS === 'android') return buildSettings.googleAndroidClientId;
  return buildSettings.googleWebClientId;
}

/** Whether this build carries the provider's client id. */
export function providerConfigured(provider: 'google' | 'facebook'): boolean {
  return Boolean(provider === 'google' ? googleClientId() : buildSettings.facebookAppId);
}
