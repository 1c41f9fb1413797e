// Drive search: the top bar's box with its suggestion list, the results page that covers the drive
// surface while search mode is on, and the requests (one page at a time, raced against 15 s, first
// pages through a short-lived cache shared by suggestions and results). Matching is the service's;
// the window filters by type chip, pages by scrolling and marks the query in names.
import { getDesktop } from '../../../bridge/page.js';
import { t, tn } from '../../../shared/i18n/index.js';
import { state, type DriveSub } from '../../shared/window-state.js';
import { analytics } from '../../shared/analytics.js';
import { ASSETS } from '../../shared/assets.js';
import { renderUiButton, renderUiIconButton, renderUiSpinner } from '../../shared/kit/ui.js';
import { moveUiRovingFocus } from '../../shared/kit/ui-tables.js';
import {
  renderUiEmptyState,
  renderUiFileTypeIcon,
  renderUiGridList,
  renderUiTableHead,
} from '../../shared/kit/ui-tables.js';
import { escapeHtml, patchHtml, tMarkup } from '../../shared/markup.js';
import {
  currentDrivePage,
  driveFailureInput,
  driveLogText,
  gatewayStatusOf,
  trackDriveFailure,
  trackLibraryPageView,
} from './analytics.js';
import { runBulkAction, runRowAction, setActionHooks } from './actions.js';
import { setRefreshHooks } from './listing.js';
import { nav, openFile, openFolderFromSearch, searchSiblings, toggleSelection } from './navigation.js';
import { toDriveFileRow, type DriveFileRow } from './rows.js';
import { anyBlocked, deviceNameOf, drive } from './state.js';
import { isActiveSummary } from './tables.js';
import {
  closeActionMenu,
  flipOpenMenu,
  menu,
  openActionMenu,
  renderFileCard,
  renderFileRow,
  renderRowSkeleton,
  requestGridPreviews,
  rowFileKind,
  setRowDraw,
  toolbar,
  visibleLibraryRows,
} from './views.js';

/**
 * A ceiling for one page request; the timer starts together with the request.
 */
export const SEARCH_TIMEOUT_MS = 15_000;
/**
 * How long a finished answer may be reused. The time runs from the start of the request, so one
 * that took 4 s to arrive is reusable for 26 s more.
 */
export const SEARCH_CACHE_SETTLED_MS = 30_000;
/**
 * A request still unanswered after this long is no longer shared. The next caller sends a new one
 * instead of waiting on a slow one.
 */
export const SEARCH_CACHE_PENDING_MS = 3_000;
export const SUGGESTION_DELAY_MS = 220;
export const SUGGESTION_COUNT = 5;
/**
 * The next page is requested once the panel's end is at most this many pixels below the visible
 * part.
 */
export const SEARCH_PAGE_DISTANCE_PX = 320;
/** With a chip that matches nothing loaded, automatic paging stops after this many pages in a row. */
export const SEARCH_BARREN_PAGE_LIMIT = 10;

export type SearchErrorKind = 'network' | 'timeout' | 'auth' | 'failed';

/**
 * Looks at the last extension only: "a.tar.gz" matches through ".gz", "a.zip.txt" does not. There
 * is no g flag, so repeated test calls carry no position from one name to the next.
 */
const ARCHIVE = /\.(zip|rar|7z|tar|gz)$/i;
/**
 * The categories that have a chip of their own; 'others' takes what is in neither this set nor the
 * archive pattern.
 */
const KNOWN = new Set(['PHOTO', 'VIDEO', 'DOC', 'AUDIO', 'CONTACT']);
const file = (row: DriveFileRow) => row.kind !== 'folder';

/**
 * The order is the order on screen, and the first entry is the fallback for an unknown chip id.
 * Chips may overlap: a .zip file whose category is DOC passes both 'documents' and 'archive'.
 * Folders pass only 'all' and 'folders'.
 */
export const SEARCH_CHIPS = Object.freeze([
  { id: 'all', label: 'drive.search.chip.all', content: 'all', keeps: () => true },
  { id: 'photos', label: 'drive.search.chip.photos', content: 'photo', keeps: (r: DriveFileRow) => file(r) && r.category === 'PHOTO' },
  { id: 'videos', label: 'drive.search.chip.videos', content: 'video', keeps: (r: DriveFileRow) => file(r) && r.category === 'VIDEO' },
  { id: 'documents', label: 'drive.search.chip.documents', content: 'docs', keeps: (r: DriveFileRow) => file(r) && r.category === 'DOC' },
  { id: 'audio', label: 'drive.search.chip.audio', content: 'audio', keeps: (r: DriveFileRow) => file(r) && r.category === 'AUDIO' },
  { id: 'archive', label: 'drive.search.chip.archive', content: 'archive', keeps: (r: DriveFileRow) => file(r) && ARCHIVE.test(r.rawName || r.name) },
  { id: 'folders', label: 'drive.search.chip.folders', content: 'folder', keeps: (r: DriveFileRow) => !file(r) },
  { id: 'contacts', label: 'drive.search.chip.contacts', content: 'contact', keeps: (r: DriveFileRow) => file(r) && r.category === 'CONTACT' },
  {
    id: 'others',
    label: 'drive.search.chip.others',
    content: 'other',
    // A row without a category is looked up as an empty string, is not in the set, and so lands
    // here unless its name is an archive's.
    keeps: (r: DriveFileRow) => file(r) && !ARCHIVE.test(r.rawName || r.name) && !KNOWN.has(r.category ?? ''),
  },
] as const);

/**
 * One page of results. An empty nextPageToken means there are no further pages, and a null
 * totalCount means the service gave no number.
 */
export interface SearchAnswer {
  records: DriveFileRow[];
  nextPageToken: string;
  totalCount: number | null;
}

/**
 * State shared by the results page and the suggestion list. generation and suggestionGeneration
 * are tickets: a request notes the number at its start and its answer is dropped if the number has
 * moved on. activeSuggestion 0 is the "search for this text" line; file suggestions start at 1.
 */
