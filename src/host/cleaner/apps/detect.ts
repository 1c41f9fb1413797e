// The apps scan: the programs the system lists, each with its install folder and the application-
// data folders that belong to it alone, and the Store apps with their caches. It also keeps the
// program-row registry that tells the clean engine which rows are uninstalled, not trashed.

import nodePath from 'node:path';
import type { DetectorProgress } from '../detector.js';
import { nodeCleanerFs, type CleanerFs } from '../fs.js';
import { createFolderHelpers } from '../junk/folder-helpers.js';
import type {
  InstalledProgram,
  ProgramDataFolder,
  ProgramInventory,
  StoreApp,
} from '../../platform/programs/programs.js';
import {
  appCategoryLabel,
  lastComponent,
  parentOf,
  isSignificantName,
  normalizeName,
  programExePath,
  programInstallDir,
  programNameTokens,
  publisherTokens,
  SHARED_APPDATA_FOLDERS,
  type AppCategoryKey,
} from './names.js';
import type { PlainTextDescriptor } from '../../../shared/i18n/descriptors.js';

export interface AppDataPath {
  path: string;
  name: string;
  sizeBytes: number;
  mtimeMs: number;
  /** Only the program's own row: shown even when its size is 0. */
  keepWhenEmpty: boolean;
}

export interface AppDataBucket {
  key: AppCategoryKey;
  label: PlainTextDescriptor;
  bytes: number;
  paths: AppDataPath[];
}

export interface AppEntry {
  bundlePath: string;
  bundleName: string;
  displayName: string;
  bundleId: string | null;
  rootDir: string;
  mtimeMs: number;
  categories: AppDataBucket[];
  totalBytes: number;
}

export interface AppsScanResult {
  apps: AppEntry[];
  totalBytes: number;
  totalCount: number;
  permissionLimited: boolean;
  scannedRoots: string[];
}

export interface AppDataFolder {
  name: string;
  normalized: string;
  path: string;
  roaming: boolean;
}

/** A matched folder and the bucket it goes to (else Roaming or Local Data, by its root). */
type MatchedFolder = AppDataFolder & { bucket?: AppCategoryKey };

const DATA_FOLDER_BUCKET = { sandbox: 'containers', cache: 'caches' } as const satisfies Record<
  ProgramDataFolder['kind'],
  AppCategoryKey
>;

export type ProgramRow =
  | { program: InstalledProgram; appPath: string; sizeBytes: number }
  | { store: { fullName: string }; appPath: string; sizeBytes: 0 };

/** Which rows of the apps category are programs, filled by each completed scan. */
export interface ProgramRegistry {
  programRows: Map<string, ProgramRow>;
  dataFolderOwners: Map<string, string>;
  /** Every program row registered since start; it only grows. */
  knownProgramRows: Set<string>;
}

export function createProgramRegistry(): ProgramRegistry {
  return { programRows: new Map(), dataFolderOwners: new Map(), knownProgramRows: new Set() };
}

/** The one key of a path in the registry: absolute and lower-cased. */
export function rowKey(path: string): string {
  return nodePath.resolve(path).toLowerCase();
}

export interface AppsScanDeps {
  inventory: ProgramInventory;
  registry: ProgramRegistry;
  /** Roaming then Local application data. */
  appDataRoots: { roaming: string; local: string };
  /** Folders of the system itself: an install folder there is never walked. */
  systemFolders: readonly string[];
  /** A root of caches apart from both data roots, whose folders are matched by name too. */
  cacheRoot?: string;
  /** This application's own name and the folder it ships from: its own rows are left out. */
  ownName: string;
  ownFolder: string;
  fs?: CleanerFs;
  log?: (message: string) => void;
}

export interface AppsScanOptions {
  cancelled?: () => boolean;
  onProgress?: (event: DetectorProgress) => void;
  /** The scan's one listing of the installed programs; the inventory is asked unless given. */
  programs?: () => Promise<InstalledProgram[]>;
}

/** Case-insensitive: the path is the folder or lies below it. */
export function isAtOrBelow(path: string, folder: string): boolean {
  const a = path.toLowerCase();
  const b = folder.toLowerCase().replace(/[\\/]+$/, '');
  return a === b || (a.startsWith(b) && (a[b.length] === '/' || a[b.length] === '\\'));
}

const ABSENT_CODES = new Set(['ENOENT', 'ENOTDIR']);

