// A load test on PostgreSQL: BENCH_USERS simulated users (200) for BENCH_SECONDS
// (60). Each one signs up, adds a horse with two photos and keeps its logbook the
// way the app does, mostly reading, with a short think time between actions.
// Every request is timed per endpoint; every acknowledged write is checked
// against the database at the end. Exits non-zero on any error or mismatch.
import pg from 'pg';
import { API_PREFIX, EndpointTable, MEDIA_PREFIX, type EndpointName } from 'contract';
import { BenchService, confirmAddress } from './lib/service.ts';
import { aCameraJpeg, peakMemoryMb } from './lib/photos.ts';
import { Ledger, type LedgerEntry } from './lib/ledger.ts';
import { Timings } from './lib/timings.ts';
import { cpuSeconds, treeCpuSeconds } from './lib/process.ts';

if (!process.env.BENCH_DATABASE_URL) {
  console.error('Set BENCH_DATABASE_URL to a PostgreSQL server (a fresh database is made and dropped on it).');
  process.exit(1);
}
const userCount = Number(process.env.BENCH_USERS ?? 200);
const seconds = Number(process.env.BENCH_SECONDS ?? 60);
// Users arrive over the first seconds, as a crowd would, not as 400 password hashes in one instant.
const RAMP_MS = Math.min(5_000, (seconds * 1000) / 6);
// Latencies are also given from this point on, past the arrivals' password hashing and photo uploads.
const STEADY_AFTER_MS = 15_000;
const THINK_MS = [50, 200] as const;
// Bounds on every loop, whatever the clock says.
const MAX_ACTIONS_PER_USER = 5_000;
const MAX_PAGES_PER_SCROLL = 20;
const REQUEST_TIMEOUT_MS = 30_000;
const PAGE = 10;
const MEDIA = `${MEDIA_PREFIX}/`;

/**
 * All simulated users run in this one process and write to the same timings and ledger, so the
 * totals at the end cover every session.
 */
const timings = new Timings();
const ledger = new Ledger();
/**
 * Stays empty until the service has started. It and photoSets must be assigned before the first
 * user runs, because call(), loadPhoto() and fields() read them directly.
 */
let origin = '';
let photoSets: { horse: string; record: string };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * An empty list would give undefined despite the return type, so callers must pass at least one
 * item; knownRecord() checks the length first.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!;
/**
 * Both bounds can be drawn: between(1, 3) multiplies by 3, floors to 0, 1 or 2, and so gives 1, 2
 * or 3.
 */
const between = (low: number, high: number) => low + Math.floor(Math.random() * (high - low + 1));

/** A local date-time as the app sends it, somewhere in 2024. */
function someDateTime(): string {
  // Days stop at 28 so that each month, February included, gives a valid date.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `2024-${pad(between(1, 12))}-${pad(between(1, 28))} ${pad(between(6, 20))}:${pad(between(0, 59))}:00.000`;
}

/** Thrown to end a user's session: time is up, or something it needs failed. */
class SessionOver extends Error {}

interface Call {
  query?: Record<string, string | number>;
  body?: unknown;
  token?: string;
  /**
   * The exact status wanted; another success code, such as 200 where 201 is expected, counts as a
   * failure.
   */
  expect: number;
}

function addressOf(who: string): string {
  let hash = 0;
  for (const char of who) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return `10.${(hash >>> 16) & 255}.${(hash >>> 8) & 255}.${hash & 255}`;
}

/** How an endpoint of the contract's table is named in the timings: its method and path. */
function labelOf(name: EndpointName): string {
  const { method, path } = EndpointTable[name];
  return `${method} ${path}`;
}

