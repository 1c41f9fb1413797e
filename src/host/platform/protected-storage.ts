// Per-user protected storage: encrypts small secrets so that another user of the computer, or a copy of
// the user-data folder on another computer, cannot read them. On Linux the protection is AES-256-GCM
// under a random per-user key kept in the user's keyring (the Secret Service, unlocked by the login)
// where one runs, else in its own file (mode 0600) outside the user-data folder.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  linkSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import type { SecureStorageProblemKind } from '../../shared/secure-storage.js';
import type { Keyring } from './keyring.js';
import { KeyringLockedError } from './keyring-locked.js';
import { xdgBase } from './paths.js';

export interface ProtectedStorage {
  /** Whether encryption for this user can be used now. */
  isAvailable(): boolean;
  /** Encrypts a text (as UTF-8); fails when unavailable. */
  encrypt(text: string): Buffer;
  /** Decrypts bytes made by `encrypt` for the same user; fails on any other bytes. */
  decrypt(blob: Uint8Array): string;
  /** Why protection is refused, in words a user can act on; undefined while it is usable. */
  problem?(): KeyFileProblem | undefined;
  /** Why protection cannot be used now, for the log; undefined while it is usable. */
  unavailableReason?(): string | undefined;
  /** Calls the listener whenever protection changes after start-up; answers how to stop. */
  onChange?(listener: () => void): () => void;
}

/**
 * Why the storage stays closed: the cause (which the sign-in window words in the user's language),
 * the file to act on ("" when none), and the same in English for the log.
 */
export interface KeyFileProblem {
  path: string;
  kind: SecureStorageProblemKind;
  /** One sentence on what is wrong. */
  what: string;
  /** One sentence on how to mend it. */
  fix: string;
}

export const KEY_BYTES = 32;
/** How long start-up waits for the keyring (its unlock prompt answered) before it goes on without it. */
export const KEYRING_WAIT_MS = 120_000;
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

type KeyState = { ok: true; key: Buffer } | { ok: false; reason: string; problem?: KeyFileProblem };

/** A key file that must not be used: refused, never replaced, since it may be someone else's doing. */
class UnsafeKeyFile extends Error {
  constructor(readonly problem: KeyFileProblem) {
    super(`key file ${problem.path} ${problem.what.replace(/^The key file /, '').replace(/\.$/, '')}`);
  }
}

/** A key file that cannot be a key (empty, of the wrong size, not a file): set aside and made anew. */
class DamagedKeyFile extends Error {}

/**
 * Linux protected storage. The key file is created when missing. A key file that is damaged (empty, of
 * the wrong size, a folder or another kind of entry) is moved aside as "<name>.bad-<ms>" and a new key
 * is made: the secure files of the old key then no longer decrypt, their owners set them aside, and the
 * user signs in again, instead of every secure file staying unusable for good. A key file that is
 * unsafe (open to other users, owned by another user, a symbolic link) is refused and left alone, and
 * `problem` says so with the fix, since using or replacing it could hand the secrets to someone else.
 */
export class LinuxProtectedStorage implements ProtectedStorage {
  readonly keyFile: string;
  private state: KeyState | undefined;
  private readonly now: () => number;
  private readonly listeners = new Set<() => void>();

  constructor(options: { keyFile?: string; now?: () => number } = {}) {
    this.keyFile = options.keyFile ?? defaultKeyFile();
    this.now = options.now ?? Date.now;
  }

  isAvailable(): boolean {
    return this.load().ok;
  }

  problem(): KeyFileProblem | undefined {
    const state = this.load();
    return state.ok ? undefined : state.problem;
  }

  unavailableReason(): string | undefined {
    const state = this.load();
    return state.ok ? undefined : state.reason;
  }

  encrypt(text: string): Buffer {
    return sealWith(this.requireKey(), text);
  }

  decrypt(blob: Uint8Array): string {
    return openWith(this.requireKey(), blob);
  }

