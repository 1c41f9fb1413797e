// Candidates narrowed by a digest of their first and last blocks before any is read whole, and the
// files whose samples match compared in step: the groups are always those of hashing every file whole.
import { appendFileSync, readFileSync, truncateSync, unlinkSync, writeFileSync } from 'node:fs';
import path, { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileDigester, STEP_BYTES, STEP_MAX_FILES } from '../../core/file-digest.js';
import { hashFileSha256 } from './index.js';
import { home, KiB, put, scan } from './test-scans.js';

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