export const search = {
  generation: 0,
  loading: false,
  error: null as SearchErrorKind | null,
  nextPageToken: '',
  totalCount: null as number | null,
  loadingMore: false,
  nextPageFailed: false,
  /** Pages read in a row in which nothing passed the chip. */
  barrenPages: 0,
  resultViewSent: false,
  lastRequest: null as { query: string; startedAt: number; settled: boolean; answer: Promise<SearchAnswer> } | null,
  pageBefore: 'file_page',
  subPageBefore: 'drive-my' as DriveSub,
  lastPanelKey: '',
  suggestionsOpen: false,
  suggestionQuery: '',
  suggestions: [] as DriveFileRow[],
  suggestionsLoading: false,
  activeSuggestion: 0,
  suggestionGeneration: 0,
  suggestionTimer: null as ReturnType<typeof setTimeout> | null,
  focusArmed: true,
};

/** What search asks of the frame. */
export const searchHooks = {
  // Do-nothing defaults let the code below call hooks without checking whether any have been set.
  render: () => {},
  navigate: () => {},
  setReturningFromSearch: (_value: boolean) => {},
  setLastSub: (_sub: DriveSub) => {},
  syncBox: () => {},
};

/**
 * Merges rather than replaces, so a call with a few hooks leaves the others as they were.
 */
export function setSearchHooks(hooks: Partial<typeof searchHooks>): void {
  Object.assign(searchHooks, hooks);
}

// ---- requests -----------------------------------------------------------------------------------------

export async function searchDriveFiles(query: string, pageToken = ''): Promise<SearchAnswer> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const timeout = new Promise<never>((_, reject) => {
    // The race only stops the waiting. The bridge request itself is not cancelled, and its late
    // answer is ignored.
    timer = setTimeout(() => reject(new Error('[TIMEOUT] Search timed out')), SEARCH_TIMEOUT_MS);
  });
  try {
    const page = await Promise.race([getDesktop().drive.searchFiles({ query, pageToken }), timeout]);
    // Inactive entries are filtered out here, so a page may hold fewer rows than the service sent,
    // even none while more pages follow. totalCount is the service's own figure and does not take
    // that filter into account.
    return {
      records: page.files.filter(isActiveSummary).map(toDriveFileRow),
      nextPageToken: page.nextPageToken || '',
      totalCount: typeof page.totalCount === 'number' ? page.totalCount : null,
    };
  } finally {
    // Clears the timer on success and on failure, so a quick answer does not leave a 15 s timer
    // behind.
    if (timer !== null) clearTimeout(timer);
  }
}

/**
 * Holds one entry, the latest query, so suggestions and a submitted search for the same text share
 * a request. Asked at 0 s and answered at 1 s, "cat" is reused at 20 s and requested again at 31
 * s. Still unanswered, it is shared at 2 s and requested again at 4 s. With fresh set, the entry
 * is not read but is replaced.
 */
export function searchWithCache(query: string, fresh = false): Promise<SearchAnswer> {
  const cached = search.lastRequest;
  const now = Date.now();
  if (!fresh && cached && cached.query === query) {
    const age = now - cached.startedAt;
    if ((cached.settled && age < SEARCH_CACHE_SETTLED_MS) || (!cached.settled && age < SEARCH_CACHE_PENDING_MS)) {
      return cached.answer;
    }
  }
  const entry = { query, startedAt: now, settled: false, answer: searchDriveFiles(query) };
  search.lastRequest = entry;
  // A failed answer is removed so that the next attempt sends a request, but only if no newer
  // entry has taken its place. The caller still gets the original promise and must handle its
  // failure.
  entry.answer.then(
    () => {
      entry.settled = true;
    },
    () => {
      if (search.lastRequest === entry) search.lastRequest = null;
    },
  );
  return entry.answer;
}

/**
 * Sorts an error into the four texts the results page can show. Being offline wins over whatever
 * the error says, then the gateway status is tried, and the message text is searched last.
 * Anything unrecognised becomes 'failed'.
 */
function classify(error: unknown): SearchErrorKind {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'network';
  const status = gatewayStatusOf(error);
  if (status === 'UNAVAILABLE') return 'network';
  if (status === 'DEADLINE_EXCEEDED' || status === 'TIMEOUT' || status === 'CANCELLED') return 'timeout';
  if (status === 'UNAUTHENTICATED') return 'auth';
  const text = driveLogText(error).toLowerCase();
  return /no connection established|enotfound|enetunreach|eai_again|econnrefused/.test(text) ? 'network' : 'failed';
}

/**
 * Trimming here means a box holding only spaces counts as no query for searching, paging and
 * highlighting alike.
 */
function query(): string {
  return state.drive.searchQuery.trim();
}

/**
 * Loads the first page for the current query and draws twice, once as loading and once with the
 * outcome. Paging fields are cleared before the request, so nothing from the previous query can
 * lead to a next page. fresh skips the cache.
 */
export async function runSearch(fresh = false): Promise<void> {
  const text = query();
  const generation = ++search.generation;
  search.nextPageToken = '';
  search.totalCount = null;
  search.loadingMore = false;
  search.nextPageFailed = false;
  search.barrenPages = 0;
  // An empty query keeps search mode on and shows the idle page. The ticket has already been
  // raised, so an answer still on its way is dropped.
  if (!text) {
    drive.searchResults = [];
    search.loading = false;
    search.error = null;
    searchHooks.render();
    return;
  }
  search.loading = true;
  search.error = null;
  searchHooks.render();
  let ok = false;
  try {
    const answer = await searchWithCache(text, fresh);
    // A stale run returns without touching loading, because the newer run or the exit that raised
    // the ticket has already set it.
    if (generation !== search.generation) return;
    drive.searchResults = answer.records;
    search.nextPageToken = answer.nextPageToken;
    search.totalCount = answer.totalCount;
    ok = true;
  } catch (error) {
    // A failure of an outdated query is neither logged nor counted, and must not replace the newer
    // results with an error.
    if (generation !== search.generation) return;
    console.error(`[drive] search failed: ${driveLogText(error)}`);
    trackDriveFailure('dev_search_query_failed', driveFailureInput(error), { source: 'result' });
    drive.searchResults = [];
    search.error = classify(error);
  }
  // After a refresh, rows that are still found stay selected and ids that vanished are dropped. A
  // failed search has emptied the results, so it clears the selection too.
  const ids = new Set(drive.searchResults.map((row) => row.id));
  state.drive.selectedFileIds = state.drive.selectedFileIds.filter((id) => ids.has(id));
  search.loading = false;
  searchHooks.render();
  // Reported once per submitted search: submitSearch clears the flag and a later refresh finds it
  // set. A failed run leaves it unset, so a successful retry still reports.
  if (ok && !search.resultViewSent) {
    search.resultViewSent = true;
    analytics.track('search_result_view', {
      status: drive.searchResults.length > 0 ? 'has_result' : 'no_result',
      item_count: drive.searchResults.length,
    });
  }
}

