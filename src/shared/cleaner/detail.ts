// What a folder walk of one category found, and the generic tree built from it: one folder row per
// parent folder, one file row per file, largest first. Pages import this module too, so the path
// rules come in as an argument rather than from the host's path module.

import { text } from '../i18n/descriptors.js';
import { fileExtension, rowId, type CategoryDetail, type DetailFile, type DetailFolder } from './records.js';
import type { CleanerCategoryId } from './vocabulary.js';

/** A file a walk accepted. */
export interface FoundFile {
  name: string;
  path: string;
  sizeBytes: number;
  /** A single file's modification time when it was found (a folder counted as one has none). */
  modifiedMs?: number;
}

/** What one category's walk found. `bytes` and `fileCount` may cover more files than `files` keeps. */
export interface ScanAccumulator {
  bytes: number;
  fileCount: number;
  samplePaths: string[];
  files: FoundFile[];
  permissionLimited: boolean;
}

/** The two path rules the tree needs (the host passes its own path module). */
export interface DetailPathRules {
  dirname(path: string): string;
  basename(path: string): string;
}

function bySizeDescending<T>(rows: T[], size: (row: T) => number): T[] {
  // Array.prototype.sort is stable, so rows of equal size keep walk order.
  return rows.sort((a, b) => size(b) - size(a));
}

export function buildDetail(
  categoryId: CleanerCategoryId,
  accumulator: ScanAccumulator,
  paths: DetailPathRules,
  now: number = Date.now(),
): CategoryDetail {
  const folders = new Map<string, DetailFolder>();
  const files: DetailFile[] = [];
  for (const file of accumulator.files) {
    const folderPath = paths.dirname(file.path);
    let folder = folders.get(folderPath);
    if (folder) {
      folder.bytes += file.sizeBytes;
      folder.fileCount += 1;
    } else {
      folder = {
        id: rowId(categoryId, folderPath),
        path: folderPath,
        name: paths.basename(folderPath) || folderPath,
        bytes: file.sizeBytes,
        fileCount: 1,
      };
      folders.set(folderPath, folder);
    }
    files.push({
      id: rowId(categoryId, file.path),
      folderId: folder.id,
      path: file.path,
      name: file.name,
      sizeBytes: file.sizeBytes,
      ...(file.modifiedMs === undefined ? {} : { modifiedMs: file.modifiedMs }),
      ext: fileExtension(file.name),
      kindLabel: text('cleaner.kind.file'),
      kindId: 'file',
    });
  }
  return {
    id: categoryId,
    scannedAt: now,
    totalBytes: accumulator.bytes,
    totalFiles: accumulator.fileCount,
    samplePaths: [...accumulator.samplePaths],
    folders: bySizeDescending([...folders.values()], (row) => row.bytes),
    files: bySizeDescending(files, (row) => row.sizeBytes),
    permissionLimited: accumulator.permissionLimited,
  };
}
