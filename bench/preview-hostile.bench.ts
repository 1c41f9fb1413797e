// Every row of the crafted-file table (test/e2e/hostile-files.ts and hostile-pictures.ts), each
// opened, zoomed and scrolled to its end as the tests do, with the page's longest stall and the
// renderer's peak memory printed beside the same page doing the same with an ordinary small file of
// the same kind, in the same run. The tests only fail a row past a second; a stall creeping back
// above a tenth of a second shows here. A row that cannot run (the page neither draws nor refuses
// it, or ends otherwise than the table says) fails the bench.
import { gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { strToU8 } from 'fflate';
import { afterAll, bench, describe } from 'vitest';
import { bmpHeader, circlesSvg } from '../test/support/pictures.js';
import { makeXls, makeXlsx } from '../test/support/workbook.js';
import { ENGINE_ARGS } from '../src/host/app/host.js';
import { hostileFiles, strokedLinesPdf, type HostileFile } from '../test/e2e/hostile-files.js';
import { hostilePictures } from '../test/e2e/hostile-pictures.js';
import { writeDocx, writePptx } from '../test/e2e/office-writer.js';
import { writePdf } from '../test/e2e/pdf-writer.js';
import { writeDoc, writePpt } from '../scripts/legacy-office-samples.mjs';
import {
  copyStall,
  rendererPeakMb,
  scrollStall,
  settle,
  startHostileSite,
  zoomStalls,
  zoomsOf,
  resetStall,
  selectStall,
} from '../test/e2e/preview-hostile-harness.js';
import { launchBrowser } from '../test/e2e/support/pages.js';
import { median, verdictLine } from './support/baseline.js';

const site = await startHostileSite();
afterAll(() => site.stop());

const ROUNDS = 2;

interface Figures {
  stall: number;
  mb: number;
  /** The longest stall of Select All and Copy, for a Word file or a row that says what it copies. */
  copy: number;
  /** The longest stall of a Shift+click over most of a Markdown file, its copy and a scroll after. */
  select: number;
}

/**
 * A fresh engine opens the file, zooms it when the row is zoomed, and scrolls it to its end: the
 * longest stall of all of it, and the renderer's peak.
 */
async function run(file: HostileFile, zooms: boolean): Promise<Figures> {
  // Started with the host's own switches, so the peaks are those the product's windows reach.
  const browser = await launchBrowser(ENGINE_ARGS);
  try {
    const opened = await site.open(undefined, browser);
    let crashed = false;
    opened.page.on('crash', () => (crashed = true));
    await resetStall(opened.page);
    await site.show(opened, file);
    const end = await settle(opened.page, file.shows);
    if (crashed || end.outcome !== file.outcome)
      throw new Error(`${file.label} ended ${crashed ? 'in a crash' : end.outcome}, not ${file.outcome}`);
    let stall = end.stall;
    if (zooms) for (const step of await zoomStalls(opened.page)) stall = Math.max(stall, step.stall);
    if (file.outcome !== 'refused') stall = Math.max(stall, await scrollStall(opened.page, file.last));
    const copies = file.name.endsWith('.docx') || file.copies !== undefined;
    const copy = file.outcome === 'drawn' && copies ? await copyStall(opened.page) : 0;
    const select = file.outcome === 'drawn' && file.name.endsWith('.md') ? await selectStall(opened.page) : 0;
    if (crashed) throw new Error(`${file.label} crashed the page`);
    return { stall, mb: await rendererPeakMb(browser), copy, select };
  } finally {
    await browser.close();
  }
}

const utf8 = (text: string) => strToU8(text);
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const PPTX = 'application/vnd.openxmlformats-officedocument.presentationml.presentation';
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

async function photo(format: 'jpeg' | 'png' | 'webp' | 'gif' | 'avif'): Promise<Uint8Array> {
  const image = sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3070a0' } });
  return new Uint8Array(await image[format]().toBuffer());
}

/** An icon of one 32 × 32 picture, as most icon files are. */
async function icon(): Promise<Uint8Array> {
  const png = await sharp({ create: { width: 32, height: 32, channels: 4, background: '#3070a0' } })
    .png()
    .toBuffer();
  const head = Buffer.alloc(22);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  head.set([32, 32], 6);
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(22, 18);
  return new Uint8Array(Buffer.concat([head, png]));
}

/** An ordinary small file of each kind the table holds, by the row's file extension. */
async function references(): Promise<Record<string, HostileFile>> {
  const file = (name: string, mimeType: string, bytes: Uint8Array, shows?: string): HostileFile => ({
    label: `an ordinary ${name}`,
    name,
    mimeType,
    bytes,
    outcome: 'drawn',
    shows,
  });
  const paragraphs = Array.from({ length: 40 }, (_, i) => `Paragraph ${i} of an ordinary note.`);
  const costs = {
    sheets: [
      {
        name: 'Sheet1',
        rows: [
          ['Item', 'Cost'],
          ['Paper', 4],
        ],
      },
    ],
  };
  const smallBmp = Buffer.concat([
    bmpHeader(1600, 1200, 1600 * 1200 * 3),
    Buffer.alloc(1600 * 1200 * 3, 0x80),
  ]);
  return {
    txt: file('notes.txt', 'text/plain', utf8('Meeting notes\n'.repeat(200)), 'Meeting notes'),
    md: file('notes.md', 'text/markdown', utf8(paragraphs.join('\n\n')), 'Paragraph 0'),
    docx: file(
      'note.docx',
      DOCX,
      writeDocx(paragraphs.map((text) => ({ xml: `<w:p><w:r><w:t>${text}</w:t></w:r></w:p>` }))),
      'Paragraph 0',
    ),
    doc: file(
      'note.doc',
      'application/msword',
      writeDoc({ pieces: [{ text: paragraphs.map((text) => `${text}\r`).join(''), eightBit: true }] }),
      'Paragraph 0',
    ),
    pptx: file('deck.pptx', PPTX, writePptx([{ title: 'Quarter', boxes: 6 }]), 'Quarter'),
    xlsx: file('book.xlsx', XLSX, makeXlsx(costs), 'Paper'),
    xlsm: file('book.xlsm', 'application/vnd.ms-excel.sheet.macroEnabled.12', makeXlsx(costs), 'Paper'),
    xls: file('book.xls', 'application/vnd.ms-excel', makeXls(costs), 'Paper'),
    csv: file('table.csv', 'text/csv', utf8('Item,Cost\nPaper,4\nPens,2\n'), 'Paper'),
    c: file('hello.c', 'text/x-csrc', utf8('int main(void)\n{\n\treturn 0;\n}\n'), 'int main'),
    tsv: file('table.tsv', 'text/tab-separated-values', utf8('Item\tCost\nPaper\t4\nPens\t2\n'), 'Paper'),
    log: file(
      'service.log',
      'text/plain',
      utf8('2026-11-02T08:00:00Z INFO started\n'.repeat(200)),
      'started',
    ),
    ndjson: file(
      'events.ndjson',
      'application/x-ndjson',
      utf8('{"at":1,"event":"open"}\n{"at":2,"event":"close"}\n'),
      'open',
    ),
    xml: file('feed.xml', 'application/xml', utf8('<feed>\n  <entry>Item</entry>\n</feed>\n'), 'Item'),
    json: file(
      'settings.json',
      'application/json',
      utf8(JSON.stringify({ theme: 'dark', items: [1, 2] }, null, 2)),
      'theme',
    ),
    ppt: file(
      'deck.ppt',
      'application/vnd.ms-powerpoint',
      writePpt({ slides: [{ outline: ['Quarter', 'Results'] }] }),
      'Quarter',
    ),
    ico: file('icon.ico', 'image/x-icon', await icon()),
    pdf: file(
      'letter.pdf',
      'application/pdf',
      writePdf(Array.from({ length: 3 }, (_, i) => ({ width: 612, height: 792, text: `Page ${i + 1}` }))),
    ),
    png: file('photo.png', 'image/png', await photo('png')),
    jpg: file('photo.jpg', 'image/jpeg', await photo('jpeg')),
    webp: file('photo.webp', 'image/webp', await photo('webp')),
    gif: file('photo.gif', 'image/gif', await photo('gif')),
    avif: file('photo.avif', 'image/avif', await photo('avif')),
    bmp: file('photo.bmp', 'image/bmp', new Uint8Array(smallBmp)),
    svg: file('drawing.svg', 'image/svg+xml', utf8(circlesSvg(50))),
    svgz: file('drawing.svgz', 'image/svg+xml', new Uint8Array(gzipSync(circlesSvg(50)))),
  };
}

const rows = [
  ...hostileFiles(),
  ...(await hostilePictures()),
  // 49 MB of content stream, just under the preview's limit for a PDF: a row of its own here, its
  // renderer peak too near the gigabyte from run to run for the tests.
  strokedLinesPdf(2_300_000, 'vector-limit.pdf'),
];
const ordinary = await references();

describe('preview page on crafted files, against an ordinary file of the kind', () => {
  for (const row of rows) {
    const extension = row.name.slice(row.name.lastIndexOf('.') + 1);
    const reference = ordinary[extension];
    if (!reference) throw new Error(`no ordinary file of the kind of ${row.name} to set it against`);
    describe(row.label, () => {
      bench(
        'crafted against ordinary',
        async () => {
          const zooms = zoomsOf(row);
          const project: Figures[] = [];
          const baseline: Figures[] = [];
          for (let round = 0; round < ROUNDS; round++) {
            // The order swaps every round, so a slow moment of the machine lands on both sides.
            const first = round % 2 === 0;
            const a = await run(first ? row : reference, zooms);
            const b = await run(first ? reference : row, zooms);
            project.push(first ? a : b);
            baseline.push(first ? b : a);
          }
          const figures = [
            ['stall', 'ms'],
            ['mb', 'MB'],
            ...(project.some((f) => f.copy > 0) ? [['copy', 'ms'] as const] : []),
            ...(row.name.endsWith('.md') && row.outcome === 'drawn' ? [['select', 'ms'] as const] : []),
          ] as const;
          for (const [figure, unit] of figures) {
            const p = project.map((f) => f[figure]);
            const b = baseline.map((f) => f[figure]);
            const verdict = {
              project: median(p),
              baseline: median(b),
              ratio: median(p.map((value, i) => value / Math.max(1, b[i]))),
              rounds: ROUNDS,
            };
            const what = {
              stall: 'longest stall',
              mb: 'renderer peak',
              copy: 'longest stall copying all',
              select: 'longest stall Shift+clicking over four fifths, copying it and scrolling',
            }[figure];
            // The aim for every row: the page never stops answering for a tenth of a second.
            const aim = figure === 'mb' ? '' : `; ${verdict.project < 100 ? 'under' : 'over'} the 100 ms aim`;
            const spread = `; rounds ${Math.round(Math.min(...p))}–${Math.round(Math.max(...p))} against ${Math.round(Math.min(...b))}–${Math.round(Math.max(...b))}`;
            process.stdout.write(`${verdictLine(`${what}, ${row.label}`, verdict, unit)}${aim}${spread}\n`);
          }
        },
        { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
      );
    });
  }
});
