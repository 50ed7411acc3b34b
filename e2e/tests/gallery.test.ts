/*
 * Checks that the gallery grid loads only thumbnails, and that the viewer shows the full pictures
 * and can be zoomed, paged and closed. A horse with three generated photos is made through the
 * API, and the addresses listed for it are what the pictures drawn in the page are compared with.
 * Network responses are counted only while the grid opens. After that one page is driven by
 * keyboard, mouse and wheel, and `zoomedTo` and `showing` hold the test until the viewer has come
 * to rest, so each step starts from a known photo.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import type { Page, Response } from 'playwright-core';
import type { EndpointName } from 'contract';
import { browser, screenshot, service, startServiceAndBrowser, visible } from './harness.ts';
import en from '../../app/assets/lang/en.json' with { type: 'json' };

startServiceAndBrowser();

/**
 * `request` sends the data as the query of a GET or the body of a POST, so `body` and `query`
 * differ only for the reader; with both given, `body` wins.
 */
const api = (name: EndpointName, init: { token?: string; body?: unknown; query?: Record<string, unknown> } = {}) =>
  service.request(name, init.body ?? init.query, init.token);

/** A 1600x1200 photo-like JPEG: a colour with soft waves, so it weighs what a real photo does. */
async function aPhoto([r, g, b]: [number, number, number]): Promise<Buffer> {
  const width = 1600;
  const height = 1200;
  // Three bytes per pixel, red, green and blue, row after row: 5,760,000 bytes.
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The wave stays within 65 either way. The inner sine bends the stripes from row to row,
      // which leaves the JPEG encoder more detail than a flat colour would.
      const wave = 40 * Math.sin(x / 23 + Math.sin(y / 37) * 3) + 25 * Math.cos((x + y) / 11);
      const at = (y * width + x) * 3;
      // A Buffer keeps only the low eight bits of a number, so without the clamp 210 + 65 = 275
      // would be stored as 19 and leave a hard edge.
      pixels[at] = Math.max(0, Math.min(255, r + wave));
      pixels[at + 1] = Math.max(0, Math.min(255, g + wave));
      pixels[at + 2] = Math.max(0, Math.min(255, b + wave));
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

interface PhotoEntry {
  id: number;
  /**
   * Despite its name this holds the full picture's address, which is fetched and parsed as a URL
   * below.
   */
  imageName: string;
  thumbnail: string;
}

/** A signed-in owner of one horse with three photos, made through the service's API. */
async function ownerWithPhotos() {
  const email = 'petra.horvath@example.sk';
  const password = 'a long password';
  const registered = await api('register', {
    body: { name: 'Petra Horváth', email, password, password_confirmation: password, locale: 'en' },
  });
  assert.ok(registered.status < 300, `register answered ${registered.status}`);
  // The account may sign in only once its mailed link has been opened, so this comes before the
  // login.
  await service.confirm(email);
  const login = await api('login', { body: { email, password } });
  const token = (login.body as { access_token: string }).access_token;
  assert.ok(token);

  const breeds = (await api('breeds', { token })).body as { id: number }[];
  const photos = await Promise.all(
    (
      [
        [200, 60, 50],
        [40, 150, 70],
        [50, 90, 210],
      ] as [number, number, number][]
    ).map(aPhoto),
  );
  // Keys are the positions "0", "1" and "2", values the JPEGs in base64. The object is turned into
  // a string of its own inside the request body.
  const images = Object.fromEntries(photos.map((jpeg, index) => [String(index), jpeg.toString('base64')]));
  const added = await api('addNewHorse', {
    token,
    body: {
      name: 'Bella',
      horseGender: '2',
      birthDate: '2015-04-01 00:00:00.000',
      breed: String(breeds[0]!.id),
      identificationNumber: '703001',
      images: JSON.stringify(images),
    },
  });
  assert.equal(added.status, 201, JSON.stringify(added.body));
  const horses = (await api('equilos', { token })).body as { id: number }[];
  const horseId = horses[0]!.id;
  const listed = (await api('getHorseImages', { token, query: { Id: horseId } })).body as PhotoEntry[];
  assert.equal(listed.length, 3);
  return { token, horseId, listed };
}

const pathOf = (address: string) => new URL(address).pathname;

/**
 * Sends no bearer token: the address alone has to be enough to get the picture.
 */
async function bytesOf(address: string): Promise<number> {
  const answer = await fetch(address);
  assert.equal(answer.status, 200);
  return (await answer.arrayBuffer()).byteLength;
}

async function label(page: Page) {
  return visible(page, 'photoLabel').textContent();
}

/** Waits until the photo at the index is drawn at this multiple of its fitted size. */
async function zoomedTo(page: Page, index: number, scale: number) {
  // The function runs inside the page and cannot see this scope, so index and scale are handed
  // over as an argument.
  await page.waitForFunction(
    ({ index, scale }) => {
      const photo = document.querySelector(`[data-testid="viewerPhoto-${index}"]`);
      const zoomed = photo?.firstElementChild;
      if (!zoomed) return false;
      const transform = getComputedStyle(zoomed).transform;
      // The computed transform is a matrix whose `a` is the horizontal scale; "none" means the
      // photo is drawn at its fitted size.
      const drawn = transform === 'none' ? 1 : new DOMMatrixReadOnly(transform).a;
      return Math.abs(drawn - scale) < 0.01;
    },
    { index, scale },
  );
}

/** Waits until the pager rests on the photo at this position (from 1) and the label names it. */
async function showing(page: Page, position: number, direction: 'across' | 'down' = 'across') {
  // Scroll positions are compared exactly, so a pager still moving does not pass. Position 3 in a
  // pager 412 wide means scrollLeft 824, with the other axis at 0.
  await page.waitForFunction(
    ({ position, text, direction }) => {
      const pager = document.querySelector('[data-testid="photoPager"]') as HTMLElement | null;
      const shown = document.querySelector('[data-testid="photoLabel"]')?.textContent;
      if (pager === null || shown !== text) return false;
      return direction === 'across'
        ? pager.scrollLeft === pager.clientWidth * (position - 1) && pager.scrollTop === 0
        : pager.scrollTop === pager.clientHeight * (position - 1) && pager.scrollLeft === 0;
    },
    { position, text: `${en.photo} ${position}`, direction },
  );
}

test('the gallery shows thumbnails and pages through the full pictures', async () => {
  const { token, horseId, listed } = await ownerWithPhotos();
  const fullBytes = (await Promise.all(listed.map((photo) => bytesOf(photo.imageName)))).reduce((a, b) => a + b, 0);

  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 860 } });
  await context.addInitScript((stored) => window.localStorage.setItem('equilo.token', stored), JSON.stringify(token));
  const page = await context.newPage();
  await page.goto(service.origin);
  await visible(page, `horseTile-${horseId}`).click();
  await visible(page, 'horseInfo').waitFor();

  // From here on, every picture the page downloads is counted.
  const downloads: { path: string; bytes: number }[] = [];
  // Bodies arrive after the response event, so their promises are kept here and awaited before the
  // bytes are added up.
  const pending: Promise<void>[] = [];
  const count = (response: Response) => {
    if (!response.url().includes('/equilo/media/')) return;
    pending.push(
      response.body().then(
        (body) => void downloads.push({ path: pathOf(response.url()), bytes: body.byteLength }),
        () => undefined,
      ),
    );
  };
  // Attached only once the horse's page is open, so pictures loaded for the list are left out.
  page.on('response', count);
  await visible(page, 'horsePhotosCard').click();
  await visible(page, 'galleryGrid').waitFor();
  assert.equal(await visible(page, 'galleryTitle').textContent(), en.photoDocumentation);
  // `complete` is also true for a picture that failed to load; a natural width above 0 rules that
  // out.
  await page.waitForFunction(() => {
    const pictures = [...document.querySelectorAll('[data-testid="galleryGrid"] img')] as HTMLImageElement[];
    return pictures.length === 3 && pictures.every((picture) => picture.complete && picture.naturalWidth > 0);
  });
  await Promise.all(pending);
  page.off('response', count);
  await screenshot(page, 'gallery-grid');

  const gridBytes = downloads.reduce((sum, d) => sum + d.bytes, 0);
  console.log(`grid downloaded ${gridBytes} bytes; the three full pictures are ${fullBytes} bytes`);
  const thumbnails = listed.map((photo) => pathOf(photo.thumbnail)).sort();
  // The horse list's tile showed the first photo's thumbnail already: the browser may keep it.
  const drawn = await page.evaluate(() =>
    ([...document.querySelectorAll('[data-testid="galleryGrid"] img')] as HTMLImageElement[]).map(
      (picture) => new URL(picture.currentSrc || picture.src).pathname,
    ),
  );
  // Compares what is drawn and not what was downloaded, since a thumbnail from the cache may cause
  // no response.
  assert.deepEqual([...drawn].sort(), thumbnails, 'the grid shows the thumbnails');
  for (const { path } of downloads) assert.ok(thumbnails.includes(path), `the grid loaded ${path}, no thumbnail`);
  // The grid may cost at most a fifth of the full pictures: 200 kB against 1 MB would just pass.
  assert.ok(gridBytes * 5 <= fullBytes, `grid ${gridBytes} bytes against ${fullBytes} bytes of full pictures`);

  // Test ids count from 0 and labels from 1, so thumbnail 1 opens "2".
  await visible(page, 'galleryThumbnail-1').click();
  await visible(page, 'photoViewer').waitFor();
  await showing(page, 2);
  assert.equal(await label(page), `${en.photo} 2`);
  const shown = visible(page, 'viewerPhoto-1').locator('img');
  // The path and the natural width of 1600 together show that the full picture has loaded, not an
  // enlarged thumbnail.
  await page.waitForFunction(
    (path) =>
      ([...document.querySelectorAll('[data-testid="viewerPhoto-1"] img')] as HTMLImageElement[]).some(
        (picture) => new URL(picture.currentSrc || picture.src).pathname === path && picture.naturalWidth === 1600,
      ),
    pathOf(listed[1]!.imageName),
  );
  assert.ok(await shown.first().isVisible());
  await screenshot(page, 'gallery-viewer');

  // A pinch on the touchpad (a wheel with Ctrl) zooms within the limits of the second page:
  // from 0.6 of the fitted size up to 1.1 times the size at which the 4:3 photo covers the page.
  const covering = Math.max(412 / 1600, 860 / 1200) / Math.min(412 / 1600, 860 / 1200);
  // Here `covering` is about 0.7167 / 0.2575 = 2.78, so the upper limit is about 3.06 times the
  // fitted size.
  await page.keyboard.down('Control');
  await page.mouse.move(206, 430);
  // Both wheel turns are meant to overshoot, so the zoom stops at its limit and the expected scale
  // does not depend on the wheel's step.
  await page.mouse.wheel(0, -2000);
  await zoomedTo(page, 1, 1.1 * covering);
  await page.mouse.wheel(0, 4000);
  await zoomedTo(page, 1, 0.6);
  // Released before going on, or the sideways wheel below would count as a pinch too.
  await page.keyboard.up('Control');

  await page.keyboard.press('ArrowRight');
  await showing(page, 3);
  // Photo 1 was left at 0.6; paging away has to bring it back to its fitted size.
  await zoomedTo(page, 1, 1);
  await visible(page, 'previousPhoto').click();
  await showing(page, 2);

  // A sideways swipe on a touchpad scrolls the pager itself.
  const box = await visible(page, 'photoPager').boundingBox();
  assert.ok(box);
  // Wheel events go to whatever is under the mouse, so it is first moved over the pager.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // One pager width is exactly one photo, from position 2 to 3.
  await page.mouse.wheel(box.width, 0);
  await showing(page, 3);
  await screenshot(page, 'gallery-viewer-third');

  // A plain click on the photo closes the viewer; waiting for "detached" makes sure it has left
  // the page and is not just hidden.
  await visible(page, 'viewerPhoto-2').click();
  await visible(page, 'photoViewer').waitFor({ state: 'detached' });
  await visible(page, 'galleryGrid').waitFor();

  // Checked, the viewer pages downwards.
  await visible(page, 'verticalGallery').click();
  await visible(page, 'galleryThumbnail-0').click();
  // The offset is now measured on scrollTop, and scrollLeft has to stay 0.
  await showing(page, 1, 'down');
  await page.keyboard.press('ArrowDown');
  await showing(page, 2, 'down');
  await page.keyboard.press('Escape');
  await visible(page, 'photoViewer').waitFor({ state: 'detached' });

  await visible(page, 'backButton').click();
  await visible(page, 'horseInfo').waitFor();
  await context.close();
});
