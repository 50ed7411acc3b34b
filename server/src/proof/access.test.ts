/*
 * Calls each endpoint in endpointList as seven kinds of caller and compares both the answer and
 * the rows that changed with one table of expectations. For a cell, cellOf picks the expectation,
 * validRequests builds the request, snapshots are taken around the call, and checkAnswer and
 * checkChanges judge the result. The first suite shares one world across all its tests, so phases
 * fix the order and undo functions put back what later cells count on. The second suite walks the
 * session endpoints once per team role, each on a new world, deriving the expected answer from the
 * role's rights through roleAnswer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { and, eq, like } from 'drizzle-orm';
import type { LightMyRequestResponse } from 'fastify';
import {
  AccountErrorCodes,
  CarePlanErrorCodes,
  DocumentErrorCodes,
  DEFAULT_RIGHTS,
  Endpoints,
  FollowErrorCodes,
  HorseErrorCodes,
  ROLES,
  TeamErrorCodes,
  allows,
  endpointList,
  type Category,
  type Rights,
  type Role,
  type EndpointDescriptor,
  type EndpointPath,
} from 'contract';
import { horseFollowBlocks, horseFollowers, horseInvitations, horseMembers, horses } from '../db/schema';
import { aUser } from '../test/builders';
import { build, type TestApp } from '../test/build';
import { FakeProviders } from '../test/providers';
import { kindFixtures } from '../test/records';
import {
  aFollowRequest,
  aTeamMember,
  aWorld,
  anInvitation,
  buildNotingRoutes,
  changesBetween,
  providerTokens,
  send,
  snapshot,
  unlistedApiRoutes,
  validRequests,
  type ProviderTokens,
  type RegisteredRoute,
  type World,
} from '../test/world';
import { closeOpened } from '../test/closing';

/**
 * Adding a caller here also means placing it in CALLERS, giving it a token, and deciding in cellOf
 * which cell of a row it reads.
 */
type Caller = 'signed out' | 'revoked' | 'stranger' | 'removed' | 'requester' | 'follower' | 'owner';
/**
 * Serves as a compile-time check in cellOf: once the callers without a session are dealt with,
 * whoever is left must be one of these.
 */
type SignedIn = 'owner' | 'follower' | 'stranger' | 'removed' | 'requester';

// The order in which the callers meet each endpoint: refusals first, so the
// owner's change (when there is one) comes last.
const CALLERS: Caller[] = ['signed out', 'revoked', 'stranger', 'removed', 'requester', 'follower', 'owner'];

/** An envelope with this status (and text code), a bare list, a details object, or a login answer. */
/** `more`: the members beside "status" that a success answers, such as the new plan's "id". */
type Answer =
  | { status: number; errors?: string; more?: string[] }
  | 'list'
  | 'details'
  | 'signed in'
  | 'pdf'
  | 'zip'
  | 'feed'
  | 'team'
  | 'check';

/** Rows added and removed per table; 'some' where the count depends on what came before (rate-limit windows). */
type ExpectedChanges = Record<string, [number, number] | 'some'>;

/**
 * A cell without `changes` is compared with an empty set of changes, so a refusal or a read that
 * touches even one table fails.
 */
interface Cell {
  answer: Answer;
  /** Present where a change is the point; every other cell must change nothing at all. */
  changes?: ExpectedChanges;
}

/**
 * Owner, follower and stranger must be spelled out in each row, while `removed` and `requester`
 * fall back to the stranger's cell in cellOf. Callers without a session have no field of their
 * own: they get a 401 unless `anyone` is set.
 */
interface Row {
  owner: Cell;
  follower: Cell;
  stranger: Cell;
  /** The follower the owner removed, and the one whose request waits: they see what a stranger sees, unless set. */
  removed?: Cell;
  requester?: Cell;
  /** Set for public endpoints: the token, good, revoked or none, makes no difference. */
  anyone?: true;
  /** Puts the world back after a caller's change that later cells must not see. */
  undo?(t: TestApp, w: World, caller: Caller): Promise<void>;
  /** Endpoints that take things away run after those that need them. */
  phase: number;
}

/**
 * Means everyone with a session: `anyone` stays unset, so the signed out and revoked callers are
 * still expected to get a 401. Phase 0 is the default, before anything in the world is altered or
 * taken away.
 */
const everyone = (cell: Cell, phase = 0): Row => ({ owner: cell, follower: cell, stranger: cell, phase });
/**
 * With `anyone` set, cellOf hands the owner's cell to the signed out and revoked callers too. A
 * change in such a row is therefore expected seven times over, once per caller, so each request
 * must be able to succeed afresh.
 */
const publicRow = (cell: Cell): Row => ({ ...everyone(cell), anyone: true });
/**
 * Expects the bare envelope { status: 201 } and nothing beside it. Edits and deletions that answer
 * 201 use it as well, so `changes` may also list rows removed.
 */
const created = (changes: ExpectedChanges): Cell => ({ answer: { status: 201 }, changes });
/**
 * Carries no `changes`, so the refused call must also leave each table as it was.
 */
const notFound = (errors: string): Cell => ({ answer: { status: 404, errors } });
/**
 * The removed follower and the requester get the same refusal through the stranger's cell. Rows
 * whose owner gets something other than a bare 201 spread this and then replace `owner`; the empty
 * change set they pass is overwritten along with it.
 */
const ownerOnly = (change: ExpectedChanges, refusal: string, phase: number): Row => ({
  owner: created(change),
  follower: notFound(refusal),
  stranger: notFound(refusal),
  phase,
});
/**
 * For reads that a follower shares with the owner. The refusal is a 404 with the given code, the
 * same kind of answer as for a thing that does not exist.
 */
const readable = (answer: Answer, refusal: string): Row => ({
  owner: { answer },
  follower: { answer },
  stranger: notFound(refusal),
  phase: 0,
});

/**
 * Stricter than `readable`: following the horse is not enough, and a follower gets the same 404 as
 * a stranger.
 */
const ownerReads = (answer: Answer): Row => ({
  owner: { answer },
  follower: notFound(HorseErrorCodes.horseNotFound),
  stranger: notFound(HorseErrorCodes.horseNotFound),
  phase: 0,
});

