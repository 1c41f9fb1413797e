// @vitest-environment happy-dom
// A multi-level list number names the places of the levels above it ("%1.%2."): each place is written
// in the format of its own level, not of the level numbered, unless that level asks for legal
// numbering, which writes every numbered place in decimal. A list starts where its own overrides say,
// and a level starts again after the level its restart names; a list may replace a level whole. Read
// here as the window writes the numbers: the engine's counter rules for a rendered package, then each
// paragraph's number as text.
import { strToU8, zipSync } from 'fflate';
import { parseAsync, renderDocument } from 'docx-preview';
import { describe, expect, it } from 'vitest';
import { listRules } from './word-counters.js';
import { parseXml } from './word-xml.js';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';

/** A level by its format and text; `more` goes inside it (legal numbering, say). */
type Level = [format: string, text: string, more?: string];

const definition = (levels: readonly Level[]) =>
  levels
    .map(
      ([format, text, more = ''], at) =>
        `<w:lvl w:ilvl="${at}"><w:start w:val="1"/><w:numFmt w:val="${format}"/>` +
        `<w:lvlText w:val="${text}"/>${more}</w:lvl>`,
    )
    .join('');

/** A paragraph of list 1 at a level (from 0), of another list at a level, or other body XML as it is. */
type Item = number | [at: number, list: number] | { xml: string };

const ONE_LIST = '<w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num>';

/** A package of lists (`lists`, of one definition of `levels`), with a paragraph at each of `items`. */
function listPackage(levels: readonly Level[], items: readonly Item[], lists = ONE_LIST): Uint8Array {
  const body = items
    .map((item, i) => {
      if (typeof item === 'object' && !Array.isArray(item)) return item.xml;
      const [at, list] = typeof item === 'number' ? [item, 1] : item;
      return (
        `<w:p><w:pPr><w:numPr><w:ilvl w:val="${at}"/><w:numId w:val="${list}"/></w:numPr></w:pPr>` +
        `<w:r><w:t>item ${i}</w:t></w:r></w:p>`
      );
    })
    .join('');
  const rels = (id: string, type: string, target: string) =>
    `<Relationships xmlns="${RELS}"><Relationship Id="${id}" Type="${REL}/${type}" Target="${target}"/></Relationships>`;
  return zipSync({
    '_rels/.rels': strToU8(rels('r1', 'officeDocument', 'word/document.xml')),
    'word/_rels/document.xml.rels': strToU8(rels('r2', 'numbering', 'numbering.xml')),
    'word/document.xml': strToU8(
      `<w:document xmlns:w="${W}"><w:body>${body}<w:sectPr/></w:body></w:document>`,
    ),
    'word/numbering.xml': strToU8(
      `<w:numbering xmlns:w="${W}"><w:abstractNum w:abstractNumId="0">${definition(levels)}</w:abstractNum>` +
        `${lists}</w:numbering>`,
    ),
  });
}

/** The package rendered, its style elements as the browser writes them back. */
async function rendered(bytes: Uint8Array): Promise<HTMLElement> {
  const options = { inWrapper: false, parseXml } as never;
  const root = document.createElement('div');
  root.append(...(await renderDocument(await parseAsync(bytes, options), options)));
  // The browser writes a marker's selector back with two colons; this document keeps the one.
  for (const style of root.querySelectorAll('style'))
    style.textContent = (style.textContent ?? '').replace(/:before\b/g, '::before');
  return root;
}

/** Each list paragraph's number as the window writes it, tab after it left off; null where none is. */
async function numbers(
  levels: readonly Level[],
  items: readonly Item[],
  lists?: string,
): Promise<(string | null)[]> {
  const root = await rendered(listPackage(levels, items, lists));
  const rules = listRules();
  rules.read(root);
  const page = root.querySelector('section')!;
  rules.counters().number(page);
  return [...page.querySelectorAll('p')].map((p) => p.getAttribute('data-pw-number')?.trimEnd() ?? null);
}

