// Folder listings of a walk read ahead on worker threads. On a large home folder the walk's cost is the
// status call of every file (a couple of microseconds each, most of it in the kernel), which a single
// thread cannot make faster; a few workers list folders and read their files' status in parallel,
// while the walk itself stays on the main thread, in its order and with its rules and limits.
//
// A request names folders next to each other in the walk's order, as many as it is likely to list;
// its worker lists them (or, heads of separate branches, each with what lies below it before the
// next), then walks below them depth first, in listing order, entering the folders
// the walk will enter (by the skip, hidden and depth rules), until it has listed a budget of entries
// or the walk stops. Its answer holds every
// listing it made, in one set of columns, and the folders it had yet to enter, which go back to the
// queue where the request's folders were, so that the other workers share them in walk order
// (walk-worker.ts). A folder too large for one request comes back with its files' status unread;
// stretches of its names go to every worker as status requests, ahead of any further listing, and
// the walk waits for a file's stretch only when it reaches the file. A large folder read in batches
// comes in parts while it is read, each part a status request as it comes; the request answers
// once it is read, and the order of the folder's entries follows in pieces, one stretch of names
// after another, which the large-files walk goes through as they come. The walk takes listings in its own
// order; a folder it waits for goes to a worker first. What the walk has not taken yet is
// bounded, so a walk that stops early (its file limit) leaves little work done for nothing. Folders
// travel and wait as texts of many paths each (walk-folders.ts), not a string and a record apiece.
// The entries taken are kept as their answers' columns (walk-listings.ts); the threads are the
// cleaner's file workers (file-workers.ts).
import { sep } from 'node:path';
import type { WorkerPool } from '../core/worker-pool.js';
import { fileWorkerThreads } from './file-workers.js';
import { LargeFolderRequests } from './walk-ahead-large.js';
import {
  entriesOf,
  isNext,
  type EarlyAnswer,
  type LeftFolders,
  type OrderPiece,
  type OrderStretch,
  type WaitingAnswer,
  type WorkerAnswer,
} from './walk-answers.js';
import {
  FolderQueue,
  folderBytes,
  folderText,
  letTextGo,
  numberAt,
  pathNumbered,
  placeAfter,
  placeOf,
  type FolderBatch,
} from './walk-folders.js';
import {
  inShape,
  NO_BYTES,
  NO_STATUS,
  PartedFolder,
  sharedNames,
  statusStretch,
  type Listing,
  type FolderPart,
} from './walk-listings.js';
import { FOLDER_COST, UNREAD, walkShared } from './walk-terms.js';

/** What decides which folders a walk enters, as far as workers can tell it. */
export interface WalkAheadRules {
  skip: readonly string[];
  skipHidden: boolean;
  maxDepth: number;
}

const ASCII = /^[\0-\x7f]*$/;

/** Entries a worker lists per request after the first. */
const BUDGET = 2_048;
/**
 * A folder of more entries than this is listed by one worker and its files' status read by all, in
 * stretches of `STATUS_STRETCH` entries: a request of a couple of milliseconds apiece.
 */
export const SPLIT_ENTRIES = 4_096;
/** The first request comes back sooner, so that the other workers get folders early. */
const FIRST_BUDGET = 256;
/**
 * Folders from the queue in one request at most; a request takes as many as it lists within its
 * budget, by the entries folders have held so far. A request of one small folder would come back as
 * an answer of its own, a buffer and its records for a few entries, and a home folder of small
 * folders has thousands of them waiting for the walk at once.
 */
const FOLDERS_PER_REQUEST = 512;
/** Entries listed but not taken yet, past which no more folders are sent. */
const AHEAD_ENTRIES = 65_536;
/**
 * Folders listed but not taken yet, past which no more are sent: a home folder of small folders
 * would have tens of thousands waiting long before `AHEAD_ENTRIES` entries, with their answers'
 * columns and texts, all of it work done for nothing when the walk stops early. A waiting folder
 * costs its path in a text and a few numbers; fewer would keep the workers waiting on the walk where
 * folders hold a file or two.
 */
export const AHEAD_FOLDERS = 8_192;
/** How many times `AHEAD_ENTRIES` and `AHEAD_FOLDERS` may wait while the walk waits. */
const WAITING_AHEAD = 4;

