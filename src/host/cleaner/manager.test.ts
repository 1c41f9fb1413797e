// The scan manager over detectors the test holds or counts, and over the real walker, engine and a
// fake trash on trees the test makes: the cache and its replay, cancel, shared runs, detail scans,
// throttled walker progress, subtraction over overlapping categories, history and notices.
import {
  appendFileSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  closeSync,
  ftruncateSync,
  rmSync,
  existsSync,
  linkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path, { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CLEANER_CATEGORY_IDS,
  type CleanerCategoryId,
  type CleanProgressEvent,
  type DetailScanProgressEvent,
  type ScanProgressEvent,
} from '../../shared/cleaner/index.js';
import { FakeProgramInventory, installedProgram } from '../platform/programs/programs.js';
import { FakeTrash } from '../platform/trash.js';
import { createAppsCategory } from './apps/index.js';
import { CHANGED_SINCE_SCAN, createCleanEngine } from './clean-engine.js';
import {
  defaultDetectors,
  emptyDetector,
  walkerDetector,
  type Detector,
  type DetectorTable,
} from './detectors.js';
import { createCleanerManager, type CleanerManagerDeps } from './manager.js';
import { residualsDetector } from './residuals/index.js';
import { createCleanerStrategies } from './strategies.js';

/**
 * Drives the scan manager through its public calls and checks what comes out of it: returned
 * results, progress events, notices, history and moved files. setup wires a manager to recording
 * callbacks and a fake trash, with counting detectors unless the test passes a table of its own.
 * The tests with real detectors lay files under home, scan, perhaps change the files, and then
 * clean. That order matters, because a clean accepts only paths that a scan result still held by
 * the manager offers. base and home are made anew for each test.
 */
let base: string;
let home: string;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'cleaner-manager-'));
  // home is a folder inside base so that the temporary folder named to the strategies, base/tmp,
  // lies beside it and not in the tree being scanned.
  home = join(base, 'home');
  mkdirSync(home, { recursive: true });
});
afterEach(() => {
  // Runs after a failed test too, so the trees do not pile up in the machine's temporary folder.
  rmSync(base, { recursive: true, force: true });
  vi.useRealTimers();
});

/** A sparse file of the given size: only its length is real. */
function sparse(at: string, bytes: number): string {
  mkdirSync(path.dirname(at), { recursive: true });
  // Opening with 'w' empties a file that is already there, so a second call on the same path gives
  // it a new size and a new modification time. The test of a grown file depends on this.
  const fd = openSync(at, 'w');
  // The length is extended without writing data, and the gap reads as zeros. Two sparse files of
  // equal size therefore have equal content and count as duplicates of each other.
  ftruncateSync(fd, bytes);
  closeSync(fd);
  return at;
}

const MiB = 1024 * 1024;

/** A detector that counts its runs and, when asked, waits for the test before it answers. */
function countingDetector(id: CleanerCategoryId, bytes = 10) {
  // Set while a held run waits, and kept afterwards. As it is then no longer undefined, a detector
  // holds one run at most.
  let release: (() => void) | undefined;
  const detector: Detector<{ bytes: number }> & { runs: number; hold(): () => void } = {
    ...(emptyDetector(id) as unknown as Detector<{ bytes: number }>),
    runs: 0,
    async run({ progress }) {
      // Counted before the wait, and the promise below is created in the same synchronous step. A
      // test that sees runs at 1 can therefore rely on release being set.
      detector.runs += 1;
      if (release === undefined && held) await new Promise<void>((resolve) => (release = resolve));
      progress({ subPhase: 'completed', filesScanned: 3, processed: 3, total: 3, currentPath: null });
      return { bytes };
    },
    card: (result) => ({ bytes: result.bytes, fileCount: 1, samplePaths: [], permissionLimited: false }),
    // The figures a cached answer reports in place of a run. They equal those of the completed
    // event in run, so a replayed scan looks the same to the listener.
    replay: () => ({ filesScanned: 3, processed: 3, total: 3 }),
    hold() {
      held = true;
      // The returned function clears held first, so that a run starting later passes through, and
      // then wakes the waiting run if there is one.
      return () => {
        held = false;
        release?.();
      };
    },
  };
  // Declared after the object whose methods use it. That works because run and hold are called
  // only once this function has returned; a call before this line would throw.
  let held = false;
  return detector;
}

