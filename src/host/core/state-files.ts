// Every small state file of the host (preferences, notifications, the session, the device identity,
// the services' settings, histories, caches and identities, the desktop entries) goes through here and
// shares these habits:
// - a whole-file write goes to a temporary sibling (mode 0600) that is synced, renamed over the file,
//   and the folder synced, so neither a kill nor a power loss leaves a torn or empty file;
// - the siblings a killed writer left behind are removed when the file is loaded (never one that this
//   process is writing at the time);
// - a missing file reads as nothing; a read that fails for another reason (EIO, EMFILE, EACCES) is a
//   `StateReadError`: the file is left as it is, read again next time, and never replaced by defaults;
// - a damaged body is moved aside as "<name>.bad-<ms>" (one warning in the log) and defaults are used,
//   so what it held can still be looked at.
// Large content written as a stream (downloads, thumbnails, the preview cache) ends with the same
// sync-then-rename step, `commitStreamedFile`.
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { mkdir, open, readdir, readFile, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { isStorageUnavailable, type SecureStore } from './secure-store.js';

let tempCounter = 0;
// The siblings this process is writing now: a load of the same file must not take them for a killed
// writer's leftovers (the write's rename would then fail and its content be lost).
const writing = new Set<string>();

/** A temporary sibling unique to this process and write. */
export function tempSiblingOf(path: string): string {
  tempCounter += 1;
  return `${path}.${process.pid}.${tempCounter}.tmp`;
}

/**
 * Writes `data` whole: temporary sibling, fsync, rename. `commit` is asked right before the rename, so
 * a write overtaken by a newer one is dropped instead of landing on top of it.
 */
export async function writeFileAtomic(
  path: string,
  data: string | Uint8Array,
  commit: () => boolean = () => true,
): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temp = tempSiblingOf(path);
  writing.add(temp);
  try {
    const handle = await open(temp, 'w', 0o600);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    // The rename is synchronous so that it can never interleave with a quit-time flush; the folder's
    // sync after it need not hold the event loop (on a busy disk it can take a long while).
    if (commit()) {
      renameSync(temp, path);
      await syncFolder(dirname(path));
    } else await unlink(temp);
  } catch (error) {
    await unlink(temp).catch(() => {});
    throw error;
  } finally {
    writing.delete(temp);
  }
}

/**
 * The same write, synchronously (at quit, when the process will not wait for a promise). `durable`
 * false skips the syncs: the file is still whole or old after a kill, only not after a power loss.
 */
export function writeFileAtomicSync(path: string, data: string | Uint8Array, durable = true): void {
  mkdirSync(dirname(path), { recursive: true });
  const temp = tempSiblingOf(path);
  try {
    const fd = openSync(temp, 'w', 0o600);
    try {
      const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
      for (let at = 0; at < bytes.length;) at += writeSync(fd, bytes, at, bytes.length - at);
      if (durable) fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, path);
    if (durable) syncFolderSync(dirname(path));
  } catch (error) {
    try {
      unlinkSync(temp);
    } catch {}
    throw error;
  }
}

// File systems that cannot sync a folder say so with one of these; the rename itself has happened.
const FOLDER_SYNC_UNSUPPORTED = new Set(['EINVAL', 'ENOTSUP', 'EISDIR', 'EPERM', 'EBADF']);

/** Syncs a folder, so that a rename into it survives a power loss, without holding the event loop. */
export async function syncFolder(dir: string): Promise<void> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(dir, 'r');
    await handle.sync();
  } catch (error) {
    if (!FOLDER_SYNC_UNSUPPORTED.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
  } finally {
    await handle?.close();
  }
}

