// Tree shapes the duplicate finder meets in real homes beside the synthetic one of cleaner-tree.ts:
// one very large folder, a deep chain of folders, a copy of the machine's own /usr share and
// libraries, and very many folders of two files. Each holds same-name, same-size files, some of them
// true copies and some not, so that both finders have groups to find. Files are 4 KiB of written
// head and a sparse tail, as in the synthetic tree; each tree lies in a temporary folder of its own,
// which the caller removes.
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { HEAD, headWriter as writer, treeIn, type SyntheticTree } from './cleaner-tree.js';

/** A file's size from its number: 4 KiB to about 12 KiB. */
const sizeOf = (index: number) => HEAD + (((index * 2_654_435_761) >>> 0) % 8_000);

/**
 * `files` files in `folders`, file `i` in the folder and under the name number `place(i)` gives; a
 * file whose name number is not its own is a true copy of the file of that number about every
 * second time, and otherwise of its size with other bytes.
 */
function fillFolders(
  folders: readonly string[],
  files: number,
  place: (index: number) => { folder: number; name: number },
  ext = 'dat',
): { apparentBytes: number } {
  const out = writer();
  for (const folder of folders) mkdirSync(folder, { recursive: true });
  for (let i = 0; i < files; i++) {
    const { folder, name } = place(i);
    const copy = i !== name && ((Math.imul(i, 0x9e3779b1) >>> 16) & 1) === 0;
    out.write(join(folders[folder]!, `file-${name}.${ext}`), copy ? name : i, sizeOf(name));
  }
  return { apparentBytes: out.bytes() };
}

/**
 * One folder of `files` files with distinct names, and beside it a folder of `copies` files under
 * names of the first, every second a true copy.
 */
export function buildFlatTree(files = 100_000, copies = 5_000): SyntheticTree {
  return treeIn('vd-dup-flat-', (root) => {
    const folders = [join(root, 'flat'), join(root, 'kept')];
    const every = Math.floor(files / copies);
    const { apparentBytes } = fillFolders(folders, files + copies, (i) =>
      i < files ? { folder: 0, name: i } : { folder: 1, name: (i - files) * every },
    );
    return { files: files + copies, folders: 2, apparentBytes };
  });
}

/**
 * A chain of `depth` folders, each below the last, holding `perFolder` files each; the names repeat
 * every `namesEvery` folders, so each name is met `depth / namesEvery` times down the chain.
 */
export function buildChainTree(depth = 1_000, perFolder = 100, namesEvery = 250): SyntheticTree {
  return treeIn('vd-dup-chain-', (root) => {
    const folders: string[] = [];
    let at = root;
    for (let level = 0; level < depth; level++) folders.push((at = join(at, 'd')));
    const names = namesEvery * perFolder;
    const { apparentBytes } = fillFolders(folders, depth * perFolder, (i) => ({
      folder: Math.floor(i / perFolder),
      name: i % names,
    }));
    return { files: depth * perFolder, folders: depth, apparentBytes };
  });
}

/** The longest path, in bytes, that a program names whole to the kernel (PATH_MAX less its NUL). */
export const LONGEST_PATH = 4_095;

/**
 * A chain of `depth` folders named "d", each below the last, holding `perFolder` files each, under
 * names that repeat every `namesEvery` folders, as `buildChainTree` fills it; past about 2,000
 * folders the paths are longer than the kernel takes whole. Made by a Node process of its own that
 * walks down by relative folder changes, and removed by `rm`, which walks by open folders: Node's
 * own calls name every path whole.
 */
