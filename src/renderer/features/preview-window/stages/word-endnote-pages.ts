// The endnotes stand after the document's last page, all of them, in one list. Thousands of notes
// on one page made it a page that gives up its content while far (see word-far-pages.ts): as the
// view neared the end, the whole list was read back and laid out in one task, well over a tenth of a
// second on a busy machine. So, as the piece that lists them is drawn away from the page, they go on
// pages of their own of about 1,500 elements each (a few hundred short notes), every page after the
// first going on in the section; each comes back, and is laid out, on its own as it nears. Whatever
// the page draws after its notes (its footer) goes to the last of those pages, where the document ends.
// A long document's endnotes come in pieces of their own (word-endnote-pieces.ts), each page of them
// shaped here as one of those pages, and cut again where its notes outgrow a page.
import { goesOnInSection } from './word-fields.js';

/** The class the renderer marks the list of endnotes by. */
const ENDNOTES_CLASS = 'docx-endnotes';
/** The class of a page's list of endnotes that goes on from the page before (it draws no rule over it). */
export const NOTES_GO_ON_CLASS = 'pw-notes--goes-on';
/** A page of endnotes holds notes of this many elements, or one note where that has more. */
export const NOTES_PAGE_ELEMENTS = 1500;

/** The page's list of endnotes, if it has one. */
function notesListOf(page: HTMLElement): Element | undefined {
  let list: Element | undefined;
  for (const child of page.children)
    if (child.localName === 'ol' && child.classList.contains(ENDNOTES_CLASS)) list = child;
  return list;
}

/** What the page draws after its endnotes (its footer), taken off it. */
function afterNotes(page: HTMLElement, list: Element): Element[] {
  const after: Element[] = [];
  for (let next = list.nextElementSibling; next; next = next.nextElementSibling) after.push(next);
  for (const element of after) element.remove();
  return after;
}

/**
 * Shapes a page that lists endnotes the pieces after it go on with: the last page of the body,
 * which gives up what it draws after them to the document's last page (`closes` false); or a page
 * of a piece of endnotes alone, which keeps nothing but its notes, going on in the section from the
 * page before, and, as the document's last page (`closes`), what it draws after them.
 */
export function notesGoOn(page: HTMLElement, { alone, closes }: { alone: boolean; closes: boolean }): void {
  const list = notesListOf(page);
  if (!list) return;
  if (!closes) afterNotes(page, list);
  if (!alone) return;
  while (page.firstElementChild !== list) page.firstElementChild!.remove();
  list.classList.add(NOTES_GO_ON_CLASS);
  goesOnInSection(page);
}

/** The pages of endnotes to follow the last page, their notes moved off it there; none where they fit there. */
export function endnotePages(last: HTMLElement): HTMLElement[] {
  const list = notesListOf(last);
  if (!list) return [];
  const groups: Element[][] = [[]];
  let size = 0;
  for (const note of list.children) {
    const count = 1 + note.getElementsByTagName('*').length;
    if (size > 0 && size + count > NOTES_PAGE_ELEMENTS) {
      groups.push([]);
      size = 0;
    }
    groups.at(-1)!.push(note);
    size += count;
  }
  if (groups.length < 2) return [];
  const after = afterNotes(last, list);
  const pages = groups.slice(1).map((notes) => {
    const page = last.cloneNode(false) as HTMLElement;
    const own = list.cloneNode(false) as HTMLElement;
    own.classList.add(NOTES_GO_ON_CLASS);
    own.append(...notes);
    page.append(own);
    goesOnInSection(page);
    return page;
  });
  pages.at(-1)!.append(...after);
  return pages;
}
