/*
 * Walks the sign-in side of the app in a real browser: registering, confirming, signing in and
 * out, resetting the password, and the Slovak and about screens. Each test opens its own browser
 * context, so no stored session or language passes from one to the next. The first test is a
 * single chain: every step needs the account state left by the step before, and its links come
 * from the mails in the service's outbox. Expected texts are read from the app's own language
 * files, so rewording a text there needs no change here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browser, screenshot, service, startServiceAndBrowser, visible } from './harness.ts';
import en from '../../app/assets/lang/en.json' with { type: 'json' };

startServiceAndBrowser();

/**
 * Returns right after the click, without waiting for an answer, so each caller waits for the text
 * it expects: a refusal or the horse list. The login form must already be on screen. fill()
 * replaces what a field holds, so a second attempt needs no clearing.
 */
async function login(page: Page, email: string, password: string) {
  await visible(page, 'email').fill(email);
  await visible(page, 'password').fill(password);
  await visible(page, 'loginButton').click();
}

test('a new user registers, confirms, signs in, stays signed in and resets the password', async () => {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const email = 'jana.novak@example.sk';

  await page.goto(service.origin);
  // Playwright refuses to wait on a locator that matches several elements, hence first().
  await page.getByText(en.welcome).first().waitFor();
  await screenshot(page, 'login');

  await visible(page, 'signUpLink').click();
  // The login form has `email` and `password` fields too, so the register screen must be up before
  // they are filled.
  await visible(page, 'registerButton').waitFor();
  await visible(page, 'name').fill('Jana Nováková');
  await visible(page, 'email').fill(email);
  await visible(page, 'password').fill('first password');
  await visible(page, 'confirmPassword').fill('first password');
  await screenshot(page, 'register');
  await visible(page, 'registerButton').click();
  await page.getByText(en.confirmationEmailSent).waitFor();
  await screenshot(page, 'register-done');
  // Without `exact`, getByText matches any text containing "ok", in either case.
  await page.getByText('OK', { exact: true }).click();
  await page.getByText(en.welcome).first().waitFor();

  // Before the address is confirmed the right password opens nothing; the screen offers the mail again.
  await login(page, email, 'first password');
  await page.getByText(en.emailNotConfirmed).waitFor();
  await screenshot(page, 'login-unconfirmed');
  await visible(page, 'resendConfirmationButton').click();
  await page.getByText(en.confirmationSentAgain).waitFor();
  await screenshot(page, 'login-confirmation-sent');
  // One mail from registering and one from the resend button. The outbox is counted once the
  // screen has reported the second.
  assert.equal(service.outbox().filter((mail) => mail.includes('/equilo/confirm-email')).length, 2);

  const confirmLink = await service.linkFromOutbox('/equilo/confirm-email');
  const confirmPage = await context.newPage();
  const confirmed = await confirmPage.goto(confirmLink);
  // goto() may give null instead of a response; the `?.` then yields undefined, which fails the
  // comparison with 200.
  assert.equal(confirmed?.status(), 200);
  await screenshot(confirmPage, 'email-confirmed');
  await confirmPage.close();

  await login(page, email, 'first password');
  await page.getByText(en.equilos, { exact: true }).waitFor();
  await page.getByText(en.addFirstHorse).waitFor();
  await screenshot(page, 'horse-list-empty');

  // A reload drops everything held in the page's memory, so the list can come back only from a
  // session kept outside it.
  await page.reload();
  await page.getByText(en.addFirstHorse).waitFor();
  // count() doesn't wait and would also give 0 on a page still loading, so it comes after the wait
  // for the list.
  assert.equal(await visible(page, 'loginButton').count(), 0);

  await visible(page, 'logoutButton').click();
  await page.getByText(en.logoutConfirm).waitFor();
  await screenshot(page, 'logout-confirm');
  await page.getByText(en.yes, { exact: true }).click();
  await page.getByText(en.welcome).first().waitFor();

  // Taken before the reset is requested, so the reset mail isn't in this count.
  const mailsBefore = service.outbox().length;
  await visible(page, 'forgottenPasswordLink').click();
  await visible(page, 'resetButton').waitFor();
  await visible(page, 'email').fill(email);
  await screenshot(page, 'reset-password');
  await visible(page, 'resetButton').click();
  await page.getByText(en.resetPasswordEmailSent).waitFor();
  await page.getByText('OK', { exact: true }).click();

  const resetLink = await service.linkFromOutbox('/equilo/reset-password', mailsBefore);
  const resetPage = await context.newPage();
  await resetPage.goto(resetLink);
  await resetPage.locator('input[type=password]').nth(0).fill('second password');
  await resetPage.locator('input[type=password]').nth(1).fill('second password');
  await screenshot(resetPage, 'reset-page');
  // The wait for the navigation starts before the click; started after it, a quick navigation
  // could be over already and the wait would time out.
  await Promise.all([
    resetPage.waitForNavigation(),
    resetPage.locator('button[type=submit], input[type=submit]').click(),
  ]);
  await screenshot(resetPage, 'reset-page-done');
  await resetPage.close();

  await visible(page, 'backButton').click();
  // Both passwords are tried: the new one working wouldn't by itself show that the old one has
  // stopped working.
  await login(page, email, 'first password');
  await page.getByText(en.invalidEmailOrPassword).waitFor();
  await screenshot(page, 'login-refused');
  await login(page, email, 'second password');
  await page.getByText(en.addFirstHorse).waitFor();
  await context.close();
});

test('a browser in Slovak sees the login screen in Slovak', async () => {
  const sk = (await import('../../app/assets/lang/sk.json', { with: { type: 'json' } })).default;
  // Nothing is stored in a new context, so the browser's locale is what selects the language.
  const context = await browser.newContext({ locale: 'sk-SK' });
  const page = await context.newPage();
  await page.goto(service.origin);
  await page.getByText(sk.welcome).waitFor();
  await screenshot(page, 'login-sk');
  await context.close();
});

test('the about screen shows the version line and goes back to the login', async () => {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.goto(service.origin);
  await visible(page, 'aboutLink').click();
  // The web has no installed package, so both values are unknown.
  await page.getByText(`${en.version} ?, build #?`).waitFor();
  await page.getByText(`© ${new Date().getFullYear()} Velmora`).waitFor();
  await screenshot(page, 'about');
  await visible(page, 'backButton').click();
  await visible(page, 'loginButton').waitFor();
  await context.close();
});
