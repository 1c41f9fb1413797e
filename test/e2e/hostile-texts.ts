// Text of every sort the preview shows, in shapes the other tables have not: logs, data and code
// files of ordinary and extreme shapes, line ends of every kind mixed, legacy encodings, scripts
// that shape without blanks, and Markdown made of one construct repeated by the hundred thousand.
import { strToU8 } from 'fflate';
import type { HostileFile } from './hostile-files.js';

/**
 * strToU8 called with the text alone writes UTF-8 and adds no byte-order mark, so what passes
 * through here starts with its first character. Texts in another encoding get their bytes from
 * eightBit or from Buffer instead.
 */
const utf8 = (text: string) => strToU8(text);

/** A server log of `count` lines, each a time, a level and a short message. */
function serverLog(count: number): string {
  // Four levels, matched by the `i % 4` below; a level added here without changing that divisor
  // would not be used.
  const levels = ['INFO', 'WARN', 'DEBUG', 'ERROR'];
  // Each field turns round by its own divisor, so the times are well formed but do not rise from
  // line to line. The day is `i % 28 + 1`, which stays within 1 to 28. The last line of 140,000
  // has i = 139999: day 28, hour 7, minute 19, level 3 and worker 15, so it reads
  // `2026-11-28T07:19:00Z ERROR worker-15 request 139999 done`. No line end follows the last line.
  return Array.from(
    { length: count },
    (_, i) =>
      `2026-11-${String((i % 28) + 1).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00Z ${levels[i % 4]} worker-${i % 16} request ${i} done`,
  ).join('\n');
}

/** A 9 MB line of Thai words, which are written without blanks between them. */
function thaiLine(): string {
  // The first word here is also the text that the Thai entry in hostileTexts expects to see, so
  // the two must change together.
  const words = ['สวัสดี', 'ภาษาไทย', 'เขียน', 'ติดกัน', 'ไม่มี', 'ช่องว่าง', 'ระหว่าง', 'คำ'];
  // The eight words come round 50,000 times and are joined with nothing between them. The only
  // blanks on the line are those in the Latin ending, which the Thai entry looks for as proof that
  // the far end of the line is reached.
  const line = Array.from({ length: 400_000 }, (_, i) => words[i % words.length]).join('');
  return `${line}end of the line`;
}

/** Hangul written as conjoining letters (a lead, a vowel and a tail for each syllable), on one line. */
const conjoiningHangul = () => '\u1112\u1161\u11ab\u1100\u1173\u11af'.repeat(500_000);

/** Mathematical bold letters, each a surrogate pair, on one line of 4 MB. */
const mathLetters = () =>
  Array.from({ length: 1_000_000 }, (_, i) => String.fromCodePoint(0x1d400 + (i % 52))).join('');

/** Devanagari words, each a cluster of a consonant, a virama, a consonant and a vowel sign, on one line. */
const devanagariLine = () => `${'क्षत्रिय '.repeat(380_000)}end of the line`;

/** `text` in an 8-bit encoding the engine reads: each character as the byte that encoding reads as it. */
function eightBit(text: string, encoding: string): Uint8Array {
  // An encoding name the engine does not know throws a RangeError here. The decoder is not made
  // fatal, so a byte the encoding leaves undefined decodes to a replacement character or the like
  // and does not stop the table below from being built.
  const decoder = new TextDecoder(encoding);
  // The platform's TextEncoder writes only UTF-8, so the table is made backwards: all 256 bytes
  // are decoded one at a time, and each resulting character is keyed to its byte. In windows-1251
  // the byte 0xC0 decodes to the Cyrillic capital А, so А maps to 0xC0; in koi8-r the same letter
  // maps to 0xE1. If two bytes decoded to the same character, the higher byte would stand.
  const byteOf = new Map(
    Array.from({ length: 256 }, (_, byte) => [decoder.decode(Uint8Array.of(byte)), byte]),
  );
  // Going through a string this way takes whole code points, and each gives exactly one byte.
  // Every character of `text` must therefore exist in `encoding`: one missing from the table
  // yields undefined, which a Uint8Array stores as 0 without an error, and the `!` quiets only the
  // type checker. Check a new sentence against each encoding listed beside it. Combining marks
  // count as characters of their own, which is how the Vietnamese text keeps its tone marks apart.
  return Uint8Array.from(text, (char) => byteOf.get(char)!);
}

