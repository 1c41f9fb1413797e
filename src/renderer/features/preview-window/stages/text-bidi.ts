// How a row with right-to-left text stands when cut into pieces that are each drawn on their own:
// the engine orders a row's characters by the bidirectional algorithm over the whole row, so pieces
// drawn one after the other in the file's order would put an Arabic sentence's words the wrong way
// round. The row's levels are worked out here as the engine does for a left-to-right line that has
// no embeddings (the stage shows those controls as marks), each run of one level is cut where no
// letter joins the next, and the pieces are put in the order the line shows them. Each piece is
// then drawn isolated, in its level's direction, which lays its characters out as the whole row does;
// short right-to-left stretches go whole into left-to-right pieces, which the engine orders.

/** The bidirectional classes the rows need (no embeddings, overrides or isolates reach a row). */
const enum Bidi {
  L,
  R,
  AL,
  EN,
  ES,
  ET,
  AN,
  CS,
  NSM,
  BN,
  B,
  S,
  WS,
  ON,
}

const RIGHT_TO_LEFT_LETTERS =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;
const ARABIC_LETTERS = /[\u0600-\u07bf\u0860-\u08ff\ufb50-\ufdff\ufe70-\ufefc\u{1ec70}-\u{1efff}]/u;
const MARK = /[\p{Mn}\p{Me}]/u;
const EUROPEAN_DIGITS =
  /[0-9\u00b2\u00b3\u00b9\u06f0-\u06f9\u07c0-\u07c9\u2070\u2074-\u2079\u2080-\u2089\u2488-\u249b\uff10-\uff19\u{1d7ce}-\u{1d7ff}]/u;
