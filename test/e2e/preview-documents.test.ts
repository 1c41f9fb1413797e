// The Word, slide and Markdown stages in Chromium on the host's own page server under the preview
// page's policy, with files made by the tests: hostile Markdown and Word documents that must run
// nothing, open nothing and fetch nothing; Word pages, their fit and gaps; damaged packages; a deck
// shown slide by slide; and screenshots at the window's default and minimum sizes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startObjectStore, type LocalObjectStore } from '../../dev/object-store/index.js';
import type { PageServer } from '../../src/host/platform/window/page-server.js';
import { MAX_OFFICE_BYTES } from '../../src/renderer/features/preview-window/model.js';
import type { PreviewOpenRequest } from '../../src/shared/preview/records.js';
import { shipAssets } from '../../scripts/assets.mjs';
import { tempDir } from '../support/temp.js';
import { declareSize, writeDocx, writePptx, type WordBlock } from './office-writer.js';
import {
  previewPageFiles,
  servePreviewPages,
  writePreviewPage,
  writePreviewWorkers,
} from './preview-page-files.js';
import { wheelZoom } from './preview-stage-site.js';
import { closeWithTest, launchBrowser, ROOT } from './support/pages.js';

/**
 * Viewport sizes in CSS pixels. open() takes the first unless a test passes another; tests of
 * narrow layout, fitting and sideways scrolling pass the second or loop over both.
 */
const DEFAULT = { width: 1080, height: 760 };
const MINIMUM = { width: 640, height: 480 };
/**
 * An environment variable can send the screenshots elsewhere; otherwise they go under the
 * repository's cache folder. beforeAll creates the folder, so the screens tests can write into it
 * straight away.
 */
const SHOTS = process.env.VORDELL_SHOTS_DIR ?? join(ROOT, '.cache', 'shots', 'preview-window');
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const PPTX = 'application/vnd.openxmlformats-officedocument.presentationml.presentation';
/** Where a hostile document would report to; nothing may reach it. */
const TRACKER = 'https://tracker.example';

/**
 * Started once and shared by the tests. What a test must not share, such as globals, recorded
 * requests and the clipboard permission, lives in a browser context of its own made by open(). The
 * contexts are collected here so that afterAll can close them.
 */
let store: LocalObjectStore;
let server: PageServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  store = await startObjectStore({ log: () => {} });
  const root = tempDir('vd-doc-pages-');
  shipAssets(root, ROOT);
  await writePreviewPage(root, 'test/e2e/preview-shell-page.ts');
  await writePreviewWorkers(root);
  const cleaner = await previewPageFiles('test/e2e/sanitize-page.ts');
  mkdirSync(join(root, 'preview-window', 'clean'), { recursive: true });
  for (const [name, text] of Object.entries(cleaner))
    writeFileSync(join(root, 'preview-window', 'clean', name), text);
  server = await servePreviewPages(root, [store.origin]);
  browser = await launchBrowser();
  mkdirSync(SHOTS, { recursive: true });
}, 60_000);

afterAll(async () => {
  // Takes things down in the reverse order of their use: contexts, browser, page server, store.
  // The optional calls cover a beforeAll that failed partway and left some of them unset.
  await Promise.all(contexts.map((context) => context.close()));
  await browser?.close();
  await server?.close();
  await store?.stop();
});

/**
 * A shown page with the records a test judges it by. The three arrays are filled by listeners for
 * as long as the page lives, so a test reads them after its clicks and gets what has happened
 * since before the page was loaded.
 */
interface Opened {
  page: Page;
  requests: string[];
  opened: string[];
  dialogs: string[];
}

/**
 * Gives a test a fresh context and page, with its listeners attached before the page is loaded so
 * that nothing it does on loading is missed. The page is returned started but empty; show() then
 * gives it a file.
 */
async function open(size = DEFAULT): Promise<Opened> {
  const context = await browser.newContext({ viewport: size });
  contexts.push(context);
  closeWithTest(context);
  // Lets the page ask for the address of an object. The binding runs in the test process, where
  // the signer is, and takes the file id as the object's key, which is why show() stores the bytes
  // under that same id.
  await context.exposeBinding('presign', (_source, fileId: string) => store.signer().sign('GET', fileId).url);
  // The page and the store have different origins, so the page could not read the store's answers
  // by itself. Each answer is fetched here and passed on unchanged but for the header that allows
  // any origin.
  await context.route(`${store.origin}/**`, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': '*' } });
  });
  const page = await context.newPage();
  const requests: string[] = [];
  const dialogs: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  // Once a listener is attached, Playwright leaves the dialog to it, and the page stays blocked
  // until the dialog is answered. It is therefore recorded and then dismissed, so that a test goes
  // on to its assertions and fails there.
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
  // The page's script sets window.pw when it has run. Starting it before that would fail on an
  // undefined value.
  await page.waitForFunction(() => 'pw' in window);
  await page.evaluate(() => window.pw.start(undefined, 'product'));
  return { page, requests, opened, dialogs };
}

let serial = 0;
/**
 * Stores the bytes, then tells the page to open them; the other order would let the page ask for
 * an object that isn't there yet. The counter makes the key unique, so the same name shown again,
 * or by another test, is a new file: the second call with "rows.md" may be "id-2-rows.md", never
 * the first key again.
 */
async function show(opened: Opened, name: string, mimeType: string, bytes: Uint8Array | string) {
  const id = `id-${(serial += 1)}-${name}`;
  // Text is turned into bytes here so that sizeBytes below counts bytes and not characters, which
  // differ as soon as the text holds something like "×" or "’".
  const body = typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : Buffer.from(bytes);
  await store.putObject(id, body, mimeType);
  const file = { fileId: id, name, mimeType, sizeBytes: body.length, updatedAtMs: 1 };
  const request: PreviewOpenRequest = { file, siblings: [file], page: 'files_page' };
  await opened.page.evaluate((r) => window.pw.push(r), request);
}

/**
 * Gives the kind of the status block in view, such as "damaged", or null when none is shown. Null
 * alone doesn't prove that a document is drawn, so tests also wait for an element of it.
 */
const statusKind = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector<HTMLElement>('.pw-status:not([hidden]) [data-pw-status]')?.dataset.pwStatus ??
      null,
  );
/**
 * Messages of the failures the page has recorded, with an empty string for an event that carries
 * none, so that the joined list can be searched for a reason.
 */
const failureMessages = (page: Page) =>
  page.evaluate(() => window.pw.failures().map((event) => event.failure?.message ?? ''));
/**
 * Reads the pager as seen and as spoken: the label in view, such as "2 / 3", and the name given to
 * assistive technology, such as "Page 2 of 3". Null stands for a pager that is missing or hidden.
 */
const pager = (page: Page) =>
  page.evaluate(() => {
    const bar = document.querySelector<HTMLElement>('.pw-pager');
    return bar && !bar.hidden
      ? { label: bar.querySelector('.pw-pager__label')!.textContent, group: bar.getAttribute('aria-label') }
      : null;
  });

