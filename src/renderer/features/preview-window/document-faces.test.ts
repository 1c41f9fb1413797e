/*
 * Checks, by comparing strings alone, how font family lists gain their fallback faces, how a
 * FaceBudget limits the faces a document may name, and how Word list markers and tab stops turn
 * into CSS. A list goes straight through documentFamilies or, inside style text, through
 * withDocumentFamilies, which calls it for each declaration it finds. The budget tests pass one
 * FaceBudget through several calls or rules, so earlier names use up places that later ones then
 * lack, and the order of the calls matters.
 */
import { describe, expect, it } from 'vitest';
import { documentFamilies, FaceBudget, OWN_FACES, withDocumentFamilies } from './document-faces.js';
import { defaultTabStop, withListIndents } from './stages/word-lists.js';

describe('document families', () => {
  // Names that are a single CSS identifier stay bare and the rest are quoted. A generic already in
  // the list stops a second one being added; otherwise the first known face decides it, so Cambria
  // makes its list end in serif. In the last row the stray double quote is dropped and the rest
  // stays inside one quoted name, so its semicolon and brace cannot end the declaration.
  it.each([
    ['Calibri', 'Calibri, Carlito, sans-serif'],
    ["'Calibri Light'", '"Calibri Light", Carlito, sans-serif'],
    ['Cambria, Georgia', 'Cambria, Caladea, Georgia, serif'],
    ['"Times New Roman"', '"Times New Roman", Tinos, serif'],
    ['Courier New', '"Courier New", Cousine, monospace'],
    ['Arial, sans-serif', 'Arial, Arimo, sans-serif'],
    ['Some Face Nobody Has', '"Some Face Nobody Has", sans-serif'],
    ['Symbol', 'Symbol, sans-serif'],
    ['var(--docx-minorHAnsi-font)', 'var(--docx-minorHAnsi-font)'],
    ['Evil"; }', '"Evil; }", sans-serif'],
  ])('gives %s its likes: %s', (list, expected) => {
    expect(documentFamilies(list)).toBe(expected);
  });

  it('rewrites the family lists and theme faces of style text, nothing else', () => {
    const css =
      '.docx { --docx-minorHAnsi-font: Calibri; --docx-majorHAnsi-font: Calibri Light; }\n' +
      '.docx span { font-family: var(--docx-minorHAnsi-font); color: red }\n' +
      'p.h1 { font-family: Cambria !important }';
    // The !important is matched as the declaration's tail, not as part of the list, so the
    // fallbacks go in before it. The var() list passes unchanged because of its parentheses; its
    // fallbacks arrive through the theme property instead.
    expect(withDocumentFamilies(css)).toBe(
      '.docx { --docx-minorHAnsi-font: Calibri, Carlito, sans-serif; --docx-majorHAnsi-font: "Calibri Light", Carlito, sans-serif; }\n' +
        '.docx span { font-family: var(--docx-minorHAnsi-font); color: red }\n' +
        'p.h1 { font-family: Cambria, Caladea, serif !important }',
    );
  });
});

