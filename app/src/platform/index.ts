import { Platform as RNPlatform } from 'react-native';
import { buildSettings } from '../config';
import { appInfo } from './appInfo';
import { identityProviders } from './identity';
import { sessionStore } from './sessionStore';
import { photoPicker } from './photoPicker';
import { imageCompressor } from './imageCompressor';
import { clipboard } from './clipboard';
import type { Platform } from './types';

export * from './types';

function defaultApiOrigin(): string {
  if (buildSettings.apiOrigin) return buildSettings.apiOrigin.replace(/\/+$/, '');
  // The web build is served by the service itself, so its own origin is the service.
  if (RNPlatform.OS === 'web' && typeof window !== 'undefined') return window.location.origin;
  return 'http://127.0.0.1:8080';
}

export function realPlatform(): Platform {
  return {
    sessionStore,
    identity: identityProviders,
    apiOrigin: defaultApiOrigin(),
    os: RNPlatform.OS === 'ios' ? 'ios' : RNPlatform.OS === 'android' ? 'android' : 'web',
    appInfo,
    photoPicker,
    imageCompressor,
    clipboard,
  };
}
