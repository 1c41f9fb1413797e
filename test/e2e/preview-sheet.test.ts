// The spreadsheet stage in Chromium on the host's page server under the preview page's policy, with
// workbooks written and zipped here and delimited text: the grid's panes, lines, merges, selection and
// copy, texts kept as text, the chart-sheet page, the truncation notice and the sheet bar; and the
// grid alone drawing looks and data bars written by hand.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startObjectStore, type LocalObjectStore } from '../../dev/object-store/index.js';
import type { PageServer } from '../../src/host/platform/window/page-server.js';
import type { PreviewOpenRequest } from '../../src/shared/preview/records.js';
import { shipAssets } from '../../scripts/assets.mjs';
import { tempDir } from '../support/temp.js';
import {
  colName,
  longWorkbook,
  sheetXml,
  xlsxFiles,
  type CellValue,
  type SheetSpec,
} from '../support/workbook.js';
import type { SheetJson } from './preview-sheet-page.js';
import { servePreviewPages, writePreviewPage, writePreviewWorkers } from './preview-page-files.js';
import { closeWithTest, launchBrowser, ROOT } from './support/pages.js';

/**
 * Viewport sizes handed to open(). The labels in the screenshot names, such as "1080x760", are
 * written out by hand beside them, so a changed size needs its labels changed too.
 */
const DEFAULT = { width: 1080, height: 760 };
const MINIMUM = { width: 640, height: 480 };
/**
 * Screenshots go to the folder the environment variable names, or else under the repository's
 * cache. They are a record to look at: the tests that save them assert on the page, and one reads
 * its own shot's pixels from the returned buffer.
 */
const SHOTS = process.env.VORDELL_SHOTS_DIR ?? join(ROOT, '.cache', 'shots', 'preview-window');

/**
 * One store, one page server and one browser serve the whole file, set in beforeAll. Tests stay
 * apart through a fresh browser context each and a fresh object id for each file shown.
 */
let store: LocalObjectStore;
let server: PageServer;
let browser: Browser;
/**
 * Each context open() makes is kept here, so that afterAll can close them before the browser goes.
 */
const contexts: BrowserContext[] = [];

// The order matters: the store starts first because the page server is given its origin, and the
// assets, the page and the workers are written under the root before the server starts on it. The
// minute's limit covers building and launching.
beforeAll(async () => {
  store = await startObjectStore({ log: () => {} });
  const root = tempDir('vd-sheet-pages-');
  shipAssets(root, ROOT);
  await writePreviewPage(root, 'test/e2e/preview-sheet-page.ts');
  await writePreviewWorkers(root);
  server = await servePreviewPages(root, [store.origin]);
  browser = await launchBrowser();
  mkdirSync(SHOTS, { recursive: true });
}, 60_000);

// Teardown runs from the inside out: contexts, browser, server, store. The optional calls keep a
// beforeAll that failed halfway from raising a second error here over a variable it never set.
afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  await browser?.close();
  await server?.close();
  await store?.stop();
});

/**
 * Gives a test its own context, with a page whose shell has been started with the product's
 * stages. Everything the page needs from outside (clipboard rights, signed addresses, the store's
 * cross-origin header) is set on the context before the page loads, since the page may ask for it
 * at once.
 */
async function open(size = DEFAULT): Promise<Page> {
  const context = await browser.newContext({ viewport: size });
  contexts.push(context);
  closeWithTest(context);
  // copied() both writes and reads the clipboard from page script, and without the two grants
  // Chromium would refuse or wait on a prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url('') });
  // Page script can call presign(fileId) and gets back an address for a GET of that object, signed
  // on the test's side, so the signer itself stays in Node.
  await context.exposeBinding('presign', (_source, fileId: string) => store.signer().sign('GET', fileId).url);
  // The page and the store have different origins. Each request to the store is really made, and
  // its answer is passed on with one header added that lets the page read it; status and body stay
  // as the store sent them.
  await context.route(`${store.origin}/**`, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': '*' } });
  });
  const page = await context.newPage();
  // An uncaught error in the page is printed but doesn't fail the test by itself, so look at the
  // output when a wait below times out without a clear reason.
  page.on('pageerror', (error) => process.stderr.write(`[page] ${error.message}\n`));
  await page.goto(server.url('preview-window/index.html'));
  // The harness puts `pw` on the window when its script runs. Calling start before that would
  // throw, so the global is waited for first.
  await page.waitForFunction(() => 'pw' in window);
  await page.evaluate(() => window.pw.start(undefined, 'product'));
  return page;
}

// ---- workbooks -------------------------------------------------------------------------------------

interface TestSheet extends SheetSpec {
  /**
   * Counts of rows from the top and columns from the left, not a cell position. `{ rows: 2, cols:
   * 1 }` becomes ySplit 2 and xSplit 1.
   */
  freeze?: { rows: number; cols: number };
  /**
   * Six hex digits without a leading sign or alpha; the workbook writer puts the opaque alpha FF
   * in front, so "FF0000" is written as "FFFF0000".
   */
  color?: string;
  /**
   * A chart sheet has a name and no cells: rows, freeze and color are not read when this is set.
   */
  chart?: boolean;
}

/** A workbook of the given sheets, with frozen panes, tab colours and chart sheets patched in. */
function workbook(sheets: TestSheet[]): Uint8Array {
  // Chart sheets go in as empty worksheets at first, so that each sheet gets its number, its entry
  // in the workbook and its relationship in the given order. The loop below then swaps the part
  // and the relationship of those that are charts.
  const files = xlsxFiles({ sheets: sheets.map((s) => (s.chart ? { name: s.name, rows: [] } : s)) }, false);
  let rels = new TextDecoder().decode(files['xl/_rels/workbook.xml.rels']);
  // Part names and relationship ids both count from 1 in sheet order: the sheet at index 1 is
  // sheet2.xml and rId2. The edits below rely on xlsxFiles numbering them the same way.
  sheets.forEach((sheet, i) => {
    const part = `xl/worksheets/sheet${i + 1}.xml`;
    if (sheet.chart) {
      delete files[part];
      files[`xl/chartsheets/sheet${i + 1}.xml`] = strToU8(
        '<chartsheet><sheetPr/><drawing r:id="rId1"/></chartsheet>',
      );
      // The match goes by id and expects the attributes in the order Id, Type, Target. If
      // xlsxFiles wrote them in another order, the replace would change nothing and the
      // relationship would still point at the worksheet deleted above.
      rels = rels.replace(
        new RegExp(`Id="rId${i + 1}" Type="[^"]*" Target="[^"]*"`),
        `Id="rId${i + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/chartsheet" Target="chartsheets/sheet${i + 1}.xml"`,
      );
      return;
    }
    // The worksheet is written afresh from the same spec, then gets its extra elements just after
    // the opening tag.
    let xml = sheetXml(sheet);
    // The order of the pushes is the order in the file: the format wants sheetPr before
    // sheetViews, and both before the columns and the data.
    const head: string[] = [];
    if (sheet.color) head.push(`<sheetPr><tabColor rgb="FF${sheet.color}"/></sheetPr>`);
    if (sheet.freeze) {
      head.push(
        `<sheetViews><sheetView workbookViewId="0"><pane xSplit="${sheet.freeze.cols}" ySplit="${sheet.freeze.rows}" state="frozen"/></sheetView></sheetViews>`,
      );
    }
    // `$1` puts the matched opening tag back. With neither colour nor freeze the joined head is
    // empty and the XML comes out as it was.
    xml = xml.replace(/(<worksheet[^>]*>)/, `$1${head.join('')}`);
    files[part] = strToU8(xml);
  });
  // Written back once after the loop, because each chart sheet edits the same relationships text.
  files['xl/_rels/workbook.xml.rels'] = strToU8(rels);
  return zipSync(files);
}

/**
 * Rows of cells that by default name their own place, counting from 1: row index 0, column index 2
 * gives "R1C3". The texts are unique, which lets pieces() and drag() find a cell by what it says.
 */
const grid = (rows: number, cols: number, cell = (r: number, c: number): CellValue => `R${r + 1}C${c + 1}`) =>
  Array.from({ length: rows }, (_, r) => Array.from({ length: cols }, (_, c) => cell(r, c)));

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * Counts the files shown, across all tests of this file. The store is shared, so a repeated id
 * would overwrite an object that another page may have been given.
 */
let serial = 0;

/**
 * Stores the bytes and tells the page to open them, with the file as its own only sibling. It
 * returns once the request is pushed, not once anything is drawn; callers wait for the stage
 * themselves.
 */
