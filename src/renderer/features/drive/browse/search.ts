// Drive search's state and requests: one page at a time, raced against 15 s, first pages through a
// short-lived cache shared by suggestions and results. Matching is the service's; the window filters
// by type chip, pages by scrolling and marks the query in names.
import { getDesktop } from '../../../../bridge/page.js';
import { state, type DriveSub } from '../../../shared/window-state.js';
import { analytics } from '../../../shared/analytics.js';
import { driveFailureInput, driveLogText, gatewayStatusOf, trackDriveFailure } from '../shared/reporting.js';
import { toDriveFileRow, type DriveFileRow } from '../shared/rows.js';
import { drive } from '../shared/state.js';
import { isActiveSummary } from '../shared/tables.js';
import { setRowDraw } from './file-rows.js';
import { highlightMatch } from '../shared/names.js';

export const SEARCH_TIMEOUT_MS = 15_000;
/**
 * Measured from the start of the request, not from its answer: a search that took 12 s can be
 * reused for 18 s more.
 */
export const SEARCH_CACHE_SETTLED_MS = 30_000;
/**
 * A request still unanswered after this time is no longer shared; the same query then starts a new
 * one.
 */
export const SEARCH_CACHE_PENDING_MS = 3_000;
export const SUGGESTION_DELAY_MS = 220;
export const SUGGESTION_COUNT = 5;
export const SEARCH_PAGE_DISTANCE_PX = 320;
/** With a chip that matches nothing loaded, automatic paging stops after this many pages in a row. */
export const SEARCH_BARREN_PAGE_LIMIT = 10;

export type SearchErrorKind = 'network' | 'timeout' | 'auth' | 'failed';

/**
 * Looks only at the last extension: "backup.tar.gz" matches through ".gz", while "backup.tgz" does
 * not match.
 */
const ARCHIVE = /\.(zip|rar|7z|tar|gz)$/i;
/**
 * The categories that have a chip of their own; the 'others' chip keeps what lies outside them.
 */
const KNOWN = new Set(['PHOTO', 'VIDEO', 'DOC', 'AUDIO', 'CONTACT']);
const file = (row: DriveFileRow) => row.kind !== 'folder';

/**
 * The first entry must stay 'all', because filteredSearchResults falls back to it for an unknown
 * category. Chips can overlap: a file named "a.zip" with category DOC passes both documents and
 * archive.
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
    // The remainder: no folder, no archive name, no category from KNOWN. A missing category is
    // read as an empty string, so such a file lands here unless its name is an archive's.
    keeps: (r: DriveFileRow) => file(r) && !ARCHIVE.test(r.rawName || r.name) && !KNOWN.has(r.category ?? ''),
  },
] as const);

export interface SearchAnswer {
  records: DriveFileRow[];
  /**
   * An empty string means there is no further page.
   */
  nextPageToken: string;
  /**
   * Null means the service gave no number, which differs from a total of 0.
   */
  totalCount: number | null;
}

/**
 * One mutable object shared by the requests and the results page. Each runSearch raises
 * generation, and a request compares its own copy after waiting, so an answer that has been
 * overtaken is dropped instead of overwriting newer results.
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
  // These do nothing until setSearchHooks replaces them, so the functions here can call them
  // without checking.
  render: () => {},
  navigate: () => {},
  setReturningFromSearch: (_value: boolean) => {},
  setLastSub: (_sub: DriveSub) => {},
  syncBox: () => {},
};

/**
 * Replaces just the hooks passed in and keeps the others. A key given explicitly as undefined
 * would overwrite its hook and make the next call to it throw.
 */
export function setSearchHooks(hooks: Partial<typeof searchHooks>): void {
  Object.assign(searchHooks, hooks);
}

// ---- requests -----------------------------------------------------------------------------------------

export async function searchDriveFiles(query: string, pageToken = ''): Promise<SearchAnswer> {
  // Declared outside the try block so that the finally block can clear it whichever side wins the
  // race.
  let timer: ReturnType<typeof setTimeout> | null = null;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('[TIMEOUT] Search timed out')), SEARCH_TIMEOUT_MS);
  });
  try {
    // Losing the race does not cancel the desktop request; it runs on and its answer is ignored.
    const page = await Promise.race([getDesktop().drive.searchFiles({ query, pageToken }), timeout]);
    // Inactive entries are dropped before conversion, so a page can hold fewer records than files,
    // or none at all while still naming a next page. The typeof test keeps a total of 0, which a
    // truthiness test would turn into null.
    return {
      records: page.files.filter(isActiveSummary).map(toDriveFileRow),
      nextPageToken: page.nextPageToken || '',
      totalCount: typeof page.totalCount === 'number' ? page.totalCount : null,
    };
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
}

/**
 * Remembers a single request, the latest, and only first pages, since no token is passed. An
 * answered request is reused at 29 s but not at 31 s, an unanswered one at 2 s but not at 4 s.
 * With fresh set, the stored request is skipped and replaced.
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
  // Failures are not kept, so the next call for the same query asks again. The identity test stops
  // an old failing request from removing a newer entry. Handling the rejection here settles only
  // this derived promise; the caller still receives the failure through entry.answer.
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
 * Goes from the firmest sign to the weakest: the browser reporting itself offline, then the
 * gateway status, then known connection phrases in the error text. What matches none of them
 * becomes 'failed'.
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
 * Trimmed, so a box holding only spaces counts as no query and leads to the idle state.
 */
