// The running-application check before a clean: which applications own the chosen items, which of
// them run, and — after asking the page that started the clean — quitting them or leaving their
// items out. An owner only guessed from a cache folder's name is asked to close and never ended by
// force: the guess may name an unrelated program, whose unsaved work would be lost.

import { isAbsolute } from 'node:path';
import type { AppWindow } from '../platform/window/types.js';
import { cleaner } from '../../bridge/groups/cleaner.js';
import {
  type CleanItem,
  type RunningAppConflict,
  type RunningConflictResolution,
  type RunningPrompt,
  type RunningPromptChoice,
  type RunningSeverity,
} from '../../shared/cleaner/index.js';
import { getLocale } from '../../shared/i18n/index.js';
import { messageOf } from '../platform/exec.js';
import { hasImage, SAFE_IMAGE_NAME, type ForceScope, type ProcessTools } from '../platform/processes.js';
import { isAtOrBelow, type AppsScanResult } from './apps/detect.js';
import type { BrowserScanResult } from './browser/detect.js';
import type { CacheBucket, CacheScanResult } from './cache/detect.js';

export { SAFE_IMAGE_NAME };

/**
 * The severity here comes from the item's own category. The application's overall severity in
 * ItemBundleMap.severities can be higher, because one hard item lifts the whole application.
 */
export interface ItemBundleAssoc {
  /** Lower-case executable image name. */
  bundleId: string;
  severity: RunningSeverity;
}

/** How an owner was found: known owners may be ended by force, guessed ones only asked to close. */
interface OwnerOrigin {
  guessed: boolean;
  /** The program's folder, where its executable lies (apps scan owners). */
  folder?: string;
}

/**
 * Built by buildItemBundleMap. `items` is keyed per chosen item, the other three maps by
 * lower-case image name, and an image found in `items` has an entry in all three.
 */
export interface ItemBundleMap {
  /** By category id, a blank and the item's path as given. */
  items: Map<string, ItemBundleAssoc>;
  displayNames: Map<string, string>;
  /**
   * Once a hard item has set an image to 'hard', a later soft item does not lower it.
   */
  severities: Map<string, RunningSeverity>;
  origins: Map<string, OwnerOrigin>;
}

/** Junk paths below the home folder that belong to a tool; none on this build's layout. */
export const BUILTIN_JUNK_OWNERS: ReadonlyArray<{ prefix: string; bundleId: string; displayName: string }> =
  Object.freeze([]);

/**
 * Handed to waitForQuit for one application at a time. The applications are quit in turn, so three
 * that use up the full 15 seconds hold the clean for about 45.
 */
export const QUIT_WAIT_MS = 15_000;

/**
 * The category is part of the key because the same path can be chosen under two categories, with
 * another owner or severity in each.
 */
const itemKey = (item: CleanItem) => `${item.categoryId} ${item.path}`;

interface Owner {
  bundleId: string;
  displayName: string;
  origin: OwnerOrigin;
}

/**
 * isAbsolute follows the rules of the running platform, so the pattern also accepts drive paths
 * elsewhere: "C:\Tools" passes, "C:Tools" and an empty string do not. An owner whose path fails
 * gets no `folder`, and quitOne then passes no scope.
 */
const isFolderPath = (path: string) => isAbsolute(path) || /^[A-Za-z]:[\\/]/.test(path);

/**
 * Looks first for a scanned application whose data folder holds the bucket, which gives a known
 * owner. Failing that, it guesses an image from the bucket's display name, and that owner is
 * marked as guessed.
 */
