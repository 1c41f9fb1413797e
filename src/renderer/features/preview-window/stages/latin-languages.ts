// The small letters past ASCII each language of the 8-bit Latin encodings writes (and the tone marks
// Vietnamese writes apart from its letters), by the family of encodings it was written in: what a
// reading of a file is weighed by, each reading by the one language of its family that writes the
// most of its letters.

const FRENCH = 'àâæçéèêëîïôœùûüÿ';
const PORTUGUESE = 'áâãàçéêíóôõú';
const ICELANDIC = 'áæðéíóöúýþ';
const ITALIAN = 'àèéìíîòóùú';

/** The languages the Western encoding was made for. */
export const WESTERN_LANGUAGES = [
  FRENCH,
  'äöüß', // German
  'áéíñóúü', // Spanish
  PORTUGUESE,
  ITALIAN,
  'àçèéíïòóúü', // Catalan
  'áäéèëïóöüú', // Dutch
  'æøåé', // Danish and Norwegian
  'åäöé', // Swedish
  'åäöšž', // Finnish
  ICELANDIC,
];

/**
 * A letter a language writes in a few places only: before one of `before`, each a letter, a blank
 * for a word's end, or two letters where the first alone is not enough; or, where `endsAfter` is
 * given, ending a word of itself and one or two of those letters before it.
 */
export interface PlacedLetter {
  language: string;
  letter: string;
  before: readonly string[];
  endsAfter?: string;
  /**
   * Endings of `before`, each what follows the letter to a word's end, before which the letter
   * stands only just after a vowel or in a word of one syllable, no vowel before it in the word.
   */
  endingAfterVowel?: readonly string[];
  /**
   * By letter of `before`, the letters that may follow it inside a word: where the word goes on
   * past it with another letter, and not as one of `endingAfterVowel`, the letter is not in place.
   */
  insideAfter?: Readonly<Record<string, string>>;
  /** The letters a word of one syllable before one of `endingAfterVowel` begins with, where not any. */
  oneSyllableFrom?: string;
  /** Whether a word of more syllables than one writes the letter before one of `endingAfterVowel` too. */
  inLongerWords?: boolean;
}

/**
 * The letters a Western language writes in a few places only. Other languages' letters read as
 * these stand elsewhere too: a Hungarian ő read as õ at a word's end ("idõ"), a Latvian ā, ū and ī
 * as â, û and î before a j, an s or a k ("mâjas", "mûsu", "tîkls"), and an ā before a b that no l
 * follows ("jâbût"), a Turkish ı as ý ending a word of more syllables than one ("baðlantý").
 * French writes â, û and î before a t that ends a word, or a t and an s that do, after a vowel
 * ("goût", "plaît") or in a word of one syllable ("mât", "fût", "gît"), but for a few nouns
 * ("dégât", "appât", "affût"); Latvian ends its verbs and their participles so after a
 * consonant in words of any length ("saglabât", "saglabâts", "rakstît").
 * Inside a word French writes a vowel or an r after that t ("pâte", "bâtiment", "goûter", "théâtre",
 * "maître", "gâté"), Latvian a consonant too ("rātslaukums", "būtne"); and its words of one
 * syllable ending so in û are verb forms of few verbs ("fût", "dût", "plût", "crût"), none begun
 * with a b but the rare "bût", where Latvian writes "būt" ("Tas var būt").
 */
/** What French writes after a t that follows â, û or î inside a word. */
const FRENCH_AFTER_T = 'aeiouyréèê';

