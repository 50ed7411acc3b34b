/*
 * Checks what the shared form helpers show, send and close, along with the photo size and date
 * conversions they rely on. `contextFor` builds a screen context around a test platform, recording
 * each dialog in `shown` and each screen closed in `closed`, and the tests compare those lists
 * with the expected texts. Tests that send requests start a `ScriptedBackend` and read back what
 * it received; the others run without one.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { AppLocalizations } from '../app_localizations';
import { compressedSize } from '../platform/imageCompressor';
import type { ScreenContext } from '../utils/screenContext';
import { recordingDialogs } from '../test/recordingDialogs';
import { ScriptedBackend } from '../test/scriptedBackend';
import { aPhoto, MarkingCompressor, pictureOf, ScriptedPhotoPicker, testPlatform } from '../test/testPlatform';
import { text } from '../test/renderApp';
import {
  COMPRESSION,
  dayOfRequestText,
  dayText,
  parseDayText,
  plainText,
  requestDateText,
  SupportFunctions,
} from './supportFunction';

/** A screen context whose dialogs are recorded and whose navigation counts the screens closed. */
async function contextFor(origin: string, options: Parameters<typeof testPlatform>[1] = {}) {
  const localizations = new AppLocalizations({ languageCode: 'en' });
  // Awaited before the context is handed out, since `t` reads its texts from these localizations.
  await localizations.load();
  const { dialogs, shown } = recordingDialogs();
  const closed: string[] = [];
  const navigation = {
    // With true here, the default way of leaving a form reaches `goBack`, and its entry in
    // `closed` shows that the form was left.
    canGoBack: () => true,
    goBack: () => closed.push('back'),
  } as unknown as NavigationProp<ParamListBase>;
  const platform = testPlatform(origin, options);
  // Stored as JSON text, quotes included; the deletion test below expects the header to carry it
  // without them.
  platform.sessionStore.values.set('token', JSON.stringify('t0k3n'));
  const context: ScreenContext = { localizations, platform, dialogs, navigation, t: (key) => localizations.text(key) };
  return { context, shown, closed };
}

describe('showResultOfApiCall', () => {
  // Each row is an answer, the one dialog expected and the screens closed. Only the number 201 is
  // a success: 200 and the text "201" both end in the error dialog. A 409 hides its `errors`
  // behind the duplicate text, a 404 is translated only for "horseNotFound", and other errors are
  // written out by `plainText`. Null and [1, 2] are no envelopes, so their missing errors read as
  // "null".
  it.each([
    [{ status: 201 }, `${text('done')}: saved`, ['back']],
    [{ status: 409, errors: 'anything' }, `${text('error')}: ${text('duplicate')}`, []],
    [{ status: 404, errors: 'horseNotFound' }, `${text('error')}: ${text('horseNotFound')}`, []],
    [{ status: 404, errors: 'recordNotFound' }, `${text('error')}: recordNotFound`, []],
    [
      { status: 422, errors: { email: ['The email is taken.'] } },
      `${text('error')}: {email: [The email is taken.]}`,
      [],
    ],
    [{ status: 422, errors: ['first', 'second'] }, `${text('error')}: [first, second]`, []],
    [{ status: 200 }, `${text('error')}: null`, []],
    [{ status: '201', errors: 'x' }, `${text('error')}: x`, []],
    [null, `${text('error')}: null`, []],
    [[1, 2], `${text('error')}: null`, []],
  ])('answer %j shows "%s" and closes %j', async (answer, shownText, closed) => {
    // `showResultOfApiCall` sends no request itself, so no backend is started for this origin.
    const { context, shown, closed: closedScreens } = await contextFor('http://127.0.0.1:9');
    await SupportFunctions.showResultOfApiCall(context, answer, 'saved');
    expect(shown.map((s) => s.text)).toEqual([shownText]);
    expect(closedScreens).toEqual(closed);
  });

  it('after a deletion, "OK" closes only the dialog', async () => {
    const { context, shown, closed } = await contextFor('http://127.0.0.1:9');
    // The first row above closes a screen on the same status, so the empty `closed` here comes
    // from `isDeletion` alone.
    await SupportFunctions.showResultOfApiCall(context, { status: 201 }, 'gone', { isDeletion: true });
    expect(shown.map((s) => s.text)).toEqual([`${text('done')}: gone`]);
    expect(closed).toEqual([]);
  });

  it('a tap outside the success dialog leaves the form open', async () => {
    const { context, closed } = await contextFor('http://127.0.0.1:9');
    // Null is the answer of a dialog dismissed without a button. It is not index 0, so `leave` is
    // not called although the status is 201.
    context.dialogs.showAlert = async () => null;
    await SupportFunctions.showResultOfApiCall(context, { status: 201 }, 'saved');
    expect(closed).toEqual([]);
  });

  it('plainText writes values as the error dialog shows them', () => {
    // The last value covers the recursion: the list [null] becomes "[null]", its object "{b:
    // [null]}", and the outer one "{a: {b: [null]}}".
    expect([plainText(undefined), plainText(3), plainText(true), plainText({ a: { b: [null] } })]).toEqual([
      'null',
      '3',
      'true',
      '{a: {b: [null]}}',
    ]);
  });
});

