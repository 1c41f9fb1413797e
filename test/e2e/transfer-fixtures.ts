// Made-up upload and download tasks for the Transfers page's browser tests and screenshots.
import type { DownloadTask, UploadTask } from '../../src/shared/drive/records.js';

/**
 * Sizes and speeds in these tasks are plain byte counts, so 8 * MIB stands for 8,388,608 bytes and
 * a speed of 2 * MIB for that many bytes each second.
 */
export const MIB = 1024 * 1024;

/**
 * The defaults agree with each other: 2 of 8 MiB sent is 25 percent, and the 6 MiB left take 3
 * seconds at 2 MiB per second. `over` is spread last and nothing is recomputed from it, so a
 * caller that passes only status "completed" still gets 2 MiB sent and a null `completedAtMs`.
 */
export function uploadTask(over: Partial<UploadTask> = {}): UploadTask {
  return {
    id: 'u1',
    parentId: '',
    name: 'holiday.jpg',
    path: '/home/tess/Pictures/holiday.jpg',
    sizeBytes: 8 * MIB,
    uploadedBytes: 2 * MIB,
    status: 'uploading',
    error: null,
    rawError: null,
    storageFull: false,
    fileId: null,
    startedAtMs: Date.UTC(2026, 11, 30, 9),
    completedAtMs: null,
    bytesPerSecond: 2 * MIB,
    batchId: 'b1',
    ...over,
  };
}

/**
 * By default 1 of 4 MiB has arrived, 25 percent, with about 3.4 seconds left at 900 KiB per
 * second. The ids are fixed, so tasks that share a list need their own `id`; `fileId` and
 * `batchId` stay the same unless given.
 */
export function downloadTask(over: Partial<DownloadTask> = {}): DownloadTask {
  return {
    id: 'd1',
    fileId: 'f1',
    name: 'report.pdf',
    sizeBytes: 4 * MIB,
    downloadedBytes: MIB,
    status: 'downloading',
    error: null,
    rawError: null,
    errorCode: null,
    savedPath: null,
    startedAtMs: Date.UTC(2026, 11, 30, 9),
    completedAtMs: null,
    bytesPerSecond: 900 * 1024,
    isLivePhoto: false,
    batchId: 'b1',
    ...over,
  };
}

/**
 * Months count from 0 in `Date.UTC`, so 11 is December and at(9) is 09:09 UTC on the 30th. The
 * lists below call this while the module loads, so it has to be defined above them.
 */
const at = (minutes: number) => Date.UTC(2026, 11, 30, 9, minutes);

/** A mixed upload queue: running, waiting, paused, failed and finished tasks. */
export const MIXED_UPLOADS: UploadTask[] = [
  uploadTask({ id: 'u1', name: 'holiday.jpg', startedAtMs: at(9) }),
  uploadTask({ id: 'u2', name: 'Quarterly figures.xlsx', sizeBytes: 600 * 1024, uploadedBytes: 150 * 1024, bytesPerSecond: 900, startedAtMs: at(8) }),
  uploadTask({ id: 'u3', name: 'Interview recording.mp4', sizeBytes: 900 * MIB, uploadedBytes: 0, bytesPerSecond: 0, status: 'queued', startedAtMs: at(7) }),
  uploadTask({ id: 'u4', name: 'Notes.txt', sizeBytes: 12 * 1024, uploadedBytes: 5 * 1024, bytesPerSecond: 0, status: 'paused', startedAtMs: at(6) }),
  uploadTask({ id: 'u5', name: 'Slides final.pptx', sizeBytes: 24 * MIB, uploadedBytes: 3 * MIB, bytesPerSecond: 0, status: 'error', error: 'network', startedAtMs: at(5) }),
  uploadTask({ id: 'u6', name: 'Contract signed.pdf', sizeBytes: 2 * MIB, uploadedBytes: 2 * MIB, bytesPerSecond: 0, status: 'completed', completedAtMs: at(5), startedAtMs: at(4) }),
  uploadTask({ id: 'u7', name: 'Budget.docx', sizeBytes: 300 * 1024, uploadedBytes: 300 * 1024, bytesPerSecond: 0, status: 'completed', completedAtMs: at(4), startedAtMs: at(3) }),
];

/** Several downloads running at once, one without a known size. */
export const RUNNING_DOWNLOADS: DownloadTask[] = [
  downloadTask({ id: 'd1', name: 'report.pdf', startedAtMs: at(9) }),
  downloadTask({ id: 'd2', name: 'Family video.mov', sizeBytes: 1.4 * 1024 * MIB, downloadedBytes: 700 * MIB, bytesPerSecond: 6 * MIB, startedAtMs: at(8) }),
  downloadTask({ id: 'd3', name: 'Archive photos.heic', sizeBytes: 0, downloadedBytes: 3 * MIB, bytesPerSecond: 200 * 1024, startedAtMs: at(7) }),
  downloadTask({ id: 'd4', name: 'Song.mp3', sizeBytes: 9 * MIB, downloadedBytes: 0, bytesPerSecond: 0, status: 'queued', startedAtMs: at(6) }),
];