/**
 * The overrides are spread last, so a test can replace any dependency. When a table is passed, the
 * counting detectors are still built and returned but the manager does not use them, so their runs
 * stay at 0.
 */
function setup(overrides: Partial<CleanerManagerDeps> = {}, detectors?: DetectorTable) {
  // The callbacks below keep pushing to these same arrays. A test that wants to forget earlier
  // events sets their length to 0; assigning a new array would cut the link.
  const events: {
    scan: ScanProgressEvent[];
    detail: DetailScanProgressEvent[];
    clean: CleanProgressEvent[];
  } = {
    scan: [],
    detail: [],
    clean: [],
  };
  const counting = Object.fromEntries(CLEANER_CATEGORY_IDS.map((id) => [id, countingDetector(id)])) as Record<
    CleanerCategoryId,
    ReturnType<typeof countingDetector>
  >;
  const trash = new FakeTrash();
  // The empty env keeps the machine's own settings out. A test that builds its own strategies for
  // the detectors has to use the same home and tmpdir, because the engine works with the ones made
  // here.
  const strategies = createCleanerStrategies({ env: {}, home, tmpdir: join(base, 'tmp'), pathModule: path });
  // Both kinds of notice go into one list, tagged by their first element, so their relative order
  // can be checked as well.
  const published: unknown[][] = [];
  // Only the one method these tests expect to be called. The cast below hides the rest of the
  // type, so a manager that used another history method would fail at run time, not at compile
  // time.
  const history = { appendHistoryEntry: vi.fn() };
  const manager = createCleanerManager({
    detectors: detectors ?? (counting as unknown as DetectorTable),
    // The manager hands in the two questions the engine asks about a path: whether a scan offered
    // it, and whether it is still as the scan saw it. This is how the scan results limit a clean.
    engine: (isOffered, unchangedSinceScan) =>
      createCleanEngine({ strategies, trash, isOffered, unchangedSinceScan }),
    history: history as never,
    fdaGranted: () => true,
    publishScanComplete: (...args) => published.push(['scan', ...args]),
    publishCleanupComplete: (...args) => published.push(['cleanup', ...args]),
    sendScanProgress: (event) => events.scan.push(event),
    sendDetailProgress: (event) => events.detail.push(event),
    sendCleanProgress: (event) => events.clean.push(event),
    log: () => {},
    ...overrides,
  });
  return { manager, events, counting, published, history, trash, strategies };
}

