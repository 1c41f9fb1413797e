// The security centre's per-account cache: one secure store file per signed-in account, holding each
// module's last complete state and the modules' own records (monitored entries and the like) under
// keys of their own. The file is named by a digest of the account's id, so no id shows in a file
// name, and lives in the "security-cache" folder of the user-data folder.
//
// Writes are serialised and coalesced: each one writes the whole record as it stands, to a temporary
// sibling that is renamed over the file, so a crash leaves the old file or the new one, never a torn
// one. A file that cannot be decrypted or parsed is moved aside and the account starts empty.

import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { ProtectedStorage } from '../platform/protected-storage.js';
import { createSecureStore, getProtectedStorage, type SecureStore } from '../core/secure-store.js';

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
}

/** What a module reads and writes of its account's cache. */
export interface SecurityCacheHandle {
  /** The value stored under `key`, or undefined; waits for the file to be read first. */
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
  private readonly loaded: Promise<void>;
  private closed = false;
  /** The write in progress, and whether another must follow it with the newer record. */
  private writing: Promise<void> | null = null;
  private dirty = false;

  constructor(
    readonly file: string,
    private readonly store: SecureStore,
    private readonly options: Required<Pick<SecurityCacheOptions, 'log' | 'now'>> & {
      storage: () => ProtectedStorage;
    },
  ) {
    this.loaded = this.load();
  }

  /** Resolves once the file was read (or found missing or unreadable). */
  ready(): Promise<void> {
    return this.loaded;
  }

  close(): void {
    this.closed = true;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async read<T = unknown>(key: string): Promise<T | undefined> {
    await this.loaded;
    if (this.closed || !Object.hasOwn(this.entries, key)) return undefined;
    return structuredClone(this.entries[key]) as T;
  }

  async write(key: string, value: unknown): Promise<void> {
    await this.loaded;
    if (this.closed) return;
    this.entries[key] = structuredClone(value);
    await this.flush();
  }

  /** Waits for every write asked for so far. */
  async flush(): Promise<void> {
    this.dirty = true;
    while (this.writing) await this.writing;
    if (!this.dirty || this.closed) return;
    this.dirty = false;
    this.writing = this.writeNow().finally(() => (this.writing = null));
    // A write asked for meanwhile is made by its own caller, after this one.
    await this.writing;
  }

  private async writeNow(): Promise<void> {
    const temp = `${this.file}.${randomUUID()}.tmp`;
    try {
      const record: CacheRecord = { entries: this.entries };
      const blob = this.store.encrypt(JSON.stringify(record));
      await mkdir(dirname(this.file), { recursive: true });
      await writeFile(temp, blob, { mode: 0o600 });
      await rename(temp, this.file);
    } catch (error) {
      this.options.log('[security] the security cache could not be written:', messageOf(error));
      await unlink(temp).catch(() => undefined);
    }
  }

  private async load(): Promise<void> {
    let blob: Buffer;
    try {
      blob = await readFile(this.file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        this.options.log('[security] the security cache could not be read:', messageOf(error));
      }
      return;
    }
    // Without protected storage the file may well be sound: leave it for a later run.
    if (!this.options.storage().isAvailable()) {
      this.options.log('[security] the security cache cannot be decrypted: protected storage unavailable');
      return;
    }
    try {
      const parsed = JSON.parse(this.store.decrypt(blob)) as Partial<CacheRecord> | null;
      const entries = parsed?.entries;
      if (typeof entries !== 'object' || entries === null || Array.isArray(entries)) {
        throw new Error('no entries record');
      }
      this.entries = entries;
    } catch (error) {
      await this.setAside(error);
    }
  }

  private async setAside(error: unknown): Promise<void> {
    const movedTo = `${this.file}.bad-${this.options.now()}`;
    try {
      await rename(this.file, movedTo);
      this.options.log(
        `[security] unreadable security cache moved to ${movedTo}; starting empty:`,
        messageOf(error),
      );
    } catch (renameError) {
      this.options.log(
        '[security] unreadable security cache could not be moved aside:',
        messageOf(renameError),
      );
    }
  }
}

/** Makes the cache of an account when it is attached. */
export function createSecurityCaches(options: SecurityCacheOptions): (userId: string) => AccountCache {
  const store = createSecureStore(SECURITY_CACHE_STORE, options.storage);
  const settings = {
    log: options.log ?? ((message: string, ...details: unknown[]) => console.warn(message, ...details)),
    now: options.now ?? Date.now,
    storage: () => options.storage ?? getProtectedStorage(),
  };
  return (userId) =>
    new AccountCache(
      join(options.userDataDir(), SECURITY_CACHE_FOLDER, securityCacheFileName(userId)),
      store,
      settings,
    );
}

function messageOf(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}
