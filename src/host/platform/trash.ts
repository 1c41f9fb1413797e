// Moving files and folders to the desktop's trash, following the freedesktop.org trash layout: a
// trash folder holds files/ (the moved items) and info/ (one NAME.trashinfo per item telling where it
// came from and when). Items on the home volume go to $XDG_DATA_HOME/Trash; items on other volumes to
// $topdir/.Trash/$uid (when the administrator made a shared sticky .Trash) or $topdir/.Trash-$uid.
// An item is in the trash only once it is whole: its info file is reserved empty, the item moved or
// copied in, and only then is the info written. A move across volumes removes the original entry by
// entry, and only what was copied unchanged; a write made meanwhile stays in place. The moves under
// way are listed in a small state file of the host, so the ones a kill interrupted are set right at start;
// a list that cannot be read now is kept and never rewritten from nothing.
import {
  closeSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  renameSync,
  rmdirSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { cp, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, extname, join, relative, resolve, sep } from 'node:path';
import {
  jsonBody,
  killSafeStateFiles,
  loadStateFileSync,
  saveStateFileSync,
  stateFileOptions,
  sweepTempSiblings,
  type StateFileOptions,
  type StateFiles,
  type StateLog,
} from '../core/state-files.js';
import { xdgBase } from './paths.js';
import { messageOf } from './exec.js';

export interface Trash {
  /** Which trash this is: the pages name it and tell how to restore from it by this. */
  readonly kind: 'recycle-bin' | 'freedesktop';
  /** Moves a file or a whole folder to the trash; answers where it now lies. */
  moveToTrash(path: string): Promise<string>;
  /** Whether the path lies inside one of the trash folders (such items are removed, not moved). */
  isInTrash(path: string): boolean;
  /** Sets right the moves a kill interrupted (at start); answers the items it settled. */
  recoverUnfinished(): Promise<string[]>;
}

/** A move across volumes that left entries in place because they changed while they were copied. */
export class TrashKeptError extends Error {
  override name = 'TrashKeptError';
  constructor(
    readonly destination: string,
    readonly kept: readonly string[],
  ) {
    super(
      `${kept.length} ${kept.length === 1 ? 'entry' : 'entries'} changed while being copied to the trash ` +
        `and stayed in place: ${kept.slice(0, 3).join(', ')}${kept.length > 3 ? ', …' : ''}`,
    );
  }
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
  /** The whole copy of an item to another volume (tests write into the original meanwhile). */
  copy?: (from: string, to: string) => Promise<void>;
  /** The host's list of moves under way; without it an interrupted move is not set right. */
  unfinishedFile?: string;
  /** The list's file operations (tests inject disk faults); the real disk, unsynced, unless given. */
  files?: StateFiles;
  warn?: StateLog;
  now?: () => Date;
}

/** The host's list of moves under way, in its user-data folder. */
export const TRASH_MOVES_FILE = 'trash-moves.json';

/** One move under way, as the host's list keeps it. */
interface UnfinishedMove {
  source: string;
  item: string;
  info: string;
  /** The info file's text, written once the item is whole. */
  text: string;
  /** "copy" once the item goes to another volume by copy. */
  kind: 'rename' | 'copy';
}

const copyWhole = (from: string, to: string) =>
  cp(from, to, {
    recursive: true,
    preserveTimestamps: true,
    verbatimSymlinks: true,
    errorOnExist: true,
    force: false,
  });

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
  private readonly copy: (from: string, to: string) => Promise<void>;
  private readonly unfinishedFile: string | undefined;
  private readonly listOptions: StateFileOptions;
  private readonly underWay = new Map<string, UnfinishedMove>();
  /** The moves of earlier runs still listed, by info file; read from the list on first need. */
  private earlier: Map<string, UnfinishedMove> | undefined;

  constructor(options: FreedesktopTrashOptions = {}) {
    const env = options.env ?? process.env;
    const home = options.home ?? (env.HOME?.trim() || homedir());
    this.homeTrash = join(xdgBase(env, 'XDG_DATA_HOME', home, '.local/share'), 'Trash');
    this.uid = options.uid ?? (typeof process.getuid === 'function' ? process.getuid() : 0);
    this.deviceOf = options.deviceOf ?? ((p) => lstatSync(p).dev);
    this.now = options.now ?? (() => new Date());
    this.rename = options.rename ?? renameSync;
    this.copy = options.copy ?? copyWhole;
    this.unfinishedFile = options.unfinishedFile;
    // Whole or not at all, but not synced: the list only has to outlive a kill, and a clean may move
    // thousands of items.
    this.listOptions = {
      ...stateFileOptions('[trash]', { warn: options.warn, files: options.files }),
      files: options.files ?? killSafeStateFiles,
    };
  }

  /**
   * The moves that a kill left unfinished, as the host's list names them. A list that cannot be read
   * now throws (`StateReadError`): it is kept as it is, and read again at the next call.
   */
  private unsettled(): Map<string, UnfinishedMove> {
    if (this.earlier) return this.earlier;
    const list = this.unfinishedFile
      ? loadStateFileSync(this.unfinishedFile, movesBody, this.listOptions)
      : undefined;
    this.earlier = new Map((list ?? []).map((move) => [move.info, move]));
    return this.earlier;
  }

  /** Lists `move` as under way, or drops `done` from the list; a failed write changes nothing. */
  private note(move: UnfinishedMove | null, done?: UnfinishedMove): void {
    const earlier = this.unsettled();
    const before = new Map(this.underWay);
    if (move) this.underWay.set(move.info, move);
    if (done) this.underWay.delete(done.info);
    if (!this.unfinishedFile) return;
    const listed = [...earlier.values()].filter((m) => !this.underWay.has(m.info) && m.info !== done?.info);
    try {
      saveStateFileSync(
        this.unfinishedFile,
        JSON.stringify([...listed, ...this.underWay.values()], null, 2),
        this.listOptions,
      );
    } catch (error) {
      this.underWay.clear();
      for (const [info, kept] of before) this.underWay.set(info, kept);
      throw error;
    }
    if (done) earlier.delete(done.info);
  }

  async recoverUnfinished(): Promise<string[]> {
    const settled: string[] = [];
    for (const move of [...this.unsettled().values()]) {
      if (this.underWay.has(move.info)) continue;
      try {
        await settleMove(move);
        settled.push(move.item);
      } catch (err) {
        console.warn(`[trash] could not settle an interrupted move of ${move.source}: ${messageOf(err)}`);
        continue;
      }
      this.note(null, move);
    }
    return settled;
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
        // An item already in the volume's trash, with changed entries left in place, is not retried.
        if (target.topdir === undefined || err instanceof TrashKeptError) throw err;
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
      // Listed as under way before the name is reserved, so a kill at any moment leaves nothing in
      // the trash that the list does not name.
      const move: UnfinishedMove = { source: abs, item: destination, info: infoPath, text: info, kind: 'rename' };
      this.note(move);
      try {
        // An empty info file reserves the name against other programs trashing at once; it is
        // written only once the item is whole, so nothing half-moved is ever listed as trashed.
        closeSync(openSync(infoPath, 'wx', 0o600));
      } catch (err) {
        this.note(null, move);
        if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw err;
      }
      if (exists(destination)) {
        // An item without its info file: leave it alone and take the next name.
        unlinkSync(infoPath);
        this.note(null, move);
        continue;
      }
      try {
        await moveItem(abs, destination, {
          rename: this.rename,
          copy: this.copy,
          copying: () => this.note({ ...move, kind: 'copy' }),
          whole: () => writeInfo(infoPath, info),
        });
      } catch (err) {
        if (!(err instanceof TrashKeptError)) {
          try {
            unlinkSync(infoPath);
          } catch {
            // Nothing to undo.
          }
        }
        throw err;
      } finally {
        this.note(null, move);
      }
      return destination;
    }
  }
}

