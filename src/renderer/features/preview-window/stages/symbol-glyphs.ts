// Word writes the glyphs of its symbol fonts (Symbol, Wingdings, Webdings) as private-use characters
// U+F020 to U+F0FF, the font's own byte code plus 0xF000; a standard list bullet is Symbol's U+F0B7.
// No font of this system holds them, so they would draw as missing-glyph boxes: each code with a
// Unicode form becomes the character it draws as in its font (Symbol's Greek and mathematics have
// fixed forms; the pictures of Wingdings and Webdings have theirs since Unicode 7, and where an older,
// more widely drawn character shows the same mark, as for bullets, checks and the telephone, that
// one is used). A bullet whose glyph has no form draws as a plain dot.

/** Code points written in hex, 16 to a row from the table's first code; "-" marks a code without one. */
const codes = (rows: string): number[] =>
  rows
    .trim()
    .split(/\s+/)
    .map((hex) => (hex === '-' ? 0 : parseInt(hex, 16)));

/** Symbol, codes 0x20 to 0x7F: ASCII where it agrees, else Greek and mathematics. */
const SYMBOL_LOW = codes(`
  0020 0021 2200 0023 2203 0025 0026 220B 0028 0029 2217 002B 002C 2212 002E 002F
  0030 0031 0032 0033 0034 0035 0036 0037 0038 0039 003A 003B 003C 003D 003E 003F
  2245 0391 0392 03A7 0394 0395 03A6 0393 0397 0399 03D1 039A 039B 039C 039D 039F
  03A0 0398 03A1 03A3 03A4 03A5 03C2 03A9 039E 03A8 0396 005B 2234 005D 22A5 005F
  203E 03B1 03B2 03C7 03B4 03B5 03C6 03B3 03B7 03B9 03D5 03BA 03BB 03BC 03BD 03BF
  03C0 03B8 03C1 03C3 03C4 03C5 03D6 03C9 03BE 03C8 03B6 007B 007C 007D 223C -
`);

/** Symbol, codes 0xA0 to 0xFF: arrows, operators, letterlike symbols and bracket pieces. */
const SYMBOL_HIGH = codes(`
  20AC 03D2 2032 2264 2044 221E 0192 2663 2666 2665 2660 2194 2190 2191 2192 2193
  00B0 00B1 2033 2265 00D7 221D 2202 2022 00F7 2260 2261 2248 2026 23D0 23AF 21B5
  2135 2111 211C 2118 2297 2295 2205 2229 222A 2283 2287 2284 2282 2286 2208 2209
  2220 2207 00AE 00A9 2122 220F 221A 22C5 00AC 2227 2228 21D4 21D0 21D1 21D2 21D3
  25CA 2329 00AE 00A9 2122 2211 239B 239C 239D 23A1 23A2 23A3 23A7 23A8 23A9 23AA
  - 232A 222B 2320 23AE 2321 239E 239F 23A0 23A4 23A5 23A6 23AB 23AC 23AD -
`);

/** Wingdings, codes 0x20 to 0xFF. */
const WINGDINGS = codes(`
  0020 1F589 2702 2701 1F453 1F56D 1F56E 1F56F 260E 2706 1F582 1F583 1F4EA 1F4EB 1F4EC 1F4ED
  1F4C1 1F4C2 1F4C4 1F5CF 1F5D0 1F5C4 231B 1F5AE 1F5B0 1F5B2 1F5B3 1F5B4 1F5AB 1F5AC 2707 270D
  1F58E 270C 1F44C 1F44D 1F44E 261C 261E 261D 261F 1F590 263A 1F610 2639 1F4A3 2620 1F3F3
  1F3F1 2708 263C 1F4A7 2744 1F546 271E 1F548 2720 2721 262A 262F 0950 2638 2648 2649
  264A 264B 264C 264D 264E 264F 2650 2651 2652 2653 1F670 1F675 25CF 274D 25A0 25A1
  25FB 2751 2752 2B27 29EB 25C6 2756 2B25 2327 2BB9 2318 1F3F5 1F3F6 1F676 1F677 -
  24EA 2460 2461 2462 2463 2464 2465 2466 2467 2468 2469 24FF 2776 2777 2778 2779
  277A 277B 277C 277D 277E 277F 1F662 1F660 1F661 1F663 1F65E 1F65C 1F65D 1F65F 00B7 2022
  25AA 25CB 1F786 1F788 25C9 25CE 1F53F 25AA 25FB 1F7C2 2726 2605 2736 2734 2739 2735
  2BD0 2316 27E1 2311 2BD1 272A 2730 1F550 1F551 1F552 1F553 1F554 1F555 1F556 1F557 1F558
  1F559 1F55A 1F55B 2BB0 2BB1 2BB2 2BB3 2BB4 2BB5 2BB6 2BB7 1F66A 1F66B 1F655 1F654 1F657
  1F656 1F650 1F651 1F652 1F653 232B 2326 2B98 27A2 2B99 2B9B 2B88 2B8A 2B89 2B8B 1F868
  2192 1F869 1F86B 1F86C 1F86D 1F86F 1F86E 1F878 2794 1F879 1F87B 1F87C 1F87D 1F87F 1F87E 21E6
  21E8 21E7 21E9 2B04 21F3 2B00 2B01 2B03 2B02 1F8AC 1F8AD 2717 2713 2612 2611 -
`);

