// The six scan animations: their documents hold what the screens rely on, and lottie-web draws each
// as vector graphics in Chromium, looping or once as tabled, held still under reduced motion.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildScanAnimations, buildScanPictures, LOTTIE_DIR } from '../../scripts/gen-lottie.mjs';
import { bundlePage, launchBrowser, ROOT } from './support/pages.js';

/** What the screens rely on, per animation key. */
const TABLE = {
  'scan-icon': { nm: 'scan-icon', w: 60, fr: 60, op: 120, loop: true, pictures: [] as string[] },
  'step-done': { nm: 'Step done', w: 32, fr: 60, op: 45, loop: false, pictures: [] },
  scanning: { nm: 'Scan · scanning', w: 254, fr: 30, op: 216, loop: true, pictures: ['ip-magnifier'] },
  done: { nm: 'Scan · done', w: 254, fr: 30, op: 60, loop: false, pictures: ['ip-magnifier', 'ip-thumbs'] },
  risk: { nm: 'Scan · risk', w: 254, fr: 30, op: 42, loop: true, pictures: ['ip-quarn'] },
  failed: { nm: 'Scan · failed', w: 254, fr: 30, op: 45, loop: false, pictures: ['ip-magnifier-gray'] },
} as const;
type Key = keyof typeof TABLE;

/**
 * The dial's six layers close the layer list of all four security states, so they lie beneath the
 * picture and the effects.
 */
const DIAL = ['Progress Arc', 'Track', 'Inner Ring', 'Shadow', 'Disc', 'Soft Glow'];
/**
 * Gives 'Spark 0' to 'Spark 13'. With two picture layers and the six of the dial, `done` has 14 +
 * 2 + 6 = 22 layers.
 */
const SPARKS = Array.from({ length: 14 }, (_, i) => `Spark ${i}`);
/** Layer names top to bottom. */
const LAYERS: Record<Key, string[]> = {
  'scan-icon': ['Icon-rotate', 'Wand', 'Sparkle-mid', 'Sparkle-big', 'Sparkle-diamond', 'Sparkle-small'],
  'step-done': ['Check', 'Node', 'Ping'],
  scanning: ['IP', 'Sweep', ...DIAL],
  done: [...SPARKS, 'IP', 'IP', ...DIAL],
  risk: ['IP', ...DIAL],
  failed: ['Warn Badge', 'IP', ...DIAL],
};

/**
 * Covers just the fields of the Lottie document that these tests read. `parent` refers to another
 * layer's `ind`, and `refId` to an asset's `id`.
 */
type Doc = {
  v: string;
  ddd: number;
  ip: number;
  op: number;
  fr: number;
  w: number;
  h: number;
  nm: string;
  markers?: unknown[];
  assets: { id: string; w: number; h: number; e: number; u: string; p: string }[];
  layers: {
    nm: string;
    ind: number;
    ty: number;
    ip: number;
    op: number;
    parent?: number;
    cl?: string;
    refId?: string;
  }[];
};

const readDoc = (key: Key): Doc => JSON.parse(readFileSync(join(ROOT, LOTTIE_DIR, `${key}.json`), 'utf8'));

