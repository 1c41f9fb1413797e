// The journal of the partials this host made: what a later run removes (its own stale partials, and
// only those), what it keeps (a file of the same name someone else made, a partial a task still
// holds), and how a damaged journal is set aside.
import { existsSync, mkdirSync } from 'node:fs';
import { readdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/support/temp.js';
import { nodeStateFiles } from '../../core/state-files.js';
import { commitPartial } from './local-names.js';
import { PARTIALS_FILE, PartialJournal } from './partial-journal.js';

function place() {
  const base = tempDir('vd-partials-');
  const userData = join(base, 'user-data');
  const downloads = join(base, 'Downloads');
  mkdirSync(userData);
  mkdirSync(downloads);
  const logs: string[] = [];
  const journal = () =>
    new PartialJournal({ userDataDir: () => userData, log: (...l) => logs.push(l.join(' ')) });
  return { userData, downloads, journal, logs };
}

describe('stale partials of an earlier run', () => {
  it('are removed at start, and nothing else is', async () => {
    const p = place();
    const earlier = p.journal();
    const mine = await earlier.reserve(p.downloads, 'big.bin');
    await writeFile(mine.partialPath, 'half of it');
    const replaced = await earlier.reserve(p.downloads, 'other.bin');
    // The user replaced this one with a file of their own under the same name.
    await unlink(replaced.partialPath);
    await writeFile(replaced.partialPath, 'the user’s own');
    const gone = await earlier.reserve(p.downloads, 'gone.bin');
    await unlink(gone.partialPath);
    await writeFile(join(p.downloads, 'never-ours.bin.part'), 'not made by the host');
    await earlier.idle();

    const later = p.journal();
    expect(await later.sweep()).toEqual([mine.partialPath]);
    await later.idle();
    expect((await readdir(p.downloads)).sort()).toEqual(['never-ours.bin.part', 'other.bin.part']);
    expect(await readFile(replaced.partialPath, 'utf8')).toBe('the user’s own');
    // Everything the journal listed is settled: nothing is left to look at next time.
    expect(JSON.parse(await readFile(join(p.userData, PARTIALS_FILE), 'utf8'))).toEqual([]);
  });

  it('give their name back to a new download of the same file', async () => {
    const p = place();
    const earlier = p.journal();
    const stale = await earlier.reserve(p.downloads, 'report.pdf');
    await earlier.idle();

    const later = p.journal();
    const again = await later.reserve(p.downloads, 'report.pdf');
    expect(again.finalPath).toBe(join(p.downloads, 'report.pdf'));
    expect(again.partialPath).toBe(stale.partialPath);
    await writeFile(again.partialPath, 'whole');
    expect(await commitPartial(again, 'report.pdf')).toBe(join(p.downloads, 'report.pdf'));
    await later.idle();
    expect(await readdir(p.downloads)).toEqual(['report.pdf']);
    expect(JSON.parse(await readFile(join(p.userData, PARTIALS_FILE), 'utf8'))).toEqual([]);
  });
});

describe('partials of this run', () => {
  it('are never stale while a task holds them', async () => {
    const p = place();
    const journal = p.journal();
    const paused = await journal.reserve(p.downloads, 'movie.mp4');
    expect(await journal.sweep()).toEqual([]);
    const second = await journal.reserve(p.downloads, 'movie.mp4');
    expect(second.finalPath).toBe(join(p.downloads, 'movie (1).mp4'));
    expect(existsSync(paused.partialPath)).toBe(true);
    // Once let go (the account changed), the next start sweeps it.
    journal.release(paused.partialPath);
    expect(await journal.sweep()).toEqual([paused.partialPath]);
  });
});

describe('the journal file', () => {
  it('is set aside when damaged, and the run goes on with an empty journal', async () => {
    const p = place();
    await writeFile(join(p.userData, PARTIALS_FILE), '{ not json');
    const journal = p.journal();
    expect(await journal.sweep()).toEqual([]);
    const reservation = await journal.reserve(p.downloads, 'a.txt');
    await journal.idle();
    const names = await readdir(p.userData);
    expect(names.filter((n) => n.startsWith(`${PARTIALS_FILE}.bad-`))).toHaveLength(1);
    expect(JSON.parse(await readFile(join(p.userData, PARTIALS_FILE), 'utf8'))).toMatchObject([
      { path: reservation.partialPath },
    ]);
    expect(p.logs.join('\n')).toMatch(/damaged/);
  });

  it('is left as it is when it cannot be read now, and the run goes on without it', async () => {
    const p = place();
    const earlier = p.journal();
    const stale = await earlier.reserve(p.downloads, 'a.txt');
    await earlier.idle();
    const before = await readFile(join(p.userData, PARTIALS_FILE), 'utf8');
    const eio = Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' });
    const journal = new PartialJournal({
      userDataDir: () => p.userData,
      log: (...l) => p.logs.push(l.join(' ')),
      files: { ...nodeStateFiles, read: () => Promise.reject(eio) },
    });
    expect(await journal.sweep()).toEqual([]);
    await journal.reserve(p.downloads, 'b.txt');
    await journal.idle();
    // Nothing it could not read is removed, and nothing is written over the journal.
    expect(existsSync(stale.partialPath)).toBe(true);
    expect(await readFile(join(p.userData, PARTIALS_FILE), 'utf8')).toBe(before);
    expect(p.logs.join('\n')).toMatch(/could not be read \(EIO\)/);
  });
});
