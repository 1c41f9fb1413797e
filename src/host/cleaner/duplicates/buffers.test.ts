// The duplicate finder's columns: several in one buffer stay apart, and one of them grown or let go
// alone never empties the others.
import { describe, expect, it } from 'vitest';
import { column, columnsTogether, grown, letGo } from './buffers.js';

describe('columns in one buffer', () => {
  it.each([10, 100_000])('stay apart, and outlive one of them grown (%i items)', (length) => {
    const made = columnsTogether({
      bytes: [Uint8Array, length * 3 + 1],
      numbers: [Uint32Array, length],
      sizes: [Float64Array, length],
    });
    made.bytes.fill(0xff);
    made.numbers.fill(0xffff_ffff);
    made.sizes.fill(2 ** 53 - 1);
    expect([made.bytes.length, made.numbers.length, made.sizes.length]).toEqual([
      length * 3 + 1,
      length,
      length,
    ]);
    // Each column still holds only what was written to it.
    expect(made.sizes.every((size) => size === 2 ** 53 - 1)).toBe(true);
    expect(made.numbers.every((number) => number === 0xffff_ffff)).toBe(true);
    const more = grown(made.numbers);
    expect([more.length, more[length - 1], more[length]]).toEqual([2 * length, 0xffff_ffff, 0]);
    // The others of the buffer are untouched by the one that moved out.
    expect([made.bytes.length, made.sizes.length, made.sizes[length - 1]]).toEqual([
      length * 3 + 1,
      length,
      2 ** 53 - 1,
    ]);
    letGo(made.bytes, made.numbers, made.sizes);
    expect([made.bytes.length, made.sizes.length, more.length]).toEqual([0, 0, 2 * length]);
  });

  it.each([
    ['a small column, into a column of its own', 1_000, false],
    ['a large column alone in its buffer, in place', 100_000, true],
  ])('grow %s, keeping its items and zero past them', (_, length, inPlace) => {
    const old = column(Uint32Array, length);
    old.fill(7);
    const more = grown(old, 10);
    expect([more.length, more[length - 1], more[length], more[2 * length - 1]]).toEqual([
      2 * length,
      7,
      0,
      0,
    ]);
    expect(more.buffer === old.buffer).toBe(inPlace);
    // A column moved out is let go; one grown in place is still the same bytes.
    expect(old.length).toBe(inPlace ? length : 0);
  });

  it('grow a large column past its buffer into a new one', () => {
    const old = column(Uint8Array, 1_000_000);
    old[999_999] = 1;
    const room = old.buffer.byteLength;
    const more = grown(old, room);
    expect([more.length, more[999_999], more.buffer === old.buffer, old.length]).toEqual([
      1_000_000 + room,
      1,
      false,
      0,
    ]);
  });

  it('places a large column past the size the system allocator maps from at most, a small one as it is', () => {
    expect(column(Uint8Array, 1_000).buffer.byteLength).toBe(1_000);
    const large = column(Float64Array, 100_000);
    expect([large.length, large.buffer.byteLength > 32 * 1024 * 1024]).toEqual([100_000, true]);
    expect(large.every((value) => value === 0)).toBe(true);
  });
});
