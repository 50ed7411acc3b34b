/*
 * Lays pictures out in square, wrapping cells and reports a tap by its position in the array, not
 * by the photo or its key. The owner looks the photo up itself, so the index fits only the array
 * passed for that render.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';
import { useScreenContext } from '../utils/screenContext';
import { colors } from '../theme/colors';

export interface GridPhoto {
  /**
   * Must be unique within one grid, since React matches cells by it; usePickedPhotos adds the
   * index so that one picture chosen twice still gets two keys.
   */
  key: string;
  uri: string;
}

/** Square pictures, three to a row; a tap hands the photo to the owner. */
export function PhotoGrid({
  photos,
  onPress,
  testID,
  label,
}: {
  photos: readonly GridPhoto[];
  onPress: (index: number) => void;
  testID: string;
  /**
   * Goes before the photo's number in the button's spoken name; numbers count from 1, so index 2
   * is read as 3.
   */
  label?: string;
}) {
  const { t } = useScreenContext();
  if (photos.length === 0) return null;
  return (
    <View style={styles.grid} testID={testID}>
      {photos.map((photo, index) => (
        <View key={photo.key} style={styles.cell}>
          <Pressable
            style={styles.card}
            onPress={() => onPress(index)}
            accessibilityRole="button"
            accessibilityLabel={label ? `${label} (${t('photo')} ${index + 1})` : `${t('photo')} ${index + 1}`}
            testID={`${testID}-${index}`}
          >
            <Image
              source={{ uri: photo.uri }}
              style={styles.picture}
              contentFit="cover"
              accessibilityLabel={`${t('photo')} ${index + 1}`}
            />
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * The grid's -4 side margins cancel the outer cells' padding of 4, so the pictures end flush with
 * the content around them and stand 8 apart.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -4, marginVertical: 6 },
  cell: { width: '33.333%', aspectRatio: 1, padding: 4 },
  card: { flex: 1, borderRadius: 6, overflow: 'hidden', backgroundColor: colors.darkSurface, elevation: 2 },
  picture: { flex: 1 },
});
