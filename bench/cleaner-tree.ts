// The synthetic home folder of the cleaner's benchmarks: 100,000 files (about 3 GB) in 2,000 folders,
// 30 % of them same-name copies of others (same size, same first bytes) for the duplicate finder.
// Only the first 4 KiB of a file is written; the rest is a sparse tail, so the tree costs about
// 400 MB of disk. Built once per run in a temporary folder; the caller removes it.
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  realpathSync,
  rmSync,
  statfsSync,
  ftruncateSync,
  linkSync,
  symlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const TREE_FILES = 100_000;
export const TREE_FOLDERS = 2_000;
export const TREE_COPY_SHARE = 0.3;
/** Files of 210 MiB, so that the large-files walk keeps some; they are never copied. */
export const TREE_LARGE_FILES = 10;
const LARGE_SIZE = 210 * 1024 * 1024;
export const HEAD = 4096;
/** Apparent size of the whole tree, used for the free-space test. */
export const TREE_APPARENT_BYTES = 3 * 1024 ** 3;

export interface SyntheticTree {
  root: string;
  files: number;
  folders: number;
  apparentBytes: number;
  remove(): void;
  /**
   * Removes it off the thread: several trees of 195,000 files take the thread long enough for the
   * bench runner's calls to its worker to time out.
   */
  removeAsync(): Promise<void>;
}

/** Bytes free to this user on the volume of the temporary folder; 0 when it cannot be read. */
export function freeTempBytes(): number {
  try {
    const figures = statfsSync(tmpdir());
    return figures.bavail * figures.bsize;
  } catch {
    return 0;
  }
}

/** A small fixed-seed generator, so every run builds the same tree. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Writes files of `size` bytes, a written head and a sparse tail, whose content is told by `seed`:
 * equal seeds and sizes, equal files. `bytes` is what was written so far, in apparent size.
 */
export function headWriter(): {
  write: (path: string, seed: number, size: number) => void;
  bytes: () => number;
} {
  const head = Buffer.alloc(HEAD);
  let bytes = 0;
  return {
    write(path, seed, size) {
      head.fill(seed % 251);
      head.writeUInt32LE(seed >>> 0, 0);
      const fd = openSync(path, 'w');
      try {
        writeSync(fd, head, 0, Math.min(HEAD, size));
        if (size > HEAD) ftruncateSync(fd, size);
      } finally {
        closeSync(fd);
      }
      bytes += size;
    },
    bytes: () => bytes,
  };
}

/** A tree filled by `fill` in a new temporary folder, removed again when filling fails. */
export function treeIn(
  prefix: string,
  fill: (root: string) => Pick<SyntheticTree, 'files' | 'folders' | 'apparentBytes'>,
  /** The folder it is made in; the temporary folder unless given. */
  within = tmpdir(),
): SyntheticTree {
  const root = mkdtempSync(join(within, prefix));
  const remove = () => rmSync(root, { recursive: true, force: true });
  const removeAsync = () => rm(root, { recursive: true, force: true });
  try {
    return { root, ...fill(root), remove, removeAsync };
  } catch (error) {
    remove();
    throw error;
  }
}

/**
 * The synthetic home folder, of `files` files (100,000 unless given) in `folderCount` folders (2,000
 * unless given: 50 files a folder at 100,000). A real home holds 5 to 10 files a folder, so the
 * benches of memory and of the walk also build trees of that shape.
 */
