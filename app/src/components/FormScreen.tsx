import React from 'react';
import { StyleSheet, View } from 'react-native';
import { PhotoBackground } from './PhotoBackground';
import { TitleBar } from './TitleBar';

/** A form's screen: the black title bar over the dimmed photograph. */
export function FormScreen({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.screen}>
      <TitleBar title={title} />
      <PhotoBackground opacity={0.8}>{children}</PhotoBackground>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
