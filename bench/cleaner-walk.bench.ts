// The cleaner's generic walker (large-files strategy) over trees of the shapes users really have —
// a home of 50 files a folder, one folder of 100,000 files and one of 200,000, one of 100,000 files
// whose names are long and not ASCII (60 to 120 letters of CJK, Cyrillic and accents), a chain of full
// folders down to the walk's depth limit, a copy of the machine's own /usr (with the project's
// node_modules), a million files in 10,000 folders, 60,000 folders of 2 files, 100,000 folders of one
// file in one folder, 100,000 empty folders, five folders of 40,000 files side by side, a home of dotfolders,
// photos by month and bare repositories, chains of 200 folders, folders of 200,000 names made in
// reverse (also in memory, where a folder lists its newest first) or shuffled order, folders of hard
// and symbolic links, a copy of /usr/share/doc alone, chains of folders of empty files and hard links —
// against `find DIR -type f -printf '%s %p\n'`
// and against fd, which walks in parallel, with a size filter so that it reads every file's size as
// the walk must (`fdfind -u -t f -S +0b`). Goal: at most 0.6× find and level with fd on every shape.
// Where the walk leaves part of a tree out (hidden folders in a home, what lies past its depth), both
// references are told to leave out the same.
// The three run in one comparison per shape, in rotating order each round, and each figure is printed
// beside both references as the median of its rounds with their spread. Without find or fd, or
// without room for a tree, the file fails instead of measuring nothing; a machine without /usr/share
// skips that shape with a line that says so.
//
// The walker is measured as it ships: bundled by esbuild like the host and loaded by Node itself, so
// that vitest's module runner does not slow down the references between its modules.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statfsSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import type * as Strategies from '../src/host/cleaner/strategies.js';
import type * as Walker from '../src/host/cleaner/walker.js';
import {
  buildChainTree,
  buildDeepTree,
  buildEmptyAndLinkedTree,
  buildFlatTree,
  buildHomeTree,
  buildLinkTree,
  buildOrderedFlatTree,
  buildSpreadTree,
  buildSyntheticTree,
  copyOfFolder,
  copyOfUsr,
  freeTempBytes,
  TREE_APPARENT_BYTES,
  type RuledTree,
  type SyntheticTree,
} from './cleaner-tree.js';
import { hasProgram, median, requireBaseline } from './support/baseline.js';
import { loadShipped } from './support/shipped.js';

const GiB = 1024 ** 3;
// CLEANER_WALK_ROUNDS sets another count of rounds, at least 7.
const ROUNDS = Math.max(7, Number(process.env.CLEANER_WALK_ROUNDS) || 9);
const MILLION = 1_000_000;

const probe = spawnSync('find', [tmpdir(), '-maxdepth', '0', '-printf', '%s\n'], { stdio: 'ignore' });
requireBaseline(
  !probe.error && probe.status === 0,
  'find (with -printf)',
  "Debian's findutils (apt-get install findutils)",
);
requireBaseline(hasProgram('fdfind'), 'fd (fdfind)', "Debian's fd-find (apt-get install fd-find)");

// Too little room for a tree is a failure, not a quiet skip: a bench that did not run measured nothing.
const free = freeTempBytes();
if (free < 2 * TREE_APPARENT_BYTES) {
  throw new Error(
    `free space in ${tmpdir()} is ${(free / GiB).toFixed(1)} GiB, under twice the tree ` +
      `(${((2 * TREE_APPARENT_BYTES) / GiB).toFixed(0)} GiB): the cleaner walk cannot be measured`,
  );
}
const freeInodes = statfsSync(tmpdir()).ffree;
if (freeInodes < 2 * MILLION) {
  throw new Error(
    `${tmpdir()} has ${freeInodes} free inodes, under twice the million-file tree's: the cleaner walk cannot be measured`,
  );
}

const shipped = await loadShipped<typeof Walker & typeof Strategies>('cleaner-walker', [
  'src/host/cleaner/walker.ts',
  'src/host/cleaner/strategies.ts',
]);

/** The tree being measured, removed after its shape's comparison and again after all, on failure. */
let current: SyntheticTree | null = null;
afterAll(async () => {
  await current?.removeAsync();
  current = null;
});