/**
 * One photo row goes with two photo files, while a document accounts for one. That is how
 * deleteHorse arrives at 11 files: one horse photo and four record photos make 5 × 2 = 10, and the
 * remaining document adds 1.
 */
const ONE_PHOTO = { 'photo files': [2, 0] } as const satisfies ExpectedChanges;
/**
 * A pair is rows added, then rows removed, and an altered row is expected as one of each. So [1,
 * 1] says that the version row changed in place, where [1, 0] would mean that a second row
 * appeared beside it.
 */
const NEXT_VERSION = { logbook_versions: [1, 1] } as const satisfies ExpectedChanges;

/**
 * Filled by the loop below and spread into `table`. Neither Object.assign with computed keys nor
 * the cast at the end of `table` makes the compiler ask for a row per endpoint; the first test of
 * the suite checks that at run time.
 */
const recordRows: Partial<Record<EndpointPath, Row>> = {};
// Gives each kind of record the same seven rows, so a new kind in kindFixtures is covered once its
// tables are named in recordTableNames. The phases matter: create and edit (1) add photos,
// removeImage (2) takes one away, and delete (3) counts on exactly one being left.
for (const { kind } of kindFixtures) {
  const e = kind.endpoints;
  // The function is declared further down but hoisted, so this loop can call it while the module
  // is still loading.
  const [records, photos] = recordTableNames(kind.name);
  // The spreads merge into one change set per cell. For a competition, an edit expects
  // competitions [1, 1], competition_photos [1, 0], photo files [2, 0] and logbook_versions [1,
  // 1], and no other table may change.
  Object.assign(recordRows, {
    [e.page]: readable('list', HorseErrorCodes.horseNotFound),
    [e.details]: readable('details', kind.notFound),
    [e.photoList]: readable('list', kind.notFound),
    // Every change to a record moves the horse's logbook version on.
    [e.create]: ownerOnly(
      { [records]: [1, 0], [photos]: [1, 0], ...ONE_PHOTO, ...NEXT_VERSION },
      HorseErrorCodes.horseNotFound,
      1,
    ),
    [e.edit]: ownerOnly({ [records]: [1, 1], [photos]: [1, 0], ...ONE_PHOTO, ...NEXT_VERSION }, kind.notFound, 1),
    [e.removeImage]: ownerOnly({ [photos]: [0, 1], 'photo files': [0, 2] }, HorseErrorCodes.imageNotFound, 2),
    // By now the record has the one photo its edit added.
    [e.delete]: ownerOnly(
      { [records]: [0, 1], [photos]: [0, 1], 'photo files': [0, 2], ...NEXT_VERSION },
      kind.notFound,
      3,
    ),
  });
}

/**
 * Maps a kind's name to its record table and its photo table, in that order, because the caller
 * destructures them by position.
 */
function recordTableNames(kind: string): [string, string] {
  // Kept inside the function because the loop above runs before later module-level constants have
  // a value; a const placed beside this function would not be readable yet.
  const names: Record<string, [string, string]> = {
    healthRecord: ['health_records', 'health_record_photos'],
    training: ['trainings', 'training_photos'],
    feeding: ['feedings', 'feeding_photos'],
    competition: ['competitions', 'competition_photos'],
  };
  // The `!` only quiets the compiler. A kind without an entry gives undefined, and destructuring
  // that in the loop above throws while the module loads, before a single test runs.
  return names[kind]!;
}

/**
 * Shared by the three provider logins. Each call is expected to make a new user and a new identity
 * as well as a session, so each request has to stand for a person the app has not met before.
 */
const providerLogin = publicRow({
  answer: 'signed in',
  changes: { users: [1, 0], identities: [1, 0], sessions: [1, 0] },
});

