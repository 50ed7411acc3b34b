/*
 * Checks that a failing matcher reports a rendered element as a short tag.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { render, screen } from '@testing-library/react-native';

describe('a rendered element in a failed expectation', () => {
  it('prints as its type and test id, not its fiber tree', () => {
    render(
      <View testID="outer">
        <Text testID="inner">hello</Text>
      </View>,
    );
    // `toThrow` looks for a substring; the printer escapes the inner quotes, hence the
    // backslashes.
    expect(() => expect(screen.getByTestId('inner')).toBeNull()).toThrow('Received: "<Text testID=\\"inner\\">"');
  });
});