/** Clicks every link and picture of the shown document, where the user could. */
async function clickEverything(page: Page, selector: string): Promise<void> {
  // The list is taken once, but each box is measured just before its click, since an earlier click
  // may have moved the page. Clicking by coordinates sends the click to whatever lies on top
  // there, as a user's would, without waiting for the element to be ready. Targets with no area
  // are passed over.
  const targets = await page.locator(`${selector} :is(a, img, svg, text)`).all();
  for (const target of targets) {
    const box = await target.boundingBox();
    if (box && box.width > 0 && box.height > 0) {
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
  }
}

/** What a hostile document did when shown and clicked all over: nothing at all. */
const NOTHING_DONE = {
  ran: null,
  forbidden: [],
  handlers: [],
  hrefs: [],
  elsewhere: [],
  opened: [],
  dialogs: [],
};

/** What the document could have done: run script, open a window, fetch, keep a live element. */
async function whatItDid(opened: Opened, selector: string) {
  // Gathers the traces of a shown document: a global set by its scripts, elements and attributes
  // left in the page, and the requests, windows and dialogs that open() recorded. It reads the
  // state of the moment, so callers first click and wait.
  const { page } = opened;
  const inside = await page.evaluate((sel) => {
    const body = document.querySelector(sel)!;
    const all = [...body.querySelectorAll('*')];
    return {
      ran: (window as { ran?: unknown }).ran ?? null,
      forbidden: all
        .filter((el) =>
          /^(script|iframe|frame|object|embed|form|button|textarea|select|link|meta|base)$/.test(
            el.localName,
          ),
        )
        .map((el) => el.localName),
      handlers: all.flatMap((el) => [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => a.name)),
      hrefs: all.flatMap((el) =>
        [...el.attributes].filter((a) => a.localName === 'href').map((a) => a.value),
      ),
      sources: all.flatMap((el) => (el.getAttribute('src') ? [el.getAttribute('src')!.slice(0, 5)] : [])),
      text: (body as HTMLElement).innerText,
    };
  }, selector);
  // The page server and the store are the two origins the page needs, and a data: address fetches
  // nothing from outside. Any other address counts as a request the document caused.
  const elsewhere = opened.requests.filter(
    (url) =>
      !url.startsWith(`${server.origin}/`) && !url.startsWith(`${store.origin}/`) && !url.startsWith('data:'),
  );
  return { ...inside, elsewhere, opened: opened.opened, dialogs: opened.dialogs };
}

/**
 * Puts the payload between two plain words. Their presence afterwards shows that the cleaning took
 * out the payload and not the whole document, which would also pass the checks for nothing run.
 */
const bait = (markdown: string) => `# Hostile\n\nbefore\n\n${markdown}\n\nafter\n`;

/** Scrolls the stage to its end and waits for the last row of a 6,000-row table to be drawn there. */
async function toLastRow(page: Page): Promise<void> {
  await page.evaluate(() => {
    const stage = document.querySelector<HTMLElement>('.pw-stage')!;
    stage.scrollTop = stage.scrollHeight;
  });
  // The last cell of 6,000 rows built by longCells is row 5999, column 3, written "5999.30".
  // Polling is needed because the rows at the end are drawn some time after the scroll.
  await expect
    .poll(() => page.evaluate(() => document.querySelector('.pw-markdown')!.textContent!.includes('5999.30')))
    .toBe(true);
}

describe('a hostile Markdown file', () => {
  // Each row is a label and a payload. What a payload manages to do shows in one of the records:
  // scripts set window.ran, alerts arrive as dialogs, remote addresses appear among the requests,
  // and links that survive show as an href or an opened window.
  it.each([
    ['a script link', '[bait](javascript:window.ran=1)'],
    ['a script link in mixed case', '[bait](JaVaScRiPt:window.ran=1)'],
    ['a script link split by a tab entity', '<a href="java&#9;script:window.ran=1">bait</a>'],
    ['a script link split by a raw tab', '<a href="java\tscript:window.ran=1">bait</a>'],
    ['a script link behind blanks', '<a href="  javascript:window.ran=1">bait</a>'],
    ['another script scheme', '<a href="vbscript:msgbox(1)">bait</a>'],
    ['a data page', '<a href="data:text/html,<script>alert(1)</script>">bait</a>'],
    ['a file link', '<a href="file:///etc/passwd">bait</a>'],
    ['an error handler', '<img src="x" onerror="window.ran=1" alt="bait">'],
    ['a script element', '<script>window.ran = 1</script>bait'],
    [
      'a frame',
      `<iframe srcdoc="<script>parent.ran=1</script>"></iframe><iframe src="${TRACKER}/frame"></iframe>bait`,
    ],
    [
      'a style element',
      `<style>.pw-markdown{display:none} body{background:url(${TRACKER}/css.png)}</style>bait`,
    ],
    ['a style attribute', `<div style="background:url(${TRACKER}/x.png)">bait</div>`],
    ['a remote picture', `![bait](${TRACKER}/pixel.png)`],
    ['a remote picture set', `<img srcset="${TRACKER}/a.png 1x" alt="bait">`],
    ['a form', `<form action="${TRACKER}/submit"><input name="q" value="v"><button>bait</button></form>`],
    [
      'an SVG link',
      '<svg width="80" height="30"><a href="javascript:window.ran=1"><text y="20">bait</text></a></svg>',
    ],
    [
      'an SVG xlink',
      '<svg width="80" height="30"><a xlink:href="javascript:window.ran=1"><text y="20">bait</text></a></svg>',
    ],
    ['an object and an embed', `<object data="${TRACKER}/o"></object><embed src="${TRACKER}/e">bait`],
  ])('%s runs nothing, opens nothing and fetches nothing', async (_label, markdown) => {
    const opened = await open();
    await show(opened, 'notes.md', 'text/markdown', bait(markdown));
    await opened.page.locator('.pw-markdown').waitFor();
    await clickEverything(opened.page, '.pw-markdown');
    // Picture errors, fetches and opened windows come after the click that causes them. Judged at
    // once, the records could still be empty for a payload that worked.
    await opened.page.waitForTimeout(100);
    const did = await whatItDid(opened, '.pw-markdown');
    // toMatchObject compares just the keys named in NOTHING_DONE. The sources and the text, which
    // whatItDid also returns, are checked on their own below.
    expect(did).toMatchObject(NOTHING_DONE);
    // The sources were cut to their first five characters, which is exactly the length of "data:"
    // and "blob:". A remote address comes out as "https" and a relative one as its own first
    // letters, so both fail here.
    expect(did.sources.every((source) => source === 'data:' || source === 'blob:')).toBe(true);
    // The document itself still shows around what was taken out.
    expect(did.text).toContain('before');
    expect(did.text).toContain('after');
    // One payload is a style sheet that hides the whole Markdown body. If it were applied, the
    // computed display would be "none" even though the text is still in the page.
    expect(
      await opened.page.evaluate(() => getComputedStyle(document.querySelector('.pw-markdown')!).display),
    ).not.toBe('none');
  });

  // Builds all the rows, not just the last. The callers put the hostile cell at the final index,
  // 299 of 300 or 2999 of 3,000, so that it comes with the rows drawn last and not with the start
  // of the table.
  const lastRow = (rows: number, row: (i: number) => string) =>
    Array.from({ length: rows }, (_, i) => row(i));
  it.each([
    [
      'a Markdown table',
      300,
      (cell: string) =>
        `| a | b |\n|---|---|\n${lastRow(300, (i) => `| row ${i} | ${i === 299 ? cell : 'x'} |`).join('\n')}`,
    ],
    [
      'a raw HTML table',
      300,
      (cell: string) =>
        `<table>${lastRow(300, (i) => `<tr><td>row ${i}</td><td>${i === 299 ? cell : 'x'}</td></tr>`).join('')}</table>`,
    ],
    [
      'a raw HTML table drawn near the view, its sections and rows carrying handlers',
      3000,
      (cell: string) =>
        `<div><table onmouseover="window.ran=1"><tbody onclick="window.ran=1" data-x="1">${lastRow(
          3000,
          (i) => `<tr onclick="window.ran=1"><td>row ${i}</td><td>${i === 2999 ? cell : 'x'}</td></tr>`,
        ).join('\n')}</tbody></table></div>`,
    ],
    [
      'a Markdown table in a list drawn near the view',
      3000,
      (cell: string) =>
        `- item\n\n  | a | b |\n  |---|---|\n${lastRow(3000, (i) => `  | row ${i} | ${i === 2999 ? cell : 'x'} |`).join('\n')}`,
    ],
  ])(
    'cleans the rows of %s drawn in later steps: they run, open and fetch nothing',
    async (_label, rows, table) => {
      const opened = await open();
      // Three attempts in one cell: a handler on a failing picture, a remote picture and a script
      // link. Cleaning that covered only the first rows would let these through with the last one.
      const hostile = `<img src="x" onerror="window.ran=1" alt="bait"><img src="${TRACKER}/row.png"><a href="javascript:window.ran=1">link</a>`;
      await show(opened, 'rows.md', 'text/markdown', bait(table(hostile)));
      const last = `row ${rows - 1}`;
      // Scrolls to the end again on every try, because the stage can grow while rows are still
      // being drawn and the end of a moment ago may no longer be the end. The wait is over when
      // the text of the last row is in the page.
      await expect
        .poll(
          () =>
            opened.page.evaluate(() => {
              const stage = document.querySelector<HTMLElement>('.pw-stage')!;
              stage.scrollTop = stage.scrollHeight;
              return document.querySelector('.pw-markdown')?.textContent ?? '';
            }),
          { timeout: 10_000 },
        )
        .toContain(last);
      await clickEverything(opened.page, '.pw-markdown');
      await opened.page.waitForTimeout(100);
      expect(await whatItDid(opened, '.pw-markdown')).toMatchObject(NOTHING_DONE);
      // Nor does the mark a big table's start comes with stay in the page.
      expect(await opened.page.locator('.pw-markdown [data-pw-window], .pw-markdown [data-x]').count()).toBe(
        0,
      );
    },
  );

  it('shows a remote picture as its alt text and keeps pictures the file holds', async () => {
    const opened = await open();
    const pixel =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    await show(
      opened,
      'pictures.md',
      'text/markdown',
      `![Team photo](${TRACKER}/team.png)\n\n![Inline](${pixel})\n`,
    );
    await opened.page.locator('.pw-markdown').waitFor();
    const shown = await opened.page.evaluate(() => ({
      text: document.querySelector<HTMLElement>('.pw-markdown')!.innerText,
      images: [...document.querySelectorAll('.pw-markdown img')].map((img) => img.getAttribute('alt')),
    }));
    // The remote picture is gone as an element and its alt text stands in its place, so it counts
    // in the text and not among the images. The picture held in the file as a data: address is
    // still an image.
    expect(shown.text).toContain('Team photo');
    expect(shown.images).toEqual(['Inline']);
    expect(opened.requests.filter((url) => url.startsWith(TRACKER))).toEqual([]);
  });

  it('sends a web link to the host once clicked, without its handler, and leaves "#" links still', async () => {
    const opened = await open();
    await show(
      opened,
      'links.md',
      'text/markdown',
      '# Links\n\n<a href="https://example.test/terms" onclick="window.ran=1">Terms</a>\n\n' +
        '[Mail us](mailto:help@example.test)\n\n[Jump](#links)\n',
    );
    const { page } = opened;
    // The in-document link is clicked first, while the list of opened windows must still be empty.
    // The unchanged hash shows that the click didn't navigate either.
    await page.locator('.pw-markdown a', { hasText: 'Jump' }).click();
    expect(opened.opened).toEqual([]);
    expect(await page.evaluate(() => location.hash)).toBe('');
    await page.locator('.pw-markdown a', { hasText: 'Terms' }).click();
    // The window event arrives over the debugging session some time after the click, so the list
    // is polled. It grows over the test, which is why the next check expects both addresses in the
    // order of the clicks.
    await expect.poll(() => opened.opened).toEqual(['https://example.test/terms']);
    await page.locator('.pw-markdown a', { hasText: 'Mail us' }).click();
    await expect
      .poll(() => opened.opened)
      .toEqual(['https://example.test/terms', 'mailto:help@example.test']);
    expect(await page.evaluate(() => (window as { ran?: unknown }).ran ?? null)).toBeNull();
  });
});

describe('Markdown tables and footnotes', () => {
  it('keeps each column its alignment and draws footnotes as numbered notes at the end, cleaned', async () => {
    const opened = await open();
    const { page } = opened;
    await show(
      opened,
      'budget.md',
      'text/markdown',
      '# Budget\n\n| Item | Kind | Cost |\n|:--|:-:|--:|\n| Rent | fixed | 1,200 |\n| Food | varies | 340 |\n\n' +
        '| Plain |\n|---|\n| cell |\n\n' +
        'Rent rose this year[^rent] and food did not[^2].\n\n' +
        '[^rent]: Since *March*, see [the lease](https://example.test/lease).\n' +
        '[^2]: Bought <img src="x" onerror="window.ran=1" alt="in bulk"> [bait](javascript:window.ran=1).\n',
    );
    await page.locator('.pw-markdown table').first().waitFor();
    const drawn = await page.evaluate(() => {
      const tables = [...document.querySelectorAll('.pw-markdown table')];
      // Reads the alignment the engine computes, so it doesn't matter whether the cell got it from
      // an attribute or from a style.
      const align = (table: Element, selector: string) =>
        [...table.querySelectorAll<HTMLElement>(selector)].map((cell) => getComputedStyle(cell).textAlign);
      const notes = document.querySelector<HTMLElement>('.pw-markdown .footnotes');
      return {
        heads: align(tables[0]!, 'th'),
        cells: align(tables[0]!, 'tbody tr:first-child td'),
        plain: align(tables.at(-1)!, ':is(th, td)'),
        refs: [...document.querySelectorAll('.pw-markdown p sup')].map((sup) => sup.textContent),
        literal: document.querySelector<HTMLElement>('.pw-markdown')!.innerText.includes('[^'),
        notes: [...(notes?.querySelectorAll('li') ?? [])].map((li) => (li as HTMLElement).innerText.trim()),
        noteLinks: [...(notes?.querySelectorAll('a') ?? [])].map((a) => a.getAttribute('href')),
        handlers: [...document.querySelectorAll('.pw-markdown *')].flatMap((el) =>
          [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => a.name),
        ),
      };
    });
    // The notes are numbered by their order in the text, so "rent" becomes 1 and the label "2"
    // happens to stay 2. Columns without a marker keep the engine's default, "start". The script
    // link of the second note stays as an anchor but without an address, hence null, and no raw
    // "[^" is left to be read.
    expect(drawn).toEqual({
      heads: ['left', 'center', 'right'],
      cells: ['left', 'center', 'right'],
      plain: ['start', 'start'],
      refs: ['1', '2'],
      literal: false,
      notes: ['Since March, see the lease.', 'Bought in bulk bait.'],
      noteLinks: ['https://example.test/lease', null],
      handlers: [],
    });
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as { ran?: unknown }).ran ?? null)).toBeNull();
  });

  // Markdown for a table whose cells tell their place: row 5, column 3 holds "5.30". A test can so
  // check order and completeness from the text alone.
  const table = (columns: number, rows: number) =>
    `|${Array.from({ length: columns }, (_, c) => ` h${c} `).join('|')}|\n|${'---|'.repeat(columns)}\n` +
    Array.from(
      { length: rows },
      (_, r) => `|${Array.from({ length: columns }, (_, c) => ` ${r}.${c}0 `).join('|')}|\n`,
    ).join('');

  it('scrolls a table of many columns sideways in its own box, each cell on one line, and leaves a narrow one the page’s width', async () => {
    for (const size of [DEFAULT, MINIMUM]) {
      const opened = await open(size);
      const { page } = opened;
      // Shows both tables in one document, 40 columns and 3 columns, so that sideways scrolling of
      // the first can be seen not to spread to the second or to the page.
      await show(opened, 'wide.md', 'text/markdown', `# Wide\n\n${table(40, 3)}\n${table(3, 2)}\nAfter\n`);
      await page.locator('.pw-markdown table').nth(1).waitFor();
      await expect.poll(() => statusKind(page)).toBeNull();
      const laid = await page.evaluate(() => {
        const stage = document.querySelector('.pw-stage')!;
        const [wide, narrow] = [...document.querySelectorAll<HTMLElement>('.pw-markdown__table')].map(
          (box) => {
            const lines = [...box.querySelectorAll('td')].map((cell) => {
              const range = document.createRange();
              range.selectNodeContents(cell);
              // Counts the lines of a cell as the distinct rounded tops of its text's rectangles.
              // Parts at 100.2 and 100.4 count as one line; a wrapped part some 20 pixels lower
              // makes two.
              return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
            });
            return {
              scrolls: box.scrollWidth > box.clientWidth,
              filled:
                Math.abs(
                  box.querySelector('table')!.getBoundingClientRect().width -
                    box.getBoundingClientRect().width,
                ) < 1,
              lines: Math.max(...lines),
            };
          },
        );
        return { wide, narrow, pageScrolls: stage.scrollWidth > stage.clientWidth };
      });
      // Only the box of the wide table scrolls. The narrow table fills its own box to within a
      // pixel, and the stage itself has nothing to scroll sideways.
      expect(laid).toEqual({
        wide: { scrolls: true, filled: false, lines: 1 },
        narrow: { scrolls: false, filled: true, lines: 1 },
        pageScrolls: false,
      });
    }
  });

  // The four cells of a row, so row 5 gives 5.00, 5.10, 5.20 and 5.30. The Markdown, the HTML and
  // the expected copy are all built from this, which keeps them in step.
  const longCells = (r: number) => Array.from({ length: 4 }, (_, c) => `${r}.${c}0`);
  // The indent goes before every line of the table, the head included: two blanks keep it within a
  // list item, "> " within a block quote. A line without it could end the table early.
  const markdownRows = (rows: number, indent = '') =>
    `${indent}| h0 | h1 | h2 | h3 |\n${indent}|---|---|---|---|\n` +
    Array.from({ length: rows }, (_, r) => `${indent}| ${longCells(r).join(' | ')} |\n`).join('');
  /** The rows as a copy gives a table: cells a tab apart, a row to a line; a cell's text as `shown` gives it. */
  const copiedRows = (rows: number, shown = (cell: string) => cell) =>
    'h0\th1\th2\th3\n' +
    Array.from({ length: rows }, (_, r) => `${longCells(r).map(shown).join('\t')}\n`).join('');
  // The same rows as raw HTML, with the closing paragraph already included; the callers of
  // markdownRows add their own. The blank line before that paragraph ends the HTML block, so what
  // follows is read as Markdown again.
  const htmlRows = (rows: number, cell = (text: string) => text) =>
    '<table>\n<thead><tr><th>h0</th><th>h1</th><th>h2</th><th>h3</th></tr></thead>\n<tbody>\n' +
    Array.from(
      { length: rows },
      (_, r) =>
        `<tr>${longCells(r)
          .map((text) => `<td>${cell(text)}</td>`)
          .join('')}</tr>\n`,
    ).join('') +
    '</tbody>\n</table>\n\nAfter the table.\n';
  /** Select All and Copy in the page, and what the copy put on the clipboard as text. */
  const copyAll = async (page: Page) => {
    // The clipboard is read from a script in the page, which the browser allows only with this
    // permission, granted here to the page's own origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(page.url()).origin,
    });
    await page.evaluate(() => (document.querySelector<HTMLElement>('.pw-stage')!.scrollTop = 0));
    // A click inside the stage, after scrolling it to the top, puts the focus there so that the
    // two key presses act on the document.
    await page.locator('.pw-stage').click({ position: { x: 20, y: 20 } });
    await page.evaluate(async () => {
      // A known word goes on the clipboard first. Finding anything else there later means that the
      // copy made in turns has arrived; without it an old clipboard text could be taken for the
      // result.
      await navigator.clipboard.writeText('nothing');
      document.addEventListener('copy', (event) => {
        // A copy the page takes with nothing in it yet is being made in turns, and comes later by
        // another copy event, or through the asynchronous clipboard once the key no longer counts.
        document.documentElement.dataset.copied =
          event.clipboardData?.getData('text/plain') || (event.defaultPrevented ? 'later' : 'own');
      });
    });
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Control+c');
    // Gives the text once there is some, and "later" while the clipboard still holds the known
    // word. The value "own" stands for a copy the page didn't take over.
    const copied = () =>
      page.evaluate(async () => {
        const copied = document.documentElement.dataset.copied;
        if (copied !== 'later') return copied;
        const late = await navigator.clipboard.readText();
        return late === 'nothing' ? 'later' : late;
      });
    // A copy of thousands of rows may take many turns, hence the long limit. The poll doesn't hand
    // back its value, so the text is read once more after it.
    await expect.poll(copied, { timeout: 60_000 }).not.toBe('later');
    const copy = await copied();
    // A copy the page leaves to the engine gives the selection's own text.
    return copy === 'own' ? page.evaluate(() => getSelection()!.toString()) : (copy ?? '');
  };
  it.each([
    { label: 'a Markdown table', markdown: (rows: number) => `${markdownRows(rows)}\nAfter the table.\n` },
    { label: 'a raw HTML table', markdown: (rows: number) => htmlRows(rows) },
    {
      label: 'a raw HTML table of cells in lines',
      // Cells with a line break and runs of blanks. The engine copies the break as a new line and
      // folds the blanks, so "4.30" comes out as "4.30", a new line, then "the next line", which
      // is what `shown` spells out for the expected text.
      markdown: (rows: number) => htmlRows(rows, (text) => `${text}<br>  the   next <b>line</b>`),
      shown: (text: string) => `${text}\nthe next line`,
    },
    {
      label: 'a Markdown table in a list item',
      markdown: (rows: number) => `- The first item.\n\n${markdownRows(rows, '  ')}\n- After the table.\n`,
    },
    {
      label: 'two Markdown tables in one list',
      // Both tables have the same rows, so the expected copy holds the same block of text twice.
      // The replacement in the test body covers both at once.
      markdown: (rows: number) =>
        `- The first item.\n\n${markdownRows(rows, '  ')}\n- The second item.\n\n${markdownRows(rows, '  ')}\n- After the table.\n`,
    },
    {
      label: 'a Markdown table in a block quote',
      markdown: (rows: number) => `> The quote.\n>\n${markdownRows(rows, '> ')}\nAfter the table.\n`,
    },
  ])(
    'draws $label too big to draw whole a block of rows at a time near the view, to its last row, and copies all of it as the page gives it drawn whole',
    async ({ markdown, shown }: { markdown: (rows: number) => string; shown?: (text: string) => string }) => {
      // The expected copy isn't written by hand. A document with five rows, drawn whole, is copied
      // first; the text of its rows is then exchanged for that of 6,000 rows, and the long
      // document has to give exactly this.
      const rows = 6000;
      const file = (count: number) => `# Long\n\nBefore the *table*.\n\n${markdown(count)}`;
      // What the engine copies of the same document with a table it draws whole.
      const small = await open();
      await show(small, 'short.md', 'text/markdown', file(5));
      // "4.30" is the last cell of five rows. Where there are two tables it occurs twice, and the
      // last one is awaited so that both are drawn before the copy.
      await small.page.locator('.pw-markdown td', { hasText: '4.30' }).last().waitFor();
      const whole = await copyAll(small.page);
      // The replacement further down relies on this text being present. Without the check a change
      // in how cells are copied would show only as a baffling difference between two very long
      // strings.
      expect(whole).toContain(copiedRows(5, shown));
      const opened = await open();
      const { page } = opened;
      await show(opened, 'long.md', 'text/markdown', file(rows));
      // A "far" block stands for rows that are not drawn. Its presence shows that the table took
      // the path under test; it only has to be in the page, not in view.
      await page.locator('.pw-markdown__rows--far').first().waitFor({ state: 'attached' });
      const drawnRows = () => page.evaluate(() => document.querySelectorAll('.pw-markdown tbody tr').length);
      // Only the rows near the view are in the page, the others stand as blocks of their height.
      expect(await drawnRows()).toBeLessThan(rows / 4);
      await toLastRow(page);
      // Checked again at the end of the table: fewer than 1,500 of the 6,000 rows may be present.
      // Rows that stayed after being scrolled past would add up and break the limit.
      expect(await drawnRows()).toBeLessThan(rows / 4);
      expect(await page.locator('.pw-sheet-bar__notice:not([hidden])').count()).toBe(0);
      // Back at the top, a copy of everything carries every row, drawn or not (the breaks that end
      // a selection's text aside, which its own text and the engine's copy count otherwise).
      expect((await copyAll(page)).trimEnd()).toBe(
        whole.replaceAll(copiedRows(5, shown), copiedRows(rows, shown)).trimEnd(),
      );
    },
  );

  it('copies a selection that ends in a block of rows scrolled far from the view up to where it ends', async () => {
    const opened = await open();
    const { page } = opened;
    await show(opened, 'long.md', 'text/markdown', `# Long\n\n${markdownRows(6000)}\nAfter the table.\n`);
    await page.locator('.pw-markdown__rows--far').first().waitFor({ state: 'attached' });
    // Row 100 is some 4,800 pixels down, in the second block after the rows drawn first.
    const cell = (text: string) =>
      page.evaluate((wanted) => {
        // Returns true once the wanted cell is drawn, having centred it. Until then it scrolls to
        // about where the cell will be, which makes the page draw the blocks there, and the poll
        // tries again.
        const found = [...document.querySelectorAll('.pw-markdown td')].find(
          (td) => td.textContent === wanted,
        );
        if (found) found.scrollIntoView({ block: 'center' });
        else document.querySelector<HTMLElement>('.pw-stage')!.scrollTop = 4200;
        return !!found;
      }, text);
    await expect.poll(() => cell('100.10')).toBe(true);
    // From inside a row drawn first to inside a row of a later block, as a drag selects.
    const own = await page.evaluate(() => {
      const text = (wanted: string) =>
        [...document.querySelectorAll('.pw-markdown td')].find((td) => td.textContent === wanted)!
          .firstChild!;
      // The offsets fall inside cells: from the second character on, "60.10" leaves ".10", and the
      // first three characters of "100.10" are "100". The text must therefore begin with ".10", a
      // tab and "60.20", and end with "100.00", a tab and "100".
      const range = document.createRange();
      range.setStart(text('60.10'), 2);
      range.setEnd(text('100.10'), 3);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      return getSelection()!.toString();
    });
    expect(own).toMatch(/^\.10\t60\.20\t60\.30\n61\.00[\s\S]*\n100\.00\t100$/);
    // Scrolling to the last row takes the end of the selection far out of view. The copy made
    // there has to equal the text read while both ends were drawn.
    await toLastRow(page);
    await page.evaluate(() =>
      document.addEventListener('copy', (event) => {
        document.documentElement.dataset.copied = event.clipboardData?.getData('text/plain') || 'own';
      }),
    );
    await page.keyboard.press('Control+c');
    const copied = await page.evaluate(() => {
      const data = document.documentElement.dataset.copied;
      return data === 'own' ? getSelection()!.toString() : data;
    });
    expect(copied).toBe(own);
  });

  it('draws both side borders of every row of a big table at every zoom, its blocks in line with the rows drawn first', async () => {
    // A small table drawn whole, then big ones drawn in blocks: on the page, in a list item, in
    // raw HTML in a quote, and one wider than the page, which scrolls sideways.
    const lines = (line: (r: number) => string, count = 3000) =>
      Array.from({ length: count }, (_, r) => line(r)).join('');
    // Twenty cells in one row. Joined they begin with " | head 0 | head 1", and cutting the first
    // three characters avoids a doubled bar, so the row reads "| head 0 | head 1" and so on up to
    // the closing bar.
    const columns = (cell: (c: number) => string) => `| ${lines(cell, 20).slice(3)} |\n`;
    const rows = (indent: string) => lines((r) => `${indent}| 2.${r} | day ${r + 1} | Fixed issue ${r} |\n`);
    const markdown =
      '# Changes\n\n| A | B |\n|---|---|\n| small | table |\n\n| Version | Date | Change |\n|---|---|---|\n' +
      `${rows('')}\n- The year:\n\n  | Version | Date | Change |\n  |---|---|---|\n${rows('  ')}- The last item.\n\n` +
      '> <table><thead><tr><th>Area</th><th>Owner</th></tr></thead><tbody>\n' +
      lines((r) => `> <tr><td>Area ${r}</td><td>Team ${r % 7}</td></tr>\n`) +
      `> </tbody></table>\n\n${columns((c) => ` | head ${c}`)}|${'---|'.repeat(20)}\n` +
      lines((r) => columns((c) => ` | ${r}.${c} wide`), 600);
    // The device pixels of the row's left and right borders, counted from the stage's start, or
    // null where no border's line is drawn within a few pixels of the table's edge; a table wider
    // than the page is scrolled to its end in its box.
    const borders = async (page: Page) => {
      const seen: (number | null)[] = [];
      for (const side of ['left', 'right'] as const) {
        const at = await page.evaluate((edge) => {
          const row = document.querySelector('[data-probe]')!;
          const stage = document.querySelector<HTMLElement>('.pw-stage')!;
          const view = stage.getBoundingClientRect();
          row.scrollIntoView({ block: 'center', inline: 'nearest' });
          // An amount far past the end is cut by the browser to the furthest scroll, so a wide
          // table shows its right edge and a table that fits doesn't move.
          row.closest('.pw-markdown__table')!.scrollLeft = 1e6;
          const x = row.closest('table')!.getBoundingClientRect()[edge];
          // When the edge lies within 8 pixels of the view's left side or 24 of its right, or
          // outside it, the stage is scrolled so that the edge comes to the middle. The edge and
          // the row are measured again afterwards, since this moves them.
          if (x < view.left + 8 || x > view.right - 24) stage.scrollLeft += x - (view.left + view.width / 2);
          const box = row.getBoundingClientRect();
          const at = row.closest('table')!.getBoundingClientRect()[edge];
          // An edge scrolled out of its table's box is not looked at.
          const shown = row.closest('.pw-markdown__table')!.getBoundingClientRect();
          if (at < shown.left - 4 || at > shown.right + 4) return null;
          return { x: at, y: box.top + box.height / 2, scrolled: stage.scrollLeft };
        }, side);
        if (!at) {
          seen.push(null);
          continue;
        }
        // Two animation frames give the scrolling time to be painted; a screenshot taken at once
        // could still show the old position.
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        // A strip nine pixels wide and one high, starting four before the edge: an edge at 100.3
        // is looked for from 96 to 104. This leaves room for a line drawn a little to either side.
        const from = Math.floor(at.x) - 4;
        const shot = await page.screenshot({ clip: { x: from, y: Math.round(at.y), width: 9, height: 1 } });
        const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
        // The red of each pixel: the border's line is #e3e6ec, the cells around it white.
        const reds = Array.from({ length: info.width }, (_, x) => data[x * info.channels]!);
        const darkest = reds.indexOf(Math.min(...reds));
        // The border's red value is 227 and white is 255, so the darkest pixel counts as a line up
        // to 235. Adding the stage's sideways scroll turns the position in the view into one
        // within the document, so rows measured at different scroll positions can be compared.
        seen.push(reds[darkest]! <= 235 ? from + darkest + at.scrolled : null);
      }
      return seen;
    };
    // Marks a row: `cell`'s row, or the first row of the fourth block under the `box`th table.
    const probe = (page: Page, where: { cell: string } | { box: number }) =>
      page.evaluate((w) => {
        // Only one row carries the mark at a time, because borders() takes the first it finds. The
        // old one is therefore cleared before the next is looked up.
        document.querySelector('[data-probe]')?.removeAttribute('data-probe');
        let row: Element | undefined;
        if ('cell' in w)
          row =
            [...document.querySelectorAll('.pw-markdown td')]
              .find((td) => td.textContent === w.cell)
              ?.closest('tr') ?? undefined;
        else {
          const box = document.querySelectorAll('.pw-markdown__table')[w.box]!;
          // Going by the fourth block gets past the rows drawn with the head. Scrolling to it
          // makes the page fill it; until it has rows the answer is false, and the caller polls.
          const block = box.querySelectorAll('.pw-markdown__rows')[3]!;
          block.scrollIntoView({ block: 'center' });
          row = block.querySelector('tr') ?? undefined;
        }
        row?.setAttribute('data-probe', '');
        return !!row;
      }, where);
    for (const size of [MINIMUM, DEFAULT]) {
      const opened = await open(size);
      const { page } = opened;
      await show(opened, 'changes.md', 'text/markdown', markdown);
      await page.locator('.pw-markdown__rows--far').first().waitFor({ state: 'attached' });
      const zoom = () =>
        page.evaluate(() => Number(document.querySelector<HTMLElement>('.pw-zoomed')!.style.zoom || 1));
      // The steps include sizes at which a border falls between device pixels, where a block could
      // be drawn a pixel off from the rows above it or lose its line.
      for (const to of [0.59, 0.67, 1, 1.47, 2.72]) {
        const from = await zoom();
        // A size already reached is skipped, since the poll below waits for the zoom to change and
        // would time out if it didn't.
        if (Math.abs(from - to) > 0.005) {
          await page.mouse.move(size.width / 2, size.height / 2);
          // The wheel distance goes by the logarithm of the ratio: from 1 to 1.47 is about -38.5,
          // and the way back about +38.5. Negative values zoom in.
          await wheelZoom(page, -100 * Math.log(to / from));
          await expect.poll(zoom).not.toBe(from);
        }
        const seen: Record<string, (number | null)[]> = {};
        for (const [name, where] of [
          ['small', { cell: 'small' }],
          ['first', { cell: '2.1' }],
          ['page', { box: 1 }],
          ['list', { box: 2 }],
          ['quote', { box: 3 }],
          ['wide first', { cell: '1.0 wide' }],
          ['wide', { box: 4 }],
        ] as const) {
          await expect.poll(() => probe(page, where)).toBe(true);
          seen[name] = await borders(page);
        }
        const label = `${size.width}×${size.height} at ${await zoom()}`;
        for (const [name, [left, right]] of Object.entries(seen)) {
          // The wide table's left border is scrolled out of its box.
          if (!name.startsWith('wide')) expect(left, `${name} ${label}`).not.toBeNull();
          expect(right, `${name} ${label}`).not.toBeNull();
        }
        // A block's borders go on from those of the rows drawn with the table's head.
        expect(seen.page, label).toEqual(seen.first);
        // Only the right border is compared for the wide table, as its box is scrolled to the end
        // and the left one isn't in view.
        expect(seen.wide![1], label).toBe(seen['wide first']![1]);
      }
    }
  });

  it('gives every cell of a column of a wide table the same lines at every zoom, a long text wrapping alike in each row', async () => {
    for (const size of [DEFAULT, MINIMUM]) {
      const opened = await open(size);
      const { page } = opened;
      // Cells of one column from one to seven characters; the last column's text wraps in every row.
      const rows = 1000;
      const long = 'a note long enough to wrap in its column '.repeat(20).trim();
      // Fifty columns: 49 short ones whose cells read row, point, column, and a last one with the
      // long text. A cell's text so tells which column it belongs to.
      const markdown =
        `| ${Array.from({ length: 50 }, (_, c) => `h${c}`).join(' | ')} |\n|${'---|'.repeat(50)}\n` +
        Array.from(
          { length: rows },
          (_, r) => `| ${Array.from({ length: 49 }, (_, c) => `${r}.${c}`).join(' | ')} | ${long} |\n`,
        ).join('');
      await show(opened, 'wide.md', 'text/markdown', markdown);
      await page.locator('.pw-markdown td').first().waitFor();
      // Per column, the distinct line counts of the cells drawn, at both ends of the table's sideways
      // scroll: a table this wide draws only the columns near its view, the rest as empty gaps.
      const lines = async () => {
        // Collects a set of line counts per column over both ends of the scroll. A column whose
        // rows agree ends up with one entry; a single cell that wraps differently adds a second.
        const counts: Record<number, Set<number>> = {};
        for (const end of ['left', 'right'] as const) {
          await page.evaluate((end) => {
            for (const box of document.querySelectorAll<HTMLElement>('.pw-markdown__table'))
              box.scrollLeft = end === 'left' ? 0 : box.scrollWidth;
          }, end);
          // The columns near the new position are drawn after the scroll, so the cells are read
          // only after a pause.
          await page.waitForTimeout(300);
          const drawn = await page.evaluate(() => {
            const found: [number, number][] = [];
            for (const row of document.querySelectorAll<HTMLTableRowElement>('.pw-markdown tbody tr'))
              for (const cell of row.cells) {
                if (cell.classList.contains('pw-markdown__gap')) continue;
                // Rows the engine skips as far from the view are not laid out: a cell drawn in them
                // since has no lines to count until they near the view.
                if (!cell.checkVisibility({ contentVisibilityAuto: true })) continue;
                const range = document.createRange();
                range.selectNodeContents(cell);
                const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
                // "12.7" is column 7. The long text doesn't have this form and is counted as
                // column 49, the last.
                const column = /^\d+\.(\d+)$/.exec(cell.textContent ?? '');
                found.push([column ? Number(column[1]) : 49, tops.size]);
              }
            return found;
          });
          for (const [column, count] of drawn) (counts[column] ??= new Set()).add(count);
        }
        return Array.from({ length: 50 }, (_, column) => [...(counts[column] ?? [])].sort());
      };
      const zoom = () => page.evaluate(() => document.querySelector('.pw-zoom__value')?.textContent ?? '');
      await page.mouse.move(size.width / 2, size.height / 2);
      // Pairs of a wheel distance and a place in the document, as a share of its scrollable
      // height: first unzoomed at the top, then zoomed in twice in the middle, then out once at
      // the end. Rows drawn anew at a changed zoom are compared this way, not just those drawn
      // first.
      for (const [dy, scroll] of [
        [0, 0],
        [-100, 0.5],
        [-100, 0.5],
        [100, 1],
      ] as const) {
        const before = await zoom();
        if (dy !== 0) {
          await wheelZoom(page, dy);
          await expect.poll(zoom).not.toBe(before);
        }
        await page.evaluate((at) => {
          const stage = document.querySelector<HTMLElement>('.pw-stage')!;
          stage.scrollTop = (stage.scrollHeight - stage.clientHeight) * at;
        }, scroll);
        await page.waitForTimeout(300);
        const counts = await lines();
        // Columns in the middle may have been drawn at neither end, so empty sets are dropped. The
        // check that some remain is needed because every() is true for an empty list.
        const narrow = counts.slice(0, 49).filter((set) => set.length > 0);
        expect(narrow.length, await zoom()).toBeGreaterThan(0);
        expect(
          narrow.every((set) => set.length === 1 && set[0] === 1),
          await zoom(),
        ).toBe(true);
        // The long column must have one line count in every row, and more than one line; a count
        // of one would mean that it never wrapped and that the comparison showed nothing.
        expect(counts[49], await zoom()).toHaveLength(1);
        expect(counts[49]![0]).toBeGreaterThan(1);
      }
    }
  });
  // Paragraphs of thousands of inline parts, each with the text a copy of it gives.
  const COUNT = 3000;
  // Joins the parts by a space into a single paragraph. There are no line breaks in it, so every
  // line seen in the page is one the layout made.
  const numbers = (text: (i: number) => string) => Array.from({ length: COUNT }, (_, i) => text(i)).join(' ');
  const notesOf = (text: (i: number) => string) =>
    Array.from({ length: COUNT }, (_, i) => `[^${i}]: ${text(i)}`).join('\n');
  // Each entry pairs the Markdown with the text its paragraph should give when selected. Notes are
  // numbered from 1 while the labels start at 0, so "Claim 0[^0]" is copied as "Claim 01" and
  // claim 9 as "Claim 910". The words "After the claims" mark the end of the paragraph.
  const longParagraphs = [
    {
      label: 'claims citing notes',
      markdown: `${numbers((i) => `Claim ${i}[^${i}]`)}\n\nAfter the claims\n\n${notesOf((i) => `Source ${i}`)}`,
      copied: numbers((i) => `Claim ${i}${i + 1}`),
    },
    {
      label: 'bare note numbers',
      markdown: `${numbers((i) => `[^${i}]`)}\n\nAfter the claims\n\n${notesOf((i) => `Source ${i}`)}`,
      copied: numbers((i) => `${i + 1}`),
    },
    {
      label: 'numbered citations as links',
      markdown: `${numbers((i) => `[${i + 1}]`)}\n\nAfter the claims\n\n${Array.from(
        { length: COUNT },
        (_, i) => `[${i + 1}]: https://example.com/${i + 1}`,
      ).join('\n')}`,
      copied: numbers((i) => `${i + 1}`),
    },
    {
      label: 'links run together',
      markdown: `${numbers((i) => `[source number ${i}](https://example.com/${i})`)}\n\nAfter the claims`,
      copied: numbers((i) => `source number ${i}`),
    },
  ];

  /**
   * The lines of the paragraph in runs (or of the same markup laid out whole beside it): where each
   * starts, as an offset into its text past any white space; how far the longest stands out past
   * the paragraph's edge, in the page's own pixels; and the lines that end short, with room left for
   * the first word of the next.
   */
  const linesOf = (page: Page, whole: boolean) =>
    page.evaluate((whole) => {
      // The measuring runs inside the page, on the one paragraph that holds runs. The same code
      // measures either the paragraph as it is or its copy, so both sides of a comparison are read
      // alike.
      let paragraph = document.querySelector<HTMLElement>('.pw-markdown p:has(.pw-markdown__run)')!;
      if (whole) {
        // In a box as wide as a run's, which the page may round a sixty-fourth of a pixel otherwise.
        const copy = paragraph.cloneNode(true) as HTMLElement;
        // Makes the copy an ordinary paragraph: each run is replaced by its contents and the
        // elements marking breaks are removed. It goes right after the original and so gets the
        // same styles and width; it is removed again before returning.
        for (const run of copy.querySelectorAll('.pw-markdown__run')) run.replaceWith(...run.childNodes);
        for (const end of copy.querySelectorAll('.pw-markdown__break')) end.remove();
        const box = document.createElement('span');
        box.style.cssText = 'display: inline-block; width: 100%';
        box.append(...copy.childNodes);
        copy.append(box);
        paragraph.after(copy);
        paragraph = copy;
      }
      const text = paragraph.textContent!;
      const range = document.createRange();
      const walker = document.createTreeWalker(paragraph, NodeFilter.SHOW_TEXT);
      // The text nodes with the offset at which each begins in the paragraph's text. place() uses
      // them to turn an offset back into a node and a position.
      const texts: { node: Text; at: number }[] = [];
      const starts: number[] = [];
      const rights: number[] = [];
      let before = 0;
      // Starts as not-a-number, and every comparison with that is false, so the first rectangle
      // counts as the start of a line without a case of its own.
      let bottom = Number.NaN;
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        texts.push({ node, at: before });
        range.selectNodeContents(node);
        // One rectangle comes per line a text node touches. Those with neither width nor height
        // are left out, as they would add lines that can't be seen.
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 || rect.height > 0);
        for (const [i, rect] of rects.entries()) {
          const floor = bottom - 0.5;
          const starting = !(rect.top < floor);
          // Within a line the bottom is the lowest seen so far, so a raised note number doesn't
          // pull it up. A rectangle opens a new line only when its top is no more than half a
          // pixel above that bottom.
          bottom = starting ? rect.bottom : Math.max(bottom, rect.bottom);
          // A space where a line ends hangs past its edge, out of sight.
          const right = /^\s*$/.test(node.data) ? rect.left : rect.right;
          if (!starting) {
            rights[rights.length - 1] = Math.max(rights.at(-1)!, right);
            continue;
          }
          // Finds where in the node the new line starts. A node's first rectangle starts at its
          // beginning, so there is nothing to search. Otherwise the range is halved: with ten
          // characters and a break before the seventh, 5 is too early, then 8, 7 and 6 are on the
          // new line, and 6 is the answer.
          let low = 0;
          let high = i === 0 ? 0 : node.length;
          while (low < high) {
            const middle = (low + high) >> 1;
            range.setStart(node, middle);
            range.setEnd(node, node.length);
            const first = range.getClientRects()[0];
            if (first && first.top >= floor) high = middle;
            else low = middle + 1;
          }
          let offset = before + low;
          // Spaces at the break are skipped, since the two layouts may leave them at the end of
          // one line or the start of the next. Without this the offsets could differ although the
          // words break alike.
          while (/\s/.test(text[offset] ?? '')) offset++;
          starts.push(offset);
          rights.push(right);
        }
        before += node.length;
      }
      // The text at `offset`, as a place in the paragraph.
      const place = (offset: number): [Text, number] => {
        // The last node that begins at or before the offset holds it. The position is kept within
        // the node's length, which matters for an offset at the very end.
        const at = texts.findLast((entry) => entry.at <= offset)!;
        return [at.node, Math.min(offset - at.at, at.node.length)];
      };
      const edge = paragraph.getBoundingClientRect();
      // A word fits where there is room for it and the space before it.
      const probe = document.createElement('span');
      probe.style.whiteSpace = 'pre';
      paragraph.append(probe);
      const widthOf = (text: string) => ((probe.textContent = text), probe.getBoundingClientRect().width);
      // The width of a space inside text, got as the difference between two words with and without
      // it. A space measured alone could be folded away or come out otherwise.
      const space = widthOf('x x') - widthOf('xx');
      probe.remove();
      const short: { line: number; room: number; word: string }[] = [];
      for (let line = 0; line + 1 < starts.length; line++) {
        const from = starts[line + 1]!;
        const word = /^\S+/.exec(text.slice(from))![0];
        range.setStart(...place(from));
        range.setEnd(...place(from + word.length));
        const room = edge.right - rights[line]!;
        // The line could have held the next word if its room exceeds a space plus the word, with a
        // pixel to spare. With 40 pixels of room, a space of 4 and a word of 30, 35 is less than
        // 40 and the line is reported as short.
        if (room > space + range.getBoundingClientRect().width + 1) short.push({ line, room, word });
      }
      if (whole) paragraph.remove();
      // Turns the distance from screen pixels into the page's own by the ratio of the two widths.
      // Three pixels on a paragraph shown 1,200 wide and laid out 800 wide come to 2. The result
      // is negative when no line reaches the edge.
      const standsOut = ((Math.max(...rights) - edge.right) * paragraph.offsetWidth) / edge.width;
      // Three short lines are enough to show what went wrong; a list of them all would drown the
      // failure message.
      return { starts, standsOut, short: short.slice(0, 3) };
    }, whole);

  /** The first line that starts elsewhere in `starts` than in `whole`, if one does. */
  async function lineApart(page: Page, starts: number[], whole: number[]) {
    // Guards the comparison: a paragraph of thousands of parts must give many lines, and two
    // nearly empty lists would otherwise pass as equal.
    expect(starts.length).toBeGreaterThan(40);
    const line = starts.findIndex((start, i) => start !== whole[i]);
    if (line < 0 && starts.length === whole.length) return null;
    const text = await page.evaluate(
      () => document.querySelector('.pw-markdown p:has(.pw-markdown__run)')!.textContent!,
    );
    // When one list is just the beginning of the other, no entry differs, and the first line
    // missing from the shorter list is taken. The words around it are returned, so that a failure
    // shows text and not bare offsets.
    const at = line < 0 ? Math.min(starts.length, whole.length) : line;
    const show = (of: number[]) => text.slice(of[at - 1] ?? 0, (of[at] ?? text.length) + 12);
    return { line: at, inRuns: show(starts), whole: show(whole) };
  }

  /** Waits for the page to show a zoom other than the one it shows. */
  async function zoomIn(page: Page): Promise<void> {
    // Reading the label before the step and waiting for it to change keeps the next measurement
    // from being taken on the old layout.
    const before = await page.locator('.pw-zoom__value').textContent();
    await page.evaluate(() => window.pw.zoom('in'));
    await expect.poll(() => page.locator('.pw-zoom__value').textContent()).not.toBe(before);
  }

  it.each(longParagraphs)(
    'draws a paragraph of $label in runs near the view, its lines broken as one paragraph, copied as it reads',
    async ({ markdown, copied }) => {
      const opened = await open();
      const { page } = opened;
      await show(opened, 'cited.md', 'text/markdown', `# Claims\n\n${markdown}\n`);
      // The paragraph after the claims comes in a piece of its own, a task after the last claim.
      await expect
        .poll(() =>
          page.evaluate(() =>
            document.querySelector('.pw-markdown')!.textContent!.includes('After the claims'),
          ),
        )
        .toBe(true);
      // Selects the whole body and splits its text at line breaks, dropping empty lines. Heading,
      // paragraph and the words after it must then be the first three; a line break added where a
      // run ends would split the paragraph and shift the rest.
      const drawn = await page.evaluate((copied) => {
        const paragraph = document.querySelector('.pw-markdown p:has(.pw-markdown__run)')!;
        const range = document.createRange();
        range.selectNodeContents(document.querySelector('.pw-markdown')!);
        getSelection()!.removeAllRanges();
        getSelection()!.addRange(range);
        const [heading, text, after] = getSelection()!.toString().split('\n').filter(Boolean);
        // Where the copy first differs from the text, if it does.
        let at = 0;
        // Finds the first place where the two texts part, so that a failure shows some forty
        // characters around it. The full strings are tens of thousands of characters long.
        while (at < copied.length && text![at] === copied[at]) at++;
        return {
          runs: paragraph.querySelectorAll(':scope > .pw-markdown__run').length,
          unset: document.querySelectorAll('.pw-markdown__tail').length,
          paragraphs: document.querySelectorAll('.pw-markdown > p, .pw-markdown__piece > p').length,
          copied: [
            heading,
            text === copied ? 'as it reads' : `${text!.slice(at - 20, at + 20)} at ${at}`,
            after,
          ],
        };
      }, copied);
      expect(drawn).toEqual({
        runs: expect.any(Number),
        unset: 0,
        paragraphs: 2,
        copied: ['Claims', 'as it reads', 'After the claims'],
      });
      // With only one or two runs the line checks below would say little, so the paragraph must
      // really have been cut up.
      expect(drawn.runs).toBeGreaterThan(2);
      // Lines break where they would in the paragraph laid out whole; zoomed in, each keeps its
      // words, none ending short nor standing out past the paragraph's edge by a pixel.
      const lines = await linesOf(page, false);
      // Two different comparisons follow. Here the runs are set against the same paragraph laid
      // out whole at the same zoom; after each step in, against their own lines from before the
      // zoom, since zooming has to keep every break.
      expect(await lineApart(page, lines.starts, (await linesOf(page, true)).starts)).toBeNull();
      expect(lines.short).toEqual([]);
      for (let step = 0; step < 2; step++) {
        await zoomIn(page);
        const zoomed = await linesOf(page, false);
        expect(await lineApart(page, zoomed.starts, lines.starts)).toBeNull();
        expect(zoomed.short).toEqual([]);
        expect(zoomed.standsOut).toBeLessThan(1);
      }
    },
  );

  it('keeps the line breaks and code of a paragraph in runs as the paragraph laid out whole has them', async () => {
    const opened = await open();
    const { page } = opened;
    // A hard line break every 37 claims, after a claim in code; the others in emphasis.
    const claims = Array.from({ length: COUNT }, (_, i) =>
      i % 37 === 36 ? `Claim \`code ${i}\`[^${i}]  \n` : `Claim *${i}*[^${i}]`,
    ).join(' ');
    const markdown = `# Claims\n\n${claims}\n\nAfter the claims\n\n${notesOf((i) => `Source ${i}`)}\n`;
    await show(opened, 'cited.md', 'text/markdown', markdown);
    await expect
      .poll(() =>
        page.evaluate(() =>
          document.querySelector('.pw-markdown')!.textContent!.includes('After the claims'),
        ),
      )
      .toBe(true);
    const { starts } = await linesOf(page, false);
    expect(await lineApart(page, starts, (await linesOf(page, true)).starts)).toBeNull();
    // A copy holds the text's own line breaks, and none where a run's lines end.
    const copies = await page.evaluate(() => {
      // Selects the contents of one node and reads the selection's text, which follows the line
      // breaks as laid out. textContent would not show a break at all.
      const copyOf = (node: Node) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        getSelection()!.removeAllRanges();
        getSelection()!.addRange(range);
        return getSelection()!.toString();
      };
      const paragraph = document.querySelector('.pw-markdown p:has(.pw-markdown__run)')!;
      const whole = paragraph.cloneNode(true) as HTMLElement;
      // Builds the same whole copy as linesOf, so the only difference between the two texts could
      // come from the runs and the elements that mark their ends.
      for (const run of whole.querySelectorAll('.pw-markdown__run')) run.replaceWith(...run.childNodes);
      for (const end of whole.querySelectorAll('.pw-markdown__break')) end.remove();
      paragraph.after(whole);
      const copies = { inRuns: copyOf(paragraph), whole: copyOf(whole) };
      whole.remove();
      return { same: copies.inRuns === copies.whole, lines: copies.inRuns.split('\n').length };
    });
    // A hard break follows every 37th claim, which makes 81 breaks in 3,000 claims with three
    // claims left over, and so 82 lines, the same as 3,000 / 37 rounded up.
    expect(copies).toEqual({ same: true, lines: Math.ceil(COUNT / 37) });
  });

  it('ends no line of a paragraph in runs short in the smallest window, fitted to its width and zoomed', async () => {
    const opened = await open(MINIMUM);
    const { page } = opened;
    await show(opened, 'cited.md', 'text/markdown', `# Claims\n\n${longParagraphs[0]!.markdown}\n`);
    await expect
      .poll(() =>
        page.evaluate(() =>
          document.querySelector('.pw-markdown')!.textContent!.includes('After the claims'),
        ),
      )
      .toBe(true);
    // In the smallest window the page is fitted to the width, which shows as a zoom other than 100
    // %. Measuring before that would test the unfitted layout.
    await expect.poll(() => page.locator('.pw-zoom__value').textContent()).not.toBe('100%');
    for (let step = 0; step < 2; step++) {
      const lines = await linesOf(page, false);
      expect(lines.starts.length).toBeGreaterThan(40);
      expect(lines.short).toEqual([]);
      expect(lines.standsOut).toBeLessThan(1);
      await zoomIn(page);
    }
  });

  it('draws every row of a big table, in order, before what follows it', async () => {
    const opened = await open();
    const { page } = opened;
    await show(opened, 'rows.md', 'text/markdown', `# Rows\n\n${table(8, 240)}\nAfter the rows\n`);
    // A table of 240 rows ends up in the page completely, unlike those of thousands of rows. The
    // count alone wouldn't notice swapped rows, so the first cell of each is compared in order
    // afterwards.
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll('.pw-markdown tbody tr').length))
      .toBe(240);
    const drawn = await page.evaluate(() => ({
      firsts: [...document.querySelectorAll('.pw-markdown tbody tr')].map(
        (row) => row.firstElementChild!.textContent,
      ),
      last: document.querySelector('.pw-markdown')!.lastElementChild!.textContent?.trim(),
    }));
    expect(drawn.firsts).toEqual(Array.from({ length: 240 }, (_, r) => `${r}.00`));
    expect(drawn.last).toBe('After the rows');
  });
});

