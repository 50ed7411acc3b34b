/*
 * Checks the streaming form reader against bodies built with JSON.stringify, cut into chunks of
 * chosen sizes. The results must not depend on where the cuts fall, down to single bytes, and
 * malformed or too deeply nested bodies must throw.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import { FormReader, FormShapeError, ReceivedPhotoSet } from './formReader';

/**
 * Cuts bytes rather than characters, so a small size also splits multi-byte letters. An empty body
 * never reaches write, which leaves end alone to refuse it.
 */
function readInChunks(body: string, size: number): unknown {
  const bytes = Buffer.from(body, 'utf8');
  const reader = new FormReader();
  for (let at = 0; at < bytes.length; at += size) reader.write(bytes.subarray(at, at + size));
  return reader.end();
}

describe('reading a form with photos as it streams', () => {
  // Lengths that leave one, two and no characters of padding, and one with slashes in its Base64.
  const photos = [randomBytes(1000), randomBytes(1001), randomBytes(1002), Buffer.alloc(300, 0xff)];
  const set = Object.fromEntries(photos.map((photo, i) => [String(i), photo.toString('base64')]));

  it('gives the same fields and photo bytes however the body is cut into chunks', () => {
    const fields = { name: 'Bella "Šarišanka"\n', horseGender: '2', n: 5 };
    // The set is stringified twice, as it is a JSON text inside a JSON string: its quotes arrive
    // escaped and must be unescaped before the set itself is read.
    const plain = JSON.stringify({ ...fields, images: JSON.stringify(set) });
    // Some JSON writers escape every slash: in the Base64 inside the photo set, and in the body around it.
    const inner = JSON.stringify({ ...fields, images: JSON.stringify(set).replaceAll('/', '\\/') });
    // A slash of the Base64 is now three backslashes and a slash. Unescaping the body leaves one
    // backslash and the slash, which the set's own reader then resolves.
    const escaped = inner.replaceAll('/', '\\/');
    assert.ok(inner.includes('\\\\/'), 'the fixture has an escaped slash inside the photo set');
    for (const body of [plain, inner, escaped]) {
      for (const size of [1, 2, 3, 5, 7, 64, 4096, body.length]) {
        const form = readInChunks(body, size) as Record<string, unknown>;
        assert.equal(form.name, 'Bella "Šarišanka"\n', `chunks of ${size}`);
        assert.equal(form.n, 5);
        const images = form.images as ReceivedPhotoSet;
        assert.ok(images instanceof ReceivedPhotoSet);
        assert.deepEqual(images.result, { ok: true, photos }, `chunks of ${size}`);
      }
    }
  });

  // Photo numbers may have gaps and sort as numbers: 2 comes before 10, where a text sort would
  // reverse them.
  it('takes photos in the order of their numbers and refuses what JSON.parse would not read', () => {
    const reordered = JSON.stringify({ images: JSON.stringify({ 10: set['1'], 2: set['0'] }) });
    const form = readInChunks(reordered, 5) as { images: ReceivedPhotoSet };
    assert.deepEqual(form.images.result, { ok: true, photos: [photos[0], photos[1]] });
    for (const broken of ['{"images":"{}"', '{"name":"a" "b":"c"}', '{"images":"{}"}x', '{"name":"a\u0001"}', '']) {
      assert.throws(() => readInChunks(broken, 3), SyntaxError, JSON.stringify(broken));
    }
    // Depth counts from the member's value, not from the form's own brace: the ninth bracket
    // passes the limit of 8, while eight are still read.
    assert.throws(() => readInChunks(`{"a":${'['.repeat(9)}${']'.repeat(9)}}`, 3), FormShapeError);
    assert.deepEqual(readInChunks(`{"a":${'['.repeat(8)}${']'.repeat(8)}}`, 3), { a: [[[[[[[[]]]]]]]] });
  });
});
