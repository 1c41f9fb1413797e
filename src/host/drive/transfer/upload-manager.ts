// The host's one upload queue for the signed-in account: a window's files, a folder upload's files and
// a backup's files are each one task. Task records are replaced, never changed in place, so list
// answers and events hand out copies the windows cannot share. A generation counter fences off the
// runs of an earlier account: after an account change they find no entry to touch and leave the
// counter of running tasks alone.
import { randomUUID } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { Status } from 'nice-grpc';
import { realClock, type Clock } from '../../accounts/clock.js';
import { DRIVE_TRANSFER_DEFAULT_CONCURRENCY } from '../../../shared/drive/constants.js';
import type { TransferEvent, UploadTask } from '../../../shared/drive/records.js';
import { friendlyTransferError } from '../../../shared/drive/transfer-failure.js';
import { t } from '../../../shared/i18n/index.js';
import { redactAddresses } from '../client/errors.js';
import { guessMimeType } from './mime-types.js';
import type { PendingThumbnail, UploadOutcome, UploadResumeState } from './multipart.js';
import { recentSpeed, type ByteSample } from './rate-limiter.js';
import { INTERRUPTED_TEXT } from './transfer-journal.js';
import {
  NO_THUMBNAILS,
  type BackupControl,
  type BackupUploadRequest,
  type FolderUploadRecord,
  type UploadGroup,
  type UploadManagerDeps,
  type UploadThumbnails,
} from './upload-types.js';

export { guessMimeType };
export * from './upload-types.js';

export { SPEED_WINDOW_MS } from './rate-limiter.js';
export const EVENT_INTERVAL_MS = 200;
export const UPLOAD_HISTORY_FILE = 'drive-upload-history.json';

type AbortReason = 'pause' | 'cancel';
type Settle = (outcome: UploadOutcome) => void;

interface CachedFacts {
  clientFileId: string;
  clientCreatedAtMs: number;
  mimeType: string;
  mtimeMs?: number;
}

/** The host's side of one task. */
interface UploadTaskEntry {
  task: UploadTask;
  abort: AbortController;
  abortReason: AbortReason | null;
  throughput: ByteSample[];
  lastEmittedAt: number;
  rendererMimeType: string;
  folderUploadRootId?: string;
  resumeState: UploadResumeState | null;
  cached: CachedFacts | null;
  sync?: { clientRef: string; fingerprint: string };
  onBackupProgress?: (uploadedBytes: number) => void;
  /** Bytes the store has taken in this run (unknown before the first progress). */
  confirmedBytes?: number;
  settle?: Settle;
  dropOnCancel?: boolean;
  /** The task's note in the journal, on disk once this settles. */
  journaled: Promise<void>;
}

interface Ending {
  text?: string | null;
  fileId?: string;
  storageFull?: boolean;
  outcome?: UploadOutcome;
}

const TERMINAL = new Set<UploadTask['status']>(['completed', 'cancelled', 'error']);
export const isTerminalUpload = (task: UploadTask): boolean => TERMINAL.has(task.status);

const thumbKey = (taskId: string) => `up-${taskId}`;
const textOf = (err: unknown) => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');

function signalled(): AbortController {
  const abort = new AbortController();
  abort.abort();
  return abort;
}

export class UploadManager {
  private readonly tasks = new Map<string, UploadTaskEntry>();
  private queue: string[] = [];
  private activeCount = 0;
  private generation = 0;
  private historyLoadedFor: string | null = null;
  private lastObservedUserId: string | null;
  private backupControl: BackupControl | null = null;
  /** What an earlier run left: its open uploads are aborted before this run sends anything. */
  private recovery: Promise<void> = Promise.resolve();
  /** Folder uploads an earlier run left unfinished, by their top drive folder. */
  private readonly interruptedFolders = new Map<string, FolderUploadRecord>();
  /** Settles once the account's earlier rows are in the list (at once before any load). */
  private historyLoaded: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<(event: TransferEvent<UploadTask>) => void>();
  private readonly clock: Clock;
  private thumbnails: UploadThumbnails;
  private readonly warn: (message: string, ...details: unknown[]) => void;
  private readonly error: (message: string, ...details: unknown[]) => void;
  private readonly newId: () => string;

