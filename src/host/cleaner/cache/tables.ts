// What the application-cache scan looks for and how it judges what it finds: the cache folder
// names, the folders it never walks, the developer-tool download caches, and the risk tables that
// decide which buckets start unchecked.

import { join } from 'node:path';
import { text, type PlainTextDescriptor } from '../../../shared/i18n/descriptors.js';

/** Folder names that mark a cache (lower case). */
export const CACHE_FOLDER_NAMES: ReadonlySet<string> = new Set([
  'cache',
  'caches',
  'code cache',
  'gpucache',
  'dawncache',
  'dawngraphitecache',
  'dawnwebgpucache',
  'graphitedawncache',
  'grshadercache',
  'shadercache',
]);

/** Skipped when they lie directly under a root (lower case): system, browser and tool folders. */
export const TOP_LEVEL_SKIP_NAMES: ReadonlySet<string> = new Set([
  'microsoft',
  'packages',
  'programs',
  'temp',
  'crashdumps',
  'bravesoftware',
  'vivaldi',
  'mozilla',
  'opera software',
  'npm-cache',
  'pnpm-cache',
  'yarn',
  'pip',
  'nuget',
  'go-build',
  'npm',
  'python',
]);

/** Never entered at any depth. */
export const NEVER_ENTERED_NAMES: ReadonlySet<string> = new Set(['node_modules', 'site-packages']);

/** Second-level names that never name an application. */
export const GENERIC_SECOND_LEVEL_NAMES: ReadonlySet<string> = new Set([
  'user data',
  'default',
  'local',
  'roaming',
  'localcache',
  'data',
  'app',
]);

export const APP_WALK_MAX_LEVEL = 4;
export const APP_WALK_MAX_FOLDERS = 20_000;

export const IN_USE_WINDOW_MS = 3_600_000;
export const IDLE_CHECK_MS = 43_200_000;
export const IDLE_TEXT_DAYS = 14;

export interface DevToolRoot {
  key: string;
  label: string;
  path: string;
  insideUserCachesRoot: false;
}

/** The tools' cache folders: the platform's, by tool, when given; else their Windows folders. */
export function devToolRoots(
  home: string,
  local: string,
  places?: Readonly<Record<string, string>>,
): DevToolRoot[] {
  const rows = windowsDevToolRoots(home, local);
  return places ? rows.flatMap((row) => (places[row.key] ? [{ ...row, path: places[row.key]! }] : [])) : rows;
}

function windowsDevToolRoots(home: string, local: string): DevToolRoot[] {
  const row = (key: string, label: string, path: string): DevToolRoot => ({
    key,
    label,
    path,
    insideUserCachesRoot: false,
  });
  return [
    row('gradle', 'Gradle', join(home, '.gradle', 'caches')),
    row('npm', 'npm', join(local, 'npm-cache', '_cacache')),
    row('pnpm', 'pnpm', join(local, 'pnpm-cache')),
    row('yarn', 'Yarn', join(local, 'Yarn', 'Cache')),
    row('pip', 'pip', join(local, 'pip', 'Cache')),
    row('nuget', 'NuGet', join(local, 'NuGet', 'v3-cache')),
    row('go', 'Go', join(local, 'go-build')),
  ];
}

/** Tools whose caches every project redownloads from when they go. */
export const HEAVY_DEPENDENCY_KEYS: ReadonlySet<string> = new Set([
  'gradle',
  'npm',
  'pnpm',
  'yarn',
  'swiftpm',
  'cocoapods',
]);

// The other platform's service identifiers (high-risk, hidden and renamed system caches) can never
// be a group key of this walk, which names groups after folders under LOCALAPPDATA and APPDATA;
// they belong to that platform's enumerator, so only the cross-platform rows are carried here.
const HIGH_RISK_REASONS: ReadonlyArray<readonly [prefix: string, reason: PlainTextDescriptor | null]> = [
  ['ms-playwright', text('main.cleaner.cache.reason_playwright')],
  ['colima', text('main.cleaner.cache.reason_colima')],
  ['ffmpeg-static-nodejs', text('main.cleaner.cache.reason_ffmpeg')],
];
export const HIGH_RISK_BUNDLE_PREFIXES: readonly string[] = HIGH_RISK_REASONS.map(([prefix]) => prefix);
/** See above: empty in this build. */
export const HIDDEN_BUNDLE_PREFIXES: readonly string[] = [];
/** See above: empty in this build. */
export const DISPLAY_NAME_OVERRIDES: ReadonlyMap<string, string> = new Map();
/** Keys listed here would start checked whatever their age; none in this build. */
export const KNOWN_CLEANABLE_BUNDLE_PREFIXES: readonly string[] = [];

/** Equal to a prefix, or the prefix followed by "." and more (case-sensitive). */
const matchesPrefix = (key: string, prefixes: readonly string[]) =>
  prefixes.some((prefix) => key === prefix || key.startsWith(`${prefix}.`));

export const isHighRiskBundle = (key: string) => matchesPrefix(key, HIGH_RISK_BUNDLE_PREFIXES);
export const isHiddenBundle = (key: string) => matchesPrefix(key, HIDDEN_BUNDLE_PREFIXES);
export const isKnownCleanable = (key: string) => matchesPrefix(key, KNOWN_CLEANABLE_BUNDLE_PREFIXES);

/** The reason of the first high-risk prefix the key matches that has one. */
export function reasonForHighRiskBundle(key: string): PlainTextDescriptor | null {
  const row = HIGH_RISK_REASONS.find(([prefix]) => matchesPrefix(key, [prefix]));
  return row?.[1] ?? null;
}

export const BINARY_ASSET_EXTENSIONS_RE = /\.(app|dmg|iso|qcow2|vmdk|framework|kext|exe|deb|rpm)$/i;
export const VERSIONED_SUBDIR_RE = /^[a-z][a-z0-9-]*-v?\d+(\.\d+)*$/i;

export const CHROMIUM_PROFILE_MARKERS: ReadonlySet<string> = new Set(['Cookies', 'Login Data', 'History']);
export const isChromiumProfileFolderName = (name: string) =>
  name === 'Default' || name.startsWith('Profile ');
export const PROFILE_CHECK_ENTRIES = 30;
export const BINARY_CHECK_ENTRIES = 20;
