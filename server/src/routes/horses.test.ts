/*
 * Exercises the horse endpoints end to end: requests go in through the app, and the answers are
 * checked against database rows and photo files read directly. Each suite builds one app before
 * its tests and closes it after them, so tests in a suite share one database. The first suite
 * therefore signs in fresh users per test and follows horses through adding, editing, following
 * and deleting. The second shares one user and one horse, sends requests that must be refused, and
 * in its form tests compares the stored state before and after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { eq } from 'drizzle-orm';
import { Endpoints, OWNER_RIGHTS, type HorseListEntry, type HorseRecord } from 'contract';
import breedCatalogue from '../data/breeds.json' with { type: 'json' };
import { horseFollowers, horsePhotos, horses, sessions } from '../db/schema';
import { aSession } from '../test/builders';
import { build, type TestApp } from '../test/build';
import {
  aHorse,
  aJpeg,
  apiGet,
  horseState,
  newHorseBody,
  photoFilesOnDisk,
  photoSet,
  uniqueNumber,
} from '../test/horses';

/**
 * Anchored at both ends, so an extra query parameter or a different path fails. The optional
 * .thumb part lets it match photo and thumbnail addresses alike, which is why a thumbnail needs a
 * check of its own.
 */
const SIGNED_ADDRESS =
  /^http:\/\/127\.0\.0\.1:8080\/equilo\/media\/[0-9a-f]{32}(\.thumb)?\.jpg\?exp=\d+&sig=[\w-]{43}$/;

