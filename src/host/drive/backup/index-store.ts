// The backup's small files of one account on this computer: the folder list, the engine's run times and
// paused flag, and one index per backup folder of what was last uploaded. Each is one JSON record sealed
// by the secure store and kept as a state file (written whole and synced, leftovers swept at load, a
// damaged file set aside), so a reader sees the old or the new file. An account enters file names only
// as its account key and folder identifiers through the injective file-name key, so two accounts never
// share a folder. The store keeps nothing in memory; its callers order the writes that must not
// interleave.
import { mkdir, unlink } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { realClock, type Clock } from '../../core/clock.js';
import { createSecureStore, type SecureStore } from '../../core/secure-store.js';
import {
  loadStateFile,
  saveStateFile,
  sealedJsonBody,
  StateReadError,
  stateFileOptions,
  type StateFileOptions,
  type StateFiles,
  unreplacedSetAside,
} from '../../core/state-files.js';
import { accountFileKey, adoptEarlierName, fileNameKey } from '../settings/file-names.js';

export const BACKUP_INDEX_FOLDER = 'drive-backup';
export const ROOTS_FILE = 'roots.idx';
export const STATE_FILE = 'state.idx';

export interface SyncRootRecord {
  id: string;
  name: string;
  localPath: string;
  addedAtMs: number;
}

export interface BackupEngineState {
  version: 1;
  lastRunStartedAtMs: number | null;
  lastRunFinishedAtMs: number | null;
  paused: boolean;
}

export interface BackupIndexEntry {
  size: number;
  mtimeMs: number;
  sha256: string;
  nodeId: string;
  state: 'synced' | 'failed';
  error: string;
  syncedAtMs: number | null;
}

export type SourceIndexProblem = 'missing' | 'unreadable';

export interface BackupSourceIndex {
  version: 2;
  files: Record<string, BackupIndexEntry>;
  problem: SourceIndexProblem | null;
}

export class IndexReadError extends Error {
  override readonly name = 'IndexReadError';
  constructor(readonly reason: unknown) {
    super('The backup index could not be read.');
  }
}

export const defaultEngineState = (): BackupEngineState => ({
  version: 1,
  lastRunStartedAtMs: null,
  lastRunFinishedAtMs: null,
  paused: false,
});

export const emptySourceIndex = (): BackupSourceIndex => ({ version: 2, files: {}, problem: null });

type Log = (message: string, ...details: unknown[]) => void;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isTime = (value: unknown): value is number | null =>
  value === null || (typeof value === 'number' && Number.isFinite(value));
const timeOf = (value: unknown): number | null | undefined =>
  value === undefined ? null : isTime(value) ? value : undefined;

/** A validator answers the clean record, or undefined when the whole value is unusable. */
type Validator<T> = (value: unknown, log: Log) => T | undefined;

const validateRoots: Validator<SyncRootRecord[]> = (value, log) => {
  if (!isRecord(value) || value.version !== 1 || !Array.isArray(value.roots)) return undefined;
  const roots: SyncRootRecord[] = [];
  for (const item of value.roots) {
    if (
      isRecord(item) &&
      typeof item.id === 'string' &&
      item.id !== '' &&
      typeof item.name === 'string' &&
      typeof item.localPath === 'string' &&
      typeof item.addedAtMs === 'number'
    ) {
      roots.push({ id: item.id, name: item.name, localPath: item.localPath, addedAtMs: item.addedAtMs });
    } else {
      log('[drive-backup] dropped a malformed roots.idx entry');
    }
  }
  return roots;
};

const validateState: Validator<BackupEngineState> = (value) => {
  if (!isRecord(value) || value.version !== 1) return undefined;
  const started = timeOf(value.lastRunStartedAtMs);
  const finished = timeOf(value.lastRunFinishedAtMs);
  if (started === undefined || finished === undefined) return undefined;
  return {
    version: 1,
    lastRunStartedAtMs: started,
    lastRunFinishedAtMs: finished,
    paused: value.paused === true,
  };
};

function validEntry(value: unknown): BackupIndexEntry | undefined {
  if (
    !isRecord(value) ||
    typeof value.size !== 'number' ||
    typeof value.mtimeMs !== 'number' ||
    typeof value.sha256 !== 'string' ||
    typeof value.nodeId !== 'string' ||
    typeof value.error !== 'string' ||
    !isTime(value.syncedAtMs) ||
    (value.state !== 'synced' && value.state !== 'failed') ||
    (value.state === 'synced' && (value.sha256 === '' || value.nodeId === ''))
  ) {
    return undefined;
  }
  const { size, mtimeMs, sha256, nodeId, state, error, syncedAtMs } = value;
  return { size, mtimeMs, sha256, nodeId, state, error, syncedAtMs };
}

const validateIndex: Validator<BackupSourceIndex> = (value) => {
  if (!isRecord(value) || value.version !== 2 || !isRecord(value.files)) return undefined;
  const files: Record<string, BackupIndexEntry> = {};
  for (const [relPath, raw] of Object.entries(value.files)) {
    const entry = validEntry(raw);
    if (entry) files[relPath] = entry;
  }
  const problem = value.problem === 'missing' || value.problem === 'unreadable' ? value.problem : null;
  return { version: 2, files, problem };
};