function cacheBucketOwner(
  bucket: Pick<CacheBucket, 'path' | 'appDisplayName'>,
  appsResult: AppsScanResult | undefined,
): Owner | null {
  let best: { length: number; owner: Owner } | null = null;
  for (const app of appsResult?.apps ?? []) {
    if (!app.bundleId) continue;
    for (const category of app.categories) {
      // Just the two data categories prove ownership here; a match in another category of the
      // application is ignored.
      if (category.key !== 'roamingData' && category.key !== 'localData') continue;
      for (const entry of category.paths) {
        if (!isAtOrBelow(bucket.path, entry.path)) continue;
        // The deepest folder wins. For a bucket in Roaming/Acme/Tool/Cache, an application listing
        // Roaming/Acme/Tool beats one listing Roaming/Acme. At equal length the application
        // scanned first stays.
        if (best && best.length >= entry.path.length) continue;
        best = {
          length: entry.path.length,
          owner: {
            bundleId: app.bundleId.toLowerCase(),
            displayName: app.displayName,
            origin: { guessed: false, ...(isFolderPath(app.bundlePath) ? { folder: app.bundlePath } : {}) },
          },
        };
      }
    }
  }
  if (best) return best.owner;
  // "Acme Tool" becomes "acme tool.exe". A name that does not pass SAFE_IMAGE_NAME yields null, so
  // the bucket's items have no owner and take no part in the check.
  const guess = `${bucket.appDisplayName}.exe`.toLowerCase();
  return SAFE_IMAGE_NAME.test(guess)
    ? { bundleId: guess, displayName: bucket.appDisplayName, origin: { guessed: true } }
    : null;
}

/** The image of the application that owns a cache bucket, or null. */
export function cacheBucketOwnerId(
  bucket: Pick<CacheBucket, 'path' | 'appDisplayName'>,
  appsResult: AppsScanResult | undefined,
): string | null {
  return cacheBucketOwner(bucket, appsResult)?.bundleId ?? null;
}

/**
 * Indexes the scan results by path, then looks up each item in the index of its category. The
 * lookup compares whole strings, so an item must carry its path just as the scan spelt it. Items
 * without an owner are left out of the map, and later steps treat them as free to clean.
 */
export function buildItemBundleMap(
  items: readonly CleanItem[],
  appsResult: AppsScanResult | undefined,
  browserResult: BrowserScanResult | undefined,
  cacheResult: CacheScanResult | undefined,
): ItemBundleMap {
  const appsIndex = new Map<string, Owner>();
  for (const app of appsResult?.apps ?? []) {
    // Without an image name there is nothing to compare with the running processes.
    if (!app.bundleId) continue;
    const owner: Owner = {
      bundleId: app.bundleId.toLowerCase(),
      displayName: app.displayName,
      origin: { guessed: false, ...(isFolderPath(app.bundlePath) ? { folder: app.bundlePath } : {}) },
    };
    // When two applications list the same path, the later one in the scan replaces the earlier.
    for (const category of app.categories)
      for (const entry of category.paths) appsIndex.set(entry.path, owner);
  }
  const browserIndex = new Map<string, Owner>();
  for (const browser of browserResult?.browsers ?? []) {
    const owner: Owner = {
      bundleId: browser.bundleId.toLowerCase(),
      displayName: browser.displayName,
      origin: { guessed: false },
    };
    for (const category of browser.categories)
      for (const entry of category.paths) browserIndex.set(entry.path, owner);
  }
  const cacheIndex = new Map<string, Owner>();
  for (const bucket of cacheResult?.buckets ?? []) {
    if (bucket.section !== 'application') continue;
    const owner = cacheBucketOwner(bucket, appsResult);
    // The prompt shows the bucket's own name even when the owner came from the apps scan; image
    // and origin stay the owner's.
    if (owner) cacheIndex.set(bucket.path, { ...owner, displayName: bucket.appDisplayName });
  }

  const map: ItemBundleMap = {
    items: new Map(),
    displayNames: new Map(),
    severities: new Map(),
    origins: new Map(),
  };
  for (const item of items) {
    let owner: Owner | undefined;
    let severity: RunningSeverity = 'soft';
    // Severity becomes 'hard' even when the lookup finds nothing, which has no effect because
    // ownerless items are passed over below.
    if (item.categoryId === 'apps') [owner, severity] = [appsIndex.get(item.path), 'hard'];
    else if (item.categoryId === 'browser') [owner, severity] = [browserIndex.get(item.path), 'hard'];
    else if (item.categoryId === 'cache') owner = cacheIndex.get(item.path);
    else if (item.categoryId === 'junk') owner = junkOwner(item.path);
    if (!owner) continue;
    const { bundleId } = owner;
    map.items.set(itemKey(item), { bundleId, severity });
    // Hard items overwrite name and severity while soft ones just fill gaps, so the outcome does
    // not depend on whether an application's cache item comes before or after its apps item.
    if (severity === 'hard') {
      map.displayNames.set(bundleId, owner.displayName);
      map.severities.set(bundleId, 'hard');
    } else {
      if (!map.displayNames.has(bundleId)) map.displayNames.set(bundleId, owner.displayName);
      if (!map.severities.has(bundleId)) map.severities.set(bundleId, 'soft');
    }
    // An owner known from any source may be ended by force, whatever else guessed it.
    const known = map.origins.get(bundleId);
    // A guessed origin gives way to a known one, but a known one is not replaced, so the first
    // known origin decides which folder, if any, limits a forced end.
    if (!known || (known.guessed && !owner.origin.guessed)) map.origins.set(bundleId, owner.origin);
  }
  return map;
}

