// @vitest-environment happy-dom
// A paragraph's tab stops are its style's, from the style it is based on down, then its own: a stop
// replaces the one at its position, a cleared stop removes it. The renderer marks them on the
// paragraph, which the window reads to lay the tabs out; a tab goes to the first stop past it, and
// past the last to the default stops, which Word counts from the margin.
import { strToU8, zipSync } from 'fflate';
import { parseAsync, renderDocument } from 'docx-preview';
import { describe, expect, it } from 'vitest';
import { readTabStops, stopAfter, type TabStop } from './word-tabs.js';
import { parseXml } from './word-xml.js';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';

/** Tab stops as the file writes them: kind and position in twentieths of a point. */
const tabs = (...stops: [kind: string, pos: number][]) =>
  `<w:tabs>${stops.map(([kind, pos]) => `<w:tab w:val="${kind}" w:pos="${pos}"/>`).join('')}</w:tabs>`;

/** A paragraph style with its own stops, based on another. */
const style = (id: string, own: string, basedOn?: string) =>
  `<w:style w:type="paragraph" w:styleId="${id}">${basedOn ? `<w:basedOn w:val="${basedOn}"/>` : ''}` +
  `<w:pPr>${own}</w:pPr></w:style>`;

/** The renderer's mark of tab stops on each paragraph of a package of these styles and paragraphs. */
async function marks(styles: string, paragraphs: [styleId: string | null, own: string][]): Promise<string[]> {
  const body = paragraphs
    .map(
      ([id, own]) =>
        `<w:p><w:pPr>${id ? `<w:pStyle w:val="${id}"/>` : ''}${own}</w:pPr>` +
        '<w:r><w:t>a</w:t><w:tab/><w:t>b</w:t></w:r></w:p>',
    )
    .join('');
  const rels = (id: string, type: string, target: string) =>
    `<Relationships xmlns="${RELS}"><Relationship Id="${id}" Type="${REL}/${type}" Target="${target}"/></Relationships>`;
  const bytes = zipSync({
    '_rels/.rels': strToU8(rels('r1', 'officeDocument', 'word/document.xml')),
    'word/_rels/document.xml.rels': strToU8(rels('r2', 'styles', 'styles.xml')),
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
      'leave out a bar, which stops no text, and a stop at no position',
      null,
      tabs(['bar', 1440], ['left', Number.NaN]),
      '',
    ],
    ['are read once from a style based on itself', 'Loop', '', 'left 36'],
  ])('%s', async (_, id, own, expected) => {
    expect(await marks(STYLES, [[id, own]])).toEqual([expected]);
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
  ])('is %s', (_, given, from, expected) => {
    expect(stopAfter(given, from, 36)).toEqual(expected);
  });

  it('reads no stop from a mark it cannot read', () => {
    expect(readTabStops('bar 36, left, left x, right 20pt, , center 12')).toEqual([
      { kind: 'center', at: 12 },
    ]);
  });
});
