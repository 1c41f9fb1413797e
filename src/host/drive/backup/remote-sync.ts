// The backup's server side in normal operation: makes sure a backup folder's subfolders exist on the
// drive, reads the file references the drive keeps for it, and uploads one file through the upload
// manager's backup entry point, so backup uploads show in the transfers list like any other. Server
// failures become the backup's error classes, which decide what the engine stops, skips or retries.
// It keeps no state.
import { stat } from 'node:fs/promises';
import { Status } from 'nice-grpc';
import { gatewayStatusName, isGatewayError } from '../../core/errors.js';
import { getDriveClient, type DriveClient } from '../client/index.js';
import { type UploadOutcome } from '../transfer/multipart.js';
import { type BackupUploadRequest } from '../transfer/upload-types.js';
import { type BackupRemote } from './engine.js';
import {
  BackupFileCancelledError,
  BackupStorageFullError,
  BackupUnreachableError,
  SyncRootGoneError,
} from './errors.js';
import { type RemoteRef } from './plan.js';

export const SYNC_BATCH = 200;
export const SYNC_PAGE_SIZE = 200;
export const SYNC_MAX_PAGES = 100_000;

const GONE = new Set<number>([Status.NOT_FOUND, Status.FAILED_PRECONDITION]);
const UNREACHABLE = new Set<number>([Status.UNAVAILABLE, Status.DEADLINE_EXCEEDED, Status.UNAUTHENTICATED]);

/** The upload manager's backup entry point. */
export interface BackupUploader {
  uploadBackupFile(
    request: BackupUploadRequest,
    signal: AbortSignal,
    onProgress?: (uploadedBytes: number) => void,
  ): Promise<UploadOutcome>;
  /** These files are on the drive as they are now: rows of their earlier failed tries end. */
  backedUp?(absPaths: readonly string[]): void;
}

export interface SyncRemoteDeps {
  uploader: BackupUploader;
  /** The type of a file by its path, as the upload manager guesses it for a file without one. */
  mimeTypeOf: (path: string) => string;
  client?: () => DriveClient;
}

/** Maps a drive call's failure to the backup's classes; anything else passes on unchanged. */
export function mapSyncFailure(folderId: string, failure: unknown): unknown {
  if (!isGatewayError(failure)) return failure;
  if (GONE.has(failure.code)) return new SyncRootGoneError(folderId);
  if (UNREACHABLE.has(failure.code))
    return new BackupUnreachableError(failure.details || gatewayStatusName(failure.code));
  return failure;
}

/** What a settled backup upload means for the engine. */
export function mapUploadOutcome(
  folderId: string,
  outcome: UploadOutcome,
  signal: AbortSignal,
): { nodeId: string; skipped: boolean } {
  switch (outcome.kind) {
    case 'completed':
      return { nodeId: outcome.fileId, skipped: outcome.skipped };
    case 'error':
      if (outcome.code !== undefined && GONE.has(outcome.code)) throw new SyncRootGoneError(folderId);
      if (outcome.storageFull) throw new BackupStorageFullError();
      if (outcome.code !== undefined && UNREACHABLE.has(outcome.code))
        throw new BackupUnreachableError(outcome.message);
      throw new Error(outcome.message);
    default:
      // Cancelled (or paused, which a backup upload never settles as): the engine's own signal, or the
      // user removed the upload from the transfers list.
      if (signal.aborted) throw signal.reason instanceof Error ? signal.reason : new Error('Upload stopped.');
      throw new BackupFileCancelledError();
  }
}

export function syncRemote(deps: SyncRemoteDeps): BackupRemote {
  const client = deps.client ?? getDriveClient;
  const call = async <T>(folderId: string, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (err) {
      throw mapSyncFailure(folderId, err);
    }
  };

  return {
    backedUp: (absPaths) => deps.uploader.backedUp?.(absPaths),

    async ensureDirs(folderId, paths, signal) {
      const dirs = new Map<string, string>();
      for (let at = 0; at < paths.length; at += SYNC_BATCH) {
        if (signal.aborted) throw signal.reason;
        const batch = paths.slice(at, at + SYNC_BATCH);
        const answer = await call(folderId, () =>
          client().ensureSyncDirs({ syncRootId: folderId, paths: batch }, { signal }),
        );
        for (const dir of answer.dirs) if (dir.nodeId) dirs.set(dir.path, dir.nodeId);
      }
      return dirs;
    },

    async listRefs(folderId, signal) {
      const refs = new Map<string, RemoteRef>();
      let token = '';
      for (let page = 0; page < SYNC_MAX_PAGES; page++) {
        const sent = token;
        const answer = await call(folderId, () =>
          client().listSyncRefs(
            { syncRootId: folderId, pageSize: SYNC_PAGE_SIZE, pageToken: sent },
            { signal },
          ),
        );
        for (const ref of answer.refs)
          refs.set(ref.clientRef, { fingerprint: ref.fingerprint, nodeId: ref.nodeId });
        if (answer.nextPageToken === '') return refs;
        if (answer.nextPageToken === sent) throw new Error('ListSyncRefs repeated its page token.');
        token = answer.nextPageToken;
      }
      throw new Error('ListSyncRefs went past 100000 pages.');
    },

    async upload(folderId, file, signal, hooks) {
      const times = await stat(file.absPath);
      // Many Linux file systems report no creation time (0): the modification time stands in.
      const created = Math.round(times.birthtimeMs) || Math.round(times.mtimeMs);
      const outcome = await deps.uploader.uploadBackupFile(
        {
          path: file.absPath,
          name: file.name,
          sizeBytes: file.size,
          parentId: file.parentId,
          sha256: file.sha256,
          clientRef: file.clientRef,
          mimeType: deps.mimeTypeOf(file.absPath),
          clientCreatedAtMs: created,
        },
        signal,
        hooks.onProgress,
      );
      return mapUploadOutcome(folderId, outcome, signal);
    },
  };
}
