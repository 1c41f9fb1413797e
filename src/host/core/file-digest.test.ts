// File digests on worker threads: whole-file and sample digests equal node:crypto's at the read-size
// edges, on one worker and on a pool; files compared in step part where their content parts, and
// copies get node:crypto's digest; file-system failures keep their codes, and a lost worker fails
// what was pending and is replaced.
import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/temp.js';
import { FileDigester, HashWorkerLostError, SAMPLE_BYTES, STEP_BYTES } from './file-digest.js';

/**
 * Collects what both digesters log. It is not emptied between tests, so a test should search it
 * for a line rather than count entries.
 */
const logs: unknown[][] = [];
const hasher = new FileDigester({ log: (...line) => logs.push(line) });
const pool = new FileDigester({ workers: 3, log: (...line) => logs.push(line) });
// Stops the workers but keeps the two digesters, which later tests use again; a stopped digester
// therefore has to start new workers on its next request.
afterEach(() => Promise.all([hasher.stop(), pool.stop()]));

/**
 * Equals `HASH_READ_BYTES`, the block the workers read. If that constant changes, the sizes built
 * from this one no longer sit at the read edges.
 */
const MiB = 1_048_576;
/**
 * Multiplying by 131 alone would repeat every 256 bytes; adding `i >> 12` shifts the pattern by
 * one every 4,096 bytes. With seed 3, byte 0 is 3 and byte 4,096 is 4, so a sample read from the
 * neighbouring block gives another digest.
 */
function patterned(size: number, seed = 0): Buffer {
  const bytes = Buffer.alloc(size, 0);
  for (let i = 0; i < size; i++) bytes[i] = (i * 131 + (i >> 12) + seed) & 0xff;
  return bytes;
}
/**
 * Hashes the parts as if joined, which lets a sample's head and tail be given separately.
 */
const sha256 = (...parts: Buffer[]) => {
  const digest = createHash('sha256');
  for (const part of parts) digest.update(part);
  return digest.digest('hex');
};

