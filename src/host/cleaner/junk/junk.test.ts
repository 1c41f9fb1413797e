// The junk category over trees the test builds: temporary files judged by age (ages set with utimes
// after the contents are written), crash reports, Startup shortcuts read from real link files, the
// three-level tree, subtraction, the driver's failure handling and the manager's progress rule.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDeletedPathMatcher, rowId } from '../../../shared/cleaner/index.js';
import { writeShellLink } from '../../../../test/support/shell-link.js';
import type { DetectorProgress } from '../detectors.js';
import { nodeCleanerFs, type CleanerFs, type CleanerStats } from '../fs.js';
import { RefusingCleanerFs } from '../../../../test/support/cleaner-fs.js';
import { junkDetector } from './detector.js';
import {
  ageInDays,
  buildJunkDetail,
  createFolderHelpers,
  isLikelyActive,
  createJunkCategories,
  detectJunk,
  subtractJunkResult,
  type JunkCategory,
  type JunkFolders,
} from './index.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

let base: string;
/**
 * Assigned anew before each test. Categories are given `() => folders` rather than the object, so
 * they read whatever value holds at the time they run.
 */
let folders: JunkFolders;

// Makes only the base folder. Temp, the crash folders and Startup exist once a test writes into
// them, which the tests for missing folders rely on.
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'cleaner-junk-'));
  folders = {
    temp: join(base, 'Temp'),
    crashDumps: join(base, 'Local', 'CrashDumps'),
    reportArchive: join(base, 'Local', 'WER', 'ReportArchive'),
    reportQueue: join(base, 'Local', 'WER', 'ReportQueue'),
    startup: join(base, 'Roaming', 'Startup'),
  };
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/** A file of `bytes` bytes whose access and modification times lie `age` ms in the past. */
function file(path: string, age = 0, bytes = 100): string {
  // Makes the missing parents too, and does not fail where they exist, so tests can name deep
  // paths directly.
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, Buffer.alloc(bytes, 1));
  // utimes takes seconds, not milliseconds: an age of 2 * MINUTE becomes a time 120 seconds back.
  const at = (Date.now() - age) / 1000;
  utimesSync(path, at, at);
  return path;
}
/**
 * Meant mostly for folders. Creating an entry stamps its folder with the present time, so a
 * folder's age has to be set after the last entry is put into it.
 */
function age(path: string, ms: number): string {
  const at = (Date.now() - ms) / 1000;
  utimesSync(path, at, at);
  return path;
}

/** The real calls, with creation times left out: ages then come from utimes alone. */
class NoBirthTimeFs implements CleanerFs {
  constructor(
    private readonly inner: CleanerFs = nodeCleanerFs,
    private readonly owners = new Map<string, number>(),
  ) {}
  /**
   * Pretends that another user owns this exact path, without touching the disk, so no special
   * rights are needed. Entries below an owned folder keep their real owner. Returns the object
   * itself so the call can be chained inside a constructor argument.
   */
  own(path: string, uid: number): this {
    this.owners.set(path, uid);
    return this;
  }
  /**
   * Builds a status with only the listed fields. It has no device or inode, so `fileKey` gives
   * null for it and it can match nothing held open. The type checks are called on the original
   * status, so they keep their receiver.
   */
  private strip = (path: string, stats: CleanerStats): CleanerStats => {
    // `??` and not `||`, so an owner set to 0 still counts; only a path without an entry falls
    // back to the real owner.
    const uid = this.owners.get(path) ?? stats.uid;
    return {
      size: stats.size,
      mtimeMs: stats.mtimeMs,
      atimeMs: stats.atimeMs,
      uid,
      isFile: () => stats.isFile(),
      isDirectory: () => stats.isDirectory(),
      isSymbolicLink: () => stats.isSymbolicLink(),
    };
  };
  readdir = (path: string) => this.inner.readdir(path);
  lstat = async (path: string) => this.strip(path, await this.inner.lstat(path));
  stat = async (path: string) => this.strip(path, await this.inner.stat(path));
  statfs = (path: string) => this.inner.statfs(path);
}

