// The small drive that `npm start` gives the seeded test account, so the drive screens show something
// without an upload: a few folders, pictures drawn here (PNG gradients with their thumbnails), a text
// document and one file in the trash.
import { deflateSync } from 'node:zlib';
import { seedFile } from './service.js';
import type { DriveGatewayState } from './state.js';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A PNG chunk: its length, type, data and checksum. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of `width` × `height` pixels, a diagonal blend from one colour to another. */
export function gradientPng(
  width: number,
  height: number,
  from: [number, number, number],
  to: [number, number, number],
): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const t = (x / Math.max(1, width - 1) + y / Math.max(1, height - 1)) / 2;
      for (let c = 0; c < 3; c++) rows[row + 1 + x * 3 + c] = Math.round(from[c] + (to[c] - from[c]) * t);
    }
  }
  return assemblePng(width, height, 2, deflateSync(rows));
}

/**
 * A PNG file around already deflated rows: 8-bit samples of the colour type (0 grey, 2 RGB, 6 RGBA),
 * in Adam7's passes when `interlaced`.
 */
export function assemblePng(
  width: number,
  height: number,
  colourType: 0 | 2 | 6,
  deflated: Buffer,
  interlaced = false,
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, colourType, 0, 0, interlaced ? 1 : 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflated),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const PICTURES: { name: string; from: [number, number, number]; to: [number, number, number] }[] = [
  { name: 'Sunrise.png', from: [255, 180, 90], to: [120, 60, 160] },
  { name: 'Lagoon.png', from: [40, 170, 200], to: [10, 60, 120] },
  { name: 'Meadow.png', from: [160, 210, 90], to: [30, 110, 60] },
  { name: 'Dusk.png', from: [250, 120, 120], to: [40, 30, 90] },
];

/** Fills the drive of `accountId` once; a drive that already holds files is left as it is. */
export async function seedTestDrive(state: DriveGatewayState, accountId: string): Promise<void> {
  const account = state.account(accountId);
  if (account.nodes.size > 1) return;
  const day = 24 * 60 * 60 * 1000;
  const photos = account.addFolder(account.rootId, 'Photos');
  const holiday = account.addFolder(photos.id, 'Holiday 2025');
  const documents = account.addFolder(account.rootId, 'Documents');
  account.addFolder(account.rootId, 'Music');
  let i = 0;
  for (const picture of PICTURES) {
    i += 1;
    await seedFile(state, {
      accountId,
      parentId: i <= 2 ? photos.id : holiday.id,
      name: picture.name,
      content: gradientPng(640, 480, picture.from, picture.to),
      thumbnail: { content: gradientPng(160, 120, picture.from, picture.to), mimeType: 'image/png' },
      takenAtMs: state.now() - i * 9 * day,
    });
  }
  await seedFile(state, {
    accountId,
    parentId: documents.id,
    name: 'Welcome.txt',
    content: Buffer.from('Welcome to your drive.\n\nFiles you upload from this computer appear here.\n'),
  });
  await seedFile(state, {
    accountId,
    name: 'Old notes.txt',
    content: Buffer.from('Notes that were thrown away.\n'),
    trashed: true,
  });
}
