/*
 * Runs the rendered app against a service started once for the whole suite. Each test gets a rider
 * of its own from aRider, whose token is already in the session store when renderApp mounts the
 * app, so the tests begin at the horse tiles. Files come from scripted pickers, and opened files
 * land in a recording saver. The steps press elements by test ID, then compare the screen with
 * what the service returns through stored, so a message on screen is not taken as proof that
 * something was saved.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderApp, text } from '../test/renderApp';
import { RealService, SMALL_JPEG } from '../test/realService';
import {
  aPhoto,
  RecordingFileSaver,
  ScriptedDocumentPicker,
  ScriptedPhotoPicker,
  testPlatform,
} from '../test/testPlatform';
import type { ImageCompressor, Platform } from '../platform/types';

// A horse's papers on the real service: a PDF and a photo of the paper added through
// the form, listed by expiry with their pages and status, opened, reaching the due
// list, changed and deleted; and the UELN and microchip number on the horse's form.

let service: RealService;
/**
 * Shared by the whole suite because the tests use one service: counting up gives every rider a
 * different e-mail address, and the last test also builds an identification number from it.
 */
let users = 0;

// Starting the real service gets up to two minutes in place of the runner's default hook timeout.
// No test can run before this has resolved, since aRider and stored both use the service.
beforeAll(async () => {
  service = await new RealService().start();
}, 120_000);
// The result of stop is returned, so the runner waits for it if it is a promise.
afterAll(() => service.stop());

/** A PDF of `pages` empty pages, with its cross-reference table where it says. */
function aPdf(pages: number): Buffer {
  // Page objects are numbered from 3, because 1 is the catalog and 2 the page tree. For three
  // pages this gives "3 0 R 4 0 R 5 0 R".
  const kids = Array.from({ length: pages }, (_, i) => `${i + 3} 0 R`).join(' ');
  // The position in this array decides the object number (index plus one), so the catalog must
  // stay first and the page tree second: the references 1 0 R, 2 0 R and the kids rely on it.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`,
    ...Array.from({ length: pages }, () => '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 280] >>'),
  ];
  // The header is nine characters long, so the first object starts at offset 9. Everything
  // appended is ASCII, which lets the string length stand for the byte count.
  let body = '%PDF-1.4\n';
  // The callback also appends to body, so the offset has to be read before the object is added.
  // Objects are written in number order, which keeps offsets in the order the table needs.
  const offsets = objects.map((object, i) => {
    const offset = body.length;
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
    return offset;
  });
  // Taken before the table is appended, because startxref must give the byte where the word xref
  // begins.
  const xref = body.length;
  // One more than the number of objects, as the table starts with the free entry for object 0.
  // Three pages make five objects and a size of 6.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // PDF readers expect entries of exactly 20 bytes: ten digits, a space, five digits, a space, the
  // letter, then a space and a newline. The first object becomes 0000000009 00000 n. Dropping the
  // trailing space would shift every later entry.
  body += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  // The size repeats the count from the table's heading, and Root points at object 1, the catalog.
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, so the offsets measured on the string hold for the
  // buffer.
  return Buffer.from(body, 'latin1');
}

/** A compressor that yields a real small JPEG, as a phone's would, whatever it is given. */
const jpegCompressor: ImageCompressor = { compress: async () => ({ base64: SMALL_JPEG, width: 16, height: 12 }) };

/**
 * Adds to Platform the parts the tests look into: the recorded files and the session store's map.
 * The cast in aRider goes through unknown, so the compiler does not check that testPlatform really
 * builds this shape.
 */
type Device = Platform & { files: RecordingFileSaver; sessionStore: { values: Map<string, string> } };

/**
 * Registers a rider with a horse and builds a device signed in as that rider. The options replace
 * single platform parts, such as a picker scripted with one file; the rest comes from
 * testPlatform.
 */
async function aRider(options: Partial<Platform> = {}) {
  const email = `papers${++users}@example.com`;
  const rider = await service.riderWithHorse(email);
  const platform = testPlatform(service.origin, options) as unknown as Device;
  // The token is stored as JSON text and has to be there before renderApp is called, or the app
  // would have no session to start from.
  platform.sessionStore.values.set('token', JSON.stringify(rider.token));
  return { ...rider, platform };
}

/** What the service keeps, read while the screens run on. */
const stored = (path: string, token: string) => act(() => service.api(path, undefined, token));

/**
 * A calendar day relative to today, at local midnight. The Date constructor carries days outside
 * the month over: 10 days from 25 January is day 35, which becomes 4 February, and negative counts
 * run back the same way. Adding multiples of 24 hours could miss the day when the clocks change.
 */