/**
 * Filtering happens on the rows already loaded and sends no request. An id that matches no chip
 * behaves like 'all'.
 */
export function filteredSearchResults(): DriveFileRow[] {
  const chip = SEARCH_CHIPS.find((entry) => entry.id === state.drive.searchCategory) ?? SEARCH_CHIPS[0];
  return drive.searchResults.filter((row) => chip.keeps(row));
}

/**
 * Looked up anew for each use, since a redraw may have replaced the element.
 */
function panel(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#drive-search-results [data-drive-search-panel]');
}

/**
 * Called on scrolling and after a drawn results page. As it redraws when a page arrives, it can
 * run again from that redraw, so short results keep loading until the panel is filled, the pages
 * end, one fails or the barren limit is reached.
 */
export async function loadNextSearchPage(): Promise<void> {
  const host = document.getElementById('drive-search-results');
  const scroller = panel();
  if (!host || host.hidden || !scroller) return;
  // With scrollHeight 2000 and clientHeight 600, a scrollTop of 900 leaves 500 px and nothing is
  // loaded; at 1200 only 200 px are left and the next page is requested.
  if (scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight > SEARCH_PAGE_DISTANCE_PX) return;
  const text = query();
  // loadingMore allows one page request at a time. nextPageFailed ends automatic paging until
  // runSearch starts over.
  if (!state.drive.searchActive || !text || search.loading || search.loadingMore || search.nextPageFailed) return;
  if (search.error !== null || !search.nextPageToken) return;
  // Without this stop, a chip that matches nothing would read through the whole result set, since
  // its panel never fills up.
  if (search.barrenPages >= SEARCH_BARREN_PAGE_LIMIT) return;
  const token = search.nextPageToken;
  const generation = search.generation;
  search.loadingMore = true;
  // Counted with the chip applied, so the comparison below measures what the user can see rather
  // than how many rows came in.
  const before = filteredSearchResults().length;
  try {
    const answer = await searchDriveFiles(text, token);
    if (generation !== search.generation) return;
    // Results can shift between two page requests, so a row already listed is left out instead of
    // appearing twice.
    const ids = new Set(drive.searchResults.map((row) => row.id));
    drive.searchResults = [...drive.searchResults, ...answer.records.filter((row) => !ids.has(row.id))];
    // A token that comes back unchanged would fetch the same page without end, so it is treated as
    // the last page.
    search.nextPageToken = answer.nextPageToken === token ? '' : answer.nextPageToken;
    if (answer.totalCount !== null) search.totalCount = answer.totalCount;
    // With 12 photos shown, a page holding only documents leaves 12, which is not more than 12, so
    // the count goes up by one. A single new match sets it back to 0.
    search.barrenPages = filteredSearchResults().length > before ? 0 : search.barrenPages + 1;
  } catch (error) {
    if (generation !== search.generation) return;
    console.error(`[drive] search next page failed: ${driveLogText(error)}`);
    // The rows already loaded stay on screen and no error page replaces them; only further paging
    // stops.
    search.nextPageFailed = true;
  }
  search.loadingMore = false;
  searchHooks.render();
}

// ---- submit and exit ----------------------------------------------------------------------------------

export function submitSearch(text: string, source = 'enter_key'): void {
  const trimmed = text.trim();
  // Blank text is ignored entirely: the current page, the selection and the suggestion list stay
  // as they are.
  if (!trimmed) return;
  const slice = state.drive;
  // The origin is recorded only when search mode begins. A second search from the results page
  // keeps the first origin, so Back leads out of search and not to the earlier results.
  if (!slice.searchActive) {
    search.pageBefore = currentDrivePage();
    search.subPageBefore = state.sidebar.driveSub;
  }
  // Also cancels a waiting suggestion timer, which could otherwise open the list over the results.
  closeSuggestions();
  slice.selectedFileIds = [];
  slice.focusedFileId = null;
  // Results are shown over the library, so a search from another sub-page moves there first. The
  // frame is told before navigating, so that the move does not look like a visit to the library.
  if (state.sidebar.driveSub !== 'drive-my') {
    state.sidebar.driveSub = 'drive-my';
    searchHooks.setLastSub('drive-my');
    // Raised just for the synchronous navigate call and lowered again even if that call throws.
    nav.replaying = true;
    try {
      searchHooks.navigate();
    } finally {
      nav.replaying = false;
    }
  }
  // Set only after the navigation above: the frame's activation handler ends search mode when it
  // finds this flag on, which would undo the new search.
  slice.searchActive = true;
  slice.searchQuery = trimmed;
  slice.searchCategory = 'all';
  slice.actionMenuFileId = null;
  search.resultViewSent = false;
  analytics.track('search_page_view', { source });
  // The cache is allowed here, so pressing Enter on a text whose suggestions have just loaded
  // shows results without a second request.
  void runSearch();
}

/**
 * Leaves search mode and gives the surface back to the library. The cached request is kept, so
 * repeating the same search shortly afterwards can reuse it.
 */
export function exitSearch(): void {
  const slice = state.drive;
  slice.searchQuery = '';
  slice.searchActive = false;
  slice.searchCategory = 'all';
  // Only a menu opened from the results is closed; one that belongs to another surface is left
  // alone.
  if (slice.actionMenuFileId !== null && menu.surface === 'search') closeActionMenu(false);
  // Selected ids that also stand in the library listing survive. Others would be selected rows
  // that the user cannot see.
  const listed = new Set(drive.libraryRows.map((row) => row.id));
  slice.selectedFileIds = slice.selectedFileIds.filter((id) => listed.has(id));
  drive.searchResults = [];
  search.loading = false;
  search.error = null;
  // An answer that arrives after leaving must not fill the results again or trigger a redraw.
  search.generation += 1;
  closeSuggestions();
  searchHooks.render();
  searchHooks.syncBox();
}

