// A partial's writes at their own offsets: many batches of uneven sizes, two under way at once, land
// in order after the bytes a resume keeps; a disk that refuses bytes (/dev/full) fails the writes and
// the close; and the handle is closed however the writes ended.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { handlesOn } from '../../../../test/support/handles.js';
import { tempDir } from '../../../../test/support/temp.js';
import { FileWrites } from './file-writes.js';

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Bytes that differ at every offset, so a batch written one place off shows. */
function numbered(length: number, seed: number): Buffer {
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed * 7 + (i >> 8)) & 0xff;
  return bytes;
}

/** `bytes` cut into batches of uneven sizes, each of a few pieces, as a body's chunks are gathered. */
function batches(bytes: Buffer): Buffer[][] {
  const out: Buffer[][] = [];
  let at = 0;
  for (let n = 0; at < bytes.length; n++) {
    const pieces: Buffer[] = [];
    for (let k = 0; k < 1 + (n % 4) && at < bytes.length; k++) {
      const size = Math.min(bytes.length - at, 1 + ((n * 7919 + k * 104_729) % 200_000));
      pieces.push(bytes.subarray(at, at + size));
      at += size;
    }
    out.push(pieces);
  }
  return out;
}

describe('writes at their own offsets', () => {
  it.each([
    ['a new partial', 0],
    ['a resumed partial keeps its bytes and is extended after them', 123_457],
  ])('%s is written whole and in order', async (_label, kept) => {
    const dir = tempDir('vd-file-writes-');
    const path = join(dir, 'a.bin.part');
    const whole = numbered(6_000_000, 3);
    if (kept > 0) await writeFile(path, whole.subarray(0, kept));
    // A longer file left under the name is emptied first.
    else await writeFile(path, Buffer.alloc(whole.length + 1000, 9));
    const writes = await FileWrites.open(path, kept);
    for (const pieces of batches(whole.subarray(kept))) {
      await writes.write(pieces, pieces.reduce((sum, piece) => sum + piece.length, 0));
    }
    await writes.close();
    expect(sha(await readFile(path))).toBe(sha(whole));
    expect(await handlesOn(path)).toBe(0);
  });

  it.skipIf(!existsSync('/dev/full'))('a disk that takes no more bytes fails the writes and the close', async () => {
    const writes = await FileWrites.open('/dev/full', 0);
    const batch = [Buffer.alloc(64 * 1024, 1)];
    let failure: unknown = null;
    try {
      for (let i = 0; i < 4; i++) await writes.write(batch, batch[0].length);
      await writes.close();
    } catch (err) {
      failure = err;
    }
    expect((failure as NodeJS.ErrnoException | null)?.code).toBe('ENOSPC');
    expect(writes.failed).toBe(failure);
    await writes.destroy();
    await expect(writes.write(batch, batch[0].length)).rejects.toThrow(/ENOSPC/);
  });
});
