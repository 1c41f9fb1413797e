// Duplicate files over home folders the test builds: the walk's skips, the cheap narrowing, digests
// by node:crypto, copy order, auto-checks, unique row ids, subtraction and progress.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import {
  appendFileSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path, { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileDigester, STEP_BYTES, STEP_MAX_FILES } from '../../core/file-digest.js';
import { WorkerPool } from '../../core/worker-pool.js';
import { buildDeletedPathMatcher } from '../../../shared/cleaner/index.js';
import type { DetectorProgress } from '../detectors.js';
import { RefusingCleanerFs } from '../../../../test/support/cleaner-fs.js';
import { nodeCleanerFs, type CleanerDirent, type CleanerFs } from '../fs.js';
import { acquireFileWorkers, releaseFileWorkers } from '../file-workers.js';
import { folderSources, type FolderSource } from '../folder-sources.js';
import { createCleanerStrategies } from '../strategies.js';
import {
  buildDuplicateDetail,
  detectDuplicates,
  duplicatesDetector,
  hashFileSha256,
  MAX_LISTED_FILES,
  subtractDuplicatesResult,
} from './index.js';
import { windowsCleanerFolders } from '../../platform/cleaner-folders.js';
import { Candidates, sharedSizes } from './candidates.js';
import { DigestColumn } from './digest-column.js';
import { Listing } from './listing.js';
import { FoundGroups } from './found.js';

let home: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'cleaner-dups-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

const KiB = 1024;

/** A listed name of a made-up folder: a plain file, or a folder. */
const entry = (name: string, folder: boolean): CleanerDirent => ({
  name,
  isFile: () => !folder,
  isDirectory: () => folder,
  isSymbolicLink: () => false,
});

/** A made-up tree: each path's status from `status`, each folder's entries from `list`. */
function madeUpFs(
  status: (at: string) => { file: boolean; size: number; mtimeMs: number },
  list: (at: string) => CleanerDirent[],
): CleanerFs {
  const stats = async (at: string) => {
    const { file, size, mtimeMs } = status(at);
    return {
      size,
      mtimeMs,
      atimeMs: 0,
      isFile: () => file,
      isDirectory: () => !file,
      isSymbolicLink: () => false,
    };
  };
  return { ...nodeCleanerFs, stat: stats, lstat: stats, readdir: async (at) => list(at) };
}

/** A file of `size` bytes made from `seed`, modified `ageDays` days ago. */
function put(relative: string, size = 8 * KiB, seed = 1, ageDays = 0): string {
  const at = join(home, relative);
  mkdirSync(path.dirname(at), { recursive: true });
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed * 7) & 0xff;
  writeFileSync(at, bytes);
  const time = (Date.now() - ageDays * 86_400_000) / 1000;
  utimesSync(at, time, time);
  return at;
}

const strategy = (env: Record<string, string> = {}) =>
  createCleanerStrategies({
    env,
    home,
    tmpdir: tmpdir(),
    pathModule: path,
    folders: windowsCleanerFolders,
  }).getCategoryStrategy('duplicates');

function scan(extra: Partial<Parameters<typeof detectDuplicates>[0]> = {}) {
  const { roots, skipDirectories } = strategy();
  return detectDuplicates({ roots, skipDirectories, ...extra });
}

describe('finding duplicates', () => {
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
    put('x/tiny.mp3', 4095, 7);
    put('y/tiny.mp3', 4095, 7);
    put('x/README', 5 * KiB, 8);
    put('y/README', 5 * KiB, 8);
    put('x/dotted.', 5 * KiB, 8);
    put('y/dotted.', 5 * KiB, 8);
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
    expect(result.groups[0].copies.map((copy) => copy.path)).toEqual([newer, older]);
    expect(result.groups[0].hash).toBe(createHash('sha256').update(readFileSync(newer)).digest('hex'));
    expect([result.reclaimableBytes, result.duplicateFileCount]).toEqual([19 * KiB, 3]);
    expect(result.totalScanned).toBe(12);
    expect(result.permissionLimited).toBe(false);

    const tree = buildDuplicateDetail('duplicates', result, 99);
    const checks = tree.files.map((row) => [path.relative(home, row.path), row.defaultChecked]);
    expect(checks).toEqual([
      ['Desktop/photo.jpg', false],
      ['Downloads/photo.jpg', true],
      ['Documents/a/notes.txt', false],
      ['Documents/b/notes.txt', false],
      ['Archive/pack.zip', false],
      ['Projects/build/pack.zip', false],
    ]);
    expect(tree.folders[0]).toMatchObject({
      path: newer,
      bytes: 8 * KiB,
      fileCount: 2,
      name: { countedKey: 'main.cleaner.duplicates.group_name', count: 2, params: { name: 'photo.jpg' } },
    });
    expect([tree.totalBytes, tree.totalFiles, tree.samplePaths.length, tree.scannedAt]).toEqual([
      19 * KiB,
      3,
      6,
      99,
    ]);
  });

  it('gives groups of equal content under different names distinct row ids', async () => {
    for (const dir of ['a', 'b']) {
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
      for (const name of listing.slice(0, -1)) put(`${dir}/${name}`, 6 * KiB, 1);
      for (const name of ['w.dat', 'z.txt']) put(`${dir}/sized/${name}`, 7 * KiB, 2);
    }
    const fs = {
      ...nodeCleanerFs,
      readdir: async (at: string) =>
        (await nodeCleanerFs.readdir(at)).sort((p, q) => listing.indexOf(p.name) - listing.indexOf(q.name)),
    };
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
    expect(result.groups.map((group) => group.hash)).toEqual([...expected].reverse());
  });

  it('marks unreadable folders and files as permission-limited and drops what cannot be hashed', async () => {
    put('a/x.dat', 5 * KiB);
    const unhashable = put('b/x.dat', 5 * KiB);
    put('locked/y.dat', 5 * KiB);
    const fs = new RefusingCleanerFs().refuse(join(home, 'locked'));
    const result = await scan({
      fs,
      hash: async (at) => {
        if (at === unhashable) throw new Error('EACCES');
        return 'digest';
      },
    });
    expect([result.groups, result.totalHashed, result.permissionLimited]).toEqual([[], 2, true]);
  });

  it('enters folders at every depth below the home folder', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => `l${i + 1}`).join('/');
    put(`${twelve}/deep.dat`, 5 * KiB);
    put(`other/deep.dat`, 5 * KiB);
    put(`${twelve}/l13/deeper.dat`, 5 * KiB);
    put(`other/deeper.dat`, 5 * KiB);
    const result = await scan();
    expect(result.groups.map((group) => group.name).sort()).toEqual(['deep.dat', 'deeper.dat']);
  });
});

