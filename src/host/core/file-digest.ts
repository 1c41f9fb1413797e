// SHA-256 digests of files on worker threads, so the host's main thread never reads a file through.
// Requests are not queued in a worker: each is read on its own, several files at once, and a pool of
// several workers hashes on several cores. Each read of a whole file keeps the next read in flight
// while the last block hashes, so reading and hashing overlap. A worker keeps the process alive only
// while something is pending on it; a lost worker fails its pending requests once, and the next
// request starts a new one. The workers' source can be shared with other file work on the same
// threads: it answers only the requests it knows.
import { LONG_PATHS_SOURCE } from './long-paths.js';
import { failureSource, rebuiltError, WorkerPool, type WorkerFailure } from './worker-pool.js';

export const HASH_READ_BYTES = 1_048_576;
/** Bytes read from each end of a file for its sample digest. */
export const SAMPLE_BYTES = 4_096;
/**
 * Bytes of each file read at a time when files are compared in step: a non-copy stops being read
 * within this much of its first difference.
 */
export const STEP_BYTES = 262_144;
/** The most files compared in step at once: each holds an open file and a block. */
export const STEP_MAX_FILES = 32;

/** Requests the digest workers answer; any other is left to the other sources sharing the thread. */
const DIGEST_KINDS = ['whole', 'sample', 'samples', 'packed', 'alike'];
/** Bytes of one SHA-256 digest. */
export const DIGEST_BYTES = 32;

