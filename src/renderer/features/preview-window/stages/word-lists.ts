// Word's lists as Word lays them out. The renderer draws a list item's number or bullet as generated
// content before the text, followed by the tab Word puts there; a tab in generated content is a
// space, so the first line would start right after the marker. In Word the tab reaches the hanging
// indent, where the item's wrapped lines start: the marker here fills the hanging indent (or its own
// width, when wider). Word also drops the space between paragraphs of one style where they ask for
// contextual spacing (list items mostly); the renderer marks those paragraphs and the spacing is
// dropped once the page is laid out.

/** The hanging indent a paragraph's first line starts at, as a custom property its marker reads. */
const HANG = '--pw-hang';
const CONTEXTUAL = '--docx-contextual-spacing';

const INDENT = /(text-indent\s*:\s*)(-?)([^;{}]*?)(\s*(?:;|\}|$))/gi;
/** A numbering marker's rule whose content ends with the tab Word puts after it. */
const TAB_MARKER = /(p\.[\w-]+-num-[\w-]+:{1,2}before\s*\{)([^{}]*content\s*:[^;{}]*\\9\s*"[^{}]*)\}/g;

/** Style text whose indents say their hanging indent, and whose tab markers fill it. */
export function withListIndents(css: string): string {
  return css
    .replace(
      INDENT,
      (_, head: string, minus: string, length: string, tail: string) =>
        `${head}${minus}${length}; ${HANG}: ${minus ? length : '0px'}${tail}`,
    )
    .replace(
      TAB_MARKER,
      (_, head: string, body: string) =>
        `${head}${body.trimEnd().replace(/;?$/, ';')} display: inline-block; min-width: var(${HANG}, 0px); text-indent: 0; }`,
    );
}

/** Applies the list indents to rendered Word markup, in its style sheets and its paragraphs. */
export function mapListIndents(root: Element): void {
  for (const style of root.querySelectorAll('style'))
    style.textContent = withListIndents(style.textContent ?? '');
  for (const p of root.querySelectorAll<HTMLElement>('p[style]')) {
    const indent = p.style.textIndent.trim();
    if (indent) p.style.setProperty(HANG, indent.startsWith('-') ? indent.slice(1) : '0px');
  }
}

/** A paragraph's style, as the classes the renderer gives it for its style (numbering aside). */
const styleOf = (p: Element): string =>
  [...p.classList]
    .filter((name) => !/-num-/.test(name))
    .sort()
    .join(' ');

/** Whether style text asks for contextual spacing anywhere (a paragraph style may). */
export const asksContextualSpacing = (css: string): boolean => css.includes(CONTEXTUAL);

/**
 * Drops the space before and after a laid-out page's paragraphs that ask for contextual spacing,
 * where the paragraph beside them has the same style. Where no style asks for it (`styled` false),
 * only a paragraph's own properties can, and only those paragraphs are read.
 */
export function applyContextualSpacing(page: Element, styled = true): void {
  const marked: [HTMLElement, boolean, boolean][] = [];
  const asking = styled ? 'p' : `p[style*="${CONTEXTUAL}"]`;
  for (const p of page.querySelectorAll<HTMLElement>(asking)) {
    if (getComputedStyle(p).getPropertyValue(CONTEXTUAL).trim() !== '1') continue;
    const same = (other: Element | null) => other?.localName === 'p' && styleOf(other) === styleOf(p);
    marked.push([p, same(p.previousElementSibling), same(p.nextElementSibling)]);
  }
  // Written after every paragraph was read, so the page's style is worked out once.
  for (const [p, before, after] of marked) {
    if (before) p.style.marginTop = '0';
    if (after) p.style.marginBottom = '0';
  }
}