describe('overview scans', () => {
  it('a second overview answers from the cache: one "completed" detail event per category, no detector runs', async () => {
    const { manager, events, counting } = setup();
    const first = await manager.scanOverview();
    // The first scan's events are dropped here, so everything checked below comes from the second
    // one.
    events.scan.length = 0;
    events.detail.length = 0;
    const second = await manager.scanOverview();
    expect(second.categories).toEqual(first.categories);
    // Still one run per detector after two overviews: the second took each result from the cache.
    expect(Object.values(counting).map((d) => d.runs)).toEqual(CLEANER_CATEGORY_IDS.map(() => 1));
    // Events about the whole scan carry no category and show as '-'. The opening one has index -1,
    // since no category has begun.
    const sequence = events.scan.map((e) => `${e.phase}:${e.categoryId ?? '-'}:${e.categoryIndex}`);
    expect(sequence[0]).toBe('started:-:-1');
    expect(sequence.at(-1)).toBe(`completed:-:7`);
    // Start and done of a category follow each other directly in the overview's events, also when
    // it comes from the cache.
    expect(sequence.slice(1, 3)).toEqual(['category-start:junk:0', 'category-done:junk:0']);
    expect(events.detail.map((e) => [e.categoryId, e.subPhase, e.filesScanned])).toEqual(
      CLEANER_CATEGORY_IDS.map((id) => [id, 'completed', 3]),
    );
    expect(events.scan[0].scanId).toMatch(/^scan_\d+_[0-9a-f]{8}$/);
  });

  it('the apps category and the leftovers scan read the installed programs once per scan', async () => {
    const inventory = new FakeProgramInventory();
    inventory.programs = [installedProgram({ key: 'notes', displayName: 'Notes', uninstallString: 'x' })];
    // Both detectors get the same roots and the same inventory, so the listing count covers them
    // together.
    const roots = () => ({ roaming: join(home, '.config'), local: join(home, '.local', 'share') });
    const apps = createAppsCategory({
      inventory,
      appDataRoots: roots,
      systemFolders: [],
      ownName: 'Vordell',
      ownFolder: join(home, 'vordell-app'),
    });
    // All other categories are empty detectors, which leaves apps and appResiduals as the two that
    // could read the inventory.
    const table = Object.fromEntries(
      CLEANER_CATEGORY_IDS.map((id) => [id, emptyDetector(id)]),
    ) as DetectorTable;
    table.apps = apps.detector as Detector;
    table.appResiduals = residualsDetector({
      inventory,
      ownName: 'Vordell',
      appDataRoots: roots,
    }) as Detector;
    const { manager } = setup({}, table);
    await manager.scanOverview();
    // Two categories needed the programs, yet the inventory was listed once. The forced overview
    // then makes it 2, so the list is not carried from one scan to the next.
    expect(inventory.listings).toBe(1);
    await manager.scanOverview({ force: true });
    expect(inventory.listings).toBe(2);
    // A detail scan is a scan of its own, and reads for itself.
    await setup({}, table).manager.scanDetail('appResiduals');
    // A new manager over the same table has nothing cached, so the detector really runs, and the
    // count goes from 2 to 3.
    expect(inventory.listings).toBe(3);
  });

  it('a cancel during the third category gives three cards, "cancelled", no notice, and no cached third result', async () => {
    const { manager, events, counting, published } = setup();
    const third = CLEANER_CATEGORY_IDS[2];
    // Has to be set before the scan starts, or the third category could finish before the cancel.
    const release = counting[third].hold();
    const overview = manager.scanOverview();
    // Waits until the overview is inside the third category. Cancelling earlier would end it with
    // fewer than three cards.
    await vi.waitFor(() => expect(counting[third].runs).toBe(1));
    // A second caller of the held category shares its run.
    const detail = manager.scanDetail(third);
    // The cancel comes before the release, so the held run finishes when the scan is already
    // cancelled.
    manager.cancelScan();
    release();
    const result = await overview;
    await detail;
    // The category that was running when the cancel came still gives a card; those after it give
    // none.
    expect(result.categories.map((card) => card.id)).toEqual(CLEANER_CATEGORY_IDS.slice(0, 3));
    expect(events.scan.at(-1)?.phase).toBe('cancelled');
    expect(published).toEqual([]);
    // One run although both the overview and the detail scan asked for this category.
    expect(counting[third].runs).toBe(1);
    await manager.scanDetail(third);
    // A further request runs the detector again, which shows that the result of the cancelled run
    // was not kept.
    expect(counting[third].runs).toBe(2);
  });

  it('a forced overview scans everything again', async () => {
    const resetAppInfoCache = vi.fn();
    const { manager, counting, published } = setup({ resetAppInfoCache });
    await manager.scanOverview();
    await manager.scanOverview({ force: true });
    // Each overview ran the junk detector, but the app info cache was reset once, by the forced
    // one.
    expect([counting.junk.runs, resetAppInfoCache.mock.calls.length]).toEqual([2, 1]);
    // Trees of nothing: found, but nothing that would be cleaned as ticked.
    expect(published).toEqual([
      ['scan', 0, 0],
      ['scan', 0, 0],
    ]);
  });
});

