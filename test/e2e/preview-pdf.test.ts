// The PDF stage in Chromium on the host's own page server under the preview page's policy, with
// documents made by the tests: lazy drawing, the locked screen, the page bar, soft masks and transfer
// functions, the canvas size cap, shared page scale, links and actions from the document, the
// requests made, the monospace face, and screenshots at the window's default and minimum sizes.
import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { startObjectStore, type LocalObjectStore } from '../../dev/object-store/index.js';
import type { PageServer } from '../../src/host/platform/window/page-server.js';
import type { PreviewOpenRequest } from '../../src/shared/preview/records.js';
import { shipAssets } from '../../scripts/assets.mjs';
import { shipPreviewFiles } from '../../scripts/pdf-files.mjs';
import { tempDir } from '../support/temp.js';
import { hostilePdfs } from './hostile-pdfs.js';
import { writePdf, type PdfPage } from './pdf-writer.js';
import { servePreviewPages, writePreviewPage, writePreviewWorkers } from './preview-page-files.js';
import { closeWithTest, launchBrowser, ROOT } from './support/pages.js';

const DEFAULT = { width: 1080, height: 760 };
const MINIMUM = { width: 640, height: 480 };
const SHOTS = process.env.VORDELL_SHOTS_DIR ?? join(ROOT, '.cache', 'shots', 'preview-window');
const MAX_CANVAS = 16_777_216;

let store: LocalObjectStore;
let server: PageServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  store = await startObjectStore({ log: () => {} });
  const root = tempDir('vd-pdf-pages-');
  shipAssets(root, ROOT);
  shipPreviewFiles(root, ROOT);
  // The engine's own page build, for the tests to draw a page whole on the page as the engine does.
  cpSync(
    join(ROOT, 'node_modules/pdfjs-dist/build/pdf.min.mjs'),
    join(root, 'preview-window/pdfjs-reference/pdf.min.mjs'),
  );
  writeFileSync(
    join(root, 'preview-window/pdfjs-reference/load.mjs'),
    "import * as lib from './pdf.min.mjs';\nwindow.pdfReference = lib;\n",
  );
  await writePreviewPage(root, 'test/e2e/preview-shell-page.ts');
  await writePreviewWorkers(root);
  server = await servePreviewPages(root, [store.origin]);
  browser = await launchBrowser();
  mkdirSync(SHOTS, { recursive: true });
}, 60_000);

afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  await browser?.close();
  await server?.close();
  await store?.stop();
});

interface Opened {
  page: Page;
  cdp: CDPSession;
  requests: string[];
  opened: string[];
  dialogs: string[];
}

async function open(size = DEFAULT): Promise<Opened> {
  const context = await browser.newContext({ viewport: size });
  contexts.push(context);
  closeWithTest(context);
  await context.exposeBinding('presign', (_source, fileId: string) => store.signer().sign('GET', fileId).url);
  await context.route(`${store.origin}/**`, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': '*' } });
  });
  const page = await context.newPage();
  const requests: string[] = [];
  const dialogs: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const cdp = await context.newCDPSession(page);
  const opened: string[] = [];
  // What the host's window shell hears of a link the page asks to open outside.
  await cdp.send('Page.enable');
  cdp.on('Page.windowOpen', (event: { url: string }) => opened.push(event.url));
  await page.goto(server.url('preview-window/index.html'));
  await page.waitForFunction(() => 'pw' in window);
  await page.evaluate(() => window.pw.start(undefined, 'product'));
  return { page, cdp, requests, opened, dialogs };
}

let serial = 0;
async function show(opened: Opened, pages: readonly PdfPage[], options: Parameters<typeof writePdf>[1] = {}) {
  return showBytes(opened, writePdf(pages, options));
}

async function showBytes(opened: Opened, bytes: Uint8Array) {
  const id = `id-doc-${(serial += 1)}.pdf`;
  await store.putObject(id, Buffer.from(bytes), 'application/pdf');
  const file = {
    fileId: id,
    name: `doc-${serial}.pdf`,
    mimeType: 'application/pdf',
    sizeBytes: bytes.length,
    updatedAtMs: 1,
  };
  const request: PreviewOpenRequest = { file, siblings: [file], page: 'files_page' };
  await opened.page.evaluate((r) => window.pw.push(r), request);
  return id;
}

const letter = (n: number): PdfPage[] =>
  Array.from({ length: n }, (_, i) => ({ width: 612, height: 792, text: `Page ${i + 1}` }));

const drawn = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.pw-pdf-page')]
      .map((box) => (box.querySelector('canvas') ? Number(box.dataset.pwPage) : 0))
      .filter(Boolean),
  );
const statusKind = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector<HTMLElement>('.pw-status:not([hidden]) [data-pw-status]')?.dataset.pwStatus ??
      null,
  );
const pager = (page: Page) =>
  page.evaluate(() => {
    const bar = document.querySelector<HTMLElement>('.pw-pager');
    return bar && !bar.hidden && getComputedStyle(bar).display !== 'none'
      ? { label: bar.querySelector('.pw-pager__label')!.textContent, group: bar.getAttribute('aria-label') }
      : null;
  });

/**
 * Sets the view's top `by` px into page `number`, from a view at the document's top: the pages
 * past the ones in the column still stand at the first page's height.
 */
const jumpInto = (page: Page, number: number, by: number) =>
  page.evaluate(
    ([number, by]) => {
      const stage = document.querySelector('.pw-stage')!;
      const boxes = [...document.querySelectorAll('.pw-pdf-page')].map((box) => box.getBoundingClientRect());
      const [first, second] = boxes as [DOMRect, DOMRect];
      const known = boxes.reduce((sum, box) => sum + box.height - first.height, 0);
      const origin = stage.getBoundingClientRect().top - stage.scrollTop;
      stage.scrollTop = first.top - origin + (number - 1) * (second.top - first.top) + known + by;
    },
    [number, by] as const,
  );

