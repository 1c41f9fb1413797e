// How the drive screens show a name: every character visible, and a notice's long name cut in its
// middle with its start and its end kept, never inside a character of two code units.
import { describe, expect, it } from 'vitest';
import { highlightMatch, noticeName, NOTICE_NAME_MAX, shownName } from './names.js';

describe('shownName', () => {
  it.each([
    ['invoice\u202Etxt.exe', 'invoice\uFFFDtxt.exe'],
    ['\u202Aa\u202Bb\u202Cc\u202Dd', '\uFFFDa\uFFFDb\uFFFDc\uFFFDd'],
    ['\u2066x\u2067y\u2068z\u2069', '\uFFFDx\uFFFDy\uFFFDz\uFFFD'],
    ['zero\u200Bwidth\uFEFF.txt', 'zero\uFFFDwidth\uFFFD.txt'],
    ['tab\there\nnew\u0000nul\u007f', 'tab\u2409here\u240Anew\u2400nul\u2421'],
    ['c1\u0085\u009b.txt', 'c1\uFFFD\uFFFD.txt'],
    // The joiners stay: emoji sequences and Persian need them.
    [
      '\u{1F469}\u200D\u{1F467} \u0645\u06CC\u200C\u0634\u0648\u062F',
      '\u{1F469}\u200D\u{1F467} \u0645\u06CC\u200C\u0634\u0648\u062F',
    ],
    ['a\\b and C:stuff <b>&amp;', 'a\\b and C:stuff <b>&amp;'],
  ])('%j shows as %j', (name, shown) => {
    expect(shownName(name)).toBe(shown);
    // One mark for one code unit: a match found in the name stays in place in what is shown.
    expect(shownName(name)).toHaveLength(name.length);
  });
});

describe('shownName beyond the marks of a text', () => {
  it.each([
    ['a\u3164b\u115Fc', 'a\uFFFDb\uFFFDc'],
    ['x\u034Fy\u2800z', 'x\uFFFDy\u2800z'],
    ['hidden\u{E0041}\u{E0042}.txt', 'hidden\uFFFD\uFFFD.txt'],
    ['\u{1D173}score.mid', '\uFFFDscore.mid'],
    // A flag's tag sequence and an emoji's variation selector stay as written.
    [
      '\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F} trip',
      '\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F} trip',
    ],
    ['\u2764\uFE0F.png', '\u2764\uFE0F.png'],
  ])('%j shows as %j', (name, shown) => {
    expect(shownName(name)).toBe(shown);
  });
});

describe('noticeName', () => {
  it('leaves a name that fits as it shows', () => {
    const fits = 'n'.repeat(NOTICE_NAME_MAX - 4) + '.txt';
    expect(noticeName(fits)).toBe(fits);
    expect(noticeName('invoice\u202Etxt.exe')).toBe('invoice\uFFFDtxt.exe');
  });

  it.each([
    ['L'.repeat(3996) + '.txt', /^L+…L+\.txt$/],
    ['\u{1F600}'.repeat(500) + '.png', /^(\u{1F600})+…(\u{1F600})+\.png$/u],
    ['a\u202E'.repeat(300) + 'end.exe', /^(a\uFFFD)+a?…(\uFFFDa|a\uFFFD)*\uFFFD?end\.exe$/],
  ])('cuts a long name in its middle: %#', (name, form) => {
    const shown = noticeName(name);
    expect(shown).toMatch(form);
    expect([...shown]).toHaveLength(NOTICE_NAME_MAX);
    expect(shown).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
    expect(shown).not.toContain('\u202E');
  });
});

describe('highlightMatch', () => {
  const marks = (html: string) => [...html.matchAll(/<mark[^>]*>(.*?)<\/mark>/g)].map((m) => m[1]);
  it.each([
    // Plain names: every match in either case, the name's own case kept.
    ['Alpha and a.txt', 'a', ['A', 'a', 'a', 'a']],
    ['Report 2024.pdf', 'RE', ['Re']],
    // A capital whose lower case is two code units ("İ" is "i" and a combining dot) comes before the
    // match: the mark still lands on the matched letters, not one further on.
    ['İstanbul trip.jpg', 'trip', ['trip']],
    ['İİİ notes.txt', 'notes', ['notes']],
    // A needle that matches only part of such a letter's lower case marks the whole letter.
    ['İzmir.txt', 'i', ['İ', 'i']],
    // The final sigma is matched as it is written in lower case at the end of a word.
    ['ΟΔΟΣ ΑΒ.txt', 'οδος', ['ΟΔΟΣ']],
    // Characters of two code units before the match.
    ['\u{1F600}\u{1F600} cat.png', 'cat', ['cat']],
  ])('%j with %j marks %j', (name, needle, expected) => {
    const html = highlightMatch(name, needle);
    expect(marks(html)).toEqual(expected);
    // The markup shows the whole name, once.
    expect(html.replace(/<\/?mark[^>]*>/g, '')).toBe(name);
  });

  it('escapes markup in a name and shows its invisible characters', () => {
    expect(highlightMatch('<b>a</b>\u202E.txt', 'b')).toBe(
      '&lt;<mark class="drive-search-match">b</mark>&gt;a&lt;/<mark class="drive-search-match">b</mark>&gt;\uFFFD.txt',
    );
    expect(highlightMatch('x&y', '')).toBe('x&amp;y');
  });
});