/**
 * Full-disk access is granted by default, so `detectJunk` filters no sub-category out; tests
 * spread this object and override single fields.
 */
const context = (cancelled = () => false) => ({ permission: { fdaGranted: true }, cancelled });

/**
 * Runs all three sub-categories over the test's folders. The log is silenced and `detectJunk`
 * catches a failing sub-category, so a failure here shows only as missing entries, not as a thrown
 * error. Without `uid` the categories get no owner to compare with.
 */
async function scan(fs: CleanerFs = new NoBirthTimeFs(), uid?: number) {
  return detectJunk(createJunkCategories({ folders: () => folders, fs, uid }), context(), () => {});
}

describe('temporary files', () => {
  it('sorts children by when they were last touched, looking inside old folders', async () => {
    file(join(folders.temp, 'eight-days.tmp'), 8 * DAY);
    file(join(folders.temp, 'three-hours.tmp'), 3 * HOUR);
    // 49 hours, which the reason reports as 2 days; the extra hour keeps the count away from the
    // edge between one and two days.
    file(join(folders.temp, 'two-days.tmp'), 2 * DAY + HOUR);
    file(join(folders.temp, 'two-minutes.tmp'), 2 * MINUTE);
    // A folder untouched for ten days holding a file written a minute ago is in use.
    const busy = join(folders.temp, 'busy');
    file(join(busy, 'deep', 'fresh.log'), MINUTE);
    // Both folders were just created by the line above and would look fresh by themselves. Setting
    // them back leaves the log file as the only recent thing, so the result proves that the walk
    // looks inside.
    age(join(busy, 'deep'), 10 * DAY);
    age(busy, 10 * DAY);
    // A folder of old entries only is old.
    const old = join(folders.temp, 'old-folder');
    file(join(old, 'a.txt'), 20 * DAY);
    age(old, 10 * DAY);
    // More than 5,000 old entries inside: the walk gives up and counts the folder as just written.
    const crowded = join(folders.temp, 'crowded');
    mkdirSync(crowded);
    // f0 to f5000 are 5,001 files, one above the limit. They are empty, which also shows that a
    // size of zero does not keep an entry out of the scan result.
    for (let i = 0; i <= 5_000; i++) file(join(crowded, `f${i}`), 20 * DAY, 0);
    age(crowded, 10 * DAY);
    // Exactly 5,000 old entries: the walk completes.
    const full = join(folders.temp, 'full');
    mkdirSync(full);
    for (let i = 0; i < 5_000; i++) file(join(full, `f${i}`), 20 * DAY, 0);
    age(full, 10 * DAY);

    const result = await scan();
    const byName = Object.fromEntries(result.entries.map((entry) => [entry.name, entry]));
    // With `?.` a missing entry gives three undefined values, so the test fails with a readable
    // difference instead of a TypeError.
    const row = (name: string) => [byName[name]?.subgroupId, byName[name]?.autoClean, byName[name]?.reason];
    expect(row('eight-days.tmp')).toEqual([
      'stale-temp',
      true,
      { countedKey: 'main.cleaner.junk.reason.untouched_days', count: 8 },
    ]);
    expect(row('three-hours.tmp')).toEqual([
      'recent-temp',
      false,
      { key: 'main.cleaner.junk.reason.touched_last_24h' },
    ]);
    expect(row('two-days.tmp')).toEqual([
      'recent-temp',
      false,
      { countedKey: 'main.cleaner.junk.reason.touched_days_ago', count: 2 },
    ]);
    // Three routes lead to the same row: the file's own time, a fresh file deep inside an old
    // folder, and a walk that gave up.
    const active = ['active-temp', false, { key: 'main.cleaner.junk.reason.written_last_5_min' }];
    expect(row('two-minutes.tmp')).toEqual(active);
    expect(row('busy')).toEqual(active);
    expect(row('crowded')).toEqual(active);
    // `with` copies the row and replaces the reason at index 2, because the folder's age differs
    // from 8 days; group and checked state must still match.
    expect(row('old-folder')).toEqual(row('eight-days.tmp').with(2, expect.anything()));
    expect(byName['full'].subgroupId).toBe('stale-temp');
    // The entry keeps its own times and measures a folder whole.
    expect(byName['busy']).toMatchObject({ isDirectory: true, sizeBytes: 100, riskLevel: 'review' });
    // The folder was set back ten days, so the nine-day bound leaves a day to spare. The
    // minute-old file inside decides the group but does not change the time the entry reports.
    expect(byName['busy'].lastModifiedMs).toBeLessThan(Date.now() - 9 * DAY);
    expect(result.permissionLimited).toBe(false);
  });

  it('passes over what another user owns, and marks an unreadable child as permission-limited', async () => {
    file(join(folders.temp, 'mine.tmp'), 8 * DAY);
    const theirs = file(join(folders.temp, 'theirs.tmp'), 8 * DAY);
    const locked = file(join(folders.temp, 'locked.tmp'), 8 * DAY);
    // Any id other than `me` counts as foreign, so `me + 1` works whoever runs the test.
    const me = process.getuid?.() ?? 1000;
    const fs = new RefusingCleanerFs(new NoBirthTimeFs().own(theirs, me + 1)).refuse(locked, 'EACCES', [
      'stat',
    ]);
    const result = await scan(fs, me);
    expect(result.entries.map((entry) => entry.name)).toEqual(['mine.tmp']);
    // One sub-category calling `onPermissionLimited` is enough to set this for the whole result,
    // even though another entry was found.
    expect(result.permissionLimited).toBe(true);
  });

  // No folder below the base exists here. The estimate is the sum over the sub-categories, and one
  // whose estimate rejects would add 0 as well.
  it('finds nothing, and is not limited, when the folder is missing', async () => {
    const result = await scan();
    expect([result.entries, result.permissionLimited, result.estimatedItemCount]).toEqual([[], false, 0]);
  });
});