/**
 * Unlike exitSearch, this also forgets the cached request, so answers found before the reset are
 * not served after it. It does not touch the query or the mode in state.drive, nor redraw the
 * results page; the caller does that.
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

// ---- highlighting -------------------------------------------------------------------------------------

export function highlightMatch(text: string, needle: string): string {
  // Compares lower-cased copies but cuts the pieces out of the original text, so the name keeps
  // its own capitals: "Tax and TAX" with "tax" marks both words as written.
  const wanted = needle.toLowerCase();
  // An empty needle would be found at every position without moving forward, and the loop below
  // would not end.
  if (!wanted) return escapeHtml(text);
  const lower = text.toLowerCase();
  let out = '';
  let at = 0;
  // The search resumes after the match just marked, so matches do not overlap: "aaa" with "aa"
  // gives one mark and a plain "a".
  for (let found = lower.indexOf(wanted); found >= 0; found = lower.indexOf(wanted, at)) {
    // The text is escaped piece by piece, after cutting. Escaping first would let a query such as
    // "amp" match inside an entity.
    out += `${escapeHtml(text.slice(at, found))}<mark class="drive-search-match">${escapeHtml(text.slice(found, found + wanted.length))}</mark>`;
    at = found + wanted.length;
  }
  return out + escapeHtml(text.slice(at));
}

// Installed when the module loads, but the query is read at each drawing, so names are marked for
// the current text and left plain when there is none.
setRowDraw({ highlight: (name) => highlightMatch(name, query()) });

// ---- suggestions --------------------------------------------------------------------------------------

function box(): HTMLInputElement | null {
  return document.getElementById('drive-search-input') as HTMLInputElement | null;
}

/**
 * Closes the list and outdates whatever is on its way: the timer is cancelled and the raised
 * ticket makes a running request's answer be ignored. suggestionQuery is kept.
 */
