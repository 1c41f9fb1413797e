// @vitest-environment happy-dom
// The endnotes after a document's last page, set on pages of their own once they outgrow a page.
import { describe, expect, it } from 'vitest';
import { endnotePages, notesGoOn, NOTES_GO_ON_CLASS, NOTES_PAGE_ELEMENTS } from './word-endnote-pages.js';

const note = (i: number) => `<li><p><span><sup>${i + 1}</sup></span><span> Source ${i}.</span></p></li>`;
/** Each note above is this many elements. */
const NOTE_ELEMENTS = 5;

function lastPage(notes: number, { footer = true, footnotes = 0 } = {}): HTMLElement {
  const page = document.createElement('section');
  page.className = 'docx';
  page.setAttribute('style', 'width: 600px; --docx-section-start: 1; --docx-page-number-start: 3');
  page.innerHTML =
    '<header><p>Head</p></header><article><p>Body</p></article>' +
    (footnotes
      ? `<ol class="docx-notes">${Array.from({ length: footnotes }, (_, i) => note(i)).join('')}</ol>`
      : '') +
    (notes
      ? `<ol class="docx-notes docx-endnotes">${Array.from({ length: notes }, (_, i) => note(i)).join('')}</ol>`
      : '') +
    (footer ? '<footer><p>Foot</p></footer>' : '');
  return page;
}
const sources = (pages: HTMLElement[]) =>
  pages.flatMap((page) => [...page.querySelectorAll('.docx-endnotes > li')].map((li) => li.textContent));

describe('the endnotes set on pages of their own', () => {
  it('moves every note past the first page’s share, in order, and the footer to the last page', () => {
    const perPage = Math.floor(NOTES_PAGE_ELEMENTS / NOTE_ELEMENTS);
    const count = perPage * 3 + 7;
    const last = lastPage(count);
    const pages = endnotePages(last);
    expect(pages).toHaveLength(3);
    expect(sources([last, ...pages])).toEqual(
      Array.from({ length: count }, (_, i) => `${i + 1} Source ${i}.`),
    );
    expect(last.querySelectorAll('.docx-endnotes > li')).toHaveLength(perPage);
    // The page keeps what stood before its notes, and gives up what stood after them.
    expect([...last.children].map((child) => child.localName)).toEqual(['header', 'article', 'ol']);
    expect([...pages.at(-1)!.children].map((child) => child.localName)).toEqual(['ol', 'footer']);
    for (const page of pages) {
      expect(page.className).toBe('docx');
      expect(page.style.width).toBe('600px');
      // Each goes on in the section, numbered on from the page before.
      expect(page.style.getPropertyValue('--docx-section-start')).toBe('');
      expect(page.style.getPropertyValue('--docx-page-number-start')).toBe('');
      expect(page.querySelector('ol')!.classList.contains(NOTES_GO_ON_CLASS)).toBe(true);
    }
    expect(last.querySelector('.docx-endnotes')!.classList.contains(NOTES_GO_ON_CLASS)).toBe(false);
  });

  it.each([
    ['notes that fit on the page', lastPage(10)],
    ['no endnotes', lastPage(0)],
    ['many footnotes and no endnotes', lastPage(0, { footnotes: NOTES_PAGE_ELEMENTS })],
  ])('leaves the page as it is, with %s', (_label, last) => {
    const before = last.outerHTML;
    expect(endnotePages(last)).toEqual([]);
    expect(last.outerHTML).toBe(before);
  });

  it('gives a note of more elements than a page holds a page of its own', () => {
    const last = lastPage(2, { footer: false });
    const big = last.querySelectorAll('.docx-endnotes > li')[1]!;
    big.insertAdjacentHTML('beforeend', '<span></span>'.repeat(NOTES_PAGE_ELEMENTS));
    const pages = endnotePages(last);
    expect(pages).toHaveLength(1);
    expect(pages[0]!.querySelector('li')).toBe(big);
    expect(last.querySelectorAll('.docx-endnotes > li')).toHaveLength(1);
  });
});

describe('a page listing endnotes that pieces of notes alone go on with', () => {
  it.each([
    // The last page of the body: its footer is the document's last page's.
    {
      name: 'the body’s last page',
      alone: false,
      closes: false,
      kept: ['header', 'article', 'ol'],
      goesOn: false,
    },
    // A page of notes alone keeps only its notes, its footer where it ends the document.
    { name: 'a page of notes alone', alone: true, closes: false, kept: ['ol'], goesOn: true },
    { name: 'the last page of notes alone', alone: true, closes: true, kept: ['ol', 'footer'], goesOn: true },
  ])('shapes $name', ({ alone, closes, kept, goesOn }) => {
    const page = lastPage(3, { footnotes: 2 });
    // The page's footnotes go with its text; a page of notes alone has no text to have them.
    const ownFootnotes = page.querySelector('ol:not(.docx-endnotes)')!;
    ownFootnotes.remove();
    page.querySelector('article')!.after(ownFootnotes);
    notesGoOn(page, { alone, closes });
    expect(
      [...page.children].map((child) => (child === ownFootnotes ? 'footnotes' : child.localName)),
    ).toEqual(alone ? kept : [...kept.slice(0, 2), 'footnotes', ...kept.slice(2)]);
    expect(sources([page])).toEqual(['1 Source 0.', '2 Source 1.', '3 Source 2.']);
    expect(page.querySelector('.docx-endnotes')!.classList.contains(NOTES_GO_ON_CLASS)).toBe(goesOn);
    // Numbered on from the page before where it goes on, as its section's first page where not.
    expect(page.style.getPropertyValue('--docx-section-start')).toBe(goesOn ? '' : '1');
  });

  it('leaves a page without endnotes as it is', () => {
    const page = lastPage(0, { footnotes: 2 });
    const before = page.outerHTML;
    notesGoOn(page, { alone: true, closes: false });
    expect(page.outerHTML).toBe(before);
  });
});
