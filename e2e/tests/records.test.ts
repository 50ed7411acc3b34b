/*
 * Exercises the three kinds of entry a horse can have here: vet records, trainings and feedings.
 * Each test starts from riderWithHorse, which prepares a user and a horse through the service and
 * opens the details page, so the tests share no data and can be read separately. Entries are then
 * made through the forms, and the service is queried for ids, which the cards' menus carry in
 * their test ids, and for stored photos. The small helpers wait for a dialog or form to finish,
 * which lets the steps follow one another without fixed pauses.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import type { EndpointName } from 'contract';
import { browser, screenshot, service, startServiceAndBrowser, visible } from './harness.ts';
import en from '../../app/assets/lang/en.json' with { type: 'json' };

startServiceAndBrowser();

const api = (name: EndpointName, data: unknown, token = '') => service.api(name, data, token);

/** A rider with one horse, made through the service; the page opens on that horse's details. */
async function riderWithHorse(email: string): Promise<{ page: Page; token: string; horseId: number }> {
  const token = await service.signedUp(email);
  // The horse's identification number is the user's e-mail address, so each test that passes a
  // different address also gets a different number.
  const added = (await api(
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
  )) as { status: number };
  // Stops here with a clear failure if the horse was refused, instead of failing later on a
  // missing id.
  assert.equal(added.status, 201);
  const [horse] = (await api('equilos', undefined, token)) as { id: number }[];
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  // Registered before goto so that the app finds a session at its first load and opens on the
  // horse list, where the tile can be clicked.
  await page.addInitScript((t) => localStorage.setItem('equilo.token', JSON.stringify(t)), token);
  await page.goto(service.origin);
  await visible(page, `horseTile-${horse!.id}`).click();
  await visible(page, 'horseInfo').waitFor();
  return { page, token, horseId: horse!.id };
}

async function photoFile(name: string, background: { r: number; g: number; b: number }): Promise<string> {
  // Files go to the service's data directory under the given name; a repeated name would overwrite
  // the earlier picture.
  const file = join(service.dataDir, `${name}.jpg`);
  writeFileSync(
    file,
    await sharp({ create: { width: 1600, height: 1200, channels: 3, background } })
      .jpeg()
      .toBuffer(),
  );
  return file;
}

/**
 * Switches the field to typing, enters the date month first, and confirms with Enter. The closing
 * wait for recordDate makes sure the normal field is back before the caller fills anything else.
 */
async function pickDate(page: Page, typed: string) {
  await visible(page, 'recordDate-type').click();
  await visible(page, 'recordDate-typed').fill(typed);
  await visible(page, 'recordDate-typed').press('Enter');
  await visible(page, 'recordDate').waitFor();
}

/**
 * The message must be gone before returning. The vet test adds three records in a row with the
 * same confirmation, and a leftover one would satisfy the next wait too early.
 */
async function confirmDone(page: Page, message: string) {
  await page.getByText(message).waitFor();
  await page.getByText('OK', { exact: true }).click();
  await page.getByText(message).waitFor({ state: 'detached' });
}

/** The texts of the visible list's cards, top to bottom. */
async function cardTexts(page: Page): Promise<string[]> {
  return page.locator('[data-testid^="recordCard-"]:visible').allInnerTexts();
}

