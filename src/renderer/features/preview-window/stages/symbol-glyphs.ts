// Word writes the glyphs of its symbol fonts (Symbol, Wingdings) as private-use characters U+F020 to
// U+F0FF, the font's own byte code plus 0xF000; a standard list bullet is Symbol's U+F0B7. No font of
// this system holds them, so they would draw as missing-glyph boxes: each one we know becomes the
// Unicode character it draws as in its font. A bullet whose glyph we do not know draws as a plain dot.

/** Symbol's codes (by byte) that documents use as bullets and marks, as Unicode. */
const SYMBOL: ReadonlyMap<number, string> = new Map([
  [0x2d, '−'],
  [0xa7, '♣'],
  [0xa8, '♦'],
  [0xa9, '♥'],
  [0xaa, '♠'],
  [0xab, '↔'],
  [0xac, '←'],
  [0xad, '↑'],
  [0xae, '→'],
  [0xaf, '↓'],
  [0xb0, '°'],
  [0xb1, '±'],
  [0xb4, '×'],
  [0xb7, '•'],
  [0xb8, '÷'],
  [0xbb, '≈'],
  [0xb9, '≠'],
  [0xa3, '≤'],
  [0xb3, '≥'],
  [0xd6, '√'],
  [0xd8, '¬'],
  [0xdb, '⇔'],
  [0xde, '⇒'],
  [0xe0, '◊'],
]);

/** Wingdings' codes (by byte) that documents use as bullets and marks, as Unicode. */
const WINGDINGS: ReadonlyMap<number, string> = new Map([
  [0x6c, '●'],
  [0x6d, '❍'],
  [0x6e, '■'],
  [0x6f, '□'],
  [0x70, '◻'],
  [0x71, '❑'],
  [0x72, '❒'],
  [0x73, '⬧'],
  [0x74, '⧫'],
  [0x75, '◆'],
  [0x76, '❖'],
  [0x77, '⬥'],
  [0x9f, '•'],
  [0xa1, '○'],
  [0xa7, '▪'],
  [0xa8, '◻'],
  [0xd8, '➢'],
  [0xe0, '→'],
  [0xe8, '➔'],
  [0xef, '⇦'],
  [0xf0, '⇨'],
  [0xfb, '✗'],
  [0xfc, '✓'],
  [0xfd, '☒'],
  [0xfe, '☑'],
]);

const PRIVATE_SYMBOL = /[\uF020-\uF0FF]/g;

/** Whether the text holds a symbol font's private-use character. */
export const hasSymbolGlyph = (text: string): boolean => /[\uF020-\uF0FF]/.test(text);

/**
 * The text with every symbol-font character drawn as its Unicode form, read in `font` (a CSS font
 * family list; Symbol unless it names Wingdings). With `bullet`, an unknown one becomes "•".
 */
export function mapSymbolGlyphs(text: string, font: string, bullet = false): string {
  const table = /wingdings/i.test(font) ? WINGDINGS : SYMBOL;
  return text.replace(PRIVATE_SYMBOL, (ch) => {
    const known = table.get(ch.charCodeAt(0) - 0xf000);
    return known ?? (bullet ? '•' : ch);
  });
}

/** The font family an element was given in its own style, nearest first; "" when none was. */
function fontOf(element: Element | null): string {
  for (let at = element; at; at = at.parentElement) {
    const family = (at as HTMLElement).style?.fontFamily;
    if (family) return family;
  }
  return '';
}

/**
 * Maps the symbol-font characters of rendered Word markup, in its text and in the generated
 * content of its style sheets (where list bullets live), each by the font its rule or element names.
 */
export function mapRenderedSymbols(root: Element): void {
  for (const style of root.querySelectorAll('style')) {
    const text = style.textContent ?? '';
    if (!hasSymbolGlyph(text)) continue;
    style.textContent = text.replace(/\{[^{}]*\}/g, (block) =>
      hasSymbolGlyph(block)
        ? mapSymbolGlyphs(
            block,
            /font-family\s*:\s*([^;}]*)/i.exec(block)?.[1] ?? '',
            /content\s*:/i.test(block),
          )
        : block,
    );
  }
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.nodeValue ?? '';
    if (hasSymbolGlyph(text)) node.nodeValue = mapSymbolGlyphs(text, fontOf(node.parentElement));
  }
}
