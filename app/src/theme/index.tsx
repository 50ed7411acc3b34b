import React from 'react';
import { StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { colors } from './colors';

/*
 * The theme: colours by meaning (theme/colors.ts), the text shadow, the shadow
 * of raised cards, the heading of a form, and the one empty-list hint.
 *
 *   import { colors, shadow, EmptyListHint } from '../theme';
 *   <Text style={[styles.title, shadow]}>…</Text>
 */

export { colors, primaryGradient } from './colors';

/** White text stays readable over any photo. */
export const shadow: TextStyle = {
  textShadowColor: colors.textShadow,
  textShadowOffset: { width: 1, height: 1 },
  textShadowRadius: 4,
};

/** A card raised above the photo background. */
export const raised: ViewStyle = {
  elevation: 4,
  shadowColor: colors.palette.black,
  shadowOpacity: 0.4,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 2 },
};

/** The heading of a form or list over its photo. */
export const formHeading: TextStyle = { color: colors.onDark, textAlign: 'center', ...shadow };

/** The hint of an empty list: white text in a translucent black box. */
export function EmptyListHint({ text, fontSize = 24, testID }: { text: string; fontSize?: number; testID?: string }) {
  return (
    <View style={styles.hintBox} testID={testID}>
      <Text style={[styles.hint, { fontSize }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  hintBox: {
    backgroundColor: colors.veilMedium,
    borderRadius: 8,
    paddingHorizontal: 20,
    paddingVertical: 14,
    marginHorizontal: 24,
  },
  hint: { color: colors.onDark, textAlign: 'center' },
});
