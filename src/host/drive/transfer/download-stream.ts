// Streaming one download into its partial file, from an offset on: the GET (with "Range: bytes=N-"
// on resume), the size the storage reports, the rate limiter's grant before each write under a limit
// (without one, body chunks are gathered and written together, the next batch handed over while the
// last is written), the file's back-pressure, the syncs behind the writes, the folder check about
// once a second, and how a pause, a cancel or a failure ends it.
// A partial is only ever extended by the bytes that follow it: a 200 answer to a range rewrites it
// from 0, a 416 counts as complete only when the storage's size equals the partial's length, and a
// body that ends short of the reported size (or, when none is reported, of the drive's) is a failure.
import { truncate, unlink } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { t } from '../../../shared/i18n/index.js';
import type { Clock } from '../../accounts/clock.js';
import { checkDirectory, describeFsError, isPathTooLong } from '../settings/folders.js';
import { bodyChunks } from './body-chunks.js';
import { FileWrites } from './file-writes.js';
import type { RateLimiter } from './rate-limiter.js';
import { getFromStorage, networkFailureText, rangeStart, rangeTotal } from './storage-get.js';
import { SyncBehind } from './sync-behind.js';

export const FOLDER_CHECK_MS = 1000;
/** Without a limit, body chunks are gathered up to this many bytes and handed to the file at once. */
export const WRITE_BATCH_BYTES = 1 << 20;
export const UNEXPECTED_RANGE_TEXT = 'Storage answered a different byte range than the one asked for.';

export type StreamOutcome =
  | { kind: 'completed' }
  | { kind: 'paused'; downloadedBytes: number }
  | { kind: 'cancelled' }
  | { kind: 'error'; message: string; code?: 'location-missing' };

export interface StreamContext {
  url: string;
  partialPath: string;
  targetDir: string;
  /** The partial's length, where the bytes asked for begin. */
  offset: number;
  /** The object's size when known (from the window or the storage), else 0. */
  knownSize: number;
  signal: AbortSignal;
  /** Why the token was signalled. */
  reason: () => 'pause' | 'cancel' | null;
  limiter: RateLimiter;
  clock: Clock;
  allowsPlainHttp?: (url: URL) => boolean;
  onSize: (sizeBytes: number) => void;
  onProgress: (downloadedBytes: number) => void;
  /** Bytes written between two syncs behind the writes; `SYNC_BEHIND_BYTES` by default. */
  syncBehindBytes?: number;
}

const noop = () => undefined;
const removeFile = (path: string) => unlink(path).catch(noop);
const locationMissing = (): StreamOutcome => ({
  kind: 'error',
  message: t('main.drive.error.location_missing'),
  code: 'location-missing',
});
const fsCode = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code;

function ended(res: IncomingMessage): void {
  res.resume();
  res.on('error', noop);
}

export async function streamDownload(ctx: StreamContext): Promise<StreamOutcome> {
  let offset = ctx.offset;
  for (let attempt = 0; ; attempt++) {
    const answer = await streamOnce(ctx, offset);
    // A partial that does not match the stored object is emptied and fetched once more from 0.
    if (answer !== 'restart') return answer;
    if (attempt > 0 || offset === 0) return { kind: 'error', message: UNEXPECTED_RANGE_TEXT };
    await truncate(ctx.partialPath, 0).catch(noop);
    offset = 0;
  }
}

async function streamOnce(ctx: StreamContext, offset: number): Promise<StreamOutcome | 'restart'> {
  const { signal, partialPath } = ctx;
  const cancelled = async (): Promise<StreamOutcome> => {
    await removeFile(partialPath);
    return { kind: 'cancelled' };
  };
  let res: IncomingMessage;
  try {
    res = await getFromStorage(ctx.url, { offset, signal, allowsPlainHttp: ctx.allowsPlainHttp });
  } catch (err) {
    if (signal.aborted) {
      return ctx.reason() === 'pause' ? { kind: 'paused', downloadedBytes: offset } : cancelled();
    }
    return { kind: 'error', message: networkFailureText(err) || t('main.drive.error.network') };
  }
  const status = res.statusCode ?? 0;
  if (status === 416 && offset > 0) {
    ended(res);
    const total = rangeTotal(res.headers['content-range']);
    const whole = total === offset && (ctx.knownSize <= 0 || ctx.knownSize === total);
    if (!whole) return 'restart';
    ctx.onSize(total);
    return { kind: 'completed' };
  }
  if (status < 200 || status > 299) {
    ended(res);
    return { kind: 'error', message: `S3 GET failed with ${status} ${res.statusMessage ?? ''}`.trimEnd() };
  }
  // A whole answer to a ranged request rewrites the partial from its start.
  const start = status === 206 ? offset : 0;
  const contentRange = res.headers['content-range'];
  if (status === 206 && rangeStart(contentRange) !== offset) {
    ended(res);
    return 'restart';
  }
  let reported = rangeTotal(contentRange);
  if (reported === null && start === 0 && status !== 206) {
    const length = Number(res.headers['content-length']);
    if (Number.isSafeInteger(length) && length > 0) reported = length;
  }
  if (reported !== null) ctx.onSize(reported);

  let out: FileWrites;
  try {
    out = await FileWrites.open(partialPath, start);
  } catch (err) {
    res.destroy();
    res.on('error', noop);
    const code = fsCode(err);
    if ((code === 'ENOENT' || code === 'ENOTDIR') && !isPathTooLong(partialPath)) return locationMissing();
    return { kind: 'error', message: describeFsError(err) };
  }
  if (start === 0 && offset > 0) ctx.onProgress(0);
  const behind = new SyncBehind(partialPath, start, { every: ctx.syncBehindBytes });
  try {
    return await writeBody(ctx, res, out, { start, reported, behind });
  } finally {
    await behind.settled();
  }
}

