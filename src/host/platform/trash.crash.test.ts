// A host killed with SIGKILL while it copies a folder to the trash of another volume: after the
// next start has set the interrupted move right, nothing is lost, nothing half-copied is left in the
// trash, and no info file names an item that is not there.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { spawnSync } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import { bundleChild, runAndKill } from '../../../test/support/crash-harness.js';
import { tempDir } from '../../../test/support/temp.js';
import { FreedesktopTrash } from './trash.js';

const MOVER = `
import { FreedesktopTrash } from './src/host/platform/trash.ts';
const [dataHome, home, list, source] = process.argv.slice(2);
const trash = new FreedesktopTrash({
  env: { XDG_DATA_HOME: dataHome }, home, unfinishedFile: list,
  // Every item stands on another volume: the move is a copy, then a removal.
  rename: () => { throw Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV' }); },
});
process.stdout.write('ready\\n');
await trash.moveToTrash(source);
setInterval(() => undefined, 1000);
`;

// The same move within one volume, killed by itself at the one moment its info text lies written in
// the temporary sibling, not yet renamed over the empty reservation.
const KILLED_WRITING_INFO = `
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { FreedesktopTrash } from './src/host/platform/trash.ts';
const [dataHome, home, list, source] = process.argv.slice(2);
const rename = fs.renameSync;
fs.renameSync = (from, to) => {
  if (String(from).includes('.trashinfo.')) process.kill(process.pid, 'SIGKILL');
  return rename(from, to);
};
syncBuiltinESMExports();
const trash = new FreedesktopTrash({ env: { XDG_DATA_HOME: dataHome }, home, unfinishedFile: list, rename });
await trash.moveToTrash(source);
`;

let child: string;
let killedWritingInfo: string;

beforeAll(async () => {
  child = join(tempDir('vd-trash-kill-'), 'mover.mjs');
  killedWritingInfo = join(tempDir('vd-trash-kill-'), 'killed-writing-info.mjs');
  await bundleChild(MOVER, child);
  await bundleChild(KILLED_WRITING_INFO, killedWritingInfo);
}, 60_000);

/** Every file below `dir` by its path inside it, with its content. */
function filesOf(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else out.set(relative(dir, path), readFileSync(path, 'utf8'));
    }
  };
  try {
    walk(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  return out;
}

const namesIn = (dir: string): string[] => (existsSync(dir) ? readdirSync(dir).sort() : []);
// The last delay lands after the whole move even on a loaded machine, so one round is always 'moved'.
const DELAYS_MS = [0, 2, 5, 10, 20, 40, 80, 160, 320, 640, 2_500];

describe('a move to the trash under SIGKILL', () => {
  it('is set right at the next start: whole in the trash with its info, or not there at all', async () => {
    const base = tempDir('vd-trash-kill-');
    const dataHome = join(base, 'data');
    const list = join(base, 'user-data', 'trash-moves.json');
    mkdirSync(join(base, 'user-data'), { recursive: true });
    const trashDir = join(dataHome, 'Trash');
    const outcomes = new Set<string>();
    for (const [round, delay] of DELAYS_MS.entries()) {
      const source = join(base, 'work', `album-${round}`);
      const original = new Map<string, string>();
      for (let i = 0; i < 600; i++) {
        const rel = join(`part-${i % 6}`, `photo-${i}.jpg`);
        mkdirSync(join(source, `part-${i % 6}`), { recursive: true });
        writeFileSync(join(source, rel), `photo ${i} `.repeat(200));
        original.set(rel, `photo ${i} `.repeat(200));
      }
      await runAndKill(child, [dataHome, base, list, source], delay);
      const recovered = new FreedesktopTrash({
        env: { XDG_DATA_HOME: dataHome },
        home: base,
        unfinishedFile: list,
      });
      await recovered.recoverUnfinished();

      // Nothing is lost: every file is where it was or in the trashed item, unchanged.
      const left = filesOf(source);
      const trashed = filesOf(join(trashDir, 'files', `album-${round}`));
      for (const [rel, text] of original) expect(left.get(rel) ?? trashed.get(rel), rel).toBe(text);
      // Either the move happened (whole item, listed) or it did not (no item, no info).
      const infoPath = join(trashDir, 'info', `album-${round}.trashinfo`);
      const listed = namesIn(join(trashDir, 'info')).includes(`album-${round}.trashinfo`);
      if (listed) {
        expect(statSync(infoPath).size).toBeGreaterThan(0);
        expect(trashed).toEqual(original);
        outcomes.add(left.size === 0 ? 'moved' : 'moved, original partly left');
      } else {
        expect(trashed.size).toBe(0);
        expect(left).toEqual(original);
        outcomes.add('not moved');
      }
      expect(namesIn(join(trashDir, 'files'))).toEqual(
        namesIn(join(trashDir, 'info')).map((name) => name.replace(/\.trashinfo$/, '')),
      );
      expect(existsSync(list) ? JSON.parse(readFileSync(list, 'utf8')) : []).toEqual([]);
    }
    // The kills landed both before and after the copy was whole.
    expect(outcomes.has('not moved')).toBe(true);
    expect(outcomes.has('moved')).toBe(true);
  }, 120_000);

  it('leaves no temporary info file behind once the next start has set it right', async () => {
    const base = tempDir('vd-trash-kill-');
    const dataHome = join(base, 'data');
    const list = join(base, 'user-data', 'trash-moves.json');
    const source = join(base, 'work', 'notes.txt');
    mkdirSync(join(base, 'work'), { recursive: true });
    writeFileSync(source, 'notes');
    const run = spawnSync(process.execPath, [killedWritingInfo, dataHome, base, list, source], {
      encoding: 'utf8',
    });
    expect(run.signal, run.stderr).toBe('SIGKILL');
    const infoDir = join(dataHome, 'Trash', 'info');
    // The kill left the empty reservation and the info's temporary sibling.
    expect(namesIn(infoDir)).toEqual(['notes.txt.trashinfo', `notes.txt.trashinfo.${run.pid}.tmp`]);

    const settled = await new FreedesktopTrash({
      env: { XDG_DATA_HOME: dataHome },
      home: base,
      unfinishedFile: list,
    }).recoverUnfinished();
    expect(settled).toEqual([join(dataHome, 'Trash', 'files', 'notes.txt')]);
    expect(namesIn(infoDir)).toEqual(['notes.txt.trashinfo']);
    expect(readFileSync(join(infoDir, 'notes.txt.trashinfo'), 'utf8')).toMatch(/^\[Trash Info\]\nPath=/);
    expect(readFileSync(join(dataHome, 'Trash', 'files', 'notes.txt'), 'utf8')).toBe('notes');
    expect(JSON.parse(readFileSync(list, 'utf8'))).toEqual([]);
  }, 60_000);
});