describe('deleteRecord and removeImage', () => {
  let backend: ScriptedBackend;
  beforeEach(async () => {
    // A new backend for each test keeps the requests recorded by one out of the counts of the
    // next.
    backend = await new ScriptedBackend().start();
  });
  // The test without a service has already stopped its backend, so `stop` has to bear a second
  // call.
  afterEach(() => backend.stop());

  it.each([
    ['deleteRecord', 'deleteHorseTraining', { recordId: '17' }, 'recordHasBeenDeleted'],
    ['removeImage', 'removeHorseImage', { imageId: '17' }, 'imageHasBeenDeleted'],
  ] as const)(
    '%s posts the id as text to /%s and reports the result without closing',
    async (operation, endpoint, body, key) => {
      // The 201 sits in the answer's body, which is where `showResultOfApiCall` looks for it.
      backend.on('POST', `/${endpoint}`, { body: { status: 201 } });
      const { context, shown, closed } = await contextFor(backend.origin);
      // Each row pairs an operation with one of its own endpoints.
      const run = SupportFunctions[operation] as (c: ScreenContext, id: string, e: typeof endpoint) => Promise<void>;
      await run(context, '17', endpoint);
      // Comparing the raw text also pins the id as a string and rules out further members, and the
      // one-element list proves a single request.
      expect(backend.sent(`/${endpoint}`).map((r) => r.body)).toEqual([JSON.stringify(body)]);
      expect(backend.sent(`/${endpoint}`)[0].headers.authorization).toBe('Bearer t0k3n');
      // Filtered to alerts because the progress dialog of the request is recorded in `shown` as
      // well.
      expect(shown.filter((s) => s.kind === 'alert').map((s) => s.text)).toEqual([`${text('done')}: ${text(key)}`]);
      expect(closed).toEqual([]);
    },
  );

  it('a body that is not JSON is reported as a failure', async () => {
    // HTML gives no envelope, so the answer is read as one without status or errors, and the
    // missing errors are shown as "null".
    backend.on('POST', '/deleteFeeding', { status: 502, body: '<html>Bad gateway</html>' });
    const { context, shown } = await contextFor(backend.origin);
    await SupportFunctions.deleteRecord(context, '5', 'deleteFeeding');
    expect(shown.filter((s) => s.kind === 'alert').map((s) => s.text)).toEqual([`${text('error')}: null`]);
  });

  it('without a service only the request error is shown', async () => {
    const { context, shown } = await contextFor(backend.origin);
    // Stopped only after the context has taken its origin, so the request goes to a place where
    // nothing answers. `postAndShowResult` then returns early, which is why exactly one alert is
    // expected and no second one with "null".
    await backend.stop();
    await SupportFunctions.removeImage(context, '5', 'removeHorseImage');
    expect(shown.filter((s) => s.kind === 'alert').map((s) => s.text)).toEqual([
      `${text('error')}: ${text('errorRemovingPhoto')} ${text('tryAgain')}`,
    ]);
  });
});

