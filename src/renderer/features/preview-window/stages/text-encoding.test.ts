// How the text stages read a file's bytes: a byte-order mark names UTF-16 (as zero bytes in one byte
// of each pair do without it), UTF-8 is read as such (a stray broken byte shown as a replacement
// mark), and a legacy 8-bit text, which UTF-8 has no reading of, keeps every character it holds.
import { describe, expect, it } from 'vitest';
import { DECODE_BYTES, decodeText, decodeTextInSteps } from './text-lines.js';

/**
 * Buffer's 'latin1' stores one byte per character, so "é" becomes the single byte 0xE9, which
 * UTF-8 cannot read alone; text passed here has to stay within U+00FF, since a higher character
 * would lose its upper bits.
 */
const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('the text of a file', () => {
  // The surrogate row pins how runs of marks are counted: its three marks count as one beside two
  // format characters, so 1 of 3 is replaced and the text stays UTF-8; counted singly, 3 of 5
  // would tip it to a legacy encoding.
  it.each([
    ['UTF-8', utf8('Café, naïve façade ✓'), 'Café, naïve façade ✓'],
    ['Latin-1', latin1('Café, naïve façade, 50 °C, © ½'), 'Café, naïve façade, 50 °C, © ½'],
    [
      'UTF-8 with one broken byte among its letters',
      new Uint8Array([...utf8('éèê '), 0xff, ...utf8(' ✓')]),
      'éèê \ufffd ✓',
    ],
    [
      'UTF-8 with lone surrogates written as UTF-8 between its marks, each broken sequence one among them',
      new Uint8Array([...utf8('\u202e a \u2066 b '), 0xed, 0xa0, 0x80]),
      '\u202e a \u2066 b \ufffd\ufffd\ufffd',
    ],
    ['ASCII with NUL bytes', new Uint8Array([0x61, 0, 0, 0x62]), 'a\0\0b'],
    ['UTF-16 little-endian with its mark', new Uint8Array([0xff, 0xfe, 0xe9, 0, 0x41, 0]), 'éA'],
    ['UTF-16 big-endian with its mark', new Uint8Array([0xfe, 0xff, 0, 0xe9, 0, 0x41]), 'éA'],
    [
      'UTF-16 little-endian without a mark',
      new Uint8Array(Buffer.from('Line 1 of a log ✓\r\nLine 2', 'utf16le')),
      'Line 1 of a log ✓\r\nLine 2',
    ],
    [
      'UTF-16 big-endian without a mark',
      new Uint8Array(Buffer.from('Line 1 of a log ✓\r\nLine 2', 'utf16le').swap16()),
      'Line 1 of a log ✓\r\nLine 2',
    ],
    ...(['le', 'be'] as const).flatMap((order) =>
      [
        ['Chinese', '第1行：中文文本示例，没有字节顺序标记。\n第2行：第二行。'],
        ['Russian', 'Отчёт о проделанной работе за квартал\r\nИтоги года'],
        ['Greek', 'Γραμμή 1 του αρχείου καταγραφής\nΓραμμή 2'],
      ].map(([script, text]): [string, Uint8Array, string] => {
        // A fresh buffer for each case, because `swap16` reverses the pairs in place. The Chinese
        // text has 3 zero bytes in 29 pairs, under the quarter that settles UTF-16 at once but
        // over one in 64, so it reaches the check against UTF-8.
        const bytes = Buffer.from(text!, 'utf16le');
        return [
          `UTF-16 ${order === 'le' ? 'little' : 'big'}-endian ${script} without a mark, a zero only in its digits', blanks' and line ends' pairs`,
          new Uint8Array(order === 'le' ? bytes : bytes.swap16()),
          text!,
        ];
      }),
    ),
    [
      'UTF-8 Chinese with a NUL after each record, its zeros all in one byte of the pairs',
      utf8('名称\0甲乙\n名称\0丙丁\n'.repeat(40)),
      '名称\0甲乙\n名称\0丙丁\n'.repeat(40),
    ],
    [
      'UTF-8 with a NUL in every record, as a tool that ends fields with one writes',
      utf8('name\0Ann\nname\0Bob\nname\0Cy\n'),
      'name\0Ann\nname\0Bob\nname\0Cy\n',
    ],
    [
      'UTF-8 of letters past ASCII, a NUL and a control repeated in records of an even length',
      utf8('ab\0\u2066\u00e9\u2603cd\u0007'.repeat(300)),
      'ab\0\u2066\u00e9\u2603cd\u0007'.repeat(300),
    ],
  ])('%s', async (_label, bytes, text) => {
    expect(decodeText(bytes)).toBe(text);
    // These inputs all fit in one step, so this covers only the handover to `decodeText`; the next
    // test covers real stepping.
    expect(await decodeTextInSteps(bytes)).toBe(text);
  });

  it('reads a legacy text of many steps the same as at once, its characters past the first step too', async () => {
    // About 2.7 million bytes in Latin-1, thus three steps, with a "ü" on every line so that each
    // step meets bytes UTF-8 cannot read.
    const text = Array.from({ length: 200_000 }, (_, i) => `Zürich ${i}`).join('\n');
    const bytes = latin1(text);
    // Keeps the test honest if the step size grows: at or below it, no stepping would happen.
    expect(bytes.length).toBeGreaterThan(DECODE_BYTES);
    expect(await decodeTextInSteps(bytes)).toBe(text);
    // A UTF-8 character cut across two steps is read whole.
    const wide = `${'a'.repeat(DECODE_BYTES - 1)}é${'b'.repeat(10)}`;
    // The first byte of "é" is the last of step one and its second opens step two; without
    // streaming, each half would decode to a replacement mark.
    expect(await decodeTextInSteps(utf8(wide))).toBe(wide);
  });
});
