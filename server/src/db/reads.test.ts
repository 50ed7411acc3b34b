/*
 * Sends many reads together through one app and checks that each answer belongs to its question.
 * The first test hands a parameter-echoing statement straight to the database's read method, the
 * second goes through the horse list endpoint with the sessions of twelve users. Both use the app
 * built before them and closed after them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Endpoints, type HorseListEntry } from 'contract';
import { aSession } from '../test/builders';
import { build, type TestApp } from '../test/build';
import { aHorse, apiGet } from '../test/horses';
import type { Statement } from './connection';

// On PostgreSQL the hot reads share a few pipelined connections: many reads are on one connection
// at once, and each answer must still reach the read that asked for it.
describe('reads at once', () => {
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(() => t.close());

  it('answers each of many reads at once with its own rows, and fails only the one that is wrong', async () => {
    // The row repeats its own parameters, so an answer handed to the wrong read shows: 3 gives n =
    // 3 and "ababab". The rows also differ in size, up to 598 characters of text.
    const echo: Statement = { name: 'test.echo', text: 'select $1::int as n, repeat($2::text, $1::int) as text' };
    // Reads 7, 57, 107, 157, 207 and 257 send a text that the int cast refuses, spread among good
    // ones.
    const asked = Array.from({ length: 300 }, (_, i) => (i % 50 === 7 ? 'not a number' : i));
    const answers = await Promise.allSettled(
      asked.map((n) => t.app.database.read<{ n: number; text: string }>(echo, [n, 'ab'])),
    );
    answers.forEach((answer, i) => {
      if (typeof asked[i] === 'string') {
        assert.equal(answer.status, 'rejected', `read ${i}`);
        // 22P02 is PostgreSQL's code for text that does not parse as the type, so a broken
        // connection would not pass for the expected failure.
        assert.equal((answer as PromiseRejectedResult).reason.code, '22P02', `read ${i}`);
      } else {
        assert.equal(answer.status, 'fulfilled', `read ${i}`);
        assert.deepEqual((answer as PromiseFulfilledResult<unknown>).value, [{ n: i, text: 'ab'.repeat(i) }]);
      }
    });
  });

  it('lists for each of many users at once their own horses', async () => {
    const users = await Promise.all(Array.from({ length: 12 }, () => aSession(t.app)));
    for (const [i, { user }] of users.entries()) await aHorse(t.app, user.id, { name: `Horse of ${i}` });
    const lists = await Promise.all(
      Array.from({ length: 120 }, async (_, i) => {
        // Ten requests per user, interleaved: request 25 goes out as user 1 and must list only
        // "Horse of 1".
        const answer = await apiGet(t, Endpoints.equilos, users[i % users.length]!.token);
        return { i, names: (answer.json() as HorseListEntry[]).map((entry) => entry.name) };
      }),
    );
    for (const { i, names } of lists) assert.deepEqual(names, [`Horse of ${i % users.length}`]);
  });
});