describe('a hostile Word file', () => {
  // Script addresses in several spellings, plus a data: page and a file address. Each becomes a
  // link with the text "bait" in the document below.
  const links = [
    'javascript:window.ran=1',
    'JaVaScRiPt:window.ran=1',
    'java\tscript:window.ran=1',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
  ];

  it('keeps no script link, fetches no remote picture and sends only the web link to the host', async () => {
    const opened = await open();
    const blocks: WordBlock[] = [
      { text: 'before' },
      ...links.map((link) => ({ link, text: 'bait' })),
      { picture: `${TRACKER}/pixel.png`, alt: 'Remote picture' },
      { picture: 'javascript:window.ran=1', alt: 'Script picture' },
      { picture: 'stored', alt: 'Stored picture' },
      { link: 'https://example.test/terms', text: 'Terms' },
      { text: 'after' },
    ];
    await show(opened, 'hostile.docx', DOCX, writeDocx(blocks));
    const { page } = opened;
    await page.locator('.pw-word section').first().waitFor();
    // The bad links plus the web link. Their anchors have to stay, so that the words remain and
    // can be clicked; what must go is the address, which is checked through the hrefs.
    const remaining = links.length + 1;
    expect(await page.locator('.pw-word a').count()).toBeGreaterThanOrEqual(remaining);
    // The bait links are clicked first through Playwright, which scrolls to each. clickEverything
    // then goes over the whole document and is what clicks "Terms", so exactly one opened window
    // is expected.
    for (const link of await page.locator('.pw-word a', { hasText: 'bait' }).all()) await link.click();
    await clickEverything(page, '.pw-word');
    await expect.poll(() => opened.opened).toEqual(['https://example.test/terms']);
    const did = await whatItDid(opened, '.pw-word');
    // NOTHING_DONE can't be used here, as the web link is meant to keep its href and to open.
    // Those two are checked on their own with the exact address.
    expect(did).toMatchObject({ ran: null, forbidden: [], handlers: [], elsewhere: [], dialogs: [] });
    expect(did.hrefs).toEqual(['https://example.test/terms']);
    // Of the three pictures only the one stored in the file is drawn, as a data: address. The
    // remote one and the one with a script address leave no source behind.
    expect(did.sources).toEqual(['data:']);
    expect(did.text).toContain('before');
    expect(did.text).toContain('after');
  });

  it('scrolls to a bookmark from an in-document link', async () => {
    const opened = await open(MINIMUM);
    await show(
      opened,
      'contents.docx',
      DOCX,
      writeDocx([
        { link: 'closing', text: 'Go to the end', anchor: true },
        { pageBreak: true },
        { text: 'Middle' },
        { pageBreak: true },
        { bookmark: 'closing', text: 'The end' },
      ]),
    );
    const { page } = opened;
    await page.locator('.pw-word a', { hasText: 'Go to the end' }).click();
    // Two page breaks come before the bookmark, so arriving there shows as page 3 of 3. The empty
    // list after it shows that the click was handled in the page and not sent to the host as a
    // link.
    await expect.poll(() => pager(page)).toEqual({ label: '3 / 3', group: 'Page 3 of 3' });
    expect(opened.opened).toEqual([]);
  });
});

