// Folder listings of a walk read ahead on worker threads. On a large home folder the walk's cost is the
// status call of every file (a couple of microseconds each, most of it in the kernel), which a single
// thread cannot make faster; a few workers list folders and read their files' status in parallel,
// while the walk itself stays on the main thread, in its order and with its rules and limits.
//
// A request names a few folders next to each other in the walk's order; its worker walks below each
// depth first, in listing order, entering the folders the walk will enter (by the skip, hidden and
// depth rules), until it has listed a budget of entries or the walk stops. Its answer holds every
// listing it made, in one set of columns, and the folders it had yet to enter, which go back to the
// queue so that the other workers share them (walk-worker.ts). The walk takes listings in its own
// order; a folder it waits for goes to a worker first. What the walk has not taken yet is bounded,
// so a walk that stops early (its file limit) leaves little work done for nothing. Folders travel
// and wait as texts of many paths each (walk-folders.ts), not a string and a record apiece.
//
// The same threads make the duplicate finder's digests: a scan walks first and hashes after, and each
// thread costs the process several megabytes whether it works or waits, so one set serves both.
import { availableParallelism } from 'node:os';
import { DIGEST_WORKER_SOURCE } from '../core/file-digest.js';
import { SharedWhileUsed, WorkerPool } from '../core/worker-pool.js';
import { nodeCleanerFs, type CleanerDirent, type CleanerFs } from './fs.js';
import { FolderQueue, folderText, isAt, numberAt, placeOf, type FolderBatch } from './walk-folders.js';
import { FILE, FOLDER, UNREADABLE, WALK_WORKER_SOURCE } from './walk-worker.js';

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
  /**
   * The folders listed, as a folder text, in the order they were listed; folder `i` holds entries
   * `starts[i]` to `starts[i + 1]`.
   */
  paths: string;
  starts: Uint32Array;
  /** The folders (by number in `paths`) that could not be listed. */
  failed: number[];
  /** Folders still to enter, in walk order, as a folder text, and their levels. */
  rest: string;
  restLevels: Uint32Array;
}

/**
 * An answer whose folders wait for the walk. Its folders are one stretch of the walk's order, which
 * the walk takes one after another: the next is looked for first where the last one taken ended.
 * The answer is all its waiting folders cost, no record or string of their own.
 */
interface WaitingAnswer {
  columns: AnswerColumns;
  paths: string;
  starts: Uint32Array;
  failed: number[];
  /** Folders taken, by number. */
  taken: Uint8Array;
  /** Folders not taken yet. */
  left: number;
  /** The folder looked at first, by number and by where it starts in `paths`. */
  next: number;
  nextAt: number;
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

/**
 * A listed folder's entries, each made as the walk comes to it: a folder of a hundred thousand files
 * is not as many entries alive at once, which the thread's young generation would grow to hold. A
 * generator would do the same at the cost of an object per step; this iterator hands out one.
 */
class FolderEntries implements Iterable<ListedEntry> {
  constructor(
    private readonly columns: AnswerColumns,
    private readonly from: number,
    private readonly to: number,
  ) {}

  [Symbol.iterator](): Iterator<ListedEntry> {
    const { columns, to } = this;
    let at = this.from;
    const step: { done: boolean; value: ListedEntry | undefined } = { done: false, value: undefined };
    return {
      next: () => {
        if (at < to) step.value = new ListedEntry(columns, at++);
        else [step.done, step.value] = [true, undefined];
        return step as IteratorResult<ListedEntry>;
      },
    };
  }
}

/** The entries of an answer's folder `at`, or null when it could not be listed. */
function entriesOf(answer: WaitingAnswer, at: number): FolderEntries | null {
  if (answer.failed.includes(at)) return null;
  const { columns, starts } = answer;
  columns.text ??= Buffer.from(columns.bytes.buffer, columns.bytes.byteOffset, columns.bytes.byteLength);
  return new FolderEntries(columns, starts[at]!, starts[at + 1]!);
}

/** Entries a worker lists per request after the first. */
const BUDGET = 2_048;
/** The first request comes back sooner, so that the other workers get folders early. */
const FIRST_BUDGET = 256;
/**
 * Folders from the queue in one request. A request of one small folder would come back as an answer
 * of its own, a buffer and its records for a few entries, and a home folder of small folders has
 * thousands of them waiting for the walk at once.
 */
const FOLDERS_PER_REQUEST = 64;
/** Entries listed but not taken yet, past which no more folders are sent. */
const AHEAD_ENTRIES = 65_536;
/**
 * Folders listed but not taken yet, past which no more are sent: a home folder of small folders
 * would have many thousands waiting long before `AHEAD_ENTRIES` entries, with their answers' columns
 * and texts, all of it work done for nothing when the walk stops early.
 */
const AHEAD_FOLDERS = 1_024;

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
   * Answers with folders the walk has not taken, in the order they came: their entries are made when
   * the walk takes them, so that what waits holds a few arrays and a text rather than an object per
   * entry or folder for the collector to copy.
   */
  private readonly waiting: WaitingAnswer[] = [];
  /** Folders in `waiting` not taken yet. */
  private waitingFolders = 0;
  private readonly queue = new FolderQueue();
  private inFlight = 0;
  private held = 0;
  private sent = 0;
  private wanted: { path: string; resolve: (entries: Iterable<CleanerDirent> | null) => void } | null = null;
  private ended = false;
  /** A request failed (a worker could not start or was lost): the rest is listed directly. */
  private lost = false;

