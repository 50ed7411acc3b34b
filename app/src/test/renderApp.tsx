import React from 'react';
import { render, screen, waitFor } from '@testing-library/react-native';
import { MyApp } from '../main';
import type { Locale } from '../app_localizations';
import type { Platform } from '../platform/types';
import en from '../../assets/lang/en.json';

/** The whole app, from its start-up check, on the given device facilities. */
export async function renderApp(platform: Platform, locale: Locale = { languageCode: 'en', regionCode: 'US' }) {
  const view = render(<MyApp platform={platform} locale={locale} />);
  await waitFor(() => expect(screen.queryByTestId('checking')).toBeNull());
  return view;
}

/** The English text of a key, as the screens show it. */
export function text(key: keyof typeof en): string {
  return en[key];
}