describe('Word pages', () => {
  const threePages: WordBlock[] = [
    { text: 'First page' },
    { pageBreak: true },
    { text: 'Second page' },
    { pageBreak: true },
    { text: 'Third page' },
  ];

  it('paginates, fits the width and keeps 16 px between pages at 200 %', async () => {
    const opened = await open();
    const { page } = opened;
    await show(opened, 'report.docx', DOCX, writeDocx(threePages));
    await page.locator('.pw-word section').first().waitFor();
    await expect.poll(() => pager(page)).toEqual({ label: '1 / 3', group: 'Page 1 of 3' });
    // Fitted once the window has shown the stage, its scrollbars floating over it.
    await page.locator('.pw-stage.pw-stage--floating').waitFor();
    const fitted = await page.evaluate(() => ({
      stage: document.querySelector('.pw-stage')!.clientWidth,
      pages: [...document.querySelectorAll('.pw-word-run > section')].map((s) => s.getBoundingClientRect().width),
    }));
    expect(fitted.pages).toHaveLength(3);
    // A page is as wide as the stage less 240 pixels, but no wider than 1,000. A stage of 1,080
    // gives 840; the limit takes over from 1,240 on.
    for (const width of fitted.pages) expect(width).toBeCloseTo(Math.min(1000, fitted.stage - 240), 0);

    // Steps in until the label reads 200 %. The check inside makes the test fail if a step jumps
    // past that value, where the loop would otherwise never end.
    for (;;) {
      const value = await page.locator('.pw-zoom__value').textContent();
      if (value === '200%') break;
      expect(Number.parseInt(value ?? '0', 10)).toBeLessThan(200);
      await page.evaluate(() => window.pw.zoom('in'));
      await page.waitForTimeout(350);
    }
    // Measures from the bottom of each page to the top of the next, which gives two gaps for three
    // pages. After slice(1), index i in the full list is the page before.
    const gaps = await page.evaluate(() => {
      const boxes = [...document.querySelectorAll('.pw-word-run > section')].map((s) =>
        s.getBoundingClientRect(),
      );
      return boxes.slice(1).map((box, i) => box.top - boxes[i]!.bottom);
    });
    for (const gap of gaps) expect(gap).toBeCloseTo(16, 0);

    // In the pager the button at index 0 goes back and the one at index 1 goes forward; the later
    // tests rely on the same order.
    await page.locator('.pw-pager__btn').nth(1).click();
    await expect.poll(() => pager(page)).toEqual({ label: '2 / 3', group: 'Page 2 of 3' });
  });

  it('zooms a page as drawn: its lines break where they did, and a page that grows keeps its gap', async () => {
    const opened = await open();
    const { page } = opened;
    const long = 'A sentence long enough to wrap over several lines of the page at any zoom. '.repeat(12);
    await show(opened, 'wrap.docx', DOCX, writeDocx([{ text: long }, { pageBreak: true }, { text: 'Next' }]));
    await page.locator('.pw-word section').first().waitFor();
    await page.locator('.pw-stage.pw-stage--floating').waitFor();
    const drawn = () =>
      page.evaluate(() => {
        const pages = [...document.querySelectorAll('.pw-word-run > section')].map((s) =>
          s.getBoundingClientRect(),
        );
        const span = document.querySelector('.pw-word section p span')!;
        // Where each line of the paragraph starts, as a share of the page's width.
        const starts = [...span.getClientRects()].map((r) =>
          Math.round(((r.top - pages[0]!.top) / pages[0]!.width) * 1000),
        );
        return {
          zoom: document.querySelector('.pw-zoom__value')!.textContent,
          width: pages[0]!.width,
          starts: [...new Set(starts)],
          gap: pages[1]!.top - pages[0]!.bottom,
        };
      });
    const fitted = await drawn();
    // The paragraph must wrap over several lines, as a single line would keep its place at any
    // zoom and the comparison would show nothing.
    expect(fitted.starts.length).toBeGreaterThan(3);
    for (const direction of ['in', 'in', 'out', 'out', 'out'] as const) {
      await page.evaluate((d) => window.pw.zoom(d), direction);
      await page.waitForTimeout(350);
      const now = await drawn();
      // Makes sure that each step really changed the size; lines compared at an unchanged zoom
      // would agree without proving anything.
      expect(now.zoom).not.toBe(fitted.zoom);
      expect(now.starts).toEqual(fitted.starts);
      expect(now.gap).toBeCloseTo(16, 0);
    }
    // Something on the first page arrives late (a picture, a face) and makes it taller than a page.
    expect((await drawn()).zoom).not.toBe('100%');
    await page.evaluate(() => {
      const grow = document.createElement('div');
      grow.style.height = '2000px';
      document.querySelector('.pw-word section article')!.append(grow);
    });
    await expect.poll(async () => Math.round((await drawn()).gap)).toBe(16);
  });

  it('draws a long document piece by piece, its pages starting where it starts them and a page without breaks cut into pages', async () => {
    const opened = await open();
    const { page } = opened;
    // Each page's paragraphs, read with the page in view: a long page far from it holds none.
    const sections = () =>
      page.evaluate(async () => {
        // Two animation frames after the scroll let the page fill a section that has just come
        // near the view. Read sooner, it could still be empty.
        const drawn = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const read: string[][] = [];
        for (const section of document.querySelectorAll('.pw-word-run > section')) {
          section.scrollIntoView();
          await drawn();
          read.push([...section.querySelectorAll('p')].map((p) => p.textContent ?? '').filter(Boolean));
        }
        return read;
      });
    // 80 pages of 12 lines, about 90 KB of body: every other page opened by Word's mark of where a
    // page started and ended by a break of its own.
    const line = (n: number, l: number) => `page ${n} line ${l} ${'words '.repeat(8)}`;
    // Pages are separated in two ways by turns. An odd index opens with Word's own mark and ends
    // with a break, an even one has neither. That makes 40 marks and 39 breaks, the 79 boundaries
    // of 80 pages, so honouring only one kind gives the wrong count.
    const paged: WordBlock[] = Array.from({ length: 80 }, (_, i) => {
      const lines: WordBlock[] = Array.from({ length: 12 }, (_, l) => ({ text: line(i + 1, l + 1) }));
      if (i % 2 === 0) return lines;
      lines[0] = {
        xml: `<w:p><w:r><w:lastRenderedPageBreak/><w:t xml:space="preserve">${line(i + 1, 1)}</w:t></w:r></w:p>`,
      };
      return i < 79 ? [...lines, { pageBreak: true } as const] : lines;
    }).flat();
    // A picture on the first page and one on the last, drawn from different pieces.
    paged.splice(1, 0, { picture: 'stored', alt: 'First picture' });
    paged.push({ picture: 'stored', alt: 'Last picture' });
    await show(opened, 'long.docx', DOCX, writeDocx(paged));
    await expect.poll(async () => (await sections()).length).toBe(80);
    const pages = await sections();
    // Every page must hold exactly its own twelve lines. A boundary set a paragraph too early or
    // too late fails on both pages it touches.
    pages.forEach((lines, i) =>
      expect(lines.map((text) => text.trim())).toEqual(
        Array.from({ length: 12 }, (_, l) => line(i + 1, l + 1).trim()),
      ),
    );
    const pictures = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>('.pw-word-run > section img')].map((img) => ({
        page: [...document.querySelectorAll('.pw-word-run > section')].indexOf(img.closest('section')!),
        data: img.src.startsWith('data:'),
        width: img.naturalWidth,
      })),
    );
    expect(pictures).toEqual([
      { page: 0, data: true, width: 1 },
      { page: 79, data: true, width: 1 },
    ]);

    // One page of 3,000 paragraphs, with no break at all: in order, over pages of their own.
    const items: WordBlock[] = Array.from({ length: 3000 }, (_, i) => ({ text: `item ${i + 1}` }));
    // Opened in the same page, so this document also replaces the one before. With no break in the
    // file the number of pages is left open; only that there are several, and that the paragraphs
    // keep their order across them, is checked.
    await show(opened, 'items.docx', DOCX, writeDocx(items));
    await expect.poll(async () => (await sections()).flat().length, { timeout: 20_000 }).toBe(3000);
    const drawn = await sections();
    expect(drawn.length).toBeGreaterThan(1);
    expect(drawn.flat()).toEqual(items.map((_, i) => `item ${i + 1}`));
  });

  it('numbers the endnotes of a long document across its pieces and lists them all after its last page', async () => {
    const opened = await open();
    const { page } = opened;
    // A paragraph that refers to an endnote by id, one above its page number. The notes for pages
    // 1, 31 and 60 are given the ids 2, 32 and 61 below; the two must match or the reference would
    // point nowhere.
    const noted = (n: number) => ({
      xml: `<w:p><w:r><w:t xml:space="preserve">noted ${n} </w:t></w:r><w:r><w:endnoteReference w:id="${n + 1}"/></w:r></w:p>`,
    });
    // 60 pages of 12 lines, about 70 KB of body, with an endnote on the first, a middle and the last page.
    const blocks: WordBlock[] = Array.from({ length: 60 }, (_, i) => [
      ...(i > 0 ? [{ pageBreak: true } as const] : []),
      ...([0, 30, 59].includes(i) ? [noted(i + 1)] : []),
      ...Array.from({ length: 12 }, (_, l) => ({
        text: `page ${i + 1} line ${l + 1} ${'words '.repeat(8)}`,
      })),
    ]).flat();
    const endnotes = [1, 31, 60]
      .map((n) => `<w:endnote w:id="${n + 1}"><w:p><w:r><w:t>note of page ${n}</w:t></w:r></w:p></w:endnote>`)
      .join('');
    await show(opened, 'noted.docx', DOCX, writeDocx(blocks, { endnotes }));
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll('.pw-word-run > section').length))
      .toBe(60);
    // Finds the page of each reference and of each list. Only lists that are direct children of a
    // page are taken, so a list within the text wouldn't be mistaken for the notes.
    const notes = await page.evaluate(() => {
      const pages = [...document.querySelectorAll('.pw-word-run > section')];
      return {
        references: [...document.querySelectorAll('.pw-word sup')].map((sup) => ({
          page: pages.indexOf(sup.closest('section')!),
          text: sup.textContent,
        })),
        lists: pages.flatMap((section, i) =>
          [...section.querySelectorAll(':scope > ol')].map((ol) => ({ page: i, text: ol.textContent })),
        ),
      };
    });
    // Endnotes that name no numbering format are numbered i, ii, iii, as word processors number them.
    expect(notes.references).toEqual([
      { page: 0, text: 'i' },
      { page: 30, text: 'ii' },
      { page: 59, text: 'iii' },
    ]);
    // One list, on the last page only, with the three notes run together as text. A list for each
    // piece of the document would show here as several entries.
    expect(notes.lists).toEqual([{ page: 59, text: 'note of page 1note of page 31note of page 60' }]);
  });

  it('says a short document that fits whole is on its first page, and still steps through it', async () => {
    // A tall window, where three short pages fit whole.
    const opened = await open({ width: 1080, height: 1000 });
    const { page } = opened;
    await show(opened, 'slips.docx', DOCX, writeDocx(threePages, { page: { width: 23812, height: 3200 } }));
    await page.locator('.pw-word section').first().waitFor();
    // Makes sure the premise holds: with nothing to scroll, the pager can't go by the scroll
    // position and has to remember the page stepped to.
    expect(
      await page.evaluate(() => {
        const stage = document.querySelector('.pw-stage')!;
        return stage.scrollHeight <= stage.clientHeight;
      }),
    ).toBe(true);
    await expect.poll(() => pager(page)).toEqual({ label: '1 / 3', group: 'Page 1 of 3' });
    await page.locator('.pw-pager__btn').nth(1).click();
    await expect.poll(() => pager(page)).toEqual({ label: '2 / 3', group: 'Page 2 of 3' });
    await page.locator('.pw-pager__btn').nth(1).click();
    await expect.poll(() => pager(page)).toEqual({ label: '3 / 3', group: 'Page 3 of 3' });
    expect(await page.locator('.pw-pager__btn').nth(1).isDisabled()).toBe(true);
    // The stage settling to another size fits the pages again: the reader stays on the page stepped
    // to, however late the refit comes.
    await page.setViewportSize({ width: 1060, height: 990 });
    await page.waitForTimeout(300);
    expect(await pager(page)).toEqual({ label: '3 / 3', group: 'Page 3 of 3' });
    // Going back from page 3 must lead to page 2. This shows that the page itself was kept through
    // the refit and not just its label.
    await page.locator('.pw-pager__btn').nth(0).click();
    await expect.poll(() => pager(page)).toEqual({ label: '2 / 3', group: 'Page 2 of 3' });
  });

  // Two ways of being no document: no bytes at all, and a readable package that lacks the part
  // with the text.
  it.each([
    ['an empty file', new Uint8Array(0)],
    ['a package without a document', zipSync({ 'notes.txt': strToU8('not a document') })],
  ])('shows %s as damaged', async (_label, bytes) => {
    const opened = await open();
    await show(opened, 'empty.docx', DOCX, bytes);
    await expect.poll(() => statusKind(opened.page)).toBe('damaged');
  });

  it('shows a package declaring more than eight times the size limit as damaged without reading it', async () => {
    const opened = await open();
    const pad = new Uint8Array(64);
    const honest = writeDocx(threePages, { extra: { 'docProps/pad.bin': pad } });
    // The part is never read by the renderer: only the declared size tells it apart.
    const declared = declareSize(honest, 'docProps/pad.bin', 8 * MAX_OFFICE_BYTES + 1 - honest.length);
    await show(opened, 'bomb.docx', DOCX, declared);
    await expect.poll(() => statusKind(opened.page)).toBe('damaged');
    expect((await failureMessages(opened.page)).join()).toContain('package too large');

    // The counterpart: the same file with a declared size of four times the limit, under the
    // bound, is shown. So the refusal above comes from the amount declared and not from the
    // padding or the rewritten entry.
    const within = await open();
    await show(within, 'padded.docx', DOCX, declareSize(honest, 'docProps/pad.bin', 4 * MAX_OFFICE_BYTES));
    await within.page.locator('.pw-word section').first().waitFor();
  });

  // A directory that understates a part: believed, the renderer would inflate whatever the part
  // holds (64 MiB here from 64 KiB of file; gigabytes at the size limit).
  const pad = new Uint8Array(64 * 1024 * 1024);
  // Each row gives a file, the part whose entry is changed and the size written there. In the
  // second the part holds 64 MiB and says 64 bytes.
  it.each([
    ['the document part', writeDocx(threePages), 'word/document.xml', 100],
    [
      'a part the renderer never shows',
      writeDocx(threePages, { packed: { 'docProps/pad.bin': pad } }),
      'docProps/pad.bin',
      64,
    ],
  ])('shows a package that understates %s as damaged', async (_label, honest, part, declared) => {
    const opened = await open();
    await show(opened, 'lying.docx', DOCX, declareSize(honest, part, declared));
    await expect.poll(() => statusKind(opened.page)).toBe('damaged');
    // The message has to name the part. A file refused for some other kind of damage would show
    // the same status, so the status alone would not be enough.
    expect((await failureMessages(opened.page)).join()).toContain(`part larger than declared: ${part}`);
  });
});

