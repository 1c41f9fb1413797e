// Page numbers as a Word document's sections give them: on from the page before, again from a
// section's own start, in its own format, and the blank page before a section that must start on
// an odd (or even) page, odd or even by the page's number.
import { describe, expect, it } from 'vitest';
import { formatPageNumber, pageNumbering } from './word-fields.js';

/** A page as the renderer marks it: how its section starts, the number it starts again at, its format. */
const page = (marks: { start?: string; from?: number; format?: string } = {}) => {
  const props: Record<string, string> = {
    '--docx-section-start': marks.start ?? '',
    '--docx-page-number-start': marks.from === undefined ? '' : String(marks.from),
    '--docx-page-number-format': marks.format ?? '',
  };
  return { style: { getPropertyValue: (name: string) => props[name] ?? '' } } as unknown as HTMLElement;
};

describe('page numbers of a Word document', () => {
  it.each([
    {
      name: 'run on through a section that starts a page, in figures',
      pages: [page({ start: 'page' }), page(), page({ start: 'page' })],
      numbers: [
        ['1', null],
        ['2', null],
        ['3', null],
      ],
    },
    {
      name: 'start again where a section says, in its format, the blank page before an odd page numbered on in it',
      pages: [
        page({ start: 'page' }),
        page({ start: 'page', from: 1, format: 'lowerRoman' }),
        page({ start: 'oddPage' }),
      ],
      numbers: [
        ['1', null],
        ['i', null],
        ['3', 'ii'],
      ],
    },
    {
      name: 'take a blank page where an odd-page section starts again at an even number, as Word counts it',
      pages: [page({ start: 'page' }), page({ start: 'oddPage', from: 2 })],
      numbers: [
        ['1', null],
        ['2', '2'],
      ],
    },
    {
      name: 'take none where an even-page section starts on an even page, or at the first page',
      pages: [page({ start: 'evenPage' }), page({ start: 'evenPage' }), page({ start: 'oddPage' })],
      numbers: [
        ['1', null],
        ['2', null],
        ['3', null],
      ],
    },
  ])('$name', ({ pages, numbers }) => {
    const numbering = pageNumbering();
    expect(pages.map((p) => numbering.next(p)).map(({ number, blank }) => [number, blank])).toEqual(numbers);
  });

  it('formats numbers as the section says, decimal past what a format can write', () => {
    const formats = [
      'decimal',
      'lowerRoman',
      'upperRoman',
      'lowerLetter',
      'upperLetter',
      'numberInDash',
      'ordinal',
    ];
    expect(formats.map((format) => [4, 27, 1994].map((n) => formatPageNumber(n, format)))).toEqual([
      ['4', '27', '1994'],
      ['iv', 'xxvii', 'mcmxciv'],
      ['IV', 'XXVII', 'MCMXCIV'],
      ['d', 'aa', '1994'],
      ['D', 'AA', '1994'],
      ['- 4 -', '- 27 -', '- 1994 -'],
      ['4', '27', '1994'],
    ]);
    expect(formatPageNumber(4000, 'upperRoman')).toBe('4000');
  });
});