describe('lazy drawing and the page bar', () => {
  it('draws only the pages near a short stage, follows the scroll with the pager and frees far pages', async () => {
    const opened = await open(MINIMUM);
    const { page } = opened;
    await show(opened, letter(10));
    await expect.poll(() => drawn(page)).toEqual([1, 2]);
    expect(await pager(page)).toEqual({ label: '1 / 10', group: 'Page 1 of 10' });
    await page.screenshot({ path: join(SHOTS, 'pdf-640x480.png') });

    await page.locator('.pw-pager__btn').nth(1).click();
    await expect.poll(() => pager(page)).toEqual({ label: '2 / 10', group: 'Page 2 of 10' });
    // Scrolled to the page's top, 24 px below the stage's top.
    const gap = await page.evaluate(() => {
      const stage = document.querySelector('.pw-stage')!.getBoundingClientRect().top;
      return document.querySelectorAll('.pw-pdf-page')[1]!.getBoundingClientRect().top - stage;
    });
    expect(gap).toBeCloseTo(24, 0);
    const tracks = await page.evaluate(() => window.pw.calls.tracks.map((event) => event.name));
    expect(tracks).toContain('preview_doc_page_turn_click');

    await page.evaluate(() => {
      const stage = document.querySelector('.pw-stage')!;
      stage.scrollTop = stage.scrollHeight;
    });
    await expect.poll(() => pager(page)).toEqual({ label: '10 / 10', group: 'Page 10 of 10' });
    await expect.poll(() => drawn(page)).toEqual([9, 10]);
    expect(await page.locator('.pw-pager__btn').nth(1).isDisabled()).toBe(true);
  });

  it('draws the pages near the view of a document of several runs of pages, and frees them once far', async () => {
    const opened = await open(MINIMUM);
    const { page } = opened;
    await show(opened, letter(1200));
    await expect.poll(() => drawn(page)).toEqual([1, 2]);
    // Where page 1,100 stands, far from the first: the pages stand 16 px apart below the top room.
    await page.evaluate(() => {
      const first = document.querySelector('.pw-pdf-page')!.getBoundingClientRect();
      document.querySelector('.pw-stage')!.scrollTop = 1099 * (first.height + 16);
    });
    await expect.poll(() => drawn(page)).toContain(1100);
    const near = await drawn(page);
    expect(near.every((n) => n >= 1098 && n <= 1102)).toBe(true);
    await page.evaluate(() => (document.querySelector('.pw-stage')!.scrollTop = 0));
    await expect.poll(() => drawn(page)).toEqual([1, 2]);
  });

  it('shows one page without a pager, keeping 94 px below the page', async () => {
    const opened = await open();
    await show(opened, letter(1));
    await expect.poll(() => drawn(opened.page)).toEqual([1]);
    expect(await pager(opened.page)).toBeNull();
    const below = await opened.page.evaluate(() => {
      const canvas = document.querySelector('.pw-canvas--pages')!.getBoundingClientRect();
      return canvas.bottom - document.querySelector('.pw-pdf-page')!.getBoundingClientRect().bottom;
    });
    expect(below).toBeCloseTo(94, 0);
  });

  it('shows an encrypted document as locked and a damaged one as damaged', async () => {
    const locked = await open();
    await show(locked, letter(2), { encrypted: true });
    await expect.poll(() => statusKind(locked.page)).toBe('locked');

    const damaged = await open();
    const id = 'id-broken.pdf';
    await store.putObject(id, Buffer.from('%PDF-1.7\nnot really a document'), 'application/pdf');
    const file = {
      fileId: id,
      name: 'broken.pdf',
      mimeType: 'application/pdf',
      sizeBytes: 30,
      updatedAtMs: 1,
    };
    await damaged.page.evaluate((r) => window.pw.push(r), {
      file,
      siblings: [file],
      page: 'files_page',
    } as PreviewOpenRequest);
    await expect.poll(() => statusKind(damaged.page)).toBe('damaged');
  });
});

describe('the drawing worker kept ready', () => {
  it('opens one document after another in the same window, each in the worker started ahead for it', async () => {
    const opened = await open(DEFAULT);
    const { page } = opened;
    await show(opened, letter(2));
    await expect.poll(() => pager(page)).toEqual({ label: '1 / 2', group: 'Page 1 of 2' });
    await show(opened, letter(5));
    await expect.poll(() => pager(page)).toEqual({ label: '1 / 5', group: 'Page 1 of 5' });
    await expect.poll(() => drawn(page)).toContain(1);
    await show(opened, letter(3));
    await expect.poll(() => pager(page)).toEqual({ label: '1 / 3', group: 'Page 1 of 3' });
    await expect.poll(() => drawn(page)).toContain(1);
  });
});

