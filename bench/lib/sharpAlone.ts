// The photo work of one upload done by sharp alone, in its own process: the
// yardstick for the service's time and memory on the same photos.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { PICTURE_ENCODING, THUMBNAIL_ENCODING } from '../../server/src/photos/images.ts';
import { peakMemoryMb } from './photos.ts';

const files = process.argv.slice(2);
const photos = files.map((f) => readFileSync(f));
const started = performance.now();
for (const bytes of photos) {
  const upright = sharp(bytes).rotate();
  // The service's own encoder settings, so that both do the same work.
  await upright.clone().jpeg(PICTURE_ENCODING).toBuffer();
  await upright
    .clone()
    .resize(400, 400, { fit: 'inside', withoutEnlargement: true })
    .jpeg(THUMBNAIL_ENCODING)
    .toBuffer();
}
const ms = performance.now() - started;
console.log(JSON.stringify({ ms: Math.round(ms), peakMb: await peakMemoryMb(process.pid) }));
