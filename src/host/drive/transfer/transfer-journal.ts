// The transfers still under way, kept on disk while they run, so that the next start can tell the user
// which ones a crash or a kill cut off and can abort the multipart uploads they left open on the drive.
// One sealed state file per account and direction, read and written whole through the durable store.
// Every change asks for a write; changes that come while one is under way go out together in the next.
// What an earlier run left stays in the file until its owner has dealt with it, so a kill during that
// work loses nothing either; a file that cannot be read now is never written over (the notes wait in
// memory until a read succeeds, and what it held is then kept with them).
import { join } from 'node:path';
import { createSecureStore, type SecureStore } from '../../core/secure-store.js';
import {
  loadStateFile,
  saveStateFile,
  sealedJsonBody,
  StateReadError,
  stateFileOptions,
  type StateFileOptions,
  type StateFiles,
} from '../../core/state-files.js';
import type { DownloadTask, UploadTask } from '../../../shared/drive/records.js';
import { historyFileName } from '../settings/history.js';
import type { FolderUploadRecord } from './upload-types.js';
import { noteAccountRead, noteSetAside } from '../../core/set-aside-notices.js';
import type { SetAsideFile } from '../../../shared/set-aside.js';

export const UPLOAD_JOURNAL_FILE = 'drive-upload-journal.json';
export const DOWNLOAD_JOURNAL_FILE = 'drive-download-journal.json';
export const FOLDER_UPLOAD_JOURNAL_FILE = 'drive-folder-upload-journal.json';
/** How each journal is named when its account's file was set aside: each list is told on its own. */
const SET_ASIDE_AS: Record<string, SetAsideFile> = {
  [UPLOAD_JOURNAL_FILE]: 'upload-journal',
  [FOLDER_UPLOAD_JOURNAL_FILE]: 'folder-upload-journal',
  [DOWNLOAD_JOURNAL_FILE]: 'download-journal',
};
/** The raw text of a task that was still running when the host stopped. */
export const INTERRUPTED_TEXT = 'Interrupted when Vordell closed';

/** What a journal held when its account's file was opened. */
export interface JournalLeftovers<T> {
  tasks: T[];
  /** Multipart uploads that were opened on the drive and neither completed nor aborted. */
  openUploads: string[];
}

export interface TransferJournalDeps<T> {
  userDataDir: () => string;
  /** Whether one entry of the file is a whole task record. */
  isTask: (value: unknown) => value is T;
  store?: SecureStore;
  warn?: (message: string, ...details: unknown[]) => void;
  /** The file operations; the real disk unless given (tests inject disk errors here). */
  files?: StateFiles;
}

interface JournalFile {
  version: 1;
  tasks: unknown[];
  openUploads: unknown[];
}

/** A validator of records whose named fields must be strings or numbers (a non-empty string id). */
function recordOf<T>(fields: Record<string, 'string' | 'number'>): (value: unknown) => value is T {
  return (value: unknown): value is T => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
    const record = value as Record<string, unknown>;
    if (typeof record.id !== 'string' || record.id === '') return false;
    return Object.entries(fields).every(([name, type]) => typeof record[name] === type);
  };
}

/** A journaled upload: a task record with what a retry needs (where the file is and where it goes). */
export const isJournaledUpload = recordOf<UploadTask>({
  name: 'string',
  path: 'string',
  parentId: 'string',
  sizeBytes: 'number',
  startedAtMs: 'number',
});

/** A journaled folder upload: the top drive folder, the local folder and where it went. */
export const isJournaledFolderUpload = recordOf<FolderUploadRecord>({
  localPath: 'string',
  parentId: 'string',
});

/** A journaled download: a task record with the drive file it fetches. */
export const isJournaledDownload = recordOf<DownloadTask>({
  fileId: 'string',
  name: 'string',
  sizeBytes: 'number',
  startedAtMs: 'number',
});

export class TransferJournal<T extends { id: string }> {
  private accountId: string | null = null;
  private readonly tasks = new Map<string, T>();
  private readonly uploads = new Set<string>();
  private changes = 0;
  private written = 0;
  private writing: Promise<void> | null = null;
  /** The account's file could not be read: nothing is written until a read succeeds. */
  private unread = false;
  private readonly store: SecureStore;
  private readonly warn: (message: string, ...details: unknown[]) => void;

  constructor(
    readonly fileName: string,
    private readonly deps: TransferJournalDeps<T>,
  ) {
    this.store = deps.store ?? createSecureStore('drive-history');
    this.warn = deps.warn ?? ((m, ...d) => console.warn(m, ...d));
  }

  private pathOf(accountId: string): string {
    return join(this.deps.userDataDir(), historyFileName(this.fileName, accountId));
  }

