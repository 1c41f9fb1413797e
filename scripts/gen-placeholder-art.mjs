// Writes a placeholder for every artwork key that has no file yet, so no screen waits for drawings:
// each is a small drawing of its subject in the brand palette (scripts/art), as SVG, or drawn into
// PNG or WebP by the window engine, and the loading overlay's clip is made from the same drawings.
// Real artwork replaces a placeholder by overwriting its file under the same name; existing files are
// left alone unless --force is given. Then the hashed-names module is brought up to date.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { LOADING_CLIP, loadingClipFrame, pictureOf } from './art/compose.mjs';
import { openRasteriser } from './art/raster.mjs';
import { vp8FrameOf, webmOf } from './art/webm.mjs';
import { ART_DIR, ART_GROUPS, ROOT, artPath, readArtList, writeNamesModule } from './assets.mjs';

/** Lossy quality of the WebP textures and the clip's frames (1 would make WebP lossless). */
const QUALITY = 0.9;

async function loadingClip(raster) {
  const pictures = Array.from({ length: LOADING_CLIP.frames }, (_, i) => loadingClipFrame(i));
  const frames = await raster.drawMany(pictures, 'webp', { background: '#ffffff', quality: QUALITY });
  return webmOf(frames.map(vp8FrameOf), { fps: LOADING_CLIP.fps });
}

const MAKERS = {
  svg: async (id) => pictureOf(id, 'svg').svg,
  png: async (id, raster) => raster.draw(pictureOf(id, 'png'), 'png'),
  webp: async (id, raster) => raster.draw(pictureOf(id, 'webp'), 'webp', { quality: QUALITY }),
  webm: async (id, raster) => {
    if (id !== 'loadingOverlayVideo') throw new Error(`No clip is drawn for ${id}`);
    return loadingClip(raster);
  },
};

export async function generatePlaceholders({ root = ROOT, force = false } = {}) {
  const list = readArtList(root);
  mkdirSync(join(root, ART_DIR), { recursive: true });
  const missing = [];
  for (const group of ART_GROUPS) {
    for (const [id, kind] of Object.entries(list[group] ?? {})) {
      if (!MAKERS[kind]) throw new Error(`No placeholder for the kind ${kind} of ${id}`);
      if (force || !existsSync(join(root, artPath(id, kind)))) missing.push({ id, kind });
    }
  }
  let raster;
  try {
    for (const { id, kind } of missing) {
      if (kind !== 'svg') raster ??= await openRasteriser();
      writeFileSync(join(root, artPath(id, kind)), await MAKERS[kind](id, raster));
    }
  } finally {
    await raster?.close();
  }
  writeNamesModule(root);
  return missing.map((m) => m.id);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const written = await generatePlaceholders({ force: process.argv.includes('--force') });
  console.log(`placeholder art: ${written.length} file(s) written`);
}
