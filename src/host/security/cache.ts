// The security centre's per-account cache: one secure store file per signed-in account, holding each
// module's last complete state and the modules' own records (monitored entries and the like) under
// keys of their own. The file is named by a digest of the account's id, so no id shows in a file
// name, and lives in the "security-cache" folder of the user-data folder.
//
// Writes are serialised and coalesced: each one writes the whole record as it stands through the
// durable state files, so a crash leaves the old file or the new one, never a torn one. A file that
// cannot be decrypted or parsed is set aside and the account starts empty. A file that cannot be read
// now (an I/O error, protected storage unavailable) is never written over: reads fail and writes are
// dropped until a later read of it succeeds, since the monitored entries live only there.

import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { ProtectedStorage } from '../platform/protected-storage.js';
import { createSecureStore, type SecureStore } from '../core/secure-store.js';
import {
  loadStateFile,
  saveStateFile,
  sealedJsonBody,
  stateFileOptions,
  type StateFileOptions,
  type StateFiles,
} from '../core/state-files.js';
import { noteAccountRead, noteSetAside } from '../core/set-aside-notices.js';

export const SECURITY_CACHE_STORE = 'security-cache';
export const SECURITY_CACHE_FOLDER = 'security-cache';

/** The file's JSON: the records by key. */
interface CacheRecord {
  entries: Record<string, unknown>;
}

export type CacheLog = (message: string, ...details: unknown[]) => void;

export interface SecurityCacheOptions {
  /** The user-data folder, read when an account is attached. */
  userDataDir: () => string;
  /** The per-user protected storage; the process's one unless given. */
  storage?: ProtectedStorage;
  log?: CacheLog;
  now?: () => number;
  /** The file operations; the real disk unless given (tests inject disk errors here). */
  files?: StateFiles;
}

/** What a module reads and writes of its account's cache. */
export interface SecurityCacheHandle {
  /**
   * The value stored under `key`, or undefined; waits for the file to be read first. Fails with a
   * `StateReadError` while the file cannot be read.
   */
  read<T = unknown>(key: string): Promise<T | undefined>;
  /** Stores `value` under `key` and waits until the file holds it (or the write failed, logged). */
  write(key: string, value: unknown): Promise<void>;
}

/** The file name of an account's cache: the first 16 hexadecimal digits of SHA-256 of its id. */
export function securityCacheFileName(userId: string): string {
  return `${createHash('sha256').update(userId, 'utf8').digest('hex').slice(0, 16)}.bin`;
}

/** One account's cache file. Once closed (the account was detached) it neither reads nor writes. */
export class AccountCache implements SecurityCacheHandle {
  private entries: Record<string, unknown> = {};
  /** The read under way or done; a failed one is tried again at the next use. */
  private loading: Promise<void>;
  private loaded = false;
  private closed = false;
  /** The write in progress, and whether another must follow it with the newer record. */
  private writing: Promise<void> | null = null;
  private dirty = false;

  constructor(
    readonly file: string,
    private readonly store: SecureStore,
    private readonly options: Required<Pick<SecurityCacheOptions, 'log' | 'now'>> & {
      files?: StateFiles;
    },
    /** The account whose file it is. */
    private readonly account: string,
  ) {
    this.loading = this.load();
  }

  /** Resolves once the first read is over (the file read, found missing, or not readable now). */
  ready(): Promise<void> {
    return this.loading.catch(() => undefined);
  }

  close(): void {
    this.closed = true;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Waits for the file to be read, reading it again when the last try failed. */
  private async ensureLoaded(): Promise<void> {
    const attempt = this.loading;
    try {
      await attempt;
    } catch {
      if (this.loaded) return;
      if (this.loading === attempt) this.loading = this.load();
      await this.loading;
    }
  }

  async read<T = unknown>(key: string): Promise<T | undefined> {
    if (this.closed) return undefined;
    await this.ensureLoaded();
    if (this.closed || !Object.hasOwn(this.entries, key)) return undefined;
    return structuredClone(this.entries[key]) as T;
  }

  async write(key: string, value: unknown): Promise<void> {
    if (this.closed) return;
    try {
      await this.ensureLoaded();
    } catch {
      this.options.log(`[security] the security cache was not written: it could not be read (${key})`);
      return;
    }
    if (this.closed) return;
    this.entries[key] = structuredClone(value);
    await this.flush();
  }

  /** Waits for every write asked for so far. */
  async flush(): Promise<void> {
    this.dirty = true;
    while (this.writing) await this.writing;
    if (!this.dirty || this.closed || !this.loaded) return;
    this.dirty = false;
    this.writing = this.writeNow().finally(() => (this.writing = null));
    // A write asked for meanwhile is made by its own caller, after this one.
    await this.writing;
  }

  private get fileOptions(): StateFileOptions {
    const { log: warn, now, files } = this.options;
    return stateFileOptions('[security]', { warn, now, files });
  }

  private async writeNow(): Promise<void> {
    try {
      const record: CacheRecord = { entries: this.entries };
      await saveStateFile(this.file, this.store.encrypt(JSON.stringify(record)), this.fileOptions);
    } catch {
      // Logged by the store (or the secure store); the record stays and goes with the next write.
    }
  }

  private load(): Promise<void> {
    return noteAccountRead(this.account, this.readFile());
  }

  private async readFile(): Promise<void> {
    const open = sealedJsonBody(this.store, this.file);
    const stored = await loadStateFile(
      this.file,
      (bytes) => {
        const entries = (open(bytes) as Partial<CacheRecord> | null)?.entries;
        return typeof entries === 'object' && entries !== null && !Array.isArray(entries)
          ? entries
          : undefined;
      },
      { ...this.fileOptions, onSetAside: (movedTo) => noteSetAside('security-cache', movedTo, this.account) },
    );
    this.entries = stored ?? {};
    this.loaded = true;
  }
}

/** Makes the cache of an account when it is attached. */
export function createSecurityCaches(options: SecurityCacheOptions): (userId: string) => AccountCache {
  const store = createSecureStore(SECURITY_CACHE_STORE, options.storage);
  const settings = {
    log: options.log ?? ((message: string, ...details: unknown[]) => console.warn(message, ...details)),
    now: options.now ?? Date.now,
    ...(options.files ? { files: options.files } : {}),
  };
  return (userId) =>
    new AccountCache(
      join(options.userDataDir(), SECURITY_CACHE_FOLDER, securityCacheFileName(userId)),
      store,
      settings,
      userId,
    );
}
