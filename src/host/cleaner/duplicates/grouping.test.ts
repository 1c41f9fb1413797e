// Groups made of many candidates: thousands of groups in order of reclaimable bytes, and buckets of
// many files of one name and size split by digest, each group's copies in order.
import { createHash } from 'node:crypto';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { detectDuplicates } from './index.js';
import { entry, KiB, madeUpFs } from './test-scans.js';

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
