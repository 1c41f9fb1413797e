// One run of a download task, from the address request to its ending: the folder check, the name
// reserved through its partial form, the stream from the offset of a paused partial, and the move onto
// the final name (a live photo then packed with its clip). The manager hands it the bookkeeping that
// changes the task, which does nothing once the task is no longer in the manager's list, so a run of
// an earlier account ends quietly.
import { stat, truncate, unlink } from 'node:fs/promises';
import type { DownloadTask } from '../../../shared/drive/records.js';
import { t } from '../../../shared/i18n/index.js';
import type { Clock } from '../../accounts/clock.js';
import { grpcMessage, logRpcError, type DriveClient } from '../client/index.js';
import { checkDirectory, describeFsError } from '../settings/folders.js';
import { streamDownload, type StreamOutcome } from './download-stream.js';
import { bundleLivePhoto, type LivePhotoDeps } from './live-photo.js';
import { commitPartial, type PartialReservation } from './local-names.js';
import type { ByteSample, RateLimiter } from './rate-limiter.js';

export const EMPTY_URL_TEXT = 'Backend returned an empty URL.';

export type AbortReason = 'pause' | 'cancel' | null;

/** The host-only state beside each task. */
export interface DownloadTaskEntry {
  task: DownloadTask;
  abort: AbortController;
  abortReason: AbortReason;
  throughput: ByteSample[];
  lastEmittedAt: number;
  targetDir: string;
  /** The task is one file of a folder download: `targetDir` is its place in that folder, kept for a retry. */
  inFolder?: boolean;
  bundling: boolean;
  /** The final name and its partial sibling, from the first run until the task ends. */
  reservation: PartialReservation | null;
}

export type TerminalStatus = 'completed' | 'cancelled' | 'error';

/** What a run needs of its manager. */
export interface RunHost {
  client: () => Pick<DriveClient, 'createDownloadUrls'>;
  limiter: RateLimiter;
  clock: Clock;
  log: (message: string, ...details: unknown[]) => void;
  allowsPlainHttp?: (url: URL) => boolean;
  live: LivePhotoDeps;
  /** Reserves a partial file in the folder for a drive name (noted, so a kill leaves nothing for good). */
  reserve(folder: string, driveName: string, taskId: string): Promise<PartialReservation>;
  attached(entry: DownloadTaskEntry): boolean;
  update(entry: DownloadTaskEntry, change: Partial<DownloadTask>): void;
  progress(entry: DownloadTaskEntry, downloadedBytes: number): void;
  markTerminal(
    entry: DownloadTaskEntry,
    status: TerminalStatus,
    message?: string | null,
    finalPath?: string | null,
    code?: 'location-missing' | null,
  ): void;
  /** A task just completed with this file (its thumbnail is made next). */
  completed(entry: DownloadTaskEntry, path: string): void;
}

const noop = () => undefined;

function paused(host: RunHost, entry: DownloadTaskEntry, downloadedBytes?: number): void {
  host.update(entry, {
    status: 'paused',
    bytesPerSecond: 0,
    ...(downloadedBytes === undefined ? {} : { downloadedBytes }),
  });
}

