// @vitest-environment happy-dom
// A paragraph's tab stops are its style's, from the style it is based on down, then its own: a stop
// replaces the one at its position, a cleared stop removes it. The renderer marks them on the
// paragraph, which the window reads to lay the tabs out; a tab goes to the first stop past it, and
// past the last to the default stops, which Word counts from the margin. A list paragraph has its
// level's stops over its style's; a stop carries the leader it draws, and a bar stop is kept apart.
// A hanging indent is a stop of its own; a tab to a stop past the line's edge runs to the edge. A
// tab on the line a part of a cut paragraph goes on with stands where the part before ended. A
// paragraph laid out from its start for its tabs takes its alignment back where its lines with tabs
// stay where they are under it; its start is its right where it runs right to left.
import { strToU8, zipSync } from 'fflate';
import { parseAsync, renderDocument } from 'docx-preview';
import { describe, expect, it } from 'vitest';
import {
  alignmentBack,
  readBars,
  readTabStops,
  sideOf,
  stopAfter,
  stopGoingOn,
  tabWidth,
  withHangingStop,
  type TabLines,
  type TabStop,
} from './word-tab-stops.js';
import { parseXml } from './word-xml.js';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';

/** Tab stops as the file writes them: kind, position in twentieths of a point, and leader. */
const tabs = (...stops: [kind: string, pos: number, leader?: string][]) =>
  `<w:tabs>${stops
    .map(
      ([kind, pos, leader]) =>
        `<w:tab w:val="${kind}"${leader ? ` w:leader="${leader}"` : ''} w:pos="${pos}"/>`,
    )
    .join('')}</w:tabs>`;

/** A paragraph style with its own stops, based on another. */
const style = (id: string, own: string, basedOn?: string) =>
  `<w:style w:type="paragraph" w:styleId="${id}">${basedOn ? `<w:basedOn w:val="${basedOn}"/>` : ''}` +
  `<w:pPr>${own}</w:pPr></w:style>`;

/**
 * The renderer's mark of tab stops on each paragraph of a package of these styles, paragraphs and
 * lists (the content of the numbering part).
 */
async function marks(
  styles: string,
  paragraphs: [styleId: string | null, own: string][],
  numbering?: string,
): Promise<string[]> {
  const body = paragraphs
    .map(
      ([id, own]) =>
        `<w:p><w:pPr>${id ? `<w:pStyle w:val="${id}"/>` : ''}${own}</w:pPr>` +
        '<w:r><w:t>a</w:t><w:tab/><w:t>b</w:t></w:r></w:p>',
    )
    .join('');
  const rel = (id: string, type: string, target: string) =>
    `<Relationship Id="${id}" Type="${REL}/${type}" Target="${target}"/>`;
  const rels = (...all: string[]) => `<Relationships xmlns="${RELS}">${all.join('')}</Relationships>`;
  const bytes = zipSync({
    '_rels/.rels': strToU8(rels(rel('r1', 'officeDocument', 'word/document.xml'))),
    'word/_rels/document.xml.rels': strToU8(
      rels(
        rel('r2', 'styles', 'styles.xml'),
        ...(numbering ? [rel('r3', 'numbering', 'numbering.xml')] : []),
      ),
    ),
    ...(numbering && {
      'word/numbering.xml': strToU8(`<w:numbering xmlns:w="${W}">${numbering}</w:numbering>`),
    }),
    'word/document.xml': strToU8(
      `<w:document xmlns:w="${W}"><w:body>${body}<w:sectPr/></w:body></w:document>`,
    ),
    'word/styles.xml': strToU8(`<w:styles xmlns:w="${W}">${styles}</w:styles>`),
  });
  const options = { inWrapper: false, parseXml } as never;
  const root = document.createElement('div');
  root.append(...(await renderDocument(await parseAsync(bytes, options), options)));
  return [...root.querySelectorAll('p')].map((p) => p.style.getPropertyValue('--docx-tab-stops').trim());
}

