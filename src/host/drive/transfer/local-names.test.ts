// Local names of drive files: the Windows rules kept everywhere, the free-variant reservation of files
// and folders, and the partial form a download writes under until it is complete.
import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../../test/support/temp.js';
import { describeFsError } from '../settings/folders.js';
import {
  commitPartial,
  reserveUniqueFile,
  reserveUniqueFolder,
  reserveUniquePartial,
  safeLocalName,
} from './local-names.js';

// The file-system seam: `link` answers what a test asks for (FAT and exFAT refuse hard links).
const refusal = vi.hoisted(() => ({ code: null as string | null }));
vi.mock('node:fs/promises', async (original) => {
  const real = await original<typeof import('node:fs/promises')>();
  const link: typeof real.link = (from, to) =>
    refusal.code
      ? Promise.reject(Object.assign(new Error(`${refusal.code}: link`), { code: refusal.code }))
      : real.link(from, to);
  return { ...real, default: { ...real, link }, link };
});
afterEach(() => {
  refusal.code = null;
});

const bytes = (name: string) => Buffer.byteLength(name, 'utf8');

describe('safeLocalName', () => {
  it.each([
    ['a/b:c?.txt ', 'a_b_c_.txt'],
    ['CON', '_CON'],
    ['nul.tar.gz', '_nul.tar.gz'],
    ['aux  .md', '_aux  .md'],
    ['lpt¹', '_lpt¹'],
    ['com10.txt', 'com10.txt'],
    ['console.log', 'console.log'],
    ['NULL.txt', 'NULL.txt'],
    ['LPT10', 'LPT10'],
    ['auxiliary.doc', 'auxiliary.doc'],
    ['report.', 'report'],
    ['tab\there\\and"pipe|', 'tab_here_and_pipe_'],
    ['...  ', 'download'],
    ['', 'download'],
    ['..', 'download'],
    ['_', '_'],
    // Overrides, isolates, marks and zero-width characters would make a file manager show another name.
    ['invoice\u202Etxt.exe', 'invoice_txt.exe'],
    ['\u2066photo\u2069.jpg', '_photo_.jpg'],
    ['a\u200Bb\u200Fc\u00ADd\uFEFFe.txt', 'a_b_c_d_e.txt'],
    ['c1\u0085control.txt', 'c1_control.txt'],
    ['a\u3164b\u{E0041}.txt', 'a_b_.txt'],
    ['\u2764\uFE0F.png', '\u2764\uFE0F.png'],
    // The joiners stay: emoji sequences and Persian need them.
    ['family \u{1F469}\u200D\u{1F467}.png', 'family \u{1F469}\u200D\u{1F467}.png'],
    ['\u0645\u06CC\u200C\u062E\u0648\u0627\u0647\u0645.txt', '\u0645\u06CC\u200C\u062E\u0648\u0627\u0647\u0645.txt'],
  ])('%j becomes %j', (name, local) => {
    expect(safeLocalName(name, 'download')).toBe(local);
  });
});