/** The digest workers' source, for a pool of its own or one shared with other file work. */
export const DIGEST_WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash, hash: hashOnce } = require('node:crypto');
const { open } = require('node:fs/promises');
const { closeSync, openSync, readSync } = require('node:fs');
${LONG_PATHS_SOURCE}
// Files deeper than a path may be long are opened through folders held open on the way: for the
// length of one request of many files, or of one file's read.
const reach = reachableOf(require('node:fs'));
const BLOCK = ${HASH_READ_BYTES};
const SAMPLE = ${SAMPLE_BYTES};
const spare = [];
const take = () => spare.pop() || Buffer.allocUnsafe(BLOCK);
// A path deeper than the kernel takes whole is opened through the folders on its way.
async function openDeep(path) {
  const own = reachableOf(require('node:fs'));
  try {
    return await open(own.path(path), 'r');
  } finally {
    own.release();
  }
}
async function whole(path) {
  const handle = await openDeep(path);
  let reading = take();
  let hashing = take();
  try {
    const digest = createHash('sha256');
    let next = handle.read(reading, 0, BLOCK, null);
    for (;;) {
      const { bytesRead } = await next;
      if (bytesRead === 0) break;
      const full = reading;
      reading = hashing;
      hashing = full;
      next = handle.read(reading, 0, BLOCK, null);
      digest.update(full.subarray(0, bytesRead));
    }
    return digest.digest('hex');
  } finally {
    spare.push(reading, hashing);
    await handle.close();
  }
}
async function sample(path, size) {
  const handle = await openDeep(path);
  const buffer = take();
  try {
    const digest = createHash('sha256');
    const head = await handle.read(buffer, 0, SAMPLE, 0);
    digest.update(buffer.subarray(0, head.bytesRead));
    const tail = await handle.read(buffer, 0, SAMPLE, Math.max(SAMPLE, size - SAMPLE));
    digest.update(buffer.subarray(0, tail.bytesRead));
    return digest.digest('hex');
  } finally {
    spare.push(buffer);
    await handle.close();
  }
}
// Many files to a message: read at once on this thread, which is cheaper than a round trip to the
// thread pool per read; a worker busy with one message is one core hashing. What is read at once is
// hashed at once: a hash object a file would leave native memory a file on this thread until the
// collector finds the object, and a scan hashes a hundred thousand files.
function sampleNow(path, size) {
  const fd = openSync(reach.path(path), 'r');
  const buffer = take();
  try {
    const head = readSync(fd, buffer, 0, SAMPLE, 0);
    const tail = readSync(fd, buffer, head, SAMPLE, Math.max(SAMPLE, size - SAMPLE));
    return hashOnce('sha256', buffer.subarray(0, head + tail), 'hex');
  } finally {
    spare.push(buffer);
    closeSync(fd);
  }
}
function wholeNow(path) {
  const fd = openSync(reach.path(path), 'r');
  const buffer = take();
  try {
    // A file that ends within the first block is hashed at once.
    const first = readSync(fd, buffer, 0, BLOCK, null);
    const more = first < BLOCK ? readSync(fd, buffer, first, BLOCK - first, null) : -1;
    if (more === 0) return hashOnce('sha256', buffer.subarray(0, first), 'buffer');
    const digest = createHash('sha256');
    digest.update(buffer.subarray(0, first + Math.max(0, more)));
    for (;;) {
      const bytesRead = readSync(fd, buffer, 0, BLOCK, null);
      if (bytesRead === 0) break;
      digest.update(buffer.subarray(0, bytesRead));
    }
    return digest.digest();
  } finally {
    spare.push(buffer);
    closeSync(fd);
  }
}
const STEP = ${STEP_BYTES};
const stepSpare = [];
// Files of one size read in step, a block of each at a time, and split by their blocks' content: a
// file that matches none of the others is let go at its first different block, unread past it, and
// only files still alike at their end are copies. One SHA-256 per set of copies is made as they are
// read (its state copied where a set splits), so copies are hashed once, not once each.
function alikeNow(paths, at, bytes, alone, fail) {
  const fds = paths.map(() => -1);
  const blocks = paths.map(() => stepSpare.pop() || Buffer.allocUnsafe(STEP));
  const drop = (i) => {
    if (fds[i] >= 0) closeSync(fds[i]);
    fds[i] = -1;
  };
  try {
    const open = [];
    paths.forEach((path, i) => {
      try {
        fds[i] = openSync(reach.path(path), 'r');
        open.push(i);
      } catch (err) {
        fail(at + i, err);
      }
    });
    let sets = [];
    if (open.length >= 2) sets.push({ members: open, digest: createHash('sha256') });
    else for (const i of open) alone[at + i] = 1;
    while (sets.length > 0) {
      const next = [];
      for (const set of sets) {
        const lengths = new Map();
        const read = [];
        for (const i of set.members) {
          try {
            lengths.set(i, readSync(fds[i], blocks[i], 0, STEP, null));
            read.push(i);
          } catch (err) {
            drop(i);
            fail(at + i, err);
          }
        }
        const parts = [];
        for (const i of read) {
          const length = lengths.get(i);
          const block = blocks[i].subarray(0, length);
          const part = parts.find(
            (each) => lengths.get(each[0]) === length && blocks[each[0]].subarray(0, length).equals(block),
          );
          if (part) part.push(i);
          else parts.push([i]);
        }
        const kept = parts.filter((part) => part.length >= 2);
        for (const part of parts) {
          if (part.length >= 2) continue;
          alone[at + part[0]] = 1;
          drop(part[0]);
        }
        kept.forEach((members, k) => {
          // The last part takes the set's digest; the others a copy of it as it stands before this block.
          const digest = k === kept.length - 1 ? set.digest : set.digest.copy();
          const length = lengths.get(members[0]);
          if (length > 0) {
            digest.update(blocks[members[0]].subarray(0, length));
            next.push({ members, digest });
            return;
          }
          const done = digest.digest();
          for (const i of members) {
            bytes.set(done, (at + i) * ${DIGEST_BYTES});
            drop(i);
          }
        });
      }
      sets = next;
    }
  } finally {
    fds.forEach((_, i) => drop(i));
    stepSpare.push(...blocks);
  }
}
${failureSource}const kinds = new Set(${JSON.stringify(DIGEST_KINDS)});
parentPort.on('message', ({ id, path, paths, size, sizes, counts, kind }) => {
  if (!kinds.has(kind)) return;
  if (kind === 'alike') {
    const bytes = new Uint8Array(paths.length * ${DIGEST_BYTES});
    const alone = new Uint8Array(paths.length);
    let failures = null;
    const fail = (i, err) => ((failures ??= paths.map(() => null))[i] = failure(err));
    let at = 0;
    for (const count of counts) {
      alikeNow(paths.slice(at, at + count), at, bytes, alone, fail);
      at += count;
    }
    reach.release();
    parentPort.postMessage({ id, bytes, alone, failures }, [bytes.buffer, alone.buffer]);
    return;
  }
  if (kind === 'packed') {
    const bytes = new Uint8Array(paths.length * ${DIGEST_BYTES});
    let failures = null;
    paths.forEach((each, i) => {
      try {
        bytes.set(wholeNow(each), i * ${DIGEST_BYTES});
      } catch (err) {
        (failures ??= paths.map(() => null))[i] = failure(err);
      }
    });
    reach.release();
    parentPort.postMessage({ id, bytes, failures }, [bytes.buffer]);
    return;
  }
  if (kind === 'samples') {
    const digests = paths.map((each, i) => {
      try {
        return { digest: sampleNow(each, sizes[i]) };
      } catch (err) {
        return { error: failure(err) };
      }
    });
    reach.release();
    parentPort.postMessage({ id, digests });
    return;
  }
  (kind === 'sample' ? sample(path, size) : whole(path)).then(
    (digest) => parentPort.postMessage({ id, digest }),
    (err) => parentPort.postMessage({ id, error: failure(err) }),
  );
});
`;

export class HashWorkerLostError extends Error {
  readonly code = 'EHASHWORKER';
  override readonly name = 'HashWorkerLostError';
  constructor(readonly reason: unknown) {
    super('Could not check the file. Try again.');
  }
}

interface Answer {
  alone?: Uint8Array;
  digest?: string;
  digests?: { digest?: string; error?: WorkerFailure }[];
  bytes?: Uint8Array;
  failures?: (WorkerFailure | null)[] | null;
}

/** Several files' digests as bytes, `DIGEST_BYTES` each in the files' order. */
export interface PackedDigests {
  /** Zeros where a file could not be read. */
  bytes: Uint8Array;
  /** Null when every file was read; else each file's failure, or null where it was read. */
  failures: (Error | null)[] | null;
}

/** Sets of files compared in step: the copies' digests, and which files matched none of their set. */
export interface AlikeDigests extends PackedDigests {
  /** 1 where a file's content matched no other file of its set: it has no digest. */
  alone: Uint8Array;
}

export type HashLog = (message: string, ...details: unknown[]) => void;

export interface FileDigesterOptions {
  /** Worker threads; each request goes to the one with the fewest pending. */
  workers?: number;
  log?: HashLog;
  /**
   * Workers to send the requests to instead of a pool of the digester's own: their source holds
   * `DIGEST_WORKER_SOURCE`. Their owner starts and stops them; `stop` leaves them be.
   */
  pool?: WorkerPool;
}

const answersOf = (answer: Answer): (string | Error)[] =>
  (answer.digests ?? []).map((each) => (each.error ? rebuiltError(each.error) : String(each.digest)));

export class FileDigester {
  private readonly pool: WorkerPool;
  private readonly owned: boolean;

  constructor(options: FileDigesterOptions = {}) {
    this.owned = options.pool === undefined;
    this.pool =
      options.pool ??
      new WorkerPool({
        source: DIGEST_WORKER_SOURCE,
        workers: options.workers,
        log: options.log,
        label: 'hashing',
        lostError: (cause) => new HashWorkerLostError(cause),
      });
  }

  /** The lower-case hexadecimal SHA-256 of the whole file. */
  async sha256OfFile(path: string): Promise<string> {
    return String((await this.pool.send<Answer>({ kind: 'whole', path })).digest);
  }

  /**
   * The digests of several small files in one request as bytes, which cost the receiving thread no
   * text and no object per file. The request keeps only the files' count while it is answered, not
   * their paths (nor do the calls below).
   */
  sha256OfFilesPacked(paths: readonly string[]): Promise<PackedDigests> {
    const count = paths.length;
    return this.pool.send<Answer>({ kind: 'packed', paths: [...paths] }).then((answer) => {
      const failures = answer.failures?.map((each) => (each ? rebuiltError(each) : null)) ?? null;
      return { bytes: answer.bytes ?? new Uint8Array(count * DIGEST_BYTES), failures };
    });
  }

  /**
   * Sets of files, `counts[k]` paths after the last set's, each compared in step (see `STEP_BYTES`):
   * a file equal to another of its set to its end gets the SHA-256 of its content; one equal to
   * none is `alone`, read only to its first block that differs from the rest.
   */
  alikeOfFiles(paths: readonly string[], counts: readonly number[]): Promise<AlikeDigests> {
    const count = paths.length;
    return this.pool
      .send<Answer>({ kind: 'alike', paths: [...paths], counts: [...counts] })
      .then((answer) => {
        const failures = answer.failures?.map((each) => (each ? rebuiltError(each) : null)) ?? null;
        return {
          bytes: answer.bytes ?? new Uint8Array(count * DIGEST_BYTES),
          alone: answer.alone ?? new Uint8Array(count),
          failures,
        };
      });
  }

  /**
   * The sample digests of several files at their sizes (`sizes[i]` for `paths[i]`) in one request,
   * as `sampleOfFile` makes them.
   */
  samplesOfFiles(paths: readonly string[], sizes: readonly number[]): Promise<(string | Error)[]> {
    return this.pool.send<Answer>({ kind: 'samples', paths: [...paths], sizes: [...sizes] }).then(answersOf);
  }

  /**
   * The SHA-256 of the file's first and last `SAMPLE_BYTES` at the given size: two files whose samples
   * differ cannot have the same content.
   */
  async sampleOfFile(path: string, size: number): Promise<string> {
    return String((await this.pool.send<Answer>({ kind: 'sample', path, size })).digest);
  }

  /** The first worker in use, for tests that need to lose it. */
  get current() {
    return this.pool.current;
  }

  /** Stops the digester's own workers (pending requests fail as lost); shared ones are left be. */
  async stop(): Promise<void> {
    if (this.owned) await this.pool.stop();
  }
}
