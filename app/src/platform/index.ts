import { Platform as RNPlatform } from 'react-native';
import { buildSettings } from '../config';
import { sessionStore } from './sessionStore';
import { connectivity } from './connectivity';
import { providerConfigured } from './providerSettings';
import type {
  AppInfo,
  Clipboard,
  DocumentPicker,
  FileSaver,
  IdentityProviders,
  ImageCompressor,
  KeptStore,
  Platform,
  PhotoPicker,
} from './types';

/** The facilities that come with the app's later bundle; the app's entry says where that is. */
export interface LaterFacilities {
  photoPicker: PhotoPicker;
  imageCompressor: ImageCompressor;
  clipboard: Clipboard;
  fileSaver: FileSaver;
  documentPicker: DocumentPicker;
  keptStore: KeptStore;
}

export * from './types';

type AsyncFacility = Record<string, (...args: never[]) => Promise<unknown>>;

/**
 * A facility whose module is loaded at its first use, so that the sign-in screen
 * does not wait for the photo, clipboard and provider libraries.
 */
function loadedOnUse<T extends object>(load: () => Promise<T>): T {
  let loading: Promise<T> | null = null;
  return new Proxy({} as T, {
    get(_target, name) {
      return async (...args: never[]) => {
        loading ??= load();
        const facility = (await loading) as unknown as AsyncFacility;
        return facility[name as string]!(...args);
      };
    },
  });
}

const providers = loadedOnUse<IdentityProviders>(() => import('./identity').then((m) => m.identityProviders));
// Whether a provider is set up is read from the build's settings while the login screen draws:
// through the module loaded on use it would load the providers' libraries, and answer a promise.
const identity: IdentityProviders = {
  configured: providerConfigured,
  google: () => providers.google(),
  facebook: () => providers.facebook(),
  facebookProfile: (accessToken) => providers.facebookProfile(accessToken),
  appleAvailable: () => providers.appleAvailable(),
  apple: () => providers.apple(),
};

function defaultApiOrigin(): string {
  if (buildSettings.apiOrigin) return buildSettings.apiOrigin.replace(/\/+$/, '');
  // The web build is served by the service itself, so its own origin is the service.
  if (RNPlatform.OS === 'web' && typeof window !== 'undefined') return window.location.origin;
  return 'http://127.0.0.1:8080';
}

export function realPlatform(loadLater: () => Promise<LaterFacilities>): Platform {
  // A provider's sign-in popup comes back to this app: the identity module completes it.
  if (RNPlatform.OS === 'web' && typeof window !== 'undefined' && window.opener) void import('./identity');
  return {
    sessionStore,
    identity,
    apiOrigin: defaultApiOrigin(),
    os: RNPlatform.OS === 'ios' ? 'ios' : RNPlatform.OS === 'android' ? 'android' : 'web',
    // The about screen is a public one: its facility is a small module of its own.
    appInfo: loadedOnUse<AppInfo>(() => import('./appInfo').then((m) => m.appInfo)),
    photoPicker: loadedOnUse<PhotoPicker>(() => loadLater().then((m) => m.photoPicker)),
    imageCompressor: loadedOnUse<ImageCompressor>(() => loadLater().then((m) => m.imageCompressor)),
    clipboard: loadedOnUse<Clipboard>(() => loadLater().then((m) => m.clipboard)),
    files: loadedOnUse<FileSaver>(() => loadLater().then((m) => m.fileSaver)),
    documentPicker: loadedOnUse<DocumentPicker>(() => loadLater().then((m) => m.documentPicker)),
    keptStore: loadedOnUse<KeptStore>(() => loadLater().then((m) => m.keptStore)),
    connectivity,
  };
}
