// Per-user protected storage: encrypts small secrets so that another user of the computer, or a copy of
// the user-data folder on another computer, cannot read them. On Linux the protection is AES-256-GCM
// under a random per-user key kept in its own file (mode 0600) outside the user-data folder.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  linkSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { xdgBase } from './paths.js';

export interface ProtectedStorage {
  /** Whether encryption for this user can be used now. */
  isAvailable(): boolean;
  /** Encrypts a text (as UTF-8); fails when unavailable. */
  encrypt(text: string): Buffer;
  /** Decrypts bytes made by `encrypt` for the same user; fails on any other bytes. */
  decrypt(blob: Uint8Array): string;
}

export const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const AAD = Buffer.from('vordell-protected-storage', 'utf8');

export class ProtectedStorageError extends Error {
  override name = 'ProtectedStorageError';
}

function sealWith(key: Buffer, text: string): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(AAD);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

function openWith(key: Buffer, blob: Uint8Array): string {
  const bytes = Buffer.from(blob.buffer, blob.byteOffset, blob.byteLength);
  if (bytes.length < IV_BYTES + TAG_BYTES) throw new ProtectedStorageError('protected data is too short');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
  decipher.setAAD(AAD);
  decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  try {
    const plain = Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]);
    return plain.toString('utf8');
  } catch {
    throw new ProtectedStorageError('protected data could not be decrypted for this user');
  }
}

/** Where the per-user key lives unless configured: in the data folder, never in the user-data folder. */
export function defaultKeyFile(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.VORDELL_KEY_FILE?.trim();
  if (configured) return configured;
  const home = env.HOME?.trim() || homedir();
  return join(xdgBase(env, 'XDG_DATA_HOME', home, '.local/share'), 'vordell-keys', 'protected-storage.key');
}

type KeyState = { ok: true; key: Buffer } | { ok: false; reason: string };

/**
 * Linux protected storage. The key file is created when missing; a key file that is open to others,
 * of the wrong size or unreadable makes the storage unavailable and is never replaced, since a new key
 * would make every existing secure file unreadable.
 */
export class LinuxProtectedStorage implements ProtectedStorage {
  readonly keyFile: string;
  private state: KeyState | undefined;

  constructor(options: { keyFile?: string } = {}) {
    this.keyFile = options.keyFile ?? defaultKeyFile();
  }

  isAvailable(): boolean {
    return this.load().ok;
  }

  encrypt(text: string): Buffer {
    return sealWith(this.requireKey(), text);
  }

  decrypt(blob: Uint8Array): string {
    return openWith(this.requireKey(), blob);
  }

  private requireKey(): Buffer {
    const state = this.load();
    if (!state.ok) throw new ProtectedStorageError(`protected storage unavailable: ${state.reason}`);
    return state.key;
  }

  private load(): KeyState {
    if (this.state) return this.state;
    try {
      this.state = { ok: true, key: this.readOrCreateKey() };
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      console.warn(`[protected-storage] unavailable: ${reason}`);
      this.state = { ok: false, reason };
    }
    return this.state;
  }

  private readOrCreateKey(): Buffer {
    const existing = this.readKey();
    if (existing) return existing;
    this.createKey();
    const created = this.readKey();
    if (!created) throw new Error(`key file ${this.keyFile} vanished after creation`);
    return created;
  }

  /** The key, or undefined when there is no key file yet. Any other problem throws. */
  private readKey(): Buffer | undefined {
    let st;
    try {
      st = lstatSync(this.keyFile);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw new Error(`key file ${this.keyFile} cannot be read: ${(err as Error).message}`, { cause: err });
    }
    if (!st.isFile()) throw new Error(`key file ${this.keyFile} is not a regular file`);
    const uid = process.getuid?.();
    if (uid !== undefined && st.uid !== uid)
      throw new Error(`key file ${this.keyFile} belongs to another user`);
    if ((st.mode & 0o077) !== 0) {
      throw new Error(
        `key file ${this.keyFile} is accessible by other users (mode ${(st.mode & 0o777).toString(8)})`,
      );
    }
    const key = readFileSync(this.keyFile);
    if (key.length !== KEY_BYTES)
      throw new Error(`key file ${this.keyFile} is corrupt (${key.length} bytes)`);
    return key;
  }

  /** Writes a fresh key beside the target and links it into place, so no reader sees a partial key. */
  private createKey(): void {
    mkdirSync(dirname(this.keyFile), { recursive: true, mode: 0o700 });
    const staging = `${this.keyFile}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
    const fd = openSync(staging, 'wx', 0o600);
    try {
      writeSync(fd, randomBytes(KEY_BYTES));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    try {
      linkSync(staging, this.keyFile);
    } catch (err) {
      // Another process made the key first: use theirs.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      unlinkSync(staging);
    }
  }
}

export interface ProtectedStorageCall {
  op: 'encrypt' | 'decrypt';
  /** The text given to encrypt, or the text answered by decrypt (undefined when it failed). */
  text?: string;
}

/**
 * Test double: real AES-GCM under an in-memory key (so two doubles stand for two users), a switch that
 * makes it unavailable, and a record of the calls.
 */
export class FakeProtectedStorage implements ProtectedStorage {
  available = true;
  readonly calls: ProtectedStorageCall[] = [];
  private readonly key: Buffer;

  constructor(options: { available?: boolean; key?: Buffer } = {}) {
    this.available = options.available ?? true;
    this.key = options.key ?? randomBytes(KEY_BYTES);
  }

  setAvailable(available: boolean): void {
    this.available = available;
  }

  isAvailable(): boolean {
    return this.available;
  }

  encrypt(text: string): Buffer {
    this.calls.push({ op: 'encrypt', text });
    if (!this.available) throw new ProtectedStorageError('protected storage unavailable');
    return sealWith(this.key, text);
  }

  decrypt(blob: Uint8Array): string {
    const call: ProtectedStorageCall = { op: 'decrypt' };
    this.calls.push(call);
    if (!this.available) throw new ProtectedStorageError('protected storage unavailable');
    call.text = openWith(this.key, blob);
    return call.text;
  }
}

let processStorage: ProtectedStorage | undefined;

/** The process-wide protected storage; the Linux one under the default key file unless set. */
export function getProtectedStorage(): ProtectedStorage {
  processStorage ??= new LinuxProtectedStorage();
  return processStorage;
}

/** Replaces the process-wide protected storage (start-up, tests). */
export function setProtectedStorage(storage: ProtectedStorage): void {
  processStorage = storage;
}
