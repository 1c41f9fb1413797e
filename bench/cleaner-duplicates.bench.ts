// The duplicate finder over the synthetic home folder of the cleaner's benchmarks (100,000 files,
// 30 % same-name copies), against `jdupes -r -q DIR` over the same tree in the same run, warm cache
// (target: faster than jdupes, ratio < 1.0). Both must find the same number of duplicate copies.
//
// The finder is measured as it ships: bundled by esbuild like the host and loaded by Node itself.
import { execFile, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path, { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { afterAll } from 'vitest';
import type * as Duplicates from '../src/host/cleaner/duplicates/index.js';
import type * as Strategies from '../src/host/cleaner/strategies.js';
import { benchAgainst } from './support/baseline.js';
import {
  buildSyntheticTree,
  freeTempBytes,
  TREE_APPARENT_BYTES,
  type SyntheticTree,
} from './cleaner-tree.js';

const run = promisify(execFile);
const GiB = 1024 ** 3;

function whyNot(): string | null {
  const free = freeTempBytes();
  if (free < 2 * TREE_APPARENT_BYTES) {
    return `free space in ${tmpdir()} is ${(free / GiB).toFixed(1)} GiB, under twice the tree`;
  }
  const probe = spawnSync('jdupes', ['--version'], { stdio: 'ignore' });
  if (probe.error || probe.status !== 0) return 'the baseline tool jdupes is not installed';
  return null;
}

/** Duplicate copies in jdupes output: groups of paths separated by blank lines, less one per group. */
function copiesInJdupesOutput(output: string): number {
  return output
    .split(/\n\s*\n/)
    .map((group) => group.split('\n').filter((line) => line.trim() !== '').length)
    .filter((size) => size >= 2)
    .reduce((sum, size) => sum + size - 1, 0);
}

const skipped = whyNot();
if (skipped) console.log(`[bench] cleaner duplicates skipped: ${skipped}`);

let tree: SyntheticTree | undefined;
afterAll(() => tree?.remove());

if (!skipped) {
  const outDir = join(import.meta.dirname, '../node_modules/.cache/vordell-bench');
  mkdirSync(outDir, { recursive: true });
  const outFile = join(outDir, 'cleaner-duplicates.mjs');
  await build({
    stdin: {
      contents:
        "export * from './src/host/cleaner/duplicates/index.ts'; export * from './src/host/cleaner/strategies.ts';",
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
  const shipped = (await import(pathToFileURL(outFile).href)) as typeof Duplicates & typeof Strategies;
  const built = buildSyntheticTree();
  tree = built;
  const strategy = shipped
    .createCleanerStrategies({ env: {}, home: built.root, tmpdir: tmpdir(), pathModule: path })
    .getCategoryStrategy('duplicates');
  const ours = async () =>
    (await shipped.detectDuplicates({ roots: strategy.roots, skipDirectories: strategy.skipDirectories }))
      .duplicateFileCount;
  const theirs = async () =>
    copiesInJdupesOutput(
      (await run('jdupes', ['-r', '-q', built.root], { maxBuffer: 256 * 1024 * 1024 })).stdout,
    );
  const [mine, baseline] = [await ours(), await theirs()];
  if (mine !== baseline) throw new Error(`duplicate copies differ: ours ${mine}, jdupes ${baseline}`);
  console.log(`[bench] cleaner duplicates: both find ${mine.toLocaleString('en-US')} duplicate copies`);
  benchAgainst('detectDuplicates over 100,000 files against jdupes -r -q (target ratio < 1.0)', {
    project: async () => void (await ours()),
    baseline: async () => void (await theirs()),
    rounds: 5,
  });
}
