// A download's body kept in a few large slabs that are used again and again. A socket normally reads
// into a fresh 64 KiB buffer each time, and Node's HTTP parser copies each body piece into another
// one; V8 counts every such buffer as outside memory: a gigabyte made tens of thousands of them, a
// young collection every few dozen MiB, and on a loaded machine each of those could set off a full
// collection of the whole host's heap, back to back, for as long as the download ran. Here the
// connection reads into buffers of its own: the answer's head goes to Node's parser, which makes the
// response as always, and then the body is read straight into the slab being filled (a chunked body
// is read into one read buffer and its bytes copied out of their framing before the next read). A
// slab is filled again once the file has everything taken from it, so the body makes no buffer at all
// after its first few slabs. The socket stops reading while the slabs have no room for another read,
// and reads again once a write gives one back.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

/** What one socket read takes at most: the buffer the connection reads into. */
export const READ_BYTES = 64 << 10;

/** What a connection that reads into one buffer of its own needs of the body's keeper. */
export interface ReusedReads {
  /** The connection, before its first read. */
  connected(socket: Socket): void;
  /** Where the next read goes. */
  buffer(): Buffer;
  /** One read's bytes, overwritten by the next read; answers whether another read may be made now. */
  read(bytes: Buffer): boolean;
  /** The answer, as soon as its head is parsed (from within `read`). */
  attach(res: IncomingMessage): void;
}

/** How the body's end is known: its length, its chunks, or the end of the connection. */
type Framing = 'length' | 'chunked' | 'close';

const CR = 13;
const LF = 10;
const END_OF_HEAD = [CR, LF, CR, LF];

/** The failure of a connection that ended before its body did, as Node's own client words it. */
function cutShort(): Error {
  const err = new Error('aborted') as NodeJS.ErrnoException;
  err.code = 'ECONNRESET';
  return err;
}

interface Slab {
  bytes: Buffer;
  /** Views of it taken and not yet given back. */
  out: number;
  /** Filled to the end, so nothing more is copied into it. */
  sealed: boolean;
}

export class BodySlabs implements ReusedReads {
  private readonly slabs = new Map<ArrayBufferLike, Slab>();
  private readonly free: Slab[] = [];
  private current: Slab | null = null;
  private filled = 0;
  /** Bytes copied and not yet taken, as views of their slabs, oldest first. */
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private ended = false;
  private failure: Error | null = null;
  private wake: (() => void) | null = null;
  /** Copies made, and how many of them `arrival` has answered. */
  private copies = 0;
  private seen = 0;
  /** A read was refused for want of room. */
  private refused = false;
  private res: IncomingMessage | null = null;
  private socket: Socket | null = null;
  /** Where reads go while the body cannot be read straight into a slab. */
  private readonly readBuffer = Buffer.allocUnsafeSlow(READ_BYTES);
  /** Bytes of the end of the head matched so far, while the head is read. */
  private headMatched = 0;
  private framing: Framing | null = null;
  /** Body bytes still to come ('length'), or of the chunk being read ('chunked'). */
  private left = 0;
  /** Where a chunked body stands: its size line, its data, the line end after it, its trailer. */
  private chunkState: 'size' | 'extension' | 'data' | 'data-end' | 'trailer' = 'size';
  private sizeDigits = 0;
  /** Characters of the trailer line being read. */
  private trailerLine = 0;

  constructor(
    private readonly slabBytes: number,
    /** Slabs at most, unless a read finds no room left (it is then kept all the same). */
    private readonly most: number,
  ) {}

  connected(socket: Socket): void {
    this.socket = socket;
    socket.on('error', (err) => this.fail(err));
    socket.on('end', () => (this.framing === 'close' ? this.finish() : this.fail(cutShort())));
    socket.on('close', () => this.fail(cutShort()));
  }

  buffer(): Buffer {
    // A body framed by its length or by the connection's end is read straight into the slab, once
    // the head is parsed; a chunked one, to be unframed, through the read buffer.
    const straight = this.framing === 'length' || this.framing === 'close';
    if (!straight || this.ended || this.failure || !this.hasRoom()) return this.readBuffer;
    if (!this.current || this.filled === this.slabBytes) this.nextSlab();
    return this.current!.bytes.subarray(this.filled);
  }