describe('crash reports and Startup shortcuts', () => {
  it('leaves a dump written two minutes ago unchecked inside the checked "Crash dumps" subgroup', async () => {
    file(join(folders.crashDumps, 'app.dmp'), 2 * MINUTE, 500);
    file(join(folders.crashDumps, 'old.dmp'), 3 * DAY, 400);
    file(join(folders.reportQueue, 'Report1', 'Report.wer'), 10 * HOUR, 50);
    age(join(folders.reportQueue, 'Report1'), 10 * HOUR);
    const result = await scan();
    // The order is part of the check: entries of one sub-category are sorted by size across its
    // subgroups, so 500 and 400 bytes come before the 50-byte report. The report is listed as its
    // folder, not as the file inside.
    expect(result.entries.map((e) => [e.name, e.subgroupId, e.autoClean, e.riskLevel, e.reason])).toEqual([
      ['app.dmp', 'crash-dumps', false, 'review', { key: 'main.cleaner.junk.crash_reports.reason_active' }],
      [
        'old.dmp',
        'crash-dumps',
        true,
        'safe',
        { countedKey: 'main.cleaner.junk.crash_reports.reason_age', count: 3 },
      ],
      ['Report1', 'error-reports', true, 'safe', { key: 'main.cleaner.junk.crash_reports.reason_safe' }],
    ]);
    // In the tree a subgroup row takes its checked state from the subgroup's definition and a file
    // row from the entry's `autoClean`. That is how an unchecked dump can sit below a checked
    // group.
    const tree = buildJunkDetail('junk', result);
    const dumps = tree.folders.find((row) => row.id === rowId('junk', 'sub:crashReports:crash-dumps'))!;
    expect([dumps.defaultChecked, dumps.kindId]).toEqual([true, 'recommended']);
    expect(tree.files.find((row) => row.name === 'app.dmp')?.defaultChecked).toBe(false);
  });

  it('passes over crash reports someone else owns, as the shared crash folder holds them', async () => {
    const me = process.getuid?.() ?? 0;
    file(join(folders.crashDumps, 'mine.crash'), 3 * DAY);
    const theirs = file(join(folders.crashDumps, 'theirs.crash'), 3 * DAY);
    // The same `uid` is handed to the temporary files and the crash reports; the Startup
    // sub-category is given none.
    const result = await scan(new NoBirthTimeFs().own(theirs, me + 1), me);
    expect(result.entries.map((entry) => entry.name)).toEqual(['mine.crash']);
  });

  it('reads Startup links: other files ignored, the ending dropped in any case, targets checked', async () => {
    // Lies outside all the scanned folders, so it serves as an existing target without adding a
    // row of its own.
    const present = file(join(base, 'Programs', 'tool'));
    mkdirSync(folders.startup, { recursive: true });
    file(join(folders.startup, 'notes.txt'));
    writeShellLink(join(folders.startup, 'X.LNK'), { localBasePath: present });
    writeShellLink(join(folders.startup, 'Gone.lnk'), { localBasePath: join(base, 'Programs', 'gone') });
    writeShellLink(join(folders.startup, 'Installer.lnk'), { idListBytes: 20 });
    writeFileSync(join(folders.startup, 'Garbage.lnk'), 'not a link at all');
    const result = await scan();
    const rows = result.entries.map((e) => [e.name, e.subgroupId, e.autoClean, e.reason]);
    // Shared by two links: a file that does not parse as a link gets the same reason as one
    // without a readable target. Neither is put under `broken-target`, which here holds only the
    // link whose named target is absent.
    const installer = { key: 'main.cleaner.junk.startup_shortcuts.reason_installer' };
    // The scan orders these by the size of the link files, which is of no interest here. Sorting
    // both sides makes the comparison depend on the rows alone, with the name deciding first.
    expect(rows.sort()).toEqual(
      [
        ['Garbage', 'active-third-party', false, installer],
        [
          'Gone',
          'broken-target',
          false,
          {
            key: 'main.cleaner.junk.reason.target_missing',
            params: { target: join(base, 'Programs', 'gone') },
          },
        ],
        ['Installer', 'active-third-party', false, installer],
        [
          'X',
          'active-third-party',
          false,
          { key: 'main.cleaner.junk.reason.targets', params: { target: present } },
        ],
      ].sort(),
    );
  });
});

