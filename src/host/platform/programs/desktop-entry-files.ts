// The desktop's application entries as files: every ".desktop" file below the "applications" folders
// given, with its id and its keys, read without holding the host's thread. The removal inventory
// (which programs the user can take away) and the installed-software listing (every name a program
// goes by) both read their entries through this one walk, each over its own folders, and each picks
// from an entry what it needs.
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { parseDesktopEntry, type DesktopEntryFields } from '../desktop-entry.js';

/** Entries sit in the folder or in vendor folders a few levels below it ("kde4/x.desktop"). */
const ENTRY_DEPTH = 3;

export interface DesktopEntryFile {
  /** The "applications" folder it was found below. */
  folder: string;
  /** The entry file as found (a link into an installation stays a link). */
  file: string;
  /** The desktop-file id: its path below the folder with "/" turned into "-" ("kde4-x.desktop"). */
  id: string;
  /** The "[Desktop Entry]" keys; null when the file cannot be read (a broken link, another user's). */
  fields: DesktopEntryFields | null;
}

export interface DesktopEntryWalk {
  /** Folder by folder in the order given, each folder's files in name order. */
  entries: DesktopEntryFile[];
  /** How many of the folders could be listed. */
  readableFolders: number;
}

const byName = (a: { name: string }, b: { name: string }) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** Gathers the entry files below a folder; false when the folder itself cannot be listed. */
async function collect(folder: string, depth: number, into: string[]): Promise<boolean> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return false;
  }
  for (const entry of entries.sort(byName)) {
    const full = join(folder, entry.name);
    if (entry.isDirectory() && depth < ENTRY_DEPTH) await collect(full, depth + 1, into);
    else if ((entry.isFile() || entry.isSymbolicLink()) && entry.name.endsWith('.desktop')) into.push(full);
  }
  return true;
}

/** The keys of one entry file; null when it cannot be read or holds no entry. */
export async function readEntryFields(file: string): Promise<DesktopEntryFields | null> {
  try {
    return parseDesktopEntry(await readFile(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Every entry file below the folders. A folder that cannot be listed is passed over (the data
 * folders often name stale ones or other users'), and counted out of `readableFolders`.
 */
export async function walkDesktopEntries(folders: readonly string[]): Promise<DesktopEntryWalk> {
  const entries: DesktopEntryFile[] = [];
  let readableFolders = 0;
  for (const folder of folders) {
    const files: string[] = [];
    if (!(await collect(folder, 0, files))) continue;
    readableFolders += 1;
    for (const file of files) {
      const id = relative(folder, file).split(sep).join('-');
      entries.push({ folder, file, id, fields: await readEntryFields(file) });
    }
  }
  return { entries, readableFolders };
}
