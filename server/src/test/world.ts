import diagnostics from 'node:diagnostics_channel';
import { readdir } from 'node:fs/promises';
import { eq, sql } from 'drizzle-orm';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import {
  API_PREFIX,
  DEFAULT_RIGHTS,
  Endpoints,
  INVITATION_DAYS,
  endpointList,
  type EndpointDescriptor,
  type EndpointPath,
  type Rights,
  type Role,
} from 'contract';
import { hashToken, newSecretToken } from '../auth/tokens';
import {
  carePlans,
  followRequests,
  horseFollowBlocks,
  horseFollowers,
  horseInvitations,
  horseMembers,
  horsePhotos,
  type User,
} from '../db/schema';
import { outboxDir } from '../mail/mailer';
import { aSession, aUser, uniqueEmail } from './builders';
import { build, type SettingsOverrides, type TestApp } from './build';
import { aHorse, aJpeg, newHorseBody, photoFilesOnDisk, photoSet, uniqueNumber } from './horses';
import { aRecord, kindFixtures } from './records';
import { A_SMALL_PDF, documentBody } from './documents';
import { FACEBOOK_APP, GOOGLE_CLIENT, type FakeProviders } from './providers';
import type { BuildOptions } from '../app';

/** A request of one endpoint: its JSON body (POST) or its query (GET). */
export interface EndpointRequest {
  body?: unknown;
  query?: Record<string, string>;
}

export interface RecordFixture {
  id: number;
  photoId: number;
}

/**
 * The data every proof runs against: an owner with a horse with a photo and one
 * record of each kind with a photo, a follower of that horse, a stranger with a
 * horse of their own, a former follower the owner removed (and so blocked), one
 * whose request to follow waits, and a token of the owner's that was logged out.
 */
export interface World {
  owner: User;
  ownerPassword: string;
  tokens: { owner: string; follower: string; stranger: string; removed: string; requester: string; revoked: string };
  follower: User;
  stranger: User;
  removed: User;
  requester: User;
  /** The requester's waiting request; an undo that brings it back sets the new id. */
  requestId: number;
  horseId: number;
  horseNumber: string;
  horsePhotoId: number;
  strangerHorseNumber: string;
  records: Record<string, RecordFixture>;
  /** A photo set of one small JPEG. */
  photo: string;
  /** A care plan of the owner's horse, due far ahead. */
  carePlanId: number;
  /** A document of the owner's horse (a PDF), which runs out far ahead. */
  documentId: number;
  /** A member of the horse's team with the viewer's rights, whom the team endpoints change and remove. */
  teamMate: User;
  /** An invitation to the team that waits for an address without an account; an undo that brings it back sets the new id. */
  invitationId: number;
  /** The token of its link. */
  invitationToken: string;
  /** An offer of the horse to another address, which waits. */
  transferId: number;
}

/** The invitation and the offer of the world, each to an address nobody in the world has. */
export async function anInvitation(
  app: FastifyInstance,
  w: Pick<World, 'horseId' | 'owner'>,
  kind: 'member' | 'transfer',
  token: string = newSecretToken(),
) {
  const at = app.clock();
  const [row] = await app.db
    .insert(horseInvitations)
    .values({
      horseId: w.horseId,
      kind,
      email: uniqueEmail(kind === 'member' ? 'invited' : 'buyer'),
      role: kind === 'member' ? 'rider' : null,
      tokenHash: kind === 'member' ? hashToken(token) : null,
      invitedBy: w.owner.id,
      locale: 'en',
      createdAt: at,
      expiresAt: new Date(at.getTime() + INVITATION_DAYS * 24 * 60 * 60 * 1000),
      mailedAt: at,
    })
    .returning({ id: horseInvitations.id });
  return row!.id;
}

