// Vast pictures of every kind the preview shows, each a small file under the preview's pixel limit
// that unpacks to the better part of a gigabyte: what the preview must show without decoding it whole.
import sharp from 'sharp';
import type { HostileFile } from './hostile-files.js';

const SIDE = 14_000;

/** A one-bit BMP (black and white palette) of width × height: 24 MB for 14,000 × 14,000. */
function oneBitBmp(width: number, height: number): Uint8Array {
  const stride = Math.ceil(width / 32) * 4;
  const offset = 14 + 40 + 8;
  const bytes = Buffer.alloc(offset + stride * height);
  bytes.write('BM', 0, 'ascii');
  bytes.writeUInt32LE(bytes.length, 2);
  bytes.writeUInt32LE(offset, 10);
  bytes.writeUInt32LE(40, 14);
  bytes.writeInt32LE(width, 18);
  bytes.writeInt32LE(height, 22);
  bytes.writeUInt16LE(1, 26);
  bytes.writeUInt16LE(1, 28);
  bytes.writeUInt32LE(stride * height, 34);
  bytes.writeUInt32LE(2, 46);
  // The palette: black, then a blue-grey.
  bytes.set([0, 0, 0, 0, 0xa0, 0x70, 0x30, 0], 54);
  // Stripes of the second colour, so that the picture is not one flat field.
  for (let y = 0; y < height; y += 2) bytes.fill(0xf0, offset + y * stride, offset + (y + 1) * stride);
  return bytes;
}

const flat = (width: number, height: number, alpha = false) =>
  sharp({
    create: { width, height, channels: alpha ? 4 : 3, background: { r: 48, g: 112, b: 160, alpha: 0.8 } },
  });

let made: Promise<HostileFile[]> | null = null;

/** The pictures, made once per test file (each takes a moment to encode). */
export function hostilePictures(): Promise<HostileFile[]> {
  return (made ??= makePictures());
}

async function makePictures(): Promise<HostileFile[]> {
  const picture = (label: string, name: string, mimeType: string, bytes: Uint8Array): HostileFile => ({
    label: `picture: ${label}`,
    name,
    mimeType,
    bytes: new Uint8Array(bytes),
    outcome: 'drawn',
  });
  const [jpeg, webp, gif, avif] = await Promise.all([
    flat(SIDE, SIDE).jpeg().toBuffer(),
    flat(SIDE, SIDE).webp({ effort: 0 }).toBuffer(),
    flat(SIDE, SIDE, true).gif().toBuffer(),
    flat(9000, 9000).avif({ effort: 0 }).toBuffer(),
  ]);
  return [
    picture('a JPEG of 14,000 × 14,000', 'vast.jpg', 'image/jpeg', jpeg),
    picture('a WebP of 14,000 × 14,000', 'vast.webp', 'image/webp', webp),
    picture('a GIF of 14,000 × 14,000 with transparency', 'vast.gif', 'image/gif', gif),
    picture('an AVIF of 9,000 × 9,000', 'vast.avif', 'image/avif', avif),
    picture('a BMP of 14,000 × 14,000', 'vast.bmp', 'image/bmp', oneBitBmp(SIDE, SIDE)),
  ];
}