export function buildSyntheticTree(files = TREE_FILES, folderCount = TREE_FOLDERS): SyntheticTree {
  return treeIn('vd-cleaner-tree-', (root) => {
    const next = random(20261231);
    const folders: string[] = [];
    const tops = 40;
    const perTop = Math.ceil(folderCount / tops);
    for (let t = 0; t < tops && folders.length < folderCount; t++) {
      const top = join(root, `group-${t}`);
      folders.push(top);
      for (let s = 0; s < perTop - 1 && folders.length < folderCount; s++)
        folders.push(join(top, `folder-${s}`));
    }
    for (const folder of folders) mkdirSync(folder, { recursive: true });

    const originals = Math.round(files * (1 - TREE_COPY_SHARE));
    const sizes: number[] = [];
    const taken = new Set<string>();
    const largeEvery = Math.floor(originals / TREE_LARGE_FILES);
    const { write, bytes } = headWriter();
    for (let i = 0; i < files; i++) {
      const folder = folders[i % folders.length];
      if (i < originals) {
        const large = i % largeEvery === 0 && i / largeEvery < TREE_LARGE_FILES;
        const size = large ? LARGE_SIZE : HEAD + Math.floor(next() * 8000);
        sizes.push(size);
        write(join(folder, `file-${i}.dat`), i, size);
        continue;
      }
      // A copy: the name, size and first bytes of a small original, in a folder that lacks it.
      for (;;) {
        const of = Math.floor(next() * originals);
        if (sizes[of] >= LARGE_SIZE) continue;
        const home = of % folders.length;
        const path = join(
          folders[(home + 1 + Math.floor(next() * (folders.length - 1))) % folders.length],
          `file-${of}.dat`,
        );
        if (taken.has(path)) continue;
        taken.add(path);
        write(path, of, sizes[of]);
        break;
      }
    }
    return { files, folders: folders.length, apparentBytes: bytes() };
  });
}

/** Files of the candidates tree: same name and size in groups, few of them true copies. */
export const CANDIDATE_FILES = 2_473;
export const CANDIDATE_COPIES = 247;

/**
 * A tree where the cheap narrowing leaves every file a candidate: 2,473 files in groups of the same
 * name and size (about 2.1 GB of real content), of which 247 are true copies of another file of
 * their group. Half of the groups share their first 64 KiB, so only later bytes tell them apart.
 */
export function buildCandidatesTree(): SyntheticTree {
  return treeIn('vd-cleaner-candidates-', (root) => {
    const next = random(20270101);
    const folders = Array.from({ length: 25 }, (_, i) => join(root, `folder-${i}`));
    for (const folder of folders) mkdirSync(folder, { recursive: true });
    // Random content: no two files share more than the head written over them on purpose.
    const content = (size: number) => randomBytes(size);
    let written = 0;
    let copies = 0;
    let apparentBytes = 0;
    for (let group = 0; written < CANDIDATE_FILES; group++) {
      const members = Math.min(2 + (group % 2), CANDIDATE_FILES - written);
      const size = 256 * 1024 + Math.floor(next() * 1280 * 1024);
      const sharedHead = group % 2 === 0 ? content(65_536) : null;
      let original: Buffer | null = null;
      for (let member = 0; member < members; member++) {
        const copy: boolean = original !== null && copies < CANDIDATE_COPIES && group % 5 === 0;
        const bytes: Buffer = copy ? original! : content(size);
        if (!copy && sharedHead) sharedHead.copy(bytes, 0);
        if (copy) copies += 1;
        original ??= bytes;
        writeFileSync(join(folders[(group + member) % folders.length], `item-${group}.bin`), bytes);
        apparentBytes += size;
        written += 1;
      }
    }
    return { files: written, folders: folders.length, apparentBytes };
  });
}

/** Files of the middle tree and how many of them are true copies. */
export const MIDDLE_FILES = 1_440;
export const MIDDLE_COPIES = 135;

/**
 * A tree where every file shares its name and size (8 KiB to 2 MiB) with one or two others, and the
 * non-copies of a group differ from each other only in one byte at the middle: their first and last
 * blocks agree, so only a whole digest tells them apart. 135 of the 1,440 files are true copies, in
 * `folderCount` folders (30 unless given: 48 files a folder).
 */
export function buildMiddleTree(folderCount = 30): SyntheticTree {
  return treeIn('vd-cleaner-middle-', (root) => {
    const next = random(20270102);
    const folders = Array.from({ length: folderCount }, (_, i) => join(root, `folder-${i}`));
    for (const folder of folders) mkdirSync(folder, { recursive: true });
    let written = 0;
    let copies = 0;
    let apparentBytes = 0;
    for (let group = 0; written < MIDDLE_FILES; group++) {
      const members = Math.min(2 + (group % 2), MIDDLE_FILES - written);
      const size = 8 * 1024 + Math.floor(next() * (2 * 1024 * 1024 - 8 * 1024));
      const base = randomBytes(size);
      for (let member = 0; member < members; member++) {
        // The last member of every fourth group copies the first; the others differ at the middle.
        const copy = member === members - 1 && member > 0 && copies < MIDDLE_COPIES && group % 4 === 0;
        const bytes = Buffer.from(base);
        if (!copy && member > 0) bytes[size >> 1] ^= member;
        if (copy) copies += 1;
        writeFileSync(join(folders[(group + member) % folders.length], `part-${group}.bin`), bytes);
        apparentBytes += size;
        written += 1;
      }
    }
    if (copies !== MIDDLE_COPIES) throw new Error(`the middle tree holds ${copies} copies`);
    return { files: written, folders: folders.length, apparentBytes };
  });
}

