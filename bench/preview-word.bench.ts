// The first page of a ~400-page Word document, from the bytes in memory to that page laid out and
// painted at the fitted width, in Chromium on the host's page server under the preview page's
// policy: our Word stage (bounded package copy, rendering away from the page, cleaning) against the
// Word renderer alone drawing into the page, on the same file in the same run (goal: at most 1.2).
import { describe } from 'vitest';
import { writeDocx, type WordBlock } from '../test/e2e/office-writer.js';
import { benchAgainst } from './support/baseline.js';
import { openBenchPage } from './support/preview-page.js';

/** A long report: 400 pages of paragraphs of everyday words, so the package is a few megabytes. */
function report(pages: number): Uint8Array {
  const words =
    'the of and to in is that for it with as was on be at by this had not are but from or have an they which one you were her all she there would their we him been has when who will more no if out so said what up its about into than them can only other new some could time these two may then do first any my now such like our over man me even most made after also did many before must through back years where much your way well down should because each just those people how too little state good very make world still own see men work long get here between both life being under never day same another know while last might us great old year off come since against go came right used take three'.split(
      ' ',
    );
  let seed = 7;
  const word = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return words[seed % words.length]!;
  };
  const blocks: WordBlock[] = [];
  for (let p = 0; p < pages; p++) {
    if (p > 0) blocks.push({ pageBreak: true });
    blocks.push({ text: `Chapter ${p + 1}` });
    for (let i = 0; i < 14; i++) blocks.push({ text: Array.from({ length: 60 }, word).join(' ') + '.' });
  }
  return writeDocx(blocks);
}

const page = await openBenchPage('bench/preview-word-page.ts', 'wordBench');
const docx = report(400);
process.stdout.write(`[bench] Word document: ${(docx.length / 1e6).toFixed(1)} MB, 400 pages\n`);
const bytes = [...docx];

describe('Word stage, first page of a 400-page document', () => {
  benchAgainst('bytes in memory to the first page laid out and painted', {
    project: () => page.evaluate((list) => window.wordBench.ours(list), bytes),
    baseline: () => page.evaluate((list) => window.wordBench.renderer(list), bytes),
    rounds: 5,
    warmup: 1,
  });
});