describe('a paragraph’s tab stops', () => {
  const STYLES =
    style('Base', tabs(['left', 1440], ['right', 7200])) +
    style('Table', tabs(['center', 2880], ['clear', 7200]), 'Base') +
    style('Loop', tabs(['left', 720]), 'Loop');
  it.each<[string, string | null, string, string]>([
    [
      'are its own, in order, kinds Word names two ways read as one',
      null,
      tabs(['end', 4320], ['start', 720], ['decimal', 2000]),
      'left 36, decimal 100, right 216',
    ],
    ['are its style’s where it has none', 'Base', '', 'left 72, right 360'],
    [
      'are its style’s and the style it is based on, the style clearing one of its base’s',
      'Table',
      '',
      'left 72, center 144',
    ],
    [
      'are its own and its style’s, its own clearing and replacing the style’s at their positions',
      'Base',
      tabs(['clear', 1440], ['center', 7200], ['left', 3600]),
      'left 180, center 360',
    ],
    ['are none where it clears every one it has', 'Base', tabs(['clear', 1440], ['clear', 7200]), ''],
    [
      'keep a bar apart, which takes no tab, and leave out a stop at no position',
      null,
      tabs(['bar', 1440], ['left', Number.NaN]),
      'bar 72',
    ],
    [
      'carry each leader Word draws, none for a bar, none named or one Word has not',
      null,
      tabs(
        ['right', 7200, 'dot'],
        ['left', 720, 'hyphen'],
        ['center', 2880, 'middleDot'],
        ['decimal', 3600, 'underscore'],
        ['end', 5000, 'heavy'],
        ['bar', 1440, 'dot'],
        ['left', 6000, 'none'],
        ['left', 6500, 'stars'],
      ),
      'left 36 hyphen, bar 72, center 144 middleDot, decimal 180 underscore, right 250 heavy, left 300, left 325, right 360 dot',
    ],
    [
      'set over its style’s, a stop replaced with its leader and one cleared and set again with one',
      'Base',
      tabs(['right', 7200, 'dot'], ['clear', 1440], ['left', 1440, 'dot']),
      'left 72 dot, right 360 dot',
    ],
    ['are read once from a style based on itself', 'Loop', '', 'left 36'],
  ])('%s', async (_, id, own, expected) => {
    expect(await marks(STYLES, [[id, own]])).toEqual([expected]);
  });
});

describe('a list paragraph’s tab stops', () => {
  /** A list paragraph of a style, at a level (none: the list's first), with stops of its own. */
  const listed = (styleId: string | null, level: number | null, own = ''): [string | null, string] => [
    styleId,
    `<w:numPr>${level === null ? '' : `<w:ilvl w:val="${level}"/>`}<w:numId w:val="1"/></w:numPr>${own}`,
  ];
  const lvl = (at: number, stops: string) =>
    `<w:lvl w:ilvl="${at}"><w:start w:val="1"/><w:numFmt w:val="decimal"/><w:lvlText w:val="%${at + 1}."/>` +
    `<w:pPr>${stops}<w:ind w:left="720" w:hanging="360"/></w:pPr></w:lvl>`;
  const NUMBERING =
    `<w:abstractNum w:abstractNumId="0">${lvl(0, tabs(['left', 2880]))}${lvl(1, tabs(['clear', 7200], ['center', 4320]))}</w:abstractNum>` +
    '<w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num>' +
    `<w:num w:numId="2"><w:abstractNumId w:val="0"/><w:lvlOverride w:ilvl="0">${lvl(0, tabs(['right', 5760, 'dot']))}</w:lvlOverride></w:num>`;
  const STYLES =
    style('Base', tabs(['left', 1440], ['right', 7200])) +
    `<w:style w:type="paragraph" w:styleId="Listed"><w:pPr><w:numPr><w:ilvl w:val="1"/><w:numId w:val="1"/></w:numPr></w:pPr></w:style>`;
  it.each<[string, [string | null, string], string]>([
    ['are its level’s where it has none', listed(null, 1), 'center 216'],
    ['are its list’s first level’s where it names no level', listed(null, null), 'left 144'],
    ['are its level’s over its style’s, the level clearing one', listed('Base', 1), 'left 72, center 216'],
    ['are its own over its level’s', listed(null, 0, tabs(['clear', 2880], ['left', 720])), 'left 36'],
    ['are the level’s of a list numbering its paragraphs from its style', ['Listed', ''], 'center 216'],
    [
      'are a replaced level’s, with its leader',
      [null, '<w:numPr><w:ilvl w:val="0"/><w:numId w:val="2"/></w:numPr>'],
      'right 288 dot',
    ],
  ])('%s', async (_, paragraph, expected) => {
    expect(await marks(STYLES, [paragraph], NUMBERING)).toEqual([expected]);
  });
});

