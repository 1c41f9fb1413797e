// The leftovers scan: application-data folders that no installed program claims, each walked for
// what it holds and weighed into a verdict, grouped by name so that a program's Roaming and Local
// folders show together. An unreadable program list fails the scan, since every installed program's
// folders would otherwise look left behind.
//
// Where the machine's whole inventory is known (Linux: entries, Flatpak, Snap, packages, PATH), a
// folder that any installed program claims is never offered, nor the user's own folders and stores,
// and a folder starts checked only on evidence that its program is gone: the package manager removed
// it, or it is the data folder of a Flatpak no installation holds. A folder holding what the user made
// or saved (user-data.ts) never starts checked, and says so.

import nodePath from 'node:path';
import { getLocale } from '../../../shared/i18n/index.js';
import { text, type PlainTextDescriptor } from '../../../shared/i18n/descriptors.js';
import type { InstalledSoftware } from '../../platform/programs/installed-software.js';
import type { InstalledProgram, ProgramInventory } from '../../platform/programs/programs.js';
import { listAppDataFolders } from '../apps/detect.js';
import { normalizeName, programNameTokens, publisherTokens } from '../apps/names.js';
import type { DetectorProgress } from '../detector.js';
import { createYieldClock, nodeCleanerFs, type CleanerFs } from '../fs.js';
import {
  DEFAULT_CHECKED_MIN,
  EXECUTABLE_EXTENSIONS,
  RESIDUAL_SKIP_FOLDERS,
  residualVerdict,
  weighEvidence,
} from './evidence.js';
import { folderNameForms, isClaimed, softwareIndex, type SoftwareIndex } from './installed-names.js';
import { USER_DATA_HEAD_BYTES, userDataOfFile, userDataOfFolder, type UserDataKind } from './user-data.js';

export interface ResidualPath {
  path: string;
  name: string;
  /** Where the folder lies and its verdict ("Roaming · Likely leftover"). */
  source: PlainTextDescriptor;
  bundleId: string;
  sizeBytes: number;
  /** The newest change found. */
  mtimeMs: number;
  defaultChecked: boolean;
  /** What of the user's own the folder holds, when it holds any: it then never starts checked. */
  userData?: UserDataKind;
}

export interface ResidualGroup {
  stem: string;
  displayName: string;
  totalBytes: number;
  paths: ResidualPath[];
}

export interface ResidualsScanResult {
  groups: ResidualGroup[];
  totalBytes: number;
  totalGroups: number;
  totalPaths: number;
  permissionLimited: boolean;
  scannedRoots: string[];
}

export const FOLDER_STATS_MAX_FILES = 20_000;
export const FOLDER_STATS_MAX_DEPTH = 16;

export interface FolderStats {
  bytes: number;
  fileCount: number;
  hasExecutable: boolean;
  hasSubfolders: boolean;
  /** Newest file change, 0 when no file's status could be read. */
  newestMs: number;
  /** The first of the user's own data found inside (notes, mail, keys, a database…), or null. */
  userData: UserDataKind | null;
}

/**
 * Walks a folder depth first. Links are not followed; unreadable folders and files are passed over;
 * no folder is entered once the walk is cancelled or has counted its files' limit.
 */
export async function folderStats(
  folder: string,
  cancelled: () => boolean,
  fs: CleanerFs = nodeCleanerFs,
): Promise<FolderStats> {
  const stats: FolderStats = {
    bytes: 0,
    fileCount: 0,
    hasExecutable: false,
    hasSubfolders: false,
    newestMs: 0,
    userData: null,
  };
  const readHead = fs.readHead?.bind(fs);
  const clock = createYieldClock();
  const visit = async (dir: string, depth: number): Promise<void> => {
    if (cancelled() || stats.fileCount >= FOLDER_STATS_MAX_FILES) return;
    let entries;
    try {
      entries = await fs.readdir(dir);
    } catch {
      return;
    }
    const subfolders: string[] = [];
    for (const entry of entries) {
      const full = nodePath.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (depth === 0) stats.hasSubfolders = true;
        subfolders.push(full);
        continue;
      }
      if (!entry.isFile()) continue;
      stats.fileCount += 1;
      if (EXECUTABLE_EXTENSIONS.has(nodePath.extname(entry.name).toLowerCase())) stats.hasExecutable = true;
      let size = 0;
      try {
        const status = await fs.lstat(full);
        size = status.size;
        stats.bytes += status.size;
        stats.newestMs = Math.max(stats.newestMs, status.mtimeMs);
      } catch {
        // Counted, but its size and age are unknown.
      }
      if (stats.userData === null && readHead && size > 0) {
        try {
          stats.userData = userDataOfFile(entry.name, await readHead(full, USER_DATA_HEAD_BYTES), depth);
        } catch {
          // Unreadable: it says nothing either way.
        }
      }
    }
    stats.userData ??= userDataOfFolder(
      new Set(entries.filter((entry) => entry.isDirectory()).map((entry) => entry.name)),
    );
    await clock.yieldWhenDue();
    if (depth >= FOLDER_STATS_MAX_DEPTH) return;
    for (const sub of subfolders) await visit(sub, depth + 1);
  };
  await visit(folder, 0);
  return stats;
}

