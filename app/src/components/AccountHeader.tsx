import React from 'react';
import { Image, StyleSheet, Text } from 'react-native';
import { shadow } from './TappableText';
import { colors } from '../theme/colors';

const horseIcon = require('../../assets/images/horseIconBig.png');

/** The white horse and the big title above the account forms. */
export function AccountHeader({ title }: { title: string }) {
  return (
    <>
      <Image source={horseIcon} style={styles.icon} tintColor={colors.onDark} />
      <Text style={styles.title}>{title}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  icon: { width: 50, height: 50, alignSelf: 'center', tintColor: colors.onDark },
  title: { color: colors.onDark, fontSize: 30, textAlign: 'center', marginVertical: 12, ...shadow },
});