async function showFile(page: Page, name: string, mimeType: string, bytes: Uint8Array): Promise<void> {
  const id = `id-sheet-${(serial += 1)}`;
  await store.putObject(id, Buffer.from(bytes), mimeType);
  const file = { fileId: id, name, mimeType, sizeBytes: bytes.length, updatedAtMs: 1 };
  const request: PreviewOpenRequest = { file, siblings: [file], page: 'files_page' };
  await page.evaluate((r) => window.pw.push(r), request);
}

async function showBook(page: Page, sheets: TestSheet[], name = 'book.xlsx'): Promise<void> {
  await showFile(page, name, XLSX, workbook(sheets));
  // Either result counts as loaded: column or row labels in a visible grid, or the page of a chart
  // sheet. The loading screen may still lie over them, which is why shown() follows.
  await page.waitForSelector(
    '.pw-stage--sheet .pw-grid:not([hidden]) .pw-grid__label, .pw-sheet-chart:not([hidden])',
  );
  await shown(page);
}

/** Waits for the loading screen to give way to the stage. */
const shown = (page: Page) =>
  page.waitForFunction(() => document.querySelector<HTMLElement>('.pw-status')?.hidden);

async function showCsv(page: Page, text: string, name = 'table.csv'): Promise<void> {
  await showFile(page, name, 'text/csv', strToU8(text));
  await page.waitForSelector('.pw-stage--sheet .pw-grid__label');
  await shown(page);
}

/** The boxes of a pane's pieces of a class, relative to the stage. */
function pieces(page: Page, pane: 'corner' | 'top' | 'left' | 'body', selector: string) {
  // The result is in viewport pixels, but measured from the stage's corner. To aim the mouse at a
  // piece, add stageBox() to it. Pieces not drawn, such as rows far outside the view, are simply
  // missing from the list.
  return page.evaluate(
    ({ pane, selector }) => {
      const panes = [...document.querySelectorAll('.pw-grid__pane')];
      // The four panes carry no name to select by, so they are found by their order in the
      // document: corner, top, left, body. A grid that appended them in another order would make
      // each call read the wrong pane.
      const index = ['corner', 'top', 'left', 'body'].indexOf(pane);
      const stage = document.querySelector('.pw-stage')!.getBoundingClientRect();
      return [...panes[index]!.querySelectorAll<HTMLElement>(selector)].map((el) => {
        const box = el.getBoundingClientRect();
        return {
          text: el.textContent ?? '',
          x: box.left - stage.left,
          y: box.top - stage.top,
          w: box.width,
          h: box.height,
        };
      });
    },
    { pane, selector },
  );
}

/**
 * Where the stage sits in the viewport: the offset that turns a box from pieces() into a mouse
 * position.
 */
const stageBox = (page: Page) =>
  page.evaluate(() => {
    const box = document.querySelector('.pw-stage')!.getBoundingClientRect();
    return { x: box.left, y: box.top };
  });

/** Presses on the middle of the body cell holding `text` and drags to the one holding `to`. */
async function drag(page: Page, from: string, to: string): Promise<void> {
  // Only the body pane is searched, so cells in frozen rows or columns can't be dragged from here,
  // and both texts must be drawn at the time of the call.
  const cells = await pieces(page, 'body', '.pw-grid__cell');
  const origin = await stageBox(page);
  const at = (text: string) => {
    // The first cell with exactly this text wins, so the text should be unique among those drawn.
    // A text that isn't there makes the next line throw.
    const cell = cells.find((c) => c.text === text)!;
    return { x: origin.x + cell.x + cell.w / 2, y: origin.y + cell.y + cell.h / 2 };
  };
  // Both points are worked out before the press, so the drag doesn't depend on how the grid
  // redraws while it lasts. The same text twice gives one point, which is how tests select a
  // single cell.
  const a = at(from);
  const b = at(to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  // Several moves on the way, rather than one jump, give the grid a run of pointer events as a
  // hand would.
  await page.mouse.move(b.x, b.y, { steps: 4 });
  await page.mouse.up();
}

async function copied(page: Page): Promise<string> {
  // The copy ends some time after the key press, and may put the same text there as the copy
  // before it. Planting a marker first lets the poll tell a finished copy from an old one.
  await page.evaluate(() => navigator.clipboard.writeText('(nothing)'));
  await page.keyboard.press('Control+c');
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).not.toBe('(nothing)');
  return page.evaluate(() => navigator.clipboard.readText());
}

// ---- grid ------------------------------------------------------------------------------------------