describe('one file at two paths', () => {
  /** Mounts `from` at `at` for the test; false where this process may not mount. */
  function bindMount(from: string, at: string): boolean {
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
    expect([result.duplicateFileCount, result.reclaimableBytes]).toEqual([1, 64 * KiB]);
    // Every path is still listed; only the candidates count each file once.
    expect(result.totalScanned).toBe(withMount ? 7 : 6);
    expect(Object.keys(result.groups[0]!.copies[0]!).sort()).toEqual([
      'ext',
      'mtimeMs',
      'name',
      'path',
      'size',
    ]);
  });
});

describe('the listing of names', () => {
  it('lists the files of each name met more than once, as a map of names would, past many names', () => {
    // Enough names that the table grows several times and many share a slot; names of one and of
    // several bytes a character, some met once, some many times.
    const names = Array.from({ length: 30_000 }, (_, i) =>
      i % 3 === 0 ? `f${i % 9_000}.dat` : i % 3 === 1 ? `ñ${i % 7_000}é.txt` : `${i}.bin`,
    ).concat(
      // Two names of one hash, each met twice: two lists; and half a surrogate pair, which is not
      // the replacement character UTF-8 would make of it.
      [
        'n3pvu.dat',
        'ne3ea.dat',
        'n3pvu.dat',
        'ne3ea.dat',
        'a\ud800.dat',
        'a\ufffd.dat',
        'a\ud800.dat',
        'a\ufffd.dat',
      ],
    );
    const listing = new Listing();
    const folder = listing.folder('/home/');
    const byName = new Map<string, number[]>();
    names.forEach((name, at) => {
      listing.add(folder, name, (each) => each.slice(each.lastIndexOf('.') + 1), at, 0);
      byName.set(name, [...(byName.get(name) ?? []), at]);
    });
    const repeated = [...listing.repeatedNames()].map((list) => [
      listing.nameOf(list),
      listing.filesNamed(list),
    ]);
    const expected = [...byName].filter(([, files]) => files.length > 1);
    const rank = (name: string) => ['dat', 'txt'].indexOf(name.slice(name.lastIndexOf('.') + 1));
    // By extension in the order first listed, then by name in the order first listed.
    expected.sort(([a, af], [b, bf]) => rank(a) - rank(b) || af[0]! - bf[0]!);
    expect(repeated).toEqual(expected);
  });
});

/** Each bucket of `candidates` made one group of all its files in their order, as a scan keeps groups. */
function groupsOfBuckets(listing: Listing, candidates: Candidates) {
  const digests = new DigestColumn(candidates.count);
  const found = new FoundGroups(listing.folders, listing.extensionNames);
  for (let bucket = 0; bucket < candidates.buckets; bucket++) {
    const files = Array.from(
      { length: candidates.to(bucket) - candidates.from(bucket) },
      (_, i) => candidates.from(bucket) + i,
    );
    digests.set(files[0]!, bucket.toString(16).padStart(64, '0'));
    found.add(candidates, digests, bucket, files, files[0]!);
  }
  return found.groupsIn(Array.from({ length: found.count }, (_, group) => group));
}

