// The duplicate finder against the tools users compare it with, in the same run, warm cache, every
// figure the median of 7 alternating rounds with the spread of the rounds' ratios:
// - the synthetic home folder of the cleaner's benchmarks (100,000 files, 30 % same-name copies)
//   against `jdupes -r -q DIR` (target ratio ≤ 0.5);
// - a tree where every file is a same-name, same-size candidate (2,473 files, 2.1 GB, 247 true
//   copies) against `jdupes -r -q DIR` (target ratio ≤ 1.0) and against the parallel pipeline
//   `find DIR -type f -print0 | xargs -0 -P<cores> sha256sum`, which hashes every file whole;
// - a tree of same-name, same-size files of 8 KiB to 2 MiB whose non-copies differ only in the
//   middle (1,440 files, 135 copies), so that every candidate passes the sampled head and tail and
//   is read until its first differing block, against
//   `jdupes -r -q DIR` (target ratio ≤ 0.9), in 30 folders and in the 206 of a real home's shape;
// - the shapes of real homes and disks: one folder of 100,000 files, a chain of 1,000 folders one
//   below the other, a copy of the machine's own /usr/share and /usr/lib (skipped, with a line that
//   says so, where either is absent), 60,000 folders of two files, the 200,000 files a scan lists at
//   most in 100,000 folders of two, 195,000 files of 200-character names in folders of such names,
//   200,000 files of one size, every one a candidate, 200,000 files of 100-character names in 2,000
//   folders, 200,000 files of 120-character names in 400 chains of 50 folders of 60-character names
//   and in 40 chains of 100, 200,000 files of 200-character names in 2,000 folders, of 150-character
//   names in 100,000 folders of 100-character names and of 250-character names in 10,000 folders of
//   such names, a chain of 4,000 folders of 50 files (half of it past PATH_MAX, which jdupes
//   leaves unread), a copy of /usr/share/doc alone and chains of folders of empty files and hard
//   links, each in time and in peak memory against
//   jdupes (target ratio ≤ 1.0; goal ≤ 128 MiB);
// - the peak memory of one scan of a 195,000-file home folder, in a process of its own, against
//   jdupes' peak over the same tree (both read by GNU time; goal: ours at most 128 MiB), in 2,000
//   folders and in the 19,500 and 40,000 folders of a real home's shape.
// CLEANER_DUPLICATES_SHAPES (below) picks comparisons by name.
// Ours and jdupes must find the same groups, path for path (on the /usr copies, jdupes' groups split
// by name and kept to the files ours lists, as ours groups only same-name files). A missing
// reference tool fails the bench: a figure without its reference measures nothing.
//
// The finder is measured as it ships: bundled by esbuild like the host and loaded by Node itself.
import { execFile } from 'node:child_process';
import { lstatSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, bench, describe } from 'vitest';
import type * as Duplicates from '../src/host/cleaner/duplicates/index.js';
import type * as Strategies from '../src/host/cleaner/strategies.js';
import { HOST_ENVIRONMENT } from '../src/host/platform/host-environment.js';
import {
  benchAgainst,
  compare,
  hasProgram,
  median,
  requireBaseline,
  verdictLine,
} from './support/baseline.js';
import { pathToFileURL } from 'node:url';
import { loadShipped, shippedFile } from './support/shipped.js';
import {
  buildCandidatesTree,
  buildEmptyAndLinkedTree,
  buildMiddleTree,
  buildSyntheticTree,
  copyOfFolder,
  freeTempBytes,
  TREE_APPARENT_BYTES,
  type SyntheticTree,
} from './cleaner-tree.js';
import {
  buildChainsTree,
  buildChainTree,
  buildDeepChainTree,
  buildEqualSizeTree,
  buildFlatTree,
  buildLongNamesTree,
  buildNamedSpreadTree,
  buildPairsTree,
  buildUsrCopy,
  LONGEST_PATH,
  USR_PARTS,
} from './duplicates-shapes.js';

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

