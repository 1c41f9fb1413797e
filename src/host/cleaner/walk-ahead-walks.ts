// What the read-ahead's tests share: a home folder made afresh for each test and removed after it,
// and the walk of it through the read-ahead or directly, as every entry below it in walk order.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path, { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import type { WorkerPool } from '../core/worker-pool.js';
import type { CleanerFs } from './fs.js';
import { folderSources, type FolderSource } from './folder-sources.js';
import { isPieced } from './walk-listings.js';

export let home: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'cleaner-ahead-'));
});
afterEach(() => {
  rmSync(home, { recursive: true, force: true });
});

export type Rules = { skip: string[]; skipHidden: boolean; maxDepth: number };
export const rules: Rules = { skip: [], skipHidden: false, maxDepth: 12 };

/** Every entry below `root` in walk order: a file with its size ("unreadable" without), a folder "/". */
export async function walkAll(
  source: FolderSource,
  root: string,
  onFile?: (path: string) => void,
  by = rules,
): Promise<string[]> {
  const lines: string[] = [];
  const visit = async (folder: string, level: number): Promise<void> => {
    const entries = await source.list(folder);
    if (!entries) return void lines.push(`${path.relative(root, folder)} refused`);
    do {
      for (const entry of entries) {
        const at = join(folder, entry.name);
        if (entry.isDirectory()) {
          lines.push(`${path.relative(root, at)} /`);
          if (by.skip.includes(at) || (by.skipHidden && entry.name.startsWith('.'))) continue;
          if (level + 1 > by.maxDepth) continue;
          await visit(at, level + 1);
        } else if (entry.isFile()) {
          onFile?.(at);
          let status = source.status(at, entry);
          if (status instanceof Promise) status = await status;
          lines.push(`${path.relative(root, at)} ${status ? status.size : 'unreadable'}`);
        }
      }
    } while (isPieced(entries) && (await entries.more()));
  };
  await visit(root, 0);
  return lines;
}

/**
 * The walk of `home` read ahead on `pool` (the shared workers unless given), or directly on `fs`;
 * `inPieces`, going through a large folder's listing as its order comes.
 */
export async function walkWith(
  fs: CleanerFs,
  pool?: WorkerPool,
  onFile?: (path: string) => void,
  inPieces = false,
  by = rules,
  aheadFolders?: number,
): Promise<string[]> {
  const sources = folderSources(fs, by, pool, aheadFolders, inPieces);
  let lines: string[] = [];
  try {
    await sources.walkRoot(home, async (source) => void (lines = await walkAll(source, home, onFile, by)));
  } finally {
    sources.close();
  }
  return lines;
}
