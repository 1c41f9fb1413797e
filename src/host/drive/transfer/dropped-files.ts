// The disk paths of files a window's page holds: dropped on the drive page or picked in it. The page
// engine tells the path of its own file objects; a path it tells came from the user's drop or choice
// in that window, so it joins the paths the upload queue takes, as the picker's answers do.
import { stat } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import type { HostHandler } from '../../../bridge/declaration.js';
import type { drive } from '../../../bridge/groups/drive.js';
import { pickedUploadPaths, type PickedUploadPaths } from './picked-paths.js';

export interface HeldFileHooks {
  /** The page engine's path of the file the window's bridge holds under the slot; "" when none. */
  heldFilePathOf: (windowId: number, slot: number) => Promise<string>;
  picked?: PickedUploadPaths;
}

export function heldFilePathHandler(hooks: HeldFileHooks): HostHandler<typeof drive.upload.filePath> {
  const picked = hooks.picked ?? pickedUploadPaths;
  return async (sender, slot) => {
    const path = await hooks.heldFilePathOf(sender.windowId, slot).catch(() => '');
    if (typeof path !== 'string' || !isAbsolute(path)) return '';
    // A dropped folder lets its files be uploaded; anything else is taken as the file it names.
    const info = await stat(path).catch(() => null);
    if (info?.isDirectory()) picked.addFolders([path]);
    else picked.addFiles([path]);
    return path;
  };
}
