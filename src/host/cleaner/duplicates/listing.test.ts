// The listing's columns and the candidates made of them: each name met more than once and its
// files, each bucket's name, paths and records past many buckets, long names and deep folders; a
// scan's records kept path for path where names repeat, and its listing cut at its limit.
import { createHash } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import path, { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeCleanerFs, type CleanerDirent, type CleanerFs } from '../fs.js';
import { Candidates, sharedSizes } from './candidates.js';
import { DigestColumn } from './digest-column.js';
import { FoundGroups } from './found.js';
import { buildDuplicateDetail, detectDuplicates, MAX_LISTED_FILES } from './index.js';
import { Listing } from './listing.js';
import { entry, home, KiB, put, scan } from './test-scans.js';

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

describe('the groups of the candidates', () => {
  it('keep their names once the candidates let theirs go, a name shared only where it is the same', async () => {
    // Long names of several bytes a character and of half a surrogate pair; one name in two sizes
    // (two buckets of one name), and buckets of two groups each (two digests), so that groups in a
    // row share a name; and names that differ only past a shared start.
    const long = (i: number) => `${'ñ日本-'.repeat(60)}${i}.dat`;
    const names = [long(1), long(2), `a\ud800${'é'.repeat(300)}.bin`, `${long(1)}.dat`, 'short.txt'];
    const listing = new Listing();
    const folders = ['/home/ä/', '/home/b/', '/home/c/', '/home/d/'].map((base) => listing.folder(base));
    const ext = (name: string) => name.slice(name.lastIndexOf('.') + 1);
    names.forEach((name, i) => {
      // Files of the first name come in two sizes, two of each.
      folders.forEach((folder, k) => listing.add(folder, name, ext, 5_000 + (i === 0 ? k % 2 : 0), k));
    });
    const candidates = new Candidates(listing);
    for (const list of listing.repeatedNames()) {
      for (const files of sharedSizes(listing, listing.filesNamed(list))) candidates.addBucket(files, list);
    }
    listing.forgetFiles();
    const digests = new DigestColumn(candidates.count);
    const found = new FoundGroups(listing.folders, listing.extensionNames, candidates.count);
    const expected: [string, string[]][] = [];
    for (let bucket = 0; bucket < candidates.buckets; bucket++) {
      const files = Array.from(
        { length: candidates.to(bucket) - candidates.from(bucket) },
        (_, i) => candidates.from(bucket) + i,
      );
      // Two groups where the bucket has four files.
      for (const group of files.length === 4 ? [files.slice(0, 2), files.slice(2)] : [files]) {
        digests.set(group[0]!, `${bucket}${group[0]}`.padStart(64, '0'));
        found.add(candidates, digests, bucket, group, group[0]!);
        expected.push([candidates.nameOf(bucket), group.map((file) => candidates.path(file))]);
      }
    }
    digests.clear();
    candidates.forgetFiles();
    await found.keepNames(() => undefined);
    candidates.clear();
    listing.clear();
    const groups = found.groupsIn(Array.from({ length: found.count }, (_, group) => group));
    expect(groups.map((group) => [group.name, group.copies.map((copy) => copy.path)])).toEqual(expected);
    expect(groups.map((group) => group.copies.map((copy) => copy.name))).toEqual(
      expected.map(([name, paths]) => paths.map(() => name)),
    );
    expect(new Set(expected.map(([name]) => name))).toEqual(new Set(names));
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
