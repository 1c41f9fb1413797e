// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CORRECTION_DOMAINS,
  DOMAIN_TYPOS,
  editDistance,
  PROVIDER_DOMAINS,
  PROVIDER_ICONS,
  readRecentEmails,
  RECENT_EMAILS_KEY,
  rememberRecentEmail,
  renderSuggestCard,
  SAVE_RECENT_FAILED,
  suggestEmail,
  type EmailSuggestion,
} from './signin-email-suggest.js';

const rows = (s: EmailSuggestion | null) =>
  s && s.kind !== 'correct'
    ? s.rows.map((r) => `${r.email.slice(0, r.typed)}|${r.email.slice(r.typed)}`)
    : null;

describe('the domain tables', () => {
  it('keep the sizes and the structure the card relies on', () => {
    expect(PROVIDER_DOMAINS).toHaveLength(9);
    expect(new Set(PROVIDER_DOMAINS).size).toBe(9);
    expect(CORRECTION_DOMAINS).toHaveLength(8);
    // Five correction targets are also offered as completions; the other three are only ever
    // corrected to.
    expect(CORRECTION_DOMAINS.filter((d) => PROVIDER_DOMAINS.includes(d))).toHaveLength(5);
    const typos = Object.entries(DOMAIN_TYPOS);
    expect(typos).toHaveLength(15);
    for (const [typo, fixed] of typos) {
      // Typed domains are matched without regard to capitals, as the GMIAL.COM case below shows,
      // so the table keeps its keys in lower case.
      expect(typo).toBe(typo.toLowerCase());
      expect(CORRECTION_DOMAINS).toContain(fixed);
    }
    const perDomain = new Map<string, number>();
    // Counts the listed typos for each right domain: the fifteen entries spread over five domains,
    // with two to five for each.
    for (const [, fixed] of typos) perDomain.set(fixed, (perDomain.get(fixed) ?? 0) + 1);
    expect(perDomain.size).toBe(5);
    for (const count of perDomain.values()) expect(count).toBeGreaterThanOrEqual(2);
    for (const count of perDomain.values()) expect(count).toBeLessThanOrEqual(5);
    // Sorts a copy of the domains because sort works in place, and the completion cases below
    // depend on the table's own order.
    expect(Object.keys(PROVIDER_ICONS).sort()).toEqual([...PROVIDER_DOMAINS].sort());
    const shares = new Map<string, number>();
    // Counts how many domains share a picture. The expected counts add up to the nine domains over
    // six pictures: four used once, one twice and one three times.
    for (const picture of Object.values(PROVIDER_ICONS)) shares.set(picture, (shares.get(picture) ?? 0) + 1);
    expect([...shares.values()].sort()).toEqual([1, 1, 1, 1, 2, 3]);
  });
});

describe('editDistance', () => {
  // The rows pin down what counts as one edit: a missing, extra or changed letter, and also two
  // swapped neighbours, so gmial.com is 1 away from gmail.com. From ca to abc is 3, because a
  // swapped pair may not be edited again; a measure that allowed it would give 2. The last row
  // shows that capitals count as a difference, so lowering the case is up to the caller.
  it.each([
    ['', '', 0],
    ['abc', '', 3],
    ['', 'abc', 3],
    ['gmail.com', 'gmail.com', 0],
    ['gmial.com', 'gmail.com', 1],
    ['gmai.com', 'gmail.com', 1],
    ['gmaill.com', 'gmail.com', 1],
    ['gmaik.com', 'gmail.com', 1],
    ['ca', 'abc', 3],
    ['kitten', 'sitting', 3],
    ['Gmail.com', 'gmail.com', 1],
  ])('%j to %j is %i', (a, b, d) => {
    expect(editDistance(a, b)).toBe(d);
  });
});

