/*
 * Follows one horse from creation to deletion through the app's pages, with an owner and a
 * follower each in a browser context of their own. The pages do the changing, while calls to the
 * service supply the horse's id and confirm what was stored. That id builds most of the later test
 * ids, so the steps depend on each other and run in one test. Both pages stay open to the end,
 * because the owner's deletion is checked against the follower's list.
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

/**
 * The result is typed as a plain object, so a caller expecting an array, such as the horse list,
 * has to cast through unknown.
 */
const api = async (name: EndpointName, data: unknown, token = '') =>
  (await service.api(name, data, token)) as Record<string, unknown>;

/** A user signed in through the service; the browser page starts with that session. */
async function signedInPage(email: string): Promise<Page> {
  const token = await service.signedUp(email);
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  // An init script runs before the page's own scripts, so the session is already in localStorage
  // when the app first looks. It has to be registered before goto. The token is stored as JSON,
  // the form tokenOf parses again.
  await page.addInitScript((token) => localStorage.setItem('equilo.token', JSON.stringify(token)), token);
  await page.goto(service.origin);
  await page.getByText(en.equilos, { exact: true }).waitFor();
  return page;
}

async function photoFiles(): Promise<string[]> {
  const colours = [
    { r: 150, g: 90, b: 40 },
    { r: 40, g: 110, b: 160 },
  ];
  return Promise.all(
    colours.map(async (background, i) => {
      // The files are written concurrently, and the index keeps their names apart: pick-0.jpg and
      // pick-1.jpg.
      const file = join(service.dataDir, `pick-${i}.jpg`);
      writeFileSync(
        file,
        await sharp({ create: { width: 1600, height: 1200, channels: 3, background } })
          .jpeg()
          .toBuffer(),
      );
      return file;
    }),
  );
}

async function chooseFromDropdown(page: Page, testId: string, choiceKey: string) {
  await visible(page, testId).click();
  await visible(page, `${testId}-${choiceKey}`).click();
}

test('an owner adds a horse with two photos, edits it, a second user follows it, the owner deletes it', async () => {
  const owner = await signedInPage('owner@example.com');
  await screenshot(owner, 'horses-empty');
  await visible(owner, 'horseActions').click();
  await owner.getByText(en.addNewHorse, { exact: true }).click();
  await visible(owner, 'submitHorse').waitFor();

  // The surrounding spaces are deliberate input: the stored name is later compared with 'Bella'
  // exactly.
  await visible(owner, 'horseName').fill('  Bella  ');
  await chooseFromDropdown(owner, 'horseGender', '2');
  // Typed in the field itself, month first as an English browser in the United States writes it.
  await visible(owner, 'horseBirthDate-type').click();
  await visible(owner, 'horseBirthDate-typed').fill('04/01/2015');
  await visible(owner, 'horseBirthDate-typed').press('Enter');
  await visible(owner, 'horseBirthDate').waitFor();
  await visible(owner, 'horseBreed').waitFor();
  await chooseFromDropdown(owner, 'horseBreed', '1');
  await visible(owner, 'horseIdNumber').fill(' SK-703-2015 ');
  // Listening starts before the click, since an event fired before anyone waits for it would be
  // missed. The promise is awaited only after the click that causes it.
  const chooser = owner.waitForEvent('filechooser');
  await visible(owner, 'addPhotosButton').click();
  await (await chooser).setFiles(await photoFiles());
  // Previews are numbered from 0, so this one shows that the second of the two photos has arrived.
  await visible(owner, 'newPhotos-1').waitFor();
  await screenshot(owner, 'add-horse-filled');
  await visible(owner, 'submitHorse').click();
  await owner.getByText(en.horseAdded).waitFor();
  await owner.getByText('OK', { exact: true }).click();

  const [horse] = (await api('equilos', undefined, await tokenOf(owner))) as unknown as {
    id: number;
    name: string;
    imageName: string;
  }[];
  assert.equal(horse?.name, 'Bella');
  assert.match(horse!.imageName, /\/equilo\/media\//);
  await visible(owner, `horseTile-${horse!.id}`).waitFor();
  // A failed image can also count as complete, so a natural width above 0 is what proves that the
  // picture was decoded.
  await owner.waitForFunction(() =>
    [...document.images].some((img) => img.src.includes('/equilo/media/') && img.complete && img.naturalWidth > 0),
  );
  await screenshot(owner, 'horses-one');

  await visible(owner, `horseMenu-${horse!.id}`).click();
  await visible(owner, `editHorse-${horse!.id}`).click();
  await visible(owner, 'submitHorse').waitFor();
  await visible(owner, 'horseName').fill('Bella Star');
  await screenshot(owner, 'edit-horse');
  await visible(owner, 'submitHorse').click();
  // Either message is accepted. Taking the first match keeps the wait from failing if both are
  // present, because a Playwright locator must resolve to a single element here.
  await owner
    .getByText(en.dataUpdated)
    .or(owner.getByText(en.done, { exact: true }))
    .first()
    .waitFor();
  await owner.getByText('OK', { exact: true }).click();
  await owner.getByText('Bella Star').waitFor();

  const follower = await signedInPage('follower@example.com');
  await visible(follower, 'horseActions').click();
  await follower.getByText(en.addNewReadOnlyHorse, { exact: true }).click();
  // The owner entered ' SK-703-2015 '. Searching in lower case and without the spaces checks that
  // the horse is still found.
  await visible(follower, 'horseIdNumber').fill('sk-703-2015');
  await visible(follower, 'searchAndAddButton').click();
  await follower.getByText('OK', { exact: true }).click();
  await visible(follower, `lock-${horse!.id}`).waitFor();
  await screenshot(follower, 'horses-followed');
  await visible(follower, `horseTile-${horse!.id}`).click();
  await visible(follower, 'horseInfo').waitFor();
  // Counting does not wait, so this check has meaning only after horseInfo has appeared above.
  assert.equal(await visible(follower, 'editHorseButton').count(), 0);
  await screenshot(follower, 'horse-details-read-only');

  await visible(owner, `horseMenu-${horse!.id}`).click();
  await visible(owner, `deleteHorse-${horse!.id}`).click();
  await owner.getByText(en.yes, { exact: true }).click();
  await visible(owner, 'emptyHorseList').waitFor();
  // The follower never removed the horse; the owner's deletion alone has to empty this list.
  assert.deepEqual(await api('equilos', undefined, await tokenOf(follower)), []);
});

async function tokenOf(page: Page): Promise<string> {
  // getItem gives null for a missing key; the fallback literal lets JSON.parse return a string
  // instead of null.
  return JSON.parse((await page.evaluate(() => localStorage.getItem('equilo.token'))) ?? '""') as string;
}
