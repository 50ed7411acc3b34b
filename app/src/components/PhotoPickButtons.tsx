/*
 * Shows a library button and a camera button in one row and sends both through the same callback,
 * told apart only by the source it receives. No photos are kept here: in usePickedPhotos that
 * callback opens the picker and stores the result.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import type { PhotoSource } from '../platform/types';
import { colors } from '../theme/colors';

/** "Add photos" from the library, with the camera beside it. */
export function PhotoPickButtons({
  label,
  cameraLabel,
  onPick,
}: {
  label: string;
  /**
   * Spoken only: the camera button shows just an icon, so screen readers depend on this text.
   */
  cameraLabel: string;
  onPick: (source: PhotoSource) => void;
}) {
  return (
    <View style={styles.row}>
      <Button
        mode="outlined"
        icon="image-multiple"
        textColor={colors.onDark}
        style={styles.button}
        onPress={() => onPick('library')}
        uppercase={false}
        testID="addPhotosButton"
      >
        {label}
      </Button>
      <IconButton
        icon="camera"
        mode="outlined"
        iconColor={colors.onDark}
        style={styles.camera}
        onPress={() => onPick('camera')}
        accessibilityLabel={cameraLabel}
        testID="cameraButton"
      />
    </View>
  );
}

/**
 * The library button's flex: 1 takes the width the camera button leaves; marginRight: 0 overrides
 * the icon button's own margin, so the row ends flush.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 6 },
  button: { flex: 1, borderColor: colors.outlineOnDark, backgroundColor: colors.veil, borderRadius: 4 },
  camera: {
    borderColor: colors.outlineOnDark,
    backgroundColor: colors.veil,
    borderRadius: 4,
    marginLeft: 8,
    marginRight: 0,
  },
});
