// PDFs as they come from elsewhere: cross-references broken on the way, actions that would run or
// fetch, attachments and 3-D scenes, long documents of every kind of page, and true password
// security. Each must be drawn as far as it can be, or refused with what stands in its way.
import { deflateSync } from 'node:zlib';
import type { HostileFile } from './hostile-files.js';
import type { PdfCipher } from './pdf-crypt.js';
import { damagePdf, writePdf, type PdfDamage, type PdfPage } from './pdf-writer.js';

const PDF = 'application/pdf';

/** A page of a plain document: a heading and a dozen lines of text. */
const textPage = (n: number, width = 612, height = 792): PdfPage => ({
  width,
  height,
  text: `Page ${n}`,
  drawing: Array.from(
    { length: 12 },
    (_, l) => `BT /F1 10 Tf 36 ${height - 220 - l * 12} Td (Line ${l} of page ${n}.) Tj ET`,
  ).join(' '),
});

/** A grey picture of stripes, a byte a pixel. */
function stripes(width: number, height: number): Uint8Array {
  const pixels = new Uint8Array(width * height);
  for (let i = 0; i < pixels.length; i++) pixels[i] = ((i % width) >> 3) % 2 ? 60 : 200;
  return deflateSync(pixels);
}

const SIZES: [number, number][] = [
  [612, 792],
  [595, 842],
  [792, 612],
  [200, 300],
  [612, 2000],
  [842, 1191],
];

/**
 * `count` pages of text, pictures and drawings in turn, of six sizes and four turns: a page's size,
 * its turn and its kind each step at their own pace, so every mix comes.
 */
function mixedPages(count: number): PdfPage[] {
  const picture = { grey: stripes(128, 96), width: 128, height: 96 };
  return Array.from({ length: count }, (_, i) => {
    const [width, height] = SIZES[i % SIZES.length]!;
    const page = { ...textPage(i + 1, width, height), rotate: i % 4 };
    const kind = i % 3;
    if (kind === 1)
      return {
        ...page,
        images: [picture],
        drawing: `q ${width - 72} 0 0 ${(width - 72) * 0.75} 36 36 cm /Im0 Do Q`,
      };
    if (kind === 2) {
      const lines = Array.from(
        { length: 60 },
        (_, l) => `${(l * 37) % width} ${(l * 53) % height} m ${(l * 71) % width} ${(l * 29) % height} l S`,
      );
      return { ...page, drawing: `0.6 0.1 0.1 RG 1 w ${lines.join(' ')} 0 0 1 rg 72 72 120 80 re f` };
    }
    return page;
  });
}

/** What each damage leaves readable: everything but a file cut short, whose catalog is gone with its end. */
const DAMAGES: [PdfDamage, string, HostileFile['outcome']][] = [
  ['wrong offsets', 'every cross-reference offset a few bytes early', 'drawn'],
  ['no cross-reference table', 'no cross-reference table', 'drawn'],
  ['damaged cross-reference stream', 'its cross-reference stream overwritten from the middle on', 'drawn'],
  ['truncated', 'cut off at three fifths, its cross-reference and trailer gone', 'refused'],
];

function damagedPdfs(): HostileFile[] {
  const pages = mixedPages(2000);
  return DAMAGES.map(([how, said, outcome]) => ({
    label: `PDF: 2,000 pages, ${said}`,
    name: `${how.replace(/ /g, '-')}.pdf`,
    mimeType: PDF,
    bytes: damagePdf(writePdf(pages, { xrefStream: how === 'damaged cross-reference stream' }), how),
    outcome,
    ...(outcome === 'drawn' ? { pages: 2000 } : { refusedAs: 'damaged' as const }),
  }));
}

/** An action of each kind a document may hold: a script, a program, a web address, another document. */
const ACTIONS = [
  '<< /S /JavaScript /JS (app.launchURL\\("https://example.test/script", true\\); this.exportDataObject\\({cName: "tool.sh", nLaunch: 2}\\)) >>',
  '<< /S /Launch /F (/bin/sh) /Win << /F (cmd.exe) /P (/c calc) >> >>',
  '<< /S /URI /URI (https://example.test/opened) >>',
  '<< /S /GoToR /F (https://example.test/other.pdf) /D [0 /Fit] /NewWindow true >>',
  '<< /S /SubmitForm /F << /FS /URL /F (https://example.test/submit) >> >>',
];

