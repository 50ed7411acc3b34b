/*
 * Sets a message and a tappable link side by side, centred, and leaves what a tap does to the
 * caller.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Styles } from '../styles/styles';
import { TappableText } from './TappableText';
import { colors } from '../theme/colors';

/** "No account yet?" followed by the link that opens the registration. */
export function SignUpLine({ message, link, onPress }: { message: string; link: string; onPress: () => void }) {
  return (
    <View style={styles.line}>
      <Text style={[Styles.p, styles.white]}>{message}</Text>
      <TappableText text={link} style={styles.link} onPress={onPress} testID="signUpLink" />
    </View>
  );
}

/**
 * When message and link are too wide for one row, flexWrap moves the link below, and gap then
 * keeps 8 between the two rows as well.
 */
const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginTop: 18,
    gap: 8,
  },
  white: { color: colors.onDark },
  link: { fontSize: 18 },
});
