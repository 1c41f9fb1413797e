// The apps category as the scan manager and the clean engine see it: one registry of program rows,
// filled by the scan's detector and read by the engine's program hooks.

import { sharedPrograms, type Detector } from '../detector.js';
import type { CleanerFs } from '../fs.js';
import type { ProgramRowInfo, UninstallOutcome as EngineOutcome } from '../clean-engine.js';
import type { ProgramInventory } from '../../platform/programs/programs.js';
import type { CleanItem, RemovalPreview } from '../../../shared/cleaner/index.js';
import { buildAppsDetail, buildAppsOverview, subtractAppsResult } from './detail.js';
import {
  createProgramRegistry,
  detectApps,
  rowKey,
  type AppsScanResult,
  type ProgramRegistry,
} from './detect.js';
import { programRowOf, uninstallIfProgram } from './uninstall.js';

export * from './detail.js';
export * from './detect.js';
export * from './names.js';
export * from './uninstall.js';

export interface AppsCategoryOptions {
  inventory: ProgramInventory;
  /** Roaming then Local application data (the category's roots). */
  appDataRoots: () => { roaming: string; local: string };
  /** A root of caches apart from both data roots (the desktop's cache folder), if there is one. */
  cacheRoot?: () => string | undefined;
  systemFolders: readonly string[];
  ownName: string;
  /**
   * The folder this application ships from. Its own rows are known by it and by its name, never by
   * the folder of the runtime that runs it (a system's node sits beside every other program).
   */
  ownFolder: string;
  fs?: CleanerFs;
  log?: (message: string) => void;
}

export interface AppsCategory {
  registry: ProgramRegistry;
  detector: Detector<AppsScanResult>;
  programRowOf(path: string): ProgramRowInfo | null;
  uninstallIfProgram(
    path: string,
    cancelled: () => boolean,
    alsoRemoving: readonly string[],
  ): Promise<EngineOutcome | null>;
  /** The program rows among the items whose removal would take other packages with them. */
  previewRemovals(items: readonly CleanItem[]): Promise<RemovalPreview[]>;
}

export function createAppsCategory(options: AppsCategoryOptions): AppsCategory {
  const registry = createProgramRegistry();
  const detector: Detector<AppsScanResult> = {
    run: ({ cancelled, progress, shared }) =>
      detectApps(
        {
          inventory: options.inventory,
          registry,
          appDataRoots: options.appDataRoots(),
          cacheRoot: options.cacheRoot?.(),
          systemFolders: options.systemFolders,
          ownName: options.ownName,
          ownFolder: options.ownFolder,
          fs: options.fs,
          log: options.log,
        },
        { cancelled, onProgress: progress, programs: sharedPrograms(options.inventory, shared) },
      ),
    card: (result) => {
      const { bytes, fileCount, samplePaths, permissionLimited } = buildAppsOverview(result);
      return { bytes, fileCount, samplePaths, permissionLimited };
    },
    postClean: (result) => ({ totalBytes: result.totalBytes, fileCount: result.totalCount }),
    replay: (result) => ({
      filesScanned: result.totalCount,
      processed: result.totalCount,
      total: result.totalCount,
    }),
    detail: (result, now) => buildAppsDetail('apps', result, now),
    subtract: subtractAppsResult,
  };
  return {
    registry,
    detector,
    programRowOf: (path) => programRowOf(registry, path),
    async uninstallIfProgram(path, cancelled, alsoRemoving) {
      const outcome = await uninstallIfProgram(
        registry,
        options.inventory,
        path,
        cancelled,
        undefined,
        alsoRemoving,
      );
      if (!outcome) return null;
      return outcome.ok ? { ok: true, freedBytes: outcome.bytes, programPath: outcome.path } : outcome;
    },
    async previewRemovals(items) {
      const previews: RemovalPreview[] = [];
      const asked = new Set<string>();
      for (const item of items) {
        if (item.categoryId !== 'apps') continue;
        const key = rowKey(item.path);
        const row = registry.programRows.get(key);
        if (!row || 'store' in row || asked.has(key)) continue;
        asked.add(key);
        // Unknown stays unknown here: the removal itself asks again and is not made unless agreed.
        const others = (await options.inventory.removalPreview?.(row.program.key)) ?? [];
        if (others.length > 0)
          previews.push({ path: item.path, displayName: row.program.displayName, alsoRemoves: others });
      }
      return previews;
    },
  };
}