describe('scan animation documents', () => {
  it.each(Object.keys(TABLE) as Key[])(
    '%s holds its name, canvas, rate, length, pictures and layers',
    (key) => {
      const doc = readDoc(key);
      const want = TABLE[key];
      expect({
        v: doc.v,
        ddd: doc.ddd,
        ip: doc.ip,
        nm: doc.nm,
        w: doc.w,
        h: doc.h,
        fr: doc.fr,
        op: doc.op,
      }).toEqual({
        v: '5.7.0',
        ddd: 0,
        ip: 0,
        nm: want.nm,
        w: want.w,
        h: want.w,
        fr: want.fr,
        op: want.op,
      });
      // The field may be absent, which counts the same as an empty list.
      expect(doc.markers ?? []).toEqual([]);
      // In the files the pictures are outside references (`e: 0` with a folder and a file name),
      // not embedded data. The file names match the keys of pictures.json, and the order must
      // follow the table as well.
      expect(doc.assets).toEqual(
        want.pictures.map((id) => ({ id, w: 300, h: 300, e: 0, u: 'images/', p: `${id}.png` })),
      );
      expect(doc.layers.map((l) => l.nm)).toEqual(LAYERS[key]);
      // A parent is found by `ind`, not by its position in the array, so the known indices are
      // gathered before the layers are checked.
      const indices = new Set(doc.layers.map((l) => l.ind));
      for (const layer of doc.layers) {
        expect(layer.ip).toBe(0);
        // A layer may end before the animation does, as the sparks of `done` do at 40 of 60, but
        // may not outlast it.
        expect(layer.op).toBeLessThanOrEqual(doc.op);
        if (layer.parent !== undefined) expect(indices.has(layer.parent)).toBe(true);
        // Type 2 is an image layer in the Lottie format; its reference must name one of the
        // pictures tabled for this animation.
        if (layer.ty === 2) expect(want.pictures).toContain(layer.refId);
      }
      // The committed files are what the generator writes.
      expect(doc).toEqual(JSON.parse(JSON.stringify(buildScanAnimations()[key])));
    },
  );

  it('times the layers the looks rely on', () => {
    const done = readDoc('done');
    // `every` also passes on an empty list; that the fourteen sparks exist is held by the layer
    // names checked above.
    expect(done.layers.filter((l) => l.nm.startsWith('Spark')).every((l) => l.op === 40)).toBe(true);
    // Both picture layers start at frame 0 and share a name, so they are told apart by picture.
    // The thumbs layer lies on top and lasts all 60 frames, while the magnifier under it ends at
    // frame 10.
    expect(done.layers.filter((l) => l.nm === 'IP').map((l) => [l.refId, l.op])).toEqual([
      ['ip-thumbs', 60],
      ['ip-magnifier', 10],
    ]);
    const icon = readDoc('scan-icon');
    // The first layer is a null layer (type 3), which draws nothing itself. The other five name it
    // as parent and so move with it, and each carries its own name as its class.
    const rock = icon.layers[0];
    expect(rock.ty).toBe(3);
    for (const layer of icon.layers.slice(1)) expect([layer.cl, layer.parent]).toEqual([layer.nm, rock.ind]);
    // `hasMask` is not part of Doc, so the type is widened for this one layer. The check mark must
    // be masked and hang from the second layer, 'Node'.
    const check = readDoc('step-done').layers[0] as Doc['layers'][number] & { hasMask?: boolean };
    expect([check.hasMask, check.parent]).toEqual([true, readDoc('step-done').layers[1].ind]);
  });

  it('the four pictures are 300 × 300 8-bit RGBA PNG data addresses', () => {
    const pictures: Record<string, string> = JSON.parse(
      readFileSync(join(ROOT, LOTTIE_DIR, 'pictures.json'), 'utf8'),
    );
    expect(Object.keys(pictures).sort()).toEqual([
      'ip-magnifier-gray.png',
      'ip-magnifier.png',
      'ip-quarn.png',
      'ip-thumbs.png',
    ]);
    // Holds the committed pictures to the generator's output, as the test above does for the
    // documents.
    expect(pictures).toEqual(buildScanPictures());
    for (const address of Object.values(pictures)) {
      expect(address.startsWith('data:image/png;base64,')).toBe(true);
      const png = Buffer.from(address.slice('data:image/png;base64,'.length), 'base64');
      // A PNG opens with an 8-byte signature and a 4-byte chunk length, so the type of its first
      // chunk stands at bytes 12 to 15.
      expect(png.subarray(12, 16).toString('ascii')).toBe('IHDR');
      // The header's data follows at byte 16: width and height as big-endian 32-bit numbers, then
      // the bit depth and the colour type, where 6 means RGB with alpha.
      expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([300, 300, 8, 6]);
    }
  });
});

let browser: Browser;
let script: string;