describe('sheet grid', () => {
  it('leaves no line, label or cell for a hidden column', async () => {
    const page = await open();
    // Column bounds count from 1 and include both ends, so 2 to 2 hides B alone.
    await showBook(page, [{ name: 'Data', rows: grid(4, 4), cols: [{ min: 2, max: 2, hidden: true }] }]);
    const labels = await pieces(page, 'top', '.pw-grid__label');
    // B is skipped without the later letters moving up. The data ends at D, so the E shows that
    // the grid goes on with lettered columns past it.
    expect(labels.slice(0, 4).map((l) => l.text)).toEqual(['A', 'C', 'D', 'E']);
    const texts = (await pieces(page, 'body', '.pw-grid__cell')).map((c) => c.text);
    expect(texts).toContain('R1C1');
    expect(texts).toContain('R1C3');
    // With four columns, an ending of "C2" can only be column B: there is no C12 to match by
    // mistake.
    expect(texts.filter((t) => t.endsWith('C2'))).toEqual([]);
    // One line per visible column edge: none doubled where the hidden column would have been.
    const lines = (await pieces(page, 'body', '.pw-grid__line--v')).map((l) => l.x);
    // A line drawn for the hidden column would share its x with a neighbour's, and the set of
    // positions would be smaller than the list.
    expect(new Set(lines).size).toBe(lines.length);
    const a = labels[0]!;
    const c = labels[1]!;
    // C starts at the very pixel where A ends, so the hidden column leaves no gap.
    expect(c.x).toBe(a.x + a.w);
  });

  it('grows a drag across a merge over the whole merge, and copies it as TSV with quoted tabs', async () => {
    const page = await open();
    const rows = grid(6, 5);
    // A merge's covered cells hold nothing in a saved workbook.
    for (let r = 1; r <= 3; r++) for (let c = 1; c <= 2; c++) rows[r]![c] = null;
    // Index 1, 1 is B2, the top left cell of the merge, which is the one that holds the text. The
    // next two lines put awkward texts beside it, in A3 and A4.
    rows[1]![1] = 'merged';
    rows[2]![0] = 'tab\there';
    rows[3]![0] = 'say "hi"';
    await showBook(page, [{ name: 'Data', rows, merges: ['B2:C4'] }]);
    // The merged cell's box covers B2:C4, so with rows of equal height its middle lies in row 3,
    // the row the drag began in. Without growth the selection would be row 3 alone; rows 2 and 4
    // come in only through the merge.
    await drag(page, 'tab\there', 'merged');
    // From A3 into the merge B2:C4: rows 2 to 4, columns A to C.
    expect(await copied(page)).toBe(['R2C1\tmerged\t', '"tab\there"\t\t', '"say ""hi"""\t\t'].join('\n'));
    // Shift with a press extends from the same anchor.
    await page.keyboard.down('Shift');
    const cells = await pieces(page, 'body', '.pw-grid__cell');
    const origin = await stageBox(page);
    const r6 = cells.find((c) => c.text === 'R6C1')!;
    await page.mouse.click(origin.x + r6.x + 5, origin.y + r6.y + 5);
    await page.keyboard.up('Shift');
    // The anchor is still A3, so a press on A6 selects A3:A6, four rows. The selection is worked
    // out anew from the anchor and no longer holds the merge's row 2.
    expect((await copied(page)).split('\n')).toHaveLength(4);
    // The drag is repeated because the Shift press replaced the selection that the picture and the
    // box checks below are about.
    await drag(page, 'tab\there', 'merged');
    const box = (await pieces(page, 'body', '.pw-grid__selection'))[0]!;
    await page.screenshot({ path: join(SHOTS, 'sheet-selection-1080x760.png') });
    const merged = (await pieces(page, 'body', '.pw-grid__cell.is-merged'))[0]!;
    expect(box.y).toBe(merged.y);
    // The selection's right edge lies one pixel past the merged cell's, on the grid line that the
    // cell's own box leaves free.
    expect(box.x + box.w).toBe(merged.x + merged.w + 1);
  });

  it('keeps frozen rows and columns while the body scrolls, the corner above both', async () => {
    const page = await open();
    await showBook(page, [{ name: 'Data', rows: grid(200, 40), freeze: { rows: 2, cols: 1 } }]);
    // Read before scrolling, to give the frozen cells' starting places for the two comparisons of
    // R1C10 below.
    const before = await pieces(page, 'top', '.pw-grid__cell');
    await page.evaluate(() => document.querySelector('.pw-stage')!.scrollTo(400, 1500));
    // Drawing follows the scroll after a delay. Row 60's frozen cell appears only when the left
    // pane has caught up, and the other panes are read after that.
    await expect
      .poll(async () => (await pieces(page, 'left', '.pw-grid__cell')).some((c) => c.text === 'R60C1'))
      .toBe(true);
    // The frozen rows stay at the top (scrolled sideways only), the frozen column at the left.
    const top = await pieces(page, 'top', '.pw-grid__cell');
    // A column in view before and after the scroll (columns are 64 px, the sheet's default).
    const head = top.find((c) => c.text === 'R1C10')!;
    // The same cell before and after: its y is unchanged although the stage scrolled 1500 down,
    // while its x moved by the full 400 sideways.
    expect(head.y).toBe(before.find((c) => c.text === 'R1C10')!.y);
    expect(head.x).toBe(before.find((c) => c.text === 'R1C10')!.x - 400);
    const left = await pieces(page, 'left', '.pw-grid__cell');
    expect(Math.min(...left.map((c) => c.x))).toBeLessThan(60);
    // What shows at the top left is the corner: its frozen cell, over the top and left panes.
    const corner = (await pieces(page, 'corner', '.pw-grid__cell')).find((c) => c.text === 'R1C1')!;
    const origin = await stageBox(page);
    // All panes have cells that overlap at this point once scrolled, so boxes alone can't tell
    // which is seen. Asking the document what lies at the point tests the stacking order; both
    // fixed classes together mark the corner.
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.pw-grid__pane')?.className,
      { x: origin.x + corner.x + 5, y: origin.y + corner.y + 5 },
    );
    expect(hit).toContain('is-fixed-x is-fixed-y');
    // Rows scrolled away under the frozen rows are covered by them.
    const under = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.pw-grid__pane')?.className,
      { x: origin.x + 300, y: origin.y + head.y + 5 },
    );
    expect(under).toContain('is-fixed-y');
    await page.screenshot({ path: join(SHOTS, 'sheet-frozen-scrolled-1080x760.png') });
  });

  it('draws a merged cell over its inner lines, keeping the band grey in a frozen header row', async () => {
    const page = await open();
    const rows = grid(8, 6);
    rows[0]![0] = 'Quarter';
    rows[3]![1] = 'Body merge';
    await showBook(page, [{ name: 'Data', rows, merges: ['A1:C1', 'B4:D5'], freeze: { rows: 1, cols: 0 } }]);
    const origin = await stageBox(page);
    const probe = (pane: 'top' | 'body', text: string) =>
      pieces(page, pane, '.pw-grid__cell.is-merged').then((cells) => cells.find((c) => c.text === text)!);
    // The two fills tell the cases apart: the merge in the frozen first row must keep that row's
    // grey, while the one in the body is white.
    const cases = [
      { pane: 'top' as const, text: 'Quarter', fill: 'rgb(243, 244, 246)' },
      { pane: 'body' as const, text: 'Body merge', fill: 'rgb(255, 255, 255)' },
    ];
    for (const { pane, text, fill } of cases) {
      const merged = await probe(pane, text);
      // Probe where an inner column line and an inner row line would run.
      const inner = await page.evaluate(
        ({ x, y }) => {
          const el = document.elementFromPoint(x, y) as HTMLElement;
          return { cls: el.className, fill: getComputedStyle(el).backgroundColor };
        },
        { x: origin.x + merged.x + 96 - 1, y: origin.y + merged.y + (merged.h > 30 ? 29 : merged.h / 2) },
      );
      // The topmost element at the probed point must be the merged cell itself, not a line, with
      // its own fill. The text is passed as a message so that a failure names its case.
      expect(inner, text).toEqual({ cls: expect.stringContaining('is-merged'), fill });
    }
  });

  it('draws of a full cell only what its box shows, its start, middle and end, and copies it whole', async () => {
    const page = await open();
    const half = 'x'.repeat(16_378);
    const full = `start${half}MID${half}END`;
    // 5 + 16,378 + 3 + 16,378 + 3 = 32,767, the most characters a spreadsheet cell can hold. The
    // check guards the sum if one of the pieces is edited.
    expect(full.length).toBe(32_767);
    // The filled neighbour matters: it keeps the long text inside its own box, so the drawn part
    // is cut to that box. The next test leaves the neighbour out and gets a different cut.
    await showBook(page, [{ name: 'Data', rows: [[full, 'beside']] }]);
    const cell = (await pieces(page, 'body', '.pw-grid__cell')).find((c) => c.text.startsWith('start'))!;
    // Drawing about 33,000 characters for one cell would be slow. The cell's element holds less
    // than a tenth of them, yet MID and END are both there, so the cut is made around three places
    // and not just at the end.
    expect(cell.text.length).toBeLessThan(3000);
    expect(cell.text).toContain('xMIDx');
    expect(cell.text.endsWith('END')).toBe(true);
    const origin = await stageBox(page);
    await page.mouse.click(origin.x + cell.x + 5, origin.y + cell.y + 5);
    // The drawn element no longer has the whole text, so a full copy shows that copying takes it
    // from the sheet's data and not from the page.
    expect(await copied(page)).toBe(full);
  });

  it('draws of a full cell running on over empty columns only its start, as far as the view can show, and copies it whole', async () => {
    const page = await open();
    const half = 'x'.repeat(16_378);
    const full = `start${half}MID${half}END`;
    // Nothing beside it: the text runs on past the sheet's end, as a CSV's last column of notes does.
    await showBook(page, [{ name: 'Data', rows: [['first', full]] }]);
    const cell = (await pieces(page, 'body', '.pw-grid__cell')).find((c) => c.text.startsWith('start'))!;
    expect(cell.text.length).toBeLessThan(3000);
    // A text that runs on is seen from its start, so its middle and end lie out of view and are
    // left out, unlike in the boxed cell above.
    expect(cell.text).not.toContain('MID');
    expect(cell.text.endsWith('END')).toBe(false);
    const origin = await stageBox(page);
    await page.mouse.click(origin.x + cell.x + 5, origin.y + cell.y + 5);
    expect(await copied(page)).toBe(full);
  });

  it('puts a cell text that looks like markup on screen as text, creating no element', async () => {
    const page = await open();
    const payload = '<img src=x onerror="window.__ran=1">';
    await showBook(page, [{ name: 'Data', rows: [[payload, '<b>bold</b>']] }]);
    const texts = (await pieces(page, 'body', '.pw-grid__cell')).map((c) => c.text);
    // The comparison is with the whole list: the two texts are the only cells in the body pane, so
    // empty cells get no element.
    expect(texts).toEqual([payload, '<b>bold</b>']);
    expect(await page.evaluate(() => document.querySelectorAll('.pw-grid img, .pw-grid b').length)).toBe(0);
    // The image's error handler would set this flag if the text had been parsed as HTML and the
    // handler had run.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  });
});

/**
 * A household budget as a script writes one: a title longer than its cell, a note in a wrapping
 * cell, a negative amount in a red format, totals as formulas without stored values, and a chart.
 */
