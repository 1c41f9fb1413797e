// Moving files and folders to the desktop's trash, following the freedesktop.org trash layout: a
// trash folder holds files/ (the moved items) and info/ (one NAME.trashinfo per item telling where it
// came from and when). Items on the home volume go to $XDG_DATA_HOME/Trash; items on other volumes to
// $topdir/.Trash/$uid (when the administrator made a shared sticky .Trash) or $topdir/.Trash-$uid.
import {
  closeSync,
  lstatSync,
  mkdirSync,
  openSync,
  realpathSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { cp, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, extname, join, relative, resolve, sep } from 'node:path';
import { xdgBase } from './paths.js';
import { messageOf } from './exec.js';

export interface Trash {
  /** Which trash this is: the pages name it and tell how to restore from it by this. */
  readonly kind: 'recycle-bin' | 'freedesktop';
  /** Moves a file or a whole folder to the trash; answers where it now lies. */
  moveToTrash(path: string): Promise<string>;
  /** Whether the path lies inside one of the trash folders (such items are removed, not moved). */
  isInTrash(path: string): boolean;
}

/** A failed move: names the path and keeps the system's error code (ENOENT and the like). */
export class TrashError extends Error {
  override name = 'TrashError';
  readonly code: string | undefined;
  constructor(
    readonly path: string,
    cause: unknown,
  ) {
    super(`could not move ${path} to the trash: ${messageOf(cause)}`, { cause });
    this.code = (cause as NodeJS.ErrnoException | undefined)?.code;
  }
}

export interface FreedesktopTrashOptions {
  env?: NodeJS.ProcessEnv;
  home?: string;
  uid?: number;
  /** Device number of a path (tests use it to stand for other volumes). */
  deviceOf?: (path: string) => number;
  /** The move within one volume (tests make it answer EXDEV to reach the copy). */
  rename?: (from: string, to: string) => void;
  now?: () => Date;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time without zone, as trash info files carry it. */
export function trashDeletionDate(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** Percent-encodes a path as a URI path (each segment encoded, the slashes kept). */
export function encodeTrashPath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/** The n-th candidate trash name of an item: report.txt, report.2.txt, report.3.txt … */
export function trashName(base: string, n: number): string {
  if (n <= 1) return base;
  const ext = extname(base);
  return `${base.slice(0, base.length - ext.length)}.${n}${ext}`;
}

interface TrashTarget {
  dir: string;
  /** The folder that Path= is relative to; undefined for absolute paths (home trash). */
  topdir?: string;
}

const STICKY = 0o1000;

const isInside = (child: string, parent: string): boolean =>
  child === parent || child.startsWith(parent + sep);

export class FreedesktopTrash implements Trash {
  readonly kind = 'freedesktop';
  readonly homeTrash: string;
  private readonly uid: number;
  private readonly deviceOf: (path: string) => number;
  private readonly now: () => Date;
  private readonly rename: (from: string, to: string) => void;

  constructor(options: FreedesktopTrashOptions = {}) {
    const env = options.env ?? process.env;
    const home = options.home ?? (env.HOME?.trim() || homedir());
    this.homeTrash = join(xdgBase(env, 'XDG_DATA_HOME', home, '.local/share'), 'Trash');
    this.uid = options.uid ?? (typeof process.getuid === 'function' ? process.getuid() : 0);
    this.deviceOf = options.deviceOf ?? ((p) => lstatSync(p).dev);
    this.now = options.now ?? (() => new Date());
    this.rename = options.rename ?? renameSync;
  }

  isInTrash(path: string): boolean {
    const abs = resolve(path);
    if (isInside(abs, this.homeTrash)) return true;
    const parts = abs.split(sep);
    return parts.some(
      (p, i) => p === `.Trash-${this.uid}` || (p === '.Trash' && parts[i + 1] === String(this.uid)),
    );
  }

  async moveToTrash(path: string): Promise<string> {
    const abs = resolve(path);
    try {
      lstatSync(abs);
      if (isInside(this.homeTrash, abs) || this.isInTrash(abs)) {
        throw new Error('the item is or holds a trash folder');
      }
      const target = this.targetFor(abs);
      try {
        return await this.moveInto(abs, target);
      } catch (err) {
        // A volume whose own trash cannot be used: the home trash still takes the item (by copy).
        if (target.topdir === undefined) throw err;
        return await this.moveInto(abs, { dir: this.homeTrash });
      }
    } catch (err) {
      const failure = err instanceof TrashError ? err : new TrashError(abs, err);
      console.warn(`[trash] ${failure.message}`);
      throw failure;
    }
  }

  /** The device of the nearest existing folder at or above `path`. */
  private deviceOfExisting(path: string): number {
    for (let dir = path; ; dir = dirname(dir)) {
      try {
        return this.deviceOf(dir);
      } catch (err) {
        if (dirname(dir) === dir) throw err;
      }
    }
  }

  private targetFor(abs: string): TrashTarget {
    const device = this.deviceOf(dirname(abs));
    if (device === this.deviceOfExisting(this.homeTrash)) return { dir: this.homeTrash };
    let topdir = dirname(abs);
    while (dirname(topdir) !== topdir && this.deviceOf(dirname(topdir)) === device) topdir = dirname(topdir);
    const shared = join(topdir, '.Trash');
    try {
      const st = lstatSync(shared);
      if (st.isDirectory() && !st.isSymbolicLink() && (st.mode & STICKY) !== 0) {
        return { dir: join(shared, String(this.uid)), topdir };
      }
    } catch {
      // No shared trash on this volume.
    }
    return { dir: join(topdir, `.Trash-${this.uid}`), topdir };
  }

  private async moveInto(abs: string, target: TrashTarget): Promise<string> {
    const filesDir = join(target.dir, 'files');
    const infoDir = join(target.dir, 'info');
    mkdirSync(target.dir, { recursive: true, mode: 0o700 });
    const st = lstatSync(target.dir);
    if (!st.isDirectory() || (typeof process.getuid === 'function' && st.uid !== process.getuid())) {
      throw new Error(`${target.dir} is not a trash folder of this user`);
    }
    mkdirSync(filesDir, { recursive: true, mode: 0o700 });
    mkdirSync(infoDir, { recursive: true, mode: 0o700 });
    const original = target.topdir === undefined ? abs : relative(target.topdir, abs);
    const info = `[Trash Info]\nPath=${encodeTrashPath(original)}\nDeletionDate=${trashDeletionDate(this.now())}\n`;
    const base = basename(abs);
    for (let n = 1; ; n++) {
      const name = trashName(base, n);
      const infoPath = join(infoDir, `${name}.trashinfo`);
      const destination = join(filesDir, name);
      let fd: number;
      try {
        // Creating the info file first reserves the name against other programs trashing at once.
        fd = openSync(infoPath, 'wx', 0o600);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw err;
      }
      try {
        writeSync(fd, info);
      } finally {
        closeSync(fd);
      }
      if (exists(destination)) {
        // An item without its info file: leave it alone and take the next name.
        unlinkSync(infoPath);
        continue;
      }
      try {
        await moveItem(abs, destination, this.rename);
      } catch (err) {
        try {
          unlinkSync(infoPath);
        } catch {
          // Nothing to undo.
        }
        throw err;
      }
      return destination;
    }
  }
}

function exists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/** What makes an item the same item: its file and the real folder it lies in. */
function identityOf(path: string): string {
  const st = lstatSync(path);
  return `${st.dev}:${st.ino}:${realpathSync(dirname(path))}`;
}

async function moveItem(from: string, to: string, rename: (from: string, to: string) => void): Promise<void> {
  const before = identityOf(from);
  try {
    rename(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    // Another volume: copy whole, then remove the original. A half copy is removed again.
    try {
      await cp(from, to, {
        recursive: true,
        preserveTimestamps: true,
        verbatimSymlinks: true,
        errorOnExist: true,
        force: false,
      });
    } catch (copyErr) {
      await rm(to, { recursive: true, force: true });
      throw copyErr;
    }
    // The copy took a while: the original is removed only while the path still names the item
    // that was copied, in the same real folder. A folder swapped for a link meanwhile would lead the
    // removal somewhere else; then nothing is removed and the copy goes again.
    let still: string | null = null;
    try {
      still = identityOf(from);
    } catch {
      // Gone or unreadable: not the item that was copied.
    }
    if (still !== before) {
      await rm(to, { recursive: true, force: true });
      throw new Error('the item changed while it was being copied to the trash; nothing was removed');
    }
    await rm(from, { recursive: true, force: true });
  }
}

/** Test double: records every move; a script of failures per path; optionally really removes files. */
export class FakeTrash implements Trash {
  kind: Trash['kind'] = 'recycle-bin';
  readonly moved: string[] = [];
  private readonly failures = new Map<string, unknown>();
  removeFiles = false;

  /** The next move of this path fails with the given error (e.g. an ENOENT error). */
  failFor(path: string, error: unknown): void {
    this.failures.set(resolve(path), error);
  }

  async moveToTrash(path: string): Promise<string> {
    const abs = resolve(path);
    const failure = this.failures.get(abs);
    if (failure !== undefined) {
      this.failures.delete(abs);
      throw failure instanceof TrashError ? failure : new TrashError(abs, failure);
    }
    this.moved.push(abs);
    if (this.removeFiles) await rm(abs, { recursive: true, force: true });
    return join('/fake-trash/files', basename(abs));
  }

  isInTrash(path: string): boolean {
    return resolve(path).startsWith('/fake-trash/');
  }
}
