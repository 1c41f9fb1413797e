// The browser card, tree and subtraction from a kept scan. Zero-byte paths count (card, totals)
// but are never offered as rows.

import { subtractBuckets } from '../buckets.js';
import { cardSamples } from '../detector.js';
import {
  rowId,
  type CategoryDetail,
  type CategoryOverview,
  type CleanerCategoryId,
  type DetailFile,
  type DetailFolder,
} from '../../../shared/cleaner/index.js';
import { text } from '../../../shared/i18n/descriptors.js';
import type { BrowserScanResult, DetectedBrowser } from './detect.js';
import { BROWSER_DEFAULT_CHECKED_CATEGORIES } from './table.js';

/**
 * Counts offered paths, not files on disk: a Cache folder is one path however much it holds. Empty
 * paths count too.
 */
const pathCount = (browser: DetectedBrowser) =>
  browser.categories.reduce((count, bucket) => count + bucket.paths.length, 0);

/**
 * Goes through browsers, categories and paths in their kept order and includes zero-byte paths.
 */
function* pathsOf(result: BrowserScanResult): Generator<string> {
  for (const browser of result.browsers)
    for (const bucket of browser.categories) for (const entry of bucket.paths) yield entry.path;
}

/**
 * fileCount is the number of browsers here, while the detail's totalFiles is the number of paths.
 * With one browser and four paths the card says 1 and the tree says 4.
 */
export function buildBrowserOverview(result: BrowserScanResult): CategoryOverview {
  return {
    id: 'browser',
    bytes: result.totalBytes,
    fileCount: result.totalCount,
    samplePaths: cardSamples(pathsOf(result)),
    permissionLimited: result.permissionLimited,
  };
}

/**
 * Builds two flat lists. A category row points to its browser through parentFolderId, and a path
 * row points to its category through folderId.
 */
export function buildBrowserDetail(categoryId: CleanerCategoryId, result: BrowserScanResult): CategoryDetail {
  const folders: DetailFolder[] = [];
  const files: DetailFile[] = [];
  for (const browser of result.browsers) {
    // A category whose paths are all empty gets no row. The length check also guarantees that
    // `paths[0]` exists below.
    const shown = browser.categories.filter((bucket) => bucket.paths.length > 0 && bucket.bytes > 0);
    if (shown.length === 0) continue;
    // Folder ids come from keys and not from paths: a category row has the same path as its
    // largest entry, so ids made from paths would collide.
    const browserId = rowId(categoryId, `browser:${browser.key}`);
    folders.push({
      id: browserId,
      path: browser.anchorPath,
      name: browser.displayName,
      bytes: browser.totalBytes,
      fileCount: pathCount(browser),
      defaultChecked: false,
      kindLabel: text('cleaner.kind.browser'),
      kindId: 'browser',
    });
    for (const bucket of shown) {
      // Decided once per category, so a category row and its path rows start in the same state.
      const checked = BROWSER_DEFAULT_CHECKED_CATEGORIES.has(bucket.key);
      const folderId = rowId(categoryId, `browser:${browser.key}:${bucket.key}`);
      folders.push({
        id: folderId,
        path: bucket.paths[0].path,
        name: bucket.label,
        bytes: bucket.bytes,
        fileCount: bucket.paths.length,
        parentFolderId: browserId,
        defaultChecked: checked,
        kindLabel: bucket.label,
        kindId: bucket.key,
      });
      for (const entry of bucket.paths) {
        // A category with bytes can still hold an empty path next to a filled one.
        if (entry.sizeBytes <= 0) continue;
        files.push({
          id: rowId(categoryId, entry.path),
          folderId,
          path: entry.path,
          name: entry.name,
          sizeBytes: entry.sizeBytes,
          ext: '',
          kindLabel: bucket.label,
          kindId: bucket.key,
          defaultChecked: checked,
        });
      }
    }
  }
  return {
    id: categoryId,
    scannedAt: result.scannedAt,
    totalBytes: result.totalBytes,
    totalFiles: result.browsers.reduce((count, browser) => count + pathCount(browser), 0),
    samplePaths: cardSamples(pathsOf(result)),
    folders,
    files,
    permissionLimited: result.permissionLimited,
  };
}

const bytesOf = (items: Array<{ bytes: number }>) => items.reduce((sum, item) => sum + item.bytes, 0);

/** The result without the deleted paths; the same object when nothing was deleted. */
export function subtractBrowserResult(
  result: BrowserScanResult,
  isDeleted: (path: string) => boolean,
): BrowserScanResult {
  let changed = false;
  const browsers: DetectedBrowser[] = [];
  for (const browser of result.browsers) {
    const categories = subtractBuckets(browser.categories, isDeleted);
    // This identity check relies on subtractBuckets returning the same array when it removes
    // nothing. A fresh copy would make an untouched browser look changed.
    if (categories === browser.categories) {
      browsers.push(browser);
      continue;
    }
    changed = true;
    if (categories.length > 0) {
      // A new object with a recomputed size, so the kept result passed in is not modified. A
      // browser left without categories is not pushed and so disappears.
      browsers.push({ ...browser, categories: [...categories], totalBytes: bytesOf([...categories]) });
    }
  }
  if (!changed) return result;
  // The scan time and the permission flag carry over from the old result; sizes and count are
  // worked out from the remaining browsers.
  return {
    ...result,
    browsers,
    totalBytes: browsers.reduce((sum, browser) => sum + browser.totalBytes, 0),
    totalCount: browsers.length,
  };
}
