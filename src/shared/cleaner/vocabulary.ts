// The cleaner's category ids and the map of categories whose results can hold the same paths. Host and
// windows read this one table, so the order of the scan, of its progress indices and of the cards
// cannot drift apart.

/** The eight categories in scan order (also the order of the progress indices and of the cards). */
export const CLEANER_CATEGORY_IDS = Object.freeze([
  'junk',
  'largeFiles',
  'apps',
  'duplicates',
  'cache',
  'recordings',
  'appResiduals',
  'browser',
] as const);

export type CleanerCategoryId = (typeof CLEANER_CATEGORY_IDS)[number];

export type OverlapMap = Readonly<Record<CleanerCategoryId, readonly CleanerCategoryId[]>>;

/**
 * For each category, the categories whose cached results a clean of it must also prune. The relation
 * is symmetric; `assertOverlapSymmetry` refuses a map that is not.
 */
export const OVERLAP_MAP: OverlapMap = Object.freeze({
  junk: Object.freeze(['cache', 'appResiduals'] as const),
  largeFiles: Object.freeze(['duplicates', 'recordings'] as const),
  apps: Object.freeze([] as const),
  duplicates: Object.freeze(['largeFiles', 'recordings'] as const),
  cache: Object.freeze(['junk', 'appResiduals', 'browser'] as const),
  recordings: Object.freeze(['largeFiles', 'duplicates'] as const),
  appResiduals: Object.freeze(['junk', 'cache'] as const),
  browser: Object.freeze(['cache'] as const),
});

const CATEGORY_ID_SET: ReadonlySet<string> = new Set(CLEANER_CATEGORY_IDS);

/** True only for a string that is one of the eight ids (never for names every object carries). */
export function isCleanerCategoryId(value: unknown): value is CleanerCategoryId {
  return typeof value === 'string' && CATEGORY_ID_SET.has(value);
}

/** The category followed by the categories that overlap it, in map order. */
export function getAffectedCategories(id: CleanerCategoryId): CleanerCategoryId[] {
  return [id, ...(OVERLAP_MAP[id] ?? [])];
}

/** Fails at the first category that names another which does not name it back. */
export function assertOverlapSymmetry(map: OverlapMap = OVERLAP_MAP): void {
  for (const a of CLEANER_CATEGORY_IDS) {
    for (const b of map[a] ?? []) {
      if (!(map[b] ?? []).includes(a)) {
        throw new Error(`OVERLAP_MAP not symmetric: ${a}\u2192${b} declared but ${b}\u2192${a} missing`);
      }
    }
  }
}