function budgetBook(): Uint8Array {
  // Starts from a workbook with one empty sheet for the package's common parts, then writes the
  // sheet, its relationships, a drawing and the styles by hand, since the test needs formulas
  // without values and number formats.
  const files = xlsxFiles({ sheets: [{ name: 'Budget', rows: [] }] }, false);
  // `body` begins inside the opening tag, so it must bring the closing bracket itself. `cell('B2',
  // '><v>1200</v>', 1)` gives `<c r="B2" s="1"><v>1200</v></c>`. Style 0 is the default and is
  // left out.
  const cell = (ref: string, body: string, style = 0) =>
    `<c r="${ref}"${style ? ` s="${style}"` : ''}${body}</c>`;
  // Closes the tag that cell() opened, after adding the type. The value isn't escaped, so it must
  // not contain an ampersand or an angle bracket.
  const text = (value: string) => ` t="inlineStr"><is><t>${value}</t></is>`;
  // A1 has nothing to its right, so its title can run on. C2 wraps, with D2 filled beside it. B4
  // has a formula and no value, and must come to 1200 - 340 = 860. C4 points at a sheet "Savings"
  // that this workbook doesn't have, so there is nothing to compute it from.
  files['xl/worksheets/sheet1.xml'] = strToU8(
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
      '<cols><col min="1" max="4" width="14" customWidth="1"/></cols><sheetData>' +
      `<row r="1">${cell('A1', text('Household budget for the spring quarter'))}</row>` +
      `<row r="2">${cell('A2', text('Rent'))}${cell('B2', '><v>1200</v>', 1)}${cell('C2', text('Paid on the first day of every month by transfer'), 2)}${cell('D2', text('fixed'))}</row>` +
      `<row r="3">${cell('A3', text('Refund'))}${cell('B3', '><v>-340</v>', 1)}</row>` +
      `<row r="4">${cell('A4', text('Total'))}${cell('B4', '><f>SUM(B2:B3)</f>', 1)}${cell('C4', '><f>Savings!B2*2</f>')}</row>` +
      '</sheetData><drawing r:id="rId1"/></worksheet>',
  );
  // The sheet's drawing element names rId1, and this part resolves it. The target is relative to
  // the worksheets folder, hence the step up.
  files['xl/worksheets/_rels/sheet1.xml.rels'] = strToU8(
    '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/drawing" Target="../drawings/drawing1.xml"/>' +
      '</Relationships>',
  );
  // The anchor counts from 0, so it spans F2 to J13, clear of the cells in A to D. The frame holds
  // no chart data; that a drawing is there is enough for the notice.
  files['xl/drawings/drawing1.xml'] = strToU8(
    '<xdr:wsDr xmlns:xdr="http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing"><xdr:twoCellAnchor>' +
      '<xdr:from><xdr:col>5</xdr:col><xdr:row>1</xdr:row></xdr:from><xdr:to><xdr:col>9</xdr:col><xdr:row>12</xdr:row></xdr:to>' +
      '<xdr:graphicFrame macro=""><xdr:nvGraphicFramePr><xdr:cNvPr id="2" name="Chart 1"/><xdr:cNvGraphicFramePr/></xdr:nvGraphicFramePr></xdr:graphicFrame>' +
      '<xdr:clientData/></xdr:twoCellAnchor></xdr:wsDr>',
  );
  // Cells refer to the cellXfs entries by position: 0 is plain, 1 uses the custom number format,
  // whose part for negative numbers is red, and 2 wraps and aligns to the top. Adding an entry in
  // front would shift every `s` in the sheet.
  files['xl/styles.xml'] = strToU8(
    '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
      '<numFmts count="1"><numFmt numFmtId="164" formatCode="#,##0;[Red]-#,##0"/></numFmts>' +
      '<fonts count="1"><font><sz val="11"/></font></fonts><fills count="1"><fill><patternFill patternType="none"/></fill></fills>' +
      '<borders count="1"><border/></borders>' +
      '<cellXfs count="3"><xf numFmtId="0"/><xf numFmtId="164" applyNumberFormat="1"/>' +
      '<xf numFmtId="0" applyAlignment="1"><alignment wrapText="1" vertical="top"/></xf></cellXfs></styleSheet>',
  );
  return zipSync(files);
}

describe('a budget written by a script', () => {
  it('runs long text on, wraps, colours by format, computes totals and notes the chart it does not draw', async () => {
    const page = await open();
    await showFile(page, 'budget.xlsx', XLSX, budgetBook());
    await page.waitForSelector('.pw-stage--sheet .pw-grid:not([hidden]) .pw-grid__label');
    await shown(page);
    // The cells are collected under their text, so equal texts would overwrite each other; the
    // ones in this book differ. Styles are read as computed, after the style sheet has had its
    // say.
    const cells = await page.evaluate(() => {
      const out: Record<
        string,
        { text: string; w: number; h: number; color: string; italic: boolean; shown: number; wrap: string }
      > = {};
      for (const el of document.querySelectorAll<HTMLElement>('.pw-grid__pane .pw-grid__cell')) {
        const text = el.textContent ?? '';
        // Text that runs on past its cell sits in an inner span wider than the cell. Measuring the
        // cell itself would call it cut off, so the span is measured when there is one. The extra
        // pixel in each test absorbs rounding.
        const span = el.querySelector<HTMLElement>('.pw-grid__spill');
        const style = getComputedStyle(el);
        out[text] = {
          text,
          w: el.getBoundingClientRect().width,
          h: el.getBoundingClientRect().height,
          color: style.color,
          italic: style.fontStyle === 'italic',
          // How much of the text a reader sees: the run-on span's width when it has one.
          shown: span
            ? span.scrollWidth <= span.clientWidth + 1
              ? 1
              : 0
            : el.scrollWidth <= el.clientWidth + 1
              ? 1
              : 0,
          wrap: style.whiteSpace,
        };
      }
      // A notice element that exists but is hidden counts as none.
      const notice = document.querySelector<HTMLElement>('.pw-sheet-bar__notice');
      return { out, notice: notice && !notice.hidden ? notice.textContent : null };
    });
    const title = cells.out['Household budget for the spring quarter']!;
    expect(title.shown).toBe(1);
    const note = cells.out['Paid on the first day of every month by transfer']!;
    expect(note.wrap).toBe('pre-wrap');
    // The row is given no height in the file, so a box this tall means that the grid grew the row
    // to the wrapped lines.
    expect(note.h).toBeGreaterThan(40);
    expect(note.shown).toBe(1);
    expect(cells.out['fixed']).toBeDefined();
    expect(cells.out['-340']!.color).toBe('rgb(255, 0, 0)');
    expect(cells.out['1,200']!.color).not.toBe('rgb(255, 0, 0)');
    // The total was computed, so it looks like a stored value. The formula that couldn't be
    // computed is shown as its own text, and the italics set it apart from data.
    expect(cells.out['860']).toMatchObject({ italic: false });
    expect(cells.out['=Savings!B2*2']).toMatchObject({ italic: true });
    expect(cells.notice).toBe(
      'Charts and pictures on this sheet aren’t shown here. Download the file to see them.',
    );
    await page.screenshot({ path: join(SHOTS, 'sheet-budget-1080x760.png') });
  });
});

/** A sheet of `rows` × `cols` notes of `words` words each, wrapped in their cells. */
function notesBook(rows: number, cols: number, words: number): Uint8Array {
  // The single "x" is a placeholder that makes the package complete; the sheet part is written
  // over below.
  const files = xlsxFiles({ sheets: [{ name: 'Notes', rows: [['x']] }] }, false);
  // The row number is at the start, counted from 0, because the test reads it back from the drawn
  // text. Five words repeat, starting one further on in each row: row 1 begins with "trend".
  const note = (r: number, c: number) =>
    `Note ${r}.${c}: ` +
    Array.from({ length: words }, (_, w) => ['the', 'trend', 'in', 'our', 'data'][(w + r) % 5]).join(' ');
  // The column letter is one character code counted up from "A", so this holds for at most 26
  // columns; index 3 gives "D".
  const line = (r: number) =>
    Array.from(
      { length: cols },
      (_, c) =>
        `<c r="${String.fromCharCode(65 + c)}${r + 1}" t="inlineStr" s="1"><is><t>${note(r, c)}</t></is></c>`,
    ).join('');
  files['xl/worksheets/sheet1.xml'] = strToU8(
    `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${Array.from(
      { length: rows },
      (_, r) => `<row r="${r + 1}">${line(r)}</row>`,
    ).join('')}</sheetData></worksheet>`,
  );
  // Style 1, which each note uses, wraps its text. No row has a height in the file, so the height
  // has to come from the wrapping.
  files['xl/styles.xml'] = strToU8(
    '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><cellXfs count="2"><xf numFmtId="0"/>' +
      '<xf numFmtId="0" applyAlignment="1"><alignment wrapText="1" vertical="top"/></xf></cellXfs></styleSheet>',
  );
  return zipSync(files);
}

describe('a sheet of wrapped notes', () => {
  it('draws only the tall rows near the view, at the top and scrolled halfway, and the row in view', async () => {
    const page = await open();
    // 64 rows of 60-word notes in columns of default width: each row is many lines high, so
    // drawing a fixed number of rows around the view would mean far too much text.
    await showFile(page, 'notes.xlsx', XLSX, notesBook(64, 4, 60));
    await page.waitForSelector('.pw-stage--sheet .pw-grid:not([hidden]) .pw-grid__cell');
    await shown(page);
    const view = await page.evaluate(() => document.querySelector<HTMLElement>('.pw-stage')!.clientHeight);
    // 0 is the top; 0.5 is halfway down the scrollable distance, where rows must have been
    // measured or estimated well enough for the right ones to be drawn.
    for (const at of [0, 0.5]) {
      await page.evaluate((at) => {
        const stage = document.querySelector<HTMLElement>('.pw-stage')!;
        stage.scrollTop = (stage.scrollHeight - stage.clientHeight) * at;
      }, at);
      // The note under the middle of the view is drawn once its rows are read.
      await page.waitForFunction(() => {
        // Looks for a drawn note whose box crosses the middle of the stage. The body is the last
        // of the panes, which is what the last-child selector relies on.
        const box = document.querySelector('.pw-stage')!.getBoundingClientRect();
        const middle = box.top + box.height / 2;
        return [...document.querySelectorAll('.pw-grid__pane:last-child .pw-grid__cell')].some((cell) => {
          const { top, bottom } = cell.getBoundingClientRect();
          return top <= middle && bottom >= middle && cell.textContent?.startsWith('Note ');
        });
      });
      const cells = await pieces(page, 'body', '.pw-grid__cell');
      // Counts distinct rows by the number in each note: "Note 12.3: ..." gives "12". Four cells
      // of one row count once.
      const rows = new Set(cells.map((cell) => /^Note (\d+)\./.exec(cell.text)?.[1]));
      // Each row is many lines high: a tile of sixteen of them is a dozen views of text.
      expect(Math.min(...cells.map((cell) => cell.h))).toBeGreaterThan(view / 4);
      expect(rows.size).toBeLessThan(16);
      for (const cell of cells) {
        // Bounds in heights of the view: no drawn note may begin three views or more below the
        // stage's top, and the next line allows none that ends two views or more above it.
        expect(cell.y).toBeLessThan(3 * view);
        expect(cell.y + cell.h).toBeGreaterThan(-2 * view);
      }
    }
  });
});