const WINDOWS_ROOT_NAMES = { roaming: 'main.cleaner.residual.roaming', local: 'main.cleaner.residual.local' };

export interface ResidualsScanDeps {
  inventory: ProgramInventory;
  /** Roaming then Local application data. */
  appDataRoots: { roaming: string; local: string };
  /** This application's own name: its folders are never leftovers. */
  ownName: string;
  /** Folder names (as compared) of the system's own, never leftovers; the platform's table gives them. */
  ownFolders?: readonly string[];
  /** What the two roots are called on the rows; Roaming and Local unless given. */
  rootNames?: { roaming: string; local: string };
  /**
   * Everything the machine has installed. Given, a folder an installed program claims is never a
   * candidate and a folder starts checked only on evidence that its program was removed.
   */
  installed?: InstalledSoftware;
  /** Where Flatpak apps keep their data, one folder per app id (read only with `installed`). */
  flatpakAppData?: string | null;
  /** Folder names (as compared) of the user's stores: never offered, nor a Flatpak folder holding one. */
  personalStores?: readonly string[];
  /** The user's own folders: never offered, nor a folder holding one or inside one. */
  userFolders?: readonly string[];
  /** Folders that stay (base folders, stores' folders): never offered, nor a folder holding one. */
  heldFolders?: readonly string[];
  fs?: CleanerFs;
  now?: () => number;
}

/** A folder the scan weighs: where it lies and whether its program is known to be gone. */
interface Candidate {
  name: string;
  normalized: string;
  path: string;
  /** Text key of where the folder lies. */
  location: string;
  /** Evidence that its program was removed (always, where the inventory is not known). */
  removed: boolean;
}

const FLATPAK_LOCATION = 'main.cleaner.residual.flatpak';

/**
 * The data folders of Flatpak apps that no installation holds: each is there only because its app
 * was uninstalled. One that keeps a store of the user's (mail, keys, virtual machines) is never
 * offered: the app's own folder for it, or one of its settings or data folders, is named like one.
 */
async function flatpakCandidates(
  root: string,
  index: SoftwareIndex,
  stores: ReadonlySet<string>,
  fs: CleanerFs,
): Promise<Candidate[]> {
  let entries;
  try {
    entries = await fs.readdir(root);
  } catch {
    return [];
  }
  const holdsStore = async (folder: string): Promise<boolean> => {
    for (const inner of ['', 'config', 'data', nodePath.join('.local', 'share')]) {
      let children;
      try {
        children = await fs.readdir(nodePath.join(folder, inner));
      } catch {
        continue;
      }
      if (children.some((child) => child.isDirectory() && stores.has(normalizeName(child.name)))) return true;
    }
    return false;
  };
  const found: Candidate[] = [];
  for (const entry of entries) {
    if (!entry.isDirectory() || index.flatpaks.has(entry.name)) continue;
    const path = nodePath.join(root, entry.name);
    const last = normalizeName(entry.name.split('.').at(-1) ?? '');
    if (stores.has(last) || (await holdsStore(path))) continue;
    const normalized = normalizeName(entry.name);
    if (normalized === '') continue;
    found.push({ name: entry.name, normalized, path, location: FLATPAK_LOCATION, removed: true });
  }
  return found;
}

export interface ResidualsScanOptions {
  cancelled?: () => boolean;
  onProgress?: (event: DetectorProgress) => void;
  /** The scan's one listing of the installed programs; the inventory is asked unless given. */
  programs?: () => Promise<InstalledProgram[]>;
}

/** Every token that names an installed program or its publisher, and this application's own. */
function knownProgramTokens(programs: readonly InstalledProgram[], ownToken: string): Set<string> {
  const tokens = new Set<string>();
  for (const program of programs) {
    for (const token of programNameTokens(program)) tokens.add(token);
    for (const token of publisherTokens(program)) tokens.add(token);
  }
  if (ownToken !== '') tokens.add(ownToken);
  return tokens;
}