describe('the driver', () => {
  it('sorts by sub-category then size, keeps going past a failing one, and logs it', async () => {
    file(join(folders.temp, 'small.tmp'), 8 * DAY, 10);
    file(join(folders.temp, 'big.tmp'), 8 * DAY, 30);
    file(join(folders.crashDumps, 'a.dmp'), 8 * DAY, 20);
    // Takes the first two sub-categories in their fixed order, temporary files and crash reports;
    // Startup is left out.
    const [temp, crash] = createJunkCategories({ folders: () => folders, fs: new NoBirthTimeFs() });
    const failing: JunkCategory = {
      ...temp,
      id: 'broken',
      // A rejected estimate counts as 0 and is not logged, so the single line expected below comes
      // from `detect` alone.
      estimateItemCount: () => Promise.reject(new Error('no')),
      detect: () => Promise.reject(new Error('disk on fire')),
    };
    const logged: string[] = [];
    // Starts at a value no estimate can have, so the check also proves that the callback was
    // called.
    let estimate = -1;
    const result = await detectJunk(
      [temp, failing, crash],
      { ...context(), onEstimateReady: (n) => (estimate = n) },
      (line) => logged.push(line),
    );
    // Position in the list outranks size: the 20-byte dump comes after the 10-byte temporary file,
    // as its sub-category runs later.
    expect(result.entries.map((entry) => entry.name)).toEqual(['big.tmp', 'small.tmp', 'a.dmp']);
    // 30 + 10 + 20 bytes give 60; the estimates are 2 for temporary files, 0 for the failing one
    // and 1 for crash reports.
    expect([result.totalBytes, estimate]).toEqual([60, 3]);
    expect(logged).toEqual(['[junk-detector] category "broken" failed: disk on fire']);
  });

  it('skips a sub-category that needs full-disk access when it is not granted', async () => {
    const [temp] = createJunkCategories({ folders: () => folders });
    // Skipped before the estimates are asked for, so neither its `estimateItemCount` nor its
    // `detect` runs.
    const needy = { ...temp, id: 'needy', requiresFda: true };
    const result = await detectJunk([needy], { ...context(), permission: { fdaGranted: false } });
    expect([result.skippedCategories, result.permissionLimited]).toEqual([['needy'], true]);
  });
});