/** What the finder lists of a path below `root`: a regular file of 4,096 bytes or more, with an extension, not hidden. */
function listedByOurs(root: string, file: string): boolean {
  const name = path.basename(file);
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return false;
  if (
    path
      .relative(root, file)
      .split(path.sep)
      .some((segment) => segment.startsWith('.'))
  )
    return false;
  const status = lstatSync(file, { throwIfNoEntry: false });
  return status !== undefined && status.isFile() && status.size >= 4_096 && status.nlink === 1;
}

/**
 * jdupes' groups as ours makes them: split by name, kept to the files ours lists. A file with hard
 * links is left out on both sides, as each finder picks its own path of it.
 */
function byNameAsOurs(root: string, groups: string[][]): string[][] {
  const split: string[][] = [];
  for (const group of groups) {
    const byName = new Map<string, string[]>();
    for (const file of group.filter((each) => listedByOurs(root, each))) {
      const name = path.basename(file);
      byName.set(name, [...(byName.get(name) ?? []), file]);
    }
    split.push(...byName.values());
  }
  return normalGroups(split);
}

/** Groups kept to the paths jdupes can name: it leaves what lies deeper unread, and says nothing. */
const withinPathMax = (groups: string[][]) =>
  normalGroups(groups.map((group) => group.filter((file) => Buffer.byteLength(file) <= LONGEST_PATH)));

const withoutLinked = (groups: string[][]) =>
  normalGroups(groups.map((group) => group.filter((file) => lstatSync(file).nlink === 1)));

/** The rounds' figures of one side, as "min–max". */
const spreadOf = (values: readonly number[], digits = 1) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

interface Shape {
  name: string;
  tree: SyntheticTree;
  /** The time target against jdupes. */
  target: string;
  /** jdupes' groups as ours would make them; as they are unless given. */
  asOurs?: (groups: string[][]) => string[][];
  /** Ours' groups as they are compared; as they are unless given. */
  oursCompared?: (groups: string[][]) => string[][];
}

async function againstJdupes({ name, tree, target, asOurs, oursCompared }: Shape): Promise<void> {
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
  const [found, theirs] = [await ours(), await jdupes()];
  const mine = oursCompared ? oursCompared(found) : found;
  const expected = asOurs ? asOurs(theirs) : theirs;
  if (JSON.stringify(mine) !== JSON.stringify(expected)) {
    const only = (a: string[][], b: string[][]) => {
      const other = new Set(b.map((group) => group.join('\n')));
      return a.filter((group) => !other.has(group.join('\n'))).length;
    };
    throw new Error(
      `${name}: the groups differ: ${mine.length} ours, ${expected.length} jdupes', ` +
        `${only(mine, expected)} only ours, ${only(expected, mine)} only jdupes'`,
    );
  }
  console.log(
    `[bench] cleaner duplicates, ${name}: both find the same ${mine.length.toLocaleString('en-US')} groups, ` +
      `${copiesIn(mine).toLocaleString('en-US')} duplicate copies`,
  );
  benchAgainst(`detectDuplicates over ${name} against jdupes -r -q (target ratio ${target})`, {
    project: async () => void (await ours()),
    baseline: async () => void (await jdupes()),
  });
}

// CLEANER_DUPLICATES_SHAPES="chains" builds and measures only the comparisons whose name holds that
// text: the whole file builds every tree first, which takes long and much room.
const only = process.env.CLEANER_DUPLICATES_SHAPES;
const chosen = (name: string) => !only || name.includes(only);

if (chosen('100,000 files')) {
  await againstJdupes({ name: '100,000 files', tree: buildSyntheticTree(), target: '≤ 0.5' });
}

const candidatesName = '2,473 same-name, same-size candidates';
if (chosen(candidatesName)) {
  const candidates = buildCandidatesTree();
  await againstJdupes({ name: candidatesName, tree: candidates, target: '≤ 1.0' });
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
  });
}
const middleName = '1,440 same-name, same-size files of 8 KiB–2 MiB differing only in the middle';
if (chosen(middleName)) {
  await againstJdupes({ name: middleName, tree: buildMiddleTree(), target: '≤ 0.9' });
}
const middleHomeName = 'the same 1,440 files differing only in the middle, 7 a folder as in a real home';
if (chosen(middleHomeName)) {
  await againstJdupes({ name: middleHomeName, tree: buildMiddleTree(206), target: '≤ 0.9' });
}

