/*
 * Drives the message bar of `DialogHost` on fake timers, through the same `useDialogs` handle a
 * screen would use. `renderHost` mounts the host and gives access to that handle. The tests then
 * alternate messages, presses and timer steps, with state changes run inside `act` so that they
 * are applied before the screen is queried.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { DialogHost, useDialogs, type Dialogs } from './dialogHost';

function renderHost() {
  let dialogs: Dialogs | null = null;
  function Grab() {
    dialogs = useDialogs();
    return null;
  }
  render(
    <PaperProvider>
      <DialogHost>
        <Grab />
      </DialogHost>
    </PaperProvider>,
  );
  // A getter rather than the value: `Grab` assigns `dialogs` while rendering, and each call reads
  // the latest one.
  return () => dialogs!;
}

describe('the message bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Close starts the bar's fade-out; a message shown before the fade ends must still appear,
  // and so must every one after it.
  it.each([
    ['at once', 0],
    ['during the fade-out', 50],
    ['after the fade-out', 500],
  ])('shows a new message after Close, submitted again %s', async (_, wait) => {
    const dialogs = renderHost();
    act(() => dialogs().showMessage('first failure', 'Close'));
    await act(async () => void jest.advanceTimersByTime(300));
    expect(screen.getByText('first failure')).toBeTruthy();

    fireEvent.press(screen.getByText('Close'));
    await act(async () => void jest.advanceTimersByTime(wait));
    act(() => dialogs().showMessage('second failure', 'Close'));
    await act(async () => void jest.advanceTimersByTime(300));
    expect(screen.getByText('second failure')).toBeTruthy();
    // The bar is keyed by message id, so the second message mounts a new bar and the first text
    // goes with the old one.
    expect(screen.queryByText('first failure')).toBeNull();

    act(() => dialogs().showMessage('third failure', 'Close'));
    await act(async () => void jest.advanceTimersByTime(300));
    expect(screen.getByText('third failure')).toBeTruthy();
  });

  it('hides itself after a while, and the next message shows again', async () => {
    const dialogs = renderHost();
    act(() => dialogs().showMessage('first failure', 'Close'));
    // 300 ms let the bar appear, 10 000 ms outlast its display time, and the last 300 ms finish
    // the fade-out.
    for (const step of [300, 10_000, 300]) await act(async () => void jest.advanceTimersByTime(step));
    expect(screen.queryByText('first failure')).toBeNull();
    act(() => dialogs().showMessage('second failure', 'Close'));
    await act(async () => void jest.advanceTimersByTime(300));
    expect(screen.getByText('second failure')).toBeTruthy();
  });
});