  private get fileOptions(): StateFileOptions {
    return stateFileOptions('[transfer-journal]', { warn: this.warn, files: this.deps.files });
  }

  /** What the account's file holds (nothing when there is none or it was damaged); null when unreadable now. */
  private async read(accountId: string): Promise<JournalLeftovers<T> | null> {
    const path = this.pathOf(accountId);
    let parsed: Partial<JournalFile> | undefined;
    const setAsideAs = SET_ASIDE_AS[this.fileName];
    try {
      const loading = loadStateFile(path, sealedJsonBody(this.store, path), {
        ...this.fileOptions,
        onSetAside: (movedTo) => setAsideAs && noteSetAside(setAsideAs, movedTo, accountId),
      });
      parsed = (await noteAccountRead(accountId, loading)) as Partial<JournalFile> | undefined;
    } catch (err) {
      if (err instanceof StateReadError) return null;
      throw err;
    }
    const tasks = (Array.isArray(parsed?.tasks) ? parsed.tasks : []).filter(this.deps.isTask);
    const openUploads = (Array.isArray(parsed?.openUploads) ? parsed.openUploads : []).filter(
      (id): id is string => typeof id === 'string' && id !== '',
    );
    return { tasks, openUploads };
  }

  /**
   * Makes `accountId`'s file the journal's and answers what an earlier run left in it. The account
   * before keeps only its open uploads (its tasks ended with it), to be aborted when it comes back.
   */
  async open(accountId: string | null): Promise<JournalLeftovers<T>> {
    if (this.accountId !== null && this.tasks.size) {
      this.tasks.clear();
      await this.change();
    }
    await this.settled();
    this.accountId = accountId;
    this.tasks.clear();
    this.uploads.clear();
    this.unread = false;
    if (accountId === null) return { tasks: [], openUploads: [] };
    const left = await this.read(accountId);
    if (this.accountId !== accountId) return { tasks: [], openUploads: [] };
    if (left === null) {
      // Dealt with at a later start, once the file reads again.
      this.unread = true;
      return { tasks: [], openUploads: [] };
    }
    this.keep(left);
    return { tasks: [...this.tasks.values()], openUploads: [...this.uploads] };
  }

  /** Takes what the file held into the journal (alongside what this run noted already). */
  private keep(left: JournalLeftovers<T>): void {
    for (const task of left.tasks) if (!this.tasks.has(task.id)) this.tasks.set(task.id, task);
    for (const id of left.openUploads) this.uploads.add(id);
  }

  /** Notes a task that has begun; answers once the note is on disk. */
  put(task: T): Promise<void> {
    if (this.accountId === null) return Promise.resolve();
    this.tasks.set(task.id, task);
    return this.change();
  }

  /** Forgets tasks that have ended (or been dealt with). */
  drop(ids: readonly string[]): Promise<void> {
    let changed = false;
    for (const id of ids) changed = this.tasks.delete(id) || changed;
    return changed ? this.change() : Promise.resolve();
  }

  /** Notes a multipart upload opened on the drive; answers once the note is on disk. */
  uploadOpened(uploadId: string): Promise<void> {
    if (this.accountId === null || !uploadId) return Promise.resolve();
    this.uploads.add(uploadId);
    return this.change();
  }

  /** Forgets a multipart upload that was completed or aborted. */
  uploadClosed(uploadId: string): Promise<void> {
    return this.uploads.delete(uploadId) ? this.change() : Promise.resolve();
  }

  private change(): Promise<void> {
    this.changes += 1;
    return this.landed(this.changes);
  }

  private async landed(change: number): Promise<void> {
    while (this.written < change) {
      this.writing ??= this.writeOnce().finally(() => (this.writing = null));
      await this.writing;
    }
  }

  /** Completes when every change asked for so far is on disk. */
  settled(): Promise<void> {
    return this.landed(this.changes);
  }

  private async writeOnce(): Promise<void> {
    const upTo = this.changes;
    const accountId = this.accountId;
    if (accountId !== null && this.unread) {
      const left = await this.read(accountId).catch(() => null);
      if (left !== null && this.accountId === accountId) {
        this.unread = false;
        this.keep(left);
      }
    }
    if (accountId !== null && !this.unread && this.accountId === accountId) {
      const content: JournalFile = {
        version: 1,
        tasks: [...this.tasks.values()],
        openUploads: [...this.uploads],
      };
      const path = this.pathOf(accountId);
      try {
        await saveStateFile(path, this.store.encrypt(JSON.stringify(content)), this.fileOptions);
      } catch {
        // Logged by the store; the next change writes the whole journal again.
      }
    }
    this.written = Math.max(this.written, upTo);
  }
}
