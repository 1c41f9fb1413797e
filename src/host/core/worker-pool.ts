// A small pool of worker threads that answer numbered requests, for file work that must stay off the
// host's main thread (digests, folder walks). Each worker runs plain JavaScript given as source and
// started with `eval`, so it needs no file of its own in the bundle; it answers `{ id, ...answer }`, or
// `{ id, error }` with a failure made by `failureSource`, and may send `{ id, part }` before it, parts
// of the answer that the asker can use while the rest is made. A worker sending parts is on a long
// request: the others take new requests first. A worker keeps the process alive only while
// something is pending on it; a lost worker fails its pending requests once, and the next request
// starts a new one.
import { Worker, type ResourceLimits } from 'node:worker_threads';

/** Worker-side source of `failure(err)`, which turns a thrown error into what `rebuiltError` reads. */
export const failureSource = `
const failure = (err) => ({
  message: String((err && err.message) || err),
  code: err && err.code, syscall: err && err.syscall, path: err && err.path, errno: err && err.errno,
});
`;

export interface WorkerFailure {
  message: string;
  code?: unknown;
  syscall?: unknown;
  path?: unknown;
  errno?: unknown;
}

/** The error a worker reported, with its code, syscall, path and errno as far as they came across. */
export function rebuiltError(error: WorkerFailure): Error {
  const err = new Error(error.message) as NodeJS.ErrnoException;
  if (typeof error.code === 'string') err.code = error.code;
  if (typeof error.syscall === 'string') err.syscall = error.syscall;
  if (typeof error.path === 'string') err.path = error.path;
  if (typeof error.errno === 'number') err.errno = error.errno;
  return err;
}

export type WorkerLog = (message: string, ...details: unknown[]) => void;

export interface WorkerPoolOptions {
  /** Worker-thread source, run with `eval`. */
  source: string;
  /** Worker threads; each request goes to the one with the fewest pending. */
  workers?: number;
  /** Where a worker that stopped unasked is reported, under `label`. */
  log?: WorkerLog;
  label: string;
  /** The error pending requests fail with when their worker is lost or stopped. */
  lostError: (cause: unknown) => Error;
  /** Limits of each worker's heap; V8's defaults unless given. */
  resourceLimits?: ResourceLimits;
}

interface Pending {
  resolve: (answer: unknown) => void;
  reject: (err: unknown) => void;
  onPart?: (part: unknown) => void;
  /** A part of its answer came. */
  parted?: boolean;
}

/** One worker thread and the requests it has not answered yet. */
class PoolWorker {
  private worker: Worker | null = null;
  readonly pending = new Map<number, Pending>();
  /** Pending requests that have sent parts of their answer. */
  parting = 0;

  constructor(
    private readonly options: Required<Omit<WorkerPoolOptions, 'workers' | 'resourceLimits'>> &
      Pick<WorkerPoolOptions, 'resourceLimits'>,
  ) {}

  get current(): Worker | null {
    return this.worker;
  }