/** Lines of Russian prose. */
const russian = Array.from(
  { length: 40_000 },
  (_, i) => `Строка ${i}: мороз и солнце, день чудесный; ещё ты дремлешь, друг прелестный.`,
).join('\n');

/** 40,000 numbered lines of one sentence. */
const numbered = (line: (i: number) => string) =>
  Array.from({ length: 40_000 }, (_, i) => line(i)).join('\n');

/** Text of the other 8-bit encodings, each with the encodings it is written in and what shows first. */
const eightBitTexts = [
  {
    language: 'Russian in capitals',
    encodings: ['windows-1251', 'koi8-r'],
    text: numbered((i) => `СТРОКА ${i}: ВНИМАНИЕ! СИСТЕМА БУДЕТ ПЕРЕЗАГРУЖЕНА ЧЕРЕЗ ПЯТЬ МИНУТ.`),
    shows: 'СТРОКА 0: ВНИМАНИЕ',
    last: 'СТРОКА 39999',
  },
  {
    language: 'Russian',
    encodings: ['iso-8859-5', 'ibm866'],
    text: russian,
    shows: 'Строка 0: мороз',
    last: 'Строка 39999',
  },
  {
    language: 'Greek',
    encodings: ['windows-1253', 'iso-8859-7'],
    text: numbered((i) => `Γραμμή ${i}: η γρήγορη καφέ αλεπού πηδάει πάνω από τον τεμπέλη σκύλο.`),
    shows: 'Γραμμή 0: η γρήγορη',
    last: 'Γραμμή 39999',
  },
  {
    language: 'Polish',
    encodings: ['windows-1250', 'iso-8859-2'],
    text: numbered((i) => `Wiersz ${i}: zażółć gęślą jaźń, wczoraj przeczytałem całą książkę.`),
    shows: 'Wiersz 0: zażółć',
    last: 'Wiersz 39999',
  },
  {
    language: 'Turkish',
    encodings: ['windows-1254', 'iso-8859-9'],
    text: numbered((i) => `Satır ${i}: pijamalı hasta yağız şoföre çabucak güvendi; İstanbul'a gitti.`),
    shows: 'Satır 0: pijamalı',
    last: 'Satır 39999',
  },
  {
    language: 'Lithuanian',
    encodings: ['windows-1257', 'iso-8859-13', 'iso-8859-4'],
    text: numbered((i) => `Eilutė ${i}: įlinkdama fechtuotojo špaga sublykčiojusi pragręžė apvalų arbūzą.`),
    shows: 'Eilutė 0: įlinkdama',
    last: 'Eilutė 39999',
  },
  {
    // Written as windows-1258 writes it, most tone marks apart after their vowels: a mark on every
    // few letters, which the text reads and copies as they stand.
    language: 'Vietnamese',
    encodings: ['windows-1258'],
    text: numbered(
      (i) =>
        `Do\u0300ng ${i}: Tiê\u0301ng Viê\u0323t là ngôn ngư\u0303 chính thư\u0301c cu\u0309a Viê\u0323t Nam.`,
    ),
    shows: 'Do\u0300ng 0: Tiê\u0301ng',
    last: 'Do\u0300ng 39999',
  },
  {
    language: 'Hebrew',
    encodings: ['windows-1255', 'iso-8859-8'],
    // The number first: the line shows right-to-left text turned round in pieces, each piece and
    // the number standing whole.
    text: numbered((i) => `${i}: דג סקרן שט בים מאוכזב ולפתע מצא חברה.`),
    shows: 'דג סקרן',
    last: '39999:',
  },
  {
    language: 'Arabic',
    encodings: ['windows-1256', 'iso-8859-6'],
    text: numbered((i) => `${i}: نص حكيم له سر قاطع وذو شأن عظيم مكتوب على ثوب أخضر.`),
    shows: 'نص حكيم',
    last: '39999:',
  },
  {
    language: 'Thai',
    encodings: ['windows-874'],
    text: numbered((i) => `บรรทัด ${i}: เป็นมนุษย์สุดประเสริฐเลิศคุณค่า กว่าบรรดาฝูงสัตว์เดรัจฉาน`),
    shows: 'บรรทัด 0: เป็นมนุษย์',
    last: 'บรรทัด 39999',
  },
];

