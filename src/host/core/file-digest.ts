// SHA-256 digests of files on worker threads, so the host's main thread never reads a file through.
// Requests are not queued in a worker: each is read on its own, several files at once, and a pool of
// several workers hashes on several cores. Each read of a whole file keeps the next read in flight
// while the last block hashes, so reading and hashing overlap. A worker keeps the process alive only
// while something is pending on it; a lost worker fails its pending requests once, and the next
// request starts a new one.
import { Worker } from 'node:worker_threads';

export const HASH_READ_BYTES = 1_048_576;
/** Bytes read from each end of a file for its sample digest. */
export const SAMPLE_BYTES = 4_096;

// Plain JavaScript run with `eval`, so the worker needs no file of its own in the bundle.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { open } = require('node:fs/promises');
const { closeSync, openSync, readSync } = require('node:fs');
const BLOCK = ${HASH_READ_BYTES};
const SAMPLE = ${SAMPLE_BYTES};
const spare = [];
const take = () => spare.pop() || Buffer.allocUnsafe(BLOCK);
async function whole(path) {
  const handle = await open(path, 'r');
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
  const handle = await open(path, 'r');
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
// Small files, many to a message: read at once on this thread, which is cheaper than a round trip to
// the thread pool per read.
function wholeNow(path) {
  const fd = openSync(path, 'r');
  const buffer = take();
  try {
    const digest = createHash('sha256');
    for (;;) {
      const bytesRead = readSync(fd, buffer, 0, BLOCK, null);
      if (bytesRead === 0) break;
      digest.update(buffer.subarray(0, bytesRead));
    }
    return digest.digest('hex');
  } finally {
    spare.push(buffer);
    closeSync(fd);
  }
}
const failure = (err) => ({
  message: String((err && err.message) || err),
  code: err && err.code, syscall: err && err.syscall, path: err && err.path, errno: err && err.errno,
});
parentPort.on('message', ({ id, path, paths, size, kind }) => {
  if (kind === 'batch') {
    const digests = paths.map((each) => {
      try {
        return { digest: wholeNow(each) };
      } catch (err) {
        return { error: failure(err) };
      }
    });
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

interface Pending {
  resolve: (answer: Answer) => void;
  reject: (err: unknown) => void;
}

interface Failure {
  message: string;
  code?: unknown;
  syscall?: unknown;
  path?: unknown;
  errno?: unknown;
}

interface Answer {
  id: number;
  digest?: string;
  error?: Failure;
  digests?: { digest?: string; error?: Failure }[];
}

type Request =
  | { kind: 'whole'; path: string }
  | { kind: 'sample'; path: string; size: number }
  | { kind: 'batch'; paths: string[] };

function rebuilt(error: Failure): Error {
  const err = new Error(error.message) as NodeJS.ErrnoException;
  if (typeof error.code === 'string') err.code = error.code;
  if (typeof error.syscall === 'string') err.syscall = error.syscall;
  if (typeof error.path === 'string') err.path = error.path;
  if (typeof error.errno === 'number') err.errno = error.errno;
  return err;
}

export type HashLog = (message: string, ...details: unknown[]) => void;

/** One worker thread and the requests it has not answered yet. */
class DigestWorker {
  private worker: Worker | null = null;
  readonly pending = new Map<number, Pending>();

  constructor(private readonly log: HashLog) {}

  get current(): Worker | null {
    return this.worker;
  }

  send(id: number, message: Request): Promise<Answer> {
    return new Promise<Answer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        const worker = this.start();
        worker.ref();
        worker.postMessage({ id, ...message });
      } catch (err) {
        this.pending.delete(id);
        this.releaseWhenIdle();
        reject(new HashWorkerLostError(err));
      }
    });
  }

  /** Ends the worker on purpose: what was pending fails as lost, with no warning in the log. */
  async stop(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.worker = null;
    const requests = [...this.pending.values()];
    this.pending.clear();
    for (const request of requests) request.reject(new HashWorkerLostError(new Error('stopped')));
    await worker.terminate();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    this.worker = worker;
    worker.on('message', (answer: Answer) => {
      if (this.worker !== worker) return;
      const request = this.pending.get(answer.id);
      if (!request) return;
      this.pending.delete(answer.id);
      if (answer.error) request.reject(rebuilt(answer.error));
      else request.resolve(answer);
      this.releaseWhenIdle();
    });
    const lost = (cause: unknown) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.log('[hashing] worker stopped', cause);
      const failure = new HashWorkerLostError(cause);
      const requests = [...this.pending.values()];
      this.pending.clear();
      for (const request of requests) request.reject(failure);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`exit code ${code}`)));
    return worker;
  }

  private releaseWhenIdle(): void {
    if (this.pending.size === 0) this.worker?.unref();
  }
}

export interface FileDigesterOptions {
  /** Worker threads; each request goes to the one with the fewest pending. */
  workers?: number;
  log?: HashLog;
}

export class FileDigester {
  private nextId = 1;
  private readonly workers: DigestWorker[];

  constructor(options: FileDigesterOptions = {}) {
    const log = options.log ?? ((m, ...d) => console.warn(m, ...d));
    const count = Math.max(1, Math.floor(options.workers ?? 1));
    this.workers = Array.from({ length: count }, () => new DigestWorker(log));
  }

  /** The lower-case hexadecimal SHA-256 of the whole file. */
  async sha256OfFile(path: string): Promise<string> {
    return String((await this.least().send(this.nextId++, { kind: 'whole', path })).digest);
  }

  /**
   * The digests of several small files in one request, read one after another on the worker: each
   * answer is the digest or the failure of reading that file.
   */
  async sha256OfFiles(paths: readonly string[]): Promise<(string | Error)[]> {
    const answer = await this.least().send(this.nextId++, { kind: 'batch', paths: [...paths] });
    return (answer.digests ?? []).map((each) => (each.error ? rebuilt(each.error) : String(each.digest)));
  }

  /**
   * The SHA-256 of the file's first and last `SAMPLE_BYTES` at the given size: two files whose samples
   * differ cannot have the same content.
   */
  async sampleOfFile(path: string, size: number): Promise<string> {
    return String((await this.least().send(this.nextId++, { kind: 'sample', path, size })).digest);
  }

  /** The first worker in use, for tests that need to lose it. */
  get current(): Worker | null {
    return this.workers[0]!.current;
  }

  /** Stops the workers (pending requests fail as lost). */
  async stop(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.stop()));
  }

  private least(): DigestWorker {
    let best = this.workers[0]!;
    for (const worker of this.workers) if (worker.pending.size < best.pending.size) best = worker;
    return best;
  }
}
