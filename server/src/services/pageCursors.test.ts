/*
 * Exercises the in-memory cursor store through remembering and finding alone, with a new instance
 * per test so no position carries over.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PageCursors, type PageKey } from './pageCursors';

/**
 * Overrides are spread last, so they replace the defaults; each call returns a new object, so a
 * hit depends on the field values, not identity.
 */
const key = (fields: Partial<PageKey> = {}): PageKey => ({
  caller: 'hash-1',
  kind: 'training',
  horseId: 7,
  type: null,
  offset: 10,
  ...fields,
});
const position = (id: number) => ({ sortDate: '2020-05-03 00:00:00', id, version: 3 });

describe('remembered page positions', () => {
  it('answers a position only for the same caller, list, type and offset', () => {
    const cursors = new PageCursors();
    cursors.remember(key(), position(1));
    assert.deepEqual(cursors.find(key()), position(1));
    const others: Array<Partial<PageKey>> = [
      { caller: 'hash-2' },
      { kind: 'feeding' },
      { horseId: 8 },
      { type: 'vet' },
      { offset: 20 },
    ];
    // Each variant differs from the remembered key in one field, so a failure's message names the
    // field that was ignored.
    for (const other of others) assert.equal(cursors.find(key(other)), null, JSON.stringify(other));
  });

  it('keeps at most its capacity, dropping the least recently used', () => {
    const cursors = new PageCursors(3);
    for (const offset of [10, 20, 30]) cursors.remember(key({ offset }), position(offset));
    // This lookup also reorders: 10, 20, 30 becomes 20, 30, 10, so adding 40 exceeds three and
    // drops 20 rather than 10.
    assert.ok(cursors.find(key({ offset: 10 })), 'used, so kept');
    cursors.remember(key({ offset: 40 }), position(40));
    assert.equal(cursors.find(key({ offset: 20 })), null, 'the least recently used went');
    assert.ok(
      cursors.find(key({ offset: 10 })) && cursors.find(key({ offset: 30 })) && cursors.find(key({ offset: 40 })),
    );
  });
});
