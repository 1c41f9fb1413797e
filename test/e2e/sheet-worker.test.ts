// The sheet worker in Chromium under the preview page's own policy: a 20 MiB workbook is read off
// the page's main thread (a timer on the page keeps firing through the read), and a damaged one
// comes back as a failure rather than a stuck request.
import { zipSync, strToU8 } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { previewPagePolicy } from '../../src/host/platform/window/page-server.js';
import { MAX_OFFICE_BYTES } from '../../src/renderer/features/preview-window/model.js';
import { makeXls, sheetXml, xlsxFiles } from '../support/workbook.js';
import { bundlePage, startPageSite, type PageSite } from './support/pages.js';

/**
 * Set once in beforeAll and shared by the cases through readIn, which opens its own browser
 * context on it for each read.
 */
let site: PageSite;

/**
 * The page's script as text, bundled in beforeAll. It hangs readBook on window so that
 * page.evaluate can call it. The size is taken before the first request because the array is empty
 * once the worker has the bytes. A gap is recorded when the timer next fires, so a read that
 * blocked the page throughout could leave longest at 0; the test therefore checks ticks as well.
 * Errors from the client come back as text in the result instead of rejecting the call.
 */
const PAGE = `
import { SheetWorkerClient } from './src/renderer/features/preview-window/sheet/client.ts';
(window as any).readBook = async (url: string) => {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const client = new SheetWorkerClient('sheet-worker.js');
  let ticks = 0;
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    ticks++;
  }, 5);
  const started = performance.now();
  const size = bytes.length;
  try {
    const info = await client.workbookInfo(bytes);
    // The bytes went over to the worker, which keeps the workbook: the page holds it no more.
    const handedOver = bytes.length === 0;
    const data = await client.sheet(bytes, info.sheets[info.active], false);
    return { ok: true, size, handedOver, ticks, longest, ms: performance.now() - started, names: info.sheets.map((s) => s.name),
      rows: data.rows, cols: data.cols, rowsCut: data.rowsCut, first: data.first.text[0], numeric: data.first.numeric instanceof Uint8Array,
      looks: data.first.looks, lookIds: Array.from(data.first.lookIds), barStyles: data.first.barStyles,
      barIds: Array.from(data.first.barIds), barLengths: Array.from(data.first.barLengths, (n) => Math.round(n * 100) / 100) };
  } catch (error) {
    return { ok: false, error: String(error) };
  } finally {
    clearInterval(timer);
    client.dispose();
  }
};
`;

/** Two columns: a styled header and a data bar over the numbers. */
function styledWorkbook(): Uint8Array {
  const files = xlsxFiles({ sheets: [{ name: 'Styled' }] });
  // The numbers 1 and 10 are the lowest and highest values of the bar's range. A2 is absent from
  // the XML but still takes a place in the grid the test checks.
  files['xl/worksheets/sheet1.xml'] = strToU8(
    '<worksheet><sheetData><row r="1"><c r="A1" s="1" t="inlineStr"><is><t>Total</t></is></c><c r="B1"><v>1</v></c></row>' +
      '<row r="2"><c r="B2"><v>10</v></c></row></sheetData><conditionalFormatting sqref="B1:B2"><cfRule type="dataBar" priority="1">' +
      '<dataBar><cfvo type="min"/><cfvo type="max"/><color rgb="FF638EC6"/></dataBar></cfRule></conditionalFormatting></worksheet>',
  );
  // Style indexes count from 0: s="1" on A1 picks the second xf, which names the bold font (fontId
  // 1) and the third fill (fillId 2). The two empty fills hold the places before it.
  files['xl/styles.xml'] = strToU8(
    '<styleSheet><fonts><font><sz val="11"/></font><font><b/></font></fonts><fills><fill/><fill/>' +
      '<fill><patternFill patternType="solid"><fgColor theme="4" tint="0.8"/></patternFill></fill></fills>' +
      '<cellXfs><xf/><xf fontId="1" fillId="2"/></cellXfs></styleSheet>',
  );
  return zipSync(files);
}

/** A workbook of about 20 MiB: a stored (not deflated) sheet of many rows. */
function bigWorkbook(): Uint8Array {
  // The row count and cell texts set the file's size, which the test requires to lie between 90%
  // and 100% of MAX_OFFICE_BYTES. Changing either can push it out of that range.
  const rows = Array.from({ length: 92_000 }, (_, r) => [r, `row ${r}`, r * 0.5, 'text of the row', r % 7]);
  const files = xlsxFiles({ sheets: [{ name: 'Big', rows }] }, false);
  files['xl/worksheets/sheet1.xml'] = strToU8(sheetXml({ name: 'Big', rows }));
  const out = zipSync(files, { level: 0 });
  return out;
}

