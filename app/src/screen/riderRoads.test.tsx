/*
 * Drives the rendered app against a running service, seeding records over its api and then
 * pressing through the screens. One service serves the whole file, so each test makes its own
 * rider and horse through aRider and shares only the service and the riders counter. A test seeds
 * first, renders next and opens the horse last, because the lists are checked against what was
 * stored beforehand. Absence is checked after something that proves the list has arrived, since an
 * unloaded list would pass too.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';
import { renderApp, text } from '../test/renderApp';
import { RealService, SMALL_JPEG } from '../test/realService';
import { testPlatform } from '../test/testPlatform';
import type { Platform } from '../platform/types';

// The roads a new rider walks, on the real service: each kind of record in its own
// list, and a form that returns to a list showing what it just added.

let service: RealService;
/**
 * Never reset between tests: the accounts stay in the shared service, so each address has to be
 * new. The first rider is road1, the second road2.
 */
let riders = 0;

// Starting the service gets up to two minutes, in place of the runner's default limit for a hook.
beforeAll(async () => {
  service = await new RealService().start();
}, 120_000);
afterAll(() => service.stop());

/** A confirmed rider with Bella, signed in on a fresh device. */
async function aRider() {
  const email = `road${++riders}@example.com`;
  const rider = await service.riderWithHorse(email);
  const platform = testPlatform(service.origin) as Platform & { sessionStore: { values: Map<string, string> } };
  // The token goes into the store as JSON before the app is rendered, so the app opens on the
  // horse list without the sign-in form.
  platform.sessionStore.values.set('token', JSON.stringify(rider.token));
  return { ...rider, email, platform };
}

/**
 * Needs the horse list on screen, and returns once the horse's own page is there, so a caller may
 * use getBy queries on its buttons at once.
 */
async function openHorse(horseId: string) {
  fireEvent.press(await screen.findByTestId(`horseTile-${horseId}`));
  await screen.findByTestId('horseInfo');
}

describe('every kind of health record has its place', () => {
  it('the vaccination, deworming, dentist and other tiles each open the list of that kind alone', async () => {
    const { platform, horseId, token } = await aRider();
    const types = ['vaccination', 'deworming', 'dentist', 'other'] as const;
    // The vet record is stored as well, though its tile is not pressed here: it is one more
    // foreign record that must stay out of the four lists.
    for (const kind of ['vet', ...types]) {
      const body = {
        recordType: kind,
        horseId,
        dateOfCheck: '2026-03-01 00:00:00.000',
        title: `a ${kind}`,
        details: '',
        images: '{}',
      };
      await service.api('/createHorseHistory', body, token);
    }
    await renderApp(platform);
    await openHorse(horseId);
    for (const type of types) {
      fireEvent.press(screen.getByTestId(`recordButton-${type}`));
      // Waiting for the record of this kind shows the list has loaded, which gives the absence
      // checks below their meaning. On the dentist list they look for the vet, vaccination,
      // deworming and other titles.
      expect(await screen.findByText(`a ${type}`)).toBeTruthy();
      expect(screen.getAllByText(text(`${type}Records`)).length).toBeGreaterThan(0);
      for (const other of ['vet', ...types].filter((kind) => kind !== type))
        expect(screen.queryByText(`a ${other}`)).toBeNull();
      // The next round presses a tile on the horse page, so each round has to end there.
      await act(async () => fireEvent.press(screen.getByTestId('backButton')));
      await screen.findByTestId('horseInfo');
    }
  });

  it('a vaccination added from the vet list returns to the vaccinations, its product and batch shown', async () => {
    const { platform, horseId } = await aRider();
    await renderApp(platform);
    await openHorse(horseId);
    fireEvent.press(screen.getByTestId('recordButton-vet'));
    fireEvent.press(await screen.findByTestId('addNewRecordButton'));
    await screen.findByTestId('submitRecord');
    fireEvent.press(screen.getByTestId('recordType'));
    fireEvent.press(await screen.findByTestId('recordType-vaccination'));
    fireEvent.changeText(screen.getByTestId('recordTitle'), 'Spring booster');
    // Awaited, unlike the batch number after it, because the product field is looked for right
    // after the type changes to vaccination.
    fireEvent.changeText(await screen.findByTestId('recordProduct'), 'ProteqFlu');
    fireEvent.changeText(screen.getByTestId('recordBatchNumber'), 'A-1207');
    fireEvent.press(screen.getByTestId('submitRecord'));
    expect(await screen.findByText(text('recordHasBeenAdded'))).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));

    // The title is only part of the card's text, so an exact match would not find it.
    const card = await screen.findByText('Spring booster', { exact: false });
    expect(card.props.children).toContain(`\nProteqFlu · ${text('batchNumber')}: A-1207`);
    await waitFor(() => expect(screen.getAllByText(text('vaccinationRecords')).length).toBeGreaterThan(0));
    expect(screen.queryByText(text('vetRecords'))).toBeNull();
    // Back leads to the horse, not to a vet list that would not show it.
    await act(async () => fireEvent.press(screen.getByTestId('backButton')));
    expect(await screen.findByTestId('horseInfo')).toBeTruthy();
    expect(within(screen.getByTestId('horseInfo')).getByText('Bella')).toBeTruthy();
  });
});