/** The folders of one data root; `limited` when it is there but cannot be read. */
async function listRootFolders(
  root: string,
  roaming: boolean,
  fs: CleanerFs,
): Promise<{ folders: AppDataFolder[]; limited: boolean }> {
  let entries;
  try {
    entries = await fs.readdir(root);
  } catch (error) {
    // A root that is not there holds nothing (where neither variable is set, say); only one
    // that cannot be read limits what the scan saw.
    return { folders: [], limited: !ABSENT_CODES.has((error as NodeJS.ErrnoException).code ?? '') };
  }
  const folders: AppDataFolder[] = [];
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    const normalized = normalizeName(entry.name);
    if (normalized === '' || SHARED_APPDATA_FOLDERS.has(normalized)) continue;
    folders.push({ name: entry.name, normalized, path: nodePath.join(root, entry.name), roaming });
  }
  return { folders, limited: false };
}

export async function listAppDataFolders(
  roots: AppsScanDeps['appDataRoots'],
  fs: CleanerFs = nodeCleanerFs,
): Promise<{ folders: AppDataFolder[]; permissionLimited: boolean }> {
  const roaming = await listRootFolders(roots.roaming, true, fs);
  const local = await listRootFolders(roots.local, false, fs);
  return {
    folders: [...roaming.folders, ...local.folders],
    permissionLimited: roaming.limited || local.limited,
  };
}

/**
 * The data folders of one program: those its installation names, and when it has no sandbox of its
 * own (a sandboxed app writes nowhere else), the folders of the data and cache roots named after it.
 */
async function programFolders(
  deps: AppsScanDeps,
  program: InstalledProgram,
  dataFolders: readonly AppDataFolder[],
  cacheFolders: readonly AppDataFolder[],
  fs: CleanerFs,
): Promise<MatchedFolder[]> {
  const own: MatchedFolder[] = (deps.inventory.dataFoldersOf?.(program) ?? []).map((folder) => {
    const name = lastComponent(folder.path);
    return {
      name,
      normalized: normalizeName(name),
      path: folder.path,
      roaming: false,
      bucket: DATA_FOLDER_BUCKET[folder.kind],
    };
  });
  if (own.some((folder) => folder.bucket === DATA_FOLDER_BUCKET.sandbox)) return own;
  const names = deps.inventory.otherNamesOf?.(program) ?? [];
  const caches = (await matchProgramFolders(program, cacheFolders, fs, names)).map(
    (folder): MatchedFolder => ({ ...folder, bucket: 'caches' }),
  );
  return [...(await matchProgramFolders(program, dataFolders, fs, names)), ...own, ...caches];
}

export async function matchProgramFolders(
  program: InstalledProgram,
  folders: readonly AppDataFolder[],
  fs: CleanerFs = nodeCleanerFs,
  /** Further names of the program (its package's), matched as its name tokens are. */
  otherNames: readonly string[] = [],
): Promise<AppDataFolder[]> {
  const names = programNameTokens(program);
  for (const name of otherNames) {
    const token = normalizeName(name);
    if (isSignificantName(token)) names.add(token);
  }
  const publishers = publisherTokens(program);
  const matched: AppDataFolder[] = [];
  for (const folder of folders) {
    if (names.has(folder.normalized)) {
      matched.push(folder);
      continue;
    }
    if (!publishers.has(folder.normalized)) continue;
    let entries;
    try {
      entries = await fs.readdir(folder.path);
    } catch {
      continue;
    }
    for (const entry of entries) {
      if (!entry.isDirectory()) continue;
      const normalized = normalizeName(entry.name);
      if (names.has(normalized))
        matched.push({
          name: entry.name,
          normalized,
          path: nodePath.join(folder.path, entry.name),
          roaming: folder.roaming,
        });
    }
  }
  return matched;
}

/**
 * Whether a listed program is this application: by its name, or by an install folder or program
 * inside the folder it ships from. A folder that is or holds one of the system's is no one's own.
 */
function isOwnProgram(program: InstalledProgram, deps: AppsScanDeps): boolean {
  if (program.displayName === deps.ownName) return true;
  const own = deps.ownFolder.trim();
  if (own === '' || deps.systemFolders.some((system) => isAtOrBelow(system, own))) return false;
  return [programInstallDir(program), programExePath(program)].some(
    (path) => path !== null && isAtOrBelow(path, own),
  );
}