const inDays = (days: number) => {
  const day = new Date();
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
};

/**
 * Opens the field's picker and calls its onConfirm directly instead of pressing days in the
 * calendar. The search includes visible: true because the form has more than one date field and
 * the query throws when several elements match. The call runs in act so the form has taken the
 * date before the next step.
 */
async function pickDate(testID: string, date: Date) {
  fireEvent.press(screen.getByTestId(`${testID}-open`));
  const picker = await waitFor(() => screen.UNSAFE_getByProps({ mode: 'single', visible: true }));
  await act(async () => picker.props.onConfirm({ date }));
}

/**
 * Options carry the dropdown's test ID followed by their key, such as documentKind-passport. The
 * option is awaited because it may appear only after the menu has opened.
 */
async function choose(dropdown: string, key: string) {
  fireEvent.press(await screen.findByTestId(dropdown));
  fireEvent.press(await screen.findByTestId(`${dropdown}-${key}`));
}

/**
 * Starts from the horse list and returns once the horse's details are shown, so callers can press
 * what is on them straight away.
 */
async function openHorse(horseId: string) {
  fireEvent.press(await screen.findByTestId(`horseTile-${horseId}`));
  await screen.findByTestId('horseInfo');
}

/**
 * Returns when either the list or the empty hint is there. The loading spinner and the failure
 * text carry neither ID, so a failed load ends in a timeout here and not in a confusing error
 * later.
 */
async function openDocuments() {
  fireEvent.press(await screen.findByTestId('documentsCard'));
  await waitFor(() =>
    expect(screen.queryByTestId('documentList') ?? screen.queryByTestId('noDocuments')).not.toBeNull(),
  );
}

/**
 * Fills all fields but the file and the reminder days, which the tests set themselves. A null
 * expiry leaves that date untouched, which makes a document that does not run out.
 */
async function fillDocument(kind: string, title: string, issued: Date, expires: Date | null) {
  await screen.findByTestId('saveDocument');
  await choose('documentKind', kind);
  fireEvent.changeText(screen.getByTestId('documentTitle'), title);
  await pickDate('documentIssued', issued);
  if (expires) await pickDate('documentExpires', expires);
}

