// The failures that change what the backup does next, their ranking when several uploads of one
// folder fail at once, and the client reference that names one file of one backup folder on the
// server across passes and restarts.
import { createHash } from 'node:crypto';
import { HashWorkerLostError } from '../transfer/hashing.js';

export class IndexWriteError extends Error {
  override readonly name = 'IndexWriteError';
  constructor(readonly reason: unknown) {
    super('The backup index could not be saved.');
  }
}

export class SyncRootGoneError extends Error {
  override readonly name = 'SyncRootGoneError';
  constructor(readonly folderId: string) {
    super(`The backup folder ${folderId} is no longer in the cloud.`);
  }
}

export class BackupStorageFullError extends Error {
  override readonly name = 'BackupStorageFullError';
  constructor() {
    super('Your Drive storage is full.');
  }
}

export class BackupFileCancelledError extends Error {
  override readonly name = 'BackupFileCancelledError';
  constructor() {
    super('Removed from Transfers.');
  }
}

export class BackupUnreachableError extends Error {
  override readonly name = 'BackupUnreachableError';
}

/** How severe a folder's failure is; on equal rank the first one stays. */
export function errorRank(err: unknown): number {
  if (err instanceof IndexWriteError) return 4;
  if (err instanceof BackupStorageFullError) return 3;
  if (err instanceof HashWorkerLostError) return 2;
  if (err instanceof BackupUnreachableError) return 1;
  return 0;
}

/** "v1:" + the SHA-256 of folderId + "/" + relPath, the path in NFC so every platform agrees. */
export function clientRefOf(folderId: string, relPath: string): string {
  return `v1:${createHash('sha256')
    .update(`${folderId}/${relPath.normalize('NFC')}`, 'utf8')
    .digest('hex')}`;
}

export const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));
