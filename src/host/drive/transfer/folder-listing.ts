// What a folder upload asks of the local listing: the attributes of every entry under a root (hidden,
// online-only, folders the listing could not open) and the kind of one directory entry. The backup's
// attribute listing answers both once it is registered here; until then the listing below stands in,
// which is what Linux has to offer anyway: no hidden or online-only attribute, and folders that cannot
// be opened are found by the walk itself.
import type { Dirent } from 'node:fs';
import { lstat } from 'node:fs/promises';

export interface EntryFlagsLike {
  hidden: ReadonlySet<string>;
  cloudOnly: ReadonlySet<string>;
  /** Folders the listing could not open, with the reason (possibly empty). */
  unlisted: ReadonlyMap<string, string>;
}

export type EntryKind = 'directory' | 'file' | null | undefined;

export interface FolderListing {
  listEntryFlags(root: string): Promise<EntryFlagsLike>;
  /** "directory", "file" or none; links are never followed and count as none. */
  entryType(entry: Dirent, fullPath: string): EntryKind | Promise<EntryKind>;
  /** How the flags key a full path (exact on Linux, lower case on Windows). */
  pathKey(path: string): string;
}

async function kindOf(entry: Dirent, fullPath: string): Promise<EntryKind> {
  if (entry.isSymbolicLink()) return undefined;
  if (entry.isDirectory()) return 'directory';
  if (entry.isFile()) return 'file';
  if (!entry.isBlockDevice() && !entry.isCharacterDevice() && !entry.isFIFO() && !entry.isSocket()) {
    // The system did not say: look again without following a link.
    const info = await lstat(fullPath);
    return info.isDirectory() ? 'directory' : info.isFile() ? 'file' : undefined;
  }
  return undefined;
}

export const plainFolderListing: FolderListing = {
  listEntryFlags: async () => ({ hidden: new Set(), cloudOnly: new Set(), unlisted: new Map() }),
  entryType: kindOf,
  pathKey: (path) => (process.platform === 'win32' ? path.toLowerCase() : path),
};

let current: FolderListing = plainFolderListing;

/** The backup's attribute listing registers itself here. */
export function setFolderListing(listing: FolderListing): void {
  current = listing;
}

export const folderListing = (): FolderListing => current;
