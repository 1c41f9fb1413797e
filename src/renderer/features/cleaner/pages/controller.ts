// The category and Full Cleanup pages: opening them, loading a category's detail (one effective load
// per category, fenced by a generation number), choosing the shown page and its mode, drawing it
// with the renderer while keeping the focused row and the scroll offset, and the page's clicks,
// double clicks and keys (input.ts).
import {
  CLEANER_CATEGORY_IDS,
  isCleanerCategoryId,
  type CategoryDetail,
  type CleanerCategoryId,
} from '../../../../shared/cleaner/index.js';
import { getCapabilities, type PlatformCapabilities } from '../../../../shared/capabilities.js';
import { formatBytes } from '../../../../shared/format/index.js';
import { t, tn } from '../../../../shared/i18n/index.js';
import { getDesktop } from '../../../../bridge/page.js';
import { state } from '../../../shared/window-state.js';
import { analytics } from '../../../shared/analytics.js';
import { NAMED_ASSETS } from '../../../shared/assets.js';
import { refreshCursorTip } from '../../../shared/kit/behaviours.js';
import { cleanerCardIconSrc } from '../home/cards.js';
import {
  categoryBytes,
  categorySelectedBytes,
  setCategoryFigures,
  totalFoundBytes,
  totalSelectedBytes,
} from '../home/figures.js';
import {
  clearPermissionDeclined,
  ensureDiskAccess,
  repaintCleaner,
  showCleanerToast,
} from '../home/scan-flow.js';
import { cleanerPageName, dropCleanerForwardEntry, syncCleanerNavButtons } from '../nav.js';
import {
  fetchScanDetail,
  getCachedDetail,
  resolvePathFromSubKey,
  revealInFinder,
  setCachedDetail,
} from '../service.js';
import { cleanedTipText, type CleanOutcome } from '../clean/outcome.js';
import { cleanBusy, cleaningPage, type CleanerPageId } from '../clean/state.js';
import {
  FULL_KEY_PREFIX,
  SELECT_ALL_ATTR,
  applyDefaults,
  buildModel,
  categoryName,
  categoryPageState,
  categoryRows,
  categoryState,
  categorySubKeys,
  descendantsOf,
  fileSubKeys,
  folderExpanded,
  folderState,
  fullCleanupCategories,
  fullHeaderState,
  fullRows,
  loadStateOf,
  modelOf,
  writeSelection,
} from './model.js';
import {
  PAGE_ATTR,
  fitCleanerFilesColumn,
  renderCleanerPage,
  type CleanerCheck,
  type CleanerPageDescriptor,
  type CleanerPageVariant,
} from './renderer.js';

export type { CleanerPageId } from '../clean/state.js';

/**
 * Typed as a full Record, so adding a page id without a title key fails to compile. The full page
 * shares the junk wording.
 */
const EMPTY_TITLE_KEYS: Readonly<Record<CleanerPageId, string>> = {
  full: 'cleaner.page.empty_title_junk',
  junk: 'cleaner.page.empty_title_junk',
  largeFiles: 'cleaner.page.empty_title_large_files',
  apps: 'cleaner.page.empty_title_apps',
  duplicates: 'cleaner.page.empty_title_duplicates',
  cache: 'cleaner.page.empty_title_cache',
  recordings: 'cleaner.page.empty_title_recordings',
  appResiduals: 'cleaner.page.empty_title_app_residuals',
  browser: 'cleaner.page.empty_title_browser',
};
/**
 * Starting widths for the files column. A category with no entry gets null from pageDescriptor.
 */
const FILES_COLUMN_START: Partial<Record<CleanerCategoryId, number>> = { cache: 150, appResiduals: 220 };

/**
 * Drawing state shared by the functions below. It lives for the whole window, so what one page
 * records stays until another call resets it.
 */
const view = {
  /** The page and mode last drawn; null forces the next sync to draw. */
  remembered: null as string | null,
  /** Pages cleaned since the last scan start, with what their last clean did, for the tip. */
  cleaned: new Map<CleanerPageId, CleanOutcome>(),
  tipDismissed: false,
};

/**
 * Prefers the value the bridge provides and falls back to the shared definition, both when the
 * bridge call throws and when it carries no cleaner capabilities.
 */
