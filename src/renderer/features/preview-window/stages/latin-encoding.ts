// Which 8-bit Latin encoding a text is in, the Western one or one of another family (Central
// European, Turkish, Baltic, Vietnamese), told by its letters past ASCII. The encodings read most
// of those bytes as letters, many of them the same, so each reading is weighed by the one language
// that writes the most of its letters: a text is in one language, and a Czech text read as Western
// holds letters of four Western languages at once ("Dìkujeme", "pøíliš"), a Polish one signs among
// its letters ("ksi¹¿kê"), a Turkish one Icelandic letters among German ones ("yaðýz þoföre"), a
// Vietnamese one Italian letters among French ones ("Viêòt").
import { LATIN_FAMILIES, type PlacedLetter, WESTERN_LANGUAGES, WESTERN_PLACES } from './latin-languages.js';

/** How much of a reading its best language must write, at the least, to be taken over the Western one. */
const CLEAR_SHARE = 0.9;

/** What each byte past ASCII reads as in one encoding: a letter or not, a small one or not, and which languages write it. */
interface Reading {
  letter: Uint8Array;
  small: Uint8Array;
  languages: Uint16Array;
  /** Whether the byte is ë or ï, which part a vowel from the one before it and stand nowhere else. */
  parting: Uint8Array;
  /** Whether the byte is þ, written only where a word starts, or ð or ğ, written never there. */
  initial: Uint8Array;
  inner: Uint8Array;
  /**
   * Whether the byte is a letter here and a sign in the Western reading (©, «, ±), which a Western
   * text writes apart from words or at their edges: there it stands as letters of a word stand.
   */
  fromSign: Uint8Array;
  /** Whether the encoding has no character for the byte: a text holding it is not in the encoding. */
  fault: Uint8Array;
  /** Whether the byte is a tone mark, written after its vowel, and whether it is a vowel that may bear one (a e i o u y, â ă ê ô ơ ư). */
  mark: Uint8Array;
  bears: Uint8Array;
  /** The letters a language writes in a few places only, kept out of `languages`: that language and where it writes them. */
  places: Place[];
  /** Which of `places` each byte is. */
  placed: number[][];
  /** Whether the byte is a vowel, a letter with its marks or not. */
  vowel: Uint8Array;
  /**
   * Whether the byte is a sign past ASCII that a text writes apart from letters, not as quotation
   * marks, brackets and dashes stand at a word's edges (±, ¾, ¹, ©).
   */
  apartSign: Uint8Array;
  chars: string[];
  languageCount: number;
}

/**
 * Where a letter of `PlacedLetter` stands, by byte: the bytes that may follow it, those that may
 * only with one of `pairs[byte]` after them, and, where it may end a short word, the bytes that
 * may stand before it in that word and those that may stand before the word.
 */
interface Place {
  language: number;
  follows: Uint8Array;
  pairs: (Uint8Array | null)[];
  short: { inWord: Uint8Array; beforeWord: Uint8Array } | null;
  /** The endings after which it stands only after a vowel or in a word of one syllable, by byte of each of their letters. */
  endings: Uint8Array[][];
  /** By byte of a letter of `follows`, the bytes that may stand after it where the word goes on past one of `endings`. */
  inside: (Uint8Array | null)[];
  /** The bytes a word of one syllable before one of `endings` may begin with; null for any. */
  oneSyllable: Uint8Array | null;
  /** Whether it stands before one of `endings` in a word of more syllables than one too. */
  longerWords: boolean;
}

/** An apostrophe, which parts a Turkish ending from a name ("Ankara'yı"), not one word from another. */
const APOSTROPHES = "'’ʼ´`";