/** The peak resident memory of a command, in MiB, as GNU time reports it (in KiB) on its last line. */
async function peakMebibytes(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  const { stderr } = await run('/usr/bin/time', ['-f', '%M', command, ...args], {
    maxBuffer: 256 * 1024 * 1024,
    env,
  });
  const kib = Number(stderr.trim().split('\n').at(-1));
  if (!Number.isFinite(kib) || kib <= 0) throw new Error(`no peak memory read for ${command}: ${stderr}`);
  return kib / 1024;
}

// A runner file of its own: code given with -e and --input-type=module would start the workers'
// sources as modules too, and they would fail. Without a folder, it only loads the finder: its peak
// is the floor under every scan's figure. It runs with the environment every start of the host has.
const runner = path.join(path.dirname(shippedFile('cleaner-duplicates')), 'duplicates-peak.mjs');
writeFileSync(
  runner,
  `const m = await import(${JSON.stringify(pathToFileURL(shippedFile('cleaner-duplicates')).href)});\n` +
    `if (process.argv[2]) {\n` +
    `  const r = await m.detectDuplicates({ roots: [process.argv[2]], skipDirectories: [] });\n` +
    `  if (r.duplicateFileCount === 0 || r.permissionLimited) throw new Error('the scan found nothing');\n` +
    `}\n`,
);
const asHost = { ...process.env, ...HOST_ENVIRONMENT };
const floor = median(
  await Promise.all([1, 2, 3].map(() => peakMebibytes(process.execPath, [runner], asHost))),
);
console.log(
  `[bench] cleaner duplicates: a process that only loads the finder peaks at ${floor.toFixed(1)} MiB`,
);

/**
 * The peak memory of one scan of `root` in a process of its own against jdupes', 7 alternating
 * rounds; the line gives both sides' spread beside the ratio's.
 */
