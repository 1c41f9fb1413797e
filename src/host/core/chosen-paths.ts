// Files and folders the user chose through one of the host's own pickers (or dropped on a window) in
// this run, and the one test every path a page names must pass before the host reads or writes it:
// the path's real location, links and all, is a chosen file or lies inside a chosen folder. A page
// names paths as text, so a link inside a chosen folder ("Proj/cfg -> ~/secret") must not carry it
// out of what was chosen; a folder reached again through a bind mount is the same folder, since a
// folder is its device and inode, not its path.
import { lstat, realpath, stat } from 'node:fs/promises';
import { dirname, isAbsolute, normalize } from 'node:path';

/** Where a chosen entry really is, fixed when it was chosen. */
interface Place {
  real: string;
  dev: number;
  ino: number;
}

async function placeOf(path: string, kind: 'file' | 'folder'): Promise<Place | null> {
  try {
    const real = await realpath(path);
    const info = await stat(real);
    if (kind === 'file' ? !info.isFile() : !info.isDirectory()) return null;
    return { real, dev: info.dev, ino: info.ino };
  } catch {
    return null;
  }
}

/**
 * Nothing at all is at the path now. A chosen entry that is gone since may still be named by its
 * chosen path, so that its request fails as gone; nothing can be read from a path that leads nowhere.
 */
const isGone = (path: string): Promise<boolean> =>
  lstat(path).then(
    () => false,
    () => true,
  );

const samePlace = (a: Place, b: { dev: number; ino: number }) => a.dev === b.dev && a.ino === b.ino;

/** A path as a page may spell it: absolute, no NUL, nothing for the system to tidy (no "..", no "//"). */
function isPlainAbsolute(path: unknown): path is string {
  return typeof path === 'string' && isAbsolute(path) && !path.includes('\0') && normalize(path) === path;
}

export class ChosenPaths {
  // Each entry's place is looked up once, when it is chosen; the check waits for the lookups.
  private readonly files = new Map<string, Promise<Place | null>>();
  private readonly folders = new Map<string, Promise<Place | null>>();

  addFiles(paths: Iterable<string>): void {
    for (const path of paths) if (isAbsolute(path)) this.remember(this.files, path, 'file');
  }

  addFolders(paths: Iterable<string>): void {
    for (const path of paths) if (isAbsolute(path)) this.remember(this.folders, path, 'folder');
  }

  private remember(into: Map<string, Promise<Place | null>>, path: string, kind: 'file' | 'folder'): void {
    const key = normalize(path);
    if (!into.has(key)) into.set(key, placeOf(key, kind));
  }

  private async places(of: Map<string, Promise<Place | null>>): Promise<Place[]> {
    return (await Promise.all(of.values())).filter((p): p is Place => p !== null);
  }

  /** Whether `path` is itself a chosen folder (reached through any link or mount of it). */
  async isChosenFolder(path: unknown): Promise<boolean> {
    if (!isPlainAbsolute(path)) return false;
    const here = await placeOf(path, 'folder');
    if (!here) return this.folders.has(path) && (await isGone(path));
    return (await this.places(this.folders)).some((p) => samePlace(p, here));
  }

  /** Whether `path` is a regular file that was chosen or lies, really, inside a chosen folder. */
  async isChosenFile(path: unknown): Promise<boolean> {
    if (!isPlainAbsolute(path)) return false;
    const here = await placeOf(path, 'file');
    if (!here) return this.files.has(path) && (await isGone(path));
    if ((await this.places(this.files)).some((p) => samePlace(p, here))) return true;
    return this.liesInFolder(here.real);
  }

  /** Whether the real path `real` (no links left in it) is inside a chosen folder. */
  private async liesInFolder(real: string): Promise<boolean> {
    const folders = await this.places(this.folders);
    if (!folders.length) return false;
    const above: string[] = [];
    for (let dir = dirname(real); ; dir = dirname(dir)) {
      if (folders.some((f) => f.real === dir)) return true;
      above.push(dir);
      if (dirname(dir) === dir) break;
    }
    // Not under any chosen folder by name: a chosen folder may still be one of these through a
    // bind mount, which only the folders' identities show.
    for (const dir of above) {
      const info = await stat(dir).catch(() => null);
      if (info && folders.some((f) => samePlace(f, info))) return true;
    }
    return false;
  }

  clear(): void {
    this.files.clear();
    this.folders.clear();
  }
}
