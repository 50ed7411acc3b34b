import sharp from 'sharp';
import { MAX_PHOTO_BYTES, MAX_PHOTO_PIXELS } from 'contract';

// libvips' operation cache would keep decoded pictures of past uploads alive;
// every photo is seen once, so there is nothing to gain from it.
sharp.cache(false);
// One libvips thread per photo: photos run side by side through the photo work
// instead, so memory follows the number of workers and not the cores.
sharp.concurrency(1);

export const THUMBNAIL_SIZE = 400;

/**
 * Encoder settings, chosen by measuring on camera-sized photos (4000x3000,
 * 2.5 MB): mozjpeg's perceptual quantisation table (3) at quality 80 stores
 * them at about 0.73 of their size, faster than the standard tables at 85
 * (0.94). Optimised Huffman coding would save another 15 % but holds every
 * coefficient of the picture, some 65 MB per photo being encoded, for 100 ms
 * more; trellis quantisation and progressive scans take four to seven times
 * the time. The thumbnail is small enough to have them all but trellis.
 */
export const PICTURE_ENCODING = { quality: 80, quantisationTable: 3, optimiseCoding: false } as const;
export const THUMBNAIL_ENCODING = { quality: 75, quantisationTable: 3, optimiseCoding: true } as const;

/** Qualities tried, in order, until the stored picture is no larger than the upload. */
const FALLBACK_QUALITIES = [70, 60, 45, 30, 15, 1];

export interface PreparedPhoto {
  /** The picture upright, re-encoded, without any metadata. */
  picture: Buffer;
  thumbnail: Buffer;
  width: number;
  height: number;
}

export type PhotoProblem = 'notJpeg' | 'tooLarge';

export type PreparedPhotos = { ok: true; photos: PreparedPhoto[] } | { ok: false; problem: PhotoProblem };

/** Runs image work; the service hands in its bounded queue, tests run it at once. */
export type ImageRunner = <T>(work: () => Promise<T>) => Promise<T>;

const atOnce: ImageRunner = (work) => work();

const EMPTY = Buffer.alloc(0);

// Tolerates the warnings that some cameras' files raise, refuses broken or cut-off data.
const DECODING = { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'error' } as const;

/** The header alone: format and size are checked before anything is decoded. */
async function checkHeader(bytes: Buffer): Promise<PhotoProblem | null> {
  if (bytes.length > MAX_PHOTO_BYTES) return 'tooLarge';
  let header: sharp.Metadata;
  try {
    header = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    return 'notJpeg';
  }
  if (header.format !== 'jpeg') return 'notJpeg';
  if (!header.width || !header.height) return 'notJpeg';
  if (header.width * header.height > MAX_PHOTO_PIXELS) return 'tooLarge';
  return null;
}

/**
 * The stored picture: upright, re-encoded, never larger than what was
 * uploaded. A photo that the app has already compressed hard can grow when
 * encoded again at our quality; it is then encoded at lower qualities until it
 * is not.
 */
async function encodePicture(bytes: Buffer): Promise<{ data: Buffer; info: sharp.OutputInfo }> {
  let encoded = await sharp(bytes, DECODING).rotate().jpeg(PICTURE_ENCODING).toBuffer({ resolveWithObject: true });
  for (const quality of FALLBACK_QUALITIES) {
    if (encoded.data.length <= bytes.length) break;
    encoded = await sharp(bytes, DECODING)
      .rotate()
      .jpeg({ ...PICTURE_ENCODING, quality })
      .toBuffer({ resolveWithObject: true });
  }
  return encoded;
}

/**
 * Checks that the bytes decode as a JPEG of sane size and makes the stored
 * picture and thumbnail from them. Re-encoding drops every piece of metadata
 * (the location included) after the orientation has been applied.
 */
export async function preparePhoto(bytes: Buffer, run: ImageRunner = atOnce): Promise<PreparedPhoto | PhotoProblem> {
  const problem = await checkHeader(bytes);
  if (problem !== null) return problem;
  return run(async () => {
    try {
      const picture = await encodePicture(bytes);
      // A separate pipeline, so that libvips shrinks while it decodes instead of from the whole picture.
      const thumbnail = await sharp(bytes, DECODING)
        .rotate()
        .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside', withoutEnlargement: true })
        .jpeg(THUMBNAIL_ENCODING)
        .toBuffer();
      return { picture: picture.data, thumbnail, width: picture.info.width, height: picture.info.height };
    } catch {
      return 'notJpeg' as const;
    }
  });
}

/**
 * Prepares the photos of a set: every header first, so that a bad photo is
 * found before any is decoded, then the photos side by side as far as `run`
 * lets them. Answers the first problem in the set's order, or every photo in
 * order. Takes the array over: its entries are emptied as the work goes.
 */
export async function preparePhotoBytes(photos: Buffer[], run: ImageRunner = atOnce): Promise<PreparedPhotos> {
  for (const bytes of photos) {
    const problem = await checkHeader(bytes);
    if (problem !== null) return { ok: false, problem };
  }
  // Each upload's bytes are let go once its photo is prepared: a set holds either, not both.
  const prepared = await Promise.all(
    photos.map((bytes, index) => {
      photos[index] = EMPTY;
      return preparePhoto(bytes, run);
    }),
  );
  const problem = prepared.find((photo): photo is PhotoProblem => typeof photo === 'string');
  if (problem !== undefined) return { ok: false, problem };
  return { ok: true, photos: prepared as PreparedPhoto[] };
}

/** The same for Base64 texts, as a photo set holds them. */
export async function preparePhotos(
  base64Photos: readonly string[],
  run: ImageRunner = atOnce,
): Promise<PreparedPhotos> {
  return preparePhotoBytes(
    base64Photos.map((base64) => Buffer.from(base64, 'base64')),
    run,
  );
}
