// The duplicate finder over folder chains of long names that are not ASCII, against jdupes' groups:
// the read-ahead keeps the folders waiting for the walk as UTF-8 bytes, and lets a listing's columns
// go once the walk has gone through all of its folders, so a folder whose files come after a folder
// below it (the walk goes down and comes back to it) must still read its own entries; and the same
// groups when a worker of the read-ahead is lost in the middle of the walk.
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../../test/support/temp.js';
import type { WorkerPool } from '../../core/worker-pool.js';
import { acquireFileWorkers, releaseFileWorkers } from '../file-workers.js';
import { detectDuplicates } from './index.js';

const run = promisify(execFile);

const CHAINS = 6;
const DEPTH = 12;
/** `text` made `length` characters long. */
const padded = (text: string, length: number) => text + 'x'.repeat(Math.max(0, length - text.length));

/**
 * `count` chains of `depth` folders of 100-character names (Swedish, Japanese, an emoji), each
 * holding files of 200-character names before and after the folder below it; chains 2k and 2k + 1
 * hold the same names at the same depths, every second a true copy and the others of the same size
 * with other bytes.
 */
function chains(count = CHAINS, depth = DEPTH): string {
  const root = tempDir('vd-long-names-');
  for (let chain = 0; chain < count; chain++) {
    let at = join(root, `kedja-${chain}`);
    for (let level = 0; level < depth; level++) {
      at = join(at, padded(`m-nivå-${level}-日本-🗂-`, 100));
      mkdirSync(at, { recursive: true });
      for (const [side, count] of [
        ['a', 2],
        ['z', 3],
      ] as const) {
        for (let k = 0; k < count; k++) {
          const name = `${padded(`${side}-fil-${level}-${k}-åäö-ファイル-`, 196)}.dat`;
          const pair = chain >> 1;
          const copy = (level + k) % 2 === 0;
          const seed = copy ? `${pair}/${level}/${side}${k}` : `${chain}/${level}/${side}${k}`;
          writeFileSync(join(at, name), Buffer.alloc(4_096 + level * 10 + k, seed));
        }
      }
    }
  }
  return root;
}

const sorted = (groups: string[][]) =>
  groups.map((group) => [...group].sort()).sort((a, b) => (a[0]! < b[0]! ? -1 : 1));

/**
 * The read-ahead on one thread, so that the worker ended is the one the requests on their way wait
 * for: the worker goes as the `loseAt`th listing request goes (never for 0), and with it the others
 * on their way. `walks` tells how many listing requests went.
 */
function losingAt(loseAt: number): { pool: WorkerPool; walks: () => number } {
  const real = acquireFileWorkers().narrowed(1);
  let walks = 0;
  const pool = {
    size: 1,
    get current() {
      return real.current;
    },
    send: (message: { kind: string }, transfer?: ArrayBuffer[], onPart?: (part: never) => void) => {
      const answer = real.send(message, transfer, onPart);
      if (message.kind === 'walk' && ++walks === loseAt) void real.current?.terminate();
      return answer;
    },
  } as unknown as WorkerPool;
  return { pool, walks: () => walks };
}

async function jdupesGroups(root: string): Promise<string[][]> {
  const { stdout } = await run('jdupes', ['-r', '-q', root], { maxBuffer: 64 * 1024 * 1024 });
  return sorted(
    stdout
      .split(/\n\s*\n/)
      .map((group) => group.split('\n').filter((line) => line !== ''))
      .filter((group) => group.length >= 2),
  );
}

describe('folder chains of long names that are not ASCII', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('give the groups jdupes gives', async () => {
    const root = chains();
    const expected = await jdupesGroups(root);
    // At each depth of each pair of chains, three sets of copies on even levels and two on odd ones.
    expect(expected).toHaveLength((CHAINS / 2) * (DEPTH * 5 - Math.floor((DEPTH * 5) / 2)));
    const result = await detectDuplicates({ roots: [root], skipDirectories: [] });
    expect(result.totalScanned).toBe(CHAINS * DEPTH * 5);
    expect(result.permissionLimited).toBe(false);
    expect(sorted(result.groups.map((group) => group.copies.map((copy) => copy.path)))).toEqual(expected);
  });

  // More folders than the scan lets wait, so that the folders it waits for go to the workers alone
  // and are listed down their chains rather than level by level across all of them.
  it.each([
    ['as read', 0],
    ['with a worker of the read-ahead lost in the middle of the walk', 12],
  ])(
    'give the groups jdupes gives in 160 chains 20 deep, %s',
    async (_, loseAt) => {
      const [count, depth] = [160, 20];
      const root = chains(count, depth);
      const expected = await jdupesGroups(root);
      expect(expected).toHaveLength((count / 2) * (depth * 5 - Math.floor((depth * 5) / 2)));
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { pool, walks } = losingAt(loseAt);
      try {
        const result = await detectDuplicates({ roots: [root], skipDirectories: [], pool });
        // Once its worker is lost, no request goes: the rest is listed on this thread.
        if (loseAt > 0) expect(walks()).toBe(loseAt);
        else expect(walks()).toBeGreaterThan(12);
        expect(result.totalScanned).toBe(count * depth * 5);
        expect(result.permissionLimited).toBe(false);
        expect(sorted(result.groups.map((group) => group.copies.map((copy) => copy.path)))).toEqual(expected);
      } finally {
        releaseFileWorkers();
      }
    },
    120_000,
  );

  it('give the same groups when a worker of the read-ahead is lost in the middle of the walk', async () => {
    const root = chains();
    const expected = await jdupesGroups(root);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The third listing request goes, then its worker is ended with it and the others on their way.
    const { pool } = losingAt(3);
    try {
      const result = await detectDuplicates({ roots: [root], skipDirectories: [], pool });
      expect(warn).toHaveBeenCalledWith('[cleaner files] worker stopped', expect.anything());
      expect(result.totalScanned).toBe(CHAINS * DEPTH * 5);
      expect(result.permissionLimited).toBe(false);
      expect(sorted(result.groups.map((group) => group.copies.map((copy) => copy.path)))).toEqual(expected);
    } finally {
      releaseFileWorkers();
    }
  });
});
