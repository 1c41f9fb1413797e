// A Word document's note references numbered from the document part whole, as its note properties say.
import { describe, expect, it } from 'vitest';
import { numberNotes } from './word-notes.js';

/**
 * The extra attributes follow the id, where the numbers helper captures everything up to the
 * closing slash; they must hold no slash themselves.
 */
const foot = (id: number, extra = '') => `<w:p><w:r><w:footnoteReference w:id="${id}"${extra}/></w:r></w:p>`;
const end = (id: number) => `<w:p><w:r><w:endnoteReference w:id="${id}"/></w:r></w:p>`;
const notePr = (kind: string, props: string) => (props ? `<w:${kind}Pr>${props}</w:${kind}Pr>` : '');
/**
 * A section's properties stand in its last paragraph, so they govern the references before them,
 * back to the previous section's end.
 */
const sectionEnd = (props = '') =>
  `<w:p><w:pPr><w:sectPr>${props}<w:pgSz w:w="11906"/></w:sectPr></w:pPr></w:p>`;
/**
 * The last section has no closing paragraph: its properties are the body's final element, and last
 * fills them.
 */
const doc = (body: string, last = '') =>
  `<w:document xmlns:w="w"><w:body>${body}<w:sectPr>${last}<w:pgSz w:w="11906"/></w:sectPr></w:body></w:document>`;
const settings = (props: string) => `<w:settings xmlns:w="w">${props}</w:settings>`;

/** Each reference's numbering attributes, in order. */
const numbers = (xml: string) =>
  [...xml.matchAll(/<w:(foot|end)noteReference w:id="\d+"([^/]*)\/>/g)].map((m) => `${m[1]}${m[2]}`.trim());

describe('note references numbered from the whole document', () => {
  // In the row where sections win over the settings, the first footnote takes its format from its
  // section and its start, 5, from the settings. Entering the second section sets the count back
  // to 5, because the restart is read from the section being entered. The endnotes have no restart
  // there, so they go on from 1 to 2 and only their format changes. In the row on the writer's own
  // mark, the marked reference leaves the count alone, so the next one is 1. Its written 99 is
  // stripped, and the format with a quote in it fails the letters-only test and falls back to
  // decimal.
  it.each([
    {
      name: 'footnotes run on through the document, endnotes in their own default format',
      xml: doc(foot(1) + foot(2) + end(1) + sectionEnd() + foot(3) + end(2)),
      settings: '',
      expected: [
        'foot pwNoteNumber="1" pwNoteFormat="decimal"',
        'foot pwNoteNumber="2" pwNoteFormat="decimal"',
        'end pwNoteNumber="1" pwNoteFormat="lowerRoman"',
        'foot pwNoteNumber="3" pwNoteFormat="decimal"',
        'end pwNoteNumber="2" pwNoteFormat="lowerRoman"',
      ],
    },
    {
      name: 'the settings start them again at each section, from a number of their own, in their format',
      xml: doc(foot(1) + foot(2) + sectionEnd() + foot(3)),
      settings: notePr(
        'footnote',
        '<w:numFmt w:val="upperLetter"/><w:numStart w:val="3"/><w:numRestart w:val="eachSect"/>',
      ),
      expected: [
        'foot pwNoteNumber="3" pwNoteFormat="upperLetter"',
        'foot pwNoteNumber="4" pwNoteFormat="upperLetter"',
        'foot pwNoteNumber="3" pwNoteFormat="upperLetter"',
      ],
    },
    {
      name: 'a section’s own properties win over the settings, each its own',
      xml: doc(
        foot(1) +
          end(1) +
          sectionEnd(notePr('footnote', '<w:numFmt w:val="lowerRoman"/>')) +
          foot(2) +
          end(2),
        notePr('footnote', '<w:numRestart w:val="eachSect"/>') +
          notePr('endnote', '<w:numFmt w:val="decimal"/>'),
      ),
      settings: notePr('footnote', '<w:numFmt w:val="chicago"/><w:numStart w:val="5"/>'),
      expected: [
        'foot pwNoteNumber="5" pwNoteFormat="lowerRoman"',
        'end pwNoteNumber="1" pwNoteFormat="lowerRoman"',
        'foot pwNoteNumber="5" pwNoteFormat="chicago"',
        'end pwNoteNumber="2" pwNoteFormat="decimal"',
      ],
    },
    {
      name: 'footnotes started again on each page get the number their page starts at; endnotes run on',
      xml: doc(foot(1) + end(1) + foot(2) + end(2)),
      settings:
        notePr('footnote', '<w:numStart w:val="2"/><w:numRestart w:val="eachPage"/>') +
        notePr('endnote', '<w:numRestart w:val="eachPage"/>'),
      expected: [
        'foot pwNotePageFrom="2" pwNoteFormat="decimal"',
        'end pwNoteNumber="1" pwNoteFormat="lowerRoman"',
        'foot pwNotePageFrom="2" pwNoteFormat="decimal"',
        'end pwNoteNumber="2" pwNoteFormat="lowerRoman"',
      ],
    },
    {
      name: 'a mark the writer wrote takes no number; numbers a document wrote itself are replaced',
      xml: doc(foot(1, ' w:customMarkFollows="1"') + foot(2, ' pwNoteNumber="99" pwNoteFormat="x&quot;"')),
      settings: notePr('footnote', '<w:numFmt w:val="bad&quot; onload=&quot;x"/>'),
      expected: [
        'foot w:customMarkFollows="1" pwNoteCustom="1" pwNoteFormat="decimal"',
        'foot pwNoteNumber="1" pwNoteFormat="decimal"',
      ],
    },
  ])('$name', ({ xml, settings: props, expected }) => {
    // Empty props still give a settings element, one without note properties, so the defaults
    // apply: start at 1, run on, decimal for footnotes and lowerRoman for endnotes.
    expect(numbers(numberNotes(xml, settings(props)))).toEqual(expected);
  });

  it('leaves a document of no notes as it is', () => {
    // The sections are there but no reference is, and without one numberNotes returns its input
    // before reading any properties.
    const xml = doc(sectionEnd() + '<w:p><w:r><w:t>plain</w:t></w:r></w:p>');
    expect(numberNotes(xml, '')).toBe(xml);
  });
});
