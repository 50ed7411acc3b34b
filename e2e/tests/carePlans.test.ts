import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browser, screenshot, service, startServiceAndBrowser, visible } from './harness.ts';
import en from '../../app/assets/lang/en.json' with { type: 'json' };

startServiceAndBrowser();

const ZONE = 'Europe/Bratislava';

/** Today in the zone plus `days`, as the American English date field is typed and as the plans carry it. */
function dayFromToday(days: number): { typed: string; day: string } {
  // The en-CA format is year-month-day, which splits straight into numbers. The zone is named so
  // that "today" does not depend on the machine running the test.
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE })
    .format(new Date())
    .split('-')
    .map(Number) as [number, number, number];
  // `Date.UTC` carries surplus days into the next month: 30 January 2026 plus 3 is day 33, which
  // becomes 2 February, typed "02/02/2026" and compared as "2026-02-02". Staying in UTC keeps
  // clock changes from shifting the day.
  const date = new Date(Date.UTC(year, month - 1, day + days));
  const two = (n: number) => String(n).padStart(2, '0');
  const [y, m, d] = [date.getUTCFullYear(), two(date.getUTCMonth() + 1), two(date.getUTCDate())];
  return { typed: `${m}/${d}/${y}`, day: `${y}-${m}-${d}` };
}

async function confirmDone(page: Page, message: string) {
  await page.getByText(message).waitFor();
  await page.getByText('OK', { exact: true }).click();
  // Waits until the message has left the page, so the next click cannot land on the closing
  // dialog.
  await page.getByText(message).waitFor({ state: 'detached' });
}

/** The screen's title has the keyboard focus, so a screen reader announces the screen and Tab starts at its top. */
async function titleFocused(page: Page, title: string) {
  // Polls, since focus may move after the screen is drawn. Both the heading role and the exact
  // text must match, so focus on another element with the same text does not pass.
  await page.waitForFunction(
    (t) => document.activeElement?.getAttribute('role') === 'heading' && document.activeElement.textContent === t,
    title,
  );
}

/**
 * `until` is the test id of something on the screen that Back should reveal; waiting for it keeps
 * the next step from acting on the old screen.
 */
async function back(page: Page, until: string) {
  await visible(page, 'backButton').click();
  await visible(page, until).waitFor();
}

