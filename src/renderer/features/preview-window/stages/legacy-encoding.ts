// Which legacy encoding a text file that UTF-8 cannot read is in: the Western 8-bit one, one of the
// double-byte encodings East Asia wrote text in before UTF-8, or one of the 8-bit Cyrillic, Greek,
// Hebrew, Arabic and Thai ones or of the other Latin-script languages. A Latin-1 letter before an
// ASCII letter is a valid double-byte code in several of them, and every byte is a letter of some
// 8-bit one, so another reading wins only where it reads a sample of the file without a fault and
// most of what it makes is its language's own characters, standing together as words of that
// script do; in doubt the file reads as Western text, as before.
import { latinEncodingOf } from './latin-encoding.js';
import {
  HANGUL_COMMON,
  JAPANESE_COMMON,
  SIMPLIFIED_COMMON,
  TRADITIONAL_COMMON,
} from './east-asian-common.js';
import { arabic, cyrillic, greek, hebrew, type Script, thai } from './script-letters.js';

/** The encoding a file is read in where UTF-8 cannot read it and no other reading fits better. */
export const WESTERN_ENCODING = 'windows-1252';

/** The bytes weighed, from the first byte past ASCII: enough for a few hundred characters of any script. */
export const SAMPLE_BYTES = 16_384;

/**
 * The characters past ASCII of a sample weighed, at the most: a text of one script tells its
 * encoding long before, and a sample of a script without ASCII between its words holds several
 * times more, each weighed in every reading.
 */
const WEIGHED_CHARS = 4096;

/**
 * How much a character, by its code, says for a reading: 2 where it is one of the language's own
 * frequent characters, 1 where the language writes it (any ideograph, its punctuation), 0 where it
 * does not. `text` and `at` are the sample it stands in and where.
 */
type Weigh = (code: number, text: string, at: number) => number;

/** Whether each character code of the Basic Multilingual Plane is one of `chars`. */
function tableOf(chars: Iterable<string>): Uint8Array {
  const table = new Uint8Array(0x10000);
  for (const char of chars) table[char.charCodeAt(0)] = 1;
  return table;
}

const isKana = (code: number) => (code >= 0x3041 && code <= 0x309e) || (code >= 0x30a1 && code <= 0x30fe);
const isIdeograph = (code: number) =>
  (code >= 0x4e00 && code <= 0x9fff) || (code >= 0x3400 && code <= 0x4dbf);
const isHangul = (code: number) => code >= 0xac00 && code <= 0xd7a3;
/** Ideographic punctuation and the full-width forms of ASCII, written in all three languages. */
const isWidePunctuation = (code: number) =>
  (code >= 0x3000 && code <= 0x303f) || (code >= 0xff01 && code <= 0xff5e);

// Japanese is told by its kana, which every sentence holds and which Chinese and Korean do not write,
// and by its frequent kanji, many of them frequent hanzi in one of their two forms: a heading, a
// name or a list of terms is written in kanji alone ("表示設定", "東京都千代田区", "登録完了"),
// which read in the Chinese encodings are rare hanzi or frequent ones only as often as chance
// makes them ("判峡窗位"), and in EUC-KR rare Hangul. Those weigh a little less than kana and than
// in Chinese, whose frequent characters they are: Chinese in GBK often reads in EUC-JP as frequent
// kanji too ("获进" as "資序"), and there the Chinese reading wins.
const japaneseCommon = tableOf([...JAPANESE_COMMON, ...SIMPLIFIED_COMMON, ...TRADITIONAL_COMMON]);
const japanese: Weigh = (code) =>
  isKana(code) ? 2 : japaneseCommon[code] ? 1.75 : isIdeograph(code) || isWidePunctuation(code) ? 1 : 0;
function chinese(frequent: Set<string>): Weigh {
  const common = tableOf(frequent);
  return (code) => (common[code] ? 2 : isIdeograph(code) || isWidePunctuation(code) ? 1 : 0);
}
// Korean writes hanja in their traditional forms, in terms and names set apart ("表 資"): its frequent
// ones weigh as Japanese frequent kanji do, a little less than in Chinese.
function korean(): Weigh {
  const common = tableOf(HANGUL_COMMON);
  const hanja = tableOf(TRADITIONAL_COMMON);
  return (code) =>
    common[code]
      ? 2
      : hanja[code]
        ? 1.75
        : isHangul(code) || isIdeograph(code) || isWidePunctuation(code)
          ? 1
          : 0;
}

