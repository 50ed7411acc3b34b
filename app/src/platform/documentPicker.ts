import { getDocumentAsync } from 'expo-document-picker';
import type { DocumentPicker } from './types';

// The files picked in this page, by their blob address: read from the File itself, since the
// page's content rules let it fetch from its own origin only.
const picked = new Map<string, Blob>();

/** On the web the picker is the browser's file input. */
export const documentPicker: DocumentPicker = {
  async pickPdf() {
    const result = await getDocumentAsync({ type: 'application/pdf', multiple: false, base64: false });
    if (result.canceled || result.assets.length === 0) return null;
    const asset = result.assets[0]!;
    if (asset.file) picked.set(asset.uri, asset.file);
    return { uri: asset.uri, name: asset.name, size: asset.size ?? asset.file?.size ?? null };
  },

  async readBase64(file) {
    const blob = picked.get(file.uri) ?? (await (await fetch(file.uri)).blob());
    const dataAddress = await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
      reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
      reader.readAsDataURL(blob);
    });
    // "data:application/pdf;base64,...": only what follows the comma is the file.
    return dataAddress.slice(dataAddress.indexOf(',') + 1);
  },
};
