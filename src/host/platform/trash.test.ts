/*
 * Runs the trash on real folders below a temporary root that is made anew for each test, with the
 * home trash at root/data/Trash. What a single disk cannot show is passed in through the
 * constructor: deviceOf makes a subtree look like a second volume, a rename failing with EXDEV
 * forces the copy, and a replaced copy or file reader changes or fails things midway. Tests of a
 * move look at both halves of the trash, the item in files and its record in info, and often at
 * what is left at the source. The last groups cover the list of unfinished moves, the naming and
 * encoding helpers and the fake used in place of a real trash.
 */
import { cp } from 'node:fs/promises';
import {
  appendFileSync,
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failingReads } from '../../../test/support/state-files.js';
import { FakeTrash, FreedesktopTrash, TrashError, encodeTrashPath, trashName } from './trash.js';

let root: string;
let dataHome: string;
/**
 * Part of the trash folder names on other volumes. Node has getuid on POSIX platforms only, so
 * these tests cannot load elsewhere.
 */
const uid = process.getuid!();
/**
 * Months count from 0, so this is 4 March 2026, 05:06:07 local time. The info file is expected to
 * hold the same local parts, which keeps the test independent of the time zone.
 */
const when = new Date(2026, 2, 4, 5, 6, 7);

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'trash-test-'));
  dataHome = join(root, 'data');
  // Keeps expected warnings out of the test output; the test of a missing item also reads the
  // calls this spy records.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * The options are spread last so that a test can replace the device lookup while the clock stays
 * fixed. No unfinishedFile is given here; the tests that need the list build their own trash.
 */
const homeTrash = (options: { deviceOf?: (p: string) => number } = {}) =>
  new FreedesktopTrash({ env: { XDG_DATA_HOME: dataHome }, home: root, now: () => when, ...options });

/**
 * Checks the header line, then splits each further line at its first '=' only, so a value that
 * contains one stays whole: 'Path=a=b' gives Path 'a=b'.
 */
function info(trashDir: string, name: string): Record<string, string> {
  const text = readFileSync(join(trashDir, 'info', `${name}.trashinfo`), 'utf8');
  expect(text.split('\n')[0]).toBe('[Trash Info]');
  return Object.fromEntries(
    text
      .split('\n')
      .slice(1)
      .filter(Boolean)
      .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
  );
}

