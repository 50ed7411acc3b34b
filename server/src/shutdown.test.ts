import assert from 'node:assert/strict';
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { API_PREFIX, Endpoints } from 'contract';
import { freshDatabaseOptions } from './test/build';
import { startService, type Service } from './test/service';

/** One GET on a kept-alive connection: its status and whether the service said it closes the connection. */
function get(origin: string, agent: Agent): Promise<{ status: number; closes: boolean } | null> {
  return new Promise((resolve) => {
    request(new URL('/equilo/health', origin), { agent }, (response) => {
      response.resume();
      response.on('end', () =>
        resolve({ status: response.statusCode!, closes: response.headers.connection === 'close' }),
      );
    })
      .on('error', () => resolve(null))
      .end();
  });
}

describe('SIGTERM while clients keep their connections busy', () => {
  let database: Awaited<ReturnType<typeof freshDatabaseOptions>>;
  let service: Service;
  before(async () => {
    database = await freshDatabaseOptions();
    service = await startService(database, { SHUTDOWN_TIMEOUT: '2' });
  });
  after(async () => {
    if (service.child.exitCode === null) service.child.kill('SIGKILL');
    await database.drop();
  });

  it('answers with Connection: close, and ends within its deadline even under a request that never finishes', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    assert.equal((await get(service.origin, agent))?.closes, false);
    // A body that never arrives whole keeps its connection in a request (the request limit is a minute).
    const origin = new URL(service.origin);
    const stalled = request({
      host: origin.hostname,
      port: origin.port,
      method: 'POST',
      path: `${API_PREFIX}${Endpoints.login}`,
      headers: { 'content-type': 'application/json', 'content-length': '100' },
    });
    stalled.on('error', () => {});
    stalled.write('{"email":');
    await sleep(200);

    // The busy loop starts once the service has taken the signal: an answer sent before that may keep the connection.
    const closing = new Promise<void>((resolve) =>
      createInterface({ input: service.child.stdout! }).on('line', (line) => {
        if (line.includes('"closing"')) resolve();
      }),
    );
    const signalled = Date.now();
    service.child.kill('SIGTERM');
    await closing;
    const exited = service.exited.then(() => Date.now() - signalled);
    // The busy client: one request after another on its one connection, until the service lets it go.
    // It ends on an answer that says Connection: close, or on the service closing the idle connection first.
    const answers: Array<{ status: number; closes: boolean }> = [];
    let letGo = false;
    for (let i = 0; i < 1_000 && !letGo; i++) {
      const answer = await get(service.origin, agent);
      if (answer !== null) answers.push(answer);
      letGo = answer === null || answer.closes;
    }
    agent.destroy();
    assert.ok(
      answers.every((answer) => answer.status === 200),
      JSON.stringify(answers),
    );
    assert.ok(letGo, `still kept alive after ${answers.length} answers`);
    const took = await exited;
    assert.equal(service.child.exitCode, 0);
    assert.ok(took < 2_000 + 1_500, `ended ${took} ms after SIGTERM`);
    assert.ok(took >= 1_500, `the stalled request was given its time (${took} ms)`);
  });
});
