// The library's data: what each tab asks the host for, full and in-place loads guarded by a
// generation, the next page (with the host's expired-token restart), the root listing cache, the
// recent strip's data, the device list and the one entry by which any screen reloads parts of itself.
// Rows are kept unique by id: a page that overlaps the rows already shown adds only the new ones.
import { getDesktop } from '../../../../bridge/page.js';
import type { DriveFileSummary, DrivePage } from '../../../../shared/drive/records.js';
import { t } from '../../../../shared/i18n/index.js';
import { state } from '../../../shared/window-state.js';
import {
  currentLibraryPage,
  driveErrorMessage,
  driveFailureInput,
  driveLogText,
  trackDriveFailure,
} from '../shared/reporting.js';
import { recentRecordFromSummary, toDriveFileRow, type DriveFileRow } from '../shared/rows.js';
import {
  currentDriveMode,
  drive,
  driveRedraws,
  getRootFolderId,
  isProtectedPath,
  loadStorageUsage,
  noteProtectedFolders,
  recordProtectedFolders,
} from '../shared/state.js';
import { isActiveSummary, keepThumbnailUrl } from '../shared/tables.js';

import {
  AUTO_PAGE_DISTANCE_PX,
  CATEGORY_BY_TAB,
  IN_PLACE_ROW_CAP,
  RECENT_PAGE_SIZE,
  RECENT_STRIP_FETCH,
  RECENT_STRIP_FILES,
  RECENT_STRIP_FOLDERS,
  SORT_REQUEST_KEYS,
  TYPE_FILTER_REQUEST,
} from './library-options.js';

export * from './library-options.js';
export { toDriveFileRow, type DriveFileRow } from '../shared/rows.js';
/**
 * Passed on so that importers of the listing can reach these two without importing the shared
 * state module.
 */
export { isProtectedPath, recordProtectedFolders };

// ---- listing state -------------------------------------------------------------------------------------

export const listing = {
  nextPageToken: '',
  generation: 0,
  loadedOnce: false,
  loadBusy: false,
  error: null as string | null,
  loadingMore: false,
  loadMoreFailed: false,
  pageTokenRetryUsed: false,
  /** Tokens already asked for since the last full load: a repeat ends the paging. */
  seenTokens: new Set<string>(),
  rootListingCache: null as { key: string; rows: DriveFileRow[]; nextPageToken: string } | null,
};

/**
 * Raising the generation makes loads still in flight drop their results. Their finally blocks then
 * skip their cleanup too, which is why the busy flags are cleared here by hand.
 */
export function resetListing(): void {
  listing.nextPageToken = '';
  listing.generation += 1;
  listing.loadedOnce = false;
  listing.loadBusy = false;
  listing.error = null;
  listing.loadingMore = false;
  listing.loadMoreFailed = false;
  listing.pageTokenRetryUsed = false;
  listing.seenTokens = new Set();
  listing.rootListingCache = null;
}

/** The text form of the All tab's filter and sort, which keys the root listing cache. */
export function rootCacheKey(): string {
  // This local name hides the imported drive object: here it is the window state's slice, not the
  // shared row store.
  const drive = state.drive;
  return JSON.stringify([drive.libraryFilters.all, drive.librarySorts.all]);
}

/**
 * An empty path means the top folder; inside any subfolder the path holds at least one id.
 */
function atAllRoot(): boolean {
  return state.drive.libraryTab === 'all' && state.drive.currentPath.length === 0;
}

/**
 * Call it after both the rows and the next token are set, since it stores them as a pair. The
 * array is copied, so replacing or extending the shown list later leaves the cached one alone.
 */
function updateRootCache(): void {
  if (!atAllRoot()) return;
  listing.rootListingCache = {
    key: rootCacheKey(),
    rows: [...drive.libraryRows],
    nextPageToken: listing.nextPageToken,
  };
}

// ---- requests ------------------------------------------------------------------------------------------

