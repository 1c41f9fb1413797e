/*
 * Checks that large frames cut into pieces arrive as the frames that were cut, in both directions:
 * the page's frames through `pieceSender` and `PieceJoiner`, the host's messages through
 * `pageSender`, `MessageJoiner` and `readHostFrame`. Piece sizes of 4 to 40 bytes keep frames
 * small while still forcing many pieces. No real tasks run: a sender's `nextTurn` pushes its
 * callback onto an array, and a test drains it by hand, so what leaves at once can be told from
 * what waits. Malformed pieces are made by editing the head's bytes at their offsets, so these
 * tests depend on the head's layout.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame, encodeValue, type Frame } from './codec.js';
import {
  framePieces,
  isMessagePiece,
  isPiece,
  MessageJoiner,
  messagePieces,
  needsPieces,
  pageSender,
  PieceJoiner,
  readHostFrame,
  pieceSender,
} from './pieces.js';

const all = (frame: string | Uint8Array, size: number) => [...framePieces(frame, size)];

describe('frames in pieces', () => {
  it('come back as the frame that was cut, binary or text, a character split between pieces included', () => {
    const bytes = encodeFrame([[0, 1, 'echo', [new Uint8Array(1000).map((_, i) => i % 251)]]]);
    // Three bytes in UTF-8 each, so pieces of 16 bytes cut characters in two.
    const text = encodeFrame([[0, 2, 'echo', ['漢字と絵文字😀'.repeat(40)]]]);
    for (const frame of [bytes, text]) {
      expect(needsPieces(frame, 16)).toBe(true);
      const joiner = new PieceJoiner(1 << 20);
      const pieces = all(frame, 16);
      expect(pieces.every(isPiece)).toBe(true);
      // One joiner takes the pieces in order; each must answer 'more' until the last, which
      // completes the byte count and yields the frame.
      const outcomes = pieces.map((piece) => joiner.take(piece));
      expect(outcomes.slice(0, -1).every((o) => o.kind === 'more')).toBe(true);
      const last = outcomes.at(-1)!;
      if (last.kind !== 'frame') throw new Error(`ended ${last.kind}`);
      expect(decodeFrame(last.frame)).toEqual(decodeFrame(frame));
      expect(joiner.pending).toBe(false);
    }
  });

  it('refuse pieces that do not make one frame within the limit, and start afresh after', () => {
    const frame = encodeFrame([[0, 1, 'echo', [new Uint8Array(100)]]]) as Uint8Array;
    const other = encodeFrame([[0, 2, 'echo', [new Uint8Array(200)]]]) as Uint8Array;
    const [first] = all(frame, 40);
    // A copy, so that rewriting the total at offset 4 to 10 leaves the cut piece alone. The joiner
    // compares this total with the one the first piece set.
    const grown = all(frame, 40)[1]!.slice();
    new DataView(grown.buffer).setUint32(4, 10, true);
    // The first piece's head with its 40 bytes and then a whole frame's length more, so the body
    // alone exceeds the total its head names.
    const overlong = Uint8Array.from([...first!, ...new Uint8Array(frame.byteLength)]);
    // Each case is a label, the pieces to take and the joiner's limit. The first is refused on its
    // first piece, since the head already names a total over 150. The 9-byte piece is a head with
    // nothing after it; the last one has 7 where only 0 or 1 may stand for the text flag.
    const cases: [string, Uint8Array[], number][] = [
      ['over the limit', all(other, 40).slice(0, 1), 150],
      ['a piece of another frame', [first!, all(other, 40)[1]!], 1 << 20],
      ['a piece naming another total', [first!, grown], 1 << 20],
      ['more bytes than the frame has', [overlong], 1 << 20],
      ['a piece without bytes', [first!.subarray(0, 9)], 1 << 20],
      ['a piece of no known kind', [Uint8Array.from([...first!.subarray(0, 8), 7, 1])], 1 << 20],
    ];
    for (const [reason, pieces, limit] of cases) {
      const joiner = new PieceJoiner(limit);
      const outcomes = pieces.map((piece) => joiner.take(piece));
      // The label only names the case when it fails; the joiner's own reason is not compared here.
      expect(outcomes.at(-1), reason).toMatchObject({ kind: 'malformed' });
      expect(joiner.pending, reason).toBe(false);
      // The next frame is read whole.
      if (limit > frame.byteLength) {
        // The same joiner is used again: had the refusal left parts or a total behind, these
        // pieces would be counted onto them. The limit is checked first because a frame over it
        // would rightly be refused.
        const next = all(frame, 40)
          .map((piece) => joiner.take(piece))
          .at(-1);
        expect(next?.kind, reason).toBe('frame');
      }
    }
    // A whole frame is never taken for a piece.
    expect(isPiece(frame)).toBe(false);
  });

  it('send a small frame at once, but never ahead of a frame still leaving in pieces, nor once closed', () => {
    const sent: string[] = [];
    const turns: (() => void)[] = [];
    let closed = false;
    // With pieces of 4, '0[1]' has length 4 and goes whole, while '0[22222]' has 8 and makes two
    // pieces. The 9 taken off is the head's length, so the record shows body bytes only.
    const send = pieceSender(
      (frame) => sent.push(typeof frame === 'string' ? frame : `piece of ${frame.byteLength - 9}`),
      () => closed,
      (run) => turns.push(run),
      4,
    );
    send(['0[1]']);
    expect(sent).toEqual(['0[1]']);
    send(['0[22222]']);
    send(['0[3]']);
    // The large frame's first piece waits for a turn, and the small one waits behind the large one.
    expect(sent).toEqual(['0[1]']);
    // Each turn that sends a piece queues the next, so the loop runs until nothing is added. Two
    // turns send the two pieces; the third finds the generator finished and releases '0[3]'.
    while (turns.length > 0) turns.shift()!();
    expect(sent).toEqual(['0[1]', 'piece of 4', 'piece of 4', '0[3]']);
    closed = true;
    send(['0[4]']);
    expect(sent).toHaveLength(4);
  });

  it('carry the bytes a message held when it was sent, whatever becomes of them while its pieces leave', () => {
    const turns: (() => void)[] = [];
    const joiner = new PieceJoiner(1 << 20);
    let joined: unknown;
    const send = pieceSender(
      (piece) => {
        const outcome = joiner.take(piece as Uint8Array);
        if (outcome.kind === 'frame') joined = decodeFrame(outcome.frame);
      },
      () => false,
      (run) => turns.push(run),
      16,
    );
    const held = new Uint8Array(100).fill(5);
    // Pieces are cut lazily, so no byte of the frame is read until the first turn runs. The test
    // therefore holds only if the encoded frame has bytes of its own, apart from `held`.
    send([encodeFrame([held])]);
    // The caller reuses its buffer, or hands it to a worker, before the pieces have all left.
    held.fill(9);
    // Transferring detaches the buffer, so a frame still sharing it would have no bytes left to
    // cut.
    structuredClone(held.buffer, { transfer: [held.buffer] });
    while (turns.length > 0) turns.shift()!();
    expect(joined).toEqual([new Uint8Array(100).fill(5)]);
  });
});

describe("the host's large messages in pieces", () => {
  /** A sender of pieces of 32 bytes whose turns the test runs, and what it sent, pieces counted. */
  function sender() {
    const sent: string[] = [];
    const turns: (() => void)[] = [];
    // An object, so that a test can close the link after the sender has captured it.
    const state = { closed: false };
    const send = pageSender(
      (frame) => {
        if (typeof frame === 'string') return void sent.push(frame);
        if (!isMessagePiece(frame)) return void sent.push(`frame of ${JSON.stringify(decodeFrame(frame))}`);
        // Offset 4 of a message piece holds the request it answers, 0 for an event.
        const of = `pieces of ${new DataView(frame.buffer, frame.byteOffset).getUint32(4, true)}`;
        // Consecutive pieces of one request fold into a single counted entry, such as '3 pieces of
        // 5'. Anything sent between them would start a new entry, so the record still shows the
        // order.
        const last = sent.at(-1)?.match(/^(\d+) (.*)$/);
        if (last?.[2] === of) sent[sent.length - 1] = `${Number(last[1]) + 1} ${of}`;
        else sent.push(`1 ${of}`);
      },
      () => state.closed,
      (run) => turns.push(run),
      32,
    );
    const message = (value: unknown[], answers: number) => ({ value: encodeValue(value), answers });
    const runTurns = () => {
      while (turns.length > 0) turns.shift()!();
    };
    return { sent, send, message, runTurns, state };
  }

  it('leave alone, a piece a turn; an answer passes between the pieces, an event waits behind them', () => {
    const { sent, send, message, runTurns } = sender();
    send([message([2, 1, 'a'], 1), message([4, 'tick', 1, true], 0)]);
    expect(sent).toEqual(['0[[2,1,"a"],[4,"tick",1,true]]']);
    // 104 bytes in its frame: four pieces.
    send([message([2, 2, 'x'.repeat(96)], 2), message([2, 3, 'b'], 3)]);
    // The event is first in the batch, yet the answer leaves first: the link is busy, so small
    // answers are gathered and sent directly, while the event joins the queue behind the pieces.
    send([message([4, 'tick', 2, true], 0), message([2, 4, 'c'], 4)]);
    // Only the answers have left so far: the large one's pieces wait for turns, the event behind them.
    expect(sent.slice(1)).toEqual(['0[[2,3,"b"]]', '0[[2,4,"c"]]']);
    // Four turns send a piece each, and a fifth finds the generator done and sends the waiting
    // event.
    runTurns();
    expect(sent.slice(3)).toEqual(['4 pieces of 2', '0[[4,"tick",2,true]]']);
  });

  it('leave one large message at a time, in order, an event too, and stop when the link closes', () => {
    const { sent, send, message, runTurns, state } = sender();
    const bytes = new Uint8Array(40);
    send([
      message([2, 5, bytes], 5),
      message([4, 'tick', bytes, true], 0),
      message([2, 6, 'x'.repeat(60)], 6),
    ]);
    runTurns();
    // The text answer's JSON is 68 characters, 71 bytes once framed, hence three pieces of 32. The
    // event carries the same 40 bytes as the first answer but has a longer JSON text, which takes
    // it into a fourth piece.
    expect(sent).toEqual(['3 pieces of 5', '4 pieces of 0', '3 pieces of 6']);
    // Emptied in place, because the sender's callback keeps writing to this same array.
    sent.length = 0;
    send([message([2, 7, 'x'.repeat(60)], 7)]);
    // Message 7 has been started but its first piece still waits for a turn. That turn sees the
    // link closed and sends nothing, and message 8 is turned away on entry.
    state.closed = true;
    send([message([2, 8, 'y'], 8)]);
    runTurns();
    expect(sent).toEqual([]);
  });
  it('join into the message the host sent, text or bytes, a character cut in two included', () => {
    const text = encodeFrame([[2, 9, '漢字と絵文字😀'.repeat(40)]]);
    const bytes = encodeFrame([[4, 'tick', new Uint8Array(1000).map((_, i) => i % 251), true]]);
    for (const [frame, answers] of [
      [text, 9],
      [bytes, 0],
    ] as [Frame, number][]) {
      const joiner = new MessageJoiner();
      // Text is decoded as each piece comes, so the joiner's decoder must carry the bytes of a cut
      // character over to the next piece.
      const outcomes = [...messagePieces(frame, answers, 16)].map((piece) => joiner.take(piece));
      expect(outcomes.slice(0, -1).every((o) => o.kind === 'more')).toBe(true);
      const last = outcomes.at(-1)!;
      if (last.kind !== 'message') throw new Error(`ended ${last.kind}`);
      expect(last.answers).toBe(answers);
      expect(last.messages).toEqual(decodeFrame(frame));
      // Null and not merely falsy: 0 would mean that an event is still arriving.
      expect(joiner.pending).toBeNull();
    }
  });

  it('fail the request whose bytes in pieces do not read as its message, and read the next afresh', () => {
    const frame = encodeFrame([[2, 4, new Uint8Array(100).fill(3)]]) as Uint8Array;
    // A binary frame starts with the byte length of its JSON text, little-endian; the text follows
    // from offset 4, then the buffers' bytes.
    const head = new DataView(frame.buffer).getUint32(0, true);
    // The buffer's tag says 200 bytes where 100 follow; a JSON text that breaks off; another request's.
    const lying = new TextDecoder().decode(frame.subarray(4, 4 + head)).replace('"n":100', '"n":200');
    const liar = new Uint8Array(4 + lying.length + 100);
    new DataView(liar.buffer).setUint32(0, lying.length, true);
    liar.set(new TextEncoder().encode(lying), 4);
    const broken = Uint8Array.from(frame);
    // Puts a `{` in place of the JSON text's second character.
    broken[4 + 1] = 0x7b;
    for (const [what, bytes, outcome] of [
      ['a buffer longer than the bytes that follow', liar, 'unreadable'],
      ['a JSON text that does not read', broken, 'unreadable'],
      [
        'the answer of another request',
        encodeFrame([[2, 5, new Uint8Array(100)]]) as Uint8Array,
        'unreadable',
      ],
    ] as const) {
      const joiner = new MessageJoiner();
      // Read through `readHostFrame`, not the joiner alone: the third case joins into a readable
      // message, and only the check of its id, 5 against the 4 its pieces name, refuses it.
      const last = [...messagePieces(bytes, 4, 16)].map((piece) => readHostFrame(joiner, piece)).at(-1);
      expect(last, what).toMatchObject({ kind: outcome, answers: [4] });
      expect(joiner.pending, what).toBeNull();
      const next = [...messagePieces(frame, 4, 16)].map((piece) => readHostFrame(joiner, piece)).at(-1);
      expect(next, what).toEqual({ kind: 'messages', messages: decodeFrame(frame) });
    }
  });

  it('fail the requests that pieces not making one message name, and join the next message afresh', () => {
    const frame = encodeFrame([[2, 1, 'x'.repeat(60)]]);
    const pieces = (answers: number, of = frame) => [...messagePieces(of, answers, 16)];
    const [first, second] = pieces(1);
    const retotalled = second!.slice();
    // Offset 8 is the total in a message piece, one word later than in the page's pieces, because
    // the request's number comes before it.
    new DataView(retotalled.buffer).setUint32(8, 10, true);
    const notText = pieces(1, encodeFrame([[2, 1, 'é'.repeat(60)]]))[0]!.slice();
    // Overwrites everything after the 13-byte head. The byte 0xff occurs nowhere in UTF-8, so the
    // fatal decoder throws on this first piece.
    notText.fill(0xff, 13);
    // The last column lists the requests to fail: the one being joined, then the one the offending
    // piece names, without repeats. A piece of 2 amid those of 1 fails both; a wrong total under
    // the same number fails 1 once. A head without bytes still names its request, since the number
    // is read before the length is checked.
    const cases: [string, Uint8Array[], number[]][] = [
      ['a piece of another message', [first!, pieces(2)[1]!], [1, 2]],
      ['a piece of another message', [first!, retotalled], [1]],
      [
        'more bytes than the message has',
        [Uint8Array.from([...first!, ...new Uint8Array(frame.length)])],
        [1],
      ],
      ['a piece without bytes', [first!.subarray(0, 13)], [1]],
      ['a piece of no known kind', [Uint8Array.from([...first!.subarray(0, 12), 7, 1])], [1]],
      ['a text that is not UTF-8', [notText], [1]],
    ];
    for (const [reason, sent, answers] of cases) {
      const joiner = new MessageJoiner();
      const outcome = sent.map((piece) => joiner.take(piece)).at(-1);
      // The whole outcome is compared, so these labels must match the joiner's reasons word for
      // word.
      expect(outcome, reason).toEqual({ kind: 'malformed', reason, answers });
      expect(joiner.pending, reason).toBeNull();
      expect(
        pieces(3)
          .map((piece) => joiner.take(piece))
          .at(-1)?.kind,
        reason,
      ).toBe('message');
    }
    // A piece is never taken for a whole frame of the host's, nor for one of the page's pieces.
    expect(isMessagePiece(encodeFrame([[2, 1, new Uint8Array(4)]]) as Uint8Array)).toBe(false);
    // The two kinds differ in their marker word, 0xfffffffe for the host's pieces and 0xffffffff
    // for the page's, so each check must refuse the other's.
    expect(isPiece(first!)).toBe(false);
    expect(isMessagePiece(framePieces(frame, 16).next().value!)).toBe(false);
  });
});