describe('a horse from adding to deleting', () => {
  // Assigned in the before hook because building is asynchronous; the helpers below read it only
  // when a test calls them.
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(() => t.close());

  // Neither helper looks at the status, so a refused request surfaces as a failed assertion on the
  // parsed body. Tests that expect a refusal call apiGet themselves.
  const list = async (token: string): Promise<HorseListEntry[]> => (await apiGet(t, Endpoints.equilos, token)).json();
  const details = async (token: string, id: number | string): Promise<HorseRecord> =>
    (await apiGet(t, `${Endpoints.horseDetails}?ID=${id}`, token)).json();

  it('adds a horse with photos, lists it and answers its record in the shapes the app reads', async () => {
    const { token } = await aSession(t.app);
    const number = uniqueNumber();
    const photos = [await aJpeg({ colour: '#ff0000' }), await aJpeg({ colour: '#00ff00' })];
    // The blanks around name and number must be trimmed before storing. The breed goes out as the
    // string '12' and comes back as the number 12, while the gender stays the string '3'.
    const answer = await t.post(
      Endpoints.addNewHorse,
      newHorseBody({
        name: '  Bella  ',
        horseGender: '3',
        breed: '12',
        identificationNumber: ` ${number} `,
        images: photoSet(photos),
      }),
      token,
    );
    assert.equal(answer.statusCode, 201);
    // The answer carries no id of the new horse, so the test has to find it through the list.
    assert.deepEqual(answer.json(), { status: 201 });

    const [entry, ...others] = await list(token);
    assert.equal(others.length, 0);
    // Comparing the full set of keys makes an added field fail as well as a missing one; sorting
    // takes the key order out of the comparison.
    assert.deepEqual(Object.keys(entry!).sort(), ['id', 'imageName', 'name', 'readOnly', 'role', 'thumbnail']);
    assert.equal(entry!.name, 'Bella');
    // The flag is a string, not a boolean; a JSON false would fail this strict comparison.
    assert.equal(entry!.readOnly, 'false');
    assert.match(entry!.imageName!, SIGNED_ADDRESS);

    const record = await details(token, entry!.id);
    // The whole object is compared, so followPolicy has to be present here: the route adds it only
    // for those who manage the horse. Codes that were not given read as null rather than being
    // left out.
    assert.deepEqual(record.generalInfo, {
      id: entry!.id,
      name: 'Bella',
      breed: 12,
      horseGender: '3',
      genderName: 'stallion',
      birthDate: '01.04.2015',
      identificationNumber: number,
      ueln: null,
      microchip: null,
      readOnly: 'false',
      followPolicy: 'open',
      role: 'owner',
      rights: OWNER_RIGHTS,
    });
    assert.equal(record.images.length, 2);
    for (const image of record.images) {
      assert.deepEqual(Object.keys(image).sort(), ['id', 'imageName', 'thumbnail']);
      assert.match(image.imageName, SIGNED_ADDRESS);
      assert.match(image.thumbnail, /\.thumb\.jpg\?/);
    }
    // Complete addresses are compared, expiry and signature included, so this holds only while the
    // list and the record sign with the same expiry.
    assert.equal(entry!.imageName, record.images[0]!.imageName, 'the list shows the first photo');
    assert.equal(entry!.thumbnail, record.images[0]!.thumbnail, 'and its thumbnail, for the tile');
    // The address is absolute, but inject needs only path and query. The query must go along
    // because it holds the expiry and signature, and no session token is passed.
    const tile = new URL(entry!.thumbnail!);
    const served = await t.inject({ method: 'GET', url: tile.pathname + tile.search });
    assert.equal(served.statusCode, 200);
    assert.match(String(served.headers['content-type']), /^image\/jpeg/);
    const state = await horseState(t.app);
    // The state covers the horses of every test that ran on this app, hence the filter by horse.
    const stored = state.photos.filter((photo) => photo.horseId === entry!.id);
    assert.equal(stored.length, 2);
    for (const photo of stored) {
      assert.ok(state.files.includes(photo.fileKey) && state.files.includes(photo.thumbnailKey), 'both files on disk');
      // The file key stands in clear inside the signed address, which ties each stored row to an
      // image of the record.
      assert.ok(record.images.some((image) => image.imageName.includes(photo.fileKey)));
    }
  });

  it('names each gender by its key and takes the birth date forms the app can send', async () => {
    const { token } = await aSession(t.app);
    // Each row holds the gender sent, the key expected, the date sent and the date shown.
    // 1900-01-01 and 2100-01-01 are the outermost dates accepted; the refused forms below try the
    // days just outside them. 2024-02-29 is a real leap day and must pass.
    const cases: Array<[string, string, string, string]> = [
      ['1', 'gelding', '2015-04-01 00:00:00.000', '01.04.2015'],
      ['2', 'mare', '1900-01-01 00:00:00.000', '01.01.1900'],
      ['3', 'stallion', '2100-01-01', '01.01.2100'],
      ['2', 'mare', '2024-02-29T00:00:00', '29.02.2024'],
    ];
    for (const [horseGender, , birthDate] of cases) {
      const answer = await t.post(Endpoints.addNewHorse, newHorseBody({ horseGender, birthDate }), token);
      assert.equal(answer.statusCode, 201, birthDate);
    }
    // Promise.all keeps the order of the list whichever record arrives first. The comparison with
    // the cases therefore also needs the list to return these horses in the order they were added.
    const records = await Promise.all((await list(token)).map((entry) => details(token, entry.id)));
    assert.deepEqual(
      records.map((record) => [
        record.generalInfo.horseGender,
        record.generalInfo.genderName,
        record.generalInfo.birthDate,
      ]),
      cases.map(([gender, name, , shown]) => [gender, name, shown]),
    );
  });

  it('changes a horse, keeps its stored photos and adds the new ones', async () => {
    const { user, token } = await aSession(t.app);
    const id = await aHorse(t.app, user.id, { photos: [await aJpeg()] });
    const [stored] = (await details(token, id)).images;
    // Properties after the spread win over those from newHorseBody, so the number and the photo
    // set here are the ones sent.
    const answer = await t.post(
      Endpoints.editHorse,
      {
        ID: String(id),
        ...newHorseBody({ name: 'Bella Donna', horseGender: '1', birthDate: '2016-05-02 00:00:00.000', breed: '3' }),
        identificationNumber: 'CZ-777-x',
        images: photoSet([await aJpeg({ width: 10 })]),
      },
      token,
    );
    // An edit answers 201 just as an add does, not 200.
    assert.equal(answer.statusCode, 201);
    assert.deepEqual(answer.json(), { status: 201 });
    const record = await details(token, id);
    assert.deepEqual(record.generalInfo, {
      id,
      name: 'Bella Donna',
      breed: 3,
      horseGender: '1',
      genderName: 'gelding',
      birthDate: '02.05.2016',
      identificationNumber: 'CZ-777-x',
      ueln: null,
      microchip: null,
      readOnly: 'false',
      followPolicy: 'open',
      role: 'owner',
      rights: OWNER_RIGHTS,
    });
    // One stored photo plus one sent makes two: the images of an edit are added to the stored ones
    // and do not replace them.
    assert.equal(record.images.length, 2);
    assert.equal(record.images[0]!.id, stored!.id, 'the stored photo stays first');
  });

  it('keeps identification numbers unique across users, compared trimmed and without case', async () => {
    const first = await aSession(t.app);
    const second = await aSession(t.app);
    // The letters matter: with digits alone, the upper-case and lower-case variants below would
    // equal the original and prove nothing about case.
    const number = uniqueNumber('ab-');
    assert.equal(
      (await t.post(Endpoints.addNewHorse, newHorseBody({ identificationNumber: number }), first.token)).statusCode,
      201,
    );
    // Taken once the number is in use but before the second horse exists, which is why that horse
    // is filtered out when the states are compared.
    const before = await horseState(t.app);
    for (const [label, token, variant] of [
      ['same user, upper case', first.token, number.toUpperCase()],
      ['other user, blanks around', second.token, `  ${number} `],
      ['other user, lower case', second.token, number.toLowerCase()],
    ] as const) {
      const answer = await t.post(Endpoints.addNewHorse, newHorseBody({ identificationNumber: variant }), token);
      // The other user gets the same conflict as the holder of the number, so uniqueness spans all
      // users, unlike that of the UELN and microchip.
      assert.equal(answer.statusCode, 409, label);
      assert.deepEqual(answer.json(), { status: 409, errors: 'identificationNumberTaken' }, label);
    }
    // Editing another horse onto the number is refused too; the horse that has it may change its case.
    const other = await aHorse(t.app, first.user.id);
    const onto = await t.post(
      Endpoints.editHorse,
      { ID: String(other), ...newHorseBody({ identificationNumber: ` ${number.toUpperCase()}` }) },
      first.token,
    );
    assert.equal(onto.statusCode, 409);
    // Covers the three refused adds and the refused edit at once: apart from the horse created in
    // between, the rows must be exactly as before.
    assert.deepEqual(
      (await horseState(t.app)).horses.filter((h) => h.id !== other),
      before.horses,
    );
    const [own] = await t.app.db.select().from(horses).where(eq(horses.identificationNumber, number));
    // The route treats a number differing only in case as unchanged, so this edit is not counted
    // as an attempt, and the horse must not collide with itself.
    const recased = await t.post(
      Endpoints.editHorse,
      { ID: String(own!.id), ...newHorseBody({ identificationNumber: number.toUpperCase() }) },
      first.token,
    );
    assert.equal(recased.statusCode, 201);
  });

  it('keeps the UELN and microchip number as typed without spaces and dashes, unique per owner only', async () => {
    const first = await aSession(t.app);
    const second = await aSession(t.app);
    // Only the two codes vary between calls. The identification number has to come out different
    // each time, or the second owner's add would end in a 409 before proving anything about the
    // codes.
    const add = (token: string, ueln: string, microchip: string) =>
      t.post(Endpoints.addNewHorse, newHorseBody({ ueln, microchip }), token);
    // Dashes and spaces go and letters turn upper case: '276de-0000 123456' becomes
    // '276DE0000123456', and '203 098 100 012 345' becomes '203098100012345'.
    const added = await add(first.token, '276de-0000 123456', '203 098 100 012 345');
    assert.equal(added.statusCode, 201, added.body);
    const [row] = await t.app.db.select().from(horses).where(eq(horses.ownerId, first.user.id));
    assert.equal(row!.ueln, '276DE0000123456');
    assert.equal(row!.microchip, '203098100012345');
    const shown = await details(first.token, row!.id);
    assert.equal(shown.generalInfo.ueln, '276DE0000123456');
    assert.equal(shown.generalInfo.microchip, '203098100012345');

    // Another owner may type the same real numbers; the same owner may not, and learns it per field.
    assert.equal((await add(second.token, '276DE0000123456', '203098100012345')).statusCode, 201);
    // Everything from here to the comparison with this snapshot must be refused, so not a single
    // row or file may differ.
    const before = await horseState(t.app);
    // The microchip is left empty so that only the UELN can collide. The refusal is a 422 naming
    // the field, not the 409 that a taken identification number gets.
    const taken = await add(first.token, '276 DE 0000 123456', '');
    assert.equal(taken.statusCode, 422);
    assert.deepEqual(taken.json().errors, { ueln: [t.app.texts.t('en', 'validation.horse.uelnTaken')] });
    const chipTaken = await add(first.token, '', '203-098-100-012-345');
    assert.deepEqual(chipTaken.json().errors, { microchip: [t.app.texts.t('en', 'validation.horse.microchipTaken')] });
    // In turn: a UELN of 14 characters, one of 15 that starts with letters, a microchip number of
    // 15 characters ending in a letter, and one of 16 digits. The unused code stays empty, so
    // exactly one field can be named.
    for (const [ueln, microchip, field, key] of [
      ['70300100123456', '', 'ueln', 'validation.horse.ueln'],
      ['AB3001001234567', '', 'ueln', 'validation.horse.ueln'],
      ['', '20309810001234A', 'microchip', 'validation.horse.microchip'],
      ['', '2030981000123456', 'microchip', 'validation.horse.microchip'],
    ] as const) {
      const answer = await add(first.token, ueln, microchip);
      assert.equal(answer.statusCode, 422, `${ueln}${microchip}`);
      assert.deepEqual(answer.json().errors, { [field]: [t.app.texts.t('en', key)] });
    }
    assert.deepEqual(await horseState(t.app), before);

    // An edit that leaves them out keeps them; an empty one clears it.
    const body = newHorseBody({ identificationNumber: row!.identificationNumber });
    // Taking the keys out of the body is not the same as sending them empty: the route passes a
    // code on only when it is defined, so a missing one leaves the column alone.
    const { ueln: _ueln, microchip: _microchip, ...withoutCodes } = body;
    assert.equal(
      (await t.post(Endpoints.editHorse, { ID: String(row!.id), ...withoutCodes }, first.token)).statusCode,
      201,
    );
    assert.equal((await details(first.token, row!.id)).generalInfo.ueln, '276DE0000123456');
    assert.equal(
      (await t.post(Endpoints.editHorse, { ID: String(row!.id), ...body, ueln: '' }, first.token)).statusCode,
      201,
    );
    assert.equal((await details(first.token, row!.id)).generalInfo.ueln, null);
  });

  it('follows a horse by its number, shows it read-only, and unfollows it without touching the horse', async () => {
    const owner = await aSession(t.app);
    const follower = await aSession(t.app);
    // The capital letter and the inner blank are deliberate test material: lower-casing changes
    // the number, and trimming must remove outer blanks only.
    const number = uniqueNumber('Sk ');
    const id = await aHorse(t.app, owner.user.id, {
      name: 'Cara',
      identificationNumber: number,
      photos: [await aJpeg()],
    });

    // The order counts: the third case creates the follow that the fourth is refused for. The
    // first two must leave nothing behind, or the third would not answer 201.
    const cases: Array<[string, string, string, number, unknown]> = [
      ['unknown number', follower.token, uniqueNumber(), 404, 'horseNotFound'],
      ['own horse', owner.token, number, 409, 'ownHorse'],
      ['found trimmed and without case', follower.token, `  ${number.toLowerCase()} `, 201, undefined],
      ['already followed', follower.token, number, 409, 'alreadyFollowed'],
    ];
    for (const [label, token, identificationNumber, status, errors] of cases) {
      const answer = await t.post(Endpoints.addNewReadOnlyHorse, { identificationNumber }, token);
      assert.equal(answer.statusCode, status, label);
      // A success carries the status alone, so an unexpected errors key fails here too.
      assert.deepEqual(answer.json(), errors === undefined ? { status } : { status, errors }, label);
    }

    // The follower owns no horse, so the first entry must be the followed one.
    const [entry] = await list(follower.token);
    assert.equal(entry!.id, id);
    assert.equal(entry!.name, 'Cara');
    assert.equal(entry!.readOnly, 'true');
    assert.match(entry!.imageName!, SIGNED_ADDRESS);
    const record = await details(follower.token, id);
    assert.equal(record.generalInfo.readOnly, 'true');
    assert.equal(record.images.length, 1);
    assert.equal((await list(owner.token))[0]!.readOnly, 'false');

    const unfollowed = await t.post(Endpoints.deleteReadOnlyHorse, { horseId: String(id) }, follower.token);
    assert.equal(unfollowed.statusCode, 201);
    assert.deepEqual(await list(follower.token), []);
    assert.equal((await list(owner.token)).length, 1, 'the horse stays with its owner');
  });

  it('lists own horses first, then followed ones, each by name', async () => {
    const me = await aSession(t.app);
    const other = await aSession(t.app);
    // Added out of order, so neither list can pass by insertion order. 'bert' before 'Zora' shows
    // that case is ignored, since a plain character comparison puts capitals first. 'bert' after
    // 'dora' shows that ownership sorts before name.
    for (const name of ['dora', 'Anton', 'Cyril']) await aHorse(t.app, me.user.id, { name });
    for (const name of ['Zora', 'bert']) {
      const id = await aHorse(t.app, other.user.id, { name });
      await t.app.db.insert(horseFollowers).values({ userId: me.user.id, horseId: id });
    }
    assert.deepEqual(
      (await list(me.token)).map((entry) => [entry.name, entry.readOnly]),
      [
        ['Anton', 'false'],
        ['Cyril', 'false'],
        ['dora', 'false'],
        ['bert', 'true'],
        ['Zora', 'true'],
      ],
    );
  });

  it('deletes a horse with its photo rows, files and followers, and removes single photos', async () => {
    const owner = await aSession(t.app);
    const follower = await aSession(t.app);
    const keep = await aHorse(t.app, owner.user.id, { photos: [await aJpeg()] });
    const doomed = await aHorse(t.app, owner.user.id, { photos: [await aJpeg(), await aJpeg({ colour: '#123456' })] });
    await t.app.db.insert(horseFollowers).values({ userId: follower.user.id, horseId: doomed });
    // Finds the files through the photo rows, so it must run before a delete: afterwards the rows
    // are gone and it would return an empty list.
    const filesOf = async (id: number) =>
      (await horseState(t.app)).photos.filter((p) => p.horseId === id).flatMap((p) => [p.fileKey, p.thumbnailKey]);
    const doomedFiles = await filesOf(doomed);
    // Two photos with an image and a thumbnail each make four files.
    assert.equal(doomedFiles.length, 4);
    // The other horse serves as the control: its files must outlive the first delete and go only
    // when its own photo is removed.
    const keptFiles = await filesOf(keep);

    const answer = await t.post(Endpoints.deleteHorse, { horseId: String(doomed) }, owner.token);
    assert.equal(answer.statusCode, 201);
    assert.deepEqual(answer.json(), { status: 201 });
    const state = await horseState(t.app);
    assert.equal(
      state.horses.some((h) => h.id === doomed),
      false,
    );
    assert.equal(
      state.photos.some((p) => p.horseId === doomed),
      false,
    );
    assert.equal(
      state.followers.some((f) => f.horseId === doomed),
      false,
    );
    for (const file of doomedFiles) assert.equal(state.files.includes(file), false, `${file} is gone from disk`);
    for (const file of keptFiles) assert.ok(state.files.includes(file), `${file} of the other horse stays`);
    // A repeated delete finds nothing and answers 404, not a second success.
    assert.equal((await t.post(Endpoints.deleteHorse, { horseId: String(doomed) }, owner.token)).statusCode, 404);

    const [photo] = (await details(owner.token, keep)).images;
    const removed = await t.post(Endpoints.removeHorseImage, { imageId: String(photo!.id) }, owner.token);
    assert.equal(removed.statusCode, 201);
    assert.deepEqual(removed.json(), { status: 201 });
    assert.deepEqual((await details(owner.token, keep)).images, []);
    const bare = (await list(owner.token)).find((e) => e.id === keep)!;
    // With its only photo gone the horse stays listed, and both addresses are null rather than
    // missing.
    assert.deepEqual([bare.imageName, bare.thumbnail], [null, null]);
    const files = await photoFilesOnDisk(t.app);
    for (const file of keptFiles) assert.equal(files.includes(file), false, `${file} is gone from disk`);
    const again = await t.post(Endpoints.removeHorseImage, { imageId: String(photo!.id) }, owner.token);
    assert.deepEqual(again.json(), { status: 404, errors: 'imageNotFound' });
  });

  it('answers the list and the record as they are now, also after changes written behind its back', async () => {
    const owner = await aSession(t.app);
    const follower = await aSession(t.app);
    const id = await aHorse(t.app, owner.user.id, { name: 'Bella', photos: [await aJpeg()] });
    // Gives the follower a horse of their own, so their list still has an entry to compare once
    // the followed horse is gone.
    const other = await aHorse(t.app, follower.user.id, { name: 'Alma' });
    await t.app.db.insert(horseFollowers).values({ userId: follower.user.id, horseId: id });
    const names = async (token: string) => (await list(token)).map((entry) => [entry.name, entry.readOnly]);
    const record = async (token: string) => {
      const { generalInfo, images } = await details(token, id);
      return { name: generalInfo.name, gender: generalInfo.genderName, photos: images.length };
    };
    // Each change is written straight to the database, as another service process would; the answers
    // read before it must not come back.
    const photoRow = (fileKey: string) => ({
      horseId: id,
      fileKey: `${fileKey}.jpg`,
      thumbnailKey: `${fileKey}.thumb.jpg`,
      width: 10,
      height: 10,
    });
    // Each row holds a label, the change, the owner's list, the owner's record and the follower's
    // list. A null record means the details must answer 404; a null follower list means it is not
    // checked. The changes build on one another: the photo case still expects the name 'Zelda'
    // from the rename.
    const cases: Array<[string, () => Promise<unknown>, unknown[], unknown, unknown[] | null]> = [
      ['as first read', async () => {}, [['Bella', 'false']], { name: 'Bella', gender: 'mare', photos: 1 }, null],
      [
        'renamed',
        () => t.app.db.update(horses).set({ name: 'Zelda', gender: 3 }).where(eq(horses.id, id)),
        [['Zelda', 'false']],
        { name: 'Zelda', gender: 'stallion', photos: 1 },
        [
          ['Alma', 'false'],
          ['Zelda', 'true'],
        ],
      ],
      [
        'a photo added',
        () => t.app.db.insert(horsePhotos).values(photoRow('0123456789abcdef0123456789abcdef')),
        [['Zelda', 'false']],
        { name: 'Zelda', gender: 'stallion', photos: 2 },
        null,
      ],
      [
        'unfollowed',
        () => t.app.db.delete(horseFollowers).where(eq(horseFollowers.horseId, id)),
        [['Zelda', 'false']],
        { name: 'Zelda', gender: 'stallion', photos: 2 },
        [['Alma', 'false']],
      ],
      ['deleted', () => t.app.db.delete(horses).where(eq(horses.id, id)), [], null, [['Alma', 'false']]],
    ];
    for (const [label, change, ownerList, ownerRecord, followerList] of cases) {
      await change();
      // Twice: the second read is the one a kept answer would serve.
      for (const read of [1, 2]) {
        assert.deepEqual(await names(owner.token), ownerList, `${label}, read ${read}`);
        if (ownerRecord === null) {
          // Read without the helper, because the status code is part of what is checked.
          const gone = await apiGet(t, `${Endpoints.horseDetails}?ID=${id}`, owner.token);
          assert.deepEqual([gone.statusCode, gone.json()], [404, { status: 404, errors: 'horseNotFound' }], label);
        } else assert.deepEqual(await record(owner.token), ownerRecord, `${label}, read ${read}`);
        if (followerList !== null) assert.deepEqual(await names(follower.token), followerList, label);
      }
    }

    // The photo addresses move on with the day, and a session that ended elsewhere reads nothing.
    const [before] = await list(follower.token);
    // The horseId after the spread replaces the one from photoRow, which belongs to the horse just
    // deleted.
    await t.app.db.insert(horsePhotos).values({ ...photoRow('fedcba9876543210fedcba9876543210'), horseId: other });
    const [withPhoto] = await list(follower.token);
    assert.notEqual(withPhoto!.imageName, before!.imageName);
    // One day in milliseconds. It moves the expiry that goes into the address, so the query
    // changes while the path before the question mark stays the same.
    t.clock.advance(24 * 3600 * 1000);
    const [nextDay] = await list(follower.token);
    assert.notEqual(nextDay!.imageName, withPhoto!.imageName);
    assert.equal(nextDay!.imageName!.split('?')[0], withPhoto!.imageName!.split('?')[0]);
    assert.equal((await details(follower.token, other)).images[0]!.imageName, nextDay!.imageName);
    // Both endpoints have just answered this token, so answers for it may still be kept. The 401
    // shows that the session is checked before a kept answer goes out.
    await t.app.db.update(sessions).set({ revokedAt: t.clock() }).where(eq(sessions.userId, follower.user.id));
    for (const endpoint of [Endpoints.equilos, `${Endpoints.horseDetails}?ID=${other}`]) {
      const refused = await apiGet(t, endpoint, follower.token);
      assert.deepEqual([refused.statusCode, refused.json()], [401, { status: 401, errors: 'unauthenticated' }]);
    }
  });

  it('answers the breed catalogue as a bare array of ids and names', async () => {
    const { token } = await aSession(t.app);
    const answer = await apiGet(t, Endpoints.breeds, token);
    assert.equal(answer.statusCode, 200);
    // A deep comparison with the catalogue file itself, so order counts and no status envelope may
    // be wrapped around it.
    assert.deepEqual(answer.json(), breedCatalogue);
  });
});

