/*
 * Runs the clean engine on real files in a temporary folder and checks the result, the progress
 * events and what is left on disk. Before each test a Windows-like profile tree is built under a
 * new base, with an `outside` folder beside it for the link tests; afterwards the base is removed
 * and the mocks are restored. Tests go through `clean`, which builds an engine from defaults they
 * can override, runs one request and returns the result with its events. The first group checks
 * moves and refusals with a Freedesktop trash under the same base; the second is about failing
 * moves, oversized items and uninstalls.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path, { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CleanItem, CleanProgressEvent, CleanRequest } from '../../shared/cleaner/index.js';
import { FakeTrash, FreedesktopTrash, type Trash } from '../platform/trash.js';
import { createCleanEngine, type CleanEngineDeps } from './clean-engine.js';
import { nodeCleanerFs, type CleanerFs } from './fs.js';
import { fsError } from '../../../test/support/cleaner-fs.js';
import { createCleanerStrategies, type CleanerStrategyInputs } from './strategies.js';
import { windowsCleanerFolders } from '../platform/cleaner-folders.js';

/**
 * Set anew by `beforeEach`, so the helpers below are functions that read these when called. A
 * value built from them at load time would see undefined.
 */
let base: string;
let home: string;
let temp: string;
let local: string;
let outside: string;
let dataHome: string;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'cleaner-clean-'));
  home = join(base, 'home');
  local = join(home, 'AppData', 'Local');
  temp = join(local, 'Temp');
  outside = join(base, 'outside');
  dataHome = join(home, '.local', 'share');
  // The recursive call also creates `home` and `local`, which are parents of `temp`. `dataHome` is
  // only a path here; nothing creates it yet.
  mkdirSync(temp, { recursive: true });
  mkdirSync(outside);
  writeFileSync(join(outside, 'keep.txt'), 'keep');
  // Keeps the engine's warnings out of the test output and records them, so that the refusal test
  // can read the logged lines.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  rmSync(base, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Creates missing parent folders and returns the path, so a call can be used directly as an item's
 * path. The length of `text` is the file's size, and the byte sums below rest on it: 'aaaa' counts
 * 4.
 */
function file(at: string, text = 'x'): string {
  mkdirSync(path.dirname(at), { recursive: true });
  writeFileSync(at, text);
  return at;
}

/**
 * Combines the Windows folder layout with the host's own path module, so the AppData tree works
 * with the separators of the system running the tests. `extra` is spread last and so replaces any
 * default.
 */
const strategies = (extra: Partial<CleanerStrategyInputs> = {}) =>
  createCleanerStrategies({
    env: { TEMP: temp },
    home,
    tmpdir: temp,
    pathModule: path,
    folders: windowsCleanerFolders,
    ...extra,
  });

/**
 * With XDG_DATA_HOME inside the base, moved files land in the test's own trash and go away with
 * it, not in the trash of whoever runs the tests.
 */
const realTrash = () => new FreedesktopTrash({ env: { XDG_DATA_HOME: dataHome }, home });
/**
 * Names of the entries in the trash. The folder is missing until something creates it, and that
 * reads as an empty list.
 */
const trashed = () => {
  const files = join(dataHome, 'Trash', 'files');
  return existsSync(files) ? readdirSync(files) : [];
};

/**
 * `cancelled` receives the events reported so far, so a test can cancel at an exact point of the
 * run instead of relying on timing.
 */
async function clean(
  items: CleanItem[],
  deps: Partial<CleanEngineDeps> = {},
  cancelled: (events: CleanProgressEvent[]) => boolean = () => false,
) {
  const events: CleanProgressEvent[] = [];
  const engine = createCleanEngine({
    strategies: strategies(),
    trash: realTrash(),
    // By default every path counts as offered by a scan, so tests that aren't about that check
    // needn't list their files.
    isOffered: () => true,
    ...deps,
  });
  const request: CleanRequest = { mode: 'detail', items };
  const result = await engine.runClean(request, {
    cancelled: () => cancelled(events),
    // This is the same array that `cancelled` reads, so an event counts for the next cancel check
    // as soon as it is reported.
    onProgress: (event) => events.push(event),
  });
  return { result, events, phases: events.map((e) => e.phase) };
}

