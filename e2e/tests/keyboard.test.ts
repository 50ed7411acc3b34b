import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browser, screenshot, service, startServiceAndBrowser, visible } from './harness.ts';
import en from '../../app/assets/lang/en.json' with { type: 'json' };

startServiceAndBrowser();

/** What has keyboard focus: its test id, its name and its text. */
function focused(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return [];
    return [e.getAttribute('data-testid') ?? '', e.getAttribute('aria-label') ?? '', e.textContent.trim(), e.tagName];
  });
}

/** Presses Tab until the control is focused: a test id exactly, or a name or text that matches. */
async function tabTo(page: Page, target: string | RegExp, max = 40, by: 'any' | 'name' = 'any'): Promise<void> {
  // A control that comes with an answer (the record buttons under the details) may not be there yet.
  if (typeof target === 'string') await visible(page, target).first().waitFor();
  else {
    await page.waitForFunction(
      ([source, flags]) => {
        const wanted = new RegExp(source, flags);
        return [...document.querySelectorAll('body *')].some(
          (e) =>
            wanted.test(e.getAttribute('aria-label') ?? '') ||
            (e.children.length === 0 && wanted.test(e.textContent.trim())),
        );
      },
      [target.source, target.flags] as const,
    );
  }
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const here = await focused(page);
    if (typeof target === 'string' && here[0] === target) return;
    if (typeof target !== 'string' && (by === 'name' ? target.test(here[1] ?? '') : here.some((v) => target.test(v)))) {
      return;
    }
  }
  throw new Error(`Tab never reached ${String(target)}; last: ${JSON.stringify(await focused(page))}`);
}

/** Waits until focus has landed on the new screen's title, where Tab starts. */
async function onScreen(page: Page, title: string): Promise<void> {
  await page.waitForFunction((t) => document.activeElement?.textContent === t, title);
}

/** The choices of a drop-down open as a dialog with focus on the first one. */
async function choiceFocused(page: Page): Promise<void> {
  await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'radio');
}

async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  await tabTo(page, testId);
  await page.keyboard.type(text);
}

/**
 * The date picker, by keyboard: it opens on today, and Save takes it. (Its "type in date"
 * switch does not answer Enter or Space: the picker's own fault, left as it is.)
 */
async function pickToday(page: Page, fieldTestId: string): Promise<void> {
  await tabTo(page, `${fieldTestId}-open`);
  await page.keyboard.press('Enter');
  await tabTo(page, /^save$/i);
  await page.keyboard.press('Enter');
  await page.waitForFunction(
    // The browser is American English: the day is written 12/20/2026.
    (id) => /^\d\d\/\d\d\/\d{4}$/.test(document.querySelector(`[data-testid="${id}"]`)?.textContent ?? ''),
    fieldTestId,
  );
}

async function pressOk(page: Page, message: string): Promise<void> {
  await page.getByText(message).waitFor();
  // Focus is in the dialog already, on its only button.
  assert.equal((await focused(page))[2], 'OK');
  await page.keyboard.press('Enter');
  await page.getByText(message).waitFor({ state: 'detached' });
}

test('the keyboard alone registers, signs in, adds a horse and adds a vet record', async () => {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1024, height: 860 } });
  const page = await context.newPage();
  await page.goto(service.origin);
  await onScreen(page, en.welcome);

  await tabTo(page, 'signUpLink');
  await page.keyboard.press('Enter');
  await onScreen(page, en.newUserRegistration);
  await typeInto(page, 'name', 'Eva Keys');
  await typeInto(page, 'email', 'eva.keys@example.com');
  await typeInto(page, 'password', 'keyboard only');
  await typeInto(page, 'confirmPassword', 'keyboard only');
  await tabTo(page, 'registerButton');
  await page.keyboard.press('Space');
  await pressOk(page, en.confirmationEmailSent);
  await onScreen(page, en.welcome);
  assert.equal((await fetch(await service.linkFromOutbox('/equilo/confirm-email'))).status, 200);

  await typeInto(page, 'email', 'eva.keys@example.com');
  await typeInto(page, 'password', 'keyboard only');
  await page.keyboard.press('Enter');
  await onScreen(page, en.equilos);

  await tabTo(page, 'horseActions');
  await page.keyboard.press('Enter');
  // The menu takes focus on its first action.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'addNewHorseAction');
  await page.keyboard.press('Enter');
  await onScreen(page, en.addNewHorse);

  await typeInto(page, 'horseName', 'Tabby');
  await tabTo(page, 'horseGender');
  await page.keyboard.press('Enter');
  await choiceFocused(page);
  await page.keyboard.press('Tab');
  const [, , second] = await focused(page);
  assert.notEqual(second, en.chooseHorseGender);
  await page.keyboard.press('Enter');
  await visible(page, 'horseGender-value').getByText(second!, { exact: true }).waitFor();
  await pickToday(page, 'horseBirthDate');
  await tabTo(page, 'horseBreed');
  await page.keyboard.press('Enter');
  await choiceFocused(page);
  await page.keyboard.press('Enter');
  await visible(page, 'horseBreed-value').getByText(en.selectHorseBreed).waitFor({ state: 'detached' });
  await typeInto(page, 'horseIdNumber', 'KEY-2016');
  await screenshot(page, 'keyboard-add-horse');
  await tabTo(page, 'submitHorse');
  await page.keyboard.press('Enter');
  await pressOk(page, en.horseAdded);
  await onScreen(page, en.equilos);

  await tabTo(page, /^Tabby$/);
  await page.keyboard.press('Enter');
  await onScreen(page, en.horseDetailsTitle);
  await tabTo(page, 'recordButton-vet');
  await page.keyboard.press('Enter');
  await tabTo(page, 'addNewRecordButton');
  await page.keyboard.press('Enter');
  await onScreen(page, en.addNewRecord);
  await pickToday(page, 'recordDate');
  await typeInto(page, 'recordTitle', 'Teeth');
  await typeInto(page, 'recordDetails', 'Rasped, all good');
  await screenshot(page, 'keyboard-add-record');
  await tabTo(page, 'submitRecord');
  await page.keyboard.press('Enter');
  await pressOk(page, en.recordHasBeenAdded);
  await page.getByText('Teeth').filter({ visible: true }).waitFor();

  // Back twice to the horse list; there Escape closes the action menu and gives focus back to its button.
  await page.goBack();
  await onScreen(page, en.horseDetailsTitle);
  await page.goBack();
  await onScreen(page, en.equilos);
  await tabTo(page, 'horseActions');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'addNewHorseAction');
  await page.keyboard.press('Escape');
  await visible(page, 'addNewHorseAction').waitFor({ state: 'detached' });
  assert.equal((await focused(page))[0], 'horseActions');

  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('equilo.token'))) ?? '""') as string;
  const [horse] = (await service.api('equilos', undefined, token)) as { id: number; name: string }[];
  assert.equal(horse?.name, 'Tabby');
  await context.close();
});
