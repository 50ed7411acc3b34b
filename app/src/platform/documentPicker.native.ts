import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';
import type { DocumentPicker } from './types';

/** The system's document picker; the file is copied into the app's cache, where it can be read. */
export const documentPicker: DocumentPicker = {
  async pickPdf() {
    const result = await getDocumentAsync({ type: 'application/pdf', multiple: false, copyToCacheDirectory: true });
    if (result.canceled || result.assets.length === 0) return null;
    const asset = result.assets[0]!;
    return { uri: asset.uri, name: asset.name, size: asset.size ?? null };
  },

  async readBase64(file) {
    return new File(file.uri).base64();
  },
};