describe('runClean over a real trash', () => {
  it('moves chosen items to the trash and reports each step', async () => {
    const a = file(join(temp, 'a.tmp'), 'aaaa');
    const folder = join(temp, 'cache-dir');
    file(join(folder, 'one.bin'), '12345');
    file(join(folder, 'deep', 'two.bin'), '123');
    const { result, phases, events } = await clean([
      { path: a, categoryId: 'junk' },
      { path: folder, categoryId: 'junk' },
    ]);
    expect(phases).toEqual(['started', 'item-done', 'item-done', 'completed']);
    // 4 bytes for the file plus 5 and 3 for the two files in the folder give 12. The nested file
    // counts too, yet the folder is one success.
    expect(result).toMatchObject({ freedBytes: 12, successCount: 2, failedCount: 0, cancelled: false });
    expect(result.cleanId).toMatch(/^clean_\d+_[0-9a-f]{8}$/);
    // `deletedFileCount` counts items: the folder adds 1, although it held two files.
    expect(result.byCategory.junk).toEqual({
      deletedPaths: [a, folder],
      deletedBytes: 12,
      deletedFileCount: 2,
      failures: [],
    });
    expect(result.postCleanCategoryState).toEqual({});
    expect(existsSync(a) || existsSync(folder)).toBe(false);
    expect(trashed().sort()).toEqual(['a.tmp', 'cache-dir']);
    expect(events.at(-1)).toMatchObject({ processed: 2, total: 2, freedBytes: 12 });
  });

  it('handles a file twice in one category once; in a second category it is missing', async () => {
    const a = file(join(temp, 'twice.tmp'), 'abc');
    // The second path is put together as a string because `join` would remove the "./", and the
    // two spellings would then be equal before the engine saw them.
    const { result, events } = await clean([
      { path: a, categoryId: 'junk' },
      { path: `${temp}/./twice.tmp`, categoryId: 'junk' },
      { path: a, categoryId: 'cache' },
    ]);
    // Three items give a total of 2: the second spelling is dropped within junk, while the same
    // path under cache stays an item of its own.
    expect(events[0].total).toBe(2);
    expect(result).toMatchObject({ freedBytes: 3, successCount: 1, failedCount: 0 });
    expect(result.byCategory.junk).toMatchObject({ deletedPaths: [a], deletedBytes: 3, deletedFileCount: 1 });
    // Deleted without bytes and without a success: it was already gone.
    expect(result.byCategory.cache).toMatchObject({
      deletedPaths: [a],
      deletedBytes: 0,
      deletedFileCount: 1,
    });
    expect(trashed()).toEqual(['twice.tmp']);
  });

  it('stops before the next item when cancelled and says so', async () => {
    const a = file(join(temp, '1.tmp'));
    const b = file(join(temp, '2.tmp'));
    // The callback turns true once the first item is done, so the second one must still be
    // untouched.
    const { result, phases } = await clean(
      [
        { path: a, categoryId: 'junk' },
        { path: b, categoryId: 'junk' },
      ],
      {},
      (events) => events.some((e) => e.phase === 'item-done'),
    );
    // A cancelled run ends with 'cancelled' in place of 'completed', and the result keeps what was
    // done before it.
    expect(phases).toEqual(['started', 'item-done', 'cancelled']);
    expect(result).toMatchObject({ cancelled: true, successCount: 1 });
    expect(existsSync(b)).toBe(true);
  });

  it('refuses with the guard’s codes, logs them and goes on', async () => {
    const ok = file(join(temp, 'ok.tmp'));
    const { result, phases } = await clean([
      { path: '/', categoryId: 'junk' },
      { path: home, categoryId: 'junk' },
      { path: '/', categoryId: 'cache' },
      { path: '/etc/hostname', categoryId: 'junk' },
      { path: ok, categoryId: 'junk' },
    ]);
    // Failures keep the request's order. "/" appears twice because it was asked for in two
    // categories, and each is judged separately.
    expect(result.failures).toEqual([
      { path: '/', reason: 'invalid-path' },
      { path: home, reason: 'protected-path' },
      { path: '/', reason: 'invalid-path' },
      { path: '/etc/hostname', reason: 'out-of-scope' },
    ]);
    expect(phases.filter((p) => p === 'item-failed')).toHaveLength(4);
    expect(result).toMatchObject({ successCount: 1, failedCount: 4 });
    expect(existsSync(ok)).toBe(false);
    const lines = warn.mock.calls.map((call) => String(call[0]));
    expect(lines).toContain(`[cleaner] clean refused (junk, protected-path): ${home}`);
    // The summary groups the refusals by code: 2 + 1 + 1 makes the 4 of `failedCount`.
    expect(
      lines.some((l) => l.endsWith('failures: 2× invalid-path, 1× protected-path, 1× out-of-scope')),
    ).toBe(true);
  });

  it('never follows a link out of the roots, and moves a link as a link', async () => {
    symlinkSync(outside, join(temp, 'escape'));
    symlinkSync(join(outside, 'keep.txt'), join(temp, 'keep-link'));
    // The order matters: the path through `escape` has to be tried while that link is still in
    // place. Once the link itself has been moved, the first path would lead nowhere and the test
    // would no longer show a refusal.
    const { result } = await clean([
      { path: join(temp, 'escape', 'keep.txt'), categoryId: 'junk' },
      { path: join(temp, 'escape'), categoryId: 'junk' },
      { path: join(temp, 'keep-link'), categoryId: 'junk' },
    ]);
    // The refused path lies under `temp` as text, but its folder is a link, so the file it reaches
    // is outside. The other two items are links themselves, and only the links move.
    expect(result.failures).toEqual([{ path: join(temp, 'escape', 'keep.txt'), reason: 'out-of-scope' }]);
    expect(result.successCount).toBe(2);
    expect(existsSync(join(outside, 'keep.txt'))).toBe(true);
    expect(trashed().sort()).toEqual(['escape', 'keep-link']);
  });

  it('refuses an item not in its category’s scan result and one already in a trash', async () => {
    const shown = file(join(temp, 'shown.tmp'));
    const hidden = file(join(temp, 'hidden.tmp'));
    // `isOffered` accepts this path, so its refusal has to come from its place in a trash and not
    // from the scan check.
    const inTrash = file(join(dataHome, 'Trash', 'files', 'old.txt'));
    const { result } = await clean(
      [
        { path: shown, categoryId: 'junk' },
        { path: hidden, categoryId: 'junk' },
        { path: shown, categoryId: 'cache' },
        { path: inTrash, categoryId: 'largeFiles' },
      ],
      { isOffered: (category, at) => at === inTrash || (category === 'junk' && at === shown) },
    );
    // `shown` was offered for junk only. Under cache it is refused, not counted as already gone
    // like the repeated file in the earlier test.
    expect(result.failures).toEqual([
      { path: hidden, reason: 'out-of-scope' },
      { path: shown, reason: 'out-of-scope' },
      { path: inTrash, reason: 'out-of-scope' },
    ]);
    expect(existsSync(hidden) && existsSync(inTrash)).toBe(true);
  });

  it('catches a folder swapped for a link between the check and the move', async () => {
    const folder = join(temp, 'swap');
    const victim = file(join(folder, 'keep.txt'));
    // A file of the same name waits outside, so the item's path still leads to an existing file
    // after the swap. The refusal can't then be explained by a missing file.
    file(join(outside, 'keep.txt'), 'outside');
    // While the engine sizes the item, its folder is replaced by a link to a folder outside.
    const swapping: CleanerFs = {
      ...nodeCleanerFs,
      // The real stats are read before the swap, so the caller gets those of the true file while
      // the path already leads outside. A check made only before sizing would let the move
      // through.
      lstat: async (at) => {
        const stats = await nodeCleanerFs.lstat(at);
        if (at.endsWith('keep.txt') && existsSync(folder)) {
          renameSync(folder, join(base, 'moved-away'));
          symlinkSync(outside, folder);
        }
        return stats;
      },
    };
    const { result } = await clean([{ path: victim, categoryId: 'junk' }], { fs: swapping });
    expect(result.failures).toEqual([{ path: victim, reason: 'out-of-scope' }]);
    expect(existsSync(join(outside, 'keep.txt'))).toBe(true);
    // An empty trash shows that the refusal came before the move, not after it.
    expect(trashed()).toEqual([]);
  });
});