/** Who gets what from every endpoint. */
const table: Record<EndpointPath, Row> = {
  [Endpoints.checkIfLogged]: everyone({ answer: { status: 200 } }),
  [Endpoints.login]: publicRow({ answer: 'signed in', changes: { sessions: [1, 0] } }),
  [Endpoints.loginGmail]: providerLogin,
  [Endpoints.loginFacebook]: providerLogin,
  [Endpoints.loginApple]: providerLogin,
  [Endpoints.register]: publicRow({
    answer: { status: 200 },
    changes: { users: [1, 0], email_tokens: [1, 0], mails: [1, 0] },
  }),
  [Endpoints.forgotPassword]: publicRow({
    answer: { status: 200 },
    changes: { email_tokens: [1, 0], mails: [1, 0] },
  }),
  [Endpoints.resendConfirmation]: publicRow({
    answer: { status: 200 },
    changes: { email_tokens: [1, 0], mails: [1, 0] },
  }),
  // Each caller ends their own session: the very last endpoint.
  [Endpoints.logout]: everyone({ answer: { status: 200 }, changes: { sessions: [1, 1] } }, 9),
  [Endpoints.equilos]: everyone({ answer: 'list' }),
  [Endpoints.breeds]: everyone({ answer: 'list' }),
  [Endpoints.horseDetails]: readable('details', HorseErrorCodes.horseNotFound),
  [Endpoints.getHorseImages]: readable('list', HorseErrorCodes.horseNotFound),
  [Endpoints.timeline]: readable('list', HorseErrorCodes.horseNotFound),
  [Endpoints.addNewHorse]: everyone(created({ horses: [1, 0], horse_photos: [1, 0], ...ONE_PHOTO }), 1),
  [Endpoints.editHorse]: ownerOnly(
    { horses: [1, 1], horse_photos: [1, 0], ...ONE_PHOTO },
    HorseErrorCodes.horseNotFound,
    1,
  ),
  [Endpoints.removeHorseImage]: ownerOnly(
    { horse_photos: [0, 1], 'photo files': [0, 2] },
    HorseErrorCodes.imageNotFound,
    2,
  ),
  [Endpoints.addNewReadOnlyHorse]: {
    owner: { answer: { status: 409, errors: HorseErrorCodes.ownHorse } },
    follower: { answer: { status: 409, errors: HorseErrorCodes.alreadyFollowed } },
    stranger: created({ horse_followers: [1, 0] }),
    // Blocked since the owner removed them: as if the horse did not exist.
    removed: notFound(HorseErrorCodes.horseNotFound),
    // The horse is open now, so the waiting request gives way to the follow.
    requester: created({ horse_followers: [1, 0], follow_requests: [0, 1] }),
    // Only these two callers gain a follow here. If the stranger's stayed, later rows that expect
    // a 404 for strangers would meet a follower instead, and deleteHorse would remove more than
    // the one follower row it expects.
    undo: async (t, w, caller) => {
      if (caller !== 'stranger' && caller !== 'requester') return;
      await t.app.db
        .delete(horseFollowers)
        .where(and(eq(horseFollowers.userId, w[caller].id), eq(horseFollowers.horseId, w.horseId)));
      // Following used up the waiting request, so a new one is made. Its id goes back into the
      // world because later requests are built from `w`.
      if (caller === 'requester') w.requestId = await aFollowRequest(t.app, w.requester.id, w.horseId);
    },
    phase: 4,
  },
  [Endpoints.deleteReadOnlyHorse]: {
    owner: notFound(HorseErrorCodes.horseNotFound),
    follower: created({ horse_followers: [0, 1] }),
    stranger: notFound(HorseErrorCodes.horseNotFound),
    // Other endpoints of phase 4, such as removeHorseFollower and leaveHorse, each expect to
    // remove this same follow, and deleteHorse expects to find it. Putting it back frees them from
    // depending on their order within the phase.
    undo: async (t, w, caller) => {
      if (caller !== 'follower') return;
      // The clock stands still, so the row comes back exactly as it was.
      await t.app.db.insert(horseFollowers).values({ userId: w.follower.id, horseId: w.horseId, createdAt: t.clock() });
    },
    phase: 4,
  },
  [Endpoints.horseFollowers]: ownerReads('list'),
  [Endpoints.blockedHorseFollowers]: ownerReads('list'),
  [Endpoints.removeHorseFollower]: {
    ...ownerOnly({ horse_followers: [0, 1], horse_follow_blocks: [1, 0] }, HorseErrorCodes.horseNotFound, 4),
    owner: { answer: { status: 200 }, changes: { horse_followers: [0, 1], horse_follow_blocks: [1, 0] } },
    // Removing a follower does two things, so two are reversed: the new block is lifted and the
    // follow restored. Only the follower's block is deleted; the block on the `removed` caller
    // must stay, since their refusals and deleteHorse's count of one block rest on it.
    undo: async (t, w, caller) => {
      if (caller !== 'owner') return;
      await t.app.db
        .delete(horseFollowBlocks)
        .where(and(eq(horseFollowBlocks.userId, w.follower.id), eq(horseFollowBlocks.horseId, w.horseId)));
      await t.app.db.insert(horseFollowers).values({ userId: w.follower.id, horseId: w.horseId, createdAt: t.clock() });
    },
  },
  [Endpoints.unblockHorseFollower]: {
    ...ownerOnly({}, HorseErrorCodes.horseNotFound, 4),
    owner: { answer: { status: 200 }, changes: { horse_follow_blocks: [0, 1] } },
    // Renews the block that keeps the `removed` caller out. Without it, addNewReadOnlyHorse would
    // no longer answer them with a 404 if it ran later, and deleteHorse would find no block to
    // remove.
    undo: async (t, w, caller) => {
      if (caller !== 'owner') return;
      await t.app.db
        .insert(horseFollowBlocks)
        .values({ userId: w.removed.id, horseId: w.horseId, createdAt: t.clock() });
    },
  },
  [Endpoints.setFollowPolicy]: {
    ...ownerOnly({}, HorseErrorCodes.horseNotFound, 4),
    owner: { answer: { status: 200 }, changes: { horses: [1, 1] } },
    // The direct follow expected in addNewReadOnlyHorse needs an open horse, and both endpoints
    // run in phase 4, so the policy cannot be left as the owner's request set it.
    undo: async (t, w, caller) => {
      if (caller === 'owner')
        await t.app.db.update(horses).set({ followPolicy: 'open' }).where(eq(horses.id, w.horseId));
    },
  },
  [Endpoints.followRequests]: everyone({ answer: 'list' }),
  [Endpoints.myFollowRequests]: everyone({ answer: 'list' }),
  [Endpoints.answerFollowRequest]: {
    ...ownerOnly({}, FollowErrorCodes.requestNotFound, 4),
    owner: { answer: { status: 200 }, changes: { follow_requests: [0, 1], horse_followers: [1, 0] } },
    // The owner's answer turned the request into a follow. Both halves are reversed, so that the
    // requester again sees what a stranger sees and again has a request waiting.
    undo: async (t, w, caller) => {
      if (caller !== 'owner') return;
      await t.app.db
        .delete(horseFollowers)
        .where(and(eq(horseFollowers.userId, w.requester.id), eq(horseFollowers.horseId, w.horseId)));
      w.requestId = await aFollowRequest(t.app, w.requester.id, w.horseId);
    },
  },
  [Endpoints.cancelFollowRequest]: {
    ...everyone(notFound(FollowErrorCodes.requestNotFound), 4),
    requester: { answer: { status: 200 }, changes: { follow_requests: [0, 1] } },
    // The replacement is in place before the follower and the owner take their turns, as both come
    // after the requester in CALLERS. Their 404 is thus due to who is asking and not to the
    // request being gone.
    undo: async (t, w, caller) => {
      if (caller === 'requester') w.requestId = await aFollowRequest(t.app, w.requester.id, w.horseId);
    },
  },
  // Last of the horse's things: what is left then is the photo of the edit, the
  // follower, the removed one's block, the waiting request, and the four records
  // the owner created, each with one photo.
  [Endpoints.deleteHorse]: ownerOnly(
    {
      horses: [0, 1],
      horse_photos: [0, 1],
      horse_followers: [0, 1],
      horse_follow_blocks: [0, 1],
      follow_requests: [0, 1],
      horse_members: [0, 1],
      horse_invitations: [0, 2],
      // The record made by "Done" goes with the horse too; its plan went already.
      health_records: [0, 2],
      health_record_photos: [0, 1],
      care_plans: [0, 1],
      trainings: [0, 1],
      training_photos: [0, 1],
      feedings: [0, 1],
      feeding_photos: [0, 1],
      competitions: [0, 1],
      competition_photos: [0, 1],
      logbook_versions: [0, 1],
      // The document added by the owner's add; the world's own went with its delete.
      horse_documents: [0, 1],
      'photo files': [0, 11],
    },
    HorseErrorCodes.horseNotFound,
    5,
  ),
  [Endpoints.horseSummary]: readable('pdf', HorseErrorCodes.horseNotFound),
  [Endpoints.exportMyData]: everyone({ answer: 'zip' }),
  // Every caller is refused with a password that is not theirs; the deletion itself has its own tests.
  [Endpoints.deleteAccount]: everyone({ answer: { status: 401, errors: AccountErrorCodes.notConfirmed } }),
  [Endpoints.carePlans]: readable('list', HorseErrorCodes.horseNotFound),
  [Endpoints.dueCare]: everyone({ answer: 'list' }),
  [Endpoints.addCarePlan]: {
    ...ownerOnly({}, HorseErrorCodes.horseNotFound, 1),
    owner: { answer: { status: 201, more: ['id'] }, changes: { care_plans: [1, 0] } },
  },
  [Endpoints.editCarePlan]: ownerOnly({ care_plans: [1, 1] }, CarePlanErrorCodes.carePlanNotFound, 1),
  // The record that "Done" adds moves the horse's logbook version on, like any other.
  [Endpoints.completeCarePlan]: {
    ...ownerOnly({}, CarePlanErrorCodes.carePlanNotFound, 2),
    owner: {
      answer: { status: 201, more: ['id', 'nextDue'] },
      changes: { care_plans: [1, 1], health_records: [1, 0], ...NEXT_VERSION },
    },
  },
  [Endpoints.deleteCarePlan]: {
    ...ownerOnly({}, CarePlanErrorCodes.carePlanNotFound, 3),
    owner: { answer: { status: 200 }, changes: { care_plans: [0, 1] } },
  },
  [Endpoints.documents]: ownerReads('list'),
  [Endpoints.addDocument]: {
    ...ownerOnly({}, HorseErrorCodes.horseNotFound, 1),
    owner: { answer: { status: 201, more: ['ID'] }, changes: { horse_documents: [1, 0], 'photo files': [1, 0] } },
  },
  [Endpoints.editDocument]: ownerOnly({ horse_documents: [1, 1] }, DocumentErrorCodes.documentNotFound, 1),
  [Endpoints.deleteDocument]: {
    ...ownerOnly({}, DocumentErrorCodes.documentNotFound, 3),
    owner: { answer: { status: 200 }, changes: { horse_documents: [0, 1], 'photo files': [0, 1] } },
  },
  // Each caller's first ask makes their feed; a rotation replaces it.
  [Endpoints.calendarFeed]: everyone({ answer: 'feed', changes: { calendar_feeds: [1, 0] } }),
  [Endpoints.rotateCalendarFeed]: everyone({ answer: 'feed', changes: { calendar_feeds: [1, 1] } }, 1),
  [Endpoints.inviteToHorse]: {
    ...ownerOnly({}, HorseErrorCodes.horseNotFound, 1),
    owner: { answer: { status: 201, more: ['ID'] }, changes: { horse_invitations: [1, 0], mails: [1, 0] } },
    // The pattern picks out the address this request invites and spares the invitations the world
    // began with. deleteHorse counts exactly two of those: the invitation and the transfer offer.
    // The mail row may stay, since each cell compares only the moments just before and after its
    // own call.
    undo: async (t, w, caller) => {
      if (caller === 'owner')
        await t.app.db
          .delete(horseInvitations)
          .where(and(eq(horseInvitations.horseId, w.horseId), like(horseInvitations.email, 'invitee.%')));
    },
  },
  [Endpoints.myInvitations]: everyone({ answer: 'list' }),
  // The world's invitation waits for an address none of the callers has.
  [Endpoints.answerInvitation]: everyone(notFound(TeamErrorCodes.invitationNotFound)),
  // Its link shows it to its addressee alone.
  [Endpoints.invitationByLink]: everyone({ answer: { status: 403, errors: TeamErrorCodes.invitationForAnother } }),
  // Followers read the horse but are not on its team.
  [Endpoints.horseTeam]: ownerReads('team'),
  [Endpoints.changeMember]: {
    ...ownerOnly({}, HorseErrorCodes.horseNotFound, 4),
    owner: { answer: { status: 200 }, changes: { horse_members: [1, 1] } },
    // Role and rights are stored separately, so both go back. Resetting the role alone would leave
    // a viewer with the rights the owner's change gave them.
    undo: async (t, w, caller) => {
      if (caller !== 'owner') return;
      await t.app.db
        .update(horseMembers)
        .set({ role: 'viewer', rights: DEFAULT_RIGHTS.viewer })
        .where(and(eq(horseMembers.horseId, w.horseId), eq(horseMembers.userId, w.teamMate.id)));
    },
  },
  [Endpoints.removeMember]: {
    ...ownerOnly({}, HorseErrorCodes.horseNotFound, 4),
    owner: { answer: { status: 200 }, changes: { horse_members: [0, 1] } },
    // changeMember needs this member in place, and deleteHorse expects to remove exactly one
    // member row.
    undo: async (t, w, caller) => {
      if (caller === 'owner') await aTeamMember(t.app, w, w.teamMate.id, 'viewer');
    },
  },
  [Endpoints.leaveHorse]: {
    owner: { answer: { status: 409, errors: TeamErrorCodes.ownerCannotLeave } },
    follower: { answer: { status: 200 }, changes: { horse_followers: [0, 1] } },
    stranger: notFound(HorseErrorCodes.horseNotFound),
    // A follower can leave as well, which drops the follow; it is restored for the rest of phase 4
    // and for deleteHorse.
    undo: async (t, w, caller) => {
      if (caller === 'follower')
        await t.app.db
          .insert(horseFollowers)
          .values({ userId: w.follower.id, horseId: w.horseId, createdAt: t.clock() });
    },
    phase: 4,
  },
  [Endpoints.cancelInvitation]: {
    ...ownerOnly({}, TeamErrorCodes.invitationNotFound, 4),
    owner: { answer: { status: 200 }, changes: { horse_invitations: [0, 1] } },
    // The new invitation gets a new id, which the world must learn, but keeps the old token, so a
    // link built from `w.invitationToken` still leads to a waiting invitation.
    undo: async (t, w, caller) => {
      if (caller === 'owner') w.invitationId = await anInvitation(t.app, w, 'member', w.invitationToken);
    },
  },
  // A new offer replaces the one that waits; it is the world's offer from then on.
  [Endpoints.transferHorse]: {
    ...ownerOnly({}, HorseErrorCodes.horseNotFound, 4),
    owner: { answer: { status: 201, more: ['ID'] }, changes: { horse_invitations: [1, 1], mails: [1, 0] } },
    // Nothing is rolled back here. The owner's call replaced the world's offer, so the id in `w`
    // would point at a row that is gone; the one transfer invitation now waiting for the horse is
    // looked up and takes its place.
    undo: async (t, w, caller) => {
      if (caller !== 'owner') return;
      const [offer] = await t.app.db
        .select({ id: horseInvitations.id })
        .from(horseInvitations)
        .where(and(eq(horseInvitations.horseId, w.horseId), eq(horseInvitations.kind, 'transfer')));
      w.transferId = offer!.id;
    },
  },
  [Endpoints.answerTransfer]: everyone(notFound(TeamErrorCodes.transferNotFound)),
  [Endpoints.showReady]: readable('check', HorseErrorCodes.horseNotFound),
  ...recordRows,
} as Record<EndpointPath, Row>;