export async function detectAppResiduals(
  deps: ResidualsScanDeps,
  options: ResidualsScanOptions = {},
): Promise<ResidualsScanResult> {
  const fs = deps.fs ?? nodeCleanerFs;
  const now = deps.now ?? Date.now;
  const cancelled = options.cancelled ?? (() => false);
  const progress = (event: DetectorProgress) => options.onProgress?.(event);

  progress({ subPhase: 'listing', filesScanned: 0, processed: 0, total: 0, currentPath: null });
  const ownToken = normalizeName(deps.ownName);
  const programs = await (options.programs ?? (() => deps.inventory.listInstalledPrograms()))();
  const known = knownProgramTokens(programs, ownToken);
  const index = deps.installed ? softwareIndex(await deps.installed.read()) : null;
  if (index) for (const key of index.named) known.add(key);
  const listing = await listAppDataFolders(deps.appDataRoots, fs);
  const systems = new Set(deps.ownFolders ?? []);
  const stores = new Set(deps.personalStores ?? []);
  const names = deps.rootNames ?? WINDOWS_ROOT_NAMES;
  const userFolders = deps.userFolders ?? [];
  const held = [...userFolders, ...(deps.heldFolders ?? [])];
  const holdsWhatStays = (path: string) =>
    held.some((kept) => kept === path || kept.startsWith(path + nodePath.sep)) ||
    userFolders.some((own) => path.startsWith(own + nodePath.sep));
  const candidates: Candidate[] = listing.folders
    .filter(
      (folder) =>
        !folder.name.startsWith('.') &&
        !RESIDUAL_SKIP_FOLDERS.has(folder.normalized) &&
        !systems.has(folder.normalized) &&
        !stores.has(folder.normalized) &&
        !known.has(folder.normalized) &&
        !(ownToken !== '' && folder.normalized.startsWith(ownToken)) &&
        !(index && isClaimed(folder.name, index)) &&
        !holdsWhatStays(folder.path),
    )
    .map((folder) => ({
      ...folder,
      location: folder.roaming ? names.roaming : names.local,
      removed: index ? folderNameForms(folder.name).some((form) => index.removed.has(form)) : true,
    }));
  if (index && deps.flatpakAppData) {
    candidates.push(...(await flatpakCandidates(deps.flatpakAppData, index, stores, fs)));
  }
  const total = candidates.length;
  progress({ subPhase: 'listing', filesScanned: total, processed: 0, total: 0, currentPath: null });

  const groups = new Map<string, ResidualGroup>();
  let visited = 0;
  for (const folder of candidates) {
    if (cancelled()) break;
    visited += 1;
    progress({
      subPhase: 'hashing',
      filesScanned: total,
      processed: visited,
      total,
      currentPath: folder.path,
    });
    let ownMtime: number;
    try {
      ownMtime = (await fs.stat(folder.path)).mtimeMs;
    } catch {
      continue;
    }
    const stats = await folderStats(folder.path, cancelled, fs);
    if (stats.bytes === 0) continue;
    const changedMs = Math.max(ownMtime, stats.newestMs);
    const evidence = weighEvidence(
      {
        name: folder.name,
        normalized: folder.normalized,
        fileCount: stats.fileCount,
        hasExecutable: stats.hasExecutable,
        hasSubfolders: stats.hasSubfolders,
        changedMs,
      },
      known,
      now(),
    );
    const location = text(folder.location);
    let group = groups.get(folder.normalized);
    if (!group) {
      group = { stem: folder.name, displayName: folder.name, totalBytes: 0, paths: [] };
      groups.set(folder.normalized, group);
    }
    // What the user made or saved is never pre-selected, whatever says its program is gone.
    const checked = folder.removed && evidence.total >= DEFAULT_CHECKED_MIN && stats.userData === null;
    const review = (reason: string) => text('main.cleaner.residual.review', { reason: text(reason) });
    group.paths.push({
      path: folder.path,
      name: folder.name,
      source: text('main.cleaner.residual.source', {
        location,
        score:
          stats.userData !== null
            ? text('main.cleaner.residual.own_data')
            : // A folder that looks left behind, of a program nothing says was removed, is for review.
              !folder.removed && evidence.total >= DEFAULT_CHECKED_MIN
              ? review('main.cleaner.residual.reason_not_removed')
              : residualVerdict(evidence),
      }),
      bundleId: folder.name,
      sizeBytes: stats.bytes,
      mtimeMs: changedMs,
      defaultChecked: checked,
      ...(stats.userData !== null ? { userData: stats.userData } : {}),
    });
    group.totalBytes += stats.bytes;
  }

  const collator = new Intl.Collator(getLocale());
  const sorted = [...groups.values()].sort(
    (a, b) => b.totalBytes - a.totalBytes || collator.compare(a.stem, b.stem),
  );
  progress({
    subPhase: cancelled() ? 'cancelled' : 'completed',
    filesScanned: total,
    processed: visited,
    total,
    currentPath: null,
  });
  return {
    groups: sorted,
    totalBytes: sorted.reduce((sum, group) => sum + group.totalBytes, 0),
    totalGroups: sorted.length,
    totalPaths: sorted.reduce((sum, group) => sum + group.paths.length, 0),
    permissionLimited: listing.permissionLimited,
    scannedRoots: [],
  };
}
