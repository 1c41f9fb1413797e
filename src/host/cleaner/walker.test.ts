/*
 * Checks the category walk and the subtraction of cleaned files from its result, first on a
 * temporary tree on disk and then on a listing served from memory. The disk tests share `home`, a
 * new folder for each test, and build their strategies from it, so a strategy has to be made
 * inside a test. The last group walks the same tree twice, once read ahead by worker threads and
 * once directly, and requires equal results and equal progress order. Its thread checks compare
 * with a count taken while the file loads, before a walk has started workers.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path, { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDeletedPathMatcher, type ScanAccumulator } from '../../shared/cleaner/index.js';
import { nodeCleanerFs, type CleanerDirent, type CleanerFs, type CleanerStats } from './fs.js';
import { fsError, RefusingCleanerFs } from '../../../test/support/cleaner-fs.js';
import { createCleanerStrategies, LARGE_FILE_MIN_BYTES, type CategoryStrategy } from './strategies.js';
import { scanCategory, subtractScanAccumulator, type ScanCategoryOptions } from './walker.js';
import { windowsCleanerFolders } from '../platform/cleaner-folders.js';

const MiB = 1024 * 1024;
/**
 * Assigned anew before each test; helpers that close over it read the value at call time, so
 * calling them while tests are still being declared would see it unset.
 */
let home: string;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'cleaner-walk-'));
});
afterEach(() => {
  rmSync(home, { recursive: true, force: true });
});

/**
 * `home` is a subfolder of the `tmpdir` passed here. `env` is empty unless a test gives one, so
 * variables of the machine running the tests do not get in through it.
 */
const strategiesFor = (env: Record<string, string> = {}) =>
  createCleanerStrategies({ env, home, tmpdir: tmpdir(), pathModule: path, folders: windowsCleanerFolders });

/** A sparse file of the given size (no disk blocks beyond the metadata). */
function sparse(file: string, size: number): string {
  mkdirSync(path.dirname(file), { recursive: true });
  // The file has to exist before `truncateSync` can open it, and starting from empty means that
  // the whole length comes from the extension below.
  writeFileSync(file, '');
  truncateSync(file, size);
  return file;
}

