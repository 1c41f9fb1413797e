// The host's one download queue for the signed-in account: a task per file, a pump bounded by the
// settings' parallel downloads, pause and resume by byte range, cancel, retry, clearing, the history
// of finished tasks and throttled task events. Pages only ever get copies of the task records. Bytes
// go to a "<name>.part" sibling that is moved onto the reserved name only once whole, so a crash or a
// kill never leaves a truncated file that looks finished. A generation counter fences off runs of an
// earlier account: they no longer touch the list, the queue or the counters.
import { randomUUID } from 'node:crypto';
import { mkdir, stat, unlink } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import type {
  DownloadFile,
  DownloadStartResult,
  DownloadTask,
  TransferEvent,
  TransferSettings,
} from '../../../shared/drive/records.js';
import type { DownloadStartRequest } from '../../../bridge/groups/drive.js';
import { friendlyTransferError } from '../../../shared/drive/transfer-failure.js';
import { t } from '../../../shared/i18n/index.js';
import { realClock, type Clock } from '../../accounts/clock.js';
import type { ShellLinks } from '../../platform/shell.js';
import { logSafe, redactAddresses, type DriveClient } from '../client/index.js';
import { checkDirectory, describeFsError, type DirectoryCheck } from '../settings/folders.js';
import type { HistoryRecord, TransferHistory } from '../settings/history.js';
import {
  runDownloadTask,
  type DownloadTaskEntry,
  type RunHost,
  type TerminalStatus,
} from './download-run.js';
import {
  reserveUniqueFolder,
  reserveUniquePartial,
  safeLocalName,
  type PartialReservation,
} from './local-names.js';
import type { PartialJournal } from './partial-journal.js';
import type { TransferThumbnails } from './previews-seam.js';
import { recentSpeed, type RateLimiter } from './rate-limiter.js';
import { INTERRUPTED_TEXT, type TransferJournal } from './transfer-journal.js';

export { EMPTY_URL_TEXT } from './download-run.js';

export const DOWNLOAD_HISTORY_FILE = 'drive-download-history.json';
export const EVENT_INTERVAL_MS = 200;
export { SPEED_WINDOW_MS } from './rate-limiter.js';

/**
 * A task as the host keeps it on disk (its journal while it runs, its history once it has ended): a
 * file of a folder download also keeps the local folder it belongs in, so that its retry completes
 * that folder. The folder stays on the host; the windows get the task without it.
 */
export type KeptDownload = DownloadTask & { localFolder?: string };
export type FinishedDownload = KeptDownload & HistoryRecord;
type DownloadEvent = TransferEvent<DownloadTask>;

export interface DownloadSession {
  getUser(): { id: string } | null;
  on(event: 'change', listener: () => void): unknown;
}

export interface DownloadManagerDeps {
  client: () => Pick<DriveClient, 'createDownloadUrls'>;
  /** The presigned address of a file's live rendition, or "". */
  liveUrl: (fileId: string) => Promise<string>;
  settings: {
    get(): TransferSettings;
    onChange(listener: (next: TransferSettings, previous: TransferSettings) => void): unknown;
    /** Checks a download folder, making the user's Downloads folder when it is missing; else `checkDirectory`. */
    checkDownloadDir?(folder: string, options: { writable: boolean }): Promise<DirectoryCheck>;
  };
  limiter: RateLimiter;
  history: TransferHistory<FinishedDownload>;
  session: DownloadSession;
  thumbnails: () => TransferThumbnails;
  shell: () => Pick<ShellLinks, 'showItemInFolder'>;
  /** The host's private temp folder (live clips wait there). */
  tempDir: () => string;
  /** The journal of the partial files this host made; without it stale partials are not swept. */
  partials?: PartialJournal;
  /** The tasks under way, kept on disk while they run. */
  journal?: TransferJournal<KeptDownload>;
  clock?: Clock;
  log?: (message: string, ...details: unknown[]) => void;
  allowsPlainHttp?: (url: URL) => boolean;
}

/** What the journal and the history keep of a task. */
const keptOf = (entry: DownloadTaskEntry): KeptDownload =>
  entry.inFolder ? { ...entry.task, localFolder: entry.targetDir } : { ...entry.task };

const TERMINAL = new Set(['completed', 'cancelled', 'error']);
const RUNNING = new Set(['queued', 'preparing', 'downloading']);
const noop = () => undefined;
const signalled = () => {
  const abort = new AbortController();
  abort.abort();
  return abort;
};

