// Page numbers and page counts in a Word document's headers, footers and text. The renderer marks
// each such field and keeps the number the writer stored, which is whatever page it saw last (often
// another page's, or none); each page shows its own number and the document's count instead.

const PAGE_FIELD = '.docx-field-page';
const COUNT_FIELD = '.docx-field-pages';

/** Writes the page's number into its page fields and the page count into its count fields. */
export function numberPageFields(page: ParentNode, number: number, count: number): void {
  for (const field of page.querySelectorAll(PAGE_FIELD)) field.textContent = String(number);
  countPageFields(page, count);
}

/** Writes the page count into the count fields under `root` (again once more pages are known). */
export function countPageFields(root: ParentNode, count: number): void {
  for (const field of root.querySelectorAll(COUNT_FIELD)) field.textContent = String(count);
}