describe('scanCategory over a real tree', () => {
  it('passes over a missing root silently', async () => {
    // Spreading a real strategy and replacing `roots` keeps its filter and limits. The root's
    // `stat` fails as missing, which adds nothing and, unlike a refusal, leaves
    // `permissionLimited` false.
    const strategy: CategoryStrategy = {
      ...strategiesFor().getCategoryStrategy('largeFiles'),
      roots: [join(home, 'gone')],
    };
    expect(await scanCategory(strategy, { collectDetails: true })).toEqual({
      bytes: 0,
      fileCount: 0,
      samplePaths: [],
      files: [],
      permissionLimited: false,
    });
  });

  it('finds large files, skipping OneDrive, AppData, hidden folders, links and what lies too deep', async () => {
    // The sizes sit on both sides of the filter's threshold: `big` and `big + 1` are accepted,
    // `big - 1` is refused.
    const big = LARGE_FILE_MIN_BYTES;
    const found = [sparse(join(home, 'Videos', 'a.mkv'), big), sparse(join(home, 'b.iso'), big + 1)];
    sparse(join(home, 'Videos', 'small.mkv'), big - 1);
    sparse(join(home, 'OneDrive', 'synced.iso'), big);
    sparse(join(home, 'AppData', 'Local', 'x.bin'), big);
    sparse(join(home, '.hidden', 'y.bin'), big);
    symlinkSync(join(home, 'b.iso'), join(home, 'link.iso'));
    symlinkSync(join(home, 'Videos'), join(home, 'VideosLink'));
    // The root is level 0, so `l12` is level 12 and `l13` level 13. Finding `deep.bin` but not
    // `deeper.bin` pins this strategy's depth limit at 12, above the walker's default of 8.
    const level12 = join(home, ...Array.from({ length: 12 }, (_, i) => `l${i + 1}`));
    found.push(sparse(join(level12, 'deep.bin'), big));
    sparse(join(level12, 'l13', 'deeper.bin'), big);

    const strategy = strategiesFor({ OneDrive: join(home, 'OneDrive') }).getCategoryStrategy('largeFiles');
    const progress: number[] = [];
    const result = await scanCategory(strategy, {
      collectDetails: true,
      // Called before the filter decides, so the refused `small.mkv` gets a number too. Files in
      // skipped folders, links and `deeper.bin` do not reach this point, which leaves four calls.
      onProgress: (n) => progress.push(n),
    });
    expect(result.files.map((f) => f.path).sort()).toEqual(found.sort());
    // The bytes are `a.mkv` and `deep.bin` at `big` and `b.iso` at `big + 1`, so 3 * big + 1.
    expect(result).toMatchObject({ fileCount: 3, bytes: 3 * big + 1, permissionLimited: false });
    expect(result.files.find((f) => f.path.endsWith('b.iso'))).toEqual({
      name: 'b.iso',
      path: join(home, 'b.iso'),
      sizeBytes: big + 1,
      modifiedMs: statSync(join(home, 'b.iso')).mtimeMs,
    });
    // Every examined file is reported, the refused small one included.
    expect(progress).toEqual([1, 2, 3, 4]);

    // One level less and `l12` is no longer entered: `deep.bin` drops out, while `a.mkv` and
    // `b.iso` stay. Limits given by the caller win over the strategy's own.
    const shallow = await scanCategory(strategy, { limits: { maxDepth: 11 } });
    expect(shallow.fileCount).toBe(2);
  });

  it('follows a root that is a link, as a home folder often is', async () => {
    sparse(join(home, 'real', 'clip.mp4'), 10);
    symlinkSync(join(home, 'real'), join(home, 'home-link'));
    const strategy = {
      ...strategiesFor().getCategoryStrategy('recordings'),
      roots: [join(home, 'home-link')],
    };
    // The root is examined with `stat`, which follows links, while a link met in a listing is
    // passed over. The reported path keeps the link's name and is not resolved to `real`.
    expect((await scanCategory(strategy)).samplePaths).toEqual([join(home, 'home-link', 'clip.mp4')]);
  });

  it('counts 900 large files, keeps 800, and takes a cleaned one off the totals', async () => {
    const size = 200 * MiB;
    const made: string[] = [];
    // Thirty folders of 30 files each. At 200 MiB apiece they claim about 176 GiB, which works
    // only because the files are sparse.
    for (let i = 0; i < 900; i++) made.push(sparse(join(home, `d${i % 30}`, `f${i}.bin`), size));
    const strategy = strategiesFor().getCategoryStrategy('largeFiles');
    const result = await scanCategory(strategy, { collectDetails: true });
    expect(result).toMatchObject({ fileCount: 900, bytes: 900 * size });
    expect(result.files).toHaveLength(800);
    // Samples and details are filled from the same accepted files in the same order, so the
    // samples are the first 12 details.
    expect(result.samplePaths).toEqual(result.files.slice(0, 12).map((f) => f.path));

    const cleaned = result.files[0].path;
    const after = subtractScanAccumulator(result, buildDeletedPathMatcher([cleaned]));
    // One file comes off the full total, 900 to 899, and off the kept list, 800 to 799. The 100
    // files that were counted but not kept remain in the totals.
    expect(after).toMatchObject({ fileCount: 899, bytes: 899 * size, permissionLimited: false });
    expect(after.files).toHaveLength(799);
    expect(after.files.map((f) => f.path)).not.toContain(cleaned);
    // Samples are rebuilt from the files still kept, so the thirteenth moves up when the first is
    // gone.
    expect(after.samplePaths).toEqual(result.files.slice(1, 13).map((f) => f.path));
    // A deleted folder takes all of its kept files.
    const folder = path.dirname(result.files[1].path);
    // The walk is depth first, so the first two details share a folder of 30. With one already
    // cleaned, 29 are kept there and the count falls to 870.
    const kept = after.files.filter((f) => path.dirname(f.path) === folder).length;
    expect(subtractScanAccumulator(after, buildDeletedPathMatcher([folder])).fileCount).toBe(899 - kept);

    // `toBe` asks for the same object: with nothing removed, the accumulator is handed back as it
    // is, not copied.
    expect(subtractScanAccumulator(result, buildDeletedPathMatcher([join(home, 'elsewhere')]))).toBe(result);
    expect(subtractScanAccumulator(result, buildDeletedPathMatcher([]))).toBe(result);
  });

  it('marks what cannot be read as permission-limited and goes on', async () => {
    const big = LARGE_FILE_MIN_BYTES;
    sparse(join(home, 'open', 'a.bin'), big);
    sparse(join(home, 'locked', 'b.bin'), big);
    sparse(join(home, 'open', 'c.bin'), big);
    const strategy = strategiesFor().getCategoryStrategy('largeFiles');
    // Each case fails at a different step: listing a folder, reading one file's status, and
    // examining the root. The first two lose one of the three files; the last ends that root
    // before anything is listed, hence 0.
    const cases: Array<[string, RefusingCleanerFs, number]> = [
      ['a folder that cannot be listed', new RefusingCleanerFs().refuse(join(home, 'locked')), 2],
      [
        'a file whose size cannot be read',
        new RefusingCleanerFs().refuse(join(home, 'open', 'a.bin'), 'EPERM'),
        2,
      ],
      ['a root that cannot be examined', new RefusingCleanerFs().refuse(home, 'EACCES', ['stat']), 0],
    ];
    for (const [name, fs, count] of cases) {
      const result = await scanCategory(strategy, { fs });
      // The case name is part of the compared object, so a failed comparison says which case it
      // was.
      expect({ name, count: result.fileCount, limited: result.permissionLimited }).toEqual({
        name,
        count,
        limited: true,
      });
    }
  });

  it('offers a bundle folder as one file or skips it, and leaves roots that need access alone', async () => {
    sparse(join(home, 'Trip.photoslibrary', 'a', 'one.heic'), 300);
    sparse(join(home, 'Trip.photoslibrary', 'two.heic'), 200);
    sparse(join(home, 'loose.mov'), 5);
    const base = {
      ...strategiesFor().getCategoryStrategy('recordings'),
      // Replaces the strategy's own test for bundle names, so the outcome does not depend on which
      // names it knows.
      isBundleDirName: (name: string) => name.endsWith('.photoslibrary'),
    };
    const unit = await scanCategory(base, { collectDetails: true });
    // The bundle's size is summed through its subfolders, 300 + 200. The default sort compares the
    // pairs as strings, and a capital `T` comes before a small `l`.
    expect(unit.files.map((f) => [f.name, f.sizeBytes]).sort()).toEqual([
      ['Trip.photoslibrary', 500],
      ['loose.mov', 5],
    ]);
    const skipped = await scanCategory({ ...base, bundleHandling: 'skip' });
    expect(skipped.samplePaths).toEqual([join(home, 'loose.mov')]);

    // The prefix equals the root, which counts as being under it. Without access the root is
    // passed over before it is even examined, and the result is marked limited.
    const gated = { ...base, fdaRequiredRootPrefixes: [home] };
    expect(await scanCategory(gated, { permission: { fdaGranted: false } })).toMatchObject({
      fileCount: 0,
      permissionLimited: true,
    });
    expect((await scanCategory(gated, { permission: { fdaGranted: true } })).fileCount).toBe(2);
    // What `finalize` returns is the result of the scan. A sum of file sizes cannot be -1, so the
    // value must have come from there.
    const finalized = await scanCategory({ ...base, finalize: (acc) => ({ ...acc, bytes: -1 }) });
    expect(finalized.bytes).toBe(-1);
  });

  it('makes a fresh recordings filter for every walk', async () => {
    for (let i = 0; i < 1001; i++) writeFileSync(join(home, `shot${i}.png`), '');
    writeFileSync(join(home, 'clip.MOV'), '');
    const strategy = strategiesFor().getCategoryStrategy('recordings');
    // The filter counts as it goes and accepts 1,000 of the 1,001 screenshots, plus `clip.MOV`. If
    // that count carried over into the second walk, fewer files would pass there.
    for (let walk = 0; walk < 2; walk++) {
      const result = await scanCategory(strategy, { collectDetails: true });
      expect(result.fileCount).toBe(1001);
      expect(result.files.filter((f) => f.name.endsWith('.png'))).toHaveLength(1000);
    }
  });
});

