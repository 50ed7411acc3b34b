import { fireEvent, screen } from '@testing-library/react-native';
import type { Platform } from '../platform/types';
import { renderApp } from './renderApp';
import { ScriptedBackend } from './scriptedBackend';
import { testPlatform } from './testPlatform';

// One signed-in user with horses: the session check passes, the horse list
// answers the horses, the details answer Bella's profile. Tests script the rest.

/** Bella, the user's own horse, as the horse list shows her. */
export const bella = { id: 5, name: 'Bella', imageName: null, readOnly: 'false' };

/** Bella's details answer: a mare of breed 7, no birth date or number. */
export const bellaDetails = {
  generalInfo: {
    id: 5,
    name: 'Bella',
    breed: 7,
    horseGender: '2',
    genderName: 'mare',
    birthDate: null,
    identificationNumber: null,
  },
  images: [],
};

/** A started backend for the signed-in user; `horses` and `details` answer the list and the details. */
export async function signedInBackend({
  horses = [bella],
  details = bellaDetails,
}: { horses?: unknown[]; details?: unknown } = {}): Promise<ScriptedBackend> {
  const backend = await new ScriptedBackend().start();
  backend.on('POST', '/auth/checkIfLogged', { body: { status: 200 } });
  backend.on('GET', '/equilos', { body: horses });
  backend.on('GET', '/horseDetails', { body: details });
  return backend;
}

/** The whole app for the signed-in user (a token is stored), on `backend`, up to its horse list. */
export async function renderSignedIn(backend: ScriptedBackend, options: Partial<Platform> = {}) {
  const platform = testPlatform(backend.origin, options);
  platform.sessionStore.values.set('token', JSON.stringify('t0k3n'));
  await renderApp(platform);
  return platform;
}

/** From the horse list, the details of the horse with that id. */
export async function openHorseDetails(id = '5') {
  fireEvent.press(await screen.findByTestId(`horseTile-${id}`));
  await screen.findByTestId('horseInfo');
}
