// What the upload queue takes and is given: a start request's groups, the backup's file requests and
// control, and the seams it stands on (history, thumbnails, the upload itself, the session).
import type { Clock } from '../../accounts/clock.js';
import type { NoThumbnailReason, UploadFile, UploadTask } from '../../../shared/drive/records.js';
import type { MultipartUploadRequest, PendingThumbnail, UploadOutcome } from './multipart.js';
import type { TransferJournal } from './transfer-journal.js';

/** What one start request carries: one drive folder and its files. */
export interface UploadGroup {
  /** "" or none is the drive's root. */
  parentId?: string;
  files: UploadFile[];
  /** The top drive folder of a folder upload. */
  folderUploadRootId?: string;
}

/** A folder upload under way: the drive folder it made for a local folder. */
export interface FolderUploadRecord {
  /** The top drive folder. */
  id: string;
  localPath: string;
  /** Where the top folder was made ("" for the drive's root). */
  parentId: string;
}

/** One file of a backup run, already hashed by the backup. */
export interface BackupUploadRequest {
  path: string;
  name: string;
  sizeBytes: number;
  /** The drive folder, used as given (never replaced by the root). */
  parentId: string;
  sha256: string;
  clientRef: string;
  mimeType: string;
  clientCreatedAtMs: number;
  /** The file's modification time when it was hashed; a file touched since is not completed. */
  mtimeMs?: number;
}

/** The backup as a whole, as its module lets the queue pause and resume it. */
export interface BackupControl {
  pause(): void;
  resume(): void;
  isPaused(): boolean;
}

/** The transfer thumbnails a task asks for; a picture that cannot be made is null, never a failure. */
export interface UploadThumbnails {
  make(key: string, path: string, mimeType: string): PendingThumbnail;
  urlOf(key: string): string;
  /** Why `key` got no thumbnail from `make`, where the user is told; asked once. */
  whyNone?(key: string): NoThumbnailReason | null;
  remove(keys: readonly string[]): void;
}

/** No thumbnails at all: the tasks carry no `thumbnailUrl` and no rendition is sent. */
export const NO_THUMBNAILS: UploadThumbnails = {
  make: async () => null,
  urlOf: (key) => `vd-transfer://thumb-${key}/`,
  remove: () => undefined,
};

export interface UploadHistory {
  load(): Promise<UploadTask[]>;
  record(task: UploadTask): Promise<void>;
  removeByIds(ids: readonly string[]): Promise<void>;
  clear(): Promise<void>;
  /** Where a damaged list was set aside, while nothing was written since. */
  setAsideAs?(): Promise<string | null>;
}

export interface UploadManagerDeps {
  session: { getUser(): { id: string } | null; on(event: 'change', listener: () => void): unknown };
  settings: { get(): { uploadConcurrency: number }; onChange(listener: () => void): unknown };
  history: UploadHistory;
  upload: (request: MultipartUploadRequest) => Promise<UploadOutcome>;
  abortUpload: (uploadId: string) => Promise<void>;
  /** Aborts an upload an earlier run left open; answers whether it is gone (else it is tried again). */
  abortLeftUpload?: (uploadId: string) => Promise<boolean>;
  hash: (path: string) => Promise<string>;
  thumbnails?: UploadThumbnails;
  /** The tasks under way and their open multipart uploads, kept on disk while they run. */
  journal?: TransferJournal<UploadTask>;
  /** The folder uploads under way, kept on disk until their files have all ended. */
  folderJournal?: TransferJournal<FolderUploadRecord>;
  /**
   * Told of the user's failed tasks that the list offers to retry, each time an account's history is
   * loaded: those an earlier run left unfinished and those that failed in any run before.
   */
  onRetryable?: (tasks: readonly UploadTask[]) => void;
  clock?: Clock;
  warn?: (message: string, ...details: unknown[]) => void;
  error?: (message: string, ...details: unknown[]) => void;
  newId?: () => string;
}
