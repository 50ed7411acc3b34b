/*
 * Exercises the S3 photo store directly against a real S3-compatible server, and its sweep
 * together with an app's database. All tests share one bucket and one store: the first two leave
 * the bucket empty, and the last counts on that when it compares the full list of objects. Without
 * a server the whole suite is skipped.
 */
import assert from 'node:assert/strict';
import { text } from 'node:stream/consumers';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { PutObjectCommand } from '@aws-sdk/client-s3';
import pino from 'pino';
import { aSession } from '../test/builders';
import { build } from '../test/build';
import { aHorse, aJpeg, photoFilesOnDisk } from '../test/horses';
import { freshBucket, objectsIn, testS3Server, type TestBucket } from '../test/s3';
import { S3_PREFIX, S3PhotoStore } from './s3Store';
import { newPhotoKeys } from './store';
import { sweepPhotoObjects } from './sweep';

const skip = testS3Server() === null ? 'needs an S3-compatible server (S3_ENDPOINT)' : false;

describe('the S3 photo store', { skip }, () => {
  let bucket: TestBucket;
  let store: S3PhotoStore;
  before(async () => {
    bucket = (await freshBucket())!;
    store = new S3PhotoStore(bucket.settings, pino({ level: 'silent' }));
  });
  after(async () => {
    store.close();
    await bucket.drop();
  });

  it('stores, streams, replaces and removes an object, and reads a missing one as not there', async () => {
    const { fileKey } = newPhotoKeys();
    assert.equal(await store.get(fileKey), null);
    await store.put(fileKey, Buffer.from('first'));
    // Writing the same key again replaces the object. The two texts differ in length, so the size
    // of 6 below already tells which one is stored.
    await store.put(fileKey, Buffer.from('second'));
    const file = await store.get(fileKey);
    assert.ok(file);
    assert.equal(file.size, 6);
    assert.equal(await text(file.stream), 'second');
    assert.deepEqual(await objectsIn(bucket.settings), [`${S3_PREFIX}${fileKey}`]);

    await store.delete(fileKey);
    assert.equal(await store.get(fileKey), null);
    // Deleting a key that is already gone must succeed and, as the next line checks, queue nothing
    // for later.
    await store.delete(fileKey);
    assert.equal(store.removalsWaiting, 0);
    assert.deepEqual(await objectsIn(bucket.settings), []);
  });

  it('takes no key that it did not make', async () => {
    for (const name of ['../x.jpg', `${newPhotoKeys().fileKey}/`, 'photos/a.jpg', '']) {
      // The refusal has to come as a rejected promise; an error thrown directly would escape
      // `assert.rejects`.
      await assert.rejects(store.put(name, Buffer.from('x')), name);
      await assert.rejects(store.get(name), name);
      await assert.rejects(store.delete(name), name);
    }
    assert.deepEqual(await objectsIn(bucket.settings), []);
  });

  it('sweeps old photo objects without a row and keeps the rest, other data of the bucket included', async () => {
    // The app uses the same bucket as `store`, so the sweep meets its photos too.
    const t = await build({ s3: bucket.settings });
    try {
      const owner = await aSession(t.app);
      await aHorse(t.app, owner.user.id, { photos: [await aJpeg()] });
      const withRow = await photoFilesOnDisk(t.app);
      assert.equal(withRow.length, 2);
      const oldOrphan = newPhotoKeys();
      await store.put(oldOrphan.fileKey, Buffer.from('x'));
      await store.put(oldOrphan.thumbnailKey, Buffer.from('x'));
      const stranger = 'backups/notes.txt';
      // Sent through the raw client, because `store.put` refuses keys of this form. One object
      // lies outside the prefix, the next one inside it but without a photo key's name.
      await store.client.send(new PutObjectCommand({ Bucket: bucket.settings.bucket, Key: stranger, Body: 'x' }));
      await store.client.send(
        new PutObjectCommand({ Bucket: bucket.settings.bucket, Key: `${S3_PREFIX}notes.txt`, Body: 'x' }),
      );
      // An object store dates objects by the second: the young ones are written well after the old ones.
      await sleep(4_000);
      const freshOrphan = newPhotoKeys();
      await store.put(freshOrphan.fileKey, Buffer.from('x'));

      const removed = await sweepPhotoObjects(store.list(), (key) => store.delete(key), t.app.db, 2_500);
      // The picture and thumbnail of the old orphan. The horse's two files are older still, but
      // have a row.
      assert.equal(removed, 2);
      // Five objects remain: the stranger, two with a row, the fresh orphan and the notes.
      assert.deepEqual(
        await objectsIn(bucket.settings),
        [stranger, ...[...withRow, freshOrphan.fileKey, 'notes.txt'].map((key) => `${S3_PREFIX}${key}`)].sort(),
      );
    } finally {
      await t.close();
    }
  });
});
