// A tiny PDF writer for the preview tests: pages of given sizes with a line of text in a standard
// face, drawings with graphics states and soft-mask groups, link annotations, an opening action and
// a stand-in encryption dictionary; rotations, annotations and objects of any kind, true password
// security (see pdf-crypt.ts), a cross-reference stream, and the damage a file meets on its way.
import { deflateSync } from 'node:zlib';
import { encryptObject, FILE_ID, security, type PdfEncryption } from './pdf-crypt.js';

export interface PdfPage {
  width: number;
  height: number;
  text?: string;
  /** Content-stream operators drawn after the text, as they stand in the stream. */
  drawing?: string;
  /** Link annotations: an address and the rectangle (x, y from the bottom left, width, height). */
  links?: { uri: string; rect: [number, number, number, number] }[];
  /** Transparency groups the size of the page, by their content streams (for soft masks). */
  groups?: string[];
  /** Graphics states by name (`/Name gs` in the drawing), as dictionary bodies; `@N` stands for the Nth group. */
  states?: Record<string, string>;
  /** Shadings by name (`/Name sh` in the drawing), as dictionary bodies. */
  shadings?: Record<string, string>;
  /** Patterns by name (`/Pattern cs /Name scn` in the drawing), as dictionary bodies. */
  patterns?: Record<string, string>;
  /** More fonts the page's resources name, /F2 on, each a standard face in a dictionary of its own. */
  fonts?: number;
  /**
   * Pictures the drawing paints by name (`/Im0 Do` for the first), as the page's image XObjects: a
   * JPEG in colour, or grey pixels a byte each, deflated.
   */
  images?: (
    { jpeg: Uint8Array; width: number; height: number } | { grey: Uint8Array; width: number; height: number }
  )[];
  /** The page's turn clockwise, in quarter turns of 90 degrees. */
  rotate?: number;
  /** More annotations, as dictionary bodies; `{N}` stands for the Nth of the document's `objects`. */
  annotations?: string[];
}

export interface PdfOptions {
  /** A JavaScript action run when the document opens, in viewers that run them. */
  openScript?: string;
  /** Marks the document encrypted with an unknown user password (a stand-in: nothing is encrypted). */
  encrypted?: boolean;
  /** Encrypts the document's strings and streams under a user and an owner password. */
  encryption?: PdfEncryption;
  /** More entries of the document's catalog, as they stand in it (`{N}` as in `objects`). */
  catalog?: string;
  /** More objects, as their bodies, that the catalog and annotations name as `{N}` (`{N}` within them too). */
  objects?: string[];
  /** Writes the cross-reference table as a deflated cross-reference stream. */
  xrefStream?: boolean;
}

const literal = (text: string) => `(${text.replace(/[\\()]/g, (c) => `\\${c}`)})`;