describe('FreedesktopTrash on the home volume', () => {
  it('moves a file, a whole folder and a link (not its target) with matching info files', async () => {
    const trash = homeTrash();
    const file = join(root, 'work', 'notes.txt');
    const folder = join(root, 'work', 'old stuff');
    mkdirSync(join(folder, 'deep'), { recursive: true });
    writeFileSync(file, 'n');
    writeFileSync(join(folder, 'deep', 'x.bin'), 'x');
    const link = join(root, 'work', 'link');
    symlinkSync(file, link);

    const trashDir = join(dataHome, 'Trash');
    // The link goes first, while its target still exists: a move that followed it would put a
    // regular file into the trash and fail the next check.
    expect(await trash.moveToTrash(link)).toBe(join(trashDir, 'files', 'link'));
    expect(lstatSync(join(trashDir, 'files', 'link')).isSymbolicLink()).toBe(true);
    expect(await trash.moveToTrash(file)).toBe(join(trashDir, 'files', 'notes.txt'));
    expect(await trash.moveToTrash(folder)).toBe(join(trashDir, 'files', 'old stuff'));

    expect(existsSync(file) || existsSync(folder)).toBe(false);
    expect(readFileSync(join(trashDir, 'files', 'old stuff', 'deep', 'x.bin'), 'utf8')).toBe('x');
    expect(info(trashDir, 'notes.txt')).toEqual({
      Path: encodeTrashPath(file),
      DeletionDate: '2026-03-04T05:06:07',
    });
    expect(info(trashDir, 'old stuff').Path).toBe(encodeTrashPath(folder));
    expect(info(trashDir, 'old stuff').Path).toContain('old%20stuff');
    // The mask drops the file type bits and leaves the permissions, which must give access to the
    // owner alone.
    expect(lstatSync(trashDir).mode & 0o777).toBe(0o700);
  });

  it('keeps both of two items of the same name', async () => {
    const trash = homeTrash();
    const paths = ['a', 'b', 'c'].map((d) => join(root, d, 'report.txt'));
    for (const [i, p] of paths.entries()) {
      mkdirSync(join(p, '..'), { recursive: true });
      writeFileSync(p, `copy ${i}`);
    }
    const landed = [];
    for (const p of paths) landed.push(await trash.moveToTrash(p));
    const trashDir = join(dataHome, 'Trash');
    expect(readdirSync(join(trashDir, 'files')).sort()).toEqual([
      'report.2.txt',
      'report.3.txt',
      'report.txt',
    ]);
    // The returned paths are in the order of the moves, so reading them back shows that no later
    // item replaced an earlier one and that each caller was told the right name.
    expect(landed.map((p) => readFileSync(p, 'utf8'))).toEqual(['copy 0', 'copy 1', 'copy 2']);
    expect(info(trashDir, 'report.2.txt').Path).toBe(encodeTrashPath(paths[1]));
  });

  // A free info name is not enough to take a name: here info has no entry for a.log, yet files
  // does, and moving there would overwrite the orphan.
  it('skips a name whose item has lost its info file', async () => {
    const trash = homeTrash();
    mkdirSync(join(dataHome, 'Trash', 'files'), { recursive: true });
    writeFileSync(join(dataHome, 'Trash', 'files', 'a.log'), 'orphan');
    writeFileSync(join(root, 'a.log'), 'new');
    expect(await trash.moveToTrash(join(root, 'a.log'))).toBe(join(dataHome, 'Trash', 'files', 'a.2.log'));
    expect(readFileSync(join(dataHome, 'Trash', 'files', 'a.log'), 'utf8')).toBe('orphan');
    // A reservation left under the skipped name would make the orphan look like the newly trashed
    // item.
    expect(existsSync(join(dataHome, 'Trash', 'info', 'a.log.trashinfo'))).toBe(false);
  });

  it('puts an item back when its info cannot be written, leaving nothing in the trash', async () => {
    const trash = homeTrash();
    const file = join(root, 'work', 'notes.txt');
    mkdirSync(join(root, 'work'));
    writeFileSync(file, 'n');
    // The info's own temporary name is taken by a folder, so the info cannot be written.
    mkdirSync(join(dataHome, 'Trash', 'info', `notes.txt.trashinfo.${process.pid}.tmp`), { recursive: true });
    await expect(trash.moveToTrash(file)).rejects.toBeInstanceOf(TrashError);
    expect(readFileSync(file, 'utf8')).toBe('n');
    expect(readdirSync(join(dataHome, 'Trash', 'files'))).toEqual([]);
    // Only the folder planted by this test remains, so the reservation notes.txt.trashinfo was
    // removed as well.
    expect(readdirSync(join(dataHome, 'Trash', 'info'))).toEqual([`notes.txt.trashinfo.${process.pid}.tmp`]);
  });

  it('fails naming the path and keeping the code when the item is missing', async () => {
    const missing = join(root, 'gone.txt');
    // Turning the rejection into a value lets several properties of one error be checked; had the
    // move succeeded, the path string would fail the first check.
    const err = await homeTrash()
      .moveToTrash(missing)
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TrashError);
    expect((err as TrashError).code).toBe('ENOENT');
    expect((err as TrashError).message).toContain(missing);
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[trash\] could not move .*gone\.txt/));
  });

  // root ignores folder permissions, so the failing move cannot be staged there
  it.skipIf(uid === 0)('leaves no info file behind when the move itself fails', async () => {
    const locked = join(root, 'locked');
    mkdirSync(locked);
    writeFileSync(join(locked, 'f'), '');
    // Mode 0500 lets the folder be read and entered but not changed, so the file cannot be renamed
    // out of it.
    chmodSync(locked, 0o500);
    try {
      await expect(homeTrash().moveToTrash(join(locked, 'f'))).rejects.toThrow(join(locked, 'f'));
      // readdirSync throws for a missing folder, so this also shows that the move got far enough
      // to create info.
      expect(readdirSync(join(dataHome, 'Trash', 'info'))).toEqual([]);
    } finally {
      // Without write permission on the folder, afterEach could not delete the file inside it.
      chmodSync(locked, 0o700);
    }
  });

  it('knows the trash folders and refuses to trash them', async () => {
    const trash = homeTrash();
    expect(trash.isInTrash(join(dataHome, 'Trash', 'files', 'x'))).toBe(true);
    expect(trash.isInTrash(`/mnt/usb/.Trash-${uid}/files/x`)).toBe(true);
    expect(trash.isInTrash(`/mnt/usb/.Trash/${uid}/files/x`)).toBe(true);
    expect(trash.isInTrash(join(root, 'Trash2'))).toBe(false);
    mkdirSync(join(dataHome, 'Trash'), { recursive: true });
    // The data home is not in the trash but contains it, so moving it would mean moving the trash
    // folder into itself. Parents must be refused as well as the trash folder.
    await expect(trash.moveToTrash(dataHome)).rejects.toThrow(/trash folder/);
    expect(existsSync(join(dataHome, 'Trash'))).toBe(true);
  });
});