  constructor(private readonly deps: UploadManagerDeps) {
    this.clock = deps.clock ?? realClock;
    this.thumbnails = deps.thumbnails ?? NO_THUMBNAILS;
    this.warn = deps.warn ?? ((m, ...d) => console.warn(m, ...d));
    this.error = deps.error ?? ((m, ...d) => console.error(m, ...d));
    this.newId = deps.newId ?? randomUUID;
    this.lastObservedUserId = deps.session.getUser()?.id ?? null;
    deps.settings.onChange(() => this.pump());
    // The change event names no account: only a different id than the last one seen is a change.
    deps.session.on('change', () => {
      const id = deps.session.getUser()?.id ?? null;
      if (id === this.lastObservedUserId) return;
      this.lastObservedUserId = id;
      this.resetForIdentityChange(id);
    });
  }

  // ---- events ----

  /** Subscribes to every event; answers a function that ends the subscription. */
  onEvent(listener: (event: TransferEvent<UploadTask>) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private emit(event: TransferEvent<UploadTask>): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (err) {
        this.warn('[upload] event listener failed:', textOf(err));
      }
    }
  }

  private sendSnapshot(): void {
    this.emit({ type: 'snapshot', tasks: this.list() });
  }

  private sendTask(entry: UploadTaskEntry): void {
    entry.lastEmittedAt = this.clock.now();
    this.emit({ type: 'task', task: { ...entry.task } });
  }

  /** Where the finished uploads' damaged list was set aside, while nothing was written since. */
  historySetAside(): Promise<string | null> {
    return this.deps.history.setAsideAs?.() ?? Promise.resolve(null);
  }

  list(): UploadTask[] {
    return [...this.tasks.values()].map((entry) => ({ ...entry.task }));
  }

  /** The entry is still this manager's own (not removed, not of an earlier account). */
  private live(entry: UploadTaskEntry): boolean {
    return this.tasks.get(entry.task.id) === entry;
  }

  private updateTask(entry: UploadTaskEntry, change: Partial<UploadTask>): void {
    entry.task = { ...entry.task, ...change };
    const now = this.clock.now();
    if (change.status !== undefined || now - entry.lastEmittedAt >= EVENT_INTERVAL_MS) this.sendTask(entry);
  }

  // ---- starting ----

  start(group: UploadGroup): { taskIds: string[] } {
    return this.startGroups([group]);
  }

  startGroups(groups: readonly UploadGroup[]): { taskIds: string[] } {
    const now = this.clock.now();
    const batchId = this.newId();
    const taskIds: string[] = [];
    for (const group of groups) {
      for (const file of group.files) {
        const task: UploadTask = {
          ...this.freshTask(group.parentId ?? '', file.name, file.path, file.sizeBytes, now),
          batchId,
        };
        const entry = this.freshEntry(task, now, file.mimeType ?? '');
        if (group.folderUploadRootId) entry.folderUploadRootId = group.folderUploadRootId;
        this.tasks.set(task.id, entry);
        this.journal(entry);
        this.queue.push(task.id);
        taskIds.push(task.id);
      }
    }
    this.sendSnapshot();
    this.pump();
    return { taskIds };
  }

  private freshTask(parentId: string, name: string, path: string, size: number, now: number): UploadTask {
    return {
      id: this.newId(),
      parentId,
      name,
      path,
      sizeBytes: size,
      uploadedBytes: 0,
      status: 'queued',
      error: null,
      rawError: null,
      storageFull: false,
      fileId: null,
      startedAtMs: now,
      completedAtMs: null,
      bytesPerSecond: 0,
    };
  }

  private freshEntry(task: UploadTask, now: number, mimeHint: string): UploadTaskEntry {
    return {
      task,
      abort: new AbortController(),
      abortReason: null,
      throughput: [{ at: now, bytes: 0 }],
      lastEmittedAt: 0,
      rendererMimeType: mimeHint,
      resumeState: null,
      cached: null,
      journaled: Promise.resolve(),
    };
  }

  /** Notes a task that has begun in the journal; its run waits for the note. */
  private journal(entry: UploadTaskEntry): void {
    const journal = this.deps.journal;
    if (!journal) return;
    entry.journaled = journal
      .put({ ...entry.task })
      .catch((err: unknown) => this.warn('[upload] could not note the task:', textOf(err)));
  }

  private unjournal(ids: readonly string[]): void {
    this.deps.journal
      ?.drop(ids)
      .catch((err: unknown) => this.warn('[upload] could not update the journal:', textOf(err)));
  }

  private uploadClosed(uploadId: string): void {
    this.deps.journal
      ?.uploadClosed(uploadId)
      .catch((err: unknown) => this.warn('[upload] could not update the journal:', textOf(err)));
  }

  /** Aborts a kept (paused) upload on the drive. */
  private discardKept(uploadId: string): void {
    void this.deps
      .abortUpload(uploadId)
      .catch(() => undefined)
      .then(() => this.uploadClosed(uploadId));
  }

  // ---- the pump ----

  private concurrency(): number {
    try {
      return this.deps.settings.get().uploadConcurrency;
    } catch (err) {
      this.warn('[upload] transfer settings unavailable:', textOf(err));
      return DRIVE_TRANSFER_DEFAULT_CONCURRENCY;
    }
  }

  pump(): void {
    while (this.queue.length && this.activeCount < this.concurrency()) {
      const id = this.queue.shift()!;
      const entry = this.tasks.get(id);
      if (!entry || entry.task.status !== 'queued') continue;
      this.activeCount += 1;
      const generation = this.generation;
      this.runTask(entry)
        .catch((err: unknown) => {
          this.error('[upload] task crashed', id, textOf(err));
          if (generation === this.generation && this.live(entry) && !isTerminalUpload(entry.task)) {
            this.markTerminal(entry, 'error', { text: t('main.drive.error.upload_failed') });
          }
        })
        .finally(() => {
          if (generation !== this.generation) return;
          this.activeCount -= 1;
          this.pump();
        });
    }
  }

  /** Where a run that found its token signalled comes to rest. */
  private restAfterStop(entry: UploadTaskEntry): void {
    if (entry.abortReason === 'pause') this.updateTask(entry, { status: 'paused', bytesPerSecond: 0 });
    else this.markTerminal(entry, 'cancelled');
  }

  private async runTask(entry: UploadTaskEntry): Promise<void> {
    if (!this.live(entry)) return;
    if (entry.abort.signal.aborted) return this.restAfterStop(entry);
    const { path } = entry.task;
    if (entry.resumeState) {
      entry.throughput = [{ at: this.clock.now(), bytes: entry.resumeState.uploadedBytes }];
      this.updateTask(entry, { status: 'uploading' });
    } else {
      this.updateTask(entry, { status: 'preparing' });
      if (!entry.cached) {
        // The times are read before the content, so a file written while it is hashed is caught
        // as changed before its upload is completed.
        const times = await stat(path).catch(() => null);
        let digest: string;
        try {
          digest = await this.deps.hash(path);
        } catch (err) {
          if (!this.live(entry)) return;
          if (entry.abort.signal.aborted) return this.restAfterStop(entry);
          return this.markTerminal(entry, 'error', { text: textOf(err) || 'Failed to read file.' });
        }
        if (!this.live(entry)) return;
        if (entry.abort.signal.aborted) return this.restAfterStop(entry);
        const created = times ? times.birthtimeMs || times.mtimeMs : this.clock.now();
        entry.cached = {
          clientFileId: digest,
          clientCreatedAtMs: Math.floor(created),
          mimeType: guessMimeType(path, entry.rendererMimeType),
          ...(times ? { mtimeMs: times.mtimeMs } : {}),
        };
      }
    }
    // Nothing goes to the drive before the last run's leftovers are aborted and this task is noted.
    await this.recovery;
    await entry.journaled;
    if (!this.live(entry)) return;
    if (entry.abort.signal.aborted) return this.restAfterStop(entry);
    const cached = entry.cached!;
    const thumbnail = this.startThumbnail(entry);
    let outcome: UploadOutcome;
    try {
      outcome = await this.deps.upload({
        filePath: path,
        thumbnail,
        fileName: entry.task.name,
        parentId: entry.task.parentId,
        mimeType: cached.mimeType,
        clientFileId: cached.clientFileId,
        ...(cached.mtimeMs !== undefined ? { hashedMtimeMs: cached.mtimeMs } : {}),
        clientCreatedAtMs: cached.clientCreatedAtMs,
        signal: entry.abort.signal,
        getAbortReason: () => entry.abortReason ?? 'cancel',
        onPrepared: () => {
          if (!this.live(entry)) return;
          entry.throughput = [{ at: this.clock.now(), bytes: 0 }];
          this.updateTask(entry, { status: 'uploading' });
        },
        onProgress: ({ uploadedBytes, confirmedBytes }) => {
          if (!this.live(entry)) return;
          entry.confirmedBytes = confirmedBytes;
          this.recordThroughput(entry, uploadedBytes);
          entry.onBackupProgress?.(uploadedBytes);
        },
        ...(entry.resumeState ? { resume: entry.resumeState } : {}),
        ...(entry.folderUploadRootId ? { folderUploadRootId: entry.folderUploadRootId } : {}),
        ...(entry.sync ? { sync: entry.sync } : {}),
        ...(this.deps.journal
          ? {
              onUploadOpened: (uploadId: string) => this.deps.journal!.uploadOpened(uploadId),
              onUploadClosed: (uploadId: string) => this.uploadClosed(uploadId),
            }
          : {}),
      });
    } catch (err) {
      if (!this.live(entry)) return;
      entry.resumeState = null;
      return this.markTerminal(entry, 'error', { text: textOf(err) || t('main.drive.error.upload_failed') });
    }
    if (!this.live(entry)) return;
    // A completed run holds its queue slot until the page has been told, so the next file starts after.
    return this.settleRun(entry, outcome, thumbnail);
  }

  private settleRun(
    entry: UploadTaskEntry,
    outcome: UploadOutcome,
    thumbnail: PendingThumbnail,
  ): Promise<void> | void {
    switch (outcome.kind) {
      case 'completed':
        entry.resumeState = null;
        this.clearEarlierFailures(entry);
        if (entry.task.source === 'backup' && outcome.skipped) {
          entry.settle?.(outcome);
          this.unjournal([entry.task.id]);
          this.remove([entry.task.id]);
          const keys = [thumbKey(entry.task.id)];
          void thumbnail.catch(() => null).finally(() => this.thumbnails.remove(keys));
          this.sendSnapshot();
          return;
        }
        this.updateTask(entry, { status: 'completing', uploadedBytes: entry.task.sizeBytes });
        return this.markTerminal(entry, 'completed', { fileId: outcome.fileId, outcome });
      case 'cancelled':
        entry.resumeState = null;
        return this.markTerminal(entry, 'cancelled', { outcome });
      case 'paused':
        if (entry.abortReason === 'cancel') {
          // A cancel that came while the pause was winding down: the open upload is not kept.
          this.discardKept(outcome.resumeState.uploadId);
          entry.resumeState = null;
          return this.markTerminal(entry, 'cancelled');
        }
        entry.resumeState = outcome.resumeState;
        this.updateTask(entry, {
          status: 'paused',
          uploadedBytes: Math.max(entry.task.uploadedBytes, outcome.resumeState.uploadedBytes),
          bytesPerSecond: 0,
        });
        // Backup tasks pause only together with the backup as a whole.
        if (entry.task.source === 'backup' && this.backupControl && !this.backupControl.isPaused()) {
          this.resumeTask(entry.task.id);
        }
        return;
      case 'error':
        entry.resumeState = null;
        return this.markTerminal(entry, 'error', {
          text: outcome.message,
          storageFull: outcome.storageFull === true,
          outcome,
        });
    }
  }

  /**
   * A file now on the drive keeps no row of an earlier failed try of it: a backup file none of its
   * failed passes, a file of the user's none of the tries cut off by a crash into the same folder.
   */
  private clearEarlierFailures(entry: UploadTaskEntry): void {
    const { task } = entry;
    const earlier = (other: UploadTask) =>
      other.status === 'error' &&
      other.path === task.path &&
      (task.source === 'backup'
        ? other.source === 'backup'
        : other.source !== 'backup' &&
          other.rawError === INTERRUPTED_TEXT &&
          other.parentId === task.parentId);
    this.dropFailedRows(
      [...this.tasks.values()]
        .filter((other) => other !== entry && earlier(other.task))
        .map((o) => o.task.id),
    );
  }

  /**
   * The backup found these files on the drive as they are now without uploading them (a try cut off
   * after the drive took the file, say): the failed backup rows of those files end.
   */
  backedUp(absPaths: readonly string[]): void {
    const paths = new Set(absPaths);
    // The rows of the last run (those a crash cut off among them) are in the list only once loaded.
    this.historyLoaded
      .then(() =>
        this.dropFailedRows(
          [...this.tasks.values()]
            .filter(({ task }) => task.status === 'error' && task.source === 'backup' && paths.has(task.path))
            .map(({ task }) => task.id),
        ),
      )
      .catch((err: unknown) => this.warn('[upload] could not end the rows of backed-up files:', textOf(err)));
  }

  private dropFailedRows(stale: string[]): void {
    if (!stale.length) return;
    this.remove(stale);
    this.thumbnails.remove(stale.map(thumbKey));
    this.deps.history
      .removeByIds(stale)
      .catch((err: unknown) => this.warn('[upload] could not update the history:', textOf(err)));
    this.sendSnapshot();
  }

  private startThumbnail(entry: UploadTaskEntry): PendingThumbnail {
    const key = thumbKey(entry.task.id);
    const mime = guessMimeType(entry.task.path, entry.rendererMimeType);
    const pending = Promise.resolve()
      .then(() => this.thumbnails.make(key, entry.task.path, mime))
      .catch(() => null);
    void pending
      .then((bytes) => {
        if (bytes) return this.setThumbnail(entry, { thumbnailUrl: this.thumbnails.urlOf(key) });
        const why = this.thumbnails.whyNone?.(key);
        if (why) this.setThumbnail(entry, { noThumbnail: why });
      })
      .catch((err: unknown) => this.warn('[upload] could not show the thumbnail:', textOf(err)));
    return pending;
  }

  /** Gives the task its thumbnail's address, or why it has none. */
  private setThumbnail(
    entry: UploadTaskEntry,
    change: Pick<UploadTask, 'thumbnailUrl' | 'noThumbnail'>,
  ): void {
    if (!this.live(entry) || (entry.task.thumbnailUrl === change.thumbnailUrl && !change.noThumbnail)) return;
    entry.task = { ...entry.task, ...change };
    this.sendTask(entry);
    if (isTerminalUpload(entry.task)) this.recordHistory(entry.task);
  }

  private recordThroughput(entry: UploadTaskEntry, bytes: number): void {
    const speed = recentSpeed(entry.throughput, this.clock.now(), bytes);
    const uploadedBytes = bytes === 0 ? 0 : Math.max(entry.task.uploadedBytes, bytes);
    this.updateTask(entry, { uploadedBytes, bytesPerSecond: speed });
  }

  private markTerminal(
    entry: UploadTaskEntry,
    status: 'completed' | 'cancelled' | 'error',
    end: Ending = {},
  ): Promise<void> | void {
    const { task } = entry;
    const settle = () => {
      if (!entry.settle) return;
      const text = end.text || t('main.drive.error.upload_failed');
      entry.settle(
        end.outcome ??
          (status === 'completed'
            ? { kind: 'completed', fileId: end.fileId ?? '', cloudName: task.name, skipped: false }
            : status === 'cancelled'
              ? { kind: 'cancelled' }
              : { kind: 'error', message: text }),
      );
    };
    const folderEnded = () => {
      if (entry.folderUploadRootId) queueMicrotask(() => this.folderUploadEnded(entry.folderUploadRootId!));
    };
    // A completed task leaves the journal once its history row is on disk (below): a kill in between
    // must not leave the next start a note that turns a file already on the drive into a failed row.
    if (status !== 'completed') {
      settle();
      this.unjournal([task.id]);
      folderEnded();
    }
    if (status === 'cancelled' && entry.dropOnCancel) {
      this.remove([task.id]);
      this.thumbnails.remove([thumbKey(task.id)]);
      this.sendSnapshot();
      return;
    }
    let error: string | null = null;
    let rawError: string | null = null;
    if (status === 'error') {
      rawError = redactAddresses(end.text ?? '');
      if (rawError) this.warn('[upload] task failed', task.id, rawError);
      error = rawError ? friendlyTransferError(rawError, 'upload') : null;
    }
    const ended: UploadTask = {
      ...task,
      status,
      error,
      rawError,
      storageFull: end.storageFull === true,
      bytesPerSecond: 0,
      completedAtMs: this.clock.now(),
      ...(end.fileId !== undefined ? { fileId: end.fileId } : {}),
      ...(status === 'completed' ? { uploadedBytes: task.sizeBytes } : {}),
      // Bytes handed to a connection that then failed were never sent: a failed row shows what the
      // store took, not what was written towards it.
      ...(status === 'error' && entry.confirmedBytes !== undefined
        ? { uploadedBytes: Math.min(task.uploadedBytes, entry.confirmedBytes) }
        : {}),
    };
    if (status === 'completed') {
      // The task shows completed (to the page, and in the list) once the history says so, so what the
      // page shows outlives a kill; its journal note goes only then too.
      return this.recordHistory(ended).then(() => {
        this.unjournal([task.id]);
        if (this.live(entry)) {
          entry.task = ended;
          this.sendTask(entry);
        }
        folderEnded();
        settle();
      });
    }
    entry.task = ended;
    // A backup file keeps one failed row, its latest: a pass that fails again replaces the last one.
    if (status === 'error' && task.source === 'backup') this.clearEarlierFailures(entry);
    this.sendTask(entry);
    void this.recordHistory(entry.task);
  }

  private recordHistory(task: UploadTask): Promise<void> {
    return this.deps.history
      .record({ ...task })
      .catch((err: unknown) => this.warn('[upload] could not record the task:', textOf(err)));
  }

  // ---- pause, resume, cancel ----

  private isBackupTask(id: string): boolean {
    return this.tasks.get(id)?.task.source === 'backup';
  }

  pause(id: string): void {
    if (this.backupControl && this.isBackupTask(id)) this.backupControl.pause();
    else this.pauseTask(id);
  }

  resume(id: string): void {
    if (this.backupControl && this.isBackupTask(id)) this.backupControl.resume();
    else this.resumeTask(id);
  }

  pauseBackupTasks(): void {
    for (const entry of [...this.tasks.values()])
      if (entry.task.source === 'backup') this.pauseTask(entry.task.id);
  }

  resumeBackupTasks(): void {
    for (const entry of [...this.tasks.values()])
      if (entry.task.source === 'backup') this.resumeTask(entry.task.id);
  }

  setBackupControl(control: BackupControl): void {
    this.backupControl = control;
  }

  /** The transfer thumbnails, once their module is registered; runs started later ask them. */
  setThumbnails(thumbnails: UploadThumbnails): void {
    this.thumbnails = thumbnails;
  }

  private pauseTask(id: string): void {
    const entry = this.tasks.get(id);
    if (!entry) return;
    const { status } = entry.task;
    if (status === 'queued') {
      this.queue = this.queue.filter((queued) => queued !== id);
      this.updateTask(entry, { status: 'paused', bytesPerSecond: 0 });
    } else if (status === 'preparing' || status === 'uploading') {
      entry.abortReason = 'pause';
      entry.abort.abort();
    }
  }

  private resumeTask(id: string): void {
    const entry = this.tasks.get(id);
    if (!entry || entry.task.status !== 'paused') return;
    entry.abort = new AbortController();
    entry.abortReason = null;
    this.updateTask(entry, { status: 'queued', bytesPerSecond: 0 });
    this.queue.push(id);
    this.pump();
  }

  cancel(id: string): void {
    const entry = this.tasks.get(id);
    if (!entry || isTerminalUpload(entry.task)) return;
    entry.abortReason = 'cancel';
    entry.abort.abort();
    const { status } = entry.task;
    if (status === 'queued') {
      this.queue = this.queue.filter((queued) => queued !== id);
      this.markTerminal(entry, 'cancelled');
    } else if (status === 'paused') {
      if (entry.resumeState) {
        this.discardKept(entry.resumeState.uploadId);
        entry.resumeState = null;
      }
      this.markTerminal(entry, 'cancelled');
    }
    // A running task sees the signal, discards its open upload and ends itself.
  }

  // ---- folder uploads ----

  /**
   * What a folder upload asks of the queue: where a new upload of a local folder that an earlier run
   * left unfinished goes on into, and the notes that let the next start know of one under way.
   */
  readonly folderUploads = {
    /** The top drive folder of an unfinished upload of `localPath` into `parentId`, if any. */
    interruptedInto: (localPath: string, parentId: string): string | null => {
      for (const record of this.interruptedFolders.values())
        if (record.localPath === localPath && record.parentId === parentId) return record.id;
      return null;
    },
    /** Notes a folder upload that has made (or found again) its top folder; answers once on disk. */
    begun: (record: FolderUploadRecord): Promise<void> =>
      (this.deps.folderJournal?.put({ ...record }) ?? Promise.resolve()).catch((err: unknown) =>
        this.warn('[upload] could not note the folder upload:', textOf(err)),
      ),
    /** The folder upload has queued its files (perhaps none); it ends with the last of them. */
    queued: (id: string): void => this.folderUploadEnded(id),
  };

  /** Forgets a folder upload once none of its files is still to go. */
  private folderUploadEnded(id: string): void {
    for (const entry of this.tasks.values())
      if (entry.folderUploadRootId === id && !isTerminalUpload(entry.task)) return;
    this.interruptedFolders.delete(id);
    this.deps.folderJournal
      ?.drop([id])
      .catch((err: unknown) => this.warn('[upload] could not update the journal:', textOf(err)));
  }

  // ---- the backup's entry point ----

  uploadBackupFile(
    request: BackupUploadRequest,
    signal: AbortSignal,
    onProgress?: (uploadedBytes: number) => void,
  ): Promise<UploadOutcome> {
    return new Promise<UploadOutcome>((resolve) => {
      const paused = this.backupControl?.isPaused() ?? false;
      const now = this.clock.now();
      const task: UploadTask = {
        ...this.freshTask(request.parentId, request.name, request.path, request.sizeBytes, now),
        status: paused ? 'paused' : 'queued',
        source: 'backup',
      };
      const entry = this.freshEntry(task, now, request.mimeType ?? '');
      entry.cached = {
        clientFileId: request.sha256,
        clientCreatedAtMs: request.clientCreatedAtMs,
        mimeType: guessMimeType(request.path, request.mimeType ?? ''),
        ...(request.mtimeMs !== undefined ? { mtimeMs: request.mtimeMs } : {}),
      };
      entry.sync = { clientRef: request.clientRef, fingerprint: request.sha256 };
      if (onProgress) {
        entry.onBackupProgress = (bytes) => {
          try {
            onProgress(bytes);
          } catch (err) {
            this.warn('[upload] backup progress listener failed:', textOf(err));
          }
        };
      }
      const onAbort = () => {
        entry.dropOnCancel = true;
        this.cancel(task.id);
      };
      entry.settle = (outcome) => {
        entry.settle = undefined;
        entry.onBackupProgress = undefined;
        signal.removeEventListener('abort', onAbort);
        resolve(outcome);
      };
      this.tasks.set(task.id, entry);
      this.journal(entry);
      if (!paused) this.queue.push(task.id);
      this.sendSnapshot();
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort, { once: true });
      this.pump();
    });
  }

  // ---- clearing ----

  private remove(ids: readonly string[]): void {
    for (const id of ids) this.tasks.delete(id);
    if (ids.length) this.queue = this.queue.filter((id) => this.tasks.has(id));
  }

  clearFinished(): void {
    const ids = [...this.tasks.values()].filter((e) => isTerminalUpload(e.task)).map((e) => e.task.id);
    if (!ids.length) return;
    this.remove(ids);
    this.thumbnails.remove(ids.map(thumbKey));
    this.deps.history
      .clear()
      .catch((err: unknown) => this.warn('[upload] could not clear the history:', textOf(err)));
    this.sendSnapshot();
  }

  clearTasksByIds(ids: readonly string[]): void {
    const finished = ids.filter((id) => {
      const entry = this.tasks.get(id);
      return entry !== undefined && isTerminalUpload(entry.task);
    });
    if (!finished.length) return;
    this.remove(finished);
    this.deps.history
      .removeByIds(finished)
      .catch((err: unknown) => this.warn('[upload] could not update the history:', textOf(err)));
    this.thumbnails.remove(finished.map(thumbKey));
    this.sendSnapshot();
  }

  // ---- history and accounts ----

  loadHistory(): Promise<void> {
    const accountId = this.deps.session.getUser()?.id ?? null;
    if (accountId === this.historyLoadedFor) return this.historyLoaded;
    this.historyLoadedFor = accountId;
    const loading = this.readHistory(accountId);
    this.historyLoaded = loading.catch(() => undefined);
    return loading;
  }

  private async readHistory(accountId: string | null): Promise<void> {
    const generation = this.generation;
    this.recovery = this.recover(accountId, generation);
    await this.recovery;
    if (generation !== this.generation) return;
    const records = this.latestBackupFailures(await this.deps.history.load());
    if (generation !== this.generation || !records.length) return;
    // A Retry offered in the list must work in every later run, not only the one that recorded it.
    const retryable = records.filter(
      (r) => r.source !== 'backup' && (r.status === 'error' || r.status === 'cancelled'),
    );
    if (retryable.length) this.deps.onRetryable?.(retryable);
    for (const record of records) {
      if (this.tasks.has(record.id)) continue;
      this.tasks.set(record.id, {
        task: { ...record },
        abort: signalled(),
        abortReason: null,
        throughput: [],
        lastEmittedAt: 0,
        rendererMimeType: '',
        resumeState: null,
        cached: null,
        journaled: Promise.resolve(),
      });
    }
    this.sendSnapshot();
  }

  /**
   * The history with one failed row per backup file, its latest (every start after a kill adds one);
   * the older ones leave the history file too. The records come newest first.
   */
  private latestBackupFailures(records: UploadTask[]): UploadTask[] {
    const failed = new Set<string>();
    const older: string[] = [];
    const kept = records.filter((record) => {
      if (record.source !== 'backup' || record.status !== 'error') return true;
      if (failed.has(record.path)) {
        older.push(record.id);
        return false;
      }
      failed.add(record.path);
      return true;
    });
    if (older.length) {
      this.deps.history
        .removeByIds(older)
        .catch((err: unknown) => this.warn('[upload] could not update the history:', textOf(err)));
    }
    return kept;
  }

  /**
   * Deals with what the account's journal kept from a run that ended without finishing its tasks: the
   * multipart uploads it left open are aborted, and its tasks go to the history as failed, so the
   * Transfers list says which files did not go up and offers to retry them.
   */
  private async recover(accountId: string | null, generation: number): Promise<void> {
    const journal = this.deps.journal;
    if (!journal) return;
    try {
      this.interruptedFolders.clear();
      const folders = await this.deps.folderJournal?.open(accountId);
      if (generation !== this.generation) return;
      for (const record of folders?.tasks ?? []) this.interruptedFolders.set(record.id, record);
      const left = await journal.open(accountId);
      for (const uploadId of left.openUploads) {
        if (generation !== this.generation) return;
        const gone = this.deps.abortLeftUpload
          ? await this.deps.abortLeftUpload(uploadId).catch(() => false)
          : await this.deps.abortUpload(uploadId).then(
              () => true,
              () => false,
            );
        // One the drive could not be asked about (offline, say) is tried again at the next start.
        if (gone) await journal.uploadClosed(uploadId);
      }
      if (!left.tasks.length || generation !== this.generation) return;
      // A task whose completed row reached the history before the kill is on the drive: its note only
      // goes, and its true row stays.
      const completed = new Set(
        (await this.deps.history.load()).filter((r) => r.status === 'completed').map((r) => r.id),
      );
      const done = left.tasks.filter((task) => completed.has(task.id)).map((task) => task.id);
      if (done.length) await journal.drop(done);
      const now = this.clock.now();
      const interrupted = left.tasks.filter((task) => !completed.has(task.id)).map((task): UploadTask => ({
        ...task,
        status: 'error',
        error: t('main.drive.error.interrupted'),
        rawError: INTERRUPTED_TEXT,
        storageFull: false,
        uploadedBytes: 0,
        bytesPerSecond: 0,
        completedAtMs: now,
      }));
      for (const task of interrupted) await this.deps.history.record(task);
      if (interrupted.length) await journal.drop(interrupted.map((task) => task.id));
    } catch (err) {
      this.warn('[upload] could not read the unfinished uploads of the last run:', textOf(err));
    }
  }

  private resetForIdentityChange(accountId: string | null): void {
    const signedOut: UploadOutcome = {
      kind: 'error',
      message: t('main.drive.error.signed_out'),
      code: Status.UNAUTHENTICATED,
    };
    for (const entry of [...this.tasks.values()]) {
      entry.abortReason = 'cancel';
      entry.abort.abort();
      entry.settle?.(signedOut);
    }
    this.generation += 1;
    this.tasks.clear();
    this.queue = [];
    this.activeCount = 0;
    this.historyLoadedFor = null;
    this.sendSnapshot();
    if (accountId !== null) {
      this.loadHistory().catch((err: unknown) =>
        this.warn('[upload] reload after identity change failed:', textOf(err)),
      );
    }
  }
}
