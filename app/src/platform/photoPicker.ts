import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { PhotoPicker, PickedPhoto, PhotoSource } from './types';

function pickedPhotos(result: ImagePicker.ImagePickerResult): PickedPhoto[] | null {
  if (result.canceled) return null;
  return result.assets.map((asset) => ({ uri: asset.uri, width: asset.width, height: asset.height }));
}

// On the web, the library is the browser's file chooser and the camera a file
// chooser that asks for a capture; expo-image-picker does both.
export const photoPicker: PhotoPicker = {
  async pick(source: PhotoSource, limit: number) {
    const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, exif: false };
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return null;
      return pickedPhotos(await ImagePicker.launchCameraAsync(options));
    }
    return pickedPhotos(
      await ImagePicker.launchImageLibraryAsync({
        ...options,
        allowsMultipleSelection: true,
        selectionLimit: limit,
        orderedSelection: true,
      }),
    );
  },

  async readJpeg(photo, quality) {
    const rendered = await ImageManipulator.manipulate(photo.uri).renderAsync();
    // A file, not Base64: the compressor reads it from there, and only its result is encoded.
    const saved = await rendered.saveAsync({ compress: quality / 100, format: SaveFormat.JPEG });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  },
};