/** One timed request; answers the decoded body, or undefined after counting the failure. */
async function call(name: EndpointName, { query, body, token, expect }: Call): Promise<unknown> {
  const { method, path } = EndpointTable[name];
  const endpoint = labelOf(name);
  const search = query ? `?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}` : '';
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
  // Each simulated user comes from an address of its own, as real users do, so the
  // per-address limits meet what they would meet in the field (the service trusts loopback).
  headers['x-forwarded-for'] = addressOf(token ?? String((body as { email?: unknown } | undefined)?.email));
  const started = performance.now();
  let status: number;
  let text: string;
  try {
    const response = await fetch(`${origin}${API_PREFIX}${path}${search}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    status = response.status;
    text = await response.text();
  } catch (error) {
    timings.record(endpoint, started);
    timings.fail(endpoint, `no answer: ${(error as Error).message}`);
    return undefined;
  }
  timings.record(endpoint, started);
  if (status !== expect) {
    timings.fail(endpoint, `HTTP ${status}, expected ${expect}: ${text.slice(0, 200)}`);
    return undefined;
  }
  try {
    return JSON.parse(text);
  } catch {
    timings.fail(endpoint, `not JSON: ${text.slice(0, 200)}`);
    return undefined;
  }
}

/** A GET that answers a bare array. */
async function list<T>(name: EndpointName, query: Call['query'], token: string): Promise<T[] | undefined> {
  const answer = await call(name, { query, token, expect: 200 });
  if (answer === undefined) return undefined;
  if (!Array.isArray(answer)) {
    timings.fail(labelOf(name), `not an array: ${JSON.stringify(answer).slice(0, 200)}`);
    return undefined;
  }
  return answer as T[];
}

/** A photo at its signed address, as an image view loads it; only ever on the service started here. */
async function loadPhoto(address: string): Promise<void> {
  // The literal ":key" groups all photos under one endpoint instead of giving each address a row
  // of its own.
  const endpoint = `GET ${MEDIA}:key`;
  // A relative address resolves against the service, while an absolute one keeps its own origin.
  // That is why the origin is compared before anything is fetched.
  const url = new URL(address, origin);
  if (url.origin !== origin || !url.pathname.startsWith(MEDIA)) {
    timings.fail(endpoint, `address off the service: ${address}`);
    return;
  }
  const started = performance.now();
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    // Reading the full body puts the download into the measured time and lets an empty photo be
    // caught even when the status is 200.
    const bytes = await response.arrayBuffer();
    timings.record(endpoint, started);
    if (response.status !== 200 || bytes.byteLength === 0)
      timings.fail(endpoint, `HTTP ${response.status}, ${bytes.byteLength} bytes`);
  } catch (error) {
    timings.record(endpoint, started);
    timings.fail(endpoint, `no answer: ${(error as Error).message}`);
  }
}

/**
 * Fits both a row of a list and the generalInfo of a details answer, so textOf() can read the
 * identifying text from either.
 */
interface Titled {
  id: number;
  title?: string;
  details?: string | null;
}

interface PhotoEntry {
  id: number;
  imageName: string;
  thumbnail: string;
}

/** One of the three logbooks of the user's horse, as the app's list screen holds it. */
interface Logbook {
  kind: 'health record' | 'training' | 'feeding';
  page: EndpointName;
  create: EndpointName;
  details: EndpointName;
  edit: EndpointName;
  remove: EndpointName;
  photos: EndpointName;
  /** Records of this user not deleted; the ledger's entries. */
  live: LedgerEntry[];
  /**
   * Offset of the next page to ask for, and so also the number of rows requested since the list
   * was opened; refresh() uses it in that second sense.
   */
  nextOffset: number;
  /**
   * Reads the field that carries the user's unique tag: details for feedings, title for the other
   * two kinds. Matching rows to ledger entries depends on it.
   */
  textOf: (entry: Titled) => string | null | undefined;
}

function logbook(kind: Logbook['kind'], paths: Omit<Logbook, 'kind' | 'live' | 'nextOffset' | 'textOf'>): Logbook {
  return { kind, ...paths, live: [], nextOffset: 0, textOf: (e) => (kind === 'feeding' ? e.details : e.title) };
}

class SimulatedUser {
  private token = '';
  private horseId = 0;
  private horseAcknowledged = false;
  private horseNumber: string;
  private actions = 0;
  private serial = 0;
  /** Set once a write's outcome is unknown: the lists may then hold a row this user cannot account for. */
  private uncertain = false;
  /** Addresses already loaded: their bytes never change, so the app's image cache keeps them. */
  private readonly seenPhotos = new Set<string>();
  private readonly health = logbook('health record', {
    page: 'horseHistory',
    create: 'createHorseHistory',
    details: 'recordDetails',
    edit: 'editHorseHistory',
    remove: 'deleteHorseHistory',
    photos: 'getRecordImages',
  });
  private readonly trainings = logbook('training', {
    page: 'trainingHistory',
    create: 'createTrainingHistory',
    details: 'trainingDetails',
    edit: 'editHorseTraining',
    remove: 'deleteHorseTraining',
    photos: 'getTrainingImages',
  });
  private readonly feedings = logbook('feeding', {
    page: 'feeding',
    create: 'addNewFeeding',
    details: 'feedingDetails',
    edit: 'editFeeding',
    remove: 'deleteFeeding',
    photos: 'getFeedingImages',
  });

  constructor(
    private readonly n: number,
    private readonly deadline: number,
  ) {
    this.horseNumber = `LOAD-${process.pid}-${n}`;
  }

  /** Thinks, then does one action, unless the session is over. */
  private async step(action: () => Promise<unknown>): Promise<void> {
    // The wait and the deadline check come before the action, so time running out stops the next
    // request rather than cutting one off. Writes call step() again for their reload, so a session
    // can end between a write and its reload.
    await this.think();
    await action();
  }

  private async think(): Promise<void> {
    await sleep(between(...THINK_MS));
    // The counter rises before the comparison, so action 5,000 still runs and the next one ends
    // the session.
    if (Date.now() >= this.deadline || ++this.actions > MAX_ACTIONS_PER_USER) throw new SessionOver();
  }

  private tag(kind: string): string {
    return `u${this.n} ${kind} ${++this.serial}`;
  }

  async run(startDelayMs: number): Promise<void> {
    await sleep(startDelayMs);
    try {
      await this.opening();
      const mix = this.mix();
      const total = mix.reduce((sum, [weight]) => sum + weight, 0);
      // Has no exit of its own: the loop ends when think() or an action throws SessionOver.
      for (;;) {
        // Weighted choice: each weight is subtracted from the roll until it drops below zero. The
        // weights add up to 98; a roll of 20 becomes 6 after the first entry (14) and -4 after the
        // second (10), so horseDetails() runs.
        let roll = Math.random() * total;
        const [, action] = mix.find(([weight]) => (roll -= weight) < 0) ?? mix[0]!;
        await this.step(action);
      }
    } catch (error) {
      // An unexpected error is passed on, so it rejects the Promise.all over the users and stops
      // the run instead of passing for a finished session.
      if (!(error instanceof SessionOver)) throw error;
    }
  }

  /** What every new user does first: sign up, add the horse, start each logbook. */
  private async opening(): Promise<void> {
    const email = `load-${process.pid}-${this.n}@example.com`;
    const password = 'load test password';
    const registered = await call('register', {
      body: { name: `Rider ${this.n}`, email, password, password_confirmation: password, message: '', locale: 'en' },
      expect: 200,
    });
    if (registered === undefined) throw new SessionOver();
    // The rider opens the link of the confirmation e-mail before signing in.
    await confirmAddress(service, email);
    await this.step(async () => {
      const login = (await call('login', { body: { email, password }, expect: 200 })) as
        { access_token?: unknown } | undefined;
      if (typeof login?.access_token !== 'string') throw new SessionOver();
      this.token = login.access_token;
    });
    await this.step(() => this.listHorses());
    await this.step(() => list('breeds', undefined, this.token));
    await this.step(() => this.addHorse());
    await this.step(() => this.listHorses());
    if (this.horseId === 0) throw new SessionOver();
    await this.step(() => this.horseDetails());
    const { health } = this;
    await this.step(() => this.openList(health));
    for (let i = 0; i < 3; i++) await this.step(() => this.create(health, i === 0));
    await this.step(() => this.openList(health));
    for (let i = 0; i < MAX_PAGES_PER_SCROLL; i++) {
      // Set inside the step (so written with a cast to keep its type open).
      let more = false as boolean;
      await this.step(async () => (more = await this.scroll(health)));
      if (!more) break;
    }
    await this.step(() => this.details(health));
    await this.step(() => this.photoList(health));
    await this.step(() => this.edit(health));
    await this.step(() => this.remove(health));
    for (const book of [this.trainings, this.feedings]) {
      await this.step(() => this.openList(book));
      await this.step(() => this.create(book, false));
    }
  }

  /** The rest of the session: weights of a user who mostly looks things up. */
  private mix(): [number, () => Promise<unknown>][] {
    // Only the proportions matter, because run() adds the weights up itself; an entry can be added
    // or changed without adjusting the others.
    const { health, trainings, feedings } = this;
    return [
      [14, () => this.listHorses()],
      [10, () => this.horseDetails()],
      [4, () => this.horsePhotoList()],
      [12, () => this.openList(health)],
      [8, () => this.scroll(health)],
      [7, () => this.details(health)],
      [3, () => this.photoList(health)],
      [7, () => this.openList(trainings)],
      [3, () => this.scroll(trainings)],
      [3, () => this.details(trainings)],
      [6, () => this.openList(feedings)],
      [3, () => this.details(feedings)],
      // Writes: about one action in seven.
      [5, () => this.create(health, Math.random() < 0.3)],
      [3, () => this.edit(health)],
      [2, () => this.remove(health)],
      [3, () => this.create(trainings, Math.random() < 0.2)],
      [1, () => this.edit(trainings)],
      [3, () => this.create(feedings, false)],
      [1, () => this.remove(feedings)],
    ];
  }

  private async listHorses(): Promise<void> {
    const horses = await list<{ id: number; name: string; imageName: string | null }>('equilos', undefined, this.token);
    if (horses === undefined) return;
    const own = horses.find((h) => h.name === this.horseNumber);
    if (own) {
      this.horseId = own.id;
      if (own.imageName) await this.photoOnce(own.imageName);
    }
    const expected = this.horseAcknowledged ? 1 : 0;
    if (horses.length !== expected || (expected === 1 && !own)) {
      timings.fail(labelOf('equilos'), `${horses.length} horses, acknowledged ${expected}`);
    }
  }

  private async addHorse(): Promise<void> {
    const answer = await call('addNewHorse', {
      body: {
        name: this.horseNumber,
        horseGender: String(between(1, 3)),
        birthDate: '2015-04-01 00:00:00.000',
        breed: String(between(1, 70)),
        identificationNumber: this.horseNumber,
        images: photoSets.horse,
      },
      token: this.token,
      expect: 201,
    });
    if (answer === undefined) {
      ledger.uncertainWrites++;
      this.uncertain = true;
      throw new SessionOver();
    }
    ledger.add('horse', this.horseNumber, 2);
    this.horseAcknowledged = true;
  }

  private async horseDetails(): Promise<void> {
    const record = (await call('horseDetails', {
      query: { ID: this.horseId },
      token: this.token,
      expect: 200,
    })) as { images?: PhotoEntry[] } | undefined;
    if (record === undefined) return;
    if (record.images?.length !== 2)
      timings.fail(labelOf('horseDetails'), `${record.images?.length} photos, expected 2`);
    for (const photo of record.images ?? []) await this.photoOnce(photo.thumbnail);
  }

  private async horsePhotoList(): Promise<void> {
    const photos = await list<PhotoEntry>('getHorseImages', { Id: this.horseId }, this.token);
    if (photos && photos.length !== 2) timings.fail(labelOf('getHorseImages'), `${photos.length} photos, expected 2`);
  }

  private async photoOnce(address: string): Promise<void> {
    if (this.seenPhotos.has(address)) return;
    // Marked before loading, so a photo that fails is counted once and not requested again by this
    // user.
    this.seenPhotos.add(address);
    await loadPhoto(address);
  }

  /** The list screen opening: its first page. */
  private async openList(book: Logbook): Promise<void> {
    book.nextOffset = 0;
    await this.scroll(book);
  }

  /** Pull-up at the end of the list: the next page. Answers whether it was full. */
  private async scroll(book: Logbook): Promise<boolean> {
    const offset = book.nextOffset;
    // Moves on before the answer is known, so a failed page is skipped and not retried.
    book.nextOffset += PAGE;
    const rows = await this.page(book, PAGE, offset);
    // Exactly ten rows count as full, even if they are the last ones; the next page then comes
    // back empty and ends the scroll.
    return rows !== undefined && rows.length === PAGE;
  }

  /** After a write the app reloads as many rows as it has asked for so far. */
  private async refresh(book: Logbook): Promise<void> {
    const limit = Math.min(1000, Math.max(PAGE, book.nextOffset));
    const rows = await this.page(book, limit, 0);
    // A list that came back whole must hold exactly what this user was told it wrote.
    if (rows !== undefined && rows.length < limit && !this.uncertain) {
      const listed = rows.map((row) => book.textOf(row)).sort();
      const acknowledged = book.live.map((entry) => entry.text).sort();
      if (listed.join('\n') !== acknowledged.join('\n')) {
        timings.fail(
          labelOf(book.page),
          `after a write: ${listed.length} rows listed, ${acknowledged.length} acknowledged`,
        );
      }
    }
  }

  private async page(book: Logbook, limit: number, offset: number): Promise<Titled[] | undefined> {
    const query: Record<string, string | number> = { horseId: this.horseId, limit, offset };
    if (book.kind === 'health record') query.recordType = 'all';
    const rows = await list<Titled>(book.page, query, this.token);
    // Ids are learnt from the lists, as the app learns them.
    for (const row of rows ?? []) {
      // Matching by text works because tags are unique within a user. Only entries without an id
      // are considered, so an id once learnt is not overwritten.
      const entry = book.live.find((e) => e.id === null && e.text === book.textOf(row));
      if (entry) entry.id = row.id;
    }
    return rows;
  }

  private knownRecord(book: Logbook): LedgerEntry | undefined {
    // An entry whose id has not yet appeared in a list cannot be opened, edited or deleted, so it
    // is left out.
    const known = book.live.filter((entry) => entry.id !== null);
    return known.length ? pick(known) : undefined;
  }

  private fields(book: Logbook, text: string, withPhoto: boolean): Record<string, string> {
    // Edits send the empty set too, while the entry keeps its photo count; later checks therefore
    // expect an edit to leave the existing photos in place.
    const images = withPhoto ? photoSets.record : '{}';
    switch (book.kind) {
      case 'health record':
        return { dateOfCheck: someDateTime(), title: text, details: `Checked by the load test; ${text}.`, images };
      case 'training':
        return {
          dateOfTraining: someDateTime(),
          title: text,
          details: 'Twenty minutes of walk, then trot.',
          stars: String(between(0, 5)),
          images,
        };
      case 'feeding':
        return { partOfTheDay: String(between(1, 4)), details: text, images };
    }
  }

  private async create(book: Logbook, withPhoto: boolean): Promise<void> {
    const text = this.tag(book.kind);
    const body: Record<string, string> = { horseId: String(this.horseId), ...this.fields(book, text, withPhoto) };
    if (book.kind === 'health record') body.recordType = pick(['vet', 'farrier', 'physio', 'other']);
    if (book.kind === 'training')
      body.trainingType = pick(['dressage', 'cavaletti', 'jumping', 'hacking', 'groundwork', 'competition', 'other']);
    const answer = await call(book.create, { body, token: this.token, expect: 201 });
    if (answer === undefined) {
      ledger.uncertainWrites++;
      this.uncertain = true;
      return;
    }
    book.live.push(ledger.add(book.kind, text, withPhoto ? 1 : 0));
    await this.step(() => this.refresh(book));
  }

  private async edit(book: Logbook): Promise<void> {
    const entry = this.knownRecord(book);
    if (!entry) return this.create(book, false);
    // Feedings are told apart by their details, so an edit keeps them.
    const text =
      book.kind === 'feeding' ? entry.text : `${entry.text.replace(/ edited \d+$/, '')} edited ${++this.serial}`;
    const answer = await call(book.edit, {
      body: { recordId: String(entry.id), ...this.fields(book, text, false) },
      token: this.token,
      expect: 201,
    });
    if (answer === undefined) {
      this.forget(book, entry);
      return;
    }
    entry.text = text;
    await this.step(() => this.refresh(book));
  }

  private async remove(book: Logbook): Promise<void> {
    const entry = this.knownRecord(book);
    if (!entry) return;
    const answer = await call(book.remove, {
      body: { recordId: String(entry.id) },
      token: this.token,
      expect: 201,
    });
    if (answer === undefined) {
      this.forget(book, entry);
      return;
    }
    entry.deleted = true;
    book.live.splice(book.live.indexOf(entry), 1);
    await this.step(() => this.refresh(book));
  }

  /**
   * Used when an edit or delete has no valid acknowledgement: the row may hold either the old or
   * the new state, so no later check can rely on it.
   */
  private forget(book: Logbook, entry: LedgerEntry): void {
    ledger.forget(entry);
    book.live.splice(book.live.indexOf(entry), 1);
    this.uncertain = true;
  }

  private async details(book: Logbook): Promise<void> {
    const entry = this.knownRecord(book);
    if (!entry) return this.openList(book);
    const answer = (await call(book.details, {
      query: { recordId: entry.id! },
      token: this.token,
      expect: 200,
    })) as { generalInfo?: Titled; images?: PhotoEntry[] } | undefined;
    if (answer === undefined) return;
    const shown = answer.generalInfo ? book.textOf(answer.generalInfo) : undefined;
    if (shown !== entry.text) timings.fail(labelOf(book.details), `shows "${shown}", acknowledged "${entry.text}"`);
    if (answer.images?.length !== entry.photos)
      timings.fail(labelOf(book.details), `${answer.images?.length} photos, acknowledged ${entry.photos}`);
    for (const photo of answer.images ?? []) await this.photoOnce(photo.thumbnail);
  }

  private async photoList(book: Logbook): Promise<void> {
    const entry = this.knownRecord(book);
    if (!entry) return;
    const photos = await list<PhotoEntry>(book.photos, { Id: entry.id! }, this.token);
    if (photos && photos.length !== entry.photos)
      timings.fail(labelOf(book.photos), `${photos.length} photos, acknowledged ${entry.photos}`);
  }
}

/** Connections of the service's database, sampled while the load runs. */
function watchConnections(databaseUrl: string, name: string) {
  const client = new pg.Client({ connectionString: databaseUrl });
  const peak = { total: 0, active: 0, waitingOnLocks: 0 };
  // Set when the users stop (so written with a cast to keep its type open).
  let stopped = false as boolean;
  const done = (async () => {
    await client.connect();
    // Bounded like the users: it stops with them, or at the latest a little after their time is up.
    const until = Date.now() + (seconds + 60) * 1000;
    while (!stopped && Date.now() < until) {
      const { rows } = await client.query<{ total: number; active: number; locks: number }>(
        `SELECT count(*)::int AS total, count(*) FILTER (WHERE state = 'active')::int AS active,
                count(*) FILTER (WHERE wait_event_type = 'Lock')::int AS locks
         FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()`,
        [name],
      );
      const row = rows[0]!;
      peak.total = Math.max(peak.total, row.total);
      peak.active = Math.max(peak.active, row.active);
      peak.waitingOnLocks = Math.max(peak.waitingOnLocks, row.locks);
      await sleep(500);
    }
    await client.end();
  })().catch((error: Error) => console.log(`connection watch stopped: ${error.message}`));
  return {
    peak,
    stop: async () => {
      stopped = true;
      await done;
    },
  };
}

/**
 * Lets the service accept the forwarded address that call() sends from the local machine.
 */
const service = await new BenchService().start({ TRUST_PROXY: 'loopback' });
let failed = true;
try {
  origin = service.origin;
  const [a, b, c] = await Promise.all([1, 2, 3].map((seed) => aCameraJpeg(seed, 580, 435)));
  // Photos are sent as a JSON string of base64 values keyed by position. The two sets are built
  // once and shared by all users, so encoding them does not load the generator during the run.
  photoSets = {
    horse: JSON.stringify({ 0: a!.toString('base64'), 1: b!.toString('base64') }),
    record: JSON.stringify({ 0: c!.toString('base64') }),
  };
  console.log(
    `PostgreSQL; ${userCount} users for ${seconds} s, arriving over ${(RAMP_MS / 1000).toFixed(1)} s; think time ${THINK_MS[0]}-${THINK_MS[1]} ms; photos ${[a, b, c].map((p) => `${Math.round(p!.length / 1024)} KB`).join(', ')}`,
  );

  const pid = service.child!.pid!;
  // The readings before the load are subtracted afterwards, so start-up and photo preparation are
  // not charged to the run.
  const cpuBefore = await treeCpuSeconds(pid);
  const loopCpuBefore = await cpuSeconds(pid, pid);
  const ownCpuBefore = process.cpuUsage();
  // The URL's path is "/" plus the database name; slice(1) leaves the name that the query filters
  // on.
  const watcher = watchConnections(service.databaseUrl, new URL(service.databaseUrl).pathname.slice(1));
  const started = performance.now();
  // The steady part starts after 15 s or halfway through, whichever is earlier: 60 s gives 15 s,
  // while a 20 s run gives 10 s.
  timings.steadyFrom = started + Math.min(STEADY_AFTER_MS, seconds * 500);
  // One deadline for everybody, so users who arrive later have shorter sessions.
  const deadline = Date.now() + seconds * 1000;
  const users = Array.from({ length: userCount }, (_, i) => new SimulatedUser(i + 1, deadline));
  // Spreads the starts evenly: with 200 users over 5,000 ms they begin 25 ms apart, the last at
  // 4,975 ms.
  await Promise.all(users.map((user, i) => user.run((RAMP_MS * i) / userCount)));
  // Measured once the last user has finished, so it includes requests still running at the
  // deadline, and the rates divide by the real duration.
  const elapsed = (performance.now() - started) / 1000;
  await watcher.stop();
  const cpu = (await treeCpuSeconds(pid)) - cpuBefore;
  const loopCpu = (await cpuSeconds(pid, pid)) - loopCpuBefore;
  const ownCpu = process.cpuUsage(ownCpuBefore);

  console.log(`\nrequests: ${timings.requests}`);
  console.log(`(steady: requests started ${((timings.steadyFrom - started) / 1000).toFixed(0)} s in and later)`);
  console.log(`errors: ${timings.errors}`);
  console.log(`requests per second: ${Math.round(timings.requests / elapsed)} (${elapsed.toFixed(1)} s)`);
  // Relative to a single core, so several processes can exceed 100%: 90 CPU seconds in 60 s gives
  // 150%.
  const share = (s: number) => `${((s / elapsed) * 100).toFixed(0)}%`;
  console.log(
    `service (WORKERS=${process.env.WORKERS ?? 'its default'}): ${share(cpu)} of one core in all processes, ${share(loopCpu)} on the first one's event loop; peak memory of the first ${await peakMemoryMb(pid)} MB`,
  );
  // A saturated load generator would add its own delay to every figure.
  console.log(`load generator: ${(((ownCpu.user + ownCpu.system) / 1e6 / elapsed) * 100).toFixed(0)}% of one core`);
  console.log(
    `database connections of the service: peak ${watcher.peak.total}, peak active ${watcher.peak.active}, peak waiting on locks ${watcher.peak.waitingOnLocks}\n`,
  );
  timings.printTable();
  for (const sample of timings.failureSamples) console.log(`  error: ${sample}`);

  console.log('');
  // Runs after the users have finished, so no write is still changing the tables, and before the
  // finally block stops the service.
  const ledgerOk = await ledger.check(service.databaseUrl);
  failed = timings.errors > 0 || !ledgerOk;
} finally {
  // Also runs when the load or the check throws, so the service process is not left behind.
  await service.stop();
}
process.exit(failed ? 1 : 0);
