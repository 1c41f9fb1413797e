// Tracked moves handed to the renderer as the insertions and deletions it draws, and tracked
// deleted rows left out, so the document reads as it does with its changes made.
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { wordBodyPackage } from '../../../../../test/support/word-body.js';
import { ZipPackage } from '../sheet/reader/zip.js';
import { wordPackages } from './word-package.js';
import { trackedAsShown } from './word-tracked.js';

/**
 * The text goes in unescaped, so a fixture's words must not hold & or <.
 */
const run = (text: string) => `<w:r><w:t>${text}</w:t></w:r>`;
/**
 * The cell holds the exact string run(text) returns, which lets later cases find it with
 * replace(run('a'), ...) and wrap it in a deletion.
 */
const cell = (text: string) => `<w:tc><w:p>${run(text)}</w:p></w:tc>`;
/**
 * props lands directly inside the row, ahead of the cells. trackedAsShown marks a row deleted only
 * when the del sits in a trPr whose parent is that tr, so an empty props gives a row that is kept.
 */
const row = (props: string, ...cells: string[]) => `<w:tr>${props}${cells.map(cell).join('')}</w:tr>`;
const table = (...rows: string[]) =>
  `<w:tbl><w:tblGrid><w:gridCol w:w="1"/></w:tblGrid>${rows.join('')}</w:tbl>`;

describe('tracked changes the renderer does not know', () => {
  it.each([
    [
      'a move within a paragraph, its range marks gone',
      '<w:p><w:moveFromRangeStart w:id="1" w:name="m"/><w:moveFrom w:id="2" w:author="E">' +
        `${run('gone')}</w:moveFrom><w:moveFromRangeEnd w:id="1"/>${run('kept')}` +
        `<w:moveToRangeStart w:id="3" w:name="m"/><w:moveTo w:id="4" w:author="E">${run('moved')}</w:moveTo>` +
        '<w:moveToRangeEnd w:id="3"/></w:p>',
      `<w:p><w:del w:id="2" w:author="E">${run('gone')}</w:del>${run('kept')}` +
        `<w:ins w:id="4" w:author="E">${run('moved')}</w:ins></w:p>`,
    ],
    [
      'a moved paragraph mark, and a prefix of its own',
      `<x:p><x:pPr><x:rPr><x:moveTo x:id="1"/></x:rPr></x:pPr><x:moveTo x:id="2">${run('a')}</x:moveTo></x:p>`,
      `<x:p><x:pPr><x:rPr><x:ins x:id="1"/></x:rPr></x:pPr><x:ins x:id="2">${run('a')}</x:ins></x:p>`,
    ],
    [
      'a deleted row, the inserted and plain rows kept',
      table(
        row('<w:trPr><w:ins w:id="1"/></w:trPr>', 'new'),
        row('<w:trPr><w:cantSplit/><w:del w:id="2" w:author="E"/></w:trPr>', 'old'),
        row('', 'plain'),
      ),
      table(row('<w:trPr><w:ins w:id="1"/></w:trPr>', 'new'), row('', 'plain')),
    ],
    [
      'a deleted row holding a table, and a deleted row of a table in a kept row',
      table(
        row('<w:trPr><w:del w:id="1"/></w:trPr>').replace(
          '</w:tr>',
          `<w:tc>${table(row('', 'inner'))}<w:p/></w:tc></w:tr>`,
        ),
        row('').replace(
          '</w:tr>',
          `<w:tc>${table(row('<w:trPr><w:del w:id="2"/></w:trPr>', 'x'), row('', 'y'))}<w:p/></w:tc></w:tr>`,
        ),
      ),
      table(row('').replace('</w:tr>', `<w:tc>${table(row('', 'y'))}<w:p/></w:tc></w:tr>`)),
    ],
  ])('%s', (_label, xml, shown) => {
    // The comparison is of whole strings, so text around a change must be copied through
    // untouched. In the nested case the outer deleted row drops its inner table because its
    // closing tag cuts the output back to where the row began. In the other outer row, the mark
    // falls on the innermost open row, so x goes while y and the outer row stay.
    expect(trackedAsShown(xml)).toBe(shown);
  });

  it.each([
    ['deleted text in a row', table(row('', 'a').replace(run('a'), `<w:del w:id="1">${run('a')}</w:del>`))],
    [
      'a deletion in a cell of a row with properties',
      table(
        row('<w:trPr><w:cantSplit/></w:trPr>', 'a').replace(run('a'), `<w:del w:id="1">${run('a')}</w:del>`),
      ),
    ],
    ['a name that only starts like a move', `<w:p><w:moveFromX w:val="1"/>${run('a')}</w:p>`],
  ])('leaves %s as written', (_label, xml) => {
    // The cases come back unchanged by different routes. The first has no trPr and the third no
    // whole move name, so both return before the scan. The second has a trPr and a del, so it is
    // scanned, and its row survives because the del's parent is a paragraph.
    expect(trackedAsShown(xml)).toBe(xml);
  });

  it('hands the renderer the moves of the document part of a package', async () => {
    const body = `<w:p><w:moveFrom w:id="1">${run('gone')}</w:moveFrom><w:moveTo w:id="2">${run('moved')}</w:moveTo></w:p>`;
    // No cut is passed here, unlike in the worker, so wordPackages has to do with the package
    // alone.
    const packages = await wordPackages(new ZipPackage(wordBodyPackage(body)));
    const xml = new TextDecoder().decode(unzipSync(packages.first)['word/document.xml']);
    // The body is wrapped in a whole document part, so the changed paragraph is looked for inside
    // it.
    expect(xml).toContain(`<w:del w:id="1">${run('gone')}</w:del><w:ins w:id="2">${run('moved')}</w:ins>`);
    expect(xml).not.toMatch(/<w:move/);
  });
});