describe('the stop a tab goes to', () => {
  const stops = readTabStops('left 72, right 216, center 144');
  it.each<[string, readonly TabStop[], number, TabStop]>([
    ['the first stop past it, whatever order the mark gives', stops, 10, { kind: 'left', at: 72 }],
    ['the next, from a stop it stands on', stops, 72, { kind: 'center', at: 144 }],
    // A tab after one that reached a stop stands on it, as laid out, to a rounding.
    ['the next, from a hair short of a stop', stops, 143.995, { kind: 'right', at: 216 }],
    ['the default stop after the last of its own, from the margin', stops, 220, { kind: 'left', at: 252 }],
    ['its own last stop, from short of it', readTabStops('left 40'), 39.5, { kind: 'left', at: 40 }],
    ['no default stop before the last of its own', readTabStops('left 40'), 40, { kind: 'left', at: 72 }],
    [
      'a stop left of the margin, from an indent before it',
      readTabStops('left -18'),
      -30,
      { kind: 'left', at: -18 },
    ],
    ['a default stop, in a paragraph with none', [], 40, { kind: 'left', at: 72 }],
    // A first line hanging from the margin to an indent of 54 points.
    [
      'the hanging indent short of the first default stop',
      withHangingStop([], 18),
      4,
      { kind: 'left', at: 18 },
    ],
    [
      'the hanging indent past a default stop, which it clears',
      withHangingStop([], 54),
      4,
      { kind: 'left', at: 54 },
    ],
    [
      'its own stop before the hanging indent',
      withHangingStop(readTabStops('left 24'), 54),
      4,
      { kind: 'left', at: 24 },
    ],
    [
      'the hanging indent before its own stop',
      withHangingStop(readTabStops('right 200'), 54),
      30,
      { kind: 'left', at: 54 },
    ],
    [
      'its own stop at the hanging indent, as it is',
      withHangingStop(readTabStops('right 54 dot'), 54),
      4,
      { kind: 'right', at: 54, leader: 'dot' },
    ],
    [
      'the default stop past the hanging indent, from past it',
      withHangingStop([], 54),
      60,
      { kind: 'left', at: 72 },
    ],
  ])('is %s', (_, given, from, expected) => {
    expect(stopAfter(given, from, 36)).toEqual(expected);
  });

  it('reads no stop from a mark it cannot read', () => {
    expect(readTabStops('bar 36, left, left x, right 20pt, , center 12, left 50 dot more')).toEqual([
      { kind: 'center', at: 12 },
    ]);
  });

  it('reads each stop’s leader, and the bars apart', () => {
    const mark = 'right 360 dot, bar 72, left 36 stars, center 144 middleDot, bar 200, left x dot';
    expect(readTabStops(mark)).toEqual([
      { kind: 'left', at: 36 },
      { kind: 'center', at: 144, leader: 'middleDot' },
      { kind: 'right', at: 360, leader: 'dot' },
    ]);
    expect(readBars(mark)).toEqual([72, 200]);
  });
});

describe('how wide a tab is drawn', () => {
  // A line 450 points wide, the tab standing at 100 and 40 points of text after it.
  it.each<[string, TabStop, number, number]>([
    ['the room up to a left stop', { kind: 'left', at: 144 }, 100, 44],
    ['to a right stop, less the text after it', { kind: 'right', at: 216 }, 100, 76],
    ['to a centre stop, less half of it', { kind: 'center', at: 216 }, 100, 96],
    ['to a decimal stop, less the text before its point', { kind: 'decimal', at: 216 }, 100, 76],
    ['nothing, to a right stop too near for the text', { kind: 'right', at: 120 }, 100, 0],
    // Past the last stop, a right one at the edge, the next default stop is past the line's end.
    // Its underline or leader drawn to the margin; the text after it, with no room left, starts
    // the next line.
    ['to the edge, to a left stop past it', { kind: 'left', at: 468 }, 440, 10],
    ['to the edge from far short of it, to a left stop far past it', { kind: 'left', at: 600 }, 100, 350],
    ['nothing, standing at the edge', { kind: 'left', at: 468 }, 450, 0],
    ['to a right stop at the edge, its text ending there', { kind: 'right', at: 450 }, 100, 310],
    ['to a right stop past the edge, its text ending at the edge', { kind: 'right', at: 500 }, 100, 310],
    ['to a centre stop near the edge, its text ending at the edge', { kind: 'center', at: 440 }, 100, 310],
  ])('is %s', (_, stop, at, width) => {
    expect(tabWidth(stop, at, 40, 450)).toBeCloseTo(width, 6);
  });
});