/** The same, synchronously (at quit). */
export function syncFolderSync(dir: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch (error) {
    if (!FOLDER_SYNC_UNSUPPORTED.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/**
 * The last step of a streamed write (a download, a thumbnail, a cache entry): `temp`, already written
 * whole, is synced, renamed over `path`, and the folder synced, so a power loss leaves the old file or
 * the new one. The temporary file is removed when a step fails.
 */
export async function commitStreamedFile(temp: string, path: string): Promise<void> {
  try {
    const handle = await open(temp, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
    await syncFolder(dirname(path));
  } catch (error) {
    await unlink(temp).catch(() => {});
    throw error;
  }
}

// Our own siblings ("<name>.<pid>.<n>.tmp"), and the forms earlier versions used ("<name>.<pid>.tmp",
// "<name>.<uuid>.tmp", "<name>.<12 hex digits>.tmp", "<name>.tmp").
const TEMP_TAIL =
  /^(\.\d+(\.\d+)?|\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|\.[0-9a-f]{12})?\.tmp$/;

/** Removes the temporary siblings of `path` that a writer killed mid-write left; answers their names. */
export function sweepTempSiblings(path: string): string[] {
  const dir = dirname(path);
  const name = basename(path);
  const removed: string[] = [];
  try {
    for (const entry of readdirSync(dir)) {
      if (!entry.startsWith(name) || !TEMP_TAIL.test(entry.slice(name.length))) continue;
      if (writing.has(join(dir, entry))) continue;
      try {
        unlinkSync(join(dir, entry));
        removed.push(entry);
      } catch {}
    }
  } catch {}
  return removed;
}

/** Where a damaged file is moved: "<name>.bad-<ms>". */
export function setAsidePath(path: string, now: number): string {
  return `${path}.bad-${now}`;
}

/**
 * Moves a damaged file aside; answers where it went, or undefined when it was already gone. A rename
 * that fails otherwise is passed on: the caller must not overwrite a file it could not keep.
 */
export async function setAsideDamaged(
  path: string,
  now: () => number = Date.now,
): Promise<string | undefined> {
  const target = setAsidePath(path, now());
  try {
    await rename(path, target);
    return target;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

const SET_ASIDE_TAIL = /^\.bad-(\d+)$/;

/**
 * The newest copy of `path` set aside as damaged that no later write of `path` has replaced, or null:
 * what the page the file feeds still has to tell the user (also after a restart), until the owner
 * writes the file again.
 */
export async function unreplacedSetAside(path: string): Promise<string | null> {
  const dir = dirname(path);
  const name = basename(path);
  let newest: { entry: string; atMs: number } | null = null;
  try {
    for (const entry of await readdir(dir)) {
      const tail = entry.startsWith(name) ? SET_ASIDE_TAIL.exec(entry.slice(name.length)) : null;
      const atMs = tail ? Number(tail[1]) : NaN;
      if (Number.isSafeInteger(atMs) && (!newest || atMs > newest.atMs)) newest = { entry, atMs };
    }
  } catch {
    return null;
  }
  if (!newest) return null;
  try {
    if ((await stat(path)).mtimeMs >= newest.atMs) return null;
  } catch {
    // No file written since: the copy stands for what is missing.
  }
  return join(dir, newest.entry);
}

/** The byte-level file seam of the state files, so tests can inject disk errors. */
export interface StateFiles {
  read(path: string): Promise<Buffer>;
  write(path: string, data: Uint8Array): Promise<void>;
  writeSync(path: string, data: Uint8Array): void;
  remove(path: string): Promise<void>;
  /** The synchronous read of the files loaded at start; the real disk's when a seam has none. */
  readSync?(path: string): Buffer;
}

export const nodeStateFiles: StateFiles = {
  read: (path) => readFile(path),
  write: (path, data) => writeFileAtomic(path, data),
  writeSync: (path, data) => writeFileAtomicSync(path, data),
  remove: (path) => unlink(path),
  readSync: (path) => readFileSync(path),
};

/**
 * The real disk without the syncs, for a list rewritten at every step of a long run (the trash's moves
 * under way): it only has to outlive a kill, and a sync per step would cost more than the step.
 */
export const killSafeStateFiles: StateFiles = {
  ...nodeStateFiles,
  write: async (path, data) => writeFileAtomicSync(path, data, false),
  writeSync: (path, data) => writeFileAtomicSync(path, data, false),
};

export type StateLog = (message: string, ...details: unknown[]) => void;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const codeOf = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | null)?.code;

/** What a failed read or write names: the error's code, else its message. */
export const reasonOf = (error: unknown): string => codeOf(error) ?? messageOf(error);

/**
 * A state file that is there but could not be read now (an I/O error, too many open files, no
 * permission, protected storage unavailable). The file may well be sound: it is left as it is, the next
 * read tries again, and nothing may be written over it until a read succeeded.
 */
export class StateReadError extends Error {
  override readonly name = 'StateReadError';
  readonly code: string | undefined;

  constructor(
    readonly path: string,
    cause: unknown,
  ) {
    super(`${basename(path)} could not be read (${reasonOf(cause)})`, { cause });
    this.code = codeOf(cause);
  }
}

export interface StateFileOptions {
  /** The prefix of the log lines ("[cleaner-history]"). */
  tag: string;
  /** The file operations; the real disk unless given (tests inject disk errors here). */
  files?: StateFiles;
  /** Where the warnings go; the console unless given. */
  warn?: StateLog;
  /** Names the copy of a damaged file that is set aside. */
  now?: () => number;
  /** Told where a damaged file went (undefined when it vanished meanwhile). */
  onSetAside?: (movedTo: string | undefined) => void;
}

/** One owner's options: its tag, and the log, clock and file seam it was given, where given. */
export function stateFileOptions(
  tag: string,
  given: { warn?: StateLog | undefined; now?: (() => number) | undefined; files?: StateFiles | undefined },
): StateFileOptions {
  return {
    tag,
    ...(given.warn ? { warn: given.warn } : {}),
    ...(given.now ? { now: given.now } : {}),
    ...(given.files ? { files: given.files } : {}),
  };
}

/**
 * Turns a file's bytes into its value. Throwing (or answering undefined) means the body is damaged;
 * throwing a `StateReadError` means it cannot be judged now (the file is then left alone).
 */
export type StateDecoder<T> = (bytes: Buffer) => T | undefined;

// No file there (ENOTDIR: a file stands where a folder of the path should be).
const ABSENT = new Set(['ENOENT', 'ENOTDIR']);
// A folder (or a link to one) stands where the file should be: it can never be read, so it is set
// aside like a damaged body instead of blocking its owner until the user finds and removes it.
const NOT_A_FILE = 'EISDIR';

const defaultWarn: StateLog = (message, ...details) => console.warn(message, ...details);

type Decoded<T> = { damaged: false; value: T } | { damaged: true; reason: unknown };

function decodeBody<T>(decode: StateDecoder<T>, bytes: Buffer): Decoded<T> {
  try {
    const value = decode(bytes);
    return value === undefined
      ? { damaged: true, reason: new Error('unexpected content') }
      : { damaged: false, value };
  } catch (error) {
    if (error instanceof StateReadError) throw error;
    return { damaged: true, reason: error };
  }
}

function readFailure(path: string, error: unknown, options: StateFileOptions): StateReadError {
  const failure = error instanceof StateReadError ? error : new StateReadError(path, error);
  (options.warn ?? defaultWarn)(
    `${options.tag} ${failure.message}; it is left as it is and read again later`,
  );
  return failure;
}

function damaged(path: string, reason: unknown, movedTo: string | undefined, options: StateFileOptions) {
  (options.warn ?? defaultWarn)(
    `${options.tag} ${basename(path)} is damaged (${messageOf(reason)}); ` +
      (movedTo ? `set aside as ${basename(movedTo)}, ` : '') +
      'starting from the defaults',
  );
  options.onSetAside?.(movedTo);
}

/**
 * Loads a state file: its leftovers are removed, then it is read and decoded. Answers the value, or
 * undefined when there is no file or its damaged body was set aside (the caller uses its defaults).
 * A failed read, or a damaged file that could not be moved aside, throws a `StateReadError`.
 */
export async function loadStateFile<T>(
  path: string,
  decode: StateDecoder<T>,
  options: StateFileOptions,
): Promise<T | undefined> {
  sweepTempSiblings(path);
  let bytes: Buffer;
  try {
    bytes = await (options.files ?? nodeStateFiles).read(path);
  } catch (error) {
    if (ABSENT.has(codeOf(error) ?? '')) return undefined;
    if (codeOf(error) === NOT_A_FILE) return setAsideAndWarn(path, error, options);
    throw readFailure(path, error, options);
  }
  let decoded: Decoded<T>;
  try {
    decoded = decodeBody(decode, bytes);
  } catch (error) {
    throw readFailure(path, error, options);
  }
  if (!decoded.damaged) return decoded.value;
  return setAsideAndWarn(path, decoded.reason, options);
}

async function setAsideAndWarn(path: string, reason: unknown, options: StateFileOptions): Promise<undefined> {
  let movedTo: string | undefined;
  try {
    movedTo = await setAsideDamaged(path, options.now);
  } catch (error) {
    // A file that cannot be kept is not written over: the load fails and is tried again later.
    throw readFailure(path, error, options);
  }
  damaged(path, reason, movedTo, options);
  return undefined;
}

/** `loadStateFile`, synchronously (for the files read at start before anything awaits). */
export function loadStateFileSync<T>(
  path: string,
  decode: StateDecoder<T>,
  options: StateFileOptions,
): T | undefined {
  sweepTempSiblings(path);
  const files = options.files ?? nodeStateFiles;
  let decoded: Decoded<T>;
  try {
    decoded = decodeBody(decode, (files.readSync ?? readFileSync)(path));
  } catch (error) {
    if (ABSENT.has(codeOf(error) ?? '')) return undefined;
    if (codeOf(error) !== NOT_A_FILE) throw readFailure(path, error, options);
    decoded = { damaged: true, reason: error };
  }
  if (!decoded.damaged) return decoded.value;
  const movedTo = setAsidePath(path, (options.now ?? Date.now)());
  try {
    renameSync(path, movedTo);
  } catch (error) {
    if (codeOf(error) !== 'ENOENT') throw readFailure(path, error, options);
    damaged(path, decoded.reason, undefined, options);
    return undefined;
  }
  damaged(path, decoded.reason, movedTo, options);
  return undefined;
}

function writeFailure(path: string, error: unknown, options: StateFileOptions): Error {
  (options.warn ?? defaultWarn)(
    `${options.tag} ${basename(path)} could not be written (${reasonOf(error)}); the previous file is kept`,
  );
  return error instanceof Error ? error : new Error(String(error));
}

/** Writes a state file whole through the seam; a failure is logged once and passed on. */
export async function saveStateFile(
  path: string,
  data: string | Uint8Array,
  options: StateFileOptions,
): Promise<void> {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  try {
    await (options.files ?? nodeStateFiles).write(path, bytes);
  } catch (error) {
    throw writeFailure(path, error, options);
  }
}

/** `saveStateFile`, synchronously. */
export function saveStateFileSync(path: string, data: string | Uint8Array, options: StateFileOptions): void {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  try {
    (options.files ?? nodeStateFiles).writeSync(path, bytes);
  } catch (error) {
    throw writeFailure(path, error, options);
  }
}

/** Removes a state file; one that is not there is no error. */
export async function removeStateFile(path: string, options: StateFileOptions): Promise<void> {
  try {
    await (options.files ?? nodeStateFiles).remove(path);
  } catch (error) {
    if (ABSENT.has(codeOf(error) ?? '')) return;
    (options.warn ?? defaultWarn)(
      `${options.tag} ${basename(path)} could not be removed (${reasonOf(error)})`,
    );
    throw error;
  }
}

/** Parses a JSON body (UTF-8 text); a body that does not parse throws, so it counts as damaged. */
export const jsonBody = (bytes: Buffer): unknown => JSON.parse(bytes.toString('utf8'));

/**
 * The decoder of a secure store file holding JSON. Protected storage that is not available now says
 * nothing about the file, so it is a failed read (the file stays); a blob that does not open is damage.
 */
export function sealedJsonBody(store: SecureStore, path: string): (bytes: Buffer) => unknown {
  return (bytes) => {
    let text: string;
    try {
      text = store.decrypt(bytes);
    } catch (error) {
      if (isStorageUnavailable(error)) throw new StateReadError(path, error);
      throw error;
    }
    try {
      return JSON.parse(text);
    } catch {
      // The parser's message quotes the text, which must not reach a log.
      throw new Error('the decrypted text is not JSON');
    }
  };
}
