// Local names of drive files: the Windows rules kept everywhere, the free-variant reservation of files
// and folders, and the partial form a download writes under until it is complete.
import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/support/temp.js';
import {
  commitPartial,
  reserveUniqueFile,
  reserveUniqueFolder,
  reserveUniquePartial,
  safeLocalName,
} from './local-names.js';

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
