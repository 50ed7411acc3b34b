/*
 * Plays through a visit to a place without signal: the app is warmed up online, two entries are
 * made offline, the page is reloaded, and the connection is restored. The browser context is what
 * goes offline, while the test keeps asking the service directly through rows() whether anything
 * has arrived. Three readings matter: nothing while offline, one training and one feeding after
 * reconnecting, and the same rows again at the end. The order is essential, because the offline
 * reload depends on what the device kept during the online part.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { browser, screenshot, service, startServiceAndBrowser, visible } from './harness.ts';
import en from '../../app/assets/lang/en.json' with { type: 'json' };

startServiceAndBrowser();

async function photoFile(name: string): Promise<string> {
  const file = join(service.dataDir, `${name}.jpg`);
  writeFileSync(
    file,
    await sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 120, g: 90, b: 60 } } })
      .jpeg()
      .toBuffer(),
  );
  return file;
}

/**
 * Waiting for the message to disappear matters because both offline entries end with the same
 * text. Otherwise the second call could match the dialog left by the first.
 */
async function confirmDone(page: Page, message: string) {
  await page.getByText(message, { exact: false }).waitFor();
  await page.getByText('OK', { exact: true }).click();
  await page.getByText(message, { exact: false }).waitFor({ state: 'detached' });
}

