import { describe, expect, it } from 'vitest';
import { embeddedFace, takeEmbeddedFaces } from './embedded-faces.js';

const data = 'AAEAAAAPAIAAAwBwR0RFRg+/';

describe('the faces a document embeds', () => {
  // The null rows are a file address, a format() after the data, an opening quote never closed, a
  // second source after a comma, and a missing family.
  it.each([
    [
      `@font-face {\r\n  font-family: 'House Face';\r\n  src: url(data:font/ttf;base64,${data});\r\n}\r\n`,
      { family: 'House Face', descriptors: {}, base64: data },
    ],
    [
      `@font-face { font-family: "B"; src: url("data:application/octet-stream;base64,${data}"); font-weight: bold; font-style: italic; unicode-range: U+0-7F; font-stretch: condensed }`,
      {
        family: 'B',
        descriptors: { weight: 'bold', style: 'italic', unicodeRange: 'U+0-7F', stretch: 'condensed' },
        base64: data,
      },
    ],
    [
      `@font-face{src:url('data:font/ttf;base64,${data}');font-family:Lead;font-weight:700}`,
      { family: 'Lead', descriptors: { weight: '700' }, base64: data },
    ],
    ['@font-face { font-family: X; src: url(fonts/x.ttf); }', null],
    [`@font-face { font-family: X; src: url(data:font/ttf;base64,${data}) format('truetype'); }`, null],
    [`@font-face { font-family: X; src: url("data:font/ttf;base64,${data}); }`, null],
    [`@font-face { font-family: X; src: url(data:font/ttf;base64,${data}), local(Arial); }`, null],
    [`@font-face { src: url(data:font/ttf;base64,${data}); }`, null],
  ])('reads %s', (rule, expected) => {
    expect(embeddedFace(rule)).toEqual(expected);
  });

  // The white space after a removed rule goes with it, so the next rule starts where the removed
  // one stood.
  it('takes the embedded faces out of style text and leaves every other rule', () => {
    const css =
      `p { font-family: A }\r\n@font-face {\r\n  font-family: 'A';\r\n  src: url(data:font/ttf;base64,${data});\r\n}\r\n` +
      '@font-face { font-family: L; src: url(l.woff2); }\r\nspan { color: red }';
    const taken = takeEmbeddedFaces(css);
    expect(taken.faces.map((face) => face.family)).toEqual(['A']);
    expect(taken.css).toBe(
      'p { font-family: A }\r\n@font-face { font-family: L; src: url(l.woff2); }\r\nspan { color: red }',
    );
  });
});
