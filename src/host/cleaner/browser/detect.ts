// Finds each browser's profiles and measures the offered paths inside them, one browser, one
// category and one path at a time. Only the folders of the offered paths are listed; the hidden
// profile data is never looked at.

import { basename, join } from 'node:path';
import { getLocale } from '../../../shared/i18n/index.js';
import type { PlainTextDescriptor } from '../../../shared/i18n/descriptors.js';
import type { DetectorProgress } from '../detector.js';
import { nodeCleanerFs, type CleanerFs, type CleanerStats } from '../fs.js';
import {
  BROWSER_CATEGORY_ORDER,
  BROWSER_HIDDEN_CATEGORIES,
  BROWSERS,
  browserCategoryLabel,
  CHROMIUM_PROFILE_PATHS,
  FIREFOX_PROFILE_PATHS,
  type BrowserCategoryKey,
  type BrowserFolders,
  type BrowserRow,
} from './table.js';

/**
 * One offered path, a file or a folder, measured as a single unit.
 */
export interface BrowserDataPath {
  path: string;
  name: string;
  sizeBytes: number;
  /**
   * The path's own modification time. For a folder it is not the newest time among its contents.
   */
  mtimeMs: number;
}

export interface BrowserDataBucket {
  key: BrowserCategoryKey;
  label: PlainTextDescriptor;
  bytes: number;
  /** Largest first. */
  paths: BrowserDataPath[];
}

export interface DetectedBrowser {
  key: string;
  displayName: string;
  bundleId: string;
  /** The data root of a Chromium browser, the profiles root of Firefox. */
  anchorPath: string;
  /** In category order; only categories with at least one existing path. */
  categories: BrowserDataBucket[];
  totalBytes: number;
}

export interface BrowserScanResult {
  browsers: DetectedBrowser[];
  totalBytes: number;
  /** Number of browsers found (not of paths). */
  totalCount: number;
  /**
   * True when something could not be read for a reason other than being absent, which means the
   * totals may be too low.
   */
  permissionLimited: boolean;
  scannedAt: number;
}

export interface BrowserScanOptions {
  folders: BrowserFolders;
  onProgress?: (event: DetectorProgress) => void;
  /**
   * Asked before each browser and each category. Once it has answered true it must keep doing so,
   * because the final check after the loop decides whether partial finds are discarded.
   */
  cancelled?: () => boolean;
  fs?: CleanerFs;
  now?: () => number;
  /** The table to scan; every browser unless given. */
  browsers?: readonly BrowserRow[];
}

/** Folders deeper than this below a measured path are not read. */
export const BROWSER_MEASURE_MAX_DEPTH = 16;

/** Errors that mean "not there" rather than "not readable". */
const ABSENT_CODES = new Set(['ENOENT', 'ENOTDIR']);
/**
 * ENOTDIR belongs here because it means that a parent in the path is a file, so the wanted path
 * cannot exist.
 */
const isAbsent = (error: unknown) => ABSENT_CODES.has((error as NodeJS.ErrnoException)?.code ?? '');

interface Measured {
  sizeBytes: number;
  mtimeMs: number;
}

/**
 * One instance serves a whole scan. Its flag is only ever set, never cleared, so a single refusal
 * in one browser marks the entire result.
 */
class Measurer {
  permissionLimited = false;
  constructor(private readonly fs: CleanerFs) {}

  /** The size of a file or of everything below a folder; null when the path is absent. */
  async measure(path: string): Promise<Measured | null> {
    let stats: CleanerStats;
    try {
      stats = await this.fs.stat(path);
    } catch (error) {
      // A refused path is left out just like an absent one; the flag is the only trace of the
      // difference.
      if (!isAbsent(error)) this.permissionLimited = true;
      return null;
    }
    if (stats.isFile()) return { sizeBytes: stats.size, mtimeMs: stats.mtimeMs };
    if (!stats.isDirectory()) return null;
    return { sizeBytes: await this.folderSize(path), mtimeMs: stats.mtimeMs };
  }

  /**
   * Walks with its own stack instead of recursion. What cannot be read adds 0 and sets the flag,
   * so the walk ends with a partial sum and does not throw.
   */
  private async folderSize(top: string): Promise<number> {
    let total = 0;
    const pending = [{ path: top, depth: 0 }];
    while (pending.length > 0) {
      const { path, depth } = pending.pop()!;
      let entries;
      try {
        entries = await this.fs.readdir(path);
      } catch {
        this.permissionLimited = true;
        continue;
      }
      for (const entry of entries) {
        // A link may lead outside the profile or back to a folder above, which would count foreign
        // bytes or repeat the walk.
        if (entry.isSymbolicLink()) continue;
        const child = join(path, entry.name);
        if (entry.isDirectory()) {
          // The measured folder has depth 0. A folder at depth 16 is still read and its files
          // count; one at depth 17 is not.
          if (depth + 1 <= BROWSER_MEASURE_MAX_DEPTH) pending.push({ path: child, depth: depth + 1 });
        } else if (entry.isFile()) {
          try {
            // The directory entry gives the type but no size, so each file needs its own call.
            total += (await this.fs.lstat(child)).size;
          } catch {
            this.permissionLimited = true;
          }
        }
      }
    }
    return total;
  }

