// Pseudo-localisation: marks every letter a translator would see so untranslated or clipped texts
// stand out, while placeholders and inline tags stay intact for the code that fills and renders them.

const LETTERS: Readonly<Record<string, string>> = {
  a: 'á',
  c: 'ç',
  e: 'é',
  i: 'í',
  l: 'ĺ',
  n: 'ñ',
  o: 'ö',
  r: 'ŕ',
  s: 'ş',
  u: 'ü',
  A: 'Å',
  C: 'Ç',
  E: 'É',
  I: 'Í',
  N: 'Ñ',
  O: 'Ö',
  U: 'Ü',
};

/** Placeholders "{name}" and tags "<...>" are kept whole; the capture keeps them in the split. */
const PROTECTED = /(\{[A-Za-z0-9_]+\}|<[^>]+>)/;

export function pseudoLocalize(text: string): string {
  const marked = text
    .split(PROTECTED)
    .map((piece, index) => (index % 2 === 1 ? piece : piece.replace(/[a-zA-Z]/g, (ch) => LETTERS[ch] ?? ch)))
    .join('');
  // Padding of a fifth of the length shows whether the layout leaves room for longer translations.
  return `[${marked}${' ·'.repeat(Math.ceil(text.length / 5))}]`;
}