test('at the barn without signal: a training with a photo and a feeding wait on the device, survive a reload, and are sent once when the connection returns', async () => {
  const email = 'barn@example.com';
  const token = await service.signedUp(email);
  await service.api(
    'addNewHorse',
    {
      name: 'Bella',
      horseGender: '2',
      birthDate: '2015-04-01 00:00:00.000',
      breed: '1',
      identificationNumber: email,
      images: '{}',
    },
    token,
  );
  const [horse] = (await service.api('equilos', undefined, token)) as { id: number }[];
  const horseId = horse!.id;
  // A function rather than a value, so each call reads the service afresh. The limit of 50 leaves
  // room for duplicates to show up if an entry were sent twice.
  const rows = async () => ({
    trainings: (await service.api('trainingHistory', { horseId, limit: 50, offset: 0 }, token)) as {
      id: number;
      title: string;
    }[],
    feeding: (await service.api('feeding', { horseId, limit: 50, offset: 0 }, token)) as {
      id: number;
      details: string;
    }[],
  });

  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript((t) => localStorage.setItem('equilo.token', JSON.stringify(t)), token);
  await page.goto(service.origin);
  await visible(page, `horseTile-${horseId}`).waitFor();
  // The app has been used here before: its files went through its service worker.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A page loaded before its service worker took control is not necessarily served by it.
  // Reloading once the worker is ready sends the app's files through it while the network is still
  // there.
  await page.reload();
  await visible(page, `horseTile-${horseId}`).click();
  await visible(page, 'horseInfo').waitFor();
  // The feeding and training lists are both opened online and seen empty, so any card found in
  // them later comes from the offline steps.
  await visible(page, 'recordButton-feeding').click();
  await visible(page, 'emptyListHint').waitFor();
  await visible(page, 'backButton').click();
  await visible(page, 'bottomTrainings').click();
  await visible(page, 'emptyListHint').waitFor();

  // Applies to the pages of this context only. Calls made from the test process do not pass
  // through it, so rows() can still query the service.
  await context.setOffline(true);
  await visible(page, 'addNewRecordButton').click();
  await visible(page, 'submitRecord').waitFor();
  await visible(page, 'recordType').click();
  await visible(page, 'recordType-jumping').click();
  await visible(page, 'recordTitle').fill('Grid in the paddock');
  const chooser = page.waitForEvent('filechooser');
  await visible(page, 'addPhotosButton').click();
  await (await chooser).setFiles(await photoFile('paddock'));
  await visible(page, 'newPhotos-0').waitFor();
  await visible(page, 'submitRecord').click();
  // Waits here although confirmDone waits for the same text, because the screenshot needs the
  // message on screen before it is dismissed.
  await page.getByText(en.sentWhenOnline).waitFor();
  await screenshot(page, 'offline-training-kept');
  await confirmDone(page, en.sentWhenOnline);
  // Waiting entries have no id from the service yet, so cards are matched by prefix. The visible
  // filter leaves out screens that stay in the document behind the current one.
  const waitingTraining = page.locator('[data-testid^="waitingCard-"]:visible');
  await waitingTraining.waitFor();
  assert.match(await waitingTraining.innerText(), new RegExp(en.waitingToUpload));
  assert.match(await waitingTraining.innerText(), /Grid in the paddock/);
  await screenshot(page, 'offline-trainings-waiting');

  await visible(page, 'bottomInfo').click();
  await visible(page, 'horseInfo').waitFor();
  await visible(page, 'recordButton-feeding').click();
  await visible(page, 'addNewRecordButton').click();
  await visible(page, 'submitRecord').waitFor();
  await visible(page, 'recordType').click();
  await visible(page, 'recordType-2').click();
  await visible(page, 'recordDetails').fill('Hay from the barn, 2 kg');
  await visible(page, 'submitRecord').click();
  await confirmDone(page, en.sentWhenOnline);
  const waitingFeeding = page.locator('[data-testid^="waitingCard-"]:visible');
  // This wait requires exactly one visible match: the training waiting on the other screen must
  // not appear among the feedings.
  await waitingFeeding.waitFor();
  assert.match(await waitingFeeding.innerText(), /Hay from the barn/);
  await screenshot(page, 'offline-feeding-waiting');

  // Nothing reached the service while offline.
  assert.deepEqual(await rows(), { trainings: [], feeding: [] });

  // The page comes back from the device: the same screen, the entry still waiting.
  await page.reload();
  // The context is still offline, so both the page and this card have to come from what the device
  // holds.
  await page.locator('[data-testid^="waitingCard-"]:visible').waitFor();
  assert.match(await page.locator('[data-testid^="waitingCard-"]:visible').innerText(), /Hay from the barn/);
  // Read from the device, and drawn with the icon its kind has, though no list showed it online.
  await visible(page, 'offlineLine').waitFor();
  await page.waitForFunction(() =>
    [...document.images].some((img) => img.src.includes('/lunch.') && img.complete && img.naturalWidth > 0),
  );
  await screenshot(page, 'offline-feeding-after-reload');
  await visible(page, 'backButton').click();
  await visible(page, 'waitingBanner').waitFor();
  // The count covers both kinds together: one training plus one feeding gives 2.
  assert.match(await visible(page, 'waitingBanner').innerText(), new RegExp(`${en.waitingToUpload}: 2`));
  await visible(page, 'offlineLine').waitFor();
  await visible(page, `horseTile-${horseId}`).waitFor();
  await screenshot(page, 'offline-horse-list-after-reload');
  await visible(page, 'waitingBanner').click();
  // Index 1 is the second entry. Reading all texts does not wait, so the list has to be complete
  // before the next line.
  await page.locator('[data-testid^="waitingEntry-"]:visible').nth(1).waitFor();
  const entries = await page.locator('[data-testid^="waitingEntry-"]:visible').allInnerTexts();
  assert.equal(entries.length, 2);
  // Entries are listed in the order they were made: the training first, then the feeding.
  assert.match(entries[0]!, /Grid in the paddock/);
  assert.match(entries[1]!, new RegExp(en.lunch));
  await screenshot(page, 'offline-waiting-entries');

  await context.setOffline(false);
  // Nothing is clicked after reconnecting; the app has to send by itself. The longer limit of 30
  // seconds leaves time for it to notice the connection and upload the photo.
  await visible(page, 'noWaitingEntries').waitFor({ timeout: 30_000 });
  await screenshot(page, 'offline-all-sent');
  // Kept for the comparison at the end, where equal ids as well as equal contents show that no row
  // was added or replaced.
  const sent = await rows();
  assert.deepEqual(
    sent.trainings.map((r) => r.title),
    ['Grid in the paddock'],
  );
  assert.deepEqual(
    sent.feeding.map((r) => r.details),
    ['Hay from the barn, 2 kg'],
  );
  // The photo was picked offline and survived the reload, so one stored image shows that it
  // travelled with its training.
  const photos = (await service.api('getTrainingImages', { Id: sent.trainings[0]!.id }, token)) as unknown[];
  assert.equal(photos.length, 1);

  await visible(page, 'backButton').click();
  await visible(page, 'waitingBanner').waitFor({ state: 'detached' });
  await visible(page, `horseTile-${horseId}`).click();
  await visible(page, 'bottomTrainings').click();
  await visible(page, `recordCard-${sent.trainings[0]!.id}`).waitFor();
  // The sent training now appears under its service id, and its waiting card must be gone rather
  // than shown beside it.
  assert.equal(await page.locator('[data-testid^="waitingCard-"]:visible').count(), 0);
  // Sent once: a later look at the service finds the same single rows.
  assert.deepEqual(await rows(), sent);
  await context.close();
});