/** Puts a user on the horse's team with the role's rights (or those given), as an accepted invitation does. */
export async function aTeamMember(
  app: FastifyInstance,
  w: Pick<World, 'horseId' | 'owner'>,
  userId: number,
  role: Role,
  rights: Partial<Rights> = DEFAULT_RIGHTS[role],
) {
  await app.db
    .insert(horseMembers)
    .values({ horseId: w.horseId, userId, role, rights, invitedBy: w.owner.id, createdAt: app.clock() });
}

export const OWNER_PASSWORD = 'owner-password-Qx7';

export async function aWorld(t: TestApp): Promise<World> {
  const { app } = t;
  const { user: owner } = await aUser(app, { password: OWNER_PASSWORD, name: 'Owner', verified: true });
  const ownerToken = await app.sessions.open(owner.id);
  const revoked = await app.sessions.open(owner.id);
  const logout = await t.post(Endpoints.logout, null, revoked);
  if (logout.statusCode !== 200) throw new Error(`logout failed: ${logout.body}`);
  const follower = await aSession(app, { name: 'Follower' });
  const stranger = await aSession(app, { name: 'Stranger' });

  const horseNumber = uniqueNumber('OWN');
  const horseId = await aHorse(app, owner.id, { identificationNumber: horseNumber, photos: [await aJpeg()] });
  const [horsePhoto] = await app.db.select().from(horsePhotos).where(eq(horsePhotos.horseId, horseId));
  await app.db.insert(horseFollowers).values({ userId: follower.user.id, horseId, createdAt: app.clock() });
  const removed = await aSession(app, { name: 'Removed' });
  await app.db.insert(horseFollowBlocks).values({ userId: removed.user.id, horseId, createdAt: app.clock() });
  const requester = await aSession(app, { name: 'Requester' });
  const requestId = await aFollowRequest(app, requester.user.id, horseId);
  const strangerHorseNumber = uniqueNumber('STR');
  await aHorse(app, stranger.user.id, { name: 'Stranger’s', identificationNumber: strangerHorseNumber });

  const records: Record<string, RecordFixture> = {};
  for (const fixture of kindFixtures) {
    const id = await aRecord(app, fixture, owner.id, horseId, { photos: [await aJpeg({ colour: '#336699' })] });
    const { photos, photoRecordId } = fixture.kind.tables as unknown as {
      photos: typeof horsePhotos;
      photoRecordId: typeof horsePhotos.horseId;
    };
    const [photo] = await app.db.select().from(photos).where(eq(photoRecordId, id));
    records[fixture.kind.name] = { id, photoId: photo!.id };
  }
  const [plan] = await app.db
    .insert(carePlans)
    .values({
      horseId,
      kind: 'farrier',
      title: 'Shoes',
      intervalDays: 42,
      nextDue: '2099-06-01',
      createdAt: app.clock(),
    })
    .returning({ id: carePlans.id });
  const document = await t.post(
    Endpoints.addDocument,
    documentBody(horseId, A_SMALL_PDF, { expires: '2099-06-01' }),
    ownerToken,
  );
  if (document.statusCode !== 201) throw new Error(`document not added: ${document.body}`);
  const teamMate = await aSession(app, { name: 'Team Mate' });
  await aTeamMember(app, { horseId, owner }, teamMate.user.id, 'viewer');
  const invitationToken = newSecretToken();
  const invitationId = await anInvitation(app, { horseId, owner }, 'member', invitationToken);
  const transferId = await anInvitation(app, { horseId, owner }, 'transfer');
  return {
    owner,
    ownerPassword: OWNER_PASSWORD,
    tokens: {
      owner: ownerToken,
      follower: follower.token,
      stranger: stranger.token,
      removed: removed.token,
      requester: requester.token,
      revoked,
    },
    follower: follower.user,
    stranger: stranger.user,
    removed: removed.user,
    requester: requester.user,
    requestId,
    horseId,
    horseNumber,
    horsePhotoId: horsePhoto!.id,
    strangerHorseNumber,
    records,
    photo: photoSet([await aJpeg({ colour: '#aa3300' })]),
    carePlanId: plan!.id,
    documentId: document.json<{ ID: number }>().ID,
    teamMate: teamMate.user,
    invitationId,
    invitationToken,
    transferId,
  };
}