describe("transparency drawn with the engine's filters", () => {
  // A red square under a soft mask by luminosity, white on its left half and middle grey on its
  // right: the left shows red, the right red half through over the page's ground. Read as an alpha
  // mask (the grey is opaque), both halves would show red. And a blue square under a transfer
  // function that turns every component over, beside one drawn without it.
  const ground = [237, 242, 255];
  const cases: [string, PdfPage, { at: [number, number]; rgb: number[] }[]][] = [
    [
      'a soft mask by luminosity',
      {
        width: 612,
        height: 792,
        links: [{ uri: 'https://example.test/mask', rect: [100, 600, 200, 40] }],
        drawing: 'q /Mask gs 0.8 0 0 rg 100 100 412 300 re f Q',
        groups: ['1 g 0 0 306 792 re f 0.5 g 306 0 306 792 re f'],
        states: { Mask: '/Type /ExtGState /SMask << /Type /Mask /S /Luminosity /G @0 >>' },
      },
      [
        { at: [200, 250], rgb: [204, 0, 0] },
        { at: [420, 250], rgb: [204, 0, 0].map((c, i) => (c + ground[i]!) / 2) },
        { at: [50, 250], rgb: ground },
      ],
    ],
    [
      'a transfer function',
      {
        width: 612,
        height: 792,
        links: [{ uri: 'https://example.test/invert', rect: [100, 600, 200, 40] }],
        drawing: 'q /Invert gs 0.2 0.6 0.8 rg 100 100 412 300 re f Q 0.2 0.6 0.8 rg 100 450 412 100 re f',
        states: {
          Invert: '/Type /ExtGState /TR << /FunctionType 2 /Domain [0 1] /C0 [1] /C1 [0] /N 1 >>',
        },
      },
      [
        { at: [300, 250], rgb: [204, 102, 51] },
        { at: [300, 500], rgb: [51, 153, 204] },
      ],
    ],
  ];

  /** The colours the stage shows at points of the first page (in points from its bottom left). */
  const colours = (page: Page, points: [number, number][]) =>
    page.evaluate((at) => {
      const shown = document.querySelector<HTMLCanvasElement>('.pw-pdf-page[data-pw-page="1"] canvas')!;
      const copy = document.createElement('canvas');
      copy.width = shown.width;
      copy.height = shown.height;
      const context = copy.getContext('2d')!;
      context.drawImage(shown, 0, 0);
      return at.map(([x, y]) =>
        [
          ...context.getImageData(
            Math.round((x / 612) * copy.width),
            Math.round(((792 - y) / 792) * copy.height),
            1,
            1,
          ).data,
        ].slice(0, 3),
      );
    }, points);

  it.each(cases)(
    'draws %s as the engine does on the page, with its link, before and after a zoom',
    async (_label, pdf, points) => {
      const opened = await open(DEFAULT);
      const { page } = opened;
      await show(opened, [pdf]);
      await expect.poll(() => drawn(page)).toContain(1);
      const expectColours = async () => {
        const seen = await colours(
          page,
          points.map((point) => point.at),
        );
        seen.forEach((rgb, i) =>
          rgb.forEach((c, k) => expect(Math.abs(c - points[i]!.rgb[k]!)).toBeLessThan(8)),
        );
      };
      await expectColours();
      expect(await page.locator('.pw-pdf-page a.pw-pdf-link').getAttribute('href')).toBe(pdf.links![0]!.uri);
      const before = await page.evaluate(
        () => document.querySelector<HTMLCanvasElement>('.pw-pdf-page canvas')!.width,
      );
      await page.evaluate(() => window.pw.zoom('in'));
      await expect
        .poll(() =>
          page.evaluate(() => document.querySelector<HTMLCanvasElement>('.pw-pdf-page canvas')?.width ?? 0),
        )
        .toBeGreaterThan(before);
      await expectColours();
    },
  );
});