export function writePdf(pages: readonly PdfPage[], options: PdfOptions = {}): Uint8Array {
  const objects: string[] = [];
  const add = (body: string) => objects.push(body);
  // 1 catalog, 2 page tree, 3 font; then per page: page, content, links, groups.
  const kids: number[] = [];
  let next = 4 + (options.openScript ? 1 : 0);
  const pageObjects: string[] = [];
  for (const page of pages) {
    const pageId = next++;
    const contentId = next++;
    const linkIds = (page.links ?? []).map(() => next++);
    const groupIds = (page.groups ?? []).map(() => next++);
    const imageIds = (page.images ?? []).map(() => next++);
    kids.push(pageId);
    const noteIds = (page.annotations ?? []).map(() => next++);
    const annotIds = [...linkIds, ...noteIds];
    const annots = annotIds.length ? ` /Annots [${annotIds.map((id) => `${id} 0 R`).join(' ')}]` : '';
    (page.annotations ?? []).forEach((body, i) => (pageObjects[noteIds[i]!] = body));
    const faces = ['Times-Roman', 'Courier', 'Helvetica-Bold', 'Times-Italic', 'Courier-Oblique'];
    const fonts = Array.from(
      { length: page.fonts ?? 0 },
      (_, i) =>
        ` /F${i + 2} << /Type /Font /Subtype /Type1 /BaseFont /${faces[i % faces.length]} ` +
        `/Encoding << /Type /Encoding /Differences [${65 + (i % 26)} /a] >> >>`,
    ).join('');
    const states = Object.entries(page.states ?? {})
      .map(
        ([name, body]) =>
          `/${name} << ${body.replace(/@(\d+)/g, (_, n: string) => `${groupIds[Number(n)]} 0 R`)} >>`,
      )
      .join(' ');
    const images = imageIds.map((id, i) => `/Im${i} ${id} 0 R`).join(' ');
    const named = (kind: string, entries: Record<string, string> | undefined) =>
      entries
        ? ` /${kind} << ${Object.entries(entries)
            .map(([name, body]) => `/${name} << ${body} >>`)
            .join(' ')} >>`
        : '';
    pageObjects[pageId] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${page.width} ${page.height}] ` +
      `/Resources << /Font << /F1 3 0 R${fonts} >>${states ? ` /ExtGState << ${states} >>` : ''}` +
      `${images ? ` /XObject << ${images} >>` : ''}` +
      `${named('Shading', page.shadings)}${named('Pattern', page.patterns)} >> ` +
      `/Contents ${contentId} 0 R${annots}${page.rotate ? ` /Rotate ${page.rotate * 90}` : ''} >>`;
    (page.groups ?? []).forEach((group, i) => {
      pageObjects[groupIds[i]!] =
        `<< /Type /XObject /Subtype /Form /BBox [0 0 ${page.width} ${page.height}] ` +
        `/Group << /S /Transparency /CS /DeviceRGB >> /Length ${group.length} >>\nstream\n${group}\nendstream`;
    });
    // The writer's output is text: a picture's bytes are written in hex, read back before the JPEG decoder.
    (page.images ?? []).forEach((image, i) => {
      const jpeg = 'jpeg' in image;
      const hex = `${Buffer.from(jpeg ? image.jpeg : image.grey).toString('hex')}>`;
      pageObjects[imageIds[i]!] =
        `<< /Type /XObject /Subtype /Image /Width ${image.width} /Height ${image.height} ` +
        `/ColorSpace /${jpeg ? 'DeviceRGB' : 'DeviceGray'} /BitsPerComponent 8 ` +
        `/Filter [/ASCIIHexDecode /${jpeg ? 'DCTDecode' : 'FlateDecode'}] /Length ${hex.length} >>\nstream\n${hex}\nendstream`;
    });
    const stream =
      `0.93 0.95 1 rg 0 0 ${page.width} ${page.height} re f ` +
      `0.2 0.3 0.6 rg 36 ${page.height - 120} ${page.width - 72} 60 re f ` +
      (page.text ? `BT /F1 24 Tf 0 0 0 rg 36 ${page.height - 180} Td ${literal(page.text)} Tj ET` : '') +
      (page.drawing ? `\n${page.drawing}` : '');
    pageObjects[contentId] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
    (page.links ?? []).forEach((link, i) => {
      const [x, y, w, h] = link.rect;
      pageObjects[linkIds[i]!] =
        `<< /Type /Annot /Subtype /Link /Rect [${x} ${y} ${x + w} ${y + h}] /Border [0 0 0] ` +
        `/A << /S /URI /URI ${literal(link.uri)} >> >>`;
    });
  }
  const openAction = options.openScript ? ' /OpenAction 4 0 R' : '';
  add(`<< /Type /Catalog /Pages 2 0 R${openAction}${options.catalog ? ` ${options.catalog}` : ''} >>`);
  add(`<< /Type /Pages /Kids [${kids.map((id) => `${id} 0 R`).join(' ')}] /Count ${kids.length} >>`);
  add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  if (options.openScript) add(`<< /S /JavaScript /JS ${literal(options.openScript)} >>`);
  for (let id = objects.length + 1; id < next; id += 1) add(pageObjects[id]!);
  const extra = objects.length + 1;
  for (const body of options.objects ?? []) add(body);
  const named = (body: string) => body.replace(/\{(\d+)\}/g, (_, n: string) => `${extra + Number(n)} 0 R`);
  const secure = options.encryption ? security(options.encryption) : null;
  let out = '%PDF-1.7\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    const text = secure ? encryptObject(named(body), i + 1, secure) : named(body);
    out += `${i + 1} 0 obj\n${text}\nendobj\n`;
  });
  let encrypt = '';
  const id = FILE_ID.toString('hex');
  if (options.encrypted || secure) {
    offsets.push(out.length);
    const hex = (seed: number) =>
      Array.from({ length: 32 }, (_, i) => ((i * 37 + seed) & 0xff).toString(16).padStart(2, '0')).join('');
    const dictionary =
      secure?.dictionary ?? `/Filter /Standard /V 1 /R 2 /O <${hex(7)}> /U <${hex(11)}> /P -4`;
    out += `${objects.length + 1} 0 obj\n<< ${dictionary} >>\nendobj\n`;
    encrypt = ` /Encrypt ${objects.length + 1} 0 R /ID [<${id}> <${id}>]`;
  }
  const xref = out.length;
  const count = offsets.length + 1;
  if (options.xrefStream) {
    // One row a object: its kind (1, in use), its offset in four bytes, its generation in one.
    const rows = Buffer.alloc((count + 1) * 6);
    [...offsets, xref].forEach((offset, i) => {
      rows[(i + 1) * 6] = 1;
      rows.writeUInt32BE(offset, (i + 1) * 6 + 1);
    });
    rows[5] = 0xff;
    const data = deflateSync(rows).toString('latin1');
    out +=
      `${count} 0 obj\n<< /Type /XRef /Size ${count + 1} /W [1 4 1] /Index [0 ${count + 1}] /Root 1 0 R${encrypt} ` +
      `/Filter /FlateDecode /Length ${data.length} >>\nstream\n${data}\nendstream\nendobj\n`;
    out += `startxref\n${xref}\n%%EOF\n`;
  } else {
    out += `xref\n0 ${count}\n0000000000 65535 f \n`;
    for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
    out += `trailer\n<< /Size ${count} /Root 1 0 R${encrypt} >>\nstartxref\n${xref}\n%%EOF\n`;
  }
  // Encrypted and deflated bytes stand one a character; the rest is text.
  return secure || options.xrefStream
    ? new Uint8Array(Buffer.from(out, 'latin1'))
    : new TextEncoder().encode(out);
}

/** The damage a file meets on its way, each as a viewer's reading of the file must meet it. */
export type PdfDamage =
  'wrong offsets' | 'no cross-reference table' | 'truncated' | 'damaged cross-reference stream';

/** `bytes` (a file of `writePdf`, with a cross-reference stream for the damaged stream) damaged as `how`. */
export function damagePdf(bytes: Uint8Array, how: PdfDamage): Uint8Array {
  const text = Buffer.from(bytes).toString('latin1');
  const start = text.lastIndexOf('\nxref\n') + 1;
  let out: string;
  if (how === 'wrong offsets')
    // Every offset some bytes early, inside the object before.
    out =
      text.slice(0, start) +
      text
        .slice(start)
        .replace(
          /^(\d{10}) 00000 n $/gm,
          (_, at: string) => `${String(Math.max(0, Number(at) - 7)).padStart(10, '0')} 00000 n `,
        );
  else if (how === 'no cross-reference table')
    out = text.slice(0, start) + text.slice(text.indexOf('trailer', start));
  else if (how === 'truncated') out = text.slice(0, Math.floor(text.length * 0.6));
  else {
    // The stream's deflated rows overwritten from their middle on.
    const data = text.lastIndexOf('>>\nstream\n') + '>>\nstream\n'.length;
    const end = text.lastIndexOf('\nendstream');
    const middle = Math.floor((data + end) / 2);
    out = text.slice(0, middle) + 'x'.repeat(end - middle) + text.slice(end);
  }
  return new Uint8Array(Buffer.from(out, 'latin1'));
}
