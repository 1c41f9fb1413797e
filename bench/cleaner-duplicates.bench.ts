// The duplicate finder against the tools users compare it with, in the same run, warm cache:
// - the synthetic home folder of the cleaner's benchmarks (100,000 files, 30 % same-name copies)
//   against `jdupes -r -q DIR` (target ratio ≤ 0.5);
// - a tree where every file is a same-name, same-size candidate (2,473 files, 2.1 GB, 247 true
//   copies) against `jdupes -r -q DIR` (target ratio ≤ 1.0) and against the parallel pipeline
//   `find DIR -type f -print0 | xargs -0 -P<cores> sha256sum`, which hashes every file whole;
// - a tree of same-name, same-size files of 8 KiB to 2 MiB whose non-copies differ only in the
//   middle (1,440 files, 135 copies), so that every candidate passes the sampled head and tail and
//   is read until its first differing block, against
//   `jdupes -r -q DIR` (target ratio ≤ 0.9), in 30 folders and in the 206 of a real home's shape;
// - the peak memory of one scan of a 195,000-file home folder, in a process of its own, against
//   jdupes' peak over the same tree (both read by GNU time; goal: ours at most 150 MB), in 2,000
//   folders and in the 19,500 and 40,000 folders of a real home's shape.
// Ours and jdupes must find the same groups, path for path. A missing reference tool fails the
// bench: a figure without its reference measures nothing.
//
// The finder is measured as it ships: bundled by esbuild like the host and loaded by Node itself.
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll } from 'vitest';
import type * as Duplicates from '../src/host/cleaner/duplicates/index.js';
import type * as Strategies from '../src/host/cleaner/strategies.js';
import { benchAgainst, hasProgram, requireBaseline } from './support/baseline.js';
import { pathToFileURL } from 'node:url';
import { loadShipped, shippedFile } from './support/shipped.js';
import {
  buildCandidatesTree,
  buildMiddleTree,
  buildSyntheticTree,
  freeTempBytes,
  TREE_APPARENT_BYTES,
  type SyntheticTree,
} from './cleaner-tree.js';

const run = promisify(execFile);
const GiB = 1024 ** 3;

requireBaseline(hasProgram('/usr/bin/time'), 'GNU time', "Debian's time (apt-get install time)");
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

/** Groups as sorted lists of paths, in path order, so that two finders' groups compare equal. */
function normalGroups(groups: string[][]): string[][] {
  return groups
    .filter((group) => group.length >= 2)
    .map((group) => [...group].sort())
    .sort((a, b) => (a[0]! < b[0]! ? -1 : a[0]! > b[0]! ? 1 : 0));
}

/** The groups in jdupes output: paths one a line, groups separated by blank lines. */
function groupsInJdupesOutput(output: string): string[][] {
  return normalGroups(
    output.split(/\n\s*\n/).map((group) => group.split('\n').filter((line) => line.trim() !== '')),
  );
}

const copiesIn = (groups: string[][]) => groups.reduce((sum, group) => sum + group.length - 1, 0);

const trees: SyntheticTree[] = [];
// Removing 100,000 files takes a while on a busy machine.
afterAll(async () => {
  await Promise.all(trees.map((tree) => tree.removeAsync()));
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
    normalGroups(
      (
        await shipped.detectDuplicates({ roots: strategy.roots, skipDirectories: strategy.skipDirectories })
      ).groups.map((group) => group.copies.map((copy) => copy.path)),
    );
  const jdupes = async () =>
    groupsInJdupesOutput(
      (await run('jdupes', ['-r', '-q', tree.root], { maxBuffer: 256 * 1024 * 1024 })).stdout,
    );
  const [mine, theirs] = [await ours(), await jdupes()];
  if (JSON.stringify(mine) !== JSON.stringify(theirs)) {
    const only = (a: string[][], b: string[][]) => {
      const other = new Set(b.map((group) => group.join('\n')));
      return a.filter((group) => !other.has(group.join('\n'))).length;
    };
    throw new Error(
      `${name}: the groups differ: ${mine.length} ours, ${theirs.length} jdupes', ` +
        `${only(mine, theirs)} only ours, ${only(theirs, mine)} only jdupes'`,
    );
  }
  console.log(
    `[bench] cleaner duplicates, ${name}: both find the same ${mine.length.toLocaleString('en-US')} groups, ` +
      `${copiesIn(mine).toLocaleString('en-US')} duplicate copies`,
  );
  benchAgainst(`detectDuplicates over ${name} against jdupes -r -q (target ratio ${target})`, {
    project: async () => void (await ours()),
    baseline: async () => void (await jdupes()),
    rounds: 5,
  });
}

await againstJdupes('100,000 files', buildSyntheticTree(), '≤ 0.5');

const candidates = buildCandidatesTree();
await againstJdupes('2,473 same-name, same-size candidates', candidates, '≤ 1.0');
await againstJdupes(
  '1,440 same-name, same-size files of 8 KiB–2 MiB differing only in the middle',
  buildMiddleTree(),
  '≤ 0.9',
);
await againstJdupes(
  'the same 1,440 files differing only in the middle, 7 a folder as in a real home',
  buildMiddleTree(206),
  '≤ 0.9',
);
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

/** The peak resident memory of a command, in MB, as GNU time reports it (in KiB) on its last line. */
async function peakMegabytes(command: string, args: readonly string[]): Promise<number> {
  const { stderr } = await run('/usr/bin/time', ['-f', '%M', command, ...args], {
    maxBuffer: 256 * 1024 * 1024,
  });
  const kib = Number(stderr.trim().split('\n').at(-1));
  if (!Number.isFinite(kib) || kib <= 0) throw new Error(`no peak memory read for ${command}: ${stderr}`);
  return kib / 1024;
}

// A runner file of its own: code given with -e and --input-type=module would start the workers'
// sources as modules too, and they would fail.
const runner = path.join(path.dirname(shippedFile('cleaner-duplicates')), 'duplicates-peak.mjs');
writeFileSync(
  runner,
  `const m = await import(${JSON.stringify(pathToFileURL(shippedFile('cleaner-duplicates')).href)});\n` +
    `const r = await m.detectDuplicates({ roots: [process.argv[2]], skipDirectories: [] });\n` +
    `if (r.duplicateFileCount === 0 || r.permissionLimited) throw new Error('the scan found nothing');\n`,
);
// The bench's dense shape (98 files a folder) and a real home's (10 and 5 files a folder): the peak
// must not grow with the folder count.
for (const folders of [2_000, 19_500, 40_000]) {
  const crowded = buildSyntheticTree(195_000, folders);
  trees.push(crowded);
  const shape = `${folders.toLocaleString('en-US')} folders`;
  benchAgainst(
    `peak memory of one detectDuplicates over 195,000 files in ${shape} against jdupes -r -q (goal ≤ 150 MB)`,
    {
      project: () => peakMegabytes(process.execPath, [runner, crowded.root]),
      baseline: () => peakMegabytes('jdupes', ['-r', '-q', crowded.root]),
      rounds: 3,
      unit: 'MB',
    },
  );
}
