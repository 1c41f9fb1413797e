// Which pictures the host draws for the page, and the pictures of a document it cannot be handed. A
// picture of more pixels than the page may decode is drawn by the host, shrunk; one that is also
// longer than a message to the host carries can be neither drawn there nor decoded here. Such a
// picture of a Word file or a deck never enters the page: the copy of the package the renderer reads
// holds a stand-in of a few bytes in its place, which the page marks as a picture that cannot be
// shown, in a box of the picture's size. Handed to the renderer whole, a picture of 101 MB stood in
// the page as data addresses of a third more, several over: a slide of one held the page near three
// seconds and its memory past two gigabytes.
import { MAX_FRAME_BYTES } from '../../../bridge/wire.js';
import type { ZipPackage } from './sheet/reader/zip.js';
import { imageHeaderSize } from './stages/image-size.js';

/**
 * A picture of more pixels than this is drawn by the host, shrunk: whole, it would hold the page for
 * seconds and its memory by the gigabyte.
 */
export const WHOLE_DECODE_PIXELS = 40_000_000;

/** The largest such picture the host is handed: what one bridge message carries, less its framing. */
export const RASTER_MAX_BYTES = MAX_FRAME_BYTES - (1 << 20);

/** Of a part, what is read for the picture's size (a photograph's size follows its metadata). */
const HEAD_BYTES = 96 * 1024;

/** What stands in a package's copy for a picture the host cannot be handed; no picture begins so. */
const STAND_IN_TEXT = 'vordell: a picture longer than a message to the host';
const STAND_IN = new TextEncoder().encode(STAND_IN_TEXT);
const STAND_IN_ADDRESS_END = `,${btoa(STAND_IN_TEXT)}`;

/**
 * The stand-in for `path` where it is a picture the host would draw and cannot be handed, read no
 * further than its head; null for every other part. Its declared size is the most it inflates to.
 */
export function longPictureStandIn(pkg: ZipPackage, path: string): Uint8Array | null {
  const entry = pkg.files.get(path);
  if (!entry || entry.size <= RASTER_MAX_BYTES) return null;
  const size = imageHeaderSize(pkg.bytesOf(path, HEAD_BYTES));
  return size && size.width * size.height > WHOLE_DECODE_PIXELS ? STAND_IN : null;
}

/** Whether a picture's data address is the stand-in for one the host cannot be handed. */
export const isLongPicture = (src: string): boolean => src.endsWith(STAND_IN_ADDRESS_END);
