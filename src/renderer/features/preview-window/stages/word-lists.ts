// Word's lists as Word lays them out. The renderer draws a list item's number or bullet as generated
// content before the text, followed by the tab Word puts there; a tab in generated content is a
// space, so the first line would start right after the marker. In Word the tab reaches the hanging
// indent, where the item's wrapped lines start, or, from a number wider than that, the next tab stop
// (the document's default stops, which Word counts from the margin, not from the indent). So the
// marker's box is as wide as its number's tab would take it in Word.
// Word also drops the space between paragraphs of one style where they ask for contextual spacing
// (list items mostly); the renderer marks those paragraphs and the spacing is dropped once the page
// is laid out.

/** A paragraph's first-line indent (negative where it hangs), as a custom property its marker reads. */
const FIRST = '--pw-first';
/** A paragraph's left indent, from the margin, likewise. */
const LEFT = '--pw-left';
/** The document's default tab stop, as a custom property of the pages. */
export const TAB_STOP = '--pw-tab-stop';
/** Word's default tab stop where a document names none: half an inch. */
const WORD_TAB_STOP = '36pt';
const CONTEXTUAL = '--docx-contextual-spacing';

const INDENT = /(text-indent\s*:\s*)(-?)([^;{}]*?)(\s*(?:;|\}|$))/gi;
const LEFT_INDENT = /(margin-inline-start\s*:\s*)([^;{}]*?)(\s*(?:;|\}|$))/gi;
/** A numbering marker's rule whose content ends with the tab Word puts after it, and its selector. */
const TAB_MARKER = /(p\.[\w-]+-num-[\w-]+:{1,2}before)\s*\{[^{}]*content\s*:[^;{}]*\\9\s*"[^{}]*\}/g;

const first = `var(${FIRST}, 0px)`;
const start = `(var(${LEFT}, 0px) + ${first})`;
/** 1 where the number (its box's content, `size`) ends short of the hanging indent, else 0. */
const SHORT = `max(0, sign(-1 * ${first} - size))`;
/**
 * How a tab marker lays out. Its tab takes no room; the box, from the first line's start, is as wide
 * as the number and its tab: to the hanging indent from a number short of it, else to the first
 * default stop past the number, a whole number of stops from the margin. (One tab in the box could
 * have either for its stops, not both.)
 */
const TAB_MARKER_LAYOUT = [
  'display: inline-block',
  'white-space: pre',
  'tab-size: 0',
  'text-indent: 0',
  `width: calc-size(max-content, ${SHORT} * -1 * ${first} + (1 - ${SHORT}) * ` +
    `(round(up, ${start} + size + 0.01px, var(${TAB_STOP}, ${WORD_TAB_STOP})) - ${start}))`,
].join('; ');

/**
 * Style text whose indents say themselves to their markers, and whose tab markers take the room
 * their tab would. The markers share one rule after theirs: a document of thousands of lists has a
 * marker rule per level.
 */
export function withListIndents(css: string): string {
  const indented = css
    .replace(
      INDENT,
      (_, head: string, minus: string, length: string, tail: string) =>
        `${head}${minus}${length}; ${FIRST}: ${minus}${length}${tail}`,
    )
    .replace(
      LEFT_INDENT,
      (_, head: string, length: string, tail: string) => `${head}${length}; ${LEFT}: ${length}${tail}`,
    );
  // Selectors of word characters only: one the engine could not read would drop the rule for all.
  const markers = [...indented.matchAll(TAB_MARKER)].map((m) => m[1]!);
  return markers.length > 0 ? `${indented}\n${markers.join(', ')} { ${TAB_MARKER_LAYOUT}; }\n` : indented;
}

/**
 * The default tab stop of a document as the renderer parsed it (its settings), as a length in points;
 * Word's own where the document names none, or one no tab could stop at.
 */
export function defaultTabStop(parsed: unknown): string {
  const settings = (parsed as { settingsPart?: { settings?: { defaultTabStop?: unknown } } } | null)
    ?.settingsPart?.settings;
  const stop = settings?.defaultTabStop;
  const points = typeof stop === 'string' && /^\d+(?:\.\d+)?pt$/.test(stop) ? parseFloat(stop) : 0;
  return points > 0 ? `${points}pt` : WORD_TAB_STOP;
}

/** Applies the list indents to rendered Word markup, in its style sheets and its paragraphs. */
export function mapListIndents(root: Element): void {
  for (const style of root.querySelectorAll('style'))
    style.textContent = withListIndents(style.textContent ?? '');
  for (const p of root.querySelectorAll<HTMLElement>('p[style]')) {
    const indent = p.style.textIndent.trim();
    if (indent) p.style.setProperty(FIRST, indent);
    const left = p.style.marginInlineStart.trim();
    if (left) p.style.setProperty(LEFT, left);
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