export function cleanerCapabilities(): PlatformCapabilities['cleaner'] {
  try {
    const given = (getDesktop() as { capabilities?: PlatformCapabilities }).capabilities?.cleaner;
    if (given) return given;
  } catch {
    // No bridge value: the shared definition gives the same texts.
  }
  return getCapabilities().cleaner;
}

/**
 * Looked up afresh on each call and null while the element is absent, so callers have to check it.
 */
export const pageHost = () => document.getElementById('cleaner-detail');

export function pageNameOf(page: CleanerPageId): string {
  return cleanerPageName(page === 'full' ? { kind: 'full' } : { kind: 'card', categoryId: page });
}

/** The page the user has open (ignoring a running clean). */
function openPage(): CleanerPageId | null {
  // The full flag wins over a card id, so the two openers set both fields together.
  if (state.cleaner.detailFull) return 'full';
  return state.cleaner.detailCardId;
}

/** Forces the next sync to draw. */
export function invalidatePage(): void {
  // Draws nothing by itself. Whoever calls it must follow with syncCleanerDetail or a repaint that
  // leads there.
  view.remembered = null;
}

// ---- opening ----

function showPageArea(): void {
  const open = state.cleaner.detailFull || state.cleaner.detailCardId !== null;
  // Passing the forced value makes the class follow the state, so repeated calls do not flip it.
  document.getElementById('cleaner-screen')?.classList.toggle('screen--cleaner-detail-open', open);
}

/**
 * The state is written first because showPageArea and the sync read it. The page is drawn before
 * the load starts, so a category that has not loaded yet shows its loading mode at once.
 */
export function openCategoryPage(id: CleanerCategoryId): void {
  clearPermissionDeclined();
  state.cleaner.detailCardId = id;
  state.cleaner.detailFull = false;
  view.tipDismissed = false;
  showPageArea();
  dropCleanerForwardEntry();
  syncCleanerNavButtons();
  analytics.track('cleaner_detail_page_view', { page: pageNameOf(id) });
  invalidatePage();
  syncCleanerDetail();
  // The failure is already recorded and shown inside the load, so the rejection has nothing left
  // to tell here.
  loadCategoryDetail(id).catch(() => undefined);
}

/**
 * Same order as openCategoryPage, but it loads several categories. Those that already have a load
 * are listed in the first draw, and the others join as each one finishes.
 */
export function openFullCleanup(): void {
  state.cleaner.detailCardId = null;
  state.cleaner.detailFull = true;
  view.tipDismissed = false;
  showPageArea();
  dropCleanerForwardEntry();
  syncCleanerNavButtons();
  analytics.track('cleaner_detail_page_view', { page: pageNameOf('full') });
  invalidatePage();
  syncCleanerDetail();
  void loadMissingDetails();
}

// ---- loading ----

function detailIsFresh(id: CleanerCategoryId): boolean {
  const detail = getCachedDetail(id);
  if (!detail) return false;
  const figure = categoryBytes.get(id);
  // Without a known figure the cached detail counts as fresh. Otherwise the totals must be equal:
  // a detail of 5000 bytes against a figure of 6000 is stale and gets loaded again.
  return figure === undefined || detail.totalBytes === figure;
}

/**
 * An unforced call reuses a fresh detail or joins the load in flight. A forced one starts anew and
 * outdates the running one: if generation 3 is fetching when a forced call makes it 4, the result
 * of 3 is dropped before it reaches the cache. The silent flag holds back the failure analytics,
 * not the toast.
 */