const OUTLINE: Level[] = [
  ['decimal', '%1.'],
  ['lowerLetter', '%1.%2.'],
  ['lowerRoman', '%1.%2.%3.'],
  ['upperLetter', '%1.%2.%3.%4.'],
  ['upperRoman', '%1.%2.%3.%4.%5.'],
  ['decimalZero', '%1.%2.%3.%4.%5.%6.'],
];
const LEGAL = '<w:isLgl/>';

describe('a multi-level list number', () => {
  it.each<[string, Level[], number[], (string | null)[]]>([
    [
      'writes each place of a six-level outline in its own level’s format, lower levels starting again',
      OUTLINE,
      [0, 1, 1, 2, 3, 4, 5, 5, 2, 1, 0, 1],
      [
        '1.',
        '1.a.',
        '1.b.',
        '1.b.i.',
        '1.b.i.A.',
        '1.b.i.A.I.',
        '1.b.i.A.I.01.',
        '1.b.i.A.I.02.',
        '1.b.ii.',
        '1.c.',
        '2.',
        '2.a.',
      ],
    ],
    [
      'writes every place in decimal at a level of legal numbering, the levels around it as they are',
      [OUTLINE[0]!, OUTLINE[1]!, ['lowerRoman', '%1.%2.%3.', LEGAL], ['lowerLetter', '%1.%2.%3.%4.']],
      [0, 1, 1, 2, 2, 3],
      ['1.', '1.a.', '1.b.', '1.2.1.', '1.2.2.', '1.b.ii.a.'],
    ],
    [
      'reads legal numbering turned off as off',
      [OUTLINE[0]!, ['lowerLetter', '%1.%2.'], ['lowerRoman', '%1.%2.%3.', '<w:isLgl w:val="0"/>']],
      [0, 1, 2],
      ['1.', '1.a.', '1.a.i.'],
    ],
    [
      'writes nothing for the place of a level in no format, also under legal numbering',
      [
        ['upperRoman', 'Part %1'],
        ['none', '%2'],
        ['decimal', '%1.%2.%3'],
        ['lowerLetter', '%1.%2.%4', LEGAL],
      ],
      [0, 1, 2, 2, 3],
      ['Part I', '', 'I..1', 'I..2', '1..1'],
    ],
    [
      'keeps a bullet level’s own mark, and the levels below it their own formats',
      [OUTLINE[0]!, ['bullet', '\u2022'], ['lowerRoman', '%1.%3.']],
      [0, 1, 2, 2],
      ['1.', null, '1.i.', '1.ii.'],
    ],
    ['writes a single level as before', [['upperLetter', '(%1)']], [0, 0, 0], ['(A)', '(B)', '(C)']],
  ])('%s', async (_, levels, items, expected) => {
    expect(await numbers(levels, items)).toEqual(expected);
  });

  it('gives the counters a page still draws itself each level’s own style', async () => {
    // A format written only by the page's counters: the rule's own styles are what the page shows.
    const root = await rendered(
      listPackage(
        [
          ['aiueo', '%1.'],
          ['lowerLetter', '%1.%2)'],
        ],
        [0, 1],
      ),
    );
    const css = [...root.querySelectorAll('style')].map((style) => style.textContent).join('\n');
    const content = /p\.docx-num-1-1::before\s*\{[^}]*?content:\s*([^;]*);/.exec(css)?.[1] ?? '';
    expect([...content.matchAll(/counter\([^,)]*,\s*([\w-]+)\s*\)/g)].map((m) => m[1])).toEqual([
      'katakana',
      'lower-alpha',
    ]);
  });
});

const THREE: Level[] = OUTLINE.slice(0, 3);
const startOverride = (at: number | string, start: string) =>
  `<w:lvlOverride w:ilvl="${at}"><w:startOverride w:val="${start}"/></w:lvlOverride>`;
const list = (id: number, overrides = '') =>
  `<w:num w:numId="${id}"><w:abstractNumId w:val="0"/>${overrides}</w:num>`;
/** A list's replacement of a level whole, its own start in it; `more` goes in the override beside it. */
const replaceLevel = (at: number, format: string, text: string, start: number, more = '') =>
  `<w:lvlOverride w:ilvl="${at}">${more}<w:lvl w:ilvl="${at}"><w:start w:val="${start}"/>` +
  `<w:numFmt w:val="${format}"/><w:lvlText w:val="${text}"/></w:lvl></w:lvlOverride>`;