function readingOf(
  encoding: string,
  languages: readonly string[],
  places: readonly PlacedLetter[] = [],
): Reading {
  const decoder = new TextDecoder(encoding);
  const reading: Reading = {
    letter: new Uint8Array(256),
    small: new Uint8Array(256),
    languages: new Uint16Array(256),
    parting: new Uint8Array(256),
    initial: new Uint8Array(256),
    inner: new Uint8Array(256),
    fromSign: new Uint8Array(256),
    fault: new Uint8Array(256),
    mark: new Uint8Array(256),
    bears: new Uint8Array(256),
    places: [],
    placed: Array.from({ length: 256 }, () => []),
    vowel: new Uint8Array(256),
    apartSign: new Uint8Array(256),
    chars: [],
    languageCount: languages.length,
  };
  for (let byte = 0; byte < 256; byte++) {
    const char = decoder.decode(Uint8Array.of(byte));
    const lower = char.toLowerCase();
    reading.chars.push(char);
    reading.letter[byte] = lower !== char.toUpperCase() ? 1 : 0;
    reading.small[byte] = char !== char.toUpperCase() ? 1 : 0;
    reading.parting[byte] = lower === 'ë' || lower === 'ï' ? 1 : 0;
    reading.initial[byte] = lower === 'þ' ? 1 : 0;
    reading.inner[byte] = lower === 'ð' || lower === 'ğ' ? 1 : 0;
    reading.fault[byte] = char === '\ufffd' ? 1 : 0;
    reading.mark[byte] = /^\p{M}$/u.test(char) ? 1 : 0;
    const [base = '', ...marks] = lower.normalize('NFD');
    reading.vowel[byte] = 'aeiouyæœø'.includes(base) ? 1 : 0;
    reading.apartSign[byte] =
      byte >= 0xa0 && !reading.letter[byte] && /^[\p{S}\p{No}\p{Po}]$/u.test(char) ? 1 : 0;
    reading.bears[byte] =
      'aeiouy'.includes(base) && marks.every((mark) => '\u0302\u0306\u031b'.includes(mark)) ? 1 : 0;
    languages.forEach((letters, l) => {
      if (letters.includes(lower) || letters.includes(char)) reading.languages[byte]! |= 1 << l;
    });
  }
  // A byte that is no letter ends a word: it is a blank here.
  const lowers = reading.chars.map((char, byte) => (reading.letter[byte] ? char.toLowerCase() : ' '));
  const bytesOf = (holds: (lower: string) => boolean) =>
    Uint8Array.from(lowers, (lower) => (holds(lower) ? 1 : 0));
  for (const {
    language,
    letter,
    before,
    endsAfter,
    endingAfterVowel = [],
    insideAfter = {},
    oneSyllableFrom,
    inLongerWords = false,
  } of places) {
    const place: Place = {
      language: languages.indexOf(language),
      follows: bytesOf((lower) => before.includes(lower)),
      pairs: lowers.map((first) => {
        const seconds = before.filter((two) => two.length === 2 && two[0] === first).map((two) => two[1]);
        return seconds.length ? bytesOf((lower) => seconds.includes(lower)) : null;
      }),
      short: endsAfter
        ? {
            inWord: bytesOf((lower) => lower !== ' ' && endsAfter.includes(lower)),
            beforeWord: Uint8Array.from(reading.chars, (char, byte) =>
              reading.letter[byte] || APOSTROPHES.includes(char) ? 0 : 1,
            ),
          }
        : null,
      endings: endingAfterVowel.map((ending) =>
        Array.from(ending, (char) => bytesOf((lower) => lower === char)),
      ),
      inside: lowers.map((first) =>
        insideAfter[first] === undefined ? null : bytesOf((lower) => insideAfter[first]!.includes(lower)),
      ),
      oneSyllable:
        oneSyllableFrom === undefined
          ? null
          : bytesOf((lower) => lower !== ' ' && oneSyllableFrom.includes(lower)),
      longerWords: inLongerWords,
    };
    for (let byte = 0x80; byte < 256; byte++)
      if (reading.chars[byte]!.toLowerCase() === letter) {
        reading.languages[byte]! &= ~(1 << place.language);
        reading.placed[byte]!.push(reading.places.length);
        reading.places.push(place);
      }
  }
  return reading;
}