describe('the tree and subtraction', () => {
  it('builds three levels with ids, kind labels and totals that count zero-byte entries', async () => {
    file(join(folders.temp, 'old.tmp'), 8 * DAY, 300);
    file(join(folders.temp, 'empty.tmp'), 8 * DAY, 0);
    file(join(folders.temp, 'recent.tmp'), 3 * HOUR, 200);
    mkdirSync(join(folders.temp, 'olddir'));
    file(join(folders.temp, 'olddir', 'x'), 9 * DAY, 50);
    age(join(folders.temp, 'olddir'), 9 * DAY);
    const result = await scan();
    // The third argument stands in for the current time and comes back as `scannedAt`.
    const tree = buildJunkDetail('junk', result, 1234);
    const cat = rowId('junk', 'cat:tempFiles');
    const stale = rowId('junk', 'sub:tempFiles:stale-temp');
    const recent = rowId('junk', 'sub:tempFiles:recent-temp');
    // A category row comes before its subgroups, which follow in the order they are defined. The
    // empty file is dropped from the rows: 300 + 50 bytes make the stale group of 2, and the
    // recent 200 bring the category to 550 with 3 files.
    expect(
      tree.folders.map((row) => [
        row.id,
        row.parentFolderId,
        row.bytes,
        row.fileCount,
        row.defaultChecked,
        row.kindId,
      ]),
    ).toEqual([
      [cat, undefined, 550, 3, undefined, 'category'],
      [stale, cat, 350, 2, true, 'recommended'],
      [recent, cat, 200, 1, false, 'review_needed'],
    ]);
    expect(tree.folders[0]).toMatchObject({
      path: folders.temp,
      name: { key: 'main.cleaner.junk.temp_files.label' },
      kindLabel: { key: 'cleaner.kind.category' },
    });
    expect(tree.folders[2].kindLabel).toEqual({ key: 'cleaner.kind.review_needed' });
    // Within a subgroup the largest comes first, 300 before 50, and a folder is one row whatever
    // it holds.
    expect(
      tree.files.map((row) => [row.name, row.folderId, row.kindId, row.defaultChecked, row.ext]),
    ).toEqual([
      ['old.tmp', stale, 'file', true, ''],
      ['olddir', stale, 'folder', true, ''],
      ['recent.tmp', recent, 'file', false, ''],
    ]);
    expect(tree.files[0].id).toBe(rowId('junk', join(folders.temp, 'old.tmp')));
    // These come from the scan result, not from the rows, so the empty file counts: 4 files and 4
    // samples against 3 file rows.
    expect([tree.totalBytes, tree.totalFiles, tree.samplePaths.length, tree.scannedAt]).toEqual([
      550, 4, 4, 1234,
    ]);

    // `toBe` checks identity: when nothing was removed the same object comes back, so a caller can
    // tell by comparing references.
    expect(subtractJunkResult(result, buildDeletedPathMatcher([join(base, 'elsewhere')]))).toBe(result);
    const after = subtractJunkResult(result, buildDeletedPathMatcher([join(folders.temp, 'old.tmp')]));
    // 550 less the removed 300 leaves 250, and the empty file is still among the 3 entries.
    expect([after.entries.length, after.totalBytes, after.categories]).toEqual([3, 250, result.categories]);
  });

  it('gives no crash-report rows, and no limit, when there are no crash folders', async () => {
    file(join(folders.temp, 'old.tmp'), 8 * DAY);
    const tree = buildJunkDetail('junk', await scan());
    expect(tree.folders.map((row) => row.id)).not.toContain(rowId('junk', 'cat:crashReports'));
    expect(tree.permissionLimited).toBe(false);
  });
});

