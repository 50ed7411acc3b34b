/*
 * Takes one PDF through the app in a browser, from the file input to the download, against a
 * service started for these tests. The horse is made through the API and the session is put in
 * local storage, so the pages are worked only from the horse list on. The PDF is built in memory,
 * and the same buffer is what the downloaded bytes are compared with. The steps build on each
 * other: the document's id, read back from the API after saving, names the elements checked and
 * clicked afterwards.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { browser, screenshot, service, startServiceAndBrowser, visible } from './harness.ts';
import en from '../../app/assets/lang/en.json' with { type: 'json' };

startServiceAndBrowser();

/** A PDF of `pages` empty pages, with its cross-reference table where it says. */
function aPdf(pages: number): Buffer {
  // Objects 1 and 2 are the catalogue and the page tree, so pages are numbered from 3: two pages
  // give "3 0 R 4 0 R".
  const kids = Array.from({ length: pages }, (_, i) => `${i + 3} 0 R`).join(' ');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`,
    ...Array.from({ length: pages }, () => '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 280] >>'),
  ];
  let body = '%PDF-1.4\n';
  // The map also appends to `body`, so each offset is taken just before its own object is written.
  // The first is 9, the length of the header line.
  const offsets = objects.map((object, i) => {
    const offset = body.length;
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
    return offset;
  });
  const xref = body.length;
  // Entry 0 is the head of the free list that the format requires, hence one entry more than there
  // are objects: 5 for two pages.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, which is why a space stands before the newline.
  body += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // One byte per character keeps the string lengths used as offsets equal to byte positions.
  return Buffer.from(body, 'latin1');
}

/** Today plus `days` as the American English date field is typed. */
function typedDay(days: number): string {
  const now = new Date();
  // The constructor carries days over month ends: January 25 plus 12 becomes February 6.
  const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getMonth() + 1)}/${two(date.getDate())}/${date.getFullYear()}`;
}

test('an owner picks a PDF through the browser’s file input, sees it listed with its pages and expiry, and downloads it', async () => {
  const token = await service.signedUp('papers@example.com');
  const added = (await service.api(
    'addNewHorse',
    {
      name: 'Bella',
      horseGender: '2',
      birthDate: '2015-04-01 00:00:00.000',
      breed: '1',
      identificationNumber: 'SK-papers',
      ueln: '703001001234567',
      images: '{}',
    },
    token,
  )) as { status: number };
  // `api` gives the decoded body, so this status is a field of the answer and not the HTTP status.
  assert.equal(added.status, 201);
  const [horse] = (await service.api('equilos', undefined, token)) as { id: number }[];
  const horseId = horse!.id;
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 412, height: 860 },
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.addInitScript((t) => localStorage.setItem('equilo.token', JSON.stringify(t)), token);
  await page.goto(service.origin);
  await visible(page, `horseTile-${horseId}`).click();
  await visible(page, 'horseInfo').waitFor();
  assert.match(await visible(page, 'infoCard-horseUeln').innerText(), /703001001234567/);

  await visible(page, 'documentsCard').click();
  await visible(page, 'noDocuments').waitFor();
  await visible(page, 'addDocument').click();
  await visible(page, 'documentKind').click();
  await visible(page, 'documentKind-healthCertificate').click();
  await visible(page, 'documentTitle').fill('Coggins test');
  for (const [field, day] of [
    ['documentIssued', typedDay(-20)],
    ['documentExpires', typedDay(12)],
  ] as const) {
    await visible(page, `${field}-type`).click();
    await visible(page, `${field}-typed`).fill(day);
    await visible(page, `${field}-typed`).press('Enter');
    await visible(page, field).waitFor();
  }
  const pdf = aPdf(2);
  // Listening starts before the click, otherwise the event could pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await visible(page, 'pickPdf').click();
  await (await chooser).setFiles({ name: 'coggins.pdf', mimeType: 'application/pdf', buffer: pdf });
  await page.getByText('coggins.pdf').waitFor();
  await screenshot(page, 'document-form');
  await visible(page, 'saveDocument').click();
  await page.getByText(en.documentSaved).waitFor();
  await page.getByText('OK', { exact: true }).click();

  await visible(page, 'documentList').waitFor();
  const [document] = (await service.api('documents', { horseId }, token)) as { id: number; pages: number }[];
  assert.equal(document!.pages, 2);
  assert.equal(await visible(page, `documentFile-${document!.id}`).innerText(), 'PDF, 2 pages');
  await visible(page, `documentStatus-${document!.id}-dueSoon`).waitFor();
  await screenshot(page, 'documents-list');

  const download = page.waitForEvent('download');
  await visible(page, `openDocument-${document!.id}`).click();
  const saved = await download;
  assert.equal(saved.suggestedFilename(), 'coggins.pdf');
  const path = await saved.path();
  const { readFile } = await import('node:fs/promises');
  // Read before the context closes, because Playwright deletes its downloads then.
  assert.ok((await readFile(path)).equals(pdf));
  await context.close();
});
