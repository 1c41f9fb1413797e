// The read-ahead's large folders, whose files' status every worker reads in stretches, against the
// direct listing: the same entries in the same order with the same sizes when the status requests'
// workers are lost, and nothing lost or doubled when the folder is emptied while the walk reads it.
// A large folder read in batches is put in order by the workers: in the order of its names' bytes,
// as the direct listing gives it, also where that differs from the order of the names as strings,
// and where the first part listed is a poor sample of the folder's names.
import { mkdirSync, opendirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path, { join, sep } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { WorkerPool } from '../core/worker-pool.js';
import { nodeCleanerFs } from './fs.js';
import { acquireFileWorkers, releaseFileWorkers } from './file-workers.js';
import { folderSources } from './folder-sources.js';
import { home, rules, walkWith, type Rules } from './walk-ahead-walks.js';
import { isPieced } from './walk-listings.js';
import { LARGE_FOLDER_BYTES, PART_ENTRIES } from './walk-terms.js';

/**
 * `message` sent on `real`, its parts handed on to `onPart` until `losesAfter` says of the one just
 * handed on that the request fails there as a lost worker's does, and nothing of it comes after.
 */
function sentLosing<P extends object>(
  real: WorkerPool,
  message: object,
  transfer: ArrayBuffer[] | undefined,
  onPart: ((part: never) => void) | undefined,
  losesAfter: (part: P) => boolean,
): Promise<unknown> {
  let gone = false;
  return new Promise((resolve, reject) => {
    const part = (each: P) => {
      if (gone) return;
      onPart!(each as never);
      if (losesAfter(each)) {
        gone = true;
        reject(new Error('lost'));
      }
    };
    real.send(message, transfer, onPart && part).then((answer) => gone || resolve(answer), reject);
  });
}

/** A folder of `count` files of sizes 0 to 6, with two folders and a link among them. */
function largeFolder(count: number): string {
  const big = join(home, 'big');
  mkdirSync(join(big, 'f1000-dir'), { recursive: true });
  writeFileSync(join(big, 'f1000-dir', 'inside.bin'), 'in');
  mkdirSync(join(big, 'f7000-dir'));
  for (let i = 0; i < count; i++) writeFileSync(join(big, `f${i}.bin`), 'x'.repeat(i % 7));
  symlinkSync(join(big, 'f0.bin'), join(big, 'f5-link'));
  return big;
}

describe('a large folder read ahead', () => {
  it.each([
    [
      'status requests whose workers are lost',
      (real: WorkerPool) =>
        ({
          send: (message: { kind: string }, transfer?: ArrayBuffer[], onPart?: (part: never) => void) =>
            message.kind === 'status'
              ? Promise.reject(new Error('lost'))
              : real.send(message, transfer, onPart),
        }) as unknown as WorkerPool,
    ],
    [
      'workers lost once the large folder is listed',
      (real: WorkerPool) => {
        let sent = 0;
        return {
          send: (message: object, transfer?: ArrayBuffer[], onPart?: (part: never) => void) =>
            sent++ === 0 ? real.send(message, transfer, onPart) : Promise.reject(new Error('lost')),
        } as unknown as WorkerPool;
      },
    ],
  ])('gives what the direct walk gives, with %s', async (_case, failing) => {
    largeFolder(9_000);
    const direct = await walkWith({ ...nodeCleanerFs });
    expect(direct).toHaveLength(9_000 + 4);
    try {
      expect(await walkWith(nodeCleanerFs)).toEqual(direct);
      expect(await walkWith(nodeCleanerFs, failing(acquireFileWorkers()))).toEqual(direct);
    } finally {
      releaseFileWorkers();
    }
  });

  it('loses and doubles nothing when the folder is emptied while the walk reads it', async () => {
    const big = largeFolder(9_000);
    const before = await walkWith(nodeCleanerFs);
    let emptied = false;
    const lines = await walkWith(nodeCleanerFs, undefined, (file) => {
      if (emptied || path.dirname(file) !== big) return;
      emptied = true;
      for (let i = 4_000; i < 9_000; i++) rmSync(join(big, `f${i}.bin`));
    });
    expect(emptied).toBe(true);
    // Each file listed comes once, in its place, with its size unless it was removed before it was read.
    expect(lines.map((line) => line.split(' ')[0])).toEqual(before.map((line) => line.split(' ')[0]));
    lines.forEach((line, at) => {
      if (line === before[at]) return;
      const index = Number(/^big\/f(\d+)\.bin unreadable$/.exec(line)?.[1]);
      expect(index, line).toBeGreaterThanOrEqual(4_000);
    });
  });
});

describe('a large folder read in batches', () => {
  // Characters from U+E000 on come before those past U+FFFF in UTF-8 but after them in UTF-16.
  const names = ['\uff21', '\ue000', '\u{1f600}', '\u{10000}', 'z', '\u00e9'];
  // Without those, the two orders agree, surrogates or not.
  const narrow = ['\u{1f600}', '\u{10000}', '\ud7ff', 'z', '\u00e9'];
  // Long names, so that the folder's own size says it is large with fewer of them.
  const nameOf = (i: number, firsts = names) =>
    `${firsts[i % firsts.length]}${i % 97}-${String(i).padStart(40, '0')}`;

  /**
   * Loses the status requests' workers, the worker reading the folder once the stretches of its
   * order began to come, or the workers putting those stretches in order after the first.
   */
  type Losing = 'status' | 'while ordered' | 'order' | null;
  // With one worker as far as the walk knows, two requests are on their way at a time: the parts not
  // sent yet when the folder is read have their status read by the requests that put it in order.
  /**
   * Workers as far as the walk knows, the names' first characters, and names whose bytes are not
   * UTF-8 (which decode with replacement characters, and sort as those do: a lone 0xff byte before
   * the characters past U+FFFF, a lead byte cut short before the next name's bytes).
   */
  type Way = { size?: number; firsts?: string[]; notUtf8?: number[][] };
  const notUtf8 = [
    [0xff, 0x78],
    [0x61, 0xc3],
    [0xa9, 0x61],
    [0xf0, 0x9f, 0x98],
  ];
  it.each<[string, number, number, Losing, boolean, Way?]>([
    ['read in parts', 14_000, 14_000, null, false],
    ['read in parts, taken in pieces as its order comes', 14_000, 14_000, null, true],
    ['read in parts whose status workers are lost', 14_000, 14_000, 'status', false],
    ['read in parts whose status workers are lost, taken in pieces', 14_000, 14_000, 'status', true],
    ['read in parts whose reader is lost while it puts them in order', 14_000, 14_000, 'while ordered', true],
    ['read in parts whose stretches of order are lost, taken in pieces', 14_000, 14_000, 'order', true],
    ['read in parts whose stretches of order are lost', 14_000, 14_000, 'order', false],
    [
      'read in parts whose order reads their status, taken in pieces',
      14_000,
      14_000,
      null,
      true,
      { size: 1 },
    ],
    ['read in parts whose order reads their status', 14_000, 14_000, null, false, { size: 1 }],
    ['read in parts whose order reads their status and is lost', 14_000, 14_000, 'order', true, { size: 1 }],
    [
      'read in parts, of names past U+FFFF and none from U+E000 on',
      14_000,
      14_000,
      null,
      true,
      { firsts: narrow },
    ],
    ['read in parts, some of whose names are not UTF-8', 14_000, 14_000, null, true, { notUtf8 }],
    [
      'read in parts, some of whose names are not UTF-8, in one part',
      14_000,
      1_000,
      null,
      false,
      { notUtf8 },
    ],
    ['that once held thousands of entries and holds a few now', 14_000, 20, null, true],
  ])('gives the direct listing order, a folder %s', async (_case, made, kept, lost, inPieces, way = {}) => {
    const { size, firsts } = way;
    const folder = join(home, 'wide');
    mkdirSync(join(folder, '\uff21-dir'), { recursive: true });
    writeFileSync(join(folder, '\uff21-dir', '\u{1f600}.bin'), 'in');
    for (let i = 0; i < made; i++) writeFileSync(join(folder, nameOf(i, firsts)), 'x'.repeat(i % 5));
    for (let i = kept; i < made; i++) rmSync(join(folder, nameOf(i, firsts)));
    for (const bytes of way.notUtf8 ?? [])
      writeFileSync(Buffer.concat([Buffer.from(folder + sep), Buffer.from(bytes)]), 'odd');
    const direct = await walkWith({ ...nodeCleanerFs });
    expect(direct).toHaveLength(kept + 3 + (way.notUtf8?.length ?? 0));
    const real = acquireFileWorkers();
    let parts = 0;
    let pieces = 0;
    let orders = 0;
    let ordersLost = 0;
    let ordersReading = 0;
    const counting = {
      size,
      send: (message: { kind: string }, transfer?: ArrayBuffer[], onPart?: (part: never) => void) => {
        if (lost === 'status' && message.kind === 'status') return Promise.reject(new Error('lost'));
        if (message.kind === 'order' && 'unread' in message && message.unread) ordersReading += 1;
        if (lost === 'order' && message.kind === 'order' && orders++ > 0) {
          ordersLost += 1;
          return Promise.reject(new Error('lost'));
        }
        if (lost !== 'while ordered' || message.kind !== 'walk')
          return real.send(message, transfer, onPart && ((part: never) => (parts++, onPart(part))));
        // The request fails as a lost worker's does right after the first stretch of its order.
        return sentLosing(real, message, transfer, onPart, (each: object) => {
          parts++;
          return 'stretch' in each && ++pieces === 1;
        });
      },
    } as unknown as WorkerPool;
    try {
      expect(await walkWith(nodeCleanerFs, counting, undefined, inPieces)).toEqual(direct);
    } finally {
      releaseFileWorkers();
    }
    // Where the folder's size says so (not on every file system), it came in parts; after a lost
    // request the rest is listed on this thread.
    if (lost !== 'status' && kept > 1_024 && statSync(folder).size >= LARGE_FOLDER_BYTES) {
      expect(parts).toBeGreaterThan(1);
      if (lost === 'while ordered') expect(pieces).toBe(1);
      if (lost === 'order') expect(ordersLost).toBeGreaterThan(0);
      if (size !== undefined) expect(ordersReading).toBeGreaterThan(0);
    }
  });
});

describe('a large folder mostly of folders', () => {
  // Long names, so that the folder's own size says it is large with fewer of them.
  const nameOf = (i: number) => `${String(i % 89).padStart(2, '0')}-${String(i).padStart(60, '0')}`;

  // Of its folders, one skipped by path and the hidden ones are not entered.
  const skipping = (folder: string): Rules => ({
    skip: [join(folder, nameOf(7))],
    skipHidden: true,
    maxDepth: 12,
  });
  it.each<[string, number, ((folder: string) => Rules)?]>([
    ['alone in its parent', 0],
    ['between folders listed before and after it', 3],
    ['alone in its parent, some of whose folders are skipped', 0, skipping],
    ['between folders listed before and after it, some of whose folders are skipped', 3, skipping],
  ])('gives the direct walk, a folder %s', async (_case, siblings, by) => {
    for (let s = 0; s < siblings; s++) {
      mkdirSync(join(home, `before-${s}`, 'inner'), { recursive: true });
      writeFileSync(join(home, `before-${s}`, 'inner', 'a.bin'), 'abc');
      mkdirSync(join(home, `after-${s}`));
      writeFileSync(join(home, `after-${s}`, 'b.bin'), 'ab');
    }
    const folder = join(home, 'wide');
    mkdirSync(folder);
    for (let i = 0; i < 9_000; i++) {
      const each = join(folder, nameOf(i));
      mkdirSync(each);
      writeFileSync(join(each, 'one.bin'), 'x'.repeat(i % 5));
      // Some go deeper, for the workers they are handed to to walk below them.
      if (i % 500 === 0) {
        mkdirSync(join(each, 'deep'));
        writeFileSync(join(each, 'deep', 'two.bin'), 'yy');
      }
      // A few files among the folders, whose status the workers read in stretches.
      if (i % 1_000 === 0) writeFileSync(join(folder, `${nameOf(i)}.bin`), 'zzz');
      if (i % 3_000 === 0) {
        mkdirSync(join(folder, `.${nameOf(i)}`));
        writeFileSync(join(folder, `.${nameOf(i)}`, 'hidden.bin'), 'h');
      }
    }
    const walkRules = by?.(folder) ?? rules;
    const direct = await walkWith({ ...nodeCleanerFs }, undefined, undefined, false, walkRules);
    if (by) {
      expect(direct).not.toContain(`wide/${nameOf(7)}/one.bin 2`);
      expect(direct.some((line) => line.includes('hidden.bin'))).toBe(false);
    }
    // Its own size says it may be large (where the file system's folders grow with their entries).
    expect(await walkWith(nodeCleanerFs, undefined, undefined, false, walkRules)).toEqual(direct);
  });

  // Its folders go to the other workers a stretch of its order at a time, before its request
  // answers; some names are not ASCII, one not UTF-8, and they sort by their bytes.
  it.each<[string, boolean]>([
    ['handed out while it is put in order', false],
    ['whose reader is lost after handing out its first folders', true],
  ])('gives the direct walk, a folder of folders %s', async (_case, lose) => {
    mkdirSync(join(home, 'before', 'inner'), { recursive: true });
    writeFileSync(join(home, 'before', 'inner', 'a.bin'), 'abc');
    const folder = join(home, 'wide');
    mkdirSync(folder);
    const names = Array.from({ length: 9_000 }, (_, i) =>
      i % 40 === 0 ? `\u00e9t\u00e9-${nameOf(i)}` : nameOf(i),
    );
    names.forEach((name, i) => {
      mkdirSync(join(folder, name));
      writeFileSync(join(folder, name, 'one.bin'), 'x'.repeat(i % 5));
      if (i % 700 === 0) {
        mkdirSync(join(folder, name, 'deep'));
        writeFileSync(join(folder, name, 'deep', 'two.bin'), 'yy');
      }
    });
    const odd = Buffer.concat([
      Buffer.from(folder + sep),
      Buffer.from([0x66, 0xff, 0x2d]),
      Buffer.from(nameOf(1)),
    ]);
    mkdirSync(odd);
    writeFileSync(Buffer.concat([odd, Buffer.from(`${sep}in.bin`)]), 'odd');
    mkdirSync(join(home, 'after'));
    writeFileSync(join(home, 'after', 'b.bin'), 'ab');
    const direct = await walkWith({ ...nodeCleanerFs });
    expect(direct).toContain(`wide/\u00e9t\u00e9-${nameOf(0)}/one.bin 0`);
    const real = acquireFileWorkers();
    // Folders handed out by a request before it answered, in how many batches.
    let handed = 0;
    let batches = 0;
    const watching = {
      size: real.size,
      send: (message: { kind: string }, transfer?: ArrayBuffer[], onPart?: (part: never) => void) => {
        if (message.kind !== 'walk') return real.send(message, transfer, onPart);
        // The request fails as a lost worker's does once its first folders went.
        return sentLosing(
          real,
          message,
          transfer,
          onPart,
          (each: { inTurn?: boolean; restLevels?: Uint32Array }) => {
            if (each.inTurn && each.restLevels) {
              batches += 1;
              handed += each.restLevels.length;
            }
            return lose && batches === 1;
          },
        );
      },
    } as unknown as WorkerPool;
    try {
      expect(await walkWith(nodeCleanerFs, watching)).toEqual(direct);
    } finally {
      releaseFileWorkers();
    }
    if (statSync(folder).size >= LARGE_FOLDER_BYTES) {
      if (lose) expect(batches).toBe(1);
      else {
        expect(batches).toBeGreaterThan(1);
        // Its 9,001 folders; the folders of its parent come before it.
        expect(handed).toBe(9_001);
      }
    }
  });
});

describe('a large folder mostly of folders, answered before its order', () => {
  // Long names, so that the folder's own size says it is large with fewer of them. Some hold a
  // character past U+FFFF and some one from U+E000 on where the others differ, which sort one way by
  // their bytes (as listings come) and the other as strings.
  const nameOf = (i: number) => {
    const rest = `${String(i % 89).padStart(2, '0')}-${String(i).padStart(60, '0')}`;
    return i % 50 === 0 ? `\u{1F600}${rest}` : i % 50 === 25 ? `\uFF21${rest}` : rest;
  };
  const folder = () => join(home, 'wide');
  beforeEach(() => {
    mkdirSync(join(home, 'before', 'inner'), { recursive: true });
    writeFileSync(join(home, 'before', 'inner', 'a.bin'), 'abc');
    mkdirSync(folder());
    for (let i = 0; i < 9_000; i++) {
      const each = join(folder(), nameOf(i));
      mkdirSync(each);
      writeFileSync(join(each, 'one.bin'), 'x'.repeat(i % 5));
      if (i % 700 === 0) {
        mkdirSync(join(each, 'deep'));
        writeFileSync(join(each, 'deep', 'two.bin'), 'yy');
      }
      // A few files among the folders, whose status the workers read.
      if (i % 1_000 === 0) writeFileSync(join(folder(), `${nameOf(i)}.bin`), 'zzz');
    }
    mkdirSync(join(home, 'after'));
    writeFileSync(join(home, 'after', 'b.bin'), 'ab');
  });

  /** What a walk request of the folder sent before it settled, in the order it came. */
  type Sent = 'answer' | 'order' | 'folders';
  /**
   * The shared workers, the parts of each walk request noted in `sent`, its settling in `settled`;
   * `onOrder` is told of each stretch of order as it is handed on.
   */
  function watched(sent: Sent[], settled: Promise<unknown>[], onOrder?: () => void): WorkerPool {
    const real = acquireFileWorkers();
    return {
      size: real.size,
      send: (message: { kind: string }, transfer?: ArrayBuffer[], onPart?: (part: never) => void) => {
        if (message.kind !== 'walk' || !onPart) return real.send(message, transfer, onPart);
        const note = (part: { answer?: { ordering: number; parts: number }; numbers?: unknown; inTurn?: boolean }) => {
          if (part.answer && part.answer.ordering > 0 && part.answer.parts === 0) sent.push('answer');
          else if (part.numbers) sent.push('order');
          else if (part.inTurn) sent.push('folders');
          onPart(part as never);
          if (part.numbers) onOrder?.();
        };
        const answer = real.send(message, transfer, note);
        settled.push(answer);
        return answer;
      },
    } as unknown as WorkerPool;
  }

  it.each([
    ['as its order comes', true],
    ['once all of its order came', false],
  ])('gives the direct walk, taken %s', async (_case, inPieces) => {
    const direct = await walkWith({ ...nodeCleanerFs });
    // The two kinds of names lie in their bytes' order.
    const wide = direct.indexOf(`wide/${nameOf(25)} /`);
    expect(wide).toBeGreaterThan(0);
    expect(direct.indexOf(`wide/${nameOf(0)} /`)).toBeGreaterThan(wide);
    const sent: Sent[] = [];
    const settled: Promise<unknown>[] = [];
    try {
      expect(await walkWith(nodeCleanerFs, watched(sent, settled), undefined, inPieces)).toEqual(direct);
      await Promise.all(settled);
    } finally {
      releaseFileWorkers();
    }
    if (statSync(folder()).size >= LARGE_FOLDER_BYTES) {
      // It answered before any of its folders or its order went, which then came in many stretches.
      expect(sent[0]).toBe('answer');
      expect(sent.filter((each) => each === 'answer')).toHaveLength(1);
      expect(sent.filter((each) => each === 'order').length).toBeGreaterThan(8);
      expect(sent.indexOf('folders')).toBeGreaterThan(0);
    }
  });

  it('stops putting its order together once the walk is cancelled, and the workers walk on', async () => {
    const direct = await walkWith({ ...nodeCleanerFs });
    const sent: Sent[] = [];
    const settled: Promise<unknown>[] = [];
    let cancel = false;
    const pool = watched(sent, settled, () => (cancel = true));
    try {
      const sources = folderSources(nodeCleanerFs, rules, pool, undefined, true);
      const seen: string[] = [];
      try {
        await sources.walkRoot(home, async (source) => {
          // The walk is cancelled as the first stretch of the folder's order comes, the rest on its way.
          const visit = async (at: string): Promise<void> => {
            const entries = await source.list(at);
            if (!entries) return;
            do {
              for (const entry of entries) {
                if (cancel) return;
                seen.push(join(at, entry.name));
                if (entry.isDirectory()) await visit(join(at, entry.name));
              }
            } while (!cancel && isPieced(entries) && (await entries.more()));
          };
          await visit(home);
        });
      } finally {
        sources.close();
      }
      expect(cancel).toBe(true);
      expect(seen.length).toBeLessThan(direct.length / 2);
      // Each request settles as an answer, none as a lost worker; the same workers walk on.
      await Promise.all(settled);
      expect(await walkWith(nodeCleanerFs, pool)).toEqual(direct);
    } finally {
      releaseFileWorkers();
    }
  });
});

describe('a large folder whose first part listed holds its first names in order', () => {
  /**
   * A folder of long names whose first part of listing holds only names that sort before all the
   * rest, whatever order the file system lists in: of names made in two kinds, those that sort
   * first are kept only near the start of the listing, the others only after it. Answers whether
   * the listing came out so.
   */
  function skewedFolder(folder: string): boolean {
    mkdirSync(join(folder, 'm-dir'), { recursive: true });
    writeFileSync(join(folder, 'm-dir', 'inside.bin'), 'in');
    const nameOf = (kind: string, i: number) => `${kind}-${String(i).padStart(40, '0')}`;
    for (let i = 0; i < 10_000; i++) {
      writeFileSync(join(folder, nameOf('a', i)), 'x'.repeat(i % 5));
      writeFileSync(join(folder, nameOf('z', i)), 'x'.repeat(i % 3));
    }
    // Removing entries leaves the others' order in the listing as it was.
    let firsts = 0;
    for (const name of listing(folder)) {
      const first = name.startsWith('a-');
      if (first === firsts < PART_ENTRIES + 200) firsts += first ? 1 : 0;
      else if (name !== 'm-dir') rmSync(join(folder, name));
    }
    const listed = listing(folder).slice(0, PART_ENTRIES);
    return listed.filter((name) => name.startsWith('a-')).length >= PART_ENTRIES - 1;
  }
  /** A folder's names in the order the file system lists them. */
  function listing(folder: string): string[] {
    const dir = opendirSync(folder);
    const names: string[] = [];
    try {
      for (let entry = dir.readSync(); entry; entry = dir.readSync()) names.push(entry.name);
    } finally {
      dir.closeSync();
    }
    return names;
  }

  it.each<[string, 'order' | 'while ordered' | null, boolean]>([
    ['split again', null, false],
    ['split again, taken in pieces', null, true],
    ['split again, whose stretches of order are lost after the first', 'order', true],
    ['split again, whose reader is lost after the first stretch', 'while ordered', true],
  ])('gives the direct listing order, its stretches of order %s', async (_case, lost, inPieces) => {
    const folder = join(home, 'skewed');
    const skewed = skewedFolder(folder);
    const direct = await walkWith({ ...nodeCleanerFs });
    const real = acquireFileWorkers();
    const stretches: number[] = [];
    let orders = 0;
    const watching = {
      send: (message: { kind: string }, transfer?: ArrayBuffer[], onPart?: (part: never) => void) => {
        if (lost === 'order' && message.kind === 'order' && orders++ > 0)
          return Promise.reject(new Error('lost'));
        return sentLosing(real, message, transfer, onPart, (each: { stretch?: { numbers: Uint32Array } }) => {
          if (!each.stretch) return false;
          stretches.push(each.stretch.numbers.length);
          // The request fails as a lost worker's does right after the first stretch of its order.
          return lost === 'while ordered';
        });
      },
    } as unknown as WorkerPool;
    try {
      expect(await walkWith(nodeCleanerFs, watching, undefined, inPieces)).toEqual(direct);
    } finally {
      releaseFileWorkers();
    }
    expect(direct.length).toBeGreaterThan(10_000);
    // Where the folder came in parts and its first part was the skewed sample, no stretch of its order
    // holds most of the folder: the last, which the sample left with all the later names, was split.
    // Where the order requests after the first are lost, how many stretches came before the walk
    // met the loss depends on how busy the machine is: only the split of those that came is checked.
    if (skewed && statSync(folder).size >= LARGE_FOLDER_BYTES && lost !== 'while ordered') {
      if (lost === null) expect(stretches.length).toBeGreaterThan(8);
      expect(Math.max(...stretches)).toBeLessThanOrEqual(PART_ENTRIES);
    }
  });
});

describe('folders a request finds, named by the folder they lie in and their own names', () => {
  // A name taken by folders of two parents, one of them skipped by path; folders whose names are not
  // UTF-8, three deep; and a chain whose files' paths lie either side of 4,000 bytes.
  function mixedTree(): { skip: string } {
    for (const parent of ['a', 'b']) {
      mkdirSync(join(home, parent, 'same', 'under'), { recursive: true });
      writeFileSync(join(home, parent, 'same', 'under', 'kept.bin'), parent);
      writeFileSync(join(home, parent, 'same', 'top.bin'), 'xy');
    }
    let odd = Buffer.from(home);
    for (const byte of [0xff, 0xfe, 0xc3]) {
      odd = Buffer.concat([odd, Buffer.from(`${sep}f`), Buffer.from([byte]), Buffer.from('-\u00fc')]);
      mkdirSync(odd);
      writeFileSync(Buffer.concat([odd, Buffer.from(`${sep}in.bin`)]), 'odd');
    }
    let deep = join(home, 'deep');
    for (let level = 0; level < 19; level++) {
      deep = join(deep, `${String(level).padStart(2, '0')}-${'d'.repeat(197)}`);
      mkdirSync(deep, { recursive: true });
      for (let k = 0; k < 3; k++) writeFileSync(join(deep, `${k}-${'n'.repeat(150)}.bin`), 'x'.repeat(k));
    }
    return { skip: join(home, 'a', 'same') };
  }

  it.each<[string, 'walk' | null]>([
    ['as read', null],
    ['when the worker of the first request after the first is lost', 'walk'],
  ])('gives the direct walk, %s', async (_case, lost) => {
    const { skip } = mixedTree();
    const by: Rules = { skip: [skip], skipHidden: false, maxDepth: 40 };
    const direct = await walkWith({ ...nodeCleanerFs }, undefined, undefined, false, by);
    expect(direct).toContain('b/same/under/kept.bin 1');
    expect(direct).not.toContain('a/same/under/kept.bin 1');
    expect(direct.some((line) => line.includes('\ufffd'))).toBe(true);
    expect(direct.filter((line) => line.startsWith('deep') && line.endsWith('.bin 2'))).toHaveLength(19);
    const real = acquireFileWorkers();
    let walks = 0;
    const losing = {
      send: (message: { kind: string }, transfer?: ArrayBuffer[], onPart?: (part: never) => void) =>
        lost === message.kind && walks++ === 1
          ? Promise.reject(new Error('lost'))
          : real.send(message, transfer, onPart),
    } as unknown as WorkerPool;
    try {
      expect(await walkWith(nodeCleanerFs, losing, undefined, false, by)).toEqual(direct);
    } finally {
      releaseFileWorkers();
    }
  });
});

describe('folders waited for while as many folders wait as may', () => {
  /** `count` empty folders in each of `groups` folders. */
  const emptyFolders = (under: string, groups: number, count: number) => {
    for (let group = 0; group < groups; group++)
      for (let i = 0; i < count; i++) mkdirSync(join(home, under, `g${group}`, `e${i}`), { recursive: true });
  };
  /** `count` branches of `depth` folders, each folder with a file. */
  const branches = (under: string, count: number, depth: number) => {
    for (let branch = 0; branch < count; branch++) {
      let folder = join(home, under, `b${branch}`);
      for (let level = 0; level < depth; level++) {
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, `f${level}.bin`), 'x'.repeat(level % 5));
        folder = join(folder, `d${level}`);
      }
    }
  };
  // Runs of empty folders, where a waited folder sent alone would find nothing below it, next to
  // deep branches, where one sent with its neighbours would find folders below them: the walk goes
  // from one to the other and back, with a bound small enough that it waits at the bound throughout.
  it.each<[string, () => void]>([
    ['empty folders', () => emptyFolders('a', 8, 700)],
    [
      'empty folders, a deep branch below every hundredth',
      () => {
        emptyFolders('a', 6, 700);
        for (let group = 0; group < 6; group++)
          for (let i = 50; i < 700; i += 100) branches(join('a', `g${group}`, `e${i}`), 1, 5);
      },
    ],
    [
      'empty folders between deep branches',
      () => {
        branches('a', 4, 6);
        emptyFolders('b', 4, 700);
        branches('c', 6, 5);
        emptyFolders('d', 2, 700);
        branches('e', 2, 9);
      },
    ],
  ])('list what the direct walk lists: %s', async (_case, build) => {
    build();
    const direct = await walkWith({ ...nodeCleanerFs });
    const pool = acquireFileWorkers();
    try {
      for (const bound of [1, 2, 8]) {
        expect(await walkWith(nodeCleanerFs, pool, undefined, true, rules, bound)).toEqual(direct);
      }
    } finally {
      releaseFileWorkers();
    }
  });
});