describe('the candidates of a listing', () => {
  it('keep the name, extension, paths and records of each bucket past many buckets and long names', () => {
    // Enough buckets, and names long enough, that every column grows several times; names of one
    // and of several bytes a character, and half a surrogate pair.
    const names = Array.from({ length: 9_000 }, (_, i) =>
      i % 3 === 0 ? `${'long-'.repeat(i % 40)}${i}.dat` : i % 3 === 1 ? `ñ${i}é.txt` : `a\ud800${i}.bin`,
    );
    const listing = new Listing();
    const folders = ['/home/a/', '/home/b/'].map((base) => listing.folder(base));
    const ext = (name: string) => name.slice(name.lastIndexOf('.') + 1);
    for (const folder of folders)
      names.forEach((name, i) => listing.add(folder, name, ext, 5_000 + i, folder + i));
    const candidates = new Candidates(listing);
    for (const list of listing.repeatedNames()) {
      for (const files of sharedSizes(listing, listing.filesNamed(list))) candidates.addBucket(files, list);
    }
    listing.forgetFiles();
    const groups = groupsOfBuckets(listing, candidates);
    const seen = [];
    for (let bucket = 0; bucket < candidates.buckets; bucket++) {
      const name = candidates.nameOf(bucket);
      const files = [];
      const copies = groups[bucket]!.copies;
      for (let file = candidates.from(bucket); file < candidates.to(bucket); file++) {
        files.push([candidates.path(file), copies[file - candidates.from(bucket)]]);
      }
      expect([groups[bucket]!.name, groups[bucket]!.size, groups[bucket]!.hash]).toEqual([
        name,
        candidates.size(candidates.from(bucket)),
        bucket.toString(16).padStart(64, '0'),
      ]);
      seen.push([name, files]);
    }
    const expected = names.map((name, i) => [
      name,
      ['/home/a/', '/home/b/'].map((base, folder) => [
        base + name,
        { path: base + name, name, ext: ext(name), size: 5_000 + i, mtimeMs: folder + i },
      ]),
    ]);
    const rank = (name: string) => ['dat', 'txt', 'bin'].indexOf(ext(name));
    expected.sort(([a], [b]) => rank(a as string) - rank(b as string));
    expect(seen).toEqual(expected);
  });

  it.each([
    ['every name met twice, so the candidates keep the listing names', 0],
    ['most names met once, so the candidates keep a copy of theirs', 5_000],
  ])('give each file the path of its folder under its parents, with %s', (_, alone) => {
    // Folders below folders, of several bytes a character and of half a surrogate pair, and a chain
    // 3,000 deep; each folder is kept as its part of the path past its parent's.
    const listing = new Listing();
    const home = listing.folder('/home/');
    const folders: [number, string][] = [[home, '/home/']];
    const under = (parent: [number, string], part: string): [number, string] => {
      const made: [number, string] = [listing.folder(part, parent[0]), parent[1] + part];
      folders.push(made);
      return made;
    };
    const music = under(folders[0]!, 'Musik ñé/');
    under(music, 'a\ud800b/');
    under(folders[0]!, 'x/');
    let deep = music;
    for (let level = 0; level < 3_000; level++) deep = under(deep, 'd/');
    const ext = (name: string) => name.slice(name.lastIndexOf('.') + 1);
    for (const [folder] of folders) listing.add(folder, 'same.dat', ext, 9_000, folder);
    for (let i = 0; i < alone; i++) listing.add(home, `alone-${i}.dat`, ext, 9_000, 0);
    const candidates = new Candidates(listing);
    for (const list of listing.repeatedNames()) {
      for (const files of sharedSizes(listing, listing.filesNamed(list))) candidates.addBucket(files, list);
    }
    listing.forgetFiles();
    const paths = [];
    for (let file = candidates.from(0); file < candidates.to(0); file++) paths.push(candidates.path(file));
    const records = groupsOfBuckets(listing, candidates)[0]!.copies.map((copy) => copy.path);
    const expected = folders.map(([, base]) => `${base}same.dat`);
    expect(candidates.buckets).toBe(1);
    expect(paths).toEqual(expected);
    expect(records).toEqual(expected);
  });
});

describe('the walk read ahead on worker threads', () => {
  // Enough files in enough folders that the workers' answers split the tree and hand folders back.
  function tree(): void {
    for (let folder = 0; folder < 24; folder++) {
      for (let i = 0; i < 60; i++) put(`t${folder % 6}/f${folder}/c${i % 20}.dat`, 4 * KiB + (i % 3), i % 5);
    }
    put('.hidden/c1.dat', 4 * KiB + 1, 1);
    put('t0/.c1.dat', 4 * KiB + 1, 1);
    put('skipped/c1.dat', 4 * KiB + 1, 1);
    put('t1/noext', 5 * KiB, 1);
    put('t2/small.dat', 100, 1);
    const twelve = Array.from({ length: 12 }, (_, i) => `d${i + 1}`).join('/');
    put(`${twelve}/c2.dat`, 4 * KiB + 2, 2);
    put(`${twelve}/d13/c2.dat`, 4 * KiB + 2, 2);
    symlinkSync(join(home, 't0'), join(home, 't3', 'link'));
    // Names of several bytes a character come across from the workers as the direct walk reads them;
    // a composed and a decomposed accent are two names.
    for (const folder of ['t4/fotó', 't4/日本', 't5/e\u0301']) {
      put(`${folder}/résumé.pdf`, 6 * KiB, 3);
      put(`${folder}/re\u0301sume\u0301.pdf`, 6 * KiB, 3);
      put(`${folder}/写真.jpeg`, 7 * KiB, 4);
    }
  }

  it.each([
    ['the whole tree', () => false],
    ['a scan cancelled during the walk', (events: DetectorProgress[]) => events.length >= 20],
  ])('finds and reports what the direct walk does: %s', async (_case, stop) => {
    tree();
    const run = async (fs: CleanerFs) => {
      const events: DetectorProgress[] = [];
      const result = await detectDuplicates({
        roots: [home, join(home, 't1', 'f1', 'c1.dat'), join(home, 'absent')],
        skipDirectories: [join(home, 'skipped')],
        fs,
        cancelled: () => stop(events),
        onProgress: (event) => events.push(event),
      });
      // Hashing settles files in the order the digest workers answer; which files, and every other
      // event, must match.
      const hashing = (event: DetectorProgress) => event.subPhase === 'hashing';
      return {
        result,
        events: events.map((event) => (hashing(event) ? { ...event, currentPath: null } : event)),
        hashed: events
          .filter(hashing)
          .map((event) => event.currentPath)
          .sort(),
      };
    };
    const ahead = await run(nodeCleanerFs);
    const direct = await run({ ...nodeCleanerFs });
    expect(ahead).toEqual(direct);
    expect(ahead.result.totalScanned).toBeGreaterThan(0);
    if (_case === 'the whole tree') {
      const named = (name: string) => ahead.result.groups.find((group) => group.name === name)?.copies.length;
      expect([named('résumé.pdf'), named('re\u0301sume\u0301.pdf'), named('写真.jpeg')]).toEqual([3, 3, 3]);
    }
  });
});