export interface BackupIndexStoreDeps {
  userDataDir: () => string;
  store?: SecureStore;
  clock?: Clock;
  log?: Log;
  /** The file operations; the real disk unless given (tests inject disk errors here). */
  files?: StateFiles;
}

export class BackupIndexStore {
  private readonly store: SecureStore;
  private readonly clock: Clock;
  private readonly log: Log;
  private readonly adopted = new Set<string>();
  /** The files set aside as damaged in this run, and where each copy went. */
  private readonly setAside = new Map<string, string>();

  constructor(private readonly deps: BackupIndexStoreDeps) {
    this.store = deps.store ?? createSecureStore('drive-backup-index');
    this.clock = deps.clock ?? realClock;
    this.log = deps.log ?? ((m, ...d) => console.warn(m, ...d));
  }

  /** The folder of one account's backup files. */
  accountDir(accountKey: string): string {
    const base = join(this.deps.userDataDir(), BACKUP_INDEX_FOLDER);
    const dir = join(base, accountFileKey(accountKey));
    if (!this.adopted.has(dir)) {
      this.adopted.add(dir);
      adoptEarlierName(join(base, fileNameKey(accountKey)), dir);
    }
    return dir;
  }

  sourceIndexPath(accountKey: string, folderId: string): string {
    return join(this.accountDir(accountKey), `${fileNameKey(folderId)}.idx`);
  }

  loadSyncRootRecords(accountKey: string): Promise<SyncRootRecord[]> {
    return this.load(join(this.accountDir(accountKey), ROOTS_FILE), validateRoots, () => []);
  }

  /** Where a damaged folder list was set aside, while no list was saved since; else null. */
  syncRootRecordsSetAside(accountKey: string): Promise<string | null> {
    return unreplacedSetAside(join(this.accountDir(accountKey), ROOTS_FILE));
  }

  /**
   * Where the account's damaged run record and folder records were set aside in this run: the Backup
   * page says what was lost with them.
   */
  recordsSetAside(accountKey: string): { runRecord: string | null; folderRecords: string[] } {
    const dir = this.accountDir(accountKey);
    const runRecord = this.setAside.get(join(dir, STATE_FILE)) ?? null;
    const folderRecords = [...this.setAside]
      .filter(([file]) => dirname(file) === dir && file.endsWith('.idx'))
      .filter(([file]) => file !== join(dir, STATE_FILE) && file !== join(dir, ROOTS_FILE))
      .map(([, movedTo]) => movedTo);
    return { runRecord, folderRecords };
  }

  saveSyncRootRecords(accountKey: string, roots: readonly SyncRootRecord[]): Promise<void> {
    return this.save(join(this.accountDir(accountKey), ROOTS_FILE), { version: 1, roots });
  }

  loadEngineState(accountKey: string): Promise<BackupEngineState> {
    return this.load(join(this.accountDir(accountKey), STATE_FILE), validateState, defaultEngineState);
  }

  saveEngineState(accountKey: string, state: BackupEngineState): Promise<void> {
    return this.save(join(this.accountDir(accountKey), STATE_FILE), state);
  }

  loadSourceIndex(accountKey: string, folderId: string): Promise<BackupSourceIndex> {
    return this.load(this.sourceIndexPath(accountKey, folderId), validateIndex, emptySourceIndex);
  }

  saveSourceIndex(accountKey: string, folderId: string, index: BackupSourceIndex): Promise<void> {
    return this.save(this.sourceIndexPath(accountKey, folderId), index);
  }

  async deleteSourceIndex(accountKey: string, folderId: string): Promise<void> {
    try {
      await unlink(this.sourceIndexPath(accountKey, folderId));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }

  private get fileOptions(): StateFileOptions {
    return stateFileOptions('[drive-backup]', {
      warn: this.log,
      now: () => this.clock.now(),
      files: this.deps.files,
    });
  }

  private async load<T>(path: string, validate: Validator<T>, fallback: () => T): Promise<T> {
    try {
      const open = sealedJsonBody(this.store, path);
      return (
        (await loadStateFile(path, (bytes) => validate(open(bytes), this.log), {
          ...this.fileOptions,
          onSetAside: (movedTo) => {
            if (movedTo) this.setAside.set(path, movedTo);
          },
        })) ?? fallback()
      );
    } catch (err) {
      throw new IndexReadError(err instanceof StateReadError ? err.cause : err);
    }
  }

  private async save(path: string, record: unknown): Promise<void> {
    const sealed = this.store.encrypt(JSON.stringify(record));
    // The user-data folder itself must exist: a write that outlives it (the host quitting, a removed
    // test folder) fails rather than making the folder again, also when it goes while the write is
    // on its way.
    await makeFoldersBelow(this.deps.userDataDir(), dirname(path));
    await saveStateFile(path, sealed, this.fileOptions);
  }
}

/** Makes the folders from `base` down to `dir` one at a time; a `base` that is gone fails (ENOENT). */
async function makeFoldersBelow(base: string, dir: string): Promise<void> {
  let at = base;
  for (const part of relative(base, dir).split(sep).filter(Boolean)) {
    at = join(at, part);
    try {
      await mkdir(at);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}