/** One page of the current tab, folder, filter and sort. */
export function listLibraryPage(pageToken: string): Promise<DrivePage> {
  const slice = state.drive;
  const tab = slice.libraryTab;
  const filter = slice.libraryFilters[tab];
  const sort = slice.librarySorts[tab];
  const api = getDesktop().drive;
  // An unknown sort key is sent as SMART, so the request always has a valid one.
  const sortKey = SORT_REQUEST_KEYS[sort.key] ?? 'SMART';
  // Optional parts are built as empty objects when unset, so spreading them leaves the field out
  // of the request instead of sending it as undefined.
  const device = filter.source !== 'all' ? { deviceId: filter.source } : {};
  const token = pageToken ? { pageToken } : {};
  // Recent ignores filter and sort: only the page size and token are sent.
  if (tab === 'recent') return api.listRecent({ pageSize: RECENT_PAGE_SIZE, ...token });
  if (tab === 'all') {
    // The cast allows a lookup with any string. For 'all' the result is undefined and the type is
    // left out; for OTHER it is ARCHIVE.
    const type = (
      TYPE_FILTER_REQUEST as Record<string, (typeof TYPE_FILTER_REQUEST)[keyof typeof TYPE_FILTER_REQUEST]>
    )[filter.type];
    // The last id of the path is the open folder. With path [a, b] the parent is b; at the root no
    // parentId is sent.
    const parent =
      slice.currentPath.length > 0
        ? { parentId: String(slice.currentPath[slice.currentPath.length - 1]) }
        : {};
    return api.listFiles({
      sortKey,
      desc: sort.desc,
      ...device,
      ...(type ? { type } : {}),
      ...parent,
      ...token,
      restartOnExpiredToken: true,
    });
  }
  const category = CATEGORY_BY_TAB[tab];
  const extra: Record<string, string> = {};
  // The type choice means something different per tab, so it travels as subType for photos and as
  // docKind for documents. Videos and audio send neither.
  if (category === 'PHOTO' && filter.type !== 'all') extra.subType = filter.type;
  if (category === 'DOC' && filter.type !== 'all') extra.docKind = filter.type;
  return api.listByCategory({
    category,
    ...extra,
    ...device,
    sortKey,
    desc: sort.desc,
    ...token,
    restartOnExpiredToken: true,
  });
}

/** The page's active summaries as rows, each keeping an old thumbnail address of the same object. */
function rowsOf(
  files: readonly DriveFileSummary[],
  previous: ReadonlyMap<string, DriveFileRow>,
): DriveFileRow[] {
  const out: DriveFileRow[] = [];
  for (const summary of files) {
    if (!isActiveSummary(summary)) continue;
    const row = toDriveFileRow(summary);
    // The old address is looked up by row id and offered along with the new one; keepThumbnailUrl
    // picks between them, and an empty result leaves the row as it was built.
    const thumbnail = keepThumbnailUrl(previous.get(row.id)?.thumbnail, row.thumbnail);
    if (thumbnail) row.thumbnail = thumbnail;
    out.push(row);
  }
  return out;
}

/** Appends rows whose id is not yet among `into`. */
function appendUnique(into: DriveFileRow[], rows: readonly DriveFileRow[]): void {
  // The set grows as rows are added, so repeats within the new rows are dropped as well. With a
  // and b shown, adding b, c, c gives a, b, c. The first occurrence wins and order is kept.
  const known = new Set(into.map((row) => row.id));
  for (const row of rows) {
    if (known.has(row.id)) continue;
    known.add(row.id);
    into.push(row);
  }
}

function reportListFailure(error: unknown): void {
  if (state.drive.libraryTab === 'recent')
    trackDriveFailure('dev_file_recent_list_failed', driveFailureInput(error));
  else trackDriveFailure('dev_file_list_failed', driveFailureInput(error), { page: currentLibraryPage() });
}

function scrollArea(): HTMLElement | null {
  // The typeof test lets this module run where there is no document; callers treat null as nothing
  // to scroll.
  return typeof document === 'undefined' ? null : document.getElementById('drive-scroll');
}

function shownNewFolders(): DriveFileRow[] {
  // Rows whose id starts with this prefix are carried over by an in-place refresh even though the
  // host's answer does not contain them.
  return drive.libraryRows.filter((row) => row.id.startsWith('temp-folder-'));
}

