// The folder tree keeps each distinct part of a path once: folders of one name under many parents,
// parts that are the start of others and parts UTF-8 cannot hold must each give back their own path,
// and a scan's groups must name their copies path for path where the folders' names repeat.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/support/temp.js';
import { FolderTree } from './folder-tree.js';
import { detectDuplicates } from './index.js';

describe('the folder tree', () => {
  it('gives every folder its own path where parts repeat under many parents', () => {
    const tree = new FolderTree();
    const made: [number, string][] = [];
    const under = (parent: [number, string] | null, part: string): [number, string] => {
      const folder: [number, string] = [tree.add(part, parent ? parent[0] : -1), (parent?.[1] ?? '') + part];
      made.push(folder);
      return folder;
    };
    const root = under(null, '/home/');
    // More distinct parts than the table first holds, and long enough that their column grows
    // several times, in place once large, while parts repeat; below each, parts met under every
    // other parent: one the start of another, one of several bytes a character, one of half a
    // surrogate pair, and the parent's own part again.
    for (let i = 0; i < 6_000; i++) {
      // Half way, its table of parts is let go, as once a walk is done, and made again.
      if (i === 3_000) tree.forgetParts();
      const top = under(root, `top-${i}-${'x'.repeat(60)}/`);
      const src = under(top, 'src/');
      under(top, 'sr/');
      under(src, 'Disc 1 ñé/');
      under(src, 'a\ud800/');
      under(src, `top-${i}-${'x'.repeat(60)}/`);
    }
    // A chain of one part, thousands deep, and a second root of the same part as a folder below it.
    let deep = root;
    for (let level = 0; level < 3_000; level++) deep = under(deep, 'd/');
    under(null, 'd/');
    // The deepest first, so that a path made for a folder below does not stand in for one above.
    const asked = [...made].reverse().map(([folder]) => tree.path(folder));
    expect(asked).toEqual([...made].reverse().map(([, path]) => path));
  });
});

describe('a scan where folder names repeat', () => {
  let home: string;
  beforeEach(() => {
    home = tempDir('cleaner-dup-tree-');
  });

  /** A file of `size` bytes made from `seed`. */
  const put = (relative: string, size: number, seed: number): string => {
    const at = join(home, relative);
    mkdirSync(dirname(at), { recursive: true });
    writeFileSync(at, Buffer.alloc(size, seed));
    return at;
  };

  it('names each copy by its own folder, path for path', async () => {
    const size = 5 * 1024;
    // Three copies of one name and size in folders of one name under three parents; a copy in a
    // folder of that name below another; and beside them a file of that name and size with other
    // bytes, and one of another size.
    const three = ['a/src', 'b/src', 'c/x/src'].map((folder) => put(`${folder}/lib.dat`, size, 1));
    const nested = [put('a/src/src/lib.dat', size, 2), put('b/src/x/src/lib.dat', size, 2)];
    put('d/src/lib.dat', size, 3);
    put('e/src/lib.dat', size + 1, 1);
    // A deep chain of one folder name, a copy at its foot and one at its head.
    const chain = Array.from({ length: 200 }, () => 'd').join('/');
    const deep = [put(`${chain}/deep.dat`, size, 4), put('d/deep.dat', size, 4)];

    const result = await detectDuplicates({ roots: [home], skipDirectories: [] });
    const groups = result.groups.map((group) => group.copies.map((copy) => copy.path).sort()).sort();
    expect(groups).toEqual([three, nested, deep].map((group) => [...group].sort()).sort());
  });
});
