// Crash reports: the crash-dump folder and the two error-reporting folders of the local application
// data (on Linux, the crash reporter's folder, which every user shares: reports of other users and of
// the system are passed over). A report written in the last few minutes may still be in the making,
// so it is left unchecked.

import { countedText, text } from '../../../shared/i18n/descriptors.js';
import { ACTIVE_MTIME_MS } from './ages.js';
import { ageInDays, ownedBy, type FolderHelpers } from './folder-helpers.js';
import type { JunkCategory, JunkEntry, JunkFolders, JunkScanContext, JunkSubgroup } from './types.js';

const C = 'main.cleaner.junk.crash_reports';

function subgroup(id: string, key: string): JunkSubgroup {
  return {
    id,
    get label() {
      return text(`${C}.${key}_label`);
    },
    get description() {
      return text(`${C}.${key}_description`);
    },
    defaultChecked: true,
  };
}

export interface CrashReportsDeps {
  folders: () => Pick<JunkFolders, 'crashDumps' | 'reportArchive' | 'reportQueue'>;
  helpers: FolderHelpers;
  now: () => number;
  /** The user's id: reports owned by anyone else are passed over. */
  uid?: number;
}

export function createCrashReportsCategory(deps: CrashReportsDeps): JunkCategory {
  const { helpers } = deps;
  const sources = () => {
    const folders = deps.folders();
    return [
      { folder: folders.crashDumps, subgroupId: 'crash-dumps' },
      { folder: folders.reportArchive, subgroupId: 'error-reports' },
      { folder: folders.reportQueue, subgroupId: 'error-reports' },
    ];
  };
  return {
    id: 'crashReports',
    get label() {
      return text(`${C}.label`);
    },
    get description() {
      return text(`${C}.description`);
    },
    requiresFda: false,
    subgroups: [subgroup('crash-dumps', 'dumps'), subgroup('error-reports', 'reports')],
    estimateItemCount: () => helpers.countDirectChildrenAcross(sources().map((source) => source.folder)),
    async detect(context: JunkScanContext): Promise<JunkEntry[]> {
      const entries: JunkEntry[] = [];
      for (const [index, { folder, subgroupId }] of sources().entries()) {
        if (index > 0 && context.cancelled()) break;
        if (!(await helpers.exists(folder))) continue;
        const listing = await helpers.enumerateDirectChildren(folder, context.cancelled, {
          onProgress: context.onProgress,
          accept: ownedBy(deps.uid),
        });
        if (listing.permissionLimited) context.onPermissionLimited?.();
        for (const child of listing.children) {
          const now = deps.now();
          const modified = child.lastModifiedMs;
          const active = modified > 0 && now - modified < ACTIVE_MTIME_MS;
          const days = Math.floor(ageInDays(null, modified > 0 ? modified : null, now) ?? 0);
          entries.push({
            categoryId: 'crashReports',
            subgroupId,
            path: child.path,
            name: child.name,
            sizeBytes: child.sizeBytes,
            isDirectory: child.isDirectory,
            lastAccessedMs: child.lastAccessedMs,
            lastModifiedMs: modified,
            riskLevel: active ? 'review' : 'safe',
            autoClean: !active,
            reason: active
              ? text(`${C}.reason_active`)
              : days >= 1
                ? countedText(`${C}.reason_age`, days)
                : text(`${C}.reason_safe`),
          });
        }
      }
      return entries;
    },
  };
}