/** Webdings, codes 0x20 to 0xFF. */
const WEBDINGS = codes(`
  0020 1F577 1F578 1F572 1F576 1F3C6 1F396 1F587 1F5E8 1F5E9 1F5F0 1F5F1 1F336 1F397 1F67E 1F67C
  1F5D5 1F5D6 1F5D7 23F4 23F5 23F6 23F7 23EA 23E9 23EE 23ED 23F8 23F9 23FA 1F5DA 1F5F3
  1F6E0 1F3D7 1F3D8 1F3D9 1F3DA 1F3DC 1F3ED 1F3DB 1F3E0 1F3D6 1F3DD 1F6E3 1F50D 1F3D4 1F441 1F442
  1F3DE 1F3D5 1F6E4 1F3DF 1F6F3 1F56C 1F56B 1F568 1F508 1F394 1F395 1F5EC 1F67D 1F5ED 1F5EA 1F5EB
  2B94 2714 1F6B2 2B1C 1F6E1 1F4E6 1F6F1 2B1B 1F691 1F6C8 1F6E9 1F6F0 1F7C8 1F574 26AB 1F6E5
  1F694 1F5D8 1F5D9 2753 1F6F2 1F687 1F68D 26F3 29B8 2296 1F6AD 1F5EE 007C 1F5EF 1F5F2 -
  1F6B9 1F6BA 1F6C9 1F6CA 1F6BC 1F47D 1F3CB 26F7 1F3C2 1F3CC 1F3CA 1F3C4 1F3CD 1F3CE 1F698 1F5E0
  1F6E2 1F4B0 1F3F7 1F4B3 1F46A 1F5E1 1F5E2 1F5E3 272F 1F584 1F585 1F583 1F586 1F5B9 1F5BA 1F5BB
  1F575 1F570 1F5BD 1F5BE 1F4CB 1F5D2 1F5D3 1F56E 1F4DA 1F5DE 1F5DF 1F5C3 1F4C7 1F5BC 1F3AD 1F39C
  1F398 1F399 1F3A7 1F4BF 1F39E 1F4F7 1F39F 1F3AC 1F4FD 1F4F9 1F4FE 1F4FB 1F39A 1F39B 1F4FA 1F4BB
  1F5A5 1F5A6 1F5A7 1F579 1F3AE 1F57B 1F57C 1F4DF 1F581 1F580 1F5A8 1F5A9 1F5BF 1F5AA 1F5DC 1F512
  1F513 1F5DD 1F4E5 1F4E4 1F573 1F323 1F324 1F325 1F326 2601 1F328 1F327 1F329 1F32A 1F32C 1F32B
  1F31C 1F321 1F6CB 1F6CF 1F37D 1F378 1F6CE 1F6CD 24C5 267F 1F6C6 1F588 1F393 1F5E4 1F5E5 1F5E6
  1F5E7 1F6EA 1F43F 1F426 1F41F 1F415 1F408 1F66C 1F66E 1F66D 1F66F 1F5FA 1F30D 1F30F 1F30E 1F54A
`);

/** A font's table by byte code. */
function tableOf(...ranges: [first: number, codes: readonly number[]][]): ReadonlyMap<number, string> {
  const out = new Map<number, string>();
  for (const [first, codes] of ranges)
    codes.forEach((code, i) => {
      if (code) out.set(first + i, String.fromCodePoint(code));
    });
  return out;
}

const SYMBOL = tableOf([0x20, SYMBOL_LOW], [0xa0, SYMBOL_HIGH]);
const TABLES: ReadonlyMap<string, ReadonlyMap<number, string> | null> = new Map([
  ['symbol', SYMBOL],
  ['wingdings', tableOf([0x20, WINGDINGS])],
  ['webdings', tableOf([0x20, WEBDINGS])],
  // Fonts of their own, whose codes mean other pictures: none is guessed.
  ['wingdings 2', null],
  ['wingdings 3', null],
]);

/** The table of the first symbol font a CSS font family list names; Symbol's when it names none. */
function tableFor(font: string): ReadonlyMap<number, string> | null {
  for (const family of font.split(',')) {
    const name = family
      .trim()
      .replace(/^["']|["']$/g, '')
      .toLowerCase();
    const table = TABLES.get(name);
    if (table !== undefined) return table;
  }
  return SYMBOL;
}

const PRIVATE_SYMBOL = /[\uF020-\uF0FF]/g;

/** Whether the text holds a symbol font's private-use character. */
export const hasSymbolGlyph = (text: string): boolean => /[\uF020-\uF0FF]/.test(text);

/**
 * The text with every symbol-font character drawn as its Unicode form, read in `font` (a CSS font
 * family list; Symbol unless it names another symbol font). With `bullet`, an unknown one becomes "•".
 */
export function mapSymbolGlyphs(text: string, font: string, bullet = false): string {
  const table = tableFor(font);
  return text.replace(PRIVATE_SYMBOL, (ch) => {
    const known = table?.get(ch.charCodeAt(0) - 0xf000);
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
