// A local folder into the drive, and the one doorway through which a page gets local paths to
// upload. The whole tree is read before anything is created, so a quota refusal or an unreadable entry
// leaves the drive untouched; the top folder must be new (existing folders are never merged into, but
// for the one an upload of this same folder made before a crash cut it off), sub-folders are made
// parent first, and every file goes to the queue as one batch grouped by folder.
import type { Dirent } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { basename, isAbsolute, join, normalize } from 'node:path';
import type {
  DriveFileSummary,
  FolderUploadResult,
  PickResult,
  UploadFile,
} from '../../../shared/drive/records.js';
import { t } from '../../../shared/i18n/index.js';
import type { DialogParent, Dialogs } from '../../platform/dialogs.js';
import { folderListing, type FolderListing } from './folder-listing.js';
import { pickedUploadPaths, type PickedUploadPaths } from './picked-paths.js';
import { uploadPlatformFlags, type UploadPlatformFlags } from './upload-platform.js';
import type { FolderUploadRecord, UploadGroup } from './upload-manager.js';

export const FOLDER_NOT_CHOSEN_TEXT = 'This folder was not chosen for upload.';
export const ATTRIBUTES_UNREADABLE_TEXT = 'Cannot read file attributes';

/** Never uploaded, compared without regard to case; names starting "._" or "~$" neither. */
const NEVER_UPLOADED = new Set(
  [
    '.DS_Store',
    '.localized',
    '.Spotlight-V100',
    '.Trashes',
    '.fseventsd',
    '.TemporaryItems',
    'Icon\r',
    'Thumbs.db',
    'desktop.ini',
    '$RECYCLE.BIN',
    'System Volume Information',
  ].map((name) => name.toLowerCase()),
);

export function isNeverUploaded(name: string): boolean {
  return NEVER_UPLOADED.has(name.toLowerCase()) || name.startsWith('._') || name.startsWith('~$');
}

export interface FolderUploadDeps {
  createFolder(request: {
    parentId: string;
    name: string;
  }): Promise<{ folder: DriveFileSummary; created: boolean }>;
  startGroups(groups: readonly UploadGroup[]): { taskIds: string[] };
  /** Folder uploads cut off by a crash, which a new upload of the same folder goes on into. */
  resume?: {
    interruptedInto(localPath: string, parentId: string): string | null;
    begun(record: FolderUploadRecord): Promise<void>;
    queued(id: string): void;
  };
  listing?: FolderListing;
  picked?: PickedUploadPaths;
  flags?: UploadPlatformFlags;
  warn?: (message: string, ...details: unknown[]) => void;
}

interface TreeFile extends UploadFile {
  dir: string;
}

interface Tree {
  dirs: string[];
  files: TreeFile[];
  totalBytes: number;
  skippedEmpty: number;
  skippedPackages: number;
  skippedCloudOnly: number;
}

const readFailure = (rel: string, name: string) =>
  new Error(rel ? `Can’t read “${rel}” in “${name}”.` : t('main.drive.error.folder_unreadable', { name }));

const withoutStatus = (text: string) => text.replace(/^\[[A-Z_]+\] /, '');
const textOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Reads the whole tree, breadth first; any entry that cannot be read ends the upload. */
async function readTree(
  root: string,
  name: string,
  deps: Required<Pick<FolderUploadDeps, 'flags' | 'warn'>> & { listing: FolderListing },
): Promise<Tree> {
  const { listing, flags, warn } = deps;
  let attributes;
  try {
    attributes = await listing.listEntryFlags(root);
  } catch (err) {
    warn(`[upload] could not read ${root}:`, textOf(err));
    throw new Error(t('main.drive.error.folder_unreadable', { name }));
  }
  const tree: Tree = {
    dirs: [],
    files: [],
    totalBytes: 0,
    skippedEmpty: 0,
    skippedPackages: 0,
    skippedCloudOnly: 0,
  };
  const walk: { rel: string; abs: string }[] = [{ rel: '', abs: root }];
  for (let i = 0; i < walk.length; i++) {
    const folder = walk[i];
    let handling = folder;
    try {
      const reason = attributes.unlisted.get(listing.pathKey(folder.abs));
      if (reason !== undefined) throw new Error(reason || ATTRIBUTES_UNREADABLE_TEXT);
      const entries: Dirent[] = await readdir(folder.abs, { withFileTypes: true });
      for (const entry of entries) {
        if (isNeverUploaded(entry.name)) continue;
        const rel = folder.rel ? `${folder.rel}/${entry.name}` : entry.name;
        const abs = join(folder.abs, entry.name);
        handling = { rel, abs };
        if (attributes.hidden.has(listing.pathKey(abs))) continue;
        const kind = await listing.entryType(entry, abs);
        if (kind === 'directory') {
          if (flags.isPackageFolder(entry.name)) tree.skippedPackages += 1;
          else {
            tree.dirs.push(rel);
            walk.push({ rel, abs });
          }
        } else if (kind === 'file') {
          if (attributes.cloudOnly.has(listing.pathKey(abs))) {
            tree.skippedCloudOnly += 1;
            continue;
          }
          const { size } = await stat(abs);
          if (size === 0) {
            tree.skippedEmpty += 1;
            continue;
          }
          tree.files.push({ path: abs, name: entry.name, sizeBytes: size, mimeType: '', dir: folder.rel });
          tree.totalBytes += size;
        }
      }
    } catch (err) {
      warn(`[upload] could not read ${handling.abs}:`, textOf(err));
      throw readFailure(handling.rel, name);
    }
  }
  return tree;
}

