/*
 * Fills its parent with a photograph over a solid colour and lays the children on top. The opacity
 * goes to the picture alone, so a lower value lets more of the colour show through while the
 * children keep their full strength.
 */
import React from 'react';
import { ImageBackground, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { colors } from '../theme/colors';

const background = require('../../assets/images/login.jpg');

/** The dark photograph that forms and lists are drawn on. */
export function PhotoBackground({
  opacity,
  children,
  scroll = true,
  contentStyle,
}: {
  opacity: number;
  children: React.ReactNode;
  /**
   * When false, the children sit straight in the background, without the centring, the padding or
   * the 480 maximum width.
   */
  scroll?: boolean;
  /**
   * Comes after the column style and so wins over it; without scrolling it has no effect.
   */
  contentStyle?: ViewStyle;
}) {
  return (
    <View style={styles.black}>
      <ImageBackground
        source={background}
        resizeMode="cover"
        style={styles.fill}
        imageStyle={[styles.cover, { opacity }]}
      >
        {scroll ? (
          <ScrollView contentContainerStyle={[styles.column, contentStyle]} keyboardShouldPersistTaps="handled">
            <View style={styles.inner}>{children}</View>
          </ScrollView>
        ) : (
          children
        )}
      </ImageBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: colors.screen },
  fill: { flex: 1 },
  // Without an explicit size the web draws the picture at its own width only.
  cover: { width: '100%', height: '100%' },
  column: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 10, paddingVertical: 24 },
  inner: { width: '100%', maxWidth: 480, alignSelf: 'center' },
});
