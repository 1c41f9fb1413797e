// Marks the Word renderer draws as nothing, handed to it as the text they stand for, in the
// document part and in the parts of its headers and notes.
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { wordBodyPackage } from '../../../../../test/support/word-body.js';
import { ZipPackage } from '../sheet/reader/zip.js';
import { marksAsText } from './word-marks.js';
import { wordPackages } from './word-package.js';

/**
 * Bound to the `w` prefix only in the header part below; the fragments given straight to
 * `marksAsText` declare no namespace.
 */
const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
/**
 * Serves for input and expected output alike, so a drawn check box has to come out as exactly this
 * markup, with no run properties.
 */
const run = (text: string) => `<w:r><w:t>${text}</w:t></w:r>`;
/**
 * A whole form field from its begin to its end character, with no result run between them. `data`
 * lands after `w:sizeAuto` and carries the state: `w:default`, `w:checked`, both or neither.
 */
const checkBox = (data: string) =>
  `<w:r><w:fldChar w:fldCharType="begin"><w:ffData><w:name w:val="c"/><w:checkBox><w:sizeAuto/>${data}` +
  '</w:checkBox></w:ffData></w:fldChar></w:r><w:r><w:instrText xml:space="preserve"> FORMCHECKBOX </w:instrText></w:r>' +
  '<w:r><w:fldChar w:fldCharType="end"/></w:r>';

describe('marks the renderer draws as nothing', () => {
  it.each([
    [
      'a no-break hyphen',
      `<w:p>${run('co')}<w:r><w:noBreakHyphen/></w:r>${run('op')}</w:p>`,
      `<w:p>${run('co')}<w:r><w:t>\u2011</w:t></w:r>${run('op')}</w:p>`,
    ],
    ['a soft hyphen, of a prefix of its own', '<x:r><x:softHyphen /></x:r>', '<x:r><x:t>\u00ad</x:t></x:r>'],
    [
      'a column break',
      `<w:r><w:t>a</w:t><w:br w:type="column"/><w:t>b</w:t></w:r>`,
      `<w:r><w:t>a</w:t><w:br/><w:t>b</w:t></w:r>`,
    ],
    ['a column break clearing floats', `<w:br w:clear="all" w:type='column' />`, `<w:br w:clear="all" />`],
    [
      'a ticked check box',
      `<w:p>${checkBox('<w:default w:val="1"/>')}</w:p>`,
      `<w:p>${checkBox('<w:default w:val="1"/>')}${run('\u2612')}</w:p>`,
    ],
    [
      'a check box ticked since, its default empty',
      checkBox('<w:default w:val="0"/><w:checked/>'),
      checkBox('<w:default w:val="0"/><w:checked/>') + run('\u2612'),
    ],
    [
      'an empty check box',
      checkBox('<w:default w:val="1"/><w:checked w:val="false"/>'),
      checkBox('<w:default w:val="1"/><w:checked w:val="false"/>') + run('\u2610'),
    ],
    ['a check box of no state', checkBox(''), checkBox('') + run('\u2610')],
  ])('%s', (_label, xml, shown) => {
    expect(marksAsText(xml)).toBe(shown);
  });

  // The last case puts the marks' names in plain text, so a match on the bare name without its tag
  // would fail here.
  it.each([
    ['a page break', '<w:br w:type="page"/>'],
    [
      'a text field of a form',
      '<w:r><w:fldChar w:fldCharType="begin"><w:ffData><w:textInput/></w:ffData></w:fldChar></w:r>',
    ],
    ['the words themselves', run('noBreakHyphen softHyphen column checkBox')],
  ])('leaves %s as written', (_label, xml) => {
    expect(marksAsText(xml)).toBe(xml);
  });

  it('hands them over in the document part and in a header part', async () => {
    const mark = '<w:r><w:noBreakHyphen/></w:r>';
    const packages = await wordPackages(
      new ZipPackage(
        wordBodyPackage(`<w:p>${mark}</w:p>`, {
          'word/header1.xml': `<w:hdr xmlns:w="${W}"><w:p>${mark}</w:p></w:hdr>`,
        }),
      ),
    );
    const parts = unzipSync(packages.first);
    for (const name of ['word/document.xml', 'word/header1.xml']) {
      const xml = new TextDecoder().decode(parts[name]);
      expect(xml).toContain('<w:r><w:t>\u2011</w:t></w:r>');
      // Without this, text added beside a mark left in place would still pass.
      expect(xml).not.toContain('noBreakHyphen');
    }
  });
});
