// The application-leftovers category as the scan manager drives it.

import { sharedPrograms, type Detector } from '../detector.js';
import { buildAppResidualsDetail, buildAppResidualsOverview, subtractAppResidualsResult } from './detail.js';
import { detectAppResiduals, type ResidualsScanDeps, type ResidualsScanResult } from './detect.js';

export * from './detail.js';
export * from './detect.js';
export * from './evidence.js';

/**
 * Adapts the leftovers scan to the shape the scan manager drives: one run yields a result, and the
 * other members derive their answers from that result. The data-folder roots arrive as a function
 * and are asked for at the start of each run, so a changed root takes effect on the next scan.
 */
export function residualsDetector(
  deps: Omit<ResidualsScanDeps, 'appDataRoots'> & { appDataRoots: () => ResidualsScanDeps['appDataRoots'] },
): Detector<ResidualsScanResult> {
  return {
    run: ({ cancelled, progress, shared }) =>
      detectAppResiduals(
        { ...deps, appDataRoots: deps.appDataRoots() },
        { cancelled, onProgress: progress, programs: sharedPrograms(deps.inventory, shared) },
      ),
    card: (result) => {
      const { bytes, fileCount, samplePaths, permissionLimited } = buildAppResidualsOverview(result);
      return { bytes, fileCount, samplePaths, permissionLimited };
    },
    // Counts folders, while the card counts groups: a Roaming and a Local folder of one name are
    // two here.
    postClean: (result) => ({ totalBytes: result.totalBytes, fileCount: result.totalPaths }),
    replay: (result) => ({
      filesScanned: result.totalPaths,
      processed: result.totalPaths,
      total: result.totalPaths,
    }),
    detail: (result, now) => buildAppResidualsDetail('appResiduals', result, now),
    subtract: subtractAppResidualsResult,
  };
}
