/*
 * Signs a user in with Google, Facebook or Apple and reduces each outcome to ok, cancelled or
 * failed. Google and Facebook share one browser-based token request, while Apple uses its native
 * sheet. Errors thrown while a sign-in runs become a failed result, so callers branch on the kind;
 * facebookProfile instead lets its errors through. Google's profile is fetched within the sign-in,
 * whereas Facebook's sign-in yields only an access token, which facebookProfile takes in a
 * separate call.
 */
import { Platform as RNPlatform } from 'react-native';
import * as AuthSession from 'expo-auth-session';
import * as WebBrowser from 'expo-web-browser';
import * as AppleAuthentication from 'expo-apple-authentication';
import { discovery as googleDiscovery } from 'expo-auth-session/providers/google';
import { discovery as facebookDiscovery } from 'expo-auth-session/providers/facebook';
import { buildSettings } from '../config';
import type { IdentityProviders, ProviderResult } from './types';
import { googleClientId, providerConfigured } from './providerSettings';

// Completes a sign-in popup on the web when the provider redirects back to us.
WebBrowser.maybeCompleteAuthSession();

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function implicitToken(
  clientId: string,
  scopes: string[],
  discovery: AuthSession.DiscoveryDocument,
): Promise<{ kind: 'ok'; accessToken: string } | { kind: 'cancelled' } | { kind: 'failed'; description: string }> {
  // The token comes back in the redirect itself, so there is no code exchange for PKCE to protect.
  const request = new AuthSession.AuthRequest({
    clientId,
    scopes,
    responseType: AuthSession.ResponseType.Token,
    redirectUri: AuthSession.makeRedirectUri(),
    usePKCE: false,
  });
  const result = await request.promptAsync(discovery);
  if (result.type === 'success') {
    // The token the library parsed comes first, then the raw redirect parameter. An empty string
    // passes the ?? but not the check below, so it ends as failed.
    const accessToken = result.authentication?.accessToken ?? result.params.access_token;
    if (accessToken) return { kind: 'ok', accessToken };
    return { kind: 'failed', description: 'no access token' };
  }
  if (result.type === 'error') return { kind: 'failed', description: result.error?.message ?? 'error' };
  // Whatever is neither success nor error lands here, such as a closed browser window or a prompt
  // refused because another is still open.
  return { kind: 'cancelled' };
}

export const identityProviders: IdentityProviders = {
  configured: providerConfigured,
  async google(): Promise<ProviderResult> {
    const clientId = googleClientId();
    if (!clientId) return { kind: 'failed', description: 'Google Sign-In is not configured' };
    try {
      const result = await implicitToken(clientId, ['openid', 'email', 'profile'], googleDiscovery);
      // Cancelled and failed pass through unchanged, before any profile request is made.
      if (result.kind !== 'ok') return result;
      // The profile only names the account for the service; the service checks the token itself.
      const profile = await fetch('https://www.googleapis.com/oauth2/v3/userinfo', {
        headers: { Authorization: `Bearer ${result.accessToken}` },
      }).then((r) => r.json() as Promise<{ sub?: string; email?: string; name?: string }>);
      return {
        kind: 'ok',
        account: {
          email: profile.email ?? null,
          id: profile.sub ?? null,
          name: profile.name ?? null,
          token: result.accessToken,
        },
      };
    } catch (error) {
      return { kind: 'failed', description: describe(error) };
    }
  },

  async facebook() {
    if (!buildSettings.facebookAppId) return { kind: 'failed', description: 'Facebook Login is not configured' };
    try {
      // The await keeps a rejection inside this try; returning the bare promise would let it skip
      // the catch and reach the caller.
      return await implicitToken(buildSettings.facebookAppId, ['email'], facebookDiscovery);
    } catch (error) {
      return { kind: 'failed', description: describe(error) };
    }
  },

  async facebookProfile(accessToken) {
    const query = new URLSearchParams({ fields: 'name,first_name,last_name,email', access_token: accessToken });
    const response = await fetch(`https://graph.facebook.com/v2.12/me?${query.toString()}`);
    return (await response.json()) as { id?: string; name?: string; email?: string };
  },

  async appleAvailable() {
    // Answers before the native module is asked, so other platforms never reach it.
    if (RNPlatform.OS !== 'ios') return false;
    try {
      return await AppleAuthentication.isAvailableAsync();
    } catch {
      return false;
    }
  },

  async apple(): Promise<ProviderResult> {
    try {
      const credential = await AppleAuthentication.signInAsync({
        requestedScopes: [
          AppleAuthentication.AppleAuthenticationScope.EMAIL,
          AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
        ],
      });
      if (!credential.identityToken) return { kind: 'failed', description: 'no identity token' };
      // Apple shares name and email only when the user first authorises the app; on later sign-ins
      // they are null, and credential.user is what still identifies the account.
      const given = credential.fullName?.givenName ?? null;
      const family = credential.fullName?.familyName ?? null;
      return {
        kind: 'ok',
        account: {
          email: credential.email ?? null,
          id: credential.user,
          name: `${given ?? 'null'} ${family ?? 'null'}`,
          token: credential.identityToken,
        },
      };
    } catch (error) {
      // Closing Apple's sheet arrives as a thrown error, not as a result type, so without this
      // check a cancelled sign-in would be reported as failed.
      const code = (error as { code?: string }).code;
      if (code === 'ERR_REQUEST_CANCELED') return { kind: 'cancelled' };
      return { kind: 'failed', description: describe(error) };
    }
  },
};
