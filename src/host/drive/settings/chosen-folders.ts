// Folders that the host's own folder picker answered in this run. A page may name a download target
// only from these or the settings' download folder, so no page can have files written anywhere else.
import { resolve } from 'node:path';

const chosen = new Set<string>();

export function rememberChosenFolder(path: string): void {
  chosen.add(resolve(path));
}

export function wasChosenFolder(path: string): boolean {
  return chosen.has(resolve(path));
}
