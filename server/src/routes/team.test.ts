/*
 * Takes the horse team endpoints through their whole course: inviting by mail, answering by ID or
 * by link, changing and removing members, handing a horse over, and what each role may then read
 * or edit. The cases share one app, its database, its outbox and a test clock that they only move
 * forward, so each starts from a new owner and horse. Members are made through the invitation flow
 * itself, so a break there also fails the cases built on it. Where a refusal must store nothing,
 * snapshots taken before and after it are compared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { and, eq } from 'drizzle-orm';
import {
  DEFAULT_RIGHTS,
  Endpoints,
  HorseErrorCodes,
  INVITATIONS_PER_DAY,
  TeamErrorCodes,
  type HorseListEntry,
  type HorseTeam,
  type MyInvitation,
  type TrainingEntry,
} from 'contract';
import { horseFollowers, horseInvitations, horseMembers, horses } from '../db/schema';
import { aUser } from '../test/builders';
import { build, type TestApp } from '../test/build';
import { aHorse, apiGet } from '../test/horses';
import { mailsTo, type ReadMail } from '../test/outbox';
import { trainingFixture } from '../test/records';
import { changesBetween, snapshot } from '../test/world';

/**
 * In milliseconds, the unit the test clock is advanced by.
 */
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/**
 * What a case needs to act as somebody: the token signs requests, the email finds their mails, and
 * the id and name turn up in expected answers.
 */
interface Person {
  id: number;
  name: string;
  email: string;
  token: string;
}

/**
 * Opens the session on the app directly instead of signing in over HTTP, so an account with an
 * unconfirmed address gets a token as well; the case about unconfirmed addresses needs one. Each
 * option has its own default, so naming only the locale still gives a verified account.
 */
async function aPerson(t: TestApp, name: string, { verified = true, locale = 'en' } = {}): Promise<Person> {
  const { user } = await aUser(t.app, { name, verified, locale });
  return { id: user.id, name, email: user.email, token: await t.app.sessions.open(user.id) };
}

/**
 * Takes the token out of the link in the mail's text. It throws when there is no link, so a case
 * stops with the addressee named instead of sending an undefined token and failing later on some
 * status. The group is a required part of the pattern, so it is set whenever there is a match.
 */
function invitationToken(mail: ReadMail): string {
  const match = /\/equilos\?invitation=([A-Za-z0-9_-]{43})/.exec(mail.text);
  if (!match) throw new Error(`no invitation link in the mail to ${mail.to}`);
  return match[1]!;
}