describe('documents on screen', () => {
  // Two documents with different fates: the passport runs out in 10 days and the insurance in 200.
  // With a reminder of 30 days the passport is due soon, while the insurance lies beyond the 60
  // days asked of the due list.
  it('adds a PDF and a photo of the paper, lists them by expiry, opens one, and the due list names the one running out', async () => {
    const pdf = aPdf(3);
    const { platform, token, horseId } = await aRider({
      documentPicker: new ScriptedDocumentPicker({ name: 'passport.pdf', bytes: pdf }),
      photoPicker: new ScriptedPhotoPicker([aPhoto('insurance')]),
      imageCompressor: jpegCompressor,
    });
    await renderApp(platform);
    await openHorse(horseId);
    await openDocuments();
    expect(screen.getByText(text('noDocuments'))).toBeTruthy();

    // Without a file the form says what it needs and sends nothing.
    fireEvent.press(screen.getByTestId('addDocument'));
    await fillDocument('passport', 'FEI passport', inDays(-400), inDays(10));
    fireEvent.press(screen.getByTestId('saveDocument'));
    expect(await screen.findByText(text('documentFileMissing'))).toBeTruthy();
    expect(await stored(`/documents?horseId=${horseId}`, token)).toEqual([]);

    fireEvent.press(screen.getByTestId('pickPdf'));
    expect(await screen.findByText('passport.pdf')).toBeTruthy();
    // Choosing a file also takes away the message left by the failed save.
    expect(screen.queryByTestId('documentFile-error')).toBeNull();
    fireEvent.changeText(screen.getByTestId('documentRemind'), '30');
    fireEvent.press(screen.getByTestId('saveDocument'));
    expect(await screen.findByText(text('documentSaved'))).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));

    // A photo of the insurance policy, which runs out later.
    fireEvent.press(await screen.findByTestId('addDocument'));
    await fillDocument('insurance', 'Insurance policy', inDays(-30), inDays(200));
    fireEvent.press(screen.getByTestId('photographDocument'));
    expect(await screen.findByTestId('documentChosenFile')).toBeTruthy();
    fireEvent.press(screen.getByTestId('saveDocument'));
    fireEvent.press(await screen.findByText('OK'));

    // Waits for both cards, since the list catches up some time after the form has closed.
    await waitFor(() => expect(screen.getAllByTestId(/^documentTitle-/)).toHaveLength(2));
    expect(screen.getAllByTestId(/^documentTitle-/).map((title) => title.props.children)).toEqual([
      'FEI passport',
      'Insurance policy',
    ]);
    const kept = (await stored(`/documents?horseId=${horseId}`, token)) as {
      id: number;
      pages: number | null;
      contentType: string;
      remindDaysBefore: number;
    }[];
    // Relies on the service answering with the soonest expiry first, so the passport comes before
    // the insurance.
    const [passport, insurance] = kept;
    // The page count was never typed in: 3 has to come from the bytes built by aPdf(3). A photo
    // has no page count, hence null for the insurance.
    expect(passport).toMatchObject({ pages: 3, contentType: 'application/pdf', remindDaysBefore: 30 });
    expect(insurance).toMatchObject({ pages: null, contentType: 'image/jpeg' });
    const card = within(screen.getByTestId(`document-${passport!.id}`));
    expect(card.getByText('PDF, 3 pages')).toBeTruthy();
    expect(card.getByText(text('documentPassport'))).toBeTruthy();
    expect(screen.getByTestId(`documentStatus-${passport!.id}-dueSoon`)).toBeTruthy();
    expect(within(screen.getByTestId(`document-${insurance!.id}`)).getByText(text('documentPhoto'))).toBeTruthy();

    // Opened, the file is the PDF as it was picked.
    fireEvent.press(screen.getByTestId(`openDocument-${passport!.id}`));
    await waitFor(() => expect(platform.files.saved).toHaveLength(1));
    expect(platform.files.saved[0]).toMatchObject({ fileName: 'passport.pdf', mimeType: 'application/pdf' });
    // Compares whole contents, so a file that was cut short or re-encoded on its way to the
    // service and back would fail even with the right name and type.
    expect(platform.files.saved[0]!.bytes.equals(pdf)).toBe(true);

    // The hub counts the one running out, and the due list names it beside the care plans.
    fireEvent.press(screen.getByTestId('backButton'));
    expect(await screen.findByTestId('documentsBadge')).toBeTruthy();
    expect(within(screen.getByTestId('documentsBadge')).getByText('1')).toBeTruthy();
    const due = (await stored('/dueCare?withinDays=60', token)) as { documentId?: number }[];
    // Comparing the complete array also shows that neither the insurance nor any care plan is in
    // the answer; a care plan's entry would appear here as undefined.
    expect(due.map((entry) => entry.documentId)).toEqual([passport!.id]);
  });

  it('changes a document without a new file, keeps its file, and deletes it only after "yes"', async () => {
    const { platform, token, horseId } = await aRider({
      documentPicker: new ScriptedDocumentPicker({ name: 'coggins.pdf', bytes: aPdf(1) }),
    });
    await renderApp(platform);
    await openHorse(horseId);
    await openDocuments();
    fireEvent.press(screen.getByTestId('addDocument'));
    await fillDocument('healthCertificate', 'Coggins', inDays(-10), null);
    fireEvent.press(screen.getByTestId('pickPdf'));
    await screen.findByText('coggins.pdf');
    fireEvent.press(screen.getByTestId('saveDocument'));
    fireEvent.press(await screen.findByText('OK'));
    // The ID is read from the service because the card's buttons carry it in their test IDs.
    const [added] = (await stored(`/documents?horseId=${horseId}`, token)) as { id: number; fileName: string }[];
    expect(await screen.findByText(text('documentNoExpiry'))).toBeTruthy();

    fireEvent.press(screen.getByTestId(`editDocument-${added!.id}`));
    // The form tells the user that the present file stays when no new one is chosen. Waiting for
    // that text also ensures the form has loaded the document before its title is read.
    await screen.findByText(text('documentFileKept'));
    expect(screen.getByTestId('documentTitle').props.value).toBe('Coggins');
    fireEvent.changeText(screen.getByTestId('documentTitle'), 'Coggins test');
    fireEvent.press(screen.getByTestId('saveDocument'));
    fireEvent.press(await screen.findByText('OK'));
    expect(await screen.findByText('Coggins test')).toBeTruthy();
    const [changed] = (await stored(`/documents?horseId=${horseId}`, token)) as { title: string; fileName: string }[];
    // The title changed while the file name did not, although no file was picked for this save.
    expect(changed).toMatchObject({ title: 'Coggins test', fileName: 'coggins.pdf' });

    fireEvent.press(screen.getByTestId(`deleteDocument-${added!.id}`));
    fireEvent.press(await screen.findByText(text('no')));
    // The first dialog must be gone before delete is pressed again, or the next search could find
    // the old one.
    await waitFor(() => expect(screen.queryByTestId('alertDialog')).toBeNull());
    expect(await stored(`/documents?horseId=${horseId}`, token)).toHaveLength(1);
    fireEvent.press(screen.getByTestId(`deleteDocument-${added!.id}`));
    fireEvent.press(await screen.findByText(text('yes')));
    fireEvent.press(await screen.findByText('OK'));
    expect(await screen.findByTestId('noDocuments')).toBeTruthy();
    expect(await stored(`/documents?horseId=${horseId}`, token)).toEqual([]);
  });

  it('shows a file the service refuses under the file buttons and keeps nothing', async () => {
    // Text named .pdf is no PDF: the service decides by the bytes.
    const { platform, token, horseId } = await aRider({
      documentPicker: new ScriptedDocumentPicker({ name: 'fake.pdf', bytes: Buffer.from('<html>not a pdf</html>') }),
    });
    await renderApp(platform);
    await openHorse(horseId);
    await openDocuments();
    fireEvent.press(screen.getByTestId('addDocument'));
    await fillDocument('other', 'Bill of sale', inDays(-10), null);
    fireEvent.press(screen.getByTestId('pickPdf'));
    await screen.findByText('fake.pdf');
    fireEvent.press(screen.getByTestId('saveDocument'));
    expect(await screen.findByTestId('documentFile-error')).toBeTruthy();
    // The save button is still on screen, so the refusal leaves the form open for another file.
    expect(screen.getByTestId('saveDocument')).toBeTruthy();
    expect(await stored(`/documents?horseId=${horseId}`, token)).toEqual([]);
  });
});