interface BodyPlan {
  /** Where the body's first byte goes in the partial. */
  start: number;
  /** The size the storage reported, if it did. */
  reported: number | null;
  behind: SyncBehind;
}

/** The body into the open partial, from `start` on, and the outcome once it has ended. */
async function writeBody(
  ctx: StreamContext,
  res: IncomingMessage,
  out: FileWrites,
  { start, reported, behind }: BodyPlan,
): Promise<StreamOutcome> {
  const { signal, partialPath } = ctx;
  // Bytes handed to the file; a pause closes it only once they are all written, so the partial it
  // leaves is exactly this long.
  let count = start;

  const finishPaused = async (): Promise<StreamOutcome> => {
    try {
      await out.close();
    } catch (err) {
      await out.destroy();
      return { kind: 'error', message: describeFsError(err) };
    }
    return { kind: 'paused', downloadedBytes: count };
  };
  const stopBody = () => {
    res.destroy();
    res.on('error', noop);
  };
  const dropFile = async () => {
    // Removed once its handle is closed: a file removed while still open lingers until it is.
    await out.destroy();
    await removeFile(partialPath);
  };

  let checkedAt = ctx.clock.now();
  let fromFile = false;
  const toFile = async (pieces: Buffer[], length: number) => {
    try {
      await out.write(pieces, length);
    } catch (err) {
      fromFile = true;
      throw err;
    }
    count += length;
    ctx.onProgress(count);
    behind.written(count);
  };
  // Bytes received but not yet handed to the file; they count only once handed over, so a pause that
  // drops them leaves a partial whose length is the count, and the resume asks for them again.
  let batch: Buffer[] = [];
  let batched = 0;
  const flush = async () => {
    if (batched === 0) return;
    // One vectored write of the whole batch.
    const pieces = batch;
    const length = batched;
    batch = [];
    batched = 0;
    await toFile(pieces, length);
  };
  try {
    for await (const chunk of bodyChunks(res)) {
      if (signal.aborted) break;
      if (out.failed) {
        fromFile = true;
        throw out.failed;
      }
      const now = ctx.clock.now();
      if (now - checkedAt >= FOLDER_CHECK_MS) {
        checkedAt = now;
        if ((await checkDirectory(ctx.targetDir)) === 'missing') {
          stopBody();
          await dropFile();
          return locationMissing();
        }
      }
      if (!ctx.limiter.limited) {
        batch.push(chunk);
        batched += chunk.length;
        if (batched >= WRITE_BATCH_BYTES) await flush();
        continue;
      }
      // A limit set part-way applies from here on; what was gathered before it goes out first.
      await flush();
      if (signal.aborted) break;
      // Under a limit a chunk goes out in the limiter's own pieces, so the count follows the grants.
      const piece = Math.min(chunk.length, ctx.limiter.chunkBytes);
      for (let at = 0; at < chunk.length && !signal.aborted; at += piece) {
        const part = chunk.subarray(at, at + piece);
        await ctx.limiter.consume(part.length, signal);
        if (signal.aborted) break;
        await toFile([part], part.length);
      }
      if (signal.aborted) break;
    }
    if (signal.aborted) {
      stopBody();
      if (ctx.reason() === 'pause') return finishPaused();
      await dropFile();
      return { kind: 'cancelled' };
    }
    await flush();
    if (signal.aborted) {
      stopBody();
      if (ctx.reason() === 'pause') return finishPaused();
      await dropFile();
      return { kind: 'cancelled' };
    }
    fromFile = true;
    await out.close();
  } catch (err) {
    stopBody();
    if (signal.aborted) {
      if (ctx.reason() === 'pause') return finishPaused();
      await dropFile();
      return { kind: 'cancelled' };
    }
    await dropFile();
    if ((await checkDirectory(ctx.targetDir)) === 'missing') return locationMissing();
    if (fromFile || (err as { syscall?: string }).syscall)
      return { kind: 'error', message: describeFsError(err) };
    const text = networkFailureText(err);
    return { kind: 'error', message: text || t('main.drive.error.download_failed') };
  }
  // An answer that says no length of its own is held to the drive's size: a body that ends early
  // without a word is short, never whole.
  const expected = reported ?? (ctx.knownSize > 0 ? ctx.knownSize : null);
  if (expected !== null && count !== expected) {
    await removeFile(partialPath);
    return {
      kind: 'error',
      message: `Download incomplete: storage sent ${count} of ${expected} bytes.`,
    };
  }
  return { kind: 'completed' };
}
