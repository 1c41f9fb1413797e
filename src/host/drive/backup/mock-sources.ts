// The backup folders of a development run on the in-memory drive: nine sample folders with fixed
// names, states and sizes, and folders added in this run kept in memory in front of them, backed up
// by the engine on the development remote. Sync now shows the samples backing up and, 3 s later,
// backed up. Nothing of this reaches a real account.
import { randomUUID } from 'node:crypto';
import { basename, isAbsolute, join, resolve } from 'node:path';
import { realClock, type Clock } from '../../core/clock.js';
import {
  type AddBackupSourceResult,
  type BackupOverview,
  type BackupSourceState,
  type BackupSourceStatus,
} from '../../../shared/drive/records.js';
import { t } from '../../../shared/i18n/index.js';
import { DRIVE_BACKUP_MAX_SOURCES } from '../../../shared/drive/constants.js';
import { type BackupSource } from './engine.js';
import { type MockRemote } from './mock-remote.js';
import { type BackupSourcesService } from './service.js';
import { type SourcesEngine } from './sources.js';

export const MOCK_ITEM_COUNT = 3_467;
export const MOCK_BUSY_PROGRESS = 42;
export const MOCK_SYNC_MS = 3_000;
const SAMPLE_ROOT = join('/home', 'user', 'Documents');
const MB = 1_048_576;

const SAMPLES: Array<[name: string, status: BackupSourceState, sizeMb: number]> = [
  ['Photos', 'backed-up', 4_812],
  ['Work', 'backed-up', 1_240],
  ['Camera Roll', 'backing-up', 2_390],
  ['Music', 'backed-up', 980],
  ['Projects', 'paused', 655],
  ['Invoices', 'backed-up', 38],
  ['Screenshots', 'not-backed-up', 0],
  ['Family Videos', 'failed', 12_400],
  ['Notes', 'backed-up', 4],
];

/**
 * Compares names by letters and accents but not by case: "photos" equals "Photos", while "Cafe"
 * and "Café" differ.
 */
const sameName = new Intl.Collator(undefined, { sensitivity: 'accent' });

export interface MockSourcesDeps {
  engine: SourcesEngine;
  remote: MockRemote;
  clock?: Clock;
  onChange?: () => void;
  /** Whether a page may add this path: the host's dialog answered it in this run. */
  isChosenPath?: (path: string) => boolean | Promise<boolean>;
}

export class MockBackupSources implements BackupSourcesService {
  /**
   * These records are changed in place by sync, pause and resume, so `overview` hands out copies.
   */
  private readonly samples: BackupSourceStatus[];
  private readonly added: BackupSource[] = [];
  private lastRunAtMs: number;
  private readonly clock: Clock;
  /**
   * Cancels the pending end of a sample sync; null while none is pending.
   */
  private cancelSync: (() => void) | null = null;

  constructor(private readonly deps: MockSourcesDeps) {
    this.clock = deps.clock ?? realClock;
    // Starts one hour back, so the page has a last backup to show before any run.
    this.lastRunAtMs = this.clock.now() - 3_600_000;
    // One id serves as both source and folder id. Of the samples, "Family Videos" alone starts
    // with its cloud folder missing, as the one marked failed, and "Screenshots" alone has no
    // modified time.
    this.samples = SAMPLES.map(([name, status, sizeMb], i) => ({
      id: `mock-backup-${i + 1}`,
      name,
      localPath: join(SAMPLE_ROOT, name),
      status,
      folderId: `mock-backup-${i + 1}`,
      localMissing: false,
      cloudMissing: status === 'failed',
      sizeBytes: sizeMb * MB,
      modifiedAtMs: status === 'not-backed-up' ? null : this.lastRunAtMs,
    }));
  }

  /**
   * Nothing to drop: `overview` builds its answer from the current lists and engine state at each
   * call.
   */
  invalidate(): void {}

  /**
   * The engine's state is looked up by the source's id. A folder the engine holds no state for yet
   * shows as not backed up, and its size and time stay null as they are not measured here.
   */
  private addedStatus(source: BackupSource): BackupSourceStatus {
    const state = this.deps.engine.stateOf(source.id);
    return {
      id: source.id,
      name: source.name,
      localPath: source.localPath,
      status: state?.status ?? 'not-backed-up',
      folderId: source.id,
      localMissing: state?.problem === 'missing',
      cloudMissing: state?.problem === 'cloud-missing',
      sizeBytes: null,
      modifiedAtMs: null,
    };
  }