/**
 * The longest matching prefix wins. While the table is empty this yields undefined, so junk items
 * have no owner.
 */
function junkOwner(path: string): Owner | undefined {
  let best: (typeof BUILTIN_JUNK_OWNERS)[number] | undefined;
  for (const row of BUILTIN_JUNK_OWNERS)
    if (path.startsWith(row.prefix) && (!best || row.prefix.length > best.prefix.length)) best = row;
  return best && { bundleId: best.bundleId, displayName: best.displayName, origin: { guessed: true } };
}

export function getItemBundleAssoc(map: ItemBundleMap, item: CleanItem): ItemBundleAssoc | undefined {
  return map.items.get(itemKey(item));
}

/**
 * Counts the chosen items per application and orders the result for the prompt: hard before soft,
 * then more items first, then by name in the current locale. A soft application with 9 items thus
 * follows hard ones with 5 and 2. An empty display name falls back to the image name.
 */
export function summarizeBundlesInSelection(
  items: readonly CleanItem[],
  map: ItemBundleMap,
): RunningAppConflict[] {
  const counts = new Map<string, number>();
  for (const item of items) {
    const assoc = getItemBundleAssoc(map, item);
    if (assoc) counts.set(assoc.bundleId, (counts.get(assoc.bundleId) ?? 0) + 1);
  }
  const collator = new Intl.Collator(getLocale());
  return [...counts]
    .map(([bundleId, count]) => ({
      bundleId,
      displayName: map.displayNames.get(bundleId) || bundleId,
      count,
      severity: map.severities.get(bundleId) ?? 'soft',
    }))
    .sort(
      (a, b) =>
        (a.severity === b.severity ? 0 : a.severity === 'hard' ? -1 : 1) ||
        b.count - a.count ||
        collator.compare(a.displayName, b.displayName),
    );
}

/** The images of every running process; one failure is retried once. */
export async function listRunningBundleIds(
  tools: ProcessTools,
  log: (message: string) => void,
): Promise<Set<string>> {
  try {
    return await tools.listRunningImages();
  } catch (error) {
    log(`[cleaner-running] tasklist failed, retrying: ${messageOf(error)}`);
    // A second failure is not caught here; it reaches resolveRunningConflicts, which cancels the
    // clean.
    return tools.listRunningImages();
  }
}

/**
 * A missing scan result adds no owners of its kind. Without the apps result, cache buckets can
 * still get a guessed owner.
 */
export interface RunningCheckContext {
  appsResult?: unknown;
  browserResult?: unknown;
  cacheResult?: unknown;
  /** Sends a prompt to the page that asked and yields its answer. */
  ask(prompt: RunningPrompt): Promise<RunningPromptChoice>;
}

export interface RunningCheckDeps {
  tools: ProcessTools;
  log?: (message: string) => void;
}

