/*
 * Checks the row ids, the folder and file tree built from a walk, the extension rule and the byte
 * labels. A helper turns pairs of path and size into a walk's result, whose totals a case can
 * override to tell them apart from sums over the listed files. The path rules are passed in as
 * Node's posix or win32 module, so both path styles are tested on any system.
 */
import { posix, win32 } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildDetail, type ScanAccumulator } from './detail.js';
import { base64UrlOfText, fileExtension, formatBytesLabel, rowId } from './records.js';

/**
 * `extra` is spread last, so it replaces the derived totals. Names are cut at slashes only: a
 * Windows path stays whole as its `name`.
 */
const accumulator = (
  files: Array<[string, number]>,
  extra: Partial<ScanAccumulator> = {},
): ScanAccumulator => ({
  bytes: files.reduce((sum, [, size]) => sum + size, 0),
  fileCount: files.length,
  samplePaths: files.slice(0, 12).map(([path]) => path),
  files: files.map(([path, sizeBytes]) => ({ path, name: posix.basename(path), sizeBytes })),
  permissionLimited: false,
  ...extra,
});

describe('row ids', () => {
  // The first four keys are 0 to 3 bytes long and so reach each ending of the encoder: nothing
  // left over, one byte or two. The accented, Japanese and emoji keys take several UTF-8 bytes per
  // character.
  it.each([
    '',
    'a',
    'ab',
    'abc',
    '/home/ana/Vidéos/été 2024/🎬 clip.mp4',
    'C:\\Users\\Ö\\日本語.txt',
    '?&=+/',
  ])('encodes %j with the URL-safe alphabet and decodes back', (key) => {
    const id = rowId('largeFiles', key);
    // The first colon is the separator, since neither a category id nor the alphabet contains one;
    // the colon of "C:" is encoded.
    const [category, encoded] = [id.slice(0, id.indexOf(':')), id.slice(id.indexOf(':') + 1)];
    expect(category).toBe('largeFiles');
    expect(encoded).toMatch(/^[A-Za-z0-9_-]*$/);
    expect(encoded).toBe(Buffer.from(key, 'utf8').toString('base64url'));
    expect(Buffer.from(encoded, 'base64url').toString('utf8')).toBe(key);
  });

  it('gives the same path two ids in two categories', () => {
    expect(rowId('largeFiles', '/a')).not.toBe(rowId('duplicates', '/a'));
    // Bytes 2F 61 split into the six-bit values 11, 54 and 4, which are L, 2 and E, with no
    // padding.
    expect(base64UrlOfText('/a')).toBe('L2E');
  });
});

describe('buildDetail', () => {
  it('groups a folder, sorts largest first keeping walk order, and takes totals from the walk', () => {
    const files: Array<[string, number]> = [
      ['/h/docs/A.TXT', 300],
      ['/h/big/one.iso', 900],
      ['/h/docs/.bashrc', 300],
      ['/h/docs/notes', 50],
      ['/h/tie/x.bin', 350],
    ];
    // The listed sizes add up to 1,900 in five files, so 99,999 and 950 can only come from the
    // walk.
    const detail = buildDetail(
      'largeFiles',
      accumulator(files, { fileCount: 950, bytes: 99_999 }),
      posix,
      42,
    );
    expect(detail).toMatchObject({ id: 'largeFiles', scannedAt: 42, totalBytes: 99_999, totalFiles: 950 });
    // The docs folder is met first, but its 300 + 300 + 50 = 650 ranks below 900.
    expect(
      detail.folders.map(({ path, name, bytes, fileCount }) => ({ path, name, bytes, fileCount })),
    ).toEqual([
      { path: '/h/big', name: 'big', bytes: 900, fileCount: 1 },
      { path: '/h/docs', name: 'docs', bytes: 650, fileCount: 3 },
      { path: '/h/tie', name: 'tie', bytes: 350, fileCount: 1 },
    ]);
    // A.TXT and .bashrc tie at 300 and keep walk order, which relies on the sort being stable.
    expect(detail.files.map((f) => [f.name, f.ext])).toEqual([
      ['one.iso', 'iso'],
      ['x.bin', 'bin'],
      ['A.TXT', 'txt'],
      ['.bashrc', ''],
      ['notes', ''],
    ]);
    const docs = detail.folders[1];
    expect(detail.files.filter((f) => f.folderId === docs.id)).toHaveLength(3);
    expect(detail.files[0]).toEqual({
      id: rowId('largeFiles', '/h/big/one.iso'),
      folderId: rowId('largeFiles', '/h/big'),
      path: '/h/big/one.iso',
      name: 'one.iso',
      sizeBytes: 900,
      ext: 'iso',
      kindLabel: { key: 'cleaner.kind.file' },
      kindId: 'file',
    });
    // Listing the keys also catches an optional field set to undefined, which toEqual would
    // overlook.
    expect(Object.keys(docs).sort()).toEqual(['bytes', 'fileCount', 'id', 'name', 'path']);
  });

  it('names a drive-root folder by its whole path and keeps an empty walk empty', () => {
    // The basename of "C:\" is empty, so the folder falls back to its whole path.
    const rooted = buildDetail('largeFiles', accumulator([['C:\\pagefile.sys', 10]]), win32, 1);
    expect(rooted.folders[0]).toMatchObject({ path: 'C:\\', name: 'C:\\' });
    const empty = buildDetail(
      'recordings',
      accumulator([], { bytes: 5, fileCount: 2, permissionLimited: true }),
      posix,
    );
    expect(empty).toMatchObject({
      folders: [],
      files: [],
      totalBytes: 5,
      totalFiles: 2,
      permissionLimited: true,
    });
  });

  // The last dot decides: at index 0, at the very end or missing, it gives no extension.
  it.each([
    ['A.TXT', 'txt'],
    ['clip.MP4', 'mp4'],
    ['archive.tar.gz', 'gz'],
    ['.bashrc', ''],
    ['noext', ''],
    ['name.', ''],
  ])('extension of %j is %j', (name, ext) => {
    expect(fileExtension(name)).toBe(ext);
  });

  it('labels bytes with the shared formatter', () => {
    expect(formatBytesLabel(0)).toBe('0 B');
    // 1,572,864 is 1.5 × 1,048,576, so units step by 1024.
    expect(formatBytesLabel(1_572_864)).toBe('1.5 MB');
  });
});
