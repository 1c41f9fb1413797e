// The backup folders of the signed-in account: local records in roots.idx matched with the sync roots
// the server lists, the overview the backup page draws, and adding, removing and syncing. The server
// listing is reused for 15 s and shared by concurrent askers; each folder's numbers for 30 s. Record
// changes form one chain. A page may only add a folder that this host's own dialog answered (or one
// already stored), so no window can make the host read an arbitrary path.
import { stat } from 'node:fs/promises';
import { basename, isAbsolute, resolve } from 'node:path';
import { Status } from 'nice-grpc';
import { realClock, type Clock } from '../../core/clock.js';
import { ipcFailure, isGatewayError } from '../../core/errors.js';
import { isVolumeRoot } from '../../platform/volume-roots.js';
import { DRIVE_BACKUP_MAX_SOURCES } from '../../../shared/drive/constants.js';
import {
  type AddBackupSourceResult,
  type BackupOverview,
  type BackupSourceStatus,
} from '../../../shared/drive/records.js';
import { t } from '../../../shared/i18n/index.js';
import { grpcMessage, logRpcError, type DriveLog } from '../client/errors.js';
import { getDriveClient, type DriveClient } from '../client/index.js';
import { timestampToMs } from '../files/summary.js';
import { SerialQueue } from '../settings/serial-queue.js';
import { type BackupFolderState, type BackupSource } from './engine.js';
import { type BackupIndexStore, type SyncRootRecord } from './index-store.js';
import { type BackupSourcesService } from './service.js';
import { setAsideNotices } from '../../core/set-aside-notices.js';

export const LISTING_REUSE_MS = 15_000;
export const STATS_REUSE_MS = 30_000;
export const UNREADABLE_FOLDER_TEXT = 'Vordell cannot read that folder. Check its permissions.';
export const UNOPENABLE_FOLDER_TEXT = 'Could not open that folder.';
export const UNKNOWN_FOLDER_TEXT = 'Unknown folder.';

export interface BackupFolderStats {
  fileCount: number;
  sizeBytes: number;
  folderCount: number;
  lastUploadAtMs: number | null;
}

interface ServerFolder {
  id: string;
  name: string;
}

/**
 * atMs is the time just before the request was sent, not when the answer came. Comparing it with a
 * record's addedAtMs depends on that.
 */
interface Listing {
  folders: ServerFolder[];
  atMs: number;
}

/** What the sources service needs of the engine. */
export interface SourcesEngine {
  hydrate(): Promise<void>;
  stateOf(folderId: string): BackupFolderState | null;
  progress(): number | null;
  lastRunAtMs(): number | null;
  isPaused(): boolean;
  run(source: 'manual' | 'folder_add'): Promise<unknown>;
  forget(folderId: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
}

export interface BackupSourcesDeps {
  getUserKey(): string | null;
  index: BackupIndexStore;
  engine: SourcesEngine;
  /**
   * Called anew for every request and never kept, so a client replaced in the meantime is picked
   * up.
   */
  client?: () => DriveClient;
  clock?: Clock;
  log?: (message: string, ...details: unknown[]) => void;
  driveLog?: DriveLog;
  /** Whether a page may add this path: the host's dialog answered it in this run. */
  isChosenPath?: (path: string) => boolean | Promise<boolean>;
  isVolumeRoot?: (path: string) => Promise<boolean>;
}

/**
 * 'unknown' means the listing cannot tell, because it failed or is older than the record;
 * 'missing' means a listing was obtained that should have held the folder. Only 'missing' makes a
 * folder fail.
 */
type ListingState = 'listed' | 'unknown' | 'missing';
/**
 * One folder joined from both sides. A null record means the server has a folder with no local
 * path here; null stats mean the numbers were not asked for or could not be had.
 */
interface Entry {
  id: string;
  name: string;
  record: SyncRootRecord | null;
  stats: BackupFolderStats | null;
  listing: ListingState;
}

/**
 * Sensitivity 'accent' ignores case but not accents: "Photos" equals "photos" and differs from
 * "Phötos".
 */
const sameName = new Intl.Collator(undefined, { sensitivity: 'accent' });

/**
 * An answer without `active` gives zeros, which count as known numbers. A failed call is kept
 * apart from that as null by statsFor.
 */
const statsOf = (answer: {
  active?: {
    fileCount: number;
    sizeBytes: number;
    folderCount: number;
    lastUploadAt?: { seconds: number; nanos: number };
  };
}): BackupFolderStats => ({
  fileCount: Number(answer.active?.fileCount ?? 0),
  sizeBytes: Number(answer.active?.sizeBytes ?? 0),
  folderCount: Number(answer.active?.folderCount ?? 0),
  lastUploadAtMs: timestampToMs(answer.active?.lastUploadAt),
});

export class BackupSources implements BackupSourcesService {
  /**
   * Kept with the user key, so after a change of account the former account's folders do not match
   * and are listed afresh.
   */
  private listing: { key: string; answer: Listing } | null = null;
  private pendingListing: { key: string; promise: Promise<Listing> } | null = null;
  /**
   * By folder id. A null entry is a remembered failure, not a gap.
   */
  private readonly stats = new Map<string, { atMs: number; stats: BackupFolderStats | null }>();
  /**
   * Carries every change of roots.idx; see changeRecords.
   */
  private readonly records = new SerialQueue();
  private readonly client: () => DriveClient;
  private readonly clock: Clock;
  private readonly log: (message: string, ...details: unknown[]) => void;
  private readonly driveLog: DriveLog;