describe('sha256OfFile', () => {
  it.each([
    ['one worker', hasher],
    ['a pool of three', pool],
  ])('equals node:crypto at the read-size edges, several files at once, on %s', async (_, digester) => {
    const dir = tempDir('vd-hash-');
    // Size 0 ends at the first read, MiB fills one block and needs another read to find the end,
    // and 3 * MiB + 5 takes three full blocks and a short one. Each index serves as the seed.
    const sizes = [0, 1, MiB - 1, MiB, MiB + 1, 2 * MiB, 3 * MiB + 5];
    const files = await Promise.all(
      sizes.map(async (size, seed) => {
        const bytes = patterned(size, seed);
        const path = join(dir, `f${size}`);
        await writeFile(path, bytes);
        return { path, want: sha256(bytes) };
      }),
    );
    // Sends all requests before awaiting any, so reads overlap within a worker; block buffers
    // shared by mistake between two files would show as wrong digests.
    const got = await Promise.all(files.map((f) => digester.sha256OfFile(f.path)));
    expect(got).toEqual(files.map((f) => f.want));
  });

  it('answers several files in one request as bytes, a file that cannot be read failing alone', async () => {
    const dir = tempDir('vd-hash-');
    // At the read size's edges too: a file that ends within the first block is hashed at once.
    const sizes = [0, 3, MiB - 1, MiB, MiB + 1];
    const paths = await Promise.all(
      sizes.map(async (size, seed) => {
        const path = join(dir, `p${size}`);
        await writeFile(path, patterned(size, seed));
        return path;
      }),
    );
    const missing = join(dir, 'gone.bin');
    // The missing file takes index 1, so the readable ones are found at 0, 2, 3, 4 and 5 below.
    const all = [paths[0]!, missing, ...paths.slice(1)];
    const { bytes, failures } = await pool.sha256OfFilesPacked(all);
    // Digests lie end to end in the files' order, 32 bytes each: file 2 has bytes 64 up to, not
    // including, 96.
    const hex = (at: number) => Buffer.from(bytes.subarray(at * 32, at * 32 + 32)).toString('hex');
    expect([0, 2, 3, 4, 5].map(hex)).toEqual(sizes.map((size, seed) => sha256(patterned(size, seed))));
    expect(failures?.map((failure) => failure && { code: (failure as NodeJS.ErrnoException).code })).toEqual([
      null,
      { code: 'ENOENT' },
      null,
      null,
      null,
      null,
    ]);
    // The failure list is created at the first failure, so a request that read every file answers
    // null, not a list of nulls.
    expect(await pool.sha256OfFilesPacked(paths)).toMatchObject({ failures: null });
  });

  it('samples the first and last block at the given size', async () => {
    const dir = tempDir('vd-hash-');
    const cases = [0, 100, SAMPLE_BYTES, SAMPLE_BYTES + 1, 2 * SAMPLE_BYTES, 2 * MiB + 7];
    for (const size of cases) {
      const bytes = patterned(size, 3);
      const path = join(dir, `s${size}`);
      await writeFile(path, bytes);
      const head = bytes.subarray(0, SAMPLE_BYTES);
      // The tail never starts before `SAMPLE_BYTES`, so no byte is hashed twice. At size 100 it is
      // empty, at 4,097 it is one byte, and at 8,192 it is the whole second block.
      const tail = bytes.subarray(Math.max(SAMPLE_BYTES, size - SAMPLE_BYTES));
      expect(await pool.sampleOfFile(path, size)).toBe(sha256(head, tail));
      // The batch request runs separate, synchronous worker code that hashes head and tail in one
      // call, so it is held to the same digest.
      expect(await pool.samplesOfFiles([path], [size])).toEqual([sha256(head, tail)]);
    }
  });

  it('fails with the file system failure and its code for a missing file', async () => {
    const path = join(tempDir('vd-hash-'), 'gone.bin');
    // The failure arises in a worker, yet its code, system call and path must all reach the
    // caller.
    await expect(hasher.sha256OfFile(path)).rejects.toMatchObject({ code: 'ENOENT', syscall: 'open', path });
  });

  it('fails all three pending requests when the worker dies, then works with a new worker', async () => {
    const dir = tempDir('vd-hash-');
    const path = join(dir, 'big.bin');
    // 8 MiB takes eight full reads per request, which keeps the requests pending while the worker
    // is terminated.
    await writeFile(path, Buffer.alloc(8 << 20, 7));
    // The catch is attached at once and turns each rejection into a value; otherwise the requests
    // would reject unhandled while `terminate` is awaited.
    const pending = [1, 2, 3].map(() => hasher.sha256OfFile(path).catch((err: unknown) => err));
    const first = hasher.current!;
    await first.terminate();
    const failures = await Promise.all(pending);
    for (const err of failures) {
      expect(err).toBeInstanceOf(HashWorkerLostError);
      expect(err).toMatchObject({ code: 'EHASHWORKER', message: 'Could not check the file. Try again.' });
    }
    expect(logs.some((l) => l[0] === '[hashing] worker stopped')).toBe(true);
    const small = join(dir, 'small.txt');
    await writeFile(small, 'abc');
    expect(await hasher.sha256OfFile(small)).toBe(createHash('sha256').update('abc').digest('hex'));
    // A new worker must have answered, not the terminated one.
    expect(hasher.current).not.toBe(first);
  });
});

/** `bytes` with the byte at `at` changed. */
const changed = (bytes: Buffer, at: number) => {
  // `base` is shared by many cases, so the change is made on a copy.
  const copy = Buffer.from(bytes);
  // XOR with a nonzero value alters a byte whatever it held, so the copy is sure to differ here.
  copy[at]! ^= 0x5a;
  return copy;
};