/** Uploads a folder the host's dialog answered, with everything below it. */
export async function uploadFolder(request: unknown, deps: FolderUploadDeps): Promise<FolderUploadResult> {
  const given = (request && typeof request === 'object' ? request : {}) as {
    parentId?: unknown;
    path?: unknown;
    availableBytes?: unknown;
  };
  const picked = deps.picked ?? pickedUploadPaths;
  const flags = deps.flags ?? uploadPlatformFlags;
  const warn = deps.warn ?? ((m: string, ...d: unknown[]) => console.warn(m, ...d));
  const listing = deps.listing ?? folderListing();
  const path = typeof given.path === 'string' && isAbsolute(given.path) ? normalize(given.path) : '';
  const name = basename(path);
  if (path && !name) throw new Error(t('main.drive.error.whole_disk'));
  if (!path || !(await picked.hasFolder(path))) {
    warn(`[upload] refused a folder the dialog did not answer: ${name || '?'}`);
    throw new Error(FOLDER_NOT_CHOSEN_TEXT);
  }
  if (flags.isPackageFolder(name)) return { status: 'package', name };
  const tree = await readTree(path, name, { listing, flags, warn });
  const available = typeof given.availableBytes === 'number' ? given.availableBytes : null;
  if (available !== null && tree.totalBytes > available) {
    return { status: 'quota', name, totalBytes: tree.totalBytes };
  }
  const parentId = typeof given.parentId === 'string' ? given.parentId : '';
  const top = await deps.createFolder({ parentId, name });
  // An existing folder is never merged into, except the one this folder's own upload made before the
  // host was cut off: that upload goes on, and files already there whole are skipped by the drive.
  if (!top.created && deps.resume?.interruptedInto(path, parentId) !== top.folder.id) {
    return { status: 'exists', name };
  }
  await deps.resume?.begun({ id: top.folder.id, localPath: path, parentId });
  const ids = new Map<string, string>([['', top.folder.id]]);
  for (const rel of tree.dirs) {
    const cut = rel.lastIndexOf('/');
    const parent = ids.get(cut < 0 ? '' : rel.slice(0, cut))!;
    try {
      const made = await deps.createFolder({ parentId: parent, name: rel.slice(cut + 1) });
      ids.set(rel, made.folder.id);
    } catch (err) {
      throw new Error(`Could not create “${rel}” in “${name}”: ${withoutStatus(textOf(err))}`);
    }
  }
  const groups = new Map<string, UploadGroup>();
  for (const file of tree.files) {
    let group = groups.get(file.dir);
    if (!group) {
      group = { parentId: ids.get(file.dir)!, folderUploadRootId: top.folder.id, files: [] };
      groups.set(file.dir, group);
    }
    group.files.push({ path: file.path, name: file.name, sizeBytes: file.sizeBytes, mimeType: '' });
  }
  deps.startGroups([...groups.values()]);
  deps.resume?.queued(top.folder.id);
  return {
    status: 'started',
    name,
    fileCount: tree.files.length,
    totalBytes: tree.totalBytes,
    skippedEmpty: tree.skippedEmpty,
    skippedPackages: tree.skippedPackages,
    skippedCloudOnly: tree.skippedCloudOnly,
  };
}

export interface PickDeps {
  dialogs: Dialogs;
  picked?: PickedUploadPaths;
  flags?: UploadPlatformFlags;
  warn?: (message: string, ...details: unknown[]) => void;
}

/** Shows the open dialog and sorts what the user picked; every answered path may then be uploaded. */
export async function pickUploadItems(
  parent: DialogParent | undefined,
  mode: unknown,
  deps: PickDeps,
): Promise<PickResult | null> {
  const flags = deps.flags ?? uploadPlatformFlags;
  const picked = deps.picked ?? pickedUploadPaths;
  const warn = deps.warn ?? ((m: string, ...d: unknown[]) => console.warn(m, ...d));
  const settled =
    mode === 'files' || mode === 'folders' ? mode : flags.pickerTakesFilesAndFolders ? 'both' : 'files';
  // A dialog of both kinds at once exists only where the flag says so; this build's asks for files.
  // Titled as the menu entry that opened it; an untitled desktop dialog shows its tool's own name.
  const answer = await deps.dialogs.showOpenDialog({
    title: t(settled === 'folders' ? 'drive.upload.menu.folder' : 'drive.upload.menu.files'),
    folders: settled === 'folders',
    multiple: true,
    parent,
  });
  if (answer.canceled || !answer.filePaths.length) return null;
  const result: PickResult = { files: [], folders: [], unreadable: 0 };
  for (const path of answer.filePaths) {
    try {
      const info = await stat(path);
      if (info.isDirectory()) result.folders.push(path);
      else if (info.isFile()) {
        result.files.push({ path, name: basename(path), sizeBytes: info.size, mimeType: '' });
      } else result.unreadable += 1;
    } catch (err) {
      warn(`[upload] could not read ${path}:`, textOf(err));
      result.unreadable += 1;
    }
  }
  picked.addFiles(result.files.map((f) => f.path));
  picked.addFolders(result.folders);
  return result;
}
