// File hashing on the worker thread: digests equal node:crypto's at the read-size edges, file-system
// failures keep their codes, and a lost worker fails what was pending and is replaced.
import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/support/temp.js';
import { FileHasher, HashWorkerLostError } from './hashing.js';

/**
 * One hasher serves all the tests here. It is stopped after each, so the next test relies on it
 * starting again. Its log lines gather in one array that is not cleared.
 */
const logs: unknown[][] = [];
const hasher = new FileHasher((...line) => logs.push(line));
afterEach(() => hasher.stop());

describe('sha256OfFile', () => {
  it('equals node:crypto for 0 B, 1 MiB and 1 MiB + 1, several files at once', async () => {
    const dir = tempDir('vd-hash-');
    const sizes = [0, 1_048_576, 1_048_577];
    const files = await Promise.all(
      sizes.map(async (size) => {
        const bytes = Buffer.alloc(size, 0);
        // The step of 131 repeats every 256 bytes, and the added i >> 12 shifts the run by one
        // every 4096: byte 0 is 0, byte 4096 is 1. Neighbouring blocks differ, so reading one
        // twice or out of order changes the digest.
        for (let i = 0; i < size; i++) bytes[i] = (i * 131 + (i >> 12)) & 0xff;
        const path = join(dir, `f${size}`);
        await writeFile(path, bytes);
        return { path, want: createHash('sha256').update(bytes).digest('hex') };
      }),
    );
    const got = await Promise.all(files.map((f) => hasher.sha256OfFile(f.path)));
    expect(got).toEqual(files.map((f) => f.want));
  });

  it('fails with the file system failure and its code for a missing file', async () => {
    const path = join(tempDir('vd-hash-'), 'gone.bin');
    await expect(hasher.sha256OfFile(path)).rejects.toMatchObject({ code: 'ENOENT', syscall: 'open', path });
  });

  it('fails all three pending requests when the worker dies, then works with a new worker', async () => {
    const dir = tempDir('vd-hash-');
    const path = join(dir, 'big.bin');
    await writeFile(path, Buffer.alloc(8 << 20, 7));
    // The catch is attached at once, so each rejection becomes a value and none goes unhandled
    // while the worker is being terminated. The 8 MiB file keeps the hashing from ending first.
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
    // The same hasher answered again, but through another worker than the one terminated.
    expect(hasher.current).not.toBe(first);
  });
});
