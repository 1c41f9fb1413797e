// Startup shortcuts: the links in the user's Startup folder (shell links on Windows, desktop entries in
// the autostart folder on Linux), sorted by whether the program they start still exists. Nothing here
// is checked by default: a link may belong to an installer that knows it.

import { isAbsolute } from 'node:path';
import { text } from '../../../shared/i18n/descriptors.js';
import type { ShortcutReader } from '../../platform/shell-link.js';
import type { FolderHelpers } from './folder-helpers.js';
import type { JunkCategory, JunkEntry, JunkScanContext, JunkSubgroup } from './types.js';

const S = 'main.cleaner.junk.startup_shortcuts';

function subgroup(id: string, key: string): JunkSubgroup {
  return {
    id,
    get label() {
      return text(`${S}.${key}_label`);
    },
    get description() {
      return text(`${S}.${key}_description`);
    },
    defaultChecked: false,
  };
}

export interface StartupShortcutsDeps {
  folder: () => string;
  /** How the folder's entries end. */
  ending: () => string;
  helpers: FolderHelpers;
  shortcuts: ShortcutReader;
}

export function createStartupShortcutsCategory(deps: StartupShortcutsDeps): JunkCategory {
  const { helpers } = deps;
  return {
    id: 'startupItems',
    get label() {
      return text(`${S}.label`);
    },
    get description() {
      return text(`${S}.description`);
    },
    requiresFda: false,
    subgroups: [subgroup('broken-target', 'broken'), subgroup('active-third-party', 'active')],
    estimateItemCount: () => helpers.countDirectChildren(deps.folder()),
    async detect(context: JunkScanContext): Promise<JunkEntry[]> {
      const folder = deps.folder();
      const ending = deps.ending();
      if (!(await helpers.exists(folder))) return [];
      const listing = await helpers.enumerateDirectChildren(folder, context.cancelled);
      if (listing.permissionLimited) context.onPermissionLimited?.();
      const entries: JunkEntry[] = [];
      for (const child of listing.children) {
        if (context.cancelled()) break;
        if (!child.name.toLowerCase().endsWith(ending)) continue;
        const target = await deps.shortcuts.readTarget(child.path).catch(() => '');
        // A program named without a folder was found on no search path: it is gone as well.
        const broken = target !== '' && !(isAbsolute(target) && (await helpers.exists(target)));
        entries.push({
          categoryId: 'startupItems',
          subgroupId: broken ? 'broken-target' : 'active-third-party',
          path: child.path,
          name: child.name.slice(0, -ending.length),
          sizeBytes: child.sizeBytes,
          isDirectory: false,
          lastAccessedMs: child.lastAccessedMs,
          lastModifiedMs: child.lastModifiedMs,
          riskLevel: 'review',
          autoClean: false,
          reason:
            target === ''
              ? text(`${S}.reason_installer`)
              : broken
                ? text('main.cleaner.junk.reason.target_missing', { target })
                : text('main.cleaner.junk.reason.targets', { target }),
        });
        context.onProgress?.(entries.length, child.path);
      }
      return entries;
    },
  };
}
