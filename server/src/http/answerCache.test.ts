/*
 * Exercises the cache directly with a budget of ten bytes, then the whole read protocol through a
 * real Fastify route. The first test follows digests, expiry and eviction as entries come and go,
 * so each step depends on the ones before it. The second evicts the caller's entry in the middle
 * of a read to force the fallback.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Fastify from 'fastify';
import { AnswerCache, answerKept, type DigestRead } from './answerCache';

describe('kept answers', () => {
  it('hands out a kept answer only for its own digest and expiry, and stays within its bytes', () => {
    const kept = new AnswerCache(10);
    const body = (text: string) => Buffer.from(text);
    kept.keep('a', 'digest-a', 1, body('aaaa'));
    kept.keep('b', 'digest-b', 1, body('bbbb'));
    assert.equal(kept.digestFor('a', 1), 'digest-a');
    assert.equal(kept.digestFor('a', 2), '', 'addresses of another expiry are not handed out');
    assert.equal(kept.hit('a', 'digest-a', 'digest-a')?.toString(), 'aaaa');
    assert.equal(kept.hit('a', 'digest-a', 'moved on'), undefined);
    assert.equal(kept.hit('a', '', ''), undefined, 'nothing sent, nothing kept');

    // A third answer goes past the bytes: the oldest goes; one larger than them all is not kept.
    kept.keep('c', 'digest-c', 1, body('cccc'));
    // Three bodies of 4 bytes make 12, over the budget of 10; dropping "a" leaves 8.
    assert.deepEqual(
      ['a', 'b', 'c'].map((key) => kept.digestFor(key, 1)),
      ['', 'digest-b', 'digest-c'],
    );
    // Replacing "b" takes the total from 8 to 6, and "d" brings it to exactly 10, which still
    // fits. Were the old 4 bytes still counted, an entry would be evicted.
    kept.keep('b', 'digest-b2', 1, body('bb'));
    kept.keep('d', 'digest-d', 1, body('dddd'));
    assert.deepEqual(
      ['b', 'c', 'd'].map((key) => kept.digestFor(key, 1)),
      ['digest-b2', 'digest-c', 'digest-d'],
      'a replaced answer counts with its new size',
    );
    // Eleven bytes exceed the whole budget, so keep returns before storing and evicts no other
    // entry.
    kept.keep('e', 'digest-e', 1, body('e'.repeat(11)));
    assert.equal(kept.digestFor('e', 1), '');
    kept.forget('c');
    assert.equal(kept.digestFor('c', 1), '');
  });

  it('reads the rows again when the kept answer went between handing out its digest and the read', async () => {
    const kept = new AnswerCache(1024);
    const app = Fastify();
    const digestsRead: string[] = [];
    app.get('/list', (_request, reply) =>
      answerKept(
        kept,
        'caller',
        1,
        reply,
        async (keptDigest): Promise<DigestRead<string[]>> => {
          digestsRead.push(keptDigest);
          // Another request keeps an answer large enough to push this one out while the read runs.
          if (keptDigest !== '') kept.keep('another caller', 'other', 1, Buffer.alloc(1024));
          // The digest stays the same throughout, so only the digest passed in decides whether
          // rows come back.
          return { digest: 'same', rows: keptDigest === 'same' ? 'unchanged' : ['Bella', 'Luna'] };
        },
        (rows) => rows,
      ),
    );
    try {
      const answers = [];
      for (let i = 0; i < 2; i++) answers.push(await app.inject({ method: 'GET', url: '/list' }));
      assert.deepEqual(
        answers.map((answer) => [answer.statusCode, answer.json()]),
        [
          [200, ['Bella', 'Luna']],
          [200, ['Bella', 'Luna']],
        ],
      );
      // The first request has nothing kept and sends ''. The second sends 'same', is told the rows
      // are unchanged, finds the bytes gone and reads once more with ''.
      assert.deepEqual(digestsRead, ['', 'same', '']);
    } finally {
      await app.close();
    }
  });
});
