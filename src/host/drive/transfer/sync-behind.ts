// Pushing a download's written bytes to the disk while the body still arrives. A finished download
// is synced before it is named, so that a power cut never leaves a torn file under the name; left to
// that one sync, the whole file waits in the page cache and is written out only once the last byte
// is in, after the transfer, as a pause of its own. Syncing every so many bytes behind the writes,
// one sync at a time on a handle of its own, lets the disk write while the network delivers, and the
// final sync finds only the last stretch still to write.
import { open } from 'node:fs/promises';

/** Bytes written between two syncs behind the writes. */
export const SYNC_BEHIND_BYTES = 32 << 20;

export interface SyncBehindOptions {
  /** Bytes between two syncs; `SYNC_BEHIND_BYTES` by default. */
  every?: number;
  /** Syncs the file's data and never fails; the real sync by default. */
  sync?: (path: string) => Promise<void>;
}

export class SyncBehind {
  private syncedTo: number;
  private syncing: Promise<void> | null = null;
  private readonly every: number;
  private readonly sync: (path: string) => Promise<void>;

  /** `path` is the file being written; `from`, its length when the writes begin. */
  constructor(
    private readonly path: string,
    from: number,
    options: SyncBehindOptions = {},
  ) {
    this.syncedTo = from;
    this.every = options.every ?? SYNC_BEHIND_BYTES;
    this.sync = options.sync ?? syncData;
  }

  /**
   * The file has `count` bytes written: starts a sync once `every` bytes have been written since the
   * last one began, unless one is still running (the next then covers both stretches).
   */
  written(count: number): void {
    if (this.syncing || count - this.syncedTo < this.every) return;
    this.syncedTo = count;
    this.syncing = this.sync(this.path).finally(() => (this.syncing = null));
  }

  /** Waits for a sync still running, so none outlives the stream that started it. */
  async settled(): Promise<void> {
    await this.syncing;
  }
}

/**
 * One sync of the file's data. Its failure is not the download's: a disk that cannot write fails the
 * writes themselves, and the sync before the file is named reports it; a file removed meanwhile (a
 * cancel) has nothing left to sync.
 */
export async function syncData(path: string): Promise<void> {
  try {
    const handle = await open(path, 'r+');
    try {
      await handle.datasync();
    } finally {
      await handle.close();
    }
  } catch {
    // See above: the writes and the final sync speak for the disk.
  }
}