describe('Word symbol fonts', () => {
  it('draws the bullets and marks of Symbol and Wingdings as the characters their authors saw', async () => {
    const opened = await open();
    const { page } = opened;
    await show(
      opened,
      'list.docx',
      DOCX,
      writeDocx([
        { bullet: { char: '\uF0B7', font: 'Symbol' }, text: 'Standard bullet' },
        { bullet: { char: '\uF0A7', font: 'Wingdings' }, text: 'Square bullet' },
        { bullet: { char: '\uF0FC', font: 'Wingdings' }, text: 'Check bullet' },
        { bullet: { char: '\uF0D8', font: 'Wingdings' }, text: 'Arrow bullet' },
        { bullet: { char: '\uF0FF', font: 'Wingdings' }, text: 'Unknown bullet' },
        { bullet: { char: 'o', font: 'Courier New' }, text: 'Letter bullet' },
        { symbol: { char: 'F0FC', font: 'Wingdings' }, text: ' Done' },
      ]),
    );
    await page.locator('.pw-word section').first().waitFor();
    // Reads each paragraph's text with the content of its ::before box, where the bullet is drawn.
    // The engine gives that content in quotes, which is why the patterns below start with one.
    const drawn = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.pw-word section p')].map((p) => ({
        before: getComputedStyle(p, '::before').content,
        text: p.textContent,
      })),
    );
    // Looks a paragraph up by its exact text. One that is missing gives an empty string, which
    // fails every pattern and so can't go unnoticed.
    const bullet = (text: string) => drawn.find((p) => p.text === text)?.before ?? '';
    expect(bullet('Standard bullet')).toMatch(/^"•/);
    expect(bullet('Square bullet')).toMatch(/^"▪/);
    expect(bullet('Check bullet')).toMatch(/^"✓/);
    expect(bullet('Arrow bullet')).toMatch(/^"➢/);
    // A character with no known counterpart becomes the plain bullet, while the "o" in Courier New
    // is an ordinary letter and stays.
    expect(bullet('Unknown bullet')).toMatch(/^"•/);
    expect(bullet('Letter bullet')).toMatch(/^"o/);
    expect(drawn.map((p) => p.text)).toContain('✓ Done');
    // No character of the private use area may be left, in bullets or in text, since outside its
    // symbol font it would show as an empty box or nothing sensible.
    expect(JSON.stringify(drawn)).not.toMatch(/[\uE000-\uF8FF]/);
  });
});

describe('slide decks', () => {
  const deck = [
    { title: 'Quarterly review', body: 'Where we stand' },
    { title: 'Numbers', body: 'Up and to the right' },
    { title: 'Next steps', body: 'Ship it' },
  ];
  const slideText = (page: Page) =>
    page.evaluate(() => document.querySelector<HTMLElement>('.pw-slides')!.innerText);

  it('shows one slide at a time, fitted to the window, and steps with the pager and the stage', async () => {
    const opened = await open();
    const { page } = opened;
    await show(opened, 'review.pptx', PPTX, writePptx(deck));
    await page.locator('.pw-slides .slide').waitFor();
    expect(await slideText(page)).toContain('Quarterly review');
    expect(await slideText(page)).not.toContain('Numbers');
    expect(await pager(page)).toEqual({ label: '1 / 3', group: 'Slide 1 of 3' });
    // The frame is 1,132 pixels wide before it is fitted, so the wait is for any smaller width.
    // The numbers below would be wrong if taken earlier.
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector('.pw-slide-frame')!.getBoundingClientRect().width),
      )
      .toBeLessThan(1132);
    const frame = await page.evaluate(() => {
      const box = document.querySelector('.pw-slide-frame')!.getBoundingClientRect();
      const stage = document.querySelector('.pw-stage')!;
      return { width: box.width, height: box.height, stageW: stage.clientWidth, stageH: stage.clientHeight };
    });
    expect(frame.width / frame.height).toBeCloseTo(16 / 9, 2);
    // The smaller of two ratios, for the width less 240 and for the height less 118, against a
    // slide of 1,132 by 636.75. A stage of 1,080 by 700 gives 0.742 and 0.914, so the width
    // decides and the slide is 840 wide.
    const fit = Math.min((frame.stageW - 240) / 1132, (frame.stageH - 24 - 94) / ((1132 * 9) / 16));
    expect(frame.width).toBeCloseTo(1132 * fit, 0);

    await page.locator('.pw-pager__btn').nth(1).click();
    expect(await slideText(page)).toContain('Numbers');
    expect(await pager(page)).toEqual({ label: '2 / 3', group: 'Slide 2 of 3' });
    await page.locator('.pw-pager__btn').nth(1).click();
    expect(await page.locator('.pw-pager__btn').nth(1).isDisabled()).toBe(true);
    await page.locator('.pw-pager__btn').nth(0).click();
    expect(await slideText(page)).toContain('Numbers');
    // Three clicks were made on the pager, two forward and one back, and each must have been
    // reported once with the direction taken.
    const tracks = await page.evaluate(() =>
      window.pw.calls.tracks.filter((e) => e.name === 'preview_doc_page_turn_click'),
    );
    expect(tracks.map((event) => event.props)).toEqual([
      { type: 'pptx', button: 'next' },
      { type: 'pptx', button: 'next' },
      { type: 'pptx', button: 'previous' },
    ]);
  });

  it('draws each shape of a crowded slide once, in the order the file paints them, and a step drops what is still coming', async () => {
    const opened = await open();
    const { page } = opened;
    const boxes = 450;
    await show(opened, 'crowded.pptx', PPTX, writePptx([{ title: 'Crowded', boxes }, ...deck]));
    await expect.poll(() => slideText(page)).toContain(`Box ${boxes}`);
    // Takes the number out of each "Box 12" in the order of the text. Comparing with 1 to 450
    // catches a box drawn twice, left out or out of order all at once.
    const order = (await slideText(page)).match(/Box \d+/g)!.map((box) => Number(box.slice(4)));
    expect(order).toEqual(Array.from({ length: boxes }, (_, i) => i + 1));

    // Back to the crowded slide and on at once: only the next slide's own text stays.
    await page.locator('.pw-pager__btn').nth(1).click();
    await page.locator('.pw-pager__btn').nth(0).click();
    await page.locator('.pw-pager__btn').nth(1).click();
    await expect.poll(() => slideText(page)).toContain('Quarterly review');
    // Boxes still being drawn for the slide left behind would need some time to turn up. Without
    // the pause the check could pass before they do.
    await page.waitForTimeout(500);
    expect(await slideText(page)).not.toMatch(/Box \d+/);
    expect(await pager(page)).toEqual({ label: '2 / 4', group: 'Slide 2 of 4' });
  });

  describe('pictures stacked across a slide', () => {
    const RED = { r: 200, g: 30, b: 30 };
    const BLUE = { r: 30, g: 60, b: 200 };
    // Makes a picture of one colour. The fourth channel is added only for a see-through one, so an
    // opaque picture carries no alpha at all.
    const flat = (colour: typeof RED, format: 'jpeg' | 'png', alpha = 1) =>
      sharp({
        create: { width: 300, height: 200, channels: alpha < 1 ? 4 : 3, background: { ...colour, alpha } },
      })
        .toFormat(format)
        .toBuffer()
        .then((bytes) => new Uint8Array(bytes));
    /** The mean colour of a few pixels of the drawn slide, below its title. */
    const shownColour = async (page: Page) => {
      // Takes four by four pixels at half the slide's width and three quarters of its height,
      // where the stacked pictures lie and the title doesn't.
      const box = (await page.locator('.pw-slides').boundingBox())!;
      const clip = { x: box.x + box.width / 2, y: box.y + box.height * 0.75, width: 4, height: 4 };
      const pixels = await sharp(await page.screenshot({ clip }))
        .removeAlpha()
        .raw()
        .toBuffer();
      // With the alpha channel removed a pixel is three bytes, so stepping by three from the
      // channel's index reads that channel alone.
      const mean = (channel: number) => {
        let sum = 0;
        for (let i = channel; i < pixels.length; i += 3) sum += pixels[i]!;
        return sum / (pixels.length / 3);
      };
      return { r: mean(0), g: mean(1), b: mean(2) };
    };
    const pictures = (page: Page) => page.evaluate(() => document.querySelectorAll('.pw-slides img').length);

    // The last two columns are the colour to be seen and the number of pictures drawn. Half blue
    // over red gives the middle of the two: (200 + 30) / 2 = 115, (30 + 60) / 2 = 45 and (30 +
    // 200) / 2 = 115.
    it.each([
      // Each opaque picture on top hides the one beneath: that one is never drawn.
      ['a JPEG', () => flat(BLUE, 'jpeg'), BLUE, 1],
      ['a PNG with no transparency', () => flat(BLUE, 'png'), BLUE, 1],
      // Half see-through: the one beneath shows through it.
      ['a PNG half transparent', () => flat(BLUE, 'png', 0.5), { r: 115, g: 45, b: 115 }, 2],
    ] as const)('shows what %s on top leaves to be seen', async (_kind, above, colour, drawn) => {
      const opened = await open();
      const { page } = opened;
      const stack = [await flat(RED, 'jpeg'), await above()];
      await show(
        opened,
        'stacked.pptx',
        PPTX,
        writePptx([{ title: 'Stacked', stacked: true, pictures: stack }]),
      );
      await expect.poll(() => slideText(page)).toContain('Stacked');
      await expect.poll(() => pictures(page)).toBe(drawn);
      await expect
        .poll(async () => {
          const shown = await shownColour(page);
          // Takes the channel that is furthest off. A tolerance is needed because JPEG and scaling
          // shift the shades a little; the expected colours lie much further apart than that.
          return Math.max(...(['r', 'g', 'b'] as const).map((c) => Math.abs(shown[c] - colour[c])));
        })
        .toBeLessThan(24);
    });
  });

  it('draws each cell of a big slide table once, row by row in the order of the file', async () => {
    const opened = await open();
    const { page } = opened;
    const [rows, cols] = [40, 30];
    const table = Array.from({ length: rows }, (_, r) =>
      Array.from({ length: cols }, (_, c) => ({ text: `${r}.${c}` })),
    );
    await show(opened, 'tabled.pptx', PPTX, writePptx([{ title: 'Tabled', table }]));
    // The last cell is "39.29". Waiting for it means that the table is complete, and comparing all
    // 1,200 cells by row then shows any that is missing, doubled or out of place.
    await expect.poll(() => slideText(page)).toContain(`${rows - 1}.${cols - 1}`);
    const drawn = await page.evaluate(() =>
      [...document.querySelectorAll('.pw-slides tr')].map((tr) =>
        [...tr.querySelectorAll('td')].map((td) => td.textContent!.trim()),
      ),
    );
    expect(drawn).toEqual(table.map((row) => row.map((cell) => cell.text)));
  });

  describe('formatting', () => {
    // One slide is drawn once for the four tests below, which only read this record. It holds
    // plain values and not elements, so it doesn't matter that the page may be gone by then.
    let drawn: Awaited<ReturnType<typeof drawnSlide>>;
    const drawnSlide = async () => {
      const opened = await open();
      const { page } = opened;
      const slide = {
        title: 'Budget',
        runs: [{ text: 'Only ' }, { text: 'this', bold: true }, { text: ' is bold' }],
        table: [
          [
            { text: 'Item', bold: true },
            { text: 'Cost', bold: true },
          ],
          [{ text: 'Spans both columns', span: 2 }],
          [{ text: 'Rent' }, { text: '1,200' }],
        ],
        fill: { color: '4472C4', alpha: 0.6 },
      };
      await show(opened, 'formatted.pptx', PPTX, writePptx([slide]));
      await page.locator('.pw-slides .slide').waitFor();
      return page.evaluate(() => {
        const slideEl = document.querySelector('.pw-slides')!;
        const weight = (el: Element) => Number(getComputedStyle(el).fontWeight);
        // Finds the element right around a piece of text, compared without its outer blanks, so
        // the run "Only " is found as "Only". The weight is read there because a run gets its own
        // element within the paragraph.
        const textEl = (text: string) => {
          const walker = document.createTreeWalker(slideEl, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            if (node.nodeValue?.trim() === text) return node.parentElement!;
          }
          return null;
        };
        const rows = [...slideEl.querySelectorAll('table tr')].map((tr) =>
          [...tr.querySelectorAll('td')].map((td) => ({
            text: td.textContent!.trim(),
            span: td.colSpan,
            weight: weight(td.firstElementChild ?? td),
            width: Math.round(td.getBoundingClientRect().width),
          })),
        );
        const tableWidth = Math.round(slideEl.querySelector('table')!.getBoundingClientRect().width);
        // A fill may be drawn as a background or in an SVG, so both are gathered. The colour
        // 4472C4 reads as 68, 114, 196 in a computed style; whatever has another colour drops out.
        const fills = [...slideEl.querySelectorAll<HTMLElement>('*')]
          .map((el) => getComputedStyle(el).backgroundColor)
          .concat([...slideEl.querySelectorAll('svg [fill]')].map((el) => getComputedStyle(el).fill))
          .filter((color) => color.includes('68, 114, 196'));
        return {
          bold: weight(textEl('this')!),
          plain: [weight(textEl('Only')!), weight(textEl('is bold')!)],
          rows,
          tableWidth,
          fills,
        };
      });
    };
    beforeAll(async () => {
      drawn = await drawnSlide();
    });

    it('keeps a bold run bold and the runs around it regular', () => {
      expect(drawn.bold).toBeGreaterThanOrEqual(600);
      expect(drawn.plain.every((w) => w < 600)).toBe(true);
    });

    it('draws table head cells marked bold in bold', () => {
      // The rows at index 0 and 2 are compared; the one between is the spanning row. Checking that
      // the last is regular shows that the bold belongs to the marked cells and not to the whole
      // table.
      expect(drawn.rows[0]!.every((cell) => cell.weight >= 600)).toBe(true);
      expect(drawn.rows[2]!.every((cell) => cell.weight < 600)).toBe(true);
    });

    it('spans a cell over the columns it covers and keeps every other cell', () => {
      expect(drawn.rows.map((row) => row.map((cell) => [cell.text, cell.span]))).toEqual([
        [
          ['Item', 1],
          ['Cost', 1],
        ],
        [['Spans both columns', 2]],
        [
          ['Rent', 1],
          ['1,200', 1],
        ],
      ]);
      // A precision of -1 allows a difference of up to 5 pixels, enough for borders and rounding
      // but not for a cell that covers only one of the two columns.
      expect(drawn.rows[1]![0]!.width).toBeCloseTo(drawn.tableWidth, -1);
    });

    it('draws a fill at its own opacity', () => {
      // Exactly one element may carry the colour, with an alpha of 0.6 and perhaps more digits
      // after it. An opaque fill would be written as rgb() and fail.
      expect(drawn.fills).toEqual([expect.stringMatching(/^rgba\(68, 114, 196, 0\.6\d*\)$/)]);
    });
  });

  // Each deck is broken in one way, and the third column is a piece of the message that goes with
  // it. This tells apart cases that all end in the same status.
  it.each([
    ['a deck without a slide size', writePptx(deck, { size: null }), 'missing slide size'],
    ['a deck without slides', writePptx([]), 'empty presentation'],
    [
      'a package declaring too much',
      declareSize(writePptx(deck), 'ppt/slides/slide1.xml', 8 * MAX_OFFICE_BYTES + 1),
      'too large',
    ],
    [
      'a package understating a slide',
      declareSize(writePptx(deck), 'ppt/slides/slide2.xml', 100),
      'part larger than declared: ppt/slides/slide2.xml',
    ],
  ])('shows %s as damaged', async (_label, bytes, reason) => {
    const opened = await open();
    await show(opened, 'deck.pptx', PPTX, bytes);
    await expect.poll(() => statusKind(opened.page)).toBe('damaged');
    expect((await failureMessages(opened.page)).join()).toContain(reason);
  });
});

