import type { CompressionSettings, ImageCompressor, Jpeg, JpegFile, PickedPhoto } from '../platform/types';
import { Loading } from './loading';
import type { ScreenContext } from './screenContext';
import { textWith } from '../plural';

// The photo set that forms upload: each picked photo read as a JPEG file,
// shrunk and re-encoded, and only then turned into Base64.

type Context = Pick<ScreenContext, 'dialogs' | 't' | 'platform' | 'localizations'>;

/** Every photo is shrunk and re-encoded this way before it is uploaded. */
export const COMPRESSION: CompressionSettings = {
  minWidth: 1366,
  minHeight: 768,
  quality: 65,
  rotate: 0,
  autoCorrectionAngle: true,
  format: 'jpeg',
  keepExif: false,
  inSampleSize: 1,
};

/** The picker is asked for this JPEG quality before the compressor runs. */
export const PICKED_QUALITY = 80;

export async function resizeImage(jpeg: JpegFile, compressor: ImageCompressor): Promise<Jpeg> {
  return compressor.compress(jpeg, COMPRESSION);
}

/** A prepared photo set and the photos that could not be read or compressed. */
export interface PreparedPhotos {
  /** The photo set: the JSON text of {"0": Base64, "1": ...}, numbered without gaps. */
  images: string;
  /** The places (from 1, in the order picked) of the photos left out of the set. */
  leftOut: number[];
}

/**
 * Prepares the picked photos one by one. A photo that fails is left out and named in
 * the form's result (see `withLeftOut`) rather than in a dialog of its own, which stayed
 * over the list after the form had closed.
 */
export async function prepareImages(context: Context, photos: readonly PickedPhoto[]): Promise<PreparedPhotos> {
  const progress = Loading.showLoadingDialog(context, context.t('uploadingImages'));
  const set: Record<string, string> = {};
  const leftOut: number[] = [];
  let counter = 0;
  try {
    // One after another: ten full-size photos at once would not fit in a phone's memory.
    for (const [index, photo] of photos.entries()) {
      try {
        const picked = await context.platform.photoPicker.readJpeg(photo, PICKED_QUALITY);
        const compressed = await resizeImage(picked, context.platform.imageCompressor);
        set[String(counter)] = compressed.base64;
        counter++;
      } catch {
        leftOut.push(index + 1);
      }
    }
  } finally {
    progress.close();
  }
  return { images: JSON.stringify(set), leftOut };
}

/** A form's success message, with a line naming the photos that were left out. */
export function withLeftOut(
  context: Pick<Context, 'localizations'>,
  message: string,
  leftOut: readonly number[],
): string {
  if (leftOut.length === 0) return message;
  const note = textWith(context.localizations, 'photosLeftOut', { count: leftOut.length, photos: leftOut.join(', ') });
  return `${message}\n\n${note}`;
}