export const WESTERN_PLACES: readonly PlacedLetter[] = [
  {
    language: FRENCH,
    letter: 'â',
    before: [...'cfgilmnpqst', 'bl'],
    endingAfterVowel: ['t', 'ts'],
    insideAfter: { t: FRENCH_AFTER_T },
  }, // âge, âme, câble, bâfrer, château, grâce, Pâques
  {
    language: FRENCH,
    letter: 'û',
    before: [...'clmnrt '],
    endingAfterVowel: ['t', 'ts'],
    insideAfter: { t: FRENCH_AFTER_T },
    oneSyllableFrom: 'cdflmpst',
  }, // sûr, goût, brûler, jeûne, bûche, dû
  {
    language: FRENCH,
    letter: 'î',
    before: [...'lmnt', 'ch'],
    endingAfterVowel: ['t', 'ts'],
    insideAfter: { t: FRENCH_AFTER_T },
  }, // île, abîme, dîner, maître, fraîche
  { language: ITALIAN, letter: 'î', before: [' '] }, // principî
  { language: PORTUGUESE, letter: 'â', before: [...'mn'] }, // câmara, âmbito, lâmpada, Atlântico
  { language: PORTUGUESE, letter: 'õ', before: ['e'] }, // informações, põe
  // Before a letter (nýtt, dýr, býður), or ending a word of one syllable (ný, bý, hlý), though
  // not after an m: the Turkish question word mı.
  {
    language: ICELANDIC,
    letter: 'ý',
    before: [...'abcdefghijklmnopqrstuvwxyzð'],
    endsAfter: 'bdfghjklnprstv',
  },
];

/** Encodings of other Latin-script languages and those languages; on an equal share the first encoding wins. */
export interface LatinFamily {
  encodings: string[];
  languages: string[];
  /** The letters one of `languages` writes in a few places only, as `WESTERN_PLACES` are. */
  places?: readonly PlacedLetter[];
}

/** The letters past ASCII Hungarian writes, one of the Central European encodings' languages. */
const HUNGARIAN = 'áéíóöőúüű';

/** The languages the Baltic encodings were made for. */
const BALTIC_LANGUAGES = [
  'ąčęėįšųūž', // Lithuanian
  'āčēģīķļņšūž', // Latvian
  'äõöüšž', // Estonian
];

export const LATIN_FAMILIES: readonly LatinFamily[] = [
  {
    encodings: ['windows-1250', 'iso-8859-2'],
    languages: [
      'ąćęłńóśźż', // Polish
      'áčďéěíňóřšťúůýž', // Czech
      'áäčďéíĺľňóôŕšťúýž', // Slovak
      HUNGARIAN,
      'čšž', // Slovene
      'čćđšž', // Croatian
      'ăâîşţ', // Romanian
    ],
    // Hungarian writes ű before a t that ends a word of one syllable in a few words only, none
    // begun with a b ("fűt", "hűt", "tűt"), where Latvian writes its verb "būt" ("Tas var būt"),
    // and in longer words freely ("betűt").
    places: [
      {
        language: HUNGARIAN,
        letter: 'ű',
        before: [...'abcdefghijklmnopqrstuvwxyzáéíóöőúüű '],
        endingAfterVowel: ['t'],
        oneSyllableFrom: 'fhnt',
        inLongerWords: true,
      },
    ],
  },
  {
    // ISO-8859-9 is read by the same decoder: the two differ only where ISO-8859-9 has controls.
    // İ is the capital of ASCII i, so it is written as itself.
    encodings: ['windows-1254'],
    languages: ['çğıİöşü'], // Turkish, which writes â î û in a few borrowed words only
  },
  {
    encodings: ['windows-1257', 'iso-8859-13'],
    languages: BALTIC_LANGUAGES,
  },
  {
    // The older Baltic encoding, a family of its own: the signs it alone reads as letters (©, « and
    // ± as Š, Ģ and ą) weigh only in its own comparison with the Western reading, and on an equal
    // share the two above win, unless their reading makes the fewer words no Baltic language writes.
    encodings: ['iso-8859-4'],
    languages: BALTIC_LANGUAGES,
  },
  {
    // Windows-1258 writes a tone mark as a byte of its own after its vowel, where it has no
    // letter with both (ế is ê and the acute, ữ is ư and the tilde).
    encodings: ['windows-1258'],
    languages: ['àáâăđèéêíóôơùúư\u0300\u0301\u0303\u0309\u0323'], // Vietnamese
  },
];