  async overview(): Promise<BackupOverview> {
    const sources = [...this.added.map((s) => this.addedStatus(s)), ...this.samples.map((s) => ({ ...s }))];
    // Paused and failed samples count as busy too. At the start three samples do, so progress
    // shows 42; after a full sync none does, and it is null unless the engine reports its own,
    // which goes first.
    const busy = this.samples.some(
      (s) => s.status === 'backing-up' || s.status === 'paused' || s.status === 'failed',
    );
    return {
      supported: true,
      sources,
      folderCount: sources.length,
      itemCount: MOCK_ITEM_COUNT,
      progress: this.deps.engine.progress() ?? (busy ? MOCK_BUSY_PROGRESS : null),
      lastBackupAtMs: this.deps.engine.lastRunAtMs() ?? this.lastRunAtMs,
    };
  }

  async engineSources(): Promise<BackupSource[]> {
    // A copy of the list, so a folder added or removed during a run does not change the list the
    // engine is going through.
    return [...this.added];
  }

  async add(candidate: unknown): Promise<AddBackupSourceResult> {
    if (typeof candidate !== 'string' || !isAbsolute(candidate))
      throw new Error(t('main.drive.backup.no_folder_chosen'));
    const localPath = resolve(candidate);
    // The chosen-path check gets the resolved path, and without that hook any absolute path
    // passes. A folder already added passes as well, so that adding it again answers "duplicate"
    // below instead of failing as not chosen.
    if (
      !((await this.deps.isChosenPath?.(localPath)) ?? true) &&
      !this.added.some((s) => s.localPath === localPath)
    ) {
      throw new Error(t('main.drive.backup.no_folder_chosen'));
    }
    const name = basename(localPath);
    const all = [...this.added, ...this.samples];
    // The last part of the path is what must be unique, across added folders and samples:
    // /tmp/photos clashes with the sample "Photos" although the paths differ.
    if (all.some((s) => sameName.compare(s.name, name) === 0))
      return { ok: false, reason: 'duplicate', name };
    // The nine samples do not count towards the limit.
    if (this.added.length >= DRIVE_BACKUP_MAX_SOURCES) return { ok: false, reason: 'limit', name };
    const source = { id: randomUUID(), name, localPath };
    this.added.unshift(source);
    // The run is not awaited, so the page gets its answer before anything is uploaded; an error of
    // the run is dropped here.
    void this.deps.engine.run('folder_add').catch(() => undefined);
    return { ok: true, source: this.addedStatus(source) };
  }

  async remove(id: unknown): Promise<void> {
    if (typeof id !== 'string' || id === '') throw new Error('Unknown folder.');
    // An id found in neither list is no error: the remote and the engine are still told to let go
    // of it. The source leaves the list before the engine forgets it, so a run starting meanwhile
    // no longer gets it from `engineSources`.
    const sample = this.samples.findIndex((s) => s.id === id);
    if (sample >= 0) this.samples.splice(sample, 1);
    const added = this.added.findIndex((s) => s.id === id);
    if (added >= 0) this.added.splice(added, 1);
    this.deps.remote.deleteRoot(id);
    await this.deps.engine.forget(id);
    this.deps.onChange?.();
  }

  async syncNow(): Promise<void> {
    // A paused engine is resumed first, so the run started at the end does not meet the pause.
    if (this.deps.engine.isPaused()) await this.deps.engine.resume();
    for (const s of this.samples) s.status = 'backing-up';
    this.deps.onChange?.();
    // A second sync starts the wait over: syncs at 0 and 2,000 ms end together at 5,000 ms, not at
    // 3,000.
    this.cancelSync?.();
    this.cancelSync = this.clock.setTimeout(() => {
      this.cancelSync = null;
      this.lastRunAtMs = this.clock.now();
      for (const s of this.samples) {
        // A sample paused during the wait keeps its paused state. The failed sample loses its
        // missing cloud folder here, as the sync set it to backing up.
        if (s.status === 'backing-up')
          Object.assign(s, { status: 'backed-up', cloudMissing: false, modifiedAtMs: this.lastRunAtMs });
      }
      this.deps.onChange?.();
    }, MOCK_SYNC_MS);
    void this.deps.engine.run('manual').catch(() => undefined);
  }

  async pause(): Promise<void> {
    // The samples change before the engine is awaited, so an overview read in between already
    // shows them paused. The sync timer goes on running.
    for (const s of this.samples) if (s.status === 'backing-up') s.status = 'paused';
    await this.deps.engine.pause();
    this.deps.onChange?.();
  }

  async resume(): Promise<void> {
    // This also sets "Projects" going, which is paused from the start.
    for (const s of this.samples) if (s.status === 'paused') s.status = 'backing-up';
    await this.deps.engine.resume();
    this.deps.onChange?.();
  }

  dispose(): void {
    this.cancelSync?.();
  }
}