// The walk's tree shapes: what a walk costs is the count of folders and entries and how they spread,
// not what the files hold, so their files are empty with a sparse size (an inode each, no data), a few
// of them over the large-files threshold so that the walk keeps some.
const SHAPE_LARGE_EVERY = 10_000;
const SHAPE_LARGE_SIZE = 210 * 1024 * 1024;

/** An empty file of `size` apparent bytes. */
function sparseFile(path: string, size: number): void {
  const fd = openSync(path, 'w');
  try {
    if (size > 0) ftruncateSync(fd, size);
  } finally {
    closeSync(fd);
  }
}

/** The letters long non-ASCII names are made of: CJK, Cyrillic and accented Latin, and a space. */
const NAME_LETTERS = [
  ...'文件资料照片报告会议记录项目计划音乐视频下载备份',
  ...'документыфотографииотчётпапкамузыка',
  ...'éèêàâçôûùëïñöüßåøæ',
  ' ',
];

/**
 * A file name of 60 to 120 characters of mixed CJK, Cyrillic and accented letters, unique by `number`,
 * kept within the 255 bytes a Linux name may hold in UTF-8.
 */
export function longUnicodeName(number: number, next: () => number): string {
  const tail = ` ${number}.dat`;
  const length = 60 + Math.floor(next() * 61) - tail.length;
  let name = '';
  let bytes = tail.length;
  for (let at = 0; at < length; at++) {
    const letter = NAME_LETTERS[Math.floor(next() * NAME_LETTERS.length)]!;
    const size = Buffer.byteLength(letter);
    if (bytes + size > 255) break;
    name += letter;
    bytes += size;
  }
  return name + tail;
}

/**
 * Writes `count` files into `folder`, numbered from `first`, named `file-N.dat` unless `name` is
 * given; answers their apparent bytes.
 */
function fillFolder(
  folder: string,
  first: number,
  count: number,
  next: () => number,
  name = (number: number) => `file-${number}.dat`,
): number {
  let bytes = 0;
  for (let i = first; i < first + count; i++) {
    const size = i % SHAPE_LARGE_EVERY === 0 ? SHAPE_LARGE_SIZE : Math.floor(next() * 65_536);
    sparseFile(join(folder, name(i)), size);
    bytes += size;
  }
  return bytes;
}

/**
 * One folder of `files` files (100,000 unless given), directly below the root; with `longNames`, each
 * named by `longUnicodeName`.
 */
export function buildFlatTree(files = 100_000, longNames = false): SyntheticTree {
  return treeIn('vd-cleaner-flat-', (root) => {
    const folder = join(root, 'flat');
    mkdirSync(folder);
    const next = random(20270103);
    const letters = random(20270105);
    const name = longNames ? (number: number) => longUnicodeName(number, letters) : undefined;
    return { files, folders: 1, apparentBytes: fillFolder(folder, 0, files, next, name) };
  });
}

/**
 * A chain of `levels` folders, each the only folder of the one above, each with `perLevel` files:
 * 13 levels (the large-files walk's depth limit of 12 and the root's files) of 7,700 unless given.
 */
export function buildChainTree(levels = 13, perLevel = 7_700): SyntheticTree {
  return treeIn('vd-cleaner-chain-', (root) => {
    const next = random(20270104);
    let folder = root;
    let apparentBytes = 0;
    for (let level = 0; level < levels; level++) {
      if (level > 0) {
        folder = join(folder, `level-${level}`);
        mkdirSync(folder);
      }
      apparentBytes += fillFolder(folder, level * perLevel, perLevel, next);
    }
    return { files: levels * perLevel, folders: levels, apparentBytes };
  });
}

/**
 * `files` files spread evenly over `folderCount` folders, which sit in `groups` folders below the root
 * (as many as each group holds folders unless given): 1,000,000 in 10,000, or 60,000 folders of 2.
 */