/** A reference's run over `root`: its output is read and dropped, as a caller reading it would. */
function reference(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    child.stdout.on('data', () => {});
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ended with code ${String(code)}`)),
    );
  });
}

interface Sides {
  walk: () => Promise<void>;
  find: () => Promise<void>;
  fd: () => Promise<void>;
}

const spread = (values: readonly number[], digits: number): string =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

/** The three sides over `ROUNDS` rounds after one unmeasured one, each round in the next order. */
async function compareWalks(sides: Sides): Promise<string> {
  const names = ['walk', 'find', 'fd'] as const;
  const times: Record<(typeof names)[number], number[]> = { walk: [], find: [], fd: [] };
  // The machine's load over the rounds: other work on it slows the parallel walks most.
  const loads: number[] = [];
  for (let round = -1; round < ROUNDS; round++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(i + round + names.length) % names.length]!;
      const start = performance.now();
      await sides[name]();
      if (round >= 0) times[name].push(performance.now() - start);
    }
    if (round >= 0) loads.push(loadavg()[0]!);
  }
  const ratios = (of: number[]) => times.walk.map((walk, round) => walk / of[round]!);
  return (
    `walk ${spread(times.walk, 0)}, find ${spread(times.find, 0)}, fd ${spread(times.fd, 0)}; ` +
    `walk/find ${spread(ratios(times.find), 2)}, walk/fd ${spread(ratios(times.fd), 2)}; ` +
    `load average ${spread(loads, 1)} on ${availableParallelism()} cores`
  );
}

interface Shape {
  label: string;
  /**
   * The tree, or null when the machine cannot give it; a tree with rules of its own has its
   * references walk it by the walk's rules (hidden folders, depth).
   */
  build: () => SyntheticTree | RuledTree | null;
  /** Why a null tree was skipped. */
  absent?: string;
  /** The tree is generated: the walk must examine every one of its files. */
  generated: boolean;
}

const shapes: Shape[] = [
  {
    label: '100,000 files in 2,000 folders',
    build: () => buildSyntheticTree(),
    generated: true,
  },
  { label: 'one folder of 100,000 files', build: () => buildFlatTree(), generated: true },
  { label: 'one folder of 200,000 files', build: () => buildFlatTree(200_000), generated: true },
  {
    label: 'one folder of 100,000 files of long non-ASCII names',
    build: () => buildFlatTree(100_000, true),
    generated: true,
  },
  { label: 'a chain of 13 folders of 7,700 files each', build: () => buildChainTree(), generated: true },
  {
    label: 'a copy of /usr/share, /usr/lib and node_modules',
    build: () => copyOfUsr([path.join(import.meta.dirname, '..', 'node_modules')]),
    absent: 'this machine has no /usr/share and /usr/lib to copy',
    generated: false,
  },
  {
    label: '1,000,000 files in 10,000 folders',
    build: () => buildSpreadTree(MILLION, 10_000),
    generated: true,
  },
  {
    label: '60,000 folders of 2 files in one folder',
    build: () => buildSpreadTree(120_000, 60_000, 1),
    generated: true,
  },
  {
    label: '60,000 folders of 2 files in 245 folders',
    build: () => buildSpreadTree(120_000, 60_000),
    generated: true,
  },
  {
    label: '100,000 folders of 1 file in one folder',
    build: () => buildSpreadTree(100_000, 100_000, 1),
    generated: true,
  },
  {
    label: '100,000 empty folders in 1,000 folders',
    build: () => buildSpreadTree(0, 100_000, 1_000),
    generated: true,
  },
  {
    label: '5 folders of 40,000 files side by side',
    build: () => buildSpreadTree(200_000, 5, 1),
    generated: true,
  },
  {
    label: 'a home of dotfolders, photos by month, music, projects and bare repositories',
    build: () => buildHomeTree(),
    generated: true,
  },
  { label: '40 chains of 200 folders of 5 files', build: () => buildDeepTree(), generated: true },
  {
    label: 'one folder of 200,000 files made in reverse order of their names',
    build: () => buildOrderedFlatTree(200_000, 'reverse'),
    generated: true,
  },
  {
    label: 'one folder of 200,000 files made in reverse order of their names, in memory (/dev/shm)',
    build: () => (existsSync('/dev/shm') ? buildOrderedFlatTree(200_000, 'reverse', '/dev/shm') : null),
    absent: 'this machine has no /dev/shm',
    generated: true,
  },
  {
    label: 'one folder of 200,000 files made in shuffled order',
    build: () => buildOrderedFlatTree(200_000, 'shuffled'),
    generated: true,
  },
  {
    label: '2,000 folders of files, hard links and symbolic links',
    build: () => buildLinkTree(),
    generated: true,
  },
  {
    label: 'a copy of /usr/share/doc alone',
    build: () => copyOfFolder('/usr/share/doc'),
    absent: 'this machine has no /usr/share/doc to copy',
    generated: false,
  },
  {
    label: '2,500 chains of 7 folders of empty files, hard links and a copy',
    build: () => buildEmptyAndLinkedTree(),
    generated: true,
  },
];

// CLEANER_WALK_SHAPES="folder of 100,000" measures only the shapes whose label holds that text.
const only = process.env.CLEANER_WALK_SHAPES;
for (const shape of shapes.filter((each) => !only || each.label.includes(only))) {
  describe(`cleaner walk over ${shape.label}`, () => {
    bench(
      "scanCategory (large-files strategy) against find -printf '%s %p\\n' and fdfind -S +0b",
      async () => {
        const tree = shape.build();
        if (!tree) {
          process.stdout.write(`[bench] cleaner walk over ${shape.label}: skipped, ${shape.absent}\n`);
          return;
        }
        current = tree;
        try {
          const strategy = shipped
            .createCleanerStrategies({ env: {}, home: tree.root, tmpdir: tmpdir(), pathModule: path })
            .getCategoryStrategy('largeFiles');
          const line = await compareWalks({
            walk: async () => {
              let examined = 0;
              await shipped.scanCategory(strategy, {
                collectDetails: true,
                onProgress: (count) => (examined = count),
              });
              if (shape.generated && examined !== tree.files) {
                throw new Error(`the walk examined ${examined} of the tree's ${tree.files} files`);
              }
            },
            find: () =>
              reference('find', [
                tree.root,
                ...('findRules' in tree ? tree.findRules : []),
                '-type',
                'f',
                '-printf',
                '%s %p\n',
              ]),
            fd: () =>
              reference('fdfind', [
                ...('fdRules' in tree ? tree.fdRules : ['-u']),
                '-t',
                'f',
                '-S',
                '+0b',
                '--search-path',
                tree.root,
              ]),
          });
          process.stdout.write(
            `[bench] cleaner walk over ${shape.label}, ${tree.files} files ` +
              `(ms, median (min–max) of ${ROUNDS} rounds): ${line}\n`,
          );
        } finally {
          current = null;
          await tree.removeAsync();
        }
      },
      { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
    );
  });
}
