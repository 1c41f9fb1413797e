// The saved session, "user-session.bin" in the user-data folder: a secure store file of the store
// "session" holding the record's compact JSON. It is written to a temporary sibling and renamed over
// the file, so a crash in the middle of a write leaves the previous session, never a torn file.
import { mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { User } from '../../protocol/gen/user/user.js';
import type { SessionKind } from '../../shared/accounts.js';
import { createSecureStore, type ProtectedStorage, type SecureStore } from '../core/secure-store.js';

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

  /** Encrypts and writes the record; failures reach the caller. */
  async write(record: SessionRecord): Promise<void> {
    const file = this.path();
    const blob = this.store.encrypt(JSON.stringify(record));
    await mkdir(dirname(file), { recursive: true });
    // One fixed sibling: a write cut short by a crash leaves at most this file, which the next replaces.
    const temp = `${file}.tmp`;
    try {
      await writeFile(temp, blob, { mode: 0o600 });
      await rename(temp, file);
    } catch (err) {
      await unlink(temp).catch(() => undefined);
      throw err;
    }
  }

  /** The saved record, or undefined when there is none or it cannot be used (logged). */
  async read(): Promise<SessionRecord | undefined> {
    let blob: Buffer;
    try {
      blob = await readFile(this.path());
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
        this.warn('[session] reading the saved session failed:', err);
      }
      return undefined;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.store.decrypt(blob));
    } catch (err) {
      this.warn('[session] the saved session is unreadable:', err);
      return undefined;
    }
    return recordOf(parsed);
  }

  /** Removes the file; a missing file and every other failure are ignored. */
  async remove(): Promise<void> {
    await unlink(this.path()).catch(() => undefined);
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
