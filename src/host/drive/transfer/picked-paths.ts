// The local paths a window may hand to the upload queue: only what the host's own upload picker
// answered (or the page engine reported dropped) in this run, and regular files whose real path lies
// inside a folder it answered. A page that names any other path is refused before anything is read,
// so a window cannot send an arbitrary file of the user's to the drive, not even through a link
// inside a chosen folder.
import { basename } from 'node:path';
import { ChosenPaths } from '../../core/chosen-paths.js';

export const NOT_CHOSEN_TEXT = 'This file was not chosen for upload.';

export class PickedUploadPaths extends ChosenPaths {
  /** Whether a folder itself was answered (a folder upload starts only from one). */
  hasFolder(path: unknown): Promise<boolean> {
    return this.isChosenFolder(path);
  }

  /** Whether `upload.start` may queue this path. */
  accepts(path: unknown): Promise<boolean> {
    return this.isChosenFile(path);
  }
}

/** The process's one registry, fed by the upload picker. */
export const pickedUploadPaths = new PickedUploadPaths();

/** A path for a log line: its last component only, never the folders above it. */
export const loggedName = (path: unknown): string => (typeof path === 'string' ? basename(path) : '?');
