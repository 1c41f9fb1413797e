// The recordings tree from walker accumulators: one row per kind with its 500 largest files, bytes
// of all, kinds without bytes left out, folder rows by size; and the same over a real walk.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path, { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rowId, type FoundFile, type ScanAccumulator } from '../../shared/cleaner/index.js';
import { defaultDetectors } from './detectors.js';
import { buildRecordingsDetail } from './recordings.js';
import { createCleanerStrategies } from './strategies.js';

/**
 * The path is derived from the name, so a test can work out a row's id from the file name alone.
 */
const found = (name: string, sizeBytes: number): FoundFile => ({ name, path: `/home/u/${name}`, sizeBytes });
/**
 * Totals cover every file given, including those the tree later drops, as a walk's would. `extra`
 * is spread last, so it overrides any derived field.
 */
const accumulatorOf = (files: FoundFile[], extra: Partial<ScanAccumulator> = {}): ScanAccumulator => ({
  bytes: files.reduce((sum, file) => sum + file.sizeBytes, 0),
  fileCount: files.length,
  samplePaths: files.slice(0, 12).map((file) => file.path),
  files,
  permissionLimited: false,
  ...extra,
});

describe('buildRecordingsDetail', () => {
  it('lists the 500 largest of 700 videos and counts the bytes of all 700', () => {
    // Sizes run upwards from 1 to 700 bytes, so the builder has to sort: the last file, v699.mp4,
    // is the largest.
    const videos = Array.from({ length: 700 }, (_, i) => found(`v${i}.mp4`, i + 1));
    const tree = buildRecordingsDetail('recordings', accumulatorOf(videos), 5);
    // The row's two figures differ in scope: `bytes` sums all 700 files (245350), while
    // `fileCount` counts only the 500 listed.
    expect(tree.folders).toEqual([
      {
        id: 'group:video',
        path: '',
        name: { key: 'cleaner.kind.video' },
        kindLabel: { key: 'cleaner.kind.video' },
        bytes: (700 * 701) / 2,
        fileCount: 500,
        defaultChecked: false,
        kindId: 'video',
      },
    ]);
    expect(tree.files).toHaveLength(500);
    // Largest first, 500 rows run from 700 down to 201; sizes 1 to 200 are cut.
    expect([tree.files[0].sizeBytes, tree.files.at(-1)!.sizeBytes]).toEqual([700, 201]);
    expect(tree.files[0]).toMatchObject({
      id: rowId('recordings', '/home/u/v699.mp4'),
      folderId: 'group:video',
      ext: 'mp4',
      kindId: 'video',
      defaultChecked: false,
    });
    expect([tree.totalFiles, tree.scannedAt, tree.id]).toEqual([700, 5, 'recordings']);
  });

  it('leaves out kinds of only empty files and files of no kind; folder rows go largest first', () => {
    // silent.mp3 is dropped for its zero size, which leaves audio without a row; notes has no
    // extension and matches no kind. The capitals in a.PNG check that case is ignored.
    const files = [
      found('silent.mp3', 0),
      found('a.PNG', 10),
      found('b.mov', 4),
      found('c.mkv', 3),
      found('Library.photoslibrary', 10),
      found('notes', 50),
    ];
    const tree = buildRecordingsDetail('recordings', accumulatorOf(files, { permissionLimited: true }));
    // Image and folder tie at 10, and the stable sort keeps them in the fixed kind order. Video
    // comes first in that order but sums to 4 + 3 = 7, so it drops to the end.
    expect(tree.folders.map((row) => [row.id, row.bytes])).toEqual([
      ['group:image', 10],
      ['group:folder', 10],
      ['group:video', 7],
    ]);
    // File rows keep the fixed kind order, not the folder rows' order by size, so the videos lead
    // here.
    expect(tree.files.map((row) => row.name)).toEqual(['b.mov', 'c.mkv', 'a.PNG', 'Library.photoslibrary']);
    // The totals come straight from the accumulator: 0 + 10 + 4 + 3 + 10 + 50 = 77 bytes over 6
    // files, unlisted ones included.
    expect([tree.totalBytes, tree.totalFiles, tree.permissionLimited]).toEqual([77, 6, true]);
  });

  it('with audio only gives one row with id "group:audio"', () => {
    const tree = buildRecordingsDetail('recordings', accumulatorOf([found('a.flac', 9), found('b.ogg', 1)]));
    expect(tree.folders.map((row) => row.id)).toEqual(['group:audio']);
  });
});

describe('the recordings detector', () => {
  let home: string;
  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'cleaner-rec-'));
  });
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  it('walks the home folder and builds the kind tree', async () => {
    mkdirSync(join(home, 'Music'));
    writeFileSync(join(home, 'Music', 'song.mp3'), Buffer.alloc(300));
    writeFileSync(join(home, 'clip.webm'), Buffer.alloc(500));
    writeFileSync(join(home, 'notes.txt'), Buffer.alloc(900));
    // The empty `env` keeps the test machine's own variables out of the strategies.
    const strategies = createCleanerStrategies({ env: {}, home, tmpdir: tmpdir(), pathModule: path });
    const detector = defaultDetectors(strategies).recordings;
    const result = await detector.run({ fdaGranted: true, cancelled: () => false, progress: () => {} });
    const tree = detector.detail(result, 0);
    // notes.txt is the largest file at 900 bytes, yet it has no recording kind and so gets no row.
    expect(tree.folders.map((row) => [row.id, row.bytes])).toEqual([
      ['group:video', 500],
      ['group:audio', 300],
    ]);
  });
});