  constructor(private readonly deps: BackupSourcesDeps) {
    this.client = deps.client ?? getDriveClient;
    this.clock = deps.clock ?? realClock;
    this.log = deps.log ?? ((m, ...d) => console.warn(m, ...d));
    this.driveLog = deps.driveLog ?? ((line) => console.warn(line));
  }

  /** Drops the cached listing (and, unless told otherwise, every folder's numbers). */
  invalidate(keepStats = false): void {
    this.listing = null;
    // A request under way is let go as well: its askers still get the answer, but it no longer
    // matches pendingListing and so is not cached.
    this.pendingListing = null;
    if (!keepStats) this.stats.clear();
  }

  private listSyncRoots(key: string): Promise<Listing> {
    // Taken before the request, so a folder recorded while the server was answering has a later
    // time than the listing.
    const now = this.clock.now();
    if (this.listing?.key === key && now - this.listing.answer.atMs < LISTING_REUSE_MS)
      return Promise.resolve(this.listing.answer);
    if (this.pendingListing?.key === key) return this.pendingListing.promise;
    const promise = this.client()
      .listSyncRoots({})
      .then((answer) => {
        const listing: Listing = {
          folders: answer.syncRoots.map((n) => ({ id: n.id, name: n.name })),
          atMs: now,
        };
        // Compares the promise itself, not the key. After an invalidate, or once a newer request
        // has started, an old answer must not overwrite the fresher state.
        if (this.pendingListing?.promise === promise) {
          this.listing = { key, answer: listing };
          this.pendingListing = null;
        }
        return listing;
      })
      .catch((err: unknown) => {
        // Failures are not cached, so the next asker tries the server again.
        if (this.pendingListing?.promise === promise) this.pendingListing = null;
        throw err;
      });
    // Set in the same turn that built the promise; its callbacks run later at the earliest, so
    // they find this entry in place.
    this.pendingListing = { key, promise };
    return promise;
  }

  private async statsFor(id: string): Promise<BackupFolderStats | null> {
    const now = this.clock.now();
    const cached = this.stats.get(id);
    if (cached && now - cached.atMs < STATS_REUSE_MS) return cached.stats;
    let stats: BackupFolderStats | null = null;
    try {
      stats = statsOf(await this.client().getSyncRootStats({ syncRootId: id }));
    } catch (err) {
      logRpcError('GetSyncRootStats', err, this.driveLog);
    }
    // A failure is stored too, so a folder whose numbers cannot be had is asked about at most once
    // per 30 s by successive overviews.
    this.stats.set(id, { atMs: now, stats });
    return stats;
  }

  private async entries(key: string, withStats: boolean): Promise<Entry[]> {
    return (await this.folderList(key, withStats)).entries;
  }

