import type { FileSaver } from './types';

/** The browser's own download: the file is fetched with the token, then saved under its name. */
export const fileSaver: FileSaver = {
  async save(address, token, fileName) {
    const response = await fetch(address, { headers: { Authorization: `Bearer ${token}` } });
    if (!response.ok) return { status: response.status, refusal: await response.text() };
    const url = URL.createObjectURL(await response.blob());
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The click has handed the blob to the browser's download by now.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return { status: response.status, refusal: null };
  },
};
