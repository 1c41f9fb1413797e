// Draws SVG pictures into raster files with the window engine itself (Debian's chromium, driven by
// playwright-core): each SVG goes onto a canvas of its pixel size, and the canvas's own encoders give
// PNG and WebP bytes. One engine serves a whole run; close() ends it.
/* global document, Image */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';

/** The engine to draw with: VORDELL_CHROMIUM, else the first `chromium` on the PATH. */
export function chromiumPath(env = process.env) {
  const candidates = env.VORDELL_CHROMIUM?.trim()
    ? [env.VORDELL_CHROMIUM.trim()]
    : (env.PATH ?? '')
        .split(delimiter)
        .filter(Boolean)
        .map((folder) => join(folder, 'chromium'));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not this one
    }
  }
  throw new Error('Drawing the raster artwork needs chromium: run bash scripts/ensure.sh');
}

const MIME = { png: 'image/png', webp: 'image/webp' };

/** Starts an engine; `draw` answers the bytes of one picture, `close` ends the engine. */
export async function openRasteriser() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const page = await browser.newPage();
  await page.setContent('<!doctype html><canvas></canvas>');

  /**
   * The encoded bytes of each SVG drawn at its pixel size. `background` fills the canvas first
   * (a video frame has no transparency); `quality` is the lossy encoders' quality, 0 to 1.
   */
  async function drawMany(items, kind, { background, quality } = {}) {
    const mime = MIME[kind];
    if (!mime) throw new Error(`No raster encoder for ${kind}`);
    const urls = await page.evaluate(
      async ({ items, mime, background, quality }) => {
        const canvas = document.querySelector('canvas');
        const context = canvas.getContext('2d');
        const out = [];
        for (const { svg, width, height } of items) {
          const image = new Image();
          image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
          await image.decode();
          canvas.width = width;
          canvas.height = height;
          context.clearRect(0, 0, width, height);
          if (background) {
            context.fillStyle = background;
            context.fillRect(0, 0, width, height);
          }
          context.drawImage(image, 0, 0, width, height);
          out.push(canvas.toDataURL(mime, quality));
        }
        return out;
      },
      { items, mime, background, quality },
    );
    return urls.map((url) => {
      const [head, data] = url.split(',', 2);
      if (head !== `data:${mime};base64`) throw new Error(`The engine could not encode ${kind} (${head})`);
      return Buffer.from(data, 'base64');
    });
  }

  return {
    draw: async (picture, kind, options) => (await drawMany([picture], kind, options))[0],
    drawMany,
    close: () => browser.close(),
  };
}