describe('text at its own size in a small window', () => {
  // A text file stays at its own size, its letters readable, the page scrolling sideways in a small
  // window; a Markdown page, laid out as a page, is fitted to the width there.
  it.each([
    [
      'notes.txt',
      'text/plain',
      '.pw-text',
      'A line of plain text that the page shows at its own size.\n'.repeat(20),
      'scrolls',
    ],
    [
      'notes.md',
      'text/markdown',
      '.pw-markdown',
      '# Notes\n\nA paragraph of Markdown that the page shows at its own size.\n',
      'fitted',
    ],
  ] as const)(
    'keeps %s at 100 %% where it fits, and at 640 × 480 lets a text file scroll sideways, fits Markdown to the width',
    async (name, mime, selector, text, small) => {
      for (const [size, narrow] of [
        [MINIMUM, true],
        [DEFAULT, false],
      ] as const) {
        const opened = await open(size);
        const { page } = opened;
        await show(opened, name, mime, text);
        await page.locator(selector).first().waitFor();
        await expect.poll(() => statusKind(page)).toBeNull();
        const laid = await page.evaluate((sel) => {
          const stage = document.querySelector('.pw-stage')!;
          const body = document.querySelector(sel)!.getBoundingClientRect();
          const box = stage.getBoundingClientRect();
          return {
            overflows: stage.scrollWidth > stage.clientWidth,
            inside: body.left >= box.left && body.right <= box.right,
            value: document.querySelector('.pw-zoom__value')!.textContent,
          };
        }, selector);
        // Sideways scrolling is expected in just one of the four combinations, the text file in
        // the small window. Everywhere else the content lies within the stage.
        const scrolls = narrow && small === 'scrolls';
        expect(laid.overflows).toBe(scrolls);
        expect(laid.inside).toBe(!scrolls);
        // A fitted page shows another zoom than 100 %. The text file keeps 100 % even where it
        // scrolls, which is what tells scrolling apart from fitting.
        if (narrow && small === 'fitted') expect(laid.value).not.toBe('100%');
        else expect(laid.value).toBe('100%');
      }
    },
  );
});