describe('suggestEmail', () => {
  const recent = ['ann@example.org', 'Bob@Gmail.com'];
  // Each row holds a name, the typed text, the recent list, the expected kind and the expected
  // result. The result is a list of barred rows, or the full address for a correction; null beside
  // the kind suggested means that only the kind is checked.
  it.each<[string, string, readonly string[], string | null, string[] | string | null]>([
    ['empty input, no recent addresses', '', [], null, null],
    ['empty input with recent addresses', '  ', recent, 'recent', ['ann@example.org|', 'Bob@Gmail.com|']],
    [
      'text without an at sign',
      'ann',
      [],
      'suggested',
      ['ann|@gmail.com', 'ann|@outlook.com', 'ann|@yahoo.com', 'ann|@icloud.com'],
    ],
    [
      'text ending in the at sign',
      'ann@',
      [],
      'suggested',
      ['ann@|gmail.com', 'ann@|outlook.com', 'ann@|yahoo.com', 'ann@|icloud.com'],
    ],
    [
      'a domain part that begins completion domains',
      'ann@ho',
      [],
      'suggested',
      [
        'ann@ho|tmail.com',
        'ann@|gmail.com',
        'ann@|outlook.com',
        'ann@|yahoo.com',
        'ann@|icloud.com',
        'ann@|aol.com',
        'ann@|live.com',
        'ann@|me.com',
        'ann@|proton.me',
      ],
    ],
    ['an upper-case domain part', 'Ann@GM', [], 'suggested', null],
    ['a domain equal to a completion and correction domain', 'ann@gmail.com', [], null, null],
    ['a text beginning with the at sign', '@gmail', [], null, null],
    ['an at sign first and a typo after a second one', '@x@gmial.com', [], 'correct', '@x@gmail.com'],
    ['a domain without a dot', 'ann@gmailcom', [], null, null],
    ['a correction domain still being typed', 'ann@comcast.n', [], null, null],
    ['a listed typo', 'ann@gmai1.com', [], 'correct', 'ann@gmail.com'],
    ['a listed typo in capitals', 'Ann@GMIAL.COM', [], 'correct', 'Ann@gmail.com'],
    ['one letter missing', 'ann@comcat.net', [], 'correct', 'ann@comcast.net'],
    ['two neighbours swapped', 'ann@msn.cmo', [], 'correct', 'ann@msn.com'],
    ['one letter too many', 'ann@yahooo.com', [], 'correct', 'ann@yahoo.com'],
    ['two edits away', 'ann@yahoooo.com', [], null, null],
    ['trailing dots dropped before the correction', 'ann@gmail.com..', [], null, null],
    ['two at signs: correction at the last', 'a@b@hotmal.com', [], 'correct', 'a@b@hotmail.com'],
  ])('%s', (_name, text, list, kind, expected) => {
    const got = suggestEmail(text, list);
    expect(got?.kind ?? null).toBe(kind);
    // A correction is compared as a whole object, the other kinds through their barred rows. The
    // Ann@GM case passes on its kind alone, as its expected rows are null.
    if (kind === 'correct') expect(got).toEqual({ kind, email: expected });
    else if (expected !== null) expect(rows(got)).toEqual(expected);
  });

  it('ranks completion rows by the shared beginning, ties in table order', () => {
    // For Gm, gmail.com shares two letters and leads; the others share none and keep their table
    // order, so outlook.com follows. The typed capitals come back in lower case in the completed
    // domain.
    expect(rows(suggestEmail('ann@Gm', []))?.slice(0, 2)).toEqual(['ann@gm|ail.com', 'ann@|outlook.com']);
    // Here me.com shares one letter and moves ahead of gmail.com, although the table lists it
    // later.
    expect(rows(suggestEmail('ann@m', []))?.slice(0, 2)).toEqual(['ann@m|e.com', 'ann@|gmail.com']);
  });

  // Feeds the result of a correction back in: gmail.com is complete and right, so choosing the row
  // does not open another card.
  it('the picked correction asks for nothing more', () => {
    expect(suggestEmail('ann@gmail.com', [])).toBeNull();
  });
});