  constructor(
    private readonly pool: WorkerPool,
    private readonly rules: WalkAheadRules,
    private readonly workers = walkAheadWorkers(),
    /** Lists a folder on this thread, once the workers have failed. */
    private readonly direct: (path: string) => Promise<Iterable<CleanerDirent> | null> = directSource(
      nodeCleanerFs,
    ).list,
  ) {}

  /** Starts reading below a root folder at level 0. */
  begin(root: string): void {
    this.queue.add(folderText([root]), Uint32Array.of(0), false);
    this.pump();
  }

  /** A folder's entries (null when it cannot be listed), once; the walk takes each folder once. */
  take(path: string): Promise<Iterable<CleanerDirent> | null> {
    const found = this.waitingPlace(path);
    if (found) {
      const entries = this.takeListed(found.answer, found.number, found.at, path);
      this.pump();
      return Promise.resolve(entries);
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
    this.queue.clear();
    this.waiting.length = 0;
    this.waitingFolders = 0;
    const wanted = this.wanted;
    this.wanted = null;
    wanted?.resolve(null);
  }

  /** Where a waiting answer holds `path`, not taken yet: first where the walk goes on, else anywhere. */
  private waitingPlace(path: string): { answer: WaitingAnswer; number: number; at: number } | null {
    for (const answer of this.waiting) {
      if (answer.taken[answer.next] === 0 && isAt(answer.paths, path, answer.nextAt)) {
        return { answer, number: answer.next, at: answer.nextAt };
      }
    }
    // A folder the walk passed over (a bundle, a stop) makes it look further.
    for (const answer of this.waiting) {
      const at = placeOf(answer.paths, path);
      if (at < 0) continue;
      const number = numberAt(answer.paths, at);
      if (answer.taken[number] === 0) return { answer, number, at };
    }
    return null;
  }

  /** The entries of an answer's folder, which the walk takes now. */
  private takeListed(answer: WaitingAnswer, number: number, at: number, path: string): FolderEntries | null {
    answer.taken[number] = 1;
    answer.next = number + 1;
    answer.nextAt = at + path.length + 1;
    if (--answer.left === 0) this.waiting.splice(this.waiting.indexOf(answer), 1);
    this.waitingFolders -= 1;
    this.held -= answer.starts[number + 1]! - answer.starts[number]!;
    return entriesOf(answer, number);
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
      // The folders after it in the queue are the next the walk enters: they go along.
      const batch = this.queue.takeAt(wanted.path, FOLDERS_PER_REQUEST);
      if (batch) this.send(batch);
      else if (this.inFlight === 0) {
        // Nothing that could bring the folder is on its way: the walk and the workers disagree on
        // what to enter, which they never should. The folder counts as unreadable.
        this.wanted = null;
        wanted.resolve(null);
      }
    }
    while (
      this.queue.count > 0 &&
      this.inFlight < 2 * this.workers &&
      this.held < AHEAD_ENTRIES &&
      this.waitingFolders < AHEAD_FOLDERS
    ) {
      // Shared among the requests that may go, so that a short queue keeps every worker busy.
      const share = Math.ceil(this.queue.count / (2 * this.workers - this.inFlight));
      this.send(this.queue.take(Math.min(FOLDERS_PER_REQUEST, share)));
    }
  }

  private send(batch: FolderBatch): void {
    this.inFlight += 1;
    const budget = this.sent++ === 0 ? FIRST_BUDGET : BUDGET;
    const message = {
      kind: 'walk',
      folders: batch.folders,
      levels: batch.levels,
      budget,
      rules: this.rules,
      stop: this.stopFlag.buffer,
    };
    this.pool.send<WorkerAnswer>(message, [batch.levels.buffer]).then(
      (answer) => this.receive(answer),
      // A folder a worker never listed is not unreadable: what the workers have not brought yet is
      // listed here, one folder at a time, as without workers.
      () => {
        this.inFlight -= 1;
        this.lost = true;
        this.queue.clear();
        this.pump();
      },
    );
  }

  private receive(answer: WorkerAnswer): void {
    this.inFlight -= 1;
    if (this.ended) return;
    const { columns, paths, starts, failed } = answer;
    const count = starts.length - 1;
    const waiting: WaitingAnswer = {
      columns,
      paths,
      starts,
      failed,
      taken: new Uint8Array(count),
      left: count,
      next: 0,
      nextAt: 1,
    };
    if (count > 0) this.waiting.push(waiting);
    this.waitingFolders += count;
    this.held += starts[count]!;
    const wanted = this.wanted;
    const at = wanted ? placeOf(paths, wanted.path) : -1;
    if (wanted && at >= 0) {
      this.wanted = null;
      wanted.resolve(this.takeListed(waiting, numberAt(paths, at), at, wanted.path));
    }
    // The rest goes first: it lies below folders the walk has reached or soon reaches.
    this.queue.add(answer.rest, answer.restLevels, true);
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
  /** The folder's entries, in order, or null when it cannot be listed. */
  list(path: string): Promise<Iterable<CleanerDirent> | null>;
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
  const workers = fs === nodeCleanerFs ? (given?.size ?? walkAheadWorkers()) : 0;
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