const withRestart = (levels: Level[], at: number, restart: string): Level[] =>
  levels.map((level, i) => (i === at ? [level[0], level[1], restart] : level));
const TABLE = {
  xml: '<w:tbl><w:tr><w:tc><w:p><w:r><w:t>a cell</w:t></w:r></w:p></w:tc></w:tr></w:tbl>',
};

describe('where a list starts and starts again', () => {
  it.each<[string, Level[], Item[], string | undefined, (string | null)[]]>([
    [
      'goes on after a table in a second list of the definition that starts where its override says, the first in its own numbers',
      THREE,
      [0, 0, 0, TABLE, [0, 2], [0, 2], 0],
      list(1) + list(2, startOverride(0, '4')),
      ['1.', '2.', '3.', null, '4.', '5.', '4.'],
    ],
    [
      'starts an overridden lower level from the override, and from it again after an item above',
      THREE,
      [0, 1, 1, 0, 1],
      list(1, startOverride(1, '5')),
      ['1.', '1.e.', '1.f.', '2.', '2.e.'],
    ],
    [
      'numbers from 0 where an override starts there',
      THREE,
      [0, 0],
      list(1, startOverride(0, '0')),
      ['0.', '1.'],
    ],
    [
      'keeps the definition’s start for overrides of no number or of a level Word has not',
      THREE,
      [0, 1, 2],
      list(
        1,
        '<w:lvlOverride w:ilvl="0"><w:startOverride/></w:lvlOverride>' +
          startOverride(1, 'x7') +
          startOverride(2, '-3') +
          '<w:lvlOverride><w:startOverride w:val="9"/></w:lvlOverride>' +
          startOverride(12, '9'),
      ),
      ['1.', '1.a.', '1.a.i.'],
    ],
    [
      'never starts a level again that says so',
      withRestart(THREE, 1, '<w:lvlRestart w:val="0"/>'),
      [0, 1, 1, 0, 1],
      undefined,
      ['1.', '1.a.', '1.b.', '2.', '2.c.'],
    ],
    [
      'starts a level again only after the level its restart names, the levels between it as they are',
      withRestart(THREE, 2, '<w:lvlRestart w:val="1"/>'),
      [0, 1, 2, 2, 1, 2, 0, 1, 2],
      undefined,
      ['1.', '1.a.', '1.a.i.', '1.a.ii.', '1.b.', '1.b.iii.', '2.', '2.a.', '2.a.i.'],
    ],
    [
      'starts a level again after the one above it where its restart names no level above it',
      withRestart(withRestart(THREE, 1, '<w:lvlRestart w:val="2"/>'), 2, '<w:lvlRestart/>'),
      [0, 1, 1, 2, 0, 1, 2],
      undefined,
      ['1.', '1.a.', '1.b.', '1.b.i.', '2.', '2.a.', '2.a.i.'],
    ],
    [
      'numbers a level a list replaces whole in the replacement’s format, text and start, the levels under it naming it so',
      THREE,
      [0, 0, [0, 2], [0, 2], [1, 2], [0, 2]],
      list(1) + list(2, replaceLevel(0, 'upperRoman', '%1)', 3)),
      ['1.', '2.', 'III)', 'IV)', 'IV.a.', 'V)'],
    ],
    [
      'starts a replaced level where the list also overrides its start',
      THREE,
      [0, 0],
      list(1, replaceLevel(0, 'upperLetter', '(%1)', 3, '<w:startOverride w:val="5"/>')),
      ['(E)', '(F)'],
    ],
    [
      'adds a level the definition lacks, and keeps the definition’s where a replacement names a level Word has not',
      THREE.slice(0, 1),
      [0, 1, 1],
      list(1, replaceLevel(1, 'lowerRoman', '%1-%2', 2) + replaceLevel(12, 'upperRoman', '%1:', 1)),
      ['1.', '1-ii', '1-iii'],
    ],
  ])('%s', async (_, levels, items, lists, expected) => {
    expect(await numbers(levels, items, lists)).toEqual(expected);
  });
});
