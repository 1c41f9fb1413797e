// Page numbers and page counts in a Word document's headers, footers and text. The renderer marks
// each such field and keeps the number the writer stored, which is whatever page it saw last (often
// another page's, or none); each page shows its own number and the document's count instead.

const PAGE_FIELD = '.docx-field-page';
const COUNT_FIELD = '.docx-field-pages';

/** Writes the page's number into its page fields and the page count into its count fields. */
export function numberPageFields(page: ParentNode, number: number | string, count: number): void {
  for (const field of page.querySelectorAll(PAGE_FIELD)) field.textContent = String(number);
  countPageFields(page, count);
}

/**
 * Writes the page count into the count fields under `root` (again once more pages are known); a
 * field that shows it already is left as it is.
 */
export function countPageFields(root: ParentNode, count: number): void {
  const text = String(count);
  for (const field of root.querySelectorAll(COUNT_FIELD))
    if (field.textContent !== text) field.textContent = text;
}

/** Whether a page shows the document's page count anywhere. */
export const holdsPageCount = (page: ParentNode): boolean => page.querySelector(COUNT_FIELD) !== null;

const ROMAN: [number, string][] = [
  [1000, 'm'],
  [900, 'cm'],
  [500, 'd'],
  [400, 'cd'],
  [100, 'c'],
  [90, 'xc'],
  [50, 'l'],
  [40, 'xl'],
  [10, 'x'],
  [9, 'ix'],
  [5, 'v'],
  [4, 'iv'],
  [1, 'i'],
];

/** `n`, from 1 to 3,999, in lower-case Roman numerals. */
export function lowerRoman(n: number): string {
  let out = '';
  for (let [left, at] = [n, 0]; left > 0;) {
    const [value, text] = ROMAN[at]!;
    if (left >= value) {
      out += text;
      left -= value;
    } else at++;
  }
  return out;
}

/** A page's number in the format its section numbers pages in; formats not drawn here are decimal. */
export function formatPageNumber(n: number, format: string): string {
  const roman = () => lowerRoman(n);
  // Letters run a to z, then aa to zz, as Word repeats them.
  const letter = () => String.fromCharCode(97 + ((n - 1) % 26)).repeat(Math.floor((n - 1) / 26) + 1);
  const small = n > 0 && n < 4000;
  switch (format) {
    case 'lowerRoman':
      return small ? roman() : String(n);
    case 'upperRoman':
      return small ? roman().toUpperCase() : String(n);
    case 'lowerLetter':
      return n > 0 && n <= 780 ? letter() : String(n);
    case 'upperLetter':
      return n > 0 && n <= 780 ? letter().toUpperCase() : String(n);
    case 'numberInDash':
      return `- ${n} -`;
    default:
      return String(n);
  }
}

/** How a page stands among its document's sections, as the renderer marks it. */
const SECTION_START = '--docx-section-start';
const NUMBER_START = '--docx-page-number-start';
const NUMBER_FORMAT = '--docx-page-number-format';

/** Takes the marks of a section's start off a page that goes on in a section started before it. */
export function goesOnInSection(page: HTMLElement): void {
  page.style.removeProperty(SECTION_START);
  page.style.removeProperty(NUMBER_START);
}

/**
 * Numbers a document's pages in order, as their sections say: on from the page before, or again
 * from a section's own start, in its own format. A section that starts on an odd (or even) page
 * and would start on an even (or odd) one has a blank page before it, numbered on from the section
 * before, as Word prints it: odd or even by the page's number, as Word counts it.
 */
export function pageNumbering(): {
  next(page: HTMLElement): { number: string; value: number; blank: string | null };
} {
  let number = 0;
  let format = 'decimal';
  let first = true;
  return {
    next(page) {
      const start = page.style.getPropertyValue(SECTION_START).trim();
      const own = page.style.getPropertyValue(NUMBER_START).trim();
      const restart = /^\d{1,7}$/.test(own) ? Number(own) : null;
      let blank: string | null = null;
      const odd = (n: number) => n % 2 === 1;
      const at = restart ?? number + 1;
      if (!first && (start === 'oddPage' || start === 'evenPage') && odd(at) !== (start === 'oddPage')) {
        number += 1;
        blank = formatPageNumber(number, format);
      }
      number = restart ?? number + 1;
      format = page.style.getPropertyValue(NUMBER_FORMAT).trim() || 'decimal';
      first = false;
      return { number: formatPageNumber(number, format), value: number, blank };
    },
  };
}

/**
 * Takes off a page the headers and footers drawn for pages of the other side (a document with
 * headers of its own for even pages has both drawn on each page), and answers them.
 */
export function keepPageSide(page: HTMLElement, number: number): Element[] {
  const other = number % 2 === 0 ? 'docx-odd-page' : 'docx-even-page';
  const off = [...page.querySelectorAll(`:scope > .${other}`)];
  for (const element of off) element.remove();
  return off;
}