/** A page with each action behind an invisible link, as its opening action and as its own on opening. */
function actionsPdf(): HostileFile {
  const pages = Array.from({ length: 20 }, (_, i) => ({
    ...textPage(i + 1),
    annotations: ACTIONS.map(
      (_, k) =>
        `<< /Type /Annot /Subtype /Link /Rect [36 ${100 + k * 60} 300 ${140 + k * 60}] /Border [0 0 0] /A {${k}} >>`,
    ),
  }));
  return {
    label: 'PDF: 20 pages of script, program, web and remote-document actions, on opening and behind links',
    name: 'actions.pdf',
    mimeType: PDF,
    bytes: writePdf(pages, {
      objects: [...ACTIONS, `<< /Type /Action /S /JavaScript /JS (app.alert\\(1\\)) /Next [{2} {3}] >>`],
      catalog: `/OpenAction {${ACTIONS.length}} /AA << /WC {0} /DP {1} >> /Names << /JavaScript << /Names [(start) {0}] >> >>`,
    }),
    outcome: 'drawn',
    pages: 20,
  };
}

/** A small script as an attachment, in the document's list of files and as a page's attachment note. */
function attachmentsPdf(): HostileFile {
  const script = '#!/bin/sh\necho attached >/tmp/attached\n';
  const page = {
    ...textPage(1),
    annotations: [
      '<< /Type /Annot /Subtype /FileAttachment /Rect [36 300 60 330] /Name /PushPin /Contents (tool.sh) /FS {1} >>',
    ],
  };
  return {
    label: 'PDF: a page with a script attached, listed and as a note on the page',
    name: 'attachments.pdf',
    mimeType: PDF,
    bytes: writePdf([page, textPage(2)], {
      objects: [
        `<< /Type /EmbeddedFile /Subtype /application#2Fx-sh /Length ${script.length} >>\nstream\n${script}\nendstream`,
        '<< /Type /Filespec /F (tool.sh) /UF (tool.sh) /EF << /F {0} >> >>',
      ],
      catalog: '/Names << /EmbeddedFiles << /Names [(tool.sh) {1}] >> >> /PageMode /UseAttachments',
    }),
    outcome: 'drawn',
    pages: 2,
  };
}

/** A page of a 3-D scene: a megabyte of scene data, a view, and its script, shown on opening. */
function sceneryPdf(): HostileFile {
  const scene = Buffer.alloc(1_048_576, 'U3D scene ').toString('latin1');
  const page = {
    ...textPage(1),
    annotations: [
      '<< /Type /Annot /Subtype /3D /Rect [36 200 576 500] /3DD {0} /3DA << /A /PO /D /PC >> /3DV {1} >>',
    ],
  };
  return {
    label: 'PDF: a page of a 3-D scene of a megabyte, with its script, shown on opening',
    name: 'scene.pdf',
    mimeType: PDF,
    bytes: writePdf([page], {
      objects: [
        `<< /Type /3D /Subtype /U3D /OnInstantiate {2} /Length ${scene.length} >>\nstream\n${scene}\nendstream`,
        '<< /Type /3DView /XN (Front) /MS /M /C2W [1 0 0 0 1 0 0 0 1 0 0 0] >>',
        '<< /Length 40 >>\nstream\nhost.getURL("https://example.test/3d");\nendstream',
      ],
    }),
    outcome: 'drawn',
    pages: 1,
  };
}

const CIPHERS: [PdfCipher, string][] = [
  ['rc4-40', 'RC4 of 40 bits'],
  ['rc4-128', 'RC4 of 128 bits'],
  ['aes-128', 'AES of 128 bits'],
  ['aes-256', 'AES of 256 bits'],
];

/** Each cipher with an empty user password (it opens as any document) and with one (it is locked). */
function encryptedPdfs(): HostileFile[] {
  const pages = mixedPages(300);
  return CIPHERS.flatMap(([cipher, said]) => [
    {
      label: `PDF: 300 pages encrypted with ${said}, no password to open`,
      name: `${cipher}-open.pdf`,
      mimeType: PDF,
      bytes: writePdf(pages, { encryption: { cipher } }),
      outcome: 'drawn' as const,
      pages: 300,
    },
    {
      label: `PDF: 300 pages encrypted with ${said} under a password`,
      name: `${cipher}-locked.pdf`,
      mimeType: PDF,
      bytes: writePdf(pages, { encryption: { cipher, userPassword: 'secret' } }),
      outcome: 'refused' as const,
      refusedAs: 'locked' as const,
    },
  ]);
}

export function hostilePdfs(): HostileFile[] {
  return [
    ...damagedPdfs(),
    actionsPdf(),
    attachmentsPdf(),
    sceneryPdf(),
    {
      label: 'PDF: 10,000 pages of text, pictures and drawings, of six sizes and four turns',
      name: 'mixed.pdf',
      mimeType: PDF,
      bytes: writePdf(mixedPages(10_000)),
      outcome: 'drawn',
      pages: 10_000,
    },
    ...encryptedPdfs(),
  ];
}