describe('walk workers that fail', () => {
  /** Every file below `root` with its size, as the source gives them, and the folders it refused. */
  async function listAll(source: FolderSource, root: string) {
    const files: string[] = [];
    const refused: string[] = [];
    const visit = async (folder: string): Promise<void> => {
      const entries = await source.list(folder);
      if (!entries) return void refused.push(folder);
      for (const entry of entries) {
        const at = join(folder, entry.name);
        if (entry.isDirectory() && !entry.name.startsWith('.')) await visit(at);
        else if (entry.isFile()) {
          let status = source.status(at, entry);
          if (status instanceof Promise) status = await status;
          files.push(`${path.relative(root, at)} ${status?.size}`);
        }
      }
    };
    await visit(root);
    return { files: files.sort(), refused };
  }
  const rules = { skip: [], skipHidden: true, maxDepth: 12 };
  const walkWith = async (pool: WorkerPool | undefined) => {
    const sources = folderSources(nodeCleanerFs, rules, pool);
    let listed!: Awaited<ReturnType<typeof listAll>>;
    try {
      await sources.walkRoot(home, async (source) => void (listed = await listAll(source, home)));
    } finally {
      sources.close();
    }
    return listed;
  };

  it.each([
    [
      'workers that cannot start',
      () =>
        new WorkerPool({
          source: 'throw new Error("no threads")',
          label: 'test',
          lostError: (cause) => new Error('lost', { cause }),
          log: () => {},
        }),
    ],
    [
      'workers lost after their first answer',
      () => {
        const real = acquireFileWorkers();
        let sent = 0;
        return {
          send: (message: object) => (sent++ === 0 ? real.send(message) : Promise.reject(new Error('lost'))),
        } as unknown as WorkerPool;
      },
    ],
  ])('list what the direct walk lists, refusing no folder: %s', async (_case, pool) => {
    for (let folder = 0; folder < 30; folder++) {
      for (let i = 0; i < 40; i++) put(`d${folder % 5}/f${folder}/c${i}.dat`, 4 * KiB + i, 1);
    }
    try {
      const direct = await walkWith(undefined);
      expect(direct.files).toHaveLength(1200);
      expect(await walkWith(pool())).toEqual(direct);
    } finally {
      releaseFileWorkers();
    }
  });
});

