import type { Platform } from './types';

/** The web platform of a build made with these settings. */
function platformBuiltWith(settings: Record<string, string>): Platform {
  const saved = { ...process.env };
  Object.assign(process.env, settings);
  try {
    let platform: Platform | null = null;
    jest.isolateModules(() => {
      const { realPlatform } = jest.requireActual<typeof import('./index')>('./index');
      platform = realPlatform(() => Promise.reject(new Error('no later bundle in this test')));
    });
    return platform!;
  } finally {
    process.env = saved;
  }
}

describe("the sign-in providers' settings", () => {
  it.each([
    ['a build without client ids', {}, { google: false, facebook: false }],
    ['a build with a Facebook app', { EXPO_PUBLIC_FACEBOOK_APP_ID: '1234' }, { google: false, facebook: true }],
    [
      // The client id of the system the tests run as, whichever that is.
      'a build with Google clients',
      {
        EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: 'web.apps',
        EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: 'ios.apps',
        EXPO_PUBLIC_GOOGLE_ANDROID_CLIENT_ID: 'android.apps',
      },
      { google: true, facebook: false },
    ],
  ])('%s: told at once while the login screen draws', (_, settings, shown) => {
    const { identity } = platformBuiltWith(settings);
    // A yes or no, never a promise (which would always read as yes).
    expect({ google: identity.configured('google'), facebook: identity.configured('facebook') }).toEqual(shown);
  });
});