describe('detail scans and walker progress', () => {
  it('a never-scanned category is walked, cached and reported at most once per 50 ms', async () => {
    for (const name of ['a', 'b', 'c']) sparse(join(home, 'big', `${name}.iso`), 210 * MiB);
    let clock = 1_000;
    const strategies = createCleanerStrategies({
      env: {},
      home,
      tmpdir: join(base, 'tmp'),
      pathModule: path,
    });
    // Every examined entry moves the clock 20 ms: of three, the first and the third may go out.
    const detectors = defaultDetectors(strategies, {
      now: () => (clock += 20),
    });
    const { manager, events } = setup({}, detectors);
    const detail = await manager.scanDetail('largeFiles');
    expect(detail.files.map((f) => path.basename(f.path)).sort()).toEqual(['a.iso', 'b.iso', 'c.iso']);
    const listing = events.detail.filter((e) => e.subPhase === 'listing');
    // Checked as a range, not an exact count: some listing events must get through, but fewer than
    // the three files examined.
    expect(listing.length).toBeGreaterThan(0);
    expect(listing.length).toBeLessThan(3);
    expect(events.detail.at(-1)).toMatchObject({ subPhase: 'completed', filesScanned: 3, currentPath: null });
    // A detail scan's id begins with a prefix for its category, here large, where an overview's
    // begins with scan.
    expect(events.detail.at(-1)!.scanId).toMatch(/^large_\d+_[0-9a-f]{8}$/);
    events.detail.length = 0;
    await manager.scanDetail('largeFiles');
    // The whole event list is compared, so a cached answer sends a single completed event and no
    // listing events.
    expect(events.detail).toEqual([expect.objectContaining({ subPhase: 'completed', filesScanned: 3 })]);
  });
});

describe('cleaning', () => {
  // Two large videos and a duplicates category that overlaps with largeFiles on exactly one of
  // them. The sizes differ, 210 and 220 MiB, so a total shows which file was taken out.
  function walkerSetup() {
    const strategies = createCleanerStrategies({
      env: {},
      home,
      tmpdir: join(base, 'tmp'),
      pathModule: path,
    });
    const shared = sparse(join(home, 'Videos', 'movie.mkv'), 210 * MiB);
    const other = sparse(join(home, 'Videos', 'other.mkv'), 220 * MiB);
    const detectors = defaultDetectors(strategies);
    // The duplicates detector of this test lists the one shared file.
    detectors.duplicates = walkerDetector(() => ({
      ...strategies.getCategoryStrategy('largeFiles'),
      id: 'duplicates',
      // Reuses the large-file strategy under another id and keeps a single path, so the overlap
      // does not depend on how real duplicates are found.
      fileFilter: (file) => file.path === shared,
    })) as Detector;
    return { ...setup({}, detectors), shared, other };
  }

  it('takes a removed file out of every overlapping category, and says so for exactly those', async () => {
    const { manager, shared, other, history, published, trash } = walkerSetup();
    await manager.scanOverview();
    const result = await manager.clean({
      mode: 'quick',
      items: [{ path: shared, categoryId: 'largeFiles' }],
    });
    expect(result.successCount).toBe(1);
    expect(trash.moved).toEqual([shared]);
    // recordings is listed because it holds videos too. A category that did not contain the file
    // is absent, not reported as unchanged.
    expect(Object.keys(result.postCleanCategoryState).sort()).toEqual([
      'duplicates',
      'largeFiles',
      'recordings',
    ]);
    // 430 MiB before the clean, less the 210 MiB file, leaves 220 MiB in one file.
    expect(result.postCleanCategoryState.largeFiles).toMatchObject({ totalBytes: 220 * MiB, fileCount: 1 });
    expect(result.postCleanCategoryState.duplicates).toMatchObject({ totalBytes: 0, fileCount: 0 });
    // The arguments are the mode, the bytes freed, and the numbers of items removed and failed.
    // The notice carries the same figures without the mode.
    expect(history.appendHistoryEntry).toHaveBeenCalledWith('quick', 210 * MiB, 1, 0);
    expect(published.at(-1)).toEqual(['cleanup', 210 * MiB, 1, 0]);
    // The stored result was reduced along with the card, so a later detail scan no longer lists
    // the removed file.
    const detail = await manager.scanDetail('largeFiles');
    expect(detail.files.map((f) => f.path)).toEqual([other]);
  });

  it('leaves a large file that grew since the scan where it is, reported as changed', async () => {
    const { manager, shared, trash } = walkerSetup();
    await manager.scanOverview();
    // Grows from 210 to 230 MiB under the same path. The path is still offered, so the refusal
    // comes from the comparison with the scan and not from the scope check.
    sparse(shared, 230 * MiB);
    const result = await manager.clean({
      mode: 'detail',
      items: [{ path: shared, categoryId: 'largeFiles' }],
    });
    expect(result.failures).toEqual([{ path: shared, reason: CHANGED_SINCE_SCAN }]);
    expect([trash.moved, result.successCount]).toEqual([[], 0]);
  });

  it('an all-failed clean appends no history and publishes nothing', async () => {
    const { manager, history, published } = walkerSetup();
    await manager.scanOverview();
    // Drops the notice of the overview, so that anything left at the end would come from the
    // clean.
    published.length = 0;
    // The path lies in a folder that was scanned but appears in no result, which is enough to make
    // the item fail.
    const result = await manager.clean({
      mode: 'detail',
      items: [{ path: join(home, 'Videos', 'never-offered.mkv'), categoryId: 'largeFiles' }],
    });
    expect([result.successCount, result.failedCount]).toEqual([0, 1]);
    expect(history.appendHistoryEntry).not.toHaveBeenCalled();
    expect(published).toEqual([]);
  });

  it('after a forced overview reset the jobs, a path of the earlier result is out of scope and stays', async () => {
    const { manager, shared, trash } = walkerSetup();
    await manager.scanOverview();
    // Not awaited, so that the cancel on the next line arrives while the forced scan is under way.
    // By then the earlier results are already dropped and no new largeFiles result takes their
    // place.
    const held = manager.scanOverview({ force: true });
    manager.cancelScan();
    await held;
    const result = await manager.clean({
      mode: 'quick',
      items: [{ path: shared, categoryId: 'largeFiles' }],
    });
    // The file is still on disk and unchanged, but no current result offers it, so the reason is
    // the scope and not a change.
    expect(result.failures).toEqual([{ path: shared, reason: 'out-of-scope' }]);
    expect([existsSync(shared), trash.moved]).toEqual([true, []]);
  });
});

