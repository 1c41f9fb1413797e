// The small letters past ASCII each language of the 8-bit Latin encodings writes, by the family of
// encodings it was written in: what a reading of a file is weighed by, each reading by the one
// language of its family that writes the most of its letters.

const FRENCH = 'àâæçéèêëîïôœùûüÿ';
const PORTUGUESE = 'áâãàçéêíóôõú';
const ICELANDIC = 'áæðéíóöúýþ';

/** The languages the Western encoding was made for. */
export const WESTERN_LANGUAGES = [
  FRENCH,
  'äöüß', // German
  'áéíñóúü', // Spanish
  PORTUGUESE,
  'àèéìíîòóùú', // Italian
  'àçèéíïòóúü', // Catalan
  'áäéèëïóöüú', // Dutch
  'æøåé', // Danish and Norwegian
  'åäöé', // Swedish
  'åäöšž', // Finnish
  ICELANDIC,
];

/** A letter a language writes in a few places only: before one of the letters `before` holds, or at a word's end where it holds a blank. */
export interface PlacedLetter {
  language: string;
  letter: string;
  before: string;
}

/**
 * The letters a Western language writes in a few places only. Other languages' letters read as
 * these stand elsewhere too: a Hungarian ő read as õ at a word's end ("idõ"), a Latvian ā and ū
 * as â and û before a j or an s ("mâjas", "mûsu"), a Turkish ı as ý at a word's end ("baðlantý").
 */
export const WESTERN_PLACES: readonly PlacedLetter[] = [
  { language: FRENCH, letter: 'â', before: 'bcfgilmnpqst' }, // âge, âme, câble, bâfrer, château, grâce, Pâques
  { language: FRENCH, letter: 'û', before: 'clmnrt ' }, // sûr, goût, brûler, jeûne, bûche, dû
  { language: PORTUGUESE, letter: 'â', before: 'mn' }, // câmara, âmbito, lâmpada, Atlântico
  { language: PORTUGUESE, letter: 'õ', before: 'e' }, // informações, põe
  { language: ICELANDIC, letter: 'ý', before: 'abcdefghijklmnopqrstuvwxyzð' }, // nýtt, dýr, býður
];

/** Encodings of other Latin-script languages and those languages; on an equal share the first encoding wins. */
export interface LatinFamily {
  encodings: string[];
  languages: string[];
}

export const LATIN_FAMILIES: readonly LatinFamily[] = [
  {
    encodings: ['windows-1250', 'iso-8859-2'],
    languages: [
      'ąćęłńóśźż', // Polish
      'áčďéěíňóřšťúůýž', // Czech
      'áäčďéíĺľňóôŕšťúýž', // Slovak
      'áéíóöőúüű', // Hungarian
      'čšž', // Slovene
      'čćđšž', // Croatian
      'ăâîşţ', // Romanian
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
    languages: [
      'ąčęėįšųūž', // Lithuanian
      'āčēģīķļņšūž', // Latvian
      'äõöüšž', // Estonian
    ],
  },
];