/** Loads the current tab; in place it keeps the rows shown and the scroll offset. */
export async function loadLibrary(options: { inPlace?: boolean } = {}): Promise<void> {
  // An in-place request becomes a full load if nothing was loaded yet, a full load is still
  // running, or the last one failed, because then there are no settled rows to keep.
  const inPlace =
    options.inPlace === true && listing.loadedOnce && !state.drive.loading && listing.error === null;
  // Count and token are read before the first await and before the reset below: the count sets how
  // far to refetch, and the token is put back if the refresh fails.
  const shownCount = drive.libraryRows.length;
  const shownToken = listing.nextPageToken;
  // Each load takes a new number and compares it after every await. A mismatch means a newer load,
  // a reset or a cached root has taken over, and this one must not write its result.
  const generation = ++listing.generation;
  listing.nextPageToken = '';
  listing.loadingMore = false;
  listing.loadMoreFailed = false;
  listing.error = null;
  listing.seenTokens = new Set();
  // Only a full load shows the loading state. That flag also keeps loadMoreLibrary from starting
  // meanwhile.
  if (!inPlace) {
    listing.loadBusy = true;
    state.drive.loading = true;
    driveRedraws().render();
  }
  try {
    // The page request starts before the root folder id is awaited, so the two run side by side.
    // The device list is not awaited and cannot hold up the rows.
    const firstPage = listLibraryPage('');
    const root = getRootFolderId();
    void loadDriveDevices();
    const [, first] = await Promise.all([root, firstPage]);
    if (generation !== listing.generation) return;
    // Taken after the await, so it reflects the rows shown now, including thumbnail changes made
    // while the request ran.
    const previous = new Map(drive.libraryRows.map((row) => [row.id, row]));
    const rows = rowsOf(first.files, previous);
    const summaries = [...first.files];
    let token = first.pageTokenExpired ? '' : first.nextPageToken;
    // Past the cap the refresh reads the first page only: refetching thousands of rows costs more
    // than the user gains from keeping them.
    const wanted = inPlace && shownCount <= IN_PLACE_ROW_CAP ? shownCount : 0;
    // Refetches until at least as many rows are held as were shown. With 250 shown and pages of
    // 100 active, distinct rows, it stops at 300 after three pages. With 2500 shown, wanted is 0
    // and the loop never runs. A repeated token also ends it, which prevents an endless loop.
    while (inPlace && token && rows.length < wanted && !listing.seenTokens.has(token)) {
      listing.seenTokens.add(token);
      const page = await listLibraryPage(token);
      if (generation !== listing.generation) return;
      if (page.pageTokenExpired) {
        token = '';
        break;
      }
      // Summaries keep inactive entries too, since the protected folder record below is fed with
      // all that the host returned, not just with the visible rows.
      summaries.push(...page.files);
      appendUnique(rows, rowsOf(page.files, previous));
      token = page.nextPageToken;
    }
    const unique: DriveFileRow[] = [];
    // Temporary folder rows go first in an in-place refresh; a full load drops them. The pass
    // through appendUnique also removes duplicates within the first page.
    appendUnique(unique, [...(inPlace ? shownNewFolders() : []), ...rows]);
    drive.libraryRows = unique;
    listing.nextPageToken = token;
    listing.loadedOnce = true;
    recordProtectedFolders(summaries);
    const filter = state.drive.libraryFilters.all;
    // The mark is set only for a root listing without type or source filter, as a filtered one may
    // omit folders.
    if (atAllRoot() && filter.type === 'all' && filter.source === 'all') drive.rootProtectedScanned = true;
    updateRootCache();
    state.drive.loading = false;
    // Selected ids that are no longer listed are dropped. During a search this is skipped, because
    // the selection may then refer to rows outside this listing.
    if (!state.drive.searchActive) {
      const ids = new Set(unique.map((row) => row.id));
      state.drive.selectedFileIds = state.drive.selectedFileIds.filter((id) => ids.has(id));
    }
    // The offset is read just before the render and written back right after it, since rebuilding
    // the rows can move the scroll position. A full load does not restore it.
    const scroller = inPlace ? scrollArea() : null;
    const offset = scroller?.scrollTop ?? 0;
    driveRedraws().render();
    if (scroller) scroller.scrollTop = offset;
  } catch (error) {
    if (generation !== listing.generation) return;
    // A failed refresh leaves the shown rows in place and sets no error. Restoring the token lets
    // paging go on from where it stood.
    if (inPlace) {
      console.error(`[drive] in-place folder refresh failed: ${driveLogText(error)}`);
      listing.nextPageToken = shownToken;
      return;
    }
    reportListFailure(error);
    listing.error = driveErrorMessage(error, t('drive.error.load_files'));
    drive.libraryRows = [];
    state.drive.loading = false;
    driveRedraws().render();
  } finally {
    // Only the newest load may clear the flag; an older one ending late would otherwise mark a
    // running load as finished.
    if (generation === listing.generation) listing.loadBusy = false;
  }
}

/**
 * Does nothing until a toast is installed, so a paging failure before that is still reported but
 * shows no message.
 */
let toastHook: (message: string) => void = () => {};

export function setListingToast(toast: (message: string) => void): void {
  toastHook = toast;
}

