/*
 * Tests how the add and edit forms handle the images field, a JSON text whose members are numbered
 * Base64 JPEGs. One user with one stored horse is shared by the tests, which send forms over HTTP
 * and then compare snapshots of rows and photo files. Covered are malformed sets, ordering by
 * number, body size limits, and the removal of files when a form fails on its identification
 * number.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { Endpoints, MAX_PHOTO_BYTES } from 'contract';
import { aSession } from '../test/builders';
import { build, type TestApp } from '../test/build';
import { aHorse, aJpeg, aPng, apiGet, horseState, newHorseBody, photoSet, uniqueNumber } from '../test/horses';

describe('photo sets of the horse forms', () => {
  let t: TestApp;
  let token: string;
  let horseId: number;
  let jpeg: Buffer;
  before(async () => {
    t = await build();
    const session = await aSession(t.app);
    token = session.token;
    horseId = await aHorse(t.app, session.user.id, { photos: [await aJpeg()] });
    jpeg = await aJpeg();
  });
  after(() => t.close());

  // The shared session was made without a locale, and its messages are expected in English.
  const en = (key: string) => t.app.texts.t('en', key);
  const b64 = (bytes: Buffer) => bytes.toString('base64');

  it('refuses anything but a JSON object of Base64 JPEGs, clearly, and stores nothing', async () => {
    const png = await aPng();
    // Each case is a label, the images value and the text key of the expected message. They go
    // from a broken container to broken contents to limits. The oversized photo is a real JPEG
    // followed by MAX_PHOTO_BYTES random bytes, so it exceeds the limit by the length of the JPEG,
    // and the size message is expected rather than the one about the format.
    const cases: Array<[string, unknown, string]> = [
      ['not JSON', 'photos', 'validation.photos.set'],
      ['an array', JSON.stringify([b64(jpeg)]), 'validation.photos.set'],
      ['the literal null', 'null', 'validation.photos.set'],
      ['a number', '5', 'validation.photos.set'],
      ['a JSON text', JSON.stringify(b64(jpeg)), 'validation.photos.set'],
      ['a member that is no text', JSON.stringify({ 0: 5 }), 'validation.photos.set'],
      ['a member name that is no number', JSON.stringify({ first: b64(jpeg) }), 'validation.photos.set'],
      ['no Base64', JSON.stringify({ 0: '***not base64***' }), 'validation.photos.set'],
      [
        'Base64 with a line break',
        JSON.stringify({ 0: `${b64(jpeg).slice(0, 40)}\n${b64(jpeg).slice(40)}` }),
        'validation.photos.set',
      ],
      ['an empty photo', JSON.stringify({ 0: '' }), 'validation.photos.set'],
      ['a PNG made by sharp', photoSet([png]), 'validation.photos.notJpeg'],
      ['random bytes', photoSet([randomBytes(3000)]), 'validation.photos.notJpeg'],
      ['a JPEG cut in half', photoSet([jpeg.subarray(0, jpeg.length >> 1)]), 'validation.photos.notJpeg'],
      ['a good JPEG and a PNG', photoSet([jpeg, png]), 'validation.photos.notJpeg'],
      ['11 photos', photoSet(Array.from({ length: 11 }, () => jpeg)), 'validation.photos.tooMany'],
      [
        'a photo over 4 MB',
        photoSet([Buffer.concat([jpeg, randomBytes(MAX_PHOTO_BYTES)])]),
        'validation.photos.tooLarge',
      ],
      ['images as a number', 7, 'validation.text'],
    ];
    // One snapshot spans the whole table: 17 cases on two endpoints make 34 refused forms, and
    // together they must leave nothing.
    const before = await horseState(t.app);
    for (const [label, images, key] of cases) {
      // The cast lets the one case with a number past the type of the form builder; the value
      // itself is sent unchanged.
      for (const [endpoint, body] of [
        [Endpoints.addNewHorse, newHorseBody({ images: images as string })],
        [Endpoints.editHorse, { ID: String(horseId), ...newHorseBody({ images: images as string }) }],
      ] as const) {
        const answer = await t.post(endpoint, body, token);
        assert.equal(answer.statusCode, 422, `${endpoint} ${label}`);
        // The whole body is compared, so images must be the sole field named, with exactly one
        // message.
        assert.deepEqual(answer.json(), { status: 422, errors: { images: [en(key)] } }, `${endpoint} ${label}`);
      }
    }
    assert.deepEqual(await horseState(t.app), before, 'no row and no file');
  });

  it('takes ten photos, in the order of their numbers, and a set without photos', async () => {
    const widths = [10, 20, 30, 40, 50, 60, 70, 80, 90, 100];
    // Each photo has its own width, which lets the stored rows show which photo landed where.
    const photos = await Promise.all(widths.map((width) => aJpeg({ width })));
    // Members out of order, with a gap: their numbers give the order.
    const set = JSON.stringify(
      Object.fromEntries(photos.map((photo, i) => [String(i === 9 ? 12 : 9 - i), b64(photo)])),
    );
    const answer = await t.post(Endpoints.addNewHorse, newHorseBody({ name: 'Ten', images: set }), token);
    assert.equal(answer.statusCode, 201);
    // The add answer carries no id, so the horse is found by its name in the list.
    const id = (await apiGet(t, Endpoints.equilos, token)).json().find((e: { name: string }) => e.name === 'Ten').id;
    const state = await horseState(t.app);
    // Width 10 was sent under number 9, width 90 under number 1 and width 100 under number 12.
    // Sorted by number that is 90 down to 10, then 100; the missing 10 and 11 do no harm. A sort
    // by text would have put 12 right after 1.
    assert.deepEqual(
      state.photos.filter((p) => p.horseId === id).map((p) => p.width),
      [90, 80, 70, 60, 50, 40, 30, 20, 10, 100],
    );
    // JSON leaves out members that are undefined, so the second round sends a form with no images
    // field at all, next to one with an empty set.
    for (const images of ['{}', undefined]) {
      const empty = await t.post(Endpoints.addNewHorse, newHorseBody({ images }), token);
      assert.equal(empty.statusCode, 201, String(images));
    }
  });

  it('takes a photo set above 64 KB and refuses a body above 60 MB', async () => {
    // Random pixels hardly compress, so 400 by 400 of them give a JPEG large enough to pass the
    // ordinary body limit. A plain coloured picture of that size would be far too small.
    const noise = await sharp(randomBytes(400 * 400 * 3), { raw: { width: 400, height: 400, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer();
    assert.ok(noise.length > 100 * 1024, 'the fixture needs the bigger body');
    const big = await t.post(Endpoints.addNewHorse, newHorseBody({ images: photoSet([noise]) }), token);
    assert.equal(big.statusCode, 201);

    const before = await horseState(t.app);
    // The text is no valid photo set either, so a 413 instead of a 422 shows that the size was
    // refused before the form was checked.
    const tooBig = await t.post(Endpoints.addNewHorse, newHorseBody({ images: 'x'.repeat(61 * 1024 * 1024) }), token);
    assert.equal(tooBig.statusCode, 413);
    assert.deepEqual(tooBig.json(), { status: 413, errors: 'bodyTooLarge' });
    assert.deepEqual(await horseState(t.app), before);
  });

  it('takes the written files back when the rows cannot be committed', async () => {
    const number = uniqueNumber();
    // This first horse takes the number without photos. The snapshot comes after it, so the later
    // comparison covers just the two refused forms.
    assert.equal(
      (await t.post(Endpoints.addNewHorse, newHorseBody({ identificationNumber: number }), token)).statusCode,
      201,
    );
    const before = await horseState(t.app);
    // Both photos are valid, which leaves the taken number as the reason for refusal.
    const photos = photoSet([await aJpeg(), await aJpeg({ colour: '#000000' })]);
    const duplicate = await t.post(
      Endpoints.addNewHorse,
      newHorseBody({ identificationNumber: number, images: photos }),
      token,
    );
    assert.equal(duplicate.statusCode, 409);
    // The edit sends the number in lower case with a leading blank, which still counts as the same
    // number. The horse being edited must keep its old photo and gain neither of the new ones.
    const onto = await t.post(
      Endpoints.editHorse,
      { ID: String(horseId), ...newHorseBody({ identificationNumber: ` ${number.toLowerCase()}`, images: photos }) },
      token,
    );
    assert.equal(onto.statusCode, 409);
    assert.deepEqual(await horseState(t.app), before, 'no row and no file');
  });
});
