// The top bar's search box: entering and leaving search mode, and the suggestion list under the box
// (asked for after a short pause in typing, picked by key or click).
import { t } from '../../../../shared/i18n/index.js';
import { state } from '../../../shared/window-state.js';
import { analytics } from '../../../shared/analytics.js';
import { ASSETS } from '../../../shared/assets.js';
import { renderUiFileTypeIcon } from '../../../shared/kit/ui-tables.js';
import { escapeHtml } from '../../../shared/markup.js';
import { currentDrivePage, driveFailureInput, driveLogText, trackDriveFailure } from '../shared/reporting.js';
import { nav, openFile, openFolderFromSearch } from './navigation.js';
import type { DriveFileRow } from '../shared/rows.js';
import { deviceNameOf, drive } from '../shared/state.js';
import { closeActionMenu, menu } from './action-menu.js';
import { rowFileKind } from '../shared/tables.js';
import { visibleLibraryRows } from './views.js';
import {
  filteredSearchResults,
  runSearch,
  search,
  searchHooks,
  searchWithCache,
  SUGGESTION_COUNT,
  SUGGESTION_DELAY_MS,
} from './search.js';
import { highlightMatch, shownName } from '../shared/names.js';

// ---- submit and exit ----------------------------------------------------------------------------------

export function submitSearch(text: string, source = 'enter_key'): void {
  // Starts a search, or replaces the query of one already shown. Blank text is ignored.
  const trimmed = text.trim();
  if (!trimmed) return;
  const slice = state.drive;
  // The page to return to is recorded on entering search mode alone. A second query typed on the
  // results page must not overwrite it, or Back would lead to the results themselves.
  if (!slice.searchActive) {
    search.pageBefore = currentDrivePage();
    search.subPageBefore = state.sidebar.driveSub;
  }
  // Also discards a suggestion request still under way, so its answer cannot reopen anything over
  // the results.
  closeSuggestions();
  slice.selectedFileIds = [];
  slice.focusedFileId = null;
  if (state.sidebar.driveSub !== 'drive-my') {
    state.sidebar.driveSub = 'drive-my';
    searchHooks.setLastSub('drive-my');
    // Raised just while navigate runs; the finally lowers it even if navigate throws, since a flag
    // left up would affect later navigation.
    nav.replaying = true;
    try {
      searchHooks.navigate();
    } finally {
      nav.replaying = false;
    }
  }
  slice.searchActive = true;
  slice.searchQuery = trimmed;
  slice.searchCategory = 'all';
  slice.actionMenuFileId = null;
  search.resultViewSent = false;
  analytics.track('search_page_view', { source });
  void runSearch();
}

export function exitSearch(): void {
  const slice = state.drive;
  slice.searchQuery = '';
  slice.searchActive = false;
  slice.searchCategory = 'all';
  if (slice.actionMenuFileId !== null && menu.surface === 'search') closeActionMenu(false);
  // Files selected among the results may not be in the library list. Their ids are dropped, so no
  // selection remains on rows the user cannot see.
  const listed = new Set(drive.libraryRows.map((row) => row.id));
  slice.selectedFileIds = slice.selectedFileIds.filter((id) => listed.has(id));
  drive.searchResults = [];
  search.loading = false;
  search.error = null;
  search.generation += 1;
  closeSuggestions();
  searchHooks.render();
  searchHooks.syncBox();
}

/**
 * Empties search data without leaving search mode: searchActive and the query stay as they are.
 * Unlike exitSearch it also forgets the last request and the next page token, and it does not call
 * the render hook.
 */
export function resetSearch(): void {
  search.lastRequest = null;
  search.generation += 1;
  search.loading = false;
  search.error = null;
  search.nextPageToken = '';
  drive.searchResults = [];
  closeSuggestions();
}

// ---- suggestions --------------------------------------------------------------------------------------

export function box(): HTMLInputElement | null {
  return document.getElementById('drive-search-input') as HTMLInputElement | null;
}

export function closeSuggestions(): void {
  // Two steps stop a pending suggestion: clearing the timer prevents a query not yet sent, and
  // raising suggestionGeneration makes updateSuggestions ignore the answer to one already sent.
  // Calling this with the list closed does no harm.
  if (search.suggestionTimer !== null) clearTimeout(search.suggestionTimer);
  search.suggestionTimer = null;
  search.suggestionGeneration += 1;
  search.suggestionsOpen = false;
  search.suggestionsLoading = false;
  search.suggestions = [];
  search.activeSuggestion = 0;
  renderSuggestions();
}

/**
 * Called for each change of the box's text. Every call cancels the previous timer, so typing "a",
 * "ab", "abc" without a pause sends one query, for "abc".
 */
export function updateSuggestions(text: string): void {
  if (search.suggestionTimer !== null) clearTimeout(search.suggestionTimer);
  search.suggestionTimer = null;
  const trimmed = text.trim();
  search.suggestionQuery = trimmed;
  search.activeSuggestion = 0;
  const generation = ++search.suggestionGeneration;
  if (!trimmed) {
    closeSuggestions();
    return;
  }
  // The list opens before the pause is over, with the search row and loading placeholders, so
  // Enter and the arrow keys work at once.
  search.suggestionsOpen = true;
  search.suggestionsLoading = true;
  search.suggestions = [];
  renderSuggestions();
  search.suggestionTimer = setTimeout(() => {
    search.suggestionTimer = null;
    searchWithCache(trimmed).then(
      (answer) => {
        // Answers can arrive out of order. One whose generation is no longer current belongs to
        // older text or a closed list, and is dropped without being counted or drawn.
        if (generation !== search.suggestionGeneration) return;
        search.suggestions = answer.records.slice(0, SUGGESTION_COUNT);
        analytics.track('search_suggest_view', { status: search.suggestions.length > 0 ? 'has_result' : 'no_result' });
        search.suggestionsLoading = false;
        renderSuggestions();
      },
      (error: unknown) => {
        if (generation !== search.suggestionGeneration) return;
        console.error(`[drive] search suggestions failed: ${driveLogText(error)}`);
        trackDriveFailure('dev_search_query_failed', driveFailureInput(error), { source: 'suggest' });
        search.suggestions = [];
        search.suggestionsLoading = false;
        renderSuggestions();
      },
    );
  }, SUGGESTION_DELAY_MS);
}

