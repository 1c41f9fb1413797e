// A long document's last pages: the time from the stage's answer until its last words show at the
// end of the column, for a reader who pressed End and holds the view there (put at the end every
// quarter second) against one who looks now and then (every two seconds): a view held at the end
// should not make the pages join slower than a view elsewhere (goal: a ratio near 1). Each sample
// prints its longest stall too, and the file its renderer's peak memory. Files: a Word table of 63
// narrow columns × 3,000 rows (189,000 cells, some 1,500 pages) and a .doc of 200,000 short
// paragraphs; `JOIN_FILE` (wide.docx or long.doc) picks one, `JOIN_ROUNDS` the rounds (7).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { wideTable } from '../test/e2e/hostile-office.js';
import { writeDocx } from '../test/e2e/office-writer.js';
import { writeDoc } from '../scripts/legacy-office-samples.mjs';
import { rendererPeakMb } from '../test/e2e/preview-hostile-harness.js';
import { benchAgainst } from './support/baseline.js';
import { openBenchPage } from './support/preview-page.js';
import type { JoinRun } from './preview-word-join-page.js';

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const FILES = {
  'wide.docx': { end: 'After the wide table' },
  'long.doc': { end: 'paragraph 199999' },
} as const;
const file = (process.env.JOIN_FILE ?? 'wide.docx') as keyof typeof FILES;
if (!(file in FILES)) throw new Error(`JOIN_FILE is one of ${Object.keys(FILES).join(', ')}`);

const page = await openBenchPage('bench/preview-word-join-page.ts', 'joinBench', {
  prepare(root) {
    const folder = join(root, 'preview-window');
    mkdirSync(folder, { recursive: true });
    if (file === 'wide.docx')
      writeFileSync(
        join(folder, file),
        writeDocx([
          { text: 'Before the wide table' },
          { xml: wideTable(3000, 63) },
          { text: 'After the wide table' },
        ]),
      );
    else {
      const text = range(200_000)
        .map((i) => `paragraph ${i}\r`)
        .join('');
      writeFileSync(join(folder, file), writeDoc({ pieces: [{ text, eightBit: true }] }));
    }
  },
});
afterAll(async () => {
  const peak = await rendererPeakMb(page.context().browser()!);
  process.stdout.write(`[bench] ${file}: the renderer's peak over the run ${peak.toFixed(0)} MB\n`);
});

/** One sample: the view put at the end every `every` ms until the end shows. */
const sample = (every: number, label: string) => async () => {
  const run: JoinRun = await page.evaluate(([name, end, n]) => window.joinBench.run(name, end, n), [
    file,
    FILES[file].end,
    every,
  ] as [string, string, number]);
  process.stdout.write(
    `[bench] ${file} ${label}: last shows after ${run.last.toFixed(0)} ms, longest stall ${run.stall.toFixed(0)} ms (opening ${run.opening.toFixed(0)} ms)\n`,
  );
  return run.last;
};

benchAgainst(`${file}: time until the last page shows, held at the end against looked at now and then`, {
  project: sample(250, 'held at the end'),
  baseline: sample(2000, 'looked at every 2 s'),
  rounds: Number(process.env.JOIN_ROUNDS ?? 7),
  warmup: 0,
});