/** A waiting request to follow, as if the horse had asked for approval when it was made. */
export async function aFollowRequest(app: FastifyInstance, userId: number, horseId: number): Promise<number> {
  const [row] = await app.db
    .insert(followRequests)
    .values({ userId, horseId, requestedAt: app.clock() })
    .returning({ id: followRequests.id });
  return row!.id;
}

/** Fresh tokens of a new person at each provider, vouched for by the local providers. */
export interface ProviderTokens {
  google(): Promise<string>;
  facebook(): Promise<string>;
  apple(): Promise<string>;
}

export function providerTokens(fake: FakeProviders, t: TestApp): ProviderTokens {
  let serial = 0;
  const next = (label: string) => `${label}-${process.pid}-${++serial}`;
  const inSeconds = (seconds: number) => Math.floor(t.clock().getTime() / 1000) + seconds;
  return {
    async google() {
      const token = next('google-token');
      fake.googleAccess.set(token, {
        status: 200,
        body: {
          aud: GOOGLE_CLIENT,
          azp: GOOGLE_CLIENT,
          exp: String(inSeconds(3600)),
          email_verified: 'true',
          sub: next('g-sub'),
          email: uniqueEmail('gmail'),
          name: 'Google Rider',
        },
      });
      return token;
    },
    async facebook() {
      const token = next('fb-token');
      const id = next('10001');
      fake.facebookDebug.set(token, {
        status: 200,
        body: { data: { app_id: FACEBOOK_APP.appId, is_valid: true, expires_at: inSeconds(3600), user_id: id } },
      });
      fake.facebookMe.set(token, { status: 200, body: { id, name: 'Facebook Rider', email: uniqueEmail('fb') } });
      return token;
    },
    apple: () =>
      fake.appleToken(
        { sub: next('apple-sub'), email: uniqueEmail('apple'), email_verified: 'true' },
        { now: t.clock() },
      ),
  };
}

type RequestOf = (w: World, t: TestApp, providers: ProviderTokens) => EndpointRequest | Promise<EndpointRequest>;

const recordRequests: Partial<Record<EndpointPath, RequestOf>> = {};
for (const fixture of kindFixtures) {
  const e = fixture.kind.endpoints;
  const record = (w: World) => w.records[fixture.kind.name]!;
  const page = (w: World) => ({
    horseId: String(w.horseId),
    limit: '10',
    offset: '0',
    ...(fixture.kind.name === 'healthRecord' ? { recordType: 'all' } : {}),
  });
  Object.assign(recordRequests, {
    [e.page]: (w: World) => ({ query: page(w) }),
    [e.details]: (w: World) => ({ query: { recordId: String(record(w).id) } }),
    [e.photoList]: (w: World) => ({ query: { Id: String(record(w).id) } }),
    [e.create]: (w: World) => ({ body: fixture.createBody(w.horseId, { details: 'Created', images: w.photo }) }),
    [e.edit]: (w: World) => ({ body: fixture.editBody(record(w).id, { details: 'Changed', images: w.photo }) }),
    [e.delete]: (w: World) => ({ body: { recordId: String(record(w).id) } }),
    [e.removeImage]: (w: World) => ({ body: { imageId: String(record(w).photoId) } }),
  });
}

