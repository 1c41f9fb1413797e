// How much the host grows while it makes the thumbnail of a picture that unpacks to half a gigabyte
// from half a megabyte: an interlaced 11000 × 11000 RGBA PNG and a 131000 × 1000 RGBA PNG, each
// under the pixel limit. The project's side is the thumbnail step (the codec's costing, refusal and
// shrinking decode, run in the codec's picture process, whose memory is not the host's); the baseline is the same library asked the plain way (decode with shrink on
// load, then JPEG). Each sample is a fresh Node process that loads the library, makes one thumbnail
// and answers its peak resident growth in MB. Target: the project's figure stays under 150 MB, also
// for an interlaced 5000 × 5000 RGBA PNG, about the largest interlaced picture still decoded. A
// run of 24 pictures that are decoded is measured as what the host still holds a moment after its
// last thumbnail (target: within 50 MB of its start), against the library asked the plain way.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll } from 'vitest';
import { bundleChild } from '../test/support/crash-harness.js';
import { blankPng } from '../test/support/pictures.js';
import { tempDir } from '../test/support/temp.js';
import { benchAgainst } from './support/baseline.js';

const run = promisify(execFile);

// One thumbnail in a fresh process: the library is warmed on a tiny picture first, so only the
// picture's own cost is counted.
const CHILD = `
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { SharpImageCodec } from './src/host/platform/image-codec.ts';
import { generateImageThumbnail } from './src/host/drive/previews/pictures.ts';
const [side, ...paths] = process.argv.slice(2);
await sharp({ create: { width: 8, height: 8, channels: 4, background: '#000' } }).png().toBuffer();
const before = process.memoryUsage().rss;
const codec = new SharpImageCodec();
for (const path of paths) {
  if (side === 'project') await generateImageThumbnail(path, codec);
  else
    await sharp(path, { sequentialRead: true })
      .resize(512, 512, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 75 })
      .toBuffer();
}
if (paths.length > 1) {
  // What stays: the run's growth a moment after its last thumbnail.
  await new Promise((done) => setTimeout(done, 1500));
  process.stdout.write(String((process.memoryUsage().rss - before) / 1e6));
} else {
  // The peak of this process's own memory: the system's maximum resident figure would carry that of
  // the process it was started from, which outlives the start.
  const peak = Number(/VmHWM:\\s*(\\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'))[1]) * 1024;
  process.stdout.write(String((peak - before) / 1e6));
}
`;

const dir = tempDir('vd-thumb-memory-');
// The child lies below the project's node_modules, so that it finds the library there.
const cache = join(process.cwd(), 'node_modules', '.cache');
mkdirSync(cache, { recursive: true });
const childDir = mkdtempSync(join(cache, 'vd-thumb-memory-'));
afterAll(() => rmSync(childDir, { recursive: true, force: true }));
const child = join(childDir, 'thumbnail.mjs');
await bundleChild(CHILD, child, { external: ['sharp', 'bmp-js'] });

const growth =
  (side: 'project' | 'baseline', ...paths: string[]) =>
  async () =>
    Number((await run(process.execPath, [child, side, ...paths], { cwd: process.cwd() })).stdout);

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

// A run like a photo folder's: large photos and scans, each within what a decode may take.
const runPaths: string[] = [];
for (let i = 0; i < 8; i++) {
  const photo = join(dir, `photo-${i}.jpg`);
  await sharp({
    create: { width: 6000, height: 4000, channels: 3, background: { r: 30 * i, g: 90, b: 160 } },
  })
    .jpeg()
    .toFile(photo);
  const scan = join(dir, `scan-${i}.png`);
  writeFileSync(scan, await blankPng(8000 + i, 8000));
  const interlaced = join(dir, `interlaced-${i}.png`);
  writeFileSync(interlaced, await blankPng(4000 + i, 4000, { interlaced: true }));
  runPaths.push(photo, scan, interlaced);
}
benchAgainst('host growth left a moment after a run of 24 thumbnails', {
  project: growth('project', ...runPaths),
  baseline: growth('baseline', ...runPaths),
  rounds: 3,
  unit: 'MB',
  warmup: 0,
});