describe('sheet grid with looks and data bars', () => {
  const sheet = (fill: boolean): SheetJson => {
    const rows = 3;
    const cols = 3;
    const n = rows * cols;
    // The flat lists run row by row, so row r, column c is at r * 3 + c: "10" is at 4 and "-5" at
    // 7. A look id is a plain index, with 0 the empty look. A bar id is one more than its style's
    // index, 0 meaning no bar. Starts and lengths are fractions of the cell's width, so 0.25 is
    // drawn as 25 %.
    return {
      rows,
      cols,
      text: [
        ['Name', 'Value', 'Note'],
        ['a', '10', '<i>x</i>'],
        ['b', '-5', ''],
      ],
      numeric: [0, 0, 0, 0, 1, 0, 0, 1, 0],
      widths: [96, 120, 96],
      heights: [30, 30, 30],
      merges: [],
      looks: fill
        ? ['', 'background:#FFC000;color:#1F4E79;font-weight:600', 'font-style:italic;text-align:center']
        : [''],
      lookIds: fill ? [1, 1, 1, 0, 0, 2, 0, 0, 0] : new Array<number>(n).fill(0),
      barStyles: fill ? ['background:#638EC6', 'background:#FF0000'] : [],
      barIds: fill ? [0, 0, 0, 0, 1, 0, 0, 2, 0] : [],
      barStarts: fill ? [0, 0, 0, 0, 0.5, 0, 0, 0.25, 0] : [],
      barLengths: fill ? [0, 0, 0, 0, 0.5, 0, 0, 0.25, 0] : [],
      freezeRows: 1,
      freezeCols: 0,
      rowsCut: false,
      colsCut: false,
    };
  };

  it.each([
    {
      fill: true,
      header: 'rgb(255, 192, 0)',
      bars: [
        { left: '50%', width: '50%' },
        { left: '25%', width: '25%' },
      ],
    },
    { fill: false, header: 'rgba(0, 0, 0, 0)', bars: [] },
  ])('draws the cells with looks filled $fill', async ({ fill, header, bars }) => {
    const page = await open();
    // The sheet crosses into the page as plain lists, and the page's side turns them into typed
    // arrays before the grid gets them. Headers are on, which the is-header check below depends
    // on.
    await page.evaluate((s) => window.sheetGrid.mount(s, 600, 300, true), sheet(fill));
    const drawn = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.test-sheet-stage .pw-grid__cell')].map((el) => ({
        text: el.textContent,
        fill: getComputedStyle(el).backgroundColor,
        numeric: el.classList.contains('is-numeric'),
        header: el.classList.contains('is-header'),
        bar: el.querySelector<HTMLElement>('.pw-grid__bar')?.style.left ?? null,
      })),
    );
    // #FFC000 is rgb(255, 192, 0). Without looks the header cell has a transparent fill of its
    // own, but it's still marked as a header.
    expect(drawn.find((c) => c.text === 'Name')).toMatchObject({ fill: header, header: true });
    expect(drawn.find((c) => c.text === '10')).toMatchObject({ numeric: true, header: false });
    expect(drawn.find((c) => c.text === '<i>x</i>')).toBeTruthy();
    const barBoxes = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.test-sheet-stage .pw-grid__bar')].map((el) => ({
        left: el.style.left,
        width: el.style.width,
      })),
    );
    // The bars come in document order, that of "10" and then that of "-5". Without fill the list
    // must be empty, not a set of bars with no width.
    expect(barBoxes).toEqual(bars);
    expect(await page.evaluate(() => document.querySelectorAll('.test-sheet-stage i').length)).toBe(0);
  });
});

// ---- stage and bar ---------------------------------------------------------------------------------

const zoomState = (page: Page) =>
  page.evaluate(() => ({
    disabled: document.querySelector('.pw-zoom')!.classList.contains('is-disabled'),
    value: document.querySelector('.pw-zoom__value')!.textContent,
    scale: document.querySelector<HTMLElement>('.pw-grid')?.style.getPropertyValue('--pw-grid-scale') ?? null,
  }));
const visible = (page: Page, selector: string) =>
  page.evaluate((s) => {
    // Looks at the first match only; a missing element counts as not visible. The client
    // rectangles catch what the element's own display can't show, namely an ancestor that isn't
    // displayed.
    const el = document.querySelector<HTMLElement>(s);
    return el !== null && getComputedStyle(el).display !== 'none' && el.getClientRects().length > 0;
  }, selector);