  /** A category's bucket from its candidate paths; each path is measured once. */
  async bucket(key: BrowserCategoryKey, candidates: readonly string[]): Promise<BrowserDataBucket> {
    const paths: BrowserDataPath[] = [];
    // The Set drops repeats but keeps first-seen order. Repeats occur when a row's cache root
    // equals a path from the profile table.
    for (const path of new Set(candidates)) {
      const measured = await this.measure(path);
      // Only null is left out. A measured size of 0 is still an object, so existing empty files
      // stay in the bucket.
      if (measured) paths.push({ path, name: basename(path), ...measured });
    }
    // Ties fall back to a plain string comparison of the paths, which does not depend on the
    // locale.
    paths.sort((a, b) => b.sizeBytes - a.sizeBytes || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    return { key, label: browserCategoryLabel(key), bytes: sum(paths.map((p) => p.sizeBytes)), paths };
  }

  /**
   * The profile folders under a root: sub-folders not starting with "." that hold `marker`. The
   * marker is seen in the profile's listing, never opened or stat'ed (it is profile data).
   */
  async profiles(root: string, marker: string, defaultFirst: boolean): Promise<string[]> {
    let entries;
    try {
      entries = await this.fs.readdir(root);
    } catch (error) {
      // A missing root is the normal case of a browser that is not installed, so it does not count
      // as a permission problem.
      if (!isAbsent(error)) this.permissionLimited = true;
      return [];
    }
    const found: string[] = [];
    for (const entry of entries) {
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
      const folder = join(root, entry.name);
      try {
        if ((await this.fs.readdir(folder)).some((inner) => inner.name === marker)) found.push(folder);
      } catch {
        this.permissionLimited = true;
      }
    }
    const collator = new Intl.Collator(getLocale());
    // With defaultFirst, "Default" gets rank 0 and the others 1, so "Aardvark" comes after it. The
    // collator then orders full paths, which differ only in the last part.
    const rank = (folder: string) => (defaultFirst && basename(folder) === 'Default' ? 0 : 1);
    return found.sort((a, b) => rank(a) - rank(b) || collator.compare(a, b));
  }
}

/**
 * Declared below the class that uses it; that works because the methods run only after the module
 * has loaded.
 */
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

/** The candidate paths of each category, by profile then table order. */
async function candidatesOf(
  row: BrowserRow,
  folders: BrowserFolders,
  measurer: Measurer,
  fs: CleanerFs,
): Promise<{ anchorPath: string; installed: boolean; candidates: (key: BrowserCategoryKey) => string[] }> {
  if (row.kind === 'chromium') {
    const dataRoot = await row.dataRoot(folders, fs);
    const profiles = await measurer.profiles(dataRoot, 'Preferences', true);
    const cacheRoot = row.cacheRoot?.(folders);
    // The cache root alone is enough to count the browser as installed, even with no profile under
    // the data root.
    const cacheRootExists = cacheRoot !== undefined && (await isFolder(fs, cacheRoot));
    return {
      anchorPath: dataRoot,
      installed: profiles.length > 0 || cacheRootExists,
      candidates: (key) => {
        // Table entries are split at "/" so that join puts in the platform's separator:
        // "Network/Cookies" becomes the two parts "Network" and "Cookies".
        const paths = profiles.flatMap((profile) =>
          CHROMIUM_PROFILE_PATHS[key].map((relative) => join(profile, ...relative.split('/'))),
        );
        // Added once per browser, not once per profile, and only to the cache category.
        if (key === 'cache' && cacheRoot !== undefined) paths.push(cacheRoot);
        return paths;
      },
    };
  }
  // Firefox keeps its profiles and their caches under two roots. They are searched separately, and
  // finding a profile under either one counts as installed.
  const profilesRoot = row.profilesRoot(folders);
  const profiles = await measurer.profiles(profilesRoot, 'prefs.js', false);
  // The row's own marker applies to the cache root only; the main profiles root is always searched
  // with "prefs.js".
  const marker = row.cacheProfileMarker ?? 'prefs.js';
  const cacheProfiles = await measurer.profiles(row.cacheProfilesRoot(folders), marker, false);
  return {
    anchorPath: profilesRoot,
    installed: profiles.length > 0 || cacheProfiles.length > 0,
    candidates: (key) =>
      (key === 'cache' ? cacheProfiles : profiles).flatMap((profile) =>
        FIREFOX_PROFILE_PATHS[key].map((relative) => join(profile, relative)),
      ),
  };
}

async function isFolder(fs: CleanerFs, path: string): Promise<boolean> {
  try {
    return (await fs.stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Returns null both for a browser that is not installed and for one with none of the offered paths
 * on disk.
 */
async function detectBrowser(
  row: BrowserRow,
  folders: BrowserFolders,
  measurer: Measurer,
  fs: CleanerFs,
  cancelled: () => boolean,
): Promise<DetectedBrowser | null> {
  const { anchorPath, installed, candidates } = await candidatesOf(row, folders, measurer, fs);
  if (!installed) return null;
  const categories: BrowserDataBucket[] = [];
  for (const key of BROWSER_CATEGORY_ORDER) {
    // Leaves with the categories measured so far. The caller asks again after its loop and drops
    // the partial browser.
    if (cancelled()) break;
    // Must come before the candidates are measured, since measuring would stat the profile data.
    if (BROWSER_HIDDEN_CATEGORIES.has(key)) continue;
    const bucket = await measurer.bucket(key, candidates(key));
    if (bucket.paths.length > 0) categories.push(bucket);
  }
  if (categories.length === 0) return null;
  return {
    key: row.key,
    displayName: row.displayName,
    bundleId: row.bundleId,
    anchorPath,
    categories,
    totalBytes: sum(categories.map((bucket) => bucket.bytes)),
  };
}

/** Where a row's data lives, as progress shows it. */
async function progressPathOf(row: BrowserRow, folders: BrowserFolders, fs: CleanerFs): Promise<string> {
  return row.kind === 'chromium' ? row.dataRoot(folders, fs) : row.profilesRoot(folders);
}

export async function detectBrowsers(options: BrowserScanOptions): Promise<BrowserScanResult> {
  const fs = options.fs ?? nodeCleanerFs;
  const now = options.now ?? Date.now;
  const cancelled = options.cancelled ?? (() => false);
  const rows = options.browsers ?? BROWSERS;
  // The default null comes first in the object, so an event's own currentPath replaces it.
  const emit = (event: Omit<DetectorProgress, 'currentPath'> & { currentPath?: string | null }) =>
    options.onProgress?.({ currentPath: null, ...event });
  const measurer = new Measurer(fs);
  const total = rows.length;
  let filesScanned = 0;
  let processed = 0;
  emit({ subPhase: 'listing', filesScanned: 0, processed: 0, total: 0 });
  emit({ subPhase: 'sizing', filesScanned, processed, total });
  const browsers: DetectedBrowser[] = [];
  for (const row of rows) {
    if (cancelled()) break;
    const currentPath = await progressPathOf(row, options.folders, fs);
    emit({ subPhase: 'sizing', filesScanned, processed, total, currentPath });
    const found = await detectBrowser(row, options.folders, measurer, fs, cancelled);
    if (found) {
      browsers.push(found);
      // Counts measured paths, not the files inside them: a browser with three cache folders and
      // one cookie file adds 4.
      filesScanned += sum(found.categories.map((bucket) => bucket.paths.length));
    }
    // Browsers that were not found count too, so the progress reaches the total.
    processed += 1;
    emit({ subPhase: 'sizing', filesScanned, processed, total, currentPath });
  }
  // Asked once more because the loop may have ended early or a browser may be incomplete. Nothing
  // found so far is returned.
  if (cancelled()) {
    emit({ subPhase: 'cancelled', filesScanned, processed, total });
    return emptyBrowserResult(now());
  }
  browsers.sort(
    (a, b) =>
      b.totalBytes - a.totalBytes ||
      (a.displayName < b.displayName ? -1 : a.displayName > b.displayName ? 1 : 0),
  );
  emit({ subPhase: 'completed', filesScanned, processed: total, total });
  return {
    browsers,
    totalBytes: sum(browsers.map((browser) => browser.totalBytes)),
    totalCount: browsers.length,
    permissionLimited: measurer.permissionLimited,
    scannedAt: now(),
  };
}

/**
 * Also the outcome of a cancelled scan: its permissionLimited is false even if something had been
 * refused before the stop.
 */
export function emptyBrowserResult(at: number): BrowserScanResult {
  return { browsers: [], totalBytes: 0, totalCount: 0, permissionLimited: false, scannedAt: at };
}