  private async folderList(key: string, withStats: boolean): Promise<{ entries: Entry[]; listed: boolean }> {
    // The two sides fail differently: a failed listing is logged and becomes null, so the folders
    // can still be shown, while a failed read of the records rejects the whole call.
    const [records, listing] = await Promise.all([
      this.deps.index.loadSyncRootRecords(key),
      this.listSyncRoots(key).catch((err: unknown) => {
        logRpcError('ListSyncRoots', err, this.driveLog);
        return null;
      }),
    ]);
    // Without a listing nothing can be called missing, so an unreachable server leaves every
    // recorded folder usable by the engine.
    if (!listing) {
      const entries = records.map((record): Entry => ({
        id: record.id,
        name: record.name,
        record,
        stats: null,
        listing: 'unknown',
      }));
      return { entries, listed: false };
    }
    const byId = new Map(records.map((r) => [r.id, r]));
    // Same order as listing.folders, since stats[i] is matched by position below. Without numbers
    // the array is empty and each entry gets null.
    const stats = withStats ? await Promise.all(listing.folders.map((f) => this.statsFor(f.id))) : [];
    const listed: Entry[] = listing.folders.map((folder, i) => ({
      id: folder.id,
      name: folder.name || byId.get(folder.id)?.name || '',
      record: byId.get(folder.id) ?? null,
      stats: stats[i] ?? null,
      listing: 'listed',
    }));
    const known = new Set(listing.folders.map((f) => f.id));
    // Records the server did not list. With a listing from 5,000, a record added at 5,000 is
    // 'unknown' and one added at 4,999 is 'missing'.
    const local: Entry[] = records
      .filter((r) => !known.has(r.id))
      .map((record) => ({
        id: record.id,
        name: record.name,
        record,
        stats: null,
        // A folder added while the listing was under way is not taken for missing.
        listing: record.addedAtMs >= listing.atMs ? 'unknown' : 'missing',
      }));
    return { entries: [...listed, ...local], listed: true };
  }

  private statusOf(entry: Entry): BackupSourceStatus {
    const state = this.deps.engine.stateOf(entry.id);
    // A problem counts only while the engine's state is 'failed'.
    const problem = state?.status === 'failed' ? state.problem : null;
    // No record or a missing server folder outranks the engine's state. Without a state the
    // numbers decide: three files on the server give 'backed-up', none or unknown give
    // 'not-backed-up'.
    const status =
      !entry.record || entry.listing === 'missing'
        ? 'failed'
        : (state?.status ?? ((entry.stats?.fileCount ?? 0) > 0 ? 'backed-up' : 'not-backed-up'));
    return {
      id: entry.id,
      name: entry.name,
      localPath: entry.record?.localPath ?? '',
      status,
      folderId: entry.listing === 'listed' ? entry.id : null,
      localMissing: !entry.record || problem === 'missing',
      cloudMissing: entry.listing === 'missing' || problem === 'cloud-missing',
      sizeBytes: entry.stats?.sizeBytes ?? null,
      modifiedAtMs: entry.stats?.lastUploadAtMs ?? null,
    };
  }

  async overview(): Promise<BackupOverview> {
    const key = this.deps.getUserKey();
    if (key === null) throw new Error(t('main.drive.backup.sign_in_to_back_up'));
    // Comes before any stateOf or lastRunAtMs, which are read further down without waiting.
    await this.deps.engine.hydrate();
    const { entries, listed: hasListing } = await this.folderList(key, true);
    const listed = entries.filter((e) => e.listing === 'listed');
    // One folder with unknown numbers makes the total null, since a sum without it would look
    // complete but be too small. A listing with no folders counts as known and gives 0.
    const allKnown = hasListing && listed.every((e) => e.stats !== null);
    const itemCount = allKnown ? listed.reduce((sum, e) => sum + (e.stats?.fileCount ?? 0), 0) : null;
    let lastBackupAtMs = this.deps.engine.lastRunAtMs();
    if (lastBackupAtMs === null && allKnown) {
      // The leading 0 keeps an empty list from giving -Infinity; 0 then stands for no upload and
      // becomes null.
      const latest = Math.max(0, ...listed.map((e) => e.stats?.lastUploadAtMs ?? 0));
      lastBackupAtMs = latest > 0 ? latest : null;
    }
    const sources = entries.map((e) => this.statusOf(e));
    const setAside = await this.deps.index.syncRootRecordsSetAside(key);
    const { runRecord, folderRecords } = this.deps.index.recordsSetAside(key);
    const deviceId = setAsideNotices().find((notice) => notice.file === 'device-id')?.path;
    return {
      supported: true,
      sources,
      folderCount: sources.length,
      itemCount,
      progress: this.deps.engine.progress(),
      lastBackupAtMs,
      ...(setAside ? { foldersSetAsideAs: setAside } : {}),
      ...(runRecord ? { runRecordSetAsideAs: runRecord } : {}),
      ...(folderRecords.length ? { folderRecordsSetAsideAs: folderRecords } : {}),
      ...(deviceId ? { deviceIdSetAsideAs: deviceId } : {}),
    };
  }

