import sharp from 'sharp';
import { MAX_PHOTO_BYTES, MAX_PHOTO_PIXELS } from 'contract';

export const THUMBNAIL_SIZE = 400;

export interface PreparedPhoto {
  /** The picture upright, re-encoded, without any metadata. */
  picture: Buffer;
  thumbnail: Buffer;
  width: number;
  height: number;
}

export type PhotoProblem = 'notJpeg' | 'tooLarge';

export type PreparedPhotos = { ok: true; photos: PreparedPhoto[] } | { ok: false; problem: PhotoProblem };

// Tolerates the warnings that some cameras' files raise, refuses broken or cut-off data.
const DECODING = { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'error' } as const;

/**
 * Checks that the bytes decode as a JPEG of sane size and makes the stored
 * picture and thumbnail from them. Re-encoding drops every piece of metadata
 * (the location included) after the orientation has been applied.
 */
export async function preparePhoto(bytes: Buffer): Promise<PreparedPhoto | PhotoProblem> {
  if (bytes.length > MAX_PHOTO_BYTES) return 'tooLarge';
  let header: sharp.Metadata;
  try {
    // The header alone: the size is checked before anything is decoded.
    header = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    return 'notJpeg';
  }
  if (header.format !== 'jpeg') return 'notJpeg';
  if (!header.width || !header.height) return 'notJpeg';
  if (header.width * header.height > MAX_PHOTO_PIXELS) return 'tooLarge';
  try {
    const upright = sharp(bytes, DECODING).rotate();
    const picture = await upright.clone().jpeg({ quality: 85 }).toBuffer({ resolveWithObject: true });
    const thumbnail = await upright
      .clone()
      .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 80 })
      .toBuffer();
    return { picture: picture.data, thumbnail, width: picture.info.width, height: picture.info.height };
  } catch {
    return 'notJpeg';
  }
}

/** Decodes the Base64 texts of a photo set one after another (a 40-megapixel photo is big in memory). */
export async function preparePhotos(base64Photos: readonly string[]): Promise<PreparedPhotos> {
  const photos: PreparedPhoto[] = [];
  for (const base64 of base64Photos) {
    const prepared = await preparePhoto(Buffer.from(base64, 'base64'));
    if (typeof prepared === 'string') return { ok: false, problem: prepared };
    photos.push(prepared);
  }
  return { ok: true, photos };
}
