import 'fake-indexeddb/auto';
import type { KeptStore } from './types';

// The web's file itself: the tests resolve a phone's files first.
const { keptStore } = require('./keptStore.ts') as { keptStore: KeptStore };

// The web's store, on an IndexedDB that lives in memory: an entry and its photos
// are kept together or not at all, in the order made.

const photo = (n: number) => `/9j/photo-${n}`;

describe('the web store of waiting entries', () => {
  beforeEach(() => keptStore.clear());

  it('gives growing numbers, lists oldest first and keeps each entry with its photos', async () => {
    const first = await keptStore.add('{"label":"first"}', [photo(1), photo(2)]);
    const second = await keptStore.add('{"label":"second"}', []);
    await keptStore.remove(second);
    // A number is never given again, even after the newest entry is gone.
    const third = await keptStore.add('{"label":"third"}', [photo(3)]);
    expect(third).toBeGreaterThan(second);
    expect(second).toBeGreaterThan(first);
    expect(await keptStore.entries()).toEqual([
      { seq: first, entry: '{"label":"first"}' },
      { seq: third, entry: '{"label":"third"}' },
    ]);
    expect(await keptStore.photos(first, 2)).toEqual([photo(1), photo(2)]);
    // One photo more than kept reads as one that can no longer be read.
    expect(await keptStore.photos(third, 2)).toEqual([photo(3), null]);
  });

  it('changes an entry in place, its photos only when given, and removes its photos with it', async () => {
    const seq = await keptStore.add('{"v":1}', [photo(1), photo(2)]);
    await keptStore.update(seq, '{"v":2}');
    expect(await keptStore.photos(seq, 2)).toEqual([photo(1), photo(2)]);
    await keptStore.update(seq, '{"v":3}', [photo(9)]);
    expect(await keptStore.entries()).toEqual([{ seq, entry: '{"v":3}' }]);
    expect(await keptStore.photos(seq, 2)).toEqual([photo(9), null]);
    await keptStore.remove(seq);
    expect(await keptStore.photos(seq, 1)).toEqual([null]);
  });

  it('keeps nothing of an entry whose photos cannot be written', async () => {
    // A value the store cannot take fails the write of the photos: the entry goes with it.
    const unwritable = (() => undefined) as unknown as string;
    await expect(keptStore.add('{"label":"half"}', [photo(1), unwritable])).rejects.toBeTruthy();
    expect(await keptStore.entries()).toEqual([]);
  });

  it('keeps answers by key with the moment they were kept, and clears them with the entries', async () => {
    const before = Date.now();
    await keptStore.writeAnswer('equilos', '[{"id":1}]');
    await keptStore.add('{}', []);
    const kept = await keptStore.readAnswer('equilos');
    expect(kept?.text).toBe('[{"id":1}]');
    expect(kept!.savedAt).toBeGreaterThanOrEqual(before);
    await keptStore.clear();
    expect(await keptStore.readAnswer('equilos')).toBeNull();
    expect(await keptStore.entries()).toEqual([]);
  });
});