  /** The engine's folders: those with a local path that are not known to be gone without a server id. */
  async engineSources(key: string | null = this.deps.getUserKey()): Promise<BackupSource[]> {
    if (key === null) return [];
    // Numbers are left out: they affect neither the path nor the missing flags, and would cost one
    // call per folder.
    const entries = await this.entries(key, false);
    return entries
      .map((e) => ({ e, s: this.statusOf(e) }))
      .filter(({ s }) => s.localPath !== '' && !(s.cloudMissing && s.folderId === null))
      .map(({ e, s }) => ({ id: e.id, name: e.name, localPath: s.localPath }));
  }

  /**
   * The checks run from the cheapest to the server: form of the path, permission to use it, volume
   * root, the disk, then name and limit. A name clash or a full list is an answer with ok false;
   * the other refusals throw.
   */
  async add(candidate: unknown): Promise<AddBackupSourceResult> {
    if (typeof candidate !== 'string' || !isAbsolute(candidate))
      throw new Error(t('main.drive.backup.no_folder_chosen'));
    // Normalised once, so "/a/x/../b" is checked, compared with stored paths and saved as "/a/b".
    const path = resolve(candidate);
    const key = this.deps.getUserKey();
    // Signed out, no path counts as stored; the sign-in error itself comes later, from overview.
    const stored = key === null ? [] : await this.deps.index.loadSyncRootRecords(key);
    // Without isChosenPath every path passes. A stored path passes even when the dialog did not
    // answer it in this run, which lets a known folder be added again.
    if (!((await this.deps.isChosenPath?.(path)) ?? true) && !stored.some((r) => r.localPath === path)) {
      this.log('[drive-backup] refused a folder that was not chosen in this run');
      throw new Error(t('main.drive.backup.no_folder_chosen'));
    }
    if (await (this.deps.isVolumeRoot ?? isVolumeRoot)(path))
      throw new Error(t('main.drive.backup.choose_folder_not_drive'));
    try {
      const stats = await stat(path);
      if (!stats.isDirectory()) throw new Error(t('main.drive.backup.folder_gone'));
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'EACCES' || code === 'EPERM') throw new Error(UNREADABLE_FOLDER_TEXT);
      // The error thrown just above for a path that is no directory has no code, so it lands here
      // as undefined and keeps its message.
      if (code === 'ENOENT' || code === 'ENOTDIR' || code === undefined)
        throw new Error(t('main.drive.backup.folder_gone'));
      this.log('[drive-backup] stat failed:', code);
      throw new Error(UNOPENABLE_FOLDER_TEXT);
    }
    const name = basename(path);
    const overview = await this.overview();
    // A server folder of exactly this name without a local path. It already counts among the
    // sources, so the duplicate and limit checks are skipped: it would match its own name, and
    // taking it over adds no folder.
    const lost = overview.sources.find((s) => s.localPath === '' && s.name === name);
    if (!lost) {
      if (overview.sources.some((s) => sameName.compare(s.name, name) === 0))
        return { ok: false, reason: 'duplicate', name };
      if (overview.sources.length >= DRIVE_BACKUP_MAX_SOURCES) return { ok: false, reason: 'limit', name };
    }
    return this.addFolder(path, name);
  }