test('an owner plans the farrier in three days, sees it due on the tile, does it from the Due screen, and the badge goes', async () => {
  const token = await service.signedUp('care@example.com');
  const added = (await service.api(
    'addNewHorse',
    {
      name: 'Bella',
      horseGender: '2',
      birthDate: '2015-04-01 00:00:00.000',
      breed: '1',
      identificationNumber: 'SK-777',
      images: '{}',
    },
    token,
  )) as { status: number };
  assert.equal(added.status, 201);
  const [horse] = (await service.api('equilos', undefined, token)) as { id: number }[];
  const horseId = horse!.id;
  const context = await browser.newContext({
    locale: 'en-US',
    timezoneId: ZONE,
    viewport: { width: 412, height: 860 },
  });
  const page = await context.newPage();
  await page.addInitScript((t) => localStorage.setItem('equilo.token', JSON.stringify(t)), token);
  await page.goto(service.origin);
  await visible(page, `horseTile-${horseId}`).click();
  await visible(page, 'horseInfo').waitFor();

  // The care plan, from the hub: empty, then a farrier plan from the suggestions.
  await visible(page, 'carePlanCard').click();
  await visible(page, 'noCarePlans').waitFor();
  await titleFocused(page, `${en.carePlan}: Bella`);
  await screenshot(page, 'care-plan-empty');
  await visible(page, 'addCarePlan').click();
  await visible(page, 'suggestion-suggestedFarrier').click();
  assert.equal(await visible(page, 'carePlanInterval').inputValue(), '42');
  const inThreeDays = dayFromToday(3);
  await visible(page, 'carePlanNextDue-type').click();
  await visible(page, 'carePlanNextDue-typed').fill(inThreeDays.typed);
  await visible(page, 'carePlanNextDue-typed').press('Enter');
  await visible(page, 'carePlanNextDue').waitFor();
  await screenshot(page, 'care-plan-form-suggested');
  await visible(page, 'saveCarePlan').click();
  await confirmDone(page, en.carePlanSaved);
  await visible(page, 'carePlanList').waitFor();
  const [plan] = (await service.api('carePlans', { horseId }, token)) as {
    id: number;
    nextDue: string;
  }[];
  assert.equal(plan!.nextDue, inThreeDays.day);
  await visible(page, `carePlanStatus-${plan!.id}-dueSoon`).waitFor();
  // The status said once: the days already tell that it is due soon.
  assert.equal(await visible(page, `carePlanStatus-${plan!.id}-dueSoon`).innerText(), 'Due in 3 days');
  await screenshot(page, 'care-plan-due-soon');

  // The badge on the hub and on the tile.
  await back(page, 'carePlanBadge');
  assert.equal(await visible(page, 'carePlanBadge').innerText(), '1');
  await back(page, `dueBadge-${horseId}`);
  assert.equal(await visible(page, `dueBadge-${horseId}`).innerText(), '1');
  await screenshot(page, 'care-horse-list-badge');

  // The Due screen, its calendar address, then "Done" from the horse's care plan.
  await visible(page, 'dueCareButton').click();
  await visible(page, `dueEntry-${plan!.id}`).waitFor();
  await titleFocused(page, en.dueCare);
  // From the title, Tab reaches the first entry.
  await page.keyboard.press('Tab');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), `dueEntry-${plan!.id}`);
  await visible(page, 'showCalendarFeed').click();
  const address = await visible(page, 'calendarFeedUrl').innerText();
  const feed = await fetch(address);
  assert.equal(feed.status, 200);
  assert.match(await feed.text(), /SUMMARY:Bella: Farrier visit/);
  await screenshot(page, 'care-due-screen');
  await visible(page, `dueEntry-${plan!.id}`).click();
  await visible(page, `completeCarePlan-${plan!.id}`).click();
  await visible(page, 'submitRecord').waitFor();
  assert.equal(await visible(page, 'recordTitle').inputValue(), en.suggestedFarrier);
  await visible(page, 'recordDetails').fill('Four new shoes');
  await screenshot(page, 'care-done-form');
  await visible(page, 'submitRecord').click();
  await confirmDone(page, en.carePlanCompleted);
  const nextDue = dayFromToday(42).day;
  await visible(page, `carePlanStatus-${plan!.id}-ok`).waitFor();
  const [moved] = (await service.api('carePlans', { horseId }, token)) as { nextDue: string }[];
  assert.equal(moved!.nextDue, nextDue);
  await screenshot(page, 'care-plan-after-done');

  // Back on the horse list the badge has gone; the record is in the farrier list.
  await back(page, 'dueList');
  await back(page, `horseTile-${horseId}`);
  await visible(page, `horseTile-${horseId}`).waitFor();
  await page.waitForFunction((id) => !document.querySelector(`[data-testid="dueBadge-${id}"]`), horseId);
  await visible(page, `horseTile-${horseId}`).click();
  await visible(page, 'recordButton-farrier').click();
  const card = page.locator('[data-testid^="recordCard-"]:visible');
  await card.first().waitFor();
  assert.deepEqual(
    (await card.allInnerTexts()).map((text) => text.includes(en.suggestedFarrier)),
    [true],
  );
  await screenshot(page, 'care-farrier-records');

  // The reminder e-mail's link: the Due screen by its address, which now lists the plan on schedule.
  await page.goto(`${service.origin}/dueCare`);
  await page.waitForFunction((title) => document.title === title, `${en.dueCare} · Equilo`);
  await visible(page, `dueStatus-${plan!.id}-ok`).waitFor();
  await context.close();
});