describe('the cleaner of Word and slide output', () => {
  // One page serves the cases of this group. It shows no document; the tests call the functions it
  // offers as window.clean with strings and judge the strings that come back.
  let page: Page;
  beforeAll(async () => {
    const context = await browser.newContext();
    contexts.push(context);
    page = await context.newPage();
    await page.goto(server.url('preview-window/clean/index.html'));
    await page.waitForFunction(() => 'clean' in window);
  });

  // Each row has a sheet, a piece that must stay and a word that must go. The doubled backslash
  // leaves "\75rl" in the sheet, which CSS reads as "url", so a search for the plain word would
  // not find it. The last row has nothing to remove, as a data: address may stay.
  it.each([
    [
      'a remote background',
      `.a { color: red; background-image: url(${TRACKER}/a.png) }`,
      'color: red',
      'tracker',
    ],
    [
      'an escaped address function',
      `.a { color: red; background: \\75rl(${TRACKER}/b.png) }`,
      'color: red',
      'tracker',
    ],
    ['a quoted address', `.a { color: red; background: url('${TRACKER}/c.png') }`, 'color: red', 'tracker'],
    [
      'an image set',
      `.a { color: red; background-image: image-set("${TRACKER}/d.png" 1x) }`,
      'color: red',
      'tracker',
    ],
    [
      'a remote face',
      `@font-face { font-family: X; src: url(${TRACKER}/e.woff) } .a { color: red }`,
      'color: red',
      'tracker',
    ],
    ['an import', `@import url(${TRACKER}/f.css); .a { color: red }`, 'color: red', 'tracker'],
    [
      'an address in a custom property',
      `:root { --x: \\75rl(${TRACKER}/g.png); --y: 1px }`,
      '--y: 1px',
      'tracker',
    ],
    [
      'a nested rule',
      `@media screen { .a { color: red; background: url(${TRACKER}/h.png) } }`,
      'color: red',
      'tracker',
    ],
    [
      'a data address',
      '.a { background-image: url(data:image/png;base64,AAAA) }',
      'url("data:image/png;base64,AAAA")',
      null,
    ],
  ])('keeps the sheet but not %s', async (_label, css, kept, gone) => {
    const cleaned = await page.evaluate((text) => window.clean.styleSheet(text), css);
    expect(cleaned).toContain(kept);
    if (gone) expect(cleaned).not.toContain(gone);
  });

  // Both cleaners get the same markup and must agree on it; the flag says which of them is used.
  it.each([
    ['the general cleaner', false],
    ['the cleaner of built output', true],
  ])('cleans style attributes, links and pictures of rendered markup with %s', async (_label, built) => {
    const cleaned = await page.evaluate(
      ({ tracker, built }) =>
        window.clean.rendered(
          `<section style="width: 612pt; background: url(${tracker}/s.png)">` +
            `<a href="javascript:alert(1)">one</a><a href="https://example.test/x">two</a><a href="#mark">three</a>` +
            `<img src="${tracker}/p.png" alt="Remote"><img src="data:image/png;base64,AAAA" alt="Held">` +
            '<svg><a href="https://example.test/y"><text>four</text></a></svg></section>',
          built,
        ),
      { tracker: TRACKER, built },
    );
    expect(cleaned).toContain('width: 612pt');
    expect(cleaned).not.toContain('tracker');
    expect(cleaned).not.toContain('javascript');
    // A web link gains a target and a rel attribute, while a link within the document is left as
    // it is. Links inside a drawing lose their address, as the last check shows.
    expect(cleaned).toContain(
      '<a href="https://example.test/x" target="_blank" rel="noopener noreferrer">two</a>',
    );
    expect(cleaned).toContain('<a href="#mark">three</a>');
    expect(cleaned).toContain('Remote');
    expect(cleaned).toContain('alt="Held"');
    expect(cleaned).not.toContain('example.test/y');
  });

  it('leaves nothing that runs, loads or submits in built output, and keeps its text and looks', async () => {
    // One piece of markup holds many kinds of unwanted content, each with an address or an alert
    // in it. Two searches, for "tracker" and "alert", therefore cover most of them, and the list
    // of tag names covers the rest.
    const cleaned = await page.evaluate(
      (tracker) =>
        window.clean.rendered(
          `<p class="docx_p" style="color: red; --docx-x: u\\72l(${tracker}/a.png)" onclick="alert(1)" data-x="1">` +
            `<span style="background-image: u\\72l(${tracker}/b.png); font-weight: bold" onmouseover="alert(2)">kept text</span>` +
            `<script>alert(3)</script><iframe src="${tracker}/f"></iframe><form action="${tracker}/g"><button>press</button></form>` +
            `<object data="${tracker}/o"></object><embed src="${tracker}/e"><link rel="stylesheet" href="${tracker}/l.css">` +
            `<video poster="${tracker}/v.png"></video><input value="typed"><custom-thing>inside a custom tag</custom-thing>` +
            `<svg><foreignObject><span>in a box</span><iframe src="${tracker}/fo"></iframe>` +
            `<img src="${tracker}/fo.png" onerror="alert(5)"><script>alert(6)</script></foreignObject><use href="${tracker}/u.svg#x"/>` +
            `<image href="${tracker}/i.png"/><animate onbegin="alert(4)"/><rect width="5" fill="red"/></svg>` +
            `<math><mi>x</mi><annotation-xml encoding="text/html"><b>note</b></annotation-xml></math>` +
            `<td colspan="2" formaction="${tracker}/h">cell</td></p>`,
          true,
        ),
      TRACKER,
    );
    expect(cleaned).not.toContain('tracker');
    expect(cleaned).not.toContain('alert');
    expect(cleaned).not.toMatch(/<(?:script|iframe|form|button|object|embed|link|video|input|use|animate)\b/);
    expect(cleaned).not.toContain('data-x');
    expect(cleaned).toContain('class="docx_p"');
    expect(cleaned).toContain('color: red');
    expect(cleaned).toContain('font-weight: bold');
    expect(cleaned).toContain('kept text');
    // An unknown element is removed but its contents stay. The same must not happen to a script,
    // whose contents would then show as text; the search for "alert" covers that.
    expect(cleaned).toContain('inside a custom tag');
    expect(cleaned).not.toContain('custom-thing');
    // A text box's paragraphs stay in their foreign object, cleaned as every other element.
    expect(cleaned).toContain('<foreignObject><span>in a box</span></foreignObject>');
    expect(cleaned).toContain('<rect width="5" fill="red">');
    expect(cleaned).toContain('<mi>x</mi>');
  });

  it('judges a style set through the engine declarations of a built element', async () => {
    const cleaned = await page.evaluate((tracker) => window.clean.builtStyled(`${tracker}/c.png`), TRACKER);
    expect(cleaned).toBe('<span style="color: red;"></span>');
  });
});