  read(bytes: Buffer): boolean {
    const slab = this.current;
    if (slab && bytes.buffer === slab.bytes.buffer) {
      this.placed(slab, bytes.length);
      return this.hasRoom();
    }
    let at = 0;
    while (!this.framing && at < bytes.length && !this.failure) {
      // The head goes to the parser up to its last byte, never a byte of the body.
      let end = at;
      while (end < bytes.length && this.headMatched < END_OF_HEAD.length) {
        const byte = bytes[end++];
        this.headMatched =
          byte === END_OF_HEAD[this.headMatched] ? this.headMatched + 1 : byte === CR ? 1 : 0;
      }
      // An informational answer (1xx) is followed by another head, matched afresh.
      if (this.headMatched === END_OF_HEAD.length) this.headMatched = 0;
      this.socket!.emit('data', bytes.subarray(at, end));
      at = end;
    }
    if (this.framing && !this.ended && at < bytes.length) this.body(bytes.subarray(at));
    return this.hasRoom();
  }

  attach(res: IncomingMessage): void {
    this.res = res;
    // The parser never sees the body, so the answer never completes: its failure is the socket's.
    res.on('error', () => undefined);
    const status = res.statusCode ?? 0;
    const length = Number(res.headers['content-length']);
    if (/\bchunked\b/i.test(String(res.headers['transfer-encoding'] ?? ''))) this.framing = 'chunked';
    else if (res.headers['content-length'] !== undefined && Number.isSafeInteger(length) && length >= 0) {
      this.framing = 'length';
      this.left = length;
    } else this.framing = 'close';
    if (status === 204 || status === 304 || (this.framing === 'length' && this.left === 0)) this.finish();
  }

  hasRoom(): boolean {
    // The read just made may still be waiting to be copied, so there must be room for two.
    const room = this.room() >= 2 * READ_BYTES;
    if (!room) this.refused = true;
    return room;
  }

  /** Bytes copied and not yet taken. */
  get waiting(): number {
    return this.pendingBytes;
  }

  /** The length of the oldest piece waiting (0 when none waits). */
  get nextPiece(): number {
    return this.pending[0]?.length ?? 0;
  }

  /** Whether the body has ended: what waits is all there is. */
  get complete(): boolean {
    return this.ended;
  }