/** Appends the next page; an expired token restarts the listing once, a repeated token ends paging. */
export async function loadMoreLibrary(): Promise<void> {
  // One page at a time, and none during a full load, which will replace both rows and token.
  if (listing.loadingMore || !listing.nextPageToken || state.drive.loading) return;
  const token = listing.nextPageToken;
  if (listing.seenTokens.has(token)) {
    // The service handed out a token it already gave: the listing is as complete as it gets.
    listing.nextPageToken = '';
    return;
  }
  listing.seenTokens.add(token);
  listing.loadingMore = true;
  const generation = listing.generation;
  try {
    const page = await listLibraryPage(token);
    if (generation !== listing.generation) return;
    if (page.pageTokenExpired) {
      // The flag survives the restart and is cleared only by a page that loads or by a reset, so a
      // second expiry in a row goes to the throw below instead of restarting forever. loadLibrary
      // raises the generation before its first await, so the finally block here skips its cleanup.
      if (!listing.pageTokenRetryUsed) {
        listing.pageTokenRetryUsed = true;
        listing.loadingMore = false;
        void loadLibrary();
        return;
      }
      // Caught just below, where it is treated like any failed request: flag, report and toast.
      throw new Error(t('drive.error.next_page_refused'));
    }
    listing.pageTokenRetryUsed = false;
    noteProtectedFolders(page.files);
    const previous = new Map(drive.libraryRows.map((row) => [row.id, row]));
    // Rows are added to a copy and then assigned, so the list held by others, such as an earlier
    // reference, does not grow under them.
    const rows = [...drive.libraryRows];
    appendUnique(rows, rowsOf(page.files, previous));
    drive.libraryRows = rows;
    listing.nextPageToken = page.nextPageToken;
    updateRootCache();
    driveRedraws().render();
  } catch (error) {
    if (generation !== listing.generation) return;
    listing.loadMoreFailed = true;
    reportListFailure(error);
    toastHook(driveErrorMessage(error, t('drive.error.load_more_files')));
  } finally {
    if (generation === listing.generation) listing.loadingMore = false;
  }
}

/** The scroll check of the automatic paging. */
export function checkInfiniteScroll(): void {
  // After a failed page, scrolling asks for no more until a new load or a reset clears the flag;
  // otherwise each scroll event near the bottom could repeat the failure.
  if (listing.loadMoreFailed || state.sidebar.driveSub !== 'drive-my' || state.drive.searchActive) return;
  const scroller = scrollArea();
  if (!scroller) return;
  // The pixels still below the view. With a height of 2000, an offset of 1100 and a view of 600
  // this is 300, within 320, so the next page is fetched. A list shorter than the view gives 0 and
  // also fetches.
  const distance = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
  if (distance <= AUTO_PAGE_DISTANCE_PX) void loadMoreLibrary();
}

/** After a render of the list: the Recent tab sorted ascending fetches every page, others fill the window. */
export function afterListRender(): void {
  if (!listing.nextPageToken || listing.loadingMore || listing.loadMoreFailed || state.drive.loading) return;
  // Falls back to a zero timeout where animation frames do not exist.
  const next =
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame
      : (fn: () => void) => setTimeout(fn, 0);
  // Tab and sort are read inside the callback because they can change between the render and the
  // next frame.
  next(() => {
    const slice = state.drive;
    if (slice.libraryTab === 'recent' && !slice.librarySorts.recent.desc) void loadMoreLibrary();
    else checkInfiniteScroll();
  });
}

/** Shows the cached root rows at once when they were taken under the All tab's current filter and sort. */
export function showCachedRoot(): boolean {
  // Only filter and sort are compared, so the caller must already have switched to the All tab's
  // root. A false result means nothing was changed and a normal load is needed.
  const cache = listing.rootListingCache;
  if (!cache || cache.key !== rootCacheKey()) return false;
  // Makes a load still in flight for another view drop its result instead of overwriting the
  // cached rows.
  listing.generation += 1;
  drive.libraryRows = [...cache.rows];
  listing.nextPageToken = cache.nextPageToken;
  listing.loadedOnce = true;
  listing.error = null;
  state.drive.loading = false;
  driveRedraws().render();
  return true;
}

// ---- devices -------------------------------------------------------------------------------------------

export async function loadDriveDevices(): Promise<void> {
  // Set before the request, this flag lets repeated calls share one attempt. It stays set after
  // success and is cleared on failure, so the next library load tries again.
  if (drive.devicesRequested) return;
  drive.devicesRequested = true;
  const generation = drive.driveAccountGeneration;
  try {
    const devices = await getDesktop().drive.listDevices();
    // An answer that arrives after the account generation changed belongs to the earlier account
    // and is dropped.
    if (generation !== drive.driveAccountGeneration) return;
    drive.driveDevices = devices.map((d) => ({
      id: d.id,
      name: d.name,
      type: d.type,
      current: d.current,
      active: d.active,
    }));
    drive.devicesFailed = false;
    driveRedraws().render();
  } catch (error) {
    if (generation !== drive.driveAccountGeneration) return;
    drive.devicesRequested = false;
    drive.devicesFailed = true;
    trackDriveFailure('dev_device_list_failed', driveFailureInput(error));
    driveRedraws().render();
    console.error(`[drive] listDevices failed: ${driveLogText(error)}`);
  }
}

