/*
 * Draws a row of star icons that either shows a rating or lets the user pick one. The presence of
 * `onRate` decides the mode: the row's role, and whether each star can be pressed. The row holds
 * no state, so a tapped star fills only once the parent passes the new `value` back.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { MaterialCommunityIcons } from './icons';
import { colors } from '../theme/colors';

export const STAR_COUNT = 5;
const ORANGE = colors.star;

/** A stored rating; null counts as no stars. */
export function starsOf(value: unknown): number {
  // A text such as "4" is not converted and gives 0; a number passes through without being limited
  // to the star count.
  return typeof value === 'number' ? value : 0;
}

/** Five whole stars; without `onRate` it only shows the rating. */
export function StarRow({
  value,
  onRate,
  size = 20,
  testID,
}: {
  value: number;
  onRate?: (stars: number) => void;
  size?: number;
  testID: string;
}) {
  return (
    <View
      style={styles.row}
      testID={testID}
      role={onRate ? 'radiogroup' : 'img'}
      accessibilityLabel={`${value}/${STAR_COUNT}`}
    >
      {Array.from({ length: STAR_COUNT }, (_, i) => {
        // `i` counts from 0 and stars from 1: a value of 3 fills i = 0, 1 and 2, giving the ids
        // 1-on to 3-on, then 4-off and 5-off.
        const icon = (
          <MaterialCommunityIcons
            name={i < value ? 'star' : 'star-outline'}
            size={size}
            color={ORANGE}
            testID={`${testID}-${i + 1}-${i < value ? 'on' : 'off'}`}
          />
        );
        if (!onRate) return <View key={i}>{icon}</View>;
        return (
          <Pressable
            key={i}
            onPress={() => onRate(i + 1)}
            role="radio"
            aria-checked={i + 1 === value}
            accessibilityLabel={`${i + 1}/${STAR_COUNT}`}
            hitSlop={4}
            testID={`${testID}-star-${i + 1}`}
          >
            {icon}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 2 },
});
