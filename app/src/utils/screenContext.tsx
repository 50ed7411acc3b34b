import React, { createContext, useContext } from 'react';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import type { AppLocalizations } from '../app_localizations';
import type { LanguageChoice } from '../languageChoice';
import type { Platform } from '../platform/types';
import { useDialogs, type Dialogs } from './dialogHost';

export interface AppServices {
  localizations: AppLocalizations;
  platform: Platform;
  /** The language picked in the app; absent where no app runs around the screen (a component's test). */
  language?: LanguageChoice;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ value, children }: { value: AppServices; children: React.ReactNode }) {
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  // The context defaults to null, so a missing provider fails here by name rather than later on a
  // property read.
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}

/** What a screen hands to the shared services: navigation, dialogs, texts and the device. */
export interface ScreenContext extends AppServices {
  navigation: NavigationProp<ParamListBase>;
  dialogs: Dialogs;
  t: AppLocalizations['text'];
}

export function useScreenContext(): ScreenContext {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const dialogs = useDialogs();
  const services = useServices();
  return {
    ...services,
    navigation,
    dialogs,
    // The arrow keeps `localizations` as the `this` of `text`; it is a new function on each
    // render.
    t: (key) => services.localizations.text(key),
  };
}
