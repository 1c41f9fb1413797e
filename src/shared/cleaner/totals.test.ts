// Sums over categories that offer the same file: each file once, a folder offered whole covering what
// lies below it, and the rows that start ticked.
import { describe, expect, it } from 'vitest';
import type { CategoryDetail, DetailFile, DetailFolder } from './records.js';
import { bytesOnce, countedRows, foundRows, tickedByDefault } from './totals.js';
import type { CleanerCategoryId } from './vocabulary.js';

// Input order must not matter: the third case lists the blob (40) before its folder (100), yet
// sorting by path length takes the folder first, so the blob is covered and the sum is 100. The
// app-2 case guards the ancestor lookup, which cuts only at separators and so never tests
// "/h/.cache/app" for it. In the last case NaN and -3 add 0 bytes, but their rows still count,
// hence 3.
describe('bytesOnce', () => {
  it.each<[string, [string, number][], { bytes: number; count: number }]>([
    [
      'distinct files add up',
      [
        ['/h/a.mkv', 5],
        ['/h/b.mkv', 7],
      ],
      { bytes: 12, count: 2 },
    ],
    [
      'a file two categories offer counts once',
      [
        ['/h/v.mkv', 250],
        ['/h/v.mkv', 250],
        ['/h/p.jpg', 2],
      ],
      { bytes: 252, count: 2 },
    ],
    [
      'a folder offered whole covers the files below it',
      [
        ['/h/.cache/app/blob', 40],
        ['/h/.cache/app', 100],
      ],
      { bytes: 100, count: 1 },
    ],
    [
      'a sibling whose name begins the same is no child',
      [
        ['/h/.cache/app', 100],
        ['/h/.cache/app-2/blob', 40],
      ],
      { bytes: 140, count: 2 },
    ],
    [
      'a trailing separator names the same folder',
      [
        ['/h/x/', 10],
        ['/h/x/y', 3],
      ],
      { bytes: 10, count: 1 },
    ],
    [
      'backslashes separate too',
      [
        ['C:\\u\\Temp', 9],
        ['C:\\u\\Temp\\a.tmp', 4],
      ],
      { bytes: 9, count: 1 },
    ],
    [
      'sizes that are no numbers count nothing',
      [
        ['/h/a', Number.NaN],
        ['/h/b', -3],
        ['/h/c', 1],
      ],
      { bytes: 1, count: 3 },
    ],
  ])('%s', (_name, rows, want) => {
    expect(bytesOnce(rows.map(([path, bytes]) => ({ path, bytes })))).toEqual(want);
  });
});

describe('the rows a total counts and the rows that start ticked', () => {
  // Without `parentFolderId` in `extra` the folder is top-level, which the tick rules treat
  // differently from a child.
  const folder = (id: string, extra: Partial<DetailFolder> = {}) =>
    ({ id, path: `/h/${id}`, name: id, bytes: 50, fileCount: 0, ...extra }) as DetailFolder;
  // `defaultChecked` is left out, so unless a case sets it the category decides the tick.
  const file = (id: string, folderId: string, extra: Partial<DetailFile> = {}) =>
    ({
      id,
      folderId,
      path: `/h/${folderId}/${id}`,
      name: id,
      sizeBytes: 10,
      ext: '',
      kindLabel: 'File',
      kindId: 'file',
      ...extra,
    }) as DetailFile;
  const tree = (id: CleanerCategoryId, folders: DetailFolder[], files: DetailFile[]) =>
    ({
      id,
      scannedAt: 0,
      totalBytes: 0,
      totalFiles: 0,
      samplePaths: [],
      folders,
      files,
      permissionLimited: false,
    }) as CategoryDetail;

  // "top" has a child folder and "sub" has a file, so both drop out; only "leaf" counts its own 50
  // bytes. Folder rows come before file rows.
  it('counts leaf folders and files, never a folder through which its rows are counted', () => {
    const rows = countedRows(
      tree(
        'junk',
        [folder('top'), folder('sub', { parentFolderId: 'top' }), folder('leaf')],
        [file('f', 'sub')],
      ),
    );
    expect(rows.map((row) => [row.kind, row.row.id, row.bytes])).toEqual([
      ['folder', 'leaf', 50],
      ['file', 'f', 10],
    ]);
  });

  // The first file seen of each folder is the kept copy: "a" for g1 and "d" for g2. The same two
  // g1 files under largeFiles both stay, since only duplicates leave one out.
  it('finds of a group of duplicates every copy but the one it keeps, its first', () => {
    const groups = [folder('g1'), folder('g2')];
    const copies = [file('a', 'g1'), file('b', 'g1'), file('c', 'g1'), file('d', 'g2'), file('e', 'g2')];
    expect(foundRows(tree('duplicates', groups, copies)).map((row) => row.row.id)).toEqual(['b', 'c', 'e']);
    expect(foundRows(tree('largeFiles', [], copies.slice(0, 2))).map((row) => row.row.id)).toEqual([
      'a',
      'b',
    ]);
  });

  it.each<[CleanerCategoryId, Partial<DetailFile>, boolean]>([
    ['junk', {}, true],
    ['cache', { defaultChecked: false }, false],
    ['duplicates', { defaultChecked: true }, true],
    ['duplicates', { defaultChecked: false }, false],
    // The user's own files are offered for review, never ticked for them.
    ['largeFiles', {}, false],
    ['recordings', {}, false],
  ])('a %s file %j starts ticked: %s', (category, extra, ticked) => {
    // The file makes "top" a parent, so the only counted row is the file itself.
    const [row] = countedRows(tree(category, [folder('top')], [file('f', 'top', extra)]));
    expect(tickedByDefault(category, row!)).toBe(ticked);
  });

  // An empty folder is counted as a row of its own. largeFiles cannot join this table: it draws no
  // folders, so `row` would be undefined and `tickedByDefault` would throw.
  it.each<[CleanerCategoryId, boolean]>([
    ['apps', true],
    ['duplicates', false],
    ['recordings', false],
  ])('an empty top-level folder of %s starts ticked: %s', (category, ticked) => {
    const [row] = countedRows(tree(category, [folder('top')], []));
    expect(tickedByDefault(category, row!)).toBe(ticked);
  });
});
