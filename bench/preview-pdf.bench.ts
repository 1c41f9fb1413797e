// The first page of a 100-page PDF, from the bytes in memory to its first canvas painted, in Chromium
// on the host's page server under the preview page's policy: our PDF stage against the renderer's own
// viewer component on the same file in the same run (target: a ratio of at most 1.2).
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe } from 'vitest';
import { shipPreviewFiles } from '../scripts/pdf-files.mjs';
import { writePdf } from '../test/e2e/pdf-writer.js';
import { ROOT } from '../test/e2e/support/pages.js';
import { benchAgainst } from './support/baseline.js';
import { openBenchPage } from './support/preview-page.js';

// The viewer component lays its pages out with its own sheet.
const page = await openBenchPage('bench/preview-pdf-page.ts', 'pdfBench', {
  head: '<link rel="stylesheet" href="pdf_viewer.css">',
  prepare: (root) => {
    shipPreviewFiles(root, ROOT);
    mkdirSync(join(root, 'preview-window'), { recursive: true });
    copyFileSync(
      join(ROOT, 'node_modules/pdfjs-dist/web/pdf_viewer.css'),
      join(root, 'preview-window/pdf_viewer.css'),
    );
  },
});
const pages = Array.from({ length: 100 }, (_, i) => ({ width: 612, height: 792, text: `Page ${i + 1}` }));
const bytes = [...writePdf(pages)];

// The same document with a soft mask by luminosity on every page, as exported shadows and fades
// are: such pages are drawn on the page, where the engine has its filters.
const masked = [
  ...writePdf(
    pages.map((one) => ({
      ...one,
      drawing: 'q /Fade gs 0.8 0 0 rg 100 100 412 300 re f Q',
      groups: ['1 g 0 0 306 792 re f 0.5 g 306 0 306 792 re f'],
      states: { Fade: '/Type /ExtGState /SMask << /Type /Mask /S /Luminosity /G @0 >>' },
    })),
  ),
];

// One page of 10,000 small shapes under one soft mask, as a map or chart exported with a fade over
// it is: the mask is laid on for each shape in turn.
const underOneMask = [
  ...writePdf([
    {
      width: 612,
      height: 792,
      text: 'Page 1',
      drawing: `q /Fade gs ${Array.from({ length: 10_000 }, (_, i) => {
        const [x, y] = [(i * 37) % 560, (i * 53) % 740];
        return `${((i * 7) % 10) / 10} 0.3 0.5 rg ${x} ${y} m ${x + 14} ${y + 3} l ${x + 11} ${y + 15} l h f`;
      }).join(' ')} Q`,
      groups: ['1 g 0 0 612 396 re f 0.5 g 0 396 612 396 re f'],
      states: { Fade: '/Type /ExtGState /SMask << /Type /Mask /S /Luminosity /G @0 >>' },
    },
  ]),
];

describe('PDF stage, first page of a 100-page document', () => {
  for (const [label, file] of [
    ['bytes in memory to the first canvas painted', bytes],
    ['bytes in memory to the first canvas painted, a soft mask on every page', masked],
    [
      'bytes in memory to the first canvas painted, one page of 10,000 shapes under one soft mask',
      underOneMask,
    ],
  ] as const)
    benchAgainst(label, {
      project: () => page.evaluate((list) => window.pdfBench.ours(list), file),
      baseline: () => page.evaluate((list) => window.pdfBench.viewer(list), file),
      rounds: 9,
      warmup: 2,
    });
});