describe('cleaning duplicates that changed since the scan', () => {
  const CONTENT = 'the same picture '.repeat(400);
  // Alters the times and nothing else. Size and content stay equal, so this stands for a file
  // swapped for another of the same size.
  const touch = (at: string) => utimesSync(at, new Date(2021, 0, 1), new Date(2021, 0, 1));
  type Copies = { a: string; b: string; c: string };
  // Each row gives the label, what happens between scan and clean, the copies chosen, and those
  // expected in the trash, in order. In the last row a goes because b and c remain, b goes because
  // c remains, and c stays as it has no other copy left.
  it.each<[string, (copies: Copies) => void, (keyof Copies)[], (keyof Copies)[]]>([
    ['unchanged copies go, one stays', () => undefined, ['b', 'c'], ['b', 'c']],
    ['a copy written since the scan stays', ({ b }) => appendFileSync(b, 'an edit'), ['b'], []],
    ['a copy replaced by one of the same size stays', ({ b }) => touch(b), ['b'], []],
    ['the only copy left stays', ({ a, c }) => [a, c].forEach((p) => rmSync(p)), ['b'], []],
    ['a copy whose kept copies all changed stays', ({ a, c }) => [a, c].forEach(touch), ['b'], []],
    ['of all copies chosen, the last one stays', () => undefined, ['a', 'b', 'c'], ['a', 'b']],
  ])('%s', async (_label, change, chosen, trashed) => {
    const strategies = createCleanerStrategies({
      env: {},
      home,
      tmpdir: join(base, 'tmp'),
      pathModule: path,
    });
    const copies: Copies = {
      a: join(home, 'Downloads', 'photo.jpg'),
      b: join(home, 'Desktop', 'photo.jpg'),
      c: join(home, 'Pictures', 'photo.jpg'),
    };
    for (const at of Object.values(copies)) {
      mkdirSync(path.dirname(at), { recursive: true });
      writeFileSync(at, CONTENT);
    }
    const detectors = defaultDetectors(strategies);
    const { manager, trash } = setup({}, detectors);
    trash.removeFiles = true;
    const detail = await manager.scanDetail('duplicates');
    // Makes sure that the scan offered all three copies; otherwise a refusal below could have
    // another cause.
    expect(detail.files.map((f) => f.path).sort()).toEqual(Object.values(copies).sort());
    // The change falls between scan and clean, the gap in which the stored result can go out of
    // date.
    change(copies);
    const result = await manager.clean({
      mode: 'detail',
      items: chosen.map((key) => ({ path: copies[key], categoryId: 'duplicates' as const })),
    });
    // Compared in order, so the items are also shown to be handled in the order they were chosen.
    expect(trash.moved).toEqual(trashed.map((key) => copies[key]));
    const left = chosen.filter((key) => !trashed.includes(key));
    // Refused items share one reason, whether the copy itself changed or the copies that should
    // remain did.
    expect(result.failures).toEqual(left.map((key) => ({ path: copies[key], reason: CHANGED_SINCE_SCAN })));
    // The key is passed as the message, so a failure names the copy that is missing.
    for (const key of left) expect(existsSync(copies[key]), key).toBe(true);
  });

  it('a copy whose other copies became links to it since the scan stays', async () => {
    const strategies = createCleanerStrategies({
      env: {},
      home,
      tmpdir: join(base, 'tmp'),
      pathModule: path,
    });
    const [a, b] = [join(home, 'Downloads', 'photo.jpg'), join(home, 'Desktop', 'photo.jpg')];
    for (const at of [a, b]) {
      mkdirSync(path.dirname(at), { recursive: true });
      writeFileSync(at, CONTENT);
      // One time for both, so that the link still looks like the copy the scan saw.
      utimesSync(at, new Date(2022, 0, 1), new Date(2022, 0, 1));
    }
    const { manager, trash } = setup({}, defaultDetectors(strategies));
    trash.removeFiles = true;
    expect((await manager.scanDetail('duplicates')).files).toHaveLength(2);
    // The old file has to go first, because a link cannot be made under a name that is taken.
    rmSync(a);
    // Both names now lead to one file with the size and time the scan recorded. Only the file's
    // identity shows that a is no longer a second copy that could stay when b goes.
    linkSync(b, a);
    const result = await manager.clean({ mode: 'detail', items: [{ path: b, categoryId: 'duplicates' }] });
    expect(trash.moved).toEqual([]);
    expect(result.failures).toEqual([{ path: b, reason: CHANGED_SINCE_SCAN }]);
    expect(existsSync(b)).toBe(true);
  });
});

