/*
 * Exercises the outgoing queue end to end: a training or a care plan's completion goes through
 * postOrKeep into the queue and from there through a relay to a real service. The tests compare
 * what the relay saw, what the service stored and what the device still keeps. The service runs
 * for the whole file, while relay and device are made anew for each test. A typical test goes
 * offline, adds entries, reconnects and awaits send before it asserts.
 */
import type { BodyOf } from 'contract';
import { postOrKeep } from '../queries/creates';
import { OutgoingQueue, outgoingQueue, type WaitingEntry } from './outgoing';
import { Relay, RealService, SMALL_JPEG } from '../test/realService';
import { MemoryKeptStore, SwitchedConnectivity, testPlatform } from '../test/testPlatform';
import { recordingDialogs } from '../test/recordingDialogs';
import type { Platform } from '../platform/types';

// The outgoing queue against the real service, through a relay that can drop a
// request or its answer the way a barn's signal does.

const t = (key: string) => `<${key}>`;
/**
 * The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let service: RealService;
let relay: Relay;
/**
 * The service and its accounts outlive a single test, so the counter gives each device its own
 * rider: rider1, rider2 and so on.
 */
let users = 0;

beforeAll(async () => {
  service = await new RealService().start();
}, 120_000);
afterAll(() => service.stop());

// A fresh relay starts without recorded posts or pending drops, so a count such as toHaveLength(2)
// covers the running test alone.
beforeEach(async () => {
  relay = await new Relay(service.origin).start();
});
afterEach(() => relay.stop());

interface Device {
  platform: Platform & { keptStore: MemoryKeptStore; connectivity: SwitchedConnectivity };
  context: { dialogs: ReturnType<typeof recordingDialogs>['dialogs']; t: never; platform: Platform };
  queue: OutgoingQueue;
  token: string;
  horseId: string;
}

/**
 * The platform points at the relay, where the app's requests can be dropped, while riderWithHorse
 * sets up the account on the service itself. outgoingQueue receives the same platform that the
 * context carries, which is how postOrKeep and the tests come to work on one queue.
 */
async function aDevice(): Promise<Device> {
  const { token, horseId } = await service.riderWithHorse(`rider${++users}@example.com`);
  const platform = testPlatform(relay.origin);
  platform.sessionStore.values.set('token', JSON.stringify(token));
  const { dialogs } = recordingDialogs();
  const context = { dialogs, t: t as never, platform };
  const queue = outgoingQueue(platform);
  return { platform: platform as unknown as Device['platform'], context, queue, token, horseId };
}

/**
 * Images travel as JSON text of an object keyed by position: two photos give the keys "0" and "1",
 * none gives {}.
 */
function training(horseId: string, title: string, day: string, images: string[] = []): BodyOf<'createTrainingHistory'> {
  const set: Record<string, string> = {};
  images.forEach((image, i) => (set[String(i)] = image));
  return {
    trainingType: 'dressage',
    horseId,
    dateOfTraining: `${day} 09:00:00.000`,
    title,
    details: '',
    stars: '3',
    images: JSON.stringify(set),
  };
}

/** Keeps a training through the app's own create path, as the form does. */
async function add(device: Device, body: BodyOf<'createTrainingHistory'>) {
  return postOrKeep(
    device.context,
    'createTrainingHistory',
    body,
    {
      horseId: body.horseId,
      horseName: 'Bella',
      type: body.trainingType,
      date: body.dateOfTraining,
      label: body.title,
    },
    { progress: 'wait', error: 'failed' },
  );
}

/**
 * Asks the service directly, past the relay, so it works while the relay drops requests and adds
 * nothing to the relay's records.
 */
async function trainings(device: Device): Promise<{ id: number; title: string }[]> {
  return (await service.api(
    `/trainingHistory?horseId=${device.horseId}&limit=50&offset=0`,
    undefined,
    device.token,
  )) as { id: number; title: string }[];
}