describe('FreedesktopTrash on another volume', () => {
  // Everything under root/vol stands for a second volume mounted at root/vol.
  const setup = () => {
    const vol = join(root, 'vol');
    mkdirSync(join(vol, 'media'), { recursive: true });
    // Adding the separator keeps a sibling such as root/vol2 out of the volume. Only the reported
    // device differs: vol and the home trash share a real disk, so renames between them still
    // work.
    const deviceOf = (p: string) => (p === vol || p.startsWith(vol + sep) ? 2 : lstatSync(p).dev);
    return { vol, trash: homeTrash({ deviceOf }) };
  };

  it('uses $topdir/.Trash-$uid with paths relative to the volume', async () => {
    const { vol, trash } = setup();
    writeFileSync(join(vol, 'media', 'clip 1.mp4'), 'v');
    const landed = await trash.moveToTrash(join(vol, 'media', 'clip 1.mp4'));
    expect(landed).toBe(join(vol, `.Trash-${uid}`, 'files', 'clip 1.mp4'));
    // Relative to the volume's top folder, whereas the home trash records the absolute path.
    expect(info(join(vol, `.Trash-${uid}`), 'clip 1.mp4').Path).toBe('media/clip%201.mp4');
  });

  it('uses a shared sticky $topdir/.Trash/$uid when the volume has one, and not when it lacks the sticky bit', async () => {
    const { vol, trash } = setup();
    mkdirSync(join(vol, '.Trash'));
    writeFileSync(join(vol, 'media', 'a'), '');
    writeFileSync(join(vol, 'media', 'b'), '');
    // The shared folder exists but has no sticky bit yet, so the item goes to the user's own
    // folder.
    expect(await trash.moveToTrash(join(vol, 'media', 'a'))).toBe(join(vol, `.Trash-${uid}`, 'files', 'a'));
    // The leading 1 is the sticky bit. The next move must choose the shared folder even though
    // .Trash-$uid now exists from the first one.
    chmodSync(join(vol, '.Trash'), 0o1777);
    expect(await trash.moveToTrash(join(vol, 'media', 'b'))).toBe(
      join(vol, '.Trash', String(uid), 'files', 'b'),
    );
  });

  it('falls back to the home trash when the volume trash cannot be used', async () => {
    const { vol, trash } = setup();
    // A plain file takes the name of the folder, so the volume trash cannot be created.
    writeFileSync(join(vol, `.Trash-${uid}`), 'not a folder');
    writeFileSync(join(vol, 'media', 'c'), 'c');
    expect(await trash.moveToTrash(join(vol, 'media', 'c'))).toBe(join(dataHome, 'Trash', 'files', 'c'));
    // In the home trash the path is absolute even for an item from another volume.
    expect(info(join(dataHome, 'Trash'), 'c').Path).toBe(encodeTrashPath(join(vol, 'media', 'c')));
  });

  // Builds a rename that fails as one between file systems does. The optional callback runs just
  // before the failure, which lets a test change the disk between the rename attempt and the copy.
  const exdev = (before?: (from: string) => void) => (from: string, to: string) => {
    before?.(from);
    void to;
    throw Object.assign(new Error(`EXDEV: cross-device link not permitted, rename '${from}'`), {
      code: 'EXDEV',
    });
  };

  it('copies an item the volume cannot rename into the trash, then removes the original', async () => {
    const folder = join(root, 'work', 'bundle');
    mkdirSync(join(folder, 'inner'), { recursive: true });
    writeFileSync(join(folder, 'inner', 'a.txt'), 'a');
    // No deviceOf is given, so the home trash is chosen as for any local item and the failing
    // rename alone forces the copy.
    const trash = new FreedesktopTrash({ env: { XDG_DATA_HOME: dataHome }, home: root, rename: exdev() });
    const landed = await trash.moveToTrash(folder);
    expect(readFileSync(join(landed, 'inner', 'a.txt'), 'utf8')).toBe('a');
    expect(existsSync(folder)).toBe(false);
  });

  it('removes only what was copied unchanged; writes made during the copy stay in place and are reported', async () => {
    const folder = join(root, 'work', 'photos');
    mkdirSync(join(folder, 'inner'), { recursive: true });
    for (const name of ['a.jpg', 'b.jpg', 'inner/c.jpg', 'log.txt', 'same-size.txt']) {
      writeFileSync(join(folder, name), `old ${name}`);
    }
    symlinkSync('a.jpg', join(folder, 'link'));
    const duringCopy = async (from: string, to: string) => {
      // The real copy runs to its end first, so the trash gets the old contents and every change
      // below comes after it. With verbatimSymlinks the link keeps its relative target 'a.jpg'
      // instead of a resolved path.
      await cp(from, to, { recursive: true, preserveTimestamps: true, verbatimSymlinks: true });
      // Written by another program while the copy ran, after its entries were copied.
      appendFileSync(join(folder, 'log.txt'), 'a line appended\n');
      writeFileSync(join(folder, 'inner', 'new.jpg'), 'written during the copy');
      // Both the old and the new text are 17 characters long, so comparing sizes would miss this
      // change.
      writeFileSync(join(folder, 'same-size.txt'), 'new same-size.txt');
      // The time is set back to 2020, so a check that only looks for newer files would miss the
      // change too; the times have to be compared for equality.
      utimesSync(join(folder, 'same-size.txt'), new Date(2020, 0, 1), new Date(2020, 0, 1));
    };
    const trash = new FreedesktopTrash({
      env: { XDG_DATA_HOME: dataHome },
      home: root,
      rename: exdev(),
      copy: duringCopy,
    });
    // The move rejects although the item is in the trash, whole and listed. A TrashError therefore
    // does not mean that nothing was moved.
    const err = await trash.moveToTrash(folder).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TrashError);
    // The three are log.txt, same-size.txt and inner/new.jpg. The folder inner stays too, because
    // it holds one of them, but is not counted.
    expect((err as Error).message).toMatch(/3 entries changed while being copied to the trash and stayed in place/);
    // What changed or arrived stays where it was, with the folders that hold it; the rest is gone.
    expect(readFileSync(join(folder, 'log.txt'), 'utf8')).toBe('old log.txt' + 'a line appended\n');
    expect(readFileSync(join(folder, 'inner', 'new.jpg'), 'utf8')).toBe('written during the copy');
    expect(readFileSync(join(folder, 'same-size.txt'), 'utf8')).toBe('new same-size.txt');
    expect(readdirSync(folder).sort()).toEqual(['inner', 'log.txt', 'same-size.txt']);
    expect(readdirSync(join(folder, 'inner'))).toEqual(['new.jpg']);
    // The trash holds the whole item as copied, listed with its info.
    const item = join(dataHome, 'Trash', 'files', 'photos');
    expect(readFileSync(join(item, 'inner', 'c.jpg'), 'utf8')).toBe('old inner/c.jpg');
    expect(readFileSync(join(item, 'log.txt'), 'utf8')).toBe('old log.txt');
    expect(info(join(dataHome, 'Trash'), 'photos').Path).toBe(encodeTrashPath(folder));
  });

  it('removes nothing when the item’s folder was swapped for a link during the copy', async () => {
    const work = join(root, 'work');
    const elsewhere = join(root, 'elsewhere');
    mkdirSync(work);
    mkdirSync(elsewhere);
    writeFileSync(join(work, 'item.txt'), 'mine');
    writeFileSync(join(elsewhere, 'item.txt'), 'not mine');
    // Runs at the rename attempt. From then on the path work/item.txt leads to elsewhere/item.txt,
    // so a removal that trusted the path would delete a file that was never asked for.
    const swap = () => {
      renameSync(work, join(root, 'work-moved'));
      symlinkSync(elsewhere, work);
    };
    const trash = new FreedesktopTrash({ env: { XDG_DATA_HOME: dataHome }, home: root, rename: exdev(swap) });
    const err = await trash.moveToTrash(join(work, 'item.txt')).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TrashError);
    expect((err as Error).message).toMatch(/changed while it was being copied/);
    expect(readFileSync(join(elsewhere, 'item.txt'), 'utf8')).toBe('not mine');
    expect(readFileSync(join(root, 'work-moved', 'item.txt'), 'utf8')).toBe('mine');
    // The copy and its reservation are both undone, since the original was not removed.
    expect(readdirSync(join(dataHome, 'Trash', 'files'))).toEqual([]);
    expect(readdirSync(join(dataHome, 'Trash', 'info'))).toEqual([]);
  });
});

