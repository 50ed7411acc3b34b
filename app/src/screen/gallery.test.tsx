/*
 * Tests the gallery screen and the functions behind its photo viewer. The screen tests script
 * replies on a ScriptedBackend, mount Gallery alone or reach it through the signed-in app, then
 * press and scroll by test id and compare both what is shown and which requests arrived. Each of
 * them gets its own backend, and the replies have to be registered before the screen that asks for
 * them is rendered. The last two blocks call the functions directly with tables of values and need
 * no backend.
 */
import React from 'react';
import { createServer } from 'node:net';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { _AppLocalizationsDelegate } from '../app_localizations';
import type { Platform } from '../platform/types';
import { DialogHost } from '../utils/dialogHost';
import { ServicesProvider } from '../utils/screenContext';
import { QueryLayer } from '../queries/queryClient';
import { ScriptedBackend, type Answer } from '../test/scriptedBackend';
import { testPlatform } from '../test/testPlatform';
import { text } from '../test/renderApp';
import { Gallery, GalleryExampleItem } from './gallery';
import { pageAfterKey, pageIndexAt, pageLabel, zoomLimits } from '../components/GalleryPhotoViewWrapper';
import { clampOffset, clampScale } from '../components/ZoomablePhoto';
import { renderSignedIn, openHorseDetails } from '../test/signedIn';

/**
 * The two addresses differ only by "-small", so a test can tell which one was used: photo(11) has
 * p11.jpg and p11-small.jpg.
 */
const photo = (id: number, name = `p${id}`) => ({
  id,
  imageName: `http://media.test/${name}.jpg`,
  thumbnail: `http://media.test/${name}-small.jpg`,
});
/**
 * The ids start at 11 so that an id cannot be mistaken for a position: index 2 is p13.
 */
const threePhotos = [photo(11), photo(12), photo(13)];

const Stack = createNativeStackNavigator();