describe('blocks of Markdown rows taken as cleaned without cleaning', () => {
  let page: Page;
  beforeAll(async () => {
    const context = await browser.newContext();
    contexts.push(context);
    page = await context.newPage();
    await page.goto(server.url('preview-window/clean/index.html'));
    await page.waitForFunction(() => 'clean' in window);
  });
  // A small table around the cells under test, with a second row that is always plain. What sets a
  // case apart is so the given cells alone.
  const rows = (cells: string) =>
    `<table><tbody><tr>${cells}</tr><tr><td>2</td><td>3</td></tr></tbody></table>`;

  it.each([
    ['plain cells', rows('<td>1</td><td>a &amp; b</td>')],
    [
      'text that reads as markup',
      rows('<td>&lt;b&gt;bold&lt;/b&gt;</td><td>&lt;!-- note --&gt; &lt;/td&gt;</td>'),
    ],
    [
      'aligned cells under a head',
      '<table><thead><tr><th align="left">h</th><th align="center">i</th></tr></thead>' +
        '<tbody><tr><td align="right">1</td><td>2</td></tr></tbody></table>',
    ],
    [
      'emphasis, code and breaks',
      rows('<td><em>a</em> <strong>b</strong></td><td><code>c</code><br><del>d</del></td>'),
    ],
  ])('%s: taken as they stand, which is as cleaning leaves them', async (_label, html) => {
    // Gets three things for one input: the markup as parsed, whether it was taken without
    // cleaning, and what cleaning would make of it. The last must equal the first, or taking the
    // short way would change what is shown.
    const { parsed, kept, cleaned } = await page.evaluate((text) => window.clean.markdown(text), html);
    expect(kept).toBe(true);
    expect(cleaned).toBe(parsed);
  });

  // Every input departs from a plain table in one respect. Even harmless departures, such as a
  // class or a comment, must send the block through the cleaner.
  it.each([
    ['a link', rows('<td><a href="https://example.invalid/">x</a></td>')],
    ['a picture', rows(`<td><img src="${TRACKER}/p.png" alt="p"></td>`)],
    ['a style', rows('<td style="display:none">hidden</td>')],
    ['a handler', rows('<td onclick="alert(1)">1</td>')],
    ['a class', rows('<td class="pw-markdown__piece">1</td>')],
    ['an alignment of another kind', rows('<td align="left&quot;>">1</td>')],
    ['an alignment on a row', '<table><tbody><tr align="left"><td>1</td></tr></tbody></table>'],
    ['a comment', rows('<td>1<!-- hidden --></td>')],
    ['an element of another kind', rows('<td><span>1</span></td>')],
    ['a style sheet', rows('<td><style>td { display: none }</style>1</td>')],
    ['a drawing', rows('<td><svg><text>1</text></svg></td>')],
  ])('%s: cleaned', async (_label, html) => {
    expect((await page.evaluate((text) => window.clean.markdown(text), html)).kept).toBe(false);
  });
});

describe('screens', () => {
  const word: WordBlock[] = [
    { text: 'Project handbook' },
    { text: 'This handbook explains how the team plans, builds and ships each release.' },
    { link: 'https://example.test/handbook', text: 'Read the full handbook online' },
    { picture: 'stored', alt: 'Logo' },
    { pageBreak: true },
    { text: 'Second page' },
  ];
  // Sample Markdown with one of many kinds of block, so that a single screenshot shows how they
  // look together: headings, a list, a quote, code, an aligned table, a link and a footnote.
  const markdown =
    '# Release notes\n\nVersion 2.1 brings faster backups and a clearer drive.\n\n## What is new\n\n' +
    '- Backups resume where they stopped\n- The drive shows thumbnails sooner\n- [x] Tested on every platform\n\n' +
    '> Keep your files safe.\n\n```\nnpm start\n```\n\n| Area | Status | Speed-up |\n|:--|:-:|--:|\n' +
    '| Backups | done | 2.4× |\n| Thumbnails | done | 1.8× |\n\n' +
    "Read more on [our site](https://example.test/notes).[^1]\n\n[^1]: Measured on the developers' machines.\n";
  const deck = [{ title: 'Quarterly review', body: 'Where we stand' }, { title: 'Numbers' }];
  const months = ['Item', 'Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  // A table of thirteen columns that tests the width of the page. The amounts follow from row and
  // month: Power in March is row 1, month 2, so 2 × 1000 + 2 × 37 = 2074.
  const yearly =
    `# Spending by month\n\n|${months.join('|')}|\n|${months.map(() => '--:').join('|')}|\n` +
    ['Rent', 'Power', 'Food', 'Travel']
      .map(
        (item, r) =>
          `|${item}|${months
            .slice(1)
            .map((_, m) => `${(r + 1) * 1000 + m * 37}`)
            .join('|')}|\n`,
      )
      .join('');

  // Long tables drawn near the view: one in a list item, one in raw HTML in a quote.
  const changes =
    '# Changes\n\n- Every change of the year:\n\n  | Version | Date | Change |\n  |---|---|---|\n' +
    Array.from(
      { length: 3000 },
      (_, r) => `  | 2.${r} | day ${r + 1} | Fixed issue ${r} in the drive |\n`,
    ).join('') +
    '- The last item.\n\n> <table><thead><tr><th>Area</th><th>Owner</th></tr></thead><tbody>\n' +
    Array.from({ length: 3000 }, (_, r) => `> <tr><td>Area ${r}</td><td>Team ${r % 7}</td></tr>\n`).join('') +
    '> </tbody></table>\n\nThe end.\n';

  // Writes the screenshots to SHOTS. It fails when a file isn't drawn or an awaited text doesn't
  // appear; the pictures themselves are for the eye and are not compared with anything.
  it.each([DEFAULT, MINIMUM])('look finished at %o', async (size) => {
    const tag = `${size.width}x${size.height}`;
    for (const [name, mime, bytes, ready] of [
      ['handbook.docx', DOCX, writeDocx(word), '.pw-word section'],
      ['review.pptx', PPTX, writePptx(deck), '.pw-slides .slide'],
      ['notes.md', 'text/markdown', markdown, '.pw-markdown'],
      ['year.md', 'text/markdown', yearly, '.pw-markdown table'],
      ['changes.md', 'text/markdown', changes, '.pw-markdown__rows--far'],
    ] as const) {
      const opened = await open(size);
      await show(opened, name, mime, bytes);
      // Only presence in the page is awaited, because a block of rows that isn't drawn need not
      // count as visible.
      await opened.page.locator(ready).first().waitFor({ state: 'attached' });
      await opened.page.waitForTimeout(400);
      // The name is made of file and size, such as "handbook-docx-1080x760.png", so the two runs
      // of this test don't overwrite each other.
      await opened.page.screenshot({ path: join(SHOTS, `${name.replace('.', '-')}-${tag}.png`) });
      if (name !== 'changes.md') continue;
      // Where the first table's blocks meet the rows before, where the list goes on after it and
      // the quote's table starts, and the end.
      for (const [at, text] of [
        ['middle', 'Fixed issue 1500 '],
        ['join', 'The last item.'],
        ['end', 'The end.'],
      ] as const) {
        // Jumps to the end, to a quarter of the height for the middle of the first table, or to
        // the top. From the top the place where the two tables meet is then reached through its
        // text.
        await opened.page.evaluate((seek) => {
          const stage = document.querySelector<HTMLElement>('.pw-stage')!;
          stage.scrollTop =
            seek === 'end' ? stage.scrollHeight : seek === 'middle' ? stage.scrollHeight / 4 : 0;
        }, at);
        // For the middle the number is cut from the text, so "Fixed issue 1500 " becomes "Fixed
        // issue" and any drawn row will do. Which rows lie at that height depends on the layout.
        if (at === 'join') await opened.page.getByText(text).scrollIntoViewIfNeeded();
        else if (at === 'middle')
          await opened.page.waitForFunction(
            (t) => document.querySelector('.pw-markdown')!.textContent!.includes(t),
            text.replace(/ \d+ $/, ''),
          );
        await opened.page.waitForTimeout(600);
        await opened.page.screenshot({ path: join(SHOTS, `changes-md-${at}-${tag}.png`) });
      }
    }
  });
});
