/*
 * Feeds generated images to the photo preparation and reads the results back with sharp, so the
 * assertions judge the stored bytes themselves. Each test makes its own fixtures and shares no
 * state with the others. No runner is passed, so the image work runs at once. The preparation
 * answers an object on success and a plain problem string on refusal, which is why results are
 * cast before their fields are read.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { MAX_PHOTO_BYTES } from 'contract';
import { aJpeg, aPng } from '../test/horses';
import { preparePhoto, preparePhotos, type PreparedPhoto } from './images';

/** The same JPEG with the size in its frame header changed: the header claims a picture it does not hold. */
function withClaimedSize(jpeg: Buffer, width: number, height: number): Buffer {
  // Works on a copy, because the caller goes on using the same JPEG for its other cases.
  const copy = Buffer.from(jpeg);
  // Starts behind the two-byte start marker and stops early enough that the last byte written, at
  // i + 8, is still inside the buffer.
  for (let i = 2; i < copy.length - 9; i++) {
    // 0xFFC0 to 0xFFC2 open the baseline, extended and progressive frame headers.
    if (copy[i] === 0xff && copy[i + 1]! >= 0xc0 && copy[i + 1]! <= 0xc2) {
      // Behind the marker come two bytes of segment length and one of sample precision, so the
      // height sits at offset 5 and the width at 7, both big-endian.
      copy.writeUInt16BE(height, i + 5);
      copy.writeUInt16BE(width, i + 7);
      return copy;
    }
  }
  // A fixture without a frame header must fail here, or the test would run on an unchanged
  // picture.
  throw new Error('no frame header');
}

