// The clean's path guard: which paths a clean may move to the trash at all. A clean acts only on
// paths strictly inside the cleaner's own places, never on one of those places itself, on a protected
// folder, a volume root or anything a link leads to elsewhere.
//
// Two checks. The first reads the path as text (Windows rules: letter case and Unicode composition
// do not tell two paths apart). The second asks the file system where the item's folder really is
// and demands that this real place lie strictly inside a root of the item's own category; the item
// itself is moved as it is (a link is moved as a link, never followed).

import { realpathSync } from 'node:fs';
import type { CleanerCategoryId } from '../../shared/cleaner/index.js';
import { normalizeName } from './apps/names.js';
import type { CleanerPathModule, CleanerStrategies } from './strategies.js';

export type GuardCode = 'invalid-path' | 'protected-path' | 'out-of-scope';

export interface GuardPathModule extends CleanerPathModule {
  resolve(...paths: string[]): string;
}

export type GuardTables = Pick<
  CleanerStrategies,
  'ALL_CATEGORY_ROOTS' | 'PROTECTED_EXACT_PATHS' | 'PROTECTED_PATH_PREFIXES' | 'categoryRoots'
> &
  Partial<Pick<CleanerStrategies, 'PERSONAL_STORES' | 'PROTECTED_HELD_PATHS'>>;

/** Where an item really lies, or why it may not be touched, or that it is not there. */
export type RealPlace = { real: string } | { code: GuardCode } | { missing: true };

export interface PathGuard {
  /** The path made absolute and normalised, without a trailing separator; null for an empty one. */
  absolute(path: string): string | null;
  /** The refusal of a path read as text, or null when it may be cleaned. */
  check(path: string): GuardCode | null;
  /**
   * The item's real place: its folder resolved through every link, then its own name. Refused
   * unless that place passes the text check against the real forms of the lists and lies strictly
   * inside a real root of `categoryId`. A missing folder means a missing item.
   */
  realPlace(absolutePath: string, categoryId: CleanerCategoryId): RealPlace;
}

export interface PathGuardOptions {
  /** Resolves every link of a path; fails with ENOENT when it does not exist. */
  realpath?: (path: string) => string;
}

const fold = (value: string): string => value.normalize('NFC').toLowerCase();
const exact = (value: string): string => value;

