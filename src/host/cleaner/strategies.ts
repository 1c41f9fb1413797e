// Where each cleaner category looks, what its walk skips and which paths a clean may never touch.
// The folders come from the platform's table (src/host/platform/cleaner-folders.ts), fixed once when
// the cleaner loads. Everything it reads (environment, home, temporary folder, path rules, volume
// figures) is passed in, so tests build it over temporary trees and a Windows path module alike.

import {
  CLEANER_CATEGORY_IDS,
  fileExtension,
  isCleanerCategoryId,
  type CleanerCategoryId,
  type FoundFile,
  type ScanAccumulator,
} from '../../shared/cleaner/index.js';
import {
  cleanerFolderTable,
  type CleanerFolderInputs,
  type CleanerFolderTable,
  type CleanerPathModule,
} from '../platform/cleaner-folders.js';
import type { CleanerStatfs } from './fs.js';

export { isCleanerCategoryId };

export type { CleanerPathModule };

export interface CleanerStrategyInputs extends CleanerFolderInputs {
  /** The product's own folders (user data, installation); a clean never touches them. */
  productFolders?: readonly string[];
  /** Volume figures for the Recycle Bin size test; without it the test is skipped. */
  statfs?: (path: string) => Promise<CleanerStatfs>;
  /** The platform's table; the one of the path rules' platform unless given. */
  folders?: (inputs: CleanerFolderInputs) => CleanerFolderTable;
}

export type BundleHandling = 'recurse' | 'unit' | 'skip';

export interface ScannerLimits {
  maxFilesPerCategory: number;
  maxDepth: number;
  maxDetailFiles: number;
  sampleLimit: number;
}

export type FileFilter = (file: FoundFile) => boolean;

export interface CategoryStrategy {
  id: CleanerCategoryId;
  roots: readonly string[];
  /** Folders never entered (exact path match). */
  skipDirectories: readonly string[];
  skipHiddenDirectories: boolean;
  bundleHandling: BundleHandling;
  /** Tells a folder bundle by its name; no folder is one in this build. */
  isBundleDirName: (name: string) => boolean;
  fileFilter?: FileFilter;
  /** Makes a fresh filter for each walk (the filter keeps counts). */
  fileFilterFactory?: () => FileFilter;
  scannerLimits?: Partial<ScannerLimits>;
  /** Roots that need full-disk access; set by no strategy of this build. */
  fdaRequiredRootPrefixes?: readonly string[];
  finalize?: (accumulator: ScanAccumulator) => ScanAccumulator;
  reviewOnly: boolean;
}

/** The junk detectors, in the order they run and show. */
export const JUNK_DETECTOR_IDS = Object.freeze(['tempFiles', 'crashReports', 'startupItems'] as const);

export interface CleanerPlatformTable {
  categoryRoots: Readonly<Record<CleanerCategoryId, readonly string[]>>;
  homeWalkSkipDirectories: readonly string[];
  protectedPathPrefixes: readonly string[];
  protectedExactExtras: readonly string[];
  /** None in this build. */
  appCacheRoot: string | null;
  isBundleDirName: (name: string) => boolean;
  /** None: no item is ever deleted outright instead of being moved to the Recycle Bin. */
  trashDirectory: string | null;
  junkCategories: readonly string[];
  /** The places the detectors read, from the platform's table. */
  places: CleanerFolderTable;
}

export interface CleanerStrategies {
  platform: CleanerPlatformTable;
  categoryRoots: CleanerPlatformTable['categoryRoots'];
  homeWalkSkipDirectories: readonly string[];
  protectedPathPrefixes: readonly string[];
  ALL_CATEGORY_ROOTS: readonly string[];
  PROTECTED_EXACT_PATHS: readonly string[];
  PROTECTED_PATH_PREFIXES: readonly string[];
  /** The user's stores a clean refuses with all they hold (the platform table's). */
  PERSONAL_STORES: CleanerFolderTable['personalStores'];
  /** Folders a clean refuses, and every folder that holds one (the platform table's, and home). */
  PROTECTED_HELD_PATHS: readonly string[];
  strategies: Readonly<Record<CleanerCategoryId, CategoryStrategy>>;
  getCategoryStrategy(id: CleanerCategoryId): CategoryStrategy;
  trashFailureReason(message: string, path: string, sizeBytes: number): Promise<string>;
}

