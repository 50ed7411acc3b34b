/*
 * Runs one Hungarian journey through a real browser: login screen, password reset request, the
 * reset page linked from the mail, then the date field of the add-horse form. The browser
 * context's hu-HU locale is the language signal here, since the account is made through the
 * service from an address alone. Expected texts come from two dictionaries: the app's own for its
 * screens, the server's for the page behind the mailed link. The harness call at the top must come
 * before the test, which uses its service and browser.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { browser, screenshot, service, startServiceAndBrowser, visible } from './harness.ts';
import hu from '../../app/assets/lang/hu.json' with { type: 'json' };
import huServer from '../../server/src/i18n/hu.json' with { type: 'json' };

startServiceAndBrowser();

test('a Hungarian browser gets the app, the reset e-mail and its page in Hungarian, whatever the account was made in', async () => {
  const email = 'ilona.nagy@example.hu';
  await service.signedUp(email);
  const context = await browser.newContext({ locale: 'hu-HU', viewport: { width: 412, height: 860 } });
  const page = await context.newPage();

  await page.goto(service.origin);
  await page.getByText(hu.welcome).first().waitFor();
  assert.equal(await page.locator('html').getAttribute('lang'), 'hu', 'the page names the language it speaks');

  await visible(page, 'forgottenPasswordLink').click();
  await visible(page, 'resetButton').waitFor();
  await visible(page, 'email').fill(email);
  await visible(page, 'resetButton').click();
  await page.getByText(hu.resetPasswordEmailSent).waitFor();
  await screenshot(page, 'reset-sent-hu');

  const link = await service.linkFromOutbox('/equilo/reset-password');
  // A second page in the same context keeps the hu-HU locale, while the app stays open in the
  // first page.
  const resetPage = await context.newPage();
  await resetPage.goto(link);
  assert.equal(await resetPage.locator('html').getAttribute('lang'), 'hu');
  await resetPage.getByText(huServer['page.reset.submit']).waitFor();
  await screenshot(resetPage, 'reset-page-hu');
  await resetPage.close();

  // Signed in, the date picker and the typed day speak Hungarian too.
  await page.goto(service.origin);
  await visible(page, 'email').fill(email);
  await visible(page, 'password').fill('long password');
  await visible(page, 'loginButton').click();
  await visible(page, 'horseActions').click();
  await page.getByText(hu.addNewHorse, { exact: true }).click();
  await visible(page, 'horseBirthDate-type').click();
  // Eight bare digits are enough: 20150401 is shown as 2015.04.01. while still in the input, and
  // Enter then puts the same text on the closed field.
  await visible(page, 'horseBirthDate-typed').fill('20150401');
  assert.equal(await visible(page, 'horseBirthDate-typed').inputValue(), '2015.04.01.');
  await visible(page, 'horseBirthDate-typed').press('Enter');
  assert.equal(await visible(page, 'horseBirthDate').textContent(), '2015.04.01.');
  await visible(page, 'horseBirthDate-open').click();
  await page.getByText('Válasszon dátumot').waitFor();
  // The picker's modal is the library's own: named after its field, with a lighter blue on its surface.
  await screenshot(page, 'date-picker-hu');
  // It opens on the field's day, April 2015, with the Hungarian month names.
  await page
    .getByText(/április 2015|2015\. április/)
    .first()
    .waitFor();
  await context.close();
});