/** A family's readings and the bytes past ASCII where they do not all read as the Western one does, a letter in one of them. */
interface FamilyTables {
  readings: { encoding: string; reading: Reading }[];
  changed: Uint8Array;
  languages: readonly string[];
}

/** The readings, made on first use. */
let tables: { western: Reading; families: FamilyTables[] } | null = null;
function readings(western: string): NonNullable<typeof tables> {
  if (tables) return tables;
  const westernReading = readingOf(western, WESTERN_LANGUAGES, WESTERN_PLACES);
  const families = LATIN_FAMILIES.map(({ encodings, languages, places }) => {
    const family = encodings.map((encoding) => {
      const reading = readingOf(encoding, languages, places);
      for (let byte = 0x80; byte < 256; byte++)
        reading.fromSign[byte] = reading.letter[byte] && !westernReading.letter[byte] ? 1 : 0;
      return { encoding, reading };
    });
    const changed = new Uint8Array(256);
    // A sign every reading has, though not the same one (quotation marks), says nothing of the letters.
    for (let byte = 0x80; byte < 256; byte++)
      changed[byte] =
        family.some(({ reading }) => reading.chars[byte] !== westernReading.chars[byte]) &&
        [westernReading, ...family.map(({ reading }) => reading)].some((reading) => reading.letter[byte])
          ? 1
          : 0;
    return { readings: family, changed, languages };
  });
  tables = { western: westernReading, families };
  return tables;
}

const isLetterIn = (reading: Reading, byte: number) =>
  byte < 0x80 ? (byte | 0x20) >= 0x61 && (byte | 0x20) <= 0x7a : reading.letter[byte] === 1;
const isSmallIn = (reading: Reading, byte: number) =>
  byte < 0x80 ? byte >= 0x61 && byte <= 0x7a : reading.small[byte] === 1;

/** The ASCII vowels, by byte. */
const VOWELS = Uint8Array.from({ length: 256 }, (_, byte) =>
  'aeiouyAEIOUY'.includes(String.fromCharCode(byte)) ? 1 : 0,
);

/**
 * Whether the placed letter at `at` stands where its language writes it. Where the sample ends
 * before what would tell, it does not.
 */
function inPlace(place: Place, sample: Uint8Array, at: number, reading: Reading): boolean {
  const { letter } = reading;
  const next = at + 1 < sample.length ? sample[at + 1]! : 0;
  if (place.follows[next]) {
    const inside = place.inside[next];
    const goesOn = inside && at + 2 < sample.length && letter[sample[at + 2]!] && !inside[sample[at + 2]!];
    if (goesOn && !endsWordAfter(place, sample, at, reading)) return false;
    return !endsWordOutOfPlace(place, sample, at, reading);
  }
  const pair = place.pairs[next];
  if (pair) return at + 2 < sample.length && pair[sample[at + 2]!] === 1;
  if (!place.short || letter[next]) return false;
  let start = at;
  while (start > 0 && letter[sample[start - 1]!]) {
    if (at - start === 2 || !place.short.inWord[sample[start - 1]!]) return false;
    start--;
  }
  return start > 0 && start < at && place.short.beforeWord[sample[start - 1]!] === 1;
}

/**
 * Whether the placed letter at `at` stands before one of its place's endings, which ends the word
 * (or the sample), after a consonant with a vowel before it in the word: in a longer word, where
 * its language does not write it there ("saglabâts"); or in a word of one syllable begun otherwise
 * than its language begins those ("bût", "bűt").
 */
function endsWordOutOfPlace(place: Place, sample: Uint8Array, at: number, reading: Reading): boolean {
  const { letter, vowel } = reading;
  if (
    !endsWordAfter(place, sample, at, reading) ||
    at === 0 ||
    !letter[sample[at - 1]!] ||
    vowel[sample[at - 1]!]
  )
    return false;
  let start = at - 1;
  for (; start > 0 && letter[sample[start - 1]!]; start--)
    if (vowel[sample[start - 1]!]) return !place.longerWords;
  return place.oneSyllable !== null && !place.oneSyllable[sample[start]!];
}

