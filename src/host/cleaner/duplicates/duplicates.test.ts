// Duplicate files over home folders the test builds: the walk's skips, the cheap narrowing, digests
// by node:crypto, copy order, auto-checks, unique row ids, subtraction and progress.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { linkSync, mkdirSync, readFileSync } from 'node:fs';
import path, { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildDeletedPathMatcher } from '../../../shared/cleaner/index.js';
import type { DetectorProgress } from '../detectors.js';
import { RefusingCleanerFs } from '../../../../test/support/cleaner-fs.js';
import { nodeCleanerFs } from '../fs.js';
import {
  buildDuplicateDetail,
  duplicatesDetector,
  hashFileSha256,
  subtractDuplicatesResult,
} from './index.js';
import { home, KiB, put, scan, strategy } from './test-scans.js';

describe('finding duplicates', () => {
  // The third argument of `put` picks the content and the fourth the age, a larger number being
  // older: photo.jpg at age 3 is `older`, at age 1 `newer`.
  it('groups same name, size and content; keeps the newest first; pre-checks media copies only', async () => {
    const older = put('Downloads/photo.jpg', 8 * KiB, 1, 3);
    const newer = put('Desktop/photo.jpg', 8 * KiB, 1, 1);
    // Distinct ages, so the newest-first order of each group does not hang on the clock's tick.
    put('Documents/a/notes.txt', 6 * KiB, 2, 1);
    put('Documents/b/notes.txt', 6 * KiB, 2, 2);
    put('Projects/build/pack.zip', 5 * KiB, 3, 2);
    put('Archive/pack.zip', 5 * KiB, 3, 1);
    // Not duplicates: names differ in case; content differs; too small; no extension; hidden; skipped.
    put('x/Report.pdf', 5 * KiB, 4);
    put('y/report.pdf', 5 * KiB, 4);
    put('x/same.png', 5 * KiB, 5);
    put('y/same.png', 5 * KiB, 6);
    // One byte short of 4 KiB, while the 5 KiB files of this test do form groups; both files are
    // equal in name and content, so size alone keeps them out.
    put('x/tiny.mp3', 4095, 7);
    put('y/tiny.mp3', 4095, 7);
    put('x/README', 5 * KiB, 8);
    put('y/README', 5 * KiB, 8);
    // A name ending in a dot has nothing after it, so it counts as having no extension, like
    // README above.
    put('x/dotted.', 5 * KiB, 8);
    put('y/dotted.', 5 * KiB, 8);
    // The three app.json files are equal, so entering two of these folders would add a fourth
    // group, and entering even one would raise `totalScanned`.
    put('.config/a/app.json', 5 * KiB, 9);
    put('z/.cache/app.json', 5 * KiB, 9);
    put('AppData/Local/app.json', 5 * KiB, 9);

    const result = await scan();
    const names = result.groups.map((group) => [group.name, group.copies.length]);
    expect(names).toEqual([
      ['photo.jpg', 2],
      ['notes.txt', 2],
      ['pack.zip', 2],
    ]);
    // The older photo was put first, so this order comes from the ages and not from the order of
    // creation.
    expect(result.groups[0].copies.map((copy) => copy.path)).toEqual([newer, older]);
    expect(result.groups[0].hash).toBe(createHash('sha256').update(readFileSync(newer)).digest('hex'));
    // Each group gives up all its copies but one: 8 + 6 + 5 = 19 KiB in 3 files.
    expect([result.reclaimableBytes, result.duplicateFileCount]).toEqual([19 * KiB, 3]);
    // Nineteen files are put and twelve counted, so seven are left out before the count, not
    // merely out of the groups.
    expect(result.totalScanned).toBe(12);
    expect(result.permissionLimited).toBe(false);

    const tree = buildDuplicateDetail('duplicates', result, 99);
    // Rows follow the groups' order and, within a group, newest first. The first copy stays
    // unchecked even for the photo, so accepting the defaults leaves one copy of it.
    const checks = tree.files.map((row) => [path.relative(home, row.path), row.defaultChecked]);
    expect(checks).toEqual([
      ['Desktop/photo.jpg', false],
      ['Downloads/photo.jpg', true],
      ['Documents/a/notes.txt', false],
      ['Documents/b/notes.txt', false],
      ['Archive/pack.zip', false],
      ['Projects/build/pack.zip', false],
    ]);
    // `bytes` is what the group can free, one spare copy of 8 KiB, while `fileCount` counts both
    // copies.
    expect(tree.folders[0]).toMatchObject({
      path: newer,
      bytes: 8 * KiB,
      fileCount: 2,
      name: { countedKey: 'main.cleaner.duplicates.group_name', count: 2, params: { name: 'photo.jpg' } },
    });
    // The totals count every spare copy, not just the pre-checked photo: 19 KiB and 3 files,
    // although the notes and archives start unchecked. The sample paths do include the kept
    // copies, hence 6.
    expect([tree.totalBytes, tree.totalFiles, tree.samplePaths.length, tree.scannedAt]).toEqual([
      19 * KiB,
      3,
      6,
      99,
    ]);
  });

  it('gives groups of equal content under different names distinct row ids', async () => {
    for (const dir of ['a', 'b']) {
      // All four files hold the same bytes, and the name splits them into two groups with one hash
      // between them. A row id built from the hash alone would therefore occur twice.
      put(`${dir}/one.bin`, 5 * KiB, 1);
      put(`${dir}/two.bin`, 5 * KiB, 1);
    }
    const result = await scan();
    expect(result.groups.map((group) => group.hash)).toEqual([result.groups[0].hash, result.groups[0].hash]);
    const tree = buildDuplicateDetail('duplicates', result);
    const ids = [...tree.folders, ...tree.files].map((row) => row.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('orders groups by reclaimable bytes, then by copies, and digests equal node:crypto', async () => {
    // Three copies of 5 KiB free 2 × 5 = 10 KiB, the same as one spare copy of big.dat, so the
    // number of copies breaks the tie. The 6 KiB of small.dat come last.
    for (const dir of ['a', 'b', 'c']) put(`${dir}/three.dat`, 5 * KiB, 1);
    for (const dir of ['a', 'b']) put(`${dir}/big.dat`, 10 * KiB, 2);
    for (const dir of ['a', 'b']) put(`${dir}/small.dat`, 6 * KiB, 3);
    const result = await scan();
    expect(result.groups.map((group) => group.name)).toEqual(['three.dat', 'big.dat', 'small.dat']);
    const file = join(home, 'a', 'big.dat');
    expect(await hashFileSha256(file)).toBe(createHash('sha256').update(readFileSync(file)).digest('hex'));
    expect(result.groups[1].hash).toBe(await hashFileSha256(file));
  });

  it('keeps groups that tie in the order of extension, then name, then size as first listed', async () => {
    // Each folder lists its files in this order; a later folder holds two of the names in a second size.
    const listing = ['x.txt', 'y.DAT', 'z.txt', 'y.dat', 'w.dat', 'sized'];
    for (const dir of ['a', 'b']) {
      // The slice drops `sized`, which names the subfolder made by the next loop and not a file.
      for (const name of listing.slice(0, -1)) put(`${dir}/${name}`, 6 * KiB, 1);
      for (const name of ['w.dat', 'z.txt']) put(`${dir}/sized/${name}`, 7 * KiB, 2);
    }
    const fs = {
      ...nodeCleanerFs,
      // Names missing from `listing`, such as the folders a and b, get index -1 and sort first;
      // the sort is stable, so they keep the order the real listing gave them.
      readdir: async (at: string) =>
        (await nodeCleanerFs.readdir(at)).sort((p, q) => listing.indexOf(p.name) - listing.indexOf(q.name)),
    };
    // All groups have two copies, so size decides first. Among the 6 KiB ties z.txt precedes y.DAT
    // although it is listed later, because x.txt has already put its extension first.
    const result = await scan({ fs });
    // The larger copies reclaim more and lead; the ties keep the narrowing's order.
    expect(result.groups.map((group) => `${group.name}:${group.size}`)).toEqual([
      'z.txt:7168',
      'w.dat:7168',
      'x.txt:6144',
      'z.txt:6144',
      'y.DAT:6144',
      'y.dat:6144',
      'w.dat:6144',
    ]);
  });

  it('digests files on both sides of the one-read size the same way node:crypto does', async () => {
    const sizes = [1024 * KiB - 1, 1024 * KiB, 1024 * KiB + 1];
    for (const [index, size] of sizes.entries())
      for (const dir of ['a', 'b']) put(`${dir}/s${index}.bin`, size, index);
    const result = await scan();
    const expected = sizes.map((_, index) =>
      createHash('sha256')
        .update(readFileSync(join(home, 'a', `s${index}.bin`)))
        .digest('hex'),
    );
    // Each pair frees one file's size, so the largest leads and the expected digests are reversed.
    // A single byte of difference is enough to fix the order.
    expect(result.groups.map((group) => group.hash)).toEqual([...expected].reverse());
  });

  it('marks unreadable folders and files as permission-limited and drops what cannot be hashed', async () => {
    put('a/x.dat', 5 * KiB);
    const unhashable = put('b/x.dat', 5 * KiB);
    put('locked/y.dat', 5 * KiB);
    const fs = new RefusingCleanerFs().refuse(join(home, 'locked'));
    const result = await scan({
      fs,
      // The text 'digest' is not 64 hexadecimal digits, so this also covers digests that
      // `DigestColumn` has to keep as text.
      hash: async (at) => {
        if (at === unhashable) throw new Error('EACCES');
        return 'digest';
      },
    });
    // Both x.dat files count as hashed, the failed one included, but a single digest is left and
    // one file makes no group.
    expect([result.groups, result.totalHashed, result.permissionLimited]).toEqual([[], 2, true]);
  });

  it('enters folders at every depth below the home folder', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => `l${i + 1}`).join('/');
    put(`${twelve}/deep.dat`, 5 * KiB);
    put(`other/deep.dat`, 5 * KiB);
    put(`${twelve}/l13/deeper.dat`, 5 * KiB);
    put(`other/deeper.dat`, 5 * KiB);
    const result = await scan();
    // Both groups tie in size and copies, so the names are sorted to keep this test about depth
    // and not about order.
    expect(result.groups.map((group) => group.name).sort()).toEqual(['deep.dat', 'deeper.dat']);
  });
});

describe('one file at two paths', () => {
  /** Mounts `from` at `at` for the test; false where this process may not mount. */
  function bindMount(from: string, at: string): boolean {
    // The mount point must exist before the mount; if mounting is refused, it stays behind as an
    // empty folder and the test goes on without it.
    mkdirSync(at, { recursive: true });
    try {
      execFileSync('mount', ['--bind', from, at], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  }
  const mounted: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands over the paths, so no mount is undone twice, and
    // the hook runs even after a failed expectation.
    for (const at of mounted.splice(0)) execFileSync('umount', [at], { stdio: 'ignore' });
  });

  it.each([
    ['read ahead', nodeCleanerFs],
    ['walked directly', { ...nodeCleanerFs }],
  ])('is one file, never a group, and a real copy beside it still is one (%s)', async (_case, fs) => {
    // A hard-linked pair: the same file under the same name in two folders.
    const linked = put('Music/song.mp3', 64 * KiB, 3);
    mkdirSync(join(home, 'Backup'));
    linkSync(linked, join(home, 'Backup', 'song.mp3'));
    // A linked pair with a true copy beside it: two files, so one group of two.
    const original = put('Pictures/photo.jpg', 64 * KiB, 4, 2);
    mkdirSync(join(home, 'Pictures', 'again'));
    linkSync(original, join(home, 'Pictures', 'again', 'photo.jpg'));
    const copy = put('Archive/photo.jpg', 64 * KiB, 4, 1);
    // The desktop mounted on the downloads folder shows each of its files at two paths.
    put('Desktop/report.pdf', 64 * KiB, 5);
    const withMount = bindMount(join(home, 'Desktop'), join(home, 'Downloads'));
    if (withMount) mounted.push(join(home, 'Downloads'));

    const result = await scan({ fs });
    expect(result.groups.map((group) => group.name)).toEqual(['photo.jpg']);
    // The linked pair is there at whichever of its paths the walk met first.
    const [kept, other] = result.groups[0]!.copies.map((c) => c.path);
    expect(kept).toBe(copy);
    expect([original, join(home, 'Pictures', 'again', 'photo.jpg')]).toContain(other);
    // Three paths lead to two files, so one spare copy of 64 KiB. Counting the linked path as a
    // file would give 2 and 128 KiB.
    expect([result.duplicateFileCount, result.reclaimableBytes]).toEqual([1, 64 * KiB]);
    // Every path is still listed; only the candidates count each file once.
    expect(result.totalScanned).toBe(withMount ? 7 : 6);
    // The exact key list keeps whatever tells two paths of one file apart from leaking into the
    // result's copies.
    expect(Object.keys(result.groups[0]!.copies[0]!).sort()).toEqual([
      'ext',
      'mtimeMs',
      'name',
      'path',
      'size',
    ]);
  });
});

describe('progress, cancel and subtraction', () => {
  it('reports listing, filtering, hashing and completed as the scan manager forwards them', async () => {
    // Of the 31 files just f0.dat has a partner in b, so hashing has a total of 2.
    for (let i = 0; i < 30; i++) put(`a/f${i}.dat`, 5 * KiB, i);
    put('b/f0.dat', 5 * KiB, 0);
    const events: DetectorProgress[] = [];
    await scan({ onProgress: (event) => events.push(event) });
    const summary = events.map((e) => `${e.subPhase}:${e.filesScanned}:${e.processed}/${e.total}`);
    expect(summary).toEqual([
      'listing:0:0/0',
      'listing:25:0/0',
      'listing:31:0/0',
      'filtering:0:1/3',
      'filtering:0:2/3',
      'filtering:0:3/3',
      'hashing:0:0/2',
      'hashing:0:1/2',
      'hashing:0:2/2',
      'completed:0:2/2',
    ]);
    expect(events[1].currentPath).toMatch(/f\d+\.dat$/);
  });

  it('a cancel during hashing reports "cancelled" and returns the groups hashed so far', async () => {
    for (const dir of ['a', 'b']) put(`${dir}/one.dat`, 5 * KiB, 1);
    for (const dir of ['a', 'b']) put(`${dir}/two.dat`, 6 * KiB, 2);
    let hashed = 0;
    const events: DetectorProgress[] = [];
    const result = await scan({
      // The cancel takes effect once two files are hashed. One finished group then shows that a
      // pair is hashed together, since one file from each pair would leave no group.
      cancelled: () => hashed >= 2,
      onProgress: (event) => events.push(event),
      hash: async (at) => {
        hashed += 1;
        return createHash('sha256').update(readFileSync(at)).digest('hex');
      },
    });
    expect([result.groups.length, result.totalHashed]).toEqual([1, 2]);
    // Unlike the 'completed' event above, which reports 0 files scanned, the cancelled one carries
    // the 4 files listed.
    expect(events.at(-1)).toMatchObject({ subPhase: 'cancelled', filesScanned: 4, processed: 2, total: 4 });
  });

  it('a group cleaned down to one copy leaves the result and its totals; no match keeps the object', async () => {
    const keep = put('a/x.dat', 5 * KiB, 1, 1);
    const gone = put('b/x.dat', 5 * KiB, 1, 2);
    for (const dir of ['a', 'b', 'c']) put(`${dir}/y.dat`, 6 * KiB, 2);
    const detector = duplicatesDetector(() => strategy());
    const result = await detector.run({ fdaGranted: true, cancelled: () => false, progress: () => {} });
    // One spare x.dat and two spare y.dat: 5 + 2 × 6 = 17 KiB in 3 files.
    expect(detector.card(result)).toMatchObject({ bytes: 17 * KiB, fileCount: 3 });
    // `toBe` asks for the same object, so a caller can tell by identity that nothing was removed.
    expect(subtractDuplicatesResult(result, buildDeletedPathMatcher([join(home, 'nowhere')]))).toBe(result);
    const after = subtractDuplicatesResult(result, buildDeletedPathMatcher([gone, join(home, 'c', 'y.dat')]));
    expect(after.groups.map((group) => [group.name, group.copies.length])).toEqual([['y.dat', 2]]);
    // The group left keeps what the scan found of it, whose fields are read from its columns.
    const before = result.groups.find((group) => group.name === 'y.dat')!;
    expect([after.groups[0]!.size, after.groups[0]!.hash]).toEqual([6 * KiB, before.hash]);
    // Checked against the file itself, since the comparison above would also pass if both hashes
    // were undefined.
    expect(before.hash).toBe(
      createHash('sha256')
        .update(readFileSync(join(home, 'a', 'y.dat')))
        .digest('hex'),
    );
    expect(detector.postClean(after)).toEqual({ totalBytes: 6 * KiB, fileCount: 1 });
    // These totals tell what the scan looked at, so cleaning does not lower them.
    expect([after.totalScanned, after.totalHashed]).toEqual([result.totalScanned, result.totalHashed]);
    // The kept x.dat was not deleted, but without a second copy it is no duplicate and loses its
    // row.
    expect(buildDuplicateDetail('duplicates', after).files.map((row) => row.path)).not.toContain(keep);
  });
});
