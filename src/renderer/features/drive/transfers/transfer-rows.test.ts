/*
 * Runs the row builders, the text helpers and the outcome tracker on plain values, with no page or
 * bridge. Two factories give a complete upload or download task, and each case overrides just the
 * fields it is about; the row builders turn that task into a row whose fields are compared. The
 * speed texts are fed hand-made row parts, so their rounding is tested apart from the builders.
 * The tracker cases replay a series of statuses against a new tracker, since its answer depends on
 * what it saw before.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadTask, UploadTask } from '../../../../shared/drive/records.js';
import {
  downloadRowOf,
  insertByStart,
  OutcomeTracker,
  speedText,
  transferFileTypeOf,
  uploadRowOf,
  type TrackMode,
} from './transfer-rows.js';

/**
 * A running upload of 1000 bytes with none sent. The overrides are spread last, so they win over
 * the defaults; the thumbnail fields are left out, which the builder turns into null.
 */
const upload = (over: Partial<UploadTask> = {}): UploadTask => ({
  id: 'u1',
  parentId: '',
  name: 'a.jpg',
  path: '/a.jpg',
  sizeBytes: 1000,
  uploadedBytes: 0,
  status: 'uploading',
  error: null,
  rawError: null,
  storageFull: false,
  fileId: null,
  startedAtMs: 1,
  completedAtMs: null,
  bytesPerSecond: 0,
  ...over,
});
/**
 * The default size is 0, which the row rules take as unknown: progress stays 0 and the row stays
 * pausable until a case gives a size.
 */
const download = (over: Partial<DownloadTask> = {}): DownloadTask => ({
  id: 'd1',
  fileId: 'f1',
  name: 'b.pdf',
  sizeBytes: 0,
  downloadedBytes: 0,
  status: 'downloading',
  error: null,
  rawError: null,
  errorCode: null,
  savedPath: null,
  startedAtMs: 1,
  completedAtMs: null,
  bytesPerSecond: 0,
  isLivePhoto: false,
  batchId: 'b',
  ...over,
});

describe('speed and time left', () => {
  // The edges of the rounding: 900 / 1024 rounds to 1 KB/s; 59 min 40 s is 3580 s, which rounds to
  // 60 minutes and so moves on to the hour form with no minutes left over; 0.2 s rounds to 0 and
  // is raised to 1.
  it.each([
    ['900 B/s', 900, null, '1 KB/s'],
    ['2 MiB/s', 2 * 1024 * 1024, null, '2.0 MB/s'],
    ['59 s left', 2048, 59, '2 KB/s • 59 sec left'],
    ['61 min left', 2048, 61 * 60, '2 KB/s • 1 hr 1 min left'],
    ['59 min 40 s left', 2048, 59 * 60 + 40, '2 KB/s • 1 hr left'],
    ['2 h 0 min left', 2048, 2 * 3600, '2 KB/s • 2 hr left'],
    ['2 h 5 min left', 2048, 2 * 3600 + 300, '2 KB/s • 2 hr 5 min left'],
    ['under a second', 2048, 0.2, '2 KB/s • 1 sec left'],
  ])('%s', (_, bytesPerSecond, etaSec, text) => {
    expect(speedText({ state: 'active', bytesPerSecond, etaSec, progress: 10 })).toBe(text);
  });

  it('paused, waiting and finished rows name their state instead of a speed', () => {
    // The speed and time left given here must be ignored for a paused row, and a progress of 140
    // is cut to 100.
    expect(speedText({ state: 'paused', bytesPerSecond: 5000, etaSec: 3, progress: 140 })).toBe(
      'Paused at 100%',
    );
    expect(speedText({ state: 'waiting', bytesPerSecond: 0, etaSec: null, progress: 0 })).toBe(
      'Waiting to start…',
    );
    expect(speedText({ state: 'completed', bytesPerSecond: 0, etaSec: null, progress: 100 })).toBe('-');
  });
});

