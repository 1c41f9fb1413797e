// A Word list number written as text must read as the engine would draw it from its counters.
import { describe, expect, it } from 'vitest';
import { piecesOf, written } from './word-counters.js';

// Letters have no zero digit, so each step takes one off before dividing by 26: 703 gives A and
// leaves 27, which gives A and leaves 1, the last A.
describe('written', () => {
  it.each([
    [7, 'decimal', '7'],
    [-3, 'decimal', '-3'],
    [4, 'decimal-leading-zero', '04'],
    [12, 'decimal-leading-zero', '12'],
    [-4, 'decimal-leading-zero', '-04'],
    [1, 'lower-alpha', 'a'],
    [26, 'lower-alpha', 'z'],
    [27, 'lower-alpha', 'aa'],
    [52, 'lower-alpha', 'az'],
    [703, 'upper-latin', 'AAA'],
    // Out of the alphabet's range a number is written in decimal.
    [0, 'lower-alpha', '0'],
    [4, 'lower-roman', 'iv'],
    [1994, 'upper-roman', 'MCMXCIV'],
    [3999, 'lower-roman', 'mmmcmxcix'],
    [4000, 'lower-roman', '4000'],
    [0, 'upper-roman', '0'],
    [5, 'none', ''],
  ])('%i in %s is %j', (value, style, text) => {
    // For `none` the formatter returns an empty string, which `??` keeps; only null falls back to
    // decimal.
    expect(written(value, style)).toBe(text);
  });
});

describe('piecesOf', () => {
  it('reads a multi-level number with its separators and tab as the engine serialises it', () => {
    // The space after `\9` ends the hex escape and is dropped, so the last piece stops at the tab.
    expect(
      piecesOf('"" counter(docx-num-1-0, decimal) "." counter(docx-num-1-1, lower-alpha) ")\\9 "'),
    ).toEqual([
      '',
      { counter: 'docx-num-1-0', style: 'decimal' },
      '.',
      { counter: 'docx-num-1-1', style: 'lower-alpha' },
      ')\t',
    ]);
  });

  it('takes a counter without a style as decimal, and unescapes text', () => {
    // The counter's name keeps its backslash because `changesOf` stores names escaped too, and the
    // lookup must match.
    expect(piecesOf("counter(n\\.1) '\\a0 x\\\"'")).toEqual([
      { counter: 'n\\.1', style: 'decimal' },
      '\u00a0x"',
    ]);
  });

  it.each([
    ['a style it cannot write', '"" counter(n, katakana) "."'],
    ['nested counters', 'counters(n, ".")'],
    ['other content', 'attr(title)'],
    ['unclosed text', '"1.'],
  ])('leaves %s to the engine', (_, content) => {
    // One null among a page's markers makes `number` write no text there and set `counter-reset`
    // instead.
    expect(piecesOf(content)).toBeNull();
  });
});
