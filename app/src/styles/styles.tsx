import React from 'react';
import { StyleSheet, type TextStyle } from 'react-native';
import { Button, type TextInputProps } from 'react-native-paper';

const BLUE_500 = '#2196F3';
const BLUE_200 = '#90CAF9';

const defaultStyle: TextStyle = { color: '#ffffff' };

/** The look of a form field: white on translucent black, outlined in white. */
const input: Partial<TextInputProps> = {
  mode: 'outlined',
  textColor: '#ffffff',
  outlineColor: 'rgba(255,255,255,0.7)',
  activeOutlineColor: '#ffffff',
  placeholderTextColor: 'rgba(255,255,255,0.6)',
  selectionColor: '#ffffff',
  cursorColor: '#ffffff',
  outlineStyle: { borderWidth: 1 },
  style: { backgroundColor: 'rgba(0,0,0,0.6)' },
  theme: {
    colors: {
      onSurfaceVariant: '#ffffff',
      primary: '#ffffff',
      error: '#ff8a80',
      background: 'rgba(0,0,0,0.6)',
    },
  },
};

export const Styles = {
  defaultStyle,
  p: { ...defaultStyle, fontSize: 16 } as TextStyle,
  input,
};

/** The main action button of every form. */
export function StyledFlatButton({
  text,
  onPress,
  testID,
}: {
  text: string;
  onPress: () => void;
  testID?: string;
}) {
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

const styles = StyleSheet.create({
  button: { borderRadius: 4, borderWidth: 2, borderColor: BLUE_500, marginVertical: 8 },
  content: { paddingVertical: 18 - 10 },
  label: { ...Styles.p, fontWeight: '500', lineHeight: 16, marginVertical: 10 },
});
