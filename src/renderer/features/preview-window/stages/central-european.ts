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
].map((letters) => new Set(letters));
const CENTRAL_LANGUAGES = [
  'ąćęłńóśźż', // Polish
  'áčďéěíňóřšťúůýž', // Czech
  'áéíóöőúüű', // Hungarian
].map((letters) => new Set(letters));

/** The Central European encodings, the one Windows wrote first: on an equal score it wins. */
const CENTRAL_ENCODINGS = ['windows-1250', 'iso-8859-2'];

/** How much of a reading its best language must write, at the least, to be taken over the Western one. */
const CLEAR_SHARE = 0.9;
/** Fewer characters that read otherwise than this say too little to leave the Western reading. */
const FEWEST_CHANGED = 2;

const isLetter = (char: string) => char.toLowerCase() !== char.toUpperCase();
const isSmall = (char: string) => char !== char.toUpperCase();

/**
 * The share of a reading's weighed characters that its best language writes. A character is weighed
 * where it is a letter past ASCII, or where the readings compared differ on it (a sign in one where
 * the other has a letter); a letter counts for a language that writes it, a capital only where no
 * small letter stands just before it.
 */
function shareOf(text: string, changed: Uint8Array, languages: Set<string>[]): number {
  const written = new Array<number>(languages.length).fill(0);
  let weighed = 0;
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) < 0x80) continue;
    const char = text[i]!;
    const letter = isLetter(char);
    if (!letter && !changed[i]) continue;
    weighed++;
    if (!letter || (!isSmall(char) && i > 0 && isSmall(text[i - 1]!))) continue;
    const small = char.toLowerCase();
    for (let l = 0; l < languages.length; l++) if (languages[l]!.has(small)) written[l]!++;
  }
  return weighed ? Math.max(...written) / weighed : 0;
}

/**
 * The Central European encoding a sample of 8-bit text is in, or null where the Western reading
 * (`western`, the sample read so) stands as well: one is taken only where its best language writes
 * nearly all of its letters and more of them than any Western language writes of the Western reading.
 */
export function centralEncodingOf(sample: Uint8Array, western: string): string | null {
  const readings = CENTRAL_ENCODINGS.map((encoding) => ({
    encoding,
    text: new TextDecoder(encoding).decode(sample),
  }));
  // Each byte is one character in every reading, so they stand side by side.
  const changed = new Uint8Array(western.length);
  let changes = 0;
  for (let i = 0; i < western.length; i++) {
    const char = western[i];
    if (readings.some(({ text }) => text[i] !== char)) {
      changed[i] = 1;
      changes++;
    }
  }
  if (changes < FEWEST_CHANGED) return null;
  let best: { encoding: string | null; share: number } = {
    encoding: null,
    share: Math.max(CLEAR_SHARE, shareOf(western, changed, WESTERN_LANGUAGES)),
  };
  for (const { encoding, text } of readings) {
    const share = shareOf(text, changed, CENTRAL_LANGUAGES);
    if (share > best.share) best = { encoding, share };
  }
  return best.encoding;
}