/**
 * Turns the short names used in the tables into concrete assertions. `where` is the message of
 * nearly every assertion and names endpoint, caller and the start of the body, so a failure can be
 * placed without rerunning.
 */
function checkAnswer(answer: LightMyRequestResponse, expected: Answer, where: string): void {
  // Files are handled before the body is parsed, because answer.json() would throw on a PDF or a
  // zip.
  if (expected === 'pdf' || expected === 'zip') {
    assert.equal(answer.statusCode, 200, where);
    assert.equal(answer.headers['content-type'], `application/${expected}`, where);
    // Only the leading signature is compared, not the contents. Decoding as latin1 maps each byte
    // to one character, so the control bytes 3 and 4 in the zip signature compare exactly. An
    // archive with no entries starts differently and would fail.
    assert.equal(
      answer.rawPayload.subarray(0, 4).toString('latin1'),
      expected === 'pdf' ? '%PDF' : 'PK\x03\x04',
      where,
    );
    return;
  }
  const body = answer.json();
  if (expected === 'team') {
    assert.equal(answer.statusCode, 200, where);
    // Comparing the whole sorted key list means that an extra member in the answer fails just as
    // an absent one does.
    assert.deepEqual(Object.keys(body).sort(), ['horseId', 'invitations', 'me', 'members', 'owner'], where);
    assert.ok(Array.isArray(body.members), where);
    return;
  }
  if (expected === 'check') {
    assert.equal(answer.statusCode, 200, where);
    assert.equal(typeof body.ready, 'boolean', where);
    assert.ok(Array.isArray(body.counted), where);
    return;
  }
  if (expected === 'feed') {
    assert.equal(answer.statusCode, 200, where);
    assert.deepEqual(Object.keys(body).sort(), ['status', 'url'], where);
    assert.equal(body.status, 200, where);
    // Anchored at both ends: exactly 43 URL-safe characters must stand between the calendar path
    // and `.ics`, and nothing may follow, such as a query string.
    assert.match(body.url, /^https?:\/\/[^/]+\/equilo\/calendar\/[A-Za-z0-9_-]{43}\.ics$/, where);
    return;
  }
  if (expected === 'list') {
    assert.equal(answer.statusCode, 200, where);
    // Only the shape is checked, so an empty array passes. What a list contains for each caller is
    // not judged here.
    assert.ok(Array.isArray(body), `${where}: a bare array`);
  } else if (expected === 'details') {
    assert.equal(answer.statusCode, 200, where);
    // Distinguishes the bare details object from the `{ status, errors }` envelope used by other
    // answers.
    assert.equal(body.status, undefined, `${where}: no envelope`);
    assert.equal(typeof body.generalInfo, 'object', where);
    assert.ok(Array.isArray(body.images), where);
  } else if (expected === 'signed in') {
    assert.equal(answer.statusCode, 200, where);
    assert.equal(body.status, 200, where);
    assert.match(body.access_token, /^[A-Za-z0-9_-]{43}$/, where);
    assert.equal(typeof body.user.id, 'number', where);
  } else {
    assert.equal(answer.statusCode, expected.status, where);
    // The values behind `more`, such as ids and dates, differ from run to run, so only their names
    // are checked. For ['id', 'nextDue'] the body must have exactly the keys id, nextDue and
    // status, and the status inside must equal the HTTP status.
    if (expected.more) {
      assert.deepEqual(Object.keys(body).sort(), ['status', ...expected.more].sort(), where);
      assert.equal(body.status, expected.status, where);
      return;
    }
    // Strict deepEqual tells an `errors` key holding undefined from no key at all, so a cell
    // without an error code is compared with a fresh { status } object. Any additional member in
    // the body fails.
    const envelope = expected.errors === undefined ? { status: expected.status } : expected;
    assert.deepEqual(body, envelope, where);
  }
}

