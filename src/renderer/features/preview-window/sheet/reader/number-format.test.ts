/*
 * Checks the display text that number format codes give to numbers, serial dates and strings.
 * Tables of code, value and expected text drive `formatValue`, first with built-in and custom
 * codes, then with locale tags. Separate cases cover the 1904 date system, text sections and the
 * shrinking of General numbers to a width. The cases share no mutable state, so a row can be added
 * or moved freely.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_FORMATS, formatText, formatValue, generalFit } from './number-format.js';

/**
 * The assertion hides a missing id: the code would be undefined, which `formatValue` treats as
 * General, so a mistyped id shows up as a wrong text rather than an exception.
 */
const builtIn = (id: number) => BUILT_IN_FORMATS.get(id)!;

describe('number formats', () => {
  // Some rows pin fallbacks: a fraction code, a bracketed condition and an unknown code all end as
  // General. Scaling shows in 1234567 under '#,##0,"K"': the trailing comma divides by 1000, and
  // 1234.567 rounds to 1,235.
  it.each<[string, number, string]>([
    ['General', 1234.5, '1234.5'],
    ['General', 0.1 + 0.2, '0.3'],
    ['General', 123456789012, '1.23457E+11'],
    ['General', -0.00000000012, '-1.2E-10'],
    [builtIn(1), 2.5, '3'],
    [builtIn(2), -1.005, '-1.00'],
    [builtIn(3), 1234567.4, '1,234,567'],
    [builtIn(4), -1234.567, '-1,234.57'],
    [builtIn(5), -1234, '($1,234)'],
    [builtIn(7), 1234.5, '$1,234.50 '],
    [builtIn(9), 0.125, '13%'],
    [builtIn(10), 0.12345, '12.35%'],
    [builtIn(11), 12345.678, '1.23E+04'],
    [builtIn(11), 0.000123, '1.23E-04'],
    [builtIn(14), 45292, '1/1/2024'],
    [builtIn(15), 45350.5, '28-Feb-24'],
    [builtIn(16), 45351, '29-Feb'],
    [builtIn(17), 45292, 'Jan-24'],
    [builtIn(18), 0.75, '6:00 PM'],
    [builtIn(19), 0.0001, '12:00:09 AM'],
    [builtIn(20), 0.5, '12:00'],
    [builtIn(21), 0.99998, '23:59:58'],
    [builtIn(22), 45292.25, '1/1/2024 6:00'],
    [builtIn(37), -1234, '(1,234)'],
    [builtIn(38), 1234, '1,234 '],
    [builtIn(40), -0.5, '(0.50)'],
    [builtIn(45), 0.00347222, '05:00'],
    [builtIn(46), 1.5, '36:00:00'],
    [builtIn(48), 12345, '12.3E+3'],
    ['yyyy-mm-dd hh:mm:ss', 45292.5, '2024-01-01 12:00:00'],
    ['dddd, mmmm d, yyyy', 45292, 'Monday, January 1, 2024'],
    ['ddd d mmm yy', 60, 'Wed 29 Feb 00'],
    ['mmmmm', 45292, 'J'],
    ['#,##0.00 "kg"', 1234.5, '1,234.50 kg'],
    ['0.0%;[Red]-0.0%', -0.0123, '-1.2%'],
    ['#,##0;[Red]-#,##0;"zero"', 0, 'zero'],
    ['#,##0,"K"', 1234567, '1,235K'],
    ['#,##0.00,,"M"', 1234567, '1.23M'],
    // The tag's locale (German) gives the decimal comma.
    ['[$€-407] #,##0.00', 9.5, '€ 9,50'],
    ['00000', 42, '00042'],
    ['0.0#', 1.5, '1.5'],
    ['0.0#', 1.567, '1.57'],
    ['#.##', 0.5, '.5'],
    ['\\+0', 5, '+5'],
    ['[h]:mm', 2.25, '54:00'],
    ['# ?/?', 1.5, '1.5'],
    ['[>=100]"big";"small"', 5, '5'],
    ['this is not a code [', 7, '7'],
  ])('%s of %d shows %j', (code, value, text) => {
    expect(formatValue(code, value)).toBe(text);
  });

  it('counts dates of the 1904 system from its own epoch', () => {
    expect(formatValue('yyyy-mm-dd', 0, true)).toBe('1904-01-01');
    // 43830 is 1462 less than 45292, the serial of the same day in the 1900 system.
    expect(formatValue('yyyy-mm-dd', 43830, true)).toBe('2024-01-01');
  });

  it('places text in a text section', () => {
    expect(formatText('0;-0;0;"Note: "@', 'hi')).toBe('Note: hi');
    expect(formatText('@', 'plain')).toBe('plain');
    // With fewer than four sections and no "@", the text comes back unchanged.
    expect(formatText('0.00', 'left as is')).toBe('left as is');
    // A code that places the text thousands of times gives no more than a cell holds.
    expect(formatText('@'.repeat(5000), 'x'.repeat(30_000))).toBe('x'.repeat(32_767));
  });
});

describe('a General number in a narrow column', () => {
  // The text of at most `chars` characters, as a column that holds that many shows it.
  const fit = (value: number, chars: number) => generalFit(value, (t) => t.length <= chars);
  // The last row has no answer because even the shortest candidate, 1E+09, takes five characters.
  it.each<[number, number, string | undefined]>([
    [1 / 3, 8, '0.333333'],
    [Math.PI, 8, '3.141593'],
    [1234567.891, 8, '1234568'],
    [(10 / 7) * 1000, 8, '1428.571'],
    [-2 / 3, 5, '-0.67'],
    [123456789012, 8, '1.23E+11'],
    [0.0000123456, 8, '1.23E-05'],
    [987654321, 4, undefined],
  ])('%d in %d characters reads %s', (value, chars, text) => {
    expect(fit(value, chars)).toBe(text);
  });
});

describe('a locale tag in a format code', () => {
  // 1 March 2027, a Monday, as a serial of the 1900 system.
  const monday = 46447;
  // F800 matches no listed locale or primary language, so the English names apply.
  it.each<[string, number, string]>([
    ['[$-407]dddd', monday, 'Montag'],
    ['[$-407]mmmm', monday, 'März'],
    ['[$-407]ddd d. mmm yyyy', monday, 'Mo 1. Mär 2027'],
    ['[$-40C]dddd d mmmm', monday, 'lundi 1 mars'],
    ['[$-41D]dddd', monday, 'måndag'],
    ['[$-C07]mmmm', monday + 31, 'April'],
    ['[$-409]dddd', monday, 'Monday'],
    ['[$-F800]dddd', monday, 'Monday'],
    ['#,##0.00 [$€-407]', 1234.5, '1.234,50 €'],
    ['[$-406]#,##0.0', -9876.54, '-9.876,5'],
    ['[$$-409]#,##0.00', 1234.5, '$1,234.50'],
  ])('%s of %d reads %s', (code, value, text) => {
    // Names and separators come from `Intl`, so the expected texts depend on the runtime carrying
    // data for these locales.
    expect(formatValue(code, value)).toBe(text);
  });
});