describe('pages drawn in the worker, against the engine drawing them whole on the page', () => {
  const cover = (stage: number) => Math.min(1, Math.sqrt(MAX_CANVAS / (612 * 792 * stage ** 2)));
  /**
   * How the first page as the stage shows it (its bands laid together) differs from the engine
   * drawing the document's first page whole, on the page, with the page's SVG filters, at the
   * stage's scale: `null` while the stage does not show the page at that scale yet.
   */
  const differs = (page: Page, bytes: Uint8Array, zoom: number) =>
    page.evaluate(
      async ({ data, scale }) => {
        const bands = [
          ...document.querySelectorAll<HTMLCanvasElement>('.pw-pdf-page[data-pw-page="1"] canvas'),
        ];
        const width = Math.floor(612 * scale);
        const height = Math.floor(792 * scale);
        const shownHeight = bands.reduce((sum, band) => sum + band.height, 0);
        if (!bands.length || shownHeight !== height || bands.some((band) => band.width !== width))
          return null;
        const shown = document.createElement('canvas');
        shown.width = width;
        shown.height = height;
        const shownContext = shown.getContext('2d')!;
        let top = 0;
        for (const band of bands) {
          shownContext.drawImage(band, 0, top);
          top += band.height;
        }
        const base = document.baseURI;
        const loaded = window as unknown as { pdfReference?: typeof import('pdfjs-dist') };
        if (!loaded.pdfReference) {
          const script = document.createElement('script');
          script.type = 'module';
          script.src = new URL('pdfjs-reference/load.mjs', base).href;
          await new Promise((done, fail) => {
            script.onload = done;
            script.onerror = fail;
            document.head.append(script);
          });
        }
        const lib = loaded.pdfReference!;
        lib.GlobalWorkerOptions.workerSrc = new URL('pdfjs/pdf.worker.min.mjs', base).href;
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const pdf = await lib.getDocument({
          data: bytes,
          standardFontDataUrl: new URL('pdfjs/standard_fonts/', base).href,
          cMapUrl: new URL('pdfjs/cmaps/', base).href,
          cMapPacked: true,
          useWasm: false,
          isEvalSupported: false,
        }).promise;
        const first = await pdf.getPage(1);
        const whole = document.createElement('canvas');
        whole.width = width;
        whole.height = height;
        const viewport = first.getViewport({ scale });
        await first.render({ canvas: whole, viewport, annotationMode: lib.AnnotationMode.ENABLE }).promise;
        await pdf.destroy();
        const a = shownContext.getImageData(0, 0, width, height).data;
        const b = whole.getContext('2d')!.getImageData(0, 0, width, height).data;
        let off = 0;
        let sum = 0;
        for (let i = 0; i < a.length; i += 4) {
          let most = 0;
          for (let k = 0; k < 3; k++) {
            const d = Math.abs(a[i + k]! - b[i + k]!);
            sum += d;
            most = Math.max(most, d);
          }
          if (most > 40) off++;
        }
        return { off: off / (width * height), mean: sum / (3 * width * height) };
      },
      { data: Buffer.from(bytes).toString('base64'), scale: (96 / 72) * zoom * cover((96 / 72) * zoom) },
    );
  /** Steps the zoom in up to `level`, each step once the one before has ended. */
  const zoomTo = async (page: Page, level: string) => {
    for (let step = 0; (await page.locator('.pw-zoom__value').textContent()) !== level; step++) {
      if (step > 12) throw new Error(`the zoom did not reach ${level}`);
      const before = await page.locator('.pw-zoom__value').textContent();
      await page.evaluate(() => window.pw.zoom('in'));
      await expect.poll(() => page.locator('.pw-zoom__value').textContent()).not.toBe(before);
      // The value reads the level before the animation's last frame: let it end.
      await page.waitForTimeout(400);
    }
  };
  const expectSame = async (page: Page, bytes: Uint8Array, zoom: number) => {
    let seen: Awaited<ReturnType<typeof differs>> = null;
    await expect
      .poll(async () => (seen = await differs(page, bytes, zoom)), { timeout: 20_000 })
      .not.toBeNull();
    // Edges of glyphs and shapes may round apart; a picture drawn at another scale and stretched differs all over.
    expect(seen!.off).toBeLessThan(0.002);
    expect(seen!.mean).toBeLessThan(1.5);
  };

  // Fine print and hairlines all over the page, where a page shown stretched from a smaller drawing blurs.
  const fine: PdfPage = {
    width: 612,
    height: 792,
    text: 'Fine print',
    drawing:
      Array.from(
        { length: 60 },
        (_, l) =>
          `BT /F1 6 Tf 36 ${700 - l * 11} Td (Line ${l} of fine print, drawn sharp at every zoom.) Tj ET`,
      ).join(' ') +
      ' 0.2 w ' +
      Array.from({ length: 80 }, (_, i) => `${300 + i * 3.7} 40 m ${310 + i * 3.1} 740 l S`).join(' '),
  };
  it('shows every page drawn at 400 % once a zoom there settles, as sharp as the page drawn whole there', async () => {
    const opened = await open(DEFAULT);
    const { page } = opened;
    const pages = [fine, fine, fine];
    const bytes = writePdf(pages);
    await show(opened, pages);
    await expect.poll(() => drawn(page)).toContain(1);
    await zoomTo(page, '400%');
    await expectSame(page, bytes, 4);
  });

  // Shapes of many colours under a soft mask by luminosity of four grey bands, shapes and a picture
  // under a transfer function that turns each component over, and text under the mask.
  const shapes = (count: number, seed: number) =>
    Array.from({ length: count }, (_, i) => {
      const x = (i * 37 + seed) % 560;
      const y = (i * 53 + seed) % 740;
      return `${((i * 7) % 10) / 10} ${((i * 3) % 10) / 10} ${((i * 11) % 10) / 10} rg ${x} ${y} 30 22 re f`;
    }).join(' ');
  const masked: PdfPage = {
    width: 612,
    height: 792,
    text: 'Masked',
    drawing:
      `q /Mask gs ${shapes(150, 0)} Q q /Invert gs ${shapes(150, 17)} ` +
      '0.1 0.5 0.9 RG 2 w 40 40 m 570 750 l S Q ' +
      'q /Mask gs BT /F1 28 Tf 0 0 0 rg 60 60 Td (Text under the mask) Tj ET Q ' +
      // Triangles each over the one before (each box holds corners of others) and thick strokes
      // whose mitred corners reach past the box reckoned for them, under the mask.
      `q /Mask gs ${Array.from({ length: 60 }, (_, i) => {
        const [x, y] = [100 + i * 4, 450 + (i % 7) * 3];
        return `${(i % 5) / 5} 0.2 0.1 rg ${x} ${y} m ${x + 40} ${y} l ${x} ${y + 30} l h f`;
      }).join(' ')} ` +
      '0.6 0.1 0.3 RG 14 w 10 M 0 j 80 300 m 300 312 l 80 324 l S 420 80 m 432 300 l 444 80 l S Q',
    groups: [
      '1 g 0 0 612 198 re f 0.75 g 0 198 612 198 re f 0.5 g 0 396 612 198 re f 0.25 g 0 594 612 198 re f',
    ],
    states: {
      Mask: '/Type /ExtGState /SMask << /Type /Mask /S /Luminosity /G @0 >>',
      Invert: '/Type /ExtGState /TR << /FunctionType 2 /Domain [0 1] /C0 [1] /C1 [0] /N 1 >>',
    },
  };
  // A gradient painted whole and a gradient pattern filling shapes, both under the transfer function
  // that turns each component over: the engine draws such fills on a layer of their own.
  const ramp =
    '/ShadingType 2 /ColorSpace /DeviceRGB /Coords [0 0 612 792] /Extend [true true] ' +
    '/Function << /FunctionType 2 /Domain [0 1] /C0 [0.9 0.2 0.1] /C1 [0.1 0.3 0.9] /N 1 >>';
  const graded: PdfPage = {
    width: 612,
    height: 792,
    text: 'Graded',
    drawing:
      'q /Invert gs 36 400 540 200 re W n /Ramp sh Q ' +
      `q /Invert gs /Pattern cs /Fill scn ${shapes(80, 5)} Q`,
    shadings: { Ramp: ramp },
    patterns: { Fill: `/PatternType 2 /Shading << ${ramp} >>` },
    states: masked.states,
  };
  // A scanned picture: the parser hands its decoded pixels to the worker, which paints them itself.
  const rows = 330;
  const grain = Buffer.from(
    Array.from({ length: 255 * rows * 3 }, (_, i) => (i % 3 === 0 ? (i * 7) % 256 : ((i >> 4) * 13) % 256)),
  );
  const scanned = async (): Promise<PdfPage> => ({
    width: 612,
    height: 792,
    text: 'Scanned',
    images: [
      {
        jpeg: new Uint8Array(
          await sharp(grain, { raw: { width: 255, height: rows, channels: 3 } })
            .jpeg()
            .toBuffer(),
        ),
        width: 255,
        height: rows,
      },
    ],
    drawing: 'q 400 0 0 518 100 120 cm /Im0 Do Q',
  });
  it.each([
    { what: 'a scanned picture', pageOf: scanned },
    { what: 'soft masks by luminosity and transfer functions', pageOf: () => masked },
    { what: 'gradients and gradient patterns under a transfer function', pageOf: () => graded },
  ])(
    'draws $what in the worker as the engine draws on the page, at 150 % and at 400 %',
    async ({ pageOf }) => {
      const drawnPage = await pageOf();
      const opened = await open(DEFAULT);
      const { page } = opened;
      const bytes = writePdf([drawnPage]);
      await show(opened, [drawnPage]);
      await expect.poll(() => drawn(page)).toContain(1);
      await zoomTo(page, '150%');
      await expectSame(page, bytes, 1.5);
      await zoomTo(page, '400%');
      await expectSame(page, bytes, 4);
    },
  );
});