/** A Store app's name when its manifest gives none: from the family name. */
export function storeDisplayName(app: StoreApp): string {
  if (app.displayName.trim() !== '') return app.displayName;
  const head = app.familyName.split('_')[0] ?? '';
  return head.split('.').at(-1) || app.familyName;
}

function bucket(key: AppCategoryKey, paths: AppDataPath[]): AppDataBucket {
  return { key, label: appCategoryLabel(key), bytes: paths.reduce((sum, p) => sum + p.sizeBytes, 0), paths };
}

function entryOf(
  bundlePath: string,
  displayName: string,
  bundleId: string | null,
  rootDir: string,
  mtimeMs: number,
  buckets: AppDataBucket[],
): AppEntry {
  const categories = buckets.filter((b) => b.paths.length > 0);
  return {
    bundlePath,
    bundleName: lastComponent(bundlePath),
    displayName,
    bundleId,
    rootDir,
    mtimeMs,
    categories,
    totalBytes: categories.reduce((sum, b) => sum + b.bytes, 0),
  };
}

/** The data buckets of a program, in the category order. */
const APP_DATA_BUCKETS = [
  'roamingData',
  'localData',
  'containers',
  'caches',
] as const satisfies readonly AppCategoryKey[];

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

export async function detectApps(deps: AppsScanDeps, options: AppsScanOptions = {}): Promise<AppsScanResult> {
  const fs = deps.fs ?? nodeCleanerFs;
  const helpers = createFolderHelpers(fs);
  const cancelled = options.cancelled ?? (() => false);
  const progress = (event: DetectorProgress) => options.onProgress?.(event);
  const log = deps.log ?? ((message: string) => console.warn(message));
  const scannedRoots = [deps.appDataRoots.roaming, deps.appDataRoots.local];

  progress({ subPhase: 'listing', filesScanned: 0, processed: 0, total: 0, currentPath: null });
  const listed = await (options.programs ?? (() => deps.inventory.listInstalledPrograms()))();
  const programs = listed.filter((program) => !isOwnProgram(program, deps));
  const listing = await listAppDataFolders(deps.appDataRoots, fs);
  const cacheListing = deps.cacheRoot
    ? await listRootFolders(deps.cacheRoot, false, fs)
    : { folders: [], limited: false };
  let permissionLimited = listing.permissionLimited || cacheListing.limited;
  progress({ subPhase: 'listing', filesScanned: programs.length, processed: 0, total: 0, currentPath: null });

  const installDirs = programs.map((program) => {
    const folder = programInstallDir(program);
    return folder && !deps.systemFolders.some((system) => isAtOrBelow(folder, system)) ? folder : null;
  });
  const sharing = new Map<string, number>();
  for (const folder of installDirs)
    if (folder) sharing.set(folder.toLowerCase(), (sharing.get(folder.toLowerCase()) ?? 0) + 1);

  const matches: MatchedFolder[][] = [];
  const matchCount = new Map<string, number>();
  for (const program of programs) {
    const matched = await programFolders(deps, program, listing.folders, cacheListing.folders, fs);
    matches.push(matched);
    for (const folder of new Set(matched.map((f) => rowKey(f.path))))
      matchCount.set(folder, (matchCount.get(folder) ?? 0) + 1);
  }

  const rows = new Map<string, ProgramRow>();
  const owners = new Map<string, string>();
  const newKnown: string[] = [];
  const apps: AppEntry[] = [];
  const taken = new Set<string>();
  const uniqueId = (id: string | null) => {
    if (id === null || taken.has(id)) return null;
    taken.add(id);
    return id;
  };

  for (let i = 0; i < programs.length && !cancelled(); i++) {
    const program = programs[i]!;
    const installDir = installDirs[i]!;
    const appPath = installDir && sharing.get(installDir.toLowerCase()) === 1 ? installDir : program.key;
    let sizeBytes = 1024 * program.estimatedSizeKb;
    let mtimeMs = 0;
    if (installDir) {
      try {
        mtimeMs = (await fs.stat(installDir)).mtimeMs;
        if (sizeBytes === 0) sizeBytes = await helpers.computeDirSize(installDir, cancelled);
      } catch {
        mtimeMs = 0;
      }
    }
    const key = rowKey(appPath);
    rows.set(key, { program, appPath, sizeBytes });
    newKnown.push(key);

    const found = new Map<AppCategoryKey, AppDataPath[]>();
    for (const folder of matches[i]!) {
      if ((matchCount.get(rowKey(folder.path)) ?? 0) > 1) continue;
      const clashes = installDirs.some(
        (dir) => dir !== null && (isAtOrBelow(dir, folder.path) || isAtOrBelow(folder.path, dir)),
      );
      if (clashes) continue;
      let stats;
      try {
        stats = await fs.stat(folder.path);
      } catch {
        continue;
      }
      const size = await helpers.computeDirSize(folder.path, cancelled);
      const row = {
        path: folder.path,
        name: folder.name,
        sizeBytes: size,
        mtimeMs: stats.mtimeMs,
        keepWhenEmpty: false,
      };
      const into = folder.bucket ?? (folder.roaming ? 'roamingData' : 'localData');
      found.set(into, [...(found.get(into) ?? []), row]);
      owners.set(rowKey(folder.path), key);
    }

    const exe = programExePath(program);
    const image = exe ? lastComponent(exe).toLowerCase() : '';
    const bundleId =
      exe && installDir && isAtOrBelow(exe, installDir) && !/^(unins|uninst|setup)/.test(image)
        ? image
        : null;
    apps.push(
      entryOf(
        appPath,
        program.displayName,
        uniqueId(bundleId),
        installDir ? parentOf(installDir) : '',
        mtimeMs,
        [
          bucket('binary', [
            { path: appPath, name: program.displayName, sizeBytes, mtimeMs, keepWhenEmpty: true },
          ]),
          ...APP_DATA_BUCKETS.map((into) => bucket(into, found.get(into) ?? [])),
        ],
      ),
    );
    progress({
      subPhase: 'hashing',
      filesScanned: programs.length,
      processed: i + 1,
      total: programs.length,
      currentPath: appPath,
    });
  }

  let storeApps: StoreApp[] = [];
  if (!cancelled()) {
    try {
      storeApps = await deps.inventory.listStoreApps();
    } catch (error) {
      log(`[cleaner-apps] Store apps unreadable: ${error instanceof Error ? error.message : String(error)}`);
      permissionLimited = true;
    }
  }
  const all = programs.length + storeApps.length;
  for (let i = 0; i < storeApps.length && !cancelled(); i++) {
    const app = storeApps[i]!;
    const appPath = app.installLocation;
    const key = rowKey(appPath);
    rows.set(key, { store: { fullName: app.fullName }, appPath, sizeBytes: 0 });
    newKnown.push(key);
    const displayName = storeDisplayName(app);
    const local: AppDataPath[] = [];
    for (const sub of ['LocalCache', 'TempState']) {
      const folder = nodePath.join(deps.appDataRoots.local, 'Packages', app.familyName, sub);
      let stats;
      try {
        stats = await fs.stat(folder);
      } catch {
        continue;
      }
      if (!stats.isDirectory()) continue;
      const size = await helpers.computeDirSize(folder, cancelled);
      local.push({
        path: folder,
        name: `${app.familyName}\\${sub}`,
        sizeBytes: size,
        mtimeMs: stats.mtimeMs,
        keepWhenEmpty: false,
      });
      owners.set(rowKey(folder), key);
    }
    apps.push(
      entryOf(
        appPath,
        displayName,
        uniqueId(app.executable ? app.executable.toLowerCase() : null),
        nodePath.dirname(appPath),
        0,
        [
          bucket('binary', [
            { path: appPath, name: displayName, sizeBytes: 0, mtimeMs: 0, keepWhenEmpty: true },
          ]),
          bucket('localData', local),
        ],
      ),
    );
    progress({
      subPhase: 'hashing',
      filesScanned: all,
      processed: programs.length + i + 1,
      total: all,
      currentPath: appPath,
    });
  }

  const wasCancelled = cancelled();
  if (!wasCancelled) {
    deps.registry.programRows = rows;
    deps.registry.dataFolderOwners = owners;
    for (const key of newKnown) deps.registry.knownProgramRows.add(key);
  }
  apps.sort((a, b) => collator.compare(a.displayName, b.displayName) || b.totalBytes - a.totalBytes);
  progress({
    subPhase: wasCancelled ? 'cancelled' : 'completed',
    filesScanned: all,
    processed: apps.length,
    total: all,
    currentPath: null,
  });
  return {
    apps,
    totalBytes: apps.reduce((sum, app) => sum + app.totalBytes, 0),
    totalCount: apps.length,
    permissionLimited,
    scannedRoots,
  };
}
