// The category and Full Cleanup pages' input: clicks on the page's controls and check boxes, double
// clicks on a row and the rows' keys. The page itself is drawn by controller.ts.
import { isCleanerCategoryId } from '../../../../shared/cleaner/index.js';
import { analytics } from '../../../shared/analytics.js';
import { moveUiRovingFocus } from '../../../shared/kit/ui-tables.js';
import { cancelRunningClean, startClean } from '../clean/flow.js';
import { clearPermissionDeclined, goCleanerHome } from '../home/scan-flow.js';
import {
  ROW_SELECTOR,
  cleaningNow,
  dismissMovedTip,
  invalidatePage,
  loadCategoryDetail,
  pageHost,
  pageNameOf,
  revealRowPath,
  shownPage,
  syncCleanerDetail,
  toggleAll,
  toggleCategory,
  toggleExpansion,
  toggleRow,
  type CleanerPageId,
} from './controller.js';
import {
  FULL_RETRY_KEY,
  SELECT_ALL_ATTR,
  SELECT_ATTR,
  SELECT_CATEGORY_ATTR,
  failedCategories,
} from './model.js';
import { PAGE_ATTR } from './renderer.js';

// ---- input ----

function clickControl(page: CleanerPageId, target: Element): boolean {
  // Returning true tells onClick that the click is used up, so a control inside a row does not
  // also change the selection. Looking upwards with closest covers clicks on an icon within the
  // control.
  const expander = target.closest(`[${PAGE_ATTR.expand}]`);
  if (expander) {
    toggleExpansion(page, expander.getAttribute(PAGE_ATTR.expand) ?? '');
    return true;
  }
  const retry = target.closest(`[${PAGE_ATTR.retry}]`);
  if (retry) {
    const id = retry.getAttribute(PAGE_ATTR.retry);
    analytics.track('cleaner_detail_page_click', { page: pageNameOf(page), button: 'retry' });
    clearPermissionDeclined();
    // The key of Full Cleanup's own error row stands for every failed category, and an unknown id
    // gives an empty list. The loads are forced, since a failed reload may have left an older
    // detail that still counts as fresh.
    const ids = id === FULL_RETRY_KEY ? failedCategories() : isCleanerCategoryId(id) ? [id] : [];
    for (const category of ids) loadCategoryDetail(category, true).catch(() => undefined);
    return true;
  }
  if (target.closest(`[${PAGE_ATTR.tipClose}]`)) {
    analytics.track('cleaner_detail_page_click', { page: pageNameOf(page), button: 'close_tip' });
    dismissMovedTip();
    // Closing the tip changes neither page nor mode, so the draw has to be forced.
    invalidatePage();
    syncCleanerDetail();
    return true;
  }
  const open = target.closest(`[${PAGE_ATTR.reveal}]`);
  if (open) {
    analytics.track('cleaner_detail_page_click', { page: pageNameOf(page), button: 'open_folder' });
    void revealRowPath(open.getAttribute(PAGE_ATTR.reveal) ?? '');
    return true;
  }
  const action = target.closest(`[${PAGE_ATTR.action}]`)?.getAttribute(PAGE_ATTR.action);
  if (action === 'back') {
    // A running clean keeps its page on screen through shownPage, so it is cancelled before going
    // home.
    if (cleaningNow()) cancelRunningClean(true);
    goCleanerHome();
    return true;
  }
  if (action === 'clean') {
    // Still counts as handled, so a press on the disabled button does not fall through to the
    // selection.
    if ((target.closest('button') as HTMLButtonElement | null)?.disabled) return true;
    analytics.track('cleaner_detail_page_click', { page: pageNameOf(page), button: 'clean' });
    void startClean(page === 'full' ? { kind: 'full' } : { kind: 'card', cardId: page });
    return true;
  }
  return false;
}

function clickSelection(page: CleanerPageId, target: Element): void {
  const all = target.closest(`[${SELECT_ALL_ATTR}]`);
  const category = target.closest(`[${SELECT_CATEGORY_ATTR}]`);
  const row = target.closest(`[${SELECT_ATTR}]`);
  if (!all && !category && !row) return;
  // The selection is frozen while a clean runs, for mouse and keyboard alike, since Space comes
  // through here too.
  if (cleaningNow()) return;
  // The widest scope wins if the target lies within several of these attributes.
  if (all) toggleAll(page);
  else if (category) {
    const id = category.getAttribute(SELECT_CATEGORY_ATTR);
    if (isCleanerCategoryId(id)) toggleCategory(id);
  } else if (row) toggleRow(page, row.getAttribute(SELECT_ATTR) ?? '');
}

function onClick(event: MouseEvent): void {
  const page = shownPage();
  if (page === null || !(event.target instanceof Element)) return;
  // Controls go first, because they may sit inside an element that also carries a selection
  // attribute.
  if (clickControl(page, event.target)) return;
  clickSelection(page, event.target);
}

function activateRow(page: CleanerPageId, row: HTMLElement): void {
  const key = row.getAttribute(PAGE_ATTR.rowKey) ?? '';
  // The presence of aria-expanded, not its value, marks a row that can open. Other rows are
  // revealed in the file manager.
  if (row.getAttribute('aria-expanded') !== null) toggleExpansion(page, key);
  else void revealRowPath(key);
}

function onDoubleClick(event: MouseEvent): void {
  const page = shownPage();
  if (page === null || !(event.target instanceof Element)) return;
  // Both presses on a button were already handled as single clicks, so acting again would undo or
  // repeat them.
  if (event.target.closest('button')) return;
  const row = event.target.closest<HTMLElement>(ROW_SELECTOR);
  if (!row) return;
  // Clears the text that the browser selects on a double click.
  window.getSelection()?.removeAllRanges();
  activateRow(page, row);
}

function onKeyDown(event: KeyboardEvent): void {
  const page = shownPage();
  const row = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>(ROW_SELECTOR) : null;
  // Keys count only while the row itself has the focus. Space or Enter on a button inside it keeps
  // its native effect.
  if (page === null || !row || event.target !== row) return;
  const host = pageHost();
  switch (event.key) {
    case ' ':
      event.preventDefault();
      // The row stands in for the click target, so a selection attribute is found on the row or
      // its ancestors, not on its children.
      clickSelection(page, row);
      return;
    case 'Enter':
      event.preventDefault();
      activateRow(page, row);
      return;
    case 'ArrowRight':
    case 'ArrowLeft': {
      event.preventDefault();
      const expanded = row.getAttribute('aria-expanded');
      if (expanded === null) return;
      // Right on a "false" row compares true with true and opens it; Left on a "true" row compares
      // false with false and closes it. The other two pairs differ, so the row stays as it is.
      if ((event.key === 'ArrowRight') === (expanded === 'false')) {
        toggleExpansion(page, row.getAttribute(PAGE_ATTR.rowKey) ?? '');
      }
      return;
    }
    case 'ArrowUp':
    case 'ArrowDown':
    case 'Home':
    case 'End':
      if (host) moveUiRovingFocus(event, host, ROW_SELECTOR);
      return;
    default:
      return;
  }
}

/**
 * Bound to the host, whose listeners survive the replacement of its contents on each draw. The
 * handlers are fixed functions, so binding the same host twice adds nothing. The host must exist
 * by then, or no input is bound.
 */
export function bindDetailInput(): void {
  const host = pageHost();
  if (!host) return;
  host.addEventListener('click', onClick);
  host.addEventListener('dblclick', onDoubleClick);
  host.addEventListener('keydown', onKeyDown);
}