  /**
   * Keeps the key in the keyring from now on; start-up calls it before any secret is read. A key
   * file left from earlier runs is moved into the keyring (and removed only once the keyring hands
   * the same key back), so every sealed file still opens. When the keyring cannot store the key, the
   * key file stays in use. When the keyring holds a key it will not hand out (locked), protection is
   * unavailable rather than replaced, since a new key would leave the sealed files unread.
   *
   * Waits up to `waitMs` for the keyring (its unlock prompt is the user's to answer); past that this
   * run goes on with protection unavailable and the prompt left open, and takes the keyring's answer
   * when it comes: `onChange` listeners hear of it.
   */
  async useKeyring(keyring: Keyring, waitMs = KEYRING_WAIT_MS): Promise<void> {
    if (this.state) return;
    // A failure of its own (a damaged key file that cannot be set aside) leaves the key file's word.
    const opened = this.openWith(keyring).catch(() => this.fileState());
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<'waiting'>(
      (resolve) => (timer = setTimeout(() => resolve('waiting'), waitMs)),
    );
    const first = await Promise.race([opened, waited]).finally(() => clearTimeout(timer));
    if (first !== 'waiting') {
      this.state ??= first;
      return;
    }
    // A key file in use (its move into the keyring is what waits) stays in use meanwhile.
    if (this.state) return;
    this.state = this.refused({
      path: '',
      kind: 'keyring-unanswered',
      what: 'The keyring is locked and its unlock prompt is not answered yet.',
      fix: 'Unlock the keyring in its prompt; the secure files open as soon as it is unlocked.',
    });
    void opened.then((state) => {
      this.state = state;
      if (state.ok) console.info('[protected-storage] the keyring was unlocked; the secure files open');
      for (const listener of this.listeners) listener();
    });
  }

  /** Calls the listener whenever protection changes after start-up (a keyring unlocked late). */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** What the keyring (or the key file beside it) gives; never fails. */
  private async openWith(keyring: Keyring): Promise<KeyState> {
    let fileKey: Buffer | undefined;
    try {
      fileKey = this.readKey();
    } catch (err) {
      // A key file that is not safe to use is refused as before; a damaged one is set aside.
      if (!(err instanceof DamagedKeyFile)) return this.fileState();
      this.setAside(err.message);
    }
    if (fileKey) {
      // In use at once; only its move into the keyring waits for the keyring.
      this.state = { ok: true, key: fileKey };
      try {
        await storeAndCheck(keyring, fileKey);
        if (this.markInKeyring()) {
          this.removeKeyFile();
          console.info(`[protected-storage] the key moved from ${this.keyFile} into the keyring`);
        }
      } catch (err) {
        console.warn(
          `[protected-storage] the key stays in ${this.keyFile}: the keyring did not take it:`,
          messageOf(err),
        );
      }
      return this.state;
    }
    let stored: Buffer | undefined;
    try {
      stored = await keyring.read();
    } catch (err) {
      return this.refused(keyringProblem(err));
    }
    if (stored?.length === KEY_BYTES) {
      this.markInKeyring();
      return { ok: true, key: stored };
    }
    // The keyring was given the key in an earlier run and holds none now (another keyring, or one
    // made anew): a new key would silently leave every sealed file unread, the session and the
    // device's identity with them, so the user is told and decides.
    if (!stored && existsSync(this.keyringMarker)) {
      return this.refused({
        path: this.keyringMarker,
        kind: 'key-missing',
        what: 'The desktop keyring no longer holds the key of the secure files.',
        fix: `Start Vordell where the keyring that holds it runs; or remove "${this.keyringMarker}" to make a new key (you will sign in again).`,
      });
    }
    if (stored) {
      console.warn(
        `[protected-storage] the keyring's key is corrupt (${stored.length} bytes); a new key is made (secure files of the old key are set aside and the user signs in again)`,
      );
    }
    const key = randomBytes(KEY_BYTES);
    try {
      await storeAndCheck(keyring, key);
      this.markInKeyring();
      return { ok: true, key };
    } catch (err) {
      console.warn(
        '[protected-storage] the keyring did not take a new key; a key file is used:',
        messageOf(err),
      );
      return this.fileState();
    }
  }

  /**
   * Protection without the keyring (none on the session bus): the key file, made when missing,
   * unless the key is kept in a keyring; the log says which.
   */
  useKeyFile(): void {
    const state = this.load();
    if (state.ok)
      console.info(`[protected-storage] no keyring on the session bus; the key file ${this.keyFile} is used`);
  }

  /** Protection stays off, for the reason the log and the sign-in window give. */
  private refused(problem: KeyFileProblem): KeyState {
    console.warn(`[protected-storage] unavailable: ${problem.what} ${problem.fix}`);
    return { ok: false, reason: problem.what, problem };
  }

  /** Beside the key file's place; says that the key is kept in the keyring (it holds no secret). */
  get keyringMarker(): string {
    return `${this.keyFile}.in-keyring`;
  }

  /**
   * Leaves the marker so that a later run without the keyring (a session without a desktop) refuses
   * instead of making a new key, which would leave every sealed file unread. Answers whether it is there.
   */
  private markInKeyring(): boolean {
    try {
      if (existsSync(this.keyringMarker)) return true;
      mkdirSync(dirname(this.keyringMarker), { recursive: true, mode: 0o700 });
      writeFileSync(this.keyringMarker, 'The key of the secure files is kept in the desktop keyring.\n', {
        mode: 0o600,
      });
      syncFolder(dirname(this.keyringMarker));
      return true;
    } catch (err) {
      console.warn(`[protected-storage] could not write ${this.keyringMarker}:`, messageOf(err));
      return false;
    }
  }