/**
 * Builds the whole table anew on each call, with no randomness, so two calls give equal bytes.
 * Longer texts are first made as strings and then encoded in the list. Where an entry has
 * `copies`, it comes from the same source as the bytes, so the expectation cannot drift from the
 * file. `shows` and `last` are picked by hand from near the start and the end of a text; the
 * counts below fix them, so 140,000 lines numbered from 0 end at 139999. A changed count needs its
 * `last` and its label changed too.
 */
export function hostileTexts(): HostileFile[] {
  // Kept as a string because the entry needs it twice, once encoded as the file and once as the
  // text expected from copying.
  const log = serverLog(140_000);
  // Each row carries its own end, hence the empty join: row 0 ends in CR LF, row 1 in LF, row 2 in
  // CR, and so on. A lone CR is followed by the `r` of the next row, so it can never merge with an
  // LF into one break. The last row, 299999, leaves remainder 2 and ends in a single CR, which is
  // why the entry cuts just one character for `copies`; a count whose last row ended in CR LF
  // would need two cut.
  const mixedEnds = Array.from({ length: 300_000 }, (_, i) => `row ${i}${['\r\n', '\n', '\r'][i % 3]}`).join(
    '',
  );
  // Every character here lies below U+0100, so the 'latin1' Buffer holds each as one byte with
  // nothing lost. A character above that range, such as a curly quote or a euro sign, would be cut
  // to its low byte and `copies` would no longer match.
  const latin1 = Array.from({ length: 50_000 }, (_, i) => `Café ${i}: naïve façade, 50 °C, © ½`).join('\n');
  // The indent of 2 spreads each item over seven lines, about 420,000 in all, and puts a blank
  // after each colon. That is why this entry looks for `"id": 0` while the minified one looks for
  // `"id":0`.
  const pretty = JSON.stringify(
    Array.from({ length: 60_000 }, (_, i) => ({ id: i, name: `item ${i}`, nested: { on: i % 2 === 0 } })),
    null,
    2,
  );
  // Without an indent, JSON.stringify writes no line breaks, so everything lands on one line. The
  // multiplication scatters the keys so that neighbours look unlike: i = 1 gives k654435747 and i
  // = 2 gives k308871487. The largest product is about 2.5e14, well below 2^53, so the remainders
  // are exact.
  const minified = JSON.stringify(
    Array.from({ length: 95_000 }, (_, i) => ({
      id: i,
      key: `k${(i * 2654435761) % 1_000_000_007}`,
      url: `https://example.invalid/items/${i}?ref=list`,
    })),
  );
  // Valid JSON of 4,000,000 characters whose innermost array is empty. It is put together from
  // repeated brackets because JSON.stringify recurses, and a real value nested this deep would
  // exhaust the stack.
  const deepJson = `${'['.repeat(2_000_000)}${']'.repeat(2_000_000)}`;
  // Well-formed as it stands, since the names and prices hold no character that needs escaping.
  // The closing tag is the last thing in the file, so it serves as the entry's `last`.
  const xml =
    '<?xml version="1.0"?>\n<catalog>\n' +
    Array.from(
      { length: 80_000 },
      (_, i) => `  <item id="${i}"><name>Item ${i}</name><price>${i}.99</price></item>`,
    ).join('\n') +
    '\n</catalog>\n';
  // No record has a comma, so each is a single field, and there is no heading row: the first
  // record is 0 and the last 999999. With its line ends the file comes to 6,888,889 bytes.
  const csvColumn = Array.from({ length: 1_000_000 }, (_, i) => String(i)).join('\n');
  // Runs from w0 to w599999 with 599,999 tabs and no line break, so the whole text is one line.
  const tabbedLine = Array.from({ length: 600_000 }, (_, i) => `w${i}`).join('\t');
  // The blank line between groups makes 1,000 paragraphs of 100 links each. `p * 100 + i` numbers
  // them straight through: p = 999 and i = 99 give link 99999, the entry's `last`.
  const links = Array.from({ length: 1000 }, (_, p) =>
    Array.from(
      { length: 100 },
      (_, i) => `[link ${p * 100 + i}](https://example.invalid/${p * 100 + i})`,
    ).join(' '),
  ).join('\n\n');
  // The alternative texts are numbered straight through to p99999, but the addresses use only `i`,
  // so 100 different ones each come up 1,000 times. They point at the loopback host, so even a
  // request that was made would not leave the machine.
  const images = Array.from({ length: 1000 }, (_, p) =>
    Array.from({ length: 100 }, (_, i) => `![p${p * 100 + i}](http://127.0.0.1:9/fetched-${i}.png)`).join(
      ' ',
    ),
  ).join('\n\n');
  // Pure ASCII, so in UTF-16 one byte of every pair is zero: the second in little-endian, the
  // first in big-endian. With no mark at the start, that pattern is what tells the two orders
  // apart. Both UTF-16 entries near the end of the list encode this one string.
  const utf16Lines = Array.from({ length: 40_000 }, (_, i) => `line ${i} of a text with no mark`).join(
    '\r\n',
  );
  // Three tabs to a line: at the start, before the comment and inside it. The later two stand
  // after text whose width grows with the digits of `i`, so they do not fall at the same column on
  // every line. `copies` expects the tabs themselves back, not blanks.
  const cSource = Array.from({ length: 20_000 }, (_, i) => `\tint v${i} = ${i};\t/* line\t${i} */`).join(
    '\n',
  );
  // One heading row and 50 rows of 1,000 cells, each named row.column, so 49.0 is the first cell
  // of the last row. The entry uses them twice: joined by bars as Markdown, and joined by tabs as
  // the copied text. For the Markdown a null is put in after the headings and becomes the
  // delimiter row. Its 1,000 dashes must equal the number of headings, or the lines would not be
  // read as a table.
  const wideRows = [
    Array.from({ length: 1000 }, (_, c) => `h${c}`),
    ...Array.from({ length: 50 }, (_, r) => Array.from({ length: 1000 }, (_, c) => `${r}.${c}`)),
  ];
  // Single line ends do not close a Markdown paragraph, so all 80,000 lines belong to one block. A
  // blank line anywhere would split it.
  const paragraph = Array.from(
    { length: 80_000 },
    (_, i) => `sentence ${i} of one paragraph that goes on and on without a blank line`,
  ).join('\n');
  // In little-endian the opening 第0行 becomes 2C 7B 30 00 4C 88: only the digit has a zero byte.
  // The punctuation is full-width, so it adds no zeros, and ASCII punctuation put in its place
  // would make the case easier than it is meant to be.
  const chineseLines = Array.from(
    { length: 100_000 },
    (_, i) => `第${i}行：年度报告的中文文本，没有字节顺序标记。`,
  ).join('\n');
  // Several texts are made in place, and their shape matters. The two blanks after each verse are
  // the Markdown hard break. In the empty-fields CSV, 999 commas make 1,000 fields a record. The
  // open quote takes all the records after it into one field. Text after a deep list or a long
  // code line shows that drawing went on past it. The four files without text at the end share one
  // expectation, a message in place of content.
  return [
    {
      label: 'text: an ordinary server log of 140,000 lines',
      name: 'server.log',
      mimeType: 'text/plain',
      bytes: utf8(log),
      outcome: 'drawn',
      shows: 'request 0 done',
      last: 'request 139999 done',
      copies: log,
    },
    {
      label: 'text: 300,000 lines ended by CR LF, LF and CR in turn',
      name: 'mixed-ends.txt',
      mimeType: 'text/plain',
      bytes: utf8(mixedEnds),
      outcome: 'drawn',
      shows: 'row 0',
      last: 'row 299999',
      // Copied with its own breaks, the last left out as a selection of every row leaves it.
      copies: mixedEnds.slice(0, -1),
    },
    {
      label: 'text: Latin-1 text without a byte-order mark',
      name: 'latin1.txt',
      mimeType: 'text/plain',
      bytes: new Uint8Array(Buffer.from(latin1, 'latin1')),
      outcome: 'drawn',
      shows: 'Café 0',
      last: 'Café 49999',
      copies: latin1,
    },
    ...['windows-1251', 'koi8-r'].map((encoding): HostileFile => ({
      label: `text: Russian in ${encoding} without a byte-order mark`,
      name: `russian-${encoding}.txt`,
      mimeType: 'text/plain',
      bytes: eightBit(russian, encoding),
      outcome: 'drawn',
      shows: 'Строка 0: мороз',
      last: 'Строка 39999',
      copies: russian,
    })),
    ...eightBitTexts.flatMap(({ language, encodings, text, shows, last }) =>
      encodings.map((encoding): HostileFile => ({
        label: `text: ${language} in ${encoding} without a byte-order mark`,
        name: `${language.toLowerCase().replaceAll(' ', '-')}-${encoding}.txt`,
        mimeType: 'text/plain',
        bytes: eightBit(text, encoding),
        outcome: 'drawn',
        shows,
        last,
        copies: text,
      })),
    ),
    {
      label: 'text: an ordinary pretty-printed JSON of 9 MB',
      name: 'pretty.json',
      mimeType: 'application/json',
      bytes: utf8(pretty),
      outcome: 'drawn',
      shows: '"id": 0',
      last: '"id": 59999',
    },
    {
      label: 'text: a minified JSON of 9.5 MB on one line',
      name: 'minified-9.json',
      mimeType: 'application/json',
      bytes: utf8(minified),
      outcome: 'drawn',
      shows: '"id":0',
      copies: minified,
    },
    {
      label: 'text: a JSON of arrays nested two million deep',
      name: 'deep.json',
      mimeType: 'application/json',
      bytes: utf8(deepJson),
      outcome: 'drawn',
      shows: '[[[[',
    },
    {
      label: 'text: an ordinary XML catalogue of 80,000 items',
      name: 'catalog.xml',
      mimeType: 'application/xml',
      bytes: utf8(xml),
      outcome: 'drawn',
      shows: 'Item 0',
      last: '</catalog>',
    },
    {
      label: 'text: a 9 MB line of Thai, written without blanks',
      name: 'thai.txt',
      mimeType: 'text/plain',
      bytes: utf8(thaiLine()),
      outcome: 'drawn',
      shows: 'สวัสดี',
      last: 'end of the line',
    },
    {
      label: 'text: a 9 MB line of Devanagari clusters',
      name: 'devanagari.txt',
      mimeType: 'text/plain',
      bytes: utf8(devanagariLine()),
      outcome: 'drawn',
      last: 'end of the line',
    },
    {
      label: 'text: a line of a million Hangul syllables in conjoining letters',
      name: 'jamo.txt',
      mimeType: 'text/plain',
      bytes: utf8(conjoiningHangul()),
      outcome: 'drawn',
    },
    {
      label: 'text: a line of a million mathematical letters, each a surrogate pair',
      name: 'math-letters.txt',
      mimeType: 'text/plain',
      bytes: utf8(mathLetters()),
      outcome: 'drawn',
      copies: mathLetters(),
    },
    {
      label: 'text: a line of 600,000 words between tabs',
      name: 'tabbed.tsv.txt',
      mimeType: 'text/plain',
      bytes: utf8(tabbedLine),
      outcome: 'drawn',
      shows: 'w0',
      copies: tabbedLine,
    },
    {
      label: 'sheet: a CSV in UTF-16 with its byte-order mark, as spreadsheets export Unicode text',
      name: 'unicode.csv',
      mimeType: 'text/csv',
      bytes: new Uint8Array(
        Buffer.concat([
          Buffer.from([0xff, 0xfe]),
          Buffer.from(
            ['Name,City', ...Array.from({ length: 20_000 }, (_, i) => `Zoë ${i},Göteborg`)].join('\r\n'),
            'utf16le',
          ),
        ]),
      ),
      outcome: 'drawn',
      shows: 'Göteborg',
      last: 'Zoë 19999',
    },
    {
      label: 'sheet: a CSV of 1,000,000 empty fields on 1,000 records',
      name: 'empty-fields.csv',
      mimeType: 'text/csv',
      bytes: utf8(Array.from({ length: 1000 }, (_, r) => `r${r}${','.repeat(999)}`).join('\n')),
      outcome: 'drawn',
      shows: 'r0',
      last: 'r999',
    },
    {
      label: 'sheet: a CSV of one record of 1,000,000 fields, past the columns a sheet holds',
      name: 'one-record.csv',
      mimeType: 'text/csv',
      bytes: utf8(Array.from({ length: 1_000_000 }, (_, c) => String(c % 10)).join(',')),
      outcome: 'drawn in part',
    },
    {
      label: 'sheet: a CSV whose first quote is never closed, 9 MB of records after it',
      name: 'open-quote.csv',
      mimeType: 'text/csv',
      bytes: utf8(`name,note\n"first,${'a,b,c\n'.repeat(1_500_000)}`),
      outcome: 'drawn',
      shows: 'name',
    },
    {
      label: 'sheet: a CSV of one column of 1,000,000 records',
      name: 'column.csv',
      mimeType: 'text/csv',
      bytes: utf8(csvColumn),
      outcome: 'drawn',
      shows: '0',
      last: '999999',
    },
    {
      label: 'text: a 9 MB line of spaces',
      name: 'spaces.txt',
      mimeType: 'text/plain',
      bytes: utf8(`${' '.repeat(9_000_000)}end`),
      outcome: 'drawn',
    },
    {
      label: 'text: 200,000 lines of newline-delimited JSON',
      name: 'events.ndjson',
      mimeType: 'application/x-ndjson',
      bytes: utf8(
        Array.from({ length: 200_000 }, (_, i) =>
          JSON.stringify({ at: i, event: 'click', path: `/page/${i % 90}` }),
        ).join('\n'),
      ),
      outcome: 'drawn',
      shows: '"at":0',
      last: '"at":199999',
    },
    {
      label: 'Markdown: a paragraph of 200,000 lines, each ended by a hard break',
      name: 'hard-breaks.md',
      mimeType: 'text/markdown',
      bytes: utf8(Array.from({ length: 200_000 }, (_, i) => `verse ${i}  `).join('\n')),
      outcome: 'drawn',
      shows: 'verse 0',
      last: 'verse 199999',
    },
    {
      label: 'Markdown: 100,000 autolinks and a million character references',
      name: 'entities.md',
      mimeType: 'text/markdown',
      bytes: utf8(
        Array.from(
          { length: 10_000 },
          (_, p) =>
            `${Array.from({ length: 10 }, (_, i) => `<https://example.invalid/${p * 10 + i}>`).join(' ')} ${'&amp;&#x263A;'.repeat(50)}`,
        ).join('\n\n'),
      ),
      outcome: 'drawn',
      shows: 'example.invalid/0',
      last: 'example.invalid/99999',
    },
    {
      label: 'Markdown: 2 MB of Arabic prose in 4,000 paragraphs',
      name: 'arabic.md',
      mimeType: 'text/markdown',
      bytes: utf8(
        Array.from({ length: 4000 }, (_, i) => `فقرة ${i}: ${'هذا نص عربي طويل للتجربة، '.repeat(20)}`).join(
          '\n\n',
        ),
      ),
      outcome: 'drawn',
      shows: 'فقرة 0',
      last: 'فقرة 3999',
    },
    {
      label: 'Markdown: a fenced code block of one 5 MB line',
      name: 'code-line.md',
      mimeType: 'text/markdown',
      bytes: utf8(`# Minified\n\n\`\`\`js\n${'a=b+c;'.repeat(850_000)}\n\`\`\`\n\nafter the code\n`),
      outcome: 'drawn',
      shows: 'Minified',
      last: 'after the code',
    },
    {
      label: 'Markdown: 100,000 inline links',
      name: 'links.md',
      mimeType: 'text/markdown',
      bytes: utf8(links),
      outcome: 'drawn',
      shows: 'link 0',
      last: 'link 99999',
    },
    {
      label: 'Markdown: 100,000 inline pictures from elsewhere, none fetched',
      name: 'far-pictures.md',
      mimeType: 'text/markdown',
      bytes: utf8(images),
      outcome: 'drawn',
    },
    {
      label: 'Markdown: 20,000 headings, each with an anchor',
      name: 'anchors.md',
      mimeType: 'text/markdown',
      bytes: utf8(
        Array.from(
          { length: 20_000 },
          (_, i) => `## <a id="h${i}"></a>Heading ${i}\n\nSee [the next](#h${i + 1}).`,
        ).join('\n\n'),
      ),
      outcome: 'drawn',
      shows: 'Heading 0',
      last: 'Heading 19999',
    },
    {
      label: 'Markdown: one paragraph of 5 MB over 80,000 lines',
      name: 'paragraph.md',
      mimeType: 'text/markdown',
      bytes: utf8(paragraph),
      outcome: 'drawn',
      shows: 'sentence 0',
      last: 'sentence 79999',
    },
    {
      label: 'Markdown: 100,000 inline formulas between dollar signs',
      name: 'formulas.md',
      mimeType: 'text/markdown',
      bytes: utf8(
        Array.from({ length: 2000 }, (_, p) =>
          Array.from({ length: 50 }, (_, i) => `$x_${p * 50 + i}^2 + y$`).join(' and '),
        ).join('\n\n'),
      ),
      outcome: 'drawn',
      shows: 'x_0',
      last: 'x_99999',
    },
    {
      label: 'Markdown: a list 10,000 levels deep on one line, each marker opening a list in the last',
      name: 'deep-list.md',
      mimeType: 'text/markdown',
      bytes: utf8(`${'- '.repeat(10_000)}deepest item\n\nafter the list\n`),
      outcome: 'drawn',
      shows: 'after the list',
    },
    ...(['le', 'be'] as const).map((order) => {
      // Encoded afresh for each order, because swap16 turns the bytes round within the same
      // buffer; one buffer shared by both entries would be spoiled for the other. The letter `l`
      // is 6C 00 here and 00 6C after the swap. swap16 throws on an odd length, which UTF-16 never
      // has. Buffer writes no byte-order mark of its own, as the label requires.
      const bytes = Buffer.from(utf16Lines, 'utf16le');
      return {
        label: `text: UTF-16 ${order === 'le' ? 'little' : 'big'}-endian without a byte-order mark`,
        name: `utf16${order}.txt`,
        mimeType: 'text/plain',
        bytes: new Uint8Array(order === 'le' ? bytes : bytes.swap16()),
        outcome: 'drawn' as const,
        shows: 'line 0 of',
        last: 'line 39999 of',
        copies: utf16Lines,
      };
    }),
    {
      // Its zero bytes stand only in the pairs of its digits and line ends, a tenth of them.
      label: 'text: 4 MB of Chinese in UTF-16 little-endian without a byte-order mark',
      name: 'utf16-chinese.txt',
      mimeType: 'text/plain',
      bytes: new Uint8Array(Buffer.from(chineseLines, 'utf16le')),
      outcome: 'drawn',
      shows: '第0行',
      last: '第99999行',
      copies: chineseLines,
    },
    {
      label: 'Markdown: a table of 1,000 columns and 50 rows',
      name: 'wide-table.md',
      mimeType: 'text/markdown',
      bytes: utf8(
        [wideRows[0]!, null, ...wideRows.slice(1)]
          .map((cells) => (cells ? `| ${cells.join(' | ')} |` : `|${'---|'.repeat(1000)}`))
          .join('\n'),
      ),
      outcome: 'drawn',
      shows: 'h0',
      last: '49.0',
      copies: wideRows.map((cells) => cells.join('\t')).join('\n'),
    },
    {
      label: 'text: an ordinary C source of 20,000 short lines, tabs in each',
      name: 'main.c',
      mimeType: 'text/x-csrc',
      bytes: utf8(cSource),
      outcome: 'drawn',
      shows: 'int v0 = 0;',
      last: 'int v19999',
      copies: cSource,
    },
    {
      label: 'Markdown: a list nested 500 levels deep, two blanks a level, between a heading and a paragraph',
      name: 'outline.md',
      mimeType: 'text/markdown',
      bytes: utf8(
        `# Outline\n\n${Array.from({ length: 500 }, (_, i) => `${'  '.repeat(i)}- level ${i}`).join('\n')}\n\nafter the list\n`,
      ),
      outcome: 'drawn',
      shows: 'Outline',
      last: 'after the list',
    },
    ...(
      [
        ['text: an empty file', 'empty.txt', 'text/plain', new Uint8Array(0)],
        [
          'text: a JSON file of only a byte-order mark',
          'empty.json',
          'application/json',
          new Uint8Array([0xef, 0xbb, 0xbf]),
        ],
        ['Markdown: an empty file', 'empty.md', 'text/markdown', new Uint8Array(0)],
        ['Markdown: a file of only blank lines', 'blank.md', 'text/markdown', utf8('\n  \n\t\n')],
      ] as const
    ).map(([label, name, mimeType, bytes]) => ({
      label,
      name,
      mimeType,
      bytes,
      outcome: 'drawn' as const,
      shows: 'No text found in this file',
    })),
  ];
}
