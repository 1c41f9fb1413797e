// The duplicate finder against the tools users compare it with, in the same run, warm cache:
// - the synthetic home folder of the cleaner's benchmarks (100,000 files, 30 % same-name copies)
//   against `jdupes -r -q DIR` (target ratio ≤ 0.5);
// - a tree where every file is a same-name, same-size candidate (2,473 files, 2.1 GB, 247 true
//   copies) against `jdupes -r -q DIR` (target ratio ≤ 1.5) and against the parallel pipeline
//   `find DIR -type f -print0 | xargs -0 -P<cores> sha256sum`, which hashes every file whole.
// Ours and jdupes must find the same number of duplicate copies. A missing reference tool fails the
// bench: a figure without its reference measures nothing.
//
// The finder is measured as it ships: bundled by esbuild like the host and loaded by Node itself.
import { execFile } from 'node:child_process';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll } from 'vitest';
import type * as Duplicates from '../src/host/cleaner/duplicates/index.js';
import type * as Strategies from '../src/host/cleaner/strategies.js';
import { benchAgainst, hasProgram, requireBaseline } from './support/baseline.js';
import { loadShipped } from './support/shipped.js';
import {
  buildCandidatesTree,
  buildSyntheticTree,
  freeTempBytes,
  TREE_APPARENT_BYTES,
  type SyntheticTree,
} from './cleaner-tree.js';

const run = promisify(execFile);
const GiB = 1024 ** 3;

for (const tool of ['jdupes', 'sha256sum', 'xargs', 'find']) {
  requireBaseline(
    hasProgram(tool),
    tool,
    `Debian's ${tool === 'jdupes' ? 'jdupes' : 'coreutils and findutils'} (npm run ensure installs jdupes)`,
  );
}
const free = freeTempBytes();
if (free < 2 * TREE_APPARENT_BYTES) {
  throw new Error(`free space in ${tmpdir()} is ${(free / GiB).toFixed(1)} GiB, under twice the trees`);
}

/** Duplicate copies in jdupes output: groups of paths separated by blank lines, less one per group. */
function copiesInJdupesOutput(output: string): number {
  return output
    .split(/\n\s*\n/)
    .map((group) => group.split('\n').filter((line) => line.trim() !== '').length)
    .filter((size) => size >= 2)
    .reduce((sum, size) => sum + size - 1, 0);
}

const trees: SyntheticTree[] = [];
// Removing 100,000 files takes a while on a busy machine.
afterAll(() => {
  for (const tree of trees) tree.remove();
}, 600_000);

const shipped = await loadShipped<typeof Duplicates & typeof Strategies>('cleaner-duplicates', [
  'src/host/cleaner/duplicates/index.ts',
  'src/host/cleaner/strategies.ts',
]);

async function againstJdupes(name: string, tree: SyntheticTree, target: string): Promise<void> {
  trees.push(tree);
  const strategy = shipped
    .createCleanerStrategies({ env: {}, home: tree.root, tmpdir: tmpdir(), pathModule: path })
    .getCategoryStrategy('duplicates');
  const ours = async () =>
    (await shipped.detectDuplicates({ roots: strategy.roots, skipDirectories: strategy.skipDirectories }))
      .duplicateFileCount;
  const jdupes = async () =>
    copiesInJdupesOutput(
      (await run('jdupes', ['-r', '-q', tree.root], { maxBuffer: 256 * 1024 * 1024 })).stdout,
    );
  const [mine, theirs] = [await ours(), await jdupes()];
  if (mine !== theirs) throw new Error(`${name}: duplicate copies differ: ours ${mine}, jdupes ${theirs}`);
  console.log(
    `[bench] cleaner duplicates, ${name}: both find ${mine.toLocaleString('en-US')} duplicate copies`,
  );
  benchAgainst(`detectDuplicates over ${name} against jdupes -r -q (target ratio ${target})`, {
    project: async () => void (await ours()),
    baseline: async () => void (await jdupes()),
    rounds: 5,
  });
}

await againstJdupes('100,000 files', buildSyntheticTree(), '≤ 0.5');

const candidates = buildCandidatesTree();
await againstJdupes('2,473 same-name, same-size candidates', candidates, '≤ 1.5');
const cores = availableParallelism();
benchAgainst(`detectDuplicates over the candidates against find | xargs -0 -P${cores} sha256sum`, {
  project: async () => {
    await shipped.detectDuplicates({ roots: [candidates.root], skipDirectories: [] });
  },
  baseline: async () => {
    await run(
      'sh',
      [
        '-c',
        `find "$1" -type f -print0 | xargs -0 -P${cores} -n 16 sha256sum > /dev/null`,
        'sh',
        candidates.root,
      ],
      { maxBuffer: 64 * 1024 * 1024 },
    );
  },
  rounds: 5,
});