/** Whether one of the place's endings follows the placed letter at `at` and ends the word (or the sample). */
function endsWordAfter(place: Place, sample: Uint8Array, at: number, reading: Reading): boolean {
  return place.endings.some(
    (ending) =>
      ending.every((bytes, k) => at + 1 + k < sample.length && bytes[sample[at + 1 + k]!] === 1) &&
      !(at + 1 + ending.length < sample.length && reading.letter[sample[at + 1 + ending.length]!]),
  );
}

/**
 * The share of a reading's weighed characters that its best language writes, none where the
 * encoding has no character for a byte of the sample. A byte is weighed
 * where it reads as a letter past ASCII, or where the readings compared differ on it (a sign in one
 * where another has a letter); a letter counts for a language that writes it, a capital only where
 * no small letter stands just before it, ë and ï only after a vowel (a Lithuanian ė read as
 * Western is an ë after a consonant: "pasakë"), þ only where a word starts, ð and ğ only inside
 * one (Lithuanian š and ž read as Western: "Ðiandien graþus", as Turkish: "Ğiandien graşus"), a
 * letter a language writes in a few places only, for that language, only there, and a tone mark
 * only just after a vowel that may bear one (Western ì and ò read as Vietnamese marks stand after
 * consonants: "così", "però").
 */
function shareOf(sample: Uint8Array, reading: Reading, changed: Uint8Array): number {
  // How often each byte counts for the languages that write it, summed by language at the end.
  const counted = new Uint32Array(256);
  const placedCounted = new Uint32Array(reading.places.length);
  let weighed = 0;
  let smallBefore = false;
  let vowelBefore = false;
  let letterBefore = false;
  let bearsBefore = false;
  for (let i = 0; i < sample.length; i++) {
    const byte = sample[i]!;
    if (reading.fault[byte]) return 0;
    if (reading.mark[byte]) {
      // It belongs to the letter before it, which stays what the next byte stands after.
      if (changed[byte]) {
        weighed++;
        if (bearsBefore) counted[byte]!++;
      }
      bearsBefore = false;
      continue;
    }
    const small = isSmallIn(reading, byte);
    const letter = isLetterIn(reading, byte);
    if (byte >= 0x80 && (letter || changed[byte])) {
      weighed++;
      if (
        letter &&
        (small || !smallBefore) &&
        (vowelBefore || !reading.parting[byte]) &&
        !(letterBefore ? reading.initial[byte] : reading.inner[byte]) &&
        (!reading.fromSign[byte] || inWord(sample, i, reading, letterBefore, smallBefore))
      ) {
        counted[byte]!++;
        for (const place of reading.placed[byte]!)
          if (inPlace(reading.places[place]!, sample, i, reading)) placedCounted[place]!++;
      }
    }
    smallBefore = small;
    vowelBefore = VOWELS[byte] === 1;
    letterBefore = letter;
    bearsBefore = reading.bears[byte] === 1;
  }
  if (!weighed) return 0;
  let most = 0;
  for (let l = 0; l < reading.languageCount; l++) {
    let written = 0;
    for (let byte = 0x80; byte < 256; byte++)
      if (reading.languages[byte]! & (1 << l)) written += counted[byte]!;
    reading.places.forEach(({ language }, place) => {
      if (language === l) written += placedCounted[place]!;
    });
    most = Math.max(most, written);
  }
  return most / weighed;
}

/**
 * Whether the letter at `at` stands as a letter of a word does: a small one beside another letter,
 * a capital before a small letter ("Šiandien"), in a word of capitals ("ŠIANDIEN", "UŽ") or as an
 * initial before a full stop ("Ł. Kowalski"). A sign read as a letter stands alone ("© 2024" as
 * "Š 2024") or before a word's capital ("«Hallo»" as "ŤHalloť").
 */
