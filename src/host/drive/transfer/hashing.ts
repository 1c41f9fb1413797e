// SHA-256 of whole files on one worker thread, so the host's main thread never reads a file through.
// Requests are not queued in the worker: each is read on its own, several files at once. The worker
// keeps the process alive only while something is pending, and a lost worker fails every pending
// request once; the next request starts a new one.
import { Worker } from 'node:worker_threads';

export const HASH_READ_BYTES = 1_048_576;

// Plain JavaScript run with `eval`, so the worker needs no file of its own in the bundle.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { open } = require('node:fs/promises');
async function hash(path) {
  const handle = await open(path, 'r');
  try {
    const digest = createHash('sha256');
    const buffer = Buffer.allocUnsafe(${HASH_READ_BYTES});
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      digest.update(buffer.subarray(0, bytesRead));
    }
    return digest.digest('hex');
  } finally {
    await handle.close();
  }
}
parentPort.on('message', ({ id, path }) => {
  hash(path).then(
    (digest) => parentPort.postMessage({ id, digest }),
    (err) => parentPort.postMessage({
      id,
      error: {
        message: String((err && err.message) || err),
        code: err && err.code, syscall: err && err.syscall, path: err && err.path, errno: err && err.errno,
      },
    }),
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
  resolve: (digest: string) => void;
  reject: (err: unknown) => void;
}

interface Answer {
  id: number;
  digest?: string;
  error?: { message: string; code?: unknown; syscall?: unknown; path?: unknown; errno?: unknown };
}

function rebuilt(error: NonNullable<Answer['error']>): Error {
  const err = new Error(error.message) as NodeJS.ErrnoException;
  if (typeof error.code === 'string') err.code = error.code;
  if (typeof error.syscall === 'string') err.syscall = error.syscall;
  if (typeof error.path === 'string') err.path = error.path;
  if (typeof error.errno === 'number') err.errno = error.errno;
  return err;
}

export type HashLog = (message: string, ...details: unknown[]) => void;

export class FileHasher {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly log: HashLog = (m, ...d) => console.warn(m, ...d)) {}

  sha256OfFile(path: string): Promise<string> {
    const id = this.nextId++;
    return new Promise<string>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        const worker = this.start();
        worker.ref();
        worker.postMessage({ id, path });
      } catch (err) {
        this.pending.delete(id);
        this.releaseWhenIdle();
        reject(new HashWorkerLostError(err));
      }
    });
  }

  /** The worker in use, for tests that need to lose it. */
  get current(): Worker | null {
    return this.worker;
  }

  /** Stops the worker (pending requests fail as lost). */
  async stop(): Promise<void> {
    const worker = this.worker;
    if (worker) await worker.terminate();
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
      else request.resolve(String(answer.digest));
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

const hasher = new FileHasher();

/** The file's SHA-256 as 64 lower-case hexadecimal characters. */
export const sha256OfFile = (path: string): Promise<string> => hasher.sha256OfFile(path);