describe('sheet stage', () => {
  it('shows a chart sheet as its page with Download, zoom disabled and Ctrl-wheel inert', async () => {
    const page = await open();
    await showBook(page, [
      { name: 'Data', rows: grid(60, 8) },
      { name: 'Sales chart', chart: true },
    ]);
    expect(await zoomState(page)).toMatchObject({ disabled: false });
    await page.locator('.pw-sheet-tab', { hasText: 'Sales chart' }).click();
    await page.waitForSelector('.pw-sheet-chart:not([hidden])');
    expect(await visible(page, '.pw-grid')).toBe(false);
    expect(await page.locator('.pw-sheet-chart__title').textContent()).toBe('“Sales chart” is a chart sheet');
    // Kept whole (disabled flag, written value and grid scale) so that one comparison after the
    // wheel shows that none of them moved.
    const before = await zoomState(page);
    expect(before.disabled).toBe(true);
    const stage = page.locator('.pw-stage');
    const box = (await stage.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.down('Control');
    // Both directions are tried with Control held, since zooming in and zooming out could be
    // blocked separately. The scroll check after them rules out that the wheel moved the page
    // instead.
    await page.mouse.wheel(0, -400);
    await page.mouse.wheel(0, 400);
    await page.keyboard.up('Control');
    expect(await zoomState(page)).toEqual(before);
    expect(await stage.evaluate((el) => el.scrollTop)).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'sheet-chart-1080x760.png') });

    await page.locator('.pw-sheet-chart .ui-btn').click();
    // The harness records the actions the page asks for, so the button is checked by its request
    // and nothing is really downloaded.
    expect(await page.evaluate(() => window.pw.calls.actions)).toContainEqual(
      expect.objectContaining({ action: 'download' }),
    );
    // Going back shows that the disabled zoom belongs to the chart sheet and is lifted again with
    // a grid.
    await page.locator('.pw-sheet-tab', { hasText: 'Data' }).click();
    await page.waitForSelector('.pw-grid:not([hidden]) .pw-grid__cell');
    expect(await zoomState(page)).toMatchObject({ disabled: false });
    expect(await visible(page, '.pw-sheet-chart')).toBe(false);
  });

  it('zooms the grid through the zoom menu and steps through the sheets with the arrow keys', async () => {
    const page = await open();
    await showBook(page, [
      { name: 'First', rows: grid(5, 5) },
      { name: 'Second', rows: grid(5, 5, () => 'second') },
    ]);
    const labelA = async () => (await pieces(page, 'top', '.pw-grid__label')).find((l) => l.text === 'A')!;
    const before = await labelA();
    await page.locator('.pw-zoom__value').click();
    await page.locator('[data-pw-zoom="2"]').click();
    // Polled because the grid redraws after the menu closes; the exact double shows that 200 %
    // reaches the column widths as well as the text.
    await expect.poll(async () => (await labelA()).w).toBe(before.w * 2);
    expect((await labelA()).x).toBe(96);
    const active = () => page.locator('.pw-sheet-tab.is-active').textContent();
    await page.mouse.click(700, 400);
    // The first and third steps press against an end: left on the first sheet and right on the
    // last must stay put and not wrap around.
    for (const [key, name] of [
      ['ArrowLeft', 'First'],
      ['ArrowRight', 'Second'],
      ['ArrowRight', 'Second'],
      ['ArrowLeft', 'First'],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(active).toBe(name);
    }
  });

  const wide = (rows: number, cols: number) =>
    Array.from({ length: rows }, (_, r) =>
      Array.from({ length: cols }, (_, c) => `${r}.${c}`).join(','),
    ).join('\n');

  it.each([
    {
      name: 'a CSV past the rows a sheet holds',
      // Line breaks alone make the rows, so the file stays near a megabyte. "b" falls on row
      // 1,048,602, which is 26 past the limit.
      show: (page: Page) => showCsv(page, `a\n${'\n'.repeat(1_048_600)}b`),
      notice: 'Showing the first 1,048,576 rows. Download the file to see everything.',
    },
    {
      name: 'a CSV past the columns a sheet holds',
      // 16,390 columns are six more than a sheet holds, in three rows, so the row limit stays out
      // of it.
      show: (page: Page) => showCsv(page, wide(3, 16_390)),
      notice: 'Showing the first 16,384 columns. Download the file to see everything.',
    },
    { name: 'a CSV within the limits', show: (page: Page) => showCsv(page, wide(5, 4)), notice: null },
  ])('writes the notice for $name', async ({ show, notice }) => {
    const page = await open();
    await show(page);
    const bar = await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('.pw-sheet-bar');
      const note = el?.querySelector<HTMLElement>('.pw-sheet-bar__notice');
      return el
        ? {
            notice: note && !note.hidden ? note.textContent : null,
            tabs: el.querySelectorAll('.pw-sheet-tab').length,
          }
        : null;
    });
    // A single complete table needs neither tabs nor a notice, so the bar isn't created at all,
    // and the window's bottom area must take no height.
    if (notice === null) {
      expect(bar).toBeNull();
      expect(await page.evaluate(() => document.querySelector<HTMLElement>('.pw-bottom')!.offsetHeight)).toBe(
        0,
      );
    } else expect(bar?.notice).toBe(notice);
  });

  it('shows no arrows or menu for few tabs; many tabs get them, the fade and ends that disable', async () => {
    const page = await open(MINIMUM);
    await showBook(page, [
      { name: 'One', rows: grid(3, 3), color: 'FF0000' },
      { name: 'Two', rows: grid(3, 3) },
    ]);
    // The class is compared exactly, so an added is-overflow would fail here.
    expect(await page.evaluate(() => document.querySelector('.pw-sheet-bar')!.className)).toBe(
      'pw-sheet-bar',
    );
    for (const part of ['.pw-sheet-bar__btn', '.pw-sheet-bar__divider', '.pw-sheet-bar__fade'])
      expect(await visible(page, part), part).toBe(false);
    expect(await page.locator('.pw-sheet-tab').count()).toBe(2);

    // Each cell of a sheet holds the sheet's number, so a single cell's text tells later which
    // sheet is really drawn.
    const many = Array.from({ length: 24 }, (_, i) => ({
      name: `Month ${i + 1}`,
      rows: grid(3, 3, () => i + 1),
    }));
    await showBook(page, many, 'months.xlsx');
    // Whether the tabs overflow is known only after they have been laid out, so the class may come
    // later than the grid.
    await page.waitForFunction(() =>
      document.querySelector('.pw-sheet-bar')?.classList.contains('is-overflow'),
    );
    const ends = () =>
      page.evaluate(() => {
        // The first of the three buttons opens the menu of sheets; the skipped place in the
        // pattern leaves it out.
        const [, left, right] = document.querySelectorAll<HTMLButtonElement>('.pw-sheet-bar__btn');
        const fade = document.querySelector<HTMLElement>('.pw-sheet-bar__fade')!;
        return {
          left: left!.disabled,
          right: right!.disabled,
          fade: getComputedStyle(fade).display !== 'none',
        };
      });
    expect(await ends()).toEqual({ left: true, right: false, fade: true });
    expect(await visible(page, '.pw-sheet-bar__btn')).toBe(true);
    expect(await visible(page, '.pw-sheet-bar__divider')).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'sheet-many-tabs-640x480.png') });
    // Clicks until the right button disables itself, at most twelve times so that a stuck strip
    // fails instead of looping. The pause lets each scroll come to rest before the buttons are
    // read again.
    for (let i = 0; i < 12 && !(await ends()).right; i++) {
      await page.locator('[data-pw-sheet="right"]').click();
      await page.waitForTimeout(350);
    }
    expect(await ends()).toEqual({ left: false, right: true, fade: false });

    // A vertical wheel over the tabs scrolls them sideways.
    const strip = page.locator('.pw-sheet-bar__tabs');
    const stripBox = (await strip.boundingBox())!;
    await page.mouse.move(stripBox.x + 40, stripBox.y + stripBox.height / 2);
    // Far more than the strip's length, to get back to the start from wherever the clicks left it.
    // The small step down after it then has room to show as scrolling.
    await page.mouse.wheel(0, -100_000);
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBe(0);
    await page.mouse.wheel(0, 120);
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);

    // The all-sheets menu picks a sheet, drawn as a skeleton until it has been read; Escape and a
    // press outside close the menu.
    await page.evaluate(() => {
      // The skeleton may come and go between two calls from the test, so an observer inside the
      // page notes it. It has to be in place before the sheet is picked.
      const store = window as { bones?: number };
      store.bones = 0;
      new MutationObserver(() => {
        if (document.querySelector('.pw-grid__bone')) store.bones = 1;
      }).observe(document.querySelector('.pw-grid')!, { childList: true, subtree: true });
    });
    await page.locator('[data-pw-sheet="menu"]').click();
    // Opening the menu moves the focus into it, onto the sheet now shown.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Month 1');
    // The filter matches part of a text. With 24 months "Month 3" fits one item, whereas "Month 1"
    // would also fit Month 10 to 19.
    await page.locator('.pw-sheet-menu__item', { hasText: 'Month 3' }).click();
    await expect.poll(() => page.locator('.pw-grid__cell').first().textContent()).toBe('3');
    expect(await page.evaluate(() => (window as { bones?: number }).bones)).toBe(1);
    expect(await page.locator('.pw-sheet-tab.is-active').textContent()).toBe('Month 3');
    expect(await visible(page, '.pw-sheet-menu')).toBe(false);
    await page.locator('[data-pw-sheet="menu"]').click();
    await page.keyboard.press('Escape');
    expect(await visible(page, '.pw-sheet-menu')).toBe(false);
    // Escape gives the focus back to the button that opened the menu, so a keyboard user isn't
    // dropped at the top of the page.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-pw-sheet'))).toBe('menu');
    await page.locator('[data-pw-sheet="menu"]').click();
    expect(await visible(page, '.pw-sheet-menu')).toBe(true);
    await page.mouse.click(300, 200);
    expect(await visible(page, '.pw-sheet-menu')).toBe(false);
  });
});

