// Folders of separate deep branches read ahead (chains of folders side by side): a request given the
// heads of several such branches lists them one branch after another, so that its answer holds whole
// stretches of the walk rather than one level of every branch; folders of one folder, or cousins, are
// still listed side by side first. Either way the walk gets what the direct walk lists.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeCleanerFs } from './fs.js';
import { acquireFileWorkers, releaseFileWorkers } from './file-workers.js';
import { home, rules, walkWith, type Rules } from './walk-ahead-walks.js';
import { SPLIT_ENTRIES } from './walk-ahead.js';
import { walkShared } from './walk-terms.js';

/** `count` chains of `depth` folders below `under`, each folder with two files; the chains' heads. */
function chains(under: string, count: number, depth: number): string[] {
  const heads: string[] = [];
  for (let chain = 0; chain < count; chain++) {
    let folder = join(home, under, `c${chain}`);
    heads.push(folder);
    for (let level = 0; level < depth; level++) {
      folder = join(folder, `l${level}`);
      mkdirSync(folder, { recursive: true });
      for (let k = 0; k < 2; k++) writeFileSync(join(folder, `f${level}-${k}.bin`), 'x'.repeat(k + level));
    }
  }
  return heads;
}

/** Paths as a request carries them: their UTF-8 bytes, NUL between two, in a buffer of their own. */
const carried = (paths: readonly string[]) => new TextEncoder().encode(paths.join('\0'));

const pathsOf = (text: Uint8Array): string[] =>
  Buffer.from(text.buffer, text.byteOffset, text.byteLength).toString('utf8').split('\0').filter(Boolean);

interface Answer {
  paths: Uint8Array;
  rest: Uint8Array;
}

describe('a request given the heads of separate branches', () => {
  // Six chains of six folders from the heads given two levels down, each folder costing about as
  // much as seven entries: a budget of fifty lists a chain and the top of the next.
  const BUDGET = 50;
  /** Which of the chains a path lies in, by the chain's name. */
  const chainOf = (path: string) => /[/\\](c\d+)(?:[/\\]|$)/.exec(path.slice(home.length))![1]!;

  it.each<[string, (heads: string[]) => string[], boolean, 'one after another' | 'side by side']>([
    [
      'heads two levels down each chain',
      (heads) => heads.map((head) => join(head, 'l0', 'l1')),
      true,
      'one after another',
    ],
    [
      'the same, not taken in turn',
      (heads) => heads.map((head) => join(head, 'l0', 'l1')),
      false,
      'side by side',
    ],
    ['the chains themselves, folders of one folder', (heads) => heads, true, 'side by side'],
    [
      'the chains\u2019 first folders, cousins',
      (heads) => heads.map((head) => join(head, 'l0')),
      true,
      'side by side',
    ],
  ])('lists them %s', async (_case, given, apart, how) => {
    const folders = given(chains('a', 6, 7));
    const pool = acquireFileWorkers();
    try {
      const levels = Uint32Array.from(
        folders,
        (folder) => folder.slice(home.length).split(/[/\\]/).length - 1,
      );
      const answer = await pool.send<Answer>(
        {
          kind: 'walk',
          folders: carried(folders),
          levels,
          budget: BUDGET,
          split: SPLIT_ENTRIES,
          stop: walkShared(rules).buffer,
          apart,
        },
        [levels.buffer],
      );
      const listed = pathsOf(answer.paths);
      const rest = pathsOf(answer.rest);
      // Nothing is lost or listed twice: what was listed and what is left are the walk's folders
      // below those given.
      expect(new Set([...listed, ...rest]).size).toBe(listed.length + rest.length);
      expect(folders.every((folder) => listed.includes(folder) || rest.includes(folder))).toBe(true);
      const touched = new Set(listed.map(chainOf));
      if (how === 'one after another') {
        // The first chain down to its end, then the top of the next; the others untouched, their
        // heads left as they were given.
        expect([...touched]).toEqual(['c0', 'c1']);
        expect(listed.filter((path) => chainOf(path) === 'c0')).toHaveLength(6);
        expect(rest.slice(1)).toEqual(folders.slice(2));
        expect(chainOf(rest[0]!)).toBe('c1');
      } else {
        expect(touched.size).toBe(6);
        expect(folders.every((folder) => listed.includes(folder))).toBe(true);
      }
    } finally {
      releaseFileWorkers();
    }
  });

  // A folder of more entries than the request's split, second in the first chain, with few folders
  // left beside it: the request ends there, handing back the folders below it and the heads after
  // its chain's before it answers.
  it('hands back every head after a large folder in the first branch', async () => {
    const heads = chains('a', 3, 5).map((head) => join(head, 'l0', 'l1'));
    const large = join(heads[0]!, 'l2');
    for (let i = 0; i < 80; i++) writeFileSync(join(large, `g${i}.bin`), 'x');
    const pool = acquireFileWorkers();
    try {
      const handed: string[] = [];
      const levels = Uint32Array.from(heads, () => 4);
      const answer = await pool.send<Answer, { rest?: Uint8Array }>(
        {
          kind: 'walk',
          folders: carried(heads),
          levels,
          budget: 10_000,
          split: 50,
          stop: walkShared(rules).buffer,
          apart: true,
        },
        [levels.buffer],
        (part) => void (part.rest && handed.push(...pathsOf(part.rest))),
      );
      const listed = pathsOf(answer.paths);
      handed.push(...pathsOf(answer.rest));
      expect(listed).toEqual([heads[0], large]);
      expect(handed).toEqual([join(large, 'l3'), heads[1], heads[2]]);
    } finally {
      releaseFileWorkers();
    }
  });
});

describe('separate branches read ahead', () => {
  // Chains side by side, each longer than a request lists, where the workers are given heads of
  // separate chains throughout; with one chain skipped partway down, hidden chains beside them and a
  // depth limit above the chains' ends.
  it.each<[string, () => Rules]>([
    ['every chain entered', () => ({ ...rules, maxDepth: 400 })],
    [
      'a chain skipped, hidden ones and a depth limit',
      () => {
        chains('.b', 4, 30);
        const skipped = join(home, 'a', 'c7', ...Array.from({ length: 100 }, (_, level) => `l${level}`));
        return { skip: [skipped], skipHidden: true, maxDepth: 250 };
      },
    ],
  ])('list what the direct walk lists: %s', async (_case, build) => {
    chains('a', 24, 320);
    const by = build();
    const direct = await walkWith({ ...nodeCleanerFs }, undefined, undefined, false, by);
    const pool = acquireFileWorkers();
    try {
      for (const [inPieces, bound] of [
        [false, undefined],
        [true, undefined],
        [true, 2],
      ] as const) {
        expect(await walkWith(nodeCleanerFs, pool, undefined, inPieces, by, bound)).toEqual(direct);
      }
    } finally {
      releaseFileWorkers();
    }
  });
});