describe('the list of moves under way', () => {
  /** A copy to the trash that a kill cut short: half the folder in the trash, its info still empty. */
  function cutCopy() {
    const source = join(root, 'work', 'album');
    mkdirSync(source, { recursive: true });
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) writeFileSync(join(source, name), name);
    const trashDir = join(dataHome, 'Trash');
    const item = join(trashDir, 'files', 'album');
    const infoPath = join(trashDir, 'info', 'album.trashinfo');
    mkdirSync(item, { recursive: true });
    mkdirSync(join(trashDir, 'info'), { recursive: true });
    writeFileSync(join(item, 'a.jpg'), 'a.jpg');
    // An empty info file is the reservation of a name; its text is written only later in a move.
    writeFileSync(infoPath, '');
    const list = join(root, 'user-data', 'trash-moves.json');
    // Not recursive, so it throws if the folder exists: call cutCopy at most once in a test.
    mkdirSync(join(root, 'user-data'));
    const text = `[Trash Info]\nPath=${source}\nDeletionDate=2026-03-04T05:06:07\n`;
    // The list is an array with one entry per move. The entry carries the finished info text, so a
    // later start has what it needs to complete the info file.
    writeFileSync(list, JSON.stringify([{ source, item, info: infoPath, text, kind: 'copy' }]));
    return { source, item, infoPath, list, trashDir };
  }

  it.each(['EIO', 'EMFILE', 'EACCES'])(
    'is kept through a read failing with %s, and the cut copy is settled once it can be read',
    async (code) => {
      const { source, item, infoPath, list, trashDir } = cutCopy();
      const before = readFileSync(list, 'utf8');
      // Reads through files fail with the given code until disk.failing is set to false. The
      // test's own reads use node:fs directly and are not affected.
      const { files, disk } = failingReads(code);
      const trash = new FreedesktopTrash({
        env: { XDG_DATA_HOME: dataHome },
        home: root,
        unfinishedFile: list,
        files,
        warn: () => {},
      });
      await expect(trash.recoverUnfinished()).rejects.toThrow(code);
      // A move while the list cannot be read fails rather than write the list from nothing.
      const other = join(root, 'work', 'other.txt');
      writeFileSync(other, 'o');
      await expect(trash.moveToTrash(other)).rejects.toBeInstanceOf(TrashError);
      // Compared as raw text, because a failed read must not lead to any rewrite of the list.
      expect(readFileSync(list, 'utf8')).toBe(before);
      expect(existsSync(other)).toBe(true);

      disk.failing = false;
      await trash.moveToTrash(other);
      // The second move has finished and its entry is gone again, while the cut copy is still
      // listed: an ordinary move does not settle older entries. The comparison is of parsed
      // values, as the list may have been rewritten in between.
      expect(JSON.parse(readFileSync(list, 'utf8'))).toEqual(JSON.parse(before));
      // The result names the items that were settled, not items that exist: this one was settled
      // by removing it.
      expect(await trash.recoverUnfinished()).toEqual([item]);
      // The half copy and its reservation are gone; the original is whole where it was.
      expect(existsSync(item)).toBe(false);
      expect(existsSync(infoPath)).toBe(false);
      expect(readdirSync(source).sort()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
      expect(readdirSync(join(trashDir, 'files'))).toEqual(['other.txt']);
      expect(JSON.parse(readFileSync(list, 'utf8'))).toEqual([]);
    },
  );

  it('sets a damaged list aside and starts from an empty one', async () => {
    const { list } = cutCopy();
    // JSON cut off in the middle, which cannot be parsed. Unlike a failing read, this does not
    // reject, since trying again would not help.
    writeFileSync(list, '[{"source":');
    const trash = new FreedesktopTrash({
      env: { XDG_DATA_HOME: dataHome },
      home: root,
      unfinishedFile: list,
      warn: () => {},
    });
    expect(await trash.recoverUnfinished()).toEqual([]);
    // The part after 'bad-' is not fixed, so the file is found by its prefix.
    const kept = readdirSync(join(root, 'user-data')).filter((name) =>
      name.startsWith('trash-moves.json.bad-'),
    );
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(root, 'user-data', kept[0]), 'utf8')).toBe('[{"source":');
  });
});