describe('reservations', () => {
  it('reserves report.pdf, report (1).pdf, report (2).pdf and keeps the extension rule', async () => {
    const dir = tempDir('vd-names-');
    const got = [];
    for (const name of ['report.pdf', 'report.pdf', 'report.pdf', 'archive.tar.gz', 'archive.tar.gz']) {
      got.push(await reserveUniqueFile(dir, name));
    }
    await writeFile(join(dir, '.profile'), 'x');
    got.push(await reserveUniqueFile(dir, '.profile'));
    expect(got.map((p) => p.slice(dir.length + 1))).toEqual([
      'report.pdf',
      'report (1).pdf',
      'report (2).pdf',
      'archive.tar.gz',
      'archive.tar (1).gz',
      '.profile (1)',
    ]);
    expect(await readFile(got[0], 'utf8')).toBe('');
  });

  it('gives two reservations of one name that start together different files', async () => {
    const dir = tempDir('vd-names-');
    const [a, b] = await Promise.all([
      reserveUniqueFile(dir, 'same.txt'),
      reserveUniqueFile(dir, 'same.txt'),
    ]);
    expect(a).not.toBe(b);
    expect((await readdir(dir)).sort()).toEqual(['same (1).txt', 'same.txt']);
  });

  it('fails after 999 variants with the drive name quoted, and passes on other failures', async () => {
    const dir = tempDir('vd-names-');
    await writeFile(join(dir, 'x.txt'), '');
    for (let n = 1; n <= 999; n++) await writeFile(join(dir, `x (${n}).txt`), '');
    await expect(reserveUniqueFile(dir, 'x.txt')).rejects.toThrow(
      'Could not find a unique filename for "x.txt".',
    );
    await expect(reserveUniqueFile(join(dir, 'missing'), 'y.txt')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('never merges a folder download into an existing folder', async () => {
    const dir = tempDir('vd-names-');
    await mkdir(join(dir, 'Photos'));
    await mkdir(join(dir, 'Photos (1)'));
    expect(await reserveUniqueFolder(dir, 'Photos')).toBe(join(dir, 'Photos (2)'));
    expect(await reserveUniqueFolder(dir, '..')).toBe(join(dir, '_'));
  });

  it('keeps a download under "<name>.part" until it is committed, without replacing a newcomer', async () => {
    const dir = tempDir('vd-names-');
    await writeFile(join(dir, 'movie.mp4'), 'old');
    const first = await reserveUniquePartial(dir, 'movie.mp4');
    expect(first).toEqual({
      finalPath: join(dir, 'movie (1).mp4'),
      partialPath: join(dir, 'movie (1).mp4.part'),
    });
    // A second download of the same name while the first runs reserves another variant.
    const second = await reserveUniquePartial(dir, 'movie.mp4');
    expect(second.finalPath).toBe(join(dir, 'movie (2).mp4'));
    // The process dies here: only the partial files exist beside the old one.
    expect((await readdir(dir)).sort()).toEqual(['movie (1).mp4.part', 'movie (2).mp4.part', 'movie.mp4']);

    await writeFile(first.partialPath, 'new bytes');
    await writeFile(join(dir, 'movie (1).mp4'), 'appeared meanwhile');
    const ended = await commitPartial(first, 'movie.mp4');
    expect(ended).toBe(join(dir, 'movie (3).mp4'));
    expect(await readFile(ended, 'utf8')).toBe('new bytes');
    expect(await readFile(join(dir, 'movie (1).mp4'), 'utf8')).toBe('appeared meanwhile');
    expect(await commitPartial(second, 'movie.mp4')).toBe(join(dir, 'movie (2).mp4'));
    expect((await readdir(dir)).filter((n) => n.endsWith('.part'))).toEqual([]);
  });
});

describe('a file system without hard links', () => {
  it.each(['EPERM', 'ENOTSUP', 'ENOSYS'])(
    'commits when link answers %s, still never over a file that appeared meanwhile',
    async (code) => {
      const dir = tempDir('vd-names-');
      refusal.code = code;
      const first = await reserveUniquePartial(dir, 'clip.mp4');
      await writeFile(first.partialPath, 'first');
      expect(await commitPartial(first, 'clip.mp4')).toBe(join(dir, 'clip.mp4'));

      const second = await reserveUniquePartial(dir, 'notes.txt');
      await writeFile(second.partialPath, 'second');
      await writeFile(join(dir, 'notes.txt'), 'appeared meanwhile');
      expect(await commitPartial(second, 'notes.txt')).toBe(join(dir, 'notes (1).txt'));

      expect((await readdir(dir)).sort()).toEqual(['clip.mp4', 'notes (1).txt', 'notes.txt']);
      expect(await readFile(join(dir, 'clip.mp4'), 'utf8')).toBe('first');
      expect(await readFile(join(dir, 'notes (1).txt'), 'utf8')).toBe('second');
      expect(await readFile(join(dir, 'notes.txt'), 'utf8')).toBe('appeared meanwhile');
    },
  );

  it('passes on any other refusal and keeps the partial', async () => {
    const dir = tempDir('vd-names-');
    refusal.code = 'EIO';
    const reservation = await reserveUniquePartial(dir, 'a.bin');
    await expect(commitPartial(reservation, 'a.bin')).rejects.toMatchObject({ code: 'EIO' });
    expect(await readdir(dir)).toEqual(['a.bin.part']);
  });
});

describe('long names', () => {
  const stem = (length: number, ext = '.bin') => 'n'.repeat(length - ext.length) + ext;
  it.each([
    ['251 bytes', stem(251)],
    ['255 bytes', stem(255)],
    ['255 bytes of two-byte letters', 'é'.repeat(125) + '.pdf'.padStart(5, 'x')],
    ['250 bytes, the longest that took ".part" whole', stem(250)],
  ])('a name of %s downloads under its own name', async (_label, name) => {
    const dir = tempDir('vd-names-');
    expect(bytes(name)).toBeLessThanOrEqual(255);
    const reservation = await reserveUniquePartial(dir, name);
    expect(bytes(basename(reservation.partialPath))).toBeLessThanOrEqual(255);
    expect(basename(reservation.partialPath)).toMatch(/\.part$/);
    await writeFile(reservation.partialPath, 'whole');
    expect(await commitPartial(reservation, name)).toBe(join(dir, name));
    expect(await readdir(dir)).toEqual([name]);
  });

  it.each([
    ['252 bytes', stem(252)],
    ['255 bytes', stem(255)],
    ['255 bytes of two-byte letters', 'é'.repeat(125) + '.pdf'.padStart(5, 'x')],
    ['255 bytes with no extension', 'n'.repeat(255)],
  ])('numbers a second and third download of a name of %s within the limit', async (_label, name) => {
    const dir = tempDir('vd-names-');
    const ends: string[] = [];
    for (let i = 0; i < 3; i++) {
      const reservation = await reserveUniquePartial(dir, name);
      expect(bytes(basename(reservation.partialPath))).toBeLessThanOrEqual(255);
      await writeFile(reservation.partialPath, `copy ${i}`);
      ends.push(basename(await commitPartial(reservation, name)));
    }
    expect(ends[0]).toBe(name);
    expect(ends[1]).toMatch(/ \(1\)(\.pdf|\.bin)?$/);
    expect(ends[2]).toMatch(/ \(2\)(\.pdf|\.bin)?$/);
    for (const end of ends) expect(bytes(end)).toBeLessThanOrEqual(255);
    expect((await readdir(dir)).sort()).toEqual([...ends].sort());
    // A folder download of the same long name is numbered the same way.
    const folders = tempDir('vd-names-');
    await reserveUniqueFolder(folders, name);
    const folder = await reserveUniqueFolder(folders, name);
    expect(bytes(basename(folder))).toBeLessThanOrEqual(255);
    expect(basename(folder)).toMatch(/ \(1\)$/);
  });

  it('gives two long names that share their start different partials', async () => {
    const dir = tempDir('vd-names-');
    const [a, b] = [stem(255, '.a'), stem(255, '.b')];
    const [ra, rb] = await Promise.all([reserveUniquePartial(dir, a), reserveUniquePartial(dir, b)]);
    expect(ra.finalPath).toBe(join(dir, a));
    expect(rb.finalPath).toBe(join(dir, b));
    expect(ra.partialPath).not.toBe(rb.partialPath);
  });

  it("refuses a name past the limit with this system's limit in the words", async () => {
    const dir = tempDir('vd-names-');
    const failure = await reserveUniquePartial(dir, stem(256)).catch((err: unknown) => err);
    expect(failure).toMatchObject({ code: 'ENAMETOOLONG' });
    expect(describeFsError(failure)).toBe(
      'The file name is too long for Linux, which allows 255 bytes per name. Rename the file in your Drive and download it again.',
    );
    expect(await readdir(dir)).toEqual([]);
  });
});
