// @vitest-environment happy-dom
// The sums the hero and the Full Cleanup header show over the kept details: a file that two
// categories offer (a large video that is also a recording and a duplicate copy) counts once, and
// only what is ticked counts as selected.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CategoryDetail, CleanerCategoryId, DetailFile } from '../../../../shared/cleaner/index.js';

type Figures = typeof import('./figures.js');
type Service = typeof import('../service.js');
type Store = typeof import('../../../shared/window-state.js');
let figures: Figures;
let service: Service;
let store: Store;

beforeEach(async () => {
  vi.resetModules();
  figures = await import('./figures.js');
  service = await import('../service.js');
  store = await import('../../../shared/window-state.js');
});

const MiB = 1024 * 1024;
const VIDEO = '/home/ana/Videos/trip.mkv';

/** A category's tree of one folder holding the given files (path, bytes, ticked). */
function keep(id: CleanerCategoryId, files: [string, number, boolean?][], totalBytes?: number): void {
  const folderId = `${id}:folder`;
  const rows = files.map(
    ([path, sizeBytes, defaultChecked], at) =>
      ({
        id: `${id}:${at}`,
        folderId,
        path,
        name: path,
        sizeBytes,
        ext: '',
        kindLabel: 'File',
        kindId: 'file',
        ...(defaultChecked === undefined ? {} : { defaultChecked }),
      }) as DetailFile,
  );
  const bytes = totalBytes ?? rows.reduce((sum, row) => sum + row.sizeBytes, 0);
  const detail: CategoryDetail = {
    id,
    scannedAt: 0,
    totalBytes: bytes,
    totalFiles: rows.length,
    samplePaths: [],
    folders: [{ id: folderId, path: '/home/ana', name: 'ana', bytes, fileCount: rows.length }],
    files: rows,
    permissionLimited: false,
  };
  service.setCachedDetail(id, detail);
  figures.setCategoryFigures(id, bytes, rows.length);
  for (const row of rows) {
    if (row.defaultChecked !== undefined)
      store.state.cleaner.fullSubSelection[service.fileSubKey(id, folderId, row.id)] = row.defaultChecked;
  }
}
const tick = (id: CleanerCategoryId, at: number, value: boolean) => {
  store.state.cleaner.fullSubSelection[service.fileSubKey(id, `${id}:folder`, `${id}:${at}`)] = value;
};

describe('totals over overlapping categories', () => {
  beforeEach(() => {
    keep('largeFiles', [[VIDEO, 250 * MiB, false]]);
    // 700 recordings, of which the tree lists one: the totals cover files beyond the rows.
    keep(
      'recordings',
      [
        [VIDEO, 250 * MiB, false],
        ['/home/ana/Pictures/me.jpg', 2 * MiB, false],
      ],
      300 * MiB,
    );
    // The group keeps its first copy: the category's total is what the other copy frees.
    keep(
      'duplicates',
      [
        ['/home/ana/Backup/trip.mkv', 250 * MiB, false],
        [VIDEO, 250 * MiB, true],
      ],
      250 * MiB,
    );
    keep('junk', [['/home/ana/.cache/thumbnails/x.png', MiB]]);
  });

  it('finds each file once: the video of three categories, and what a total holds past its rows', () => {
    // By category 250 + 300 + 250 + 1 MiB; the video is in three of them, the recordings' total holds
    // 48 MiB past the rows listed, and the backup copy is the one its group keeps.
    expect(figures.totalFoundBytes()).toBe((250 + 2 + 48 + 1) * MiB);
  });

  it('selects what is ticked, each file once however many categories tick it', () => {
    expect(figures.totalSelectedBytes()).toBe(251 * MiB);
    tick('largeFiles', 0, true);
    tick('recordings', 0, true);
    expect(figures.categorySelectedBytes('recordings')).toBe(250 * MiB);
    expect(figures.totalSelectedBytes()).toBe(251 * MiB);
    tick('recordings', 1, true);
    expect(figures.totalSelectedBytes()).toBe(253 * MiB);
  });
});