export function query(): string {
  return state.drive.searchQuery.trim();
}

export async function runSearch(fresh = false): Promise<void> {
  const text = query();
  // Raised before the empty-query check, so clearing the box also invalidates a request still
  // under way.
  const generation = ++search.generation;
  search.nextPageToken = '';
  search.totalCount = null;
  search.loadingMore = false;
  search.nextPageFailed = false;
  search.barrenPages = 0;
  if (!text) {
    drive.searchResults = [];
    search.loading = false;
    search.error = null;
    searchHooks.render();
    return;
  }
  // The old rows stay in place while loading; they are replaced only when the answer or a failure
  // arrives.
  search.loading = true;
  search.error = null;
  searchHooks.render();
  let ok = false;
  try {
    const answer = await searchWithCache(text, fresh);
    // A newer search has begun and owns the state now, so nothing may be written, not even the
    // loading flag.
    if (generation !== search.generation) return;
    drive.searchResults = answer.records;
    search.nextPageToken = answer.nextPageToken;
    search.totalCount = answer.totalCount;
    ok = true;
  } catch (error) {
    if (generation !== search.generation) return;
    console.error(`[drive] search failed: ${driveLogText(error)}`);
    trackDriveFailure('dev_search_query_failed', driveFailureInput(error), { source: 'result' });
    drive.searchResults = [];
    search.error = classify(error);
  }
  // Keeps only selected ids that are in the new list. After a failure the list is empty, so the
  // selection is emptied too.
  const ids = new Set(drive.searchResults.map((row) => row.id));
  state.drive.selectedFileIds = state.drive.selectedFileIds.filter((id) => ids.has(id));
  search.loading = false;
  searchHooks.render();
  // Reported after a successful answer and not again while the flag stays set, so repeated
  // searches do not each send a view.
  if (ok && !search.resultViewSent) {
    search.resultViewSent = true;
    analytics.track('search_result_view', {
      status: drive.searchResults.length > 0 ? 'has_result' : 'no_result',
      item_count: drive.searchResults.length,
    });
  }
}

export function filteredSearchResults(): DriveFileRow[] {
  const chip = SEARCH_CHIPS.find((entry) => entry.id === state.drive.searchCategory) ?? SEARCH_CHIPS[0];
  return drive.searchResults.filter((row) => chip.keeps(row));
}

/**
 * Queried at each call rather than stored, as rendering can replace the element; null before the
 * page has been drawn.
 */
export function panel(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#drive-search-results [data-drive-search-panel]');
}

export async function loadNextSearchPage(): Promise<void> {
  const host = document.getElementById('drive-search-results');
  const scroller = panel();
  if (!host || host.hidden || !scroller) return;
  // With a height of 2000 and 600 visible, an offset of 1100 leaves 300 and loads the next page,
  // while 1000 leaves 400 and does not. A list shorter than the panel leaves 0 and loads too.
  if (scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight > SEARCH_PAGE_DISTANCE_PX) return;
  const text = query();
  // A failed page blocks further paging until runSearch resets the flag, which keeps the redraw
  // after a failure from requesting the same page again at once.
  if (!state.drive.searchActive || !text || search.loading || search.loadingMore || search.nextPageFailed) return;
  if (search.error !== null || !search.nextPageToken) return;
  if (search.barrenPages >= SEARCH_BARREN_PAGE_LIMIT) return;
  const token = search.nextPageToken;
  const generation = search.generation;
  // Set before the first await, so scroll events and redraws during the request cannot ask for the
  // same token twice.
  search.loadingMore = true;
  const before = filteredSearchResults().length;
  try {
    const answer = await searchDriveFiles(text, token);
    // Leaves loadingMore alone: runSearch has already reset it, and it may now belong to the newer
    // search's paging.
    if (generation !== search.generation) return;
    // Pages can overlap, so rows whose id is already loaded are skipped.
    const ids = new Set(drive.searchResults.map((row) => row.id));
    drive.searchResults = [...drive.searchResults, ...answer.records.filter((row) => !ids.has(row.id))];
    // A token that repeats itself would load the same page endlessly, so it is treated as the end.
    search.nextPageToken = answer.nextPageToken === token ? '' : answer.nextPageToken;
    if (answer.totalCount !== null) search.totalCount = answer.totalCount;
    // Counts what passes the chip, not what was loaded. With the photos chip, ten pages in a row
    // without a new photo stop automatic paging; one page that adds a photo sets the count back to
    // 0.
    search.barrenPages = filteredSearchResults().length > before ? 0 : search.barrenPages + 1;
  } catch (error) {
    if (generation !== search.generation) return;
    console.error(`[drive] search next page failed: ${driveLogText(error)}`);
    search.nextPageFailed = true;
  }
  search.loadingMore = false;
  searchHooks.render();
}

// Runs when the module is imported. The query is read as each name is drawn, so the marking
// follows the current text.
setRowDraw({ highlight: (name) => highlightMatch(name, query()) });
