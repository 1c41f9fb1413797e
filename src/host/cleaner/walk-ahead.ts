// Folder listings of a walk read ahead on worker threads. On a large home folder the walk's cost is the
// status call of every file (a couple of microseconds each, most of it in the kernel), which a single
// thread cannot make faster; a few workers list folders and read their files' status in parallel,
// while the walk itself stays on the main thread, in its order and with its rules and limits.
//
// A request names a few folders next to each other in the walk's order; its worker walks below each
// depth first, in listing order, entering the folders the walk will enter (by the skip, hidden and
// depth rules), until it has listed a budget of entries or the walk stops. Its answer holds every
// listing it made, in one set of columns, and the folders it had yet to enter, which go back to the
// queue so that the other workers share them. The walk takes listings in
// its own order; a folder it waits for goes to a worker first. What the walk has not taken yet is
// bounded, so a walk that stops early (its file limit) leaves little work done for nothing.
//
// The same threads make the duplicate finder's digests: a scan walks first and hashes after, and each
// thread costs the process several megabytes whether it works or waits, so one set serves both.
import { availableParallelism } from 'node:os';
import { sep } from 'node:path';
import { DIGEST_WORKER_SOURCE } from '../core/file-digest.js';
import { SharedWhileUsed, WorkerPool } from '../core/worker-pool.js';
import { nodeCleanerFs, type CleanerDirent, type CleanerFs } from './fs.js';

// Entry kinds as a worker sends them.
const FILE = 1;
const FOLDER = 2;
/** A file whose status could not be read. */
const UNREADABLE = 3;