describe('a sheet of many rows', () => {
  /** The boxes of the last row's cells and of its number, relative to the stage, once drawn. */
  const lastRow = (page: Page, rows: number) =>
    page.evaluate((rows) => {
      const stage = document.querySelector<HTMLElement>('.pw-stage')!;
      const box = stage.getBoundingClientRect();
      // Null stands for not drawn yet, which the tests poll on; a box would be wrong before the
      // row's band has been read.
      const of = (el: Element | undefined) => {
        if (!el) return null;
        const b = el.getBoundingClientRect();
        return { x: b.left - box.left, y: b.top - box.top, w: b.width, h: b.height };
      };
      const all = (selector: string) => [...stage.querySelectorAll(selector)];
      return {
        cell: of(all('.pw-grid__cell').find((el) => el.textContent === `row ${rows}`)),
        number: of(all('.pw-grid__label--row').find((el) => el.textContent === String(rows))),
        view: { w: stage.clientWidth, h: stage.clientHeight },
      };
    }, rows);

  it.each([
    { rows: 50_000, size: DEFAULT, label: '1080x760' },
    { rows: 1_048_576, size: DEFAULT, label: '1080x760' },
    { rows: 1_048_576, size: MINIMUM, label: '640x480' },
  ])(
    'reaches the last of $rows rows at $label, drawn beside its number, and copies it',
    async ({ rows, size, label }) => {
      const page = await open(size);
      await showFile(page, 'long.xlsx', XLSX, longWorkbook(rows));
      await page.waitForSelector('.pw-stage--sheet .pw-grid__cell');
      await shown(page);
      // 1,048,576 rows is exactly what a sheet holds, so nothing is cut and no notice may show, at
      // the limit as well as below it.
      expect(await visible(page, '.pw-sheet-bar__notice')).toBe(false);
      await page.evaluate(() => {
        const stage = document.querySelector<HTMLElement>('.pw-stage')!;
        // The browser clamps this to the furthest position, which is the scroll height less the
        // view's height.
        stage.scrollTop = stage.scrollHeight;
      });
      // The rows down here weren't read with the sheet's first ones, so the wait is longer than a
      // redraw would need.
      await expect
        .poll(async () => (await lastRow(page, rows)).cell !== null, { timeout: 15_000 })
        .toBe(true);
      const { cell, number, view } = await lastRow(page, rows);
      // The last row sits at the foot of the view, its number in the gutter on the same line, whole.
      expect(number).not.toBeNull();
      expect(number!.y).toBe(cell!.y);
      // Together with the next line: the row's foot is inside the view and less than 40 px from
      // its bottom, so the sheet neither ends short nor leaves a blank stretch below.
      expect(cell!.y + cell!.h).toBeLessThanOrEqual(view.h);
      expect(cell!.y + cell!.h).toBeGreaterThan(view.h - 40);
      const digits = await page.evaluate((rows) => {
        const label = [...document.querySelectorAll<HTMLElement>('.pw-grid__label--row')].find(
          (el) => el.textContent === String(rows),
        )!;
        return label.scrollWidth <= label.clientWidth;
      }, rows);
      expect(digits).toBe(true);
      await page.screenshot({ path: join(SHOTS, `sheet-last-row-${rows}-${label}.png`) });
      // The row a band away from the one read with the sheet is selected and copied as the file holds it.
      await drag(page, `row ${rows}`, `row ${rows}`);
      await page.keyboard.down('Shift');
      // The workbook's third column holds half the row's number: for 50,000 the copied line is
      // "row 50000", 50000 and 25000 with tabs between.
      const half = String(rows / 2);
      // The third cell of the row: the last on its line.
      const target = await page.evaluate((rows) => {
        const cells = [...document.querySelectorAll<HTMLElement>('.pw-grid__cell')];
        const first = cells.find((c) => c.textContent === `row ${rows}`)!.getBoundingClientRect();
        // Cells of the same line share their top edge exactly, so the row is picked by that, and
        // the rightmost box of it is the third cell.
        const line = cells.map((c) => c.getBoundingClientRect()).filter((b) => b.top === first.top);
        const b = line.reduce((a, c) => (c.left > a.left ? c : a));
        return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
      }, rows);
      await page.mouse.click(target.x, target.y);
      await page.keyboard.up('Shift');
      expect(await copied(page)).toBe(`row ${rows}\t${rows}\t${half}`);
      // Zoomed to 400 %, the sheet is far taller than the stage scrolls: its end is still reached.
      await page.locator('.pw-zoom__value').click();
      await page.locator('[data-pw-zoom="4"]').click();
      await expect.poll(async () => (await zoomState(page)).scale).toBe('4');
      await page.evaluate(() => {
        const stage = document.querySelector<HTMLElement>('.pw-stage')!;
        stage.scrollTop = stage.scrollHeight;
      });
      await expect.poll(async () => (await lastRow(page, rows)).cell !== null).toBe(true);
      const zoomed = await lastRow(page, rows);
      expect(zoomed.number!.y).toBe(zoomed.cell!.y);
      expect(zoomed.cell!.y + zoomed.cell!.h).toBeLessThanOrEqual(zoomed.view.h);
      // The 40 px allowed before are scaled along with the rows: up to 160 px at 400 %.
      expect(zoomed.cell!.y + zoomed.cell!.h).toBeGreaterThan(zoomed.view.h - 4 * 40);
      await page.screenshot({ path: join(SHOTS, `sheet-last-row-${rows}-${label}-400.png`) });
    },
    120_000,
  );
  it('copies a selection from the first row to the last of 50,000, its rows read band by band', async () => {
    const rows = 50_000;
    const page = await open();
    await showFile(page, 'long.xlsx', XLSX, longWorkbook(rows));
    await page.waitForSelector('.pw-stage--sheet .pw-grid__cell');
    await shown(page);
    // Sets the anchor at the first row. It has to survive the scroll to the far end, where its
    // cell is no longer drawn.
    await drag(page, 'row 1', 'row 1');
    await page.evaluate(() => {
      const stage = document.querySelector<HTMLElement>('.pw-stage')!;
      stage.scrollTop = stage.scrollHeight;
    });
    await expect.poll(async () => (await lastRow(page, rows)).cell !== null).toBe(true);
    const end = await lastRow(page, rows);
    const origin = await stageBox(page);
    // Shift and a press on the last row's first cell: every row between is selected, most never drawn.
    await page.keyboard.down('Shift');
    await page.mouse.click(
      origin.x + end.cell!.x + end.cell!.w / 2,
      origin.y + end.cell!.y + end.cell!.h / 2,
    );
    await page.keyboard.up('Shift');
    const text = await copied(page);
    const lines = text.split('\n');
    // One line for each row, with one column selected. Lines count from 0, so index 24,999 is row
    // 25,000, a sample from the middle that neither end of the view ever drew.
    expect(lines.length).toBe(rows);
    expect([lines[0], lines[24_999], lines[rows - 1]]).toEqual(['row 1', 'row 25000', `row ${rows}`]);
  }, 60_000);
});

describe('a sheet of every column', () => {
  it('reaches the last of 16,384 columns, lettered XFD, and draws its cell under its letters', async () => {
    const files = xlsxFiles({ sheets: [{ name: 'Wide', rows: [['x']] }] }, false);
    // colName counts from 0, so the last index, 16,383, gives XFD, while the text counts from 1
    // and reads "col 16384".
    const cells = Array.from(
      { length: 16_384 },
      (_, c) => `<c r="${colName(c)}1" t="inlineStr"><is><t>col ${c + 1}</t></is></c>`,
    );
    files['xl/worksheets/sheet1.xml'] = strToU8(
      `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData><row r="1">${cells.join('')}</row></sheetData></worksheet>`,
    );
    const page = await open();
    await showFile(page, 'wide.xlsx', XLSX, zipSync(files));
    await page.waitForSelector('.pw-stage--sheet .pw-grid__cell');
    await shown(page);
    expect(await visible(page, '.pw-sheet-bar__notice')).toBe(false);
    await page.evaluate(() => {
      const stage = document.querySelector<HTMLElement>('.pw-stage')!;
      stage.scrollLeft = stage.scrollWidth;
    });
    const ends = () =>
      page.evaluate(() => {
        const stage = document.querySelector<HTMLElement>('.pw-stage')!;
        const box = stage.getBoundingClientRect();
        const find = (selector: string, text: string) => {
          // The whole text must match, since "col 16384" is one of thousands of similar texts and
          // letters such as X or XF would fit a looser search.
          const el = [...stage.querySelectorAll(selector)].find((e) => e.textContent === text);
          if (!el) return null;
          const b = el.getBoundingClientRect();
          return {
            x: Math.round(b.left - box.left),
            w: Math.round(b.width),
            right: Math.round(b.right - box.left),
          };
        };
        return {
          letters: find('.pw-grid__label', 'XFD'),
          cell: find('.pw-grid__cell', 'col 16384'),
          view: stage.clientWidth,
        };
      });
    await expect.poll(async () => (await ends()).cell !== null).toBe(true);
    const { letters, cell, view } = await ends();
    // Letters and cell sit in different panes, so equal positions show that both follow the same
    // sideways scroll at this distance.
    expect(letters!.x).toBe(cell!.x);
    // The row numbers stay at the left edge, however far the sheet went sideways.
    const gutter = await page.evaluate(() => {
      const stage = document.querySelector('.pw-stage')!.getBoundingClientRect();
      const pane = document
        .querySelector('.pw-grid__pane.is-fixed-x:not(.is-fixed-y)')!
        .getBoundingClientRect();
      return Math.round(pane.left - stage.left);
    });
    // The selector takes the pane that is fixed sideways but not downwards, which is the one with
    // the row numbers and not the corner.
    expect(gutter).toBe(0);
    expect(letters!.right).toBeLessThanOrEqual(view);
    await page.screenshot({ path: join(SHOTS, 'sheet-last-column-1080x760.png') });
    await drag(page, 'col 16384', 'col 16384');
    expect(await copied(page)).toBe('col 16384');
  }, 60_000);
});