describe('prepareImages', () => {
  // Runs `prepareImages` on one made-up photo per text and decodes the result, so that a test can
  // read from each picture how it was treated.
  async function prepare(contents: string[]) {
    const picker = new ScriptedPhotoPicker();
    const compressor = new MarkingCompressor();
    const { context, shown } = await contextFor('http://127.0.0.1:9', {
      photoPicker: picker,
      imageCompressor: compressor,
    });
    const { images: set, leftOut } = await SupportFunctions.prepareImages(
      context,
      contents.map((c) => aPhoto(c)),
    );
    // The set is JSON text whose keys are positions and whose values are Base64 pictures.
    const decoded = JSON.parse(set) as Record<string, string>;
    return {
      set,
      leftOut,
      context,
      pictures: Object.fromEntries(Object.entries(decoded).map(([k, v]) => [k, pictureOf(v)])),
      shown,
      picker,
      compressor,
    };
  }

  it('numbers the compressed photos in the order picked, read at quality 80 and compressed by the settings', async () => {
    const { pictures, shown, picker, compressor } = await prepare(['a', 'b', 'c']);
    // The marks nest in the order of the steps: "small(a@80)" is photo a, read at quality 80 and
    // then compressed once.
    expect(pictures).toEqual({ '0': 'small(a@80)', '1': 'small(b@80)', '2': 'small(c@80)' });
    expect(picker.reads.map((r) => r.quality)).toEqual([80, 80, 80]);
    expect(compressor.settings).toEqual([COMPRESSION, COMPRESSION, COMPRESSION]);
    expect(shown.map((s) => [s.kind, s.open])).toEqual([['progress', false]]);
  });

  it('leaves out the photos that fail, without a gap, and names them in the result rather than a dialog of their own', async () => {
    const { pictures, shown, leftOut, context } = await prepare(['a', 'broken', 'c', 'broken too']);
    // The keys are counted after the failures are dropped: c was picked third but gets key 1.
    expect(pictures).toEqual({ '0': 'small(a@80)', '1': 'small(c@80)' });
    // These positions count from 1 in the order picked, as the user sees them, unlike the keys of
    // the set, which count from 0.
    expect(leftOut).toEqual([2, 4]);
    expect(shown.filter((s) => s.kind === 'alert')).toEqual([]);
    expect(SupportFunctions.withLeftOut(context, 'Saved.', leftOut)).toBe(
      'Saved.\n\nPhotos 2, 4 could not be processed and were left out.',
    );
    expect(SupportFunctions.withLeftOut(context, 'Saved.', [3])).toBe(
      'Saved.\n\nPhoto 3 could not be processed and was left out.',
    );
    // With nothing left out the message comes back unchanged, so callers can pass the list without
    // checking it first.
    expect(SupportFunctions.withLeftOut(context, 'Saved.', [])).toBe('Saved.');
  });

  it('gives the empty object for no photos, after showing and closing its progress', async () => {
    const { set, shown } = await prepare([]);
    expect(set).toBe('{}');
    expect(shown.map((s) => [s.kind, s.open])).toEqual([['progress', false]]);
  });

  it('the Base64 of the set is standard, with padding', async () => {
    const { set } = await prepare(['x']);
    // The pattern turns down "-" and "_", the characters of the URL form of Base64.
    expect(JSON.parse(set)['0']).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(JSON.parse(set)['0'].length % 4).toBe(0);
  });
});

describe('the compressed size', () => {
  // The rows fit dividing both sides by the smaller of width/1366 and height/768, and leaving the
  // size alone when that is below 1. For 4000 x 3000 the ratios are about 2.93 and 3.91, so the
  // width becomes 1366 and the height 1024.5, rounded to 1025. For 8000 x 1000 the height decides:
  // 1000/768 is about 1.30, which gives 6144 x 768. At 2000 x 700 the height is already under its
  // minimum, so nothing shrinks.
  it.each([
    [4000, 3000, 1366, 1025],
    [3000, 4000, 1366, 1821],
    [1920, 1080, 1366, 768],
    [8000, 1000, 6144, 768],
    [1366, 768, 1366, 768],
    [800, 600, 800, 600],
    [2000, 700, 2000, 700],
  ])('%i x %i becomes %i x %i', (width, height, expectedWidth, expectedHeight) => {
    const size = compressedSize(width, height, 1366, 768);
    expect(size).toEqual({ width: expectedWidth, height: expectedHeight });
    // Never below a minimum unless the source already was.
    expect(size.width).toBeGreaterThanOrEqual(Math.min(width, 1366));
    expect(size.height).toBeGreaterThanOrEqual(Math.min(height, 768));
  });
});

describe('dates', () => {
  // Months of `Date` count from 0, so 3 is April. The dates are local midnights, and reading back
  // has to give the very same moment, not merely the same day.
  it.each([
    [new Date(2015, 3, 1), '01.04.2015', '2015-04-01 00:00:00.000'],
    [new Date(1900, 0, 1), '01.01.1900', '1900-01-01 00:00:00.000'],
    [new Date(2099, 11, 31), '31.12.2099', '2099-12-31 00:00:00.000'],
  ])('%s is shown as %s and sent as %s, and read back', (date, shownText, sent) => {
    expect(dayText(date)).toBe(shownText);
    expect(requestDateText(date)).toBe(sent);
    expect(parseDayText(shownText)).toEqual(date);
    expect(dayOfRequestText(sent)).toEqual(date);
  });

  // A day must have the exact form with two-digit day and month, and must exist: `Date` would roll
  // 31 February over into March instead of failing. Values that are not text give null rather than
  // an exception.
  it.each([null, '', '2015-04-01', '31.02.2015', '1.4.15', 20150401])('%j is no day', (value) => {
    expect(parseDayText(value)).toBeNull();
  });
});
