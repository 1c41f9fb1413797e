// One running host per user-data folder. The first start listens on a Unix socket in that folder; a
// second start connects, hands over its command line and working folder, and is told to exit. The
// socket lives in the folder's real path, so the same folder reached through a link is one lock, and
// nothing outside the folder (the temporary folder of one shell or another) decides who holds it.
// A folder that cannot take the socket (read-only, no free inodes, no access) still has one guard: a
// socket named by the folder's real path in this user's own runtime folder, which every start of
// that folder then reaches, and the lock says why it is kept there.
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import {
  chmodSync,
  closeSync,
  existsSync,
  lstatSync,
  mkdirSync,
  openSync,
  realpathSync,
  rmdirSync,
  statSync,
  unlinkSync,
  constants as fsConstants,
} from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { currentUid, ensurePrivateDir } from './paths.js';

export const SOCKET_NAME = 'instance.sock';
const MAX_MESSAGE_BYTES = 256 * 1024;
const CONNECT_TIMEOUT_MS = 2000;
/** A hand-over lock older than this was left by a start that died while taking it. */
const MUTEX_STALE_MS = 5000;
/** Unix socket paths are limited to about 108 bytes. */
const MAX_SOCKET_PATH = 100;

export interface SecondInstanceEvent {
  argv: string[];
  cwd: string;
}

export interface SingleInstanceLock {
  /** Fires with the command line and working folder of every later start. */
  on(event: 'second-instance', listener: (argv: string[], cwd: string) => void): this;
  off(event: 'second-instance', listener: (argv: string[], cwd: string) => void): this;
  readonly socketPath: string;
  /**
   * Why the user-data folder could not hold the lock (its error code: "EROFS", "ENOSPC", …), when it
   * is held elsewhere; the folder then cannot be written either.
   */
  readonly folderProblem?: string;
  /** Gives the lock up (at quit). */
  release(): Promise<void>;
}

export interface SingleInstance {
  /**
   * Takes the lock for the user-data folder. Answers the lock, or null when another instance holds it;
   * in that case this start's argv and cwd have already been handed to it and the caller should exit 0.
   */
  requestLock(options: {
    userData: string;
    argv?: string[];
    cwd?: string;
  }): Promise<SingleInstanceLock | null>;
}

/** The folder's real path (links resolved); the path as given while the folder does not exist. */
function realFolder(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return resolve(path);
  }
}

/** Where the lock's socket lives: always inside the user-data folder. */
export function socketPathFor(userData: string): string {
  return join(realFolder(userData), SOCKET_NAME);
}

/**
 * Runs `use` with an address that reaches the socket file, and keeps that address valid until the
 * returned promise settles. A socket address is limited to about 108 bytes; for a deeper folder the
 * address goes through this process's open handle of the folder ("/proc/self/fd/N/…"), which the
 * kernel resolves to the same file, so the socket still sits in the folder itself.
 */
async function viaShortAddress<T>(socketPath: string, use: (address: string) => Promise<T>): Promise<T> {
  if (Buffer.byteLength(socketPath) <= MAX_SOCKET_PATH) return use(socketPath);
  const folder = openSync(join(socketPath, '..'), fsConstants.O_RDONLY | fsConstants.O_DIRECTORY);
  try {
    return await use(`/proc/self/fd/${folder}/${SOCKET_NAME}`);
  } finally {
    closeSync(folder);
  }
}

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** Giving up on the hand-over mutex after this long means it cannot be taken at all. */
const MUTEX_WAIT_MS = 15_000;

/** A short-lived cross-process mutex (an atomic mkdir), so two starts never both replace a stale socket. */
async function withMutex<T>(dir: string, body: () => Promise<T>): Promise<T> {
  const giveUpAt = Date.now() + MUTEX_WAIT_MS;
  for (;;) {
    if (Date.now() > giveUpAt)
      throw new Error(`could not take the single-instance lock: ${dir} stays locked`);
    try {
      mkdirSync(dir, { mode: 0o700 });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      try {
        if (Date.now() - statSync(dir).mtimeMs > MUTEX_STALE_MS) rmdirSync(dir);
      } catch {
        // Released meanwhile.
      }
      await sleep(25);
    }
  }
  try {
    return await body();
  } finally {
    try {
      rmdirSync(dir);
    } catch {
      // Already gone.
    }
  }
}

/** Sends the hand-over to a running instance. Answers false when nobody listens (stale socket). */
function handOver(socketPath: string, message: SecondInstanceEvent): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    let connected = false;
    let settled = false;
    const finish = (value: boolean): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(value);
    };
    const timer = setTimeout(() => finish(connected), CONNECT_TIMEOUT_MS);
    socket.on('connect', () => {
      connected = true;
      socket.end(`${JSON.stringify(message)}\n`);
    });
    socket.on('data', () => finish(true));
    socket.on('close', () => finish(connected));
    socket.on('error', () => finish(connected));
  });
}

function listen(server: Server, socketPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error): void => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(socketPath);
  });
}

function parseMessage(raw: string): SecondInstanceEvent | undefined {
  try {
    const value = JSON.parse(raw) as unknown;
    if (typeof value !== 'object' || value === null) return undefined;
    const { argv, cwd } = value as Record<string, unknown>;
    if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string')) return undefined;
    return { argv: argv as string[], cwd: typeof cwd === 'string' ? cwd : '' };
  } catch {
    return undefined;
  }
}

