/*
 * Plays one sequence of remember, find and forget against a store with room for two places, where
 * each step depends on the order of use left by those before it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { TimelinePositions, type TimelinePageKey } from './timelinePositions';

/**
 * Only offset and kinds vary, so two keys differ in nothing else.
 */
const key = (offset: number, kinds: TimelinePageKey['kinds'] = ['health', 'feeding']): TimelinePageKey => ({
  userId: 3,
  horseId: 7,
  kinds,
  offset,
});
/**
 * The id tells places apart; sort date, kind and version are the same in each.
 */
const place = (id: number) => ({
  position: { sortDate: '2026-03-02 09:00:00', kind: 'health' as const, id },
  version: '3',
});

describe('remembered timeline positions', () => {
  it('keeps a place per horse, kinds and offset, and forgets the least recently used beyond its capacity', () => {
    const positions = new TimelinePositions(2);
    positions.remember(key(10), place(1));
    positions.remember(key(20), place(2));
    assert.equal(positions.find(key(10, ['health'])), null, 'other kinds are another list');
    // Used again: now the most recent, so the next one pushes out offset 20.
    assert.deepEqual(positions.find(key(10)), place(1));
    // This makes three places for a capacity of two, so the oldest by use goes.
    positions.remember(key(30), place(3));
    assert.equal(positions.find(key(20)), null);
    assert.deepEqual(positions.find(key(10)), place(1));
    assert.deepEqual(positions.find(key(30)), place(3));
    positions.forget(key(30));
    assert.equal(positions.find(key(30)), null);
  });
});
