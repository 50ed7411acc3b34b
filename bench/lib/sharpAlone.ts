// The photo work of one upload done by sharp alone, in its own process: the
// yardstick for the service's time and memory on the same photos.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { peakMemoryMb } from './photos.ts';

const files = process.argv.slice(2);
const photos = files.map((f) => readFileSync(f));
const started = performance.now();
for (const bytes of photos) {
  const upright = sharp(bytes).rotate();
  await upright.clone().jpeg({ quality: 85 }).toBuffer();
  await upright.clone().resize(400, 400, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 80 }).toBuffer();
}
const ms = performance.now() - started;
console.log(JSON.stringify({ ms: Math.round(ms), peakMb: await peakMemoryMb(process.pid) }));
