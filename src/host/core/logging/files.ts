// The log folder's files: daily names, the rolled name, pruning, and the choice of files for an export.
import { appendFileSync, chmodSync, mkdirSync } from 'node:fs';
import {
  appendFile,
  chmod,
  mkdir,
  readFile,
  readdir,
  rename,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { join } from 'node:path';

export const logFilePrefix = 'main-';
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
export const MAX_LOG_AGE_MS = 7 * 24 * 60 * 60 * 1000;
export const MAX_EXPORT_BYTES = 30 * 1024 * 1024;

/** The file operations the logger uses; tests swap single operations to inject failures. */
export interface LogFs {
  mkdir(dir: string): Promise<unknown>;
  mkdirSync(dir: string): void;
  readdir(dir: string): Promise<string[]>;
  stat(path: string): Promise<{ size: number; mtimeMs: number }>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  appendFile(path: string, text: string): Promise<void>;
  appendFileSync(path: string, text: string): void;
  readFile(path: string): Promise<string>;
  writeFile(path: string, text: string): Promise<void>;
}

// The logs and the export hold account and usage facts: the folder is the user's alone (also one made
// by an earlier version with wider rights), and so is every file written into it or exported.
const PRIVATE_FOLDER = 0o700;
const PRIVATE_FILE = 0o600;

export const nodeLogFs: LogFs = {
  mkdir: async (dir) => {
    await mkdir(dir, { recursive: true, mode: PRIVATE_FOLDER });
    await chmod(dir, PRIVATE_FOLDER);
  },
  mkdirSync: (dir) => {
    mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER });
    chmodSync(dir, PRIVATE_FOLDER);
  },
  readdir: (dir) => readdir(dir),
  stat: (path) => stat(path),
  rename: (from, to) => rename(from, to),
  unlink: (path) => unlink(path),
  appendFile: (path, text) => appendFile(path, text, { encoding: 'utf8', mode: PRIVATE_FILE }),
  appendFileSync: (path, text) => appendFileSync(path, text, { encoding: 'utf8', mode: PRIVATE_FILE }),
  readFile: (path) => readFile(path, 'utf8'),
  writeFile: async (path, text) => {
    await writeFile(path, text, { encoding: 'utf8', mode: PRIVATE_FILE });
    // A file the user chose to replace keeps its old rights otherwise.
    await chmod(path, PRIVATE_FILE);
  },
};

/** "main-YYYY-MM-DD.log" for the UTC day of `timeMs`. */
export function logFileName(timeMs: number): string {
  return `${logFilePrefix}${new Date(timeMs).toISOString().slice(0, 10)}.log`;
}

/** The day's file once it has been rolled aside: ".1.log" in place of ".log". */
export function rolledFileName(name: string): string {
  return name.replace(/\.log$/, '.1.log');
}

/**
 * Deletes log files last modified more than seven days before `nowMs`. The first failure ends pruning
 * silently: an old file left behind is harmless, and start-up must not wait on a troubled disk.
 */
export async function pruneOldLogs(fs: LogFs, dir: string, nowMs: number): Promise<void> {
  try {
    for (const name of await fs.readdir(dir)) {
      if (!name.startsWith(logFilePrefix)) continue;
      const path = join(dir, name);
      const { mtimeMs } = await fs.stat(path);
      if (nowMs - mtimeMs > MAX_LOG_AGE_MS) await fs.unlink(path);
    }
  } catch {
    // Pruning is best effort.
  }
}

export interface ChosenLogFiles {
  /** Names, oldest first. */
  names: string[];
  /** The listing's failure text, when the folder could not be listed. */
  listError?: string;
}

// A day's rolled file sorts before the same day's current file.
function sortKey(name: string): string {
  return name.endsWith('.1.log') ? `${name.slice(0, -'.1.log'.length)}.0.log` : name;
}

/** The newest log files that together stay within 30 MiB (at least one), oldest first. */
export async function chooseExportFiles(fs: LogFs, dir: string): Promise<ChosenLogFiles> {
  let names: string[];
  try {
    names = (await fs.readdir(dir)).filter((n) => n.startsWith(logFilePrefix) && n.endsWith('.log'));
  } catch (err) {
    return { names: [], listError: err instanceof Error ? err.message : String(err) };
  }
  names.sort((a, b) => (sortKey(a) < sortKey(b) ? -1 : sortKey(a) > sortKey(b) ? 1 : 0));
  const chosen: string[] = [];
  let total = 0;
  for (let i = names.length - 1; i >= 0; i--) {
    let size: number;
    try {
      size = (await fs.stat(join(dir, names[i]))).size;
    } catch {
      continue;
    }
    if (chosen.length > 0 && total + size > MAX_EXPORT_BYTES) break;
    chosen.push(names[i]);
    total += size;
  }
  return { names: chosen.reverse() };
}
