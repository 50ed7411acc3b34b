// A thread that reads one PDF: its page count and a small picture of its first page. The bytes are
// untrusted: pdf.js runs here with scripting, eval and XFA off, and no fonts, images or files are
// fetched from anywhere; the thread has a memory limit and is ended when it takes too long.
import { createRequire } from 'node:module';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';

const require = createRequire(import.meta.url);
const root = path.dirname(require.resolve('pdfjs-dist/package.json'));
const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');

/** The longest side of the picture, and the largest page (in points) that is drawn at all. */
const PICTURE_SIDE = 400;
const MAX_PAGE_POINTS = 14_400;

parentPort.once('message', async (/** @type {{ bytes: Uint8Array }} */ job) => {
  let pages = null;
  let picture = null;
  let doc = null;
  try {
    doc = await getDocument({
      data: job.bytes,
      isEvalSupported: false,
      enableXfa: false,
      useSystemFonts: false,
      disableFontFace: true,
      disableAutoFetch: true,
      disableStream: true,
      stopAtErrors: false,
      verbosity: 0,
      standardFontDataUrl: path.join(root, 'standard_fonts') + path.sep,
      cMapUrl: path.join(root, 'cmaps') + path.sep,
      wasmUrl: path.join(root, 'wasm') + path.sep,
    }).promise;
    pages = doc.numPages;
    const page = await doc.getPage(1);
    const whole = page.getViewport({ scale: 1 });
    if (whole.width > 0 && whole.height > 0 && whole.width <= MAX_PAGE_POINTS && whole.height <= MAX_PAGE_POINTS) {
      const scale = PICTURE_SIDE / Math.max(whole.width, whole.height);
      const viewport = page.getViewport({ scale });
      const { createCanvas } = await import('@napi-rs/canvas');
      const canvas = createCanvas(Math.max(1, Math.ceil(viewport.width)), Math.max(1, Math.ceil(viewport.height)));
      const context = canvas.getContext('2d');
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      await page.render({ canvas, canvasContext: context, viewport }).promise;
      picture = await canvas.encode('jpeg', 80);
    }
  } catch (error) {
    // A PDF that cannot be read (broken, encrypted, hostile) is stored without a picture.
    parentPort.postMessage({ pages, picture: null, problem: error instanceof Error ? error.name : String(error) });
    return;
  } finally {
    await doc?.destroy().catch(() => undefined);
  }
  parentPort.postMessage({ pages, picture });
});
