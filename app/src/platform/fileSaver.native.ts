import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { FileSaver } from './types';

/** Downloaded into the cache, then offered through the share sheet (save to files, mail to the vet...). */
export const fileSaver: FileSaver = {
  async save(address, token, fileName, mimeType) {
    const headers = { Authorization: `Bearer ${token}` };
    // A refusal is a small envelope: asked first, so that no error page is ever saved as the file.
    const target = new File(Paths.cache, fileName);
    if (target.exists) target.delete();
    let file: File;
    try {
      file = await File.downloadFileAsync(address, target, { headers });
    } catch (error) {
      const probe = await fetch(address, { method: 'GET', headers });
      if (!probe.ok) return { status: probe.status, refusal: await probe.text() };
      throw error;
    }
    if (await Sharing.isAvailableAsync()) await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName });
    return { status: 200, refusal: null };
  },
};
