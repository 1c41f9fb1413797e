// Where a walk gets its folders' listings and their files' status from: on the Linux set, the
// cleaner's file workers list and read ahead of the walk (walk-ahead.ts), each root its own
// read-ahead; any other file system is asked directly, one call at a time.
import type { WorkerPool } from '../core/worker-pool.js';
import { acquireFileWorkers, fileWorkerThreads, releaseFileWorkers } from './file-workers.js';
import { nodeCleanerFs, type CleanerDirent, type CleanerFs } from './fs.js';
import { AHEAD_FOLDERS, WalkAhead, type WalkAheadRules } from './walk-ahead.js';
import { directStatus, ListedEntry, type FileStatus, type Listing } from './walk-listings.js';

/** Where a walk gets its folders' entries and their files' status from. */
export interface FolderSource {
  /** The folder's entries, in order, or null when it cannot be listed; at once when they are there. */
  list(path: string): Listing | Promise<Listing>;
  /** A listed file's status, or null when it cannot be read. */
  status(path: string, entry: CleanerDirent): FileStatus | null | Promise<FileStatus | null>;
}

/** The folder sources of one walk, one per root; `close` once the walk is over. */
export interface FolderSources {
  /** Visits one root with its source; the read-ahead below it stops when `visit` settles. */
  walkRoot(root: string, visit: (source: FolderSource) => Promise<void>): Promise<void>;
  close(): void;
}

function directSource(fs: CleanerFs): FolderSource & { list(path: string): Promise<Listing> } {
  return {
    list: (path) => fs.readdir(path).catch(() => null),
    status: (path) => fs.lstat(path).catch(() => null),
  };
}

/**
 * Entries the workers listed carry their status, or will once their stretch of a large folder is
 * read; those listed here after a failure, or whose stretch no worker read, are asked.
 */
const aheadStatus = (path: string, entry: CleanerDirent): FileStatus | null | Promise<FileStatus | null> =>
  entry instanceof ListedEntry ? entry.status(path) : directStatus(path);

/**
 * The sources of a walk by `rules`: on the Linux set, workers list and read ahead of the walk (each
 * root its own read-ahead); any other file system is asked directly, one call at a time.
 */
export function folderSources(
  fs: CleanerFs,
  rules: WalkAheadRules,
  /** The workers to read ahead on; the shared walk workers unless given. */
  given?: WorkerPool,
  /** Folders listed but not taken yet, past which no more are sent; `AHEAD_FOLDERS` unless given. */
  aheadFolders = AHEAD_FOLDERS,
  /**
   * The walk goes through a large folder's listing in pieces as it comes (`isPieced`), and is done
   * with each entry (and the status it answers) before it takes the next.
   */
  inPieces = false,
): FolderSources {
  const workers = fs === nodeCleanerFs ? (given?.size ?? fileWorkerThreads()) : 0;
  const direct = directSource(fs);
  if (workers === 0) {
    return { walkRoot: (_root, visit) => visit(direct), close: () => {} };
  }
  const pool = given ?? acquireFileWorkers();
  let closed = false;
  return {
    async walkRoot(root, visit) {
      // The first request goes to one thread, and the others are asked within milliseconds of its
      // answer: the walk's own threads all start now, side by side.
      if (!given) pool.warm();
      const ahead = new WalkAhead(pool, rules, workers, direct.list, aheadFolders, inPieces);
      ahead.begin(root);
      try {
        await visit({ list: (path) => ahead.take(path), status: aheadStatus });
      } finally {
        ahead.end();
      }
    },
    close() {
      if (closed) return;
      closed = true;
      if (!given) releaseFileWorkers();
    },
  };
}
