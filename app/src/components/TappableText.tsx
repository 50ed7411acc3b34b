import React from 'react';
import { Pressable, StyleSheet, Text, type TextStyle } from 'react-native';
import { Styles } from '../styles/styles';

/** White, bold, shadowed text that opens something. */
export function TappableText({ text, onPress, style, testID }: { text: string; onPress: () => void; style?: TextStyle; testID?: string }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="link" testID={testID} hitSlop={8}>
      <Text style={[Styles.p, styles.link, style]}>{text}</Text>
    </Pressable>
  );
}

export const shadow: TextStyle = {
  textShadowColor: 'rgba(0,0,0,0.75)',
  textShadowOffset: { width: 1, height: 1 },
  textShadowRadius: 4,
};

const styles = StyleSheet.create({
  link: { fontWeight: 'bold', color: '#ffffff', ...shadow },
});
