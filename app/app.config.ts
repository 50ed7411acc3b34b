import type { ConfigContext, ExpoConfig } from 'expo/config';
import en from './assets/lang/en.json';

// Build settings for the phone builds; app.json holds everything that does not vary.
const iosBundleId = process.env.IOS_BUNDLE_ID?.trim() || 'app.equilo';
const androidPackage = process.env.ANDROID_PACKAGE?.trim() || 'app.equilo';

/** The system's permission prompts, in every language the app speaks (files kept beside the texts). */
const locales = Object.fromEntries(
  ['en', 'sk', 'cs', 'de', 'pl', 'es', 'hu'].map((code) => [code, `./assets/locales/${code}.json`]),
);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: config.name ?? 'Equilo',
  slug: config.slug ?? 'equilo',
  locales,
  ios: {
    ...config.ios,
    bundleIdentifier: iosBundleId,
    supportsTablet: true,
    infoPlist: { CFBundleAllowMixedLocalizations: true },
  },
  android: { ...config.android, package: androidPackage },
  plugins: [
    ...(config.plugins ?? []),
    [
      'expo-image-picker',
      { photosPermission: en.permissionPhotos, cameraPermission: en.permissionCamera, microphonePermission: false },
    ],
    'expo-apple-authentication',
  ],
});