describe('the UELN and microchip number of a horse', () => {
  async function openForm(horseId: string) {
    await openHorse(horseId);
    fireEvent.press(screen.getByTestId('editHorseButton'));
    await screen.findByTestId('horseUeln');
  }

  it('refuses a malformed code under its field without sending, keeps a good one without spaces, and shows it on the details', async () => {
    const { platform, token, horseId } = await aRider();
    await renderApp(platform);
    await openForm(horseId);
    expect(screen.getByTestId('horseUeln-hint')).toBeTruthy();
    // The first UELN has fifteen characters but starts with letters, the second is all digits but
    // has only fourteen, and the microchip number ends in a letter. The numbers accepted further
    // down have fifteen digits.
    for (const [field, typed, message] of [
      ['horseUeln', 'AB3001001234567', 'This is no UELN'],
      ['horseUeln', '70300100123456', 'This is no UELN'],
      ['horseMicrochip', '20309810001234A', 'This is no microchip number'],
    ] as const) {
      fireEvent.changeText(screen.getByTestId(field), typed);
      fireEvent.press(screen.getByTestId('submitHorse'));
      expect((await screen.findByTestId(`${field}-error`)).props.children).toContain(message);
      // Empties the field so that the next round fails for its own reason; a bad UELN left behind
      // would still be on the form when the microchip number is tried.
      fireEvent.changeText(screen.getByTestId(field), '');
    }
    // Read from the service before any good value is submitted: null shows that none of the
    // refused codes was stored.
    const before = (await stored(`/horseDetails?ID=${horseId}`, token)) as { generalInfo: { ueln: unknown } };
    expect(before.generalInfo.ueln).toBeNull();

    // The hyphen is dropped along with the spaces: 703 001-00 123 4567 is kept as 703001001234567.
    fireEvent.changeText(screen.getByTestId('horseUeln'), '703 001-00 123 4567');
    fireEvent.changeText(screen.getByTestId('horseMicrochip'), '203 098 100 012 345');
    fireEvent.press(screen.getByTestId('submitHorse'));
    fireEvent.press(await screen.findByText('OK'));
    await screen.findByTestId('horseInfo');
    expect(await screen.findByText('703001001234567')).toBeTruthy();
    expect(screen.getByText('203098100012345')).toBeTruthy();
  });

  it('shows under the field that another of the owner’s horses has the number', async () => {
    const { platform, token, horseId } = await aRider();
    // Adds the second horse through the API before the app is rendered, so the number is already
    // taken when the form is submitted.
    await act(() =>
      service.api(
        '/addNewHorse',
        {
          name: 'Storm',
          breed: '7',
          horseGender: '1',
          birthDate: '2016-04-01',
          identificationNumber: `SK-storm-${users}`,
          microchip: '203098100012345',
          images: '{}',
        },
        token,
      ),
    );
    await renderApp(platform);
    await openForm(horseId);
    fireEvent.changeText(screen.getByTestId('horseMicrochip'), '203098100012345');
    fireEvent.press(screen.getByTestId('submitHorse'));
    expect((await screen.findByTestId('horseMicrochip-error')).props.children).toBe(
      'Another of your horses has this microchip number.',
    );
    // The message of a successful save must not appear alongside the error.
    expect(screen.queryByText(text('dataUpdated'))).toBeNull();
  });
});
