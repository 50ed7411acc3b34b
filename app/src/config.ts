// Build settings: fixed when the app is built, read from EXPO_PUBLIC_* variables.

function setting(value: string | undefined): string {
  return (value ?? '').trim();
}

export const buildSettings = {
  /** The service origin; empty means "the origin this web page came from". */
  apiOrigin: setting(process.env.EXPO_PUBLIC_API_ORIGIN),
  makerSite: setting(process.env.EXPO_PUBLIC_MAKER_SITE) || 'https://equilo.app',
  googleWebClientId: setting(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID),
  googleIosClientId: setting(process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID),
  googleAndroidClientId: setting(process.env.EXPO_PUBLIC_GOOGLE_ANDROID_CLIENT_ID),
  facebookAppId: setting(process.env.EXPO_PUBLIC_FACEBOOK_APP_ID),
};
