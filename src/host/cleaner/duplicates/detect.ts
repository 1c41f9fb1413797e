// Duplicate files: a walk of the home folder, narrowed cheaply (extension, then name, then size) to
// the files that could be copies of one another, then by a digest of each file's first and last
// block; files whose samples match are read in step and compared block by block, so a non-copy is
// let go at its first different block, and only the copies are read to their end and given the
// SHA-256 digest of their content (once a set). Two paths of one file (a hard
// link, a folder mounted twice) are one file: a mount that shows a folder the walk visits anyway (a
// bind, an overlay of its layers, a FUSE mirror) is not walked, as through it a file may show
// another device than at its source. Digests are made on the cleaner's file workers (the
// threads that read the walk ahead), many files to a request and on every worker at once; the
// groups, their digests and their order are those of hashing every candidate whole, one after
// another. The scan runs on the host's main thread, which also answers the windows: on the Linux
// set, worker threads list folders and read their files' status ahead of the walk, and the walk,
// the narrowing and the grouping each give the event loop a turn every quarter millisecond, so no
// window waits on a scan of a large home folder for longer than that.

import { sep } from 'node:path';
import {
  DIGEST_BYTES,
  FileDigester,
  SAMPLE_BYTES,
  STEP_MAX_FILES,
  type AlikeDigests,
  type PackedDigests,
} from '../../core/file-digest.js';
import { fileExtension } from '../../../shared/cleaner/index.js';
import type { DetectorProgress } from '../detector.js';
import { createYieldClock, nodeCleanerFs } from '../fs.js';
import {
  acquireFileWorkers,
  duplicateScanThreads,
  releaseFileWorkers,
  walkAheadWorkers,
} from '../file-workers.js';
import { folderSources, type FolderSource } from '../folder-sources.js';
import type { WorkerPool } from '../../core/worker-pool.js';
import { letGo, RunOf } from './buffers.js';
import { Candidates, sharedSizes } from './candidates.js';
import { DigestColumn } from './digest-column.js';
import {
  asError,
  BATCH_LIMITS,
  batchesOf,
  ONE_BY_ONE,
  oneByOne,
  setBatchesOf,
  slotsOf,
  type Answer,
  type DigestsHere,
  type Files,
  type ManyAlike,
  type ManyDigests,
  type ManyWholes,
} from './digest-requests.js';
import { sampleDigestHere, wholeDigestHere } from './digests-here.js';
import { FoundGroups } from './found.js';
import { groupsOf } from './grouping.js';
import { sortedInTurns, type Due } from './in-turns.js';
import { Listing } from './listing.js';
import {
  DEFAULT_MIN_FILE_SIZE,
  MAX_LISTED_FILES,
  summarise,
  type DuplicateScanOptions,
  type DuplicateScanResult,
} from './scan-terms.js';
import { secondViews } from './second-views.js';

const LISTING_PROGRESS_EVERY = 25;
/** Files up to this size are hashed whole at once: a sample would read most of them anyway. */
const SAMPLE_MIN_BYTES = 4 * SAMPLE_BYTES;
/**
 * The file workers a scan reads ahead and, unless it lists few files, hashes on
 * (`duplicateScanThreads`). Each thread costs the process about ten megabytes whether it works or
 * waits; past two, the walk gains little (its own thread is the limit), and two threads still hash
 * a home folder's candidates well within the time one reader takes.
 */
const SCAN_THREADS = duplicateScanThreads();
/**
 * Folders the scan's read-ahead lets wait for its walk. The scan's walk is slower than the
 * large-files walk (it keeps every file it lists), so its workers are ahead of it most of the time,
 * and what waits is kept on this thread: at the large-files walk's bound, a tree of a hundred
 * thousand folders of two files keeps enough waiting that the thread's young generation grows to
 * twice the size it needs while the walk runs (the scan's peak 5 MiB higher), for no time gained.
 */
const SCAN_AHEAD_FOLDERS = 1_024;
/**
 * A scan that lists fewer files than this holds little beside its threads, and its time goes into
 * reading its candidates: it hashes on up to four of the file workers.
 */
