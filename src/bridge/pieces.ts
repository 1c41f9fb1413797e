// A large frame crosses the bridge in pieces. Handing a WebSocket tens of megabytes in one send holds
// the page's thread for the whole copy (a few milliseconds a megabyte), long enough to freeze a
// preview; a piece per task lets the page draw and answer between them. The host puts the pieces
// back together into the very frame the page built, which then goes through every check a frame
// sent whole goes through; the frame limit counts the whole frame, never a piece.
//
// A piece is a binary frame: the marker word (a JSON length no whole frame can have), the whole
// frame's byte length, whether the whole frame is text (one byte), then the piece's bytes. The pieces
// of one frame follow each other with nothing between them.
//
// The host's large messages reach the page in pieces too: the engine takes in a message of megabytes
// in one task (some 3 ms a megabyte), and an answer of ten megabytes, such as a picture the host drew,
// held the page for that long and then for its decoding in the same task. Such a message leaves
// alone, as a frame of its own, in pieces of its own kind: the marker word `MESSAGE_MARKER`, the
// request the message answers (0 for an event), the frame's byte length, whether it is text, then
// the piece's bytes. Whole frames may come between those pieces, so that the answer of another
// request never waits behind a large one; the page joins the pieces and reads the frame as the one
// message of the request the pieces name.
import { bufferBytes, decodeFrame, FrameReader, joinFrame, type EncodedValue, type Frame } from './codec.js';
import { HOST_ANSWER, HOST_EVENT, HOST_FAILURE } from './wire.js';

/** Frames larger than this leave in pieces of this size: each piece a task of a millisecond or so. */
export const PIECE_BYTES = 1024 * 1024;

/** Messages larger than this reach the page in pieces of this size. */
export const PAGE_PIECE_BYTES = 1024 * 1024;

const MARKER = 0xffffffff;
const HEAD_BYTES = 9;
const MESSAGE_MARKER = 0xfffffffe;
const MESSAGE_HEAD_BYTES = 13;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Whether a frame goes in pieces. */
export const needsPieces = (frame: string | Uint8Array, pieceBytes = PIECE_BYTES): boolean =>
  // A text's UTF-8 form is at least as long as its code units.
  frame.length > pieceBytes;

/** The pieces of one frame, each ready for a WebSocket, made one at a time as they are sent. */
export const framePieces = (frame: string | Uint8Array, pieceBytes = PIECE_BYTES): Generator<Uint8Array> =>
  piecesOf(frame, pieceBytes, HEAD_BYTES, (view, total, text) => {
    view.setUint32(0, MARKER, true);
    view.setUint32(4, total, true);
    view.setUint8(8, text ? 1 : 0);
  });

/** The pieces of the frame of one message for the page; `answers` is its request, 0 for an event. */
export const messagePieces = (
  frame: Frame,
  answers: number,
  pieceBytes = PAGE_PIECE_BYTES,
): Generator<Uint8Array> =>
  piecesOf(frame, pieceBytes, MESSAGE_HEAD_BYTES, (view, total, text) => {
    view.setUint32(0, MESSAGE_MARKER, true);
    view.setUint32(4, answers, true);
    view.setUint32(8, total, true);
    view.setUint8(12, text ? 1 : 0);
  });

