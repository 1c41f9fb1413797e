// One download stream against the local object store, from partial files the test lays out: what a
// resumed range, a 416, a 200 to a range, a cut body and a refusal do to the partial, and a pause in the
// middle of a body written in batches.
import { createHash } from 'node:crypto';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pattern } from '../../../../dev/gateway/services/drive/test-drive-gateway.js';
import { startObjectStore, type LocalObjectStore } from '../../../../dev/object-store/index.js';
import { handlesOn } from '../../../../test/support/handles.js';
import { tempDir } from '../../../../test/support/temp.js';
import { realClock } from '../../accounts/clock.js';
import { streamDownload, WRITE_BATCH_BYTES, type StreamContext } from './download-stream.js';
import { RateLimiter } from './rate-limiter.js';

const SIZE = 300_000;
const BODY = pattern(SIZE, 3);
/**
 * Three whole batches and a tail: 3 × 1,048,576 + 12,345 = 3,158,073 bytes. Without a limit the
 * tail goes to the file only after the body has ended, so the tests on this object cover both the
 * batch loop and the last write.
 */
const BIG = pattern(3 * WRITE_BATCH_BYTES + 12_345, 5);
let store: LocalObjectStore;
let url: string;

beforeAll(async () => {
  store = await startObjectStore();
  await store.putObject('objects/a.bin', BODY, 'application/octet-stream');
  await store.putObject('objects/big.bin', BIG, 'application/octet-stream');
  url = store.signer().sign('GET', 'objects/a.bin').url;
});
// The store is unset when its start failed in `beforeAll`, hence the optional call.
afterAll(() => store?.stop());
// The store is shared by all tests here, so a fault left in place would hit the next test's GET,
// and old ranges would show up in its list.
afterEach(() => {
  store.faults.clear();
  store.counters.reset();
});

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * One call of `streamDownload` with a partial laid out first; null means no file and offset 0.
 * `over` is spread last, so it replaces any default, but the file is written and read back at the
 * same overridden path. `ranges` holds what the store counted since the last reset, so a second
 * run in one test also sees the first run's requests.
 */
async function run(partial: Buffer | null, over: Partial<StreamContext> = {}) {
  const dir = tempDir('vd-dl-stream-');
  const partialPath = over.partialPath ?? join(dir, 'a.bin.part');
  if (partial) await writeFile(partialPath, partial);
  const sizes: number[] = [];
  const outcome = await streamDownload({
    url,
    partialPath,
    targetDir: dir,
    offset: partial?.length ?? 0,
    knownSize: SIZE,
    signal: new AbortController().signal,
    reason: () => null,
    limiter: new RateLimiter(),
    clock: realClock,
    allowsPlainHttp: () => true,
    onSize: (n) => sizes.push(n),
    onProgress: () => undefined,
    ...over,
  });
  // Null tells a removed partial from one that is there but empty.
  const file = await readFile(partialPath).catch(() => null);
  return { outcome, file, sizes, ranges: store.counters.snapshot().getRanges };
}

describe('resuming a partial', () => {
  // The last column is the Range header of each GET in order, '' for a request without one. The
  // 300,010-byte partial asks from 300010 and gets 416 with a total of 300,000; the two differ, so
  // it is truncated and fetched whole. With the range ignored there is only one request, as the
  // 200 body is written from 0 straight away.
  it.each([
    ['a correct partial is extended by the bytes after it', BODY.subarray(0, 120_000), {}, ['bytes=120000-']],
    ['a whole partial gets 416 and stays as it is', BODY, {}, [`bytes=${SIZE}-`]],
    [
      'a partial longer than the object is fetched again from 0',
      Buffer.concat([BODY, Buffer.alloc(10)]),
      {},
      [`bytes=${SIZE + 10}-`, ''],
    ],
    [
      'a 200 to a range rewrites the partial instead of appending the start again',
      BODY.subarray(0, 50_000),
      { ignoreRange: true },
      ['bytes=50000-'],
    ],
  ])('%s', async (_label, partial, fault, ranges) => {
    if (Object.keys(fault).length) store.faults.add({ method: 'GET', ...fault });
    const answer = await run(Buffer.from(partial));
    expect(answer.outcome).toEqual({ kind: 'completed' });
    expect(sha(answer.file!)).toBe(sha(BODY));
    expect(answer.ranges).toEqual(ranges);
  });

  it('refuses a whole partial whose length differs from the size the task knows', async () => {
    // The stored object is shorter than the task's size: the partial is emptied and fetched once more.
    const answer = await run(BODY, { knownSize: SIZE + 1 });
    // The 416 total equals the offset, 300,000, but not the known 300,001, so the run restarts.
    // The second answer is measured against the size the storage reports, which goes before the
    // known one, so the file is kept.
    expect(answer.ranges).toEqual([`bytes=${SIZE}-`, '']);
    expect(sha(answer.file!)).toBe(sha(BODY));
  });
});