/** A listing of many files served from memory, for limits that a disk tree would make slow to reach. */
function manyFilesFs(root: string, count: number): CleanerFs {
  const entry = (name: string, kind: 'file' | 'dir'): CleanerDirent => ({
    name,
    isFile: () => kind === 'file',
    isDirectory: () => kind === 'dir',
    isSymbolicLink: () => false,
  });
  const stats = (size: number, kind: 'file' | 'dir'): CleanerStats => ({
    size,
    mtimeMs: 0,
    atimeMs: 0,
    isFile: () => kind === 'file',
    isDirectory: () => kind === 'dir',
    isSymbolicLink: () => false,
  });
  // Built once, outside `readdir`, so repeated listings share the same entries.
  const names = Array.from({ length: count }, (_, i) => entry(`f${i}.bin`, 'file'));
  return {
    readdir: async (at) => {
      // The subfolder comes after the files, so a walk that is full or cancelled among them does
      // not reach it.
      if (at === root) return [...names, entry('sub', 'dir')];
      if (at === join(root, 'sub')) return [entry('later.bin', 'file')];
      throw fsError('ENOENT', 'readdir', at);
    },
    // Every other file is too small for the filter.
    lstat: async (at) => stats(/f\d*[13579]\.bin$/.test(at) ? 1 : LARGE_FILE_MIN_BYTES, 'file'),
    // The walk asks `stat` for its root only; entries get their size through `lstat`. Any other
    // path fails here as missing.
    stat: async (at) => {
      if (at === root) return stats(0, 'dir');
      throw fsError('ENOENT', 'stat', at);
    },
    statfs: async () => ({ blocks: 0, bsize: 0, bavail: 0 }),
  };
}