describe('a document of pages of many sizes', () => {
  // Every page stands at the first page's size until it comes near the view; these grow taller
  // down the document, so the column grows below a view as it learns them.
  const sizes = [
    [612, 792],
    [842, 1191],
    [400, 600],
    [612, 1400],
  ] as const;
  const mixed = Array.from({ length: 300 }, (_, i) => ({
    width: sizes[i % 4]![0],
    height: sizes[i % 4]![1],
    text: `Page ${i + 1}`,
  }));
  const boxOf = (page: Page, number: number) =>
    page.evaluate((n) => {
      const box = document.querySelector(`[data-pw-page="${n}"]`)?.getBoundingClientRect();
      const canvas = document.querySelector('.pw-canvas--pages')!.getBoundingClientRect();
      return box ? { top: box.top, bottom: box.bottom, below: canvas.bottom - box.bottom } : null;
    }, number);

  it('lands on the last page with one End key press and stays there as the pages above take their sizes', async () => {
    const opened = await open();
    const { page } = opened;
    await show(opened, mixed);
    await expect.poll(() => drawn(page)).toEqual([1]);
    await page.mouse.click(540, 400);
    await page.keyboard.press('End');
    await expect.poll(() => drawn(page), { timeout: 15_000 }).toContain(300);
    await expect.poll(() => pager(page)).toEqual({ label: '300 / 300', group: 'Page 300 of 300' });
    await page.waitForTimeout(1000);
    const last = (await boxOf(page, 300))!;
    expect(last.top).toBeLessThan(400);
    expect(last.bottom).toBeGreaterThan(0);
    // At the end, not part-way down the last page once it took its own size.
    expect(last.bottom).toBeLessThan(DEFAULT.height);
    expect(
      await page.evaluate(() => {
        const stage = document.querySelector('.pw-stage')!;
        return stage.scrollHeight - stage.clientHeight - stage.scrollTop;
      }),
    ).toBeLessThan(1);
    expect(await pager(page)).toEqual({ label: '300 / 300', group: 'Page 300 of 300' });
  });

  it('stays at the end a scroll reached when a page above learns its size before that scroll is handled', async () => {
    const opened = await open();
    const { page } = opened;
    // The worker's answer of a size, for a page wholly above the view, is let in only in the same
    // task as a scroll to the end: the stage's position is set, its scroll event still to come, as
    // when a dragged scrollbar lands at the end just before a page's size does.
    await page.evaluate(() => {
      const race = window as unknown as { armed: boolean; raced: number };
      race.armed = false;
      race.raced = 0;
      const asked = new Map<number, number>();
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
        const ask = message as { kind?: string; id?: number; index?: number };
        if (ask?.kind === 'size') asked.set(ask.id!, ask.index!);
        return (post as (...args: unknown[]) => void).call(this, message, ...rest);
      };
      const handler = Object.getOwnPropertyDescriptor(Worker.prototype, 'onmessage')!;
      Object.defineProperty(Worker.prototype, 'onmessage', {
        ...handler,
        set(this: Worker, listen: ((event: MessageEvent) => void) | null) {
          const raced = (event: MessageEvent) => {
            const reply = event.data as { kind: string; id: number; width: number; height: number };
            const number = (asked.get(reply.id) ?? -1) + 1;
            const box = document.querySelector(`[data-pw-page="${number}"]`);
            const stage = document.querySelector('.pw-stage')!;
            if (
              race.armed &&
              reply.kind === 'size' &&
              box &&
              box.getBoundingClientRect().bottom < stage.getBoundingClientRect().top &&
              reply.height !== 792
            ) {
              race.armed = false;
              race.raced = number;
              stage.scrollTop = stage.scrollHeight;
            }
            listen!.call(this, event);
          };
          handler.set!.call(this, listen && raced);
        },
      });
    });
    await show(opened, mixed);
    await expect.poll(() => drawn(page)).toEqual([1]);
    // A jump to 50 px into page 151, of a size not yet known: the first page asked for is page 150,
    // wholly above the view (pages above the view by half a screen are drawn too).
    await page.evaluate(() => ((window as unknown as { armed: boolean }).armed = true));
    await jumpInto(page, 151, 50);
    await expect.poll(() => page.evaluate(() => (window as unknown as { raced: number }).raced)).toBe(150);
    await expect.poll(() => drawn(page), { timeout: 15_000 }).toContain(300);
    await page.waitForTimeout(1000);
    expect(
      await page.evaluate(() => {
        const stage = document.querySelector('.pw-stage')!;
        return stage.scrollHeight - stage.clientHeight - stage.scrollTop;
      }),
    ).toBeLessThan(1);
    expect((await boxOf(page, 300))!.bottom).toBeLessThan(DEFAULT.height);
    expect(await pager(page)).toEqual({ label: '300 / 300', group: 'Page 300 of 300' });
  });

  it('keeps a view in the middle on its page as the pages above it take their sizes', async () => {
    const opened = await open();
    const { page } = opened;
    await show(opened, mixed);
    await expect.poll(() => drawn(page)).toEqual([1]);
    // The view's top 50 px into page 151: page 150 above it, taller than it stood, is drawn too.
    await jumpInto(page, 151, 50);
    await expect.poll(() => drawn(page), { timeout: 15_000 }).toEqual(expect.arrayContaining([150, 151]));
    await page.waitForTimeout(1000);
    const into = await page.evaluate(
      () =>
        document.querySelector('.pw-stage')!.getBoundingClientRect().top -
        document.querySelector('[data-pw-page="151"]')!.getBoundingClientRect().top,
    );
    // Within the jump's own reckoning (box heights are laid out to a 64th of a pixel, some 2 px over
    // 150 pages); page 150 taking its size would have moved it 600 px.
    expect(Math.abs(into - 50)).toBeLessThan(4);
  });
});

