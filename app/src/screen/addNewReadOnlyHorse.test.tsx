/*
 * Drives the form that follows a horse by its number through the rendered app, against a scripted
 * backend. Each test scripts the answers first, then opens the form from the horse list, types a
 * number and submits. The checks cover what was sent, which text appeared and whether the form
 * stayed open.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScriptedBackend } from '../test/scriptedBackend';
import { text } from '../test/renderApp';
import { signedInBackend, renderSignedIn } from '../test/signedIn';

describe('AddNewReadOnlyHorse', () => {
  let backend: ScriptedBackend;
  beforeEach(async () => {
    backend = await signedInBackend({ horses: [] });
  });
  afterEach(() => backend.stop());

  // Reaches the form from the horse list's action menu. The lookup includes hidden elements so
  // that the action is found even while it counts as hidden from accessibility.
  async function openForm() {
    await renderSignedIn(backend);
    await screen.findByTestId('horseList');
    fireEvent.press(screen.getByTestId('horseActions'));
    fireEvent.press(await screen.findByTestId('addNewReadOnlyHorseAction', { includeHiddenElements: true }));
    await screen.findByTestId('searchAndAddButton');
  }

  // Blanks alone must fail just like an empty text, so a bare length check would not be enough.
  it.each(['', '   '])('refuses %j with the field label and sends nothing', async (typed) => {
    backend.on('GET', '/equilos', { body: [] });
    await openForm();
    fireEvent.changeText(screen.getByTestId('horseIdNumber'), typed);
    fireEvent.press(screen.getByTestId('searchAndAddButton'));
    expect((await screen.findByTestId('horseIdNumber-error')).props.children).toBe(text('horseIdNumber'));
    expect(backend.sent('/addNewReadOnlyHorse')).toEqual([]);
  });

  it('sends the number trimmed; after "OK" the list reloads and shows the followed horse locked', async () => {
    // Two answers for two loads: the list is empty at first and holds horse 9 once it reloads
    // after "OK".
    backend.on(
      'GET',
      '/equilos',
      { body: [] },
      { body: [{ id: 9, name: 'Storm', imageName: null, readOnly: 'true' }] },
    );
    backend.on('POST', '/addNewReadOnlyHorse', { body: { status: 201 } });
    await openForm();
    fireEvent.changeText(screen.getByTestId('horseIdNumber'), ' 703001 ');
    fireEvent.press(screen.getByTestId('searchAndAddButton'));
    expect(await screen.findByText(text('horseAdded'))).toBeTruthy();
    // Compared as raw text, so the number has to stay a string, lose the blanks around it and
    // travel without other members.
    expect(backend.sent('/addNewReadOnlyHorse').map((r) => r.body)).toEqual(['{"identificationNumber":"703001"}']);
    fireEvent.press(screen.getByText('OK'));
    expect(await screen.findByTestId('lock-9')).toBeTruthy();
  });

  it('tells that the owner approves each follower, and closes on "OK" without a horse in the list', async () => {
    backend.on('GET', '/equilos', { body: [] });
    backend.on('POST', '/addNewReadOnlyHorse', { status: 202, body: { status: 202, errors: 'followRequested' } });
    await openForm();
    fireEvent.changeText(screen.getByTestId('horseIdNumber'), '703001');
    fireEvent.press(screen.getByTestId('searchAndAddButton'));
    expect(await screen.findByText(text('followRequested'))).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(await screen.findByTestId('emptyHorseList')).toBeTruthy();
    expect(screen.queryByTestId('searchAndAddButton')).toBeNull();
  });

  it.each([
    [{ status: 404, errors: 'horseNotFound' }, text('horseNotFound')],
    [{ status: 409, errors: 'duplicate' }, text('duplicate')],
    [{ status: 429, errors: 'tooManyAttempts' }, text('tooManyAttempts')],
    [{ status: 409, errors: 'alreadyRequested' }, text('alreadyRequested')],
    [{ status: 409, errors: 'requestDeclined' }, text('requestDeclined')],
    // Only a 202 is a request sent; the same code under another status is no news of one.
    [{ status: 409, errors: 'followRequested' }, text('duplicate')],
  ])('a refusal %j shows "%s" and keeps the number', async (answer, shown) => {
    backend.on('GET', '/equilos', { body: [] });
    // The status goes both on the HTTP answer and into the body, so the two agree in each case.
    backend.on('POST', '/addNewReadOnlyHorse', { status: answer.status, body: answer });
    await openForm();
    fireEvent.changeText(screen.getByTestId('horseIdNumber'), '42');
    fireEvent.press(screen.getByTestId('searchAndAddButton'));
    expect(await screen.findByText(shown)).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    // Waits until the dialog is gone, then reads the field: a refusal leaves the form open with
    // "42" still in it, ready to be corrected.
    await waitFor(() => expect(screen.queryByTestId('alertDialog')).toBeNull());
    expect(screen.getByTestId('horseIdNumber').props.value).toBe('42');
  });
});
