import React from 'react';
import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';
import { colors } from '../theme';

/** The picture at the left of an entry. */
export function EntryIcon({
  source,
  size = 44,
  testID,
}: {
  source: ImageSourcePropType;
  size?: number;
  testID?: string;
}) {
  return <Image source={source} style={{ width: size, height: size }} resizeMode="contain" testID={testID} />;
}

/** The texts of an entry's card. */
export const entryStyles = StyleSheet.create({
  title: { color: colors.text, fontSize: 16, fontWeight: 'bold' },
  date: { color: colors.text, fontSize: 15, fontWeight: 'bold', fontStyle: 'italic' },
  subtitle: { color: colors.textMuted, fontSize: 15, marginTop: 2 },
});