beforeAll(async () => {
  const [page, worker] = await Promise.all([
    bundlePage({ contents: PAGE, sourcefile: 'sheet-worker-page.ts' }),
    bundlePage('src/renderer/features/preview-window/sheet/worker.ts'),
  ]);
  const html =
    '<!doctype html><html><head><meta charset="utf-8"><script src="main.js"></script></head><body></body></html>';
  // The page names its worker and workbooks by relative address, so they have to be served from
  // the same folder as index.html. The damaged file keeps 40 bytes: a ZIP entry header takes 30
  // and the name xl/workbook.xml 15, so the cut falls inside the name and the directory at the
  // archive's end is gone.
  site = await startPageSite({
    routes: {
      '/preview-window/index.html': html,
      '/preview-window/main.js': page.script,
      '/preview-window/sheet-worker.js': worker.script,
      '/preview-window/big.xlsx': bigWorkbook(),
      '/preview-window/styled.xlsx': styledWorkbook(),
      '/preview-window/book.xls': makeXls({ sheets: [{ name: 'Old', rows: [['a', 1.5]] }] }),
      '/preview-window/damaged.xlsx': zipSync({ 'xl/workbook.xml': strToU8('<workbook>') }).subarray(0, 40),
    },
    policy: previewPagePolicy('http://localhost'),
  });
}, 120_000);

afterAll(async () => {
  // If the setup failed before the site was assigned, there is nothing to close.
  await site?.close();
});

/** Reads a served workbook through the worker in a fresh page; answers the page's result and its errors. */
async function readIn(name: string): Promise<{ result: Record<string, unknown>; errors: string[] }> {
  const context = await site.browser.newContext();
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the page loads, so errors logged during loading are kept too.
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.goto(`${site.origin}/preview-window/index.html`);
    await page.waitForFunction(() => 'readBook' in window);
    // The callback runs inside the page and cannot see this function's variables, so the name is
    // passed as an argument.
    const result = await page.evaluate(
      (url) => (window as never as { readBook(u: string): Promise<Record<string, unknown>> }).readBook(url),
      name,
    );
    return { result, errors };
  } finally {
    await context.close();
  }
}

describe('sheet worker in the preview page', () => {
  it('reads a 20 MiB workbook while the page keeps handling its timers', async () => {
    const { result, errors } = await readIn('big.xlsx');
    expect(result).toMatchObject({
      ok: true,
      names: ['Big'],
      rows: 92_000,
      cols: 5,
      rowsCut: false,
      numeric: true,
      handedOver: true,
    });
    // Numbers arrive as text. For row 0 the formulas give 0, 0 * 0.5 = 0 and 0 % 7 = 0.
    expect(result.first).toEqual(['0', 'row 0', '0', 'text of the row', '0']);
    expect(result.size as number).toBeGreaterThan(MAX_OFFICE_BYTES * 0.9);
    expect(result.size as number).toBeLessThanOrEqual(MAX_OFFICE_BYTES);
    // The timer fired during the read; a read on the main thread would have held it for the whole read.
    expect(result.ticks as number).toBeGreaterThan(0);
    // The longest gap may be half the read, but at least 250 ms is allowed: a 2000 ms read permits
    // 1000 ms, a 300 ms read permits 250.
    expect(result.longest as number).toBeLessThan(Math.max(250, (result.ms as number) / 2));
    expect(errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([]);
  });

  it('carries the cell looks and data bars back to the page', async () => {
    const { result } = await readIn('styled.xlsx');
    // The ids run row by row: A1, B1, A2, B2. A1 has look 1, the others the empty look 0, and the
    // bars sit at B1 and B2. The value 1 gets a bar of 0.1 and the value 10 one of 0.9.
    expect(result).toMatchObject({
      ok: true,
      looks: ['', 'background:#DAE3F3;font-weight:600'],
      lookIds: [1, 0, 0, 0],
      barIds: [0, 1, 0, 1],
      barLengths: [0, 0.1, 0, 0.9],
    });
    expect(result.barStyles).toHaveLength(2);
  });

  it('reads a BIFF8 workbook in the worker', async () => {
    const { result } = await readIn('book.xls');
    expect(result).toMatchObject({ ok: true, names: ['Old'], rows: 1, cols: 2, first: ['a', '1.5'] });
  });

  it('answers a damaged workbook with a failure', async () => {
    const { result } = await readIn('damaged.xlsx');
    expect(result).toMatchObject({ ok: false });
    expect(String(result.error)).toMatch(/SheetReadError|ZIP/);
  });
});
