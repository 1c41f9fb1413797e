// The media stages' pure pieces: the time read-out and the audio wave made from a file's id.
import { describe, expect, it } from 'vitest';
import { formatTime } from './media-time.js';
import { barCount, barHeight, waveSamples } from './wave.js';

describe('formatTime', () => {
  // Fractions are cut, not rounded, so 59.99 stays at 00:59; negative and non-finite input reads
  // as zero. 36,065 seconds is 10 h, 1 min and 5 s, with the hours left unpadded.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [59.99, '00:59'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [36_000 + 65, '10:01:05'],
    [-4, '00:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

describe('audio wave', () => {
  it('gives the same 192 samples in 0..1 for the same id, and others for another', () => {
    const first = waveSamples('file-123');
    expect(first).toHaveLength(192);
    expect(waveSamples('file-123')).toEqual(first);
    expect(first.every((s) => s >= 0 && s <= 1)).toBe(true);
    expect(waveSamples('file-124')).not.toEqual(first);
    // Not flat: the waves and the quiet runs make a shape.
    expect(Math.max(...first) - Math.min(...first)).toBeGreaterThan(0.3);
  });

  it('draws one bar per 6 px, each 4 to 40 px high', () => {
    // A part bar is dropped: 429 / 6 is 71.5 and gives 71. A width under one bar still gives 1,
    // not 0.
    expect(barCount(600)).toBe(100);
    expect(barCount(429)).toBe(71);
    expect(barCount(3)).toBe(1);
    const samples = waveSamples('x');
    const heights = Array.from({ length: 100 }, (_, i) => barHeight(samples, i, 100));
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(4);
    expect(Math.max(...heights)).toBeLessThanOrEqual(40);
    // With 192 samples over 100 bars, bar 99 starts at 99 * 1.92 = 190.08. Reading sample 190
    // alone would give 0, so full height shows the final sample counts.
    expect(barHeight([...Array(191).fill(0), 1], 99, 100)).toBe(40);
  });
});
