// Finished transfers of the signed-in account, kept across restarts: one sealed state file per account
// and direction, newest first, at most 200 records of the last 30 days. The account id enters the file
// name only as its account key. Writes and deletions of one file run one after another, each with the
// list as it stands when it begins, so a cleared history never comes back. A file that cannot be read
// now is never written over: the changes asked for meanwhile wait in memory until a read succeeds.
import { join } from 'node:path';
import { realClock, type Clock } from '../../core/clock.js';
import { createSecureStore, type SecureStore } from '../../core/secure-store.js';
import {
  loadStateFile,
  removeStateFile,
  saveStateFile,
  sealedJsonBody,
  StateReadError,
  stateFileOptions,
  type StateFileOptions,
  type StateFiles,
  unreplacedSetAside,
} from '../../core/state-files.js';
import { accountFileKey, adoptEarlierName, fileNameKey } from './file-names.js';
import { SerialQueue } from './serial-queue.js';

export const HISTORY_LIMIT = 200;
export const HISTORY_MAX_AGE_MS = 2_592_000_000;

export interface HistoryRecord {
  id: string;
  completedAtMs: number;
}

export interface HistorySession {
  getUser(): { id: string } | null;
}

export interface TransferHistoryDeps {
  userDataDir: () => string;
  session: HistorySession;
  store?: SecureStore;
  clock?: Clock;
  warn?: (message: string, ...details: unknown[]) => void;
  /** The file operations; the real disk unless given (tests inject disk errors here). */
  files?: StateFiles;
}

/** A change of one account's list that waits for its file to be read. */
interface HeldChange<T> {
  accountId: string;
  apply: (list: T[]) => T[];
}

const isRecord = (value: unknown): value is HistoryRecord =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as HistoryRecord).id === 'string' &&
  typeof (value as HistoryRecord).completedAtMs === 'number';

/** Newest first; records of equal time keep their order (the sort is stable). */
const newestFirst = <T extends HistoryRecord>(list: T[]) =>
  list.sort((a, b) => b.completedAtMs - a.completedAtMs);

const withKey = (baseName: string, key: string) => {
  const dot = baseName.lastIndexOf('.');
  return dot < 0 ? `${baseName}-${key}` : `${baseName.slice(0, dot)}-${key}${baseName.slice(dot)}`;
};

/** The file of one account: the base name with "-" and the account's key before its last dot. */
export function historyFileName(baseName: string, accountId: string): string {
  return withKey(baseName, accountFileKey(accountId));
}

export class TransferHistory<T extends HistoryRecord = HistoryRecord> {
  private cache: T[] | null = null;
  private cachedUserId: string | null = null;
  private readonly queues = new Map<string, SerialQueue>();
  /** Changes take effect in the order they were asked for, also while a load is under way. */
  private readonly changes = new SerialQueue();
  private readonly store: SecureStore;
  private readonly clock: Clock;
  private readonly warn: (message: string, ...details: unknown[]) => void;
  private readonly held: HeldChange<T>[] = [];
  /** Where each account's damaged list went when it was set aside in this run. */
  private readonly setAsideThisRun = new Map<string, string>();

  constructor(
    readonly fileName: string,
    private readonly deps: TransferHistoryDeps,
  ) {
    this.store = deps.store ?? createSecureStore('drive-history');
    this.clock = deps.clock ?? realClock;
    this.warn = deps.warn ?? ((m, ...d) => console.warn(m, ...d));
  }

  private userId(): string | null {
    return this.deps.session.getUser()?.id ?? null;
  }

  private pathOf(accountId: string): string {
    return join(this.deps.userDataDir(), historyFileName(this.fileName, accountId));
  }

  private get fileOptions(): StateFileOptions {
    return stateFileOptions('[transfer-history]', {
      warn: this.warn,
      now: () => this.clock.now(),
      files: this.deps.files,
    });
  }

  private queue(path: string): SerialQueue {
    let queue = this.queues.get(path);
    if (!queue) this.queues.set(path, (queue = new SerialQueue()));
    return queue;
  }

  /**
   * Where the signed-in account's damaged list was set aside: in this run, else (after a restart)
   * while nothing was written since; null otherwise. The page it feeds says the list started again.
   */
  async setAsideAs(): Promise<string | null> {
    const id = this.userId();
    if (id === null) return null;
    // The list is read first, so a damaged file has been set aside by the time this answers.
    await this.list().catch(() => undefined);
    return this.setAsideThisRun.get(id) ?? unreplacedSetAside(this.pathOf(id));
  }

