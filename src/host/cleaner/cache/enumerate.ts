// Finds the cache candidates: cache-named folders of applications under LOCALAPPDATA and APPDATA
// (depth 1 to 4, never the browsers' or this program's own folders), and the direct children of the
// developer tools' download caches.

import { join, relative, sep } from 'node:path';
import type { TextLike } from '../../../shared/i18n/descriptors.js';
import { text } from '../../../shared/i18n/descriptors.js';
import { forEachChildStatus, type CleanerFs, type CleanerStats } from '../fs.js';
import {
  APP_WALK_MAX_FOLDERS,
  APP_WALK_MAX_LEVEL,
  CACHE_FOLDER_NAMES,
  GENERIC_SECOND_LEVEL_NAMES,
  NEVER_ENTERED_NAMES,
  TOP_LEVEL_SKIP_NAMES,
  type DevToolRoot,
} from './tables.js';

export type CacheSection = 'application' | 'dev-tool';

/** A folder (or a developer tool's entry) that may become a bucket once sized. */
export interface CacheCandidate {
  section: CacheSection;
  /** The application's group key, or the tool key, "::" and the child name. */
  key: string;
  /** Application: the group key; developer tool: the tool key. */
  groupKey: string;
  displayName: string;
  appDisplayName: string;
  bucketLabel: TextLike;
  path: string;
  /** The later of last access and last modification; 0 when unknown. */
  lastTouchedMs: number;
}

export interface CandidateListing {
  candidates: CacheCandidate[];
  permissionLimited: boolean;
}

export interface WalkContext {
  fs: CleanerFs;
  cancelled: () => boolean;
  /** Called for each candidate found. */
  found: (path: string) => void;
}

const known = (time: number) => (Number.isFinite(time) && time > 0 ? time : 0);
export const lastTouchedOf = (stats: CleanerStats) => Math.max(known(stats.atimeMs), known(stats.mtimeMs));

/** True when the path's attributes can be read. */
export async function exists(fs: CleanerFs, path: string): Promise<boolean> {
  try {
    await fs.stat(path);
    return true;
  } catch {
    return false;
  }
}

/** Group key, names and bucket label of an application candidate, from its path below the root. */
export function applicationNames(
  components: readonly string[],
): Pick<CacheCandidate, 'groupKey' | 'displayName' | 'bucketLabel'> {
  const named = components.length > 2 && !GENERIC_SECOND_LEVEL_NAMES.has(components[1].toLowerCase());
  const rest = components.slice(named ? 2 : 1);
  const bucketLabel = rest.length > 0 ? rest.join(' / ') : text('main.cleaner.cache.bucket_user');
  return named
    ? { groupKey: components.slice(0, 2).join(sep), displayName: components[1], bucketLabel }
    : { groupKey: components[0], displayName: components[0], bucketLabel };
}

/** A browser engine's disk cache (Chromium's, and so every Electron app's): blockfile or simple. */
async function holdsDiskCache(fs: CleanerFs, folder: string): Promise<boolean> {
  let entries;
  try {
    entries = await fs.readdir(folder);
  } catch {
    return false;
  }
  const files = new Set(entries.filter((entry) => entry.isFile()).map((entry) => entry.name));
  const folders = new Set(entries.filter((entry) => entry.isDirectory()).map((entry) => entry.name));
  // The blockfile cache: its index beside data_0…; the simple cache: its index beside index-dir.
  return files.has('index') && (files.has('data_0') || folders.has('index-dir'));
}

/**
 * Whether a folder named like a cache is one that its program documents as a cache: a browser
 * engine's disk cache, in the folder itself or in its own parts (Cache/Cache_Data, Code Cache/js).
 */
export async function isDocumentedCache(fs: CleanerFs, folder: string): Promise<boolean> {
  if (await holdsDiskCache(fs, folder)) return true;
  let entries;
  try {
    entries = await fs.readdir(folder);
  } catch {
    return false;
  }
  for (const entry of entries) {
    if (entry.isDirectory() && (await holdsDiskCache(fs, join(folder, entry.name)))) return true;
  }
  return false;
}

