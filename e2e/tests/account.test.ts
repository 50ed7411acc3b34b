/*
 * Takes one rider through the app in a browser: the service's API prepares the account, a horse
 * and a vet record, then the page downloads the horse's summary and the data archive and deletes
 * the account. The downloads come first because deletion ends the session. At the end the service
 * is asked directly, so the result does not rest on what the page shows.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { browser, screenshot, service, startServiceAndBrowser, visible } from './harness.ts';
import en from '../../app/assets/lang/en.json' with { type: 'json' };

startServiceAndBrowser();

async function signedInPage(token: string): Promise<Page> {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 412, height: 860 },
    acceptDownloads: true,
  });
  const page = await context.newPage();
  // An init script runs before the page's own scripts, so the app finds the token at its first
  // start. It runs again on each navigation, so loading a page after signing out would put the
  // token back.
  await page.addInitScript((token) => localStorage.setItem('equilo.token', JSON.stringify(token)), token);
  await page.goto(service.origin);
  await page.getByText(en.equilos, { exact: true }).waitFor();
  return page;
}

/** The bytes of what the page downloads when `start` runs. */
async function downloaded(page: Page, start: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  // The wait is set up before `start` runs and awaited after it, so a quick download cannot fire
  // its event unheard.
  const download = page.waitForEvent('download');
  await start();
  const file = await download;
  return { name: file.suggestedFilename(), bytes: readFileSync((await file.path())!) };
}

test("a rider downloads a horse's summary and all their data, then deletes the account", async () => {
  const email = 'leaving@example.com';
  const token = await service.signedUp(email);
  await service.api(
    'addNewHorse',
    {
      name: 'Bella',
      horseGender: '2',
      birthDate: '2015-04-01 00:00:00.000',
      breed: '7',
      identificationNumber: 'SK-E2E-1',
      images: '{}',
    },
    token,
  );
  const [horse] = (await service.api('equilos', undefined, token)) as { id: number }[];
  await service.api(
    'createHorseHistory',
    {
      recordType: 'vet',
      horseId: String(horse!.id),
      dateOfCheck: '2026-03-01 09:00:00.000',
      title: 'Očkovanie',
      details: '',
      images: '{}',
    },
    token,
  );

  const page = await signedInPage(token);
  await page.getByText('Bella', { exact: true }).click();
  await visible(page, 'horseSummaryCard').waitFor();
  await screenshot(page, 'details-with-summary');
  const summary = await downloaded(page, () => visible(page, 'horseSummaryCard').click());
  assert.equal(summary.name, 'Bella.pdf');
  assert.equal(summary.bytes.subarray(0, 5).toString('latin1'), '%PDF-');

  await visible(page, 'backButton').click();
  await page.getByText(en.equilos, { exact: true }).waitFor();
  await visible(page, 'accountMenuButton').click();
  await screenshot(page, 'account-menu');
  const zip = await downloaded(page, () => visible(page, 'exportMyData').click({ timeout: 5000 }));
  assert.match(zip.name, /^equilo-\d{4}-\d\d-\d\d\.zip$/);
  // Latin-1 turns each byte into one character. These four open a ZIP's first entry, so an archive
  // without entries fails here.
  assert.equal(zip.bytes.subarray(0, 4).toString('latin1'), 'PK\x03\x04');
  await page.getByText(en.exportDone).waitFor();
  await page.getByText(en.exportDone).waitFor({ state: 'hidden' });

  await visible(page, 'accountMenuButton').click();
  await visible(page, 'deleteAccount').click();
  await page.getByText(en.deleteAccountMessage).waitFor();
  await visible(page, 'deleteAccountPassword').fill('long password');
  await screenshot(page, 'delete-account');
  // Looked up inside the dialog and by exact text, so the same words elsewhere on the page cannot
  // match.
  await page.getByTestId('alertDialog').getByText(en.deleteAccount, { exact: true }).click();
  await page.getByText(en.accountDeleted).waitFor();
  await page.getByText('OK', { exact: true }).click();
  await visible(page, 'loginButton').waitFor();
  await screenshot(page, 'after-deletion');

  const login = await service.request('login', { email, password: 'long password' });
  assert.equal(login.status, 401);
  assert.ok(service.outbox().some((mail) => mail.includes('Your Equilo account has been deleted')));
});