/**
 * Compares the set of table names first, which catches a change in a table nobody expected, then
 * the counts for each table. With an empty `expected`, the first comparison alone proves that
 * nothing changed.
 */
function checkChanges(actual: Record<string, [number, number]>, expected: ExpectedChanges, where: string): void {
  assert.deepEqual(Object.keys(actual).sort(), Object.keys(expected).sort(), `${where}: the tables that changed`);
  for (const [name, counts] of Object.entries(expected)) {
    // 'some' frees only the counts: the table must still be among those that changed, by the
    // comparison above.
    if (counts !== 'some') assert.deepEqual(actual[name], counts, `${where}: rows added and removed in ${name}`);
  }
}

/**
 * Resolves a caller to the one cell that applies, so the table itself need not repeat the 401s or
 * the cells equal to a stranger's.
 */
function cellOf(endpoint: EndpointDescriptor, row: Row, caller: Caller): Cell {
  if (caller === 'signed out' || caller === 'revoked') {
    // A revoked token must be treated exactly like none at all. On public endpoints both callers
    // use the owner's cell, which publicRow makes the same as the others'.
    return row.anyone ? row.owner : { answer: { status: 401, errors: 'unauthenticated' } };
  }
  if (caller === 'removed' || caller === 'requester') return row[caller] ?? row.stranger;
  // Only stranger, follower and owner can reach this line, and each has a required cell, so the
  // result is never undefined.
  return row[caller satisfies SignedIn];
}