export function buildDeepChainTree(depth = 4_000, perFolder = 50, namesEvery = 1_000): SyntheticTree {
  const made = treeIn('vd-dup-deep-', (root) => {
    const script = `
const { closeSync, ftruncateSync, mkdirSync, openSync, writeSync } = require('node:fs');
const [depth, perFolder, names, head] = ${JSON.stringify([depth, perFolder, namesEvery * perFolder, HEAD])};
const bytes = Buffer.alloc(head);
const sizeOf = (index) => head + (((index * 2654435761) >>> 0) % 8000);
let apparent = 0;
const write = (path, seed, size) => {
  bytes.fill(seed % 251);
  bytes.writeUInt32LE(seed >>> 0, 0);
  const fd = openSync(path, 'w');
  writeSync(fd, bytes, 0, Math.min(head, size));
  if (size > head) ftruncateSync(fd, size);
  closeSync(fd);
  apparent += size;
};
process.chdir(${JSON.stringify(root)});
for (let level = 0; level < depth; level++) {
  mkdirSync('d');
  process.chdir('d');
  for (let k = 0; k < perFolder; k++) {
    const i = level * perFolder + k;
    const name = i % names;
    const copy = i !== name && ((Math.imul(i, 0x9e3779b1) >>> 16) & 1) === 0;
    write('file-' + name + '.dat', copy ? name : i, sizeOf(name));
  }
}
process.stdout.write(String(apparent));`;
    try {
      return {
        files: depth * perFolder,
        folders: depth,
        apparentBytes: Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' })),
      };
    } catch (error) {
      execFileSync('rm', ['-rf', root]);
      throw error;
    }
  });
  const remove = () => void execFileSync('rm', ['-rf', made.root]);
  const removeAsync = async () => void (await promisify(execFile)('rm', ['-rf', made.root]));
  return { ...made, remove, removeAsync };
}

/**
 * `folders` folders of two files each, 50 to a parent folder; every name is met in two folders
 * next to each other, so each file is a candidate.
 */
export function buildPairsTree(folders = 60_000): SyntheticTree {
  return treeIn('vd-dup-pairs-', (root) => {
    const paths = Array.from({ length: folders }, (_, i) => join(root, `p${Math.floor(i / 50)}`, `f${i}`));
    const { apparentBytes } = fillFolders(paths, folders * 2, (i) => {
      const folder = i >> 1;
      // Folders 2k and 2k + 1 hold the same two names.
      return { folder, name: (folder & ~1) * 2 + (i & 1) };
    });
    return { files: folders * 2, folders: folders + Math.ceil(folders / 50), apparentBytes };
  });
}

/** `text` made `length` characters long with `x`s. */
const padded = (text: string, length: number) => text + 'x'.repeat(Math.max(0, length - text.length));

/**
 * `files` files whose names are 200 characters long, in `folders` folders of 200-character names
 * below 40 folders of such names; every name is met in two folders next to each other, a true copy
 * every second time.
 */
export function buildLongNamesTree(files = 195_000, folders = 19_500): SyntheticTree {
  return treeIn('vd-dup-long-', (root) => {
    const out = writer();
    const paths = Array.from({ length: folders }, (_, f) =>
      join(root, padded(`top-${f % 40}-`, 200), padded(`folder-${Math.floor(f / 40)}-`, 200)),
    );
    for (const folder of paths) mkdirSync(folder, { recursive: true });
    for (let i = 0; i < files; i++) {
      const name = Math.floor(i / 2);
      // Copies' seeds lie past every file's number, so no other file has their bytes.
      const seed = name % 2 === 0 ? files + name : i;
      out.write(join(paths[i % folders]!, `${padded(`file-${name}-`, 196)}.dat`), seed, sizeOf(name));
    }
    return { files, folders: folders + 40, apparentBytes: out.bytes() };
  });
}

/**
 * `files` files of one size (8 KiB) in folders of 10, 200 to a parent folder; folders 2k and 2k + 1
 * hold the same ten names, every second of them a true copy: every file is a candidate.
 */
