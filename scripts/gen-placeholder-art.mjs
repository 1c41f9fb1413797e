// Writes a placeholder for every artwork key that has no file yet, so no screen waits for drawings:
// an SVG tile, a PNG tile or a 1x1 WebP, each tinted by its key. Real artwork replaces a placeholder
// by overwriting its file under the same name; existing files are left alone unless --force is given.
// Then the hashed-names module is brought up to date.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { ART_DIR, ROOT, artPath, readArtList, writeNamesModule } from './assets.mjs';

function tint(id) {
  const digest = createHash('sha256').update(id).digest();
  return [digest[0], digest[1], digest[2]];
}

function svg(id) {
  const [r, g, b] = tint(id);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">` +
    `<title>${id}</title><rect x="1" y="1" width="22" height="22" rx="5" fill="rgb(${r},${g},${b})"/>` +
    `<path d="M7 12h10M12 7v10" stroke="#fff" stroke-width="2" stroke-linecap="round"/></svg>\n`
  );
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(id, size = 32) {
  const [r, g, b] = tint(id);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const edge = x === 0 || y === 0 || x === size - 1 || y === size - 1;
      row.set(edge ? [255, 255, 255, 255] : [r, g, b, 255], 1 + x * 4);
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('tEXt', Buffer.from(`Title\0${id}`, 'latin1')),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// A lossless 1x1 WebP; the textures it stands in for are loaded and drawn by the globe.
const WEBP_1X1 = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');

const MAKERS = { svg, png, webp: () => WEBP_1X1 };

export function generatePlaceholders({ root = ROOT, force = false } = {}) {
  const list = readArtList(root);
  mkdirSync(join(root, ART_DIR), { recursive: true });
  const written = [];
  for (const group of ['table', 'named']) {
    for (const [id, kind] of Object.entries(list[group])) {
      const path = join(root, artPath(id, kind));
      if (existsSync(path) && !force) continue;
      const make = MAKERS[kind];
      if (!make) throw new Error(`No placeholder for the kind ${kind} of ${id}`);
      writeFileSync(path, make(id));
      written.push(id);
    }
  }
  writeNamesModule(root);
  return written;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const written = generatePlaceholders({ force: process.argv.includes('--force') });
  console.log(`placeholder art: ${written.length} file(s) written`);
}
