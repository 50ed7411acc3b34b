import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { browser, service, startServiceAndBrowser } from './harness.ts';

startServiceAndBrowser();

// Every screen on a small phone, in a real browser's layout, first with the longest of the
// seven texts for each key, then in each language: no text of ours may be cut off (an
// ellipsis, a clipped line) or run past the screen's edge.

const LANGUAGES = ['en', 'sk', 'cs', 'de', 'pl', 'es', 'hu'] as const;
const PHONE = { width: 360, height: 640 };
const LANG_DIR = join(import.meta.dirname, '..', '..', 'app', 'assets', 'lang');
const files = Object.fromEntries(
  LANGUAGES.map((language) => [
    language,
    JSON.parse(readFileSync(join(LANG_DIR, `${language}.json`), 'utf8')) as Record<string, string>,
  ]),
);

/** For each key, the longest of its seven texts: the worst case of every label at once. */
const longest = Object.fromEntries(
  Object.keys(files.en!).map((key) => [
    key,
    LANGUAGES.map((language) => files[language]![key] ?? '').reduce((a, b) => (b.length > a.length ? b : a)),
  ]),
);

/**
 * The end of the object literal that starts at `start` in a script, read past the braces
 * inside its texts ("{days, plural, ...}").
 */
function objectEnd(script: string, start: number): number {
  let depth = 0;
  let quote: string | null = null;
  for (let i = start; i < script.length; i++) {
    const c = script[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
    } else if (c === '"' || c === "'" || c === '`') quote = c;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return i + 1;
  }
  return -1;
}

/** Serves the app with the English texts replaced by the longest ones, so that "en" shows them. */
async function withLongestTexts(page: Page): Promise<void> {
  const opening = `{aboutApp:${JSON.stringify(files.en!.aboutApp)}`;
  await page.route('**/_expo/static/js/**/*.js', async (route) => {
    const answer = await route.fetch();
    const script = await answer.text();
    const start = script.indexOf(opening);
    const body =
      start < 0 ? script : script.slice(0, start) + JSON.stringify(longest) + script.slice(objectEnd(script, start));
    // The body is passed on decoded.
    const headers = { ...answer.headers() };
    delete headers['content-encoding'];
    delete headers['content-length'];
    await route.fulfill({ status: answer.status(), headers, body });
  });
}

/** The texts on the page that are cut or run off it, with what cuts them. */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate((width) => {
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const own = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (own === '' || element.offsetParent === null) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      const clipsAcross = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      const clipsDown = style.overflowY !== 'visible' || style.webkitLineClamp !== 'none';
      if (clipsAcross && element.scrollWidth > element.clientWidth + 1) found.push(`"${own}" is cut at its end`);
      else if (clipsDown && element.scrollHeight > element.clientHeight + 1) found.push(`"${own}" loses its lines`);
      else if (box.right > width + 1 || box.left < -1) found.push(`"${own}" runs off the screen`);
    }
    return found;
  }, PHONE.width);
}

async function settle(page: Page) {
  await page.waitForLoadState('networkidle', { timeout: 90_000 });
  await page.waitForTimeout(300);
}

async function pageIn(browser: Browser, language: string, token: string | null): Promise<Page> {
  const longTexts = language === 'longest';
  if (longTexts) language = 'en';
  // No service worker: it would answer from its own cache, past the texts put in below.
  const context = await browser.newContext({ locale: `${language}`, viewport: PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  if (longTexts) await withLongestTexts(page);
  await page.addInitScript(
    ({ token, language }) => {
      localStorage.setItem('equilo.language', language);
      if (token) localStorage.setItem('equilo.token', JSON.stringify(token));
    },
    { token, language },
  );
  return page;
}

test('no text is cut off on any screen in any language at phone width', async () => {
  const token = await service.signedUp('fit@example.com');
  await service.api(
    'addNewHorse',
    {
      name: 'Bella',
      horseGender: '2',
      birthDate: '2015-04-01 00:00:00.000',
      breed: '60',
      identificationNumber: 'SK-FIT-1',
      images: '{}',
    },
    token,
  );
  const [horse] = (await service.api('equilos', undefined, token)) as { id: number }[];
  const id = horse!.id;
  await service.api(
    'addCarePlan',
    {
      horseId: String(id),
      kind: 'farrier',
      title: 'Farrier',
      intervalDays: '42',
      nextDue: '2020-01-10',
      remindDaysBefore: '7',
    },
    token,
  );
  const horse_ = `horseId=${id}&horseName=Bella&readOnly=false`;
  const signedOut = ['', 'register', 'resetPassword', 'about'];
  const signedIn = [
    'equilos',
    `horseDetails/${id}?readOnly=false`,
    'addNewHorse',
    `editHorse/${id}`,
    'addNewReadOnlyHorse',
    `horseHistory/${id}?${horse_}`,
    `addNewRecord/${id}?horseName=Bella&type=vaccination`,
    `trainings/${id}?${horse_}`,
    `addNewTraining/${id}?horseName=Bella&type=dressage`,
    `feeding/${id}?${horse_}`,
    `addNewFeeding/${id}?horseName=Bella`,
    `timeline/${id}?${horse_}`,
    `horseFollowers/${id}?horseName=Bella`,
    `carePlan/${id}?${horse_}`,
    `editCarePlan/${id}?horseName=Bella`,
    'dueCare',
  ];
  const faults: string[] = [];
  for (const language of ['longest', ...LANGUAGES]) {
    for (const [paths, session] of [
      [signedOut, null],
      [signedIn, token],
    ] as const) {
      // A fresh page for each screen: one page through them all grew until the browser dropped it.
      for (const path of paths) {
        const page = await pageIn(browser, language, session);
        await page.goto(`${service.origin}/${path}`, { waitUntil: 'domcontentloaded', timeout: 90_000 });
        await settle(page);
        for (const fault of await cutTexts(page)) faults.push(`${language} /${path}: ${fault}`);
        if (language === 'longest' && path === 'about') {
          // The longest texts are in place: the about screen shows the longest of its texts.
          await page.getByText(longest.appBasicInfo!).waitFor();
        }
        if (path === 'equilos') {
          // The account menu, open over the horse list.
          await page.locator('[data-testid="accountMenuButton"]:visible').click();
          await page.waitForTimeout(400);
          for (const fault of await cutTexts(page)) faults.push(`${language} account menu: ${fault}`);
        }
        await page.context().close();
      }
    }
  }
  assert.deepEqual(faults, []);
});
