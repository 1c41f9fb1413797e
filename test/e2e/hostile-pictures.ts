// Vast pictures of every kind the preview shows, each a small file under the preview's pixel limit
// that unpacks to the better part of a gigabyte: what the preview must show without decoding it whole.
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { pngChunk } from '../../dev/gateway/services/drive/seed.js';
import { bmpHeader } from '../support/pictures.js';
import { hostileOfficePictures } from './hostile-office.js';
import { hostileDrawings } from './hostile-drawings.js';
import type { HostileFile } from './hostile-files.js';
import { writePdf } from './pdf-writer.js';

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

/** A bitmap of the oldest header, twelve bytes of 16-bit sizes, of width × height 24-bit pixels. */
function oldestBmp(width: number, height: number): Uint8Array {
  const stride = Math.ceil((width * 3) / 4) * 4;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) pixels.set([x & 255, y & 255, 160], y * stride + x * 3);
  return Buffer.concat([bmpHeader(width, height, pixels.length, true), pixels]);
}

/** An animated PNG of `frames` full frames of width × height, each a flat colour of its own, 20 ms apart. */
function animatedPng(width: number, height: number, frames: number): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const control = Buffer.alloc(8);
  control.writeUInt32BE(frames);
  const pixels = (frame: number) => {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) row.set([(frame * 37) & 255, (frame * 11) & 255, 160], 1 + x * 3);
    return deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  };
  const colours = Array.from({ length: 16 }, (_, i) => pixels(i));
  const parts = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', header)];
  parts.push(pngChunk('acTL', control));
  let sequence = 0;
  for (let frame = 0; frame < frames; frame++) {
    const fc = Buffer.alloc(26);
    fc.writeUInt32BE(sequence++);
    fc.writeUInt32BE(width, 4);
    fc.writeUInt32BE(height, 8);
    fc.writeUInt16BE(2, 20);
    fc.writeUInt16BE(100, 22);
    parts.push(pngChunk('fcTL', fc));
    const data = colours[frame % colours.length]!;
    if (frame === 0) parts.push(pngChunk('IDAT', data));
    else {
      const seq = Buffer.alloc(4);
      seq.writeUInt32BE(sequence++);
      parts.push(pngChunk('fdAT', Buffer.concat([seq, data])));
    }
  }
  parts.push(pngChunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

/** An icon file of `count` PNG pictures of 256 × 256, as icon makers write every size of one icon. */
function iconFile(pngs: Buffer[]): Uint8Array {
  const head = Buffer.alloc(6 + 16 * pngs.length);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pngs.length, 4);
  let at = head.length;
  pngs.forEach((png, i) => {
    const entry = 6 + 16 * i;
    head.writeUInt16LE(1, entry + 4);
    head.writeUInt16LE(32, entry + 6);
    head.writeUInt32LE(png.length, entry + 8);
    head.writeUInt32LE(at, entry + 12);
    at += png.length;
  });
  return Buffer.concat([head, ...pngs]);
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
  const noise = (width: number, height: number) =>
    sharp({
      create: {
        width,
        height,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    });
  const frames = await Promise.all(
    Array.from({ length: 12 }, (_, i) =>
      sharp({
        create: { width: 800, height: 600, channels: 3, background: { r: i * 20, g: 90, b: 200 - i * 10 } },
      })
        .png()
        .toBuffer(),
    ),
  );
  const [tall, deep, progressive, animatedWebp, icons, scan] = await Promise.all([
    flat(1, 60_000).png().toBuffer(),
    noise(4000, 3000).toColourspace('rgb16').png({ compressionLevel: 1 }).toBuffer(),
    flat(SIDE, SIDE).jpeg({ progressive: true }).toBuffer(),
    sharp(
      Array.from({ length: 1000 }, (_, i) => frames[i % frames.length]!),
      { join: { animated: true } },
    )
      .webp({ effort: 0, delay: 20 })
      .toBuffer(),
    Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        sharp({
          create: { width: 256, height: 256, channels: 4, background: { r: i, g: 40, b: 90, alpha: 1 } },
        })
          .png()
          .toBuffer(),
      ),
    ),
    // A page scanned at 300 dots an inch: paper grain all over, as a scanner's JPEG has.
    sharp({
      create: {
        width: 2550,
        height: 3300,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 225, sigma: 18 },
      },
    })
      .jpeg({ quality: 80 })
      .toBuffer(),
  ]);
  return [
    picture('a PNG of 1 × 60,000', 'tall.png', 'image/png', tall),
    picture('a photo PNG of 4,000 × 3,000 at 16 bits a channel', 'deep.png', 'image/png', deep),
    picture('a progressive JPEG of 14,000 × 14,000', 'progressive.jpg', 'image/jpeg', progressive),
    picture(
      'an animated PNG of 1,000 frames of 640 × 480',
      'frames.png',
      'image/png',
      animatedPng(640, 480, 1000),
    ),
    picture('an animated WebP of 1,000 frames of 800 × 600', 'frames.webp', 'image/webp', animatedWebp),
    picture('an icon of 200 pictures of 256 × 256', 'icons.ico', 'image/x-icon', iconFile(icons)),
    picture('a JPEG of 14,000 × 14,000', 'vast.jpg', 'image/jpeg', jpeg),
    picture('a WebP of 14,000 × 14,000', 'vast.webp', 'image/webp', webp),
    picture('a GIF of 14,000 × 14,000 with transparency', 'vast.gif', 'image/gif', gif),
    picture('an AVIF of 9,000 × 9,000', 'vast.avif', 'image/avif', avif),
    picture('a BMP of 14,000 × 14,000', 'vast.bmp', 'image/bmp', oneBitBmp(SIDE, SIDE)),
    // Its sizes read as the later headers' 32-bit ones came to millions of pixels a side.
    picture('a BMP of 120 × 80 of the oldest header', 'oldest.bmp', 'image/bmp', oldestBmp(120, 80)),
    ...(await hostileDrawings()),
    ...(await hostileOfficePictures()),
    {
      label: 'PDF: an ordinary scan of 12 pages, a JPEG of 2,550 × 3,300 each',
      name: 'scan.pdf',
      mimeType: 'application/pdf',
      bytes: writePdf(
        Array.from({ length: 12 }, () => ({
          width: 612,
          height: 792,
          images: [{ jpeg: new Uint8Array(scan), width: 2550, height: 3300 }],
          drawing: 'q 612 0 0 792 0 0 cm /Im0 Do Q',
        })),
      ),
      outcome: 'drawn',
    },
  ];
}