describe('scanCategory limits and stops', () => {
  const root = '/virtual/home';
  const strategy = () => ({ ...strategiesFor().getCategoryStrategy('largeFiles'), roots: [root] });

  it('stops at 50,000 accepted files; refused files do not count towards it', async () => {
    // Half of the 100,010 files are refused, leaving 50,005 acceptable in the root, just over the
    // limit.
    const fs = manyFilesFs(root, 100_010);
    const result = await scanCategory(strategy(), { fs });
    expect(result.fileCount).toBe(50_000);
    expect(result.samplePaths).toHaveLength(12);
    expect(result.files).toEqual([]);
    // Accepted files have even numbers, so the twelfth sample is 2 * 11 = 22.
    expect(result.samplePaths.at(-1)).toBe(join(root, 'f22.bin'));
  });

  it('takes caller limits over the strategy and the defaults', async () => {
    const result = await scanCategory(strategy(), {
      fs: manyFilesFs(root, 10),
      collectDetails: true,
      limits: { maxDetailFiles: 2, sampleLimit: 1, maxDepth: 0 },
    });
    // Five of ten files pass the filter. Depth 0 keeps the walk out of `sub`, whose `later.bin`
    // would otherwise make six. The detail limit shortens the list, not the count.
    expect(result).toMatchObject({ fileCount: 5, files: [{ name: 'f0.bin' }, { name: 'f2.bin' }] });
    expect(result.samplePaths).toEqual([join(root, 'f0.bin')]);
  });

  it('lets the event loop run during a long walk', async () => {
    let turns = 0;
    // Awaiting promises that are already settled does not let timers run, so a tick shows that the
    // walk really gave up its turn.
    const timer = setInterval(() => (turns += 1), 0);
    try {
      await scanCategory(strategy(), { fs: manyFilesFs(root, 100_000) });
    } finally {
      clearInterval(timer);
    }
    expect(turns).toBeGreaterThan(0);
  });

  it('stops when cancelled', async () => {
    let seen = 0;
    const result = await scanCategory(strategy(), {
      fs: manyFilesFs(root, 1_000),
      onProgress: (n) => (seen = n),
      cancelled: () => seen >= 100,
    });
    // Cancellation is looked at before each entry, so the hundredth file is completed and the next
    // is not begun. Of `f0` to `f99`, the 50 even ones were accepted.
    expect(seen).toBe(100);
    expect(result.fileCount).toBe(50);
  });
});