test('an owner keeps vet records: adds three, one with a photo, sees them newest first, edits one, deletes one', async () => {
  const { page, token, horseId } = await riderWithHorse('vet@example.com');
  await screenshot(page, 'records-details-hub');
  await visible(page, 'recordButton-vet').click();
  await visible(page, 'emptyListHint').waitFor();
  await screenshot(page, 'records-vet-empty');

  // Starts on the list and ends there again, so calls can be chained. The photo is optional, and
  // the steps for it are skipped when no path is given.
  const add = async (date: string, title: string, photo?: string) => {
    await visible(page, 'addNewRecordButton').click();
    await visible(page, 'submitRecord').waitFor();
    await pickDate(page, date);
    await visible(page, 'recordTitle').fill(title);
    await visible(page, 'recordDetails').fill(`${title}: notes`);
    if (photo) {
      // The wait for the chooser is set up before the click that opens it; set up afterwards, it
      // could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await visible(page, 'addPhotosButton').click();
      await (await chooser).setFiles(photo);
      await visible(page, 'newPhotos-0').waitFor();
      await screenshot(page, 'records-add-vet-filled');
    }
    await visible(page, 'submitRecord').click();
    await confirmDone(page, en.recordHasBeenAdded);
    // The form has to leave the document, or the next call's wait for submitRecord could be met by
    // the old form.
    await visible(page, 'submitRecord').waitFor({ state: 'detached' });
  };
  // The dates are entered as 2020, 2021, 2019. Newest first is 2021, 2020, 2019, which matches
  // neither the order of entry nor its reverse, so only real sorting by date passes.
  await add('03/05/2020', 'Vaccination');
  await add('01/10/2021', 'Dental check', await photoFile('teeth', { r: 200, g: 180, b: 150 }));
  await add('07/15/2019', 'Lameness');

  // Index 2 is the third card. cardTexts reads what is there at that moment without waiting, so
  // the full list has to be present first.
  await page.locator('[data-testid^="recordCard-"]:visible').nth(2).waitFor();
  const shown = await cardTexts(page);
  // Only the first line of each card is compared, which holds the date and the kind of record.
  assert.deepEqual(
    shown.map((card) => card.split('\n')[0]),
    // The service sends dd.MM.yyyy; an English browser in the United States shows the month first.
    [`01/10/2021 - ${en.vet}`, `03/05/2020 - ${en.vet}`, `07/15/2019 - ${en.vet}`],
  );
  await screenshot(page, 'records-vet-list');

  const records = (await api('horseHistory', { horseId, recordType: 'vet', limit: 10, offset: 0 }, token)) as {
    id: number;
    title: string;
  }[];
  // The cards' test ids contain the service's id, so the title is used to look it up. The list was
  // read before the edit, and the ids taken from it still serve for the deletion below.
  const dental = records.find((r) => r.title === 'Dental check')!;
  const details = (await api('recordDetails', { recordId: dental.id }, token)) as { images: unknown[] };
  assert.equal(details.images.length, 1);

  await visible(page, `recordMenu-${dental.id}`).click();
  await screenshot(page, 'records-entry-menu');
  await visible(page, `editRecord-${dental.id}`).click();
  // Photos already saved carry the storedPhotos prefix, unlike newPhotos for those just picked.
  // This shows that the form was loaded with the record's image.
  await visible(page, 'storedPhotos-0').waitFor();
  // Complete alone would also accept an image that failed to load; the width check requires
  // decoded pixels.
  await page.waitForFunction(() =>
    [...document.images].some((img) => img.src.includes('/equilo/media/') && img.complete && img.naturalWidth > 0),
  );
  // On the web the date is text inside the field's one button, written as an English browser in the United States writes it.
  assert.equal(await visible(page, 'recordDate').textContent(), '01/10/2021');
  await visible(page, 'recordTitle').fill('Dental check, floated');
  await screenshot(page, 'records-edit-vet');
  await visible(page, 'submitRecord').click();
  await confirmDone(page, en.recordUpdated);
  await page.getByText('Dental check, floated').waitFor();

  const lameness = records.find((r) => r.title === 'Lameness')!;
  await visible(page, `recordMenu-${lameness.id}`).click();
  await visible(page, `deleteRecord-${lameness.id}`).click();
  await page.getByText(en.confirmRecordDeletion).waitFor();
  await screenshot(page, 'records-delete-confirm');
  await page.getByText(en.yes, { exact: true }).click();
  await page.getByText(en.recordHasBeenDeleted).waitFor();
  await page.getByText('OK', { exact: true }).click();
  // Confirming the dialog does not prove that the list was redrawn. Once this card is gone, the
  // count below can expect 3 − 1 = 2.
  await visible(page, `recordCard-${lameness.id}`).waitFor({ state: 'detached' });
  assert.equal((await cardTexts(page)).length, 2);
  await page.context().close();
});

