import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import type { PhotoSource } from '../platform/types';

/** "Add photos" from the library, with the camera beside it. */
export function PhotoPickButtons({
  label,
  cameraLabel,
  onPick,
}: {
  label: string;
  cameraLabel: string;
  onPick: (source: PhotoSource) => void;
}) {
  return (
    <View style={styles.row}>
      <Button
        mode="outlined"
        icon="image-multiple"
        textColor="#ffffff"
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
        iconColor="#ffffff"
        style={styles.camera}
        onPress={() => onPick('camera')}
        accessibilityLabel={cameraLabel}
        testID="cameraButton"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 6 },
  button: { flex: 1, borderColor: 'rgba(255,255,255,0.7)', backgroundColor: 'rgba(0,0,0,0.6)', borderRadius: 4 },
  camera: {
    borderColor: 'rgba(255,255,255,0.7)',
    backgroundColor: 'rgba(0,0,0,0.6)',
    borderRadius: 4,
    marginLeft: 8,
    marginRight: 0,
  },
});
