/*
 * Runs `LocalPhotoStore` against a real temporary folder, which is made before the tests and
 * removed with all its content after them. One test takes a single key through its whole life; the
 * other checks that names of a foreign form are refused by the pattern and by all three store
 * methods.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { after, before, describe, it } from 'node:test';
import { LocalPhotoStore, isPhotoKey, newPhotoKeys } from './store';

describe('the local photo store', () => {
  let dir: string;
  let store: LocalPhotoStore;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'equilo-photos-'));
    store = new LocalPhotoStore(dir);
  });
  after(() => rm(dir, { recursive: true, force: true }));

  it('stores, streams, replaces and removes a file, leaving no temporary file behind', async () => {
    const { fileKey } = newPhotoKeys();
    await store.put(fileKey, Buffer.from('first'));
    await store.put(fileKey, Buffer.from('second'));
    const file = await store.get(fileKey);
    assert.ok(file);
    assert.equal(file.size, 6);
    assert.equal(await text(file.stream), 'second');
    // The subfolder is named by the key's first two characters; an exact listing also shows that
    // neither write left its temporary file.
    assert.deepEqual(await readdir(path.join(dir, fileKey.slice(0, 2))), [fileKey]);

    await store.delete(fileKey);
    assert.equal(await store.get(fileKey), null);
    // A second removal must resolve, not throw.
    await store.delete(fileKey);
  });

  it('makes keys of its own form and takes no other name', async () => {
    const keys = newPhotoKeys();
    assert.ok(isPhotoKey(keys.fileKey) && isPhotoKey(keys.thumbnailKey));
    assert.notEqual(newPhotoKeys().fileKey, keys.fileKey);
    const strangers = [
      '../../etc/passwd',
      `../${keys.fileKey}`,
      keys.fileKey.toUpperCase(),
      keys.fileKey.replace('.jpg', '.png'),
      `${keys.fileKey}/`,
      `${keys.fileKey.slice(0, 31)}.jpg`,
      '',
    ];
    // The key check throws inside async methods, so it arrives as a rejection; `get` must reject
    // too, not answer null as for a missing file.
    for (const name of strangers) {
      assert.equal(isPhotoKey(name), false, name);
      await assert.rejects(store.put(name, Buffer.from('x')), name);
      await assert.rejects(store.get(name), name);
      await assert.rejects(store.delete(name), name);
    }
  });
});