describe('trash names', () => {
  // The number goes before the last extension only, hence 'archive.tar.3.gz'. A leading dot does
  // not start an extension, so '.bashrc' gets its number at the end, and number 1 leaves the name
  // unchanged.
  it.each([
    ['report.txt', 2, 'report.2.txt'],
    ['archive.tar.gz', 3, 'archive.tar.3.gz'],
    ['.bashrc', 2, '.bashrc.2'],
    ['folder', 2, 'folder.2'],
    ['folder', 1, 'folder'],
  ])('%s #%i → %s', (base, n, expected) => expect(trashName(base, n)).toBe(expected));

  it('percent-encodes everything but the slashes and unreserved characters', () => {
    // The letter ü is two bytes in UTF-8 and becomes two escapes, %C3%BC. The percent sign is
    // itself encoded as %25, so decoding gives back the exact path.
    expect(encodeTrashPath('/home/ü/a b%#?.txt')).toBe('/home/%C3%BC/a%20b%25%23%3F.txt');
  });
});

describe('FakeTrash', () => {
  it('records moves, fails on script and can really remove', async () => {
    const fake = new FakeTrash();
    const enoent = Object.assign(new Error('ENOENT: no such file'), { code: 'ENOENT' });
    fake.failFor('/x/y', enoent);
    // The error passed in has no path, so the path checked here was added by the fake.
    await expect(fake.moveToTrash('/x/y')).rejects.toMatchObject({ code: 'ENOENT', path: '/x/y' });
    // A planned failure is used up by one move, so the second try succeeds. No file /x/y is
    // needed, because the fake only records until removeFiles is set.
    await fake.moveToTrash('/x/y');
    fake.removeFiles = true;
    const f = join(root, 'f');
    writeFileSync(f, '');
    await fake.moveToTrash(f);
    expect(existsSync(f)).toBe(false);
    // Two moves of /x/y were tried but it is listed once: failed moves are not recorded.
    expect(fake.moved).toEqual(['/x/y', f]);
  });
});
