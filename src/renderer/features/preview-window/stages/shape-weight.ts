// What a text costs the engine to shape and draw, in characters of ordinary text: shared by the
// plain-text stage, which appends rows by it, and the Markdown worker, which shows a paragraph of
// marks too costly to lay out as one block as plain text instead.

/**
 * What a character outside ASCII, or a punctuation mark in a long word, counts as: marks, scripts
 * and symbols that need other fonts or joining cost the engine several times as much to shape and
 * draw.
 */
export const SHAPED_WEIGHT = 12;
// eslint-disable-next-line no-control-regex -- all of ASCII; controls are marks by now
const ASCII = /[\u0000-\u007f]/g;
/**
 * A run without spaces at least this long, and the ASCII punctuation in it: the monospace face joins
 * runs of such marks (`</`, `=>`, `-->`), and the engine keeps the shape only of short words, so a
 * row of markup with no spaces (`<div><div>…`) costs it some fifteen times as much as prose.
 */
const LONG_WORD = /\S{120,}/g;
const PUNCTUATION = /[!-/:-@[-`{-~]/g;

/** The ASCII punctuation in a text's runs of `LONG_WORD`. */
export function longWordMarks(text: string): number {
  let marks = 0;
  for (const [word] of text.matchAll(LONG_WORD)) marks += word.match(PUNCTUATION)?.length ?? 0;
  return marks;
}

/** What a row costs the engine to shape, in characters of ordinary text. */
export function shapeWeight(row: string): number {
  const marks = row.replace(ASCII, '').length + longWordMarks(row);
  return row.length + (SHAPED_WEIGHT - 1) * marks;
}