const isLatinLetter = (code: number) =>
  (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || (code >= 0xc0 && code <= 0x24f);

/** A script's letters by character code, looked up in the loop over a sample: 0 for no letter, 1 for a capital, 2 for a small letter. */
const kinds = new Map<Script, Uint8Array>();
function kindsOf(script: Script): Uint8Array {
  let kind = kinds.get(script);
  if (!kind) {
    kind = new Uint8Array(0x10000);
    for (let code = 0; code < 0x10000; code++)
      if (script.isLetter(code)) kind[code] = script.isSmall(code) ? 2 : 1;
    kinds.set(script, kind);
  }
  return kind;
}

// Every byte past ASCII is a letter of the 8-bit Cyrillic and Greek encodings, so a Western text
// read in one of them has its accented letters as letters of that script inside Latin words
// ("Hyvää" reads "Hyvдд"), and two Cyrillic ones read one as the other turn a text's small letters
// into capitals: a letter counts only in a word of that script's letters alone, and a capital only
// where that word starts, or as the small letter it stands for in a word all of capitals, which
// is how headings and notices are written. A sign of the script's own just after one of its words
// weighs as its most frequent letter: a line of a few words is often a question ("چه خبر؟").
function alphabetic(script: Script): Weigh {
  const kind = kindsOf(script);
  const { weights } = script;
  // Where a small letter stands where the script writes none, by code: 1 inside a word, 2 at its end.
  const misplaced = new Uint8Array(weights.length);
  if (script.misplaced)
    for (let code = 0; code < weights.length; code++)
      if (kind[code] === 2)
        misplaced[code] = (script.misplaced(code, false) ? 1 : 0) | (script.misplaced(code, true) ? 2 : 0);
  // The word the last letter weighed stands in, which the next letter most often does too.
  let words = '';
  let start = 0;
  let end = 0;
  let capitals = false;
  let inLatin = false;
  return (code, text, at) => {
    const letter = kind[code]!;
    if (!letter) return script.isSign?.(code) && at > 0 && kind[text.charCodeAt(at - 1)] ? 2 : 0;
    if (words !== text || at < start || at >= end) {
      words = text;
      start = at;
      while (start > 0 && kind[text.charCodeAt(start - 1)]) start--;
      end = at + 1;
      while (end < text.length && kind[text.charCodeAt(end)]) end++;
      capitals = end - start >= 2;
      for (let i = start; capitals && i < end; i++) if (kind[text.charCodeAt(i)] === 2) capitals = false;
      inLatin =
        (start > 0 && isLatinLetter(text.charCodeAt(start - 1))) || isLatinLetter(text.charCodeAt(end));
    }
    if (inLatin) return 0;
    const small = letter === 2;
    if (small && misplaced[code]! & (at === end - 1 ? 2 : 1)) return 0;
    const weight = weights[code] ?? -1;
    if (small || capitals) return weight >= 0 ? weight : 0.5;
    return at === start ? 1 : 0;
  };
}

/**
 * The encodings weighed, each with its language and the bytes it writes a character of the
 * language in; on an equal score the first wins.
 */
const READINGS: readonly { encoding: string; weigh: Weigh; width: number }[] = [
  { encoding: 'shift_jis', weigh: japanese, width: 2 },
  { encoding: 'euc-jp', weigh: japanese, width: 2 },
  { encoding: 'gb18030', weigh: chinese(SIMPLIFIED_COMMON), width: 2 },
  { encoding: 'big5', weigh: chinese(TRADITIONAL_COMMON), width: 2 },
  { encoding: 'euc-kr', weigh: korean(), width: 2 },
  { encoding: 'windows-1251', weigh: alphabetic(cyrillic), width: 1 },
  { encoding: 'koi8-r', weigh: alphabetic(cyrillic), width: 1 },
  { encoding: 'iso-8859-5', weigh: alphabetic(cyrillic), width: 1 },
  { encoding: 'ibm866', weigh: alphabetic(cyrillic), width: 1 },
  { encoding: 'windows-1253', weigh: alphabetic(greek), width: 1 },
  { encoding: 'iso-8859-7', weigh: alphabetic(greek), width: 1 },
  { encoding: 'windows-1255', weigh: alphabetic(hebrew), width: 1 },
  { encoding: 'iso-8859-8', weigh: alphabetic(hebrew), width: 1 },
  { encoding: 'windows-1256', weigh: alphabetic(arabic), width: 1 },
  { encoding: 'iso-8859-6', weigh: alphabetic(arabic), width: 1 },
  { encoding: 'windows-874', weigh: alphabetic(thai), width: 1 },
];

/**
 * The share of the best score a reading must reach: a text of the language scores about three
 * quarters (half its characters frequent ones), a wrong reading about half (ideographs spread over
 * the whole repertoire).
 */
const CLEAR_SCORE = 0.62;
/**
 * The characters of the script that count must be written in more bytes than this to leave the
 * Western reading: one character of a double-byte encoding says too little, and so do the two
 * letters of an 8-bit one its two bytes read as (one ideograph in an ASCII file, "张", reads as the
 * Greek capitals "ΥΕ").
 */
const FEWEST_BYTES = 2;

/** Whether a character is a blank, a tab or a line's end: what stands between words and terms. */
const isBlank = (code: number) => code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;

/**
 * Whether the character at `at` stands alone between blanks (or the file's edges): `before` is
 * the character just before it, a blank where the sample starts after one or the file does.
 */
function standsAlone(text: string, at: number, before: number): boolean {
  return isBlank(before) && (at + 1 === text.length || isBlank(text.charCodeAt(at + 1)));
}

/**
 * Whether the first character past the blanks on one side of `at` is one past ASCII standing alone
 * too; `blankBefore` tells whether a blank stands before the sample.
 */
function besideAnotherAlone(text: string, at: number, blankBefore: boolean): boolean {
  let prev = at - 1;
  while (prev >= 0 && isBlank(text.charCodeAt(prev))) prev--;
  if (
    prev >= 0 &&
    text.charCodeAt(prev) >= 0x80 &&
    (prev > 0 ? isBlank(text.charCodeAt(prev - 1)) : blankBefore)
  )
    return true;
  let next = at + 1;
  while (next < text.length && isBlank(text.charCodeAt(next))) next++;
  return (
    next > at + 1 &&
    next < text.length &&
    text.charCodeAt(next) >= 0x80 &&
    (next + 1 === text.length || isBlank(text.charCodeAt(next + 1)))
  );
}

/**
 * How well a decoded sample reads as the language: its characters past ASCII weighed, a character
 * counting only beside another past ASCII (a Latin-1 letter taken with the ASCII letter after it for
 * one double-byte code stands alone among ASCII letters, a word of these scripts is several
 * characters), over the most the characters could weigh. With `apart`, for a double-byte reading,
 * a character standing alone between blanks counts too where the next character on one side, past
 * the blanks, is another standing alone: ideographs written one apart from the next ("表 資 此"),
 * where a Western text's accented word of two letters read so ("är") stands among words of ASCII
 * letters, and an 8-bit one's ("По файл" as "项 羿殡") among longer words. A reading that cannot
 * score above `floor` any more, its characters left weighing the most, is given up with no score.
 * Only the first `WEIGHED_CHARS` characters past ASCII are weighed.
 */
function scoreOf(
  text: string,
  weigh: Weigh,
  floor: number,
  apart: boolean,
  blankBefore: boolean,
): { score: number; chars: number } {
  let outside = 0;
  let length = 0;
  while (length < text.length && outside < WEIGHED_CHARS) if (text.charCodeAt(length++) >= 0x80) outside++;
  const needed = 2 * outside * floor;
  let left = outside;
  let weight = 0;
  let chars = 0;
  let before = blankBefore ? 0x20 : 0;
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) {
      before = code;
      continue;
    }
    const after = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    const own =
      before >= 0x80 ||
      after >= 0x80 ||
      (apart && standsAlone(text, i, before) && besideAnotherAlone(text, i, blankBefore))
        ? weigh(code, text, i)
        : 0;
    if (own > 0) chars++;
    weight += own;
    before = code;
    if (weight + 2 * --left <= needed) return { score: 0, chars: 0 };
  }
  return { score: outside ? weight / (2 * outside) : 0, chars };
}

