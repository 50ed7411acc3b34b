/*
 * Checks in a browser that addresses and screens stay in step: through Back, Forward and reload,
 * through a login that interrupts a link, and after a form opened directly. Accounts and horses
 * are made through the service's API, except the horse that the form itself adds. Each test signs
 * up its own address and opens pages in fresh contexts, so no login or history passes from one
 * test to the next.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browser, screenshot, service, startServiceAndBrowser, visible } from './harness.ts';
import en from '../../app/assets/lang/en.json' with { type: 'json' };

startServiceAndBrowser();

/**
 * Adds a horse and finds its id by reading the list back. The first match by name wins, so a name
 * should be used once per account.
 */
async function aHorse(token: string, name: string): Promise<number> {
  await service.api(
    'addNewHorse',
    { name, horseGender: '1', breed: '1', birthDate: '2015-04-01 00:00:00.000', identificationNumber: `ID-${name}` },
    token,
  );
  const horses = (await service.api('equilos', undefined, token)) as { id: number; name: string }[];
  return horses.find((h) => h.name === name)!.id;
}

/**
 * An empty token skips the init script, so the page starts signed out. Each call makes a new
 * context, which the caller closes through the page.
 */
async function newPage(token = ''): Promise<Page> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  if (token) await page.addInitScript((t) => localStorage.setItem('equilo.token', JSON.stringify(t)), token);
  return page;
}

/**
 * Leaves out the origin but keeps the query, as in "/horseDetails/7?readOnly=false".
 */
const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

test('every screen has an address: Back closes it, Forward and reload bring it back, the title names it', async () => {
  const token = await service.signedUp('addresses@example.com');
  const id = await aHorse(token, 'Bella');
  const page = await newPage(token);
  await page.goto(service.origin);
  await visible(page, `horseTile-${id}`).waitFor();
  assert.equal(await page.title(), `${en.equilos} · Equilo`);

  await visible(page, `horseTile-${id}`).click();
  await visible(page, 'horseInfo').waitFor();
  assert.match(path(page), new RegExp(`^/horseDetails/${id}\\?readOnly=false$`));
  // The title may change after the screen appears, so it is waited for. The function runs in the
  // page, which cannot see the test's variables, so the text is passed as an argument.
  await page.waitForFunction((t) => document.title === t, `${en.horseDetailsTitle} · Equilo`);
  // Focus moves to the new screen's title.
  await page.waitForFunction((t) => document.activeElement?.textContent === t, en.horseDetailsTitle);

  await page.reload();
  await visible(page, 'horseInfo').waitFor();
  await page.getByText('Bella', { exact: true }).filter({ visible: true }).first().waitFor();

  await page.goBack();
  await visible(page, `horseTile-${id}`).waitFor();
  // `count` does not wait. The list's tile has been waited for above, so the details screen is not
  // counted while Back is still under way.
  assert.equal(await visible(page, 'horseInfo').count(), 0);
  assert.equal(path(page), '/');

  await page.goForward();
  await visible(page, 'horseInfo').waitFor();
  await screenshot(page, 'horse-details-by-address');
  await page.context().close();
});

test('a link to a signed-in screen opens it after the login; public screens open at once', async () => {
  const token = await service.signedUp('deeplink@example.com');
  const id = await aHorse(token, 'Luna');
  const page = await newPage();
  await page.goto(`${service.origin}/horseDetails/${id}?readOnly=false`);
  await visible(page, 'loginButton').waitFor();
  assert.equal(await visible(page, 'horseInfo').count(), 0);
  await visible(page, 'email').fill('deeplink@example.com');
  await visible(page, 'password').fill('long password');
  await visible(page, 'loginButton').click();
  await visible(page, 'horseInfo').waitFor();
  await page.getByText('Luna', { exact: true }).filter({ visible: true }).first().waitFor();
  // This page has not shown the list before: it went from the link to the login to the horse. Back
  // must still lead to the list.
  await visible(page, 'backButton').click();
  await visible(page, `horseTile-${id}`).waitFor();

  for (const [address, title] of [
    ['/register', en.newUserRegistration],
    ['/resetPassword', en.resetPassword],
    ['/about', en.aboutApp],
  ] as const) {
    // A signed-out page per address, so Back has no earlier screen of the app to return to and
    // must reach the login.
    const open = await newPage();
    await open.goto(service.origin + address);
    await open.waitForFunction((t) => document.title === t, `${title} · Equilo`);
    await visible(open, 'backButton').click();
    await visible(open, 'loginButton').waitFor();
    await open.context().close();
  }
  await page.context().close();
});

test('a form opened by its address returns to a list that shows what it added', async () => {
  const token = await service.signedUp('typed-form@example.com');
  const page = await newPage(token);
  await page.goto(`${service.origin}/addNewHorse`);
  await visible(page, 'submitHorse').waitFor();
  await visible(page, 'horseName').fill('Hviezda');
  await visible(page, 'horseGender').click();
  await visible(page, 'horseGender-2').click();
  await visible(page, 'horseBirthDate-type').click();
  // Typed month first for the en-US locale: 1 April 2015.
  await visible(page, 'horseBirthDate-typed').fill('04/01/2015');
  await visible(page, 'horseBirthDate-typed').press('Enter');
  await visible(page, 'horseBreed').click();
  await visible(page, 'horseBreed-1').click();
  await visible(page, 'horseIdNumber').fill('SK-TYPED-1');
  await visible(page, 'submitHorse').click();
  await page.getByText(en.horseAdded).waitFor();
  await page.getByText('OK', { exact: true }).click();
  // Read only after the success message, when the horse is stored; being the account's only one,
  // it is the first element.
  const [horse] = (await service.api('equilos', undefined, token)) as { id: number }[];
  await visible(page, `horseTile-${horse!.id}`).waitFor();
  assert.equal(await visible(page, 'emptyHorseList').count(), 0);
  await page.context().close();
});