/** Asks one application to quit: a close request, a wait for its windows, then what is left. */
async function quitOne(tools: ProcessTools, conflict: RunningAppConflict, origin: OwnerOrigin | undefined) {
  await tools.requestQuit(conflict.bundleId);
  // Returning here keeps a program that did not close in time from reaching the forced end below.
  if (!(await tools.waitForQuit(conflict.bundleId, QUIT_WAIT_MS))) return false;
  // A missing origin is treated like a guess, the more careful of the two.
  if (!origin || origin.guessed) {
    // Never forced: it has quit only when nothing of it is left running.
    try {
      return !hasImage(await tools.listRunningImages(), conflict.bundleId);
    } catch {
      // If the processes cannot be listed, quitting is unproven and the application counts as
      // still running.
      return false;
    }
  }
  const scope: ForceScope | undefined = origin.folder ? { folder: origin.folder } : undefined;
  return tools.endBackgroundProcesses(conflict.bundleId, scope);
}

/**
 * Decides which items may be cleaned, with at most two prompts on the way. Every cancelled result
 * carries an empty item list, so a caller that just cleans `items` then deletes nothing.
 */
export async function resolveRunningConflicts(
  items: readonly CleanItem[],
  context: RunningCheckContext,
  deps: RunningCheckDeps,
): Promise<RunningConflictResolution> {
  const log = deps.log ?? ((message: string) => console.warn(message));
  if (items.length === 0) return { items: [], skipped: [], cancelled: false };
  const map = buildItemBundleMap(
    items,
    context.appsResult as AppsScanResult | undefined,
    context.browserResult as BrowserScanResult | undefined,
    context.cacheResult as CacheScanResult | undefined,
  );
  const owners = summarizeBundlesInSelection(items, map);
  if (owners.length === 0) return { items: [...items], skipped: [], cancelled: false };

  let running: Set<string>;
  try {
    running = await listRunningBundleIds(deps.tools, log);
  } catch (error) {
    log(`[cleaner] running apps check failed: ${messageOf(error)}`);
    // The answer is ignored: without a process list nobody can tell what is in use, so the clean
    // is cancelled whatever the page replies.
    await context.ask({ kind: 'check-failed' });
    return { items: [], skipped: [], cancelled: true, checkFailed: true, checkError: messageOf(error) };
  }
  const conflicts = owners.filter((owner) => hasImage(running, owner.bundleId));
  if (conflicts.length === 0) return { items: [...items], skipped: [], cancelled: false };

  const hard = conflicts.filter((c) => c.severity === 'hard');
  const soft = conflicts.filter((c) => c.severity !== 'hard');
  // Filters by owner, not by the item's own severity. If an application is hard because of an apps
  // item, its cache items are left out along with it.
  const without = (apps: readonly RunningAppConflict[]) => {
    const left = new Set(apps.map((app) => app.bundleId));
    return items.filter((item) => {
      const assoc = getItemBundleAssoc(map, item);
      return !assoc || !left.has(assoc.bundleId);
    });
  };
  // True when skipping would leave nothing to clean, as when all three chosen items belong to one
  // running hard application. With soft conflicts alone it stays false, since skipping keeps their
  // items.
  const skipWouldBeNoOp = hard.length > 0 && without(hard).length === 0;
  const answer = await context.ask({ kind: 'conflicts', hard, soft, skipWouldBeNoOp });
  // Skipping removes the items of hard applications. Those of soft ones remain in `items`,
  // although the applications are reported in `skipped`.
  if (answer === 'skip')
    return hard.length === 0
      ? { items: [...items], skipped: soft, cancelled: false }
      : { items: without(hard), skipped: [...hard, ...soft], cancelled: false };
  if (answer !== 'quit') return { items: [], skipped: [], cancelled: true };

  const stayed: RunningAppConflict[] = [];
  // One after another, hard ones first; each call finishes its request, wait and final check
  // before the next begins.
  for (const conflict of [...hard, ...soft])
    if (!(await quitOne(deps.tools, conflict, map.origins.get(conflict.bundleId)))) stayed.push(conflict);
  if (stayed.length === 0) return { items: [...items], skipped: [], cancelled: false };
  if ((await context.ask({ kind: 'did-not-quit', apps: stayed })) !== 'skip')
    return { items: [], skipped: [], cancelled: true };
  // Applications that did quit keep their items in the clean. Of those that stayed, the hard ones
  // lose theirs and the soft ones do not.
  return {
    items: without(stayed.filter((app) => app.severity === 'hard')),
    skipped: stayed,
    cancelled: false,
  };
}