export class DownloadManager {
  private readonly tasks = new Map<string, DownloadTaskEntry>();
  private queue: string[] = [];
  private activeCount = 0;
  private generation = 0;
  private historyLoadedFor: string | null | undefined = undefined;
  private lastObservedUserId: string | null;
  private readonly listeners = new Set<(event: DownloadEvent) => void>();
  private readonly running = new Set<Promise<unknown>>();
  private readonly clock: Clock;
  private readonly log: (message: string, ...details: unknown[]) => void;

  private readonly runHost: RunHost;
  /** What tells the partials' journal of each committed partial, by task, until its end is journaled. */
  private readonly settling = new Map<string, (() => Promise<void>)[]>();

  constructor(private readonly deps: DownloadManagerDeps) {
    this.clock = deps.clock ?? realClock;
    this.log = deps.log ?? ((m, ...d) => console.warn(m, ...d));
    this.runHost = {
      client: deps.client,
      limiter: deps.limiter,
      clock: this.clock,
      log: this.log,
      allowsPlainHttp: deps.allowsPlainHttp,
      live: {
        liveUrl: deps.liveUrl,
        tempDir: deps.tempDir,
        clock: this.clock,
        log: this.log,
        allowsPlainHttp: deps.allowsPlainHttp,
      },
      reserve: (folder, name, taskId) => this.reserve(folder, name, taskId),
      attached: (entry) => this.attached(entry),
      update: (entry, change) => this.update(entry, change),
      progress: (entry, bytes) => this.progress(entry, bytes),
      markTerminal: (...args) => this.markTerminal(...args),
      completed: (entry, path) => this.track(this.thumbnail(entry, path)),
    };
    this.lastObservedUserId = deps.session.getUser()?.id ?? null;
    deps.session.on('change', () => this.followAccount());
    deps.settings.onChange((next) => {
      this.restartMissingLocation(next.downloadDir);
      this.pump();
    });
  }

  // ---- Events ----

