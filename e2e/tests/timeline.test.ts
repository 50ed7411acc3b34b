/*
 * Checks a horse's timeline in the browser, first as its owner and then as a follower. Accounts,
 * horse and records are made through the service's API, and a token put into the browser's storage
 * takes the place of signing in. The owner's part checks order, texts, the feeding filter and
 * opening a record; the follower's part checks that the same record opens read-only. The follower
 * needs the horse and the health record made in the first part, so the order of the two matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { EndpointName } from 'contract';
import { browser, screenshot, service, startServiceAndBrowser, visible } from './harness.ts';
import en from '../../app/assets/lang/en.json' with { type: 'json' };

startServiceAndBrowser();

test('a horse with one record of each kind shows them newest first on its timeline; the feeding chip hides feeding', async () => {
  const api = (name: EndpointName, data: unknown, token: string) => service.api(name, data, token);
  const token = await service.signedUp('timeline@example.com');
  const added = (await api(
    'addNewHorse',
    {
      name: 'Bella',
      horseGender: '2',
      birthDate: '2015-04-01 00:00:00.000',
      breed: '1',
      identificationNumber: 'SK-TL-1',
      images: '{}',
    },
    token,
  )) as { status: number };
  assert.equal(added.status, 201);
  // Adding a horse is checked by its status only, so the id is read from the list. The account is
  // new, so its first horse is this one.
  const [horse] = (await api('equilos', undefined, token)) as { id: number }[];
  const horseId = String(horse!.id);
  // The feeding record is made today, so it is the newest; the training comes before the check.
  const made = await Promise.all([
    api(
      'createHorseHistory',
      {
        recordType: 'farrier',
        horseId,
        dateOfCheck: '2021-01-10 00:00:00.000',
        title: 'New shoes',
        details: 'All four\nand a trim',
        images: '{}',
      },
      token,
    ),
    api(
      'createTrainingHistory',
      {
        trainingType: 'jumping',
        horseId,
        dateOfTraining: '2023-06-02 00:00:00.000',
        title: 'Grid work',
        details: '',
        stars: '4',
        images: '{}',
      },
      token,
    ),
    api('addNewFeeding', { horseId, partOfTheDay: '2', details: '2 kg hay', images: '{}' }, token),
  ]);
  // Promise.all keeps the order of its array, whichever request ends first. The strict comparison
  // also fails if an answer carries any field besides `status`.
  assert.deepEqual(made, [{ status: 201 }, { status: 201 }, { status: 201 }]);

  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  // Runs before the page's own scripts, so the app finds the token on its first load. The token is
  // passed as an argument because the function runs in the browser and can't see this test's
  // variables.
  await page.addInitScript((t) => localStorage.setItem('equilo.token', JSON.stringify(t)), token);
  await page.goto(service.origin);
  await visible(page, `horseTile-${horseId}`).click();
  await visible(page, 'horseInfo').waitFor();
  await screenshot(page, 'timeline-button-on-the-hub');
  await visible(page, 'recordButton-timeline').click();

  // A locator searches anew at each use, so this one also gives the shorter list after the filter.
  const entries = page.locator('[data-testid^="timelineEntry-"]:visible');
  // The kind is the second part of the test id: "timelineEntry-feeding-7" splits at the hyphens
  // into "timelineEntry", "feeding" and "7".
  const kinds = async () =>
    (await entries.evaluateAll((found) => found.map((e) => e.getAttribute('data-testid')!))).map(
      (id) => id.split('-')[1],
    );
  // nth() counts from 0, so this waits for the third entry. kinds() reads what is there without
  // waiting.
  await entries.nth(2).waitFor();
  // The farrier record is first in the requests above but last here, and its kind reads "health".
  assert.deepEqual(await kinds(), ['feeding', 'training', 'health']);
  const texts = await entries.allInnerTexts();
  // Days as an English browser in the United States writes them: month first.
  assert.match(texts[1]!, new RegExp(`06/02/2023 - ${en.jumping}`));
  assert.match(texts[2]!, new RegExp(`01/10/2021 - ${en.farrier}`));
  assert.match(texts[2]!, /New shoes/);
  // The details have two lines, "All four" and "and a trim"; the second must not appear in the
  // entry.
  assert.doesNotMatch(texts[2]!, /a trim/);
  // `[\s\S]*` also crosses line breaks, which a plain dot doesn't; the backslashes are doubled
  // because the pattern is built from a string.
  assert.match(texts[0]!, new RegExp(`${en.lunch}[\\s\\S]*2 kg hay`));
  await screenshot(page, 'timeline-all-kinds');

  await visible(page, 'timelineChip-feeding-on').click();
  await visible(page, 'timelineChip-feeding-off').waitFor();
  // The chip can change before the list does, so the feeding entry's going is awaited separately.
  await page.locator('[data-testid^="timelineEntry-feeding-"]:visible').waitFor({ state: 'detached' });
  await entries.nth(1).waitFor();
  assert.deepEqual(await kinds(), ['training', 'health']);
  await screenshot(page, 'timeline-without-feeding');

  // A tap opens the record in its own form, as its list's Edit does.
  await entries.first().click();
  await visible(page, 'submitRecord').waitFor();
  // With feeding hidden the first entry is the training, and its title proves that the tap opened
  // that record.
  assert.equal(await visible(page, 'recordTitle').inputValue(), 'Grid work');
  await screenshot(page, 'timeline-opened-training');
  await context.close();

  // A follower reads the same timeline; a tap shows the record with nothing to change.
  const followerToken = await service.signedUp('timeline-follower@example.com');
  // The follower adds the horse by the identification number its owner gave it, not by its id.
  assert.deepEqual(await api('addNewReadOnlyHorse', { identificationNumber: 'SK-TL-1' }, followerToken), {
    status: 201,
  });
  // A second context has its own storage, so the two tokens can't mix.
  const followerContext = await browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 860 } });
  const followerPage = await followerContext.newPage();
  await followerPage.addInitScript((t) => localStorage.setItem('equilo.token', JSON.stringify(t)), followerToken);
  await followerPage.goto(service.origin);
  await visible(followerPage, `horseTile-${horseId}`).click();
  await visible(followerPage, 'horseInfo').waitFor();
  await visible(followerPage, 'recordButton-timeline').click();
  const healthEntry = followerPage.locator('[data-testid^="timelineEntry-health-"]:visible');
  await healthEntry.click();
  await visible(followerPage, 'recordTitle').waitFor();
  assert.equal(await visible(followerPage, 'recordTitle').inputValue(), 'New shoes');
  assert.equal(await visible(followerPage, 'recordTitle').isEditable(), false);
  // count() doesn't wait, so the absent button is checked only once the form's title field is
  // showing.
  assert.equal(await visible(followerPage, 'submitRecord').count(), 0);
  await screenshot(followerPage, 'timeline-follower-reads-a-record');
  await followerContext.close();
});