  private removeKeyFile(): void {
    unlinkSync(this.keyFile);
    syncFolder(dirname(this.keyFile));
  }

  private requireKey(): Buffer {
    const state = this.load();
    if (!state.ok) throw new ProtectedStorageError(`protected storage unavailable: ${state.reason}`);
    return state.key;
  }

  private load(): KeyState {
    this.state ??= this.fileState();
    return this.state;
  }

  /** The key file's key (made when missing), or why there is none. */
  private fileState(): KeyState {
    try {
      return { ok: true, key: this.readOrCreateKey() };
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      console.warn(`[protected-storage] unavailable: ${reason}`);
      return { ok: false, reason, problem: err instanceof UnsafeKeyFile ? err.problem : undefined };
    }
  }

  private readOrCreateKey(): Buffer {
    let existing: Buffer | undefined;
    try {
      existing = this.readKey();
    } catch (err) {
      if (!(err instanceof DamagedKeyFile)) throw err;
      this.setAside(err.message);
    }
    if (existing) return existing;
    if (existsSync(this.keyringMarker)) {
      throw new UnsafeKeyFile({
        path: this.keyringMarker,
        kind: 'in-keyring',
        what: 'The key of your secure files is kept in your desktop keyring, which this session cannot reach.',
        fix: `Start Vordell in your desktop session, where the keyring runs; or remove "${this.keyringMarker}" to make a new key (you will sign in again).`,
      });
    }
    this.createKey();
    const created = this.readKey();
    if (!created) throw new Error(`key file ${this.keyFile} vanished after creation`);
    return created;
  }

  private setAside(reason: string): void {
    const target = `${this.keyFile}.bad-${this.now()}`;
    renameSync(this.keyFile, target);
    console.warn(
      `[protected-storage] ${reason}; it was moved to ${target} and a new key is made (secure files of the old key are set aside and the user signs in again)`,
    );
  }

  private unsafe(kind: KeyFileProblem['kind'], what: string, fix: string): UnsafeKeyFile {
    return new UnsafeKeyFile({ path: this.keyFile, kind, what, fix });
  }

  /** The key, or undefined when there is no key file yet. Any other problem throws. */
  private readKey(): Buffer | undefined {
    let st;
    try {
      st = lstatSync(this.keyFile);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw this.unsafe(
        'unreadable',
        `The key file cannot be read (${(err as Error).message}).`,
        'Make sure its folder belongs to you and can be opened by you, then start Vordell again.',
      );
    }
    if (st.isSymbolicLink()) {
      throw this.unsafe(
        'link',
        'The key file is a link to another file.',
        'Replace the link with the file itself, or remove it to make a new key (you will sign in again), then start Vordell again.',
      );
    }
    if (!st.isFile()) throw new DamagedKeyFile(`key file ${this.keyFile} is not a regular file`);
    const uid = process.getuid?.();
    if (uid !== undefined && st.uid !== uid) {
      throw this.unsafe(
        'other-owner',
        'The key file belongs to another user.',
        'Remove it to make a new key (you will sign in again), then start Vordell again.',
      );
    }
    if ((st.mode & 0o077) !== 0) {
      throw this.unsafe(
        'open-to-others',
        `The key file can be read by other users (mode ${(st.mode & 0o777).toString(8)}).`,
        `Make it readable by you only (chmod 600 "${this.keyFile}"), then start Vordell again.`,
      );
    }
    const key = readFileSync(this.keyFile);
    if (key.length !== KEY_BYTES) {
      throw new DamagedKeyFile(`key file ${this.keyFile} is corrupt (${key.length} bytes)`);
    }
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
    // The link (and the staging file's removal) last only once the folder itself is on disk.
    syncFolder(dirname(this.keyFile));
  }
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Why a keyring that runs did not hand out the key. */
function keyringProblem(err: unknown): KeyFileProblem {
  const again = 'Quit Vordell and start it again, then unlock the keyring when it asks.';
  if (err instanceof KeyringLockedError)
    return { path: '', kind: 'keyring-dismissed', what: `${messageOf(err)}.`, fix: again };
  return {
    path: '',
    kind: 'keyring-failed',
    what: `The keyring did not hand out the key: ${messageOf(err)}.`,
    fix: 'Make sure the keyring runs in your desktop session, then start Vordell again.',
  };
}

function syncFolder(folder: string): void {
  const fd = openSync(folder, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Stores the key in the keyring and reads it back: only a key the keyring returns is trusted to it. */
async function storeAndCheck(keyring: Keyring, key: Buffer): Promise<void> {
  await keyring.write(key);
  const back = await keyring.read();
  if (!back?.equals(key)) throw new Error('the keyring handed back another key');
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