/** The listings below one root of a walk, read ahead on the pool's workers. */
export class WalkAhead extends LargeFolderRequests {
  /**
   * Answers with folders the walk has not taken, in the order they came: their entries are made when
   * the walk takes them, so that what waits holds a few arrays and a text rather than an object per
   * entry or folder for the collector to copy.
   */
  private readonly waiting: WaitingAnswer[] = [];
  /** Folders in `waiting` not taken yet. */
  private waitingFolders = 0;
  /** The answer the walk took its last folder from. */
  private lastTaken: WaitingAnswer | null = null;
  private readonly queue = new FolderQueue();
  /** The folder a request is reading in batches, by the request's mark. */
  private readonly parts = new Map<number, PartedFolder>();
  /**
   * The folders left to enter of requests that answered before their folder mostly of folders was
   * put in order, by mark: they fill the request's place once its last folders came.
   */
  private readonly places = new Map<number, { rest: Uint8Array; levels: Uint32Array }>();
  /** Of the requests on their way, those that list folders. */
  private walksInFlight = 0;
  private held = 0;
  /** Folders and entries listed so far. */
  private listedFolders = 0;
  private listedEntries = 0;
  private sent = 0;
  private wanted: {
    path: string;
    resolve: (entries: Listing | Promise<Listing>) => void;
  } | null = null;
  /**
   * The last request sent for a waited folder while as many folders waited as may, and how many
   * folders it was given; whether what it listed held no folders below those (`shallow`).
   */
  private fullMark: { mark: number; count: number } | null = null;
  private shallow = false;
  private ended = false;
  /** A request failed (a worker could not start or was lost): the rest is listed directly. */
  private lost = false;

  constructor(
    pool: WorkerPool,
    rules: WalkAheadRules,
    private readonly workers = fileWorkerThreads(),
    /** Lists a folder on this thread, once the workers have failed. */
    private readonly direct: (path: string) => Promise<Listing>,
    /** Folders listed but not taken yet, past which no more are sent. */
    private readonly aheadFolders = AHEAD_FOLDERS,
    /**
     * The walk takes a folder read in parts in pieces as its order comes (`PiecedListing`); otherwise
     * once all of its order came. Such a walk is done with each entry before it takes the next, so
     * one entry object serves a listing.
     */
    private readonly inPieces = false,
  ) {
    super(pool, walkShared(rules));
  }

  /** Starts reading below a root folder at level 0. */
  begin(root: string): void {
    this.queue.add(folderText([root]), Uint32Array.of(0), false);
    this.pump();
  }