test('an owner rates a training with four stars and moves between details and trainings with the bottom bar', async () => {
  const { page } = await riderWithHorse('training@example.com');
  await visible(page, 'bottomTrainings').click();
  await visible(page, 'emptyListHint').waitFor();
  await screenshot(page, 'trainings-empty');
  await visible(page, 'addNewRecordButton').click();
  await visible(page, 'submitRecord').waitFor();
  await visible(page, 'recordType').click();
  await visible(page, 'recordType-jumping').click();
  await pickDate(page, '06/02/2023');
  await visible(page, 'recordTitle').fill('Grid work');
  await visible(page, 'recordDetails').fill('Three fences, calm and forward.');
  // Choosing star 4 should light stars 1 to 4, which is what the count of four on the finished
  // card checks.
  await visible(page, 'ratingStars-star-4').click();
  await screenshot(page, 'trainings-add-filled');
  await visible(page, 'submitRecord').click();
  await confirmDone(page, en.recordHasBeenAdded);

  const [card] = await cardTexts(page);
  assert.match(card!, /06\/02\/2023/);
  assert.match(card!, new RegExp(en.jumping));
  // Matches ids that begin with stars- and end with -on, so lit stars on cards are counted but the
  // form's own ratingStars- controls are not.
  assert.equal(await page.locator('[data-testid^="stars-"][data-testid$="-on"]:visible').count(), 4);
  await screenshot(page, 'trainings-list');

  // Goes to the details and back to the trainings, so the single step back below would land on one
  // of these screens if the bar had stacked them.
  await visible(page, 'bottomInfo').click();
  await visible(page, 'horseInfo').waitFor();
  await visible(page, 'bottomTrainings').click();
  await page.getByText('Grid work').waitFor();
  // The bar replaced the screens: one step back is the horse list.
  await visible(page, 'backButton').click();
  await visible(page, 'horseActions').waitFor();
  await page.context().close();
});

test('an owner adds a lunch feeding record with a photo and edits its details', async () => {
  const { page, token, horseId } = await riderWithHorse('feeding@example.com');
  await visible(page, 'recordButton-feeding').click();
  await visible(page, 'emptyListHint').waitFor();
  await visible(page, 'addNewRecordButton').click();
  await visible(page, 'submitRecord').waitFor();
  await visible(page, 'recordType').click();
  // Choice 2 is lunch: the card and the edit form show that word, and the service returns 2 as
  // partOfTheDay.
  await visible(page, 'recordType-2').click();
  await visible(page, 'recordDetails').fill('2 kg hay, 1 scoop oats');
  const chooser = page.waitForEvent('filechooser');
  await visible(page, 'addPhotosButton').click();
  await (await chooser).setFiles(await photoFile('bucket', { r: 90, g: 140, b: 60 }));
  await visible(page, 'newPhotos-0').waitFor();
  await screenshot(page, 'feeding-add-filled');
  await visible(page, 'submitRecord').click();
  await confirmDone(page, en.recordHasBeenAdded);

  await page.getByText('2 kg hay, 1 scoop oats').waitFor();
  const [card] = await cardTexts(page);
  assert.match(card!, new RegExp(en.lunch));
  await screenshot(page, 'feeding-list');

  // The horse is new and has this one feeding, so the first row is the record just added.
  const [feeding] = (await api('feeding', { horseId, limit: 10, offset: 0 }, token)) as { id: number }[];
  await visible(page, `recordMenu-${feeding!.id}`).click();
  await visible(page, `editRecord-${feeding!.id}`).click();
  await visible(page, 'storedPhotos-0').waitFor();
  // The edit form must show the stored part of the day as its label, not as the number 2.
  assert.equal(await visible(page, 'recordType-value').innerText(), en.lunch);
  await visible(page, 'recordDetails').fill('3 kg hay');
  await screenshot(page, 'feeding-edit');
  await visible(page, 'submitRecord').click();
  await confirmDone(page, en.recordUpdated);
  // An exact match, so the old text '2 kg hay, 1 scoop oats' cannot be mistaken for the new one.
  await page.getByText('3 kg hay', { exact: true }).waitFor();
  const stored = (await api('feedingDetails', { recordId: feeding!.id }, token)) as {
    generalInfo: { details: string; partOfTheDay: number };
    images: unknown[];
  };
  // Only the details were changed, so the part of the day and the single photo must come through
  // the update untouched.
  assert.deepEqual(
    { details: stored.generalInfo.details, part: stored.generalInfo.partOfTheDay, photos: stored.images.length },
    {
      details: '3 kg hay',
      part: 2,
      photos: 1,
    },
  );
  await page.context().close();
});
