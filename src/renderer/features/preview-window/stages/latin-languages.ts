// The small letters past ASCII each language of the 8-bit Latin encodings writes, by the family of
// encodings it was written in: what a reading of a file is weighed by, each reading by the one
// language of its family that writes the most of its letters.

/** The languages the Western encoding was made for. */
export const WESTERN_LANGUAGES = [
  'àâæçéèêëîïôœùûüÿ', // French
  'äöüß', // German
  'áéíñóúü', // Spanish
  'áâãàçéêíóôõú', // Portuguese
  'àèéìíîòóùú', // Italian
  'àçèéíïòóúü', // Catalan
  'áäéèëïóöüú', // Dutch
  'æøåé', // Danish and Norwegian
  'åäöé', // Swedish
  'åäöšž', // Finnish
  'áæðéíóöúýþ', // Icelandic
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