describe('the folder helpers', () => {
  it('measure folders to depth 12, count children and never throw', async () => {
    const deep = join(base, 'sized', ...Array.from({ length: 12 }, (_, i) => `d${i + 1}`));
    file(join(deep, 'in.bin'), 0, 7);
    file(join(deep, 'd13', 'out.bin'), 0, 1000);
    file(join(base, 'sized', 'top.bin'), 0, 3);
    const helpers = createFolderHelpers();
    // in.bin lies in d12, the last level counted, and adds 7; top.bin adds 3. One level deeper,
    // out.bin would have made it 1,010.
    expect(await helpers.computeDirSize(join(base, 'sized'), () => false)).toBe(10);
    expect(await helpers.computeDirSize(join(base, 'sized'), () => true)).toBe(0);
    expect(await helpers.computeDirSize(join(base, 'missing'), () => false)).toBe(0);
    // Only direct children count, here d1 and top.bin; the missing folder adds nothing and does
    // not spoil the sum.
    expect(await helpers.countDirectChildrenAcross([join(base, 'sized'), join(base, 'missing')])).toBe(2);
    expect(await helpers.statPathAsChild(join(base, 'missing'), () => false)).toBeNull();
    expect(await helpers.statPathAsChild(join(base, 'sized'), () => false)).toMatchObject({
      name: 'sized',
      isDirectory: true,
      sizeBytes: 10,
    });
    // The helper reports a missing folder as limited, while a whole scan over missing folders does
    // not. Both hold only as long as the sub-categories do not pass this flag on for a folder that
    // is absent.
    expect(await helpers.enumerateDirectChildren(join(base, 'missing'), () => false)).toEqual({
      children: [],
      permissionLimited: true,
    });
  });
});

describe('the age helpers', () => {
  // A fixed time passed in as an argument, so the edge at exactly five minutes can be tested
  // without the real clock moving.
  const now = 100 * DAY;
  it.each([
    ['a time 4 minutes ago', now - 4 * MINUTE, true],
    ['a time 5 minutes ago', now - 5 * MINUTE, false],
    ['a time in the future', now + MINUTE, true],
    ['no time', null, false],
  ])('isLikelyActive: %s', (_, time, active) => expect(isLikelyActive(time, now)).toBe(active));

  it('ageInDays takes the later of the two times, 0 for the future, null for none', () => {
    // The half day wins over the three days, and the fraction is kept, not rounded.
    expect(ageInDays(now - 3 * DAY, now - DAY / 2, now)).toBe(0.5);
    expect(ageInDays(null, now - 2 * DAY, now)).toBe(2);
    // A time ahead of `now` would give -1 day; the result is held at 0.
    expect(ageInDays(now + DAY, null, now)).toBe(0);
    expect(ageInDays(null, null, now)).toBeNull();
  });
});

describe('progress as the scan manager sends it', () => {
  it('sends the estimate, at most one entry event per 100 ms, the held-back one, then the closing counts', async () => {
    for (let i = 0; i < 5; i++) file(join(folders.temp, `t${i}.tmp`), 8 * DAY);
    let clock = 0;
    // Each reading of the clock moves it 40 ms: entries go out at 0, 120, 240 ms of clock time.
    const detector = junkDetector({
      folders: () => folders,
      fs: new NoBirthTimeFs(),
      now: () => (clock += 40),
    });
    const events: DetectorProgress[] = [];
    const result = await detector.run({
      fdaGranted: true,
      cancelled: () => false,
      progress: (e) => events.push(e),
    });
    expect(events[0]).toEqual({
      subPhase: 'listing',
      filesScanned: 0,
      processed: 0,
      total: 5,
      currentPath: '',
    });
    // Leaves out the opening estimate and the closing event, so only the entry events remain.
    const listing = events.slice(1, -1);
    expect(listing.length).toBeLessThan(5);
    // The last entry's count must arrive even if the interval had not passed, or the display would
    // stop short of 5.
    expect(listing.at(-1)?.filesScanned).toBe(5);
    expect(events.at(-1)).toEqual({
      subPhase: 'completed',
      filesScanned: 5,
      processed: 5,
      total: 5,
      currentPath: null,
    });
    expect(detector.card(result)).toMatchObject({ fileCount: 5, bytes: 500 });
    // Needs only the finished result, so a cached scan can give the same closing counts without
    // running again.
    expect(detector.replay(result)).toEqual({ filesScanned: 5, processed: 5, total: 5 });
  });
});
