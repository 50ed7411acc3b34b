/*
 * Turns the theme's colours into a base text style, the props of a form field and the main action
 * button. Styles.p spreads defaultStyle and the button's label spreads Styles.p, so a change to
 * the base text reaches the button too.
 */
import React from 'react';
import { StyleSheet, type TextStyle } from 'react-native';
import { Button, type TextInputProps } from 'react-native-paper';
import { colors } from '../theme/colors';

/**
 * The button's fill and its border both take this value, so the 2-wide border blends into the
 * fill.
 */
const BLUE_500 = colors.primary;
const BLUE_200 = colors.primaryLight;

const defaultStyle: TextStyle = { color: colors.onDark };

/** The look of a form field: white on translucent black, outlined in white. */
const input: Partial<TextInputProps> = {
  mode: 'outlined',
  textColor: colors.onDark,
  outlineColor: colors.outlineOnDark,
  activeOutlineColor: colors.onDark,
  placeholderTextColor: colors.placeholderOnDark,
  selectionColor: colors.onDark,
  cursorColor: colors.onDark,
  outlineStyle: { borderWidth: 1 },
  style: { backgroundColor: colors.veil },
  theme: {
    colors: {
      onSurfaceVariant: colors.onDark,
      primary: colors.onDark,
      error: colors.errorOnDark,
      background: colors.veil,
    },
  },
};

export const Styles = {
  defaultStyle,
  p: { ...defaultStyle, fontSize: 16 } as TextStyle,
  input,
};

/** The main action button of every form. */
export function StyledFlatButton({ text, onPress, testID }: { text: string; onPress: () => void; testID?: string }) {
  return (
    <Button
      mode="contained"
      onPress={onPress}
      buttonColor={BLUE_500}
      rippleColor={BLUE_200}
      style={styles.button}
      contentStyle={styles.content}
      labelStyle={styles.label}
      uppercase={false}
      testID={testID}
    >
      {text}
    </Button>
  );
}

/**
 * Must come after Styles, whose p is spread here as the module loads; the button above reads these
 * styles only when it renders. The content's padding of 18 - 10 = 8 and the label's margin of 10
 * put 18 above and below the 16-high text line.
 */
const styles = StyleSheet.create({
  button: { borderRadius: 4, borderWidth: 2, borderColor: BLUE_500, marginVertical: 8 },
  content: { paddingVertical: 18 - 10 },
  label: { ...Styles.p, fontWeight: '500', lineHeight: 16, marginVertical: 10 },
});