export function loadCategoryDetail(id: CleanerCategoryId, force = false, silent = false): Promise<void> {
  const load = loadStateOf(id);
  if (!force) {
    // Both tests are needed: resetModels sets loadedAt to null without touching the cached detail,
    // so a cached detail alone does not prove that the tree model exists.
    if (load.loadedAt !== null && detailIsFresh(id)) return Promise.resolve();
    if (load.inFlight) return load.inFlight;
  }
  // Everything from here to the first await runs synchronously, so a caller that draws right after
  // this call already sees the loading flag.
  load.generation += 1;
  const generation = load.generation;
  load.loading = true;
  load.failed = false;
  const current = () => load.generation === generation;
  // An outdated load must not clear the loading flag, which by then belongs to the newer one. The
  // page is invalidated because Full Cleanup can stay in result mode while the rows of one
  // category change.
  const finish = () => {
    if (!current()) return;
    load.loading = false;
    invalidatePage();
    syncCleanerDetail();
  };
  const run = (async () => {
    // Refused access marks the load failed but resolves the promise, so a caller that waits must
    // read the failed flag to learn the outcome.
    if (!(await ensureDiskAccess())) {
      if (current()) load.failed = true;
      finish();
      return;
    }
    // On Full Cleanup the mode may still be result, so without the invalidation an expanded
    // category would not show its loading row.
    invalidatePage();
    syncCleanerDetail();
    try {
      const detail = await fetchScanDetail(id);
      // The fetch may have taken long enough for a forced load to start. Leaving here keeps the
      // older answer out of the cache, the figures and the model.
      if (!current()) return;
      // The order matters: applyDefaults goes through categorySubKeys, which reads the stored
      // model and, for large files, the cached detail. Both must be in place before the defaults
      // are applied.
      setCachedDetail(id, detail);
      setCategoryFigures(id, detail.totalBytes, detail.totalFiles, formatBytes(detail.totalBytes));
      const model = buildModel(id, detail);
      applyDefaults(id, detail, model);
      // Set last, so an error in any step above keeps its former value, and a category loading for
      // the first time stays off the Full Cleanup list.
      load.loadedAt = Date.now();
    } catch (error) {
      // An outdated load fails without a toast or a failed flag, but it still rethrows below for
      // those waiting on it.
      if (current()) {
        load.failed = true;
        showCleanerToast('warning', t('cleaner.toast.detail_load_failed'));
        if (!silent) {
          const open = openPage();
          // A load can run with no page open, in which case the category's own name is reported.
          analytics.trackFailure(
            'dev_cleaner_folder_load_failed',
            { error },
            { page: pageNameOf(open ?? id) },
          );
        }
      }
      throw error;
    } finally {
      // Runs after the catch block, so the redraw already sees the failed flag and can show the
      // error row.
      finish();
    }
  })();
  // A forced load may have replaced inFlight in the meantime, so the slot is emptied only while it
  // still holds this promise. The callback runs later, when held has been assigned.
  const held = run.finally(() => {
    if (load.inFlight === held) load.inFlight = null;
  });
  load.inFlight = held;
  // Callers that do not wait must not leave an unhandled rejection behind.
  held.catch(() => undefined);
  // The same promise is handed out, so callers that do wait still receive the rejection.
  return held;
}

/** Loads, side by side, every category that found something and has no load since the last forced scan. */
export async function loadMissingDetails(): Promise<void> {
  // A missing figure counts as 0, so a category that found nothing is not fetched. One whose first
  // load failed still has a null loadedAt and is tried again.
  const missing = CLEANER_CATEGORY_IDS.filter(
    (id) => (categoryBytes.get(id) ?? 0) > 0 && loadStateOf(id).loadedAt === null,
  );
  // Waits for every load to settle, so one failing category neither rejects this call nor hides
  // the results of the others.
  await Promise.allSettled(missing.map((id) => loadCategoryDetail(id)));
}

// ---- the moved-to-trash tip ----

export function markCleaned(page: CleanerPageId, outcome: CleanOutcome): void {
  // A later clean of the same page replaces the earlier outcome. The caller still has to redraw.
  view.cleaned.set(page, outcome);
  view.tipDismissed = false;
}

/**
 * Drops the outcomes of every page at once, so no tip describes a clean from before the new scan.
 */
export function forgetCleanedSinceScan(): void {
  view.cleaned.clear();
  view.tipDismissed = false;
}

/** The user closed the moved-to-trash tip; it stays closed until the next clean. */
export function dismissMovedTip(): void {
  // One flag serves all pages, and opening a page resets it too. The tip leaves the screen with
  // the next forced draw.
  view.tipDismissed = true;
}

function tipFor(page: CleanerPageId): string | null {
  const outcome = view.cleaned.get(page);
  // No tip without a recorded clean for this very page, even when another page was cleaned.
  if (view.tipDismissed || !outcome) return null;
  const caps = cleanerCapabilities();
  return cleanedTipText(outcome, { name: caps.trashName, restore: caps.restoreHint });
}

// ---- choosing and drawing ----

