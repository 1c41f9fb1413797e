// Search's input: the box's keys, focus and clicks, the results page's clicks, double clicks, keys
// and scrolling, and Back to the page search started from.
import { state } from '../../../shared/window-state.js';
import { analytics } from '../../../shared/analytics.js';
import { moveUiRovingFocus } from '../../../shared/kit/ui-tables.js';
import { currentDrivePage, trackLibraryPageView } from '../shared/reporting.js';
import { runBulkAction, runRowAction } from './actions.js';
import { setActionHooks } from './action-context.js';
import { setRefreshHooks } from './listing.js';
import { openFile, openFolderFromSearch, searchSiblings, toggleSelection } from './navigation.js';
import type { DriveFileRow } from '../shared/rows.js';
import { drive } from '../shared/state.js';
import { closeActionMenu, menu, openActionMenu } from './action-menu.js';
import {
  filteredSearchResults,
  loadNextSearchPage,
  panel,
  runSearch,
  search,
  SEARCH_BARREN_PAGE_LIMIT,
  SEARCH_CHIPS,
  searchHooks,
} from './search.js';
import {
  box,
  closeSuggestions,
  exitSearch,
  pickSuggestion,
  renderSuggestions,
  submitSearch,
  updateSuggestions,
} from './search-box.js';

// ---- wiring -------------------------------------------------------------------------------------------

function rowIn(target: Element): DriveFileRow | null {
  // Looks in the search results alone. The answer is null outside a row, and also for a row still
  // drawn whose file has left the results.
  const id = target.closest('[data-drive-file-id]')?.getAttribute('data-drive-file-id');
  return id ? (drive.searchResults.find((row) => row.id === id) ?? null) : null;
}

/**
 * Controls inside a row with a purpose of their own. A click on one must not select the row, nor a
 * double click open it.
 */
const ROW_CONTROLS =
  'button, a, input, textarea, select, [role="menu"], [role="menuitem"], [data-drive-menu-host], [data-drive-rename-input]';

export function back(): void {
  analytics.track('search_page_click', { button: 'back', page: search.pageBefore });
  // Search that began on another sub page goes back there by navigation and returns early. Search
  // begun in the library just leaves search mode.
  if (search.subPageBefore !== 'drive-my' && state.sidebar.driveSub === 'drive-my') {
    state.sidebar.driveSub = search.subPageBefore;
    // Up only during navigate; the finally lowers it even after an exception, so later navigation
    // is not taken for a return from search.
    searchHooks.setReturningFromSearch(true);
    try {
      searchHooks.navigate();
    } finally {
      searchHooks.setReturningFromSearch(false);
    }
    return;
  }
  exitSearch();
  trackLibraryPageView(state.drive.libraryTab, 'back');
}

/**
 * One listener serves the whole results page, so the order of the tests matters: page controls
 * first, then the row, and within the row its menu and buttons before plain selection. A case
 * moved below selection would toggle the row instead.
 */