// ---------------------------------------------------------------------------------------------
// Asking the page.

/** What the prompt needs of the page's window. */
export type PromptWindow = Pick<
  AppWindow,
  | 'id'
  | 'on'
  | 'off'
  | 'send'
  | 'isDestroyed'
  | 'isMinimized'
  | 'restore'
  | 'isVisible'
  | 'isFocused'
  | 'show'
  | 'focus'
>;

export interface RunningPrompts {
  /** Sends the prompt to that window only and yields its answer; never fails. */
  askRunningPrompt(
    window: PromptWindow | null | undefined,
    prompt: RunningPrompt,
  ): Promise<RunningPromptChoice>;
  /** An answer from a window: taken only for a prompt pending on that same window. */
  answer(windowId: number, id: number, choice: RunningPromptChoice): void;
}

/**
 * Ids and the pending table are shared by all windows served by this object, so an id names one
 * prompt across them.
 */
export function createRunningPrompts(options: { log?: (message: string) => void } = {}): RunningPrompts {
  const log = options.log ?? ((message: string) => console.warn(message));
  let nextId = 1;
  // An entry exists exactly as long as its prompt is unanswered; settle and the check before
  // sending both rely on that.
  const pending = new Map<number, { windowId: number; settle: (choice: RunningPromptChoice) => void }>();

  async function bringForward(window: PromptWindow): Promise<void> {
    try {
      if (window.isMinimized()) await window.restore();
      if (!window.isVisible() || !window.isFocused()) {
        await window.show();
        await window.focus();
      }
    } catch (error) {
      log(`[cleaner] could not bring the window forward: ${messageOf(error)}`);
    }
  }

  return {
    askRunningPrompt(window, prompt) {
      if (!window || window.isDestroyed()) return Promise.resolve('cancel');
      const id = nextId++;
      return new Promise<RunningPromptChoice>((resolve) => {
        const gone = () => settle('cancel');
        const settle = (choice: RunningPromptChoice) => {
          // The first outcome wins. A late answer or a second window event finds the entry gone,
          // and the listeners are removed just once.
          if (!pending.delete(id)) return;
          window.off('closed', gone);
          window.off('render-process-gone', gone);
          window.off('did-start-loading', gone);
          resolve(choice);
        };
        // Registered before the listeners and the send, so that an early event or a quick answer
        // finds its entry.
        pending.set(id, { windowId: window.id, settle });
        window.on('closed', gone);
        window.on('render-process-gone', gone);
        // A new document in the main frame: the page that was asked is gone.
        window.on('did-start-loading', gone);
        // bringForward catches its own errors, so the prompt is still sent when the window cannot
        // be raised.
        void bringForward(window).then(() => {
          // The window may close or reload while it is being raised; the prompt is then already
          // settled as 'cancel'.
          if (!pending.has(id)) return;
          // There is no timeout, so an undelivered prompt must be settled here or the clean would
          // wait for an answer that cannot come.
          if (!window.send(cleaner.onRunningPrompt, { id, prompt })) settle('cancel');
        });
      });
    },
    answer(windowId, id, choice) {
      const entry = pending.get(id);
      // With prompt 4 pending on window 1, an answer for 4 from window 2 is dropped and the prompt
      // goes on waiting.
      if (!entry || entry.windowId !== windowId) return;
      entry.settle(choice);
    },
  };
}