  onEvent(listener: (event: DownloadEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private publish(event: DownloadEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (err) {
        this.log('[download] event listener failed:', logSafe(err));
      }
    }
  }

  private snapshot(): void {
    this.publish({ type: 'snapshot', tasks: this.list() });
  }

  private attached(entry: DownloadTaskEntry): boolean {
    return this.tasks.get(entry.task.id) === entry;
  }

  /** Merges a change into a new copy; a status change always goes out, others at most every 200 ms. */
  private update(entry: DownloadTaskEntry, change: Partial<DownloadTask>): void {
    if (!this.attached(entry)) return;
    entry.task = { ...entry.task, ...change };
    const now = this.clock.now();
    if (change.status !== undefined || now - entry.lastEmittedAt >= EVENT_INTERVAL_MS) {
      this.emitTask(entry, now);
    }
  }

  private emitTask(entry: DownloadTaskEntry, now = this.clock.now()): void {
    entry.lastEmittedAt = now;
    this.publish({ type: 'task', task: { ...entry.task } });
  }

  private recordHistory(entry: DownloadTaskEntry): void {
    this.track(this.deps.history.record(keptOf(entry) as FinishedDownload));
  }

  private track(work: Promise<unknown>): void {
    const tracked = work.catch((err: unknown) =>
      this.log('[download] background step failed:', logSafe(err)),
    );
    this.running.add(tracked);
    void tracked.finally(() => this.running.delete(tracked));
  }

  /**
   * Keeps the count current in place (no new copy per piece of the body: every event and list
   * carries its own copy) and, at most every `EVENT_INTERVAL_MS`, takes a speed sample and sends the
   * task; the status change that ends a download sends the exact final count.
   */
  private progress(entry: DownloadTaskEntry, downloadedBytes: number): void {
    if (!this.attached(entry)) return;
    entry.task.downloadedBytes = downloadedBytes;
    const now = this.clock.now();
    if (now - entry.lastEmittedAt < EVENT_INTERVAL_MS) return;
    entry.task.bytesPerSecond = recentSpeed(entry.throughput, now, downloadedBytes);
    this.emitTask(entry, now);
  }

  private markTerminal(
    entry: DownloadTaskEntry,
    status: TerminalStatus,
    message: string | null = null,
    finalPath: string | null = null,
    code: 'location-missing' | null = null,
  ): void {
    if (!this.attached(entry)) return;
    const change: Partial<DownloadTask> = {
      status,
      errorCode: code,
      bytesPerSecond: 0,
      completedAtMs: this.clock.now(),
    };
    if (status === 'error' && message !== null) {
      this.log('[download] task failed', entry.task.id, redactAddresses(message));
      change.error = friendlyTransferError(message, 'download');
      change.rawError = message;
    } else {
      change.error = null;
      change.rawError = null;
    }
    if (status !== 'completed') {
      // Every error and every cancel removes what was written; nothing half-done stays behind.
      const path = entry.task.savedPath;
      const partial = entry.reservation?.partialPath;
      if (path) {
        const removed = unlink(path).catch(noop);
        // Forgotten by the partials' journal only once it is gone, so a kill meanwhile still finds it.
        this.track(partial ? removed.then(() => this.deps.partials?.forget(partial)) : removed);
      }
      change.savedPath = null;
      if (status === 'error') change.downloadedBytes = 0;
      entry.reservation = null;
    }
    if (finalPath !== null) change.savedPath = finalPath;
    if (status === 'completed' && entry.task.sizeBytes > 0) change.downloadedBytes = entry.task.sizeBytes;
    entry.task = { ...entry.task, ...change };
    this.emitTask(entry);
    this.recordHistory(entry);
    this.journalEnd(entry.task.id);
  }

  /**
   * A partial for a task. Once committed it is forgotten by the partials' journal only after the task's
   * end is in the transfers' journal: a kill in between leaves the note that shows the next start the
   * file whole under its name, so the row reads completed instead of interrupted.
   */
  private async reserve(folder: string, name: string, taskId: string): Promise<PartialReservation> {
    if (!this.deps.partials) return reserveUniquePartial(folder, name);
    const reservation = await this.deps.partials.reserve(folder, name, taskId);
    const { settled } = reservation;
    if (!settled) return reservation;
    const later = async () => {
      this.settling.set(taskId, [...(this.settling.get(taskId) ?? []), settled]);
    };
    return { ...reservation, settled: later };
  }

  /** Ends a task in the transfers' journal, then lets the partials' journal forget its commits. */
  private journalEnd(id: string): void {
    const settles = this.settling.get(id) ?? [];
    this.settling.delete(id);
    const forget = () => Promise.all(settles.map((settle) => settle())).then(noop);
    this.track(this.deps.journal ? this.deps.journal.drop([id]).then(forget) : forget());
  }

  private journal(change: (journal: TransferJournal<KeptDownload>) => Promise<void>): void {
    if (this.deps.journal) this.track(change(this.deps.journal));
  }

  // ---- Starting ----

  private checkDownloadDir(folder: string): Promise<DirectoryCheck> {
    const { settings } = this.deps;
    return settings.checkDownloadDir
      ? settings.checkDownloadDir(folder, { writable: true })
      : checkDirectory(folder, { writable: true });
  }

  async start(request: DownloadStartRequest): Promise<DownloadStartResult> {
    const given = typeof request?.targetDir === 'string' ? request.targetDir.trim() : '';
    const target = given || this.deps.settings.get().downloadDir;
    const generation = this.generation;
    const check = await this.checkDownloadDir(target);
    if (check === 'missing') return { kind: 'location-missing', folder: target };
    if (check !== 'ok') throw new Error(check.error);
    const files: DownloadFile[] = Array.isArray(request?.files) ? request.files : [];
    const folders = new Map<DownloadFile, string>();
    if (typeof request.folderName === 'string') {
      try {
        const root = await reserveUniqueFolder(target, request.folderName);
        for (const file of files) {
          const segments = String(file?.relativeDir ?? '')
            .split('/')
            .filter((segment) => segment !== '')
            .map((segment) => safeLocalName(segment, '_'));
          const folder = segments.length ? join(root, ...segments) : root;
          if (folder !== root) await mkdir(folder, { recursive: true });
          folders.set(file, folder);
        }
      } catch (err) {
        this.log('[download] cannot prepare folders in', target, logSafe(err));
        throw new Error(describeFsError(err));
      }
    }
    // A request that was still preparing when the account changed belongs to no list.
    if (generation !== this.generation) return { kind: 'started', taskIds: [] };
    const batchId = randomUUID();
    const now = this.clock.now();
    const taskIds: string[] = [];
    for (const file of files) {
      if (!file.fileId) continue;
      const id = randomUUID();
      const size =
        Number.isSafeInteger(file.sizeBytes) && (file.sizeBytes as number) > 0 ? file.sizeBytes! : 0;
      const task: DownloadTask = {
        id,
        fileId: file.fileId,
        name: file.name || file.fileId,
        sizeBytes: size,
        downloadedBytes: 0,
        status: 'queued',
        error: null,
        rawError: null,
        errorCode: null,
        savedPath: null,
        startedAtMs: now,
        completedAtMs: null,
        bytesPerSecond: 0,
        isLivePhoto: file.isLivePhoto === true,
        batchId,
      };
      this.tasks.set(id, {
        task,
        abort: new AbortController(),
        abortReason: null,
        throughput: [{ at: now, bytes: 0 }],
        lastEmittedAt: 0,
        targetDir: folders.get(file) ?? target,
        inFolder: folders.has(file),
        bundling: false,
        reservation: null,
      });
      this.queue.push(id);
      taskIds.push(id);
      const entry = this.tasks.get(id)!;
      this.journal((journal) => journal.put(keptOf(entry)));
    }
    this.snapshot();
    this.pump();
    return { kind: 'started', taskIds };
  }

  /** Where the finished downloads' damaged list was set aside, while nothing was written since. */
  historySetAside(): Promise<string | null> {
    return this.deps.history.setAsideAs();
  }

  list(): DownloadTask[] {
    return [...this.tasks.values()].map((entry) => ({ ...entry.task }));
  }

  getSavedPath(id: string): string | null {
    return this.tasks.get(id)?.task.savedPath ?? null;
  }

  // ---- The pump and one run ----

  pump(): void {
    while (this.activeCount < this.deps.settings.get().downloadConcurrency && this.queue.length) {
      const id = this.queue.shift()!;
      const entry = this.tasks.get(id);
      if (!entry || entry.task.status !== 'queued') continue;
      this.activeCount += 1;
      const generation = this.generation;
      const run = runDownloadTask(entry, this.runHost)
        .catch((err: unknown) => {
          this.log('[download] task crashed', logSafe(err));
          if (generation === this.generation && !TERMINAL.has(entry.task.status)) {
            this.markTerminal(entry, 'error', t('main.drive.error.download_failed'));
          }
        })
        .finally(() => {
          this.running.delete(run);
          if (generation !== this.generation) return;
          this.activeCount -= 1;
          this.pump();
        })
        .catch((err: unknown) => this.log('[download] pump failed:', logSafe(err)));
      this.running.add(run);
    }
  }

  private async thumbnail(entry: DownloadTaskEntry, path: string): Promise<void> {
    const key = `dn-${entry.task.id}`;
    try {
      const thumbnails = this.deps.thumbnails();
      const bytes = await thumbnails.make(key, path);
      const why = bytes ? null : (thumbnails.whyNone?.(key) ?? null);
      if ((!bytes && !why) || !this.attached(entry) || entry.task.status !== 'completed') return;
      entry.task = { ...entry.task, ...(why ? { noThumbnail: why } : { thumbnailUrl: thumbnails.url(key) }) };
      this.emitTask(entry);
      this.recordHistory(entry);
    } catch (err) {
      this.log('[download] could not show the thumbnail:', logSafe(err));
    }
  }

  // ---- Controls ----

  pause(id: string): void {
    const entry = this.tasks.get(id);
    if (!entry) return;
    const { status } = entry.task;
    if (status === 'queued') {
      this.queue = this.queue.filter((queued) => queued !== id);
      this.update(entry, { status: 'paused', bytesPerSecond: 0 });
    } else if ((status === 'preparing' || status === 'downloading') && !entry.bundling) {
      entry.abortReason = 'pause';
      entry.abort.abort();
    }
  }

  resume(id: string): void {
    const entry = this.tasks.get(id);
    if (!entry || entry.task.status !== 'paused') return;
    entry.abort = new AbortController();
    entry.abortReason = null;
    this.update(entry, { status: 'queued', bytesPerSecond: 0 });
    this.queue.push(id);
    this.pump();
  }

  cancel(id: string): void {
    const entry = this.tasks.get(id);
    if (!entry || TERMINAL.has(entry.task.status)) return;
    entry.abortReason = 'cancel';
    entry.abort.abort();
    if (entry.task.status === 'queued') {
      this.queue = this.queue.filter((queued) => queued !== id);
      this.markTerminal(entry, 'cancelled');
    } else if (entry.task.status === 'paused') {
      this.markTerminal(entry, 'cancelled');
    }
  }

  /**
   * Queues failed tasks again: a file of a folder download into its place in that folder while the
   * folder is still there (so the folder ends up whole), any other into the current download folder.
   */
  async retry(ids: readonly string[]): Promise<DownloadStartResult> {
    const folder = this.deps.settings.get().downloadDir;
    const kept = await this.usableFolders(ids);
    const keepsFolder = (entry: DownloadTaskEntry) => entry.inFolder === true && kept.has(entry.targetDir);
    const failed = ids.map((id) => this.tasks.get(id)).filter((entry) => entry?.task.status === 'error');
    if (!failed.length || failed.some((entry) => !keepsFolder(entry!))) {
      const check = await this.checkDownloadDir(folder);
      if (check === 'missing') return { kind: 'location-missing', folder };
      if (check !== 'ok') throw new Error(check.error);
    }
    const requeued: string[] = [];
    const taskIds: string[] = [];
    for (const id of ids) {
      const entry = this.tasks.get(id);
      if (!entry) continue;
      if (entry.task.status === 'error') {
        this.requeue(entry, keepsFolder(entry) ? entry.targetDir : folder);
        requeued.push(id);
        taskIds.push(id);
      } else if (RUNNING.has(entry.task.status)) taskIds.push(id);
    }
    if (requeued.length) {
      this.track(this.deps.history.removeByIds(requeued));
      this.pump();
    }
    return { kind: 'started', taskIds };
  }

  /** The folders of the failed folder-download tasks among `ids` that can still be written. */
  private async usableFolders(ids: readonly string[]): Promise<Set<string>> {
    const folders = new Set<string>();
    for (const id of ids) {
      const entry = this.tasks.get(id);
      if (entry?.inFolder && entry.task.status === 'error') folders.add(entry.targetDir);
    }
    const usable = new Set<string>();
    for (const folder of folders) {
      if (folder !== '' && (await checkDirectory(folder, { writable: true })) === 'ok') usable.add(folder);
    }
    return usable;
  }

  private requeue(entry: DownloadTaskEntry, folder: string): void {
    const now = this.clock.now();
    if (folder !== entry.targetDir) entry.inFolder = false;
    entry.targetDir = folder;
    entry.abort = new AbortController();
    entry.abortReason = null;
    entry.throughput = [{ at: now, bytes: 0 }];
    entry.reservation = null;
    this.update(entry, {
      status: 'queued',
      error: null,
      rawError: null,
      errorCode: null,
      downloadedBytes: 0,
      savedPath: null,
      startedAtMs: now,
      completedAtMs: null,
      bytesPerSecond: 0,
    });
    this.queue.push(entry.task.id);
    this.journal((journal) => journal.put(keptOf(entry)));
  }

  restartMissingLocation(folder: string): void {
    const requeued: string[] = [];
    for (const entry of this.tasks.values()) {
      if (entry.task.status === 'error' && entry.task.errorCode === 'location-missing') {
        this.requeue(entry, folder);
        requeued.push(entry.task.id);
      }
    }
    if (requeued.length) this.track(this.deps.history.removeByIds(requeued));
  }

  clearFinished(): void {
    const removed = this.removeTerminal(() => true);
    if (!removed.length) return;
    this.track(this.deps.history.clear());
    this.afterRemoval(removed);
  }

  clearTasksByIds(ids: readonly string[]): void {
    const wanted = new Set(ids);
    const removed = this.removeTerminal((id) => wanted.has(id));
    if (!removed.length) return;
    this.track(this.deps.history.removeByIds(removed));
    this.afterRemoval(removed);
  }

  private removeTerminal(pick: (id: string) => boolean): string[] {
    const removed: string[] = [];
    for (const [id, entry] of this.tasks) {
      if (TERMINAL.has(entry.task.status) && pick(id)) {
        this.tasks.delete(id);
        removed.push(id);
      }
    }
    return removed;
  }

  private afterRemoval(removed: string[]): void {
    this.track(this.deps.thumbnails().remove(removed.map((id) => `dn-${id}`)));
    this.snapshot();
  }

  /** Shows the task's file in the file manager; false when there is none. */
  async reveal(id: string): Promise<boolean> {
    const path = this.tasks.get(id)?.task.savedPath;
    if (!path) return false;
    try {
      await stat(path);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return false;
      throw err;
    }
    await this.deps.shell().showItemInFolder(path);
    return true;
  }

  // ---- History and the account ----

  async loadHistory(): Promise<void> {
    const id = this.deps.session.getUser()?.id ?? null;
    if (this.historyLoadedFor === id) return;
    this.historyLoadedFor = id;
    const generation = this.generation;
    await this.recover(id, generation);
    if (generation !== this.generation) return;
    const records = await this.deps.history.load();
    if (generation !== this.generation) return;
    let added = false;
    for (const record of records) {
      if (typeof record?.id !== 'string' || this.tasks.has(record.id)) continue;
      const { localFolder, ...task } = record;
      const inFolder = typeof localFolder === 'string' && isAbsolute(localFolder);
      this.tasks.set(record.id, {
        task: { ...task, errorCode: record.errorCode ?? null },
        abort: signalled(),
        abortReason: null,
        throughput: [],
        lastEmittedAt: 0,
        targetDir: inFolder ? localFolder : '',
        inFolder,
        bundling: false,
        reservation: null,
      });
      added = true;
    }
    if (added) this.snapshot();
  }

  /**
   * Puts the downloads an earlier run left unfinished into the history as failed, to be retried; one
   * whose file the kill left (or the start's sweep put) whole under its final name is completed.
   */
  private async recover(accountId: string | null, generation: number): Promise<void> {
    const journal = this.deps.journal;
    if (!journal) return;
    try {
      const left = await journal.open(accountId);
      if (!left.tasks.length || generation !== this.generation) return;
      const now = this.clock.now();
      for (const task of left.tasks) {
        const savedPath = await this.deps.partials?.committedAt(task.id);
        const ending: Partial<DownloadTask> = savedPath
          ? { status: 'completed', error: null, rawError: null, downloadedBytes: task.sizeBytes, savedPath }
          : {
              status: 'error',
              error: t('main.drive.error.interrupted'),
              rawError: INTERRUPTED_TEXT,
              downloadedBytes: 0,
              savedPath: null,
            };
        await this.deps.history.record({
          ...task,
          ...ending,
          errorCode: null,
          bytesPerSecond: 0,
          completedAtMs: now,
        });
      }
      await journal.drop(left.tasks.map((task) => task.id));
    } catch (err) {
      this.log('[download] could not read the unfinished downloads of the last run:', logSafe(err));
    }
  }

  private followAccount(): void {
    const id = this.deps.session.getUser()?.id ?? null;
    if (id === this.lastObservedUserId) return;
    this.lastObservedUserId = id;
    for (const entry of this.tasks.values()) {
      entry.abortReason = 'cancel';
      entry.abort.abort();
    }
    this.generation += 1;
    // The partials of paused tasks stay on disk; they are stale now, and swept at the next start.
    for (const entry of this.tasks.values()) {
      if (entry.reservation) this.deps.partials?.release(entry.reservation.partialPath);
    }
    this.tasks.clear();
    // The tasks of the account before end with it: their committed partials are forgotten now.
    for (const settles of this.settling.values()) for (const settle of settles) this.track(settle());
    this.settling.clear();
    this.queue = [];
    this.activeCount = 0;
    this.historyLoadedFor = undefined;
    this.snapshot();
    if (id !== null) {
      this.loadHistory().catch((err: unknown) =>
        this.log('[download] reload after identity change failed:', logSafe(err)),
      );
    }
  }

  /** Removes the partial files this host made that no task owns (left by a kill); answers their paths. */
  async sweepStalePartials(): Promise<string[]> {
    const removed = (await this.deps.partials?.sweep()) ?? [];
    if (removed.length) this.log('[download] removed stale partial files:', removed.length);
    return removed;
  }

  /** Completes when no run, history write or thumbnail of this manager is under way. */
  async idle(): Promise<void> {
    // A step that ends while the stores write can start another (a removal, then its journal entry):
    // idle only once nothing is running after the stores are quiet.
    do {
      while (this.running.size) await Promise.allSettled([...this.running]);
      await this.deps.history.idle();
      await this.deps.partials?.idle();
    } while (this.running.size);
  }
}
