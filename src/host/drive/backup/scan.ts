// The scan of one backup folder: which files take part in the backup now. It walks the tree depth
// first without following links, leaves out skipped names, hidden and cloud-only entries (cloud-only
// files are never opened, so no download is triggered), kinds the user did not choose, and files
// modified less than five seconds before the scan began (still being written, or dated ahead of the
// clock). Relative paths keep their case; flags are looked up through the platform's path rule.
import { type Dirent } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { realClock, type Clock } from '../../core/clock.js';
import { platformPathKey, type PathKey } from '../../platform/file-attributes.js';
import { type DriveBackupFileType } from '../../../shared/drive/constants.js';
import { type ListEntryFlags } from './attributes.js';
import { backupFileType, isSkippedEntry } from './kinds.js';

export const SETTLE_MS = 5_000;

export interface ScannedFile {
  relPath: string;
  absPath: string;
  size: number;
  mtimeMs: number;
}

export interface UnreadableEntry {
  relPath: string;
  error: string;
  kind: 'file' | 'folder';
}

export interface FolderScan {
  files: ScannedFile[];
  /** Subfolders to mirror on the server, parents before children. */
  folders: string[];
  unreadable: UnreadableEntry[];
  /** When the last file left for a later pass (still being written) will have settled; none if none. */
  settlesAtMs?: number;
}

/** Waits while the backup is paused; fails when the run is cancelled. */
export type Checkpoint = () => Promise<void>;

type Log = (message: string, ...details: unknown[]) => void;

export interface ScanOptions {
  listEntryFlags: ListEntryFlags;
  clock?: Clock;
  pathKey?: PathKey;
  log?: Log;
}

const codeOf = (err: unknown): string => {
  const e = err as NodeJS.ErrnoException;
  return e?.code ?? (e instanceof Error ? e.message : String(err));
};
const isGone = (err: unknown) => {
  const code = (err as NodeJS.ErrnoException)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
};

/** "directory", "file" or null. A link is examined without following it, so it stays a link: null. */
export async function entryType(entry: Dirent, fullPath: string): Promise<'directory' | 'file' | null> {
  if (entry.isSymbolicLink()) return null;
  if (entry.isDirectory()) return 'directory';
  if (entry.isFile()) return 'file';
  if (entry.isBlockDevice() || entry.isCharacterDevice() || entry.isFIFO() || entry.isSocket()) return null;
  const stats = await lstat(fullPath);
  return stats.isDirectory() ? 'directory' : stats.isFile() ? 'file' : null;
}

const toRel = (root: string, abs: string) => relative(root, abs).split(sep).join('/');
const depth = (rel: string) => rel.split('/').length;

export async function scanFolder(
  root: string,
  kinds: readonly DriveBackupFileType[],
  checkpoint: Checkpoint,
  options: ScanOptions,
): Promise<FolderScan> {
  const clock = options.clock ?? realClock;
  const key = options.pathKey ?? platformPathKey();
  const log: Log = options.log ?? ((m, ...d) => console.warn(m, ...d));
  const startedAt = clock.now();
  const flags = await options.listEntryFlags(root);
  const chosen = new Set(kinds);
  const files: ScannedFile[] = [];
  const found: string[] = [];
  const unreadable: UnreadableEntry[] = [];
  const stack = [root];
  let settlesAtMs: number | undefined;

  while (stack.length > 0) {
    await checkpoint();
    const folder = stack.pop() as string;
    const folderRel = toRel(root, folder);
    const reason = flags.unlisted.get(key(folder));
    if (reason !== undefined) {
      unreadable.push({ relPath: folderRel, error: reason || 'Cannot read file attributes', kind: 'folder' });
      continue;
    }
    let entries: Dirent[];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (err) {
      if (folder === root) throw err;
      if (!isGone(err)) unreadable.push({ relPath: folderRel, error: codeOf(err), kind: 'folder' });
      continue;
    }
    for (const entry of entries) {
      const abs = join(folder, entry.name);
      if (isSkippedEntry(entry.name) || flags.hidden.has(key(abs))) continue;
      const rel = toRel(root, abs);
      let type: 'directory' | 'file' | null;
      try {
        type = await entryType(entry, abs);
      } catch (err) {
        if (!isGone(err)) unreadable.push({ relPath: rel, error: codeOf(err), kind: 'file' });
        continue;
      }
      if (type === 'directory') {
        stack.push(abs);
        found.push(rel);
      } else if (type === 'file' && chosen.has(backupFileType(entry.name))) {
        if (flags.cloudOnly.has(key(abs))) continue;
        try {
          const stats = await lstat(abs);
          if (startedAt - stats.mtimeMs < SETTLE_MS) {
            settlesAtMs = Math.max(settlesAtMs ?? 0, stats.mtimeMs + SETTLE_MS);
            continue;
          }
          files.push({ relPath: rel, absPath: abs, size: stats.size, mtimeMs: stats.mtimeMs });
        } catch (err) {
          if (!isGone(err)) unreadable.push({ relPath: rel, error: codeOf(err), kind: 'file' });
        }
      }
    }
  }

  for (const entry of unreadable) log('[drive-backup] cannot read', entry.relPath, entry.error);
  const blocked = new Set(unreadable.filter((u) => u.kind === 'folder').map((u) => u.relPath));
  const isBlocked = (rel: string) => {
    const parts = rel.split('/');
    return parts.some((_, i) => blocked.has(parts.slice(0, i + 1).join('/')));
  };
  const folders = found
    .filter((rel) => !isBlocked(rel))
    .sort((a, b) => depth(a) - depth(b) || a.localeCompare(b));
  return { files, folders, unreadable, ...(settlesAtMs !== undefined ? { settlesAtMs } : {}) };
}
