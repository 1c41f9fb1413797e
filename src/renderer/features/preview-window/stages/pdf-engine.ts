// What the PDF engine is given wherever it reads a document, in the drawing worker or on the page:
// nothing that could act (no scripting, no forms, no fetches beyond the renderer's own data files, no
// wasm decoders), and a page's web links read from its annotations.

/** A link on a page: an address and its rectangle in points (x1, y1, x2, y2 from the bottom left). */
export interface PdfLink {
  url: string;
  rect: [number, number, number, number];
}

/**
 * The most pixels a picture in a document may have and be drawn. The engine decodes a picture whole
 * before it is scaled to the page, at some 12 to 16 bytes a pixel between its decoding, its colours
 * and the canvas it is painted from: a page showing one picture of this many pixels (a page scanned
 * at 600 dots an inch) stays under a gigabyte, where a few kilobytes of deflated zeros can declare a
 * picture of a billion pixels. A larger picture is left out and the rest of its page drawn.
 */
export const MAX_PICTURE_PIXELS = 40_000_000;

/** The engine's reading options for a document, its data files served at `files`. */
export const readingOptions = (files: string) => ({
  cMapUrl: `${files}cmaps/`,
  cMapPacked: true,
  standardFontDataUrl: `${files}standard_fonts/`,
  iccUrl: `${files}iccs/`,
  useWasm: false,
  isEvalSupported: false,
  enableXfa: false,
  disableAutoFetch: true,
  disableStream: true,
  disableRange: true,
  stopAtErrors: false,
  // JPEG pictures decoded by the PDF engine's own decoder rather than the browser's image decoder,
  // whose frames outlive the pages drawn from them: some 30 MB a scanned page, a gigabyte within a
  // dozen pages of a scan.
  isImageDecoderSupported: false,
  // A picture's decoded pixels are handed to the drawing as they are and painted there, rather than
  // painted first into a canvas of the parser's own and handed over as a bitmap: that canvas, the
  // bitmap and the pixels stood side by side, some 100 MB more at the peak of a scan of a dozen pages.
  isOffscreenCanvasSupported: false,
  maxImageSize: MAX_PICTURE_PIXELS,
});

interface LinkAnnotation {
  subtype?: string;
  url?: string;
  rect?: number[];
}

/** The web and mail links among a page's annotations (as the engine reads them). */
export function linksOf(annotations: unknown[]): PdfLink[] {
  const links: PdfLink[] = [];
  for (const note of annotations as LinkAnnotation[]) {
    if (note.subtype !== 'Link' || !note.rect || typeof note.url !== 'string') continue;
    const [x1 = 0, y1 = 0, x2 = 0, y2 = 0] = note.rect;
    links.push({ url: note.url, rect: [x1, y1, x2, y2] });
  }
  return links;
}
