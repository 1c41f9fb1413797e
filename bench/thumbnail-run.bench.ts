// A run of 50 thumbnails of large pictures, as a folder of photos and scans gives the upload queue:
// 6000 × 4000 JPEG photos, 8000 × 8000 PNG scans and 3600–3700² BMP scans, one after the other. The
// project's side is the thumbnail step of the host (the codec, whose decodes all run in its picture
// process); the baseline is the same work done the plain way in the host itself (the library, and
// the BMP decoder for BMPs). Each sample is a fresh Node process standing in for the host; it
// answers how far its resident memory rose above its start at its peak during the run, right after
// the run and 3 s later, and its longest stall (event-loop delay) during the run. Targets: within
// 50 MB of its start at every moment, and no stall a window's calls would feel (well under 100 ms).
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, bench, describe } from 'vitest';
import { bundleChild } from '../test/support/crash-harness.js';
import { bmpHeader, blankPng } from '../test/support/pictures.js';
import { tempDir } from '../test/support/temp.js';
import { comparePaired, verdictLine } from './support/baseline.js';

const run = promisify(execFile);

// The run in a fresh process: the library, the decoder and the codec are warmed on a tiny picture
// first, so only the run's own cost is counted.
const CHILD = `
import { readFile } from 'node:fs/promises';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import sharp from 'sharp';
import bmp from 'bmp-js';
import { SharpImageCodec } from './src/host/platform/image-codec.ts';
import { generateImageThumbnail } from './src/host/drive/previews/pictures.ts';
const [side, tiny, ...paths] = process.argv.slice(2);
const codec = new SharpImageCodec();
async function plain(path) {
  const bytes = await readFile(path);
  if (bytes[0] !== 0x42 || bytes[1] !== 0x4d)
    return sharp(path, { sequentialRead: true })
      .resize(512, 512, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 75 })
      .toBuffer();
  const { width, height, data } = bmp.decode(bytes);
  const rgb = Buffer.alloc(width * height * 3);
  for (let i = 0, o = 0; o < rgb.length; i += 4, o += 3) {
    rgb[o] = data[i + 3];
    rgb[o + 1] = data[i + 2];
    rgb[o + 2] = data[i + 1];
  }
  return sharp(rgb, { raw: { width, height, channels: 3 } })
    .resize(512, 512, { fit: 'inside' })
    .jpeg({ quality: 75 })
    .toBuffer();
}
const thumbnail = (path) => (side === 'project' ? generateImageThumbnail(path, codec) : plain(path));
await thumbnail(tiny);
const rss = () => process.memoryUsage().rss;
const before = rss();
let peak = before;
const sampler = setInterval(() => (peak = Math.max(peak, rss())), 20);
const delay = monitorEventLoopDelay({ resolution: 10 });
delay.enable();
for (const path of paths) await thumbnail(path);
delay.disable();
const after = rss();
await new Promise((done) => setTimeout(done, 3000));
const later = rss();
clearInterval(sampler);
peak = Math.max(peak, after, later);
const mb = (value) => (value - before) / 1e6;
process.stdout.write(
  JSON.stringify({ peak: mb(peak), after: mb(after), later: mb(later), stall: delay.max / 1e6 }),
);
`;

interface Figures {
  peak: number;
  after: number;
  later: number;
  stall: number;
}

const FIGURES: Array<[keyof Figures, string, string]> = [
  ['peak', 'host growth at its peak during a run of 50 thumbnails', 'MB'],
  ['after', 'host growth right after a run of 50 thumbnails', 'MB'],
  ['later', 'host growth 3 s after a run of 50 thumbnails', 'MB'],
  ['stall', "host's longest stall during a run of 50 thumbnails", 'ms'],
];

const dir = tempDir('vd-thumb-run-');
// The child lies below the project's node_modules, so that it finds the library there.
const cache = join(process.cwd(), 'node_modules', '.cache');
mkdirSync(cache, { recursive: true });
const childDir = mkdtempSync(join(cache, 'vd-thumb-run-'));
afterAll(() => rmSync(childDir, { recursive: true, force: true }));
const child = join(childDir, 'thumbnail-run.mjs');
await bundleChild(CHILD, child, { external: ['sharp', 'bmp-js'] });

/** A 24-bit BMP scan of one shade, its rows padded to four bytes as the format wants. */
function bmpScan(path: string, width: number, height: number, shade: number): void {
  const row = Math.ceil((width * 3) / 4) * 4;
  const pixels = Buffer.alloc(row * height, shade);
  writeFileSync(path, Buffer.concat([bmpHeader(width, height, pixels.length), pixels]));
}

const tiny = join(dir, 'tiny.png');
writeFileSync(tiny, await blankPng(8, 8));
const kinds: string[][] = [[], [], []];
for (let i = 0; i < 6; i++) {
  const scan = join(dir, `scan-${i}.bmp`);
  bmpScan(scan, 3600 + 20 * i, 3700 - 20 * i, 40 * i);
  const photo = join(dir, `photo-${i}.jpg`);
  await sharp({
    create: { width: 6000, height: 4000, channels: 3, background: { r: 30 * i, g: 90, b: 160 } },
  })
    .jpeg()
    .toFile(photo);
  const png = join(dir, `scan-${i}.png`);
  writeFileSync(png, await blankPng(8000 + i, 8000));
  kinds[0].push(scan);
  kinds[1].push(photo);
  kinds[2].push(png);
}
// Photos, PNG scans and BMP scans in turn, each file read again after all its kind's others.
const paths = Array.from({ length: 50 }, (_, i) => kinds[i % 3][Math.floor(i / 3) % 6]);

const sample = async (side: 'project' | 'baseline'): Promise<Figures> =>
  JSON.parse(
    (await run(process.execPath, [child, side, tiny, ...paths], { cwd: process.cwd(), maxBuffer: 1 << 20 }))
      .stdout,
  ) as Figures;

describe('a run of 50 thumbnails of large pictures', () => {
  bench(
    'project against baseline',
    async () => {
      const rounds: Array<{ project: Figures; baseline: Figures }> = [];
      for (let round = 0; round < 3; round++) {
        const projectFirst = round % 2 === 0;
        const first = await sample(projectFirst ? 'project' : 'baseline');
        const second = await sample(projectFirst ? 'baseline' : 'project');
        rounds.push(
          projectFirst ? { project: first, baseline: second } : { project: second, baseline: first },
        );
      }
      for (const [key, label, unit] of FIGURES) {
        const verdict = await comparePaired({
          rounds: rounds.length,
          warmup: 0,
          sample: async (round) => ({
            project: rounds[round].project[key],
            baseline: rounds[round].baseline[key],
          }),
        });
        process.stdout.write(`${verdictLine(label, verdict, unit)}\n`);
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
