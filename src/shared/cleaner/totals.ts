// The rows of a category's tree that the pages draw and a clean takes, and sums over several
// categories in which one file counts once. Categories overlap: a large video is also a recording
// or a duplicate copy, a cache folder holds a junk file, so a file may be offered by two of them; a
// total over categories adds it once, and a folder offered whole covers everything below it.

import { normalizePathForMatch } from './deleted-paths.js';
import type { CategoryDetail, DetailFile, DetailFolder } from './records.js';
import type { CleanerCategoryId } from './vocabulary.js';

/** Top-level folders a page draws; the rest stay out of the page and of its clean. */
export const TOP_FOLDER_LIMIT = 200;
/** Files a page draws in one folder (the large-files list draws all of them). */
export const FOLDER_FILE_LIMIT = 240;

/**
 * The folders a category's page lists: the first 200 top-level folders and, below them, every child
 * folder at any depth. The large-files list shows no folder rows, only its files.
 */
export function drawnFolderIds(detail: CategoryDetail): Set<string> {
  const children = new Map<string, string[]>();
  const top: string[] = [];
  for (const folder of detail.folders) {
    if (folder.parentFolderId === undefined) top.push(folder.id);
    else {
      const siblings = children.get(folder.parentFolderId);
      if (siblings) siblings.push(folder.id);
      else children.set(folder.parentFolderId, [folder.id]);
    }
  }
  const shown = new Set<string>();
  const pending = top.slice(0, TOP_FOLDER_LIMIT);
  while (pending.length > 0) {
    const id = pending.pop()!;
    if (shown.has(id)) continue;
    shown.add(id);
    pending.push(...(children.get(id) ?? []));
  }
  return shown;
}

/**
 * The files a category's page lists: every file in the large-files list; elsewhere the first 240
 * files of each folder that hangs below one of the first 200 top-level folders.
 */
export function drawnFiles(detail: CategoryDetail): DetailFile[] {
  return drawnRows(detail).files;
}

/** The folders and files a category's page draws, its folders walked once for both. */
function drawnRows(detail: CategoryDetail): { folderIds: Set<string>; files: DetailFile[] } {
  if (detail.id === 'largeFiles') return { folderIds: new Set(), files: detail.files };
  const folderIds = drawnFolderIds(detail);
  const perFolder = new Map<string, number>();
  const files = detail.files.filter((file) => {
    if (!folderIds.has(file.folderId)) return false;
    const count = perFolder.get(file.folderId) ?? 0;
    perFolder.set(file.folderId, count + 1);
    return count < FOLDER_FILE_LIMIT;
  });
  return { folderIds, files };
}

/** One counted row: a drawn file, or a drawn folder with nothing below it, and its bytes. */
export type CountedRow =
  | { kind: 'folder'; row: DetailFolder; path: string; bytes: number }
  | { kind: 'file'; row: DetailFile; path: string; bytes: number };

const bytesOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;

/**
 * The rows of a tree whose bytes a selected total adds: each drawn folder that has neither files
 * nor child folders, and each drawn file; a folder with rows below it counts through them.
 */
export function countedRows(detail: CategoryDetail): CountedRow[] {
  const parents = new Set<string>();
  for (const folder of detail.folders) if (folder.parentFolderId) parents.add(folder.parentFolderId);
  for (const file of detail.files) parents.add(file.folderId);
  const drawn = drawnRows(detail);
  const rows: CountedRow[] = [];
  for (const folder of detail.folders) {
    if (drawn.folderIds.has(folder.id) && !parents.has(folder.id)) {
      rows.push({ kind: 'folder', row: folder, path: folder.path, bytes: bytesOf(folder.bytes) });
    }
  }
  for (const file of drawn.files) {
    rows.push({ kind: 'file', row: file, path: file.path, bytes: bytesOf(file.sizeBytes) });
  }
  return rows;
}

/**
 * The rows whose bytes make up what a category found: its counted rows, less the copy that each
 * group of duplicates keeps (the group's first), which the category's reclaimable total leaves out.
 */
export function foundRows(detail: CategoryDetail): CountedRow[] {
  const rows = countedRows(detail);
  if (detail.id !== 'duplicates') return rows;
  const kept = new Set<string>();
  const firsts = new Set<DetailFile>();
  for (const file of detail.files) {
    if (kept.has(file.folderId)) continue;
    kept.add(file.folderId);
    firsts.add(file);
  }
  return rows.filter((entry) => entry.kind !== 'file' || !firsts.has(entry.row));
}

/** Categories whose rows start unticked whatever they say: the user's own files, offered for review. */
const REVIEW_ONLY: ReadonlySet<CleanerCategoryId> = new Set(['largeFiles', 'recordings']);
/** Categories whose top-level folders start unticked (their files carry their own ticks). */
const UNTICKED_TOP_FOLDERS: ReadonlySet<CleanerCategoryId> = new Set([
  'duplicates',
  'largeFiles',
  'recordings',
]);

/**
 * Whether a row starts ticked on the pages: its own `defaultChecked` where it has one, else ticked,
 * except where its category starts it unticked (the pages' default selection).
 */
export function tickedByDefault(categoryId: CleanerCategoryId, counted: CountedRow): boolean {
  if (typeof counted.row.defaultChecked === 'boolean') return counted.row.defaultChecked;
  if (counted.kind === 'folder' && counted.row.parentFolderId === undefined) {
    return !UNTICKED_TOP_FOLDERS.has(categoryId);
  }
  return !REVIEW_ONLY.has(categoryId);
}

/**
 * The bytes of `rows` with every file once: a path that two rows name is added once, and a row that
 * lies below another row's path is covered by it (a folder offered whole holds its files).
 */
export function bytesOnce(rows: readonly { path: string; bytes: number }[]): {
  bytes: number;
  count: number;
} {
  // Shorter paths first, so that a folder is taken before anything below it.
  const byLength = rows
    .map((row) => ({ path: normalizePathForMatch(row.path), bytes: bytesOf(row.bytes) }))
    .sort((a, b) => a.path.length - b.path.length);
  const taken = new Set<string>();
  let bytes = 0;
  let count = 0;
  for (const row of byLength) {
    if (taken.has(row.path) || coveredBy(row.path, taken)) continue;
    taken.add(row.path);
    bytes += row.bytes;
    count += 1;
  }
  return { bytes, count };
}

/** Whether one of `taken` is a folder above `path`: looked up by each of its ancestors. */
function coveredBy(path: string, taken: ReadonlySet<string>): boolean {
  for (let at = path.length - 1; at > 0; at--) {
    const char = path[at];
    if ((char === '/' || char === '\\') && taken.has(path.slice(0, at))) return true;
  }
  return false;
}