export function shownPage(): CleanerPageId | null {
  // A running clean takes precedence, so its page stays on screen whatever the open-page state
  // says.
  return cleaningPage() ?? openPage();
}

/**
 * Full Cleanup counts as loading only while it has nothing to list: with one category loaded and
 * two still running it is already in result mode and shows the one. A single category leaves
 * loading mode after a failure as well, because its error row is part of the result rows.
 */
function modeOf(page: CleanerPageId): CleanerPageDescriptor['mode'] {
  if (cleaningPage() !== null) return 'cleaning';
  if (page === 'full') {
    const anyShown = fullCleanupCategories().length > 0;
    return !anyShown && CLEANER_CATEGORY_IDS.some((id) => loadStateOf(id).loading) ? 'loading' : 'result';
  }
  const load = loadStateOf(page);
  return load.loading || (load.loadedAt === null && !load.failed) ? 'loading' : 'result';
}

const variantOf = (page: CleanerPageId): CleanerPageVariant =>
  page === 'full' ? 'full' : page === 'junk' ? 'junk' : page === 'largeFiles' ? 'large' : 'tree';

/**
 * Collects the renderer's input from the current state. In loading mode the rows stay empty, while
 * a running clean keeps them.
 */
export function pageDescriptor(
  page: CleanerPageId,
  mode: CleanerPageDescriptor['mode'],
): CleanerPageDescriptor {
  const caps = cleanerCapabilities();
  const common = {
    variant: variantOf(page),
    mode,
    tipText: tipFor(page),
    fileManagerName: caps.fileManagerName,
    cleanBusy: cleanBusy(),
    emptyTitle: t(EMPTY_TITLE_KEYS[page]),
    emptySubtitle: t('cleaner.page.empty_subtitle'),
  };
  if (page === 'full') {
    const shown = fullCleanupCategories();
    // Building these rows also writes state: fullRows calls categoryState, which brings
    // fullSelection in line with the sub-key selection.
    const rows = mode === 'loading' ? [] : fullRows((id) => cleanerCardIconSrc[id]);
    return {
      ...common,
      title: t('cleaner.page.full_cleanup_title'),
      totalsLabel: t('cleaner.page.totals_label_junk'),
      iconSrc: NAMED_ASSETS.cleanerFullCleanupIcon,
      totalSize: formatBytes(totalFoundBytes()),
      selectedSize: formatBytes(totalSelectedBytes()),
      headerCheck: fullHeaderState(shown),
      headerSelectAttr: [SELECT_ALL_ATTR, 'full'],
      itemCount: shown.length,
      rows,
      filesColumnWidth: null,
    };
  }
  const detail = getCachedDetail(page);
  const rows = mode === 'loading' ? [] : categoryRows(page);
  // Large Files counts files alone, because its sub-keys include folders that its flat list does
  // not draw: 12 files in 3 folders give 15 keys but 12 items. With no detail the total is 0, and
  // a negative total is raised to 0.
  return {
    ...common,
    title: categoryName(page),
    totalsLabel: page === 'junk' ? t('cleaner.page.totals_label_junk') : categoryName(page),
    iconSrc: cleanerCardIconSrc[page],
    totalSize: formatBytes(detail ? Math.max(0, detail.totalBytes) : 0),
    selectedSize: formatBytes(categorySelectedBytes(page)),
    headerCheck: categoryPageState(page),
    headerSelectAttr: [SELECT_ALL_ATTR, page],
    itemCount: page === 'largeFiles' ? fileSubKeys(page).length : categorySubKeys(page).length,
    rows,
    noticeText: mode === 'loading' ? null : shortfallNotice(page, detail),
    filesColumnWidth: FILES_COLUMN_START[page] ?? null,
  };
}

/**
 * What a category's result left out, in one notice: the files past a cut listing and, for the
 * duplicates, the files or folders that could not be read (a copy among them cannot be shown).
 */
function shortfallNotice(page: CleanerPageId, detail: CategoryDetail | undefined): string | null {
  if (!detail) return null;
  // The limit is compared with undefined, so a limit of 0 would still produce a notice. When both
  // parts apply they are joined by a space.
  const parts = [
    detail.listedFileLimit !== undefined ? tn('cleaner.page.listing_cut', detail.listedFileLimit) : null,
    page === 'duplicates' && detail.permissionLimited ? t('cleaner.page.duplicates_unreadable') : null,
  ].filter((part): part is string => part !== null);
  return parts.length > 0 ? parts.join(' ') : null;
}

