// Device facilities the screens use, behind small interfaces so that tests can
// hand in their own and the web build can differ from the phones.

export interface SessionStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes every key the app keeps. */
  clearAll(): Promise<void>;
}

export interface ProviderAccount {
  email: string | null;
  id: string | null;
  name: string | null;
  token: string;
}

export type ProviderResult =
  | { kind: 'ok'; account: ProviderAccount }
  | { kind: 'cancelled' }
  | { kind: 'failed'; description: string };

export interface IdentityProviders {
  google(): Promise<ProviderResult>;
  /** Facebook Login only: the access token; the profile is fetched by the login screen. */
  facebook(): Promise<{ kind: 'ok'; accessToken: string } | { kind: 'cancelled' } | { kind: 'failed'; description: string }>;
  /** The Graph profile of the Facebook user behind the token. */
  facebookProfile(accessToken: string): Promise<{ id?: string; name?: string; email?: string }>;
  appleAvailable(): Promise<boolean>;
  apple(): Promise<ProviderResult>;
}

export interface Platform {
  sessionStore: SessionStore;
  identity: IdentityProviders;
  /** The service origin, e.g. https://equilo.example; API paths are appended to it. */
  apiOrigin: string;
  os: 'ios' | 'android' | 'web';
}