  async load(): Promise<T[]> {
    return [...(await this.list())];
  }

  /** The signed-in account's list itself (the cache), loading it when it belongs to someone else. */
  private async list(): Promise<T[]> {
    const id = this.userId();
    if (id === null) {
      this.cache = [];
      this.cachedUserId = null;
      return this.cache;
    }
    if (this.cache && this.cachedUserId === id) return this.cache;
    const path = this.pathOf(id);
    // A write of this file still under way lands before the read; a failed read throws.
    const loaded = await this.queue(path).run(() => this.read(path, id));
    if (this.userId() !== id) return this.list();
    if (this.cache && this.cachedUserId === id) return this.cache;
    const waiting = this.held.filter((change) => change.accountId === id);
    this.cache = waiting.reduce((list, change) => change.apply(list), loaded);
    this.cachedUserId = id;
    if (waiting.length) {
      this.held.splice(0, this.held.length, ...this.held.filter((change) => change.accountId !== id));
      void this.persist(id);
    }
    return this.cache;
  }

  private async read(path: string, accountId: string): Promise<T[]> {
    adoptEarlierName(join(this.deps.userDataDir(), withKey(this.fileName, fileNameKey(accountId))), path);
    const parsed = await loadStateFile(
      path,
      (bytes) => {
        const value = sealedJsonBody(this.store, path)(bytes);
        return Array.isArray(value) ? value : undefined;
      },
      {
        ...this.fileOptions,
        onSetAside: (movedTo) => {
          if (movedTo) this.setAsideThisRun.set(accountId, movedTo);
        },
      },
    );
    if (!parsed) return [];
    const since = this.clock.now() - HISTORY_MAX_AGE_MS;
    const kept = parsed.filter((r): r is T => isRecord(r) && r.completedAtMs > since);
    return newestFirst(kept).slice(0, HISTORY_LIMIT);
  }

  /**
   * Applies a change to the account's list and writes it. While the file cannot be read the change is
   * held, and applied (and written) once a later read succeeds.
   */
  private async apply(accountId: string, apply: (list: T[]) => T[]): Promise<void> {
    let list: T[];
    try {
      list = await this.list();
    } catch (err) {
      if (!(err instanceof StateReadError)) throw err;
      this.held.push({ accountId, apply });
      return;
    }
    if (this.cachedUserId !== accountId) return;
    const next = apply(list);
    if (next === list) return;
    this.cache = next;
    return this.persist(accountId);
  }

  /** Runs a change, with its write, after every change asked for before it. */
  private change(body: () => Promise<void>): Promise<void> {
    return this.changes.run(body);
  }

  record(task: T): Promise<void> {
    return this.change(async () => {
      const id = this.userId();
      if (id === null) {
        this.warn(`[transfer-history] skip record (no signed-in user) file=${this.fileName} task=${task.id}`);
        return;
      }
      return this.apply(id, (list) =>
        newestFirst([{ ...task }, ...list.filter((r) => r.id !== task.id)]).slice(0, HISTORY_LIMIT),
      );
    });
  }

  removeByIds(ids: readonly string[]): Promise<void> {
    return this.change(async () => {
      if (!ids.length) return;
      const id = this.userId();
      if (id === null) return;
      const drop = new Set(ids);
      return this.apply(id, (list) => {
        const next = list.filter((r) => !drop.has(r.id));
        return next.length === list.length ? list : next;
      });
    });
  }

  clear(): Promise<void> {
    return this.change(async () => {
      const id = this.userId();
      this.cache = [];
      this.cachedUserId = id;
      if (id === null) return;
      this.held.splice(0, this.held.length, ...this.held.filter((change) => change.accountId !== id));
      const path = this.pathOf(id);
      return this.queue(path).run(() => removeStateFile(path, this.fileOptions).catch(() => undefined));
    });
  }

  /** Writes the account's list as it stands when the write begins. */
  private persist(accountId: string): Promise<void> {
    const path = this.pathOf(accountId);
    return this.queue(path).run(async () => {
      if (this.cachedUserId !== accountId || !this.cache) return;
      // A failed write is logged by the store; the list stays in memory and goes with the next write.
      try {
        await saveStateFile(path, this.store.encrypt(JSON.stringify(this.cache)), this.fileOptions);
      } catch {}
    });
  }

  /** Completes when every write and deletion asked for so far has run. */
  async idle(): Promise<void> {
    await this.changes.idle();
    await Promise.all([...this.queues.values()].map((q) => q.idle()));
  }
}