export function buildSpreadTree(
  files: number,
  folderCount: number,
  groups = Math.ceil(Math.sqrt(folderCount)),
): SyntheticTree {
  return treeIn('vd-cleaner-spread-', (root) => {
    const next = random(20270105);
    const perGroup = Math.ceil(folderCount / groups);
    const perFolder = Math.ceil(files / folderCount);
    let written = 0;
    let apparentBytes = 0;
    for (let f = 0; f < folderCount; f++) {
      const folder = join(root, `group-${Math.floor(f / perGroup)}`, `folder-${f % perGroup}`);
      mkdirSync(folder, { recursive: true });
      const count = Math.min(perFolder, files - written);
      apparentBytes += fillFolder(folder, written, count, next);
      written += count;
    }
    return { files: written, folders: folderCount, apparentBytes };
  });
}

/**
 * A copy of the machine's own /usr/share and /usr/lib, and of `extra` folders (the project's
 * node_modules), as hard links where the volume allows it (a walk reads names and sizes, which links
 * share) and as a copy otherwise; null when the machine has no /usr/share.
 */
export function copyOfUsr(extra: readonly string[] = []): SyntheticTree | null {
  if (!existsSync('/usr/share') || !existsSync('/usr/lib')) return null;
  return treeIn('vd-cleaner-usr-', (root) => {
    for (const from of ['/usr/share', '/usr/lib', ...extra.map((folder) => realpathSync(folder))]) {
      const to = join(root, from.split('/').filter(Boolean).join('-'));
      const linked = spawnSync('cp', ['-al', from, to], { stdio: 'ignore' });
      if (linked.status !== 0) {
        rmSync(to, { recursive: true, force: true });
        const copied = spawnSync('cp', ['-a', from, to], { stdio: 'ignore' });
        // A copy of a system folder may meet files it cannot read; what was copied is walked.
        if (copied.error) throw copied.error;
      }
    }
    const counted = spawnSync('find', [root, '-type', 'f'], { maxBuffer: 1 << 30 });
    const listed = spawnSync('find', [root, '-type', 'd'], { maxBuffer: 1 << 30 });
    const lines = (out: Buffer | null) => (out ? out.toString('latin1').split('\n').length - 1 : 0);
    return { files: lines(counted.stdout), folders: lines(listed.stdout), apparentBytes: 0 };
  });
}

/**
 * A tree whose references must walk it by the large-files walk's own rules to compare like with
 * like: `find` and `fd` arguments that leave out what the walk leaves out.
 */
export interface RuledTree extends SyntheticTree {
  /** find's arguments before `-type f -printf`, after the root. */
  findRules: string[];
  /** fd's arguments in place of `-u`. */
  fdRules: string[];
}

/** find and fd rules that skip hidden folders, as the home walks do. */
const SKIP_HIDDEN = {
  findRules: ['-name', '.*', '-type', 'd', '-prune', '-o'],
  // Without --hidden fd also leaves out hidden files in visible folders, of which a home holds a few.
  fdRules: ['--no-ignore'],
};

/**
 * A home folder as a user has it: dotfolders (a browser cache of 10,000 files, settings folders, a
 * project's .git with its 256 object folders), which the home walks skip, and visible ones: photos by
 * year and month, music by artist and album, documents, downloads, projects of source folders, and
 * bare mirrors of repositories whose object folders the walk does enter. `files` counts what the walk
 * examines.
 */
