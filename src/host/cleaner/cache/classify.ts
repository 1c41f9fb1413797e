// How a sized candidate is judged: in use (written within the hour), high risk (a tool's dependency
// cache, a browser profile, versioned binaries) or cleanable, with the reason the tree shows and
// whether the bucket starts checked.

import { join } from 'node:path';
import { countedText, text, type TextDescriptor } from '../../../shared/i18n/descriptors.js';
import type { CleanerFs } from '../fs.js';
import type { CacheCandidate } from './enumerate.js';
import {
  BINARY_ASSET_EXTENSIONS_RE,
  BINARY_CHECK_ENTRIES,
  CHROMIUM_PROFILE_MARKERS,
  HEAVY_DEPENDENCY_KEYS,
  IDLE_CHECK_MS,
  IDLE_TEXT_DAYS,
  IN_USE_WINDOW_MS,
  isChromiumProfileFolderName,
  isHighRiskBundle,
  isKnownCleanable,
  PROFILE_CHECK_ENTRIES,
  reasonForHighRiskBundle,
  VERSIONED_SUBDIR_RE,
} from './tables.js';

export type CacheStatus = 'cleanable' | 'in-use' | 'high-risk';

/**
 * `classifyCandidate` sets `defaultChecked` only together with `cleanable`; the other two statuses
 * come with false.
 */
export interface Classification {
  status: CacheStatus;
  defaultChecked: boolean;
  reason: TextDescriptor;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/** How long ago the folder was last touched, as the tree words it. */
export function ageText(lastTouchedMs: number, now: number): TextDescriptor {
  // Zero stands for a time that could not be determined; without this check it would be worded as
  // an idle time of many thousands of days.
  if (lastTouchedMs <= 0) return text('main.cleaner.cache.reason_unknown_access');
  // A time in the future, as after a clock change, counts as age 0 instead of giving a negative
  // number.
  const age = Math.max(0, now - lastTouchedMs);
  // Units are tried from large to small and rounded down: 13 hours gives 0 days and then 13 hours,
  // and 36 hours reads as 1 day.
  const days = Math.floor(age / DAY_MS);
  if (days >= IDLE_TEXT_DAYS) return countedText('main.cleaner.cache.reason_idle_days', days);
  if (days >= 1) return countedText('main.cleaner.cache.reason_accessed_days', days);
  const hours = Math.floor(age / HOUR_MS);
  if (hours >= 1) return countedText('main.cleaner.cache.reason_accessed_hours', hours);
  return countedText('main.cleaner.cache.reason_accessed_minutes', Math.floor(age / MINUTE_MS));
}

async function listNames(fs: CleanerFs, folder: string): Promise<Array<{ name: string; folder: boolean }>> {
  try {
    return (await fs.readdir(folder)).map((entry) => ({ name: entry.name, folder: entry.isDirectory() }));
  } catch {
    // A failed listing counts as an empty folder, so the content checks below find no match and
    // don't make the classification reject.
    return [];
  }
}

/** A Chromium profile (Default or "Profile …" holding cookies, logins or history) among the first entries. */
async function holdsChromiumProfile(fs: CleanerFs, folder: string): Promise<boolean> {
  // The cap bounds the work in very large caches; a profile folder listed after it is not
  // examined.
  const entries = (await listNames(fs, folder)).slice(0, PROFILE_CHECK_ENTRIES);
  for (const entry of entries) {
    if (!entry.folder || !isChromiumProfileFolderName(entry.name)) continue;
    const inner = await listNames(fs, join(folder, entry.name));
    // One marker name is enough. Without it a folder merely called Default doesn't count as a
    // profile.
    if (inner.some((child) => CHROMIUM_PROFILE_MARKERS.has(child.name))) return true;
  }
  return false;
}

/** Installers, disk images or versioned tool folders among the first entries. */
async function holdsVersionedBinaries(fs: CleanerFs, folder: string): Promise<boolean> {
  const entries = (await listNames(fs, folder)).slice(0, BINARY_CHECK_ENTRIES);
  // The extension is tested on every entry but the version pattern on folders only, so a file
  // named `node-v18.17.0` doesn't match.
  return entries.some(
    (entry) =>
      BINARY_ASSET_EXTENSIONS_RE.test(entry.name) || (entry.folder && VERSIONED_SUBDIR_RE.test(entry.name)),
  );
}

/**
 * The order of the checks decides the result when several apply. Checks on key and age come first
 * and need no disk access; the folder's contents are read only when those leave the case open.
 */
export async function classifyCandidate(
  candidate: CacheCandidate,
  now: number,
  fs: CleanerFs,
): Promise<Classification> {
  // Not clamped, unlike in `ageText`: a time in the future gives a negative age and so counts as
  // in use, and a time of 0 gives a huge age and counts as idle.
  const age = now - candidate.lastTouchedMs;
  const inUse = age <= IN_USE_WINDOW_MS;
  const idle = age > IDLE_CHECK_MS;
  if (candidate.section === 'dev-tool') {
    // For tools, recent use is tested before the dependency keys, so a heavy cache written minutes
    // ago shows as in use. Applications below have it the other way round.
    if (inUse)
      return {
        status: 'in-use',
        defaultChecked: false,
        reason: text('main.cleaner.cache.reason_in_use_build_tool'),
      };
    if (HEAVY_DEPENDENCY_KEYS.has(candidate.groupKey))
      return {
        status: 'high-risk',
        defaultChecked: false,
        reason: text('main.cleaner.cache.reason_heavy_dependency'),
      };
    return { status: 'cleanable', defaultChecked: idle, reason: ageText(candidate.lastTouchedMs, now) };
  }
  const key = candidate.groupKey;
  if (isHighRiskBundle(key))
    return {
      status: 'high-risk',
      defaultChecked: false,
      reason: reasonForHighRiskBundle(key) ?? text('main.cleaner.cache.reason_system_service'),
    };
  if (inUse)
    return { status: 'in-use', defaultChecked: false, reason: text('main.cleaner.cache.reason_in_use_app') };
  if (await holdsChromiumProfile(fs, candidate.path))
    return {
      status: 'high-risk',
      defaultChecked: false,
      reason: text('main.cleaner.cache.reason_chromium_profile'),
    };
  if (await holdsVersionedBinaries(fs, candidate.path))
    return {
      status: 'high-risk',
      defaultChecked: false,
      reason: text('main.cleaner.cache.reason_versioned_binaries'),
    };
  // A known cleanable key starts checked as soon as the in-use window has passed; other keys must
  // also be idle, so 6 hours leaves them unchecked and 13 hours checks them.
  return {
    status: 'cleanable',
    defaultChecked: isKnownCleanable(key) || idle,
    reason: ageText(candidate.lastTouchedMs, now),
  };
}