describe('failures', () => {
  it.each([
    ['a body cut short', { cutAfterBytes: 100_000 }, /ECONNRESET|aborted|incomplete/i],
    ['a refused address', { failStatus: 403 }, /^S3 GET failed with 403 Forbidden$/],
    ['a server error', { failStatus: 503 }, /^S3 GET failed with 503 Service Unavailable$/],
  ])('%s ends in error', async (_label, fault, text) => {
    store.faults.add({ method: 'GET', ...fault });
    const answer = await run(null);
    expect(answer.outcome.kind).toBe('error');
    expect((answer.outcome as { message: string }).message).toMatch(text);
  });

  // With no reported size the count is held to `knownSize`, and any difference fails: 150,000, 0
  // and 300,010 bytes are each refused against 300,000.
  it.each([
    ['half of the body, chunked, ended cleanly', BODY.subarray(0, SIZE / 2), SIZE, `${SIZE / 2} of ${SIZE}`],
    ['no body at all', Buffer.alloc(0), SIZE, `0 of ${SIZE}`],
    ['more than the drive holds', Buffer.concat([BODY, BODY.subarray(0, 10)]), SIZE, `${SIZE + 10} of ${SIZE}`],
  ])('an answer without a length that sends %s is a failure, not a finished file', async (_label, sent, knownSize, counts) => {
    // A plain loopback server: 200, no Content-Length, and the body it is given, ended cleanly.
    const server: Server = createServer((_req, res) => {
      // Sending the head before the body keeps Node from working out a Content-Length in `end`.
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(sent);
    });
    // Port 0 lets the system pick a free port, read back from `server.address()`.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/a.bin`;
      const answer = await run(null, { url: address, knownSize });
      expect(answer.outcome).toEqual({
        kind: 'error',
        message: `Download incomplete: storage sent ${counts} bytes.`,
      });
      expect(answer.file).toBeNull();
    } finally {
      await new Promise((done) => server.close(done));
    }
  });

  it('deletes the partial of a cut body', async () => {
    store.faults.add({ method: 'GET', cutAfterBytes: 100_000 });
    const dir = tempDir('vd-dl-stream-');
    const partialPath = join(dir, 'x.part');
    await run(null, { partialPath, targetDir: dir });
    await expect(stat(partialPath)).rejects.toThrow(/ENOENT/);
  });
});

describe('pausing a body written in batches', () => {
  it('leaves a partial exactly as long as the count it reports, and the resume makes the file whole', async () => {
    const bigUrl = store.signer().sign('GET', 'objects/big.bin').url;
    const token = new AbortController();
    const counts: number[] = [];
    const base = { url: bigUrl, knownSize: BIG.length };
    const first = await run(null, {
      ...base,
      signal: token.signal,
      reason: () => 'pause',
      // Aborts at the first count, but batches already gathered are still written and counted
      // before the loop looks at the signal again. The pause may therefore report a later count
      // than the first, which is why it is compared with the last one.
      onProgress: (n) => {
        counts.push(n);
        token.abort();
      },
    });
    expect(first.outcome.kind).toBe('paused');
    const held = (first.outcome as { downloadedBytes: number }).downloadedBytes;
    expect(held).toBeGreaterThan(0);
    // At most the three whole batches, 3,145,728 bytes, can be written, since the signal is
    // checked before the tail.
    expect(held).toBeLessThan(BIG.length);
    expect(held).toBe(counts.at(-1));
    expect(first.file!.length).toBe(held);
    expect(sha(first.file!)).toBe(sha(BIG.subarray(0, held)));

    const seen: number[] = [];
    // The held bytes are laid out in a new folder, and their length becomes the offset.
    const second = await run(first.file, { ...base, onProgress: (n) => seen.push(n) });
    expect(second.outcome).toEqual({ kind: 'completed' });
    expect(second.ranges.at(-1)).toBe(`bytes=${held}-`);
    expect(sha(second.file!)).toBe(sha(BIG));
    // The last count is exact, and the counts only grow.
    expect(seen.at(-1)).toBe(BIG.length);
    // A numeric comparison is needed because the default sort orders numbers as text; the copy
    // keeps `seen` in its arrival order.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it.each([
    ['a pause keeps the partial at its count, unheld, and the resume makes the file whole', 'pause'],
    ['a cancel removes the partial and nothing holds it', 'cancel'],
  ] as const)('with a sync behind every batch, %s', async (_label, why) => {
    const bigUrl = store.signer().sign('GET', 'objects/big.bin').url;
    const dir = tempDir('vd-dl-stream-');
    const partialPath = join(dir, 'big.bin.part');
    const token = new AbortController();
    // Both runs and the handle checks use this one path. A sync distance of one byte is shorter
    // than any batch.
    const base = { url: bigUrl, knownSize: BIG.length, partialPath, syncBehindBytes: 1 };
    const first = await run(null, {
      ...base,
      signal: token.signal,
      reason: () => why,
      // Stopped after the second batch, so a sync of the first may still be running.
      onProgress: (n) => n > WRITE_BATCH_BYTES && token.abort(),
    });
    // The stream waits for its syncs to settle before it returns, so no handle may remain at this
    // point, whichever way it ended.
    expect(await handlesOn(partialPath)).toBe(0);
    if (why === 'cancel') {
      expect(first.outcome).toEqual({ kind: 'cancelled' });
      expect(first.file).toBeNull();
      return;
    }
    const held = (first.outcome as { downloadedBytes: number }).downloadedBytes;
    expect(first.outcome.kind).toBe('paused');
    expect(first.file!.length).toBe(held);
    expect(sha(first.file!)).toBe(sha(BIG.subarray(0, held)));
    const second = await run(first.file, base);
    expect(second.outcome).toEqual({ kind: 'completed' });
    expect(sha(second.file!)).toBe(sha(BIG));
    expect(await handlesOn(partialPath)).toBe(0);
  });
});