/**
 * Builds, below `home`, a folder whose entries' full paths (a file's and a folder's) are longer than
 * the system takes in one call (its own file, "ok.bin", is within it): both walks read them through
 * folders held open on the way. It is made at a shorter place and moved down; the returned undo
 * moves it back, so that the tree can be removed again.
 */
function pastPathMax(home: string): () => void {
  const made = join(home, 'long');
  const lower = join(home, 'q'.repeat(200));
  // The move puts one more folder name and a separator into the path, so every path below grows by
  // 201 characters.
  const moved = lower.length - home.length;
  const target = 4_000;
  let folder = made;
  // Stopping one short of the target leaves room for a separator and at least one more character.
  // With `home` 24 long, `made` has 29, and 15 names of 250 bring the folder to 3,794.
  while (folder.length + 1 + 250 + moved < target - 1) folder = join(folder, 'x'.repeat(250));
  // Fills up to exactly 4,000 after the move; in the example, four characters give 3,799 now and
  // 4,000 later. The name is at most 251 long, within the usual limit of 255.
  folder = join(folder, 'y'.repeat(target - moved - folder.length - 1));
  // While it is being made, the path of this entry is 3,799 + 151 = 3,950 characters, still under
  // Linux's 4,096; after the move it is 4,151.
  mkdirSync(join(folder, 'd'.repeat(150)), { recursive: true });
  writeFileSync(join(folder, 'f'.repeat(150)), 'x');
  writeFileSync(join(folder, 'ok.bin'), 'fine');
  mkdirSync(lower);
  // A rename names only the top folder, so both paths in the call stay short however deep the tree
  // is.
  renameSync(made, join(lower, 'long'));
  return () => renameSync(join(lower, 'long'), made);
}

/** Threads of this process now (Linux): a walk's workers must be gone soon after it. */
const threadCount = () => readdirSync('/proc/self/task').length;
/** Before any walk of this file started workers. */
const threadsAtLoad = threadCount();

/**
 * `seen` holds the path of every progress call in order, which shows the order of the walk even
 * where details are not collected.
 */
interface Walked {
  result: ScanAccumulator;
  seen: string[];
}

/** The same walk read ahead on worker threads (the Linux set) and directly (any other set). */
async function bothWalks(
  strategy: CategoryStrategy,
  makeOptions: () => ScanCategoryOptions,
): Promise<Walked> {
  const walk = async (fs: CleanerFs): Promise<Walked> => {
    // Options are made anew for each walk, since they may hold a counter: one left at its cancel
    // mark by the first walk would stop the second at once.
    const options = makeOptions();
    const seen: string[] = [];
    const onProgress = (count: number, path: string) => {
      seen.push(path);
      options.onProgress?.(count, path);
    };
    // `fs` and `onProgress` come after the spread so that they replace the caller's; the wrapper
    // above still passes each call on to it.
    return { result: await scanCategory(strategy, { ...options, fs, onProgress }), seen };
  };
  // A worker that fails is replaced by direct listing, which would hide its fault from the comparison.
  const warn = vi.spyOn(console, 'warn');
  const ahead = await walk(nodeCleanerFs);
  // Polled, because threads may take a moment to disappear after the scan has returned.
  await expect.poll(threadCount).toBeLessThanOrEqual(threadsAtLoad);
  expect(warn.mock.calls.filter(([message]) => String(message).includes('worker stopped'))).toEqual([]);
  warn.mockRestore();
  // The copy has the same calls but is a different object, so it is not taken for the Linux set
  // and gets walked directly.
  expect(ahead).toEqual(await walk({ ...nodeCleanerFs }));
  return ahead;
}

