/*
 * Checks that a fault inside the server reaches the client as the bare 500 envelope while the log
 * keeps the error's message and stack.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Endpoints } from 'contract';
import { build } from '../test/build';

describe('a fault of the server itself', () => {
  it('answers the 500 envelope without its message, and logs the whole error', async () => {
    await using t = await build();
    // The login then fails on a closed database with an error that must not count as
    // "unavailable", which would answer 503.
    await t.app.database.close();
    const answer = await t.post(Endpoints.login, { email: 'someone@example.com', password: 'whatever-1' });
    assert.equal(answer.statusCode, 500);
    assert.deepEqual(answer.json(), { status: 500, errors: 'internal' });
    const failure = t
      .logText()
      .split('\n')
      .filter((line) => line.includes('"request failed"'))
      .map((line) => JSON.parse(line));
    assert.equal(failure.length, 1);
    // 50 is pino's number for "error".
    assert.equal(failure[0].level, 50);
    assert.ok(failure[0].err.message && failure[0].err.stack, 'message and stack are in the log');
  });
});