// The tests here build on one another. Later phases count on what earlier ones added or removed,
// as deleteHorse does with its 11 files, so a single test picked out by name may fail where the
// whole suite passes.
describe('who may call every endpoint', () => {
  let t: TestApp;
  let w: World;
  let fake: FakeProviders;
  let providers: ProviderTokens;
  let routes: RegisteredRoute[];

  // The order matters: the app is built with the settings of the running fake providers, the world
  // is created in that app, and the provider tokens need both.
  before(async () => {
    fake = await FakeProviders.start();
    // The outer parentheses are required, as a statement starting with a brace would be read as a
    // block and not as destructuring into the variables above.
    ({ t, routes } = await buildNotingRoutes(fake.settings()));
    w = await aWorld(t);
    providers = providerTokens(fake, t);
  });
  after(() => closeOpened(t, fake));

  // Keeps three lists in step: the routes the app registers, endpointList, and the tables of this
  // suite. A new route fails here until it has been listed and given both a row and a request.
  it('lists every API route of the app, and has a row and a valid request for each', () => {
    assert.deepEqual(unlistedApiRoutes(routes), [], 'registered under the API prefix but missing from endpointList');
    for (const endpoint of endpointList) {
      const where = `${endpoint.method} ${endpoint.path}`;
      // The registered URL carries a prefix in front of the listed path, hence the match on its
      // end.
      assert.ok(
        routes.some((route) => route.method === endpoint.method && route.url.endsWith(endpoint.path)),
        `${where} is listed but not registered`,
      );
      assert.ok(table[endpoint.path], `${where} has a row in the access table`);
      assert.ok(validRequests[endpoint.path], `${where} has a valid request`);
    }
    // Also guards the keying by path alone: if endpointList named one path twice, under two
    // methods, the sorted lists would differ in length and this would fail.
    assert.deepEqual(
      Object.keys(table).sort(),
      endpointList.map((endpoint) => endpoint.path).sort(),
      'no row for an endpoint that does not exist',
    );
  });

  // Makes the refusals below meaningful: with a request that already fits the schema, a refusal
  // cannot be put down to malformed input.
  it('has valid requests that the schemas accept', async () => {
    for (const endpoint of endpointList) {
      const request = await validRequests[endpoint.path](w, t, providers);
      for (const part of ['body', 'query'] as const) {
        const schema = endpoint[part];
        if (schema) {
          const parsed = schema.safeParse(request[part]);
          assert.ok(parsed.success, `${endpoint.path} ${part}: ${parsed.error?.message}`);
        } else if (part === 'query') {
          // An endpoint without a query schema must not be sent a query. A body without a schema
          // passes unchecked.
          assert.equal(request.query, undefined, `${endpoint.path} takes no query`);
        }
      }
    }
  });

  // The copy protects the shared endpointList, as sort works in place. Sorting is stable, so
  // endpoints of equal phase keep their listed order. This runs while the suite is being set up,
  // so each endpoint needs its row by then.
  const ordered = [...endpointList].sort((a, b) => table[a.path].phase - table[b.path].phase);
  for (const endpoint of ordered) {
    it(`${endpoint.method} ${endpoint.path}`, async () => {
      const row = table[endpoint.path];
      assert.ok(row, 'a row in the access table');
      const tokens: Record<Caller, string> = { ...w.tokens, 'signed out': '' };
      for (const caller of CALLERS) {
        const where = `${endpoint.path} as ${caller}`;
        const cell = cellOf(endpoint, row, caller);
        // Built anew for each caller, so that it picks up ids an undo has just replaced in `w`,
        // and before the first snapshot, so that rows written while preparing it are not counted
        // as the endpoint's doing.
        const request = await validRequests[endpoint.path](w, t, providers);
        const before = await snapshot(t.app);
        const answer = await send(t, endpoint, request, tokens[caller]);
        const after = await snapshot(t.app);
        checkAnswer(answer, cell.answer, `${where}: ${answer.body.slice(0, 300)}`);
        checkChanges(changesBetween(before, after), cell.changes ?? {}, where);
        // Runs only when both checks passed, since a failed assertion leaves the loop. The
        // remaining callers are then skipped and the world stays as it is, so later failures may
        // be mere consequences: start with the first one.
        await row.undo?.(t, w, caller);
      }
    });
  }
});

// Every role of a team, and a member the owner gave no right at all, on every
// endpoint behind a session. What each may do follows from the role's rights on
// the category an endpoint reads or changes; the table names that category and
// the answer, the refusal follows the stranger's (nothing is told about what
// the caller may not see). Each role walks the endpoints on a world of its own,
// so that what one role is allowed to change cannot decide another's cell.

type RoleCaller = Role | 'noRights';
/**
 * The role names come from the contract, so a role added there is walked through the endpoints
 * without a change here.
 */
const ROLE_CALLERS: RoleCaller[] = [...ROLES, 'noRights'];

/**
 * The member without rights still belongs to the team. They may read what falls under 'profile',
 * but each of the six categories is closed to them.
 */
const rightsOfCaller = (caller: RoleCaller): Rights =>
  caller === 'noRights'
    ? { health: 'none', trainings: 'none', feeding: 'none', gallery: 'none', carePlans: 'none', documents: 'none' }
    : DEFAULT_RIGHTS[caller];

/** What an endpoint asks of a member, and what it answers when that holds. */
type Need =
  /** Anyone signed in. */
  | { any: Answer }
  /** A member reading (or writing) a category; the profile is every member's to read. */
  | { read: Category | 'profile'; answer: Answer; refused: Answer }
  | { write: Category | 'profile'; answer: Answer; refused: Answer }
  /** Changing an entry or photo the owner made: write on the category, and co-owner. */
  | { others: Category; answer: Answer; refused: Answer }
  /** The owner and co-owners. */
  | { manage: Answer; refused: Answer }
  /** Only the owner. */
  | { owner: Answer };

const ok201: Answer = { status: 201 };
const ok200: Answer = { status: 200 };
const missing = (errors: string): Answer => ({ status: 404, errors });

/**
 * The counterpart of recordRows for team members, filled in the same way and spread into
 * roleTable.
 */