describe('refused horse forms', () => {
  let t: TestApp;
  let token: string;
  let horseId: number;
  before(async () => {
    t = await build();
    // The Slovak locale is what the expected messages below depend on.
    const session = await aSession(t.app, { locale: 'sk' });
    token = session.token;
    // The edit route looks the horse up before it checks the breed against the catalogue, so the
    // unknown breed case needs a horse this user may edit; otherwise it would answer 404 instead
    // of 422.
    horseId = await aHorse(t.app, session.user.id);
  });
  after(() => t.close());

  const en = (key: string) => t.app.texts.t('en', key);

  it('names each bad field in the language of the user, in a 422 envelope, and stores nothing', async () => {
    const sk = (key: string) => t.app.texts.t('sk', key);
    // If both languages gave the same text, the cases below would pass even when the user's
    // language was ignored.
    assert.notEqual(sk('validation.required'), en('validation.required'), 'the test needs a translated text');
    const long = 'x'.repeat(201);
    // Each case spoils one field of an otherwise valid form, and the answer must name that field
    // alone. An undefined value does not survive JSON, so it stands for a missing key. 30 February
    // has the right shape but is no calendar day, and a trailing Z is refused although the same
    // form without a zone is accepted.
    const cases: Array<[string, Record<string, unknown>, string, string]> = [
      ['blank name', { name: '   ' }, 'name', sk('validation.required')],
      ['name too long', { name: long }, 'name', sk('validation.tooLong')],
      ['name as a number', { name: 5 }, 'name', sk('validation.text')],
      ['gender 4', { horseGender: '4' }, 'horseGender', sk('validation.choice')],
      ['gender as a number', { horseGender: 2 }, 'horseGender', sk('validation.choice')],
      ['gender missing', { horseGender: undefined }, 'horseGender', sk('validation.required')],
      ['birth date in the shown form', { birthDate: '01.04.2015' }, 'birthDate', sk('validation.date')],
      ['30 February', { birthDate: '2015-02-30 00:00:00.000' }, 'birthDate', sk('validation.date')],
      ['before 1900', { birthDate: '1899-12-31 00:00:00.000' }, 'birthDate', sk('validation.date')],
      ['after 2100', { birthDate: '2100-01-02 00:00:00.000' }, 'birthDate', sk('validation.date')],
      ['with a time zone', { birthDate: '2015-04-01T00:00:00.000Z' }, 'birthDate', sk('validation.date')],
      ['blank birth date', { birthDate: ' ' }, 'birthDate', sk('validation.required')],
      ['unknown breed', { breed: '999' }, 'breed', sk('validation.choice')],
      ['breed not an id', { breed: 'seven' }, 'breed', sk('validation.id')],
      ['breed null', { breed: null }, 'breed', sk('validation.required')],
      ['breed 0', { breed: '0' }, 'breed', sk('validation.id')],
      ['blank number', { identificationNumber: '  ' }, 'identificationNumber', sk('validation.required')],
      ['number too long', { identificationNumber: 'x'.repeat(65) }, 'identificationNumber', sk('validation.tooLong')],
    ];
    const before = await horseState(t.app);
    for (const [label, change, field, message] of cases) {
      // Add and edit must refuse alike, so the 18 cases make 36 requests.
      for (const [endpoint, body] of [
        [Endpoints.addNewHorse, { ...newHorseBody(), ...change }],
        [Endpoints.editHorse, { ID: String(horseId), ...newHorseBody(), ...change }],
      ] as const) {
        const answer = await t.post(endpoint, body, token);
        assert.equal(answer.statusCode, 422, `${endpoint} ${label}`);
        const envelope = answer.json();
        assert.equal(envelope.status, 422);
        assert.deepEqual(envelope.errors, { [field]: [message] }, `${endpoint} ${label}`);
      }
    }
    // The state includes the photo files, so a refused form may leave neither a row nor a file
    // behind.
    assert.deepEqual(await horseState(t.app), before);
  });

  it('names every missing field of a body that is empty or no object at all', async () => {
    const before = await horseState(t.app);
    // The names are in default sort order, which puts the capital 'ID' before the lower-case ones.
    // The codes and images are absent because a form may leave them out.
    const fields: Array<[string, string[]]> = [
      [Endpoints.addNewHorse, ['birthDate', 'breed', 'horseGender', 'identificationNumber', 'name']],
      [Endpoints.editHorse, ['ID', 'birthDate', 'breed', 'horseGender', 'identificationNumber', 'name']],
      [Endpoints.deleteHorse, ['horseId']],
      [Endpoints.deleteReadOnlyHorse, ['horseId']],
      [Endpoints.addNewReadOnlyHorse, ['identificationNumber']],
      [Endpoints.removeHorseImage, ['imageId']],
    ];
    for (const [endpoint, names] of fields) {
      // Null, an array, a string and a number must be treated like an empty object: a 422 listing
      // the fields, not a server error.
      for (const body of [{}, null, [1], 'text', 7]) {
        const answer = await t.post(endpoint, body, token);
        assert.equal(answer.statusCode, 422, `${endpoint} ${JSON.stringify(body)}`);
        assert.deepEqual(Object.keys(answer.json().errors).sort(), names, `${endpoint} ${JSON.stringify(body)}`);
      }
    }
    assert.deepEqual(await horseState(t.app), before);
  });

  it('refuses ids that are not ids, in bodies and in the details query', async () => {
    // Several of these would slip through a plain number conversion: ' ' becomes 0 and '1e3'
    // becomes 1000. '99999999999' is all digits but larger than a signed 32-bit integer can hold.
    for (const id of ['abc', '-1', '1.5', '0', '99999999999', ' ', '1e3']) {
      const answer = await t.post(Endpoints.deleteHorse, { horseId: id }, token);
      assert.equal(answer.statusCode, 422, id);
      assert.ok(answer.json().errors.horseId, id);
      // Encoding keeps the blank intact in the query. The error is filed under ID here and under
      // horseId in the body above, following the name each request uses.
      const query = await apiGet(t, `${Endpoints.horseDetails}?ID=${encodeURIComponent(id)}`, token);
      assert.equal(query.statusCode, 422, id);
      assert.ok(query.json().errors.ID, id);
    }
    // A missing id, one given twice, and one under a lower-case name, which does not count as ID.
    for (const query of ['', '?ID=1&ID=2', '?id=1']) {
      const answer = await apiGet(t, `${Endpoints.horseDetails}${query}`, token);
      assert.equal(answer.statusCode, 422, query);
    }
    // The largest signed 32-bit integer is still a valid id, so it passes the check and reaches
    // the lookup, which finds no horse: 404 instead of 422.
    const unknown = await apiGet(t, `${Endpoints.horseDetails}?ID=2147483647`, token);
    assert.deepEqual(unknown.json(), { status: 404, errors: 'horseNotFound' });
  });

  it('keeps the 64 KB limit on the routes without photos', async () => {
    // 70,000 characters exceed the 65,536 bytes of 64 KB. The body also lacks the fields two of
    // these routes require, yet the answer is 413 and not 422, because the size is checked while
    // the body is read, before its fields.
    const big = { horseId: '1', filler: 'x'.repeat(70_000) };
    for (const endpoint of [Endpoints.deleteHorse, Endpoints.addNewReadOnlyHorse, Endpoints.removeHorseImage]) {
      const answer = await t.post(endpoint, big, token);
      assert.equal(answer.statusCode, 413, endpoint);
      assert.deepEqual(answer.json(), { status: 413, errors: 'bodyTooLarge' });
    }
  });
});
