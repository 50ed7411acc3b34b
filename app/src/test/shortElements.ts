import React from 'react';
import { View } from 'react-native';
import { render } from '@testing-library/react-native';

// A failed expectation prints what it received. A rendered element printed as an
// object drags its whole fiber tree along: over a second for every failing check of
// a `waitFor` (`expect(queryByTestId(...)).toBeNull()` while a form closes), and
// over twenty on a busy machine, so the test ran out of time. Printers call an
// object's `toJSON` first: an element prints as its type and test id.

interface Element {
  type: string | { displayName?: string; name?: string };
  props: { testID?: unknown };
}

function shortName(this: Element): string {
  const name = typeof this.type === 'string' ? this.type : (this.type.displayName ?? this.type.name ?? 'Component');
  return typeof this.props.testID === 'string' ? `<${name} testID="${this.props.testID}">` : `<${name}>`;
}

const probe = render(React.createElement(View));
Object.defineProperty(Object.getPrototypeOf(probe.UNSAFE_root), 'toJSON', { value: shortName, configurable: true });
probe.unmount();