/** The list's body: an array of moves (entries of another shape are dropped); anything else is damage. */
function movesBody(bytes: Buffer): UnfinishedMove[] | undefined {
  const list = jsonBody(bytes);
  return Array.isArray(list) ? list.filter(isUnfinishedMove) : undefined;
}

function isUnfinishedMove(value: unknown): value is UnfinishedMove {
  const v = value as UnfinishedMove | null;
  return (
    [v?.source, v?.item, v?.info, v?.text].every((field) => typeof field === 'string' && field !== '') &&
    (v!.kind === 'rename' || v!.kind === 'copy')
  );
}

/** The info text goes to a sibling that is renamed over the empty reservation: never half written. */
function writeInfo(infoPath: string, text: string): void {
  const temp = `${infoPath}.${process.pid}.tmp`;
  const fd = openSync(temp, 'w', 0o600);
  try {
    writeSync(fd, text);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, infoPath);
}

const sizeOf = (path: string): number | null => {
  try {
    return lstatSync(path).size;
  } catch {
    return null;
  }
};

/**
 * An interrupted move, set right: an info file still empty means the item never became whole in the
 * trash. A rename that happened gets its info, one that did not loses its reservation; a copy is
 * dropped while the original is still there (and kept, with its info, when the original is gone). A
 * copy whose info was written was only removing the original: what is left of it that equals its copy
 * is removed now.
 */
