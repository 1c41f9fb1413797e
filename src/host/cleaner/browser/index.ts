// The browser category as the scan manager drives it.

import type { Detector } from '../detector.js';
import type { CleanerFs } from '../fs.js';
import { buildBrowserDetail, buildBrowserOverview, subtractBrowserResult } from './detail.js';
import { detectBrowsers, type BrowserScanResult } from './detect.js';
import type { BrowserFolders, BrowserRow } from './table.js';

export * from './detail.js';
export * from './detect.js';
export * from './table.js';

/**
 * Keeps no scan result of its own: run hands one out, and the other methods work from the result
 * passed to them.
 */
export function browserDetector(options: {
  /**
   * A function, so the folders are looked up anew for each run.
   */
  folders: () => BrowserFolders;
  /** The browsers to look for; the Windows table unless given. */
  browsers?: readonly BrowserRow[];
  fs?: CleanerFs;
  now?: () => number;
}): Detector<BrowserScanResult> {
  return {
    run: ({ cancelled, progress }) =>
      detectBrowsers({
        folders: options.folders(),
        browsers: options.browsers,
        cancelled,
        onProgress: progress,
        fs: options.fs,
        now: options.now,
      }),
    // Passes on the overview without its id.
    card: (result) => {
      const { bytes, fileCount, samplePaths, permissionLimited } = buildBrowserOverview(result);
      return { bytes, fileCount, samplePaths, permissionLimited };
    },
    // As on the card, fileCount is the number of browsers.
    postClean: (result) => ({ totalBytes: result.totalBytes, fileCount: result.totalCount }),
    // The three numbers are equal and count browsers, so a kept result replays as finished: one
    // browser with four paths gives 1, 1 and 1.
    replay: (result) => ({
      filesScanned: result.browsers.length,
      processed: result.browsers.length,
      total: result.browsers.length,
    }),
    detail: (result) => buildBrowserDetail('browser', result),
    subtract: subtractBrowserResult,
  };
}
