/*
 * Checks the pure text helpers of a breach card against tables of names and records, with no page,
 * store or translation involved.
 */
import { describe, expect, it } from 'vitest';
import { breachInitials, breachMetaLine, breachTileIndex } from './breach-text.js';

describe('breach tile and meta line', () => {
  // In "Canva" the first consonant after the C is n, giving CN. "aeiou" has none, so its second
  // letter serves, and "x" has no second letter at all.
  it.each([
    ['Blue Harbor', 'BH'],
    ['BlueHarbor', 'BH'],
    ['Under Armour', 'UA'],
    ['orbit', 'OR'],
    ['adobe', 'AD'],
    ['Canva', 'CN'],
    ['2024', '20'],
    ['aeiou', 'AE'],
    ['x', 'X'],
    ['!!!', '?'],
    ['', '?'],
    ['Unknown source', 'US'],
    ['łódź-wrocław', 'ŁW'],
  ])('initials of %j are %j', (name, initials) => {
    expect(breachInitials(name)).toBe(initials);
  });

  it('the tile index is the 31-hash of the code units modulo 2^32, then modulo 4', () => {
    // The code unit of "a" is 97, and 97 modulo 4 is 1.
    expect(breachTileIndex('a')).toBe(1);
    expect(breachTileIndex('')).toBe(0);
    // Long names wrap past 2^32; the index still follows the unsigned hash.
    let h = 0;
    const name = 'A rather long breach source name that wraps the hash many times';
    // Plain numbers stay exact here, as 31 times a value below 2^32 is far under 2^53, so this
    // loop checks the integer multiplication independently.
    for (const char of name) h = (h * 31 + char.charCodeAt(0)) % 2 ** 32;
    expect(breachTileIndex(name)).toBe(h % 4);
  });

  // The first run of four digits is taken as the year wherever it stands; "May 19" has none and is
  // kept whole.
  it.each([
    [{ xposedDate: '2019-05-17', industry: 'Retail', domain: '' }, '2019 · Retail'],
    [{ xposedDate: 'May 19', industry: '', domain: 'shop.example' }, 'May 19 · shop.example'],
    [{ xposedDate: '17/05/2019', industry: 'Retail', domain: 'shop.example' }, '2019 · Retail · shop.example'],
    [{ xposedDate: '', industry: '', domain: '' }, ''],
  ])('meta line of %j', (breach, line) => {
    expect(breachMetaLine(breach)).toBe(line);
  });
});
