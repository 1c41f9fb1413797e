// The process pictures are decoded in. The picture library's decoders take hundreds of megabytes for
// a large picture, and the allocator keeps those pages after the decode: in the host they would stay
// for good. Here they go when the process does, once it has been idle a moment. Each request has a
// time limit: a picture that holds its decode longer ends the process, so it never blocks the turn
// of every picture after it. The limit counts the decode's own work: on a machine busy with other
// programs a decode gets less of the processor, and is waited for a while longer.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** A step of the library's pipeline, by method name, with its arguments. */
export type PipelineStep = [
  'resize' | 'rotate' | 'toColourspace' | 'flatten' | 'jpeg' | 'png' | 'raw',
  ...unknown[],
];

export interface RawInput {
  data: Uint8Array;
  width: number;
  height: number;
  channels: number;
}

export interface Pipeline {
  /**
   * A file, raw pixels, the bytes of an encoded picture, or a BMP (its bytes, or the start of its
   * file), which the library does not read: the process decodes it first, so its pixels are made
   * there too.
   */
  input:
    | { path: string }
    | { raw: RawInput }
    | { encoded: Uint8Array }
    | { bmp: Uint8Array }
    | { bmpFile: BmpFileInput };
  options?: Record<string, unknown>;
  steps?: PipelineStep[];
}

/** A BMP file, of which the process reads no more than the first `bytes`. */
export interface BmpFileInput {
  path: string;
  bytes: number;
}

export interface PipelineOutput {
  data: Buffer;
  info: { width: number; height: number; channels: number };
}

/** The header facts the library reads of a file, as it names them. */
export interface PictureMetadata {
  format?: string;
  width?: number;
  height?: number;
  pageHeight?: number;
  channels?: number;
  depth?: string;
  isProgressive?: boolean;
  /** The encoding inside a HEIF container ("av1" for AVIF). */
  compression?: string;
  /** The EXIF orientation, 1 to 8. */
  orientation?: number;
}

/** A request that ran past its time limit; the process that held it is gone. */
export class PictureTimeError extends Error {
  override readonly name = 'PictureTimeError';
}

/**
 * A `.catch` handler for a caller of the process: a request past its time limit of `limitMs` becomes
 * the caller's own error, made from the limit as a reader sees it ("5 s"); any other failure passes
 * on unchanged.
 */
export function overTimeLimit(limitMs: number, error: (limit: string) => Error): (cause: unknown) => never {
  return (cause) => {
    if (cause instanceof PictureTimeError) throw error(`${limitMs / 1000} s`);
    throw cause;
  };
}

// The child's side: runs one pipeline per message and answers it. Only the named steps are called.
const CHILD_SOURCE = `
const sharp = require(process.argv[1]);
const STEPS = new Set(['resize', 'rotate', 'toColourspace', 'flatten', 'jpeg', 'png', 'raw']);
const bufferOf = (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
// A BMP's pixels, as RGB rows: the decoder gives A, B, G, R, which are packed in place.
const bmpPixels = (bytes) => {
  const { width, height, data } = require(process.argv[2]).decode(bufferOf(bytes));
  for (let i = 0, o = 0; i < data.length; i += 4, o += 3) {
    const b = data[i + 1];
    data[o] = data[i + 3];
    data[o + 1] = data[i + 2];
    data[o + 2] = b;
  }
  return { data: data.subarray(0, width * height * 3), width, height, channels: 3 };
};
// The first bytes of a file, as many as it has up to the count.
const fileStart = ({ path, bytes }) => {
  const fs = require('node:fs');
  const fd = fs.openSync(path, 'r');
  try {
    const buffer = Buffer.alloc(bytes);
    let filled = 0;
    for (let read = 1; read > 0 && filled < bytes; filled += read) read = fs.readSync(fd, buffer, filled, bytes - filled, filled);
    return buffer.subarray(0, filled);
  } finally {
    fs.closeSync(fd);
  }
};
process.on('message', async ({ id, pipeline, metadata }) => {
  try {
    const { options = {}, steps = [] } = pipeline;
    const bmp = pipeline.input.bmp ?? (pipeline.input.bmpFile && fileStart(pipeline.input.bmpFile));
    const input = bmp ? { raw: bmpPixels(bmp) } : pipeline.input;
    let picture = input.raw
      ? sharp(bufferOf(input.raw.data), {
          ...options,
          raw: { width: input.raw.width, height: input.raw.height, channels: input.raw.channels },
        })
      : input.encoded
        ? sharp(bufferOf(input.encoded), options)
        : sharp(input.path, options);
    for (const [name, ...args] of steps) {
      if (!STEPS.has(name)) throw new Error('no such step: ' + name);
      picture = picture[name](...args);
    }
    if (metadata) {
      const m = await picture.metadata();
      const result = { format: m.format, width: m.width, height: m.height, pageHeight: m.pageHeight,
        channels: m.channels, depth: m.depth, isProgressive: m.isProgressive,
        compression: m.compression, orientation: m.orientation };
      process.send({ id, result });
    } else {
      const { data, info } = await picture.toBuffer({ resolveWithObject: true });
      process.send({ id, result: { data, info: { width: info.width, height: info.height, channels: info.channels } } });
    }
  } catch (error) {
    process.send({ id, error: String((error && error.message) || error) });
  }
});
// Without its host the process ends at once, whatever it is doing: a graceful exit would wait for
// the library's threads to finish their decode, and a decode on this thread holds every event. A
// thread of its own looks for the host every moment; the channel's end is heard at once when idle.
const endNow = () => process.kill(process.pid, 'SIGKILL');
const host = Number(process.argv[3]);
if (process.ppid !== host) endNow();
new (require('node:worker_threads').Worker)(
  "const host = require('node:worker_threads').workerData;" +
    "setInterval(() => { if (process.ppid !== host) process.kill(process.pid, 'SIGKILL'); }, 200);",
  { eval: true, workerData: host },
).unref();
process.on('disconnect', endNow);
`;

