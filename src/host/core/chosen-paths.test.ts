// What a page may name after the user chose a file and a folder: real files on a real disk, with
// links and a bind mount, checked the way every path-taking request checks them.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChosenPaths } from './chosen-paths.js';

let root: string;
let home: string;
let mount: string | null = null;
/**
 * Shared by the table tests and the bind-mount test, which only read it. Tests that delete or
 * replace entries build their own instance, so the order of tests does not matter.
 */
const chosen = new ChosenPaths();

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'chosen-paths-'));
  home = join(root, 'home');
  for (const dir of ['secret', 'Proj/sub', 'Else']) mkdirSync(join(home, dir), { recursive: true });
  for (const file of ['secret/secret.txt', 'Proj/a.txt', 'Proj/sub/b.txt', 'pick.txt', 'Else/e.txt'])
    writeFileSync(join(home, file), file);
  // The target is a sibling of Proj, so the real path of Proj/cfg/secret.txt is
  // home/secret/secret.txt, and no folder above that is the chosen one.
  symlinkSync(join(home, 'secret'), join(home, 'Proj', 'cfg'));
  symlinkSync(join(home, 'secret', 'secret.txt'), join(home, 'Proj', 'last.txt'));
  symlinkSync(join(home, 'Proj', 'a.txt'), join(home, 'Proj', 'sub', 'same.txt'));
  symlinkSync(join(home, 'Proj'), join(home, 'ProjLink'));
  symlinkSync(join(home, 'secret', 'secret.txt'), join(home, 'pick-link.txt'));
  mkdirSync(join(root, 'mnt'));
  try {
    // A bind mount is not a link: real paths below it keep the mnt prefix, while the folder's
    // device and inode stay those of Proj. That is the case the comparison by name cannot settle.
    execFileSync('mount', ['--bind', join(home, 'Proj'), join(root, 'mnt')], { stdio: 'ignore' });
    mount = join(root, 'mnt');
  } catch {
    // No right to mount here: the bind-mount rows are skipped.
  }
  // The user chose the folder through a link to it, and one file.
  chosen.addFolders([join(home, 'ProjLink')]);
  // Both add calls return before their lookups finish; each check awaits the stored promises, so
  // nothing has to be awaited here.
  chosen.addFiles([join(home, 'pick.txt')]);
});

afterAll(() => {
  // Unmount first: otherwise the recursive removal would meet a live mount point inside the tree
  // it deletes.
  if (mount) execFileSync('umount', [mount]);
  rmSync(root, { recursive: true, force: true });
});

