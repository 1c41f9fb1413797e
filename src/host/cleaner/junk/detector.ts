// The junk category as the scan manager drives it: the estimate as the progress total, then at most
// one event per 100 ms as entries are found (the last one held back goes out at the end unless one
// went out just before it), then the closing event with the entry count. Before a clean moves a
// temporary child, it is checked again for what came into use since the scan.

import type { CardFigures, Detector, DetectorProgress } from '../detector.js';
import {
  buildJunkDetail,
  createJunkCategories,
  detectJunk,
  junkSamples,
  subtractJunkResult,
  tempChildRecheck,
  type JunkDeps,
} from './index.js';
import { freshOpenFiles } from './in-use.js';
import type { JunkScanResult } from './types.js';

export const JUNK_PROGRESS_MS = 100;
/** A held-back event goes out at the end only when the last one is at least this old. */
export const JUNK_HELD_BACK_MS = 50;

export function junkDetector(deps: JunkDeps): Detector<JunkScanResult> {
  const now = deps.now ?? Date.now;
  // One reading of the open files serves the scan's children, or the items a clean moves at once.
  const shared = { ...deps, openFiles: deps.openFiles && freshOpenFiles(deps.openFiles) };
  const categories = createJunkCategories(shared);
  const tempChildStillFree = tempChildRecheck(shared);
  return {
    async run({ fdaGranted, cancelled, progress }) {
      let total = 0;
      let count = 0;
      let lastSent = -Infinity;
      let held: DetectorProgress | null = null;
      const result = await detectJunk(
        categories,
        {
          permission: { fdaGranted },
          cancelled,
          onEstimateReady: (estimate) => {
            total = estimate;
            progress({ subPhase: 'listing', filesScanned: 0, processed: 0, total, currentPath: '' });
          },
          onProgress: (_inFolder, currentPath) => {
            count += 1;
            const event: DetectorProgress = {
              subPhase: 'listing',
              filesScanned: count,
              processed: count,
              total,
              currentPath,
            };
            const at = now();
            if (at - lastSent >= JUNK_PROGRESS_MS) {
              lastSent = at;
              held = null;
              progress(event);
            } else held = event;
          },
        },
        deps.log,
      );
      if (held && now() - lastSent >= JUNK_HELD_BACK_MS) progress(held);
      const found = result.entries.length;
      progress({
        subPhase: cancelled() ? 'cancelled' : 'completed',
        filesScanned: found,
        processed: found,
        total: found,
        currentPath: null,
      });
      return result;
    },
    card: (result): CardFigures => ({
      bytes: result.totalBytes,
      fileCount: result.entries.length,
      samplePaths: junkSamples(result),
      permissionLimited: result.permissionLimited,
    }),
    postClean: (result) => ({ totalBytes: result.totalBytes, fileCount: result.entries.length }),
    replay: (result) => ({
      filesScanned: result.entries.length,
      processed: result.entries.length,
      total: result.entries.length,
    }),
    detail: (result, at) => buildJunkDetail('junk', result, at),
    subtract: subtractJunkResult,
    async stillCleanable(result, path) {
      const entry = result.entries.find((each) => each.path === path);
      return entry?.categoryId !== 'tempFiles' || tempChildStillFree(path);
    },
  };
}