function peakAgainstJdupes(label: string, root: () => string): void {
  const figures = { ours: [] as number[], jdupes: [] as number[] };
  // The first sample of each side warms the cache, and is not a figure.
  const sampled = (side: keyof typeof figures, sample: () => Promise<number>) => async () => {
    const value = await sample();
    figures[side].push(value);
    return value;
  };
  describe(`peak memory of one detectDuplicates over ${label} against jdupes -r -q (goal ≤ 128 MiB)`, () => {
    bench(
      'project against baseline',
      async () => {
        const verdict = await compare({
          project: sampled('ours', () => peakMebibytes(process.execPath, [runner, root()], asHost)),
          baseline: sampled('jdupes', () => peakMebibytes('jdupes', ['-r', '-q', root()])),
          unit: 'MiB',
        });
        const [ours, jdupes] = [figures.ours.slice(1), figures.jdupes.slice(1)];
        process.stdout.write(
          `${verdictLine(`peak memory of one detectDuplicates over ${label} against jdupes -r -q (goal ≤ 128 MiB)`, verdict, 'MiB')}; ` +
            `ours ${spreadOf(ours)} MiB, jdupes ${spreadOf(jdupes)} MiB\n`,
        );
      },
      { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
    );
  });
}

// The shapes of real homes and disks, each in time and in memory.
/** A shape of the list below, its tree built only when it is measured. */
type Planned = Omit<Shape, 'tree'> & { build: () => SyntheticTree };

const shapes: Planned[] = [
  { name: 'one folder of 100,000 files', build: () => buildFlatTree(), target: '≤ 1.0' },
  { name: 'a chain of 1,000 folders, 100 files each', build: () => buildChainTree(), target: '≤ 1.0' },
  { name: '60,000 folders of 2 files', build: () => buildPairsTree(), target: '≤ 1.0' },
  // The most files a scan lists, in the most folders; in names and folders of 200 characters; and
  // all of one size and each a candidate.
  { name: '200,000 files in 100,000 folders of 2', build: () => buildPairsTree(100_000), target: '≤ 1.0' },
  {
    name: '195,000 files of 200-character names in 19,500 folders of such names',
    build: () => buildLongNamesTree(),
    target: '≤ 1.0',
  },
  {
    name: '200,000 files of one size, every one a candidate',
    build: () => buildEqualSizeTree(),
    target: '≤ 1.0',
  },
  // Names of 100 characters in few folders, and a deep and wide mix of long names.
  {
    name: '200,000 files of 100-character names in 2,000 folders',
    build: () => buildNamedSpreadTree(),
    target: '≤ 1.0',
  },
  {
    name: '200,000 files of 120-character names in 400 chains of 50 folders of 60-character names',
    build: () => buildChainsTree(),
    target: '≤ 1.0',
  },
  // Long names in few folders, in very many folders of long names, and in chains twice as deep.
  {
    name: '200,000 files of 200-character names in 2,000 folders of such names',
    build: () => buildLongNamesTree(200_000, 2_000),
    target: '≤ 1.0',
  },
  {
    name: '200,000 files of 150-character names in 100,000 folders of 100-character names',
    build: () => buildNamedSpreadTree(200_000, 100_000, 150, 100),
    target: '≤ 1.0',
  },
  {
    name: '200,000 files of 250-character names in 10,000 folders of 250-character names',
    build: () => buildNamedSpreadTree(200_000, 10_000, 250, 250),
    target: '≤ 1.0',
  },
  {
    name: '200,000 files of 120-character names in 40 chains of 100 folders of 30-character names',
    build: () => buildChainsTree(40, 100, 50, 120, 30),
    target: '≤ 1.0',
  },
  // Half of it lies past the paths the kernel takes whole: jdupes leaves that half unread, so its
  // time and groups are those of the first 2,000 or so folders, ours of all of them.
  {
    name: 'a chain of 4,000 folders, 50 files each (jdupes reads those within PATH_MAX)',
    build: () => buildDeepChainTree(),
    target: '≤ 1.0',
    oursCompared: withinPathMax,
  },
];
/**
 * A copy of system folders, when chosen and the machine has them: jdupes' groups split by name and
 * kept to what ours lists, files with hard links left out on both sides.
 */
function addCopy(name: string, copy: () => SyntheticTree | null): void {
  if (!chosen(name)) return;
  const tree = copy();
  if (!tree) {
    console.log(`[bench] cleaner duplicates: no ${name}, as this machine lacks it`);
    return;
  }
  shapes.push({
    name: `${name} (${tree.files.toLocaleString('en-US')} files)`,
    build: () => tree,
    target: '≤ 1.0',
    asOurs: (groups) => byNameAsOurs(tree.root, groups),
    oursCompared: withoutLinked,
  });
}
addCopy(`a copy of ${USR_PARTS.join(' and ')}`, buildUsrCopy);
// Two trees no generator above makes: a copy of /usr/share/doc alone, and chains of folders of
// empty files and hard links, each folder with one file that has a same-named copy beside it.
addCopy('a copy of /usr/share/doc alone', () => copyOfFolder('/usr/share/doc'));
shapes.push({
  name: '2,500 chains of 7 folders of empty files, hard links and a copy',
  build: () => buildEmptyAndLinkedTree(),
  target: '≤ 1.0',
  oursCompared: withoutLinked,
});
for (const shape of shapes.filter((each) => chosen(each.name))) {
  const tree = shape.build();
  await againstJdupes({ ...shape, tree });
  peakAgainstJdupes(shape.name, () => tree.root);
}

// The bench's dense shape (98 files a folder) and a real home's (10 and 5 files a folder): the peak
// must not grow with the folder count.
for (const folders of [2_000, 19_500, 40_000]) {
  const label = `195,000 files in ${folders.toLocaleString('en-US')} folders`;
  if (!chosen(label)) continue;
  const crowded = buildSyntheticTree(195_000, folders);
  trees.push(crowded);
  peakAgainstJdupes(label, () => crowded.root);
}
