// The Chromium that the browser tests and benches drive: CHROMIUM_PATH when set, else one
// on the PATH (Debian's `chromium`), else the build that @sparticuz/chromium carries inside
// its npm package, so that a fresh machine needs nothing beyond `npm ci`.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The browser's path, or null when none can be had (with the reason on stderr). */
export async function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  try {
    const { default: packaged } = await import('@sparticuz/chromium');
    // Unpacks once into the temporary folder and gives the binary's path.
    const path = await packaged.executablePath();
    return path && existsSync(path) ? path : null;
  } catch (error) {
    console.error(`The packaged Chromium could not be unpacked: ${error instanceof Error ? error.message : error}`);
    return null;
  }
}