describe('signing in', () => {
  it('a refusal that the next try puts right leaves no message over the horse list', async () => {
    const { email, horseId } = await aRider();
    // A platform without a stored token, so the app starts at the welcome screen although the
    // rider exists on the service.
    await renderApp(testPlatform(service.origin));
    await screen.findByText(text('welcome'));
    fireEvent.changeText(screen.getByTestId('email'), email);
    fireEvent.changeText(screen.getByTestId('password'), 'not the password');
    fireEvent.press(screen.getByTestId('loginButton'));
    expect(await screen.findByText(text('invalidEmailOrPassword'))).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('password'), 'long password');
    fireEvent.press(screen.getByTestId('loginButton'));
    expect(await screen.findByTestId(`horseTile-${horseId}`)).toBeTruthy();
    // Gone at once, not when the bar's own time runs out.
    expect(screen.UNSAFE_getByType(Snackbar).props.visible).toBe(false);
  });
});

describe('a list says what it has', () => {
  it('offers photos only on a record that has some, and the viewer closes by its button', async () => {
    const { platform, horseId, token } = await aRider();
    // Maps a record's title to its id, because the test ids on the cards are built from ids the
    // service hands out. It is filled from the listing, as the create calls' answers are not read.
    const ids: Record<string, string> = {};
    for (const [title, images] of [
      ['with photos', JSON.stringify({ 0: SMALL_JPEG })],
      ['without photos', '{}'],
    ]) {
      const body = { recordType: 'vet', horseId, dateOfCheck: '2026-03-01 00:00:00.000', title, details: '', images };
      await service.api('/createHorseHistory', body, token);
    }
    const listed = (await service.api(
      `/horseHistory?horseId=${horseId}&recordType=vet&limit=10&offset=0`,
      undefined,
      token,
    )) as {
      id: number;
      title: string;
    }[];
    for (const entry of listed) ids[entry.title] = String(entry.id);
    await renderApp(platform);
    await openHorse(horseId);
    fireEvent.press(screen.getByTestId('recordButton-vet'));
    // Once the card without photos is there, a missing photo button on it means none is offered,
    // not that the card is still to come.
    await screen.findByTestId(`recordCard-${ids['without photos']}`);
    expect(screen.getByTestId(`recordPhotos-${ids['with photos']}`)).toBeTruthy();
    expect(screen.queryByTestId(`recordPhotos-${ids['without photos']}`)).toBeNull();
    // Two records are not the end of the list: only a page that comes back empty is.
    expect(screen.getByText(text('pullToLoadMore'))).toBeTruthy();

    // The viewer has a close button of its own, which leaves the gallery open.
    fireEvent.press(screen.getByTestId(`recordPhotos-${ids['with photos']}`));
    fireEvent.press(await screen.findByTestId('galleryThumbnail-0'));
    await screen.findByTestId('photoViewer');
    fireEvent.press(screen.getByLabelText(text('close')));
    await waitFor(() => expect(screen.queryByTestId('photoViewer')).toBeNull());
    expect(screen.getByTestId('galleryGrid')).toBeTruthy();
  });

  it('an empty list shows its hint alone, without "no more records" under it', async () => {
    const { platform, horseId } = await aRider();
    await renderApp(platform);
    await openHorse(horseId);
    fireEvent.press(screen.getByTestId('recordButton-dentist'));
    expect(await screen.findByText(text('firstDentistRecord'))).toBeTruthy();
    // The footer must have stopped loading first: while a page is still on its way, neither footer
    // text need be there and the two checks below would prove nothing.
    await waitFor(() => expect(screen.queryByTestId('footerLoading')).toBeNull());
    expect(screen.queryByText(text('noMoreData'))).toBeNull();
    expect(screen.queryByText(text('pullToLoadMore'))).toBeNull();
  });
});
