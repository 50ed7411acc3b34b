/*
 * Checks two choices made from long-lived menus on a small phone screen: a breed from a list
 * taller than its dialog, and a language for the account. The first test compares bounding boxes
 * before and after wheel scrolling, then picks the last breed. The second switches the app to
 * German, reloads, and reads the service's outbox to see that the choice reached the server too.
 * Each test signs up its own user and closes its own context.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browser, screenshot, service, startServiceAndBrowser, visible } from './harness.ts';
import en from '../../app/assets/lang/en.json' with { type: 'json' };
import de from '../../app/assets/lang/de.json' with { type: 'json' };
import deServer from '../../server/src/i18n/de.json' with { type: 'json' };

startServiceAndBrowser();

// A small phone, where a long list meets the dialog's edge first.
const PHONE = { width: 360, height: 640 };

async function signedInPage(email: string): Promise<Page> {
  const token = await service.signedUp(email);
  const context = await browser.newContext({ locale: 'en-US', viewport: PHONE });
  const page = await context.newPage();
  // Only the first load is signed in this way: a later reload keeps what the app itself stored.
  await page.addInitScript((token) => {
    // The init script runs again at each load. sessionStorage outlives a reload within the tab, so
    // the flag stops the second run from writing the token over what the app has stored.
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('equilo.token', JSON.stringify(token));
      sessionStorage.setItem('seeded', '1');
    }
  }, token);
  await page.goto(service.origin);
  await page.getByText(en.equilos, { exact: true }).waitFor();
  return page;
}

test('the breed list scrolls inside its dialog with the wheel, and its last breed can be reached', async () => {
  const page = await signedInPage('breeds@example.com');
  await visible(page, 'horseActions').click();
  await page.getByText(en.addNewHorse, { exact: true }).click();
  await visible(page, 'horseBreed').click();
  const list = page.locator('[role="radiogroup"]:visible');
  await list.waitFor();
  const dialog = page.locator('[role="dialog"]:visible').last();
  const frame = (await dialog.boundingBox())!;
  const box = (await list.boundingBox())!;
  assert.ok(frame.y + frame.height <= PHONE.height, 'the dialog ends on the screen');
  // One pixel of tolerance absorbs fractional layout positions; the same allowance is used after
  // scrolling.
  assert.ok(box.y + box.height <= frame.y + frame.height + 1, 'the list ends inside the dialog');
  const last = visible(page, 'horseBreed-78');
  const below = (await last.boundingBox())!;
  // Without this check the scrolling part would prove nothing, as the breed might have been
  // visible from the start.
  assert.ok(below.y >= box.y + box.height, 'the last breed starts below the visible part of the list');
  await screenshot(page, 'breed-list-top');

  // Wheel events go to whatever lies under the pointer, so it is first moved to the centre of the
  // list.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Up to 40 × 400 = 16,000 pixels are requested, and surplus turns do nothing once the end is
  // reached. A wheel call does not wait for the scrolling it causes, hence the pause before
  // measuring.
  for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 400);
  await page.waitForTimeout(300);
  const reached = (await last.boundingBox())!;
  assert.ok(
    reached.y >= box.y && reached.y + reached.height <= box.y + box.height + 1,
    'the wheel brings it into view',
  );
  await screenshot(page, 'breed-list-end');
  await last.click();
  await visible(page, 'horseBreed-value').getByText(en.horse_breed_id_78).waitFor();
  await page.context().close();
});

test('a language chosen in the account menu holds over the browser, after a reload, and in the e-mails', async () => {
  const email = 'sprache@example.com';
  const page = await signedInPage(email);
  await visible(page, 'accountMenuButton').click();
  await visible(page, 'chooseLanguage').click();
  await visible(page, 'language-de').waitFor();
  await screenshot(page, 'language-choice');
  await visible(page, 'language-de').click();
  await page.getByText(de.equilos, { exact: true }).waitFor();
  assert.equal(await page.locator('html').getAttribute('lang'), 'de');
  await screenshot(page, 'horses-de');

  await page.reload();
  await page.getByText(de.equilos, { exact: true }).waitFor();

  // The service has the account in German now: an e-mail asked for without naming a language is German.
  const before = service.outbox().length;
  // The outbox already holds earlier mail or may do so, which is why its length is noted before
  // this request and growth is awaited instead of mere presence.
  await service.api('forgotPassword', { email });
  const deadline = Date.now() + 15_000;
  // Polls every 200 ms for at most 15 seconds. Running out of time throws nothing here; the
  // assertion below then judges whatever mail is last.
  while (service.outbox().length === before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
  const mail = service.outbox().at(-1) ?? '';
  // Only the first 30 characters of the template are compared, so text further on may differ in
  // the mail that was sent.
  assert.ok(mail.includes(deServer['mail.reset.body'].slice(0, 30)), 'the reset e-mail is German');

  // Back to the device's language.
  await visible(page, 'accountMenuButton').click();
  await visible(page, 'chooseLanguage').click();
  await visible(page, 'language-device').click();
  await page.getByText(en.equilos, { exact: true }).waitFor();
  await page.context().close();
});
