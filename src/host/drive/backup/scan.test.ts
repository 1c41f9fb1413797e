// The folder scan on trees made by the tests: skipped names, kinds, the five-second settle rule against
// the scan's start, the order of mirrored folders, unreadable and unlisted folders, and names that
// differ only in case.
import { chmod, mkdir, stat, symlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/support/temp.js';
import { FakeClock } from '../../../../test/support/clock.js';
import { emptyEntryFlags, exactPathKey, type EntryFlags } from '../../platform/file-attributes.js';
import { DRIVE_BACKUP_FILE_TYPES } from '../../../shared/drive/constants.js';
import { backupFileType, isSkippedEntry } from './kinds.js';
import { scanFolder, type ScanOptions } from './scan.js';

const ALL = DRIVE_BACKUP_FILE_TYPES;
/**
 * Root reads folders whatever their permission bits say, so the chmod test below would prove
 * nothing when run as root. Where the platform has no getuid, the optional call gives undefined
 * and this is false.
 */
const asRoot = process.getuid?.() === 0;
/**
 * A checkpoint that neither pauses nor cancels.
 */
const go = () => Promise.resolve();

/**
 * Parent folders are made for each file, so `folders` is needed only for folders that no file
 * implies.
 */
async function tree(files: string[], folders: string[] = []): Promise<string> {
  const root = tempDir('vd-backup-scan-');
  for (const folder of folders) await mkdir(join(root, folder), { recursive: true });
  for (const file of files) {
    await mkdir(dirname(join(root, file)), { recursive: true });
    await writeFile(join(root, file), 'x'.repeat(3));
  }
  return root;
}

/** Options whose clock stands well after every file was written. */
function options(
  flags: EntryFlags = emptyEntryFlags(),
  clock = new FakeClock(Date.now() + 60_000),
): ScanOptions & { logs: unknown[][] } {
  // The same array goes to the log callback and back to the caller, so a test can read what the
  // scan logged.
  const logs: unknown[][] = [];
  return {
    listEntryFlags: () => Promise.resolve(flags),
    clock,
    pathKey: exactPathKey,
    log: (...l) => logs.push(l),
    logs,
  };
}

describe('names', () => {
  // Names and endings match whatever their case, and "Icon" is skipped only with its trailing
  // carriage return.
  it.each([
    ['.env', true],
    ['~$report.docx', true],
    ['Thumbs.DB', true],
    ['desktop.ini', true],
    ['System Volume Information', true],
    ['Icon\r', true],
    ['movie.mp4.part', true],
    ['setup.CRDOWNLOAD', true],
    ['notes.tmp', true],
    ['report.pdf', false],
    ['Icon', false],
  ])('%j skipped: %s', (name, skipped) => expect(isSkippedEntry(name)).toBe(skipped));

  // A name without an extension, one ending in a dot and one that is just a dot and a word all
  // count as "other".
  it.each([
    ['Report.PDF', 'documents'],
    ['archive.tar.gz', 'archives'],
    ['README', 'other'],
    ['name.', 'other'],
    ['.jpg', 'other'],
    ['IMG_1.HEIC', 'photos'],
    ['clip.m2ts', 'videos'],
    ['song.opus', 'audio'],
    ['tool.deb', 'installers'],
  ])('%s is %s', (name, kind) => expect(backupFileType(name)).toBe(kind));
});

describe('scanFolder', () => {
  // The PDF inside "System Volume Information" is of the chosen kind, so it stays out only because
  // its folder is never put on the stack.
  it('leaves out skipped, hidden, cloud-only, unchosen and linked entries', async () => {
    const root = await tree(
      [
        'keep.pdf',
        '.hidden.pdf',
        '~$lock.docx',
        'Thumbs.db',
        'x.mp4.part',
        'System Volume Information/in.pdf',
        'photo.jpg',
        'flag-hidden.pdf',
        'cloud.pdf',
        'sub/deep.txt',
      ],
      ['sub'],
    );
    // Both links point at entries the scan accepts. Were links followed, link.pdf and
    // link-folder/deep.txt would turn up as extra files.
    await symlink(join(root, 'keep.pdf'), join(root, 'link.pdf'));
    await symlink(join(root, 'sub'), join(root, 'link-folder'));
    const flags = emptyEntryFlags();
    // Flags are looked up by absolute path. Hidden entries drop out before their type is examined,
    // cloud-only ones after the kind filter but before lstat.
    flags.hidden.add(join(root, 'flag-hidden.pdf'));
    flags.cloudOnly.add(join(root, 'cloud.pdf'));
    const scan = await scanFolder(root, ['documents'], go, options(flags));
    // Sorted here because `files` keeps the order in which the walk met them, which depends on the
    // directory listing.
    expect(scan.files.map((f) => f.relPath).sort()).toEqual(['keep.pdf', 'sub/deep.txt']);
    expect(scan.folders).toEqual(['sub']);
    expect(scan.files.find((f) => f.relPath === 'keep.pdf')).toMatchObject({
      absPath: join(root, 'keep.pdf'),
      size: 3,
    });
  });

  it('keeps a file only once it is 5,000 ms older than the scan start', async () => {
    const root = await tree(['a.txt']);
    // The clock is set from the file's own modification time, so the outcome does not depend on
    // how fast the test runs.
    const { mtimeMs } = await stat(join(root, 'a.txt'));
    const at = (offset: number) =>
      scanFolder(root, ALL, go, options(emptyEntryFlags(), new FakeClock(mtimeMs + offset)));
    // An age of 4,999 is below SETTLE_MS and leaves the file out; at exactly 5,000 the comparison
    // is false and the file is kept.
    expect((await at(4_999)).files).toHaveLength(0);
    expect((await at(5_000)).files).toHaveLength(1);
    // A file dated one second ahead of the clock has an age of -1,000, which is also below the
    // limit.
    expect((await at(-1_000)).files).toHaveLength(0);
  });

  it('orders folders by depth, then by name, and keeps both of two names differing in case', async () => {
    const root = await tree(['A.txt', 'a.txt'], ['a/b', 'b', 'a']);
    const scan = await scanFolder(root, ALL, go, options());
    // By name alone "a/b" would come before "b". Depth is compared first (1, 1, 2), which puts
    // parents ahead of their children.
    expect(scan.folders).toEqual(['a', 'b', 'a/b']);
    expect(scan.files.map((f) => f.relPath).sort()).toEqual(['A.txt', 'a.txt']);
  });

  it('records an unlisted folder once and mirrors nothing below it', async () => {
    const root = await tree(['a/b/in.txt', 'c/ok.txt']);
    const flags = emptyEntryFlags();
    // The unlisted check comes before readdir, so "a/b" is never found. "a" itself was found while
    // listing the root and is filtered out at the end as blocked.
    flags.unlisted.set(join(root, 'a'), '');
    const scan = await scanFolder(root, ALL, go, options(flags));
    expect(scan.unreadable).toEqual([{ relPath: 'a', error: 'Cannot read file attributes', kind: 'folder' }]);
    expect(scan.folders).toEqual(['c']);
    expect(scan.files.map((f) => f.relPath)).toEqual(['c/ok.txt']);
  });

  it.skipIf(asRoot)(
    'records a folder it cannot list as one unreadable folder and hides what lies below',
    async () => {
      const root = await tree(['a/b/in.txt', 'c/ok.txt']);
      // The root can still be listed, so "a" is recognised as a folder and pushed; only reading
      // its contents fails.
      await chmod(join(root, 'a'), 0o000);
      try {
        const o = options();
        const scan = await scanFolder(root, ALL, go, o);
        expect(scan.unreadable).toEqual([{ relPath: 'a', error: 'EACCES', kind: 'folder' }]);
        expect(scan.folders).toEqual(['c']);
        expect(o.logs).toEqual([['[drive-backup] cannot read', 'a', 'EACCES']]);
      } finally {
        // Access is restored even when an expectation fails, so the temporary tree can be removed.
        await chmod(join(root, 'a'), 0o755);
      }
    },
  );

  it('fails when the root or the attribute listing fails, and stops at a failing checkpoint', async () => {
    const root = await tree(['a/one.txt']);
    // ENOENT is ignored for anything that vanishes below the root, but for the root itself the
    // error is thrown on.
    await expect(scanFolder(join(root, 'gone'), ALL, go, options())).rejects.toMatchObject({
      code: 'ENOENT',
    });
    await expect(
      scanFolder(root, ALL, go, {
        ...options(),
        // Placed after the spread, so it replaces the working stub. The rejection ends the scan
        // before any folder is read.
        listEntryFlags: () => Promise.reject(new Error('no listing')),
      }),
    ).rejects.toThrow('no listing');
    // The checkpoint runs once before each folder: the first call is for the root, the second for
    // "a", where the scan stops.
    let checks = 0;
    const cancelled = () => (++checks === 2 ? Promise.reject(new Error('cancelled')) : Promise.resolve());
    await expect(scanFolder(root, ALL, cancelled, options())).rejects.toThrow('cancelled');
  });
});