export const LARGE_FILE_MIN_BYTES = 209_715_200;
export const RECORDINGS_PER_KIND_LIMIT = 1_000;

export const RECORDINGS_VIDEO_EXTENSIONS: ReadonlySet<string> = new Set([
  'mov',
  'mp4',
  'm4v',
  'mkv',
  'avi',
  'webm',
  'flv',
  'wmv',
  'mpeg',
  'mpg',
  'm2ts',
  'vob',
  '3gp',
  '3g2',
]);
export const RECORDINGS_AUDIO_EXTENSIONS: ReadonlySet<string> = new Set([
  'mp3',
  'm4a',
  'wav',
  'flac',
  'aac',
  'caf',
  'ogg',
  'oga',
  'opus',
  'wma',
  'aiff',
  'aif',
  'ape',
  'alac',
  'amr',
]);
export const RECORDINGS_IMAGE_EXTENSIONS: ReadonlySet<string> = new Set([
  'png',
  'jpg',
  'jpeg',
  'heic',
  'heif',
  'gif',
  'tiff',
  'tif',
  'bmp',
  'psd',
  'webp',
  'svg',
  'ico',
  'icns',
  'raw',
  'dng',
  'cr2',
  'cr3',
  'arw',
  'nef',
  'orf',
  'rw2',
  'raf',
  'srw',
]);
export const RECORDINGS_FOLDER_EXTENSIONS: ReadonlySet<string> = new Set([
  'photoslibrary',
  'fcpbundle',
  'fcpcache',
  'imovielibrary',
  'imovieproj',
  'migratedaperturelibrary',
  'aplibrary',
  'tvlibrary',
  'musiclibrary',
  'dvdmedia',
  'theater',
]);

export type RecordingKind = 'folder' | 'video' | 'audio' | 'image';

/** The recordings kind of a name, by its extension; null when it has none of the four. */
export function recordingKind(name: string): RecordingKind | null {
  const ext = fileExtension(name);
  if (ext === '') return null;
  if (RECORDINGS_FOLDER_EXTENSIONS.has(ext)) return 'folder';
  if (RECORDINGS_VIDEO_EXTENSIONS.has(ext)) return 'video';
  if (RECORDINGS_AUDIO_EXTENSIONS.has(ext)) return 'audio';
  if (RECORDINGS_IMAGE_EXTENSIONS.has(ext)) return 'image';
  return null;
}

/** A fresh recordings filter: files of a kind, at most 1,000 of each kind per walk. */
export function createRecordingsFilter(): FileFilter {
  const taken: Record<RecordingKind, number> = { folder: 0, video: 0, audio: 0, image: 0 };
  return (file) => {
    const kind = recordingKind(file.name);
    if (kind === null || taken[kind] >= RECORDINGS_PER_KIND_LIMIT) return false;
    taken[kind] += 1;
    return true;
  };
}

const TOO_LARGE = 'Too large for the Recycle Bin, so it was not deleted';
const MAYBE_TOO_LARGE =
  'Could not be moved to the Recycle Bin (it may be too large for it), so it was not deleted';

const noBundles = (): boolean => false;

function unique(paths: Iterable<string>): string[] {
  return [...new Set(paths)];
}