describe('the card', () => {
  it('shows typed text as text and carries the address as the pick value', () => {
    const host = document.createElement('div');
    host.innerHTML = renderSuggestCard({
      kind: 'suggested',
      rows: [{ email: '<b>x</b>@gmail.com', typed: 8 }],
    });
    const row = host.querySelector<HTMLElement>('.si-suggest__row')!;
    expect(host.querySelector('b')).toBeNull();
    // The dataset returns the attribute after parsing, so equality here means the address survived
    // escaping unchanged.
    expect(row.dataset.suggestPick).toBe('<b>x</b>@gmail.com');
    expect(host.querySelector('.si-suggest__typed')!.textContent).toBe('<b>x</b>');
    expect(host.querySelector('.si-suggest__provider')).not.toBeNull();
  });

  it('shows no provider picture for a domain written with capitals', () => {
    const host = document.createElement('div');
    // With typed 13 the whole address counts as typed, which leaves no rest to render. The picture
    // is looked up by the exact domain, and Gmail.com is not a key.
    host.innerHTML = renderSuggestCard({ kind: 'recent', rows: [{ email: 'Bob@Gmail.com', typed: 13 }] });
    expect(host.querySelector('.si-suggest__provider')).toBeNull();
    expect(host.querySelector('.si-suggest__rest')).toBeNull();
  });

  it('marks the correction card and emphasises the domain', () => {
    const host = document.createElement('div');
    host.innerHTML = renderSuggestCard({ kind: 'correct', email: 'ann@gmail.com' });
    // Both the attribute and the list class must sit on the same element.
    expect(host.querySelector('[data-correction].si-suggest__card--list')).not.toBeNull();
    expect(host.querySelector('.si-suggest__fix')!.textContent).toBe('gmail.com');
  });
});

describe('the recent list', () => {
  // The tests share one localStorage, so an address left by one of them would shift the order and
  // the length in the next.
  beforeEach(() => localStorage.clear());
  // Puts the real console.warn back after the test that silences it.
  afterEach(() => vi.restoreAllMocks());

  // Stored content that cannot be used yields an empty list instead of an error, and a mixed array
  // keeps its strings in their order.
  it.each([
    ['not JSON', '{oops', []],
    ['JSON but not an array', '{"a":1}', []],
    ['non-strings skipped', '["a@b.co", 4, null, "c@d.co"]', ['a@b.co', 'c@d.co']],
  ])('reads %s', (_name, stored, expected) => {
    localStorage.setItem(RECENT_EMAILS_KEY, stored);
    expect(readRecentEmails()).toEqual(expected);
  });

  it('puts an address first without duplicates, keeps case variants apart and holds five', () => {
    for (const e of ['1@x.co', '2@x.co', '3@x.co', '4@x.co', '5@x.co']) rememberRecentEmail(e);
    // The list is 5, 4, 3, 2, 1 at this point. The spaces are trimmed, so the existing 3 moves to
    // the front instead of being added twice.
    rememberRecentEmail(' 3@x.co ');
    rememberRecentEmail('3@X.CO');
    expect(readRecentEmails()).toEqual(['3@X.CO', '3@x.co', '5@x.co', '4@x.co', '2@x.co']);
    rememberRecentEmail('no-at-sign');
    expect(readRecentEmails()).toHaveLength(5);
  });

  // The damaged value reads as an empty list, so the next remembered address overwrites it and the
  // store is usable again.
  it('starts afresh over a corrupt list', () => {
    localStorage.setItem(RECENT_EMAILS_KEY, 'garbage');
    rememberRecentEmail('a@b.co');
    expect(readRecentEmails()).toEqual(['a@b.co']);
  });

  it('logs a failed write and goes on', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Passed in place of localStorage, it reads as an empty list and throws on writing, as a full
    // store does. Remembering an address is a convenience, so the failure is logged and must not
    // reach the caller.
    const storage = {
      getItem: () => '[]',
      setItem: () => {
        throw new Error('quota');
      },
    };
    expect(() => rememberRecentEmail('a@b.co', storage)).not.toThrow();
    expect(warn).toHaveBeenCalledWith(SAVE_RECENT_FAILED, expect.any(Error));
  });
});