describe("a walk's rules on the workers", () => {
  // The workers keep the rules of the walk they last served: walks one after another on the same
  // threads, each with rules of its own, enter what their own rules say, paths of several bytes a
  // character and a depth limit included.
  it('hold for each of the walks that follow one another on the same workers', async () => {
    for (const folder of ['x/ü-€/in', 'x/plain/inner/in', 'x/plain/kept', '.hid/in', 'y/a/b/c/d/e']) {
      mkdirSync(join(home, folder), { recursive: true });
      writeFileSync(join(home, folder, 'f.bin'), 'xyz');
    }
    for (let i = 0; i < 40; i++) mkdirSync(join(home, 'y', `n${i}`, 'm'), { recursive: true });
    const walks: Rules[] = [
      { skip: [join(home, 'x', 'ü-€'), join(home, 'x', 'plain', 'inner')], skipHidden: true, maxDepth: 12 },
      { skip: [], skipHidden: false, maxDepth: 3 },
      { skip: [join(home, 'y')], skipHidden: false, maxDepth: Number.POSITIVE_INFINITY },
    ];
    const pool = acquireFileWorkers();
    try {
      const lines = [];
      for (const by of [...walks, ...walks]) {
        const direct = await walkWith({ ...nodeCleanerFs }, undefined, undefined, false, by);
        expect(await walkWith(nodeCleanerFs, pool, undefined, false, by)).toEqual(direct);
        lines.push(direct);
      }
      expect(lines[0]).not.toContain('x/ü-€/in/f.bin 3');
      expect(lines[0]).toContain('x/plain/kept/f.bin 3');
      expect(lines[1]).toContain('.hid/in/f.bin 3');
      expect(lines[1]).not.toContain('y/a/b/c/d/e/f.bin 3');
      expect(lines[2]).toContain('y /');
      expect(lines[2]).not.toContain('y/a /');
    } finally {
      releaseFileWorkers();
    }
  });
});