function* piecesOf(
  frame: string | Uint8Array,
  pieceBytes: number,
  headBytes: number,
  head: (view: DataView, total: number, text: boolean) => void,
): Generator<Uint8Array> {
  const text = typeof frame === 'string';
  const bytes = text ? encoder.encode(frame) : frame;
  for (let at = 0; at < bytes.byteLength; at += pieceBytes) {
    const body = bytes.subarray(at, Math.min(at + pieceBytes, bytes.byteLength));
    const piece = new Uint8Array(headBytes + body.byteLength);
    head(new DataView(piece.buffer), bytes.byteLength, text);
    piece.set(body, headBytes);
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
  const link = orderedLink(send, closed, nextTurn);
  return (frames) => {
    if (closed()) return;
    for (const frame of frames)
      link.put(needsPieces(frame, pieceBytes) ? framePieces(frame, pieceBytes) : frame);
  };
}

/**
 * One link's frames and frames in pieces, sent in the order they are put: a frame at once where
 * nothing waits, pieces a task each (`nextTurn` runs its callback in a later task), one frame's pieces
 * at a time. What is put meanwhile waits behind them; what is left when the link closes is dropped.
 */
function orderedLink(
  send: (frame: Frame) => void,
  closed: () => boolean,
  nextTurn: (run: () => void) => void,
): { put(item: Frame | Generator<Uint8Array>): void; busy(): boolean } {
  let waiting: (Frame | Generator<Uint8Array>)[] = [];
  let piecing: Generator<Uint8Array> | null = null;

  function sendPiece(): void {
    const piece = closed() ? undefined : piecing!.next();
    if (piece && !piece.done) {
      send(piece.value);
      nextTurn(sendPiece);
      return;
    }
    piecing = null;
    while (piecing === null && waiting.length > 0 && !closed()) start(waiting.shift()!);
    if (closed()) waiting = [];
  }

  function start(item: Frame | Generator<Uint8Array>): void {
    if (typeof item === 'string' || item instanceof Uint8Array) {
      send(item);
      return;
    }
    piecing = item;
    nextTurn(sendPiece);
  }

  return {
    /** Sends a frame or starts a frame's pieces, or queues it behind the frame leaving in pieces. */
    put(item) {
      if (piecing === null && waiting.length === 0) start(item);
      else waiting.push(item);
    },
    /** Whether a frame is leaving in pieces. */
    busy: () => piecing !== null || waiting.length > 0,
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

/** Whether a binary frame begins with the marker word. */
const marked = (bytes: Uint8Array, marker: number): boolean =>
  bytes.byteLength >= 4 && new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true) === marker;

/** Whether a binary frame is a piece. */
export const isPiece = (bytes: Uint8Array): boolean => marked(bytes, MARKER);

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

/** One message for the page, encoded, and the request it answers (0 for an event). */
export interface PageMessage {
  readonly value: EncodedValue;
  readonly answers: number;
}

/**
 * Sends the host's messages to one page. Messages that come together leave together as one frame,
 * but one larger than a piece leaves alone, in pieces, a piece a task (`nextTurn` runs its callback in
 * a later task), and one such message at a time. Whatever comes meanwhile waits behind it in order,
 * except small answers, which leave at once, together: the answer of one request never waits behind
 * another's pieces, while an event never overtakes what was sent before it. What is left when the link closes is
 * dropped (the page fails the requests it still waits for).
 */
export function pageSender(
  send: (frame: Frame) => void,
  closed: () => boolean,
  nextTurn: (run: () => void) => void,
  pieceBytes = PAGE_PIECE_BYTES,
): (messages: readonly PageMessage[]) => void {
  const link = orderedLink(send, closed, nextTurn);
  return (messages) => {
    if (closed()) return;
    let run: EncodedValue[] = [];
    // Small answers that come while a message leaves in pieces, sent at once, together.
    const passing: EncodedValue[] = [];
    const endRun = () => {
      if (run.length > 0) link.put(joinFrame(run));
      run = [];
    };
    for (const message of messages) {
      // A text's UTF-8 form is at least as long as its code units: a lower bound is enough here.
      if (message.value.json.length + bufferBytes(message.value) > pieceBytes) {
        endRun();
        link.put(messagePieces(joinFrame([message.value]), message.answers, pieceBytes));
      } else if (message.answers > 0 && link.busy()) {
        passing.push(message.value);
      } else {
        run.push(message.value);
      }
    }
    endRun();
    if (passing.length > 0) send(joinFrame(passing));
  };
}

/** Whether a binary frame from the host is a piece of one message. */
export const isMessagePiece = (bytes: Uint8Array): boolean => marked(bytes, MESSAGE_MARKER);

/** What the page's joiner makes of one piece; `answers` names the request of the pieces (0: none). */
export type MessageOutcome =
  | { kind: 'more' }
  | { kind: 'message'; answers: number; messages: unknown[][] }
  | { kind: 'malformed'; reason: string; answers: number[] }
  | { kind: 'unreadable'; error: unknown; answers: number[] };

interface Joining {
  answers: number;
  total: number;
  received: number;
  /** A text frame is decoded piece by piece, each in the task its piece came in. */
  texts: string[] | null;
  decoder: InstanceType<typeof TextDecoder> | null;
  /** A binary frame is read piece by piece too, its byte buffers filled as their bytes come. */
  reader: FrameReader | null;
}

/**
 * Puts the pieces of the host's large messages back together on the page, one message at a time,
 * whole frames coming between the pieces left alone. Pieces that break off or name another request
 * fail the requests they name: the page then never waits for an answer that cannot come. Each piece
 * is read in the task it came in; what is left for the last piece is no more than a piece's worth,
 * however large the message, unless the message is text (a large message of many small values).
 */
export class MessageJoiner {
  private joining: Joining | null = null;

  /** The request whose answer is arriving, 0 for an event, null when no message is. */
  get pending(): number | null {
    return this.joining?.answers ?? null;
  }

  /** Forgets a message begun (the link ended); answers the request it answered, 0 for none. */
  reset(): number {
    const answers = this.joining?.answers ?? 0;
    this.joining = null;
    return answers;
  }

  take(piece: Uint8Array): MessageOutcome {
    const named =
      piece.byteLength >= 8 ? new DataView(piece.buffer, piece.byteOffset, 8).getUint32(4, true) : 0;
    if (piece.byteLength <= MESSAGE_HEAD_BYTES) return this.fail('a piece without bytes', named);
    const view = new DataView(piece.buffer, piece.byteOffset, MESSAGE_HEAD_BYTES);
    const total = view.getUint32(8, true);
    const kind = view.getUint8(12);
    if (kind > 1) return this.fail('a piece of no known kind', named);
    let joining = this.joining;
    if (joining === null) {
      const text = kind === 1;
      joining = this.joining = {
        answers: named,
        total,
        received: 0,
        texts: text ? [] : null,
        decoder: text ? new TextDecoder('utf-8', { fatal: true }) : null,
        reader: text ? null : new FrameReader(total),
      };
    } else if (
      named !== joining.answers ||
      total !== joining.total ||
      (kind === 1) !== (joining.texts !== null)
    ) {
      return this.fail('a piece of another message', named);
    }
    const body = piece.subarray(MESSAGE_HEAD_BYTES);
    if (joining.received + body.byteLength > joining.total)
      return this.fail('more bytes than the message has', named);
    const last = joining.received + body.byteLength === joining.total;
    if (joining.texts) {
      try {
        joining.texts.push(joining.decoder!.decode(body, { stream: !last }));
      } catch {
        return this.fail('a text that is not UTF-8', named);
      }
    } else {
      try {
        joining.reader!.push(body);
      } catch (error) {
        return this.unreadable(error, named);
      }
    }
    joining.received += body.byteLength;
    if (!last) return { kind: 'more' };
    this.joining = null;
    try {
      const messages = (
        joining.texts ? decodeFrame(joining.texts.join('')) : joining.reader!.finish()
      ) as unknown[][];
      return { kind: 'message', answers: named, messages };
    } catch (error) {
      return this.unreadable(error, named);
    }
  }

  /** A message whose pieces came as they should but whose bytes do not read as a frame. */
  private unreadable(error: unknown, named: number): MessageOutcome {
    this.joining = null;
    return { kind: 'unreadable', error, answers: idsOf(named) };
  }

  private fail(reason: string, named: number): MessageOutcome {
    const broken = this.reset();
    const answers = [...new Set([broken, named])].filter((id) => id > 0);
    return { kind: 'malformed', reason, answers };
  }
}

/** What a frame from the host makes on the page: its messages, once a large one's pieces are all in. */
export type HostFrame =
  | { kind: 'more' }
  | { kind: 'messages'; messages: unknown[][] }
  | { kind: 'unreadable'; error: unknown; answers: number[] };

/**
 * Reads one frame from the host: a whole frame, or a piece, the last of which gives the one message
 * its pieces make. An unreadable frame of pieces names the request whose answer it was to be.
 */
export function readHostFrame(joiner: MessageJoiner, data: string | ArrayBuffer | Uint8Array): HostFrame {
  if (typeof data !== 'string') {
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
    if (isMessagePiece(bytes)) {
      const outcome = joiner.take(bytes);
      if (outcome.kind === 'more' || outcome.kind === 'unreadable') return outcome;
      if (outcome.kind === 'malformed')
        return { kind: 'unreadable', error: outcome.reason, answers: outcome.answers };
      if (!isMessageOf(outcome.messages, outcome.answers))
        return {
          kind: 'unreadable',
          error: new Error('pieces of another message'),
          answers: idsOf(outcome.answers),
        };
      return { kind: 'messages', messages: outcome.messages };
    }
  }
  try {
    return { kind: 'messages', messages: decodeFrame(data) as unknown[][] };
  } catch (error) {
    return { kind: 'unreadable', error, answers: [] };
  }
}

const idsOf = (answers: number): number[] => (answers > 0 ? [answers] : []);

/** Whether a frame is the one message the pieces of a request (`answers`; 0 for an event's) make. */
function isMessageOf(messages: unknown[][], answers: number): boolean {
  if (!Array.isArray(messages) || messages.length !== 1 || !Array.isArray(messages[0])) return false;
  const [type, id] = messages[0];
  return answers === 0
    ? type === HOST_EVENT
    : (type === HOST_ANSWER || type === HOST_FAILURE) && id === answers;
}