/**
 * Shared with input.ts, so restoring the focus and handling input agree on which elements are
 * rows.
 */
export const ROW_SELECTOR = '.cleaner-page__row--item';

/**
 * Replacing innerHTML destroys the focused element and the scroll container, so the row key and
 * the offset are read first and put back afterwards. Focus on a control inside a row returns to
 * the row itself.
 */
function renderDetailPage(host: HTMLElement, page: CleanerPageId, mode: CleanerPageDescriptor['mode']): void {
  const active = document.activeElement;
  const focusedKey =
    active instanceof HTMLElement && host.contains(active)
      ? (active.closest<HTMLElement>(ROW_SELECTOR)?.getAttribute(PAGE_ATTR.rowKey) ?? null)
      : null;
  const scroll = host.querySelector('.cleaner-page__rows')?.scrollTop ?? 0;
  host.innerHTML = renderCleanerPage(pageDescriptor(page, mode));
  const rows = host.querySelector('.cleaner-page__rows');
  if (rows) rows.scrollTop = scroll;
  fitCleanerFilesColumn(host);
  refreshCursorTip();
  if (focusedKey === null) return;
  const all = [...host.querySelectorAll<HTMLElement>(ROW_SELECTOR)];
  const target = all.find((row) => row.getAttribute(PAGE_ATTR.rowKey) === focusedKey);
  // The row may be gone, for instance after its parent was collapsed or its file cleaned. The
  // focus is then left alone.
  if (!target) return;
  // Keeps exactly one row in the tab order, the one about to receive the focus.
  for (const row of all) row.setAttribute('tabindex', row === target ? '0' : '-1');
  // Without preventScroll the browser could scroll the row into view and undo the offset restored
  // above.
  target.focus({ preventScroll: true });
}

/** Shows the page that should be shown, in its mode; draws when either changed or a change forced it. */
export function syncCleanerDetail(options: { clearRemembered?: boolean } = {}): void {
  if (options.clearRemembered) invalidatePage();
  showPageArea();
  const host = pageHost();
  const page = shownPage();
  if (!host) return;
  // Clearing the remembered pair matters here: reopening the same page in the same mode would
  // otherwise match it and leave the emptied host blank.
  if (page === null) {
    host.hidden = true;
    host.innerHTML = '';
    view.remembered = null;
    syncCleanerNavButtons();
    return;
  }
  host.hidden = false;
  const mode = modeOf(page);
  // Going from "cache|loading" to "cache|result" draws. A change of selection, expansion or tip
  // leaves the pair equal, so such changes must call invalidatePage first.
  const pair = `${page}|${mode}`;
  if (pair !== view.remembered) {
    view.remembered = pair;
    renderDetailPage(host, page, mode);
  }
  syncCleanerNavButtons();
}

/**
 * Refits the column in place without a redraw, and skips a hidden host.
 */
export function fitDetailColumns(): void {
  const host = pageHost();
  if (host && !host.hidden) fitCleanerFilesColumn(host);
}

// ---- selection and expansion ----

export const cleaningNow = () => state.cleaner.cleaningTarget !== null;

/**
 * Selection is not part of the remembered pair, so the page is invalidated before the repaint.
 */
function afterSelection(page: CleanerPageId, scope: 'single' | 'all', value: boolean): void {
  analytics.track('cleaner_detail_select_click', {
    page: pageNameOf(page),
    scope,
    status: value ? 'selected' : 'unselected',
  });
  invalidatePage();
  repaintCleaner();
}

/**
 * A row's new value: unchecked when it shows checked, else checked. For a row without descendants
 * that is the opposite of its own value; for a folder it follows what the user sees, so one press
 * always changes the row.
 */
const toggledValue = (shown: CleanerCheck): boolean => shown !== 'checked';

/**
 * The part before the first colon of the sub-key names the category. An unknown category or one
 * without a model changes nothing.
 */
