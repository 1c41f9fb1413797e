// The plain records the host's cleaner hands to the Cleaner screens. They cross the process boundary
// as structured messages, so they hold data only; texts the window must show in its own language are
// descriptors, resolved there.

import { formatBytes } from '../format/index.js';
import type { TextLike } from '../i18n/descriptors.js';
import type { CleanerCategoryId } from './vocabulary.js';

/** One card of the overview. */
export interface CategoryOverview {
  id: CleanerCategoryId;
  bytes: number;
  fileCount: number;
  /** At most 12 example paths, in the scanner's order. */
  samplePaths: string[];
  permissionLimited: boolean;
}

export interface ScanOverviewResult {
  categories: CategoryOverview[];
  scannedAt: number;
}

/** A group row of a category's tree. */
export interface DetailFolder {
  id: string;
  path: string;
  name: TextLike;
  bytes: number;
  fileCount: number;
  parentFolderId?: string;
  defaultChecked?: boolean;
  defaultExpanded?: boolean;
  kindLabel?: TextLike;
  kindId?: string;
  section?: string;
  /** Categories add optional fields of their own; a screen ignores what it does not know. */
  [extra: string]: unknown;
}

/** A leaf row of a category's tree. */
export interface DetailFile {
  id: string;
  folderId: string;
  path: string;
  name: string;
  sizeBytes: number;
  /** Lower-case extension without the dot; "" when there is none. */
  ext: string;
  kindLabel: TextLike;
  kindId: string;
  defaultChecked?: boolean;
  /** The file's modification time at the scan, where the category keeps it (a clean checks it). */
  modifiedMs?: number;
  [extra: string]: unknown;
}

/** The tree of one category. Totals may cover more files than the tree lists. */
export interface CategoryDetail {
  id: CleanerCategoryId;
  scannedAt: number;
  totalBytes: number;
  totalFiles: number;
  samplePaths: string[];
  folders: DetailFolder[];
  files: DetailFile[];
  permissionLimited: boolean;
  /** Set when the walk stopped at this many files: the tree covers only the files listed before. */
  listedFileLimit?: number;
}

export type ScanPhase = 'started' | 'category-start' | 'category-done' | 'cancelled' | 'completed';

export interface ScanProgressEvent {
  scanId: string;
  phase: ScanPhase;
  categoryId: CleanerCategoryId | null;
  categoryIndex: number;
  totalCategories: number;
  bytes: number;
  fileCount: number;
  error: string | null;
}

export type DetailScanSubPhase = 'listing' | 'sizing' | 'filtering' | 'hashing' | 'completed' | 'cancelled';

export interface DetailScanProgressEvent {
  scanId: string;
  categoryId: CleanerCategoryId;
  subPhase: DetailScanSubPhase;
  filesScanned: number;
  processed: number;
  total: number;
  currentPath: string | null;
  error: string | null;
}

export interface CleanItem {
  path: string;
  categoryId: CleanerCategoryId;
  /**
   * For a program row: the other packages its removal takes, which the user saw and agreed to. A
   * removal that would take anything else is not made ("uninstall-unconfirmed").
   */
  alsoRemoves?: string[];
}

/** A program row of a clean whose removal would take other packages with it. */
export interface RemovalPreview {
  /** The row's path, as the clean item names it. */
  path: string;
  displayName: string;
  /** The other packages, by name. */
  alsoRemoves: string[];
}

export type CleanMode = 'quick' | 'detail';

export interface CleanRequest {
  mode: CleanMode;
  items: CleanItem[];
}

export type CleanPhase = 'started' | 'item-done' | 'item-failed' | 'cancelled' | 'completed';

export interface CleanProgressEvent {
  cleanId: string;
  phase: CleanPhase;
  processed: number;
  total: number;
  freedBytes: number;
  freedBytesLabel: string;
  successCount: number;
  failedCount: number;
  currentPath: string | null;
  error: string | null;
}

export interface CleanFailure {
  path: string;
  reason: string;
}

/** The reason of an item left alone because it is no longer what the scan showed. */
export const CHANGED_SINCE_SCAN = 'changed-since-scan';

export interface CategoryCleanResult {
  deletedPaths: string[];
  deletedBytes: number;
  deletedFileCount: number;
  failures: CleanFailure[];
  /**
   * The programs among `deletedPaths` that their own removal took away (nothing of them went to the
   * trash); absent when there were none.
   */
  uninstalledPaths?: string[];
}

export interface PostCleanCategoryState {
  totalBytes: number;
  totalBytesLabel: string;
  fileCount: number;
}

export interface CleanResult {
  cleanId: string;
  startedAt: number;
  finishedAt: number;
  mode: CleanMode;
  freedBytes: number;
  freedBytesLabel: string;
  successCount: number;
  failedCount: number;
  failures: CleanFailure[];
  cancelled: boolean;
  byCategory: Partial<Record<CleanerCategoryId, CategoryCleanResult>>;
  postCleanCategoryState: Partial<Record<CleanerCategoryId, PostCleanCategoryState>>;
}

/** A byte count as the cards and results label it, in the current locale. */
export function formatBytesLabel(bytes: number): string {
  return formatBytes(bytes);
}

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const utf8 = new TextEncoder();

/** URL-safe base64 without padding; written out here because pages have no Buffer. */
export function base64UrlOfText(value: string): string {
  const bytes = utf8.encode(value);
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += BASE64URL[n >> 18] + BASE64URL[(n >> 12) & 63] + BASE64URL[(n >> 6) & 63] + BASE64URL[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += BASE64URL[n >> 18] + BASE64URL[(n >> 12) & 63];
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += BASE64URL[n >> 18] + BASE64URL[(n >> 12) & 63] + BASE64URL[(n >> 6) & 63];
  }
  return out;
}

/**
 * A tree row's id: the category, a colon and the row's key in base64url. The same path in two
 * categories so gives two ids, and an id is safe in markup attributes and selection keys.
 */
export function rowId(categoryId: CleanerCategoryId, key: string): string {
  return `${categoryId}:${base64UrlOfText(key)}`;
}

/**
 * Lower-case extension of a file name without its dot: the text after the last dot, "" when the name
 * has none, ends with it, or has only a leading one (".bashrc" is a name, not an extension).
 */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 || dot === name.length - 1 ? '' : name.slice(dot + 1).toLowerCase();
}