describe('runClean with a trash that fails', () => {
  it('reports a refused move with the error’s text and leaves the file', async () => {
    const a = file(join(temp, 'locked.tmp'));
    const trash = new FakeTrash();
    trash.failFor(a, fsError('EACCES', 'rename', a));
    const { result, phases } = await clean([{ path: a, categoryId: 'junk' }], { trash });
    expect(phases).toEqual(['started', 'item-failed', 'completed']);
    // A failed move reports a sentence that includes the error's message, whereas the guard's
    // refusals are short codes.
    expect(result.failures).toEqual([
      { path: a, reason: `could not move ${a} to the trash: EACCES: rename '${a}'` },
    ]);
    expect(result).toMatchObject({ freedBytes: 0, successCount: 0, failedCount: 1 });
    expect(existsSync(a)).toBe(true);
  });

  it('counts a move that finds the item gone as deleted, without bytes', async () => {
    const a = file(join(temp, 'raced.tmp'), 'abc');
    const trash = new FakeTrash();
    // The fake only reports ENOENT. That error is enough for the item to count as deleted, but its
    // 3 bytes aren't added to the freed total.
    trash.failFor(a, fsError('ENOENT', 'rename', a));
    const { result } = await clean([{ path: a, categoryId: 'junk' }], { trash });
    expect(result).toMatchObject({ freedBytes: 0, successCount: 0, failedCount: 0 });
    expect(result.byCategory.junk).toMatchObject({ deletedPaths: [a], deletedFileCount: 1 });
  });

  it('names an item of 5 % of its volume or more too large for the trash', async () => {
    const big = file(join(home, 'Videos', 'film.mkv'));
    const sixtyGb: CleanerFs = {
      ...nodeCleanerFs,
      // The copy keeps the prototype of the real stats, because methods such as `isFile` live
      // there and a plain spread would lose them. Only the size changes, so no 60 GB file is
      // needed.
      lstat: async (at) => {
        const stats = await nodeCleanerFs.lstat(at);
        return at === big
          ? Object.assign(Object.create(Object.getPrototypeOf(stats)), stats, { size: 60e9 })
          : stats;
      },
    };
    const trash = new FakeTrash();
    // This message says nothing about size, so the reason expected below must come from comparing
    // the item with its volume.
    trash.failFor(big, new Error('the trash refused it'));
    // `blocks` times `bsize` gives a volume of 1e12 bytes. 5 % of that is 50e9, and the file's
    // 60e9 is above it.
    const oneTb = async () => ({ blocks: 1e12 / 4096, bsize: 4096, bavail: 0 });
    const { result } = await clean([{ path: big, categoryId: 'largeFiles' }], {
      trash,
      fs: sixtyGb,
      strategies: strategies({ statfs: oneTb }),
    });
    expect(result.failures).toEqual([
      { path: big, reason: 'Too large for the Recycle Bin, so it was not deleted' },
    ]);
  });

  it('fails only the item whose handling throws, and drops items of no category', async () => {
    const roaming = join(home, 'AppData', 'Roaming');
    const broken = file(join(roaming, 'Broken', 'x.dat'));
    const fine = file(join(roaming, 'Fine', 'y.dat'), 'yy');
    // 'toString' is a name every plain object inherits, so a careless lookup in a category table
    // would accept it as a category.
    const { result, events } = await clean(
      [
        { path: broken, categoryId: 'apps' },
        { path: fine, categoryId: 'toString' as never },
        { path: fine, categoryId: 'apps' },
      ],
      {
        // Throws for one path only. The null for the other means it isn't a program, so it goes on
        // to the ordinary move.
        uninstallIfProgram: async (at) => {
          if (at === broken) throw new Error('inventory unreadable');
          return null;
        },
      },
    );
    // The item without a real category is dropped before counting: it is neither in the total nor
    // among the failures.
    expect(events[0].total).toBe(2);
    expect(result.failures).toEqual([{ path: broken, reason: 'inventory unreadable' }]);
    expect(result).toMatchObject({ successCount: 1, freedBytes: 2 });
    expect(existsSync(broken)).toBe(true);
  });

  it('fails data rows of a program whose uninstall failed, and counts an uninstalled program', async () => {
    const roaming = join(home, 'AppData', 'Roaming');
    const data = file(join(roaming, 'Tool', 'settings.ini'));
    const otherData = file(join(roaming, 'Other', 'cache.bin'), 'abcd');
    const trash: Trash = new FakeTrash();
    // `owner` ties a data row to its program row, which is how the outcome of an uninstall reaches
    // the data. The program paths needn't exist on disk, since the uninstall below is faked.
    const rows: Record<string, { isProgramRow: boolean; owner: string }> = {
      '/programs/tool': { isProgramRow: true, owner: 'tool' },
      '/programs/other': { isProgramRow: true, owner: 'other' },
      [data]: { isProgramRow: false, owner: 'tool' },
      [otherData]: { isProgramRow: false, owner: 'other' },
    };
    // The data rows are requested first on purpose, so the order checked below can't simply be the
    // request's.
    const { result, events } = await clean(
      [
        { path: data, categoryId: 'apps' },
        { path: otherData, categoryId: 'apps' },
        { path: '/programs/tool', categoryId: 'apps' },
        { path: '/programs/other', categoryId: 'apps' },
      ],
      {
        trash,
        programRowOf: (at) => rows[at] ?? null,
        uninstallIfProgram: async (at) => {
          if (at === '/programs/tool') return { ok: false, reason: 'uninstaller-exit-1603' };
          if (at === '/programs/other') return { ok: true, freedBytes: 1000, programPath: '/programs/other' };
          return null;
        },
      },
    );
    // Program rows first, in request order; then the data rows.
    expect(events.filter((e) => e.currentPath).map((e) => e.currentPath)).toEqual([
      '/programs/tool',
      '/programs/other',
      data,
      otherData,
    ]);
    // The settings of `tool` fail without being moved, because its program is still installed and
    // may need them.
    expect(result.failures).toEqual([
      { path: '/programs/tool', reason: 'uninstaller-exit-1603' },
      { path: data, reason: 'uninstall-not-completed' },
    ]);
    // The uninstall reports 1000 bytes and the data file of `other` adds 4, giving 1004. Those two
    // are also the two successes.
    expect(result).toMatchObject({ freedBytes: 1004, successCount: 2 });
    // The page tells the removed program from the folder that went to the trash.
    expect(result.byCategory.apps).toMatchObject({
      deletedPaths: ['/programs/other', otherData],
      uninstalledPaths: ['/programs/other'],
    });
    expect(existsSync(data)).toBe(true);
  });
});
