// Folders that the host's own folder picker answered in this run. A page may name a download target
// or a download location only from these or the settings' download folder, so no page can have files
// written anywhere else, not through a link either: a folder counts by its real place.
import { ChosenPaths } from '../../core/chosen-paths.js';

const chosen = new ChosenPaths();

export function rememberChosenFolder(path: string): void {
  chosen.addFolders([path]);
}

export function wasChosenFolder(path: string): Promise<boolean> {
  return chosen.isChosenFolder(path);
}