// Bundles and launches once for the file; the tests open their own pages in this shared browser.
beforeAll(async () => {
  script = (await bundlePage('test/e2e/main-shell-motion-page.ts')).script;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A page at a loopback-style address (the asset registry needs a real base), served by the test. */
async function openPage(reducedMotion: 'reduce' | 'no-preference'): Promise<Page> {
  const page = await browser.newPage();
  // Set before the page loads, so its scripts meet the chosen preference from their first line.
  await page.emulateMedia({ reducedMotion });
  await page.route('http://localhost/motion/**', (route) => {
    const isScript = route.request().url().endsWith('/main.js');
    void route.fulfill({
      contentType: isScript ? 'text/javascript' : 'text/html',
      body: isScript
        ? script
        : '<!doctype html><html><body><div id="box" style="width:254px;height:254px"></div>' +
          '<script src="main.js"></script></body></html>',
    });
  });
  await page.goto('http://localhost/motion/index.html');
  return page;
}

// Page-side helpers run through `evaluate`; `motion` is the test page's global.
declare const motion: any;

/**
 * Mounts one security state or the cleaner's scan icon and reports what the player shows after
 * `waitMs`; with `played`, it waits on until the player has drawn past its first frame, as a loaded
 * machine may give it fewer animation frames in that time.
 */
function showing(page: Page, key: Key, waitMs = 0, played = false) {
  // The callback runs inside the page and cannot see this function's variables, so the three
  // values travel as one serialised argument.
  return page.evaluate(
    async ({ key, waitMs, played }) => {
      const box = document.getElementById('box')!;
      // One page serves several calls in a row, so the box is emptied before each mount.
      box.replaceChildren();
      const handle =
        key === 'scan-icon' ? motion.mountCleanerScanIcon(box) : motion.mountScanMotionState(box, key);
      await new Promise((r) => setTimeout(r, waitMs));
      // The player's registry lists animations in the order they were loaded, so the last entry is
      // the one just mounted.
      const item = motion.lottie.getRegisteredAnimations().at(-1);
      // Ten seconds bound the wait. If the player never leaves frame 0 the loop ends, and the
      // caller's check of `frame` fails instead of the page hanging.
      const until = performance.now() + 10_000;
      while (played && item.currentFrame <= 0 && performance.now() < until)
        await new Promise((r) => requestAnimationFrame(r));
      const svg = box.querySelector('svg');
      // Collected before `destroy`, which takes the drawing away. Each image address is cut to 22
      // characters, exactly the length of 'data:image/png;base64,', so the check needs no picture
      // data. The asset paths come from the shared module data after mounting, so embedding
      // pictures directly into that data would show up here.
      const result = {
        svg: !!svg,
        images: [...box.querySelectorAll('image')].map((i) => (i.getAttribute('href') ?? '').slice(0, 22)),
        frame: Math.floor(item.currentFrame),
        paused: item.isPaused,
        loop: item.loop,
        sharedAssetPaths: motion.SCAN_ANIMATIONS[key].data.assets.map((a: { p: string }) => a.p),
      };
      handle.destroy();
      // Counted after `destroy`, so 0 means that the drawing was removed from the box.
      return { ...result, left: box.querySelectorAll('svg').length };
    },
    { key, waitMs, played },
  );
}

describe('scan animations in lottie-web', () => {
  it('draws every security state as vector graphics with its pictures embedded; the shared data stays as it was', async () => {
    const page = await openPage('no-preference');
    for (const key of ['scanning', 'done', 'risk', 'failed'] as const) {
      // The shortest one-shot here, `failed`, lasts 45 / 30 = 1.5 seconds, so after 150 ms it
      // should still be running and `paused` should be false.
      const shown = await showing(page, key, 150, true);
      expect(shown, key).toMatchObject({
        svg: true,
        loop: TABLE[key].loop,
        paused: false,
        left: 0,
        sharedAssetPaths: TABLE[key].pictures.map((id) => `${id}.png`),
      });
      expect(shown.images.length, key).toBeGreaterThan(0);
      for (const href of shown.images) expect(href).toBe('data:image/png;base64,');
      expect(shown.frame, key).toBeGreaterThan(0);
    }
    // This icon has no pictures in the table, so neither images nor the frame reached are checked.
    const icon = await showing(page, 'scan-icon', 150);
    expect(icon).toMatchObject({ svg: true, loop: true, paused: false, left: 0 });
    await page.close();
  });

  it('under reduced motion holds a looping one at frame 0 and a one-shot one at its last frame', async () => {
    const page = await openPage('reduce');
    const frames: Record<string, [number, boolean]> = {};
    for (const key of ['scanning', 'done', 'risk', 'failed', 'scan-icon'] as const) {
      const shown = await showing(page, key, 100);
      frames[key] = [shown.frame, shown.paused];
    }
    // Frames count from 0, so the last one is the length less one: 60 gives 59 for `done` and 45
    // gives 44 for `failed`. All five are paused there.
    expect(frames).toEqual({
      scanning: [0, true],
      done: [59, true],
      risk: [0, true],
      failed: [44, true],
      'scan-icon': [0, true],
    });
    const tick = await page.evaluate(async () => {
      const box = document.getElementById('box')!;
      box.replaceChildren();
      const run = motion.playCleanerMotionOnce(box, 'step-done');
      // Read straight after the call, before `done` is awaited: under reduced motion nothing is
      // put into the box at all, yet the run must still settle or this evaluation would not
      // return.
      const shownDuring = box.children.length;
      await run.done;
      return shownDuring;
    });
    expect(tick).toBe(0);
    await page.close();
  });

  it('the step tick plays once, then its element is removed and the run settles', async () => {
    const page = await openPage('no-preference');
    const result = await page.evaluate(async () => {
      const box = document.getElementById('box')!;
      box.replaceChildren();
      // Timed with the page's own clock, so the round trips between test and browser are not
      // counted.
      const at = performance.now();
      const run = motion.playCleanerMotionOnce(box, 'step-done');
      // Counted before the first await, so the drawing has to exist as soon as the call returns.
      const during = box.querySelectorAll('.cleaner-motion svg').length;
      await run.done;
      return { during, after: box.children.length, ms: performance.now() - at };
    });
    expect(result.during).toBe(1);
    expect(result.after).toBe(0);
    // 45 frames at 60 per second.
    expect(result.ms).toBeGreaterThan(500);
    await page.close();
  });
});

describe('the shell cross-fade under reduced motion', () => {
  it('switches sections without transitions or transforms', async () => {
    const css = readFileSync(join(ROOT, 'src/renderer/chrome/shell.css'), 'utf8');
    // Takes a fresh page per preference and returns duration, transform and opacity for the shown
    // section `a` and then the hidden section `b`.
    const read = async (reducedMotion: 'reduce' | 'no-preference') => {
      const page = await browser.newPage();
      await page.emulateMedia({ reducedMotion });
      // The stylesheet is inlined into a minimal copy of the shell's structure, so its rules are
      // tested without the application's scripts.
      await page.setContent(
        `<!doctype html><html data-shell="responsive"><head><style>${css}</style></head><body>` +
          '<div class="artboard"><section class="screen" id="a"></section><section class="screen" id="b" hidden></section></div>' +
          '</body></html>',
      );
      const styles = await page.evaluate(() =>
        ['a', 'b'].map((id) => {
          const style = getComputedStyle(document.getElementById(id)!);
          return [style.transitionDuration, style.transform, style.opacity];
        }),
      );
      await page.close();
      return styles;
    };
    // The hidden section is still transparent under reduced motion; just the movement and the time
    // taken go away.
    expect(await read('reduce')).toEqual([
      ['0s', 'none', '1'],
      ['0s', 'none', '0'],
    ]);
    const moving = await read('no-preference');
    expect(moving[0]).toEqual(['0.32s, 0.36s', 'none', '1']);
    expect(moving[1][0]).toBe('0.09s, 0.14s');
    // The hidden section is displaced while motion is allowed. The exact matrix is left open, so
    // the offset can change without touching this test.
    expect(moving[1][1]).not.toBe('none');
  });
});
