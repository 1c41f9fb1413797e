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
import { BodySlabs } from './body-slabs.js';
import { FileWrites } from './file-writes.js';
import type { RateLimiter } from './rate-limiter.js';
import { getFromStorage, networkFailureText, rangeStart, rangeTotal } from './storage-get.js';
import { SyncBehind } from './sync-behind.js';

export const FOLDER_CHECK_MS = 1000;
/** Without a limit, body chunks are gathered up to this many bytes and handed to the file at once. */
export const WRITE_BATCH_BYTES = 1 << 20;
/**
 * Slabs of a batch's size that hold a body: one being filled, one more to fill while the file takes
 * the two written at once.
 */
const BODY_SLABS = 4;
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

function ended(res: IncomingMessage, slabs: BodySlabs): void {
  slabs.close();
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
  const slabs = new BodySlabs(WRITE_BATCH_BYTES, BODY_SLABS);
  try {
    res = await getFromStorage(ctx.url, {
      offset,
      signal,
      allowsPlainHttp: ctx.allowsPlainHttp,
      reads: slabs,
    });
  } catch (err) {
    if (signal.aborted) {
      return ctx.reason() === 'pause' ? { kind: 'paused', downloadedBytes: offset } : cancelled();
    }
    return { kind: 'error', message: networkFailureText(err) || t('main.drive.error.network') };
  }
  const status = res.statusCode ?? 0;
  if (status === 416 && offset > 0) {
    ended(res, slabs);
    const total = rangeTotal(res.headers['content-range']);
    const whole = total === offset && (ctx.knownSize <= 0 || ctx.knownSize === total);
    if (!whole) return 'restart';
    ctx.onSize(total);
    return { kind: 'completed' };
  }
  if (status < 200 || status > 299) {
    ended(res, slabs);
    return { kind: 'error', message: `S3 GET failed with ${status} ${res.statusMessage ?? ''}`.trimEnd() };
  }
  // A whole answer to a ranged request rewrites the partial from its start.
  const start = status === 206 ? offset : 0;
  const contentRange = res.headers['content-range'];
  if (status === 206 && rangeStart(contentRange) !== offset) {
    ended(res, slabs);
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
    slabs.close();
    res.destroy();
    res.on('error', noop);
    const code = fsCode(err);
    if ((code === 'ENOENT' || code === 'ENOTDIR') && !isPathTooLong(partialPath)) return locationMissing();
    return { kind: 'error', message: describeFsError(err) };
  }
  if (start === 0 && offset > 0) ctx.onProgress(0);
  const behind = new SyncBehind(partialPath, start, { every: ctx.syncBehindBytes });
  try {
    return await writeBody(ctx, res, out, { start, reported, behind, slabs });
  } finally {
    slabs.close();
    await behind.settled();
  }
}

interface BodyPlan {
  /** Where the body's first byte goes in the partial. */
  start: number;
  /** The size the storage reported, if it did. */
  reported: number | null;
  behind: SyncBehind;
  /** The body as it arrives. */
  slabs: BodySlabs;
}

/** The body into the open partial, from `start` on, and the outcome once it has ended. */
async function writeBody(
  ctx: StreamContext,
  res: IncomingMessage,
  out: FileWrites,
  { start, reported, behind, slabs }: BodyPlan,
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
  // Bytes taken from the body count once handed to the file, so a pause that drops those still
  // waiting leaves a partial whose length is the count, and the resume asks for them again.
  const toFile = async (most: number) => {
    const pieces = slabs.take(most);
    const length = pieces.reduce((sum, piece) => sum + piece.length, 0);
    try {
      await out.write(pieces, length, () => slabs.release(pieces));
    } catch (err) {
      fromFile = true;
      throw err;
    }
    count += length;
    ctx.onProgress(count);
    behind.written(count);
  };
  // Whether the limiter held when the loop last looked: bytes that came before a limit was set go
  // out first, unlimited.
  let wasLimited = ctx.limiter.limited;
  try {
    for (;;) {
      await slabs.arrival();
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
        // One vectored write of each whole batch; the last bytes go once the body has ended.
        while (slabs.waiting >= WRITE_BATCH_BYTES) await toFile(WRITE_BATCH_BYTES);
        wasLimited = false;
        if (slabs.complete) break;
        continue;
      }
      // A limit set part-way applies from here on; what was gathered before it goes out first.
      if (!wasLimited && slabs.waiting > 0) await toFile(Infinity);
      wasLimited = true;
      // Under a limit each piece of the body goes out in the limiter's own pieces, so the count
      // follows the grants.
      while (slabs.waiting > 0 && !signal.aborted) {
        const piece = Math.min(slabs.nextPiece, ctx.limiter.chunkBytes);
        await ctx.limiter.consume(piece, signal);
        if (signal.aborted) break;
        await toFile(piece);
      }
      if (signal.aborted || slabs.complete) break;
    }
    if (signal.aborted) {
      stopBody();
      if (ctx.reason() === 'pause') return finishPaused();
      await dropFile();
      return { kind: 'cancelled' };
    }
    while (slabs.waiting > 0) await toFile(WRITE_BATCH_BYTES);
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
