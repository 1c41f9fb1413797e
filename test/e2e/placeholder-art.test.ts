// The shipped artwork as the engine draws it: every picture (SVG, PNG, WebP) is decoded on a canvas
// at its own size, so a flat block, a blank file or two keys showing one picture are caught.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listAssets } from '../../scripts/assets.mjs';
import { openPage, startPageSite, type PageSite } from './support/pages.js';

let site: PageSite;

beforeAll(async () => {
  site = await startPageSite({
    assets: true,
    fallback: '<!doctype html><html lang="en"><body></body></html>',
  });
}, 60_000);

afterAll(async () => {
  await site?.close();
});

interface Drawn {
  id: string;
  /** Colours that each cover at least 3% of the drawn (not fully clear) pixels. */
  colours: number;
  digest: string;
}

describe('placeholder artwork', () => {
  it('every picture is a drawing of more than one colour, and no two keys show the same picture', async () => {
    const pictures = listAssets()
      .filter((a) => /\.(svg|png|webp)$/.test(a.name))
      .map((a) => ({ id: a.id, name: a.name }));
    expect(pictures.length).toBe(171);
    const { context, page } = await openPage(site.browser, `${site.origin}/`);
    try {
      const drawn: Drawn[] = await page.evaluate(async (list) => {
        const out = [];
        for (const { id, name } of list) {
          const image = new Image();
          image.src = `/${name}`;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
          const counts = new Map<number, number>();
          let drawnPixels = 0;
          for (let i = 0; i < data.length; i += 4) {
            if (data[i + 3] === 0) continue;
            drawnPixels++;
            // Near shades (edge smoothing, lossy coding) count as one colour.
            const key =
              ((data[i] >> 4) << 12) |
              ((data[i + 1] >> 4) << 8) |
              ((data[i + 2] >> 4) << 4) |
              (data[i + 3] >> 4);
            counts.set(key, (counts.get(key) ?? 0) + 1);
          }
          const colours = [...counts.values()].filter((n) => n >= drawnPixels * 0.03).length;
          const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
          out.push({
            id,
            colours,
            digest: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''),
          });
        }
        return out;
      }, pictures);
      expect(drawn.filter((d) => d.colours < 2).map((d) => `${d.id}: ${d.colours}`)).toEqual([]);
      const byDigest = new Map<string, string[]>();
      for (const d of drawn) byDigest.set(d.digest, [...(byDigest.get(d.digest) ?? []), d.id]);
      expect([...byDigest.values()].filter((ids) => ids.length > 1)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
