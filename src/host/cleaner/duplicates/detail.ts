// The duplicates tree: one folder row per group, then its copies, newest first. For media, archives,
// installers and documents outside development folders every copy but the newest is pre-checked;
// anything else is left for the user to choose.

import { countedText, text } from '../../../shared/i18n/descriptors.js';
import {
  rowId,
  type CategoryDetail,
  type CleanerCategoryId,
  type DetailFile,
  type DetailFolder,
} from '../../../shared/cleaner/index.js';
import { cardSamples } from '../detector.js';
import type { DuplicateGroup } from './found.js';
import { MAX_LISTED_FILES, summarise, type DuplicateScanResult } from './scan-terms.js';

export const MEDIA_EXTENSIONS: ReadonlySet<string> = new Set(
  (
    'jpg jpeg png gif bmp tif tiff webp heic heif avif raw cr2 cr3 nef arw dng orf rw2 raf sr2 ' +
    'mp4 mov avi mkv wmv flv webm m4v mpg mpeg 3gp 3g2 m2ts mts vob ogv mxf ' +
    'mp3 wav aac flac m4a ogg oga wma aiff aif aifc alac opus amr ape mid midi'
  ).split(' '),
);
export const ARCHIVE_EXTENSIONS: ReadonlySet<string> = new Set(
  'zip zipx 7z rar tar gz tgz bz2 tbz tbz2 xz txz zst lz lzma cab arj'.split(' '),
);
export const INSTALLER_EXTENSIONS: ReadonlySet<string> = new Set(
  'dmg pkg mpkg xip iso exe msi deb rpm appimage apk aab ipa'.split(' '),
);
export const DOCUMENT_EXTENSIONS: ReadonlySet<string> = new Set(
  'pdf doc docx xls xlsx ppt pptx pages numbers odt ods odp rtf epub mobi azw3'.split(' '),
);
const AUTO_CHECK_SETS = [MEDIA_EXTENSIONS, ARCHIVE_EXTENSIONS, INSTALLER_EXTENSIONS, DOCUMENT_EXTENSIONS];

/** Folder names of build output and dependencies, where a copy is often there on purpose. */
export const DEVELOPMENT_FOLDER_NAMES: ReadonlySet<string> = new Set([
  'node_modules',
  'bower_components',
  'Pods',
  'Carthage',
  'DerivedData',
  'build',
  'dist',
  'out',
  'target',
  'venv',
  'env',
  'site-packages',
  '__pycache__',
  'vendor',
  'libs',
  'assets',
  'res',
  'Resources',
  'public',
  'static',
]);

export function isAutoChecked(group: DuplicateGroup, copies = group.copies): boolean {
  const ext = copies[0]?.ext ?? '';
  if (!AUTO_CHECK_SETS.some((set) => set.has(ext))) return false;
  return !copies.some((copy) =>
    copy.path.split(/[\\/]/).some((segment) => DEVELOPMENT_FOLDER_NAMES.has(segment)),
  );
}

/**
 * A group's row key. Groups are told apart by name, size and digest, so the key holds all three:
 * the digest alone would give two groups of equal content under different names one id.
 */
function groupKey(group: DuplicateGroup): string {
  return `dup:${group.hash}:${group.size}:${group.name}`;
}

export function buildDuplicateDetail(
  categoryId: CleanerCategoryId,
  result: DuplicateScanResult,
  now: number = Date.now(),
): CategoryDetail {
  const folders: DetailFolder[] = [];
  const files: DetailFile[] = [];
  for (const group of result.groups) {
    if (group.size === 0) continue;
    const folderId = rowId(categoryId, groupKey(group));
    const copies = group.copies;
    folders.push({
      id: folderId,
      path: copies[0]!.path,
      name: countedText('main.cleaner.duplicates.group_name', copies.length, { name: group.name }),
      bytes: group.size * (copies.length - 1),
      fileCount: copies.length,
    });
    const checked = isAutoChecked(group, copies);
    copies.forEach((copy, index) => {
      files.push({
        id: rowId(categoryId, copy.path),
        folderId,
        path: copy.path,
        name: copy.name,
        sizeBytes: group.size,
        modifiedMs: copy.mtimeMs,
        ext: '',
        kindLabel: text('cleaner.kind.file'),
        kindId: '',
        defaultChecked: checked && index > 0,
      });
    });
  }
  return {
    id: categoryId,
    scannedAt: now,
    totalBytes: result.reclaimableBytes,
    totalFiles: result.duplicateFileCount,
    samplePaths: samplePathsOf(result),
    folders,
    files,
    permissionLimited: result.permissionLimited,
    ...(result.listingCut ? { listedFileLimit: MAX_LISTED_FILES } : {}),
  };
}

/** The first copy paths over all groups in order; only the groups that give them make their copies' paths. */
export function samplePathsOf(result: DuplicateScanResult): string[] {
  return cardSamples(
    (function* () {
      for (const group of result.groups) for (const copy of group.copies) yield copy.path;
    })(),
  );
}

/** The result without the copies a clean removed; a group left with one copy is gone. */
export function subtractDuplicatesResult(
  result: DuplicateScanResult,
  isDeleted: (path: string) => boolean,
): DuplicateScanResult {
  let matched = false;
  const groups: DuplicateGroup[] = [];
  for (const group of result.groups) {
    const all = group.copies;
    const copies = all.filter((copy) => !isDeleted(copy.path));
    if (copies.length === all.length) groups.push(group);
    else {
      matched = true;
      if (copies.length >= 2) groups.push({ name: group.name, size: group.size, hash: group.hash, copies });
    }
  }
  if (!matched) return result;
  const { totalScanned, totalHashed, permissionLimited, listingCut } = result;
  return summarise(groups, { totalScanned, totalHashed, permissionLimited, listingCut });
}
