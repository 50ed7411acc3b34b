/*
 * Drives a Dropdown through a second opening while the first dialog is still closing, with the
 * clock under the test's control. Field holds the selected key, so the text at `type-value`
 * changes only if the choice really reached the parent through onSelect.
 */
import React, { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { Dropdown } from './Dropdown';
import { PaperIcon } from './icons';

const choices = [
  { key: 'farrier', label: 'Farrier' },
  { key: 'deworming', label: 'Deworming' },
];

function Field() {
  const [key, setKey] = useState<string | null>(null);
  return <Dropdown hint="Type" choices={choices} selectedKey={key} onSelect={setKey} testID="type" />;
}

describe('Dropdown', () => {
  // Faked before the render, so that time passes only where the test advances it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reopened while its dialog still fades out, it takes the choice made in it', () => {
    render(
      <PaperProvider settings={{ icon: PaperIcon }}>
        <Field />
      </PaperProvider>,
    );
    fireEvent.press(screen.getByTestId('type'));
    fireEvent.press(screen.getByTestId('type-deworming'));
    expect(screen.getByTestId('type-value').props.children).toBe('Deworming');
    fireEvent.press(screen.getByTestId('type'));
    // Looked up before the clock moves and pressed after it: a row replaced in between would not
    // take the press.
    const farrier = screen.getByTestId('type-farrier');
    // The fade-out of the first opening ends while the second is open.
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(farrier);
    expect(screen.getByTestId('type-value').props.children).toBe('Farrier');
    // The second dialog needs its own time to close before its rows can be expected gone.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('type-farrier')).toBeNull();
  });
});
