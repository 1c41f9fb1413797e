// A download's bytes handed to its partial file at their own offsets, two writes at a time. A write
// stream issues one write at a time and says it has room again only once its buffer has emptied: the
// body then stopped at every second batch, and the file had nothing to write while the host's thread
// took the next batch in hand, a turn that a busy machine stretches to milliseconds each time. Here
// the next batch is handed over while the last one is still being written, so the disk always has
// one waiting and the body is read meanwhile. A write the disk took only in part is finished by
// another at the offset where it stopped.
import { close, constants, open, writev } from 'node:fs';

/** Writes under way at once; a caller waits for room before handing over another. */
export const WRITES_AT_ONCE = 2;

/** `fs.writev` until every byte is written, or its failure. */
function writeAll(fd: number, buffers: Buffer[], position: number, done: (err: Error | null) => void): void {
  writev(fd, buffers, position, (err, written) => {
    if (err) return done(err);
    // A disk that takes no byte without saying why would otherwise be asked again for ever.
    if (written === 0) return done(new Error('The disk took none of the bytes written.'));
    let left = written;
    let at = 0;
    while (at < buffers.length && left >= buffers[at].length) left -= buffers[at++].length;
    if (at === buffers.length) return done(null);
    const rest = [buffers[at].subarray(left), ...buffers.slice(at + 1)];
    writeAll(fd, rest, position + written, done);
  });
}

export class FileWrites {
  private running = 0;
  private failure: Error | null = null;
  private closed = false;
  private waiters: (() => void)[] = [];

  private constructor(
    private readonly fd: number,
    /** Where the next write goes. */
    private next: number,
  ) {}

  /**
   * The partial at `path`, written from `start` on: from 0 it is emptied (or made); from a later
   * offset the bytes before it are kept.
   */
  static open(path: string, start: number): Promise<FileWrites> {
    const flags = start > 0 ? constants.O_WRONLY | constants.O_CREAT : 'w';
    return new Promise((resolve, reject) =>
      open(path, flags, 0o666, (err, fd) => (err ? reject(err) : resolve(new FileWrites(fd, start)))),
    );
  }

  /** The first write that failed, if one did. */
  get failed(): Error | null {
    return this.failure;
  }

  /**
   * Hands `buffers` (`length` bytes) to the file after everything handed before, once fewer than
   * `WRITES_AT_ONCE` writes are under way; answers as soon as it is under way. Throws the first
   * failure of any write. `ended` is called once the write has ended, whatever became of it: the
   * buffers may then be used again.
   */
  async write(buffers: Buffer[], length: number, ended?: () => void): Promise<void> {
    while (this.running >= WRITES_AT_ONCE && !this.failure) await this.change();
    if (this.failure) throw this.failure;
    if (this.closed) throw new Error('The download file was closed.');
    const position = this.next;
    this.next += length;
    this.running += 1;
    writeAll(this.fd, buffers, position, (err) => {
      this.running -= 1;
      if (err) this.failure ??= err;
      ended?.();
      this.wake();
    });
  }

  /** Waits for every write under way; throws the first failure. */
  async settled(): Promise<void> {
    while (this.running > 0) await this.change();
    if (this.failure) throw this.failure;
  }

  /** Closes the file once every write has ended; throws the first failure of a write or of the close. */
  async close(): Promise<void> {
    await this.settled();
    await this.release();
  }

  /** Closes the file once the writes under way have ended, whatever became of them. */
  async destroy(): Promise<void> {
    while (this.running > 0) await this.change();
    await this.release().catch(() => undefined);
  }

  private release(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    return new Promise((resolve, reject) => close(this.fd, (err) => (err ? reject(err) : resolve())));
  }

  private change(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private wake(): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const resolve of waiting) resolve();
  }
}