  /** A folder's entries (null when it cannot be listed), once; the walk takes each folder once. */
  take(path: string): Listing | Promise<Listing> {
    const found = this.waitingPlace(path);
    if (found) {
      const entries = this.takeListed(found.answer, found.number, found.at, path);
      this.pump();
      return entries;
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
    this.lastTaken = null;
    this.waitingFolders = 0;
    this.parts.clear();
    for (const folder of this.ordering.values()) folder.finish();
    this.ordering.clear();
    this.places.clear();
    this.toOrder.length = 0;
    this.dropUnread();
    const wanted = this.wanted;
    this.wanted = null;
    wanted?.resolve(null);
  }

  /**
   * Where a waiting answer holds `path`, not taken yet: where the walk goes on, or `anywhere` in
   * them. The walk takes folders in the order the workers list them, so the folder it wants is next
   * in some answer or not listed yet, unless the walk passed over some (a bundle): it looks
   * everywhere only once nothing else can bring the folder, since a look through every text waiting
   * costs more than most folders.
   */
  private waitingPlace(
    path: string,
    anywhere = false,
  ): { answer: WaitingAnswer; number: number; at: number } | null {
    // Most often the walk goes on in the answer it took its last folder from.
    const last = this.lastTaken;
    if (last && last.left > 0 && isNext(last, path))
      return { answer: last, number: last.next, at: last.nextAt };
    // Looked for in every waiting answer, a path of ASCII is compared from its end.
    const ascii = this.waiting.length > 1 && ASCII.test(path);
    for (const answer of this.waiting) {
      if (isNext(answer, path, ascii)) return { answer, number: answer.next, at: answer.nextAt };
    }
    if (!anywhere) return null;
    for (const answer of this.waiting) {
      const at = placeOf(answer.paths, path);
      if (at < 0) continue;
      const number = numberAt(answer.paths, at);
      if (answer.taken[number] === 0) return { answer, number, at };
    }
    return null;
  }

  /** The entries of an answer's folder, which the walk takes now. */
  private takeListed(
    answer: WaitingAnswer,
    number: number,
    at: number,
    path: string,
  ): Listing | Promise<Listing> {
    answer.taken[number] = 1;
    this.lastTaken = answer;
    answer.next = number + 1;
    answer.nextAt = placeAfter(at, path);
    if (--answer.left === 0) {
      // Nothing is looked for in its paths again.
      this.waiting.splice(this.waiting.indexOf(answer), 1);
      letTextGo(answer.paths);
    }
    this.waitingFolders -= 1;
    this.held -=
      answer.parted?.number === number
        ? answer.parted.folder.entries
        : answer.stops[number]! - answer.starts[number]!;
    const entries = entriesOf(answer, number, this.inPieces);
    const folder = answer.parted?.number === number ? answer.parted.folder : null;
    if (!folder || folder.whole || this.inPieces) return entries;
    return folder.whenWhole().then(() => entries);
  }

  /**
   * Folders a request lists within its budget, by the entries a folder has held so far: a request
   * given more holds the others back from the workers until it answers.
   */
  private foldersPerRequest(): number {
    const perFolder = FOLDER_COST + (this.listedFolders === 0 ? 0 : this.listedEntries / this.listedFolders);
    return Math.max(1, Math.min(FOLDERS_PER_REQUEST, Math.round(BUDGET / perFolder)));
  }

  /** Stretches no worker will read now: their files' status is read on this thread. */
  private dropUnread(): void {
    for (const stretch of this.unread.splice(0)) stretch.settle();
  }

  protected pump(): void {
    if (this.ended) return;
    const wanted = this.wanted;
    // Stretches of an order come before anything else: the walk is in their folder or next to it.
    if (!this.lost) this.sendOrders(2 * this.workers);
    if (this.lost) {
      this.wanted = null;
      this.dropUnread();
      this.dropOrders();
      if (wanted) void this.direct(wanted.path).then(wanted.resolve);
      return;
    }
    if (wanted) {
      // The folders after it in the queue are the next the walk enters: they go along. The folder
      // is first in the queue, or on its way, or the walk passed over some: only once nothing is on
      // its way does it look everywhere. With as many folders waiting as may wait, it goes alone, and
      // its request lists below it: given its neighbours, a request lists them and nothing deeper,
      // and in a tree of many deep branches each level would come as an answer of its own across
      // all of them, every one kept until the walk is through the last of those branches.
      // But where the last such request found nothing below its folders (a tree of empty folders),
      // alone it would be one request per folder: it takes its neighbours again until one of those
      // requests finds something below.
      const full = this.waitingFolders >= this.aheadFolders;
      const most = full && !this.shallow ? 1 : this.foldersPerRequest();
      const batch =
        this.queue.takeFirst(wanted.path, most, this.sent) ??
        (this.inFlight === 0 ? this.queue.takeAt(wanted.path, most, this.sent) : null);
      if (batch) {
        if (full) this.fullMark = { mark: this.sent, count: batch.count };
        this.send(batch);
      } else if (this.inFlight === 0) {
        const found = this.waitingPlace(wanted.path, true);
        this.wanted = null;
        // Otherwise the walk and the workers disagree on what to enter, which they never should:
        // the folder counts as unreadable.
        wanted.resolve(found && this.takeListed(found.answer, found.number, found.at, wanted.path));
      }
    }
    // The status of files already listed comes first: the walk reaches them before anything listed
    // now. But one listing stays on its way, so that a chain of large folders, each found only by
    // listing the one above it, is listed while the workers read their files' status, as far as
    // what may wait while the walk waits.
    if (
      this.unread.length > 0 &&
      this.walksInFlight === 0 &&
      this.queue.count > 0 &&
      this.held < WAITING_AHEAD * AHEAD_ENTRIES
    ) {
      this.send(this.queue.take(this.foldersPerRequest(), this.sent));
    }
    while (this.unread.length > 0 && this.inFlight < 2 * this.workers) this.sendStatus(this.unread.shift()!);
    // Listings far ahead of the walk (below the first folders of each branch the workers started on)
    // may fill what it keeps waiting while the folders right after its place are still unlisted: while
    // the walk waits, the workers go on with those, up to a few times as much.
    const ahead = this.wanted ? WAITING_AHEAD : 1;
    while (
      this.queue.count > 0 &&
      this.inFlight < 2 * this.workers &&
      this.held < ahead * AHEAD_ENTRIES &&
      this.waitingFolders < ahead * this.aheadFolders
    ) {
      // Shared among the requests that may go, so that a short queue keeps every worker busy.
      const share = Math.ceil(this.queue.count / (2 * this.workers - this.inFlight));
      this.send(this.queue.take(Math.min(this.foldersPerRequest(), share), this.sent), true);
    }
  }

  /**
   * Sends a batch taken from the queue with the next request's number as its mark. A batch taken in
   * turn, for no folder the walk waits for, may be of folders that lie `apart` in separate branches,
   * which its worker then lists one branch after another.
   */
  private send(batch: FolderBatch, apart = false): void {
    this.inFlight += 1;
    this.walksInFlight += 1;
    const mark = this.sent++;
    const message = {
      kind: 'walk',
      folders: batch.folders,
      levels: batch.levels,
      budget: mark === 0 ? FIRST_BUDGET : BUDGET,
      split: SPLIT_ENTRIES,
      stop: this.stopFlag.buffer,
      apart,
    };
    this.pool
      .send<
        WorkerAnswer & { stretches?: number },
        FolderPart | LeftFolders | EarlyAnswer | OrderStretch | OrderPiece
      >(message, [batch.levels.buffer, batch.folders.buffer], (part) => this.receivePart(mark, part))
      .then(
        (answer) => {
          if (this.early.delete(mark)) {
            // Every stretch of the order of its folder read in parts went.
            const folder = this.ordering.get(mark);
            folder?.expect(answer.stretches ?? folder.stretchesSent);
            if (folder?.whole) this.ordering.delete(mark);
            // The last of its folders came: what it had left to enter takes its place.
            const place = this.places.get(mark);
            if (place && !this.ended && !this.lost) {
              this.places.delete(mark);
              this.queue.fill(mark, folderBytes(place.rest), place.levels);
              this.pump();
            }
            return;
          }
          this.walksInFlight -= 1;
          this.receive(answer, mark);
        },
        // A folder a worker never listed is not unreadable: what the workers have not brought yet is
        // listed here, one folder at a time, as without workers. A folder whose order was on its way
        // is put in order here.
        () => {
          if (this.early.delete(mark)) {
            this.ordering.get(mark)?.orderHere();
            this.ordering.delete(mark);
            this.places.delete(mark);
          } else {
            this.inFlight -= 1;
            this.walksInFlight -= 1;
          }
          this.lost = true;
          this.parts.delete(mark);
          this.queue.clear();
          this.pump();
        },
      );
  }

  /**
   * A part of the entries of a folder that request `mark` reads in batches: its files' status is
   * read now, before anything else, and its names shared out among the stretches of the folder's
   * order; or a stretch of that order, once the folder is read, to be put in order.
   */
  private receivePart(
    mark: number,
    part: FolderPart | LeftFolders | EarlyAnswer | OrderStretch | OrderPiece,
  ): void {
    if ('answer' in part) {
      this.early.add(mark);
      this.walksInFlight -= 1;
      return this.receive(part.answer, mark);
    }
    if ('stretch' in part) return this.orderLater(mark, part.stretch);
    if ('numbers' in part) {
      const folder = this.ordering.get(mark);
      if (!folder || folder.whole) return;
      folder.place(folder.stretchesSent++, part.numbers);
      return;
    }
    if (this.ended || this.lost) return;
    if ('rest' in part) {
      this.queue.follow(mark, folderBytes(part.rest), part.restLevels, part.inTurn);
      return this.pump();
    }
    const { base, slab, slabNumber, at, kinds, shares, bounds, raw } = part;
    const { ends, text } = sharedNames(slab, at);
    // A raw part's names are its bytes, which give the names back as any answer's do until its status
    // request brings them decoded; the others are ASCII, one text cut as the walk comes to each.
    const columns = raw
      ? inShape({ ...NO_STATUS, bytes: text, text, ends, kinds })
      : inShape({ ...NO_STATUS, bytes: NO_BYTES, ends, kinds, names: text.toString('latin1') });
    let folder = this.parts.get(mark);
    if (!folder) this.parts.set(mark, (folder = new PartedFolder()));
    folder.base = base;
    folder.parts.push(columns);
    folder.slabs[slabNumber] = slab;
    folder.places.push(slabNumber, at);
    const stretch = statusStretch(
      base,
      () => ({ slab, at, kinds: kinds.slice(), shares, bounds, raw }),
      columns,
      0,
      true,
    );
    columns.stretch = stretch;
    if (!kinds.includes(UNREAD)) return stretch.settle();
    this.unread.push(stretch);
    this.pump();
  }
  /** A status or order request was lost with its worker: what the workers have not brought is read here. */
  protected requestLost(): void {
    this.inFlight -= 1;
    this.lost = true;
    this.queue.clear();
    this.pump();
  }
  private receive(answer: WorkerAnswer, mark: number): void {
    this.inFlight -= 1;
    if (this.ended) return;
    const { starts, stops, failed, unread } = answer;
    if (this.fullMark?.mark === mark) {
      this.shallow = starts.length <= this.fullMark.count && answer.restLevels.length === 0;
      this.fullMark = null;
    }
    const paths = folderBytes(answer.paths);
    const columns = inShape(answer.columns);
    const count = starts.length;
    const entries = columns.kinds.length;
    const folder = this.parts.get(mark);
    this.parts.delete(mark);
    // A folder mostly of folders, whose entries the columns hold as read.
    const asRead = answer.ordering > 0 && answer.parts === 0;
    const parted = asRead
      ? PartedFolder.asRead(columns, starts[unread]!)
      : answer.ordering > 0 && folder?.parts.length === answer.parts
        ? folder
        : null;
    if (parted) {
      parted.entries = answer.ordering;
      this.ordering.set(mark, parted);
    }
    const waiting: WaitingAnswer = {
      columns,
      paths,
      starts,
      stops,
      failed,
      taken: new Uint8Array(count),
      left: count,
      next: 0,
      nextAt: 1,
      parted: parted && { number: unread, folder: parted },
      open: 0,
    };
    if (answer.ordering > 0 && !parted) {
      // Parts that never came leave the folder to be listed on this thread, with all after it.
      waiting.taken[unread] = 1;
      waiting.left -= 1;
      this.lost = true;
    }
    if (waiting.left > 0) this.waiting.push(waiting);
    this.waitingFolders += waiting.left;
    this.held += asRead ? entries : entries + answer.ordering;
    // A large folder says nothing of the folders next to it.
    const large = unread < 0 ? 0 : stops[unread]! - starts[unread]!;
    this.listedFolders += unread < 0 ? count : count - 1;
    this.listedEntries += entries - large;
    if (unread >= 0 && (answer.ordering === 0 || asRead)) {
      const path = pathNumbered(paths, unread);
      this.split(columns, path.endsWith(sep) ? path : path + sep, starts[unread]!, stops[unread]!);
    }
    // Parts of a folder that could not be read after all are not asked for.
    if (folder && !parted) {
      const dropped = new Set(folder.parts.map((part) => part.stretch));
      this.unread = this.unread.filter((stretch) => !dropped.has(stretch));
    }
    const wanted = this.wanted;
    const at = wanted ? placeOf(paths, wanted.path) : -1;
    if (wanted && at >= 0 && waiting.taken[numberAt(paths, at)] === 0) {
      this.wanted = null;
      wanted.resolve(this.takeListed(waiting, numberAt(paths, at), at, wanted.path));
    }
    // The rest lies below the request's folders: it goes where they were, after the folders still to
    // come of a folder mostly of folders.
    if (asRead) this.places.set(mark, { rest: answer.rest, levels: answer.restLevels });
    else this.queue.fill(mark, folderBytes(answer.rest), answer.restLevels);
    this.pump();
  }
}