const WALK_WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { lstatSync, readdirSync } = require('node:fs');
const sep = ${JSON.stringify(sep)};
// What a request lists goes straight into columns that the thread keeps from one request to the
// next: arrays of numbers and strings held to the end of a request would outlive the thread's small
// young generation, and every request would leave its arrays in the old one for the next full
// collection, several megabytes a thread. The answer takes a copy of the part it filled.
let room = 0;
let bytes, ends, kinds, sizes, mtimes, devs, inos;
const fit = (entries, nameBytes) => {
  if (room === 0 || entries > room) {
    const next = Math.max(entries, 2 * room, 4096);
    const widen = (Kind, old) => {
      const column = new Kind(next);
      if (old) column.set(old);
      return column;
    };
    ends = widen(Uint32Array, ends);
    kinds = widen(Uint8Array, kinds);
    sizes = widen(Float64Array, sizes);
    mtimes = widen(Float64Array, mtimes);
    devs = widen(Float64Array, devs);
    inos = widen(Float64Array, inos);
    room = next;
  }
  if (!bytes || nameBytes > bytes.length) {
    const next = Buffer.allocUnsafeSlow(Math.max(nameBytes, 2 * (bytes ? bytes.length : 0), 65536));
    if (bytes) bytes.copy(next);
    bytes = next;
  }
};
parentPort.on('message', ({ id, kind, folders, budget, rules, stop }) => {
  if (kind !== 'walk') return;
  const skip = new Set(rules.skip);
  const stopped = new Int32Array(stop);
  const paths = [];
  const starts = [0];
  const failed = [];
  /** Names UTF-8 cannot hold as they are (half a surrogate pair), by entry. */
  let odd = null;
  let count = 0;
  let end = 0;
  // The folders in walk order, the first on top, and their levels.
  const pending = [];
  const levels = [];
  for (let i = folders.length - 1; i >= 0; i--) {
    pending.push(folders[i][0]);
    levels.push(folders[i][1]);
  }
  fit(0, 0);
  while (pending.length > 0 && count < budget && Atomics.load(stopped, 0) === 0) {
    const path = pending.pop();
    const at = levels.pop();
    let entries;
    try {
      entries = readdirSync(path, { withFileTypes: true });
    } catch {
      paths.push(path);
      failed.push(paths.length - 1);
      starts.push(count);
      continue;
    }
    const base = path.endsWith(sep) ? path : path + sep;
    const below = pending.length;
    for (const entry of entries) {
      const name = entry.name;
      fit(count + 1, end + 3 * name.length);
      if (!name.isWellFormed()) (odd ??= new Map()).set(count, name);
      end += bytes.write(name, end);
      ends[count] = end;
      let kind = 0, size = 0, mtime = 0, dev = 0, ino = 0;
      if (entry.isFile()) {
        try {
          const status = lstatSync(base + name);
          kind = ${FILE};
          size = status.size;
          mtime = status.mtimeMs;
          dev = status.dev;
          ino = status.ino;
        } catch {
          kind = ${UNREADABLE};
        }
      } else if (entry.isDirectory()) {
        kind = ${FOLDER};
        const child = base + name;
        if (at < rules.maxDepth && !skip.has(child) && !(rules.skipHidden && name.startsWith('.'))) {
          pending.push(child);
          levels.push(at + 1);
        }
      }
      kinds[count] = kind;
      sizes[count] = size;
      mtimes[count] = mtime;
      devs[count] = dev;
      inos[count] = ino;
      count += 1;
    }
    paths.push(path);
    starts.push(count);
    // The folders below go on top in listing order, the first of them last.
    for (let i = below, j = pending.length - 1; i < j; i++, j--) {
      const folder = pending[i];
      pending[i] = pending[j];
      pending[j] = folder;
      const level = levels[i];
      levels[i] = levels[j];
      levels[j] = level;
    }
  }
  const columns = {
    bytes: new Uint8Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + end)),
    ends: ends.slice(0, count),
    kinds: kinds.slice(0, count),
    sizes: sizes.slice(0, count),
    mtimes: mtimes.slice(0, count),
    devs: devs.slice(0, count),
    inos: inos.slice(0, count),
  };
  // A name whose bytes would name another file goes as text too.
  if (odd) columns.odd = odd;
  const transfer = [columns.bytes, columns.ends, columns.kinds, columns.sizes, columns.mtimes, columns.devs, columns.inos].map(
    (column) => column.buffer,
  );
  const rest = pending.map((folder, i) => [folder, levels[i]]).reverse();
  parentPort.postMessage({ id, columns, paths, starts: Uint32Array.from(starts), failed, rest }, transfer);
});
`;

/** What decides which folders a walk enters, as far as workers can tell it. */
export interface WalkAheadRules {
  skip: readonly string[];
  skipHidden: boolean;
  maxDepth: number;
}

/** The entries of every folder one request listed, one after another, column by column. */
interface AnswerColumns {
  /** The entries' names, one after another in UTF-8, and where each ends. */
  bytes: Uint8Array;
  ends: Uint32Array;
  /** Names as text by entry, only where their bytes would not give them back. */
  odd?: Map<number, string>;
  /** `bytes` as a buffer, made when the walk takes the first of the answer's folders. */
  text?: Buffer;
  kinds: Uint8Array;
  sizes: Float64Array;
  mtimes: Float64Array;
  devs: Float64Array;
  inos: Float64Array;
}

interface WorkerAnswer {
  columns: AnswerColumns;
  /** The folders listed, in the order they were listed; folder `i` holds entries `starts[i]` to `starts[i + 1]`. */
  paths: string[];
  starts: Uint32Array;
  /** The folders (by place in `paths`) that could not be listed. */
  failed: number[];
  /** Folders still to enter, in walk order, with their levels. */
  rest: [string, number][];
}

/**
 * An answer whose folders wait for the walk. Its folders are one stretch of the walk's order, which
 * the walk takes one after another: `next` is where the next is looked for first. The answer is all
 * a waiting folder costs besides its path, no record of its own.
 */
interface WaitingAnswer {
  columns: AnswerColumns;
  paths: string[];
  starts: Uint32Array;
  failed: number[];
  next: number;
}

/**
 * A listed entry with its file status already read: a place in its answer's columns, which it reads
 * when asked, so that a folder's entries cost the walk two fields each.
 */
export class ListedEntry implements CleanerDirent {
  constructor(
    private readonly columns: AnswerColumns,
    private readonly at: number,
  ) {}
  get name(): string {
    const { text, ends, odd } = this.columns;
    const name = odd?.get(this.at);
    if (name !== undefined) return name;
    return text!.toString('utf8', this.at === 0 ? 0 : ends[this.at - 1]!, ends[this.at]!);
  }
  get size(): number {
    return this.columns.sizes[this.at]!;
  }
  get mtimeMs(): number {
    return this.columns.mtimes[this.at]!;
  }
  get dev(): number {
    return this.columns.devs[this.at]!;
  }
  get ino(): number {
    return this.columns.inos[this.at]!;
  }
  isFile(): boolean {
    const kind = this.columns.kinds[this.at];
    return kind === FILE || kind === UNREADABLE;
  }
  isDirectory(): boolean {
    return this.columns.kinds[this.at] === FOLDER;
  }
  isSymbolicLink(): boolean {
    return false;
  }
  /** The file's status could not be read. */
  get unreadable(): boolean {
    return this.columns.kinds[this.at] === UNREADABLE;
  }
}

/** The entries of an answer's folder `at`, or null when it could not be listed. */
function entriesOf(answer: WaitingAnswer, at: number): ListedEntry[] | null {
  if (answer.failed.includes(at)) return null;
  const { columns, starts } = answer;
  columns.text ??= Buffer.from(columns.bytes.buffer, columns.bytes.byteOffset, columns.bytes.byteLength);
  const from = starts[at]!;
  const entries = new Array<ListedEntry>(starts[at + 1]! - from);
  for (let i = 0; i < entries.length; i++) entries[i] = new ListedEntry(columns, from + i);
  return entries;
}

/** Entries a worker lists per request after the first. */
const BUDGET = 2_048;
/** The first request comes back sooner, so that the other workers get folders early. */
const FIRST_BUDGET = 256;
/**
 * Folders from the queue in one request. A request of one small folder would come back as an answer
 * of its own, seven buffers and their records for a few entries, and a home folder of small folders
 * has thousands of them waiting for the walk at once.
 */
const FOLDERS_PER_REQUEST = 64;
/** Entries listed but not taken yet, past which no more folders are sent. */
const AHEAD_ENTRIES = 65_536;
/**
 * Folders listed but not taken yet, past which no more are sent: each waits as a record and its
 * path, which live long enough to reach the collector's old generation, and a home folder of small
 * folders would have many thousands waiting long before `AHEAD_ENTRIES` entries.
 */
const AHEAD_FOLDERS = 1_024;

interface Job {
  folder: string;
  level: number;
}

/** The cleaner's file worker threads: a few, and never more than the machine has cores to spare. */
export function walkAheadWorkers(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

/**
 * Workers stay this long after their last user lets them go, so that the walks and digests of one
 * scan (several categories walk the home folder one after another) share them; starting threads costs
 * a walk more than its reading on a busy machine. Idle workers never keep the process alive.
 */
const IDLE_MS = 1_000;

/** Both sources on each thread, each in a scope of its own; each answers only its own requests. */
const FILE_WORKER_SOURCE = `(() => {${DIGEST_WORKER_SOURCE}})();\n(() => {${WALK_WORKER_SOURCE}})();`;

const shared = new SharedWhileUsed(
  () =>
    new WorkerPool({
      source: FILE_WORKER_SOURCE,
      workers: walkAheadWorkers(),
      label: 'cleaner files',
      lostError: (cause) => new Error('A file worker of the cleaner stopped.', { cause }),
      // What a worker keeps lives for one request; file data lies outside its heap.
      resourceLimits: { maxYoungGenerationSizeMb: 2 },
    }),
  (pool) => pool.stop(),
  IDLE_MS,
);

/**
 * The cleaner's file workers (walks read ahead, digests), for one user until it calls
 * `releaseFileWorkers`.
 */
export function acquireFileWorkers(): WorkerPool {
  return shared.take();
}

/**
 * Ends one user's hold on the file workers; the last one to let go stops them after a short while,
 * or after `lingerMs` when it knows no more work follows it.
 */
export function releaseFileWorkers(lingerMs?: number): void {
  shared.release(lingerMs);
}

/** The listings below one root of a walk, read ahead on the pool's workers. */
export class WalkAhead {
  private readonly stopFlag = new Int32Array(new SharedArrayBuffer(4));
  /**
   * Listings as the workers sent them: their entries are made when the walk takes them, so that what
   * waits holds a few arrays rather than an object per entry for the collector to copy.
   */
  private readonly listed = new Map<string, WaitingAnswer>();
  private readonly queue: Job[] = [];
  private inFlight = 0;
  private held = 0;
  private sent = 0;
  private wanted: { path: string; resolve: (entries: CleanerDirent[] | null) => void } | null = null;
  private ended = false;
  /** A request failed (a worker could not start or was lost): the rest is listed directly. */
  private lost = false;

  constructor(
    private readonly pool: WorkerPool,
    private readonly rules: WalkAheadRules,
    private readonly workers = walkAheadWorkers(),
    /** Lists a folder on this thread, once the workers have failed. */
    private readonly direct: (path: string) => Promise<CleanerDirent[] | null> = directSource(nodeCleanerFs)
      .list,
  ) {}

  /** Starts reading below a root folder at level 0. */
  begin(root: string): void {
    this.queue.push({ folder: root, level: 0 });
    this.pump();
  }

  /** A folder's entries (null when it cannot be listed), once; the walk takes each folder once. */
  take(path: string): Promise<CleanerDirent[] | null> {
    const answer = this.listed.get(path);
    if (answer !== undefined) {
      this.listed.delete(path);
      // A folder the walk passed over (a bundle, a stop) makes it look further.
      const at = answer.paths[answer.next] === path ? answer.next : answer.paths.indexOf(path);
      answer.next = at + 1;
      this.held -= answer.starts[at + 1]! - answer.starts[at]!;
      this.pump();
      return Promise.resolve(entriesOf(answer, at));
    }
    if (this.lost) return this.direct(path);
    return new Promise((resolve) => {
      this.wanted = { path, resolve };
      this.pump();
    });
  }

  /** Stops the workers' reading for this root; what is pending is dropped. */
  end(): void {
    this.ended = true;
    Atomics.store(this.stopFlag, 0, 1);
    this.queue.length = 0;
    this.listed.clear();
    const wanted = this.wanted;
    this.wanted = null;
    wanted?.resolve(null);
  }

  private pump(): void {
    if (this.ended) return;
    const wanted = this.wanted;
    if (this.lost) {
      this.wanted = null;
      if (wanted) void this.direct(wanted.path).then(wanted.resolve);
      return;
    }
    if (wanted) {
      const at = this.queue.findIndex((job) => job.folder === wanted.path);
      // The folders after it in the queue are the next the walk enters: they go along.
      if (at >= 0) this.send(this.queue.splice(at, FOLDERS_PER_REQUEST));
      else if (this.inFlight === 0) {
        // Nothing that could bring the folder is on its way: the walk and the workers disagree on
        // what to enter, which they never should. The folder counts as unreadable.
        this.wanted = null;
        wanted.resolve(null);
      }
    }
    while (
      this.queue.length > 0 &&
      this.inFlight < 2 * this.workers &&
      this.held < AHEAD_ENTRIES &&
      this.listed.size < AHEAD_FOLDERS
    ) {
      // Shared among the requests that may go, so that a short queue keeps every worker busy.
      const share = Math.ceil(this.queue.length / (2 * this.workers - this.inFlight));
      this.send(this.queue.splice(0, Math.min(FOLDERS_PER_REQUEST, share)));
    }
  }

  private send(jobs: Job[]): void {
    this.inFlight += 1;
    const budget = this.sent++ === 0 ? FIRST_BUDGET : BUDGET;
    const message = {
      kind: 'walk',
      folders: jobs.map((job) => [job.folder, job.level]),
      budget,
      rules: this.rules,
      stop: this.stopFlag.buffer,
    };
    this.pool.send<WorkerAnswer>(message).then(
      (answer) => this.receive(answer),
      // A folder a worker never listed is not unreadable: what the workers have not brought yet is
      // listed here, one folder at a time, as without workers.
      () => {
        this.inFlight -= 1;
        this.lost = true;
        this.queue.length = 0;
        this.pump();
      },
    );
  }

  private receive(answer: WorkerAnswer): void {
    this.inFlight -= 1;
    if (this.ended) return;
    const { columns, paths, starts, failed } = answer;
    const waiting: WaitingAnswer = { columns, paths, starts, failed, next: 0 };
    for (let at = 0; at < paths.length; at++) {
      if (this.wanted?.path === paths[at]) {
        const { resolve } = this.wanted;
        this.wanted = null;
        if (waiting.next === at) waiting.next = at + 1;
        resolve(entriesOf(waiting, at));
      } else {
        this.listed.set(paths[at]!, waiting);
        this.held += starts[at + 1]! - starts[at]!;
      }
    }
    // The rest goes first: it lies below folders the walk has reached or soon reaches.
    this.queue.unshift(...answer.rest.map(([folder, level]) => ({ folder, level })));
    this.pump();
  }
}

interface FileStatus {
  size: number;
  mtimeMs: number;
  dev?: number;
  ino?: number;
}

/** Where a walk gets its folders' entries and their files' status from. */
export interface FolderSource {
  /** The folder's entries, or null when it cannot be listed. */
  list(path: string): Promise<CleanerDirent[] | null>;
  /** A listed file's status, or null when it cannot be read. */
  status(path: string, entry: CleanerDirent): FileStatus | null | Promise<FileStatus | null>;
}

/** The folder sources of one walk, one per root; `close` once the walk is over. */
export interface FolderSources {
  /** Visits one root with its source; the read-ahead below it stops when `visit` settles. */
  walkRoot(root: string, visit: (source: FolderSource) => Promise<void>): Promise<void>;
  close(): void;
}

function directSource(fs: CleanerFs): FolderSource {
  return {
    list: (path) => fs.readdir(path).catch(() => null),
    status: (path) => fs.lstat(path).catch(() => null),
  };
}

/** Entries the workers listed carry their status; those listed here after a failure are asked. */
const aheadStatus = (path: string, entry: CleanerDirent): FileStatus | null | Promise<FileStatus | null> =>
  entry instanceof ListedEntry
    ? entry.unreadable
      ? null
      : entry
    : nodeCleanerFs.lstat(path).catch(() => null);

/**
 * The sources of a walk by `rules`: on the Linux set, workers list and read ahead of the walk (each
 * root its own read-ahead); any other file system is asked directly, one call at a time.
 */
export function folderSources(
  fs: CleanerFs,
  rules: WalkAheadRules,
  /** The workers to read ahead on; the shared walk workers unless given. */
  given?: WorkerPool,
): FolderSources {
  const workers = fs === nodeCleanerFs ? walkAheadWorkers() : 0;
  const direct = directSource(fs);
  if (workers === 0) {
    return { walkRoot: (_root, visit) => visit(direct), close: () => {} };
  }
  const pool = given ?? acquireFileWorkers();
  let closed = false;
  return {
    async walkRoot(root, visit) {
      const ahead = new WalkAhead(pool, rules, workers, direct.list);
      ahead.begin(root);
      try {
        await visit({ list: (path) => ahead.take(path), status: aheadStatus });
      } finally {
        ahead.end();
      }
    },
    close() {
      if (closed) return;
      closed = true;
      if (!given) releaseFileWorkers();
    },
  };
}