export function createCleanerStrategies(inputs: CleanerStrategyInputs): CleanerStrategies {
  const p = inputs.pathModule;
  const table = (inputs.folders ?? cleanerFolderTable)(inputs);
  const { categoryRoots: roots } = table;
  /** A folder as the table keeps it: absolute, normalised, without a trailing separator. */
  const folder = (value: string): string => {
    const normal = p.normalize(value);
    return normal.length > p.parse(normal).root.length && normal.endsWith(p.sep)
      ? normal.slice(0, -1)
      : normal;
  };
  const home = folder(inputs.home);

  const categoryRoots = {} as Record<CleanerCategoryId, readonly string[]>;
  for (const id of CLEANER_CATEGORY_IDS) categoryRoots[id] = Object.freeze([...roots[id]]);
  const homeWalkSkipDirectories = Object.freeze([...table.homeWalkSkipDirectories]);
  const listed = table.protectedPathPrefixes;
  const own = (inputs.productFolders ?? []).filter((path) => p.isAbsolute(path)).map(folder);
  const protectedPathPrefixes = Object.freeze([...listed, ...own.filter((path) => !listed.includes(path))]);

  const platform: CleanerPlatformTable = Object.freeze({
    categoryRoots: Object.freeze(categoryRoots),
    homeWalkSkipDirectories,
    protectedPathPrefixes,
    // The user's own folders: what lies inside them may be cleaned, never the folder itself.
    protectedExactExtras: Object.freeze([...(table.userFolders ?? [])]),
    appCacheRoot: null,
    isBundleDirName: noBundles,
    trashDirectory: null,
    junkCategories: JUNK_DETECTOR_IDS,
    places: table,
  });

  const ALL_CATEGORY_ROOTS = Object.freeze(unique(CLEANER_CATEGORY_IDS.flatMap((id) => categoryRoots[id])));
  const appCacheRoot = platform.appCacheRoot;
  const insideAppCacheRoot = (path: string): boolean =>
    appCacheRoot !== null && path.startsWith(appCacheRoot + p.sep);
  const PROTECTED_EXACT_PATHS = Object.freeze(
    unique([
      ...ALL_CATEGORY_ROOTS.filter((root) => !insideAppCacheRoot(root)),
      home,
      ...platform.protectedExactExtras,
    ]),
  );

  const make = (
    id: CleanerCategoryId,
    fields: Partial<Omit<CategoryStrategy, 'id' | 'roots'>> & Pick<CategoryStrategy, 'reviewOnly'>,
  ): CategoryStrategy =>
    Object.freeze({
      id,
      roots: Object.freeze([...categoryRoots[id]]),
      skipDirectories: Object.freeze([]),
      skipHiddenDirectories: false,
      bundleHandling: 'recurse' as const,
      isBundleDirName: platform.isBundleDirName,
      ...fields,
    });
  const homeWalk = {
    skipDirectories: homeWalkSkipDirectories,
    skipHiddenDirectories: true,
    bundleHandling: 'unit' as const,
  };
  const strategies: Record<CleanerCategoryId, CategoryStrategy> = Object.freeze({
    junk: make('junk', { reviewOnly: false }),
    largeFiles: make('largeFiles', {
      ...homeWalk,
      fileFilter: (file: FoundFile) => file.sizeBytes >= LARGE_FILE_MIN_BYTES,
      scannerLimits: Object.freeze({ maxDepth: 12 }),
      reviewOnly: true,
    }),
    apps: make('apps', { reviewOnly: true }),
    duplicates: make('duplicates', { ...homeWalk, bundleHandling: 'recurse', reviewOnly: false }),
    cache: make('cache', { reviewOnly: false }),
    recordings: make('recordings', {
      ...homeWalk,
      fileFilterFactory: createRecordingsFilter,
      scannerLimits: Object.freeze({ maxDepth: 12, maxDetailFiles: 5_000 }),
      reviewOnly: true,
    }),
    appResiduals: make('appResiduals', { reviewOnly: true }),
    browser: make('browser', { reviewOnly: true }),
  });

  async function volumeBytes(path: string): Promise<number | null> {
    if (!inputs.statfs) return null;
    try {
      const figures = await inputs.statfs(p.dirname(path));
      const total = figures.blocks * figures.bsize;
      return Number.isFinite(total) && total > 0 ? total : null;
    } catch {
      return null;
    }
  }

  return {
    platform,
    categoryRoots: platform.categoryRoots,
    homeWalkSkipDirectories,
    protectedPathPrefixes,
    ALL_CATEGORY_ROOTS,
    PROTECTED_EXACT_PATHS,
    PROTECTED_PATH_PREFIXES: protectedPathPrefixes,
    PERSONAL_STORES: table.personalStores ?? { names: [], desktopNames: [], roots: [] },
    PROTECTED_HELD_PATHS: Object.freeze(unique([home, ...(table.heldFolders ?? [])].map(folder))),
    strategies,
    getCategoryStrategy(id) {
      if (!isCleanerCategoryId(id)) throw new Error(`unknown cleaner category: ${String(id)}`);
      return strategies[id];
    },
    async trashFailureReason(message, path, sizeBytes) {
      const volume = await volumeBytes(path);
      if (volume !== null && sizeBytes >= volume * 0.05) return TOO_LARGE;
      if (/abort/i.test(message)) return MAYBE_TOO_LARGE;
      return message;
    },
  };
}