/** How many bytes before the sample are looked at, at the most, for the start of the word it begins in. */
const WORD_BEFORE = 32;

const isAsciiLetter = (byte: number) => (byte | 0x20) >= 0x61 && (byte | 0x20) <= 0x7a;

/** Where the first byte past ASCII is, from `from` on (the length if none): no byte before it can begin a double-byte code. */
export function firstOutside(bytes: Uint8Array, from = 0): number {
  for (let at = from; at < bytes.length; at++) if (bytes[at]! >= 0x80) return at;
  return bytes.length;
}

/**
 * The encoding of a file that UTF-8 cannot read, weighed on a sample from `start`, its first byte
 * past ASCII: the double-byte or alphabetic encoding that reads the sample without a fault and
 * scores clearly best, else the Latin one its letters say, else the Western one.
 */
export function legacyEncodingOf(bytes: Uint8Array, start: number): string {
  const end = Math.min(bytes.length, start + SAMPLE_BYTES);
  const sample = bytes.subarray(start, end);
  // A sample cut before the file's end may end inside a character, which is no fault.
  const stream = end < bytes.length;
  let best = { encoding: WESTERN_ENCODING, score: CLEAR_SCORE };
  const blankBefore = start === 0 || isBlank(bytes[start - 1]!);
  for (const { encoding, weigh, width } of READINGS) {
    let text: string;
    try {
      text = new TextDecoder(encoding, { fatal: true }).decode(sample, { stream });
    } catch {
      continue;
    }
    const { score, chars } = scoreOf(text, weigh, best.score, width === 2, blankBefore);
    if (chars * width > FEWEST_BYTES && score > best.score) best = { encoding, score };
  }
  if (best.encoding !== WESTERN_ENCODING) return best.encoding;
  // Two bytes past ASCII side by side and no other are as likely the one double-byte character an
  // ASCII file holds as two letters of a Latin encoding, and one character says too little to read.
  if (end - start >= 2 && bytes[start + 1]! >= 0x80 && firstOutside(bytes, start + 2) >= end)
    return WESTERN_ENCODING;
  // With the ASCII letters of its word before the sample and the byte before them: what a letter
  // stands after, and in how long a word, tells there too.
  let from = Math.max(0, start - 1);
  while (from > 0 && start - from < WORD_BEFORE && isAsciiLetter(bytes[from]!)) from--;
  return latinEncodingOf(bytes.subarray(from, end), WESTERN_ENCODING) ?? WESTERN_ENCODING;
}