/** A request of every endpoint that its schema accepts and that names the world's things. */
export const validRequests: Record<EndpointPath, RequestOf> = {
  [Endpoints.checkIfLogged]: () => ({ body: null }),
  [Endpoints.login]: (w) => ({ body: { email: w.owner.email, password: w.ownerPassword } }),
  [Endpoints.loginGmail]: async (_w, _t, p) => ({ body: { token: await p.google() } }),
  [Endpoints.loginFacebook]: async (_w, _t, p) => ({ body: { token: await p.facebook() } }),
  [Endpoints.loginApple]: async (_w, _t, p) => ({ body: { token: await p.apple() } }),
  [Endpoints.register]: () => ({
    body: {
      name: 'New Rider',
      email: uniqueEmail('new'),
      password: 'a new password',
      password_confirmation: 'a new password',
      locale: 'en',
    },
  }),
  // An address of its own each time: a second reset within the minute is refused.
  [Endpoints.forgotPassword]: async (_w, t) => ({
    body: { email: (await aUser(t.app, { name: 'Forgetful' })).user.email, locale: 'en' },
  }),
  // An account not confirmed yet, of its own each time: an address gets only a few of these an hour.
  [Endpoints.resendConfirmation]: async (_w, t) => ({
    body: { email: (await aUser(t.app, { name: 'Unconfirmed' })).user.email, locale: 'en' },
  }),
  [Endpoints.logout]: () => ({ body: null }),
  [Endpoints.equilos]: () => ({}),
  [Endpoints.horseDetails]: (w) => ({ query: { ID: String(w.horseId) } }),
  [Endpoints.breeds]: () => ({}),
  [Endpoints.addNewHorse]: (w) => ({ body: newHorseBody({ images: w.photo }) }),
  [Endpoints.editHorse]: (w) => ({
    body: {
      ...newHorseBody({ name: 'Renamed', identificationNumber: w.horseNumber, images: w.photo }),
      ID: String(w.horseId),
    },
  }),
  [Endpoints.deleteHorse]: (w) => ({ body: { horseId: String(w.horseId) } }),
  [Endpoints.deleteReadOnlyHorse]: (w) => ({ body: { horseId: String(w.horseId) } }),
  [Endpoints.addNewReadOnlyHorse]: (w) => ({ body: { identificationNumber: w.horseNumber } }),
  [Endpoints.removeHorseImage]: (w) => ({ body: { imageId: String(w.horsePhotoId) } }),
  [Endpoints.getHorseImages]: (w) => ({ query: { Id: String(w.horseId) } }),
  [Endpoints.horseSummary]: (w) => ({ query: { horseId: String(w.horseId), lang: 'sk' } }),
  [Endpoints.exportMyData]: () => ({}),
  [Endpoints.horseFollowers]: (w) => ({ query: { horseId: String(w.horseId) } }),
  [Endpoints.blockedHorseFollowers]: (w) => ({ query: { horseId: String(w.horseId) } }),
  [Endpoints.removeHorseFollower]: (w) => ({
    body: { horseId: String(w.horseId), followerId: String(w.follower.id) },
  }),
  [Endpoints.unblockHorseFollower]: (w) => ({ body: { horseId: String(w.horseId), followerId: String(w.removed.id) } }),
  [Endpoints.setFollowPolicy]: (w) => ({ body: { horseId: String(w.horseId), policy: 'approval' } }),
  [Endpoints.followRequests]: () => ({}),
  [Endpoints.answerFollowRequest]: (w) => ({ body: { id: String(w.requestId), accept: 'true' } }),
  [Endpoints.cancelFollowRequest]: (w) => ({ body: { identificationNumber: w.horseNumber } }),
  [Endpoints.myFollowRequests]: () => ({}),
  // Well formed but not the caller's password: the deletion itself would end the world the table walks.
  [Endpoints.deleteAccount]: () => ({ body: { password: 'not anyone’s password' } }),
  [Endpoints.timeline]: (w) => ({
    query: { horseId: String(w.horseId), limit: '10', offset: '0', kinds: 'health,training,feeding' },
  }),
  // No zone named: naming one keeps it on the user, a change of its own.
  [Endpoints.carePlans]: (w) => ({ query: { horseId: String(w.horseId) } }),
  [Endpoints.dueCare]: () => ({ query: { withinDays: '366' } }),
  [Endpoints.addCarePlan]: (w) => ({
    body: { horseId: String(w.horseId), kind: 'dentist', title: 'Teeth', intervalDays: '365', nextDue: '2099-01-01' },
  }),
  [Endpoints.editCarePlan]: (w) => ({
    body: {
      ID: String(w.carePlanId),
      kind: 'farrier',
      title: 'Shoes all round',
      intervalDays: '35',
      nextDue: '2099-07-01',
      remindDaysBefore: '3',
    },
  }),
  [Endpoints.deleteCarePlan]: (w) => ({ body: { ID: String(w.carePlanId) } }),
  [Endpoints.completeCarePlan]: (w) => ({
    body: { ID: String(w.carePlanId), date: '2099-05-30 00:00:00.000', details: 'All four' },
  }),
  [Endpoints.documents]: (w) => ({ query: { horseId: String(w.horseId) } }),
  [Endpoints.addDocument]: (w) => ({ body: documentBody(w.horseId, A_SMALL_PDF, { title: 'Coggins' }) }),
  [Endpoints.editDocument]: (w) => ({
    body: {
      ID: String(w.documentId),
      kind: 'insurance',
      title: 'Insurance',
      issued: '2021-01-01',
      expires: '2099-01-01',
    },
  }),
  [Endpoints.deleteDocument]: (w) => ({ body: { ID: String(w.documentId) } }),
  [Endpoints.calendarFeed]: () => ({ body: null }),
  [Endpoints.rotateCalendarFeed]: () => ({ body: null }),
  [Endpoints.inviteToHorse]: (w) => ({
    body: { horseId: String(w.horseId), email: uniqueEmail('invitee'), role: 'carer', language: 'de' },
  }),
  [Endpoints.myInvitations]: () => ({}),
  [Endpoints.invitationByLink]: (w) => ({ query: { token: w.invitationToken } }),
  [Endpoints.answerInvitation]: (w) => ({ body: { ID: String(w.invitationId), accept: 'false' } }),
  [Endpoints.horseTeam]: (w) => ({ query: { horseId: String(w.horseId) } }),
  [Endpoints.changeMember]: (w) => ({
    body: { horseId: String(w.horseId), userId: String(w.teamMate.id), role: 'viewer', rights: { health: 'none' } },
  }),
  [Endpoints.removeMember]: (w) => ({ body: { horseId: String(w.horseId), userId: String(w.teamMate.id) } }),
  [Endpoints.leaveHorse]: (w) => ({ body: { horseId: String(w.horseId) } }),
  [Endpoints.cancelInvitation]: (w) => ({ body: { ID: String(w.invitationId) } }),
  [Endpoints.transferHorse]: (w) => ({ body: { horseId: String(w.horseId), email: uniqueEmail('buyer') } }),
  [Endpoints.answerTransfer]: (w) => ({ body: { ID: String(w.transferId), accept: 'false' } }),
  [Endpoints.showReady]: (w) => ({ query: { horseId: String(w.horseId), date: '2026-05-01', rules: 'fei' } }),
  ...recordRequests,
} as Record<EndpointPath, RequestOf>;

