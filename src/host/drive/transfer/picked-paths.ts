// The local paths a window may hand to the upload queue: only what the host's own upload picker
// answered in this run, and regular files found below a folder it answered. A page that names any
// other path is refused before anything is read, so a window cannot send an arbitrary file of the
// user's to the drive.
import { lstat } from 'node:fs/promises';
import { basename, isAbsolute, normalize, relative, sep } from 'node:path';

export const NOT_CHOSEN_TEXT = 'This file was not chosen for upload.';

export class PickedUploadPaths {
  private readonly files = new Set<string>();
  private readonly folders = new Set<string>();

  /** Files the picker answered. */
  addFiles(paths: Iterable<string>): void {
    for (const path of paths) if (isAbsolute(path)) this.files.add(normalize(path));
  }

  /** Folders the picker answered: the folder itself and the regular files below it. */
  addFolders(paths: Iterable<string>): void {
    for (const path of paths) if (isAbsolute(path)) this.folders.add(normalize(path));
  }

  /** Whether a folder itself was answered (a folder upload starts only from one). */
  hasFolder(path: string): boolean {
    return typeof path === 'string' && isAbsolute(path) && this.folders.has(normalize(path));
  }

  private isBelowFolder(path: string): boolean {
    for (const folder of this.folders) {
      const inner = relative(folder, path);
      if (inner && !inner.startsWith(`..${sep}`) && inner !== '..' && !isAbsolute(inner)) return true;
    }
    return false;
  }

  /** Whether `upload.start` may queue this path. */
  async accepts(path: unknown): Promise<boolean> {
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) return false;
    // A path spelled with ".." or doubled separators is not the path that was answered.
    if (normalize(path) !== path) return false;
    if (this.files.has(path)) return true;
    if (!this.isBelowFolder(path)) return false;
    // Below a picked folder only a regular file counts; a link may point anywhere.
    const info = await lstat(path).catch(() => null);
    return info?.isFile() === true;
  }

  clear(): void {
    this.files.clear();
    this.folders.clear();
  }
}

/** The process's one registry, fed by the upload picker. */
export const pickedUploadPaths = new PickedUploadPaths();

/** A path for a log line: its last component only, never the folders above it. */
export const loggedName = (path: unknown): string => (typeof path === 'string' ? basename(path) : '?');
