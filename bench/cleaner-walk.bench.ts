// The cleaner's generic walker (large-files strategy) over a synthetic home folder of 100,000 files,
// against `find DIR -type f -printf '%s\n'` over the same tree, warm cache (goal: at most the
// baseline). Both sides run interleaved in one comparison, which prints ours, the baseline and the
// ratio on one line. Without `find`, or without room for the tree, the file fails instead of
// measuring nothing.
//
// The walker is measured as it ships: bundled by esbuild like the host and loaded by Node itself, so
// that vitest's module runner does not slow down the references between its modules.
import { execFile, spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe } from 'vitest';
import type * as Strategies from '../src/host/cleaner/strategies.js';
import type * as Walker from '../src/host/cleaner/walker.js';
import {
  buildSyntheticTree,
  freeTempBytes,
  TREE_APPARENT_BYTES,
  type SyntheticTree,
} from './cleaner-tree.js';
import { benchAgainst, requireBaseline } from './support/baseline.js';
import { loadShipped } from './support/shipped.js';

const run = promisify(execFile);
const GiB = 1024 ** 3;

const probe = spawnSync('find', [tmpdir(), '-maxdepth', '0', '-printf', '%s\n'], { stdio: 'ignore' });
requireBaseline(
  !probe.error && probe.status === 0,
  'find (with -printf)',
  "Debian's findutils (apt-get install findutils)",
);

// Too little room for the tree is a failure, not a quiet skip: a bench that did not run measured nothing.
const free = freeTempBytes();
if (free < 2 * TREE_APPARENT_BYTES) {
  throw new Error(
    `free space in ${tmpdir()} is ${(free / GiB).toFixed(1)} GiB, under twice the tree ` +
      `(${((2 * TREE_APPARENT_BYTES) / GiB).toFixed(0)} GiB): the cleaner walk cannot be measured`,
  );
}

const shipped = await loadShipped<typeof Walker & typeof Strategies>('cleaner-walker', [
  'src/host/cleaner/walker.ts',
  'src/host/cleaner/strategies.ts',
]);
const tree: SyntheticTree = buildSyntheticTree();
const strategy = shipped
  .createCleanerStrategies({ env: {}, home: tree.root, tmpdir: tmpdir(), pathModule: path })
  .getCategoryStrategy('largeFiles');
const scan = async () => (await shipped.scanCategory(strategy, { collectDetails: true })).fileCount;

afterAll(() => tree.remove());

describe('cleaner walk over 100,000 files', () => {
  benchAgainst("scanCategory (large-files strategy) against find DIR -type f -printf '%s\\n'", () => ({
    project: async () => {
      const count = await scan();
      if (count === 0) throw new Error('the walk found no large file');
    },
    baseline: async () => {
      await run('find', [tree.root, '-type', 'f', '-printf', '%s\n'], { maxBuffer: 64 * 1024 * 1024 });
    },
    rounds: 9,
  }));
});
