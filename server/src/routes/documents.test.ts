/*
 * Tests the document routes over HTTP against a built app: upload, listing, download, editing,
 * deletion, the due list and access by role. The first suite shares one app, one owner and one
 * horse, so documents pile up from test to test and each test finds its own by id or title. Tests
 * of refused uploads compare a snapshot from documentState before and after, to show that nothing
 * was stored. The second suite builds its own app with a ready-made horse, document, owner and
 * follower, and adds a vet and a rider.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { eq } from 'drizzle-orm';
import { API_PREFIX, Endpoints, MAX_DOCUMENT_BYTES, type DueCareEntry, type HorseDocument } from 'contract';
import { horseDocuments } from '../db/schema';
import { aSession } from '../test/builders';
import { build, type TestApp } from '../test/build';
import { aDocumentWorld } from '../test/documentWorld';
import { aPdf, documentBody, documentState } from '../test/documents';
import { aHorse, aJpeg, apiGet, localPart } from '../test/horses';
import { aTeamMember } from '../test/world';

describe('documents of a horse', () => {
  let t: TestApp;
  let owner: { token: string; user: { id: number } };
  let horseId: number;
  before(async () => {
    t = await build();
    owner = await aSession(t.app, { name: 'Owner' });
    horseId = await aHorse(t.app, owner.user.id, { name: 'Bella' });
  });
  after(() => t.close());

  const en = (key: string) => t.app.texts.t('en', key);
  // The defaults are evaluated at each call, so they pick up the owner and horse that the before
  // hook sets. The status is asserted here, with the body as the message, so a failing list shows
  // its cause.
  const list = async (token = owner.token, horse = horseId) => {
    const answer = await apiGet(t, `${Endpoints.documents}?horseId=${horse}`, token);
    assert.equal(answer.statusCode, 200, answer.body);
    return answer.json<HorseDocument[]>();
  };

  it('stores a PDF of several pages as it came, lists it with its page count and picture, and serves it as an attachment', async () => {
    const pdf = await aPdf(3);
    const added = await t.post(Endpoints.addDocument, documentBody(horseId, pdf), owner.token);
    assert.equal(added.statusCode, 201, added.body);
    // The list covers the whole horse, so the new document is picked out by the id from the
    // upload's answer.
    const [doc] = (await list()).filter((entry) => entry.id === added.json<{ ID: number }>().ID);
    assert.ok(doc);
    assert.equal(doc.pages, 3);
    assert.equal(doc.contentType, 'application/pdf');
    assert.equal(doc.fileName, 'passport.pdf');
    assert.equal(doc.createdBy, 'Owner');
    assert.ok(doc.picture !== null, 'the first page is drawn');
    const file = await t.inject({ method: 'GET', url: localPart(doc.file) });
    assert.equal(file.statusCode, 200);
    // rawPayload holds the undecoded bytes; comparing text could hide a changed byte.
    assert.ok(file.rawPayload.equals(pdf), 'the bytes are the upload’s');
    assert.equal(file.headers['content-type'], 'application/pdf');
    // The attachment disposition makes a browser download the file instead of opening it in the
    // page, and nosniff keeps it from guessing another type than the one declared.
    assert.match(String(file.headers['content-disposition']), /^attachment/);
    assert.equal(file.headers['x-content-type-options'], 'nosniff');
    const picture = await t.inject({ method: 'GET', url: localPart(doc.picture) });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/jpeg');
    // Every JPEG begins with the bytes FF D8 FF, so this checks the picture itself and not only
    // its header.
    assert.deepEqual([...picture.rawPayload.subarray(0, 3)], [0xff, 0xd8, 0xff]);
  });

  it('handles files by their bytes: a JPEG named .pdf is a photo, HTML named .pdf is refused, hostile PDFs store without a picture', async () => {
    // Only the bytes and the title differ from the PDF upload above; the file name stays the
    // builder's default, so the content type found below must come from the bytes.
    const jpeg = await aJpeg();
    const asPhoto = await t.post(Endpoints.addDocument, documentBody(horseId, jpeg, { title: 'Scan' }), owner.token);
    assert.equal(asPhoto.statusCode, 201, asPhoto.body);
    const photo = (await list()).find((entry) => entry.title === 'Scan')!;
    assert.equal(photo.contentType, 'image/jpeg');
    assert.equal(photo.pages, null);

    // Taken after the photo was stored, so the comparison below covers the refused files alone.
    const before = await documentState(t.app);
    const html = Buffer.from('<html><script>alert(1)</script></html>');
    // Three ways to miss an accepted type: markup, the first three bytes of the '%PDF' signature,
    // and the signature of an image format that is not taken.
    for (const bytes of [html, Buffer.from('%PD'), Buffer.from('GIF89a........')]) {
      const refused = await t.post(Endpoints.addDocument, documentBody(horseId, bytes), owner.token);
      assert.equal(refused.statusCode, 422, refused.body);
      assert.deepEqual(refused.json().errors, { file: [en('validation.document.type')] });
    }
    assert.deepEqual(await documentState(t.app), before, 'a refused file leaves nothing behind');

    // The 200,000 opening brackets are never closed, so a parser that recurses for each nested
    // array would go that deep.
    const nested = Buffer.from(
      `%PDF-1.4\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R /X ${'['.repeat(200_000)} >>\nendobj\ntrailer << /Root 1 0 R >>\n%%EOF\n`,
    );
    // Each of these starts as a PDF, so it is accepted and stored, but no first page is drawn. The
    // huge page measures 720,050 units a side (14,401 × 50), and the cut-off file loses everything
    // after its first 200 bytes, including the end where a PDF keeps its trailer.
    const cases: Array<[string, Buffer]> = [
      ['deeply nested', nested],
      ['a huge page', await aPdf(1, { size: [14_401 * 50, 14_401 * 50] })],
      ['encrypted', await aPdf(2, { userPassword: 'secret', ownerPassword: 'secret' })],
      ['cut off', (await aPdf(2)).subarray(0, 200)],
    ];
    for (const [title, bytes] of cases) {
      const added = await t.post(Endpoints.addDocument, documentBody(horseId, bytes, { title }), owner.token);
      assert.equal(added.statusCode, 201, `${title}: ${added.body}`);
      const stored = (await list()).find((entry) => entry.title === title)!;
      assert.equal(stored.picture, null, `${title} has no picture`);
      assert.equal(stored.contentType, 'application/pdf');
    }
    // The service still answers as before.
    assert.ok((await list()).length >= 6);
  });

  it('refuses bad input with 422 and stores nothing', async () => {
    const pdf = await aPdf(1);
    const before = await documentState(t.app);
    // Each case spoils one field of an otherwise good body and names the field and the message key
    // expected for it. '2020-02-30' has the right shape but is no real day, and the blank title
    // shows that spaces do not count as text.
    const cases: Array<[Record<string, string>, string, string]> = [
      [{ kind: 'diary' }, 'kind', 'validation.choice'],
      [{ title: '  ' }, 'title', 'validation.required'],
      [{ issued: '2020-02-30' }, 'issued', 'validation.date'],
      [{ expires: '2019-01-01' }, 'expires', 'validation.document.expires'],
      [{ remindDaysBefore: '400' }, 'remindDaysBefore', 'validation.document.remindDays'],
      [{ fileName: '' }, 'fileName', 'validation.required'],
      [{ file: 'not*base64' }, 'file', 'validation.document.file'],
    ];
    for (const [overrides, field, key] of cases) {
      const answer = await t.post(Endpoints.addDocument, documentBody(horseId, pdf, overrides), owner.token);
      assert.equal(answer.statusCode, 422, `${field}: ${answer.body}`);
      assert.deepEqual(answer.json().errors[field], [en(key)], field);
    }
    // Leaves the key out altogether, which has its own message, apart from the one for text that
    // is not base64.
    const { file: _file, ...withoutFile } = documentBody(horseId, pdf);
    const missing = await t.post(Endpoints.addDocument, withoutFile, owner.token);
    assert.equal(missing.statusCode, 422);
    assert.deepEqual(missing.json().errors.file, [en('validation.document.fileRequired')]);
    assert.deepEqual(await documentState(t.app), before);
  });

  it('refuses a file past 20 MB where it passes the limit, without reading the rest', async () => {
    const before = await documentState(t.app);
    // Three bytes past the limit adds exactly one base64 group of four characters. The PDF header
    // line is 9 bytes long, so the padding is size - 9, and the header makes sure the refusal is
    // about size and not type.
    const size = MAX_DOCUMENT_BYTES + 3;
    const file = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(size - 9, 0x20)]);
    const answer = await t.post(Endpoints.addDocument, documentBody(horseId, file), owner.token);
    assert.equal(answer.statusCode, 422, answer.body);
    assert.deepEqual(answer.json().errors, { file: [en('validation.document.tooLarge')] });
    assert.deepEqual(await documentState(t.app), before);
    // A body past the route's limit is refused before it is read at all.
    const declared = await t.inject({
      method: 'POST',
      url: `${API_PREFIX}${Endpoints.addDocument}`,
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${owner.token}`,
        'content-length': String(64 * 1024 * 1024),
      },
      payload: '{}',
    });
    // The payload is two bytes while the header declares 64 MB, so the 413 can only come from the
    // declared length.
    assert.equal(declared.statusCode, 413);
  });

  it('edits the fields and replaces the file, then deletes the document and its files', async () => {
    const first = await t.post(
      Endpoints.addDocument,
      documentBody(horseId, await aPdf(1), { title: 'Insurance', kind: 'insurance' }),
      owner.token,
    );
    const id = first.json<{ ID: number }>().ID;
    // The row is read before the edit because the edit replaces its file key, which is needed
    // below to show that the old file is gone.
    const [row] = await t.app.db.select().from(horseDocuments).where(eq(horseDocuments.id, id));
    // Reuses the upload body for an edit: ID is added as text, and horseId is set to undefined,
    // which JSON leaves out.
    const edited = await t.post(
      Endpoints.editDocument,
      {
        ...documentBody(horseId, await aPdf(4), { title: 'Insurance 2027', kind: 'insurance', expires: '2027-12-31' }),
        ID: String(id),
        horseId: undefined,
      },
      owner.token,
    );
    assert.equal(edited.statusCode, 201, edited.body);
    const doc = (await list()).find((entry) => entry.id === id)!;
    assert.equal(doc.title, 'Insurance 2027');
    assert.equal(doc.pages, 4);
    assert.equal(doc.expires, '2027-12-31');
    const files = (await documentState(t.app)).files;
    assert.ok(!files.includes(row!.fileKey), 'the replaced file is gone');

    // No file is sent here, so the page count must still be the 4 of the replacement.
    const fieldsOnly = await t.post(
      Endpoints.editDocument,
      { ID: String(id), kind: 'insurance', title: 'Insurance', issued: '2021-01-01', expires: '' },
      owner.token,
    );
    assert.equal(fieldsOnly.statusCode, 201, fieldsOnly.body);
    assert.equal((await list()).find((entry) => entry.id === id)!.pages, 4, 'an edit without a file keeps it');

    // Read again because the row from before the edit holds the old keys. It must happen before
    // the deletion, which takes the row away.
    const [kept] = await t.app.db.select().from(horseDocuments).where(eq(horseDocuments.id, id));
    const deleted = await t.post(Endpoints.deleteDocument, { ID: String(id) }, owner.token);
    assert.equal(deleted.statusCode, 200, deleted.body);
    // This local name hides the imported after hook inside this test, as before does in the tests
    // that take a snapshot.
    const after = (await documentState(t.app)).files;
    assert.ok(!after.includes(kept!.fileKey) && !after.includes(kept!.pictureKey!));
    // A second deletion finds nothing and answers 404, not a repeated success.
    assert.equal((await t.post(Endpoints.deleteDocument, { ID: String(id) }, owner.token)).statusCode, 404);
  });

  it('puts a document in the due list from its reminder days before it runs out', async () => {
    // A user of its own keeps the list to these four documents, since the due list runs across all
    // the caller's horses.
    const other = await aSession(t.app);
    const horse = await aHorse(t.app, other.user.id, { name: 'Due' });
    // The test clock stands at 2026-03-02.
    const add = (title: string, expires: string, remindDaysBefore?: string) =>
      t.post(
        Endpoints.addDocument,
        documentBody(horse, Buffer.from('%PDF-1.4\n%%EOF\n'), {
          title,
          expires,
          ...(remindDaysBefore ? { remindDaysBefore } : {}),
        }),
        other.token,
      );
    // The awaits run one after another, so the uploads are made in this order, which differs from
    // the expected order by date.
    for (const answer of [
      await add('Coggins', '2026-03-20'),
      await add('Licence', '2026-05-01'),
      await add('Passport', '2026-05-01', '90'),
      await add('Expired', '2026-02-01'),
    ])
      assert.equal(answer.statusCode, 201, answer.body);
    const due = await apiGet(t, Endpoints.dueCare, other.token);
    const entries = due.json<DueCareEntry[]>();
    // Counted from 2026-03-02: 1 February is 29 days back, 20 March is 18 ahead and 1 May is 60
    // ahead. Licence and Passport expire on the same day, but only Passport asks for 90 days'
    // notice, so it is listed and Licence, on the default, is not. The rows come soonest first.
    assert.deepEqual(
      entries.map((entry) => [entry.title, entry.status, entry.daysLeft]),
      [
        ['Expired', 'overdue', -29],
        ['Coggins', 'dueSoon', 18],
        ['Passport', 'dueSoon', 60],
      ],
    );
    // An entry for a document carries documentId and no planId, which is how a client tells it
    // from a care plan.
    assert.ok(entries.every((entry) => typeof entry.documentId === 'number' && entry.planId === undefined));
  });
});

describe('who may see and change documents', () => {
  it('gives a vet the documents only with the right, keeps followers out, and lets a rider read only', async () => {
    // await using disposes of the app when the callback ends, even after a failed assertion, so no
    // after hook is needed.
    await using t = await build();
    const w = await aDocumentWorld(t);
    const vet = await aSession(t.app, { name: 'Vet' });
    await aTeamMember(t.app, w, vet.user.id, 'vet');
    const rider = await aSession(t.app, { name: 'Rider' });
    await aTeamMember(t.app, w, rider.user.id, 'rider');
    const get = (token: string) => apiGet(t, `${Endpoints.documents}?horseId=${w.horseId}`, token);
    // Without the right the answer is 404, the same as for a horse that is not found, so it does
    // not reveal that the horse exists.
    assert.equal((await get(vet.token)).statusCode, 404);
    assert.equal((await get(w.followerToken)).statusCode, 404, 'a follower does not read the papers');
    const read = await get(rider.token);
    assert.equal(read.statusCode, 200);
    // canChange tells the client what the server also enforces: the rider's upload and deletion
    // below are both answered with 404.
    assert.equal(read.json<HorseDocument[]>()[0]!.canChange, false);
    const file = await aPdf(1);
    assert.equal((await t.post(Endpoints.addDocument, documentBody(w.horseId, file), rider.token)).statusCode, 404);
    assert.equal((await t.post(Endpoints.deleteDocument, { ID: String(w.documentId) }, rider.token)).statusCode, 404);

    // The owner grants the vet reading of documents. The next request uses the same vet token and
    // now succeeds, so the right takes effect without a new sign-in.
    const vetRights = await t.post(
      Endpoints.changeMember,
      { horseId: String(w.horseId), userId: String(vet.user.id), role: 'vet', rights: { documents: 'read' } },
      w.ownerToken,
    );
    assert.equal(vetRights.statusCode, 200, vetRights.body);
    assert.equal((await get(vet.token)).statusCode, 200);
  });
});