interface Reply {
  id: number;
  result?: unknown;
  error?: string;
}

export interface PictureProcessOptions {
  /** How long one request may take. */
  timeLimitMs?: number;
  /** How long the process stays after its last answer. */
  idleMs?: number;
}

/**
 * How long one decode may hold the turn, in the processor time it is given: a 128-megapixel photo
 * shrinks in well under this.
 */
const PICTURE_TIME_LIMIT_MS = 5000;
/**
 * How many times its limit a decode is waited for at most, however little processor time it was
 * given meanwhile: a process that stalls (or a system that does not tell its time) still ends.
 */
const WALL_LIMIT_FACTOR = 3;
const IDLE_MS = 1000;

export class PictureProcess {
  private child: ChildProcess | null = null;
  private next = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private idle: ReturnType<typeof setTimeout> | undefined;
  /** How long one request may take. */
  readonly timeLimitMs: number;
  private readonly idleMs: number;

  constructor(options: PictureProcessOptions = {}) {
    this.timeLimitMs = options.timeLimitMs ?? PICTURE_TIME_LIMIT_MS;
    this.idleMs = options.idleMs ?? IDLE_MS;
  }

  metadata(pipeline: Pipeline): Promise<PictureMetadata> {
    return this.ask({ pipeline, metadata: true }) as Promise<PictureMetadata>;
  }

  /** The pipeline's output; the request may take `limits` times the process's time limit. */
  async run(pipeline: Pipeline, limits = 1): Promise<PipelineOutput> {
    const { data, info } = (await this.ask({ pipeline }, limits)) as {
      data: Uint8Array;
      info: PipelineOutput['info'];
    };
    return { data: Buffer.from(data.buffer, data.byteOffset, data.byteLength), info };
  }

  /** Whether the process is running now (it is started on demand). */
  get running(): boolean {
    return this.child !== null;
  }

  /** Ends the process now; the next request starts another. */
  stop(): void {
    clearTimeout(this.idle);
    this.child?.kill('SIGKILL');
    this.child = null;
  }

  /** One request at a time, so a time limit counts one picture's work alone. */
  private ask(message: { pipeline: Pipeline; metadata?: boolean }, limits = 1): Promise<unknown> {
    const ask = () => this.askNow(message, this.timeLimitMs * limits);
    const turn = this.queue.then(ask, ask);
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  private askNow(message: { pipeline: Pipeline; metadata?: boolean }, limitMs: number): Promise<unknown> {
    clearTimeout(this.idle);
    const child = this.started();
    const id = this.next++;
    return new Promise((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        child.off('message', onMessage);
        child.off('exit', onExit);
        if (this.child !== child) return;
        this.idle = setTimeout(() => this.stop(), this.idleMs);
        this.idle.unref();
      };
      const onMessage = (reply: Reply) => {
        if (reply.id !== id) return;
        done();
        if (reply.error !== undefined) reject(new Error(reply.error));
        else resolve(reply.result);
      };
      const onExit = () => {
        done();
        reject(new Error('The picture process stopped.'));
      };
      // Past the limit the process's own time is looked at: a decode slowed by other programs on the
      // machine, not by its picture, is given the rest of its time, up to the wall's bound.
      const startedAt = Date.now();
      const cpuAtStart = cpuTimeMs(child.pid);
      const check = () => {
        const cpu = cpuTimeMs(child.pid);
        const used = cpu === undefined || cpuAtStart === undefined ? Infinity : cpu - cpuAtStart;
        const wallLeft = startedAt + limitMs * WALL_LIMIT_FACTOR - Date.now();
        const left = Math.min(limitMs - used, wallLeft);
        if (left > 0) {
          timer = setTimeout(check, Math.max(left, 20));
          return;
        }
        done();
        this.stop();
        reject(new PictureTimeError(`The picture took longer than ${limitMs / 1000} s to decode.`));
      };
      let timer = setTimeout(check, limitMs);
      child.on('message', onMessage);
      child.on('exit', onExit);
      child.send({ id, ...message });
    });
  }

  private started(): ChildProcess {
    if (this.child && this.child.exitCode === null && this.child.signalCode === null) return this.child;
    const resolve = createRequire(import.meta.url).resolve;
    const libraries = [resolve('sharp'), resolve('bmp-js')];
    const args = ['--input-type=commonjs', '-e', CHILD_SOURCE, ...libraries, String(process.pid)];
    const child = spawn(process.execPath, args, {
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      serialization: 'advanced',
    });
    const gone = () => {
      if (this.child === child) this.child = null;
    };
    child.on('exit', gone);
    // A process that cannot start fails its request by the time limit.
    child.on('error', gone);
    // An idle process never keeps the host alive.
    child.unref();
    child.channel?.unref();
    this.child = child;
    return child;
  }
}

/**
 * The processor time a process has had, its threads' user and system time together, in ms; undefined
 * where the system does not tell it. Linux counts it in ticks of a hundredth of a second.
 */
function cpuTimeMs(pid: number | undefined): number | undefined {
  if (pid === undefined || process.platform !== 'linux') return undefined;
  try {
    // The name in brackets may hold spaces; the fields after it are the system's own numbers.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8')
      .replace(/^.*\) /s, '')
      .split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]);
    return Number.isFinite(ticks) ? ticks * 10 : undefined;
  } catch {
    return undefined;
  }
}

let shared: PictureProcess | null = null;
/** The host's one picture process, which thumbnails and preview rasters share, a request at a time. */
export function sharedPictureProcess(): PictureProcess {
  return (shared ??= new PictureProcess());
}
