// The backup engine: keeps the chosen local folders copied to the signed-in account's drive. A run is
// made of cycles, a cycle of passes; a pass scans and plans every folder (phase one), then uploads what
// changed folder by folder, a few files at once and smallest first (phase two), recording each result
// in the folder's sealed index. It only adds and replaces files on the server. Requests during a pass
// add exactly one more pass; a run asked while a cancelled one winds down starts after it. Every wait
// runs on the injected clock, and paths are logged relative to their backup folder.
import { lstat, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { realClock, type Clock } from '../../core/clock.js';
import { type DriveBackupFileType } from '../../../shared/drive/constants.js';
import { type BackupRunError, type BackupRunSource } from '../../../shared/drive/records.js';
import { HashWorkerLostError, sha256OfFile } from '../transfer/hashing.js';
import { type ListEntryFlags } from './attributes.js';
import {
  BackupFileCancelledError,
  BackupStorageFullError,
  BackupUnreachableError,
  clientRefOf,
  errorRank,
  IndexWriteError,
  messageOf,
  SyncRootGoneError,
} from './errors.js';
import {
  type BackupEngineState,
  type BackupIndexEntry,
  type BackupIndexStore,
  type BackupSourceIndex,
} from './index-store.js';
import { planUploads, type PlannedUpload, type RemoteRef, type UploadPlan } from './plan.js';
import { scanFolder, type UnreadableEntry } from './scan.js';

export type BackupFolderStatus = 'backed-up' | 'not-backed-up' | 'backing-up' | 'paused' | 'failed';
export type BackupFolderProblem =
  | 'missing'
  | 'unreadable'
  | 'upload-failed'
  | 'cloud-missing'
  | 'run-failed'
  | 'index-unwritable'
  | 'storage-full';

/**
 * The problem is set together with the status 'failed'; setState drops it for any other status, so
 * a reader may take a non-null problem as proof of a failed folder.
 */
export interface BackupFolderState {
  status: BackupFolderStatus;
  problem: BackupFolderProblem | null;
}

export interface BackupSource {
  id: string;
  name: string;
  localPath: string;
}

export interface BackupRemoteFile {
  absPath: string;
  name: string;
  size: number;
  sha256: string;
  clientRef: string;
  parentId: string;
}

export interface BackupRemote {
  /**
   * The returned map is looked up by folder path relative to the backup folder, such as
   * 'docs/2020', and gives the id that files in that folder are uploaded under. Files at the top
   * level use folderId itself and need no row here.
   */
  ensureDirs(folderId: string, paths: readonly string[], signal: AbortSignal): Promise<Map<string, string>>;
  listRefs(folderId: string, signal: AbortSignal): Promise<Map<string, RemoteRef>>;
  upload(
    folderId: string,
    file: BackupRemoteFile,
    signal: AbortSignal,
    hooks: { onProgress?: (sentBytes: number) => void },
  ): Promise<{ nodeId: string; skipped: boolean }>;
  /**
   * Files a pass found on the drive as they are now, with no upload: whatever failed row an earlier
   * try of them left (one cut off by a crash after the drive took it) ends with this.
   */
  backedUp?(absPaths: readonly string[]): void;
}

/**
 * Counts files over all passes of the run, not per pass: a file that failed in one pass and was
 * uploaded in the next counts once, as uploaded. A file found already on the drive counts as
 * neither.
 */
export interface BackupRunSummary {
  uploaded: number;
  failed: number;
  stopped: boolean;
  error: BackupRunError | null;
  source: BackupRunSource;
}

type Log = (message: string, ...details: unknown[]) => void;

export interface BackupEngineDeps {
  /**
   * Null means nobody is signed in. The engine compares this value with the key a run began with
   * to notice an account change, so it must stay the same string for one account.
   */
  getUserKey(): string | null;
  getSources(userKey: string): Promise<BackupSource[]>;
  /**
   * Null means the settings could not be read, and the pass is then skipped without counting as a
   * failure.
   */
  getFileTypes(): readonly DriveBackupFileType[] | null;
  remote: BackupRemote;
  uploadConcurrency(): number;
  onRunStart?(source: BackupRunSource): void;
  onRunEnd?(summary: BackupRunSummary): void;
  onChange?(): void;
  onPause?(): void;
  onResume?(): void;
  /** The sealed files of the backup. */
  index: BackupIndexStore;
  listEntryFlags: ListEntryFlags;
  hash?: (path: string) => Promise<string>;
  clock?: Clock;
  log?: Log;
}

/**
 * The state of one run, shared by its passes. The key is fixed at the start, so every index read
 * and write of the run goes to the account it began with, even if another one signs in meanwhile.
 */
interface BackupRun {
  userKey: string;
  source: BackupRunSource;
  abort: AbortController;
  /**
   * Replaced at the start of each pass that gets past the settings. Sources stays null until the
   * folder list is read; settled holds the folders that already have a final state, which a later
   * error in the pass must not overwrite.
   */
  pass: { sources: Set<string> | null; settled: Set<string> };
  /**
   * Keyed by folder id, a NUL character and the relative path, so equal paths in two folders stay
   * apart and a later pass overwrites the result of an earlier one.
   */
  outcomes: Map<string, 'uploaded' | 'failed'>;
  error: BackupRunError | null;
  done: Promise<BackupRunSummary>;
}

/**
 * What phase one hands to phase two for a folder that can be uploaded. The index object is the one
 * loaded in phase one, and the upload workers go on changing it in place, so it must not be loaded
 * again in between.
 */
interface KeptFolder {
  source: BackupSource;
  index: BackupSourceIndex;
  plan: UploadPlan;
  folders: string[];
  unreadable: UnreadableEntry[];
  /** When the files left for a later pass will have settled; none if none wait. */
  settlesAtMs?: number;
}

type CycleResult = 'succeeded' | 'failed' | 'skipped';

const SAVE_EVERY = 20;
/** How long after a waiting file has settled its pass starts. */
const LATER_PASS_MARGIN_MS = 250;
const CLOUD_FOLDER_MISSING = 'Cloud folder missing; it is made again next run.';

class BackupStoppedError extends Error {
  override readonly name = 'AbortError';
  constructor() {
    super('Backup stopped.');
  }
}

/**
 * Keeps the hash, node id and sync time of the last known copy, so a failed try does not erase
 * what is known about the file on the drive. Size and time are those of the failed try.
 */
function failedEntry(
  previous: BackupIndexEntry | null | undefined,
  size: number,
  mtimeMs: number,
  error: string,
): BackupIndexEntry {
  return {
    size,
    mtimeMs,
    sha256: previous?.sha256 ?? '',
    nodeId: previous?.nodeId ?? '',
    state: 'failed',
    error,
    syncedAtMs: previous?.syncedAtMs ?? null,
  };
}

export class BackupEngine {
  private readonly states = new Map<string, BackupFolderState>();
  private current: BackupRun | null = null;
  /** The completion of the latest run, which a new run waits for while it winds down. */
  private latest: Promise<unknown> = Promise.resolve();
  /**
   * Set by run() while a run is live and cleared as each pass starts, so one flag is enough for
   * any number of requests.
   */
  private rerunRequested = false;
  /**
   * Reset per cycle and not per pass: if one folder's listing fails in the first pass, the cycle
   * counts as failed even when a second pass lists it well.
   */
  private listingFailed = false;
  private paused = false;
  /** Counts pauses and resumes, so a stored flag read before one does not undo it. */
  private pauseChanges = 0;
  private readonly resumeWaiters = new Set<() => void>();
  /**
   * Folders forgotten since the current pass began. While an id is in here its state and index are
   * not written, which keeps a running upload from bringing back what forget() deleted.
   */
  private readonly removed = new Set<string>();
  private readonly folderAborts = new Map<string, AbortController>();
  /**
   * The latest index write under way for each folder, kept so that forget() can wait for it before
   * deleting.
   */
  private readonly indexWrites = new Map<string, Promise<void>>();
  /**
   * Index files whose deletion has not succeeded yet, as account key, newline, folder id. stop()
   * leaves this set alone: the rows of another account wait until a pass runs for that account
   * again.
   */
  private readonly undeletedIndexes = new Set<string>();
  private doneBytes = 0;
  private totalBytes = 0;
  private readonly inFlightBytes = new Map<string, number>();
  private uploading = false;
  private lastRunFinishedAtMs: number | null = null;
  private hydratedFor: string | null = null;
  private failedRuns = 0;
  private lastFailedAtMs: number | null = null;
  /** The pass that takes the files a pass left as still being written. */
  private laterPass: { cancel: () => void; atMs: number } | null = null;
  private readonly clock: Clock;
  private readonly log: Log;
  private readonly hash: (path: string) => Promise<string>;

  constructor(private readonly deps: BackupEngineDeps) {
    this.clock = deps.clock ?? realClock;
    this.log = deps.log ?? ((m, ...d) => console.warn(m, ...d));
    this.hash = deps.hash ?? sha256OfFile;
  }

  stateOf(folderId: string): BackupFolderState | null {
    return this.states.get(folderId) ?? null;
  }

  isPaused(): boolean {
    return this.paused;
  }

  lastRunAtMs(): number | null {
    return this.lastRunFinishedAtMs;
  }

  /** A whole percentage from 1 to 100 while a pass uploads, else null. */
  progress(): number | null {
    if (!this.current || !this.uploading || this.totalBytes <= 0) return null;
    let inFlight = 0;
    // Example: with 1000 bytes in total, 300 done and two uploads at 200 and 55 bytes, the sum is
    // 555 and the result 55. With 9 of 1000 bytes the floor is 0, which is reported as null.
    for (const bytes of this.inFlightBytes.values()) inFlight += bytes;
    const percent = Math.min(100, Math.floor(((this.doneBytes + inFlight) / this.totalBytes) * 100));
    return percent > 0 ? percent : null;
  }

  failures(): { count: number; lastAtMs: number } | null {
    // While a live run may still put things right the earlier failures are held back; they show
    // again once it has ended without success.
    if (this.current && !this.current.abort.signal.aborted) return null;
    return this.failedRuns > 0 && this.lastFailedAtMs !== null
      ? { count: this.failedRuns, lastAtMs: this.lastFailedAtMs }
      : null;
  }

  /** Whether a run is live and not cancelled. */
  isRunning(): boolean {
    return this.current !== null && !this.current.abort.signal.aborted;
  }

  run(source: BackupRunSource = 'manual'): Promise<BackupRunSummary> {
    const live = this.current;
    // The caller gets the live run's own promise, so its summary covers the whole run and carries
    // the source that run was started with, not the one passed here.
    if (live && !live.abort.signal.aborted) {
      this.rerunRequested = true;
      return live.done;
    }
    // Without an account no run is created and no hook is called. If a cancelled run is still
    // winding down, the caller gets its promise instead of an empty summary.
    const userKey = this.deps.getUserKey();
    if (userKey === null) {
      if (live) return live.done;
      return Promise.resolve({ uploaded: 0, failed: 0, stopped: false, error: null, source });
    }
    const earlier = this.latest;
    const run = {
      userKey,
      source,
      abort: new AbortController(),
      pass: { sources: null, settled: new Set<string>() },
      outcomes: new Map(),
      error: null,
    } as Omit<BackupRun, 'done'> as BackupRun;
    // The chain starts work only after the earlier run has ended, so two runs do not write the
    // same indexes at once. An error out of work is logged here and still leads to a summary, so
    // onRunEnd is called for failed runs too.
    run.done = earlier
      .catch(() => undefined)
      .then(() => this.work(run))
      .catch((err: unknown) => this.log('[drive-backup] backup run failed', messageOf(err)))
      .then(() => {
        // A cancelled run may end after a new one has taken its place in current, so only the run
        // that still holds the place clears it.
        if (this.current === run) this.current = null;
        const summary = this.summaryOf(run);
        this.deps.onRunEnd?.(summary);
        this.deps.onChange?.();
        return summary;
      });
    // The callbacks of the chain run in later microtasks, so latest and current are set before
    // work begins, even when nothing has to be waited for.
    this.latest = run.done;
    this.current = run;
    this.deps.onRunStart?.(source);
    this.deps.onChange?.();
    return run.done;
  }

  private summaryOf(run: BackupRun): BackupRunSummary {
    let uploaded = 0;
    for (const outcome of run.outcomes.values()) if (outcome === 'uploaded') uploaded += 1;
    return {
      uploaded,
      failed: run.outcomes.size - uploaded,
      stopped: run.abort.signal.aborted,
      error: run.error,
      source: run.source,
    };
  }

  private async work(run: BackupRun): Promise<void> {
    for (;;) {
      const result = await this.loopOnce(run);
      if (result === 'succeeded') {
        this.failedRuns = 0;
        return;
      }
      if (result === 'skipped') return;
      this.failedRuns += 1;
      this.lastFailedAtMs = this.clock.now();
      // A pass that threw may have left a request unanswered, since the loop inside the cycle was
      // cut short. Another cycle then starts within the same run; without a request a failed run
      // ends here and is not retried.
      if (!this.rerunRequested || run.abort.signal.aborted) return;
    }
  }

  private async loopOnce(run: BackupRun): Promise<CycleResult> {
    this.listingFailed = false;
    run.error = null;
    let skipped = false;
    try {
      do {
        // Cleared before the pass and not after it: a request that comes in while the pass runs
        // must still be set when the condition below is read, or changes made after the scan would
        // be missed.
        this.rerunRequested = false;
        skipped = await this.runOnce(run);
      } while (this.rerunRequested && !run.abort.signal.aborted);
    } catch (err) {
      // A cancelled pass gets here by throwing its abort reason. That is no failure of the backup,
      // so no error is recorded and no folder is marked.
      if (run.abort.signal.aborted) return 'succeeded';
      run.error =
        err instanceof BackupStorageFullError
          ? 'storage-full'
          : err instanceof BackupUnreachableError
            ? 'unreachable'
            : 'failed';
      const problem =
        err instanceof IndexWriteError
          ? 'index-unwritable'
          : err instanceof BackupStorageFullError
            ? 'storage-full'
            : 'run-failed';
      if (err instanceof IndexWriteError)
        this.log('[drive-backup] cannot save the index', messageOf(err.reason));
      else if (!(err instanceof BackupStorageFullError))
        this.log('[drive-backup] backup run failed', messageOf(err));
      // If the pass broke before its folder list was read, every folder with a known state is
      // marked instead. Folders that settled earlier in the pass keep their result: with A backed
      // up and B half done when the drive becomes unreachable, only B turns to 'run-failed'.
      const folders = run.pass.sources ?? new Set(this.states.keys());
      for (const id of folders) {
        if (!run.pass.settled.has(id) && !this.removed.has(id)) this.setState(run, id, 'failed', problem);
      }
      return 'failed';
    }
    if (this.listingFailed && !run.abort.signal.aborted) return 'failed';
    // A pass skipped for unreadable settings is neither a success nor a failure: the failure count
    // stays as it was, so a backup that cannot run never looks healthy.
    return skipped ? 'skipped' : 'succeeded';
  }

  /** One pass over every backup folder; true when it was skipped. */
  private async runOnce(run: BackupRun): Promise<boolean> {
    const kinds = this.deps.getFileTypes();
    if (kinds === null) {
      this.log('[drive-backup] settings unreadable, skipping this run');
      return true;
    }
    // Comes before the engine state is saved below, because that save writes the paused flag held
    // in memory and would otherwise replace a stored pause with the initial false.
    await this.hydrate();
    this.throwIfCancelled(run);
    const key = run.userKey;

    // Removals matter to the pass they happen in; this pass reads a new folder list further down.
    // Clearing must come before that read, so a folder removed from here on is still noticed.
    this.removed.clear();
    this.doneBytes = 0;
    this.totalBytes = 0;
    this.inFlightBytes.clear();
    this.uploading = false;
    run.pass = { sources: null, settled: new Set() };

    // Old deletions are retried before any index is loaded or saved in this pass, so they cannot
    // hit an index written by it.
    await this.retryDeletions(key);
    const sources = await this.deps.getSources(key);
    run.pass.sources = new Set(sources.map((s) => s.id));

    const engineState = await this.deps.index.loadEngineState(key);
    const started: BackupEngineState = {
      ...engineState,
      lastRunStartedAtMs: this.clock.now(),
      paused: this.paused,
    };
    // Saving first also tests whether the store can be written at all. If not, the pass ends
    // before anything is scanned or uploaded, since the results could not be recorded.
    try {
      await this.deps.index.saveEngineState(key, started);
    } catch (err) {
      for (const s of sources) this.setState(run, s.id, 'failed', 'index-unwritable');
      throw new IndexWriteError(err);
    }
    if (this.paused) {
      for (const s of sources) this.setState(run, s.id, 'paused', null);
      this.deps.onChange?.();
    }

    // All folders are planned before the first upload, so the total behind the percentage is
    // complete when uploading begins and does not grow on the way.
    const kept: KeptFolder[] = [];
    for (const source of sources) {
      const folder = await this.scanAndPlan(run, source, kinds);
      if (folder) kept.push(folder);
    }

    this.uploading = true;
    let settlesAtMs: number | undefined;
    for (const folder of kept) {
      this.throwIfCancelled(run);
      const id = folder.source.id;
      // The folder was removed after it was planned. Its bytes leave the total, or the percentage
      // could not reach 100.
      if (this.removed.has(id)) {
        this.totalBytes -= folder.plan.totalBytes;
        continue;
      }
      const result = await this.uploadFolder(run, folder);
      // The order sets which problem is shown when several apply: a missing cloud folder, then
      // failed uploads, then unreadable files. Two failed uploads and one unreadable file show as
      // 'upload-failed'.
      if (result === 'cloud-missing') this.setState(run, id, 'failed', 'cloud-missing');
      else if (result > 0) this.setState(run, id, 'failed', 'upload-failed');
      else if (folder.unreadable.length > 0) this.setState(run, id, 'failed', 'unreadable');
      // A folder whose files still wait to settle is not backed up yet: the later pass takes them.
      else if (folder.settlesAtMs !== undefined) this.setState(run, id, 'backing-up', null);
      else this.setState(run, id, 'backed-up', null);
      // The latest time over all folders is used, so one later pass can take all the waiting files
      // instead of one pass per folder.
      if (folder.settlesAtMs !== undefined) settlesAtMs = Math.max(settlesAtMs ?? 0, folder.settlesAtMs);
    }

    // Checked before the finish time is set, so that a cancelled pass does not count as a finished
    // one.
    this.throwIfCancelled(run);
    const finishedAt = this.clock.now();
    this.lastRunFinishedAtMs = finishedAt;
    try {
      await this.deps.index.saveEngineState(key, {
        ...started,
        lastRunFinishedAtMs: finishedAt,
        paused: this.paused,
      });
    } catch (err) {
      throw new IndexWriteError(err);
    }
    if (settlesAtMs !== undefined) this.scheduleLaterPass(run, settlesAtMs);
    return false;
  }

  /** Runs a pass right after the files left as still being written have settled. */
  private scheduleLaterPass(run: BackupRun, settlesAtMs: number): void {
    const atMs = settlesAtMs + LATER_PASS_MARGIN_MS;
    // A timer that is still ahead and due no later than the new time stays, since its pass scans
    // everything and schedules again if files still wait. Example: files that settle at 10000 ask
    // for 10250; a timer for 9000 is kept, one for 12000 is replaced.
    if (this.laterPass && this.laterPass.atMs <= atMs && this.laterPass.atMs > this.clock.now()) return;
    this.laterPass?.cancel();
    const cancel = this.clock.setTimeout(
      () => {
        // The cancel function serves as the timer's identity: a callback that belongs to a
        // replaced or cancelled timer finds another value here and does nothing.
        if (this.laterPass?.cancel !== cancel) return;
        this.laterPass = null;
        // The account may have changed while the timer ran, and the waiting files belong to the
        // old one.
        if (this.deps.getUserKey() !== run.userKey) return;
        void this.run(run.source);
      },
      Math.max(0, atMs - this.clock.now()),
    );
    this.laterPass = { cancel, atMs };
  }

  /** Phase one for one folder: what to upload, or null when the folder is done with for this pass. */
  private async scanAndPlan(
    run: BackupRun,
    source: BackupSource,
    kinds: readonly DriveBackupFileType[],
  ): Promise<KeptFolder | null> {
    const key = run.userKey;
    const id = source.id;
    // Holds here while paused, then looks at the account again, as it can change during a long
    // pause. The last check turns such a change into an end of the pass before anything is read
    // under the old key.
    await this.checkpoint(run.abort.signal);
    this.checkAccount(run);
    this.throwIfCancelled(run);

    let index: BackupSourceIndex;
    try {
      index = await this.deps.index.loadSourceIndex(key, id);
    } catch {
      this.setState(run, id, 'failed', 'unreadable');
      return null;
    }
    let presence: 'present' | 'missing' | 'unavailable';
    try {
      presence = await presenceOf(source.localPath);
    } catch (err) {
      this.log('[drive-backup] cannot read', source.name, messageOf(err));
      index.problem = 'unreadable';
      await this.saveIndex(key, id, index);
      this.setState(run, id, 'failed', 'unreadable');
      return null;
    }
    // The parent is gone as well, as with an unplugged disk. The folder is passed over without
    // touching its state or index, so its last result remains.
    if (presence === 'unavailable') return null;
    if (presence === 'missing') {
      index.problem = 'missing';
      await this.saveIndex(key, id, index);
      this.setState(run, id, 'failed', 'missing');
      return null;
    }
    this.setState(run, id, this.paused ? 'paused' : 'backing-up', null);

    let refs: Map<string, RemoteRef>;
    try {
      refs = await this.deps.remote.listRefs(id, run.abort.signal);
    } catch (err) {
      // An abort makes the listing throw as well, so it is ruled out before the error is read as a
      // problem of the drive.
      if (run.abort.signal.aborted) throw run.abort.signal.reason;
      if (err instanceof SyncRootGoneError) {
        this.log('[drive-backup] cloud folder gone', source.name);
        this.setState(run, id, 'failed', 'cloud-missing');
        return null;
      }
      // An unreachable drive ends the whole cycle, since the other folders would fail the same
      // way. Other listing errors cost only this folder, and the remaining ones are still backed
      // up.
      if (err instanceof BackupUnreachableError) throw err;
      this.log('[drive-backup] cloud listing failed', source.name, messageOf(err));
      this.listingFailed = true;
      this.setState(run, id, 'failed', 'run-failed');
      return null;
    }

    const checkpoint = () => this.checkpoint(run.abort.signal);
    let scan;
    let plan: UploadPlan;
    try {
      scan = await scanFolder(source.localPath, kinds, checkpoint, {
        listEntryFlags: this.deps.listEntryFlags,
        clock: this.clock,
        log: this.log,
      });
      plan = await planUploads(scan, index, refs, (rel) => clientRefOf(id, rel), checkpoint, {
        hash: this.hash,
        log: this.log,
      });
    } catch (err) {
      // A lost hash worker says nothing about this folder, so it ends the cycle instead of marking
      // the folder unreadable.
      if (run.abort.signal.aborted || err instanceof HashWorkerLostError) throw err;
      this.log(
        '[drive-backup] scan failed',
        source.name,
        messageOf(err).split(source.localPath).join(source.name),
      );
      index.problem = 'unreadable';
      await this.saveIndex(key, id, index);
      this.setState(run, id, 'failed', 'unreadable');
      return null;
    }

    // Only the size and time of these rows are brought up to date; hash, node id and state stay as
    // they were, and nothing is uploaded for them.
    for (const file of plan.touched) {
      const entry = index.files[file.relPath];
      if (entry) index.files[file.relPath] = { ...entry, size: file.size, mtimeMs: file.mtimeMs };
    }
    const unreadable = [...scan.unreadable, ...plan.unreadable];
    const scanned = new Map(scan.files.map((f) => [f.relPath, f]));
    for (const entry of unreadable) {
      if (entry.kind !== 'file') continue;
      const old = index.files[entry.relPath];
      const file = scanned.get(entry.relPath);
      // The size and time come from this scan, else from the old row, else 0. A file that was
      // listed but could not be hashed therefore gets its current values.
      index.files[entry.relPath] = failedEntry(
        old,
        file?.size ?? old?.size ?? 0,
        file?.mtimeMs ?? old?.mtimeMs ?? 0,
        entry.error,
      );
    }
    const unreadablePaths = new Set(unreadable.map((u) => u.relPath));
    for (const [rel, entry] of Object.entries(index.files)) {
      // A failed row whose file is neither found nor unreadable is about a file that is gone, and
      // would keep the folder shown as failed after a restart. Synced rows of vanished files stay.
      if (entry.state === 'failed' && !scanned.has(rel) && !unreadablePaths.has(rel)) delete index.files[rel];
    }
    index.problem = unreadable.length > 0 ? 'unreadable' : null;
    await this.saveIndex(key, id, index);
    // What the plan leaves alone and could read is on the drive as it is now.
    const planned = new Set(plan.uploads.map((u) => u.relPath));
    this.settleBackedUp(
      scan.files
        .filter((f) => !planned.has(f.relPath) && !unreadablePaths.has(f.relPath))
        .map((f) => f.absPath),
    );
    this.totalBytes += plan.totalBytes;
    return {
      source,
      index,
      plan,
      folders: scan.folders,
      unreadable,
      ...(scan.settlesAtMs !== undefined ? { settlesAtMs: scan.settlesAtMs } : {}),
    };
  }

  private settleBackedUp(absPaths: readonly string[]): void {
    if (!absPaths.length) return;
    // Reporting is a side task: an error in it is logged and does not fail the upload or the pass
    // that found the file.
    try {
      this.deps.remote.backedUp?.(absPaths);
    } catch (err) {
      this.log('[drive-backup] could not end the failed rows of backed-up files', messageOf(err));
    }
  }

  private async uploadFolder(run: BackupRun, folder: KeptFolder): Promise<number | 'cloud-missing'> {
    // Folders are made on the drive even when no file needs uploading, so only a plan without both
    // ends here.
    if (folder.plan.uploads.length === 0 && folder.folders.length === 0) return 0;
    this.throwIfCancelled(run);
    const id = folder.source.id;
    // Gives forget() a way to stop this folder alone; joined with the run's signal, either one
    // ends the uploads.
    const folderAbort = new AbortController();
    this.folderAborts.set(id, folderAbort);
    try {
      return await this.uploadFolderFiles(
        run,
        folder,
        AbortSignal.any([run.abort.signal, folderAbort.signal]),
      );
    } catch (err) {
      // Cancelling the run comes first, as it must reach the cycle. An error in a folder that was
      // just removed is dropped, so the pass goes on with the next folder.
      if (run.abort.signal.aborted) throw err;
      if (this.removed.has(id)) return 0;
      throw err;
    } finally {
      if (this.folderAborts.get(id) === folderAbort) this.folderAborts.delete(id);
    }
  }

  private async uploadFolderFiles(
    run: BackupRun,
    folder: KeptFolder,
    signal: AbortSignal,
  ): Promise<number | 'cloud-missing'> {
    const { source, index, plan } = folder;
    const id = source.id;
    const key = run.userKey;
    let dirs: Map<string, string>;
    try {
      dirs = await this.deps.remote.ensureDirs(id, folder.folders, signal);
    } catch (err) {
      if (run.abort.signal.aborted) throw err;
      if (this.removed.has(id)) {
        this.totalBytes -= plan.totalBytes;
        return 0;
      }
      if (err instanceof BackupUnreachableError) throw err;
      // None of these files will be uploaded in this pass, but their bytes are in the total, so
      // they count as handled and the percentage can still reach the end.
      this.doneBytes += plan.totalBytes;
      if (err instanceof SyncRootGoneError) return 'cloud-missing';
      this.log('[drive-backup] cloud folders failed', source.name, messageOf(err));
      for (const file of plan.uploads) {
        run.outcomes.set(`${id}\0${file.relPath}`, 'failed');
        index.files[file.relPath] = failedEntry(
          index.files[file.relPath],
          file.size,
          file.mtimeMs,
          messageOf(err),
        );
      }
      await this.saveIndex(key, id, index);
      return plan.uploads.length;
    }

    // The workers take files off this copy, so the plan keeps its full list and totals for the
    // counts below.
    const queue = [...plan.uploads];
    const stop = new AbortController();
    // One fixed object, so that fail() can tell by identity an error caused by this folder's own
    // stop from a real one.
    const stopReason = new Error('The backup folder stopped.');
    const stopSignal = AbortSignal.any([signal, stop.signal]);
    const folderRun = {
      error: null as unknown,
      gone: false,
      failures: 0,
      doneBytes: 0,
      finished: 0,
      saves: Promise.resolve(),
    };
    const stopping = () => folderRun.error !== null || folderRun.gone || this.removed.has(id);
    // Counted twice on purpose: for the run's percentage and for this folder, whose share is
    // needed at the end to work out what was left undone.
    const countDone = (size: number) => {
      this.doneBytes += size;
      folderRun.doneBytes += size;
    };

    const step = async (file: PlannedUpload): Promise<void> => {
      const slash = file.relPath.lastIndexOf('/');
      // 'docs/a.txt' has its slash at 4 and looks up 'docs'; 'a.txt' gives -1 and goes directly
      // under the backup folder. The name is cut at slash + 1, which for -1 is 0 and keeps the
      // whole path.
      const parentId = slash < 0 ? id : dirs.get(file.relPath.slice(0, slash));
      const outcomeKey = `${id}\0${file.relPath}`;
      if (!parentId) {
        folderRun.failures += 1;
        run.outcomes.set(outcomeKey, 'failed');
        index.files[file.relPath] = failedEntry(
          index.files[file.relPath],
          file.size,
          file.mtimeMs,
          CLOUD_FOLDER_MISSING,
        );
        countDone(file.size);
        return;
      }
      let counted = false;
      try {
        const sha256 = file.sha256 || (await this.hash(file.absPath));
        // Hashing a large file takes time and is not given the signal, so a stop during it is
        // noticed here before an upload starts.
        if (stopSignal.aborted) throw stopSignal.reason;
        let result: { nodeId: string; skipped: boolean };
        // The drive already holds the same content under this reference, so its node is taken over
        // without sending anything.
        if (file.remote && file.remote.fingerprint === sha256)
          result = { nodeId: file.remote.nodeId, skipped: true };
        else {
          const flightKey = `${id}/${file.relPath}`;
          this.inFlightBytes.set(flightKey, 0);
          try {
            result = await this.deps.remote.upload(
              id,
              {
                absPath: file.absPath,
                name: file.relPath.slice(slash + 1),
                size: file.size,
                sha256,
                clientRef: file.clientRef,
                parentId,
              },
              stopSignal,
              {
                onProgress: (sent) => {
                  const before = this.inFlightBytes.get(flightKey);
                  // The row is removed when the upload ends; a late report must not add it again,
                  // or those bytes would count twice.
                  if (before === undefined) return;
                  // Progress does not go back within a try, and a report of 0 marks a new start.
                  // For a file of 100 bytes at 60, a report of 40 keeps 60, 130 gives 100 and 0
                  // gives 0.
                  this.inFlightBytes.set(
                    flightKey,
                    sent === 0 ? 0 : Math.min(file.size, Math.max(before, sent)),
                  );
                },
              },
            );
          } finally {
            this.inFlightBytes.delete(flightKey);
          }
        }
        // Removing the row also clears a failure from an earlier pass of this run, as the file has
        // turned out to be on the drive.
        if (result.skipped) run.outcomes.delete(outcomeKey);
        else run.outcomes.set(outcomeKey, 'uploaded');
        if (result.skipped) this.settleBackedUp([file.absPath]);
        index.files[file.relPath] = {
          size: file.size,
          mtimeMs: file.mtimeMs,
          sha256,
          nodeId: result.nodeId,
          state: 'synced',
          error: '',
          syncedAtMs: this.clock.now(),
        };
        counted = true;
      } catch (err) {
        // These errors concern the run and not one file. They leave step without a failed row for
        // the file and reach fail(), which stops the other workers.
        if (
          err instanceof HashWorkerLostError ||
          err instanceof BackupStorageFullError ||
          err instanceof BackupUnreachableError ||
          run.abort.signal.aborted
        ) {
          throw err;
        }
        // The file was given up, not refused: its bytes count as handled, while its index row and
        // the failure count stay as they were.
        if (stop.signal.aborted || err instanceof BackupFileCancelledError || this.removed.has(id)) {
          countDone(file.size);
          return;
        }
        if (err instanceof SyncRootGoneError) {
          // Without the cloud folder the other files cannot succeed either, so the workers are
          // stopped and the folder ends as 'cloud-missing', whatever failures came before.
          folderRun.gone = true;
          stop.abort(stopReason);
          countDone(file.size);
          return;
        }
        folderRun.failures += 1;
        run.outcomes.set(outcomeKey, 'failed');
        this.log('[drive-backup] upload failed', file.relPath, messageOf(err));
        index.files[file.relPath] = failedEntry(
          index.files[file.relPath],
          file.size,
          file.mtimeMs,
          messageOf(err),
        );
        counted = true;
      }
      countDone(file.size);
      // Limits what a crash can lose without writing the index after each file. With 45 files it
      // is saved after 20 and 40, and the save at the end takes the last 5.
      if (counted && ++folderRun.finished === SAVE_EVERY) {
        folderRun.finished = 0;
        // Saves are chained, so one begins after the previous has ended. The worker that asked for
        // a save gets its error, while the chain itself swallows it so that later saves still run.
        const mine = folderRun.saves.then(() => this.saveIndex(key, id, index));
        folderRun.saves = mine.catch(() => undefined);
        await mine;
      }
    };

    const worker = async (): Promise<void> => {
      for (;;) {
        // A pause holds a worker between files. The wait also returns on a stop without throwing,
        // so the checks below decide whether to end with an error, end quietly or take the next
        // file.
        await this.wait(stopSignal);
        this.checkAccount(run);
        this.throwIfCancelled(run);
        if (stopping()) return;
        const file = queue.shift();
        if (!file) return;
        await step(file);
      }
    };
    const fail = (err: unknown) => {
      if (err === stopReason) return;
      // Several workers can fail at nearly the same time, and the cycle reports one error. The
      // highest rank wins; at equal rank the first one stays and the others are only logged.
      if (folderRun.error === null) folderRun.error = err;
      else if (errorRank(err) > errorRank(folderRun.error)) {
        this.log('[drive-backup] run error superseded', messageOf(folderRun.error));
        folderRun.error = err;
      } else this.log('[drive-backup] further run error', messageOf(err));
      stop.abort(stopReason);
    };
    // With a setting of 4 and 2 files there are 2 workers; with no files, or a setting of 0, there
    // is still one, which finds the queue empty or works through it alone.
    const workers = Math.max(1, Math.min(this.deps.uploadConcurrency(), plan.uploads.length));
    // Each worker's error is caught on its own, so this waits until all have ended. No worker
    // changes the index any more when it is saved below.
    await Promise.all(Array.from({ length: workers }, () => worker().catch(fail)));

    await folderRun.saves;
    // Example: of 1000 planned bytes 400 were handled, so 600 are left. If the cloud folder is
    // gone they are added to the done bytes; if the backup folder was removed they are taken off
    // the total.
    const left = plan.totalBytes - folderRun.doneBytes;
    if (folderRun.gone) this.doneBytes += left;
    if (this.removed.has(id)) this.totalBytes -= left;
    // Saved even when the loop ended in an error, so files already uploaded are not forgotten. The
    // loop's error is then the one thrown, and a failed save is thrown only when there is no
    // other.
    try {
      await this.saveIndex(key, id, index);
    } catch (err) {
      if (folderRun.error === null) throw err;
      this.log('[drive-backup] index save after the loop failed', messageOf(err));
    }
    if (folderRun.error !== null) throw folderRun.error;
    this.throwIfCancelled(run);
    return folderRun.gone ? 'cloud-missing' : folderRun.failures;
  }

  private async saveIndex(key: string, id: string, index: BackupSourceIndex): Promise<void> {
    // A write after forget() would create the deleted index again.
    if (this.removed.has(id)) return;
    const write = this.deps.index.saveSourceIndex(key, id, index);
    this.indexWrites.set(id, write);
    try {
      await write;
    } catch (err) {
      throw new IndexWriteError(err);
    } finally {
      // A newer write may have taken the place meanwhile, and forget() must still be able to wait
      // for that one.
      if (this.indexWrites.get(id) === write) this.indexWrites.delete(id);
    }
  }

  private setState(
    run: BackupRun,
    id: string,
    status: BackupFolderStatus,
    problem: BackupFolderProblem | null,
  ): void {
    // A cancelled run may still be winding down after stop() has cleared the states; its late
    // results must not appear under the next account.
    if (run.abort.signal.aborted || this.removed.has(id)) return;
    this.states.set(id, { status, problem: status === 'failed' ? problem : null });
    if (status !== 'backing-up' && status !== 'paused') run.pass.settled.add(id);
    this.deps.onChange?.();
  }

  private throwIfCancelled(run: BackupRun): void {
    if (run.abort.signal.aborted) throw run.abort.signal.reason;
  }

  private checkAccount(run: BackupRun): void {
    // Nothing tells the run about an account change, so the workers and the scan ask here between
    // steps. The run is then cancelled with its own reason, which throwIfCancelled passes on.
    if (this.deps.getUserKey() !== run.userKey && !run.abort.signal.aborted)
      run.abort.abort(new BackupStoppedError());
  }

  /** Waits while the backup is paused and the signal has not fired. */
  private async wait(signal: AbortSignal): Promise<void> {
    // A loop, because the backup can be paused again between the release and the moment this code
    // goes on.
    while (this.paused && !signal.aborted) {
      await new Promise<void>((resolve) => {
        const done = () => {
          this.resumeWaiters.delete(done);
          signal.removeEventListener('abort', done);
          resolve();
        };
        this.resumeWaiters.add(done);
        signal.addEventListener('abort', done, { once: true });
      });
    }
  }

  private async checkpoint(signal: AbortSignal): Promise<void> {
    await this.wait(signal);
    if (signal.aborted) throw signal.reason;
  }

  async hydrate(): Promise<void> {
    const key = this.deps.getUserKey();
    if (key === null || this.hydratedFor === key) return;
    // Set before the first await, so a second call for the same account does not read everything
    // again.
    this.hydratedFor = key;
    const changesBefore = this.pauseChanges;
    try {
      const stored = await this.deps.index.loadEngineState(key);
      if (this.pauseChanges === changesBefore) this.paused = stored.paused;
      const derived = new Map<string, BackupFolderState>();
      for (const source of await this.deps.getSources(key)) {
        let index: BackupSourceIndex;
        try {
          index = await this.deps.index.loadSourceIndex(key, source.id);
        } catch {
          continue;
        }
        const entries = Object.values(index.files);
        derived.set(
          source.id,
          index.problem
            ? { status: 'failed', problem: index.problem }
            : entries.some((e) => e.state === 'failed')
              ? { status: 'failed', problem: 'upload-failed' }
              : { status: entries.length > 0 ? 'backed-up' : 'not-backed-up', problem: null },
        );
      }
      // The account changed during the reads, so the results belong to the old one and are
      // dropped.
      if (this.deps.getUserKey() !== key) return;
      if (this.lastRunFinishedAtMs === null) this.lastRunFinishedAtMs = stored.lastRunFinishedAtMs;
      // States set by a run since the reads began are newer than the stored ones and stay.
      for (const [id, state] of derived) if (!this.states.has(id)) this.states.set(id, state);
      this.deps.onChange?.();
    } catch (err) {
      this.log('[drive-backup] could not read the last outcomes', messageOf(err));
      // Lets the next call try again, unless another account has taken over the field.
      if (this.deps.getUserKey() === key) this.hydratedFor = null;
    }
  }

  /** Pauses the live run's uploads and remembers the flag; does nothing without a run. */
  async pause(): Promise<void> {
    // A scheduled later pass counts too, so the backup can be paused while files are still
    // settling and no run is live.
    if (!this.current && !this.laterPass) return;
    this.paused = true;
    this.pauseChanges += 1;
    for (const [id, state] of this.states)
      if (state.status === 'backing-up') this.states.set(id, { status: 'paused', problem: null });
    this.deps.onPause?.();
    this.deps.onChange?.();
    await this.storePaused(true);
  }

  async resume(): Promise<void> {
    this.wake();
    this.deps.onChange?.();
    await this.storePaused(false);
  }

  private wake(): void {
    this.paused = false;
    this.pauseChanges += 1;
    this.deps.onResume?.();
    for (const [id, state] of this.states)
      if (state.status === 'paused') this.states.set(id, { status: 'backing-up', problem: null });
    // Each release takes itself out of the set, so the loop goes over a copy.
    for (const release of [...this.resumeWaiters]) release();
  }

  private async storePaused(paused: boolean): Promise<void> {
    const key = this.deps.getUserKey();
    if (key === null) return;
    try {
      // Read again just before writing, so the run times in the stored state are kept. If this
      // fails the flag in memory still holds, but a restart will not know of it.
      const state = await this.deps.index.loadEngineState(key);
      await this.deps.index.saveEngineState(key, { ...state, paused });
    } catch (err) {
      this.log('[drive-backup] could not save the paused state', messageOf(err));
    }
  }

  /** Ends the live run and forgets everything of the account (the account changed). */
  stop(): void {
    const live = this.current;
    if (live && !live.abort.signal.aborted) live.abort.abort(new BackupStoppedError());
    this.rerunRequested = false;
    this.laterPass?.cancel();
    this.laterPass = null;
    // Lifts the pause in memory only: the stored flag is not written, so the old account finds its
    // pause again when it returns. The states are cleared afterwards, so no folder is left as
    // 'backing-up'.
    this.wake();
    this.states.clear();
    this.hydratedFor = null;
    this.lastRunFinishedAtMs = null;
    this.lastFailedAtMs = null;
    this.failedRuns = 0;
    this.deps.onChange?.();
  }

  /** Stops a folder's uploads, drops its state and deletes its index after any write under way. */
  async forget(folderId: string): Promise<void> {
    // Marked first, before the abort and any wait, so that workers ending because of the abort see
    // a removed folder and neither record failures nor save its index.
    this.removed.add(folderId);
    this.folderAborts.get(folderId)?.abort(new Error('The backup folder was removed.'));
    this.states.delete(folderId);
    this.deps.onChange?.();
    const key = this.deps.getUserKey();
    if (key === null) {
      this.log('[drive-backup] forget without an account');
      return;
    }
    // A write still under way could finish after the deletion and leave the index behind. Its own
    // error does not matter here.
    await this.indexWrites.get(folderId)?.catch(() => undefined);
    const pending = `${key}\n${folderId}`;
    // Noted before the try, so a failed deletion stays in the set and the next pass for this
    // account repeats it.
    this.undeletedIndexes.add(pending);
    await this.deleteIndex(pending);
  }

  private async deleteIndex(pending: string): Promise<void> {
    const [key, folderId] = pending.split('\n') as [string, string];
    try {
      await this.deps.index.deleteSourceIndex(key, folderId);
      this.undeletedIndexes.delete(pending);
    } catch (err) {
      this.log('[drive-backup] cannot delete the index of a removed folder', messageOf(err));
    }
  }

  private async retryDeletions(key: string): Promise<void> {
    for (const pending of [...this.undeletedIndexes]) {
      if (pending.startsWith(`${key}\n`)) await this.deleteIndex(pending);
    }
  }

  /** Completes when the latest run has ended (tests, shutdown). */
  async idle(): Promise<void> {
    // Waits for the run that is latest at the time of the call; one started after that is not
    // waited for.
    await this.latest.catch(() => undefined);
  }
}

/** A folder is present; something else at its path is missing; with its parent gone too, unavailable. */
async function presenceOf(path: string): Promise<'present' | 'missing' | 'unavailable'> {
  try {
    // A file at the path counts as missing, since there is no folder to back up. Errors other than
    // the two below, such as denied access, are thrown and make the folder 'unreadable'.
    return (await stat(path)).isDirectory() ? 'present' : 'missing';
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOTDIR') return 'missing';
    if (code !== 'ENOENT') throw err;
  }
  try {
    // Example: for /media/disk/Photos with Photos gone but /media/disk there, the folder was
    // deleted or moved, so it is missing. With /media/disk gone too, the disk is probably not
    // mounted, and the folder is unavailable.
    await lstat(dirname(path));
    return 'missing';
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 'unavailable';
    throw err;
  }
}
