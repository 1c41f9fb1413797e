// How much the host grows while it makes the thumbnail of a picture that unpacks to half a gigabyte
// from half a megabyte: an interlaced 11000 × 11000 RGBA PNG and a 131000 × 1000 RGBA PNG, each
// under the pixel limit. The project's side is the thumbnail step (the codec's costing, refusal and
// shrinking decode); the baseline is the same library asked the plain way (decode with shrink on
// load, then JPEG). Each sample is a fresh Node process that loads the library, makes one thumbnail
// and answers its peak resident growth in MB. Target: the project's figure stays under 150 MB, also
// for an interlaced 5000 × 5000 RGBA PNG, about the largest interlaced picture still decoded.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll } from 'vitest';
import { bundleChild } from '../test/support/crash-harness.js';
import { blankPng } from '../test/support/pictures.js';
import { tempDir } from '../test/support/temp.js';
import { benchAgainst } from './support/baseline.js';

const run = promisify(execFile);

// One thumbnail in a fresh process: the library is warmed on a tiny picture first, so only the
// picture's own cost is counted.
const CHILD = `
import sharp from 'sharp';
import { SharpImageCodec } from './src/host/platform/image-codec.ts';
import { generateImageThumbnail } from './src/host/drive/previews/pictures.ts';
const [side, path] = process.argv.slice(2);
await sharp({ create: { width: 8, height: 8, channels: 4, background: '#000' } }).png().toBuffer();
const before = process.memoryUsage().rss;
if (side === 'project') await generateImageThumbnail(path, new SharpImageCodec());
else
  await sharp(path, { sequentialRead: true })
    .resize(512, 512, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 75 })
    .toBuffer();
process.stdout.write(String((process.resourceUsage().maxRSS * 1024 - before) / 1e6));
`;

const dir = tempDir('vd-thumb-memory-');
// The child lies below the project's node_modules, so that it finds the library there.
const cache = join(process.cwd(), 'node_modules', '.cache');
mkdirSync(cache, { recursive: true });
const childDir = mkdtempSync(join(cache, 'vd-thumb-memory-'));
afterAll(() => rmSync(childDir, { recursive: true, force: true }));
const child = join(childDir, 'thumbnail.mjs');
await bundleChild(CHILD, child, { external: ['sharp', 'bmp-js'] });

const growth = (side: 'project' | 'baseline', path: string) => async () =>
  Number((await run(process.execPath, [child, side, path], { cwd: process.cwd() })).stdout);

for (const [name, width, height, interlaced] of [
  ['an interlaced 11000 × 11000 RGBA PNG', 11000, 11000, true],
  ['a 131000 × 1000 RGBA PNG', 131000, 1000, false],
  ['an interlaced 5000 × 5000 RGBA PNG', 5000, 5000, true],
] as const) {
  const path = join(dir, `${width}x${height}.png`);
  writeFileSync(path, await blankPng(width, height, { interlaced }));
  benchAgainst(`host growth for the thumbnail of ${name}`, {
    project: growth('project', path),
    baseline: growth('baseline', path),
    rounds: 3,
    unit: 'MB',
    warmup: 0,
  });
}