function handleResultsClick(event: MouseEvent): void {
  const target = event.target as Element | null;
  if (!target) return;
  const slice = state.drive;
  const action = target.closest('[data-drive-search-action]')?.getAttribute('data-drive-search-action');
  if (action === 'back') return back();
  if (action === 'refresh' || action === 'retry') {
    if (action === 'refresh') analytics.track('search_page_click', { button: 'refresh', page: search.pageBefore });
    void runSearch(true);
    return;
  }
  if (action === 'show-all') {
    slice.searchCategory = 'all';
    searchHooks.render();
    return;
  }
  const chip = target.closest<HTMLButtonElement>('[data-drive-search-chip]');
  if (chip) {
    if (chip.disabled) return;
    const id = chip.getAttribute('data-drive-search-chip') ?? 'all';
    analytics.track('search_type_select', { content: SEARCH_CHIPS.find((entry) => entry.id === id)?.content ?? 'all' });
    slice.searchCategory = id;
    // The count of pages without a match belonged to the previous chip, so paging for the new one
    // starts from zero.
    search.barrenPages = 0;
    searchHooks.render();
    return;
  }
  const view = target.closest<HTMLButtonElement>('[data-drive-search-view]');
  if (view) {
    const mode = view.getAttribute('data-drive-search-view') as 'list' | 'grid';
    // Pressing the view already shown is not counted as a change.
    if (slice.viewMode !== mode) analytics.track('view_mode_toggle', { page: 'search_page', status: mode });
    slice.viewMode = mode;
    searchHooks.render();
    return;
  }
  // Rows left after the chip's filter. Bulk actions and select-all work on these: with five files
  // selected and two of them showing, a bulk action gets two ids.
  const rows = filteredSearchResults();
  const bulk = target.closest<HTMLButtonElement>('[data-drive-search-bulk]');
  if (bulk) {
    if (bulk.disabled) return;
    const ids = rows.filter((row) => slice.selectedFileIds.includes(row.id)).map((row) => row.id);
    void runBulkAction(bulk.getAttribute('data-drive-search-bulk') as 'download' | 'delete' | 'move', ids);
    return;
  }
  if (target.closest('[data-drive-search-select-all]')) {
    // every() is true for an empty list, so without the length test an empty page would count as
    // fully selected.
    const all = rows.length > 0 && rows.every((row) => slice.selectedFileIds.includes(row.id));
    const ids = new Set(rows.map((row) => row.id));
    if (all) {
      slice.selectedFileIds = slice.selectedFileIds.filter((id) => !ids.has(id));
      analytics.track('select_all_cancel_click', { page: 'search_page' });
    } else {
      // Selected rows hidden by the chip are kept. With a and x selected and a and b showing, the
      // result is x, a, b; pressing again leaves x. Taking the visible ids out first prevents a
      // from appearing twice.
      slice.selectedFileIds = [...slice.selectedFileIds.filter((id) => !ids.has(id)), ...rows.map((row) => row.id)];
      analytics.track('select_all_click', { page: 'search_page' });
    }
    searchHooks.render();
    return;
  }
  const row = rowIn(target);
  if (!row) return;
  const content = row.kind === 'folder' ? 'folder' : 'file';
  const item = target.closest<HTMLButtonElement>('[data-drive-menu-action]');
  if (item) {
    if (item.disabled) return;
    const menuAction = item.getAttribute('data-drive-menu-action') ?? '';
    analytics.track('file_item_menu_click', { page: 'search_page', button: menuAction, content });
    void runRowAction(menuAction, row.id, 'search', 'menu');
    return;
  }
  // A click in the menu but not on an item stops here, so it does not select the row behind it.
  if (target.closest('[data-drive-menu-host]')) return;
  const quick = target.closest('[data-drive-quick-action]');
  if (quick) {
    const button = quick.getAttribute('data-drive-quick-action') ?? '';
    analytics.track('file_item_button_click', { page: 'search_page', button, content });
    void runRowAction(button, row.id, 'search', 'quick');
    return;
  }
  if (target.closest('[data-drive-menu-trigger]')) {
    analytics.track('file_item_button_click', { page: 'search_page', button: 'more', content });
    // The same file can have its menu open on another surface, so both the id and the surface must
    // match before the click closes it.
    if (slice.actionMenuFileId === row.id && menu.surface === 'search') closeActionMenu();
    else openActionMenu(row.id, 'search');
    return;
  }
  if (target.closest('[data-drive-select]')) {
    toggleSelection(row.id, 'checkbox');
    return;
  }
  // The second click of a double click has detail 2 and is skipped, leaving it to the dblclick
  // handler.
  if (target.closest(ROW_CONTROLS) || event.detail > 1) return;
  toggleSelection(row.id, 'row');
}

/**
 * Shared by double click and Enter. A file is opened together with the filtered results, so the
 * list passed along matches what is on screen.
 */
function openSearchRow(row: DriveFileRow): void {
  if (row.kind === 'folder') void openFolderFromSearch(row.id);
  else void openFile(row, filteredSearchResults(), null, 'search_page');
}