describe('the page bar over pages of different heights', () => {
  // Letter pages with a strip of a page after each: a strip in the middle of the view, or the
  // last one at the end, is not the page read.
  const strips = Array.from({ length: 12 }, (_, i) => ({
    width: 612,
    height: i % 2 ? 100 : 792,
    text: `Page ${i + 1}`,
  }));
  /** Scrolls until page `number`'s `edge` stands `by` px below the view's `from` (its top or middle). */
  const placeBox = async (
    page: Page,
    number: number,
    edge: 'top' | 'bottom',
    from: 'top' | 'middle',
    by: number,
  ) => {
    for (let tries = 0; ; tries += 1) {
      const off = await page.evaluate(
        ([n, edge, from, by]) => {
          const stage = document.querySelector<HTMLElement>('.pw-stage')!;
          const box = document.querySelector(`[data-pw-page="${n}"]`)?.getBoundingClientRect();
          if (!box) {
            stage.scrollTop += stage.clientHeight;
            return Infinity;
          }
          const top = stage.getBoundingClientRect().top;
          const move = box[edge] - (top + (from === 'middle' ? stage.clientHeight / 2 : 0) + by);
          stage.scrollTop += move;
          return move;
        },
        [number, edge, from, by] as const,
      );
      if (Math.abs(off) < 1) return;
      if (tries > 40) throw new Error(`page ${number} could not be placed`);
      await page.waitForTimeout(250);
    }
  };
  /** The page whose box stands over most of the view's height. */
  const mostShown = (page: Page) =>
    page.evaluate(() => {
      const stage = document.querySelector<HTMLElement>('.pw-stage')!;
      const top = stage.getBoundingClientRect().top;
      const bottom = top + stage.clientHeight;
      let best = 0;
      let most = 0;
      for (const box of document.querySelectorAll<HTMLElement>('.pw-pdf-page')) {
        const at = box.getBoundingClientRect();
        const shown = Math.min(bottom, at.bottom) - Math.max(top, at.top);
        if (shown > most) [best, most] = [Number(box.dataset.pwPage), shown];
      }
      return best;
    });

  it.each([
    ['a strip whose top is 100 px above the middle', 6, 'top', 'middle', -100, 7],
    ['a strip whose bottom is 100 px below the middle', 6, 'bottom', 'middle', 100, 5],
    ['a letter page from 100 px above the view', 7, 'top', 'top', -100, 7],
    ['the end, the last strip below most of the page before it', 12, 'end', 'end', 0, 12],
  ] as const)('names the page over most of the view at %s', async (_case, number, edge, from, by, reads) => {
    const opened = await open();
    const { page } = opened;
    await show(opened, strips);
    await expect.poll(() => drawn(page)).toEqual([1]);
    if (edge === 'end') {
      await page.evaluate(() => {
        const stage = document.querySelector('.pw-stage')!;
        stage.scrollTop = stage.scrollHeight;
      });
      await expect.poll(() => drawn(page)).toContain(number);
      await page.waitForTimeout(500);
    } else {
      await placeBox(page, number, edge, from, by);
      // The pages near it have taken their sizes: it stays where it was placed.
      await page.waitForTimeout(500);
      await placeBox(page, number, edge, from, by);
    }
    // At the end the last page is named though the page before it fills more of the view.
    expect(await mostShown(page)).toBe(edge === 'end' ? 11 : reads);
    await expect.poll(() => pager(page)).toEqual({ label: `${reads} / 12`, group: `Page ${reads} of 12` });
  });

  it('follows a page in view taking its own size, with no scroll', async () => {
    const opened = await open();
    const { page } = opened;
    await show(opened, strips);
    await expect.poll(() => drawn(page)).toEqual([1]);
    // The view's top 100 px above page 6, which stands at a letter page's height over most of the
    // view until it is known as a strip: then page 7 comes up under the view.
    await jumpInto(page, 6, -100);
    await expect.poll(() => drawn(page)).toEqual(expect.arrayContaining([5, 6, 7]));
    await page.waitForTimeout(500);
    expect(await mostShown(page)).toBe(7);
    expect(await pager(page)).toEqual({ label: '7 / 12', group: 'Page 7 of 12' });
  });
});