async function settleMove(move: UnfinishedMove): Promise<void> {
  // A kill while the info was written left its temporary sibling; the info is written anew here.
  sweepTempSiblings(move.info);
  const infoSize = sizeOf(move.info);
  if (infoSize === null) return;
  if (infoSize > 0) {
    // Only an info of this very move says that its item is whole.
    if (readFileSync(move.info, 'utf8') === move.text && exists(move.source)) removeCopied(move.source, move.item);
    return;
  }
  const itemThere = exists(move.item);
  if (move.kind === 'rename') {
    if (itemThere && !exists(move.source)) writeInfo(move.info, move.text);
    else unlinkSync(move.info);
    return;
  }
  if (itemThere && !exists(move.source)) {
    writeInfo(move.info, move.text);
    return;
  }
  await rm(move.item, { recursive: true, force: true });
  unlinkSync(move.info);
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

interface MoveSteps {
  rename: (from: string, to: string) => void;
  copy: (from: string, to: string) => Promise<void>;
  /** Told before a copy across volumes starts. */
  copying: () => void;
  /** Told once the item is whole in the trash, before anything of the original is removed. */
  whole: () => void;
}

async function moveItem(from: string, to: string, steps: MoveSteps): Promise<void> {
  const before = identityOf(from);
  try {
    steps.rename(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    // Another volume: copy whole, then remove what was copied. A half copy is removed again.
    steps.copying();
    try {
      await steps.copy(from, to);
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
    try {
      steps.whole();
    } catch (infoErr) {
      await rm(to, { recursive: true, force: true });
      throw infoErr;
    }
    const kept = removeCopied(from, to);
    if (kept.length) throw new TrashKeptError(to, kept);
    return;
  }
  try {
    steps.whole();
  } catch (infoErr) {
    // An item in the trash that no info names could not be restored: it goes back where it was.
    steps.rename(to, from);
    throw infoErr;
  }
}

/** Whether an original entry is what its copy holds: same kind, size and time (a link: same target). */
function copiedUnchanged(original: string, copy: string): boolean {
  let a;
  let b;
  try {
    a = lstatSync(original);
    b = lstatSync(copy);
  } catch {
    return false;
  }
  if (a.isSymbolicLink() || b.isSymbolicLink()) {
    return a.isSymbolicLink() && b.isSymbolicLink() && readlinkSync(original) === readlinkSync(copy);
  }
  // The copy's time is set from the original's, to within a millisecond.
  return a.isFile() && b.isFile() && a.size === b.size && Math.abs(a.mtimeMs - b.mtimeMs) < 1;
}

/**
 * Removes the original entry by entry: each file or link that its copy holds unchanged, then each
 * folder that is left empty. Answers what stayed (changed, added meanwhile, or not removable).
 */
function removeCopied(original: string, copy: string): string[] {
  const kept: string[] = [];
  const walk = (from: string, to: string): boolean => {
    let info;
    try {
      info = lstatSync(from);
    } catch {
      return true;
    }
    if (info.isDirectory()) {
      let names: string[];
      try {
        names = readdirSync(from);
      } catch {
        kept.push(from);
        return false;
      }
      let empty = true;
      for (const name of names) if (!walk(join(from, name), join(to, name))) empty = false;
      if (!empty) return false;
      try {
        rmdirSync(from);
        return true;
      } catch {
        // Something arrived meanwhile: it stays, and the folder with it.
        kept.push(from);
        return false;
      }
    }
    if (!copiedUnchanged(from, to)) {
      kept.push(from);
      return false;
    }
    try {
      unlinkSync(from);
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
      kept.push(from);
      return false;
    }
  };
  walk(original, copy);
  return kept;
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

  async recoverUnfinished(): Promise<string[]> {
    return [];
  }
}