describe('preparing a photo', () => {
  it('keeps an upright re-encoded JPEG without any metadata, and a thumbnail', async () => {
    const original = await aJpeg({ width: 1200, height: 800, orientation: 6, withLocation: true });
    const before = await sharp(original).metadata();
    // EXIF tag 0x8825 points at the GPS block; the fixture must really carry a location.
    assert.ok(before.exif?.includes(Buffer.from([0x25, 0x88])), 'the fixture has a GPS block');
    assert.equal(before.orientation, 6);

    // The cast only satisfies the compiler; a refusal would be a string and fail on the next
    // assertion.
    const prepared = (await preparePhoto(original)) as PreparedPhoto;
    assert.equal(typeof prepared, 'object');
    // Orientation 6 asks for a quarter turn, so 1200 x 800 becomes 800 x 1200.
    assert.deepEqual([prepared.width, prepared.height], [800, 1200], 'turned upright');
    for (const [label, bytes] of [
      ['picture', prepared.picture],
      ['thumbnail', prepared.thumbnail],
    ] as const) {
      const meta = await sharp(bytes).metadata();
      assert.equal(meta.format, 'jpeg', label);
      assert.equal(meta.exif, undefined, `${label}: no EXIF`);
      assert.equal(meta.xmp, undefined, `${label}: no XMP`);
      assert.equal(meta.iptc, undefined, `${label}: no IPTC`);
      // A tag left behind would make a viewer turn the upright picture once more.
      assert.equal(meta.orientation, undefined, `${label}: no orientation left to apply`);
      assert.ok(!bytes.includes(Buffer.from('PonyCam')), `${label}: no camera name`);
    }
    const thumbnail = await sharp(prepared.thumbnail).metadata();
    // 800 x 1200 has to fit inside 400 x 400: the factor is 400 / 1200, and 800 / 3 rounds to 267.
    assert.deepEqual([thumbnail.width, thumbnail.height], [267, 400]);
  });

  it('does not enlarge a small photo for its thumbnail', async () => {
    const prepared = (await preparePhoto(await aJpeg({ width: 60, height: 40 }))) as PreparedPhoto;
    const thumbnail = await sharp(prepared.thumbnail).metadata();
    assert.deepEqual([thumbnail.width, thumbnail.height], [60, 40]);
  });

  it('refuses what is not a whole JPEG of sane size', async () => {
    const jpeg = await aJpeg({ width: 300, height: 200 });
    // The cases stop at different checks. Length comes first, so the padded JPEG is refused before
    // it is parsed; then format, then claimed pixels (8000 x 6000 is 48 million). A cut-off JPEG
    // can still have a readable header, in which case decoding refuses it.
    const cases: Array<[string, Buffer, string]> = [
      ['a PNG', await aPng(), 'notJpeg'],
      ['random bytes', randomBytes(2000), 'notJpeg'],
      ['no bytes', Buffer.alloc(0), 'notJpeg'],
      ['a cut-off JPEG', jpeg.subarray(0, Math.floor(jpeg.length / 2)), 'notJpeg'],
      ['JPEG bytes after a PNG header', Buffer.concat([(await aPng()).subarray(0, 16), jpeg]), 'notJpeg'],
      ['a header claiming 8000 x 6000 pixels', withClaimedSize(jpeg, 8000, 6000), 'tooLarge'],
      ['more than 4 MB', Buffer.concat([jpeg, Buffer.alloc(MAX_PHOTO_BYTES)]), 'tooLarge'],
    ];
    for (const [label, bytes, problem] of cases) {
      assert.equal(await preparePhoto(bytes), problem, label);
    }
  });

  it('never stores a picture larger than its upload', async () => {
    // Grain at several scales, so that the JPEGs compress like photographs rather than flat colour.
    const photo = async (width: number, height: number, quality: number, orientation?: number) => {
      // Coarse grain: 64 x 48 pixels of noise blown up to the photo's size, passed on as PNG so
      // that this step adds no JPEG losses.
      const grain = await sharp({
        create: {
          width: 64,
          height: 48,
          channels: 3,
          background: '#808080',
          noise: { type: 'gaussian', mean: 128, sigma: 60 },
        },
      })
        .resize(width, height, { kernel: 'cubic' })
        .png({ compressionLevel: 0 })
        .toBuffer();
      const image = sharp({
        create: {
          width,
          height,
          channels: 3,
          background: '#808080',
          noise: { type: 'gaussian', mean: 128, sigma: 18 },
        },
      })
        .composite([{ input: grain, blend: 'overlay' }])
        .jpeg({ quality });
      // This only writes the orientation tag and leaves the pixels as they are, so turning them is
      // left to the preparation.
      return (orientation ? image.withMetadata({ orientation }) : image).toBuffer();
    };
    // Quality 92 lies above the encoder's usual 80, while 65 and 20 lie below it, where encoding
    // again can grow the file and bring the fallback qualities into play.
    const cases: Array<[string, Buffer]> = [
      ['a camera photo', await photo(2000, 1500, 92)],
      ['a camera photo held upright', await photo(2000, 1500, 92, 6)],
      ['a photo the app compressed at quality 65', await photo(1366, 1024, 65)],
      ['a photo compressed hard, to be turned', await photo(800, 600, 20, 8)],
    ];
    for (const [label, upload] of cases) {
      const prepared = await preparePhoto(upload);
      assert.equal(typeof prepared, 'object', label);
      const { picture } = prepared as PreparedPhoto;
      assert.ok(picture.length <= upload.length, `${label}: ${picture.length} stored of ${upload.length} uploaded`);
      assert.equal((await sharp(picture).metadata()).format, 'jpeg', label);
    }
  });

  it('answers the first problem of a set, or every photo in order', async () => {
    const red = await aJpeg({ colour: '#ff0000', width: 30 });
    const blue = await aJpeg({ colour: '#0000ff', width: 50 });
    // The first photo is good, yet the set is refused as a whole.
    const refused = await preparePhotos([red.toString('base64'), (await aPng()).toString('base64')]);
    assert.deepEqual(refused, { ok: false, problem: 'notJpeg' });
    const accepted = await preparePhotos([red.toString('base64'), blue.toString('base64')]);
    assert.ok(accepted.ok);
    // The differing widths tell the two photos apart and so prove the order.
    assert.deepEqual(
      accepted.photos.map((photo) => photo.width),
      [30, 50],
    );
  });
});