describe('a document taller than the engine lays out', () => {
  // 2,000 pages of 200 inches stand some 40 million pixels tall fitted to the width, past the
  // engine's largest layout size (about 33.5 million).
  const tall = Array.from({ length: 2000 }, (_, i) => ({
    width: 612,
    height: 14_400,
    text: `Page ${i + 1}`,
  }));
  const pageBox = (page: Page, number: number) =>
    page.evaluate((n) => {
      const box = document.querySelector(`[data-pw-page="${n}"]`)?.getBoundingClientRect();
      return box ? { top: box.top, bottom: box.bottom } : null;
    }, number);
  const pagerPage = async (page: Page) => Number((await pager(page))?.label?.split(' / ')[0]);
  /** Drags the range to its middle; answers the page the pager names there, once it is drawn. */
  const dragToMiddle = async (page: Page) => {
    await page.evaluate(() => {
      const stage = document.querySelector('.pw-stage')!;
      stage.scrollTop = (stage.scrollHeight - stage.clientHeight) / 2;
    });
    await expect.poll(() => pagerPage(page)).toBeGreaterThan(990);
    const middle = await pagerPage(page);
    expect(middle).toBeLessThan(1010);
    await expect.poll(() => drawn(page)).toContain(middle);
    return middle;
  };

  it('reaches and draws the last page by the End key, steps back a page, and scrolls pixel for pixel there', async () => {
    const opened = await open();
    const { page } = opened;
    await show(opened, tall);
    await expect.poll(() => drawn(page)).toEqual([1]);
    expect(await pager(page)).toEqual({ label: '1 / 2000', group: 'Page 1 of 2000' });
    expect(await page.evaluate(() => document.querySelector('.pw-stage')!.scrollHeight)).toBeLessThan(
      33_554_432,
    );

    await page.mouse.click(540, 400);
    await page.keyboard.press('End');
    await expect.poll(() => pager(page)).toEqual({ label: '2000 / 2000', group: 'Page 2000 of 2000' });
    await expect.poll(() => drawn(page)).toContain(2000);
    // The document's end is the range's end: the last page stands above the bar's room.
    const below = await page.evaluate(() => {
      const canvas = document.querySelector('.pw-canvas--pages')!.getBoundingClientRect();
      return canvas.bottom - document.querySelector('[data-pw-page="2000"]')!.getBoundingClientRect().bottom;
    });
    expect(below).toBeCloseTo(94, 0);

    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => pagerPage(page)).toBe(1999);
    await expect.poll(() => drawn(page)).toContain(1999);
    const before = await pageBox(page, 1999);
    await page.mouse.wheel(0, -300);
    await expect.poll(async () => (await pageBox(page, 1999))!.top - before!.top).toBeCloseTo(300, 0);
  });

  it('takes a drag of the range to the same share of the document, moves pixel for pixel there with the page kept still as the range is set back under it, and keeps the page under the middle through a zoom', async () => {
    const opened = await open();
    const { page } = opened;
    await show(opened, tall);
    await expect.poll(() => drawn(page)).toEqual([1]);
    const middle = await dragToMiddle(page);
    // A move here goes pixel for pixel, and the page stays where it went once the scroll rests.
    const before = await pageBox(page, middle);
    await page.mouse.move(540, 400);
    await page.mouse.wheel(0, 200);
    await expect.poll(async () => before!.top - (await pageBox(page, middle))!.top).toBeCloseTo(200, 0);
    const moved = await page.evaluate(() => document.querySelector('.pw-stage')!.scrollTop);
    await page.waitForTimeout(500);
    expect(before!.top - (await pageBox(page, middle))!.top).toBeCloseTo(200, 0);
    expect(await page.evaluate(() => document.querySelector('.pw-stage')!.scrollTop)).not.toBeCloseTo(
      moved,
      0,
    );

    for (const direction of ['out', 'in'] as const) {
      const level = await page.locator('.pw-zoom__value').textContent();
      await page.evaluate((d) => window.pw.zoom(d), direction);
      await expect.poll(() => page.locator('.pw-zoom__value').textContent()).not.toBe(level);
      await page.waitForTimeout(400);
      expect(await pagerPage(page)).toBe(middle);
      await expect.poll(() => drawn(page)).toContain(middle);
    }
  });

  it('takes a scroll set in the same task as the range is set back at rest, rather than the place before it', async () => {
    const opened = await open();
    const { page } = opened;
    // The stage's timers of the rest's length are held, to be run by the test in a task of its own.
    await page.evaluate(() => {
      const held = new Map<number, () => void>();
      const set = window.setTimeout;
      const clear = window.clearTimeout;
      let next = 1e9;
      (window as unknown as { held: typeof held }).held = held;
      window.setTimeout = ((run: () => void, ms?: number, ...rest: unknown[]) => {
        if (ms !== 200) return set(run, ms, ...rest);
        held.set((next += 1), run);
        return next;
      }) as typeof window.setTimeout;
      window.clearTimeout = ((id?: number) => {
        if (id !== undefined && held.delete(id)) return;
        clear(id);
      }) as typeof window.clearTimeout;
    });
    await show(opened, tall);
    await expect.poll(() => drawn(page)).toEqual([1]);
    const middle = await dragToMiddle(page);
    // A move in the middle of the range goes pixel for pixel, off the range: the range is to be set
    // back once the scroll rests.
    await page.evaluate(() => (document.querySelector('.pw-stage')!.scrollTop += 200));
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { held: Map<number, unknown> }).held.size))
      .toBe(1);
    const before = (await pageBox(page, middle))!;
    // The next scroll is set, its event still to come, when the rest comes.
    await page.evaluate(() => {
      document.querySelector('.pw-stage')!.scrollTop += 300;
      const { held } = window as unknown as { held: Map<number, () => void> };
      const runs = [...held.values()];
      held.clear();
      for (const run of runs) run();
    });
    await page.waitForTimeout(300);
    expect(before.top - (await pageBox(page, middle))!.top).toBeCloseTo(300, 0);
  });
});

describe('scale and canvas size', () => {
  it('keeps pages of different sizes at one scale and no canvas above the pixel cap after zooming in', async () => {
    const opened = await open();
    const { page } = opened;
    await show(opened, [
      { width: 612, height: 792, text: 'Letter' },
      { width: 1800, height: 1400, text: 'Poster' },
    ]);
    await expect.poll(() => drawn(page)).toContain(1);
    // Step by step up to the largest zoom, each step once the one before has settled.
    for (const level of ['125%', '150%', '200%', '300%', '400%']) {
      await page.evaluate(() => window.pw.zoom('in'));
      await expect.poll(() => page.locator('.pw-zoom__value').textContent()).toBe(level);
      // The value reads the level before the animation's last frame: let it end.
      await page.waitForTimeout(400);
    }
    // Only the pages near the view are in the column: the page bar brings the second one.
    await page.locator('.pw-pager__btn').nth(1).click();
    await expect.poll(() => drawn(page), { timeout: 15_000 }).toContain(2);
    const sizes = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.pw-pdf-page')].map((box) => {
        const canvas = box.querySelector('canvas');
        return {
          width: box.getBoundingClientRect().width,
          height: box.getBoundingClientRect().height,
          pixels: canvas ? canvas.width * canvas.height : 0,
        };
      }),
    );
    expect(sizes[1]!.width / sizes[0]!.width).toBeCloseTo(1800 / 612, 2);
    expect(sizes[1]!.height / sizes[0]!.height).toBeCloseTo(1400 / 792, 2);
    expect(sizes[1]!.pixels).toBeGreaterThan(0);
    for (const size of sizes) expect(size.pixels).toBeLessThanOrEqual(MAX_CANVAS);
  });
});

