/*
 * Loads photos over HTTP at the addresses the horse details hand out, and checks when they work,
 * expire or are refused. Setup adds one horse with two photos through the API and reads its record
 * back. The cases share that app, its clock and `record`, and they build on each other: the clock
 * only moves forward, and the last case removes a photo for good. Run in another order, they would
 * meet other addresses or a missing picture.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { Endpoints, MEDIA_PREFIX, type HorseRecord } from 'contract';
import { aSession } from '../test/builders';
import { build, type TestApp } from '../test/build';
import { aJpeg, apiGet, localPart, newHorseBody, photoSet } from '../test/horses';

describe('photos at their signed addresses', () => {
  let t: TestApp;
  let token: string;
  let record: HorseRecord;
  const FORBIDDEN = { status: 403, errors: 'mediaSignatureInvalid' };

  before(async () => {
    t = await build({ publicOrigin: 'https://equilo.example' });
    token = (await aSession(t.app)).token;
    // The first photo is stored lying down, 1000 by 600, with orientation 6 and a location, so the
    // case that loads it can tell whether it was turned and stripped.
    const photos = [
      await aJpeg({ width: 1000, height: 600, withLocation: true, orientation: 6 }),
      await aJpeg({ colour: '#222222' }),
    ];
    const answer = await t.post(Endpoints.addNewHorse, newHorseBody({ images: photoSet(photos) }), token);
    assert.equal(answer.statusCode, 201);
    // The list yields the id the details need. Taking its first entry works because this fresh
    // account has added a single horse.
    const [entry] = (await apiGet(t, Endpoints.equilos, token)).json();
    record = (await apiGet(t, `${Endpoints.horseDetails}?ID=${entry.id}`, token)).json();
  });
  after(() => t.close());

  const load = (address: string, headers: Record<string, string> = {}) =>
    t.inject({ method: 'GET', url: localPart(address), headers });

  it('loads a picture and its thumbnail without a bearer token, upright and without metadata', async () => {
    const [photo] = record.images;
    assert.ok(photo!.imageName.startsWith(`https://equilo.example${MEDIA_PREFIX}/`));
    const picture = await load(photo!.imageName);
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/jpeg');
    assert.equal(picture.headers['x-content-type-options'], 'nosniff');
    // Five or six digits allow 10000 to 999999 seconds, since the route sends the time the address
    // has left rather than a fixed age.
    assert.match(String(picture.headers['cache-control']), /^private, max-age=\d{5,6}, immutable$/);
    const meta = await sharp(picture.rawPayload).metadata();
    // Orientation 6 means a quarter turn, so 1000 by 600 becomes 600 by 1000. The tag has to be
    // gone afterwards, or a viewer would turn the picture again.
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 600, 1000]);
    assert.equal(meta.exif, undefined, 'no EXIF, so no location');
    assert.equal(meta.orientation, undefined);

    const thumbnail = await load(photo!.thumbnail);
    assert.equal(thumbnail.statusCode, 200);
    const small = await sharp(thumbnail.rawPayload).metadata();
    // The upright 600 by 1000 scaled by 0.4, so the proportions stay.
    assert.deepEqual([small.width, small.height], [240, 400]);
    assert.equal(small.exif, undefined);
  });

  it('keeps the addresses the same through the day, and refuses them once expired', async () => {
    const again = async (): Promise<HorseRecord> =>
      (await apiGet(t, `${Endpoints.horseDetails}?ID=${record.generalInfo.id}`, token)).json();
    t.clock.advance(6 * 3600_000);
    // The comparison includes the query of each address. An expiry counted from the moment of each
    // request would differ after six hours and fail here.
    assert.deepEqual((await again()).images, record.images);
    t.clock.advance(2 * 24 * 3600_000);
    const old = await load(record.images[0]!.imageName);
    assert.equal(old.statusCode, 403);
    assert.deepEqual(old.json(), FORBIDDEN);
    const fresh = (await again()).images[0]!.imageName;
    assert.notEqual(fresh, record.images[0]!.imageName);
    assert.equal((await load(fresh)).statusCode, 200);
  });

  it('refuses a signature that does not belong to the address, with 403 and no picture', async () => {
    const [first, second] = record.images.map((image) => new URL(image.imageName));
    const changed = (url: URL, edit: (params: URLSearchParams) => void) => {
      const copy = new URL(url);
      edit(copy.searchParams);
      return copy.toString();
    };
    const sig = first!.searchParams.get('sig')!;
    const cases: Array<[string, string]> = [
      ['another photo with this signature', `${second!.origin}${second!.pathname}${first!.search}`],
      ['the signature changed', changed(first!, (p) => p.set('sig', `${sig[0] === 'a' ? 'b' : 'a'}${sig.slice(1)}`))],
      ['the expiry moved on', changed(first!, (p) => p.set('exp', String(Number(p.get('exp')) + 86400)))],
      ['no signature', changed(first!, (p) => p.delete('sig'))],
      ['no query', `${first!.origin}${first!.pathname}`],
    ];
    for (const [label, address] of cases) {
      // A working bearer token goes along and changes nothing, because the route looks only at the
      // key and the query.
      const answer = await load(address, { authorization: `Bearer ${token}` });
      assert.equal(answer.statusCode, 403, label);
      assert.deepEqual(answer.json(), FORBIDDEN, label);
    }
  });

  it('answers 404 for names that are not photo keys and for photos that are gone', async () => {
    // Addresses of today: the test before moved the clock on.
    record = (await apiGet(t, `${Endpoints.horseDetails}?ID=${record.generalInfo.id}`, token)).json();
    const query = new URL(record.images[0]!.imageName).search;
    // The key's form is checked before its signature, so these names get 404 and not 403, whatever
    // the query holds. An encoded slash stays within the one path segment and reaches the route as
    // part of the key.
    for (const name of ['..%2F..%2Fsigning.key', 'signing.key', 'ABCDEF0123456789ABCDEF0123456789.jpg', 'x.jpg%00']) {
      const answer = await t.inject({ method: 'GET', url: `${MEDIA_PREFIX}/${name}${query}` });
      assert.equal(answer.statusCode, 404, name);
      assert.equal(answer.json().status, 404, name);
    }
    const [, second] = record.images;
    const removed = await t.post(Endpoints.removeHorseImage, { imageId: String(second!.id) }, token);
    assert.equal(removed.statusCode, 201);
    // The addresses were read afresh in this case, so their signatures still hold. The 404 comes
    // from the store, which no longer has the files.
    for (const address of [second!.imageName, second!.thumbnail]) {
      const gone = await load(address);
      assert.equal(gone.statusCode, 404);
      assert.deepEqual(gone.json(), { status: 404, errors: 'notFound' });
    }
  });
});
