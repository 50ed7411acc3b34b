import React from 'react';
import { Image, StyleSheet, Text } from 'react-native';
import { shadow } from './TappableText';

const horseIcon = require('../../assets/images/horseIconBig.png');

/** The white horse and the big title above the account forms. */
export function AccountHeader({ title }: { title: string }) {
  return (
    <>
      <Image source={horseIcon} style={styles.icon} tintColor="#ffffff" />
      <Text style={styles.title}>{title}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  icon: { width: 50, height: 50, alignSelf: 'center', tintColor: '#ffffff' },
  title: { color: '#ffffff', fontSize: 30, textAlign: 'center', marginVertical: 12, ...shadow },
});
