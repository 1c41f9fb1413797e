/*
 * Drives the codec from both ends: values go through `encodeFrame` and back through `decodeFrame`,
 * and hand-built frames go straight to the decoder to show what it refuses. `FrameReader` gets the
 * same binary frame in parts of several sizes, and its result is compared with the one-piece read.
 * Generated inputs then check plain JSON round trips and the batching done by `encodeValue`,
 * `encodedSize` and `joinFrames`. No codec state is shared between cases, as a reader serves one
 * frame only.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  DataCloneError,
  decodeFrame,
  encodedSize,
  encodeFrame,
  encodeValue,
  FrameReader,
  joinFrames,
} from './codec.js';

const roundTrip = (value: unknown) => decodeFrame(encodeFrame(value));
/**
 * Wraps `inner` in `depth` records. With 100 levels the plain walk gives up past level 64, so the
 * value is encoded through the replacer.
 */
const nested = (depth: number, inner: unknown): unknown =>
  depth === 0 ? inner : { child: nested(depth - 1, inner) };

describe('bridge frames', () => {
  it.each([
    ['a record of plain data', { a: 'x', b: [1, 2.5, true, null], c: { d: '' } }],
    ['texts with line separators', 'a\u2028b\u2029c\u0000d'],
    ['special numbers', [NaN, Infinity, -Infinity, 0, -0, -1e308]],
    ['undefined kept as a field and in lists', { gone: undefined, list: [undefined, 1] }],
    ['a date', new Date(1_700_000_000_000)],
    ['maps and sets', new Map<unknown, unknown>([['k', new Set([1, 'two'])]])],
    ['big integers', 12345678901234567890n],
    ['a record that looks like a tag', { '\u0000t': 'u', other: 1 }],
    ['a tag lookalike inside a map', new Map([['x', { '\u0000t': 'b', i: 0, n: 3 }]])],
    ['a record nested deeper than the plain walk goes', nested(100, { last: -0 })],
    ['a date deep inside plain data', { a: [{ b: { at: new Date(5) } }] }],
  ])('carry %s unchanged', (_name, value) => {
    // `toEqual` tells -0 from 0, so a lost sign fails here. It also treats an undefined field as
    // equal to a missing one, which is why the next test looks at the field itself.
    expect(roundTrip(value)).toEqual(value);
  });

  it('keep "undefined" fields present', () => {
    const back = roundTrip({ gone: undefined }) as object;
    expect(Object.hasOwn(back, 'gone')).toBe(true);
  });

  it('send plain data as text and byte buffers in one binary frame, each in a buffer of its own', () => {
    expect(typeof encodeFrame({ a: 1 })).toBe('string');
    const big = new Uint8Array(70_000).map((_, i) => i & 0xff);
    // A view into the middle of a larger buffer: bytes 2 to 4 are the characters '234'. Encoding
    // must respect the view's offset and length instead of taking the whole backing buffer.
    const pool = Buffer.from('0123456789');
    const frame = encodeFrame({
      first: big,
      nested: [{ second: pool.subarray(2, 5) }],
      third: new Float64Array([1.5, -2]),
      raw: new Uint8Array([9, 8, 7]).buffer,
      empty: new Uint8Array(0),
    });
    expect(frame).toBeInstanceOf(Uint8Array);
    const back = decodeFrame(frame) as any;
    expect(back.first).toEqual(big);
    expect(back.nested[0].second).toBeInstanceOf(Uint8Array);
    // Three bytes, not the ten of `pool` or the size of the frame. A buffer of its own also starts
    // at offset 0, so the Float64Array below meets its 8-byte alignment wherever its bytes lay in
    // the frame.
    expect(back.nested[0].second.buffer.byteLength).toBe(3);
    expect(Buffer.from(back.nested[0].second).toString()).toBe('234');
    expect(back.third).toBeInstanceOf(Float64Array);
    expect([...back.third]).toEqual([1.5, -2]);
    expect(back.raw).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(back.raw)]).toEqual([9, 8, 7]);
    expect(back.empty).toEqual(new Uint8Array(0));
  });

  it('keep a field named "__proto__" a field', () => {
    // `JSON.parse` makes "__proto__" an own field, where an object literal would set the
    // prototype. That own field hides the inherited accessor, so the next line writes into the
    // parsed record.
    const sent = JSON.parse('{"__proto__": {"admin": true, "when": null}, "gone": null}');
    sent.__proto__.when = new Date(0);
    // The date and this undefined make the value tagged. A plain value would come back straight
    // from `JSON.parse` and never reach `revive`, which rewrites fields.
    sent.gone = undefined;
    // The same value once as a text frame and once, beside a byte buffer, as a binary one.
    for (const frame of [encodeFrame(sent), encodeFrame({ sent, bytes: new Uint8Array(1) })]) {
      const back = decodeFrame(frame) as Record<string, any>;
      const value = 'sent' in back ? back.sent : back;
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      // If the field had become the prototype, `admin` would be inherited and read as true.
      expect(value.admin).toBeUndefined();
      expect(Object.hasOwn(value, '__proto__')).toBe(true);
    }
  });

  it('carry errors as their name and message', () => {
    const back = roundTrip(new TypeError('bad')) as Error;
    expect(back).toBeInstanceOf(Error);
    // Only the name and message travel: a TypeError comes back as a base Error whose `name` is
    // 'TypeError', so `instanceof TypeError` would not hold.
    expect([back.name, back.message]).toEqual(['TypeError', 'bad']);
  });

  it.each([
    ['a function', { f: () => 1 }],
    ['a symbol', [Symbol('s')]],
    [
      'a cycle',
      (() => {
        // The plain walk stops at its depth limit, then `JSON.stringify` throws its own TypeError
        // for the cycle, which `encodeValue` turns into a DataCloneError.
        const a: Record<string, unknown> = {};
        a.self = a;
        return a;
      })(),
    ],
  ])('refuse %s', (_name, value) => {
    expect(() => encodeFrame(value)).toThrow(DataCloneError);
  });

  it.each([
    ['an unknown flag', '2{}'],
    ['broken JSON', '0{'],
    ['an unknown tag', '1{"\\u0000t":"zz"}'],
    ['a binary frame shorter than its header', new Uint8Array([1, 0])],
    [
      'a buffer past the end',
      (() => {
        // The doubled backslash leaves the escape in the JSON text, where `JSON.parse` turns it
        // into the tag's first character. The tag claims 10 bytes, but only 2 follow the text.
        const head = new TextEncoder().encode('{"\\u0000t":"b","k":"Uint8Array","i":0,"n":10}');
        const frame = new Uint8Array(4 + head.length + 2);
        new DataView(frame.buffer).setUint32(0, head.length, true);
        frame.set(head, 4);
        return frame;
      })(),
    ],
  ])('reject %s', (_name, frame) => {
    // No error type is asked for, because broken JSON surfaces as the parser's SyntaxError and the
    // other cases as plain Errors.
    expect(() => decodeFrame(frame as string | Uint8Array)).toThrow();
  });

  /** A binary frame of `head` as its JSON text and `rest` after it. */
  const framed = (head: string, rest = 0) => {
    // The length word counts UTF-8 bytes, so the text is encoded before it is measured.
    const text = new TextEncoder().encode(head);
    const frame = new Uint8Array(4 + text.length + rest);
    new DataView(frame.buffer).setUint32(0, text.length, true);
    frame.set(text, 4);
    return frame;
  };
  const bufferTag = (n: number) => `[{"\\u0000t":"b","k":"Uint8Array","n":${n}}]`;

  it('read a binary frame handed in parts of any size as the whole frame reads, each buffer its own', () => {
    const first = new Uint8Array(5000).map((_, i) => (i * 7) & 0xff);
    const frame = encodeFrame([
      [2, 7, { first, none: new Uint8Array(0), words: new Uint16Array([1, 65535]), raw: new ArrayBuffer(3) }],
    ]) as Uint8Array;
    const whole = decodeFrame(frame);
    // Parts that cut the length word, the JSON text and the buffers anywhere.
    for (const size of [1, 3, 5, 64, 4999, frame.byteLength]) {
      // The reader must know the total length up front: it checks the JSON text and buffer lengths
      // against it before allocating the buffers.
      const reader = new FrameReader(frame.byteLength);
      // Sizes 1 and 3 split the 4-byte length word. `subarray` clamps its end, so the last part
      // may be shorter.
      for (let at = 0; at < frame.byteLength; at += size) reader.push(frame.subarray(at, at + size));
      const back = reader.finish() as [[number, number, Record<string, any>]];
      expect(back, `parts of ${size}`).toEqual(whole);
      const { first: bytes, words, raw } = back[0][2];
      // Exactly its own bytes: handed on, the buffer shows nothing of the frame around it.
      expect(bytes.buffer.byteLength).toBe(5000);
      expect(words.buffer.byteLength).toBe(4);
      expect(raw.byteLength).toBe(3);
    }
  });

  it.each([
    ['cut short', framed(bufferTag(10), 10), (r: FrameReader, f: Uint8Array) => r.push(f.subarray(0, 20))],
    [
      'longer than it says',
      framed(bufferTag(2), 2),
      (r: FrameReader, f: Uint8Array) => r.push(Uint8Array.from([...f, 0])),
    ],
    ['bytes past the buffers', framed(bufferTag(2), 3), (r: FrameReader, f: Uint8Array) => r.push(f)],
    [
      'a buffer of no length',
      framed('[{"\\u0000t":"b","k":"Uint8Array","n":-1}]'),
      (r: FrameReader, f: Uint8Array) => r.push(f),
    ],
    [
      'a JSON text past the frame',
      (() => {
        const frame = framed('[1]');
        // Claims 1,048,576 bytes of JSON in a 7-byte frame, which is refused before a buffer of
        // that size is allocated.
        new DataView(frame.buffer).setUint32(0, 1 << 20, true);
        return frame;
      })(),
      (r: FrameReader, f: Uint8Array) => r.push(f),
    ],
  ])('refuse a binary frame read in parts that is %s', (_name, frame, feed) => {
    const reader = new FrameReader(frame.byteLength);
    // Feeding and finishing sit in one closure since the refusals come at different moments: the
    // frame cut short fails only in `finish`, the others already in `push`.
    expect(() => {
      feed(reader, frame);
      reader.finish();
    }).toThrow();
  });

  it('round-trip any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(roundTrip(value)).toEqual(value);
      }),
    );
  });

  it('split a burst into frames under the bound that decode to the burst, in order', () => {
    const frameBytes = (frame: string | Uint8Array) =>
      typeof frame === 'string' ? new TextEncoder().encode(frame).byteLength : frame.byteLength;
    const item = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 40 }),
      fc.uint8Array({ maxLength: 60 }),
      fc.record({ a: fc.integer(), b: fc.string({ maxLength: 10 }) }),
    );
    fc.assert(
      fc.property(fc.array(item, { maxLength: 12 }), fc.integer({ min: 0, max: 150 }), (values, extra) => {
        const encoded = values.map((value) => encodeValue(value));
        // The 0 covers an empty burst, where `Math.max` of nothing would be -Infinity.
        const largest = Math.max(0, ...encoded.map(encodedSize));
        // The smallest bound under which every value fits alone: 6 is two list brackets plus the
        // 4-byte length word. For 'abc' the JSON text has 5 characters, counted as 15 bytes plus a
        // comma, so 16 and a bound of 22. A second 'abc' would need 38 and opens a new frame.
        const bound = largest + 6 + extra;
        const frames = joinFrames(encoded, bound);
        for (const frame of frames) expect(frameBytes(frame)).toBeLessThanOrEqual(bound);
        // Each frame decodes to a list, so flattening one level restores the burst.
        expect(frames.flatMap((frame) => decodeFrame(frame) as unknown[])).toEqual(values);
      }),
    );
  });
});