  send(
    id: number,
    message: object,
    transfer: readonly ArrayBuffer[],
    onPart?: (part: unknown) => void,
  ): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, onPart });
      try {
        const worker = this.start();
        worker.ref();
        worker.postMessage({ id, ...message }, [...transfer]);
      } catch (err) {
        this.pending.delete(id);
        this.releaseWhenIdle();
        reject(this.options.lostError(err));
      }
    });
  }

  /**
   * Starts the thread now if it is not running, holding nothing: a thread takes tens of milliseconds
   * to start, which a request sent later no longer waits for.
   */
  warm(): void {
    if (this.worker) return;
    try {
      this.start();
      this.releaseWhenIdle();
    } catch {
      // The request that needs it fails as lost, as without this.
    }
  }

  /** Ends the worker on purpose: what was pending fails as lost, with no warning in the log. */
  async stop(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.worker = null;
    const requests = [...this.pending.values()];
    this.pending.clear();
    this.parting = 0;
    for (const request of requests) request.reject(this.options.lostError(new Error('stopped')));
    await worker.terminate();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(this.options.source, {
      eval: true,
      ...(this.options.resourceLimits ? { resourceLimits: this.options.resourceLimits } : {}),
    });
    this.worker = worker;
    worker.on('message', (answer: { id: number; error?: WorkerFailure; part?: unknown }) => {
      if (this.worker !== worker) return;
      const request = this.pending.get(answer.id);
      if (!request) return;
      if (answer.part !== undefined) {
        if (!request.parted) this.parting += 1;
        request.parted = true;
        return request.onPart?.(answer.part);
      }
      this.pending.delete(answer.id);
      if (request.parted) this.parting -= 1;
      if (answer.error) request.reject(rebuiltError(answer.error));
      else request.resolve(answer);
      this.releaseWhenIdle();
    });
    const lost = (cause: unknown) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.options.log(`[${this.options.label}] worker stopped`, cause);
      const failure = this.options.lostError(cause);
      const requests = [...this.pending.values()];
      this.pending.clear();
      this.parting = 0;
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

export class WorkerPool {
  /** Request numbers, shared with the pool's narrowed views: two requests on one worker never share one. */
  private ids = { next: 1 };
  private workers: PoolWorker[];

  constructor(options: WorkerPoolOptions) {
    const log = options.log ?? ((m, ...d) => console.warn(m, ...d));
    const count = Math.max(1, Math.floor(options.workers ?? 1));
    const { source, label, lostError, resourceLimits } = options;
    const each = { source, log, label, lostError, resourceLimits };
    this.workers = Array.from({ length: count }, () => new PoolWorker(each));
  }

  /**
   * Sends a request to the worker with the fewest pending and resolves with its answer. The buffers in
   * `transfer` move to the worker instead of being copied; `onPart` takes the parts the worker sends
   * before its answer, if any.
   */
  send<A, P = never>(
    message: object,
    transfer: readonly ArrayBuffer[] = [],
    onPart?: (part: P) => void,
  ): Promise<A> {
    return this.least().send(
      this.ids.next++,
      message,
      transfer,
      onPart as (part: unknown) => void,
    ) as Promise<A>;
  }

  /**
   * Starts every thread not running yet, for requests about to go to all of them: each otherwise
   * starts only with its first request, after those before it.
   */
  warm(): void {
    for (const worker of this.workers) worker.warm();
  }

  /** Threads the pool sends to. */
  get size(): number {
    return this.workers.length;
  }

  /**
   * The same pool, of whose threads the requests sent through the answer reach only the first
   * `count`: a thread not started yet stays unstarted, and costs nothing. Stopping it stops those.
   */
  narrowed(count: number): WorkerPool {
    const view = Object.create(WorkerPool.prototype) as WorkerPool;
    view.ids = this.ids;
    view.workers = this.workers.slice(0, Math.max(1, Math.min(Math.floor(count), this.workers.length)));
    return view;
  }

  /** The first worker in use, for tests that need to lose it. */
  get current(): Worker | null {
    return this.workers[0]!.current;
  }

  /** Stops the workers (pending requests fail as lost). */
  async stop(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.stop()));
  }

  private least(): PoolWorker {
    // A worker on a long request counts as holding more than any other could.
    const load = (worker: PoolWorker) =>
      worker.pending.size + (worker.parting > 0 ? this.workers.length * 1024 : 0);
    let best = this.workers[0]!;
    for (const worker of this.workers) if (load(worker) < load(best)) best = worker;
    return best;
  }
}

/**
 * Workers (or anything that holds threads) shared by the users that overlap or follow closely: made
 * by the first `take`, kept while any user holds them, and stopped `idleMs` after the last `release`
 * unless another user takes them first. The wait never keeps the process alive.
 */
export class SharedWhileUsed<T> {
  private held: { value: T; users: number; idle: NodeJS.Timeout | null } | null = null;

  constructor(
    private readonly make: () => T,
    private readonly stop: (value: T) => unknown,
    private readonly idleMs: number,
  ) {}

  take(): T {
    const held = (this.held ??= { value: this.make(), users: 0, idle: null });
    if (held.idle) clearTimeout(held.idle);
    held.idle = null;
    held.users += 1;
    return held.value;
  }

  /** `idleMs` for this release only, when the user knows it is the last for a while. */
  release(idleMs = this.idleMs): void {
    const held = this.held;
    // A release without a take (or a second one) is no user letting go.
    if (!held || held.users === 0) return;
    held.users -= 1;
    if (held.users > 0) return;
    held.idle = setTimeout(() => {
      if (this.held === held) this.held = null;
      void this.stop(held.value);
    }, idleMs);
    held.idle.unref();
  }
}