function inWord(
  sample: Uint8Array,
  at: number,
  reading: Reading,
  letterBefore: boolean,
  smallBefore: boolean,
): boolean {
  const next = at + 1 < sample.length ? sample[at + 1]! : 0x20;
  const nextLetter = isLetterIn(reading, next);
  if (reading.small[sample[at]!]) return letterBefore || nextLetter;
  if (letterBefore) return !smallBefore;
  if (!nextLetter) return next === 0x2e;
  if (isSmallIn(reading, next)) return true;
  return !(at + 2 < sample.length && isSmallIn(reading, sample[at + 2]!));
}

/** Whether any byte of the sample is one the family reads otherwise than the Western encoding. */
function readsOtherwise(sample: Uint8Array, changed: Uint8Array): boolean {
  for (let i = 0; i < sample.length; i++) if (changed[sample[i]!]) return true;
  return false;
}

/**
 * How many of the bytes two readings of the same languages read otherwise make words those
 * languages do not write: a consonant between two others where the other reading has a vowel
 * ("Mžsu" for "Mūsu"), a vowel beside another where the other has a consonant ("Graūu" for
 * "Gražu"), though not after an i, which softens the consonant before it ("Ačiū"), or a sign
 * beside a letter where the other has a letter ("u¾" for "už").
 */
function breaksOf(sample: Uint8Array, reading: Reading, other: Reading): number {
  const consonant = (byte: number) => isLetterIn(reading, byte) && !reading.vowel[byte];
  let breaks = 0;
  for (let i = 0; i < sample.length; i++) {
    const byte = sample[i]!;
    if (byte < 0x80 || reading.chars[byte] === other.chars[byte]) continue;
    const before = i > 0 ? sample[i - 1]! : 0x20;
    const after = i + 1 < sample.length ? sample[i + 1]! : 0x20;
    if (!reading.letter[byte]) {
      if (
        reading.apartSign[byte] &&
        other.letter[byte] &&
        (isLetterIn(reading, before) || isLetterIn(reading, after))
      )
        breaks++;
    } else if (!reading.vowel[byte]) {
      if (other.vowel[byte] && consonant(before) && consonant(after)) breaks++;
    } else if (
      other.letter[byte] &&
      !other.vowel[byte] &&
      ((reading.vowel[before] && (before | 0x20) !== 0x69 && isLetterIn(reading, before)) ||
        (reading.vowel[after] && isLetterIn(reading, after)))
    )
      breaks++;
  }
  return breaks;
}

/**
 * The encoding of another Latin family a sample of 8-bit text is in, or null where its reading in
 * `western` stands as well: one is taken only where its best language writes nearly all of its
 * letters, more of them than any Western language writes of the Western reading, and more than any
 * other family's reading; on an equal share the earlier wins, but of two families of the same
 * languages the one whose reading makes fewer words those languages do not write.
 * A single byte read otherwise is enough where it is all that tells (a Hungarian line with one ő).
 */
export function latinEncodingOf(sample: Uint8Array, western: string): string | null {
  const { western: westernReading, families } = readings(western);
  let best: {
    encoding: string | null;
    share: number;
    reading?: Reading;
    languages?: readonly string[];
  } = { encoding: null, share: CLEAR_SHARE };
  for (const { readings: family, changed, languages } of families) {
    if (!readsOtherwise(sample, changed)) continue;
    // The Western reading is weighed only where one of the family's would otherwise be taken.
    let westernShare = -1;
    for (const { encoding, reading } of family) {
      const share = shareOf(sample, reading, changed);
      if (share < best.share) continue;
      if (
        share === best.share &&
        !(
          best.languages === languages &&
          best.reading &&
          breaksOf(sample, reading, best.reading) < breaksOf(sample, best.reading, reading)
        )
      )
        continue;
      if (westernShare < 0) westernShare = shareOf(sample, westernReading, changed);
      if (share > westernShare) best = { encoding, share, reading, languages };
    }
  }
  return best.encoding;
}
