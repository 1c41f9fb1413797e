// Which 8-bit Latin encoding a text is in, the Western one or one of the two Central European ones,
// told by its letters past ASCII. The three read most of those bytes as letters, many of them the
// same, so each reading is weighed by the one language that writes the most of its letters: a text
// is in one language, and a Czech text read as Western holds letters of four Western languages at
// once ("Dìkujeme", "pøíliš"), a Polish one signs among its letters ("ksi¹¿kê").

/** The small letters past ASCII each language writes. */
const WESTERN_LANGUAGES = [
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
const CENTRAL_LANGUAGES = [
  'ąćęłńóśźż', // Polish
  'áčďéěíňóřšťúůýž', // Czech
  'áéíóöőúüű', // Hungarian
];

/** The Central European encodings, the one Windows wrote first: on an equal score it wins. */
const CENTRAL_ENCODINGS = ['windows-1250', 'iso-8859-2'];

/** How much of a reading its best language must write, at the least, to be taken over the Western one. */
const CLEAR_SHARE = 0.9;
/** Fewer characters that read otherwise than this say too little to leave the Western reading. */
const FEWEST_CHANGED = 2;

/** What each byte past ASCII reads as in one encoding: a letter or not, a small one or not, and which languages write it. */
interface Reading {
  letter: Uint8Array;
  small: Uint8Array;
  languages: Uint16Array;
  chars: string[];
}

function readingOf(encoding: string, languages: string[]): Reading {
  const decoder = new TextDecoder(encoding);
  const reading: Reading = {
    letter: new Uint8Array(256),
    small: new Uint8Array(256),
    languages: new Uint16Array(256),
    chars: [],
  };
  for (let byte = 0; byte < 256; byte++) {
    const char = decoder.decode(Uint8Array.of(byte));
    const lower = char.toLowerCase();
    reading.chars.push(char);
    reading.letter[byte] = lower !== char.toUpperCase() ? 1 : 0;
    reading.small[byte] = char !== char.toUpperCase() ? 1 : 0;
    languages.forEach((letters, l) => {
      if (letters.includes(lower)) reading.languages[byte]! |= 1 << l;
    });
  }
  return reading;
}

/** The readings, made on first use, and the bytes past ASCII they do not all read alike. */
let tables: {
  western: Reading;
  central: { encoding: string; reading: Reading }[];
  changed: Uint8Array;
} | null = null;
function readings(western: string): NonNullable<typeof tables> {
  if (tables) return tables;
  const westernReading = readingOf(western, WESTERN_LANGUAGES);
  const central = CENTRAL_ENCODINGS.map((encoding) => ({
    encoding,
    reading: readingOf(encoding, CENTRAL_LANGUAGES),
  }));
  const changed = new Uint8Array(256);
  for (let byte = 0x80; byte < 256; byte++)
    changed[byte] = central.some(({ reading }) => reading.chars[byte] !== westernReading.chars[byte]) ? 1 : 0;
  tables = { western: westernReading, central, changed };
  return tables;
}

/**
 * The share of a reading's weighed characters that its best language writes. A byte is weighed
 * where it reads as a letter past ASCII, or where the readings compared differ on it (a sign in one
 * where another has a letter); a letter counts for a language that writes it, a capital only where
 * no small letter stands just before it.
 */
function shareOf(sample: Uint8Array, reading: Reading, changed: Uint8Array, languages: number): number {
  const written = new Array<number>(languages).fill(0);
  let weighed = 0;
  let smallBefore = false;
  for (let i = 0; i < sample.length; i++) {
    const byte = sample[i]!;
    const small = byte < 0x80 ? byte >= 0x61 && byte <= 0x7a : reading.small[byte] === 1;
    if (byte >= 0x80 && (reading.letter[byte] || changed[byte])) {
      weighed++;
      const mask = reading.letter[byte] && (small || !smallBefore) ? reading.languages[byte]! : 0;
      for (let l = 0; l < languages; l++) if (mask & (1 << l)) written[l]!++;
    }
    smallBefore = small;
  }
  return weighed ? Math.max(...written) / weighed : 0;
}

/**
 * The Central European encoding a sample of 8-bit text is in, or null where its reading in
 * `western` stands as well: one is taken only where its best language writes nearly all of its
 * letters and more of them than any Western language writes of the Western reading.
 */
export function centralEncodingOf(sample: Uint8Array, western: string): string | null {
  const { western: westernReading, central, changed } = readings(western);
  let changes = 0;
  for (let i = 0; i < sample.length && changes < FEWEST_CHANGED; i++) changes += changed[sample[i]!]!;
  if (changes < FEWEST_CHANGED) return null;
  let best: { encoding: string | null; share: number } = {
    encoding: null,
    share: Math.max(CLEAR_SHARE, shareOf(sample, westernReading, changed, WESTERN_LANGUAGES.length)),
  };
  for (const { encoding, reading } of central) {
    const share = shareOf(sample, reading, changed, CENTRAL_LANGUAGES.length);
    if (share > best.share) best = { encoding, share };
  }
  return best.encoding;
}