export function descriptorOf(path: string): EndpointDescriptor {
  const found = endpointList.find((endpoint) => endpoint.path === path);
  if (!found) throw new Error(`${path} is not in endpointList`);
  return found;
}

/** Sends a request the way the app does: JSON bodies, text queries, the bearer token. */
export function send(
  t: TestApp,
  endpoint: EndpointDescriptor,
  request: EndpointRequest,
  token: string,
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { accept: 'application/json', authorization: `Bearer ${token}` };
  if (endpoint.method === 'GET') {
    const query = request.query ? `?${new URLSearchParams(request.query)}` : '';
    return t.inject({ method: 'GET', url: `${API_PREFIX}${endpoint.path}${query}`, headers });
  }
  return t.inject({
    method: 'POST',
    url: `${API_PREFIX}${endpoint.path}`,
    headers: { ...headers, 'content-type': 'application/json; charset=utf-8' },
    payload: JSON.stringify(request.body ?? null),
  });
}

export interface RegisteredRoute {
  method: string;
  url: string;
}

/**
 * Builds the app and notes every route it registers: the Fastify instance is
 * caught as it is made, before any plugin adds a route.
 */
export async function buildNotingRoutes(
  overrides: SettingsOverrides = {},
  options: BuildOptions = {},
): Promise<{ t: TestApp; routes: RegisteredRoute[] }> {
  const routes: RegisteredRoute[] = [];
  const made = diagnostics.channel('fastify.initialization');
  const onMade = (message: unknown) => {
    (message as { fastify: FastifyInstance }).fastify.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) routes.push({ method, url: route.url });
    });
  };
  made.subscribe(onMade);
  try {
    return { t: await build(overrides, options), routes };
  } finally {
    made.unsubscribe(onMade);
  }
}