/**
 * Joins the device and the last folder of the path: a device "Laptop" with "/Photos/2023" gives
 * "Laptop / 2023". An empty path gives the root's label, an undefined one adds nothing. With
 * neither part the result is '' and renderSuggestions leaves the line out.
 */
function placeLine(row: DriveFileRow): string {
  const parts: string[] = [];
  const device = row.originDeviceId ? deviceNameOf(row.originDeviceId) : '—';
  if (device !== '—' && device !== t('drive.source.unavailable')) parts.push(device);
  if (row.searchPath !== undefined) {
    const segments = row.searchPath.split('/').filter((segment) => segment !== '');
    parts.push(segments[segments.length - 1] ?? t('drive.breadcrumb.root'));
  }
  return parts.join(' / ');
}

/**
 * Redraws the whole list from the search object, so callers change that state first and then call
 * this.
 */
export function renderSuggestions(): void {
  const list = document.getElementById('drive-suggest');
  const input = box();
  input?.setAttribute('aria-expanded', String(search.suggestionsOpen));
  if (!list) return;
  if (!search.suggestionsOpen) {
    list.hidden = true;
    list.replaceChildren();
    input?.removeAttribute('aria-activedescendant');
    return;
  }
  // The index ties three things together: the highlight, the element id named by
  // aria-activedescendant, and the number pickSuggestion receives.
  const option = (index: number, inner: string) =>
    `<div class="drive-suggest__option drive-suggest__row${search.activeSuggestion === index ? ' is-active drive-suggest__row--active' : ''}" role="option" id="drive-suggest-option-${index}"` +
    ` data-drive-suggest-index="${index}" aria-selected="${search.activeSuggestion === index}">${inner}</div>`;
  // The query is translated as a NUL character, which marks its place in the sentence. Splitting
  // there lets the text on either side be escaped on its own, with the query put between as
  // marked, escaped HTML.
  const queryText = t('drive.suggest.search_files', { query: '\u0000' })
    .split('\u0000')
    .map(escapeHtml)
    .join(`<mark class="drive-search-match">${escapeHtml(search.suggestionQuery)}</mark>`);
  let html = option(
    0,
    `<img src="${escapeHtml(ASSETS.driveSuggestSearch)}" alt="" width="16" height="16"><span class="drive-suggest__text">${queryText}</span>` +
      `<img class="drive-suggest__enter" src="${escapeHtml(ASSETS.driveSuggestEnter)}" alt="" width="16" height="16">`,
  );
  // Once an answer with no files has arrived, neither branch applies and the search row stands
  // alone.
  if (search.suggestionsLoading) {
    html += `<div class="drive-suggest__label">${escapeHtml(t('drive.suggest.files'))}</div>` +
      '<div class="drive-suggest__skel" aria-hidden="true"></div>'.repeat(3);
  } else if (search.suggestions.length > 0) {
    html += `<div class="drive-suggest__label">${escapeHtml(t('drive.suggest.files'))}</div>`;
    // Files start at option 1 because option 0 is the search row; pickSuggestion subtracts the 1
    // again.
    search.suggestions.forEach((row, i) => {
      const place = placeLine(row);
      html += option(
        i + 1,
        `${renderUiFileTypeIcon(rowFileKind(row), 24)}<span class="drive-suggest__copy"><span class="drive-suggest__name" title="${escapeHtml(shownName(row.name))}">${highlightMatch(row.name, search.suggestionQuery)}</span>` +
          `${place ? `<span class="drive-suggest__place">${escapeHtml(place)}</span>` : ''}</span>`,
      );
    });
  }
  list.innerHTML = html;
  list.hidden = false;
  // The focus stays in the box while the arrows move the highlight, so this attribute is how
  // assistive technology learns which option is active.
  input?.setAttribute('aria-activedescendant', `drive-suggest-option-${search.activeSuggestion}`);
}

export function pickSuggestion(index: number, how: 'key' | 'click' = 'key'): void {
  const input = box();
  if (index === 0) {
    if (how === 'click') analytics.track('search_suggest_click');
    // Uses the text now in the box, falling back to the last suggestion query if the box is
    // missing.
    submitSearch(input?.value ?? search.suggestionQuery, how === 'click' ? 'suggest_click' : 'enter_key');
    input?.blur();
    return;
  }
  // Must be read before closeSuggestions, which empties the array. An index beyond the list gives
  // undefined and opens nothing.
  const row = search.suggestions[index - 1];
  closeSuggestions();
  input?.blur();
  if (!row) return;
  if (row.kind === 'folder') void openFolderFromSearch(row.id, 'search_suggest');
  else void openFile(row, state.drive.searchActive ? filteredSearchResults() : visibleLibraryRows(), null, 'search_suggest');
}