describe('the scan-complete notice', () => {
  it('sums what starts ticked, each file once: a video in three categories, the user’s photos not at all', async () => {
    const yearAgo = new Date(Date.now() - 365 * 86_400_000);
    // Same size and both all zeros, so the two videos are duplicates by content. Only the Backup
    // one is dated back, which makes it the older copy.
    const video = sparse(join(home, 'Videos', 'trip.mkv'), 250 * MiB);
    const copy = sparse(join(home, 'Backup', 'trip.mkv'), 250 * MiB);
    utimesSync(copy, yearAgo, yearAgo);
    const photo = join(home, 'Pictures', 'me.jpg');
    mkdirSync(path.dirname(photo), { recursive: true });
    // Filled with real bytes of value 7, so its content matches neither video.
    writeFileSync(photo, Buffer.alloc(3 * MiB, 7));
    const strategies = createCleanerStrategies({
      env: {},
      home,
      tmpdir: join(base, 'tmp'),
      pathModule: path,
    });
    const { manager, published } = setup({}, defaultDetectors(strategies));
    const overview = await manager.scanOverview();
    const card = (id: CleanerCategoryId) => overview.categories.find((c) => c.id === id)!.bytes;
    // The video is a large file, a recording and a copy of the backup's; the photo a recording.
    expect([card('largeFiles'), card('recordings'), card('duplicates')]).toEqual([
      500 * MiB,
      503 * MiB,
      250 * MiB,
    ]);
    // Asked after the overview and before the notices are compared, so the single entry expected
    // there also shows that a detail scan publishes none.
    const duplicates = await manager.scanDetail('duplicates');
    expect(duplicates.files.map((f) => [f.path, f.defaultChecked])).toEqual([
      [video, false],
      [copy, true],
    ]);
    // Only the older copy starts ticked; the large files and recordings (the same video among them,
    // and the photo) are the user's to review.
    expect(published).toEqual([['scan', 1, 250 * MiB]]);
  });
});
