// A large frame crosses the bridge in pieces. Handing a WebSocket tens of megabytes in one send holds
// the page's thread for the whole copy (a few milliseconds a megabyte), long enough to freeze a
// preview; a piece per task lets the page draw and answer between them. The host puts the pieces
// back together into the very frame the page built, which then goes through every check a frame
// sent whole goes through; the frame limit counts the whole frame, never a piece.
//
// A piece is a binary frame: the marker word (a JSON length no whole frame can have), the whole
// frame's byte length, whether the whole frame is text (one byte), then the piece's bytes. The pieces
// of one frame follow each other with nothing between them.

/** Frames larger than this leave in pieces of this size. */
export const PIECE_BYTES = 4 * 1024 * 1024;

const MARKER = 0xffffffff;
const HEAD_BYTES = 9;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Whether a frame goes in pieces. */
export const needsPieces = (frame: string | Uint8Array, pieceBytes = PIECE_BYTES): boolean =>
  // A text's UTF-8 form is at least as long as its code units.
  frame.length > pieceBytes;

/** The pieces of one frame, each ready for a WebSocket, made one at a time as they are sent. */
export function* framePieces(frame: string | Uint8Array, pieceBytes = PIECE_BYTES): Generator<Uint8Array> {
  const text = typeof frame === 'string';
  const bytes = text ? encoder.encode(frame) : frame;
  for (let at = 0; at < bytes.byteLength; at += pieceBytes) {
    const body = bytes.subarray(at, Math.min(at + pieceBytes, bytes.byteLength));
    const piece = new Uint8Array(HEAD_BYTES + body.byteLength);
    const view = new DataView(piece.buffer);
    view.setUint32(0, MARKER, true);
    view.setUint32(4, bytes.byteLength, true);
    piece[8] = text ? 1 : 0;
    piece.set(body, HEAD_BYTES);
    yield piece;
  }
}

/**
 * Sends frames over one link in their order, those larger than a piece in pieces, each in a task of
 * its own (`nextTurn` runs its callback in a later task). Frames that come while one leaves in
 * pieces wait behind it; those left when the link closes are dropped.
 */
export function pieceSender(
  send: (frame: string | Uint8Array) => void,
  closed: () => boolean,
  nextTurn: (run: () => void) => void,
  pieceBytes = PIECE_BYTES,
): (frames: readonly (string | Uint8Array)[]) => void {
  let waiting: (string | Uint8Array)[] = [];
  let piecing = false;

  function sendWaiting(): void {
    while (waiting.length > 0 && !closed()) {
      const frame = waiting.shift()!;
      if (!needsPieces(frame, pieceBytes)) {
        send(frame);
        continue;
      }
      const pieces = framePieces(frame, pieceBytes);
      piecing = true;
      const sendPiece = () => {
        const piece = closed() ? undefined : pieces.next();
        if (!piece || piece.done) {
          piecing = false;
          sendWaiting();
          return;
        }
        send(piece.value);
        nextTurn(sendPiece);
      };
      nextTurn(sendPiece);
      return;
    }
    if (closed()) waiting = [];
  }

  return (frames) => {
    // The usual case, one small frame with none ahead of it, leaves at once.
    if (!piecing && waiting.length === 0 && frames.length === 1 && !needsPieces(frames[0], pieceBytes)) {
      if (!closed()) send(frames[0]);
      return;
    }
    waiting.push(...frames);
    if (!piecing) sendWaiting();
  };
}

/** A task after this one, from a message port: unlike a timer's, never throttled in a hidden window. */
export function portTurns(channel: {
  port1: { onmessage: unknown };
  port2: { postMessage(message: null): void };
}): (run: () => void) => void {
  let queued: (() => void)[] = [];
  channel.port1.onmessage = () => {
    const due = queued;
    queued = [];
    for (const run of due) run();
  };
  return (run) => {
    queued.push(run);
    channel.port2.postMessage(null);
  };
}

/** Whether a binary frame is a piece. */
export const isPiece = (bytes: Uint8Array): boolean =>
  bytes.byteLength >= 4 && new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true) === MARKER;

/** What the joiner makes of one piece. */
export type PieceOutcome =
  { kind: 'more' } | { kind: 'frame'; frame: string | Uint8Array } | { kind: 'malformed'; reason: string };

/**
 * Puts the pieces of one link's frames back together; it holds at most one frame's pieces, which
 * together never exceed `maxBytes`.
 */
export class PieceJoiner {
  private parts: Uint8Array[] = [];
  private received = 0;
  private total = 0;
  private text = false;

  constructor(private readonly maxBytes: number) {}

  /** Whether part of a frame has come and the rest is awaited. */
  get pending(): boolean {
    return this.parts.length > 0;
  }

  /** Forgets a frame begun: a whole frame came between its pieces, or the link ended. */
  reset(): void {
    this.parts = [];
    this.received = 0;
    this.total = 0;
  }

  take(piece: Uint8Array): PieceOutcome {
    if (piece.byteLength <= HEAD_BYTES) return this.fail('a piece without bytes');
    if (piece[8] > 1) return this.fail('a piece of no known kind');
    const total = new DataView(piece.buffer, piece.byteOffset, HEAD_BYTES).getUint32(4, true);
    const text = piece[8] === 1;
    if (this.parts.length === 0) {
      if (total > this.maxBytes) return this.fail(`a frame of ${total} bytes, over the limit`);
      this.total = total;
      this.text = text;
    } else if (total !== this.total || text !== this.text) {
      return this.fail('a piece of another frame');
    }
    const body = piece.subarray(HEAD_BYTES);
    if (this.received + body.byteLength > this.total) return this.fail('more bytes than the frame has');
    this.parts.push(body);
    this.received += body.byteLength;
    if (this.received < this.total) return { kind: 'more' };
    const whole = new Uint8Array(this.total);
    let at = 0;
    for (const part of this.parts) {
      whole.set(part, at);
      at += part.byteLength;
    }
    const wasText = this.text;
    this.reset();
    return { kind: 'frame', frame: wasText ? decoder.decode(whole) : whole };
  }

  private fail(reason: string): PieceOutcome {
    this.reset();
    return { kind: 'malformed', reason };
  }
}
