// Long names read ahead: a request carries its folders' paths as bytes, its worker keeps the names of
// the folders it finds in a buffer of its own, and the buffers it widens or is done with (those
// names, its answer's texts, its listing's columns) are freed as it goes rather than left to its
// collector. Whatever is widened and freed along the way, the walk gets what the direct walk lists,
// request after request on the same threads.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { nodeCleanerFs } from './fs.js';
import { acquireFileWorkers, releaseFileWorkers } from './file-workers.js';
import { home, rules, walkWith } from './walk-ahead-walks.js';
import { SPLIT_ENTRIES } from './walk-ahead.js';
import { byCodePoints, SLAB_BYTES, walkShared } from './walk-terms.js';

/** A long name: `stem`, then `fill` `times` over (within the 255 bytes a name may take). */
const named = (stem: string, times: number, fill: string) => `${stem}-${fill.repeat(times)}`;

const pathsOf = (text: Uint8Array): string[] =>
  Buffer.from(text.buffer, text.byteOffset, text.byteLength).toString('utf8').split('\0').filter(Boolean);

describe('a request given folders of many long-named folders', () => {
  // Each top folder holds hundreds of folders of long names, more than the worker's names buffer
  // holds at first; a budget that lists only the tops (each costs more than a hundred entries) leaves
  // all of them to the answer's text.
  it.each<[string, string]>([
    ['ASCII', 'n'],
    ['not ASCII', 'å日'],
    ['outside the first plane', '🗂'],
  ])('hands back every folder found below them, named in full: %s', async (_case, fill) => {
    const times = Math.floor(190 / Buffer.byteLength(fill));
    const tops = [0, 1].map((top) => join(home, named(`t${top}`, times, fill)));
    const below = tops.map((top) =>
      Array.from({ length: 300 }, (_, folder) => join(top, named(`d${folder}`, times, fill))).sort(
        byCodePoints,
      ),
    );
    for (const folder of below.flat()) mkdirSync(folder, { recursive: true });
    const pool = acquireFileWorkers();
    try {
      // Twice on the same worker: the second request meets the buffers the first widened.
      for (let round = 0; round < 2; round++) {
        const levels = Uint32Array.from(tops, () => 1);
        const answer = await pool.narrowed(1).send<{ paths: Uint8Array; rest: Uint8Array }>(
          {
            kind: 'walk',
            folders: new TextEncoder().encode(tops.join('\0')),
            levels,
            budget: 305,
            split: SPLIT_ENTRIES,
            stop: walkShared(rules).buffer,
            apart: false,
          },
          [levels.buffer],
        );
        expect(pathsOf(answer.paths)).toEqual(tops);
        expect(pathsOf(answer.rest)).toEqual(below.flat());
      }
    } finally {
      releaseFileWorkers();
    }
  });
});

describe('folders of long names read ahead', () => {
  it.each<[string, { tops: number; below: number; files: number; times: number; fill: string }]>([
    // Hundreds of folders found below each top: their names overflow the worker's names buffer,
    // and the folders left to enter its answer's text.
    ['ASCII, many found below each folder', { tops: 3, below: 300, files: 2, times: 190, fill: 'n' }],
    ['not ASCII, many found below each folder', { tops: 3, below: 300, files: 2, times: 45, fill: 'å日' }],
    [
      'outside the first plane, many found below each folder',
      { tops: 2, below: 200, files: 1, times: 50, fill: '🗂' },
    ],
    // A folder of thousands of long file names widens a request's columns and names' bytes.
    ['a folder of thousands of long file names', { tops: 1, below: 2, files: 3_000, times: 190, fill: 'f' }],
    // Read in parts, its names as read (over 2 MB of UTF-8) fill more than one of the slabs its
    // threads share, which its status and order requests read parts from.
    [
      'a folder read in parts whose names fill more than one shared slab',
      { tops: 1, below: 1, files: 10_000, times: 45, fill: 'å日' },
    ],
  ])('list what the direct walk lists: %s', async (_case, { tops, below, files, times, fill }) => {
    for (let top = 0; top < tops; top++) {
      for (let folder = 0; folder < below; folder++) {
        const at = join(home, named(`t${top}`, times, fill), named(`d${folder}`, times, fill));
        mkdirSync(at, { recursive: true });
        for (let file = 0; file < files; file++) {
          writeFileSync(join(at, `${named(`f${file}`, times, fill)}.bin`), 'x'.repeat(file % 7));
        }
      }
    }
    const direct = await walkWith({ ...nodeCleanerFs });
    if (files > 5_000) {
      // A line is a file's path and its size.
      const names = direct.map((line) => line.slice(line.lastIndexOf('/') + 1, line.lastIndexOf(' ')));
      const bytes = names.reduce((sum, name) => sum + Buffer.byteLength(name), 0);
      expect(bytes).toBeGreaterThan(SLAB_BYTES);
    }
    const pool = acquireFileWorkers();
    // A worker lost on the way would leave the rest to be listed on this thread, which lists what
    // the direct walk does: the workers must have brought it all.
    const warn = vi.spyOn(console, 'warn');
    try {
      // Twice on the same threads: the second walk's requests meet the buffers the first left.
      for (const inPieces of [false, true]) {
        expect(await walkWith(nodeCleanerFs, pool, undefined, inPieces)).toEqual(direct);
      }
      expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
      releaseFileWorkers();
    }
  });
});
