import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame } from './codec.js';
import { framePieces, isPiece, needsPieces, PieceJoiner, pieceSender } from './pieces.js';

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
    const grown = all(frame, 40)[1]!.slice();
    new DataView(grown.buffer).setUint32(4, 10, true);
    const overlong = Uint8Array.from([...first!, ...new Uint8Array(frame.byteLength)]);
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
      expect(outcomes.at(-1), reason).toMatchObject({ kind: 'malformed' });
      expect(joiner.pending, reason).toBe(false);
      // The next frame is read whole.
      if (limit > frame.byteLength) {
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
    while (turns.length > 0) turns.shift()!();
    expect(sent).toEqual(['0[1]', 'piece of 4', 'piece of 4', '0[3]']);
    closed = true;
    send(['0[4]']);
    expect(sent).toHaveLength(4);
  });
});
