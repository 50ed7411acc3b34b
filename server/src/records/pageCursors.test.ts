/*
 * Walks the bounded memory of page positions through its calls: `now` gives the tick before a page
 * is read, `remember` stores where that page ended, and `find` answers the position or null. Only
 * `changed` moves the tick, so the order of calls decides each result and no real time is
 * involved. Each case builds its own `PageCursors`, so ticks and entries do not carry over.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PageCursors, type PageKey } from './pageCursors';

const key = (fields: Partial<PageKey> = {}): PageKey => ({
  sessionId: 1,
  kind: 'training',
  horseId: 7,
  type: null,
  offset: 10,
  ...fields,
});
const position = (id: number) => ({ sortDate: '2020-05-03 00:00:00', id });

describe('remembered page positions', () => {
  it('answers a position only for the same caller, list, type and offset', () => {
    const cursors = new PageCursors();
    cursors.remember(key(), position(1), cursors.now());
    assert.deepEqual(cursors.find(key()), position(1));
    const others: Array<Partial<PageKey>> = [
      { sessionId: 2 },
      { kind: 'feeding' },
      { horseId: 8 },
      { type: 'vet' },
      { offset: 20 },
    ];
    // A miss leaves the stored entry alone, so one remembered position serves all five checks.
    for (const other of others) assert.equal(cursors.find(key(other)), null, JSON.stringify(other));
  });

  it('forgets the positions of a list once it changes, also those of a page read while it changed', () => {
    const cursors = new PageCursors();
    cursors.remember(key(), position(1), cursors.now());
    const readBeforeTheChange = cursors.now();
    cursors.changed('training', 7);
    assert.equal(cursors.find(key()), null);
    // Read at tick 0, while `changed` has set the list's tick to 1: `remember` returns without
    // storing anything.
    cursors.remember(key({ offset: 20 }), position(2), readBeforeTheChange);
    assert.equal(cursors.find(key({ offset: 20 })), null, 'read before the change, stored after it');
    // Other lists keep theirs; a page read after the change is good again.
    cursors.remember(key({ horseId: 8 }), position(3), readBeforeTheChange);
    assert.deepEqual(cursors.find(key({ horseId: 8 })), position(3));
    cursors.remember(key(), position(4), cursors.now());
    assert.deepEqual(cursors.find(key()), position(4));
  });

  it('answers a position only while the list is at the version it was read with, as another process may change it', () => {
    const cursors = new PageCursors();
    cursors.remember(key(), position(1), cursors.now(), 4);
    // The mismatch also deletes the entry, so asking again with version 4 would answer null too.
    assert.equal(cursors.find(key(), 5), null, 'changed elsewhere since');
    cursors.remember(key(), position(2), cursors.now(), 5);
    assert.deepEqual(cursors.find(key(), 5), position(2));
  });

  it('keeps at most its capacity, dropping the least recently used, and trusts nothing older than a forgotten change', () => {
    const cursors = new PageCursors(3);
    for (const offset of [10, 20, 30]) cursors.remember(key({ offset }), position(offset), cursors.now());
    // `find` moves offset 10 to the end of the map, leaving the order 20, 30, 10. Adding 40 to a
    // full map of three then drops 20.
    assert.ok(cursors.find(key({ offset: 10 })), 'used, so kept');
    cursors.remember(key({ offset: 40 }), position(40), cursors.now());
    assert.equal(cursors.find(key({ offset: 20 })), null, 'the least recently used went');
    assert.ok(
      cursors.find(key({ offset: 10 })) && cursors.find(key({ offset: 30 })) && cursors.find(key({ offset: 40 })),
    );

    // The change of horse 7 falls out of the bounded record of changes; what was read before it must still not count.
    const readBefore = cursors.now();
    cursors.changed('training', 7);
    // Horse 7 changed at tick 1, these three at ticks 2 to 4. The fourth name exceeds the capacity
    // of 3, so horse 7's entry goes and the floor rises to 1, which still refuses a read at tick
    // 0.
    for (const horseId of [101, 102, 103]) cursors.changed('training', horseId);
    cursors.remember(key(), position(5), readBefore);
    assert.equal(cursors.find(key()), null);
    cursors.remember(key(), position(6), cursors.now());
    assert.deepEqual(cursors.find(key()), position(6));
  });
});