const FEW_LISTED = 50_000;
/** Candidates from which the file workers are let go before the groups are made. */
const LARGE_SCAN_CANDIDATES = 20_000;
/**
 * The longest stretch of the scan's own work between two turns of the event loop: a window's round
 * trip that arrives during one waits for its end, and for any collector pause on top.
 */
const SLICE_MS = 0.25;

/** The value under `key` in `map`, made by `make` when missing. */
function entryOf<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  let value = map.get(key);
  if (value === undefined) map.set(key, (value = make()));
  return value;
}

export async function detectDuplicates(options: DuplicateScanOptions): Promise<DuplicateScanResult> {
  // The walk is read ahead and the digests are made on some of the cleaner's file workers.
  let pool: WorkerPool | undefined;
  let held = false;
  /** Given workers serve as given; of the shared ones, the first `count`. */
  const scanPool = (count: number) => {
    if (!pool) {
      pool = options.pool ?? acquireFileWorkers();
      held = options.pool === undefined;
    }
    return held ? pool.narrowed(count) : pool;
  };
  let digester: FileDigester | undefined;
  const workers = (count: number) => (digester ??= new FileDigester({ pool: scanPool(count) }));
  const releaseWorkers = (lingerMs?: number) => {
    if (held) releaseFileWorkers(lingerMs);
    held = false;
  };
  try {
    // A large walk leaves each worker's heap holding what its listings made, which its collector
    // gives back only much later: the digests start on fresh threads instead.
    const walked = async () => {
      if (!held) return;
      releaseWorkers(0);
      pool = undefined;
      digester = undefined;
      // The shared workers stop on the first timer of the loop, unless another user holds them.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return await findDuplicates(options, scanPool, workers, () => releaseWorkers(0), walked);
  } finally {
    releaseWorkers();
  }
}

async function findDuplicates(
  options: DuplicateScanOptions,
  scanPool: (threads: number) => WorkerPool,
  /** The digests, made on the first `threads` file workers. */
  digestsOn: (threads: number) => FileDigester,
  /** Every digest is made: the workers may go. */
  digestsMade: () => void,
  /** The walk of a large listing is over: its workers may go, and the digests start others. */
  walked: () => Promise<void>,
): Promise<DuplicateScanResult> {
  const fs = options.fs ?? nodeCleanerFs;
  // Set once the walk is over: the digests are asked for only after it.
  let hashThreads = SCAN_THREADS;
  const shared = () => digestsOn(hashThreads);
  const cancelled = options.cancelled ?? (() => false);
  const report = options.onProgress ?? (() => {});
  // The digest workers take many files to a request and answer whole digests as bytes; a test's own
  // `hash` and `sample` see every file alone, one request each. Once a request fails as a whole (a
  // worker that could not start or was lost), that request and every later one are made here.
  let workersFailed = false;
  const servedOr =
    <A>(byWorkers: (files: Files) => Promise<A>, here: DigestsHere) =>
    async (files: Files): Promise<A | Answer[]> => {
      if (!workersFailed) {
        try {
          return await byWorkers(files);
        } catch (err) {
          if (!workersFailed) {
            console.warn(
              `[cleaner-duplicates] file workers failed, digests made here: ${asError(err).message}`,
            );
          }
          workersFailed = true;
        }
      }
      return here(files.paths(), files.sizes());
    };
  const givenHere = (here: DigestsHere) => (files: Files) => here(files.paths(), files.sizes());
  const whole: ManyWholes = options.hash
    ? givenHere(oneByOne(options.hash))
    : servedOr((files) => shared().sha256OfFilesPacked(files.paths()), oneByOne(wholeDigestHere));
  const sampleMany: ManyDigests | undefined = options.sample
    ? givenHere(oneByOne(options.sample))
    : options.hash
      ? undefined
      : servedOr(
          (files) => shared().samplesOfFiles(files.paths(), files.sizes()),
          oneByOne(sampleDigestHere),
        );
  // Without a digest of their own, files whose samples match are compared in step on the workers, so
  // a non-copy is read only to its first different block and a set of copies is hashed once.
  const alikeMany: ManyAlike | undefined = options.hash
    ? undefined
    : (files, counts) =>
        servedOr((each) => shared().alikeOfFiles(each.paths(), counts), oneByOne(wholeDigestHere))(files);
  const limits = options.hash ? ONE_BY_ONE : BATCH_LIMITS;
  const minFileSize = options.minFileSize ?? DEFAULT_MIN_FILE_SIZE;
  const skip = new Set([
    ...options.skipDirectories,
    ...secondViews(options.views ?? [], options.roots, options.skipDirectories),
  ]);
  const clock = createYieldClock(SLICE_MS);
  const due: Due = () => clock.yieldWhenDue();
  // Files are bucketed by name as they are listed, so no pass over the whole listing holds the thread.
  const listing = new Listing(MAX_LISTED_FILES);
  let listedCount = 0;
  let permissionLimited = false;
  let listingCut = false;

  const event = (
    subPhase: DetectorProgress['subPhase'],
    filesScanned = 0,
    processed = 0,
    total = 0,
    currentPath: string | null = null,
  ): void => report({ subPhase, filesScanned, processed, total, currentPath });
  /** The listing is at its limit; asked before each entry or root, so a true answer cuts it. */
  const full = () => {
    if (listedCount < MAX_LISTED_FILES) return false;
    listingCut = true;
    return true;
  };

  // Every depth is walked: a copy thousands of folders down is still a copy. A folder is never
  // reached twice, as links are not followed and a mount that shows another walked folder is skipped;
  // folders deeper than a path may be long are read through folders held open on the way.
  // A folder is named by the path of the folder it was listed in (`above`, with its separator) and
  // its own name (`own`); its path is made for its listing alone, and its entries' paths from
  // `base`, which nothing makes flat: a path looked up is made flat in place, and a chain of folders
  // thousands deep would keep a flat copy of its whole path at each level while the walk is below it.
  const walk = async (
    source: FolderSource,
    above: string,
    own: string,
    part: string,
    parent: number,
  ): Promise<void> => {
    const entries = await source.list(above + own);
    if (!entries) {
      permissionLimited = true;
      return;
    }
    const base = above + part;
    // The folder is kept as `part`, its part of the path past its parent's, once it holds a file
    // listed or a folder entered.
    let folderNumber = -1;
    for (const entry of entries) {
      if (cancelled() || full()) return;
      const pause = clock.yieldWhenDue();
      if (pause) await pause;
      const name = entry.name;
      if (name.startsWith('.')) continue;
      const path = base + name;
      if (entry.isDirectory()) {
        if (skip.has(path)) continue;
        if (folderNumber < 0) folderNumber = listing.folder(part, parent);
        await walk(source, base, name, name + sep, folderNumber);
        continue;
      }
      if (!entry.isFile() || !hasExtension(name)) continue;
      let stats = source.status(path, entry);
      if (stats instanceof Promise) stats = await stats;
      if (!stats) {
        permissionLimited = true;
        continue;
      }
      listedCount += 1;
      if (stats.size >= minFileSize) {
        if (folderNumber < 0) folderNumber = listing.folder(part, parent);
        listing.add(folderNumber, name, fileExtension, stats.size, stats.mtimeMs, stats.dev, stats.ino);
      }
      if (listedCount % LISTING_PROGRESS_EVERY === 0) event('listing', listedCount, 0, 0, path);
    }
  };

  event('listing');
  // On the Linux set, workers list folders and read their files' status ahead of the walk, which
  // stays here, in its order; hidden entries are never entered nor kept.
  const sources = folderSources(
    fs,
    { skip: [...skip], skipHidden: true, maxDepth: Number.POSITIVE_INFINITY },
    fs === nodeCleanerFs ? scanPool(SCAN_THREADS) : undefined,
    SCAN_AHEAD_FOLDERS,
  );
  try {
    for (const root of options.roots) {
      if (cancelled() || full()) break;
      let status;
      try {
        status = await fs.stat(root);
      } catch {
        continue;
      }
      if (status.isDirectory())
        await sources.walkRoot(root, (source) =>
          walk(source, '', root, root.endsWith(sep) ? root : root + sep, -1),
        );
    }
  } finally {
    sources.close();
  }
  const totalScanned = listedCount;
  if (listedCount < FEW_LISTED) hashThreads = walkAheadWorkers();
  else await walked();
  if (cancelled()) {
    event('cancelled', totalScanned);
    return summarise([], { totalScanned, totalHashed: 0, permissionLimited, listingCut });
  }
  event('listing', totalScanned);

  // The three narrowings were made during the walk; what is left is to keep the shared sizes.
  event('filtering', 0, 1, 3);
  event('filtering', 0, 2, 3);
  const candidates = new Candidates(listing);
  for (const list of listing.repeatedNames()) {
    const pause = due();
    if (pause) await pause;
    for (const files of sharedSizes(listing, listing.filesNamed(list))) {
      candidates.addBucket(files, list);
    }
  }
  listing.forgetFiles();
  const total = candidates.count;
  event('filtering', 0, 3, 3);
  if (total === 0) {
    event('completed');
    return summarise([], { totalScanned, totalHashed: 0, permissionLimited, listingCut });
  }

  event('hashing', 0, 0, total);
  const digests = new DigestColumn(total);
  let totalHashed = 0;
  const slots = slotsOf(Math.max(1, options.concurrency ?? hashThreads * 2));
  /** One attempt more; a failed read drops the file and marks the result. */
  const settle = (file: number, failure: Error | null) => {
    totalHashed += 1;
    if (failure) permissionLimited = true;
    event('hashing', 0, totalHashed, total, candidates.path(file));
  };
  /**
   * One request's answers, or the failure of the whole request; its slot is let go once answered.
   * The request names its files only once it goes.
   */
  const ask = async <A>(
    files: number[],
    many: (files: Files) => Promise<A>,
    release: () => void,
  ): Promise<A | Error> => {
    try {
      return await many({
        paths: () => files.map((file) => candidates.path(file)),
        sizes: () => files.map((file) => candidates.size(file)),
      });
    } catch (err) {
      return asError(err);
    } finally {
      release();
    }
  };
  /** A request's answers kept: a file alike to none of its set is settled without a digest. */
  const record = (files: number[], answers: Error | Answer[] | PackedDigests | AlikeDigests) => {
    files.forEach((file, index) => {
      if (answers instanceof Error) return settle(file, answers);
      if (Array.isArray(answers)) {
        const answer = answers[index]!;
        if (typeof answer === 'string') digests.set(file, answer);
        return settle(file, typeof answer === 'string' ? null : answer);
      }
      const failure = answers.failures?.[index] ?? null;
      const alone = 'alone' in answers && answers.alone[index] === 1;
      if (!failure && !alone) digests.setBytes(file, answers.bytes, index * DIGEST_BYTES);
      settle(file, failure);
    });
  };
  const hashBatch = async (files: number[], release: () => void) =>
    record(files, await ask(files, whole, release));
  const compareSets = async (batch: { files: number[]; counts: number[] }, release: () => void) =>
    record(batch.files, await ask(batch.files, (files) => alikeMany!(files, batch.counts), release));
  /**
   * Requests for `files` in batches, each made once a slot is free and none after a cancel: there
   * may be thousands, and batches made ahead of their slot would wait with their numbers and their
   * pending calls, which outlive collections and make the thread's young generation grow.
   */
  const inBatches = async <B>(
    batches: Iterable<B>,
    send: (batch: B, release: () => void) => Promise<void>,
  ) => {
    const running = new Set<Promise<void>>();
    for (const batch of batches) {
      const pause = due();
      if (pause) await pause;
      const release = await slots.take();
      if (cancelled()) {
        release();
        break;
      }
      const request: Promise<void> = send(batch, release).then(() => void running.delete(request));
      running.add(request);
    }
    await Promise.all(running);
  };

  // Small files, and every candidate when there is no sample, are hashed whole at once. The others
  // of a name and size are sampled first (first and last block): only those whose samples match can
  // be copies, and they are hashed whole together, on every worker at once, whatever their bucket.
  // Numbers in typed runs: as arrays, a hundred thousand of them would outlive every collection.
  const direct = new RunOf(total);
  const toSample = new RunOf(total);
  for (let bucket = 0; bucket < candidates.buckets; bucket++) {
    const pause = due();
    if (pause) await pause;
    const [from, to] = [candidates.from(bucket), candidates.to(bucket)];
    const into = !sampleMany || candidates.size(from) < SAMPLE_MIN_BYTES ? direct : toSample;
    for (let file = from; file < to; file++) into.push(file);
  }
  const sizeOf = (file: number) => candidates.size(file);
  const directly = inBatches(batchesOf(direct.numbers(), sizeOf, limits), hashBatch);
  // The samples as bytes, and the failures to sample aside: tens of thousands of digests as text
  // would outlive every collection until the check is done. A file asked for after a cancel has
  // neither.
  const samples = new DigestColumn(total);
  const unsampled = new Map<number, Error>();
  await inBatches(batchesOf(toSample.numbers(), sizeOf, limits), async (batch, release) => {
    const answers = await ask(batch, sampleMany!, release);
    batch.forEach((file, index) => {
      const answer = answers instanceof Error ? answers : answers[index]!;
      if (typeof answer === 'string') samples.set(file, answer);
      else unsampled.set(file, answer);
    });
  });
  // Sets whose samples match, one after another, to compare in step; sets too large for that are
  // hashed whole, each file alone.
  const inStep = new RunOf(toSample.length);
  const setCounts = new RunOf(toSample.length);
  const survivors = new RunOf(toSample.length);
  for (let bucket = 0; bucket < candidates.buckets; bucket++) {
    const pause = due();
    if (pause) await pause;
    const [from, to] = [candidates.from(bucket), candidates.to(bucket)];
    if (!samples.has(from) && !unsampled.has(from)) continue;
    const alike = new Map<string, number[]>();
    for (let file = from; file < to; file++) {
      const sample = samples.get(file);
      if (sample !== undefined) {
        entryOf(alike, sample, (): number[] => []).push(file);
        continue;
      }
      // A file never asked for (cancelled) is not counted; a failed one is, as a failure.
      const failure = unsampled.get(file);
      if (failure) settle(file, failure);
    }
    for (const list of alike.values()) {
      if (list.length < 2) settle(list[0]!, null);
      else if (!alikeMany || list.length > STEP_MAX_FILES) for (const file of list) survivors.push(file);
      else {
        for (const file of list) inStep.push(file);
        setCounts.push(list.length);
      }
    }
  }
  unsampled.clear();
  await Promise.all([
    directly,
    inBatches(setBatchesOf(inStep.numbers(), setCounts.numbers(), sizeOf, limits), compareSets),
    inBatches(batchesOf(survivors.numbers(), sizeOf, limits), hashBatch),
  ]);
  samples.clear();
  letGo(direct.numbers(), toSample.numbers(), inStep.numbers(), setCounts.numbers(), survivors.numbers());
  // Many candidates make groups of tens of megabytes, the most this scan holds at any time: the
  // workers' threads go now rather than stand beside them (unless another walk holds them). A small
  // scan keeps them for their usual short while, as starting them again would cost it more than it saves.
  if (total >= LARGE_SCAN_CANDIDATES) digestsMade();

  // The groups in the order of the candidates, as hashing them one by one would make them: the
  // files of one name and size lie together, so each bucket's digests make its groups in turn.
  const found = new FoundGroups(listing.folders, listing.extensionNames, total);
  await groupsOf(candidates, digests, found, due);
  digests.clear();
  candidates.forgetFiles();
  await found.keepNames(due);
  candidates.clear();
  listing.clear();
  // Stable: further ties keep the order in which the groups were first hashed. The groups are put
  // in order by number, their keys read from the columns at each comparison.
  const order = await sortedInTurns(
    Array.from({ length: found.count }, (_, group) => group),
    (a, b) => found.reclaimableOf(b) - found.reclaimableOf(a) || found.countOf(b) - found.countOf(a),
    due,
  );
  const groups = found.groupsIn(order);
  const result = summarise(groups, { totalScanned, totalHashed, permissionLimited, listingCut });
  if (cancelled()) event('cancelled', totalScanned, totalHashed, total);
  else event('completed', 0, totalHashed, total);
  return result;
}

/** Whether a name has an extension: a dot past its first character, and something after it. */
function hasExtension(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1;
}