export function buildEqualSizeTree(files = 200_000): SyntheticTree {
  return treeIn('vd-dup-equal-', (root) => {
    const out = writer();
    const count = Math.ceil(files / 10);
    const paths = Array.from({ length: count }, (_, f) => join(root, `t${Math.floor(f / 200)}`, `f${f}`));
    for (const folder of paths) mkdirSync(folder, { recursive: true });
    for (let i = 0; i < files; i++) {
      const folder = Math.floor(i / 10);
      const name = (folder & ~1) * 10 + (i % 10);
      // In the first folder of a pair a file's number is its name's.
      out.write(join(paths[folder]!, `file-${name}.dat`), name % 2 === 0 ? name : i, 2 * HEAD);
    }
    return { files, folders: count + Math.ceil(count / 200), apparentBytes: out.bytes() };
  });
}

/** The parts of the machine's own /usr that make its copy. */
export const USR_PARTS = ['/usr/share', '/usr/lib'];

/**
 * A copy of the machine's /usr share and libraries (links kept as links, every file a copy of its
 * own), or null when either part is absent.
 */
export function buildUsrCopy(): SyntheticTree | null {
  if (!USR_PARTS.every((part) => existsSync(part))) return null;
  return treeIn('vd-dup-usr-', (root) => {
    // Unreadable files and special files stay behind; what was copied is the tree.
    try {
      execFileSync('cp', ['-a', '--no-preserve=ownership', ...USR_PARTS, root], { stdio: 'ignore' });
    } catch {
      // cp answers failure for the few files it could not read; what it copied is the tree.
    }
    const files = Number(
      execFileSync('sh', ['-c', 'find "$1" -type f | wc -l', 'sh', root], { encoding: 'utf8' }).trim(),
    );
    const folders = Number(
      execFileSync('sh', ['-c', 'find "$1" -type d | wc -l', 'sh', root], { encoding: 'utf8' }).trim(),
    );
    return { files, folders, apparentBytes: 0 };
  });
}

/**
 * `files` files of `nameLength`-character names in `folders` folders of `folderLength`-character
 * names below 40 folders; every name is met in two folders next to each other, a true copy every
 * third time.
 */
export function buildNamedSpreadTree(
  files = 200_000,
  folders = 2_000,
  nameLength = 100,
  folderLength = 20,
): SyntheticTree {
  return treeIn('vd-dup-spread-', (root) => {
    const out = writer();
    const paths = Array.from({ length: folders }, (_, f) =>
      join(
        root,
        padded(`top-${f % 40}-`, folderLength),
        padded(`folder-${Math.floor(f / 40)}-`, folderLength),
      ),
    );
    for (const folder of paths) mkdirSync(folder, { recursive: true });
    for (let i = 0; i < files; i++) {
      const name = Math.floor(i / 2);
      const seed = name % 3 === 0 ? files + name : i;
      out.write(
        join(paths[i % folders]!, `${padded(`file-${name}-`, nameLength - 4)}.dat`),
        seed,
        sizeOf(name),
      );
    }
    return { files, folders: folders + 40, apparentBytes: out.bytes() };
  });
}

/**
 * `chains` chains of `depth` folders of `folderLength`-character names, each below the last, with
 * `perFolder` files of `nameLength`-character names in each; chains 2k and 2k + 1 hold the same
 * names at the same depths, every second of them a true copy.
 */
export function buildChainsTree(
  chains = 400,
  depth = 50,
  perFolder = 10,
  nameLength = 120,
  folderLength = 60,
): SyntheticTree {
  return treeIn('vd-dup-chains-', (root) => {
    const out = writer();
    let files = 0;
    for (let chain = 0; chain < chains; chain++) {
      let at = join(root, `chain-${chain}`);
      for (let level = 0; level < depth; level++) {
        at = join(at, padded(`level-${level}-`, folderLength));
        mkdirSync(at, { recursive: true });
        for (let k = 0; k < perFolder; k++, files++) {
          const name = (chain >> 1) * depth * perFolder + level * perFolder + k;
          const seed = name % 2 === 0 ? chains * depth * perFolder + name : files;
          out.write(join(at, `${padded(`file-${name}-`, nameLength - 4)}.dat`), seed, sizeOf(name));
        }
      }
    }
    return { files, folders: chains * depth, apparentBytes: out.bytes() };
  });
}