export function toggleRow(page: CleanerPageId, subKey: string): void {
  const id = subKey.slice(0, subKey.indexOf(':'));
  if (!isCleanerCategoryId(id)) return;
  const model = modelOf(id);
  if (!model) return;
  // A partly selected folder becomes fully selected. A file turns on only from an explicit false,
  // so a file without an entry turns off.
  const value = isFolderKey(id, subKey)
    ? toggledValue(folderState(model, subKey))
    : state.cleaner.fullSubSelection[subKey] === false;
  // Writing the folder's key along with everything below it keeps the two from disagreeing.
  // Descendants come from the model, so files past its limits are not touched.
  writeSelection([subKey, ...descendantsOf(model, subKey)], value);
  afterSelection(page, 'single', value);
}

/**
 * Rebuilds each folder's sub-key from the cached detail to compare. With no detail the key is
 * treated as a file.
 */
function isFolderKey(id: CleanerCategoryId, subKey: string): boolean {
  return getCachedDetail(id)?.folders.some((folder) => `${id}:${folder.id}` === subKey) ?? false;
}

export function toggleCategory(id: CleanerCategoryId): void {
  // Called for its side effect: it brings fullSelection up to date before the next line reads it.
  // With 3 of 5 keys selected it writes false, so the press selects all 5.
  categoryState(id);
  const value = !state.cleaner.fullSelection[id];
  writeSelection(categorySubKeys(id), value);
  // A category without selectable keys has just this flag to hold its choice, since writeSelection
  // then has nothing to write.
  state.cleaner.fullSelection[id] = value;
  afterSelection('full', 'single', value);
}

export function toggleAll(page: CleanerPageId): void {
  if (page === 'full') {
    const shown = fullCleanupCategories();
    // Worked out once before the loop, because the loop changes the selection this state is
    // computed from. A partial header selects everything.
    const value = fullHeaderState(shown) !== 'checked';
    for (const id of shown) {
      state.cleaner.fullSelection[id] = value;
      writeSelection(categorySubKeys(id), value);
    }
    afterSelection(page, 'all', value);
    return;
  }
  const keys = categorySubKeys(page);
  // The header state of Large Files comes from its files, yet the write covers its folder keys
  // too. With no header keys the new value is true.
  const headerKeys = page === 'largeFiles' ? fileSubKeys(page) : keys;
  const value = !(headerKeys.length > 0 && categoryPageState(page) === 'checked');
  writeSelection(keys, value);
  afterSelection(page, 'all', value);
}

/**
 * Handles two kinds of key: the prefixed key of a category row on Full Cleanup, and a folder's
 * sub-key, which starts with its category id.
 */
export function toggleExpansion(page: CleanerPageId, key: string): void {
  let expanded: boolean;
  if (key.startsWith(FULL_KEY_PREFIX)) {
    const id = key.slice(FULL_KEY_PREFIX.length);
    if (!isCleanerCategoryId(id)) return;
    expanded = !state.cleaner.fullExpanded[id];
    state.cleaner.fullExpanded[id] = expanded;
    // If a load is needed, its loading flag is set before this call returns, so the sync below
    // already draws the loading row.
    if (expanded) loadCategoryDetail(id).catch(() => undefined);
  } else {
    const id = key.slice(0, key.indexOf(':'));
    if (!isCleanerCategoryId(id)) return;
    // The explicit entry now overrides the category's default, until the next load deletes that
    // category's entries.
    expanded = !folderExpanded(id, key);
    state.cleaner.fullExpandedFolders[key] = expanded;
  }
  analytics.track('cleaner_detail_row_toggle', {
    page: pageNameOf(page),
    status: expanded ? 'expanded' : 'collapsed',
  });
  invalidatePage();
  syncCleanerDetail();
}

// ---- reveal ----

export async function revealRowPath(subKey: string): Promise<void> {
  // Reports problems by toast instead of rejecting, which lets callers drop the promise.
  const path = resolvePathFromSubKey(subKey);
  if (!path) {
    showCleanerToast('warning', t('cleaner.toast.path_unavailable'));
    return;
  }
  // Starts as false so that a thrown error and a plain false answer end in the same toast.
  let shown = false;
  try {
    shown = await revealInFinder(path);
  } catch (error) {
    console.error('[cleaner] reveal failed', error);
  }
  if (!shown) {
    showCleanerToast(
      'warning',
      t('cleaner.toast.open_failed', { app: cleanerCapabilities().fileManagerName }),
    );
  }
}
