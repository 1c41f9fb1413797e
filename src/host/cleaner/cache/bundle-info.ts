// Display names of applications by bundle identifier, read from the application bundles of the
// system's and the user's Applications folders. Bundles are the other platform's notion: this
// build's reader finds none, so lookups fall through to the overrides and then to the identifier's
// last component. The map is reused for five minutes; a forced overview drops it.

import { DISPLAY_NAME_OVERRIDES } from './tables.js';

export const BUNDLE_INFO_TTL_MS = 300_000;

/** Reads bundle identifier and display name pairs, first ones winning. */
export type BundleInfoReader = () => Promise<ReadonlyArray<readonly [id: string, name: string]>>;

const noBundles: BundleInfoReader = async () => [];

export interface BundleInfoCache {
  prewarm(): Promise<void>;
  invalidate(): void;
  resolve(bundleId: string): string;
}

export function createBundleInfoCache(
  read: BundleInfoReader = noBundles,
  now: () => number = Date.now,
): BundleInfoCache {
  let map: { names: Map<string, string>; builtAt: number } | null = null;
  let building: Promise<void> | null = null;

  async function build(): Promise<void> {
    const names = new Map<string, string>();
    try {
      for (const [id, name] of await read()) if (!names.has(id)) names.set(id, name);
    } catch {
      // Unreadable folders give no names; lookups fall back.
    }
    map = { names, builtAt: now() };
  }

  return {
    prewarm() {
      if (map && now() - map.builtAt < BUNDLE_INFO_TTL_MS) return Promise.resolve();
      building ??= build().finally(() => {
        building = null;
      });
      return building;
    },
    invalidate() {
      map = null;
    },
    resolve(bundleId) {
      const known = map?.names.get(bundleId) ?? DISPLAY_NAME_OVERRIDES.get(bundleId);
      if (known) return known;
      const last = bundleId.split('.').at(-1) ?? bundleId;
      return last.charAt(0).toUpperCase() + last.slice(1);
    },
  };
}

const shared = createBundleInfoCache();
export const prewarmBundleInfoCache = () => shared.prewarm();
export const invalidateBundleInfoCache = () => shared.invalidate();
export const resolveBundleDisplayName = (bundleId: string) => shared.resolve(bundleId);