describe('a path a page names is taken only when it really lies in what was chosen', () => {
  // The last column is the expected answer. The two ".." and "//" rows that name existing files
  // inside the folder are refused for their spelling alone, before the disk is looked at.
  const files: [string, string, boolean][] = [
    ['the chosen file', 'home/pick.txt', true],
    ['a file in the chosen folder, by the folder’s real path', 'home/Proj/a.txt', true],
    ['a file in the chosen folder, by the link that was chosen', 'home/ProjLink/sub/b.txt', true],
    ['a link inside the folder to a file inside it', 'home/Proj/sub/same.txt', true],
    ['a link as the last part, to a file outside', 'home/Proj/last.txt', false],
    ['a linked folder in the middle, to a folder outside', 'home/Proj/cfg/secret.txt', false],
    ['".." climbing out of the folder', 'home/Proj/../secret/secret.txt', false],
    ['".." that stays inside (not the spelling that was answered)', 'home/Proj/sub/../a.txt', false],
    ['a doubled separator', 'home/Proj//a.txt', false],
    ['a file next to the chosen one', 'home/Else/e.txt', false],
    ['a link next to the chosen file, to a file outside', 'home/pick-link.txt', false],
    ['the chosen folder itself, as a file', 'home/Proj', false],
    ['a file that does not exist', 'home/Proj/none.txt', false],
  ];
  it.each(files)('file: %s', async (_name, path, taken) => {
    // Joined as plain text because path.join would normalize the path, turning "home/Proj//a.txt"
    // into an accepted spelling and hiding what these rows test.
    expect(await chosen.isChosenFile(`${root}/${path}`)).toBe(taken);
  });

  it.each([
    ['relative', 'home/Proj/a.txt'],
    ['with a NUL', `${'/'}home/Proj/a.txt\0`],
  ])('file: a %s path is refused', async (_name, path) => {
    expect(await chosen.isChosenFile(path)).toBe(false);
    // Page input is untyped, so a value that is not a string has to give false instead of
    // throwing.
    expect(await chosen.isChosenFile(42)).toBe(false);
  });

  // Unlike files, folders are not searched for upwards: only the folder's own device and inode are
  // compared with the chosen ones, so Proj/sub is refused although its files are accepted.
  const folders: [string, string, boolean][] = [
    ['the chosen folder through the chosen link', 'home/ProjLink', true],
    ['the chosen folder by its real path', 'home/Proj', true],
    ['a folder below it (a folder upload starts only from a chosen one)', 'home/Proj/sub', false],
    ['a linked folder inside it, to a folder outside', 'home/Proj/cfg', false],
    ['a folder beside it', 'home/Else', false],
  ];
  it.each(folders)('folder: %s', async (_name, path, taken) => {
    expect(await chosen.isChosenFolder(`${root}/${path}`)).toBe(taken);
  });

  it('a bind mount of the chosen folder is that folder: its files and itself are taken', async (ctx) => {
    if (!mount) return ctx.skip();
    expect(await chosen.isChosenFolder(mount)).toBe(true);
    // The real path is mnt/sub/b.txt, and none of its parents is called Proj. The second pass over
    // the parents finds that mnt has the device and inode of the chosen folder.
    expect(await chosen.isChosenFile(join(mount, 'sub', 'b.txt'))).toBe(true);
    // The link inside still leads outside, whichever way the folder is reached.
    expect(await chosen.isChosenFile(join(mount, 'cfg', 'secret.txt'))).toBe(false);
  });

  it('a chosen file or folder that is gone may be named (its request fails as gone); one replaced by a link may not', async () => {
    const later = new ChosenPaths();
    const [gone, swapped] = [join(root, 'gone.txt'), join(root, 'swapped.txt')];
    writeFileSync(gone, 'g');
    writeFileSync(swapped, 's');
    later.addFiles([gone, swapped]);
    // This check also waits until the places of both files are recorded. Without it the lookup of
    // swapped.txt could run after the swap below and record the secret file as the chosen one.
    expect(await later.isChosenFile(swapped)).toBe(true);
    rmSync(gone);
    rmSync(swapped);
    symlinkSync(join(home, 'secret', 'secret.txt'), swapped);
    // Accepted because the path is a remembered key and lstat finds nothing there.
    expect(await later.isChosenFile(gone)).toBe(true);
    // The link resolves to secret.txt, whose inode differs from the recorded one, and no folder
    // was chosen in this instance that could contain it.
    expect(await later.isChosenFile(swapped)).toBe(false);
    // Files and folders are remembered apart, so a vanished file does not count as a vanished
    // folder.
    expect(await later.isChosenFolder(gone)).toBe(false);
    const folder = join(root, 'gone-folder');
    mkdirSync(folder);
    later.addFolders([folder]);
    rmSync(folder, { recursive: true });
    // Holds whether or not the lookup finished before the removal, since a missing folder is
    // judged by its remembered path alone.
    expect(await later.isChosenFolder(folder)).toBe(true);
  });

  it('a folder replaced by a link after it was chosen is no longer that folder', async () => {
    const later = new ChosenPaths();
    const place = join(root, 'swap');
    mkdirSync(place);
    writeFileSync(join(place, 'x.txt'), 'x');
    later.addFolders([place]);
    // Besides proving the starting state, this waits for the folder's lookup, so the original
    // directory is what gets recorded before it is replaced.
    expect(await later.isChosenFile(join(place, 'x.txt'))).toBe(true);
    rmSync(place, { recursive: true });
    symlinkSync(join(home, 'secret'), place);
    // The path still begins with the chosen folder's name, but its real location is
    // home/secret/secret.txt, so neither the names nor the identities of its parents match.
    expect(await later.isChosenFile(join(place, 'secret.txt'))).toBe(false);
    expect(await later.isChosenFolder(place)).toBe(false);
  });
});
