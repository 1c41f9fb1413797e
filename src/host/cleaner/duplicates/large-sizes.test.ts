// Sizes are kept in four bytes a file, with the few files of 4 GiB and more aside: a size at or past
// that line must come back whole, from the listing and from its candidates, and must never meet a
// small size it would equal cut to four bytes.
import { closeSync, mkdirSync, openSync, truncateSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/support/temp.js';
import { Candidates, sharedSizes } from './candidates.js';
import { Listing } from './listing.js';
import { detectDuplicates } from './index.js';

const GIB = 1024 ** 3;

describe('sizes about 4 GiB', () => {
  // Each size beside the size it would be cut to four bytes, under one name.
  const sizes: [string, number, number][] = [
    ['the largest kept in the column', 2 ** 32 - 2, 2 ** 32 - 2],
    ['the one that marks a large size', 2 ** 32 - 1, 2 ** 32 - 1],
    ['4 GiB', 2 ** 32, 0],
    ['4 GiB + 1', 2 ** 32 + 1, 1],
    ['5 GiB', 5 * GIB, GIB],
    ['the largest whole number', Number.MAX_SAFE_INTEGER, 2 ** 32 - 1],
  ];

  it('come back whole from the listing and its candidates, apart from the sizes they cut to', () => {
    const listing = new Listing();
    const folders = ['/a/', '/b/', '/c/'].map((base) => listing.folder(base));
    const ext = () => 'dat';
    // Two of each size, and one of the size it would cut to, under each size's own name.
    sizes.forEach(([, size, cut], i) => {
      listing.add(folders[0]!, `f${i}.dat`, ext, size, i);
      listing.add(folders[1]!, `f${i}.dat`, ext, cut, i);
      listing.add(folders[2]!, `f${i}.dat`, ext, size, i);
    });
    const candidates = new Candidates(listing);
    for (const list of listing.repeatedNames()) {
      for (const files of sharedSizes(listing, listing.filesNamed(list))) candidates.addBucket(files, list);
    }
    listing.forgetFiles();
    const buckets = Array.from({ length: candidates.buckets }, (_, bucket) => {
      const files = [];
      for (let file = candidates.from(bucket); file < candidates.to(bucket); file++)
        files.push([candidates.path(file), candidates.size(file)]);
      return files;
    });
    // The cut size is a file's size too where it is one in the column: there it makes a bucket of
    // its own with the pair, as all three are of that size.
    expect(buckets).toEqual(
      sizes.map(([, size, cut], i) =>
        (size === cut ? ['/a/', '/b/', '/c/'] : ['/a/', '/c/']).map((base) => [`${base}f${i}.dat`, size]),
      ),
    );
  });
});

describe('inodes kept in four bytes', () => {
  // Each inode, met at two paths of one device, at one path of another device, and beside it the
  // inode it would be cut to four bytes; none is a file met twice where the file system gives none.
  const inodes: [string, number, number][] = [
    ['a small one', 12, 12],
    ['the largest kept in the column', 2 ** 32 - 2, 2 ** 32 - 2],
    ['the one that marks a wide one', 2 ** 32 - 1, 2 ** 32 - 1],
    ['past four bytes', 2 ** 32 + 12, 12],
    ['none given', NaN, NaN],
  ];

  it.each([
    ['a pair', 0],
    ['a list long enough to be split by a map', 20],
  ])('count a file met twice once, by its device and whole inode, in %s', (_, others) => {
    for (const [, ino, cut] of inodes) {
      const listing = new Listing();
      const folder = listing.folder('/a/');
      const ext = () => 'dat';
      const add = (dev: number, inode: number) => listing.add(folder, 'same.dat', ext, 5_000, 0, dev, inode);
      add(1, ino);
      add(1, ino);
      // The inode cut to four bytes beside it, on the same device; files of other inodes; the
      // inode on a second device.
      if (cut !== ino) add(1, cut);
      for (let i = 0; i < others; i++) add(1, 1_000 + i);
      add(2, ino);
      const [list] = listing.repeatedNames();
      const [files] = sharedSizes(listing, listing.filesNamed(list!));
      const all = listing.listed;
      // The second file is the first met again, unless the file system gives no inode.
      const kept = Array.from({ length: all }, (_, at) => at).filter((at) => at !== 1 || Number.isNaN(ino));
      expect(files).toEqual(kept);
    }
  });
});

describe('a scan over files of 4 GiB and more', () => {
  let home: string;
  beforeEach(() => {
    home = tempDir('cleaner-dup-large-');
  });

  /** A sparse file of `size` bytes whose first bytes are `head`. */
  const sparse = (relative: string, size: number, head: string): string => {
    const at = join(home, relative);
    mkdirSync(dirname(at), { recursive: true });
    const fd = openSync(at, 'w');
    writeSync(fd, head);
    closeSync(fd);
    truncateSync(at, size);
    return at;
  };

  it('groups a 5 GiB copy with its original and keeps a 4 GiB + 1 file from a small one', async () => {
    const big = [sparse('a/big.iso', 5 * GIB, 'disc'), sparse('b/big.iso', 5 * GIB, 'disc')];
    // Of 4 GiB + 1 and of 1 byte, under one name and with one first byte: one size, cut to four bytes.
    sparse('a/odd.img', 2 ** 32 + 1, 'x');
    sparse('b/odd.img', 1, 'x');

    const result = await detectDuplicates({ roots: [home], skipDirectories: [], minFileSize: 1 });
    const groups = result.groups.map((group) => [
      group.size,
      group.copies.map((copy) => [copy.path, copy.size]).sort(),
    ]);
    expect(groups).toEqual([[5 * GIB, big.map((path) => [path, 5 * GIB]).sort()]]);
  }, 120_000);
});