describe('alikeOfFiles', () => {
  // 1,310,727 bytes: five full steps and a sixth of 7 bytes, so a change at `size - 1` is found
  // only in the last, short block.
  const size = 5 * STEP_BYTES + 7;
  const base = patterned(size, 4);
  // Each case: the sets' contents (null: no such file) and, per file, the index of the first file
  // of its set it is a copy of, or -1 when it is a copy of none.
  it.each<[string, (Buffer | null)[][], number[][]]>([
    ['two copies', [[base, base]], [[0, 0]]],
    [
      'files that differ only in the last byte of a middle block',
      [[base, changed(base, 2 * STEP_BYTES - 1)]],
      [[-1, -1]],
    ],
    ['files equal for every block but the last byte', [[base, changed(base, size - 1)]], [[-1, -1]]],
    [
      'files that differ only in the first byte of a block',
      [[base, changed(base, 3 * STEP_BYTES)]],
      [[-1, -1]],
    ],
    ['three where one differs in the middle', [[base, changed(base, size >> 1), base]], [[0, -1, 0]]],
    ['three where the first differs', [[changed(base, 9), base, base]], [[-1, 1, 1]]],
    [
      'two pairs that part after many equal blocks',
      [[base, changed(base, 4 * STEP_BYTES + 1), base, changed(base, 4 * STEP_BYTES + 1)]],
      [[0, 1, 0, 1]],
    ],
    ['a file grown past the others', [[base, base, Buffer.concat([base, Buffer.from([1])])]], [[0, 0, -1]]],
    ['a file cut short of the others', [[base, base.subarray(0, size - 1), base]], [[0, -1, 0]]],
    [
      'a file at a block edge cut short',
      [[base.subarray(0, 2 * STEP_BYTES), base.subarray(0, 2 * STEP_BYTES)]],
      [[0, 0]],
    ],
    ['empty files', [[Buffer.alloc(0), Buffer.alloc(0)]], [[0, 0]]],
    ['a set whose other file is missing', [[base, null]], [[-1, -1]]],
    ['three where one is missing', [[base, null, base]], [[0, -1, 0]]],
    [
      'several sets in one request, each on its own',
      [
        [base, base],
        [changed(base, 5), base],
        [base, changed(base, 5), changed(base, 5)],
      ],
      [
        [0, 0],
        [-1, -1],
        [-1, 1, 1],
      ],
    ],
  ])('%s', async (_, sets, copyOf) => {
    const dir = tempDir('vd-alike-');
    const paths: string[] = [];
    for (const [set, contents] of sets.entries()) {
      for (const [i, bytes] of contents.entries()) {
        const path = join(dir, `s${set}-${i}.bin`);
        if (bytes) await writeFile(path, bytes);
        // A null content still adds its path, unwritten, so opening it fails and later files keep
        // their positions.
        paths.push(path);
      }
    }
    // Paths go flat with the length of each set: counts 2, 2 and 3 make sets starting at 0, 2 and
    // 4.
    const { bytes, alone, failures } = await pool.alikeOfFiles(
      paths,
      sets.map((set) => set.length),
    );
    const contents = sets.flat();
    // Any index of 0 or more means the file has a copy and must get the digest of its own content;
    // -1 means no digest.
    const want = copyOf.flatMap((set) => set).map((of, at) => (of < 0 ? null : sha256(contents[at]!)));
    // Files that are alone or failed have no digest in their slot, so they are mapped to null
    // instead of reading its bytes.
    const got = contents.map((_, at) =>
      alone[at] === 1 || failures?.[at]
        ? null
        : Buffer.from(bytes.subarray(at * 32, at * 32 + 32)).toString('hex'),
    );
    expect(got).toEqual(want);
    expect(
      contents.map((content, at) => (content ? null : (failures?.[at] as NodeJS.ErrnoException)?.code)),
    ).toEqual(contents.map((content) => (content ? null : 'ENOENT')));
    // A readable file with no copy must be flagged alone, even when the rest of its set is
    // missing; a missing file is left out here, as its failure is checked above.
    expect(contents.map((content, at) => content !== null && want[at] === null && alone[at] === 1)).toEqual(
      contents.map((content, at) => content !== null && want[at] === null),
    );
  });
});
