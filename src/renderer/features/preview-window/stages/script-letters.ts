// The letters of each script an 8-bit encoding other than the Latin ones writes, and how often its
// language writes each of them: a reading of a file in the right encoding makes the frequent letters
// of its language, a wrong one the rare letters of whichever script it reads, or letters of several.

/** The letters of a script, which of them are small, and how much each small letter says for its language. */
export interface Script {
  isLetter: (code: number) => boolean;
  /** Every letter of a script without capitals. */
  isSmall: (code: number) => boolean;
  /** By character code, what a letter weighs as its small letter; below 0 where the table has none. */
  weights: Float64Array;
  /**
   * Whether a small letter stands where the script writes none: Greek writes ς only at a word's
   * end, Hebrew its final forms only there and their other forms never there.
   */
  misplaced?: (code: number, atEnd: boolean) => boolean;
  /** The signs the script writes and no other an 8-bit encoding holds does, each just after a word of its letters. */
  isSign?: (code: number) => boolean;
}

/**
 * What each small letter says for its language, from how often it stands in a thousand letters of
 * the language's text (`letters` from the most frequent down, with their counts): 2 for the most
 * frequent, less by the logarithm down to 0 for one in a thousand. A wrong reading of the same bytes
 * turns frequent letters into rare ones, and where it maps letter to like letter (Greek capitals
 * read as KOI8-R are Russian small letters in the same order), the rare ones it makes frequent still
 * weigh little. A vowel with the stress accent and a final sigma weigh as the letter; any other
 * letter of the script, as a rare one. Codes from `from` up to `to` are weighed.
 */
function weightsOf(letters: string, perThousand: number[], from: number, to: number): Float64Array {
  const often = new Map(Array.from(letters, (letter, i) => [letter, perThousand[i]!]));
  const most = Math.log(Math.max(...perThousand));
  const weights = new Float64Array(to).fill(-1);
  for (let code = from; code < to; code++) {
    const small = String.fromCharCode(code).toLowerCase();
    const parts = small.normalize('NFD');
    const base = small === 'ς' ? 'σ' : parts.length === 2 && parts[1] === '\u0301' ? parts[0]! : small;
    const times = often.get(base);
    if (times !== undefined) weights[code] = (2 * Math.log(times)) / most;
  }
  return weights;
}

export const cyrillic: Script = {
  isLetter: (code) => (code >= 0x0410 && code <= 0x044f) || code === 0x0401 || code === 0x0451,
  isSmall: (code) => code >= 0x0430,
  weights: weightsOf(
    'оеаинтсрвлкмдпуяыьгзбчйхжшюцщэфёъ',
    [
      110, 85, 80, 74, 67, 63, 55, 47, 45, 44, 35, 32, 30, 28, 26, 20, 19, 17, 17, 17, 16, 14, 12, 10, 9, 7,
      6, 5, 4, 3, 3, 2, 1,
    ],
    0x0400,
    0x0460,
  ),
};

export const greek: Script = {
  isLetter: (code) =>
    code === 0x0386 ||
    (code >= 0x0388 && code <= 0x038a) ||
    code === 0x038c ||
    (code >= 0x038e && code <= 0x03a1) ||
    (code >= 0x03a3 && code <= 0x03ce),
  isSmall: (code) => code >= 0x03ac,
  weights: weightsOf(
    'αοιετσνηυρπκμλωγδθχφβξζψ',
    [120, 98, 88, 80, 80, 79, 67, 50, 45, 45, 40, 40, 34, 26, 20, 18, 17, 13, 12, 8, 8, 3, 3, 1],
    0x0370,
    0x0400,
  ),
  misplaced: (code, atEnd) => code === 0x03c2 && !atEnd,
};

/** Hebrew's five letters with a form of their own at a word's end: ך ם ן ף ץ, each just before its other form. */
const isFinal = (code: number) =>
  code === 0x05da || code === 0x05dd || code === 0x05df || code === 0x05e3 || code === 0x05e5;

// The vowel points stand inside words (in verse and books for children), so they are letters here,
// weighing as rare ones; geresh and gershayim stand inside abbreviations. A final form counts only
// at a word's end, and there it weighs as the most frequent letter: a wrong reading of the bytes
// (Hebrew read as windows-1251 is all small Cyrillic letters) puts it anywhere.
export const hebrew: Script = {
  isLetter: (code) => (code >= 0x05b0 && code <= 0x05c7) || (code >= 0x05d0 && code <= 0x05f4),
  isSmall: () => true,
  weights: weightsOf(
    'יוהלארתמבשנעדכחקפסטגזצםןךףץ',
    [
      110, 105, 95, 70, 62, 55, 55, 50, 47, 43, 30, 30, 27, 23, 22, 18, 14, 12, 11, 11, 9, 9, 110, 110, 110,
      110, 110,
    ],
    0x05b0,
    0x05f5,
  ),
  misplaced: (code, atEnd) => (isFinal(code) ? !atEnd : atEnd && isFinal(code - 1)),
};

// The vowel marks and the stretching stroke stand inside words. Persian and Urdu are written in the
// same encodings, with letters of their own (ک for ك, ہ and ے, پ چ گ …) and their ی as ي, which
// the encodings lack; each of their letters weighs by how often the one of them that writes it
// most does.
export const arabic: Script = {
  isLetter: (code) =>
    (code >= 0x0621 && code <= 0x063a) ||
    (code >= 0x0640 && code <= 0x0652) ||
    (code >= 0x0671 && code <= 0x06d3),
  isSmall: () => true,
  weights: weightsOf(
    'اليمونرتبعهةفأدكسقحجإىشصذطخزثضغئظآءؤ' + 'ہکےںگھپچٹڑڈژ',
    [
      125, 110, 75, 60, 58, 55, 45, 42, 38, 32, 30, 28, 27, 25, 25, 22, 22, 21, 18, 12, 11, 11, 9, 9, 8, 7, 7,
      5, 5, 5, 4, 4, 2, 2, 2, 1,
    ].concat([50, 45, 40, 15, 13, 12, 10, 7, 6, 4, 3, 1]),
    0x0621,
    0x06d4,
  ),
  // The closed ة ends a word.
  misplaced: (code, atEnd) => code === 0x0629 && !atEnd,
  // Its comma, semicolon and question mark.
  isSign: (code) => code === 0x060c || code === 0x061b || code === 0x061f,
};

// Thai writes its vowels above, below and before consonants and its tone marks as characters of
// their own, words without blanks between them: all stand together as one run of letters.
export const thai: Script = {
  isLetter: (code) => (code >= 0x0e01 && code <= 0x0e3a) || (code >= 0x0e40 && code <= 0x0e4e),
  isSmall: () => true,
  weights: weightsOf(
    'านรอกเ่งมยัลวี้ดทสิตคบะไหแขจุปพใ็์ูำชโืึผถซณธศภญษๆฟฉฐฝฒฑฤฮ',
    [
      85, 70, 65, 55, 50, 48, 45, 43, 40, 35, 34, 32, 31, 30, 30, 30, 29, 28, 28, 26, 23, 21, 20, 20, 19, 17,
      17, 16, 16, 15, 15, 13, 12, 10, 10, 10, 10, 10, 9, 7, 6, 6, 5, 5, 5, 4, 4, 3, 3, 3, 3, 2, 1, 1, 1, 1, 1,
      1,
    ],
    0x0e01,
    0x0e4f,
  ),
};