describe('the letters and numbers of a sheet of narrow columns', () => {
  // Enough rows for numbers of six digits, which the gutter has to make room for, and enough
  // columns to get past Z: the eightieth is CB.
  const ROWS = 120_000;
  const COLUMNS = 80;
  /** Columns past Z narrower than their letters, and rows past 100,000 beside them. */
  const narrowBook = (width: number): Uint8Array => {
    const files = xlsxFiles({ sheets: [{ name: 'Narrow', rows: [['x']] }] }, false);
    const rows: string[] = [];
    // One digit in column A of each row keeps the file small. The other columns hold no cells and
    // exist through the dimension and column width written below.
    for (let r = 1; r <= ROWS; r++) rows.push(`<row r="${r}"><c r="A${r}"><v>${r % 10}</v></c></row>`);
    files['xl/worksheets/sheet1.xml'] = strToU8(
      '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
        `<dimension ref="A1:${colName(COLUMNS - 1)}${ROWS}"/>` +
        `<cols><col min="1" max="${COLUMNS}" width="${width}" customWidth="1"/></cols>` +
        `<sheetData>${rows.join('')}</sheetData></worksheet>`,
    );
    return zipSync(files);
  };

  /** Where the headers' grid lines run, in the page, and the header band's and gutter's sizes. */
  const headerLines = (page: Page) =>
    page.evaluate(() => {
      const panes = [...document.querySelectorAll<HTMLElement>('.pw-grid__pane')];
      const stage = document.querySelector<HTMLElement>('.pw-stage')!;
      const view = stage.getBoundingClientRect();
      // Positions are rounded to whole pixels because they are used as pixel coordinates in the
      // screenshot.
      const edges = (pane: HTMLElement, selector: string, side: 'left' | 'top') =>
        [...pane.querySelectorAll<HTMLElement>(selector)].map((el) =>
          Math.round(el.getBoundingClientRect()[side]),
        );
      // The corner is where the band of letters and the gutter of numbers meet, so its height is
      // the band's and its width is the gutter's.
      const corner = panes[0]!.querySelector('.pw-grid__corner')!.getBoundingClientRect();
      return {
        view: {
          x: Math.round(view.left),
          y: Math.round(view.top),
          w: stage.clientWidth,
          h: stage.clientHeight,
        },
        head: {
          x: Math.round(corner.left),
          y: Math.round(corner.top),
          w: Math.round(corner.width),
          h: Math.round(corner.height),
        },
        // The lines between the letters (top pane) and between the numbers (left pane).
        columns: edges(panes[1]!, '.pw-grid__line--v', 'left'),
        rows: edges(panes[2]!, '.pw-grid__line--h', 'top'),
        letters: [...panes[1]!.querySelectorAll('.pw-grid__label')].map((el) => el.textContent),
        numbers: [...panes[2]!.querySelectorAll('.pw-grid__label--row')].map((el) => Number(el.textContent)),
      };
    });

  it.each([
    { width: 1, zoom: null, at: '100 %' },
    { width: 2.5, zoom: null, at: '100 %' },
    { width: 2.5, zoom: '0.5', at: '50 %' },
  ])(
    'draws no letter of a column $width characters wide, nor digit of a row past 100,000, over the line to the next, at $at',
    async ({ width, zoom }) => {
      const page = await open();
      await showFile(page, 'narrow.xlsx', XLSX, narrowBook(width));
      await page.waitForSelector('.pw-stage--sheet .pw-grid__cell');
      await shown(page);
      // A null zoom leaves the sheet at 100 %. Otherwise the scale is waited for, so that the
      // scroll below works on the resized sheet.
      if (zoom) {
        await page.locator('.pw-zoom__value').click();
        await page.locator(`[data-pw-zoom="${zoom}"]`).click();
        await expect.poll(async () => (await zoomState(page)).scale).toBe(zoom);
      }
      await page.evaluate(() => {
        const stage = document.querySelector<HTMLElement>('.pw-stage')!;
        stage.scrollTop = stage.scrollHeight;
      });
      // The last row's number being drawn means that six-digit numbers are on screen, which is the
      // case this test is about.
      await expect.poll(async () => (await headerLines(page)).numbers.includes(ROWS)).toBe(true);
      const lines = await headerLines(page);
      // Proof that letters past Z are in view and drawn; without them the check for stray ink
      // could pass on an empty band.
      expect(lines.letters).toContain('BA');
      const shot = await page.screenshot({
        path: join(SHOTS, `sheet-narrow-${width}-${zoom ?? 1}-1080x760.png`),
      });
      // Without alpha the buffer has three bytes a pixel, row after row, which ink() counts on.
      // The context keeps the default scale of one image pixel for one CSS pixel, so positions
      // from the page can be used as they are.
      const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      // Ink is a letter's grey: the band, its lines and the corner are all far lighter.
      const ink = (x: number, y: number) => {
        const at = (y * info.width + x) * 3;
        // The darkest channel decides: 243, 244, 246 has a minimum of 243 and is background, while
        // a grey of 110 is ink.
        return Math.min(data[at]!, data[at + 1]!, data[at + 2]!) < 215;
      };
      const inked: string[] = [];
      const { view, head } = lines;
      // Each line between two columns' letters, and a pixel either side of it, holds no ink.
      for (const x of lines.columns.filter((x) => x > head.x + head.w && x + 1 < view.x + view.w))
        for (let y = head.y + 1; y < head.y + head.h - 1; y++)
          for (const at of [x - 1, x, x + 1]) if (ink(at, y)) inked.push(`column line ${x} at ${at},${y}`);
      // Each line between two rows' numbers holds none, nor does the gutter's edge beside the numbers.
      for (const y of lines.rows.filter((y) => y > head.y + head.h && y < view.y + view.h)) {
        // The row's first and last pixels are left out, so that the gutter's own border isn't
        // taken for a digit.
        for (let x = head.x + 1; x < head.x + head.w - 1; x++)
          if (ink(x, y)) inked.push(`row line ${y} at ${x}`);
      }
      // Above the window's own scrollbar, which floats over the foot of the stage.
      for (let y = head.y + head.h; y < view.y + view.h - 16; y++)
        for (const at of [head.x + head.w - 2, head.x + head.w - 1])
          if (ink(at, y)) inked.push(`gutter edge at ${at},${y}`);
      // Only the first ten are compared, which keeps a failure readable; an empty slice still
      // means that no ink was found at all.
      expect(inked.slice(0, 10)).toEqual([]);
    },
    60_000,
  );
});

describe('sheet stage at the window sizes', () => {
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const report = (): TestSheet[] => {
    // Seven columns: region, manager and five months, under a title that is merged across them.
    // The amounts are computed rather than random, so the pictures are the same each run: row
    // index 1, third month is 1000 + (37 + 182) % 900 + 0.5 = 1219.5.
    const rows: CellValue[][] = [
      ['Regional sales 2026', null, null, null, null, null, null],
      ['Region', 'Manager', ...months.slice(0, 5)],
      ...Array.from({ length: 40 }, (_, r) => [
        ['North', 'South', 'East', 'West'][r % 4]! + ` ${Math.floor(r / 4) + 1}`,
        ['A. Berg', 'L. Moreau', 'K. Osei', 'M. Rossi'][r % 4]!,
        ...Array.from({ length: 5 }, (_, c) => 1000 + ((r * 37 + c * 91) % 900) + 0.5),
      ]),
    ];
    // Fourteen sheets with a chart among them, so that one picture has merged, frozen, coloured
    // and plain parts. A colour comes on the details of January, April, July and October;
    // undefined leaves the others without one.
    return [
      { name: 'Summary', rows, merges: ['A1:G1'], freeze: { rows: 2, cols: 1 }, color: '4472C4' },
      { name: 'Sales chart', chart: true },
      ...months.map((m, i) => ({
        name: `${m} detail`,
        rows: grid(20, 6),
        color: i % 3 === 0 ? 'ED7D31' : undefined,
      })),
    ];
  };

  it.each([
    { size: DEFAULT, label: '1080x760' },
    { size: MINIMUM, label: '640x480' },
  ])('fills the stage with the grid at $label, for a workbook and a CSV', async ({ size, label }) => {
    const page = await open(size);
    // The grid must be at least as large as the stage's inside, scrollbars not counted, so that no
    // bare stage shows beside a sheet with little data.
    const fills = () =>
      page.evaluate(() => {
        const stage = document.querySelector<HTMLElement>('.pw-stage')!;
        const gridBox = document.querySelector<HTMLElement>('.pw-grid')!;
        return gridBox.offsetWidth >= stage.clientWidth && gridBox.offsetHeight >= stage.clientHeight;
      });
    await showBook(page, report(), 'report.xlsx');
    expect(await fills()).toBe(true);
    await page.screenshot({ path: join(SHOTS, `sheet-workbook-${label}.png`) });
    await page.locator('.pw-sheet-tab', { hasText: 'Sales chart' }).click();
    await page.waitForSelector('.pw-sheet-chart:not([hidden])');
    await page.screenshot({ path: join(SHOTS, `sheet-chart-${label}.png`) });
    // Opened in the same window after the workbook, while its chart page is showing, so the change
    // from one kind of file to another is covered too. The quoted comma belongs to the name and
    // must not start a new column.
    await showCsv(page, 'Name,Qty,Price\nApples,12,0.50\nPears,7,0.65\n"Plums, red",30,0.20\n', 'fruit.csv');
    expect(await fills()).toBe(true);
    await page.screenshot({ path: join(SHOTS, `sheet-csv-${label}.png`) });
  });
});
