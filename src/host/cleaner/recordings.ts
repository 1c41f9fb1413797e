// The recordings tree: one folder row per kind (video, audio, image, folder) holding its 500 largest
// files, for review; nothing is pre-checked. The totals are the walk's, so they also count files the
// tree does not list.

import {
  fileExtension,
  rowId,
  type CategoryDetail,
  type CleanerCategoryId,
  type DetailFile,
  type DetailFolder,
  type FoundFile,
  type ScanAccumulator,
} from '../../shared/cleaner/index.js';
import { text } from '../../shared/i18n/descriptors.js';
import { recordingKind, type RecordingKind } from './strategies.js';

export const RECORDINGS_ROWS_PER_KIND = 500;
const KIND_ORDER: readonly RecordingKind[] = ['video', 'audio', 'image', 'folder'];

export function buildRecordingsDetail(
  categoryId: CleanerCategoryId,
  accumulator: ScanAccumulator,
  now: number = Date.now(),
): CategoryDetail {
  const byKind = new Map<RecordingKind, FoundFile[]>(KIND_ORDER.map((kind) => [kind, []]));
  for (const file of accumulator.files) {
    const kind = recordingKind(file.name);
    if (kind !== null && file.sizeBytes > 0) byKind.get(kind)!.push(file);
  }
  const sections: Array<{ folder: DetailFolder; files: DetailFile[] }> = [];
  for (const kind of KIND_ORDER) {
    const all = byKind.get(kind)!;
    const bytes = all.reduce((sum, file) => sum + file.sizeBytes, 0);
    if (all.length === 0 || bytes === 0) continue;
    const shown = [...all].sort((a, b) => b.sizeBytes - a.sizeBytes).slice(0, RECORDINGS_ROWS_PER_KIND);
    const folderId = `group:${kind}`;
    const label = text(`cleaner.kind.${kind}`);
    sections.push({
      folder: {
        id: folderId,
        path: '',
        name: label,
        kindLabel: label,
        bytes,
        fileCount: shown.length,
        defaultChecked: false,
        kindId: kind,
      },
      files: shown.map((file) => ({
        id: rowId(categoryId, file.path),
        folderId,
        path: file.path,
        name: file.name,
        sizeBytes: file.sizeBytes,
        ...(file.modifiedMs === undefined ? {} : { modifiedMs: file.modifiedMs }),
        ext: fileExtension(file.name),
        kindLabel: label,
        kindId: kind,
        defaultChecked: false,
      })),
    });
  }
  return {
    id: categoryId,
    scannedAt: now,
    totalBytes: accumulator.bytes,
    totalFiles: accumulator.fileCount,
    samplePaths: [...accumulator.samplePaths],
    // Stable: equal sizes keep the fixed kind order, and the file rows stay in that order.
    folders: sections.map((section) => section.folder).sort((a, b) => b.bytes - a.bytes),
    files: sections.flatMap((section) => section.files),
    permissionLimited: accumulator.permissionLimited,
  };
}