class UnixSocketLock extends EventEmitter implements SingleInstanceLock {
  private released = false;
  private readonly inode: number;
  private readonly onExit = (): void => this.removeSocketFile();

  constructor(
    private readonly server: Server,
    readonly socketPath: string,
    readonly folderProblem?: string,
  ) {
    super();
    this.inode = lstatSync(socketPath).ino;
    server.on('connection', (socket) => this.accept(socket));
    server.unref();
    process.once('exit', this.onExit);
  }

  private accept(socket: Socket): void {
    socket.unref();
    socket.setTimeout(CONNECT_TIMEOUT_MS, () => socket.destroy());
    let buffered = '';
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      buffered += chunk;
      if (buffered.length > MAX_MESSAGE_BYTES) {
        socket.destroy();
        return;
      }
      const end = buffered.indexOf('\n');
      if (end < 0) return;
      const message = parseMessage(buffered.slice(0, end));
      socket.end('ok\n');
      if (!message) {
        console.warn('[single-instance] ignored a malformed hand-over');
        return;
      }
      try {
        this.emit('second-instance', message.argv, message.cwd);
      } catch (err) {
        console.warn(
          '[single-instance] second-instance handler threw:',
          err instanceof Error ? err.message : err,
        );
      }
    });
  }

  private removeSocketFile(): void {
    try {
      // Only remove the socket if it is still ours; a later instance may have replaced it.
      if (lstatSync(this.socketPath).ino === this.inode) unlinkSync(this.socketPath);
    } catch {
      // Already gone.
    }
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    process.off('exit', this.onExit);
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.removeSocketFile();
  }
}

// What a folder that cannot be written says; any other failure of the lock is passed on.
const UNWRITABLE = new Set(['EROFS', 'ENOSPC', 'EDQUOT', 'EACCES', 'EPERM']);

/**
 * The lock of a folder that cannot hold it: this user's runtime folder (a private folder of the
 * fixed temporary root where the system gives none, so no start's own TMPDIR moves it), one socket
 * per real path of the user-data folder.
 */
export function fallbackSocketPathFor(userData: string, uid = currentUid()): string {
  const runtime = `/run/user/${uid}`;
  const base = existsSync(runtime) ? join(runtime, 'vordell') : `/tmp/vordell-${uid}-instances`;
  const key = createHash('sha256').update(realFolder(userData)).digest('hex').slice(0, 24);
  return join(ensurePrivateDir(base), `instance-${key}.sock`);
}

/** Takes the lock at `socketPath` (null: its holder was handed `message`). */
function takeLock(
  socketPath: string,
  message: SecondInstanceEvent,
  folderProblem?: string,
): Promise<SingleInstanceLock | null> {
  return withMutex(`${socketPath}.lock`, async () => {
    for (let attempt = 0; attempt < 3; attempt++) {
      const server = createServer();
      try {
        await viaShortAddress(socketPath, (address) => listen(server, address));
        chmodSync(socketPath, 0o600);
        return new UnixSocketLock(server, socketPath, folderProblem);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      }
      if (await viaShortAddress(socketPath, (address) => handOver(address, message))) return null;
      // Nobody answers: the socket was left by an instance that died. Replace it.
      try {
        unlinkSync(socketPath);
      } catch {
        // Removed meanwhile.
      }
    }
    throw new Error(`could not take the single-instance lock at ${socketPath}`);
  });
}

export class UnixSocketSingleInstance implements SingleInstance {
  constructor(private readonly fallbackFor: (userData: string) => string = fallbackSocketPathFor) {}

  async requestLock(options: {
    userData: string;
    argv?: string[];
    cwd?: string;
  }): Promise<SingleInstanceLock | null> {
    const message: SecondInstanceEvent = {
      argv: options.argv ?? process.argv,
      cwd: options.cwd ?? process.cwd(),
    };
    try {
      mkdirSync(options.userData, { recursive: true });
      return await takeLock(socketPathFor(options.userData), message);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? '';
      if (!UNWRITABLE.has(code)) throw err;
      console.warn(
        `[single-instance] the user-data folder cannot hold the lock (${code}); it is held in this user's runtime folder`,
      );
      return takeLock(this.fallbackFor(options.userData), message, code);
    }
  }
}

/** Test double: one lock per folder within the process; later requests are recorded and handed over. */
export class FakeSingleInstance implements SingleInstance {
  readonly requests: Array<{ userData: string; argv: string[]; cwd: string }> = [];
  private readonly held = new Map<string, FakeLock>();

  async requestLock(options: {
    userData: string;
    argv?: string[];
    cwd?: string;
  }): Promise<SingleInstanceLock | null> {
    const argv = options.argv ?? [];
    const cwd = options.cwd ?? '/';
    this.requests.push({ userData: options.userData, argv, cwd });
    const holder = this.held.get(options.userData);
    if (holder) {
      holder.emit('second-instance', argv, cwd);
      return null;
    }
    const lock = new FakeLock(options.userData, () => this.held.delete(options.userData));
    this.held.set(options.userData, lock);
    return lock;
  }

  /** Simulates a second start handing over its command line. */
  secondStart(userData: string, argv: string[], cwd = '/'): void {
    this.held.get(userData)?.emit('second-instance', argv, cwd);
  }
}

class FakeLock extends EventEmitter implements SingleInstanceLock {
  constructor(
    readonly socketPath: string,
    private readonly drop: () => void,
  ) {
    super();
  }
  async release(): Promise<void> {
    this.drop();
  }
}