export function createPathGuard(
  tables: GuardTables,
  p: GuardPathModule,
  options: PathGuardOptions = {},
): PathGuard {
  const realpath = options.realpath ?? ((path: string) => realpathSync.native(path));

  const absolute = (path: string): string | null => {
    if (typeof path !== 'string' || path.trim() === '') return null;
    const abs = p.resolve(path);
    const root = p.parse(abs).root;
    return abs.length > root.length && abs.endsWith(p.sep) ? abs.slice(0, -1) : abs;
  };

  /**
   * A text check over given lists: `protectedPaths` holds folded forms, `inside` the roots the path
   * must lie strictly in, compared with `insideKey` (folded for text, exact for real places).
   */
  const textCheck = (
    path: string,
    protectedPaths: ReadonlySet<string>,
    held: readonly string[],
    inside: readonly string[],
    insideKey: (value: string) => string,
  ): GuardCode | null => {
    if (typeof path !== 'string' || path.trim() === '' || p.normalize(path) === '.') return 'invalid-path';
    const abs = absolute(path);
    if (abs === null || abs === p.parse(abs).root) return 'invalid-path';
    if (protectedPaths.has(fold(abs)) || inStore(abs) || holdsKept(abs, held)) return 'protected-path';
    const key = insideKey(abs);
    const within = inside.some((root) => {
      const prefix = root.endsWith(p.sep) ? root : root + p.sep;
      return key.startsWith(prefix) && key.length > prefix.length;
    });
    return within ? null : 'out-of-scope';
  };

  // The user's stores and the desktop's own folders: a path that is one, or lies inside one, is
  // refused whatever category names it.
  const storeNames = new Set([
    ...(tables.PERSONAL_STORES?.names ?? []),
    ...(tables.PERSONAL_STORES?.desktopNames ?? []),
  ]);
  const storeRoots = (tables.PERSONAL_STORES?.roots ?? []).map((root) => ({
    prefix: fold(absolute(root.path) ?? root.path) + (root.path.endsWith(p.sep) ? '' : p.sep),
    hiddenOnly: root.hiddenOnly,
  }));
  const inStore = (abs: string): boolean => {
    const key = fold(abs);
    return storeRoots.some(({ prefix, hiddenOnly }) => {
      if (!key.startsWith(prefix) || key.length === prefix.length) return false;
      const child = abs.slice(prefix.length).split(p.sep)[0] ?? '';
      return (!hiddenOnly || child.startsWith('.')) && storeNames.has(normalizeName(child));
    });
  };

  // A path that is, or holds, one of the folders that stay (a base folder wherever a variable put
  // it, the user's folders): XDG_DATA_HOME=$HOME/.local must not let ~/.local/share go.
  const holdsKept = (abs: string, held: readonly string[]): boolean => {
    const key = fold(abs);
    const prefix = key.endsWith(p.sep) ? key : key + p.sep;
    return held.some((kept) => kept === key || kept.startsWith(prefix));
  };
  const heldKeys = (list: readonly string[]): string[] => list.map((entry) => fold(absolute(entry) ?? entry));
  const textHeld = heldKeys(tables.PROTECTED_HELD_PATHS ?? []);

  const protectedKeys = (lists: ReadonlyArray<readonly string[]>): Set<string> =>
    new Set(lists.flat().map((entry) => fold(absolute(entry) ?? entry)));
  const textProtected = protectedKeys([tables.PROTECTED_EXACT_PATHS, tables.PROTECTED_PATH_PREFIXES]);
  const textRoots = tables.ALL_CATEGORY_ROOTS.map((root) => fold(absolute(root) ?? root));

  // The real forms of the lists, taken when first needed: a root that does not exist yet keeps its
  // text form (nothing can lie inside it then anyway).
  const realOf = (path: string): string => {
    try {
      return realpath(path);
    } catch {
      return path;
    }
  };
  let real: {
    protectedKeys: Set<string>;
    held: string[];
    roots: Map<CleanerCategoryId, string[]>;
  } | null = null;
  const realTables = () => {
    if (real) return real;
    const roots = new Map<CleanerCategoryId, string[]>();
    for (const [id, list] of Object.entries(tables.categoryRoots) as [
      CleanerCategoryId,
      readonly string[],
    ][]) {
      roots.set(
        id,
        list.map((root) => realOf(root)),
      );
    }
    const lists = [tables.PROTECTED_EXACT_PATHS, tables.PROTECTED_PATH_PREFIXES];
    const held = tables.PROTECTED_HELD_PATHS ?? [];
    real = {
      protectedKeys: new Set([...protectedKeys(lists), ...protectedKeys(lists.map((l) => l.map(realOf)))]),
      held: [...new Set([...heldKeys(held), ...heldKeys(held.map(realOf))])],
      roots,
    };
    return real;
  };

  return {
    absolute,
    check: (path) => textCheck(path, textProtected, textHeld, textRoots, fold),
    realPlace(absolutePath, categoryId) {
      const name = p.basename(absolutePath);
      if (name === '' || name === '.' || name === '..') return { code: 'invalid-path' };
      let folder: string;
      try {
        folder = realpath(p.dirname(absolutePath));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { missing: true };
        // A folder that cannot be resolved cannot be shown to lie inside a root.
        return { code: 'out-of-scope' };
      }
      const place = p.join(folder, name);
      const tablesNow = realTables();
      // Real places come from the file system as they are named there: compared exactly, so a
      // sibling whose name differs from a root only in letter case is not taken for the root.
      const code = textCheck(
        place,
        tablesNow.protectedKeys,
        tablesNow.held,
        tablesNow.roots.get(categoryId) ?? [],
        exact,
      );
      return code ? { code } : { real: place };
    },
  };
}
