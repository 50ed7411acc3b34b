/*
 * Plays an owner and a second user side by side through a follow request: asked, accepted, used
 * for reading and finally withdrawn. Each has a page in a browser context of their own, and the
 * two meet only in the service's data. A page is loaded again with `goto` before it is expected to
 * show what the other user has changed. The order matters throughout, since the approval policy
 * has to be set before the request, and the request made before the owner can accept it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browser, screenshot, service, startServiceAndBrowser, visible } from './harness.ts';
import en from '../../app/assets/lang/en.json' with { type: 'json' };

// Registers the hooks that fill `service` and `browser`; both are unset until then, so they are
// used only inside the test and its helpers.
startServiceAndBrowser();

/** A page signed in with this session, on the horse list. */
async function pageOf(token: string): Promise<Page> {
  // A new context has its own local storage, so the two sessions do not overwrite each other.
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  // Runs before the page's own scripts on every navigation, so later `goto` calls stay signed in
  // too.
  await page.addInitScript((t) => localStorage.setItem('equilo.token', JSON.stringify(t)), token);
  await page.goto(service.origin);
  await page.getByText(en.equilos, { exact: true }).waitFor();
  return page;
}

/**
 * Expects the owner to be on the horse list, where `pageOf` leaves the page.
 */
async function openFollowers(owner: Page, horseId: string) {
  await visible(owner, `horseTile-${horseId}`).click();
  await visible(owner, 'horseInfo').waitFor();
  await visible(owner, 'followersCard').click();
  await visible(owner, 'followerList').waitFor();
}

test('an owner asks for approval, accepts a follower who then reads the horse, and removes them again', async () => {
  const ownerToken = await service.signedUp('followers-owner@example.com');
  const added = await service.api(
    'addNewHorse',
    {
      name: 'Bella',
      horseGender: '2',
      birthDate: '2015-04-01 00:00:00.000',
      breed: '1',
      identificationNumber: 'SK-FOL-1',
      images: '{}',
    },
    ownerToken,
  );
  assert.deepEqual(added, { status: 201 });
  const [horse] = (await service.api('equilos', undefined, ownerToken)) as { id: number }[];
  const horseId = String(horse!.id);

  // The owner chooses approval on the followers screen.
  const owner = await pageOf(ownerToken);
  await openFollowers(owner, horseId);
  await owner.locator('[data-testid="followPolicy-open"][aria-checked="true"]:visible').waitFor();
  await screenshot(owner, 'followers-open');
  await visible(owner, 'followPolicy-approval').click();
  // Waits for the choice to show as checked before the second user asks.
  await owner.locator('[data-testid="followPolicy-approval"][aria-checked="true"]:visible').waitFor();
  await screenshot(owner, 'followers-approval');

  // A second user asks; the horse is not theirs to read yet.
  const followerToken = await service.signedUp('followers-rider@example.com', 'long password', 'Eva Follower');
  const follower = await pageOf(followerToken);
  await visible(follower, 'horseActions').click();
  await follower.getByText(en.addNewReadOnlyHorse, { exact: true }).click();
  // Typed in lower case although the horse was saved as SK-FOL-1, so the search has to match
  // regardless of case.
  await visible(follower, 'horseIdNumber').fill('sk-fol-1');
  await visible(follower, 'searchAndAddButton').click();
  await follower.getByText(en.followRequested).waitFor();
  await screenshot(follower, 'follow-requested');
  await follower.getByText('OK', { exact: true }).click();
  await visible(follower, 'emptyHorseList').waitFor();
  // `count` does not wait, so a zero means something only after the empty list has appeared.
  assert.equal(await visible(follower, `horseTile-${horseId}`).count(), 0);

  // The owner is told by e-mail, with the address of the followers screen, and sees the badge on the list.
  const mail = service.outbox().find((text) => text.includes('Bella') && text.includes('/horseFollowers/'));
  assert.ok(mail, 'an e-mail about the request');
  const link = `${service.origin}/horseFollowers/${horseId}`;
  assert.ok(mail.includes(link));
  await owner.goto(service.origin);
  await visible(owner, `requestsBadge-${horseId}`).waitFor();
  await screenshot(owner, 'horses-requests-badge');
  // The e-mail's link opens the followers screen itself.
  await owner.goto(link);
  // The test does not know the request's id, so it matches the start of the test id.
  const request = owner.locator('button[data-testid^="acceptRequest-"]:visible');
  await request.waitFor();
  await screenshot(owner, 'followers-request-waiting');
  await request.click();
  // The hyphen keeps `followerList` from matching.
  const followerEntry = owner.locator('[data-testid^="follower-"]:visible');
  await followerEntry.waitFor();
  // By name: the follower's address is not the owner's to see.
  assert.match(await followerEntry.innerText(), /Eva Follower/);
  assert.doesNotMatch(await followerEntry.innerText(), /@example\.com/);
  await screenshot(owner, 'followers-accepted');

  // The follower reads the horse, read-only.
  await follower.goto(service.origin);
  await visible(follower, `lock-${horseId}`).waitFor();
  await visible(follower, `horseTile-${horseId}`).click();
  await visible(follower, 'horseInfo').waitFor();
  // The wait for `horseInfo` above makes these absences meaningful: the screen is already drawn.
  assert.equal(await visible(follower, 'editHorseButton').count(), 0);
  assert.equal(await visible(follower, 'followersCard').count(), 0, 'a follower does not see who else follows');
  await screenshot(follower, 'followed-horse-read-only');

  // The owner removes them, after a confirmation; the horse leaves their list.
  await owner.locator('button[data-testid^="removeFollower-"]:visible').click();
  await owner.getByText(en.removeFollowerTitle).waitFor();
  await screenshot(owner, 'followers-remove-confirm');
  await owner.getByText(en.yes, { exact: true }).click();
  // Removing a follower also brings up the list of blocked users.
  await visible(owner, 'blockedList').waitFor();
  await owner.getByText(en.noFollowers).waitFor();
  await screenshot(owner, 'followers-removed');

  await follower.goto(service.origin);
  await visible(follower, 'emptyHorseList').waitFor();
  // Asks the service too, so the horse is gone from the answer and not merely from the screen.
  assert.deepEqual(await service.api('equilos', undefined, followerToken), []);
  await screenshot(follower, 'horses-after-removal');
});