/** The API routes that the app registered and endpointList does not name (HEAD comes with every GET). */
export function unlistedApiRoutes(routes: readonly RegisteredRoute[]): string[] {
  return routes
    .filter((route) => route.url.startsWith(`${API_PREFIX}/`) && route.method !== 'HEAD')
    .filter(
      (route) =>
        !endpointList.some(
          (endpoint) => `${API_PREFIX}${endpoint.path}` === route.url && endpoint.method === route.method,
        ),
    )
    .map((route) => `${route.method} ${route.url}`);
}

/** Every table's rows but the rate-limit counters (each as its JSON text, sorted), the photo files on disk and the mails in the outbox. */
export type Snapshot = Record<string, string[]>;

const tableNamesOf = new WeakMap<FastifyInstance, string[]>();

function rowsOf(result: unknown): Array<Record<string, unknown>> {
  return (result as { rows: Array<Record<string, unknown>> }).rows;
}

export async function snapshot(app: FastifyInstance): Promise<Snapshot> {
  let names = tableNamesOf.get(app);
  if (!names) {
    const result = await app.db.execute(
      sql`select table_name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`,
    );
    // Rate-limit counters move with every limited request, whoever calls; they hold nothing a caller can read.
    names = rowsOf(result)
      .map((row) => String(row.table_name))
      .filter((name) => name !== 'rate_limit');
    if (!names.includes('users') || !names.includes('health_record_photos')) throw new Error(`tables: ${names}`);
    tableNamesOf.set(app, names);
  }
  // One statement for all of them: a snapshot is taken around every request.
  const pairs = names.map((name) => `'${name}', (select coalesce(json_agg(t), '[]'::json) from "${name}" t)`);
  const [row] = rowsOf(await app.db.execute(sql.raw(`select json_build_object(${pairs.join(', ')})::text as state`)));
  const state = JSON.parse(String(row!.state)) as Record<string, unknown[]>;
  const taken: Snapshot = {};
  for (const name of names) taken[name] = state[name]!.map((each) => JSON.stringify(each)).sort();
  taken['photo files'] = await photoFilesOnDisk(app);
  taken.mails = await readdir(outboxDir(app.settings.dataDir)).catch(() => []);
  return taken;
}

/** Per table, how many rows appeared and how many went; tables that did not change are left out. */
export type Changes = Record<string, [added: number, removed: number]>;

export function changesBetween(before: Snapshot, after: Snapshot): Changes {
  const changes: Changes = {};
  for (const name of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const left = new Map<string, number>();
    for (const row of before[name] ?? []) left.set(row, (left.get(row) ?? 0) + 1);
    let added = 0;
    for (const row of after[name] ?? []) {
      const n = left.get(row) ?? 0;
      if (n > 0) left.set(row, n - 1);
      else added += 1;
    }
    const removed = [...left.values()].reduce((sum, n) => sum + n, 0);
    if (added > 0 || removed > 0) changes[name] = [added, removed];
  }
  return changes;
}

/** A photo file's key as its signed address names it. */
export function keyOfAddress(address: string): string {
  return new URL(address).pathname.split('/').pop()!;
}
