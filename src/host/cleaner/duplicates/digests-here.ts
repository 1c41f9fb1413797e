// The duplicate finder's digests made without the file workers, for when they cannot serve (no thread
// could start, or a worker was lost): a scan that cannot hash its candidates would report missing or
// no groups as if there were none. The main thread still answers the windows meanwhile: reads go
// through the thread pool, a file that fits in `WHOLE_AT_ONCE` is digested there too (WebCrypto), and
// a larger one is hashed here a block at a time, one turn of the event loop for each block. The
// digests equal the workers' ones byte for byte, so both may serve one scan. A whole file's digest
// read as a plain stream is here too, for a caller to give a scan as its own.

import { createHash, webcrypto } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, readFile } from 'node:fs/promises';
import { HASH_READ_BYTES, SAMPLE_BYTES } from '../../core/file-digest.js';

/** Files up to this size are read whole and digested off this thread. */
const WHOLE_AT_ONCE = 8 * 1_048_576;

const hex = (digest: ArrayBuffer) => Buffer.from(digest).toString('hex');

/** The lower-case hexadecimal SHA-256 of a whole file; fails when the file cannot be read. */
export async function wholeDigestHere(path: string, size: number): Promise<string> {
  if (size <= WHOLE_AT_ONCE) {
    const bytes = await readFile(path);
    // A file grown past the limit since the walk is hashed as it now is, a block at a time.
    if (bytes.length <= WHOLE_AT_ONCE) return hex(await webcrypto.subtle.digest('SHA-256', bytes));
  }
  const handle = await open(path, 'r');
  try {
    const digest = createHash('sha256');
    const block = Buffer.allocUnsafe(HASH_READ_BYTES);
    for (;;) {
      const { bytesRead } = await handle.read(block, 0, HASH_READ_BYTES, null);
      if (bytesRead === 0) break;
      digest.update(block.subarray(0, bytesRead));
    }
    return digest.digest('hex');
  } finally {
    await handle.close();
  }
}

/** The SHA-256 of a file's first and last `SAMPLE_BYTES` at its listed size, as the workers make it. */
export async function sampleDigestHere(path: string, size: number): Promise<string> {
  const handle = await open(path, 'r');
  try {
    const block = Buffer.alloc(SAMPLE_BYTES);
    const digest = createHash('sha256');
    const head = await handle.read(block, 0, SAMPLE_BYTES, 0);
    digest.update(block.subarray(0, head.bytesRead));
    const tail = await handle.read(block, 0, SAMPLE_BYTES, Math.max(SAMPLE_BYTES, size - SAMPLE_BYTES));
    digest.update(block.subarray(0, tail.bytesRead));
    return digest.digest('hex');
  } finally {
    await handle.close();
  }
}

/** The lower-case hexadecimal SHA-256 digest of a whole file, read as a stream. */
export function hashFileSha256(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const digest = createHash('sha256');
    createReadStream(path, { highWaterMark: HASH_READ_BYTES })
      .on('error', reject)
      .on('data', (chunk) => digest.update(chunk))
      .on('end', () => resolve(digest.digest('hex')));
  });
}