describe('the outgoing queue', () => {
  it('keeps what is made offline and sends it in the order made, once, when the connection returns', async () => {
    const device = await aDevice();
    device.platform.connectivity.set(false);
    device.queue.start(device.context);
    // Made in this order, for days in another: the order of making is what counts.
    for (const [title, day] of [
      ['first', '2026-12-19'],
      ['second', '2026-12-01'],
      ['third', '2026-12-20'],
    ] as const) {
      expect((await add(device, training(device.horseId, title, day))).kind).toBe('kept');
    }
    expect(relay.posts('/createTrainingHistory')).toEqual([]);
    expect(device.queue.waiting().map((e) => e.label)).toEqual(['first', 'second', 'third']);

    const sent: WaitingEntry[] = [];
    device.queue.whenSent((entry) => sent.push(entry));
    device.platform.connectivity.set(true);
    // Awaited so that the comparisons below run after the entries have gone, whether or not the
    // reconnect began sending by itself.
    await device.queue.send();
    device.queue.stop();

    const posted = relay.posts('/createTrainingHistory');
    expect(posted.map((r) => (JSON.parse(r.body) as { title: string }).title)).toEqual(['first', 'second', 'third']);
    const keys = posted.map((r) => r.headers['idempotency-key']);
    expect(keys.every((key) => typeof key === 'string' && UUID.test(key))).toBe(true);
    // Three entries, three different keys: a shared key would make a new training look like a
    // repeat of an earlier one.
    expect(new Set(keys).size).toBe(3);
    expect(sent.map((e) => e.label)).toEqual(['first', 'second', 'third']);
    expect((await trainings(device)).map((r) => r.title).sort()).toEqual(['first', 'second', 'third']);
    expect(device.queue.all()).toEqual([]);
    // The store on the device has to be empty too, or a restart would bring the sent entries back.
    expect(await device.platform.keptStore.entries()).toEqual([]);
  });

  it('sends a new entry after the ones already waiting, and says it went when it did', async () => {
    const device = await aDevice();
    device.platform.connectivity.connected = false;
    await add(device, training(device.horseId, 'made at the barn', '2026-12-17'));
    device.platform.connectivity.connected = true;
    // The test calls neither start nor send: both posts are out by the time this add resolves, the
    // older entry first.
    const result = await add(device, training(device.horseId, 'made at home', '2026-12-18'));
    expect(result).toEqual({ kind: 'ok', data: { status: 201 } });
    const posted = relay.posts('/createTrainingHistory').map((r) => (JSON.parse(r.body) as { title: string }).title);
    expect(posted).toEqual(['made at the barn', 'made at home']);
    expect(device.queue.all()).toEqual([]);
  });

  it('sends a request whose answer was lost again under the same key, and the service keeps one row', async () => {
    const device = await aDevice();
    relay.next('loseAnswer');
    const result = await add(device, training(device.horseId, 'lost answer', '2026-12-18', [SMALL_JPEG]));
    // From the device a lost answer looks like a request that never arrived, so the entry is kept
    // although the service already has the row.
    expect(result.kind).toBe('kept');
    // The service did get it: the answer alone was lost.
    expect((await trainings(device)).map((r) => r.title)).toEqual(['lost answer']);

    device.queue.start(device.context);
    await device.queue.send();
    device.queue.stop();

    const posted = relay.posts('/createTrainingHistory');
    expect(posted).toHaveLength(2);
    // Key and body must both match the first post: under a new key the service would take the
    // repeat for a second training.
    expect(posted[1].headers['idempotency-key']).toBe(posted[0].headers['idempotency-key']);
    expect(posted[1].body).toBe(posted[0].body);
    const rows = await trainings(device);
    expect(rows.map((r) => r.title)).toEqual(['lost answer']);
    const photos = (await service.api(`/getTrainingImages?Id=${rows[0].id}`, undefined, device.token)) as unknown[];
    // One photo, not two: the repeat must not attach the image to the existing row again.
    expect(photos).toHaveLength(1);
    expect(device.queue.all()).toEqual([]);
  });

  it('stops at a request that gets no answer and goes on from it next time', async () => {
    const device = await aDevice();
    device.platform.connectivity.set(false);
    await add(device, training(device.horseId, 'one', '2026-12-10'));
    await add(device, training(device.horseId, 'two', '2026-12-11'));
    device.platform.connectivity.set(true);
    device.queue.start(device.context);
    relay.next('none', 5);
    await device.queue.send();
    // The first got no answer: the second was not tried behind its back.
    expect(relay.posts('/createTrainingHistory')).toHaveLength(1);
    // tried marks an entry whose request has gone out and may have reached the service; 'two' was
    // held back, so it is still false.
    expect(device.queue.waiting().map((e) => [e.label, e.tried])).toEqual([
      ['one', true],
      ['two', false],
    ]);
    relay.reset();
    await device.queue.send();
    device.queue.stop();
    expect((await trainings(device)).map((r) => r.title).sort()).toEqual(['one', 'two']);
  });

  // The bodies are functions because the horse's id exists only once aDevice has run. The first
  // pattern takes any text that starts with a non-space character, except <error>, the bracketed
  // form t gives that key; the second looks for the translated key horseNotFound.
  it.each<[string, (horseId: string) => BodyOf<'createTrainingHistory'>, RegExp]>([
    [
      'a training type the service does not know (422)',
      (horseId) => ({ ...training(horseId, 'odd type', '2026-12-12'), trainingType: 'flying' }),
      // The service's own words, not the queue's stand-in for a refusal without any.
      /^(?!<error>)\S/,
    ],
    [
      "a horse that is gone or not the user's (404)",
      () => training('987654', 'no horse', '2026-12-12'),
      /<horseNotFound>/,
    ],
  ])(
    "keeps an entry refused for %s with the service's message, and sends the ones after it",
    async (_, body, message) => {
      const device = await aDevice();
      device.platform.connectivity.set(false);
      await add(device, body(device.horseId));
      await add(device, training(device.horseId, 'fine', '2026-12-13'));
      device.platform.connectivity.set(true);
      device.queue.start(device.context);
      await device.queue.send();
      device.queue.stop();

      // A refusal is an answer, so unlike a missing one it does not hold up the queue: 'fine' goes
      // out although the entry before it was turned down.
      expect((await trainings(device)).map((r) => r.title)).toEqual(['fine']);
      const [refused] = device.queue.all();
      expect(refused.state).toBe('refused');
      expect(refused.message).toMatch(message);
      // Kept on the device, as a fresh start reads it.
      const restarted = new OutgoingQueue(device.platform);
      // restarted shares nothing with the first queue but the platform, so what it lists after
      // ready comes from the kept store, message included.
      await restarted.ready();
      expect(restarted.all().map((e) => [e.label, e.state, e.message])).toEqual([
        [refused.label, 'refused', refused.message],
      ]);
      // Not sent again by itself.
      const before = relay.posts('/createTrainingHistory').length;
      await restarted.send();
      expect(relay.posts('/createTrainingHistory')).toHaveLength(before);
    },
  );

  it('sends a refused entry once the user has put it right, under a new key; a discarded one is gone', async () => {
    const device = await aDevice();
    device.platform.connectivity.set(false);
    await add(device, training('987654', 'wrong horse', '2026-12-14'));
    await add(device, training('987654', 'not wanted', '2026-12-14'));
    device.platform.connectivity.set(true);
    device.queue.start(device.context);
    await device.queue.send();
    const [wrong, unwanted] = device.queue.all();
    expect([wrong.state, unwanted.state]).toEqual(['refused', 'refused']);

    await device.queue.discard(unwanted.seq);
    // horseId sits both in the entry itself and in its fields, and both are changed so that they
    // agree. The photos are passed apart from the entry, which had none before and gets one here.
    await device.queue.replace(
      wrong.seq,
      { ...wrong, horseId: device.horseId, fields: { ...wrong.fields, horseId: device.horseId } },
      [SMALL_JPEG],
    );
    await device.queue.send();
    device.queue.stop();

    expect((await trainings(device)).map((r) => r.title)).toEqual(['wrong horse']);
    const posted = relay.posts('/createTrainingHistory');
    // posted[0] is the refused attempt, the last post the corrected one. The body has changed, so
    // it is a new request and must not reuse the old key.
    expect(posted.at(-1)!.headers['idempotency-key']).not.toBe(posted[0].headers['idempotency-key']);
    expect(device.queue.all()).toEqual([]);
    expect(device.platform.keptStore.kept.size).toBe(0);
  });

  it('sends an entry without a photo that can no longer be read, and says so', async () => {
    const device = await aDevice();
    device.platform.connectivity.set(false);
    await add(device, training(device.horseId, 'two photos', '2026-12-15', [SMALL_JPEG, SMALL_JPEG]));
    const [entry] = device.queue.all();
    // Blanks one of the two stored photos after the entry was kept and before it is sent:
    // photosLost must come to 1 and the other photo must still arrive.
    device.platform.keptStore.kept.get(entry.seq)!.photos[0] = null;
    const sent: WaitingEntry[] = [];
    device.queue.whenSent((e) => sent.push(e));
    device.platform.connectivity.set(true);
    device.queue.start(device.context);
    await device.queue.send();
    device.queue.stop();

    expect(sent.map((e) => [e.label, e.photosLost])).toEqual([['two photos', 1]]);
    const [row] = await trainings(device);
    const photos = (await service.api(`/getTrainingImages?Id=${row.id}`, undefined, device.token)) as unknown[];
    expect(photos).toHaveLength(1);
  });

  it("keeps a care plan's Done made offline and completes the plan once, its lost answer sent again", async () => {
    const device = await aDevice();
    await service.api(
      '/addCarePlan',
      {
        horseId: device.horseId,
        kind: 'vaccination',
        title: 'Influenza booster',
        intervalDays: '180',
        nextDue: '2026-12-20',
      },
      device.token,
    );
    const [plan] = (await service.api(`/carePlans?horseId=${device.horseId}`, undefined, device.token)) as {
      id: number;
    }[];
    device.platform.connectivity.set(false);
    // add builds trainings alone, so postOrKeep is called directly. The entry's type and label
    // come from the description, since the body has just the plan's ID, the date and the details.
    const result = await postOrKeep(
      device.context,
      'completeCarePlan',
      { ID: String(plan!.id), date: '2026-12-20 10:00:00.000', details: 'left neck' },
      {
        horseId: device.horseId,
        horseName: 'Bella',
        type: 'vaccination',
        date: '2026-12-20 10:00:00.000',
        label: 'Influenza booster',
      },
      { progress: 'wait', error: 'failed' },
    );
    expect(result.kind).toBe('kept');
    expect(device.queue.all().map((e) => [e.kind, e.type, e.label])).toEqual([
      ['health', 'vaccination', 'Influenza booster'],
    ]);
    relay.next('loseAnswer');
    device.platform.connectivity.set(true);
    await device.queue.send();
    // A second send is needed because the answer to the first post is lost, which leaves the entry
    // waiting. Hence two posts below, but a single record.
    await device.queue.send();
    device.queue.stop();

    const posted = relay.posts('/completeCarePlan');
    expect(posted).toHaveLength(2);
    expect(posted[1].body).toBe(posted[0].body);
    expect(JSON.parse(posted[0].body)).not.toHaveProperty('images');
    const records = (await service.api(
      `/horseHistory?horseId=${device.horseId}&recordType=all&limit=50&offset=0`,
      undefined,
      device.token,
    )) as { title: string }[];
    expect(records.map((r) => r.title)).toEqual(['Influenza booster']);
    expect(device.queue.all()).toEqual([]);
  });

  it('with the device store full keeps nothing and says so to the form', async () => {
    const device = await aDevice();
    device.platform.connectivity.set(false);
    device.platform.keptStore.full = true;
    // The form has to tell this from kept, because nothing was saved: neither the queue's list nor
    // the store may hold a leftover of the entry.
    expect((await add(device, training(device.horseId, 'no room', '2026-12-16', [SMALL_JPEG]))).kind).toBe('storeFull');
    expect(device.queue.all()).toEqual([]);
    expect(device.platform.keptStore.kept.size).toBe(0);
  });
});