describe('the stop of a tab on a line going on from the part of its paragraph before', () => {
  // A line 450 points wide, stops of its own at 72 and 144, and default stops every 36 points.
  const stops = readTabStops('left 72, left 144');
  it.each<[string, readonly TabStop[], number, number, { stop: TabStop; ends: boolean }]>([
    [
      'the first past where the part before ended, not past the line’s start',
      stops,
      0,
      100,
      { stop: { kind: 'left', at: 144 }, ends: false },
    ],
    [
      'the first past the text before it, where the part before ended',
      stops,
      20,
      100,
      { stop: { kind: 'left', at: 144 }, ends: false },
    ],
    [
      'a default stop past the edge, which ended the line before',
      [],
      0,
      440,
      { stop: { kind: 'left', at: 468 }, ends: true },
    ],
    [
      'as drawn, where the text before it would not fit where the part before ended',
      [],
      30,
      440,
      { stop: { kind: 'left', at: 36 }, ends: false },
    ],
    ['as drawn, on a line of its own', stops, 0, 0, { stop: { kind: 'left', at: 72 }, ends: false }],
  ])('is %s', (_, given, at, by, expected) => {
    expect(stopGoingOn(given, at, by, 450, 36)).toEqual(expected);
  });
});

describe('the side a paragraph sets its lines from', () => {
  it.each<[string, boolean, ReturnType<typeof sideOf>]>([
    ['left', false, 'start'],
    ['start', false, 'start'],
    ['right', false, 'end'],
    ['-webkit-right', false, 'end'],
    ['end', false, 'end'],
    ['center', false, 'center'],
    ['justify', false, 'justify'],
    ['right', true, 'start'],
    ['start', true, 'start'],
    ['-webkit-right', true, 'start'],
    ['left', true, 'end'],
    ['-webkit-left', true, 'end'],
    ['end', true, 'end'],
    ['center', true, 'center'],
    ['-webkit-center', true, 'center'],
    ['justify', true, 'justify'],
  ])('for %s, right to left %s, is its %s', (align, rtl, side) => {
    expect(sideOf(align, rtl)).toBe(side);
  });
});

describe('a paragraph laid out from the left for its tabs', () => {
  /** A run of lines up to a break: by default its tabs all on its last line, which reaches the edge. */
  const run = (over: Partial<TabLines> = {}): TabLines => ({
    tabs: true,
    text: true,
    settled: true,
    full: true,
    ...over,
  });
  const tabless = run({ tabs: false, full: false });
  const wraps = run({ settled: false, full: false });
  const short = run({ full: false });
  it.each<[string, string, TabLines[], { lastLeft: boolean } | null]>([
    ['centred, its tab lines each the last of its run', 'center', [short, short], { lastLeft: true }],
    [
      'centred, its tab line the last, a break ending it',
      'center',
      [short, run({ tabs: false, text: false })],
      {
        lastLeft: true,
      },
    ],
    ['centred, a run of its with no tab', 'center', [tabless, short], null],
    ['centred, a tab line that wraps', 'center', [wraps], null],
    ['right-aligned, every run holding a tab', 'right', [run(), short], { lastLeft: true }],
    [
      'right-aligned, a run of its with no tab, its tab lines reaching the edge',
      'right',
      [tabless, run()],
      {
        lastLeft: false,
      },
    ],
    ['right-aligned, a run with no tab and a tab line short of the edge', 'right', [tabless, short], null],
    ['right-aligned, a tab line that wraps', 'end', [run(), wraps], null],
    ['justified, its tab lines each the last of its run', 'justify', [tabless, short], { lastLeft: false }],
    ['justified, a tab line that wraps', 'justify', [wraps, tabless], null],
  ])('%s, takes its alignment back as said', (_, align, lines, expected) => {
    expect(alignmentBack(align, lines)).toEqual(expected);
  });
});