describe('what a document can do', () => {
  it('runs no script action, opens no script link, sends a web link to the host and fetches only from the page server', async () => {
    const opened = await open();
    const { page } = opened;
    await show(
      opened,
      [
        {
          width: 612,
          height: 792,
          text: 'Links',
          links: [
            { uri: 'javascript:window.ran=true', rect: [36, 500, 200, 40] },
            { uri: 'https://example.test/terms', rect: [36, 400, 200, 40] },
          ],
        },
      ],
      { openScript: 'window.ran = true; app.alert("hello")' },
    );
    await expect.poll(() => drawn(page)).toEqual([1]);
    await expect.poll(() => page.locator('.pw-pdf-link').count()).toBe(1);
    const box = await page.locator('.pw-pdf-page').boundingBox();
    const scale = box!.width / 612;
    // The script link's area: nothing to click there.
    await page.mouse.click(box!.x + (36 + 100) * scale, box!.y + (792 - 520) * scale);
    await page.locator('.pw-pdf-link').click();
    await expect.poll(() => opened.opened).toEqual(['https://example.test/terms']);
    expect(await page.evaluate(() => (window as { ran?: boolean }).ran)).toBeUndefined();
    expect(opened.dialogs).toEqual([]);
    const origin = server.origin;
    const elsewhere = opened.requests.filter(
      (url) => !url.startsWith(`${origin}/`) && !url.startsWith(`${store.origin}/`),
    );
    expect(elsewhere).toEqual([]);
    // The document's bytes are the one request that leaves the page server.
    expect(opened.requests.filter((url) => url.startsWith(`${store.origin}/`))).toHaveLength(1);
    // The drawing worker comes from beside the page (it fetches the renderer's parser and data files
    // from there in turn, under the page server's policy).
    expect(opened.requests).toContain(`${origin}/preview-window/pdf-worker.js`);
  });

  it.each([
    [
      'actions.pdf',
      'script, program, web, remote-document and form actions, on opening and behind links',
      // The web addresses among them, a script's address to open included, as links to click; the
      // program, the form and the script itself as nothing at all.
      [
        'https://example.test/script',
        'https://example.test/opened',
        'https://example.test/other.pdf#[0,{%22name%22:%22Fit%22}]',
      ],
    ],
    ['attachments.pdf', 'a script attached, listed and as a note on the page', []],
    ['scene.pdf', 'a 3-D scene with its script, shown on opening', []],
  ] as const)(
    '%s (%s): runs nothing, fetches nothing, opens and saves nothing, and links only to the web',
    async (name, _what, links) => {
      const opened = await open();
      const { page } = opened;
      const downloads: string[] = [];
      page.on('download', (download) => downloads.push(download.suggestedFilename()));
      await showBytes(opened, hostilePdfs().find((file) => file.name === name)!.bytes);
      await expect.poll(() => drawn(page)).toContain(1);
      // Whatever the document would do on opening has had its moment.
      await page.waitForTimeout(1500);
      const hrefs = await page.$$eval('.pw-pdf-link', (links) =>
        links.map((link) => link.getAttribute('href')),
      );
      expect(hrefs).toEqual(links);
      // The program's link area (the second from the foot of the page): nothing to click there.
      const box = (await page.locator('.pw-pdf-page').first().boundingBox())!;
      const scale = box.width / 612;
      await page.mouse.click(box.x + 168 * scale, box.y + (792 - 180) * scale);
      expect(opened.opened).toEqual([]);
      expect(opened.dialogs).toEqual([]);
      expect(downloads).toEqual([]);
      expect(await page.evaluate(() => document.querySelectorAll('iframe, embed, object').length)).toBe(0);
      const origin = server.origin;
      expect(
        opened.requests.filter((url) => !url.startsWith(`${origin}/`) && !url.startsWith(`${store.origin}/`)),
      ).toEqual([]);
      expect(opened.requests.filter((url) => url.startsWith(`${store.origin}/`))).toHaveLength(1);
    },
  );

  it.each([
    ['https://example.test/a', 'https://example.test/a'],
    ['HTTP://Example.test', 'http://example.test/'],
    ['mailto:help@example.test', 'mailto:help@example.test'],
    ['javascript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,hi', null],
    ['not a url', null],
  ])('judges the link %j after parsing', async (address, expected) => {
    const { externalLink } = await import('../../src/renderer/features/preview-window/stages/pdf.js');
    expect(externalLink(address)).toBe(expected);
  });
});

describe('monospace face', () => {
  it('is the face the engine draws document code with once it has loaded', async () => {
    const { page, cdp } = await open();
    await page.evaluate(async () => {
      const body = document.createElement('div');
      body.className = 'pw-zoomed pw-text';
      body.innerHTML = '<div class="pw-text__code" id="mono-probe">const answer = 42;</div>';
      document.querySelector('.pw-stage')!.append(body);
      await document.fonts.load('400 16px "JetBrains Mono"');
    });
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#mono-probe' });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    expect(fonts.map((font) => font.familyName)).toEqual(['JetBrains Mono']);
  });
});

describe('screens', () => {
  it('looks finished at the default size', async () => {
    const opened = await open(DEFAULT);
    await show(opened, letter(3));
    await expect.poll(() => drawn(opened.page)).toContain(1);
    await opened.page.waitForTimeout(300);
    await opened.page.screenshot({ path: join(SHOTS, 'pdf-1080x760.png') });
  });
});