export function buildHomeTree(): RuledTree {
  const tree = treeIn('vd-cleaner-home-', (root) => {
    const next = random(20270106);
    let files = 0;
    let folders = 0;
    let apparentBytes = 0;
    const folder = (...parts: string[]) => {
      const path = join(root, ...parts);
      mkdirSync(path, { recursive: true });
      folders += 1;
      return path;
    };
    const fill = (path: string, count: number, name: (i: number) => string, counted = true) => {
      apparentBytes += fillFolder(path, files, count, next, (i) => name(i - files));
      if (counted) files += count;
    };
    const hex = (i: number) => i.toString(16).padStart(2, '0');
    // Hidden: skipped by the walk, walked by nothing here.
    fill(
      folder('.cache', 'browser', 'Default', 'Cache', 'Cache_Data'),
      10_000,
      (i) => `f_${hex(i)}${i}`,
      false,
    );
    for (let app = 0; app < 60; app++)
      fill(folder('.config', `app-${app}`), 8, (i) => `settings-${i}.json`, false);
    for (let o = 0; o < 256; o++)
      fill(folder('Projects', 'site', '.git', 'objects', hex(o)), 3, (i) => `${hex(o)}${i}aa91c3`, false);
    // A hidden file in a visible folder is walked.
    writeFileSync(join(root, '.bashrc'), '');
    files += 1;
    // Visible.
    for (let year = 2012; year < 2027; year++) {
      for (let month = 1; month <= 12; month++) {
        fill(
          folder('Pictures', String(year), String(month).padStart(2, '0')),
          40 + Math.floor(next() * 120),
          (i) => `IMG_${year}${month}_${i}.jpg`,
        );
      }
    }
    for (let artist = 0; artist < 150; artist++) {
      for (let album = 0; album < 3; album++)
        fill(folder('Music', `Artist ${artist}`, `Album ${album}`), 12, (i) => `${i + 1} Track.flac`);
    }
    fill(folder('Downloads'), 1_500, (i) => `download (${i}).pdf`);
    for (let topic = 0; topic < 40; topic++) {
      for (let sub = 0; sub < 5; sub++)
        fill(folder('Documents', `Topic ${topic}`, `Part ${sub}`), 6, (i) => `note ${i}.odt`);
    }
    for (let project = 0; project < 12; project++) {
      for (let module = 0; module < 30; module++) {
        fill(folder('Projects', `app-${project}`, 'src', `module-${module}`), 9, (i) => `part-${i}.ts`);
        fill(
          folder('Projects', `app-${project}`, 'src', `module-${module}`, 'tests'),
          3,
          (i) => `part-${i}.test.ts`,
        );
      }
    }
    for (let mirror = 0; mirror < 4; mirror++) {
      for (let o = 0; o < 256; o++)
        fill(
          folder('Backups', `repo-${mirror}.git`, 'objects', hex(o)),
          1 + Math.floor(next() * 6),
          (i) => `${hex(o)}${i}f03e2d71c9`,
        );
    }
    return { files, folders, apparentBytes };
  });
  return { ...tree, ...SKIP_HIDDEN };
}

/**
 * `chains` chains of `depth` folders, each the only folder of the one above, with `perLevel` files
 * each; the large-files walk goes 12 folders down, so its references are held to the same depth.
 */
export function buildDeepTree(chains = 40, depth = 200, perLevel = 5): RuledTree {
  const walked = 13;
  const tree = treeIn('vd-cleaner-deep-', (root) => {
    const next = random(20270107);
    let apparentBytes = 0;
    let files = 0;
    for (let chain = 0; chain < chains; chain++) {
      let folder = join(root, `chain-${chain}`);
      mkdirSync(folder);
      for (let level = 1; level <= depth; level++) {
        apparentBytes += fillFolder(folder, files, perLevel, next);
        if (level < walked) files += perLevel;
        folder = join(folder, `level-${level}`);
        mkdirSync(folder);
      }
    }
    return { files, folders: chains * depth, apparentBytes };
  });
  return {
    ...tree,
    findRules: ['-maxdepth', String(walked)],
    fdRules: ['-u', '--max-depth', String(walked)],
  };
}

/**
 * One folder of `files` files named `file_000001` on, made in reverse order of their names or
 * shuffled, in `within` (the temporary folder unless given). A folder that lists its entries by
 * their hashes (ext4) lists them in the order of neither; one that lists the newest first (tmpfs)
 * lists the reversed folder in the order of its names.
 */
export function buildOrderedFlatTree(
  files: number,
  order: 'reverse' | 'shuffled',
  within = tmpdir(),
): SyntheticTree {
  return treeIn(
    'vd-cleaner-order-',
    (root) => {
      const folder = join(root, 'flat');
      mkdirSync(folder);
      const next = random(20270108);
      const numbers = Array.from({ length: files }, (_, at) => files - at);
      if (order === 'shuffled') {
        for (let at = files - 1; at > 0; at--) {
          const other = Math.floor(next() * (at + 1));
          [numbers[at], numbers[other]] = [numbers[other]!, numbers[at]!];
        }
      }
      let apparentBytes = 0;
      for (const number of numbers) {
        apparentBytes += fillFolder(folder, number, 1, next, (i) => `file_${String(i).padStart(6, '0')}`);
      }
      return { files, folders: 1, apparentBytes };
    },
    within,
  );
}