  /**
   * Waits until bytes came since the last call, or the body has ended; throws the body's failure
   * (bytes that came before it are dropped with it).
   */
  async arrival(): Promise<void> {
    for (;;) {
      if (this.failure) throw this.failure;
      if (this.copies > this.seen || this.ended) {
        this.seen = this.copies;
        return;
      }
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  /**
   * Up to `most` bytes of what waits, oldest first, as views of the slabs; each is given back with
   * `release` once the file has it.
   */
  take(most = Infinity): Buffer[] {
    const taken: Buffer[] = [];
    let left = most;
    while (this.pending.length > 0 && left > 0) {
      let view = this.pending[0];
      if (view.length > left) {
        this.pending[0] = view.subarray(left);
        view = view.subarray(0, left);
      } else this.pending.shift();
      left -= view.length;
      this.pendingBytes -= view.length;
      this.slabOf(view).out += 1;
      taken.push(view);
    }
    return taken;
  }

  /** Views from `take` that the file now has: their slabs are filled again once all are back. */
  release(views: readonly Buffer[]): void {
    for (const view of views) {
      const slab = this.slabOf(view);
      slab.out -= 1;
      if (slab.out === 0 && slab.sealed) {
        slab.sealed = false;
        this.free.push(slab);
      }
    }
    // A socket stopped for want of room reads again once there is room (a socket that reads into a
    // buffer of its own stops at the answer of the read, not by pausing the stream).
    const socket = this.res?.socket;
    if (this.refused && this.hasRoom()) {
      this.refused = false;
      if (socket && !socket.destroyed) socket.resume();
    }
  }

  /** Ends the connection (its own, never shared) and drops what it still held. */
  close(): void {
    this.fail(new Error('The download was stopped.'));
    this.socket?.destroy();
  }

  private finish(): void {
    if (this.ended || this.failure) return;
    this.ended = true;
    this.poke();
  }

  private fail(err: Error): void {
    if (this.ended || this.failure) return;
    this.failure = err;
    this.poke();
  }

  /** A read of `length` bytes made straight into the slab, where it was being filled. */
  private placed(slab: Slab, length: number): void {
    if (this.ended || this.failure) return;
    const body = this.framing === 'length' ? Math.min(this.left, length) : length;
    this.pending.push(slab.bytes.subarray(this.filled, this.filled + body));
    this.filled += body;
    this.pendingBytes += body;
    this.copies += 1;
    if (this.framing === 'length') {
      this.left -= body;
      if (this.left === 0) this.finish();
    }
    this.poke();
  }

  /** Body bytes of one read, by the body's framing. */
  private body(bytes: Buffer): void {
    if (this.framing === 'close') return this.copy(bytes);
    if (this.framing === 'length') {
      const take = Math.min(this.left, bytes.length);
      this.copy(bytes.subarray(0, take));
      this.left -= take;
      if (this.left === 0) this.finish();
      return;
    }
    let at = 0;
    while (at < bytes.length && !this.ended && !this.failure) {
      if (this.chunkState === 'data') {
        const take = Math.min(this.left, bytes.length - at);
        this.copy(bytes.subarray(at, at + take));
        at += take;
        this.left -= take;
        if (this.left === 0) this.chunkState = 'data-end';
        continue;
      }
      const byte = bytes[at++];
      if (this.chunkState === 'size' || this.chunkState === 'extension') {
        if (byte === LF) {
          if (this.sizeDigits === 0)
            return this.fail(new Error('Parse Error: Invalid character in chunk size'));
          this.chunkState = this.left === 0 ? 'trailer' : 'data';
          this.sizeDigits = 0;
          this.trailerLine = 0;
          continue;
        }
        if (this.chunkState === 'extension' || byte === CR) continue;
        if (byte === 0x3b /* ; */ || byte === 0x20 || byte === 0x09) {
          this.chunkState = 'extension';
          continue;
        }
        const digit = Number.parseInt(String.fromCharCode(byte), 16);
        if (Number.isNaN(digit) || this.sizeDigits >= 13) {
          return this.fail(new Error('Parse Error: Invalid character in chunk size'));
        }
        this.left = this.left * 16 + digit;
        this.sizeDigits += 1;
      } else if (this.chunkState === 'data-end') {
        if (byte === LF) this.chunkState = 'size';
        else if (byte !== CR) return this.fail(new Error('Parse Error: Expected LF after chunk data'));
      } else if (byte === LF) {
        // The trailer ends at its first empty line.
        if (this.trailerLine === 0) return this.finish();
        this.trailerLine = 0;
      } else if (byte !== CR) this.trailerLine += 1;
    }
  }

  private slabOf(view: Buffer): Slab {
    return this.slabs.get(view.buffer)!;
  }

  private room(): number {
    const unmade = Math.max(0, this.most - this.slabs.size);
    const left = this.current ? this.slabBytes - this.filled : 0;
    return left + (this.free.length + unmade) * this.slabBytes;
  }

  private copy(piece: Buffer): void {
    let at = 0;
    while (at < piece.length) {
      if (!this.current || this.filled === this.slabBytes) this.nextSlab();
      // Mind: `piece` is the read buffer, so its bytes are copied now or never.
      const slab = this.current!;
      const length = Math.min(piece.length - at, this.slabBytes - this.filled);
      piece.copy(slab.bytes, this.filled, at, at + length);
      // One view per piece of the body as the socket delivered it, as a stream would have handed it.
      this.pending.push(slab.bytes.subarray(this.filled, this.filled + length));
      this.filled += length;
      this.pendingBytes += length;
      at += length;
    }
    this.copies += 1;
    this.poke();
  }

  private nextSlab(): void {
    const done = this.current;
    if (done) {
      done.sealed = true;
      // Written whole while it was still being filled: it is free at once.
      if (done.out === 0 && !this.pending.some((view) => view.buffer === done.bytes.buffer)) {
        done.sealed = false;
        this.free.push(done);
      }
    }
    let slab = this.free.pop();
    if (!slab) {
      // Slow: a buffer of its own, never one of the small shared ones a view would keep alive.
      const bytes = Buffer.allocUnsafeSlow(this.slabBytes);
      slab = { bytes, out: 0, sealed: false };
      this.slabs.set(bytes.buffer, slab);
    }
    this.current = slab;
    this.filled = 0;
  }

  private poke(): void {
    const woken = this.wake;
    this.wake = null;
    woken?.();
  }
}