/**
 * The application candidates under the roots, in order. `ownData` is this program's own data
 * folder, never walked. Under a root of `settingsRoots` (programs' settings, not a cache folder), a
 * folder named like a cache is one only when it is a documented cache (`isDocumentedCache`): a
 * program's "cache" there may hold what it installed (LibreOffice's extensions live in
 * uno_packages/cache).
 */
export async function enumerateApplicationCandidates(
  roots: readonly string[],
  ownData: string | null,
  context: WalkContext,
  settingsRoots: readonly string[] = [],
): Promise<CandidateListing> {
  const { fs, cancelled } = context;
  const ownDataLower = ownData?.toLowerCase() ?? null;
  const candidates: CacheCandidate[] = [];
  let permissionLimited = false;

  for (const root of roots) {
    if (cancelled()) break;
    let listed = 0;
    const chromeLower = join(root, 'Google', 'Chrome').toLowerCase();
    const settings = settingsRoots.includes(root);

    const list = async (folder: string, level: number): Promise<void> => {
      if (cancelled()) return;
      if (listed >= APP_WALK_MAX_FOLDERS) {
        permissionLimited = true;
        return;
      }
      listed += 1;
      let entries;
      try {
        entries = await fs.readdir(folder);
      } catch {
        if (level === 0) permissionLimited = true;
        return;
      }
      for (const entry of entries) {
        if (cancelled()) return;
        if (!entry.isDirectory()) continue;
        const lower = entry.name.toLowerCase();
        if (level === 0 && TOP_LEVEL_SKIP_NAMES.has(lower)) continue;
        const child = join(folder, entry.name);
        const childLower = child.toLowerCase();
        if (childLower === ownDataLower || childLower === chromeLower) continue;
        if (
          level >= 1 &&
          CACHE_FOLDER_NAMES.has(lower) &&
          (!settings || (await isDocumentedCache(fs, child)))
        ) {
          let stats: CleanerStats;
          try {
            stats = await fs.stat(child);
          } catch {
            continue;
          }
          const names = applicationNames(relative(root, child).split(sep));
          candidates.push({
            section: 'application',
            key: names.groupKey,
            ...names,
            appDisplayName: names.displayName,
            path: child,
            lastTouchedMs: lastTouchedOf(stats),
          });
          context.found(child);
        } else if (level < APP_WALK_MAX_LEVEL && !NEVER_ENTERED_NAMES.has(lower)) {
          await list(child, level + 1);
        }
      }
    };
    await list(root, 0);
  }
  return { candidates, permissionLimited };
}

export interface DirectChildrenListing<T> {
  items: T[];
  permissionLimited: boolean;
}

/**
 * The direct children of a folder through `map` (files included, links followed). A missing folder
 * gives nothing; an unlistable one, or a child whose attributes cannot be read, sets the flag.
 */
export async function listDirectChildren<T>(
  folder: string,
  map: (name: string, path: string, stats: CleanerStats) => T | null,
  context: WalkContext,
): Promise<DirectChildrenListing<T>> {
  const items: T[] = [];
  const visit = (name: string, path: string, stats: CleanerStats) => {
    const item = map(name, path, stats);
    if (item === null) return;
    items.push(item);
    context.found(path);
  };
  const { permissionLimited } = await forEachChildStatus(
    context.fs,
    folder,
    context.cancelled,
    visit,
    'empty',
  );
  return { items, permissionLimited };
}

/** The developer-tool candidates of every root, in order. */
export async function enumerateDevToolCandidates(
  roots: readonly DevToolRoot[],
  context: WalkContext,
): Promise<CandidateListing> {
  const candidates: CacheCandidate[] = [];
  let permissionLimited = false;
  for (const root of roots) {
    if (context.cancelled()) break;
    const listing = await listDirectChildren(
      root.path,
      (name, path, stats): CacheCandidate => ({
        section: 'dev-tool',
        key: `${root.key}::${name}`,
        groupKey: root.key,
        displayName: `${root.label} / ${name}`,
        appDisplayName: root.label,
        bucketLabel: name,
        path,
        lastTouchedMs: lastTouchedOf(stats),
      }),
      context,
    );
    candidates.push(...listing.items);
    permissionLimited ||= listing.permissionLimited;
  }
  return { candidates, permissionLimited };
}