  private async addFolder(localPath: string, name: string): Promise<AddBackupSourceResult> {
    const key = this.deps.getUserKey();
    if (key === null) throw new Error(t('main.drive.backup.sign_in_to_back_up'));
    let folder: ServerFolder;
    let created = true;
    try {
      // The name is claimed on the server first, because the record needs the id the server gives.
      // A refusal may still lead to a folder that can be taken over.
      const answer = await this.client().createSyncRoot({ name });
      folder = { id: answer.node?.id ?? '', name: answer.node?.name ?? '' };
    } catch (err) {
      const code = isGatewayError(err) ? err.code : null;
      if (code !== Status.ALREADY_EXISTS && code !== Status.FAILED_PRECONDITION) {
        logRpcError('CreateSyncRoot', err, this.driveLog);
        throw ipcFailure(err, grpcMessage(err));
      }
      // The cached listing may predate what caused the refusal, so a fresh one is needed; the
      // folders' numbers stay valid.
      this.invalidate(true);
      let records: SyncRootRecord[];
      let listing: Listing;
      try {
        [records, listing] = await Promise.all([
          this.deps.index.loadSyncRootRecords(key),
          this.listSyncRoots(key),
        ]);
      } catch (lookup) {
        logRpcError('ListSyncRoots(after CreateSyncRoot)', lookup, this.driveLog);
        if (code === Status.ALREADY_EXISTS) throw new Error(t('main.drive.backup.folders_check_failed'));
        throw ipcFailure(err, grpcMessage(err));
      }
      if (code === Status.FAILED_PRECONDITION) {
        // FAILED_PRECONDITION is read as the limit only when the fresh listing is in fact full;
        // otherwise the server's own error is passed on.
        if (listing.folders.length >= DRIVE_BACKUP_MAX_SOURCES) return { ok: false, reason: 'limit', name };
        logRpcError('CreateSyncRoot', err, this.driveLog);
        throw ipcFailure(err, grpcMessage(err));
      }
      const claimed = new Set(records.map((r) => r.id));
      // Only a folder that no record here holds may be taken over; otherwise two local paths would
      // share one server folder.
      const unclaimed = listing.folders.find((f) => f.name === name && !claimed.has(f.id));
      if (!unclaimed) return { ok: false, reason: 'duplicate', name };
      folder = unclaimed;
      // Keeps the undo below from removing a server folder that existed before this call.
      created = false;
    }
    if (!folder.id) throw new Error(t('main.drive.backup.folder_not_created'));
    const record: SyncRootRecord = {
      id: folder.id,
      name: folder.name || name,
      localPath,
      addedAtMs: this.clock.now(),
    };
    try {
      // An older record with the same id is replaced, so an id occurs at most once in the list.
      await this.changeRecords(key, (list) => [...list.filter((r) => r.id !== record.id), record]);
    } catch (err) {
      this.log('[drive-backup] could not save the new folder', (err as Error)?.message);
      if (created) {
        // Without the undo the server would keep a folder that has no local path here. If the undo
        // fails too, that is only logged and the caller still gets the save error.
        await this.client()
          .unsync({ syncRootId: folder.id })
          .catch((undo: unknown) => logRpcError('Unsync(undo add)', undo, this.driveLog));
      }
      throw new Error(t('main.drive.backup.folder_save_failed'));
    }
    this.invalidate();
    // Not awaited: the folder is added whether or not the backup succeeds, and a failed run is
    // only logged.
    void this.deps.engine
      .run('folder_add')
      .catch((err: unknown) => this.log('[drive-backup] run after add failed', err));
    return {
      ok: true,
      source: this.statusOf({ id: record.id, name: record.name, record, stats: null, listing: 'listed' }),
    };
  }

  async remove(id: unknown): Promise<void> {
    if (typeof id !== 'string' || id === '') throw new Error(UNKNOWN_FOLDER_TEXT);
    const key = this.deps.getUserKey();
    if (key === null) throw new Error(t('main.drive.backup.sign_in_to_manage'));
    try {
      await this.client().unsync({ syncRootId: id });
    } catch (err) {
      // NOT_FOUND means the folder is already gone, so removal goes on. Any other error stops
      // here, with the record and the engine's state untouched.
      if (!(isGatewayError(err) && err.code === Status.NOT_FOUND)) {
        logRpcError('Unsync', err, this.driveLog);
        throw ipcFailure(err, grpcMessage(err));
      }
    }
    this.invalidate(true);
    // The other folders keep their numbers; only the removed one's are dropped.
    this.stats.delete(id);
    try {
      await this.changeRecords(key, (list) => list.filter((r) => r.id !== id));
    } catch (err) {
      // The server folder is already gone, so a failed save is logged and the engine still forgets
      // the folder. A record left behind then shows as missing, and removing it again works
      // because NOT_FOUND is accepted.
      this.log('[drive-backup] could not save folders', (err as Error)?.message);
    }
    await this.deps.engine.forget(id);
  }

  async syncNow(): Promise<void> {
    this.invalidate();
    // Resumed first, so a sync asked for by hand also ends a pause. The run itself is not awaited.
    if (this.deps.engine.isPaused()) await this.deps.engine.resume();
    void this.deps.engine
      .run('manual')
      .catch((err: unknown) => this.log('[drive-backup] sync now failed', err));
  }

  pause(): Promise<void> {
    return this.deps.engine.pause();
  }

  resume(): Promise<void> {
    return this.deps.engine.resume();
  }

  /** One read-modify-write of roots.idx, after the previous one ended. */
  private changeRecords(key: string, change: (list: SyncRootRecord[]) => SyncRootRecord[]): Promise<void> {
    // The list is loaded inside the queued step. Loaded before it, two overlapping changes could
    // start from the same list and the later save would drop the earlier one's change.
    return this.records.run(async () => {
      const list = await this.deps.index.loadSyncRootRecords(key);
      await this.deps.index.saveSyncRootRecords(key, change(list));
    });
  }
}
