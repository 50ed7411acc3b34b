/*
 * Posts texts with control characters to the endpoints that take them and expects a 422 on the
 * right field, then checks that ordinary line breaks and tabs still pass in free text. A table
 * holds the refused cases and a loop turns each row into a test. The tests share one app, session
 * and horse, made before the first of them runs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Endpoints } from 'contract';
import { aSession, uniqueEmail } from '../test/builders';
import { build, type TestApp } from '../test/build';
import { aHorse, newHorseBody, uniqueNumber } from '../test/horses';
import { kindFixtures } from '../test/records';

const CONTROL_MESSAGE = 'This value holds control characters that cannot be stored.';

describe('control characters in texts that would be stored', () => {
  let t: TestApp;
  let token: string;
  let horseId: number;
  before(async () => {
    t = await build();
    const session = await aSession(t.app);
    token = session.token;
    horseId = await aHorse(t.app, session.user.id);
  });
  after(() => t.close());

  // Valid apart from the name under test, with a new address on each call, so that the name is
  // what gets refused.
  const registration = (name: string) => ({
    name,
    email: uniqueEmail('ctl'),
    password: 'long enough',
    password_confirmation: 'long enough',
    message: '',
    locale: 'en',
  });

  // Each row holds the label, the endpoint, a function that makes the body, and the field that
  // must carry the error. The body is a function because the table is built while the suite is
  // being declared, before horseId has a value.
  const refused: Array<[string, string, () => unknown, string]> = [
    ['a NUL in a registration name', Endpoints.register, () => registration('Jana\u0000'), 'name'],
    [
      'a line break in a registration name',
      Endpoints.register,
      () => registration('Jana\nhttps://evil.example'),
      'name',
    ],
    ['an escape in a registration name', Endpoints.register, () => registration('Jana\u001b[31m'), 'name'],
    ['half a surrogate pair in a registration name', Endpoints.register, () => registration('Jana\ud800'), 'name'],
    ['a NUL in a login address', Endpoints.login, () => ({ email: 'a\u0000@example.com', password: 'x' }), 'email'],
    ['a NUL in a reset address', Endpoints.forgotPassword, () => ({ email: 'a\u0000@example.com' }), 'email'],
    ['a NUL in a horse name', Endpoints.addNewHorse, () => newHorseBody({ name: 'Bella\u0000' }), 'name'],
    [
      'a tab in an identification number',
      Endpoints.addNewHorse,
      () => newHorseBody({ identificationNumber: 'SK\t1' }),
      'identificationNumber',
    ],
    [
      'a NUL in a followed number',
      Endpoints.addNewReadOnlyHorse,
      () => ({ identificationNumber: '7\u0000' }),
      'identificationNumber',
    ],
    ...kindFixtures.flatMap((fixture): Array<[string, string, () => unknown, string]> => {
      // The inner function puts off reading horseId until the test runs.
      const create = (field: string, value: string) => () => fixture.createBody(horseId, { [field]: value });
      const { name, endpoints } = fixture.kind;
      // Title cases are added only for kinds whose body has a title. The 1 is just a horse id to
      // build a sample with; only the body's keys are looked at.
      return [
        ...('title' in fixture.createBody(1)
          ? [
              [`a NUL in a ${name} title`, endpoints.create, create('title', 'A\u0000'), 'title'] as [
                string,
                string,
                () => unknown,
                string,
              ],
            ]
          : []),
        [`a NUL in ${name} details`, endpoints.create, create('details', 'x\u0000y'), 'details'],
        [`a DEL in ${name} details`, endpoints.create, create('details', 'x\u007fy'), 'details'],
      ];
    }),
  ];

  for (const [label, endpoint, body, field] of refused) {
    it(`refuses ${label} with 422 and the field's message`, async () => {
      const answer = await t.post(endpoint, body(), token);
      assert.equal(answer.statusCode, 422, answer.body);
      // Compares the whole list, so a second message on the same field would fail the test too.
      assert.deepEqual(answer.json().errors[field], [CONTROL_MESSAGE]);
      // The refusal has to be an ordinary answer, not an error that was logged on the way.
      assert.doesNotMatch(t.logText(), /request failed/);
    });
  }

  // The other side of the table: a line break is refused in a name and a tab in an identification
  // number, yet both are accepted in details.
  it('keeps line breaks and tabs in free text', async () => {
    for (const fixture of kindFixtures) {
      const details = 'first line\nsecond\tline\r\nthird';
      const answer = await t.post(fixture.kind.endpoints.create, fixture.createBody(horseId, { details }), token);
      assert.equal(answer.statusCode, 201, answer.body);
    }
    // A horse with a plain number is accepted, so the refusals above come from the characters and
    // not from the body's shape.
    const horse = await t.post(Endpoints.addNewHorse, newHorseBody({ identificationNumber: uniqueNumber() }), token);
    assert.equal(horse.statusCode, 201);
  });
});