/** Wires the search box and the results host once. */
export function bindSearch(): void {
  // Must run once per page: the listeners are new functions on every call, so a second run would
  // handle each event twice.
  const input = box();
  const results = document.getElementById('drive-search-results');
  const list = document.getElementById('drive-suggest');
  const clear = document.querySelector<HTMLElement>('[data-drive-search-clear]');
  const field = input?.closest<HTMLElement>('.drive-topbar-search') ?? null;
  // Passed as a function, so the rows are worked out when asked for and follow later changes of
  // chip or results.
  searchSiblings.rows = () => filteredSearchResults();
  if (input) {
    const onInput = () => {
      if (clear) clear.hidden = input.value === '';
      const slice = state.drive;
      // Emptying the box on the results page does not leave search mode; it runs the search again
      // with no query. Testing searchQuery keeps further edits of an already blank box from
      // repeating that.
      if (slice.searchActive && input.value.trim() === '' && slice.searchQuery) {
        slice.searchQuery = '';
        slice.searchCategory = 'all';
        slice.selectedFileIds = [];
        void runSearch();
      }
      updateSuggestions(input.value);
    };
    input.addEventListener('input', onInput);
    input.addEventListener('focus', () => {
      // Reports one visit to the box. The blur handler arms it again, but not when the whole
      // window lost the focus, so returning from another program is not counted.
      if (search.focusArmed) {
        search.focusArmed = false;
        analytics.track('search_icon_click', { page: state.drive.searchActive ? search.pageBefore : currentDrivePage() });
      }
      field?.setAttribute('data-focused', 'true');
      // Text left from an earlier visit brings its suggestions back.
      if (input.value.trim() && !search.suggestionsOpen) updateSuggestions(input.value);
    });
    input.addEventListener('blur', (event) => {
      // When the window itself loses the focus, the list and the box's look stay as they were.
      if (!document.hasFocus()) return;
      search.focusArmed = true;
      closeSuggestions();
      // Focus moving to something else within the search field keeps the focused look.
      const next = event.relatedTarget as Element | null;
      if (!next || !field?.contains(next)) field?.removeAttribute('data-focused');
    });
    input.addEventListener('keydown', (event) => {
      // While an input method is composing, Enter and the arrows belong to it and must not search
      // or move the highlight.
      if (event.isComposing) return;
      const count = 1 + search.suggestions.length;
      if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && search.suggestionsOpen) {
        event.preventDefault();
        // Adding count - 1 steps back without going negative. With four files count is 5: Up from
        // 0 gives 4, and Down from 4 gives 0. While loading, count is 1 and the highlight stays on
        // the search row.
        search.activeSuggestion = (search.activeSuggestion + (event.key === 'ArrowDown' ? 1 : count - 1)) % count;
        renderSuggestions();
      } else if (event.key === 'Enter') {
        event.preventDefault();
        if (search.suggestionsOpen) pickSuggestion(search.activeSuggestion, 'key');
        else if (input.value.trim()) {
          submitSearch(input.value, 'enter_key');
          input.blur();
        }
      } else if (event.key === 'Escape' && search.suggestionsOpen) {
        event.preventDefault();
        // This Escape closes the list and goes no further. With the list closed the branch is
        // skipped, so the next Escape does reach other handlers.
        event.stopPropagation();
        closeSuggestions();
      }
    });
    let focusedAtPress = false;
    clear?.addEventListener('mousedown', (event) => {
      // Noted at the press, before the click handler runs, so clearing gives the focus back just
      // when the box had it. Preventing the default keeps the button from taking the focus.
      focusedAtPress = document.activeElement === input;
      event.preventDefault();
    });
    clear?.addEventListener('click', () => {
      input.value = '';
      if (focusedAtPress) input.focus();
      // Setting value from script fires no input event, so the handler is called directly to hide
      // the button and update search and suggestions.
      onInput();
    });
  }
  if (list) {
    // Without this the press would blur the box, whose handler empties the list before the click
    // arrives.
    list.addEventListener('mousedown', (event) => event.preventDefault());
    list.addEventListener('pointermove', (event) => {
      const index = Number((event.target as Element).closest('[data-drive-suggest-index]')?.getAttribute('data-drive-suggest-index') ?? -1);
      // Redraws on a change of option alone, because renderSuggestions rebuilds the list under the
      // pointer. Outside an option the index is -1.
      if (index >= 0 && index !== search.activeSuggestion) {
        search.activeSuggestion = index;
        renderSuggestions();
      }
    });
    list.addEventListener('click', (event) => {
      const index = (event.target as Element).closest('[data-drive-suggest-index]')?.getAttribute('data-drive-suggest-index');
      // The null test comes before Number, since Number(null) is 0 and would start a search from a
      // click on a label.
      if (index !== null && index !== undefined) pickSuggestion(Number(index), 'click');
    });
  }
  if (results) {
    // Scroll events of inner elements do not bubble, so the listener has to capture them.
    results.addEventListener('scroll', () => void loadNextSearchPage(), true);
    // Automatic paging gives up after pages in a row with nothing for the chip; the user's own
    // scrolling of the panel asks for more again.
    results.addEventListener(
      'wheel',
      () => {
        // Below the limit the scroll listener already loads further pages, so the wheel acts just
        // after paging has given up.
        if (search.barrenPages < SEARCH_BARREN_PAGE_LIMIT) return;
        search.barrenPages = 0;
        void loadNextSearchPage();
      },
      { passive: true },
    );
    results.addEventListener('click', handleResultsClick);
    results.addEventListener('dblclick', (event) => {
      const target = event.target as Element;
      if (target.closest(ROW_CONTROLS)) return;
      const row = rowIn(target);
      if (!row) return;
      // The first click of the pair already toggled the selection; this toggles it back, so
      // opening a row leaves its selection as it was.
      toggleSelection(row.id, null);
      openSearchRow(row);
    });
    results.addEventListener('keydown', (event) => {
      const target = event.target as Element;
      const row = rowIn(target);
      // Requires the row itself to have the focus, so Enter on a button inside it keeps that
      // button's own action.
      if (row && target.hasAttribute('data-drive-file-id') && event.key === 'Enter') {
        event.preventDefault();
        openSearchRow(row);
        return;
      }
      const scroller = panel();
      const head = results.querySelector('.ui-table__head');
      if (scroller && head) {
        // How far the table head reaches into the panel: a head ending at 148 in a panel starting
        // at 100 gives 48px, and one scrolled out above gives 0. It is measured before
        // handleSearchKeys moves the focus, so the value is current when a row scrolls into view.
        const margin = Math.max(0, head.getBoundingClientRect().bottom - scroller.getBoundingClientRect().top);
        scroller.style.setProperty('--drive-row-scroll-margin', `${margin}px`);
      }
      if (row) handleSearchKeys(event, results);
    });
  }
  // Gives the refresh code a way to drop the remembered request without reaching into search state
  // itself.
  setRefreshHooks({ forgetSearchRequest: () => (search.lastRequest = null) });
  setActionHooks({ rerunSearch: () => void runSearch(true) });
}

function handleSearchKeys(event: KeyboardEvent, results: HTMLElement): void {
  const target = event.target as Element;
  const row = rowIn(target);
  if (!row) return;
  if (event.key === ' ' && target.hasAttribute('data-drive-file-id')) {
    // Space would otherwise scroll the page.
    event.preventDefault();
    toggleSelection(row.id, 'row');
    state.drive.focusedFileId = row.id;
    // Looked up again by id, so the focus lands on the row now in the page even if toggling redrew
    // the list.
    results.querySelector<HTMLElement>(`[data-drive-file-id="${CSS.escape(row.id)}"]`)?.focus({ preventScroll: true });
    return;
  }
  if (event.key === 'ContextMenu') {
    event.preventDefault();
    openActionMenu(row.id, 'search');
    return;
  }
  if (moveUiRovingFocus(event, results, '[data-drive-file-id]')) {
    // Read after the move, so it records the row that received the focus, or null if the active
    // element is not a row.
    state.drive.focusedFileId = document.activeElement?.getAttribute('data-drive-file-id') ?? null;
  }
}