export function closeSuggestions(): void {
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
 * Waits for a pause in typing: "c", "ca" and "cat" typed less than 220 ms apart lead to one
 * request, for "cat".
 */
export function updateSuggestions(text: string): void {
  if (search.suggestionTimer !== null) clearTimeout(search.suggestionTimer);
  search.suggestionTimer = null;
  const trimmed = text.trim();
  search.suggestionQuery = trimmed;
  search.activeSuggestion = 0;
  // The ticket is taken at the keystroke, not when the timer fires, so an answer to the previous
  // text is outdated as soon as the user types on.
  const generation = ++search.suggestionGeneration;
  if (!trimmed) {
    closeSuggestions();
    return;
  }
  // The list opens at once with the "search for this text" line and placeholders, so Enter works
  // before any suggestion has arrived.
  search.suggestionsOpen = true;
  search.suggestionsLoading = true;
  search.suggestions = [];
  renderSuggestions();
  search.suggestionTimer = setTimeout(() => {
    search.suggestionTimer = null;
    searchWithCache(trimmed).then(
      (answer) => {
        // The user may have typed on, picked something or left the box since the request started;
        // the answer then changes nothing, though it may still sit in the cache.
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
        // A failure shows no message in the list. It stays open with its first line, which still
        // starts a full search.
        search.suggestions = [];
        search.suggestionsLoading = false;
        renderSuggestions();
      },
    );
  }, SUGGESTION_DELAY_MS);
}

/**
 * Builds the grey line below a suggestion from device and folder, such as "Laptop / 2023". Either
 * part may be missing, and with both missing the line is empty and the caller leaves it out.
 */
function placeLine(row: DriveFileRow): string {
  const parts: string[] = [];
  const device = row.originDeviceId ? deviceNameOf(row.originDeviceId) : '—';
  // The dash and the "unavailable" text stand for an unknown device and say nothing useful here,
  // so both are skipped.
  if (device !== '—' && device !== t('drive.source.unavailable')) parts.push(device);
  // Only the last folder is shown: "/Photos/2023/" gives "2023", while "/" has no segments left
  // and gives the root's name. An undefined path adds nothing.
  if (row.searchPath !== undefined) {
    const segments = row.searchPath.split('/').filter((segment) => segment !== '');
    parts.push(segments[segments.length - 1] ?? t('drive.breadcrumb.root'));
  }
  return parts.join(' / ');
}

export function renderSuggestions(): void {
  const list = document.getElementById('drive-suggest');
  const input = box();
  input?.setAttribute('aria-expanded', String(search.suggestionsOpen));
  if (!list) return;
  // The input's reference to the active option is removed together with the options, so it does
  // not point at an element that is gone.
  if (!search.suggestionsOpen) {
    list.hidden = true;
    list.replaceChildren();
    input?.removeAttribute('aria-activedescendant');
    return;
  }
  // Focus stays in the input while the arrows move through the list. The option ids are what
  // aria-activedescendant names, so both have to be built from the same index.
  const option = (index: number, inner: string) =>
    `<div class="drive-suggest__option drive-suggest__row${search.activeSuggestion === index ? ' is-active drive-suggest__row--active' : ''}" role="option" id="drive-suggest-option-${index}"` +
    ` data-drive-suggest-index="${index}" aria-selected="${search.activeSuggestion === index}">${inner}</div>`;
  // A NUL character takes the query's place in the translated sentence and the result is split
  // there. The sentence pieces are escaped and the marked query is put between them, so each
  // language can place it where it wants.
  const queryText = t('drive.suggest.search_files', { query: '\u0000' })
    .split('\u0000')
    .map(escapeHtml)
    .join(`<mark class="drive-search-match">${escapeHtml(search.suggestionQuery)}</mark>`);
  let html = option(
    0,
    `<img src="${escapeHtml(ASSETS.driveSuggestSearch)}" alt="" width="16" height="16"><span class="drive-suggest__text">${queryText}</span>` +
      `<img class="drive-suggest__enter" src="${escapeHtml(ASSETS.driveSuggestEnter)}" alt="" width="16" height="16">`,
  );
  if (search.suggestionsLoading) {
    html += `<div class="drive-suggest__label">${escapeHtml(t('drive.suggest.files'))}</div>` +
      '<div class="drive-suggest__skel" aria-hidden="true"></div>'.repeat(3);
  } else if (search.suggestions.length > 0) {
    html += `<div class="drive-suggest__label">${escapeHtml(t('drive.suggest.files'))}</div>`;
    search.suggestions.forEach((row, i) => {
      const place = placeLine(row);
      // Shifted by one because option 0 is the search line; pickSuggestion takes the one off
      // again.
      html += option(
        i + 1,
        `${renderUiFileTypeIcon(rowFileKind(row), 24)}<span class="drive-suggest__copy"><span class="drive-suggest__name" title="${escapeHtml(row.name)}">${highlightMatch(row.name, search.suggestionQuery)}</span>` +
          `${place ? `<span class="drive-suggest__place">${escapeHtml(place)}</span>` : ''}</span>`,
      );
    });
  }
  // The list is replaced as raw markup, so any name or label added above must be escaped where it
  // is built in.
  list.innerHTML = html;
  list.hidden = false;
  input?.setAttribute('aria-activedescendant', `drive-suggest-option-${search.activeSuggestion}`);
}

/**
 * Index 0 submits the text, higher ones open a file or folder. An index with no suggestion behind
 * it just closes the list.
 */
export function pickSuggestion(index: number, how: 'key' | 'click' = 'key'): void {
  const input = box();
  if (index === 0) {
    if (how === 'click') analytics.track('search_suggest_click');
    // Takes what the box holds now, which may be newer than the text the list was built for.
    submitSearch(input?.value ?? search.suggestionQuery, how === 'click' ? 'suggest_click' : 'enter_key');
    input?.blur();
    return;
  }
  // Read before closeSuggestions, which empties the array.
  const row = search.suggestions[index - 1];
  closeSuggestions();
  input?.blur();
  if (!row) return;
  // The neighbours given to openFile follow what lies behind the list: the filtered results in
  // search mode, otherwise the visible library rows.
  if (row.kind === 'folder') void openFolderFromSearch(row.id, 'search_suggest');
  else void openFile(row, state.drive.searchActive ? filteredSearchResults() : visibleLibraryRows(), null, 'search_suggest');
}

// ---- the results page ---------------------------------------------------------------------------------

type PageState = 'idle' | 'loading' | 'error' | 'no-results' | 'no-type-results' | 'results';

/**
 * The order of the tests matters. During a new search the old rows are still held, so loading has
 * to be checked before the results; after a failure the list is empty, so the error has to be
 * checked before "no results".
 */
function pageState(rows: readonly DriveFileRow[]): PageState {
  if (!query()) return 'idle';
  if (search.loading) return 'loading';
  if (search.error !== null) return 'error';
  if (drive.searchResults.length === 0) return 'no-results';
  if (rows.length === 0) return 'no-type-results';
  return 'results';
}

/**
 * With 50 of 240 rows loaded, the 'all' chip shows 240. The service's total says nothing about a
 * single chip, so a chip with 12 matches shows 12, in the "more" wording while pages remain.
 */
export function searchCountText(rows: readonly DriveFileRow[]): string {
  // A total smaller than the number of rows already loaded is not believed, and the loaded rows
  // are counted instead.
  if (state.drive.searchCategory === 'all' && search.totalCount !== null && search.totalCount >= drive.searchResults.length) {
    return tn('drive.search.results', search.totalCount);
  }
  return search.nextPageToken ? tn('drive.search.results_more', rows.length) : tn('drive.search.results', rows.length);
}

/**
 * A function rather than a constant, so the labels are translated at each drawing and not once at
 * import.
 */
const SEARCH_COLUMNS = () =>
  ['name', 'type', 'source', 'modified', 'size', 'action'].map((key) => ({ key, label: t(`drive.column.${key}`) }));

const ERROR_TEXTS: Readonly<Record<SearchErrorKind, [string, string]>> = {
  network: ['drive.search.error.network.title', 'drive.search.error.network.subtitle'],
  timeout: ['drive.search.error.timeout.title', 'drive.search.error.timeout.subtitle'],
  auth: ['drive.search.error.auth.title', 'drive.search.error.auth.subtitle'],
  failed: ['drive.search.error.failed.title', 'drive.search.error.failed.subtitle'],
};

function renderBody(pageNow: PageState, rows: readonly DriveFileRow[]): string {
  const slice = state.drive;
  const grid = slice.viewMode === 'grid';
  const text = query();
  switch (pageNow) {
    case 'loading':
      return grid
        ? renderUiGridList({ className: 'drive-grid', cards: '<div class="ui-grid-card drive-card--skeleton" aria-hidden="true"><div class="ui-grid-card__tile"><span class="drive-skel drive-skel--tile"></span></div></div>'.repeat(30) })
        : `<div class="ui-table drive-search-table" role="grid">${renderUiTableHead({ columns: SEARCH_COLUMNS(), disabled: true })}` +
            Array.from({ length: 10 }, (_, i) => renderRowSkeleton(i, SEARCH_COLUMNS().map((column) => column.key))).join('') + '</div>';
    case 'idle':
      return renderUiEmptyState({ title: t('drive.search.empty.idle.title'), subtitle: t('drive.search.empty.idle.subtitle'), wrap: true });
    case 'no-results':
      return renderUiEmptyState({
        title: t('drive.search.empty.no_results.title', { query: text }),
        subtitle: t('drive.search.empty.no_results.subtitle'),
        wrap: true,
      });
    case 'no-type-results': {
      const chip = SEARCH_CHIPS.find((entry) => entry.id === slice.searchCategory);
      const type = chip ? t(chip.label) : t('drive.search.empty.type_fallback');
      // The translation marks its link with a placeholder tag. The words inside become the
      // button's label, so they stay translated, and handleResultsClick answers its show-all
      // action.
      const subtitle = tMarkup('drive.search.empty.no_type_results.subtitle').replace(
        /<link>(.*?)<\/link>/,
        '<button type="button" class="drive-search__link" data-drive-search-action="show-all">$1</button>',
      );
      return (
        `<div class="ui-empty-state-wrap"><div class="ui-empty-state"><p class="ui-empty-state__title">${escapeHtml(t('drive.search.empty.no_type_results.title', { type, query: text }))}</p>` +
        `<p class="ui-empty-state__subtitle">${subtitle}</p></div></div>`
      );
    }
    case 'error': {
      const [title, subtitle] = ERROR_TEXTS[search.error ?? 'failed'];
      return renderUiEmptyState({
        title: t(title),
        subtitle: t(subtitle),
        actionHtml: renderUiButton({ label: t('drive.retry'), variant: 'primary', small: true, attrs: { 'data-drive-search-action': 'retry' } }),
        wrap: true,
      });
    }
    default: {
      const focused = slice.focusedFileId;
      // One row is the tab stop of the list. It is the focused row while that is shown; if the
      // chip or a new page set hides it, the first row takes over so the list can still be reached
      // by keyboard.
      const stop = focused !== null && rows.some((row) => row.id === focused) ? focused : rows[0]?.id;
      // Selected rows hidden by the chip are left out, so the buttons and the count refer to what
      // is visible. The click handler builds its id list the same way.
      const chosen = rows.filter((row) => slice.selectedFileIds.includes(row.id)).map((row) => row.id);
      const none = chosen.length === 0;
      const bar =
        '<div class="drive-search__bulk">' +
        renderUiButton({ label: t('drive.toolbar.download'), variant: 'neutral', icon: 'download', disabled: none || toolbar.moveInFlight, attrs: { 'data-drive-search-bulk': 'download' } }) +
        renderUiButton({ label: t('drive.toolbar.delete'), variant: 'neutral', icon: 'trash', disabled: none || toolbar.moveInFlight || anyBlocked(chosen, 'delete'), attrs: { 'data-drive-search-bulk': 'delete' } }) +
        renderUiButton({ label: t('drive.toolbar.move'), variant: 'neutral', icon: 'move', loading: toolbar.moveInFlight, disabled: none || anyBlocked(chosen, 'move'), attrs: { 'data-drive-search-bulk': 'move' } }) +
        '</div>';
      if (grid) {
        return bar + renderUiGridList({ label: t('drive.search.results_aria'), className: 'drive-grid', cards: rows.map((row) => renderFileCard(row, row.id === stop, 'search')).join('') });
      }
      return (
        bar +
        `<div class="ui-table drive-search-table" role="grid" aria-multiselectable="true" aria-label="${escapeHtml(t('drive.search.results_aria'))}">` +
        renderUiTableHead({
          columns: SEARCH_COLUMNS(),
          selectedCount: chosen.length,
          totalCount: rows.length,
          checkboxAttrs: { 'data-drive-search-select-all': 'checkbox' },
          selectAllAttrs: { 'data-drive-search-select-all': 'button' },
          selectionLabel: tn('drive.selection.count', chosen.length),
          disabled: rows.length === 0,
        }) +
        `<div class="drive-search-table__body">${rows.map((row) => renderFileRow(row, row.id === stop, 'search')).join('')}</div></div>`
      );
    }
  }
}

/**
 * Draws the whole results page from the state. Loading further pages starts from here, so a redraw
 * can lead to a request.
 */
export function renderSearchPage(host: HTMLElement | null = document.getElementById('drive-search-results')): void {
  if (!host) return;
  const slice = state.drive;
  const rows = filteredSearchResults();
  const now = pageState(rows);
  // Identifies what the panel shows. Appending a page leaves the key as it was and keeps the
  // scroll position; a new query, chip, view or state changes it and the panel starts at the top.
  const key = [query(), slice.searchCategory, slice.viewMode, now].join('\u0000');
  const keep = key === search.lastPanelKey;
  // Read before the patch below, which may rebuild the panel and lose its position.
  const offset = keep ? (panel()?.scrollTop ?? 0) : 0;
  search.lastPanelKey = key;
  host.setAttribute('data-drive-search-state', now);
  const status =
    now === 'loading'
      ? `${renderUiSpinner()}<span>${escapeHtml(t('drive.search.searching'))}</span>`
      : now === 'error'
        ? escapeHtml(t('drive.search.failed'))
        : now === 'idle'
          ? escapeHtml(t('drive.search.status_idle'))
          : escapeHtml(searchCountText(rows));
  // Type chips are disabled where they could not change anything. During loading they stay usable,
  // so a type can be picked before the answer arrives, and 'all' is usable throughout.
  const locked = now === 'idle' || now === 'error' || now === 'no-results';
  const chips = SEARCH_CHIPS.map((chip) => {
    const on = slice.searchCategory === chip.id;
    return (
      `<button type="button" role="radio" class="ui-chip drive-search__chip${on ? ' is-selected' : ''}" aria-checked="${on}" data-drive-search-chip="${chip.id}"` +
      `${locked && chip.id !== 'all' ? ' disabled' : ''}>${escapeHtml(t(chip.label))}</button>`
    );
  }).join('');
  const views = (['list', 'grid'] as const)
    .map((view) =>
      renderUiIconButton({
        icon: view,
        label: t(view === 'list' ? 'drive.toolbar.list_view' : 'drive.toolbar.grid_view'),
        disabled: now !== 'results',
        className: `drive-view-toggle__item${slice.viewMode === view ? ' is-selected' : ''}`,
        attrs: { 'data-drive-search-view': view, 'aria-pressed': String(slice.viewMode === view) },
      }),
    )
    .join('');
  const gridPanel = slice.viewMode === 'grid' && (now === 'results' || now === 'loading');
  patchHtml(
    host,
    '<div class="drive-search__bar"><div class="drive-search__lead">' +
      `<button type="button" class="drive-search__back" data-drive-search-action="back" aria-label="${escapeHtml(t('drive.search.back'))}" title="${escapeHtml(t('drive.search.back'))}">` +
      `<img src="${escapeHtml(ASSETS.driveSearchBackChevron)}" alt="" width="16" height="16"></button>` +
      `<span class="drive-search__status" role="status">${status}</span></div>` +
      `<div class="drive-search__tools"><span class="ui-segmented drive-view-toggle" role="group">${views}</span>` +
      renderUiIconButton({ icon: 'refresh', label: t('drive.search.refresh'), disabled: now === 'loading' || now === 'idle', attrs: { 'data-drive-search-action': 'refresh' } }) +
      '</div></div>' +
      `<div class="drive-search__types"><span class="drive-search__type-label">${escapeHtml(t('drive.search.type_label'))}</span>` +
      `<div class="drive-search__chips" role="radiogroup" aria-label="${escapeHtml(t('drive.search.type_label'))}">${chips}</div></div>` +
      `<div class="drive-search__panel${gridPanel ? ' drive-search__panel--grid' : ''}" data-drive-search-panel>${renderBody(now, rows)}</div>`,
  );
  // Looked up again after the patch, as the element read earlier may no longer be in the page.
  const scroller = panel();
  if (scroller) scroller.scrollTop = offset;
  if (now === 'results' && slice.viewMode === 'grid') requestGridPreviews(rows);
  flipOpenMenu(host);
  // Fills a panel too short to scroll, where no scroll event would ever ask for more. A chip
  // without matches needs it too, since its matches may be on later pages.
  if (now === 'results' || now === 'no-type-results') void loadNextSearchPage();
}

// ---- wiring -------------------------------------------------------------------------------------------

function rowIn(target: Element): DriveFileRow | null {
  // Looks among all loaded results, not just those passing the chip. Null means the event was
  // outside a row or the row has since gone.
  const id = target.closest('[data-drive-file-id]')?.getAttribute('data-drive-file-id');
  return id ? (drive.searchResults.find((row) => row.id === id) ?? null) : null;
}

/**
 * Clicks on these belong to the control itself, so they neither select the row nor open it.
 */
const ROW_CONTROLS =
  'button, a, input, textarea, select, [role="menu"], [role="menuitem"], [data-drive-menu-host], [data-drive-rename-input]';

function back(): void {
  analytics.track('search_page_click', { button: 'back', page: search.pageBefore });
  // A search begun on another sub-page returns there through navigation, and the frame's
  // activation handler ends search mode on arrival. A search begun in the library just exits in
  // place.
  if (search.subPageBefore !== 'drive-my' && state.sidebar.driveSub === 'drive-my') {
    state.sidebar.driveSub = search.subPageBefore;
    // The flag covers the synchronous navigation and is lowered even if it throws, so later visits
    // are not taken for returns from search.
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
 * One listener on the host serves all clicks, so redrawing the rows needs no new wiring. The tests
 * run from page controls to row controls to the row itself, and the first match ends the handling;
 * a click in a row's menu must be caught before it could select the row.
 */
function handleResultsClick(event: MouseEvent): void {
  const target = event.target as Element | null;
  if (!target) return;
  const slice = state.drive;
  const action = target.closest('[data-drive-search-action]')?.getAttribute('data-drive-search-action');
  if (action === 'back') return back();
  if (action === 'refresh' || action === 'retry') {
    if (action === 'refresh') analytics.track('search_page_click', { button: 'refresh', page: search.pageBefore });
    // Refresh and retry both pass fresh, since a cached answer up to 30 s old would make the
    // button appear to do nothing.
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
    // The count belonged to the previous chip; the new one gets its full number of pages before
    // paging gives up.
    search.barrenPages = 0;
    searchHooks.render();
    return;
  }
  const view = target.closest<HTMLButtonElement>('[data-drive-search-view]');
  if (view) {
    const mode = view.getAttribute('data-drive-search-view') as 'list' | 'grid';
    if (slice.viewMode !== mode) analytics.track('view_mode_toggle', { page: 'search_page', status: mode });
    slice.viewMode = mode;
    searchHooks.render();
    return;
  }
  const rows = filteredSearchResults();
  const bulk = target.closest<HTMLButtonElement>('[data-drive-search-bulk]');
  if (bulk) {
    if (bulk.disabled) return;
    const ids = rows.filter((row) => slice.selectedFileIds.includes(row.id)).map((row) => row.id);
    void runBulkAction(bulk.getAttribute('data-drive-search-bulk') as 'download' | 'delete' | 'move', ids);
    return;
  }
  if (target.closest('[data-drive-search-select-all]')) {
    // Covers the visible rows only. With a and b shown and x, a selected, the first click gives x,
    // a, b and the second leaves x, so a selection hidden by the chip survives both.
    const all = rows.length > 0 && rows.every((row) => slice.selectedFileIds.includes(row.id));
    const ids = new Set(rows.map((row) => row.id));
    if (all) {
      slice.selectedFileIds = slice.selectedFileIds.filter((id) => !ids.has(id));
      analytics.track('select_all_cancel_click', { page: 'search_page' });
    } else {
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
  // A click on the menu's padding or a separator ends here; otherwise it would go on and select
  // the row below.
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
    // The trigger works as a toggle, but the open menu must belong to the search surface, as the
    // same file may have its menu open elsewhere.
    if (slice.actionMenuFileId === row.id && menu.surface === 'search') closeActionMenu();
    else openActionMenu(row.id, 'search');
    return;
  }
  if (target.closest('[data-drive-select]')) {
    toggleSelection(row.id, 'checkbox');
    return;
  }
  // detail counts the clicks in a row. The second click of a double-click is skipped so it does
  // not undo the first one's selection; the dblclick handler takes over from there.
  if (target.closest(ROW_CONTROLS) || event.detail > 1) return;
  toggleSelection(row.id, 'row');
}

function openSearchRow(row: DriveFileRow): void {
  if (row.kind === 'folder') void openFolderFromSearch(row.id);
  else void openFile(row, filteredSearchResults(), null, 'search_page');
}

/** Wires the search box and the results host once. */
export function bindSearch(): void {
  const input = box();
  const results = document.getElementById('drive-search-results');
  const list = document.getElementById('drive-suggest');
  const clear = document.querySelector<HTMLElement>('[data-drive-search-clear]');
  const field = input?.closest<HTMLElement>('.drive-topbar-search') ?? null;
  // Lets the navigation code ask for the rows as filtered at that moment instead of keeping a list
  // that grows old.
  searchSiblings.rows = () => filteredSearchResults();
  if (input) {
    const onInput = () => {
      if (clear) clear.hidden = input.value === '';
      const slice = state.drive;
      // Emptying the box during a search leads to the idle page rather than out of search mode.
      // The test on searchQuery keeps further input in an already empty box from running it again.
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
      // Counts one click per visit to the box. The blur handler arms it again, except when the
      // whole window lost focus, so returning from another application is not a new visit.
      if (search.focusArmed) {
        search.focusArmed = false;
        analytics.track('search_icon_click', { page: state.drive.searchActive ? search.pageBefore : currentDrivePage() });
      }
      field?.setAttribute('data-focused', 'true');
      if (input.value.trim() && !search.suggestionsOpen) updateSuggestions(input.value);
    });
    input.addEventListener('blur', (event) => {
      // When the window itself loses focus the box is still the active element, so the list and
      // the focus style are left for the user's return.
      if (!document.hasFocus()) return;
      search.focusArmed = true;
      closeSuggestions();
      const next = event.relatedTarget as Element | null;
      // Focus moving to another part of the same field, such as the clear button, keeps the field
      // looking focused.
      if (!next || !field?.contains(next)) field?.removeAttribute('data-focused');
    });
    input.addEventListener('keydown', (event) => {
      // While an input method is composing, Enter and the arrows belong to its candidate list and
      // must not submit or move the suggestions.
      if (event.isComposing) return;
      const count = 1 + search.suggestions.length;
      if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && search.suggestionsOpen) {
        event.preventDefault();
        // Wraps at both ends. With five suggestions count is 6: Up from 0 gives (0 + 5) % 6 = 5,
        // and Down from 5 gives 0.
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
        // Escape closes just the list here and is kept from outer handlers. With the list closed,
        // the next Escape passes through to them.
        event.stopPropagation();
        closeSuggestions();
      }
    });
    let focusedAtPress = false;
    clear?.addEventListener('mousedown', (event) => {
      // Notes at the press whether the box had focus, because only then should clearing the text
      // put the caret back into it. Preventing the default stops the press from moving the focus.
      focusedAtPress = document.activeElement === input;
      event.preventDefault();
    });
    clear?.addEventListener('click', () => {
      input.value = '';
      if (focusedAtPress) input.focus();
      // Setting value from code fires no input event, so the handler is called directly.
      onInput();
    });
  }
  if (list) {
    // Without this the press would take the focus from the box, and its blur handler would empty
    // the list before the click arrived.
    list.addEventListener('mousedown', (event) => event.preventDefault());
    list.addEventListener('pointermove', (event) => {
      const index = Number((event.target as Element).closest('[data-drive-suggest-index]')?.getAttribute('data-drive-suggest-index') ?? -1);
      // Redraws only when the pointer reaches another option, not on each movement within one.
      if (index >= 0 && index !== search.activeSuggestion) {
        search.activeSuggestion = index;
        renderSuggestions();
      }
    });
    list.addEventListener('click', (event) => {
      const index = (event.target as Element).closest('[data-drive-suggest-index]')?.getAttribute('data-drive-suggest-index');
      if (index !== null && index !== undefined) pickSuggestion(Number(index), 'click');
    });
  }
  if (results) {
    // Scroll events do not bubble, so the host hears its inner panel only in the capture phase.
    results.addEventListener('scroll', () => void loadNextSearchPage(), true);
    // Automatic paging gives up after pages in a row with nothing for the chip; the user's own
    // scrolling of the panel asks for more again.
    results.addEventListener(
      'wheel',
      () => {
        // Acts only once automatic paging has given up, and then grants another full run of pages
        // for the chip.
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
      toggleSelection(row.id, null);
      openSearchRow(row);
    });
    results.addEventListener('keydown', (event) => {
      const target = event.target as Element;
      const row = rowIn(target);
      // Enter opens the row only when the row element itself has focus. On a button inside the
      // row, Enter keeps its normal meaning.
      if (row && target.hasAttribute('data-drive-file-id') && event.key === 'Enter') {
        event.preventDefault();
        openSearchRow(row);
        return;
      }
      const scroller = panel();
      const head = results.querySelector('.ui-table__head');
      if (scroller && head) {
        // The table head covers the top of the scrolling panel. A head ending at 148 with the
        // panel starting at 100 gives 48 px, set before the arrow keys move the focus so that the
        // newly focused row can use the margin.
        const margin = Math.max(0, head.getBoundingClientRect().bottom - scroller.getBoundingClientRect().top);
        scroller.style.setProperty('--drive-row-scroll-margin', `${margin}px`);
      }
      if (row) handleSearchKeys(event, results);
    });
  }
  // Lets a drive refresh drop the cached answer, which may list files that have changed since.
  setRefreshHooks({ forgetSearchRequest: () => (search.lastRequest = null) });
  // After an action on a file the search is run past the cache, as the held answer still describes
  // the files before it.
  setActionHooks({ rerunSearch: () => void runSearch(true) });
}

function handleSearchKeys(event: KeyboardEvent, results: HTMLElement): void {
  const target = event.target as Element;
  const row = rowIn(target);
  if (!row) return;
  if (event.key === ' ' && target.hasAttribute('data-drive-file-id')) {
    // Stops the browser's default of scrolling the panel on Space.
    event.preventDefault();
    toggleSelection(row.id, 'row');
    state.drive.focusedFileId = row.id;
    // Selecting may redraw the list, so the row is found again by its id and focused without
    // scrolling. The id is escaped because it goes into a selector.
    results.querySelector<HTMLElement>(`[data-drive-file-id="${CSS.escape(row.id)}"]`)?.focus({ preventScroll: true });
    return;
  }
  if (event.key === 'ContextMenu') {
    event.preventDefault();
    openActionMenu(row.id, 'search');
    return;
  }
  if (moveUiRovingFocus(event, results, '[data-drive-file-id]')) {
    // Once the focus has moved, the new row is remembered so that the next drawing makes it the
    // tab stop.
    state.drive.focusedFileId = document.activeElement?.getAttribute('data-drive-file-id') ?? null;
  }
}
