// The application-cache scan: list the candidates, size them (at most eight walks at once), judge
// each one and order them safest and largest first.

import type { TextDescriptor, TextLike } from '../../../shared/i18n/descriptors.js';
import type { DetectorProgress } from '../detector.js';
import { nodeCleanerFs, type CleanerFs } from '../fs.js';
import { createFolderHelpers } from '../junk/folder-helpers.js';
import { prewarmBundleInfoCache, resolveBundleDisplayName } from './bundle-info.js';
import { classifyCandidate, type CacheStatus } from './classify.js';
import {
  enumerateApplicationCandidates,
  enumerateDevToolCandidates,
  type CacheCandidate,
  type CacheSection,
  type WalkContext,
} from './enumerate.js';
import { devToolRoots, isHiddenBundle } from './tables.js';

export interface CacheBucket {
  section: CacheSection;
  key: string;
  displayName: string;
  /** "app::" or "dev-tool::" and the group or tool key. */
  appKey: string;
  appDisplayName: string;
  bucketLabel: TextLike;
  path: string;
  sizeBytes: number;
  lastTouchedMs: number;
  status: CacheStatus;
  defaultChecked: boolean;
  reason: TextDescriptor;
}

export interface CacheScanResult {
  buckets: CacheBucket[];
  totalBytes: number;
  permissionLimited: boolean;
  scannedAt: number;
}

/** The folders the scan starts from. */
export interface CacheFolders {
  /** LOCALAPPDATA */
  local: string;
  /** APPDATA */
  roaming: string;
  home: string;
  /** The developer tools' cache folders by tool, where the platform names them. */
  devTools?: Readonly<Record<string, string>>;
  /** This program's own data folder, never offered. */
  ownData: string | null;
  /**
   * Whether `roaming` holds programs' settings rather than caches (Linux: the settings folder):
   * a folder there is a cache only when it is a documented one.
   */
  roamingIsSettings?: boolean;
}

export interface CacheScanOptions {
  folders: CacheFolders;
  onProgress?: (event: DetectorProgress) => void;
  cancelled?: () => boolean;
  fs?: CleanerFs;
  now?: () => number;
  /** Sizes one candidate; the shared folder-size walk unless given. */
  size?: (path: string, cancelled: () => boolean) => Promise<number>;
}

export const CACHE_SIZING_WORKERS = 8;

const STATUS_ORDER: Record<CacheStatus, number> = { cleanable: 0, 'in-use': 1, 'high-risk': 2 };

export function emptyCacheResult(at: number): CacheScanResult {
  return { buckets: [], totalBytes: 0, permissionLimited: false, scannedAt: at };
}

/** Sizes the candidates in list order with at most `workers` walks running; unsized ones stay null. */
async function sizeAll(
  candidates: readonly CacheCandidate[],
  size: (path: string) => Promise<number>,
  cancelled: () => boolean,
  done: (path: string) => void,
): Promise<Array<number | null>> {
  const sizes: Array<number | null> = candidates.map(() => null);
  let next = 0;
  const worker = async () => {
    while (next < candidates.length && !cancelled()) {
      const index = next++;
      sizes[index] = await size(candidates[index].path);
      done(candidates[index].path);
    }
  };
  await Promise.all(Array.from({ length: Math.min(CACHE_SIZING_WORKERS, candidates.length) }, worker));
  return sizes;
}

export async function detectCache(options: CacheScanOptions): Promise<CacheScanResult> {
  const fs = options.fs ?? nodeCleanerFs;
  const now = options.now ?? Date.now;
  const cancelled = options.cancelled ?? (() => false);
  const size = options.size ?? createFolderHelpers(fs).computeDirSize;
  const emit = (event: DetectorProgress) => options.onProgress?.(event);
  const { local, roaming, home, ownData } = options.folders;

  let listed = 0;
  const context: WalkContext = {
    fs,
    cancelled,
    found: (path) => {
      listed += 1;
      emit({ subPhase: 'listing', filesScanned: listed, processed: 0, total: 0, currentPath: path });
    },
  };
  const cancel = (processed: number, total: number) => {
    emit({ subPhase: 'cancelled', filesScanned: listed, processed, total, currentPath: null });
    return emptyCacheResult(now());
  };

  emit({ subPhase: 'listing', filesScanned: 0, processed: 0, total: 0, currentPath: null });
  const apps = await enumerateApplicationCandidates(
    [local, roaming],
    ownData,
    context,
    options.folders.roamingIsSettings ? [roaming] : [],
  );
  if (cancelled()) return cancel(0, 0);
  const tools = await enumerateDevToolCandidates(
    devToolRoots(home, local, options.folders.devTools),
    context,
  );
  if (cancelled()) return cancel(0, 0);

  const candidates = [...apps.candidates, ...tools.candidates];
  let processed = 0;
  emit({
    subPhase: 'sizing',
    filesScanned: listed,
    processed: 0,
    total: candidates.length,
    currentPath: null,
  });
  const sizes = await sizeAll(
    candidates,
    (path) => size(path, cancelled),
    cancelled,
    (path) => {
      processed += 1;
      emit({
        subPhase: 'sizing',
        filesScanned: listed,
        processed,
        total: candidates.length,
        currentPath: path,
      });
    },
  );
  if (cancelled()) return cancel(processed, candidates.length);

  await prewarmBundleInfoCache();
  const at = now();
  const buckets: CacheBucket[] = [];
  for (const [index, candidate] of candidates.entries()) {
    const sizeBytes = sizes[index];
    if (sizeBytes === null || sizeBytes <= 0) continue;
    if (candidate.section === 'application' && isHiddenBundle(candidate.groupKey)) continue;
    const judged = await classifyCandidate(candidate, at, fs);
    const appDisplayName = candidate.appDisplayName || resolveBundleDisplayName(candidate.groupKey);
    buckets.push({
      section: candidate.section,
      key: candidate.key,
      displayName: candidate.displayName || appDisplayName,
      appKey: `${candidate.section === 'application' ? 'app' : 'dev-tool'}::${candidate.groupKey}`,
      appDisplayName,
      bucketLabel: candidate.bucketLabel,
      path: candidate.path,
      sizeBytes,
      lastTouchedMs: candidate.lastTouchedMs,
      ...judged,
    });
  }
  // A stable sort: equal status and size keep candidate order.
  buckets.sort((a, b) => STATUS_ORDER[a.status] - STATUS_ORDER[b.status] || b.sizeBytes - a.sizeBytes);
  emit({
    subPhase: 'completed',
    filesScanned: listed,
    processed: buckets.length,
    total: buckets.length,
    currentPath: null,
  });
  return {
    buckets,
    totalBytes: buckets.reduce((sum, bucket) => sum + bucket.sizeBytes, 0),
    permissionLimited: apps.permissionLimited || tools.permissionLimited,
    scannedAt: now(),
  };
}
