// The saved session, "user-session.bin" in the user-data folder: a secure store file of the store
// "session" holding the record's compact JSON. It is written to a synced temporary sibling and renamed
// over the file, so neither a crash nor a power loss in the middle of a write leaves a torn or empty
// file; a file that cannot be decrypted or parsed is set aside, never overwritten.
import { join } from 'node:path';
import { User } from '../../protocol/gen/user/user.js';
import type { SessionKind } from '../../shared/accounts.js';
import {
  createSecureStore,
  getProtectedStorage,
  type ProtectedStorage,
  type SecureStore,
} from '../core/secure-store.js';
import { dropSetAside, noteSetAside } from '../core/set-aside-notices.js';
import { nodeStateFiles, setAsideDamaged, sweepTempSiblings, type StateFiles } from '../core/state-files.js';

export const SESSION_FILE = 'user-session.bin';
export const SESSION_STORE = 'session';

/** The record kept in the file. */
export interface SessionRecord {
  refreshToken: string;
  /** Only while an access token is held, together with its expiry. */
  accessToken?: string;
  accessTokenExpiresAt?: number;
  user: User;
  sessionKind?: SessionKind;
}

export type Warn = (message: string, ...details: unknown[]) => void;

export interface SessionFileOptions {
  userDataDir: () => string;
  storage?: ProtectedStorage;
  warn?: Warn;
  /** The file operations; the real disk unless given (tests inject disk errors here). */
  files?: StateFiles;
  /** Names the copy of a damaged file that is set aside. */
  now?: () => number;
}

const SESSION_KINDS: readonly unknown[] = ['full', 'activation-code'];

export class SessionFile {
  private readonly store: SecureStore;
  private readonly warn: Warn;

  constructor(private readonly options: SessionFileOptions) {
    this.store = createSecureStore(SESSION_STORE, options.storage);
    this.warn = options.warn ?? ((message, ...details) => console.warn(message, ...details));
  }

  path(): string {
    return join(this.options.userDataDir(), SESSION_FILE);
  }

  private get files(): StateFiles {
    return this.options.files ?? nodeStateFiles;
  }

  /** Encrypts and writes the record; failures reach the caller. */
  async write(record: SessionRecord): Promise<void> {
    await this.files.write(this.path(), this.store.encrypt(JSON.stringify(record)));
    // A sign-in is kept again: a later sign-in window has nothing lost to tell.
    dropSetAside('session');
  }

  /** The same write, synchronously (at quit). */
  writeSync(record: SessionRecord): void {
    this.files.writeSync(this.path(), this.store.encrypt(JSON.stringify(record)));
    dropSetAside('session');
  }

  /**
   * The saved record, or undefined when there is none or it cannot be used (logged). A file that
   * cannot be decrypted or parsed is set aside as "<name>.bad-<ms>"; while protected storage itself is
   * unavailable the file is left alone, since it may be sound.
   */
  async read(): Promise<SessionRecord | undefined> {
    const file = this.path();
    sweepTempSiblings(file);
    let blob: Buffer;
    try {
      blob = await this.files.read(file);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT') this.warn('[session] reading the saved session failed:', err);
      // A folder in the file's place can never be read: it is set aside like a damaged body.
      if (code === 'EISDIR') await this.setAside(file);
      return undefined;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.store.decrypt(blob));
    } catch (err) {
      this.warn('[session] the saved session is unreadable:', err);
      if ((this.options.storage ?? getProtectedStorage()).isAvailable()) await this.setAside(file);
      return undefined;
    }
    return recordOf(parsed);
  }

  private async setAside(file: string): Promise<void> {
    try {
      const movedTo = await setAsideDamaged(file, this.options.now);
      if (movedTo) this.warn(`[session] the unreadable session file was kept as ${movedTo}`);
      noteSetAside('session', movedTo);
    } catch (err) {
      this.warn('[session] the unreadable session file could not be set aside:', err);
    }
  }

  /** Removes the file; a missing file and every other failure are ignored. */
  async remove(): Promise<void> {
    await this.files.remove(this.path()).catch(() => undefined);
  }
}

function recordOf(value: unknown): SessionRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const raw = value as Record<string, unknown>;
  if (typeof raw.refreshToken !== 'string' || raw.refreshToken === '') return undefined;
  if (typeof raw.user !== 'object' || raw.user === null) return undefined;
  const record: SessionRecord = {
    refreshToken: raw.refreshToken,
    user: User.fromPartial(raw.user as Partial<User>),
  };
  if (typeof raw.accessToken === 'string' && raw.accessToken !== '') {
    record.accessToken = raw.accessToken;
    const expiry = Number(raw.accessTokenExpiresAt);
    record.accessTokenExpiresAt = Number.isFinite(expiry) ? expiry : 0;
  }
  if (SESSION_KINDS.includes(raw.sessionKind)) record.sessionKind = raw.sessionKind as SessionKind;
  return record;
}
