// The cleaner's file worker threads, shared by the walks read ahead and the duplicate finder's
// digests: a scan walks first and hashes after, and each thread costs the process several megabytes
// whether it works or waits, so one set serves both.
import { availableParallelism } from 'node:os';
import { DIGEST_WORKER_SOURCE } from '../core/file-digest.js';
import { SharedWhileUsed, WorkerPool } from '../core/worker-pool.js';
import { WALK_WORKER_SOURCE } from './walk-worker.js';

/**
 * The cleaner's file worker threads, which a walk reads ahead on: one a core, up to eight. A folder of
 * many thousand files costs a status call apiece, which each thread makes one after another, while
 * the walk's own thread mostly waits for their answers, so it needs no core of its own: on two cores
 * a second worker makes a walk much quicker than one does. On a busy machine each thread gets its
 * share of the cores: four threads leave a walk behind one that runs on every core.
 */
export function fileWorkerThreads(): number {
  return Math.max(1, Math.min(8, availableParallelism()));
}

/**
 * Of those, the threads of work whose every thread holds memory of its own while it works (a small
 * duplicate scan's digests): a few.
 */
export function walkAheadWorkers(): number {
  return Math.min(4, fileWorkerThreads());
}

/**
 * Of those, the threads a duplicate scan of many files reads ahead and hashes on: two, but one where
 * the machine has two cores. There the scan's own thread has every file it lists to keep and narrow,
 * and beside a second thread's memory a scan of a couple of hundred thousand files of long names
 * goes past the memory it may take.
 */
export function duplicateScanThreads(): number {
  return Math.max(1, Math.min(2, availableParallelism() - 1));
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
      workers: fileWorkerThreads(),
      label: 'cleaner files',
      lostError: (cause) => new Error('A file worker of the cleaner stopped.', { cause }),
      // What a worker keeps lives for one request; file data lies outside its heap. Its old
      // generation gets a ceiling too, far above what a request holds alive (a folder of hundreds of
      // thousands of long names, listed whole): without one, the engine sizes each thread's heap by
      // the machine's memory, gigabytes, and lets what requests leave behind pile up before it
      // collects, some megabytes per thread resident at a scan's peak. A worker past it is lost as
      // any is, and the walk lists what it had not brought on its own thread.
      resourceLimits: { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 256 },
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
