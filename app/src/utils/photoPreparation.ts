import type { CompressionSettings, ImageCompressor, Jpeg, JpegFile, PickedPhoto } from '../platform/types';
import { Loading } from './loading';
import type { ScreenContext } from './screenContext';

// The photo set that forms upload: each picked photo read as a JPEG file,
// shrunk and re-encoded, and only then turned into Base64.

type Context = Pick<ScreenContext, 'dialogs' | 't' | 'platform'>;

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

export const FAILED_PROCESSING_IMAGES = 'Failed processing images';

export async function resizeImage(jpeg: JpegFile, compressor: ImageCompressor): Promise<Jpeg> {
  return compressor.compress(jpeg, COMPRESSION);
}

/** The photo set: the JSON text of {"0": Base64, "1": ...}, numbered without gaps. */
export async function prepareImages(context: Context, photos: readonly PickedPhoto[]): Promise<string> {
  const progress = Loading.showLoadingDialog(context, context.t('uploadingImages'));
  const set: Record<string, string> = {};
  let counter = 0;
  try {
    // One after another: ten full-size photos at once would not fit in a phone's memory.
    for (const photo of photos) {
      try {
        const picked = await context.platform.photoPicker.readJpeg(photo, PICKED_QUALITY);
        const compressed = await resizeImage(picked, context.platform.imageCompressor);
        set[String(counter)] = compressed.base64;
        counter++;
      } catch {
        Loading.showErrorLoadingDialog(context, FAILED_PROCESSING_IMAGES);
      }
    }
  } finally {
    progress.close();
  }
  return JSON.stringify(set);
}