const ARABIC_DIGITS = /[\u0600-\u0605\u0660-\u0669\u066b\u066c\u06dd\u08e2\u{10e60}-\u{10e7e}]/u;
const SEPARATORS = /[,./:\u00a0\u060c\u202f\u2044\ufe50\ufe52\ufe55\uff0c\uff0e\uff0f\uff1a]/;
const TERMINATORS =
  /[#$%\u00a2-\u00a5\u00b0\u00b1\u0609\u060a\u066a\u09f2\u09f3\u0e3f\u17db\u2030-\u2034\u20a0-\u20cf\u212e\u2213\ufe5f\ufe69\ufe6a\uff03-\uff05\uffe0\uffe1\uffe5\uffe6]/;
const SIGNS = /[+\-\u207a\u207b\u208a\u208b\u2212\ufb29\ufe62\ufe63\uff0b\uff0d]/;
const SPACES = /[ \f\u1680\u2000-\u200a\u2028\u205f\u3000]/;
const NEUTRAL_IN_RTL = /[\u0606\u0607\u060e\u060f\u06de\u06e9\ufd3e\ufd3f]/;
const LEFT_TO_RIGHT = /[\p{L}\p{Mc}\p{Nd}\p{Nl}\p{Co}\p{Cn}]/u;

function classOf(char: string): Bidi {
  if (MARK.test(char)) return Bidi.NSM;
  if (EUROPEAN_DIGITS.test(char)) return Bidi.EN;
  if (ARABIC_DIGITS.test(char)) return Bidi.AN;
  if (SEPARATORS.test(char)) return Bidi.CS;
  if (TERMINATORS.test(char)) return Bidi.ET;
  if (SIGNS.test(char)) return Bidi.ES;
  if (char === '\t' || char === '\u000b' || char === '\u001f') return Bidi.S;
  if (char === '\u2029' || char === '\u0085' || (char >= '\u001c' && char <= '\u001e')) return Bidi.B;
  if (SPACES.test(char)) return Bidi.WS;
  if (char === '\u200c' || char === '\u200d') return Bidi.BN;
  if (NEUTRAL_IN_RTL.test(char)) return Bidi.ON;
  if (RIGHT_TO_LEFT_LETTERS.test(char)) return ARABIC_LETTERS.test(char) ? Bidi.AL : Bidi.R;
  return LEFT_TO_RIGHT.test(char) ? Bidi.L : Bidi.ON;
}

// Each character's class is worked out once: those of the basic plane by their code, the others by name.
const planeClasses = new Int8Array(0x10000).fill(-1);
const astralClasses = new Map<string, Bidi>();

/** The class of each code unit of a row; both units of a pair have the pair's class. */
function classesOf(row: string): Bidi[] {
  const classes: Bidi[] = new Array<Bidi>(row.length);
  for (let i = 0; i < row.length; i++) {
    const code = row.charCodeAt(i);
    const low = code >= 0xd800 && code <= 0xdbff ? row.charCodeAt(i + 1) : 0;
    if (low >= 0xdc00 && low <= 0xdfff) {
      const pair = row.slice(i, i + 2);
      let found = astralClasses.get(pair);
      if (found === undefined) astralClasses.set(pair, (found = classOf(pair)));
      classes[i] = classes[i + 1] = found;
      i++;
      continue;
    }
    let found = planeClasses[code]!;
    if (found < 0) planeClasses[code] = found = classOf(row[i]!);
    classes[i] = found as Bidi;
  }
  return classes;
}

const OPENING =
  '([{\u2045\u207d\u208d\u2329\u3008\u300a\u300c\u300e\u3010\u3014\u3016\u3018\u301a\uff08\uff3b\uff5b';
const CLOSING =
  ')]}\u2046\u207e\u208e\u232a\u3009\u300b\u300d\u300f\u3011\u3015\u3017\u3019\u301b\uff09\uff3d\uff5d';

const strongOf = (type: Bidi): Bidi.L | Bidi.R | null =>
  type === Bidi.L ? Bidi.L : type === Bidi.R || type === Bidi.EN || type === Bidi.AN ? Bidi.R : null;

/**
 * The embedding level of each code unit of a row laid out left to right: 0 for left-to-right text,
 * 1 for right-to-left, 2 for numbers within right-to-left text.
 */
export function rowLevels(row: string): Uint8Array {
  const types = classesOf(row);
  const n = types.length;
  // W1: a mark (and a joiner) takes the class of what it follows.
  for (let i = 0; i < n; i++)
    if (types[i] === Bidi.NSM || types[i] === Bidi.BN) types[i] = i === 0 ? Bidi.L : types[i - 1]!;
  // W2, W3: a European number after Arabic letters is an Arabic one; Arabic letters are right to left.
  let strong = Bidi.L;
  for (let i = 0; i < n; i++) {
    const type = types[i]!;
    if (type === Bidi.L || type === Bidi.R || type === Bidi.AL) strong = type;
    else if (type === Bidi.EN && strong === Bidi.AL) types[i] = Bidi.AN;
  }
  for (let i = 0; i < n; i++) if (types[i] === Bidi.AL) types[i] = Bidi.R;
  // W4: one separator between two numbers of a kind is of their kind.
  for (let i = 1; i < n - 1; i++) {
    const type = types[i]!;
    const before = types[i - 1]!;
    if (before !== types[i + 1]) continue;
    if (type === Bidi.ES && before === Bidi.EN) types[i] = Bidi.EN;
    else if (type === Bidi.CS && (before === Bidi.EN || before === Bidi.AN)) types[i] = before;
  }
  // W5: terminators beside a European number are of it.
  for (let i = 0; i < n; i++) {
    if (types[i] !== Bidi.ET) continue;
    let end = i;
    while (end < n && types[end] === Bidi.ET) end++;
    if ((i > 0 && types[i - 1] === Bidi.EN) || (end < n && types[end] === Bidi.EN))
      for (let j = i; j < end; j++) types[j] = Bidi.EN;
    i = end - 1;
  }
  // W6: any other separator or terminator is neutral.
  for (let i = 0; i < n; i++)
    if (types[i] === Bidi.ES || types[i] === Bidi.ET || types[i] === Bidi.CS) types[i] = Bidi.ON;
  // W7: a European number after left-to-right text is left to right.
  strong = Bidi.L;
  for (let i = 0; i < n; i++) {
    const type = types[i]!;
    if (type === Bidi.L || type === Bidi.R) strong = type;
    else if (type === Bidi.EN && strong === Bidi.L) types[i] = Bidi.L;
  }
  // N0: a pair of brackets around right-to-left text, after right-to-left text, is right to left.
  const open: { at: number; closing: string }[] = [];
  const pairs: [number, number][] = [];
  for (let i = 0; i < n && open.length <= 63; i++) {
    if (types[i] !== Bidi.ON) continue;
    const opening = OPENING.indexOf(row[i]!);
    if (opening >= 0) {
      open.push({ at: i, closing: CLOSING[opening]! });
      continue;
    }
    if (!CLOSING.includes(row[i]!)) continue;
    const match = open.findLastIndex((o) => o.closing === row[i]);
    if (match < 0) continue;
    pairs.push([open[match]!.at, i]);
    open.length = match;
  }
  pairs.sort((a, b) => a[0] - b[0]);
  for (const [from, to] of pairs) {
    let inside: Bidi.L | Bidi.R | null = null;
    for (let i = from + 1; i < to && inside !== Bidi.L; i++) inside = strongOf(types[i]!) ?? inside;
    if (inside === null) continue;
    let side = inside;
    if (inside === Bidi.R) {
      let before: Bidi.L | Bidi.R = Bidi.L;
      for (let i = from - 1; i >= 0; i--) {
        const found = strongOf(types[i]!);
        if (found !== null) {
          before = found;
          break;
        }
      }
      side = before;
    }
    types[from] = types[to] = side;
    // A mark after a bracket takes the bracket's class.
    for (let i = to + 1; i < n && MARK.test(row[i]!); i++) types[i] = side;
  }
  // N1, N2: neutrals between text of one direction take it; any others are left to right.
  for (let i = 0; i < n; i++) {
    if (strongOf(types[i]!) !== null) continue;
    let end = i;
    while (end < n && strongOf(types[end]!) === null) end++;
    const before = i === 0 ? Bidi.L : strongOf(types[i - 1]!)!;
    const after = end === n ? Bidi.L : strongOf(types[end]!)!;
    const side = before === after ? before : Bidi.L;
    for (let j = i; j < end; j++) types[j] = side;
    i = end - 1;
  }
  // I1, then L1: tabs, the blanks before them and those at the row's end are at the row's level.
  const levels = new Uint8Array(n);
  for (let i = 0; i < n; i++)
    levels[i] = types[i] === Bidi.R ? 1 : types[i] === Bidi.EN || types[i] === Bidi.AN ? 2 : 0;
  const original = classesOf(row);
  let trailing = true;
  for (let i = n - 1; i >= 0; i--) {
    const type = original[i]!;
    if (type === Bidi.S || type === Bidi.B) {
      levels[i] = 0;
      trailing = true;
    } else if (trailing && (type === Bidi.WS || type === Bidi.BN)) levels[i] = 0;
    else trailing = false;
  }
  return levels;
}

/** A piece of a row: its code units from `start` to `end`, drawn right to left or not. */
export interface BidiPiece {
  start: number;
  end: number;
  rtl: boolean;
}

/**
 * How a stretch of a row drawn left to right is cut into pieces: as `cuts` says, and only before a
 * code unit `allowed` lets through (from the stretch's start), where it is given.
 */
export type StretchCuts = (text: string, allowed?: (at: number) => boolean) => string[];

/** Whether two rows of levels are the same. */
function sameLevels(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The pieces of a row with right-to-left text, in the order the line shows them from its left:
 * each of about `size` code units, cut before a blank in right-to-left text (no letter joins across
 * one) and where `cuts` says in the rest. A right-to-left stretch shorter than a piece is not a piece
 * of its own but goes with the left-to-right text around it into pieces drawn left to right, which
 * the engine orders as the row: a line of Latin and Hebrew letters in turn is a run of each letter,
 * and a piece for each of them put some ten thousand elements in a view. Such a piece is cut only
 * where one side is left-to-right text, so that what the line shows of it stands together, and is
 * kept only where its levels on their own are those it has in the row; one that is not (a bracket
 * pair across its end, a number of the Hebrew word before it) is drawn a piece for each run.
 */
export function bidiPieces(row: string, size: number, cuts: StretchCuts): BidiPiece[] {
  const levels = rowLevels(row);
  const pieces: (BidiPiece & { level: number })[] = [];
  /** The runs of one level from `start` to `end`, each its pieces, drawn in their own direction. */
  const eachRun = (start: number, end: number) => {
    for (let at = start; at < end;) {
      const level = levels[at]!;
      let stop = at + 1;
      while (stop < end && levels[stop] === level) stop++;
      if (level % 2 === 1) {
        let from = at;
        for (let cut = at + size; cut < stop - size / 2; cut++) {
          if (!/\s/.test(row[cut]!)) continue;
          pieces.push({ start: from, end: cut, rtl: true, level });
          from = cut;
          cut += size - 1;
        }
        pieces.push({ start: from, end: stop, rtl: true, level });
      } else
        for (const part of cuts(row.slice(at, stop))) {
          pieces.push({ start: at, end: at + part.length, rtl: false, level });
          at += part.length;
        }
      at = stop;
    }
  };
  for (let start = 0; start < row.length;) {
    // Left-to-right text from `start` and the short stretches of right-to-left text within it (odd
    // levels, and numbers within them), up to a long stretch or the row's end.
    let end = start;
    let mixed = false;
    while (end < row.length) {
      let stretch = end;
      while (stretch < row.length && levels[stretch] === 0) stretch++;
      let stretchEnd = stretch;
      while (stretchEnd < row.length && levels[stretchEnd] !== 0) stretchEnd++;
      if (stretchEnd - stretch >= size) {
        end = stretch;
        break;
      }
      mixed ||= stretchEnd > stretch;
      end = stretchEnd;
    }
    if (end === start) {
      // A long stretch of right-to-left text, cut and turned round as a whole.
      while (end < row.length && levels[end] !== 0) end++;
      eachRun(start, end);
    } else if (!mixed) eachRun(start, end);
    else {
      const allowed = (at: number) => levels[start + at - 1] === 0 || levels[start + at] === 0;
      let at = start;
      for (const part of cuts(row.slice(start, end), allowed)) {
        const stop = at + part.length;
        const own = levels.subarray(at, stop);
        if (sameLevels(rowLevels(part), own)) pieces.push({ start: at, end: stop, rtl: false, level: 0 });
        else eachRun(at, stop);
        at = stop;
      }
    }
    start = end;
  }
  // L2: from the highest level down to 1, every stretch of pieces at that level or above turns round.
  for (let level = 2; level >= 1; level--)
    for (let i = 0; i < pieces.length; i++) {
      if (pieces[i]!.level < level) continue;
      let end = i;
      while (end < pieces.length && pieces[end]!.level >= level) end++;
      const turned = pieces.slice(i, end).reverse();
      pieces.splice(i, end - i, ...turned);
      i = end - 1;
    }
  return pieces.map(({ start, end, rtl }) => ({ start, end, rtl }));
}
