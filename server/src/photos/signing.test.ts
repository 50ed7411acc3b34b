/*
 * Checks `MediaAddresses` from both sides: that an address holds still for a UTC day and expires
 * on time, and that `check` turns down altered input. The test clock is moved by hand, so the day
 * boundaries are hit to the second without waiting. `parts` takes an issued address apart, and the
 * tests feed its expiry and signature back to `check`, as they are or changed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MEDIA_PREFIX } from 'contract';
import { testClock } from '../test/build';
import { MediaAddresses } from './signing';
import { newPhotoKeys } from './store';

const key = Buffer.from('k'.repeat(43));

function parts(address: string) {
  const url = new URL(address);
  return { path: url.pathname, exp: url.searchParams.get('exp')!, sig: url.searchParams.get('sig')! };
}

describe('signed media addresses', () => {
  it('gives one address all through a UTC day, good until the end of the next day', () => {
    const clock = testClock('2026-03-02T00:00:01.000Z');
    const addresses = new MediaAddresses(key, 'https://equilo.example', clock);
    const { fileKey } = newPhotoKeys();
    const morning = addresses.address(fileKey);
    clock.advance(24 * 3600_000 - 2000); // 23:59:59 the same day
    assert.equal(addresses.address(fileKey), morning);
    const { path, exp, sig } = parts(morning);
    assert.equal(path, `${MEDIA_PREFIX}/${fileKey}`);
    assert.equal(Number(exp), Date.parse('2026-03-04T00:00:00Z') / 1000);
    // The expiry is the start of 4 March and the clock reads 23:59:59 on the 2nd: one second plus
    // one whole day, 86401.
    assert.equal(addresses.check(fileKey, exp, sig), 24 * 3600 + 1);

    clock.advance(2000); // midnight: a new address, the old one still good
    assert.notEqual(addresses.address(fileKey), morning);
    assert.ok(addresses.check(fileKey, exp, sig));
    // Now 00:00:01 on 4 March, one second past the expiry.
    clock.advance(24 * 3600_000); // the end of the next day
    assert.equal(addresses.check(fileKey, exp, sig), null);
  });

  it('refuses a signature of another key, another expiry, another signing key, or of the wrong form', () => {
    const clock = testClock();
    const addresses = new MediaAddresses(key, 'https://equilo.example', clock);
    const other = new MediaAddresses(Buffer.from('o'.repeat(43)), 'https://equilo.example', clock);
    const photo = newPhotoKeys();
    const { exp, sig } = parts(addresses.address(photo.fileKey));
    // Puts another valid base64url character at one position, so the form still passes. At
    // position 42 an A becomes B, which differs only in bits that decoding drops; comparing the
    // texts still catches it.
    const flipped = (text: string, at: number) =>
      text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
    const cases: Array<[string, string, unknown, unknown]> = [
      ['the thumbnail of the same photo', photo.thumbnailKey, exp, sig],
      ['a later expiry', photo.fileKey, String(Number(exp) + 86400), sig],
      ['a signature of another signing key', photo.fileKey, exp, parts(other.address(photo.fileKey)).sig],
      ['the first character changed', photo.fileKey, exp, flipped(sig, 0)],
      ['the last character changed', photo.fileKey, exp, flipped(sig, 42)],
      ['a shortened signature', photo.fileKey, exp, sig.slice(0, 42)],
      ['no signature', photo.fileKey, exp, undefined],
      ['no expiry', photo.fileKey, undefined, sig],
      ['two signatures', photo.fileKey, exp, [sig, sig]],
      ['an expiry that is no number', photo.fileKey, `${exp}x`, sig],
    ];
    // The untouched pair must pass first, or the refusals below would prove nothing.
    assert.ok(addresses.check(photo.fileKey, exp, sig));
    for (const [label, photoKey, expiry, signature] of cases) {
      assert.equal(addresses.check(photoKey, expiry, signature), null, label);
    }
  });
});
