// The endnotes stand after the document's last page, all of them, in one list. Thousands of notes
// on one page made it a page that gives up its content while far (see word-far-pages.ts): as the
// view neared the end, the whole list was read back and laid out in one task, well over a tenth of a
// second on a busy machine. So, as the piece that lists them is drawn away from the page, they go on
// pages of their own of about 1,500 elements each (a few hundred short notes), every page after the
// first going on in the section; each comes back, and is laid out, on its own as it nears. Whatever
// the page draws after its notes (its footer) goes to the last of those pages, where the document ends.
import { goesOnInSection } from './word-fields.js';

/** The class the renderer marks the list of endnotes by. */
const ENDNOTES_CLASS = 'docx-endnotes';
/** The class of a page's list of endnotes that goes on from the page before (it draws no rule over it). */
export const NOTES_GO_ON_CLASS = 'pw-notes--goes-on';
/** A page of endnotes holds notes of this many elements, or one note where that has more. */
export const NOTES_PAGE_ELEMENTS = 1500;

/** The pages of endnotes to follow the last page, their notes moved off it there; none where they fit there. */
export function endnotePages(last: HTMLElement): HTMLElement[] {
  let list: Element | undefined;
  for (const child of last.children) if (child.localName === 'ol' && child.classList.contains(ENDNOTES_CLASS)) list = child;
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
  const after: Element[] = [];
  for (let next = list.nextElementSibling; next; next = next.nextElementSibling) after.push(next);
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