describe('rows', () => {
  it('progress, time left and the pause rule per direction', () => {
    // 333 of 1000 bytes is 33.3, rounded to 33; the 667 bytes left at 100 per second take 6.67 s,
    // rounded up to 7.
    const up = uploadRowOf(upload({ uploadedBytes: 333, bytesPerSecond: 100 }));
    expect([up.id, up.progress, up.etaSec, up.pausable, up.fileType]).toEqual([
      'up-u1',
      33,
      7,
      true,
      'image',
    ]);
    // A completing upload still counts as active, so the pause rule has to look at the task's
    // status and not at the row's state.
    expect(uploadRowOf(upload({ status: 'completing' })).pausable).toBe(false);
    // An empty file has no ratio to compute, so its status alone decides between 0 and 100.
    expect(uploadRowOf(upload({ sizeBytes: 0, status: 'completed' })).progress).toBe(100);
    // A download without a known size stays pausable for its whole run.
    const unknown = downloadRowOf(download({ downloadedBytes: 5000 }), () => null);
    expect([unknown.progress, unknown.pausable, unknown.etaSec]).toEqual([0, true, null]);
    // With every byte received there is nothing left to pause, although the status is still
    // downloading.
    expect(downloadRowOf(download({ sizeBytes: 10, downloadedBytes: 10 }), () => null).pausable).toBe(false);
    // The library is asked by the file's id, `f1`, and not by the task's id, `d1`.
    expect(downloadRowOf(download(), (id) => `thumb:${id}`).thumbnail).toBe('thumb:f1');
    expect(
      downloadRowOf(download({ status: 'error', errorCode: 'location-missing' }), () => null),
    ).toMatchObject({
      state: 'failed',
      errorCode: 'location-missing',
    });
  });

  // A text is a reason only in the failed state: the stale one on a running upload is dropped, and
  // a failure without a text gives null.
  it.each([
    [
      'an interrupted upload',
      uploadRowOf(upload({ status: 'error', error: 'Interrupted when Vordell closed' })),
      'Interrupted when Vordell closed',
    ],
    [
      'a lost download',
      downloadRowOf(download({ status: 'error', error: 'Connection lost.' }), () => null),
      'Connection lost.',
    ],
    ['a failed upload without a text', uploadRowOf(upload({ status: 'error' })), null],
    ['a running upload with a stale text', uploadRowOf(upload({ error: 'old' })), null],
  ])('%s carries why it failed', (_label, row, reason) => {
    expect(row.reason).toBe(reason);
  });

  // The cast lets a reason outside the type through the compiler, to show that a key missing from
  // the table gives null and not an undefined text.
  it.each([
    [
      'a refused upload',
      uploadRowOf(upload({ status: 'completed', noThumbnail: 'too-large' })),
      'This picture is too large to preview',
    ],
    [
      'a refused download',
      downloadRowOf(download({ status: 'completed', noThumbnail: 'too-large' }), () => null),
      'This picture is too large to preview',
    ],
    [
      'a reason this page does not know',
      uploadRowOf(upload({ noThumbnail: 'unknown' as 'too-large' })),
      null,
    ],
    ['a picture with a thumbnail', uploadRowOf(upload({ thumbnailUrl: 'vd-transfer://thumb-x/' })), null],
  ])('%s tells why it has no thumbnail', (_label, row, text) => {
    expect(row.noThumbnail).toBe(text);
  });

  // The last dot decides: `.bashrc` has it at index 0 and `README` has none, so neither has an
  // extension, while `archive.tar.gz` is looked up as `gz`, which the table lacks.
  it.each([
    ['photo.HEIC', 'image'],
    ['.bashrc', 'unknown'],
    ['README', 'unknown'],
    ['archive.tar.gz', 'unknown'],
    ['deck.key', 'ppt'],
  ])('%s is of type %s', (name, type) => {
    expect(transferFileTypeOf(name)).toBe(type);
  });

  it('an ordered insert keeps newest first and equal start times in arrival order', () => {
    const list = [
      { startedAtMs: 9, n: 'a' },
      { startedAtMs: 5, n: 'b' },
      { startedAtMs: 1, n: 'c' },
    ];
    // The search steps past every start time of 5 or more, so `d` lands at index 2, behind `b`,
    // which has the same time.
    insertByStart(list, { startedAtMs: 5, n: 'd' });
    insertByStart(list, { startedAtMs: 10, n: 'e' });
    insertByStart(list, { startedAtMs: 0, n: 'f' });
    expect(list.map((x) => x.n).join('')).toBe('eabdcf');
  });
});

describe('outcome tracking', () => {
  // One tracker and one row id for all the steps, so each outcome depends on the steps before it.
  const play = (steps: [string, TrackMode][]) => {
    const tracker = new OutcomeTracker();
    return steps.map(([status, mode]) => tracker.note('up-1', status, mode));
  };
  // A finished task counts when it arrives live or was seen before in another status; in a first
  // snapshot it may have ended long ago. A start counts from no status or a finished one, so a
  // resume after a pause stays silent and a retry after an error does not.
  it.each<[string, [string, TrackMode][], (string | null)[]]>([
    ['a priming snapshot with a finished task reports nothing', [['completed', 'prime']], [null]],
    ['a task first seen completed in a snapshot is not reported', [['completed', 'snapshot']], [null]],
    ['a task completed live is reported', [['completed', 'live']], ['completed']],
    [
      'primed running, then completed live',
      [
        ['uploading', 'prime'],
        ['completed', 'live'],
      ],
      [null, 'completed'],
    ],
    [
      'a start, then a failure',
      [
        ['queued', 'live'],
        ['uploading', 'live'],
        ['error', 'live'],
      ],
      ['started', null, 'error'],
    ],
    [
      'paused is not a start; resuming does not start again',
      [
        ['uploading', 'live'],
        ['paused', 'live'],
        ['uploading', 'live'],
      ],
      ['started', null, null],
    ],
    [
      'first seen paused, then resumed: no start',
      [
        ['paused', 'live'],
        ['uploading', 'live'],
      ],
      [null, null],
    ],
    [
      'a retry after an error starts again',
      [
        ['error', 'live'],
        ['queued', 'live'],
      ],
      ['error', 'started'],
    ],
    [
      'a repeated status reports once',
      [
        ['completed', 'live'],
        ['completed', 'live'],
      ],
      ['completed', null],
    ],
    [
      'a cancel is never an outcome',
      [
        ['uploading', 'live'],
        ['cancelled', 'live'],
      ],
      ['started', null],
    ],
  ])('%s', (_, steps, outcomes) => {
    expect(play(steps)).toEqual(outcomes);
  });
});