const roleRecordRows: Partial<Record<EndpointPath, Need>> = {};
for (const { kind } of kindFixtures) {
  const e = kind.endpoints;
  const category = kind.tables.category as Category;
  // Creating asks only for write on the category. Edit, removeImage and delete fall under
  // `others`, because the world's records were made by the owner, and changing another's entry
  // also takes a co-owner.
  Object.assign(roleRecordRows, {
    [e.page]: { read: category, answer: 'list', refused: missing(HorseErrorCodes.horseNotFound) },
    [e.details]: { read: category, answer: 'details', refused: missing(kind.notFound) },
    [e.photoList]: { read: category, answer: 'list', refused: missing(kind.notFound) },
    [e.create]: { write: category, answer: ok201, refused: missing(HorseErrorCodes.horseNotFound) },
    [e.edit]: { others: category, answer: ok201, refused: missing(kind.notFound) },
    [e.removeImage]: { others: category, answer: ok201, refused: missing(HorseErrorCodes.imageNotFound) },
    [e.delete]: { others: category, answer: ok201, refused: missing(kind.notFound) },
  });
}

/**
 * Partial because only endpoints behind a session belong here; the first test of the suite below
 * makes sure that none of those lacks an entry.
 */
const roleTable: Partial<Record<EndpointPath, Need>> = {
  [Endpoints.checkIfLogged]: { any: ok200 },
  [Endpoints.logout]: { any: ok200 },
  [Endpoints.equilos]: { any: 'list' },
  [Endpoints.breeds]: { any: 'list' },
  [Endpoints.horseDetails]: { read: 'profile', answer: 'details', refused: missing(HorseErrorCodes.horseNotFound) },
  [Endpoints.getHorseImages]: { read: 'gallery', answer: 'list', refused: missing(HorseErrorCodes.horseNotFound) },
  // Every member reads the timeline; it holds the kinds they may read.
  [Endpoints.timeline]: { read: 'profile', answer: 'list', refused: missing(HorseErrorCodes.horseNotFound) },
  [Endpoints.addNewHorse]: { any: ok201 },
  [Endpoints.editHorse]: { write: 'profile', answer: ok201, refused: missing(HorseErrorCodes.horseNotFound) },
  [Endpoints.removeHorseImage]: { write: 'gallery', answer: ok201, refused: missing(HorseErrorCodes.imageNotFound) },
  // A member reads the horse already, and follows nothing to stop following.
  [Endpoints.addNewReadOnlyHorse]: { any: { status: 409, errors: HorseErrorCodes.alreadyFollowed } },
  [Endpoints.deleteReadOnlyHorse]: { any: missing(HorseErrorCodes.horseNotFound) },
  [Endpoints.horseFollowers]: { manage: 'list', refused: missing(HorseErrorCodes.horseNotFound) },
  [Endpoints.blockedHorseFollowers]: { manage: 'list', refused: missing(HorseErrorCodes.horseNotFound) },
  [Endpoints.removeHorseFollower]: { manage: ok200, refused: missing(HorseErrorCodes.horseNotFound) },
  [Endpoints.unblockHorseFollower]: { manage: ok200, refused: missing(HorseErrorCodes.horseNotFound) },
  [Endpoints.setFollowPolicy]: { manage: ok200, refused: missing(HorseErrorCodes.horseNotFound) },
  [Endpoints.followRequests]: { any: 'list' },
  [Endpoints.myFollowRequests]: { any: 'list' },
  [Endpoints.answerFollowRequest]: { manage: ok200, refused: missing(FollowErrorCodes.requestNotFound) },
  [Endpoints.cancelFollowRequest]: { any: missing(FollowErrorCodes.requestNotFound) },
  [Endpoints.deleteHorse]: { owner: missing(HorseErrorCodes.horseNotFound) },
  [Endpoints.horseSummary]: { read: 'profile', answer: 'pdf', refused: missing(HorseErrorCodes.horseNotFound) },
  [Endpoints.exportMyData]: { any: 'zip' },
  [Endpoints.deleteAccount]: { any: { status: 401, errors: AccountErrorCodes.notConfirmed } },
  [Endpoints.carePlans]: { read: 'carePlans', answer: 'list', refused: missing(HorseErrorCodes.horseNotFound) },
  [Endpoints.dueCare]: { any: 'list' },
  [Endpoints.addCarePlan]: {
    write: 'carePlans',
    answer: { status: 201, more: ['id'] },
    refused: missing(HorseErrorCodes.horseNotFound),
  },
  [Endpoints.editCarePlan]: {
    write: 'carePlans',
    answer: ok201,
    refused: missing(CarePlanErrorCodes.carePlanNotFound),
  },
  // "Done" adds a health record on the strength of the right on the plans.
  [Endpoints.completeCarePlan]: {
    write: 'carePlans',
    answer: { status: 201, more: ['id', 'nextDue'] },
    refused: missing(CarePlanErrorCodes.carePlanNotFound),
  },
  [Endpoints.deleteCarePlan]: {
    write: 'carePlans',
    answer: ok200,
    refused: missing(CarePlanErrorCodes.carePlanNotFound),
  },
  [Endpoints.calendarFeed]: { any: 'feed' },
  [Endpoints.rotateCalendarFeed]: { any: 'feed' },
  [Endpoints.documents]: { read: 'documents', answer: 'list', refused: missing(HorseErrorCodes.horseNotFound) },
  [Endpoints.addDocument]: {
    write: 'documents',
    answer: { status: 201, more: ['ID'] },
    refused: missing(HorseErrorCodes.horseNotFound),
  },
  // The world's document is the owner's: changing it takes the owner or a co-owner.
  [Endpoints.editDocument]: {
    others: 'documents',
    answer: ok201,
    refused: missing(DocumentErrorCodes.documentNotFound),
  },
  [Endpoints.deleteDocument]: {
    others: 'documents',
    answer: ok200,
    refused: missing(DocumentErrorCodes.documentNotFound),
  },
  [Endpoints.inviteToHorse]: { manage: { status: 201, more: ['ID'] }, refused: missing(HorseErrorCodes.horseNotFound) },
  [Endpoints.myInvitations]: { any: 'list' },
  [Endpoints.answerInvitation]: { any: missing(TeamErrorCodes.invitationNotFound) },
  [Endpoints.invitationByLink]: { any: { status: 403, errors: TeamErrorCodes.invitationForAnother } },
  [Endpoints.horseTeam]: { read: 'profile', answer: 'team', refused: missing(HorseErrorCodes.horseNotFound) },
  [Endpoints.changeMember]: { manage: ok200, refused: missing(HorseErrorCodes.horseNotFound) },
  [Endpoints.removeMember]: { manage: ok200, refused: missing(HorseErrorCodes.horseNotFound) },
  [Endpoints.leaveHorse]: { any: ok200 },
  [Endpoints.cancelInvitation]: { manage: ok200, refused: missing(TeamErrorCodes.invitationNotFound) },
  [Endpoints.transferHorse]: { owner: missing(HorseErrorCodes.horseNotFound) },
  [Endpoints.answerTransfer]: { any: missing(TeamErrorCodes.transferNotFound) },
  [Endpoints.showReady]: { read: 'health', answer: 'check', refused: missing(HorseErrorCodes.horseNotFound) },
  ...roleRecordRows,
};

