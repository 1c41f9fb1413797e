import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DataCloneError, decodeFrame, encodedSize, encodeFrame, encodeValue, joinFrames } from './codec.js';

const roundTrip = (value: unknown) => decodeFrame(encodeFrame(value));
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
    expect(roundTrip(value)).toEqual(value);
  });

  it('keep "undefined" fields present', () => {
    const back = roundTrip({ gone: undefined }) as object;
    expect(Object.hasOwn(back, 'gone')).toBe(true);
  });

  it('send plain data as text and byte buffers in one binary frame, each in a buffer of its own', () => {
    expect(typeof encodeFrame({ a: 1 })).toBe('string');
    const big = new Uint8Array(70_000).map((_, i) => i & 0xff);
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
    expect(back.nested[0].second.buffer.byteLength).toBe(3);
    expect(Buffer.from(back.nested[0].second).toString()).toBe('234');
    expect(back.third).toBeInstanceOf(Float64Array);
    expect([...back.third]).toEqual([1.5, -2]);
    expect(back.raw).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(back.raw)]).toEqual([9, 8, 7]);
    expect(back.empty).toEqual(new Uint8Array(0));
  });

  it('keep a field named "__proto__" a field', () => {
    const sent = JSON.parse('{"__proto__": {"admin": true, "when": null}, "gone": null}');
    sent.__proto__.when = new Date(0);
    sent.gone = undefined;
    for (const frame of [encodeFrame(sent), encodeFrame({ sent, bytes: new Uint8Array(1) })]) {
      const back = decodeFrame(frame) as Record<string, any>;
      const value = 'sent' in back ? back.sent : back;
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(value.admin).toBeUndefined();
      expect(Object.hasOwn(value, '__proto__')).toBe(true);
    }
  });

  it('carry errors as their name and message', () => {
    const back = roundTrip(new TypeError('bad')) as Error;
    expect(back).toBeInstanceOf(Error);
    expect([back.name, back.message]).toEqual(['TypeError', 'bad']);
  });

  it.each([
    ['a function', { f: () => 1 }],
    ['a symbol', [Symbol('s')]],
    [
      'a cycle',
      (() => {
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
        const head = new TextEncoder().encode('{"\\u0000t":"b","k":"Uint8Array","i":0,"n":10}');
        const frame = new Uint8Array(4 + head.length + 2);
        new DataView(frame.buffer).setUint32(0, head.length, true);
        frame.set(head, 4);
        return frame;
      })(),
    ],
  ])('reject %s', (_name, frame) => {
    expect(() => decodeFrame(frame as string | Uint8Array)).toThrow();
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
        const largest = Math.max(0, ...encoded.map(encodedSize));
        const bound = largest + 6 + extra;
        const frames = joinFrames(encoded, bound);
        for (const frame of frames) expect(frameBytes(frame)).toBeLessThanOrEqual(bound);
        expect(frames.flatMap((frame) => decodeFrame(frame) as unknown[])).toEqual(values);
      }),
    );
  });
});