describe('a document of many faces of its own', () => {
  it('names its first faces the preview does not ship, and only their generic past them', () => {
    const budget = new FaceBudget();
    // Five names more than the budget holds: with a limit of 32, Face 0 to Face 31 take the places
    // and Face 32 is the first one refused.
    const own = Array.from({ length: OWN_FACES + 5 }, (_, i) => `Face ${i}`);
    const lists = own.map((face) => documentFamilies(`"${face}", serif`, budget));
    expect(lists[0]).toBe('"Face 0", serif');
    expect(lists[OWN_FACES - 1]).toBe(`"Face ${OWN_FACES - 1}", serif`);
    expect(lists[OWN_FACES]).toBe('serif');
    // A face kept is kept wherever it is named again; shipped and known faces are never counted.
    expect(documentFamilies('"face 0"', budget)).toBe('"face 0", sans-serif');
    expect(documentFamilies('"Face 99", Calibri', budget)).toBe('Calibri, Carlito, sans-serif');
    expect(documentFamilies('Georgia', budget)).toBe('Georgia, serif');
  });

  it('leaves the faces its embedded fonts declare as they are, and keeps them past the budget', () => {
    // With one place, Other Face takes it and Third Face falls to the generic alone. Embedded Face
    // is named last and still kept, because the face rules are read before any list is rewritten
    // and a carried face uses no place.
    const budget = new FaceBudget(1);
    const css =
      "@font-face {\r\n  font-family: 'Embedded Face';\r\n  src: url(data:font/ttf;base64,AAAA);\r\n}\r\n" +
      'p.a { font-family: Other Face; }\r\np.b { font-family: Third Face; }\r\n' +
      'p.c { font-family: "Embedded Face"; }';
    expect(withDocumentFamilies(css, budget)).toBe(
      "@font-face {\r\n  font-family: 'Embedded Face';\r\n  src: url(data:font/ttf;base64,AAAA);\r\n}\r\n" +
        'p.a { font-family: "Other Face", sans-serif; }\r\np.b { font-family: sans-serif; }\r\n' +
        'p.c { font-family: "Embedded Face", sans-serif; }',
    );
  });
});

describe('list indents', () => {
  it('lets a tab marker fill the hanging indent its paragraph declares and tab on past it, and leaves other markers', () => {
    const css =
      'p.docx-num-1-0:before {\r\n  content: "•\\9";\r\n  counter-increment: docx-num-1-0;\r\n}\r\n' +
      'p.docx-num-1-0 {\r\n  display: list-item;\r\n  text-indent: -18.00pt;\r\n  margin-inline-start: 36.00pt;\r\n}\r\n' +
      'p.docx-num-2-0:before {\r\n  content: ""counter(docx-num-2-0, decimal)".\\a0";\r\n}\r\n' +
      'p.first { text-indent: 12pt }';
    const out = withListIndents(css);
    // One rule after the markers' own lays out every marker that ends in a tab, and only those.
    const shared = /\n([^{}\n]*)\{([^}]*)\}\n$/.exec(out);
    // The first marker's content ends in \9, the CSS escape for a tab, and the second's in \a0, a
    // no-break space, so only the first belongs in the shared rule.
    expect(shared?.[1]?.trim()).toBe('p.docx-num-1-0:before');
    expect(shared?.[2]).toContain('display: inline-block; white-space: pre; tab-size: 0; text-indent: 0;');
    // As wide as the number and its tab in Word: to the hanging indent, or the first default stop
    // past the number from the margin.
    expect(shared?.[2]).toMatch(/width: calc-size\(max-content, .*var\(--pw-tab-stop, 36pt\)/);
    expect(out).toContain('margin-inline-start: 36.00pt; --pw-left: 36.00pt;');
    expect(out).toContain('content: "•\\9";\r\n  counter-increment: docx-num-1-0;\r\n}');
    expect(out).toContain('text-indent: -18.00pt; --pw-first: -18.00pt;');
    expect(out).toContain('p.first { text-indent: 12pt; --pw-first: 12pt }');
    expect(out).toContain('content: ""counter(docx-num-2-0, decimal)".\\a0";\r\n}');
  });

  // The stop is written back without its trailing zeros, 54.00pt as 54pt. The fallback is 36pt
  // because a point is 1/72 inch.
  it.each<[string, unknown, string]>([
    ['the stop the settings name', { settingsPart: { settings: { defaultTabStop: '54.00pt' } } }, '54pt'],
    ['Word’s half inch without settings', { settingsPart: {} }, '36pt'],
    [
      'Word’s half inch for a stop of no number',
      { settingsPart: { settings: { defaultTabStop: 'NaNpt' } } },
      '36pt',
    ],
    [
      'Word’s half inch for a stop at 0',
      { settingsPart: { settings: { defaultTabStop: '0.00pt' } } },
      '36pt',
    ],
    [
      'Word’s half inch for a stop not in points',
      { settingsPart: { settings: { defaultTabStop: '50%' } } },
      '36pt',
    ],
  ])('tabs past a wide number by %s', (_, parsed, stop) => {
    expect(defaultTabStop(parsed)).toBe(stop);
  });
});