// ---- recent strip --------------------------------------------------------------------------------------

export async function loadRecentStrip(): Promise<void> {
  const api = getDesktop().drive;
  const generation = drive.driveAccountGeneration;
  // Started before the file request so both run at once. A failure is turned into an empty list
  // here, so it costs only the folders and not the whole strip.
  const folders = api.listRecentFolders(RECENT_STRIP_FOLDERS).then(
    (entries) => entries,
    (error: unknown) => {
      console.error(`[drive] listRecentFolders failed: ${driveLogText(error)}`);
      return [];
    },
  );
  try {
    const page = await api.listRecent({ pageSize: RECENT_STRIP_FETCH, excludeFolderUploads: true });
    if (generation !== drive.driveAccountGeneration) return;
    // Filtering comes before the cut, so removed entries do not use up places among the 20.
    const files = page.files
      .filter((f) => isActiveSummary(f) && f.fileType !== 'FOLDER')
      .slice(0, RECENT_STRIP_FILES);
    drive.recentFiles = files.map(recentRecordFromSummary);
    drive.recentFailed = false;
    // Built as a new map while the old one is still readable, so thumbnails can be carried over
    // and files that left the strip disappear from it.
    const meta = new Map<string, { thumbnail?: string; category: string }>();
    for (const file of files) {
      const thumbnail = keepThumbnailUrl(
        drive.recentMeta.get(file.id)?.thumbnail,
        file.thumbnailUrl || undefined,
      );
      meta.set(file.id, thumbnail ? { thumbnail, category: file.category } : { category: file.category });
    }
    drive.recentMeta = meta;
    const entries = await folders;
    if (generation !== drive.driveAccountGeneration) return;
    drive.recentFolders = entries
      .filter((entry) => isActiveSummary(entry.folder))
      .slice(0, RECENT_STRIP_FOLDERS)
      .map((entry) => ({
        id: entry.folder.id,
        name: entry.folder.displayName || entry.folder.name,
        activatedAtMs: entry.lastActiveAtMs ?? 0,
      }));
  } catch (error) {
    if (generation !== drive.driveAccountGeneration) return;
    console.error(`[drive] listRecent failed: ${driveLogText(error)}`);
    drive.recentFiles = [];
    drive.recentMeta = new Map();
    drive.recentFolders = [];
    // This flag is what makes the reload from the library body fetch the strip again.
    drive.recentFailed = true;
    trackDriveFailure('dev_file_recent_list_failed', driveFailureInput(error));
  }
  // Set after failure as well as success: it says that an attempt has finished, while recentFailed
  // tells how it went.
  drive.recentLoaded = true;
  driveRedraws().render();
}

// ---- refresh of parts ----------------------------------------------------------------------------------

export interface RefreshOptions {
  /**
   * True reloads with the loading state; 'in-place' keeps the rows and scroll offset where
   * possible.
   */
  current?: boolean | 'in-place';
  recent?: boolean;
  storage?: boolean;
  trash?: boolean;
}

/** Hooks of the parts that later sub-pages own (search's request cache, the recycle bin's listing). */
const partHooks = {
  forgetSearchRequest: () => {},
  loadTrash: (): Promise<void> | void => undefined,
};

/**
 * Hooks left out of the argument keep their present function, so each part can install its own
 * separately.
 */
export function setRefreshHooks(hooks: Partial<typeof partHooks>): void {
  Object.assign(partHooks, hooks);
}

export function refreshDriveData(options: RefreshOptions): Promise<void> {
  // Runs on every refresh, whichever parts are asked for, and before any load starts.
  partHooks.forgetSearchRequest();
  const work: Promise<unknown>[] = [];
  if (options.current) work.push(loadLibrary({ inPlace: options.current === 'in-place' }));
  if (options.storage) work.push(loadStorageUsage());
  // The strip is not awaited: the returned promise can settle while it is still loading, and it
  // renders by itself when done.
  if (options.recent) void loadRecentStrip();
  // The hook may return nothing, so its result is wrapped to give Promise.all a promise either
  // way.
  if (options.trash) work.push(Promise.resolve(partHooks.loadTrash()));
  return Promise.all(work).then(() => undefined);
}

/** Whether the screen's mode shows the library (the scroll checks run only there). */
export function libraryShown(): boolean {
  return currentDriveMode() === 'normal';
}
