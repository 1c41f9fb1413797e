// What the duplicate finder's scan tests share: a home folder made afresh for each test and removed
// after it, files put into it, the category's strategy over it, and made-up trees of entries alone.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path, { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { nodeCleanerFs, type CleanerDirent, type CleanerFs } from '../fs.js';
import { createCleanerStrategies } from '../strategies.js';
import { windowsCleanerFolders } from '../../platform/cleaner-folders.js';
import { detectDuplicates } from './index.js';

export let home: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'cleaner-dups-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

export const KiB = 1024;

/** A listed name of a made-up folder: a plain file, or a folder. */
export const entry = (name: string, folder: boolean): CleanerDirent => ({
  name,
  isFile: () => !folder,
  isDirectory: () => folder,
  isSymbolicLink: () => false,
});

/** A made-up tree: each path's status from `status`, each folder's entries from `list`. */
export function madeUpFs(
  status: (at: string) => { file: boolean; size: number; mtimeMs: number },
  list: (at: string) => CleanerDirent[],
): CleanerFs {
  const stats = async (at: string) => {
    const { file, size, mtimeMs } = status(at);
    return {
      size,
      mtimeMs,
      atimeMs: 0,
      isFile: () => file,
      isDirectory: () => !file,
      isSymbolicLink: () => false,
    };
  };
  return { ...nodeCleanerFs, stat: stats, lstat: stats, readdir: async (at) => list(at) };
}

/** A file of `size` bytes made from `seed`, modified `ageDays` days ago. */
export function put(relative: string, size = 8 * KiB, seed = 1, ageDays = 0): string {
  const at = join(home, relative);
  mkdirSync(path.dirname(at), { recursive: true });
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed * 7) & 0xff;
  writeFileSync(at, bytes);
  const time = (Date.now() - ageDays * 86_400_000) / 1000;
  utimesSync(at, time, time);
  return at;
}

export const strategy = (env: Record<string, string> = {}) =>
  createCleanerStrategies({
    env,
    home,
    tmpdir: tmpdir(),
    pathModule: path,
    folders: windowsCleanerFolders,
  }).getCategoryStrategy('duplicates');

export function scan(extra: Partial<Parameters<typeof detectDuplicates>[0]> = {}) {
  const { roots, skipDirectories } = strategy();
  return detectDuplicates({ roots, skipDirectories, ...extra });
}
