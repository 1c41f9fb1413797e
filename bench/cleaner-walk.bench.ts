// The cleaner's generic walker (large-files strategy) over a synthetic home folder of 100,000 files,
// against `find DIR -type f -printf '%s\n'` over the same tree in the same run, warm cache (target:
// at most 1.2 times the baseline). Each figure is the median of several runs, printed on one line
// with the baseline and the ratio.
//
// The walker is measured as it ships: bundled by esbuild like the host and loaded by Node itself, so
// that vitest's module runner does not slow down the references between its modules.
import { execFile, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path, { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { afterAll, bench, describe } from 'vitest';
import type * as Strategies from '../src/host/cleaner/strategies.js';
import type * as Walker from '../src/host/cleaner/walker.js';
import {
  buildSyntheticTree,
  freeTempBytes,
  TREE_APPARENT_BYTES,
  type SyntheticTree,
} from './cleaner-tree.js';
import { requireBaseline } from './support/baseline.js';

const run = promisify(execFile);
const GiB = 1024 ** 3;

function whyNot(): string | null {
  const free = freeTempBytes();
  if (free < 2 * TREE_APPARENT_BYTES) {
    return `free space in ${tmpdir()} is ${(free / GiB).toFixed(1)} GiB, under twice the tree (${((2 * TREE_APPARENT_BYTES) / GiB).toFixed(0)} GiB)`;
  }
  return null;
}

const probe = spawnSync('find', [tmpdir(), '-maxdepth', '0', '-printf', '%s\n'], { stdio: 'ignore' });
requireBaseline(
  !probe.error && probe.status === 0,
  'find (with -printf)',
  "Debian's findutils (apt-get install findutils)",
);

const skipped = whyNot();
if (skipped) console.log(`[bench] cleaner walk skipped: ${skipped}`);

let tree: SyntheticTree | undefined;
let scan: (() => Promise<number>) | undefined;
const walkTimes: number[] = [];
const findTimes: number[] = [];

if (!skipped) {
  const outDir = join(import.meta.dirname, '../node_modules/.cache/vordell-bench');
  mkdirSync(outDir, { recursive: true });
  const outFile = join(outDir, 'cleaner-walker.mjs');
  await build({
    stdin: {
      contents:
        "export * from './src/host/cleaner/walker.ts'; export * from './src/host/cleaner/strategies.ts';",
      resolveDir: join(import.meta.dirname, '..'),
      loader: 'ts',
    },
    outfile: outFile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'error',
  });
  const shipped = (await import(pathToFileURL(outFile).href)) as typeof Walker & typeof Strategies;
  tree = buildSyntheticTree();
  const strategy = shipped
    .createCleanerStrategies({ env: {}, home: tree.root, tmpdir: tmpdir(), pathModule: path })
    .getCategoryStrategy('largeFiles');
  scan = async () => (await shipped.scanCategory(strategy, { collectDetails: true })).fileCount;
}

afterAll(() => {
  tree?.remove();
  if (walkTimes.length === 0 || findTimes.length === 0) return;
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const walk = median(walkTimes);
  const find = median(findTimes);
  console.log(
    `[bench] scanCategory (largeFiles) over ${tree!.files.toLocaleString('en-US')} files in ` +
      `${tree!.folders.toLocaleString('en-US')} folders (${(tree!.apparentBytes / GiB).toFixed(1)} GiB): median ${walk.toFixed(0)} ms; ` +
      `find -printf baseline: median ${find.toFixed(0)} ms; ratio ${(walk / find).toFixed(2)}x (target <= 1.2x)`,
  );
});

const options = { iterations: 7, time: 0, warmupIterations: 1, warmupTime: 0 };

describe.skipIf(skipped !== null)('cleaner walk over 100,000 files', () => {
  bench(
    'scanCategory, large-files strategy',
    async () => {
      const start = performance.now();
      const count = await scan!();
      walkTimes.push(performance.now() - start);
      if (count === 0) throw new Error('the walk found no large file');
    },
    options,
  );
  bench(
    "baseline: find DIR -type f -printf '%s\\n'",
    async () => {
      const start = performance.now();
      await run('find', [tree!.root, '-type', 'f', '-printf', '%s\n'], { maxBuffer: 64 * 1024 * 1024 });
      findTimes.push(performance.now() - start);
    },
    options,
  );
});