describe('digest workers that fail', () => {
  /** Copies and near-copies of every kind the digests meet: small ones, sampled ones, a big one. */
  function tree(): void {
    for (let i = 0; i < 40; i++) for (const dir of ['a', 'b']) put(`${dir}/s${i}.txt`, 5 * KiB + i, i);
    for (let i = 0; i < 12; i++) for (const dir of ['a', 'c']) put(`${dir}/m${i}.bin`, 96 * KiB, i);
    // Same name and size, other content: the same samples, a different middle.
    put('a/mid.bin', 200 * KiB, 3);
    const other = put('c/mid.bin', 200 * KiB, 3);
    const bytes = readFileSync(other);
    bytes[100 * KiB] ^= 0xff;
    writeFileSync(other, bytes);
    // Larger than what is read at once without workers.
    for (const dir of ['a', 'b']) put(`${dir}/big.iso`, 9 * 1024 * KiB, 7);
  }
  const groupsOf = (result: Awaited<ReturnType<typeof scan>>) =>
    result.groups.map((group) => [group.hash, group.copies.map((copy) => copy.path)]);
  const initFailure = () =>
    Object.assign(new Error('Worker initialization failure: EAGAIN'), { code: 'ERR_WORKER_INIT_FAILED' });
  const pools: WorkerPool[] = [];
  afterEach(async () => {
    await Promise.all(pools.splice(0).map((pool) => pool.stop()));
  });

  it.each([
    [
      // Five of seven threads could not start: the requests that reach them fail at once.
      'a thread limit',
      () => {
        const real = acquireFileWorkers();
        let sent = 0;
        return {
          send: (message: object) => (sent++ % 7 < 5 ? Promise.reject(initFailure()) : real.send(message)),
        } as unknown as WorkerPool;
      },
    ],
    [
      // Every request loses its worker for real.
      'a worker lost on every request',
      () => {
        const pool = new WorkerPool({
          source: `require('node:worker_threads').parentPort.on('message', () => process.exit(3));`,
          workers: 2,
          label: 'test',
          lostError: (cause) => new Error('A file worker of the cleaner stopped.', { cause }),
          log: () => {},
        });
        pools.push(pool);
        return pool;
      },
    ],
  ])('find every group the workers find, unlimited, with %s', async (_case, failing) => {
    tree();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const served = await scan();
      const pool = failing();
      const events: DetectorProgress[] = [];
      const fallen = await scan({ pool, onProgress: (event) => events.push(event) });
      expect(groupsOf(served)).toHaveLength(40 + 12 + 1);
      expect(groupsOf(fallen)).toEqual(groupsOf(served));
      expect([fallen.totalHashed, fallen.permissionLimited]).toEqual([served.totalHashed, false]);
      expect(events.at(-1)).toMatchObject({ subPhase: 'completed', processed: served.totalHashed });
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('[cleaner-duplicates] file workers failed'));
    } finally {
      warn.mockRestore();
      releaseFileWorkers();
    }
  });

  it('still marks a file that cannot be read, and drops it from its group', async () => {
    tree();
    const gone = join(home, 'b', 's3.txt');
    const lost = {
      send: () => Promise.reject(initFailure()),
    } as unknown as WorkerPool;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const result = await scan({
        pool: lost,
        fs: { ...nodeCleanerFs, readdir: async (at) => nodeCleanerFs.readdir(at) },
        // The file goes between the walk and its digest.
        onProgress: (event) => event.subPhase === 'filtering' && event.processed === 3 && rmSync(gone),
      });
      expect(result.permissionLimited).toBe(true);
      expect(result.groups.some((group) => group.name === 's3.txt')).toBe(false);
      expect(result.groups).toHaveLength(40 + 12);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('a listing cut at its limit', () => {
  /** A home folder of `count` files of 10 bytes in folders of 50,000, which only this double holds. */
  function manyFiles(count: number): CleanerFs {
    const folders = Math.ceil(count / 50_000);
    const file = (name: string): CleanerDirent => ({
      name,
      isFile: () => true,
      isDirectory: () => false,
      isSymbolicLink: () => false,
    });
    const folder = (name: string): CleanerDirent => ({
      name,
      isFile: () => false,
      isDirectory: () => true,
      isSymbolicLink: () => false,
    });
    const stats = {
      size: 10,
      mtimeMs: 0,
      atimeMs: 0,
      isFile: () => true,
      isDirectory: () => true,
      isSymbolicLink: () => false,
    };
    return {
      ...nodeCleanerFs,
      stat: async () => stats,
      lstat: async () => stats,
      readdir: async (at) => {
        if (at === '/h') return Array.from({ length: folders }, (_, i) => folder(`f${i}`));
        const index = Number(at.slice('/h/f'.length));
        const here = Math.min(50_000, count - index * 50_000);
        return Array.from({ length: here }, (_, i) => file(`n${i}.dat`));
      },
    };
  }

  it.each([
    [MAX_LISTED_FILES, false],
    [MAX_LISTED_FILES + 1, true],
  ])('with %i files is cut: %s', async (count, cut) => {
    const result = await detectDuplicates({ roots: ['/h'], skipDirectories: [], fs: manyFiles(count) });
    expect([result.totalScanned, result.listingCut]).toEqual([MAX_LISTED_FILES, cut]);
    const detail = buildDuplicateDetail('duplicates', result);
    expect(detail.listedFileLimit).toBe(cut ? MAX_LISTED_FILES : undefined);
  });
});

describe('records kept column by column', () => {
  it.each([
    ['read ahead', nodeCleanerFs],
    ['walked directly', { ...nodeCleanerFs }],
  ])(
    'keep each path with its own folder, size and time where names repeat and are not plain (%s)',
    async (_case, fs) => {
      // The same names in several folders, some of several bytes a character, at sizes that differ
      // between folders; a copy's record must not take another folder's path or another file's size.
      const names = ['photo.jpg', 'résumé.pdf', '日本語.txt', 'smile-😀.png', '\ufffd.dat'];
      const folders = ['a', 'b/ü', 'c/日', 'd/x y'];
      const expected = new Map<string, { size: number; mtimeMs: number }[]>();
      names.forEach((name, n) => {
        folders.forEach((folder, f) => {
          // Folders a and c hold one size and content, b and d another: two groups a name.
          const size = (f % 2 === 0 ? 5 : 6) * KiB + n;
          const at = put(`${folder}/${name}`, size, n * 2 + (f % 2), f + n);
          const { mtimeMs } = statSync(at);
          expected.set(at, [{ size, mtimeMs }]);
        });
      });
      // Names UTF-8 cannot hold read as the replacement character: the name of a real pair above,
      // whose files they then read as, each met again; they never add a copy to its group.
      for (const folder of ['a', 'b/ü']) {
        const bytes = Buffer.concat([
          Buffer.from(join(home, folder) + '/'),
          Buffer.from([0xff, 0x2e, 0x64, 0x61, 0x74]),
        ]);
        writeFileSync(bytes, readFileSync(join(home, folder, '\ufffd.dat')));
      }
      const result = await scan({ fs });
      expect(result.groups).toHaveLength(names.length * 2);
      for (const group of result.groups) {
        expect(group.copies).toHaveLength(2);
        for (const copy of group.copies) {
          expect([{ size: copy.size, mtimeMs: copy.mtimeMs }]).toEqual(expected.get(copy.path));
          expect([copy.name, copy.size]).toEqual([group.name, group.size]);
          expect(path.basename(copy.path)).toBe(copy.name);
          expect(group.hash).toBe(createHash('sha256').update(readFileSync(copy.path)).digest('hex'));
        }
        // Newest first.
        expect(group.copies[0]!.mtimeMs).toBeGreaterThanOrEqual(group.copies[1]!.mtimeMs);
      }
      expect(result.totalScanned).toBe(names.length * folders.length + 2);
    },
  );

  it('keep every listed file of a full listing apart, and list none past it', async () => {
    // 200,000 files of 4 KiB and more under 20,000 names, met in each of ten folders, the sizes and
    // times by folder and name; a file past the limit would join a group if it were listed.
    const perFolder = MAX_LISTED_FILES / 10;
    const sizeOf = (folder: number, name: number) => 4 * KiB + (name % 97) + (folder % 3) * 1_000;
    const timeOf = (folder: number, name: number) => 1_700_000_000_000 + folder * 1_000_000 + name + 0.25;
    const nameOf = (name: number) => (name % 5 === 0 ? `nä${name}.dat` : `n${name}.bin`);
    const parse = (at: string) => {
      const [, folder, name] = /^\/h\/f(\d+)\/nä?(\d+)\./.exec(at)!;
      return [Number(folder), Number(name)] as const;
    };
    const fs: CleanerFs = {
      ...nodeCleanerFs,
      stat: async () => ({
        size: 0,
        mtimeMs: 0,
        atimeMs: 0,
        isFile: () => false,
        isDirectory: () => true,
        isSymbolicLink: () => false,
      }),
      lstat: async (at) => {
        const [folder, name] = parse(at);
        return {
          size: sizeOf(folder, name),
          mtimeMs: timeOf(folder, name),
          atimeMs: 0,
          isFile: () => true,
          isDirectory: () => false,
          isSymbolicLink: () => false,
        };
      },
      readdir: async (at) => {
        if (at === '/h') return Array.from({ length: 11 }, (_, i) => entry(`f${i}`, true));
        // The eleventh folder holds one file, the same name and size as one in the first.
        const count = at === '/h/f10' ? 1 : perFolder;
        return Array.from({ length: count }, (_, i) => entry(nameOf(i % 20_000), false));
      },
    };
    // Equal content wherever the size is: a file's digest is its name and size.
    const hash = async (at: string, size: number) => `${path.basename(at)}:${size}`;
    const result = await detectDuplicates({ roots: ['/h'], skipDirectories: [], fs, hash });
    expect([result.totalScanned, result.listingCut]).toEqual([MAX_LISTED_FILES, true]);
    // Each name makes one group for each size its folders share: folders 0, 3, 6 and 9; 1, 4 and
    // 7; 2, 5 and 8.
    const expected = new Map<string, string[]>();
    for (let folder = 0; folder < 10; folder++) {
      for (let name = 0; name < perFolder; name++) {
        const key = `${nameOf(name)}:${sizeOf(folder, name)}`;
        expected.set(key, [...(expected.get(key) ?? []), `/h/f${folder}/${nameOf(name)}`]);
      }
    }
    expect(result.groups).toHaveLength(expected.size);
    for (const group of result.groups) {
      const paths = group.copies.map((copy) => copy.path);
      expect([...paths].sort()).toEqual([...expected.get(group.hash)!].sort());
      for (const copy of group.copies) {
        const [folder, name] = parse(copy.path);
        expect([copy.name, copy.size, copy.mtimeMs]).toEqual([
          nameOf(name),
          sizeOf(folder, name),
          timeOf(folder, name),
        ]);
      }
      expect(paths).not.toContain('/h/f10/' + nameOf(0));
    }
  }, 60_000);
});

describe('many groups', () => {
  it('orders thousands of groups by reclaimable bytes, ties in listing order', async () => {
    // Two folders each listing 5,000 names whose sizes repeat every seven names, so most groups tie.
    const NAMES = 5_000;
    const sizeOf = (name: string) => 4_096 + (Number(name.slice(1, -4)) % 7) * 1_000;
    // The root and its two folders are the paths of up to four characters.
    const fs = madeUpFs(
      (at) => {
        const file = at.length > 4;
        return { file, size: file ? sizeOf(path.basename(at)) : 0, mtimeMs: 0 };
      },
      (at) =>
        at === '/h'
          ? [entry('a', true), entry('b', true)]
          : Array.from({ length: NAMES }, (_, i) => entry(`n${i}.dat`, false)),
    );
    const result = await detectDuplicates({
      roots: ['/h'],
      skipDirectories: [],
      fs,
      hash: async (at) => createHash('sha256').update(path.basename(at)).digest('hex'),
    });
    const listed = Array.from({ length: NAMES }, (_, i) => `n${i}.dat`);
    const expected = listed
      .map((name, index) => ({ name, index, size: sizeOf(name) }))
      .sort((x, y) => y.size - x.size || x.index - y.index)
      .map((group) => group.name);
    expect(result.groups.map((group) => group.name)).toEqual(expected);
  });
});

describe('buckets of many files of one name and size', () => {
  it.each([3, 15, 40])(
    'a bucket of %i files groups by digest in first-hashed order, newest first, equal times by path',
    async (count) => {
      // Folder i holds same.dat; its content is one of four, and its time one of three.
      const folders = Array.from({ length: count }, (_, i) => `f${String(count - i).padStart(2, '0')}`);
      const indexOf = (at: string) => folders.indexOf(path.basename(path.dirname(at)));
      const digestOf = (i: number) =>
        createHash('sha256')
          .update(String(i % 4))
          .digest('hex');
      const fs = madeUpFs(
        (at) => ({ file: at.endsWith('.dat'), size: 5 * KiB, mtimeMs: (indexOf(at) % 3) * 1_000 }),
        (at) => (at === '/h' ? folders.map((name) => entry(name, true)) : [entry('same.dat', false)]),
      );
      const result = await detectDuplicates({
        roots: ['/h'],
        skipDirectories: [],
        fs,
        hash: async (at) => digestOf(indexOf(at)),
      });
      const members = (d: number) =>
        folders
          .map((name, i) => ({ i, path: `/h/${name}/same.dat`, time: (i % 3) * 1_000 }))
          .filter(({ i }) => i % 4 === d)
          .sort((a, b) => b.time - a.time || a.path.localeCompare(b.path))
          .map((copy) => copy.path);
      const expected = [0, 1, 2, 3]
        .map((d) => ({ hash: digestOf(d), copies: members(d) }))
        .filter((group) => group.copies.length >= 2)
        .sort((a, b) => b.copies.length - a.copies.length);
      expect(
        result.groups.map((group) => ({ hash: group.hash, copies: group.copies.map((c) => c.path) })),
      ).toEqual(expected);
    },
  );
});

describe('narrowing by samples before whole digests', () => {
  /** A file like `put` makes, with one byte changed at `at` (a fraction of its length). */
  function putChanged(relative: string, size: number, at: number): string {
    const file = put(relative, size, 9);
    const bytes = readFileSync(file);
    bytes[Math.floor(size * at)] ^= 0xff;
    writeFileSync(file, bytes);
    return file;
  }

  const sampler = new FileDigester();
  afterAll(() => sampler.stop());

  it('hashes whole only the files whose first and last blocks match, and finds what hashing all finds', async () => {
    const size = 512 * KiB;
    for (const dir of ['a', 'b', 'c']) put(`${dir}/same.bin`, size, 5);
    // Same name and size: one differs at its start, one at its end, one only in its middle.
    put('a/head.bin', size, 9);
    putChanged('b/head.bin', size, 0);
    put('a/tail.bin', size, 9);
    putChanged('b/tail.bin', size, 0.9999);
    put('a/middle.bin', size, 9);
    putChanged('b/middle.bin', size, 0.5);
    // Small files are hashed whole at once.
    for (const dir of ['a', 'b']) put(`${dir}/small.txt`, 6 * KiB, 2);

    const hashedWhole: string[] = [];
    const narrowed = await scan();
    const counted = await scan({
      hash: async (at) => (hashedWhole.push(at), hashFileSha256(at)),
      sample: (at, bytes) => sampler.sampleOfFile(at, bytes),
    });
    const everyOne = await scan({ hash: (at) => hashFileSha256(at), concurrency: 1 });

    const groups = (result: typeof narrowed) =>
      result.groups.map((group) => [group.name, group.hash, group.copies.map((copy) => copy.path)]);
    expect(groups(narrowed)).toEqual(groups(everyOne));
    expect(groups(counted)).toEqual(groups(everyOne));
    expect(groups(everyOne).map(([name]) => name)).toEqual(['same.bin', 'small.txt']);
    expect(hashedWhole.map((at) => path.relative(home, at)).sort()).toEqual(
      [
        'a/same.bin',
        'b/same.bin',
        'c/same.bin',
        'a/middle.bin',
        'b/middle.bin',
        'a/small.txt',
        'b/small.txt',
      ].sort(),
    );
    // Every candidate counts as processed once settled, hashed whole or not.
    expect([narrowed.totalHashed, everyOne.totalHashed]).toEqual([11, 11]);
  });
});

describe('files compared in step after their samples', () => {
  const sampler = new FileDigester();
  afterAll(() => sampler.stop());
  const size = 2 * STEP_BYTES + 100;
  /** One byte of the file at `at` changed in place. */
  const flip = (file: string, at: number) => {
    const bytes = readFileSync(file);
    bytes[at]! ^= 0xff;
    writeFileSync(file, bytes);
  };

  // Three copies, the last of which changes once sampled, before the compare: the groups must be
  // those of hashing each file whole as it then is, and a file that cannot be read marks the result.
  it.each<[string, (file: string) => void, boolean]>([
    ['vanishes', (file) => unlinkSync(file), true],
    ['grows by a byte', (file) => appendFileSync(file, Buffer.from([7])), false],
    ['shrinks by a byte', (file) => truncateSync(file, size - 1), false],
    ['changes in the last byte of a middle block', (file) => flip(file, 2 * STEP_BYTES - 1), false],
    ['changes in its last byte only', (file) => flip(file, size - 1), false],
    ['is written again with the same content', (file) => writeFileSync(file, readFileSync(file)), false],
  ])('a copy that %s', async (_, change, unreadable) => {
    for (const [age, dir] of ['a', 'b', 'c'].entries()) put(`${dir}/same.bin`, size, 5, age);
    // A second set of one name and size, where one of three differs in its middle only.
    put('a/three.bin', size, 6, 0);
    put('b/three.bin', size, 6, 1);
    const odd = put('c/three.bin', size, 6, 2);
    flip(odd, size >> 1);
    const last = join(home, 'c/same.bin');
    const compared = await scan({
      sample: async (at, bytes) => {
        const sample = await sampler.sampleOfFile(at, bytes);
        if (at === last) change(at);
        return sample;
      },
    });
    const everyOne = await scan({ hash: (at) => hashFileSha256(at), concurrency: 1 });
    const groups = (result: typeof compared) =>
      result.groups.map((group) => [group.hash, group.copies.map((copy) => copy.path).sort()]);
    expect(groups(compared)).toEqual(groups(everyOne));
    expect(compared.groups.find((group) => group.name === 'three.bin')?.copies.length).toBe(2);
    // Every candidate was attempted once.
    expect([compared.permissionLimited, compared.totalHashed]).toEqual([unreadable, 6]);
  });

  it.each([STEP_MAX_FILES, STEP_MAX_FILES + 1])(
    'a set of %i files with matching samples, two of them differing in the middle',
    async (count) => {
      for (let i = 0; i < count; i++) {
        const file = put(`f${String(i).padStart(2, '0')}/many.bin`, size, 3, i);
        if (i === 4 || i === 9) flip(file, (size >> 1) + i);
      }
      const compared = await scan();
      const everyOne = await scan({ hash: (at) => hashFileSha256(at), concurrency: 1 });
      const groups = (result: typeof compared) =>
        result.groups.map((group) => [group.hash, group.copies.map((copy) => copy.path)]);
      expect(groups(compared)).toEqual(groups(everyOne));
      expect(compared.groups.map((group) => group.copies.length)).toEqual([count - 2]);
      expect(compared.totalHashed).toBe(count);
    },
  );
});

describe('progress, cancel and subtraction', () => {
  it('reports listing, filtering, hashing and completed as the scan manager forwards them', async () => {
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
      cancelled: () => hashed >= 2,
      onProgress: (event) => events.push(event),
      hash: async (at) => {
        hashed += 1;
        return createHash('sha256').update(readFileSync(at)).digest('hex');
      },
    });
    expect([result.groups.length, result.totalHashed]).toEqual([1, 2]);
    expect(events.at(-1)).toMatchObject({ subPhase: 'cancelled', filesScanned: 4, processed: 2, total: 4 });
  });

  it('a group cleaned down to one copy leaves the result and its totals; no match keeps the object', async () => {
    const keep = put('a/x.dat', 5 * KiB, 1, 1);
    const gone = put('b/x.dat', 5 * KiB, 1, 2);
    for (const dir of ['a', 'b', 'c']) put(`${dir}/y.dat`, 6 * KiB, 2);
    const detector = duplicatesDetector(() => strategy());
    const result = await detector.run({ fdaGranted: true, cancelled: () => false, progress: () => {} });
    expect(detector.card(result)).toMatchObject({ bytes: 17 * KiB, fileCount: 3 });
    expect(subtractDuplicatesResult(result, buildDeletedPathMatcher([join(home, 'nowhere')]))).toBe(result);
    const after = subtractDuplicatesResult(result, buildDeletedPathMatcher([gone, join(home, 'c', 'y.dat')]));
    expect(after.groups.map((group) => [group.name, group.copies.length])).toEqual([['y.dat', 2]]);
    // The group left keeps what the scan found of it, whose fields are read from its columns.
    const before = result.groups.find((group) => group.name === 'y.dat')!;
    expect([after.groups[0]!.size, after.groups[0]!.hash]).toEqual([6 * KiB, before.hash]);
    expect(before.hash).toBe(
      createHash('sha256')
        .update(readFileSync(join(home, 'a', 'y.dat')))
        .digest('hex'),
    );
    expect(detector.postClean(after)).toEqual({ totalBytes: 6 * KiB, fileCount: 1 });
    expect([after.totalScanned, after.totalHashed]).toEqual([result.totalScanned, result.totalHashed]);
    expect(buildDuplicateDetail('duplicates', after).files.map((row) => row.path)).not.toContain(keep);
  });
});