describe('a horse team', () => {
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(async () => t.close());

  // Gives the horse's id twice: as a number for database queries and comparisons with answers, and
  // as a string for request bodies and URLs. A new owner and horse on each call keep the members,
  // invitations and offers of one case out of another.
  async function aTeamHorse() {
    const owner = await aPerson(t, 'Olga Owner');
    const horseId = await aHorse(t.app, owner.id, { name: 'Bella' });
    return { owner, horseId, h: String(horseId) };
  }

  // Returns the raw answer without checking it, so the cases about refused invitations can use it
  // too.
  const invite = (token: string, horseId: string, email: string, role = 'rider', language = 'en') =>
    t.post(Endpoints.inviteToHorse, { horseId, email, role, language }, token);

  // Makes a member by having the horse's owner invite a new person, who then accepts by ID. The
  // member therefore starts with whatever rights accepting the role gives, and no invitation is
  // left waiting. Two side effects matter to callers: the new member's mailbox already holds the
  // invitation mail, and the invitation was a real one sent by the owner.
  async function aMember(horse: { owner: Person; h: string }, role: string, name = `A ${role}`) {
    const member = await aPerson(t, name);
    const sent = await invite(horse.owner.token, horse.h, member.email, role);
    assert.equal(sent.statusCode, 201, sent.body);
    const answer = await t.post(
      Endpoints.answerInvitation,
      { ID: String(sent.json().ID), accept: 'true' },
      member.token,
    );
    assert.equal(answer.statusCode, 200, answer.body);
    return member;
  }

  // Fails unless the answer is 200, so it suits only callers who may see the team; a refusal has
  // to be tested with apiGet directly.
  const team = async (token: string, h: string) => {
    const answer = await apiGet(t, `${Endpoints.horseTeam}?horseId=${h}`, token);
    assert.equal(answer.statusCode, 200, answer.body);
    return answer.json() as HorseTeam;
  };

  it('sends an invitation in its language, whose link only the addressed account can use, once', async () => {
    const horse = await aTeamHorse();
    const rider = await aPerson(t, 'Jana Nováková', { locale: 'de' });
    const other = await aPerson(t, 'Someone Else');
    // The address goes out in capitals with a space at either end, yet has to reach the account
    // registered under the plain form. The invitee's own language is 'de' and the invitation asks
    // for 'sk', so the Slovak subject shows that the inviter's choice decides.
    const sent = await invite(horse.owner.token, horse.h, ` ${rider.email.toUpperCase()} `, 'rider', 'sk');
    assert.equal(sent.statusCode, 201, sent.body);
    const [mail] = await mailsTo(t.settings.dataDir, rider.email);
    assert.ok(mail, 'an e-mail to the invited address');
    assert.match(mail.subject, /Olga Owner vás pozýva do tímu koňa Bella/);
    assert.match(mail.text, /jazdec alebo tréner/);
    const token = invitationToken(mail);

    const waiting = (await apiGet(t, Endpoints.myInvitations, rider.token)).json() as MyInvitation[];
    // Leaves out the generated ID, which cannot be written down in advance; it is used further
    // down to answer by ID.
    assert.deepEqual(
      waiting.map(({ kind, horseId, horseName, role, invitedBy }) => ({ kind, horseId, horseName, role, invitedBy })),
      [{ kind: 'member', horseId: horse.horseId, horseName: 'Bella', role: 'rider', invitedBy: 'Olga Owner' }],
    );
    assert.deepEqual((await apiGet(t, Endpoints.myInvitations, other.token)).json(), []);

    // The link shows the invitation to its addressee alone, before it is answered.
    const link = `${Endpoints.invitationByLink}?token=${token}`;
    // Compared as a whole with the entry from the list, so both endpoints have to agree in every
    // field, the ID included.
    assert.deepEqual((await apiGet(t, link, rider.token)).json(), waiting[0]);
    assert.deepEqual((await apiGet(t, link, other.token)).json(), {
      status: 403,
      errors: TeamErrorCodes.invitationForAnother,
    });
    // One added character makes the token unknown, and unknown gives 404 where a real token in the
    // wrong hands gives 403. It also shows that a token is not matched by its beginning.
    assert.equal((await apiGet(t, `${Endpoints.invitationByLink}?token=${token}x`, rider.token)).statusCode, 404);

    // Another account: told by the link that it is not theirs, and by the ID that there is nothing.
    const byLink = await t.post(Endpoints.answerInvitation, { token, accept: 'true' }, other.token);
    assert.deepEqual(byLink.json(), { status: 403, errors: TeamErrorCodes.invitationForAnother });
    const byId = await t.post(Endpoints.answerInvitation, { ID: String(waiting[0]!.ID), accept: 'true' }, other.token);
    assert.deepEqual(byId.json(), { status: 404, errors: TeamErrorCodes.invitationNotFound });

    // Succeeds after two refused attempts by another account, so a refusal does not use the
    // invitation up.
    const accepted = await t.post(Endpoints.answerInvitation, { token, accept: 'true' }, rider.token);
    assert.deepEqual(accepted.json(), { status: 200, horseId: horse.horseId });
    const again = await t.post(Endpoints.answerInvitation, { token, accept: 'true' }, rider.token);
    assert.deepEqual(again.json(), { status: 404, errors: TeamErrorCodes.invitationNotFound });
    assert.equal((await apiGet(t, link, rider.token)).statusCode, 404, 'a used link shows nothing');

    const seen = await team(horse.owner.token, horse.h);
    // The date in "since" is the test clock's starting day. It holds because no case before this
    // one advances the shared clock; one that did so would have to come later in the suite.
    assert.deepEqual(seen.members, [
      {
        id: rider.id,
        name: 'Jana Nováková',
        role: 'rider',
        rights: DEFAULT_RIGHTS.rider,
        since: '2026-03-02',
        invitedBy: 'Olga Owner',
      },
    ]);
    assert.deepEqual(seen.me, { id: horse.owner.id, role: 'owner', rights: seen.me.rights, manages: true });
    const asRider = await team(rider.token, horse.h);
    // A rider may read the team, with the role's default rights, but "manages" is false.
    assert.deepEqual(asRider.me, { id: rider.id, role: 'rider', rights: DEFAULT_RIGHTS.rider, manages: false });
    assert.equal(asRider.invitations.length, 0, 'waiting invitations only reach those who manage the team');
  });

  it('keeps an invitation for an address that has no confirmed account until one confirms it', async () => {
    const horse = await aTeamHorse();
    const unconfirmed = await aPerson(t, 'Not Yet', { verified: false });
    // The invitation is accepted with 201 although nobody with a confirmed account has this
    // address yet.
    assert.equal((await invite(horse.owner.token, horse.h, unconfirmed.email, 'vet')).statusCode, 201);
    const token = invitationToken((await mailsTo(t.settings.dataDir, unconfirmed.email))[0]!);
    assert.deepEqual((await apiGet(t, Endpoints.myInvitations, unconfirmed.token)).json(), []);
    // The token is the right one and the caller is the addressee, so the 403 can only be due to
    // the unconfirmed address. The query after it makes sure that no membership was written along
    // the way.
    const refused = await t.post(Endpoints.answerInvitation, { token, accept: 'true' }, unconfirmed.token);
    assert.equal(refused.statusCode, 403);
    assert.deepEqual(await t.app.db.select().from(horseMembers).where(eq(horseMembers.horseId, horse.horseId)), []);
  });

  it('mails a repeated invitation at most once an hour, and a new link replaces the old one', async () => {
    const horse = await aTeamHorse();
    const invitee = await aPerson(t, 'Invitee');
    await invite(horse.owner.token, horse.h, invitee.email, 'carer');
    // Sent without moving the clock, so it falls within the hour: the waiting invitation takes the
    // new role, but no mail goes out.
    await invite(horse.owner.token, horse.h, invitee.email, 'farrier');
    let mails = await mailsTo(t.settings.dataDir, invitee.email);
    assert.equal(mails.length, 1, 'no second mail within the hour');
    const [row] = await t.app.db.select().from(horseInvitations).where(eq(horseInvitations.horseId, horse.horseId));
    assert.equal(row!.role, 'farrier', 'the repeat changes the role offered');
    // One millisecond over the hour, so the next repeat is mailed again, with a new token.
    t.clock.advance(HOUR + 1);
    await invite(horse.owner.token, horse.h, invitee.email, 'farrier');
    mails = await mailsTo(t.settings.dataDir, invitee.email);
    assert.equal(mails.length, 2);
    // The mails come oldest first, which the two answers rely on: the link in mails[0] has been
    // replaced and gives 404, while the one in mails[1] still works.
    const old = await t.post(
      Endpoints.answerInvitation,
      { token: invitationToken(mails[0]!), accept: 'true' },
      invitee.token,
    );
    assert.equal(old.statusCode, 404);
    const fresh = await t.post(
      Endpoints.answerInvitation,
      { token: invitationToken(mails[1]!), accept: 'true' },
      invitee.token,
    );
    assert.equal(fresh.statusCode, 200);
  });

  it(`refuses the invitation after the ${INVITATIONS_PER_DAY}th of a day, storing nothing`, async () => {
    const horse = await aTeamHorse();
    // Fills the day's allowance exactly, with every invitation accepted. The index and the horse's
    // id make each address a new one, so none is taken for a repeat of an earlier invitation.
    for (let i = 0; i < INVITATIONS_PER_DAY; i++) {
      const sent = await invite(horse.owner.token, horse.h, `invitee.${i}.${horse.h}@example.com`);
      assert.equal(sent.statusCode, 201, sent.body);
    }
    // Taken after the loop, so the comparison covers the refused request alone.
    const before = await snapshot(t.app);
    const refused = await invite(horse.owner.token, horse.h, `one.more.${horse.h}@example.com`);
    assert.deepEqual(refused.json(), { status: 429, errors: HorseErrorCodes.tooManyAttempts });
    assert.deepEqual(changesBetween(before, await snapshot(t.app)), {});
    // A day later the same address is accepted, so the earlier invitations no longer count and the
    // refusal left nothing behind that stands in the way.
    t.clock.advance(DAY);
    assert.equal((await invite(horse.owner.token, horse.h, `one.more.${horse.h}@example.com`)).statusCode, 201);
  });

  it('answers bad input with 422 naming the field, and stores nothing', async () => {
    const horse = await aTeamHorse();
    const coOwner = await aMember(horse, 'coOwner', 'Co Owner');
    const rider = await aMember(horse, 'rider', 'Rider');
    // Each entry holds a label, the endpoint, the body, the caller's token and the one field the
    // errors must name. The owner's address is tried twice, by the owner and by a co-owner, since
    // inviting oneself and inviting the owner are different mistakes. Role 'owner' is refused
    // because an invitation cannot give ownership; that takes a transfer.
    const cases: Array<[string, string, Record<string, unknown>, string, string]> = [
      [
        'an unknown role',
        Endpoints.inviteToHorse,
        { horseId: horse.h, email: 'a@example.com', role: 'owner', language: 'en' },
        horse.owner.token,
        'role',
      ],
      [
        'an unknown language',
        Endpoints.inviteToHorse,
        { horseId: horse.h, email: 'a@example.com', role: 'vet', language: 'fr' },
        horse.owner.token,
        'language',
      ],
      [
        'no address',
        Endpoints.inviteToHorse,
        { horseId: horse.h, email: 'nobody', role: 'vet', language: 'en' },
        horse.owner.token,
        'email',
      ],
      [
        'oneself',
        Endpoints.inviteToHorse,
        { horseId: horse.h, email: horse.owner.email, role: 'vet', language: 'en' },
        horse.owner.token,
        'email',
      ],
      [
        'the owner',
        Endpoints.inviteToHorse,
        { horseId: horse.h, email: horse.owner.email, role: 'vet', language: 'en' },
        coOwner.token,
        'email',
      ],
      [
        'a member',
        Endpoints.inviteToHorse,
        { horseId: horse.h, email: rider.email, role: 'vet', language: 'en' },
        horse.owner.token,
        'email',
      ],
      [
        'an unknown category',
        Endpoints.changeMember,
        { horseId: horse.h, userId: String(rider.id), role: 'rider', rights: { costs: 'read' } },
        horse.owner.token,
        'rights',
      ],
      [
        'a right outside the table',
        Endpoints.changeMember,
        { horseId: horse.h, userId: String(rider.id), role: 'rider', rights: { health: 'admin' } },
        horse.owner.token,
        'rights',
      ],
      [
        'rights that are no object',
        Endpoints.changeMember,
        { horseId: horse.h, userId: String(rider.id), role: 'rider', rights: 'write' },
        horse.owner.token,
        'rights',
      ],
      [
        'an unknown role on change',
        Endpoints.changeMember,
        { horseId: horse.h, userId: String(rider.id), role: 'boss' },
        horse.owner.token,
        'role',
      ],
      ['neither token nor ID', Endpoints.answerInvitation, { accept: 'true' }, rider.token, 'ID'],
      ['an answer that is no flag', Endpoints.answerTransfer, { ID: '1', accept: 'yes' }, rider.token, 'accept'],
      [
        'a transfer to oneself',
        Endpoints.transferHorse,
        { horseId: horse.h, email: horse.owner.email },
        horse.owner.token,
        'email',
      ],
    ];
    for (const [what, endpoint, body, token, field] of cases) {
      // Taken anew for every entry, so a stored change is blamed on the request that caused it.
      const before = await snapshot(t.app);
      const answer = await t.post(endpoint, body, token);
      assert.equal(answer.statusCode, 422, `${what}: ${answer.body}`);
      // The list of fields has to match exactly, so the rest of each body must be valid or a
      // second field would appear. The transfer answer with 'yes' has to fail on the flag,
      // whatever ID '1' leads to.
      assert.deepEqual(Object.keys(answer.json().errors), [field], what);
      assert.deepEqual(changesBetween(before, await snapshot(t.app)), {}, `${what}: nothing stored`);
    }
  });

  it('lets the owner and co-owners manage the team, and nobody else', async () => {
    const horse = await aTeamHorse();
    const coOwner = await aMember(horse, 'coOwner', 'Co Owner');
    const rider = await aMember(horse, 'rider', 'Rider');
    const vet = await aMember(horse, 'vet', 'Vet');
    const change = (token: string, userId: number, role: string, rights?: object) =>
      t.post(
        Endpoints.changeMember,
        { horseId: horse.h, userId: String(userId), role, ...(rights ? { rights } : {}) },
        token,
      );

    // The rider belongs to the team and can read it, yet an attempt to manage it is answered as if
    // the horse did not exist.
    assert.deepEqual((await change(rider.token, vet.id, 'viewer')).json(), {
      status: 404,
      errors: HorseErrorCodes.horseNotFound,
    });
    assert.deepEqual((await invite(rider.token, horse.h, 'x@example.com')).json(), {
      status: 404,
      errors: HorseErrorCodes.horseNotFound,
    });
    assert.deepEqual((await change(coOwner.token, vet.id, 'vet', { trainings: 'read' })).json(), { status: 200 });
    const [vetRow] = await t.app.db
      .select()
      .from(horseMembers)
      .where(and(eq(horseMembers.horseId, horse.horseId), eq(horseMembers.userId, vet.id)));
    // The request named only "trainings", but the row holds a complete set: the vet's defaults
    // with that one right replaced. Rights that are sent are merged into the role's defaults, not
    // stored by themselves.
    assert.deepEqual(vetRow!.rights, { ...DEFAULT_RIGHTS.vet, trainings: 'read' });
    // The owner is not in the member table, so even the owner cannot give themselves another role
    // this way.
    assert.deepEqual((await change(horse.owner.token, horse.owner.id, 'rider')).json(), {
      status: 404,
      errors: TeamErrorCodes.memberNotFound,
    });

    // Pending invitations reach only those who manage; a rider cannot cancel one.
    const sent = await invite(coOwner.token, horse.h, `farrier.${horse.h}@example.com`, 'farrier');
    assert.equal((await team(rider.token, horse.h)).invitations.length, 0);
    assert.equal((await team(horse.owner.token, horse.h)).invitations.length, 1);
    // The body carries only the invitation's ID, so the server has to find the horse through the
    // invitation before it can tell whether the caller manages it.
    const cancel = (token: string) => t.post(Endpoints.cancelInvitation, { ID: String(sent.json().ID) }, token);
    // The refused attempt comes first, so the co-owner's 200 also proves that the invitation was
    // still there. The second cancel gives 404 because it is gone by then.
    assert.equal((await cancel(rider.token)).statusCode, 404);
    assert.equal((await cancel(coOwner.token)).statusCode, 200);
    assert.equal((await cancel(coOwner.token)).statusCode, 404);

    // Removal and leaving; the owner cannot leave their own horse.
    const remove = (token: string, userId: number) =>
      t.post(Endpoints.removeMember, { horseId: horse.h, userId: String(userId) }, token);
    assert.equal((await remove(rider.token, vet.id)).statusCode, 404);
    assert.deepEqual((await remove(coOwner.token, vet.id)).json(), { status: 200 });
    // The vet's session is still the same one, so the removal takes effect at once, without a new
    // sign-in.
    assert.equal((await apiGet(t, `${Endpoints.horseTeam}?horseId=${horse.h}`, vet.token)).statusCode, 404);
    assert.deepEqual((await t.post(Endpoints.leaveHorse, { horseId: horse.h }, rider.token)).json(), { status: 200 });
    // Answered with 409 and not 404: the horse is there for its owner, but leaving would strip it
    // of one. A transfer is the way out.
    assert.deepEqual((await t.post(Endpoints.leaveHorse, { horseId: horse.h }, horse.owner.token)).json(), {
      status: 409,
      errors: TeamErrorCodes.ownerCannotLeave,
    });
    // The vet was removed and the rider has left, so one member remains. The owner is not listed
    // among the members.
    assert.deepEqual(
      (await team(horse.owner.token, horse.h)).members.map((member) => member.name),
      ['Co Owner'],
    );
  });

  it('makes a follower who accepts an invitation a member instead', async () => {
    const horse = await aTeamHorse();
    const follower = await aPerson(t, 'Follower');
    // Written straight to the table, since how somebody comes to follow a horse is not the point
    // here.
    await t.app.db.insert(horseFollowers).values({ userId: follower.id, horseId: horse.horseId, createdAt: t.clock() });
    const sent = await invite(horse.owner.token, horse.h, follower.email, 'carer');
    await t.post(Endpoints.answerInvitation, { ID: String(sent.json().ID), accept: 'true' }, follower.token);
    // The follower row has to go when the member row comes, so that one person does not stand in
    // two relations to the same horse.
    assert.deepEqual(await t.app.db.select().from(horseFollowers).where(eq(horseFollowers.horseId, horse.horseId)), []);
    assert.equal((await team(follower.token, horse.h)).me.role, 'carer');
  });

  it('declining uses the invitation up and adds nobody', async () => {
    const horse = await aTeamHorse();
    const invitee = await aPerson(t, 'Declines');
    const sent = await invite(horse.owner.token, horse.h, invitee.email);
    // The same body is sent twice. The first answer has no horseId, unlike an acceptance, and the
    // second finds nothing left to decline.
    const body = { ID: String(sent.json().ID), accept: 'false' };
    assert.deepEqual((await t.post(Endpoints.answerInvitation, body, invitee.token)).json(), { status: 200 });
    assert.equal((await t.post(Endpoints.answerInvitation, body, invitee.token)).statusCode, 404);
    assert.equal((await team(horse.owner.token, horse.h)).members.length, 0);
  });

  it('hands a horse over with its logbook; everyone else loses it and is told', async () => {
    const horse = await aTeamHorse();
    // The rider and the follower are here to lose the horse; the buyer, who has no tie to it yet,
    // shows that an offer can go to somebody outside the team.
    const rider = await aMember(horse, 'rider', 'Rider');
    const follower = await aPerson(t, 'Follower');
    await t.app.db.insert(horseFollowers).values({ userId: follower.id, horseId: horse.horseId, createdAt: t.clock() });
    const buyer = await aPerson(t, 'Buyer');
    const offered = await t.post(Endpoints.transferHorse, { horseId: horse.h, email: buyer.email }, horse.owner.token);
    assert.equal(offered.statusCode, 201, offered.body);
    assert.equal((await mailsTo(t.settings.dataDir, buyer.email)).length, 1);
    const offers = (await apiGet(t, Endpoints.myInvitations, buyer.token)).json() as MyInvitation[];
    // An offer waits in the same list as invitations, told apart by its kind, and its role is null
    // because it gives ownership and no place on the team.
    assert.deepEqual(
      offers.map(({ ID, kind, horseId, role }) => ({ ID, kind, horseId, role })),
      [{ ID: offered.json().ID, kind: 'transfer', horseId: horse.horseId, role: null }],
    );
    // Only the owner offers; only the addressed account answers.
    assert.equal(
      (await t.post(Endpoints.transferHorse, { horseId: horse.h, email: buyer.email }, rider.token)).statusCode,
      404,
    );
    const answer = (token: string, accept = 'true') =>
      t.post(Endpoints.answerTransfer, { ID: String(offered.json().ID), accept }, token);
    // Tried before the buyer answers, while the offer is still open, so the 404 is about who is
    // asking and not about an offer already taken.
    assert.equal((await answer(rider.token)).statusCode, 404);
    assert.deepEqual((await answer(buyer.token)).json(), { status: 200, horseId: horse.horseId });
    assert.equal((await answer(buyer.token)).statusCode, 404, 'an offer is taken once');

    const [row] = await t.app.db.select().from(horses).where(eq(horses.id, horse.horseId));
    assert.equal(row!.ownerId, buyer.id);
    // One of each kind of tie that a transfer ends: the former owner, a member and a follower.
    for (const lost of [horse.owner, rider, follower]) {
      const details = await apiGet(t, `${Endpoints.horseDetails}?ID=${horse.h}`, lost.token);
      assert.equal(details.statusCode, 404, `${lost.name} no longer reads the horse`);
      const told = await mailsTo(t.settings.dataDir, lost.email);
      // Searches all the mails, because the rider's mailbox also holds the invitation that made
      // them a member.
      assert.ok(
        told.some((mail) => /Bella has a new owner/.test(mail.subject)),
        `${lost.name} is told`,
      );
    }
    assert.equal((await apiGet(t, `${Endpoints.horseDetails}?ID=${horse.h}`, buyer.token)).statusCode, 200);
  });

  it('lets an invitation link lapse after 14 days, to be shown and answered no more', async () => {
    const horse = await aTeamHorse();
    const late = await aPerson(t, 'Late Rider');
    assert.equal((await invite(horse.owner.token, horse.h, late.email)).statusCode, 201);
    const token = invitationToken((await mailsTo(t.settings.dataDir, late.email))[0]!);
    // Stops one minute short of 14 days, where the link still works. The 60,001 ms added next end
    // one millisecond past the limit, so the two steps enclose the moment it lapses.
    t.clock.advance(14 * DAY - 60_000);
    assert.equal((await apiGet(t, `${Endpoints.invitationByLink}?token=${token}`, late.token)).statusCode, 200);
    t.clock.advance(60_001);
    assert.equal((await apiGet(t, `${Endpoints.invitationByLink}?token=${token}`, late.token)).statusCode, 404);
    const answer = await t.post(Endpoints.answerInvitation, { token, accept: 'true' }, late.token);
    assert.equal(answer.statusCode, 404);
  });

  it('lets an offer lapse after 14 days', async () => {
    const horse = await aTeamHorse();
    const buyer = await aPerson(t, 'Late Buyer');
    const offered = await t.post(Endpoints.transferHorse, { horseId: horse.h, email: buyer.email }, horse.owner.token);
    // One millisecond past the limit is enough: the offer leaves the buyer's list, and answering
    // it by its known ID gives 404 as well.
    t.clock.advance(14 * DAY + 1);
    assert.deepEqual((await apiGet(t, Endpoints.myInvitations, buyer.token)).json(), []);
    const late = await t.post(Endpoints.answerTransfer, { ID: String(offered.json().ID), accept: 'true' }, buyer.token);
    assert.equal(late.statusCode, 404);
  });

  it('settles an acceptance raced by a second offer and by a removal: one owner, nothing lost or doubled', async () => {
    // Which of the three requests gets through first is not fixed, so the race is run several
    // times, each round with its own horse and people.
    for (let round = 0; round < 6; round++) {
      const horse = await aTeamHorse();
      // The buyer is already a co-owner, so taking the horse over also has to end their
      // membership; the check at the end of the round depends on this.
      const buyer = await aMember(horse, 'coOwner', `Buyer ${round}`);
      const second = await aPerson(t, `Second ${round}`);
      const offered = await t.post(
        Endpoints.transferHorse,
        { horseId: horse.h, email: buyer.email },
        horse.owner.token,
      );
      // Sent together without waiting: the buyer accepts, while the owner offers the horse to
      // somebody else and removes the buyer from the team. Two outcomes are allowed, and the
      // status of the acceptance tells which one happened.
      const [accepted, reoffered, removed] = await Promise.all([
        t.post(Endpoints.answerTransfer, { ID: String(offered.json().ID), accept: 'true' }, buyer.token),
        t.post(Endpoints.transferHorse, { horseId: horse.h, email: second.email }, horse.owner.token),
        t.post(Endpoints.removeMember, { horseId: horse.h, userId: String(buyer.id) }, horse.owner.token),
      ]);
      const [row] = await t.app.db.select().from(horses).where(eq(horses.id, horse.horseId));
      const offers = await t.app.db.select().from(horseInvitations).where(eq(horseInvitations.horseId, horse.horseId));
      if (accepted.statusCode === 200) {
        assert.equal(row!.ownerId, buyer.id);
        assert.equal(reoffered.statusCode, 404, 'the seller no longer owns what they offer');
        assert.deepEqual(offers, []);
        // The removal may succeed if it ran while the buyer was still a member, or give 404 if
        // ownership had already passed and the former owner no longer has the horse to manage.
        assert.ok([200, 404].includes(removed.statusCode));
      } else {
        // Here the second offer got in first and replaced the one being accepted. The acceptance
        // finds no offer, the horse stays with its owner and only the new offer is left.
        assert.equal(accepted.statusCode, 404, accepted.body);
        assert.equal(row!.ownerId, horse.owner.id);
        assert.equal(reoffered.statusCode, 201);
        assert.deepEqual(
          offers.map((offer) => offer.email),
          [second.email],
        );
      }
      const members = await t.app.db.select().from(horseMembers).where(eq(horseMembers.horseId, horse.horseId));
      // Checked for both outcomes. When the acceptance won, it fails if the buyer's co-owner row
      // outlived the change of owner.
      assert.ok(
        members.every((member) => member.userId !== row!.ownerId),
        'the owner is never also a member',
      );
    }
  });

  it('lets a member change the entries they made, and only the owner and co-owners those of others', async () => {
    const horse = await aTeamHorse();
    const rider = await aMember(horse, 'rider', 'Rita Rider');
    const coOwner = await aMember(horse, 'coOwner', 'Cora Co');
    const create = (token: string, title: string) =>
      t.post(Endpoints.createTrainingHistory, trainingFixture.createBody(horse.horseId, { title }), token);
    assert.equal((await create(rider.token, 'Rider’s poles')).statusCode, 201);
    assert.equal((await create(horse.owner.token, 'Owner’s hack')).statusCode, 201);
    const page = async (token: string) =>
      (
        await apiGet(t, `${Endpoints.trainingHistory}?horseId=${horse.h}&limit=10&offset=0`, token)
      ).json() as TrainingEntry[];
    const entries = await page(rider.token);
    // Searches the list fetched before any edit. The edits below change the titles, so the ids are
    // taken from here first and used from then on.
    const byTitle = (title: string) => entries.find((entry) => entry.title === title)!;
    assert.equal(byTitle('Rider’s poles').createdBy, 'Rita Rider');
    assert.equal(byTitle('Owner’s hack').createdBy, 'Olga Owner');

    const edit = (token: string, id: number, title: string) =>
      t.post(Endpoints.editHorseTraining, trainingFixture.editBody(id, { title }), token);
    const details = async (token: string, id: number) =>
      (await apiGet(t, `${Endpoints.trainingDetails}?recordId=${id}`, token)).json().generalInfo;
    const own = byTitle('Rider’s poles').id;
    const others = byTitle('Owner’s hack').id;
    // Each entry holds a label, the person, the record's id, the status their edit should get and
    // whether they should be told they can change it. A finished edit answers 201 and a refused
    // one 404. The order matters: the owner edits the rider's entry last, which the check of
    // "updatedBy" below relies on.
    const cases: Array<[string, Person, number, number, boolean]> = [
      ['the rider, their own', rider, own, 201, true],
      ['the rider, the owner’s', rider, others, 404, false],
      ['the co-owner, the rider’s', coOwner, own, 201, true],
      ['the owner, the rider’s', horse.owner, own, 201, true],
    ];
    // Reads the flag from the details and from the list, then tries the edit itself, so what the
    // app tells a person has to match what it lets them do.
    for (const [who, person, id, status, canChange] of cases) {
      assert.equal((await details(person.token, id)).canChange, canChange, who);
      const listed = (await page(person.token)).find((entry) => entry.id === id)!;
      assert.equal(listed.canChange, canChange, `${who}, as the list says`);
      assert.equal((await edit(person.token, id, `Changed by ${person.name}`)).statusCode, status, who);
    }
    const viewer = await aMember(horse, 'viewer', 'Vic Viewer');
    assert.deepEqual(
      (await page(viewer.token)).map((entry) => entry.canChange),
      [false, false],
      'a viewer changes none',
    );
    const changed = await details(rider.token, own);
    // After edits by three people the entry still names the rider as its maker, and only the last
    // editor is kept beside that.
    assert.deepEqual([changed.createdBy, changed.updatedBy], ['Rita Rider', 'Olga Owner']);
    const remove = (token: string, id: number) =>
      t.post(Endpoints.deleteHorseTraining, { recordId: String(id) }, token);
    // The rider fails to delete the owner's entry but can still delete their own, although the
    // owner was the last to edit it.
    assert.equal((await remove(rider.token, others)).statusCode, 404);
    assert.equal((await remove(rider.token, own)).statusCode, 201);
  });

  it('shows the horses one owns, is on the team of and follows, each with what the caller is to it', async () => {
    const horse = await aTeamHorse();
    const vet = await aMember(horse, 'vet', 'Vera Vet');
    // Belongs to the same owner, but the vet is not on its team and only follows it, so the two
    // relations are tested side by side.
    const followed = await aHorse(t.app, horse.owner.id, { name: 'Zorro' });
    await t.app.db.insert(horseFollowers).values({ userId: vet.id, horseId: followed, createdAt: t.clock() });
    const own = await aHorse(t.app, vet.id, { name: 'Amigo' });
    const list = (await apiGet(t, Endpoints.equilos, vet.token)).json() as HorseListEntry[];
    // The order counts as well: the vet's own horse comes first although it was created last. The
    // flag "readOnly" is a string, and it is 'true' for a vet even though they are on the team.
    assert.deepEqual(
      list.map(({ id, role, readOnly }) => [id, role, readOnly]),
      [
        [own, 'owner', 'false'],
        [horse.horseId, 'vet', 'true'],
        [followed, 'follower', 'true'],
      ],
    );
    const details = (await apiGet(t, `${Endpoints.horseDetails}?ID=${horse.h}`, vet.token)).json();
    assert.equal(details.generalInfo.role, 'vet');
    assert.deepEqual(details.generalInfo.rights, DEFAULT_RIGHTS.vet);
    assert.equal(details.generalInfo.followPolicy, undefined, 'the follow policy is for those who manage');
    // Nothing of the trainings reaches a vet: not the page, not the timeline.
    await t.post(Endpoints.createTrainingHistory, trainingFixture.createBody(horse.horseId, {}), horse.owner.token);
    // The owner has just added a training, so neither result can be put down to an empty logbook.
    // The page of trainings is refused outright, while the timeline answers with a list that
    // leaves them out.
    const trainings = await apiGet(t, `${Endpoints.trainingHistory}?horseId=${horse.h}&limit=10&offset=0`, vet.token);
    assert.equal(trainings.statusCode, 404);
    const timeline = await apiGet(t, `${Endpoints.timeline}?horseId=${horse.h}&limit=10&offset=0`, vet.token);
    assert.deepEqual(timeline.json(), []);
  });
});