/** One run of a task: its address, folder check, reserved name, stream and ending. */
export async function runDownloadTask(entry: DownloadTaskEntry, host: RunHost): Promise<void> {
  const { signal } = entry.abort;
  if (signal.aborted) {
    if (entry.abortReason === 'pause') paused(host, entry);
    else host.markTerminal(entry, 'cancelled');
    return;
  }
  const resuming = entry.reservation !== null && entry.task.downloadedBytes > 0;
  host.update(entry, { status: 'preparing' });
  let url: string;
  try {
    const answer = await host.client().createDownloadUrls({ nodeIds: [entry.task.fileId] });
    url = answer.items[0]?.url ?? '';
  } catch (err) {
    logRpcError('CreateDownloadUrls', err, (line) => host.log(line));
    return host.markTerminal(entry, 'error', grpcMessage(err));
  }
  if (!host.attached(entry)) return;
  if (!url) return host.markTerminal(entry, 'error', EMPTY_URL_TEXT);
  if (signal.aborted) {
    if (entry.abortReason === 'pause') return paused(host, entry);
    return host.markTerminal(entry, 'cancelled');
  }
  const check = await checkDirectory(entry.targetDir, { writable: true });
  if (!host.attached(entry)) return;
  if (check === 'missing') return locationMissing(host, entry);
  if (check !== 'ok') return host.markTerminal(entry, 'error', check.error);

  let reservation = entry.reservation;
  if (!reservation) {
    try {
      reservation = await host.reserve(entry.targetDir, entry.task.name, entry.task.id);
    } catch (err) {
      return host.markTerminal(entry, 'error', describeFsError(err));
    }
    if (!host.attached(entry)) {
      await unlink(reservation.partialPath).catch(noop);
      return;
    }
    entry.reservation = reservation;
    host.update(entry, { savedPath: reservation.partialPath });
  }
  let offset = 0;
  if (resuming) {
    const size = await stat(reservation.partialPath).then(
      (info) => info.size,
      () => 0,
    );
    offset = Math.min(size, entry.task.downloadedBytes);
    // Bytes past what was counted were never confirmed; the range starts right after the count.
    if (size > offset) await truncate(reservation.partialPath, offset).catch(noop);
  }
  entry.throughput = [{ at: host.clock.now(), bytes: offset }];
  host.update(entry, { status: 'downloading', downloadedBytes: offset });

  const outcome: StreamOutcome = await streamDownload({
    url,
    partialPath: reservation.partialPath,
    targetDir: entry.targetDir,
    offset,
    knownSize: entry.task.sizeBytes,
    signal,
    reason: () => entry.abortReason,
    limiter: host.limiter,
    clock: host.clock,
    allowsPlainHttp: host.allowsPlainHttp,
    onSize: (sizeBytes) => host.update(entry, { sizeBytes }),
    onProgress: (bytes) => host.progress(entry, bytes),
  });
  if (!host.attached(entry)) return;
  if (outcome.kind === 'cancelled') return host.markTerminal(entry, 'cancelled');
  if (outcome.kind === 'paused') return paused(host, entry, outcome.downloadedBytes);
  if (outcome.kind === 'error')
    return host.markTerminal(entry, 'error', outcome.message, null, outcome.code ?? null);
  await complete(entry, reservation, host);
}

function locationMissing(host: RunHost, entry: DownloadTaskEntry): void {
  host.markTerminal(entry, 'error', t('main.drive.error.location_missing'), null, 'location-missing');
}

async function complete(
  entry: DownloadTaskEntry,
  reservation: PartialReservation,
  host: RunHost,
): Promise<void> {
  let path: string;
  try {
    path = await commitPartial(reservation, entry.task.name);
  } catch (err) {
    // The folder can go while the last bytes are written: the body is whole, but there is nowhere to
    // keep it, which the user is told as the missing location, not as a file error.
    if ((await checkDirectory(entry.targetDir)) === 'missing') return locationMissing(host, entry);
    return host.markTerminal(entry, 'error', describeFsError(err));
  }
  entry.reservation = null;
  host.update(entry, { savedPath: path });
  if (entry.task.isLivePhoto) {
    entry.bundling = true;
    try {
      path = await bundleLivePhoto(
        entry.task.fileId,
        path,
        (name) => host.reserve(entry.targetDir, name, entry.task.id),
        entry.abort.signal,
        host.live,
      );
    } finally {
      entry.bundling = false;
    }
    host.update(entry, { savedPath: path });
  }
  if (!host.attached(entry)) return;
  if (entry.abortReason === 'cancel') return host.markTerminal(entry, 'cancelled');
  host.markTerminal(entry, 'completed', null, path);
  host.completed(entry, path);
}
