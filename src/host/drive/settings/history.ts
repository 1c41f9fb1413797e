// Finished transfers of the signed-in account, kept across restarts: one sealed file per account and
// direction, newest first, at most 200 records of the last 30 days. The account id enters the file
// name only through its injective file-name key. Writes and deletions of one file run one after
// another, each with the list as it stands when it begins, so a cleared history never comes back.
import { readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { realClock, type Clock } from '../../accounts/clock.js';
import { createSecureStore, type SecureStore } from '../../core/secure-store.js';
import { fileNameKey, SerialQueue, writeFileWhole } from './atomic.js';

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
}

const isRecord = (value: unknown): value is HistoryRecord =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as HistoryRecord).id === 'string' &&
  typeof (value as HistoryRecord).completedAtMs === 'number';

/** Newest first; records of equal time keep their order (the sort is stable). */
const newestFirst = <T extends HistoryRecord>(list: T[]) =>
  list.sort((a, b) => b.completedAtMs - a.completedAtMs);

/** The file of one account: the base name with "-" and the account's key before its last dot. */
export function historyFileName(baseName: string, accountId: string): string {
  const key = fileNameKey(accountId);
  const dot = baseName.lastIndexOf('.');
  return dot < 0 ? `${baseName}-${key}` : `${baseName.slice(0, dot)}-${key}${baseName.slice(dot)}`;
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

  private queue(path: string): SerialQueue {
    let queue = this.queues.get(path);
    if (!queue) this.queues.set(path, (queue = new SerialQueue()));
    return queue;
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
    // A write of this file still under way lands before the read.
    const loaded = await this.queue(path).run(() => this.read(path));
    if (this.userId() !== id) return this.list();
    if (this.cache && this.cachedUserId === id) return this.cache;
    this.cache = loaded;
    this.cachedUserId = id;
    return this.cache;
  }

  private async read(path: string): Promise<T[]> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.store.decrypt(await readFile(path)));
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    const since = this.clock.now() - HISTORY_MAX_AGE_MS;
    const kept = parsed.filter((r): r is T => isRecord(r) && r.completedAtMs > since);
    return newestFirst(kept).slice(0, HISTORY_LIMIT);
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
      const list = await this.list();
      if (this.cachedUserId !== id) return;
      this.cache = newestFirst([{ ...task }, ...list.filter((r) => r.id !== task.id)]).slice(
        0,
        HISTORY_LIMIT,
      );
      return this.persist(id);
    });
  }

  removeByIds(ids: readonly string[]): Promise<void> {
    return this.change(async () => {
      if (!ids.length) return;
      const id = this.userId();
      if (id === null) return;
      const list = await this.list();
      if (this.cachedUserId !== id) return;
      const drop = new Set(ids);
      const next = list.filter((r) => !drop.has(r.id));
      if (next.length === list.length) return;
      this.cache = next;
      return this.persist(id);
    });
  }

  clear(): Promise<void> {
    return this.change(async () => {
      const id = this.userId();
      this.cache = [];
      this.cachedUserId = id;
      if (id === null) return;
      const path = this.pathOf(id);
      return this.queue(path).run(() => unlink(path).catch(() => undefined));
    });
  }

  /** Writes the account's list as it stands when the write begins. */
  private persist(accountId: string): Promise<void> {
    const path = this.pathOf(accountId);
    return this.queue(path).run(async () => {
      if (this.cachedUserId !== accountId || !this.cache) return;
      try {
        await writeFileWhole(path, this.store.encrypt(JSON.stringify(this.cache)));
      } catch (err) {
        this.warn(
          `[transfer-history] failed to persist ${this.fileName} for ${accountId}:`,
          err instanceof Error ? err.message : err,
        );
      }
    });
  }

  /** Completes when every write and deletion asked for so far has run. */
  async idle(): Promise<void> {
    await this.changes.idle();
    await Promise.all([...this.queues.values()].map((q) => q.idle()));
  }
}