/**
 * 2,000 folders of 50 entries: 20 files, 10 hard links to them from a folder beside it and 20
 * symbolic links (to files, to folders, dangling), which neither the walk nor the references follow.
 * `files` counts the files and hard links.
 */
export function buildLinkTree(folderCount = 2_000): SyntheticTree {
  return treeIn('vd-cleaner-links-', (root) => {
    const next = random(20270109);
    let files = 0;
    let apparentBytes = 0;
    const folders: string[] = [];
    for (let f = 0; f < folderCount; f++) {
      const folder = join(root, `group-${Math.floor(f / 40)}`, `folder-${f % 40}`);
      mkdirSync(folder, { recursive: true });
      folders.push(folder);
      apparentBytes += fillFolder(folder, files, 20, next);
      files += 20;
    }
    folders.forEach((folder, f) => {
      const beside = folders[(f + 1) % folders.length]!;
      for (let i = 0; i < 10; i++) {
        const number = ((f + 1) % folders.length) * 20 + i;
        linkSync(join(beside, `file-${number}.dat`), join(folder, `link-${i}.dat`));
      }
      for (let i = 0; i < 20; i++) {
        const target =
          i % 3 === 0 ? beside : i % 3 === 1 ? join(beside, `file-${f}.dat`) : join(root, `gone-${i}`);
        symlinkSync(target, join(folder, `symlink-${i}`));
      }
      files += 10;
    });
    return { files, folders: folderCount, apparentBytes };
  });
}

/**
 * A copy of one system folder alone (every file a copy of its own, links kept as links), or null
 * where the folder is absent: a tree no generator made, of many small files in shallow folders.
 */
export function copyOfFolder(from: string): SyntheticTree | null {
  if (!existsSync(from)) return null;
  return treeIn('vd-cleaner-copy-', (root) => {
    // A system folder may hold files this user cannot read; what was copied is the tree.
    const copied = spawnSync('cp', ['-a', '--no-preserve=ownership', from, root], { stdio: 'ignore' });
    if (copied.error) throw copied.error;
    const counted = spawnSync('find', [root, '-type', 'f'], { maxBuffer: 1 << 30 });
    const listed = spawnSync('find', [root, '-type', 'd'], { maxBuffer: 1 << 30 });
    const lines = (out: Buffer | null) => (out ? out.toString('latin1').split('\n').length - 1 : 0);
    return { files: lines(counted.stdout), folders: lines(listed.stdout), apparentBytes: 0 };
  });
}

/**
 * `chains` chains of folders one inside the other, `depth` deep (kept within the walk's depth
 * limit), each folder holding `empties` empty files, `links` hard links to a shared set of 500 files
 * and one file of its own that is a true copy of the same-named file of the chain beside it: deep,
 * narrow and mostly made of entries that carry no data. `files` counts files and hard links, the
 * 500 linked-to files with them.
 */
export function buildEmptyAndLinkedTree(chains = 2_500, depth = 7, empties = 3, links = 2): SyntheticTree {
  return treeIn('vd-cleaner-empty-', (root) => {
    const { write, bytes } = headWriter();
    const shared = join(root, 'shared');
    mkdirSync(shared);
    const sharedFiles = Array.from({ length: 500 }, (_, i) => join(shared, `shared-${i}.dat`));
    sharedFiles.forEach((file, i) => write(file, 1_000_000 + i, HEAD + 16 * i));
    let files = sharedFiles.length;
    let linked = 0;
    for (let chain = 0; chain < chains; chain++) {
      let at = join(root, `chain-${chain}`);
      for (let level = 0; level < depth; level++, at = join(at, `level-${level}`)) {
        mkdirSync(at, { recursive: true });
        for (let e = 0; e < empties; e++) writeFileSync(join(at, `empty-${e}.log`), '');
        for (let l = 0; l < links; l++, linked++) {
          linkSync(sharedFiles[linked % sharedFiles.length]!, join(at, `link-${l}.dat`));
        }
        // Chains 2k and 2k + 1 hold the same names; every second pair is a true copy.
        const name = (chain >> 1) * depth + level;
        const seed = name % 2 === 0 ? name : chains * depth + chain * depth + level;
        write(join(at, `note-${name}.txt`), seed, HEAD + (name % 4_000));
        files += empties + links + 1;
      }
    }
    return { files, folders: 1 + chains * depth, apparentBytes: bytes() };
  });
}