describe('scanCategory reading ahead on worker threads', () => {
  it('reports what the direct walk reports, in its order, and leaves no thread behind', async () => {
    for (let d = 0; d < 30; d++) {
      mkdirSync(join(home, 'many', `d${d}`), { recursive: true });
      for (let f = 0; f < 120; f++) writeFileSync(join(home, 'many', `d${d}`, `f${f}.bin`), 'x'.repeat(f));
    }
    // Folders of a real home's shape, a few files each: many go to a worker in one request, more
    // than the read-ahead keeps waiting, and one of them cannot be listed.
    for (let g = 0; g < 40; g++) {
      for (let f = 0; f < 30; f++) {
        const folder = join(home, 'small', `g${g}`, `s${f}`);
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, 'one.bin'), 'x');
        writeFileSync(join(folder, 'two.bin'), 'xy');
      }
    }
    const smallLocked = join(home, 'small', 'g5', 's9');
    sparse(join(home, 'a.bin'), 10);
    sparse(join(home, 'Videos', 'clip.mkv'), 20);
    sparse(join(home, 'Videos', 'l1', 'l2', 'l3', 'l4', 'deep.bin'), 30);
    sparse(join(home, '.hidden', 'x.bin'), 40);
    sparse(join(home, 'skipped', 'y.bin'), 50);
    sparse(join(home, 'locked', 'inside.bin'), 60);
    symlinkSync(join(home, 'a.bin'), join(home, 'link.bin'));
    symlinkSync(join(home, 'Videos'), join(home, 'VideosLink'));
    symlinkSync(join(home, 'nowhere'), join(home, 'dangling'));
    const undo = pastPathMax(home);
    // Refused to its owner; root reads it anyway, and then both walks report its file.
    chmodSync(join(home, 'locked'), 0o000);
    chmodSync(smallLocked, 0o000);
    const locked = process.getuid?.() === 0 ? 1 : 0;
    // 40 * 30 folders of two files make 2,400. The locked one hides its two, except from root.
    const small = 2_400 - 2 + 2 * locked;
    try {
      const base: CategoryStrategy = {
        ...strategiesFor().getCategoryStrategy('duplicates'),
        skipDirectories: [join(home, 'skipped')],
      };
      const all = { maxDepth: 40, maxDetailFiles: 10_000 };
      // 3,605 is 3,600 files in `many`, `a.bin`, `clip.mkv`, `deep.bin` and the two files past the
      // long path. At depth 2 the last three and `small` are out of reach, but `.hidden/x.bin`
      // joins: 3,603. With three roots, `Videos` and `a.bin` are met again below `home`, and
      // nothing removes repeats: 3,608.
      const cases: Array<[string, CategoryStrategy, ScanCategoryOptions, number, boolean]> = [
        ['the whole tree', base, { limits: all }, 3_605 + small + locked, locked === 0],
        [
          'hidden folders too, two levels deep',
          { ...base, skipHiddenDirectories: false },
          { limits: { maxDepth: 2 } },
          3_603 + locked,
          locked === 0,
        ],
        ['stopped at the file limit', base, { limits: { ...all, maxFilesPerCategory: 500 } }, 500, false],
        [
          'three roots, one a file',
          { ...base, roots: [join(home, 'Videos'), join(home, 'a.bin'), home] },
          { limits: all },
          3_608 + small + locked,
          locked === 0,
        ],
      ];
      for (const [name, strategy, options, count, limited] of cases) {
        const { result } = await bothWalks(strategy, () => ({ ...options, collectDetails: true }));
        expect({ name, count: result.fileCount, limited: result.permissionLimited }).toEqual({
          name,
          count,
          limited,
        });
      }
    } finally {
      // Modes and place are put back even when a check fails; otherwise the removal of `home`
      // after the test could not get into these folders.
      chmodSync(join(home, 'locked'), 0o755);
      chmodSync(smallLocked, 0o755);
      undo();
    }
  });

  it('shares a folder larger than a request among the workers and batches many tiny folders', async () => {
    // Names of one, two, three and four UTF-8 bytes a character, so that the stretches of names the
    // workers are sent start and end within wide ones; folders and links among the files.
    const big = join(home, 'big');
    mkdirSync(big);
    const names = ['f', 'é', '文', '😀'];
    for (let i = 0; i < 9_001; i++) writeFileSync(join(big, `${names[i % 4]}${i}.bin`), 'x'.repeat(i % 7));
    // The numbers run from `f0-dir` to `f7700-dir` in steps of 700; `f4200-dir` is the one that
    // later receives the inner folder.
    for (let d = 0; d < 12; d++) sparse(join(big, `f${d * 700}-dir`, 'inside.bin'), d + 1);
    symlinkSync(join(big, 'f0.bin'), join(big, 'f1-link'));
    // A large folder inside a large folder, and one that holds nothing but folders of two files.
    const inner = join(big, 'f4200-dir', 'inner');
    mkdirSync(inner);
    for (let i = 0; i < 5_000; i++) writeFileSync(join(inner, `n${i}`), '');
    for (let d = 0; d < 5_000; d++) {
      mkdirSync(join(home, 'tiny', `t${d}`), { recursive: true });
      writeFileSync(join(home, 'tiny', `t${d}`, 'a'), 'a');
      writeFileSync(join(home, 'tiny', `t${d}`, 'b'), 'bb');
    }
    const strategy = strategiesFor().getCategoryStrategy('duplicates');
    const all = { maxDetailFiles: 50_000, maxFilesPerCategory: 100_000 };
    const whole = await bothWalks(strategy, () => ({ collectDetails: true, limits: all }));
    expect(whole.result.fileCount).toBe(9_001 + 12 + 5_000 + 10_000);
    // A path reported twice, as when two stretches of names overlap, would make the set smaller
    // than the list.
    expect(new Set(whole.seen).size).toBe(whole.seen.length);
    expect(whole.result.files.find((file) => file.name === '😀3.bin')?.sizeBytes).toBe(3);

    // Stopped in the middle of a stretch of the large folder whose status workers read.
    const cancelled = await bothWalks(strategy, () => {
      let seen = 0;
      return { onProgress: (n) => (seen = n), cancelled: () => seen >= 6_543, limits: all };
    });
    // Cancelling must cut the order short without changing it: the paths seen are exactly the
    // beginning of the full walk.
    expect(cancelled.seen).toEqual(whole.seen.slice(0, 6_543));
    expect(cancelled.result.fileCount).toBe(6_543);
  });

  it('stops when cancelled mid-walk, and goes on when a folder vanishes under it', async () => {
    for (let d = 0; d < 40; d++) {
      mkdirSync(join(home, `d${d}`));
      for (let f = 0; f < 100; f++) writeFileSync(join(home, `d${d}`, `f${f}.bin`), '');
    }
    const strategy = strategiesFor().getCategoryStrategy('duplicates');
    const cancelled = await bothWalks(strategy, () => {
      let seen = 0;
      return { onProgress: (n) => (seen = n), cancelled: () => seen >= 1_234 };
    });
    // Empty files are accepted by this strategy, so files seen and files counted are the same
    // number.
    expect(cancelled.seen).toHaveLength(1_234);
    expect(cancelled.result.fileCount).toBe(1_234);

    // A folder removed while the walk runs is either read before it went or counts as unreadable.
    const last = join(home, readdirSync(home).at(-1)!);
    // The removal happens inside the first progress call, when the walk is under way. The flag
    // keeps it to one time, as `rmSync` without `force` throws for a folder that is gone.
    let removed = false;
    const result = await scanCategory(strategy, {
      collectDetails: true,
      limits: { maxDetailFiles: 10_000 },
      onProgress: () => {
        if (!removed) rmSync(last, { recursive: true });
        removed = true;
      },
    });
    // The other 39 folders must be complete whatever became of the last one: 39 * 100 = 3,900.
    expect(result.files.filter((file) => !file.path.startsWith(last + path.sep))).toHaveLength(3_900);
    // Both outcomes are right, depending on timing, but a shortfall has to be marked. This is also
    // why the two walks are not compared here.
    expect(result.fileCount === 4_000 || (result.fileCount === 3_900 && result.permissionLimited)).toBe(true);
    await expect.poll(threadCount).toBeLessThanOrEqual(threadsAtLoad);
  });
});