/** The gallery alone, opened with the given route arguments, as a caller opens it. */
async function renderGallery(platform: Platform, params: Record<string, string>) {
  // Loaded before rendering, because ServicesProvider is handed the finished object, not a
  // promise.
  const localizations = await _AppLocalizationsDelegate.load({ languageCode: 'en', regionCode: 'US' });
  // The stack holds this one route, so there is no screen to go back to. Tests that press the back
  // button open the gallery through openFromDetails instead.
  return render(
    <SafeAreaProvider>
      <PaperProvider>
        <ServicesProvider value={{ localizations, platform }}>
          <DialogHost>
            <QueryLayer>
              <NavigationContainer>
                <Stack.Navigator screenOptions={{ headerShown: false }}>
                  <Stack.Screen name="/gallery" component={Gallery} initialParams={params} />
                </Stack.Navigator>
              </NavigationContainer>
            </QueryLayer>
          </DialogHost>
        </ServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** An address on which nothing listens: the request fails as without a connection. */
async function closedOrigin(): Promise<string> {
  // Listening on port 0 makes the system pick a free port. Closing the server again leaves a port
  // number that was valid a moment ago and now refuses connections.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Has to be read while the server is listening: after close, address() returns null.
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * The image's source may be a single object or an array of them; for an array the first one
 * counts.
 */
const thumbnailUri = (index: number) => {
  const source = screen.getByTestId(`galleryThumbnailImage-${index}`).props.source;
  return (Array.isArray(source) ? source[0] : source).uri as string;
};

/** What the test reads of a rendered element. */
type Rendered = { props: { source?: unknown; style?: unknown } };

/**
 * A function and not a stored element, so that each use reads the props of the latest render.
 */
const pager = () => screen.getByTestId('photoPager');

/**
 * Moves the pager to an offset on a 750 by 1334 page. The content is declared three pages long in
 * both directions, so the same helper serves horizontal and vertical paging: x 1500 or y 2668 is
 * the third page.
 */
function scrollPager(offset: { x: number; y: number }) {
  // The list lays out its cells only once it knows its own size and that of its content.
  fireEvent(pager(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 750, height: 1334 } } });
  fireEvent(pager(), 'contentSizeChange', 750 * 3, 1334 * 3);
  fireEvent.scroll(pager(), {
    nativeEvent: {
      contentOffset: offset,
      contentSize: { width: 750 * 3, height: 1334 * 3 },
      layoutMeasurement: { width: 750, height: 1334 },
    },
  });
}

describe('Gallery', () => {
  let backend: ScriptedBackend;
  beforeEach(async () => {
    // A new backend for each test keeps replies and recorded requests apart; the exact request
    // counts below depend on that.
    backend = await new ScriptedBackend().start();
  });
  afterEach(() => backend.stop());

  const openGallery = async (params: Record<string, string>) => {
    const platform = testPlatform(backend.origin);
    // Stored as JSON text, quotes included, and before rendering, so that the session is in place
    // when the gallery sends its first request.
    platform.sessionStore.values.set('token', JSON.stringify('t0k3n'));
    await renderGallery(platform, params);
    return platform;
  };

  /** Signs in, opens Bella's details and taps its photo card; the photo list answers `photos`. */
  async function openFromDetails(photos: Answer) {
    backend.on('POST', '/auth/checkIfLogged', { body: { status: 200 } });
    // The id 5 given here and in the details is the one that has to turn up as Id=5 in the photo
    // request.
    backend.on('GET', '/equilos', { body: [{ id: 5, name: 'Bella', imageName: null, readOnly: 'false' }] });
    backend.on('GET', '/horseDetails', {
      body: {
        generalInfo: {
          id: 5,
          name: 'Bella',
          breed: null,
          genderName: null,
          birthDate: null,
          identificationNumber: null,
        },
        images: [],
      },
    });
    backend.on('GET', '/getHorseImages', photos);
    await renderSignedIn(backend);
    await openHorseDetails();
    // Returns right after the press without waiting for the photos, so that a caller can also look
    // at the loading state.
    fireEvent.press(screen.getByTestId('horsePhotosCard'));
  }

  it("opens from the horse details' photo card and asks for that horse's photos", async () => {
    await openFromDetails({ body: threePhotos });
    await screen.findByTestId('galleryGrid');
    expect(screen.getByText(text('photoDocumentation'))).toBeTruthy();
    const sent = backend.sent('/getHorseImages');
    // Comparing the whole list of paths also proves that the photos were asked for exactly once.
    expect(sent.map((r) => r.path)).toEqual(['/equilo/api/v1/getHorseImages?Id=5']);
    expect(sent[0].headers.authorization).toBe('Bearer t0k3n');
    fireEvent.press(screen.getByTestId('backButton'));
    expect(await screen.findByTestId('horseInfo')).toBeTruthy();
  });

  // The "endpoint" argument becomes the last part of the path and "Id" the query, so the same
  // screen serves photos of horses and of several kinds of records.
  it.each([
    ['getHorseImages', '5', '/equilo/api/v1/getHorseImages?Id=5'],
    ['getRecordImages', '3', '/equilo/api/v1/getRecordImages?Id=3'],
    ['getTrainingImages', '17', '/equilo/api/v1/getTrainingImages?Id=17'],
    ['getFeedingImages', '40', '/equilo/api/v1/getFeedingImages?Id=40'],
  ])('with "endpoint" %s and "Id" %s asks GET %s, once', async (endpoint, id, path) => {
    backend.on('GET', `/${endpoint}`, { body: [photo(1)] });
    await openGallery({ endpoint, Id: id });
    await screen.findByTestId('galleryGrid');
    // Changing the paging direction must not load the list again. The check below covers every
    // request the backend received, not just those to this endpoint.
    fireEvent.press(screen.getByTestId('verticalGallery'));
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${path}`]);
  });

  it('shows each photo by its thumbnail, the full picture where the reply has none, in the order of the reply', async () => {
    const withoutThumbnail = { id: '9', imageName: 'http://media.test/only-full.jpg' };
    // The ids 3, 9, 1 are sorted neither up nor down, so a gallery that sorted by id would fail
    // here. The middle id is a string, the others are numbers.
    backend.on('GET', '/getHorseImages', { body: [photo(3), withoutThumbnail, photo(1)] });
    await openGallery({ endpoint: 'getHorseImages', Id: '5' });
    await screen.findByTestId('galleryGrid');
    expect([0, 1, 2].map(thumbnailUri)).toEqual([
      'http://media.test/p3-small.jpg',
      'http://media.test/only-full.jpg',
      'http://media.test/p1-small.jpg',
    ]);
    expect(screen.queryByTestId('galleryThumbnail-3')).toBeNull();
  });

  it('an empty list shows the bar, the line that there are no photos yet and the check box, and no error', async () => {
    backend.on('GET', '/getHorseImages', { body: [] });
    await openGallery({ endpoint: 'getHorseImages', Id: '5' });
    // Waiting for this line first gives the checks for absence their meaning: thumbnails and the
    // error text would be absent during loading too.
    expect(await screen.findByTestId('galleryEmpty')).toHaveTextContent(text('noPhotosYet'));
    expect(screen.queryByTestId('galleryThumbnail-0')).toBeNull();
    expect(screen.getByText(text('verticalGallery'))).toBeTruthy();
    expect(screen.queryByText(text('loadigImagesFailed'))).toBeNull();
  });

  // The failures differ in kind: status, shape of the body, content type, single entries. In the
  // last two rows one bad entry fails the whole list, although photo(1) beside it is fine.
  it.each([
    ['a 404 envelope', { status: 404, body: { status: 404, errors: 'horseNotFound' } }],
    ['an object', { body: { status: 200, images: threePhotos } }],
    ['a body that is not JSON', { body: '<html>proxy error</html>', contentType: 'text/html' }],
    ['an entry without "imageName"', { body: [photo(1), { id: 2 }] }],
    ['an entry that is not an object', { body: [photo(1), 'p2.jpg'] }],
  ])('%s shows "loadigImagesFailed" without a dialog; retry asks again and shows the photos', async (_, failure) => {
    // The answers are meant to be used in order: the failure for the first request, the photos for
    // the retry. The count of two at the end shows that nothing is asked again before the button
    // is pressed.
    backend.on('GET', '/getHorseImages', failure, { body: threePhotos });
    await openGallery({ endpoint: 'getHorseImages', Id: '5' });
    expect(await screen.findByText(text('loadigImagesFailed'))).toBeTruthy();
    expect(screen.queryByTestId('photosLoading')).toBeNull();
    expect(screen.queryByText(text('error'))).toBeNull();
    fireEvent.press(screen.getByTestId('retryButton'));
    await screen.findByTestId('galleryGrid');
    expect(thumbnailUri(2)).toBe('http://media.test/p13-small.jpg');
    expect(backend.sent('/getHorseImages')).toHaveLength(2);
  });

  it('without a connection shows the error dialog and the retry; the retry works once the service answers', async () => {
    backend.on('GET', '/getHorseImages', { body: threePhotos });
    // The platform first points at the closed port, so the failed attempt never reaches the
    // backend, and the final count of one is the retry alone.
    const platform = testPlatform(await closedOrigin());
    await renderGallery(platform, { endpoint: 'getHorseImages', Id: '5' });
    expect(await screen.findByText(`${text('loadigImagesFailed')} ${text('tryAgain')}`)).toBeTruthy();
    expect(screen.getByTestId('retryButton')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    // Changes the platform object the screen already holds. The retry succeeds only if the origin
    // is read for each request and not remembered from the first one.
    platform.apiOrigin = backend.origin;
    fireEvent.press(screen.getByTestId('retryButton'));
    await screen.findByTestId('galleryGrid');
    expect(backend.sent('/getHorseImages')).toHaveLength(1);
  });

  it('keeps the spinner while the list is on its way, and the back button works meanwhile', async () => {
    // The reply is left hanging, so the spinner cannot give way to photos; when it disappears
    // after the press, the gallery itself has been left.
    await openFromDetails({ hang: true });
    expect(await screen.findByTestId('photosLoading')).toBeTruthy();
    fireEvent.press(screen.getByTestId('backButton'));
    await waitFor(() => expect(screen.queryByTestId('photosLoading')).toBeNull());
    expect(screen.getByTestId('horseInfo')).toBeTruthy();
  });

  // Each third page lies two page lengths along one axis: 2 * 750 = 1500 across, or 2 * 1334 =
  // 2668 down.
  it.each([
    [false, 'horizontally', { x: 750 * 2, y: 0 }],
    [true, 'vertically', { x: 0, y: 1334 * 2 }],
  ])('with the check box %s the viewer opens on the tapped photo and pages %s', async (checked, _, thirdPage) => {
    backend.on('GET', '/getHorseImages', { body: threePhotos });
    await openGallery({ endpoint: 'getHorseImages', Id: '5' });
    await screen.findByTestId('galleryGrid');
    if (checked) fireEvent.press(screen.getByTestId('verticalGallery'));
    expect(screen.getByTestId('verticalGallery').props.accessibilityState).toMatchObject({ checked });
    fireEvent.press(screen.getByTestId('galleryThumbnail-1'));
    await screen.findByTestId('photoViewer');
    // A missing `horizontal` counts as false, since a list scrolls vertically by default.
    expect(pager().props.horizontal ?? false).toBe(!checked);
    // Labels count from one while test ids count from zero: thumbnail 1 opens "2".
    expect(screen.getByTestId('photoLabel').props.children).toBe(`${text('photo')} 2`);
    expect(screen.getByTestId('viewerPhoto-1')).toBeTruthy();
    scrollPager(thirdPage);
    expect(screen.getByTestId('photoLabel').props.children).toBe(`${text('photo')} 3`);
    // The third page may be laid out only after the scroll, hence the waiting lookup. Tapping the
    // photo closes the viewer.
    fireEvent.press(await screen.findByTestId('viewerPhoto-2'));
    await waitFor(() => expect(screen.queryByTestId('photoViewer')).toBeNull());
    expect(screen.getByTestId('galleryGrid')).toBeTruthy();
    expect(screen.getByTestId('verticalGallery').props.accessibilityState).toMatchObject({ checked });
    // Opening, paging and closing the viewer all work from the list already loaded.
    expect(backend.sent('/getHorseImages')).toHaveLength(1);
  });

  it('the viewer shows the full picture, not the thumbnail', async () => {
    backend.on('GET', '/getHorseImages', { body: threePhotos });
    await openGallery({ endpoint: 'getHorseImages', Id: '5' });
    await screen.findByTestId('galleryGrid');
    fireEvent.press(screen.getByTestId('galleryThumbnail-0'));
    const page = await screen.findByTestId('viewerPhoto-0');
    // Gathers every image source below the page into one string, so the check does not depend on
    // which nested element holds the picture. It also rules out the thumbnail as a placeholder
    // beneath the full picture.
    const uris = JSON.stringify(
      page.findAll((node: Rendered) => Boolean(node.props.source)).map((node: Rendered) => node.props.source),
    );
    expect(uris).toContain('http://media.test/p11.jpg');
    expect(uris).not.toContain('small');
  });

  it('two fingers zoom the shown photo within its limits, the pager holds still, and a page left behind is fitted again', async () => {
    backend.on('GET', '/getHorseImages', { body: threePhotos });
    await openGallery({ endpoint: 'getHorseImages', Id: '5' });
    await screen.findByTestId('galleryGrid');
    fireEvent.press(screen.getByTestId('galleryThumbnail-0'));
    await screen.findByTestId('photoViewer');
    // Two touches at the same height, `spread` to either side of x 300, so they are twice `spread`
    // apart: 50 gives 100, 200 gives 400.
    const fingers = (spread: number) =>
      [1, -1].map((side, identifier) => ({
        identifier,
        pageX: 300 + side * spread,
        pageY: 600,
        locationX: 0,
        locationY: 0,
        timestamp: 0,
        target: 0,
      }));
    // Calls the responder props directly with a hand-made event, looked up anew so that the latest
    // handlers run. `act` lets state changes settle before the next check. `time` has to rise from
    // call to call, because a handler built on PanResponder skips a move whose time stamp it has
    // already handled.
    const gesture = (name: 'onResponderGrant' | 'onResponderMove', spread: number, time: number) =>
      act(() =>
        screen.getByTestId('viewerPhoto-0-zoom').props[name]({
          nativeEvent: { touches: fingers(spread), changedTouches: fingers(spread), timestamp: time },
          touchHistory: {
            touchBank: [],
            numberActiveTouches: 2,
            indexOfSingleActiveTouch: -1,
            mostRecentTimeStamp: time,
          },
        }),
      );
    // Reads the scale from the rendered styles. Styles may be nested arrays with null in them, so
    // they are flattened first. Without any scale step the result is undefined, which fails the
    // checks instead of passing as 1.
    const scaleOf = () => {
      type Style = { transform?: Record<string, number>[] } | null;
      const styled = screen.getByTestId('viewerPhoto-0-zoom').findAll((node: Rendered) => Boolean(node.props.style));
      const transforms = styled
        .flatMap((node: Rendered) => [node.props.style].flat(3) as Style[])
        .flatMap((style: Style) => style?.transform ?? []);
      return transforms.find((step: Record<string, number>) => 'scale' in step)?.scale;
    };
    expect(screen.getByTestId('viewerPhoto-0-zoom').props.onStartShouldSetResponder).toBeDefined();
    // Sets the starting distance of 100 against which the later moves are measured.
    gesture('onResponderGrant', 50, 1);
    // Spread to four times the distance: held at the largest scale (the photo's size is not known yet).
    gesture('onResponderMove', 200, 2);
    // 400 / 100 asks for 4, and the limit for a photo of unknown size is 1.1.
    expect(scaleOf()).toBeCloseTo(1.1);
    expect(pager().props.scrollEnabled).toBe(false);
    // Pinched to a tenth: held at the smallest scale of the first page.
    gesture('onResponderMove', 5, 3);
    expect(scaleOf()).toBeCloseTo(0.5);
    // An unset `scrollEnabled` also lets the list scroll, so only an explicit false would count as
    // held. Paging is held above the fitted size and free again at 0.5.
    expect(pager().props.scrollEnabled).not.toBe(false);
    // 80 / 100 gives 0.8, measured from the start of the gesture. Measured from the previous move,
    // 0.5 * 80 / 10 would be 4 and end at 1.1.
    gesture('onResponderMove', 40, 4);
    expect(scaleOf()).toBeCloseTo(0.8);
    scrollPager({ x: 750, y: 0 });
    expect(screen.getByTestId('photoLabel').props.children).toBe(`${text('photo')} 2`);
    // Exactly 1, the fitted size: the 0.8 must not survive leaving the page.
    expect(scaleOf()).toBe(1);
  });
});

describe('GalleryExampleItem.fromJson', () => {
  // Numeric ids become strings, and a missing or null thumbnail falls back to the full picture.
  // Without an id, with an id that is an object, or with an imageName that is missing or not a
  // string, there is no item at all.
  it.each([
    [
      { id: 5, imageName: 'a.jpg', thumbnail: 'a-s.jpg' },
      { id: '5', imageName: 'a.jpg', thumbnail: 'a-s.jpg' },
    ],
    [
      { id: 'x7', imageName: 'a.jpg', thumbnail: 'a-s.jpg' },
      { id: 'x7', imageName: 'a.jpg', thumbnail: 'a-s.jpg' },
    ],
    [
      { id: 5, imageName: 'a.jpg' },
      { id: '5', imageName: 'a.jpg', thumbnail: 'a.jpg' },
    ],
    [
      { id: 5, imageName: 'a.jpg', thumbnail: null },
      { id: '5', imageName: 'a.jpg', thumbnail: 'a.jpg' },
    ],
    [
      { id: 5, imageName: 'a.jpg', thumbnail: '' },
      { id: '5', imageName: 'a.jpg', thumbnail: 'a.jpg' },
    ],
    [{ id: 5 }, null],
    [{ imageName: 'a.jpg' }, null],
    [{ id: 5, imageName: 7 }, null],
    [{ id: { n: 5 }, imageName: 'a.jpg' }, null],
    [['a.jpg'], null],
    [null, null],
  ])('%j gives %j', (entry, expected) => {
    const item = GalleryExampleItem.fromJson(entry);
    // The spread compares just the item's own fields. Null needs its own branch, because spreading
    // null gives an empty object and would hide the rejection.
    expect(item === null ? null : { ...item }).toEqual(expected);
  });
});

describe('the viewer logic', () => {
  it.each([
    [0, 'Photo 1'],
    [1, 'Photo 2'],
    [2, 'Photo 3'],
    [11, 'Photo 12'],
  ])('page %i is labelled %j', (index, label) => {
    expect(pageLabel('Photo', index)).toBe(label);
  });

  // The nearest page wins: 1.4 pages is still page 1, 1.6 is already page 2. An offset before the
  // start, as when a list is pulled beyond its edge, stays on page 0.
  it.each([
    [0, 0],
    [-120, 0],
    [412, 1],
    [412 * 1.4, 1],
    [412 * 1.6, 2],
    [412 * 2, 2],
    [412 * 2 + 90, 2],
  ])('offset %d of pages 412 long, 3 pages, shows page %i', (offset, index) => {
    // `toBe` tells -0 from 0, so the -120 row also demands a plain 0, although rounding -120 / 412
    // gives -0.
    expect(pageIndexAt(offset, 412, 3)).toBe(index);
  });

  it('shows the first page when there is no page length yet', () => {
    // Dividing by a length of 0 would give Infinity, so this case needs an answer of its own.
    expect(pageIndexAt(500, 0, 3)).toBe(0);
  });

  // Right and down both go forward, left and up both go back, whichever way the viewer pages. At
  // either end the index stays put, whereas null means that the key is not one for paging.
  it.each([
    ['ArrowRight', 1, 2],
    ['ArrowDown', 1, 2],
    ['ArrowLeft', 1, 0],
    ['ArrowUp', 1, 0],
    ['ArrowRight', 2, 2],
    ['ArrowLeft', 0, 0],
    ['Enter', 1, null],
  ])('%s on page %i goes to %p', (key, index, next) => {
    expect(pageAfterKey(key, index, 3)).toBe(next);
  });

  const page = { width: 400, height: 800 };
  // The lower limit grows by 0.1 per page from 0.5 and stops at 1 from page 5 on. The upper limit
  // is 1.1 times the scale at which the photo covers the page, so for the 4000x3000 photo 1.1 *
  // 2.67, about 2.93; with no size known it is plain 1.1.
  it.each([
    [0, null, 0.5, 1.1],
    [3, null, 0.8, 1.1],
    [5, null, 1, 1.1],
    [6, null, 1, 1.1],
    [25, null, 1, 1.1],
    // A 4:3 landscape photo fits the 400x800 page at 0.1 and covers it at 0.27, 2.67 times the fitted size.
    [0, { width: 4000, height: 3000 }, 0.5, 1.1 * (800 / 3000 / (400 / 4000))],
    [0, { width: 400, height: 800 }, 0.5, 1.1],
  ])('page %i with a photo of %j zooms from %d to %d', (index, photo, min, max) => {
    const limits = zoomLimits(index, photo, page);
    expect(limits.minScale).toBeCloseTo(min);
    expect(limits.maxScale).toBeCloseTo(max);
    // The fitted size 1 has to lie within the limits, with room above it to zoom in.
    expect(limits.minScale).toBeLessThanOrEqual(1);
    expect(limits.maxScale).toBeGreaterThan(1);
  });

  // One value below the range, one inside and one above: the outer two land on the nearer limit,
  // and the inner one comes back unchanged.
  it.each([
    [0.2, 0.5],
    [0.7, 0.7],
    [5, 2.2],
  ])('scale %d is kept at %d within 0.5 to 2.2', (scale, kept) => {
    expect(clampScale(scale, { minScale: 0.5, maxScale: 2.2 })).toBe(kept);
  });

  // Down the page there is no play even at scale 2, since 300 * 2 = 600 is still less than 800. At
  // scale 1 and below the photo overhangs on neither axis, so any offset returns to the centre.
  it.each([
    // Fitted 400x300 on a 400x800 page, twice as big: 200 to each side across, nothing down.
    [{ x: 500, y: 90 }, 2, { x: 200, y: 0 }],
    [{ x: -500, y: -90 }, 2, { x: -200, y: 0 }],
    [{ x: 50, y: 0 }, 2, { x: 50, y: 0 }],
    [{ x: 50, y: 50 }, 1, { x: 0, y: 0 }],
    [{ x: 50, y: 50 }, 0.5, { x: 0, y: 0 }],
  ])('offset %j at scale %d is kept at %j', (offset, scale, kept) => {
    const moved = clampOffset(offset, scale, { width: 400, height: 300 }, page);
    // Adding 0 turns -0 into 0. `toEqual` treats the two as different, and clamping a negative
    // offset to nothing can yield -0.
    expect({ x: moved.x + 0, y: moved.y + 0 }).toEqual(kept);
  });
});
