import React from 'react';
import { Pressable, StyleSheet, Text, type TextStyle } from 'react-native';
import { Styles } from '../styles/styles';
import { colors, shadow } from '../theme';

/** White, bold, shadowed text that opens something. */
export function TappableText({
  text,
  onPress,
  style,
  testID,
}: {
  text: string;
  onPress: () => void;
  style?: TextStyle;
  testID?: string;
}) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" testID={testID} hitSlop={8}>
      <Text style={[Styles.p, styles.link, style]}>{text}</Text>
    </Pressable>
  );
}

/** The text shadow lives in the theme; kept here for the pieces that import it from here. */
export { shadow };

const styles = StyleSheet.create({
  link: { fontWeight: 'bold', color: colors.onDark, ...shadow },
});
