// The details' fitting with a fixed-width measurer: every character is 1 unit wide.
import { describe, expect, it } from 'vitest';
import { detailsExtension, ellipsizeMiddle, fitLocation } from './details-fit.js';

/**
 * The font argument of the measurer is left out, so the empty font the tests pass has no effect
 * and widths equal string lengths.
 */
const units = (text: string) => text.length;

describe('detailsExtension', () => {
  it.each([
    ['.bashrc', null],
    ['archive.tar.gz', 'GZ'],
    ['photo.', null],
    ['README', null],
    ['a.b.Pdf', 'PDF'],
  ])('%s -> %s', (name, ext) => expect(detailsExtension(name)).toBe(ext));
});

describe('fitLocation', () => {
  const path = '/AAAA/BBBB/CCCC/DDDD/EEEE';
  it.each([
    [100, path],
    // "/AAAA/…/EEEE" is 12 wide, with DDDD 17, with CCCC 22; BBBB is never kept.
    [12, '/AAAA/…/EEEE'],
    [17, '/AAAA/…/DDDD/EEEE'],
    [22, '/AAAA/…/CCCC/DDDD/EEEE'],
    [24, '/AAAA/…/CCCC/DDDD/EEEE'],
  ])('width %i -> %s', (width, shown) => expect(fitLocation(path, width, '', units)).toBe(shown));

  it('cuts a two-folder path in the middle of its text', () => {
    // The path is 25 wide and has two folders, so no folder can be dropped and the middle cut
    // applies: "/Alpha-f…der", exactly 12.
    const shown = fitLocation('/Alpha-folder/Beta-folder', 12, '', units);
    expect(shown).toContain('…');
    expect(shown.length).toBeLessThanOrEqual(12);
    expect(shown.startsWith('/')).toBe(true);
  });

  it('falls back to the middle cut when even the short form does not fit', () => {
    // The short form "/AAAA/…/EEEE" needs 12, so the result is the middle cut "/AAAA…EE" of width
    // 8.
    expect(fitLocation(path, 8, '', units).length).toBeLessThanOrEqual(8);
  });
});

describe('ellipsizeMiddle', () => {
  it('keeps a fitting text, else the longest cut that fits with its tail', () => {
    expect(ellipsizeMiddle('short.txt', 20, '', 12, units)).toBe('short.txt');
    const name = 'averyveryverylongnamewithoutanyspaces.jpeg';
    // The smallest tail is 12, so a width of 30 leaves 17 characters for the head beside the
    // ellipsis. The lower bound of 28 catches a search that stops too early.
    const cut = ellipsizeMiddle(name, 30, '', 'jpeg'.length + 8, units);
    expect(cut.length).toBeLessThanOrEqual(30);
    expect(cut.length).toBeGreaterThanOrEqual(28);
    expect(cut.endsWith('nyspaces.jpeg'.slice(-12))).toBe(true);
    expect(cut).toContain('…');
  });

  it('answers the first character, the ellipsis and the tail when nothing fits', () => {
    // The answer is 4 wide against a width of 1, so callers can get a text wider than they asked
    // for.
    expect(ellipsizeMiddle('abcdefgh', 1, '', 2, units)).toBe('a…gh');
  });
});