/** The answer a member with this role gets. */
function roleAnswer(need: Need, caller: RoleCaller): Answer {
  // Each Need has exactly one of the keys tested below, so the order of the tests does not affect
  // the result; what is left at the end can only be `others`.
  const rights = rightsOfCaller(caller);
  const coOwner = caller === 'coOwner';
  // The profile is no category in the rights: any member reads it and only a co-owner writes it.
  // So the member without rights gets the horse's details but a 404 on editing the horse, whatever
  // `allows` says about the categories.
  const holds = (want: 'read' | 'write', category: Category | 'profile') =>
    category === 'profile' ? want === 'read' || coOwner : allows(rights, category, want);
  if ('any' in need) return need.any;
  // Gives each role the same answer. No caller in this walk owns the horse, so the two rows that
  // use it hold the 404 a member receives.
  if ('owner' in need) return need.owner;
  // Decided by role alone: no set of rights opens these endpoints to someone who is not a
  // co-owner.
  if ('manage' in need) return coOwner ? need.manage : need.refused;
  if ('read' in need) return holds('read', need.read) ? need.answer : need.refused;
  if ('write' in need) return holds('write', need.write) ? need.answer : need.refused;
  // Both conditions must hold. A member with write on trainings can add a training, yet is refused
  // when editing one the owner made.
  return holds('write', need.others) && coOwner ? need.answer : need.refused;
}

/** Whether an answer of a POST changed something: a refusal and a check of the session change nothing. */
const changes = (endpoint: EndpointDescriptor, answer: Answer) =>
  endpoint.method === 'POST' &&
  endpoint.path !== Endpoints.checkIfLogged &&
  (typeof answer === 'string' || answer.status < 400);

// Leaving comes last but for logging out: after it the member is nothing to the horse.
const rolePhase = (path: EndpointPath) => (path === Endpoints.leaveHorse ? 8 : table[path].phase);

// Unlike the first suite, nothing is undone between calls. Each role gets a world of its own, and
// the phases see to it that things are used before they are taken away.
describe('what each role of a team may do on every endpoint', () => {
  let t: TestApp;
  const sessionEndpoints = endpointList.filter((endpoint) => endpoint.access === 'session');

  before(async () => {
    t = await build();
  });
  after(async () => t.close());

  it('has a row for every endpoint behind a session', () => {
    // Compares the list of uncovered paths with an empty one, so a failure names each endpoint
    // that still needs an entry.
    assert.deepEqual(
      sessionEndpoints.filter((endpoint) => !roleTable[endpoint.path]).map((endpoint) => endpoint.path),
      [],
    );
  });

  for (const caller of ROLE_CALLERS) {
    it(`as ${caller}`, async () => {
      const w = await aWorld(t);
      const { user } = await aUser(t.app, { name: `The ${caller}` });
      // The member without rights is stored as a viewer whose rights are all 'none', as 'noRights'
      // is not a role the contract knows. The rights are passed explicitly for the other callers
      // too, so the walk and roleAnswer use the same values.
      await aTeamMember(t.app, w, user.id, caller === 'noRights' ? 'viewer' : caller, rightsOfCaller(caller));
      // The session is opened directly in the app, so the walk does not depend on the login
      // endpoints.
      const token = await t.app.sessions.open(user.id);
      // Follows the phases of the first suite, except that leaving moves to 8, behind deleteHorse
      // at 5 and just ahead of logging out at 9. Once the member had left or logged out, the
      // expectations of the other rows would no longer apply.
      const ordered = [...sessionEndpoints].sort((a, b) => rolePhase(a.path) - rolePhase(b.path));
      const wrong: string[] = [];
      for (const endpoint of ordered) {
        const expected = roleAnswer(roleTable[endpoint.path]!, caller);
        const where = `${endpoint.method} ${endpoint.path} as ${caller}`;
        // No fake providers run in this suite, and only endpoints behind a session are walked, so
        // the provider tokens are left empty.
        const request = await validRequests[endpoint.path](w, t, {} as ProviderTokens);
        const before = await snapshot(t.app);
        const answer = await send(t, endpoint, request, token);
        // Only the names of the changed tables are kept. Exact row counts are the first suite's
        // concern; here it matters whether a role's call changed anything at all.
        const changed = Object.keys(changesBetween(before, await snapshot(t.app)));
        // Failed expectations are collected instead of ending the walk, so one run shows all wrong
        // cells of a role. Building the request and sending it stay outside: an exception there
        // ends the test at once.
        try {
          checkAnswer(answer, expected, `${where}: ${answer.body.slice(0, 200)}`);
          // Works in both directions: a POST expected to answer 201 must alter at least one table,
          // while one expected to answer 404 must alter none.
          if (changes(endpoint, expected)) assert.notDeepEqual(changed, [], `${where} changes what it allows`);
          else assert.deepEqual(changed, [], `${where} changes nothing`);
        } catch (error) {
          // The first line holds the endpoint, the caller and the start of the answer; the
          // multi-line diff is dropped to keep the collected list readable.
          wrong.push((error as Error).message.split('\n')[0]!);
        }
      }
      // The single verdict for the role: comparing with an empty list prints the collected
      // messages when something was wrong.
      assert.deepEqual(wrong, [], `every cell of ${caller}`);
    });
  }
});
