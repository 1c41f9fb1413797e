// The drive page's frame: boots the screen once from the shell, keeps its hosts, switches sub-pages
// and search mode, shows the entry skeleton, answers the top bar's Refresh, follows the signed-in
// account and the network, relays the preview window's requests and installs the event wiring.
// The screen is never torn down; every subscription and document-wide handler is made once.
import './frame.css';
import { getDesktop } from '../../../bridge/page.js';
import type { AuthState } from '../../../shared/accounts.js';
import type { PreviewActionRequest, PreviewToastVariant } from '../../../shared/preview/records.js';
import { registerTopLevelReset, state, type DriveSub, type PageKey } from '../../shared/window-state.js';
import { analytics } from '../../shared/analytics.js';
import type { ToastOptions, ToastVariant } from '../../shared/kit/toast.js';
import {
  markDriveDeviceRemoved,
  relayPreviewClosed,
  relayPreviewTrack,
  trackBackupCardView,
  trackLibraryPageView,
} from './shared/reporting.js';
import {
  listing,
  loadLibrary,
  refreshDriveData,
  resetListing,
  setListingToast,
  setRefreshHooks,
  showCachedRoot,
  type RefreshOptions,
} from './browse/listing.js';
import {
  onPreviewWindowAction,
  onPreviewWindowClosed,
  onPreviewWindowTrack,
  presentInPreviewWindow,
} from './shared/preview-ops.js';
import {
  currentDriveMode,
  drive,
  findDriveRecord,
  loadStorageUsage,
  resetDriveSlice,
  resetSharedDriveState,
  setDriveRedraws,
} from './shared/state.js';
import { loadBackupOverview, resetBackup } from './backup/overview.js';
import { bootTransfers, rereadFailedTransferLists, resetTransfers, setTransferHooks } from './transfers/transfers.js';
import { bindTransfers } from './transfers/transfers-page.js';
import {
  findDriveHosts,
  libraryRenderHooks,
  renderDrive,
  syncDeviceCard,
  syncStorageMeter,
  type DriveHosts,
} from './view.js';
import { commitRename, focusRenameInput, startNewFolder } from './browse/rename.js';
import { clearRecentFiles, handlePreviewRequest, runBulkAction, runRowAction } from './browse/actions.js';
import { resetActions, setActionHooks } from './browse/action-context.js';
import { pickerHooks } from './shared/picker.js';
import { configureTransferSettings } from './transfers/transfer-settings-dialog.js';
import { bindFileDrop, pickAndUpload, playUploadFlyDot, setUploadHooks } from './transfers/uploads.js';
import {
  handleBackupUploadEvent,
  markBackupPageEntry,
  refreshDriveBackupPage,
  renderDriveBackupPage,
  resetDriveBackupPage,
  runBackupCardAction,
  showBackupTopLevel,
} from './backup/backup-page.js';
import type { BackupCardAction } from './backup/backup-card.js';
import { bootBackupPage } from './backup/backup-wiring.js';
import { bindTrash } from './trash/trash-page.js';
import { loadTrash, resetTrash, setTrashHooks, trash } from './trash/trash.js';
import { bindSearch } from './browse/search-input.js';
import { exitSearch, resetSearch } from './browse/search-box.js';
import { renderSearchPage } from './browse/search-results.js';
import { setSearchHooks } from './browse/search.js';
import { setControlHooks } from './browse/controls.js';
import {
  pushNavEntry,
  resetNavigation,
  setNavHooks,
  stepNav,
  switchLibraryTab,
  syncNavButtons,
} from './browse/navigation.js';
import { forgetThumbnailFailures, resetPreviews } from './browse/previews.js';
import { renderLibraryToolbar } from './browse/toolbar.js';
import { setViewsRedraw } from './browse/library-redraw.js';
import { fitUiOptionPanels } from '../../shared/kit/ui.js';
import { patchHtml } from '../../shared/markup.js';
import { bindLibrary } from './browse/library-wiring.js';

export { renderDriveRecentIcon, renderDriveTopbarTools } from './view.js';
export {
  backupGalleryRenderers,
  galleryRenderers,
  withBackupGallery,
  withDriveGallery,
  type BackupGalleryFixture,
  type DriveGalleryFixture,
} from './gallery.js';

/**
 * bootDrive copies these functions over the do-nothing defaults below. The number from showToast
 * is passed along or dropped by the code here, which bases no decision on it.
 */
export interface DriveHostCallbacks {
  showToast(variant: ToastVariant, message: string, options?: ToastOptions): number;
  bumpTransfersSidebarIcon(): void;
  onNavigate(): void;
}

/** The shell's hooks before the shell handed its own. */
export const driveHostCallbacks: DriveHostCallbacks = {
  // Do-nothing members let a preview action that arrives before bootDrive ask for a message
  // without failing. Callers go through the object at the moment of the call, so replacing its
  // members at boot also reaches closures made earlier.
  showToast: () => 0,
  bumpTransfersSidebarIcon: () => {},
  onNavigate: () => {},
};

/** The entry skeleton shown when a sub-page is entered. */
export const DRIVE_ENTRY_SKELETON_MS = 1200;

/**
 * Doubles as the list of accepted tab keys: installWiring reports a click only when the clicked
 * tab's key is an own property here.
 */
const TAB_CONTENT: Readonly<Record<DriveSub, string>> = {
  'drive-my': 'my_drive',
  'drive-backup': 'backup',
  'drive-transfers': 'transfers',
  'drive-trash': 'recycle_bin',
};

/**
 * Remembers what the last activation and the last account event saw, so the next one can tell a
 * change from a repeat. lastUserId is null both for "signed out" and for "not known yet";
 * authKnown tells the two apart.
 */
export const frame = {
  lastActivePage: null as PageKey | null,
  lastDriveSub: null as DriveSub | null,
  skeletonTimer: null as ReturnType<typeof setTimeout> | null,
  returningFromSearch: false,
  lastUserId: null as string | null,
  authKnown: false,
  booted: false,
};

/**
 * Stays null until bootDrive has looked the elements up; code that can run earlier has to allow
 * for that.
 */
let hosts: DriveHosts | null = null;

/**
 * The one redraw entry handed to the sub-pages as their render hook. Before boot there is nothing
 * to draw into, so the call does nothing.
 */
export function rerenderDrive(): void {
  if (hosts) renderDrive(hosts);
}

// ---- hooks of the sub-pages that land later ------------------------------------------------------------

/** What the file actions, search and the backup page plug in once they exist. */
export const driveSubpageHooks = {
  exitSearch: () => exitSearch(),
  showBackupTopLevel: () => showBackupTopLevel(),
  refreshDriveBackupPage: () => refreshDriveBackupPage(),
  // Two separate states are cleared here, the backup overview and the backup page, so an account
  // change leaves neither behind.
  resetDriveBackupPage: () => {
    resetBackup();
    resetDriveBackupPage();
  },
  resetSearch: () => resetSearch(),
  /** Runs a row action ("download", "details", "delete") for a file; true when a delete went through. */
  runRowAction: (action: 'download' | 'details' | 'delete', fileId: string): Promise<boolean> =>
    runRowAction(action, fileId),
};

// ---- messages shown where the action started -----------------------------------------------------------

/** Shows a message in the preview window when the action came from there, else in the main window. */
export async function showDriveMessage(
  origin: 'main' | 'preview',
  variant: PreviewToastVariant,
  message: string,
  icon?: string,
): Promise<void> {
  // The main window is the fallback: a message from the preview ends up there when the preview
  // answers that it was not shown or when the request fails. The icon travels only to the preview.
  if (origin === 'preview') {
    try {
      const answer = await presentInPreviewWindow({
        kind: 'toast',
        variant,
        message,
        ...(icon ? { icon } : {}),
      });
      if (answer.shown) return;
    } catch (error) {
      console.error('[drive] preview toast failed:', error);
    }
  }
  driveHostCallbacks.showToast(variant, message);
}

// ---- preview window relay (subscribed when the code loads) ---------------------------------------------

function handlePreviewAction(request: PreviewActionRequest): void {
  // A delete needs a record that findDriveRecord can still find, otherwise the request is dropped.
  // Other actions go through even when the file id is not known here.
  if (request.action === 'delete' && !findDriveRecord(request.fileId)) return;
  void handlePreviewRequest(request.action, request.fileId);
}

function subscribePreviewWindow(): void {
  // Looks at the raw global rather than calling getDesktop, because this runs while the module
  // loads, also where there is no bridge or no preview window to subscribe to.
  const desktop = (globalThis as { desktop?: { previewWindow?: unknown } }).desktop;
  if (!desktop?.previewWindow) return;
  onPreviewWindowAction(handlePreviewAction);
  onPreviewWindowTrack((event) => relayPreviewTrack(event));
  // The transcode capability is read when the window closes, not when the subscription is made. A
  // missing capability counts as false.
  onPreviewWindowClosed((file) =>
    relayPreviewClosed(file, getDesktop().capabilities?.drive?.imageTranscodePreview === true),
  );
}

// Runs at import time, before bootDrive, so the relay's handlers must cope with null hosts and the
// default callbacks.
subscribePreviewWindow();

// ---- skeleton ------------------------------------------------------------------------------------------

function cancelSkeleton(): void {
  // Setting the field to null as well as clearing the timer makes a second call find nothing to
  // do.
  if (frame.skeletonTimer !== null) clearTimeout(frame.skeletonTimer);
  frame.skeletonTimer = null;
}

function startSkeleton(): void {
  // Restarts the full 1200 ms: without this, a timer from the previous sub-page could end the new
  // skeleton early.
  cancelSkeleton();
  state.drive.loading = true;
  state.drive.actionMenuFileId = null;
  rerenderDrive();
  frame.skeletonTimer = setTimeout(() => {
    frame.skeletonTimer = null;
    // While the library is still loading, its skeleton outlasts the 1200 ms and this timer leaves
    // the loading flag set. It does not fire again, so something else must clear the flag. On the
    // other sub-pages the flag drops here.
    if (listing.loadBusy && state.sidebar.driveSub === 'drive-my') return;
    state.drive.loading = false;
    rerenderDrive();
  }, DRIVE_ENTRY_SKELETON_MS);
}

// ---- activation ----------------------------------------------------------------------------------------

function showTools(active: boolean): void {
  // Before boot there are no hosts, so the tools are looked up by id and can still be shown or
  // hidden.
  const tools = hosts?.topbarTools ?? document.getElementById('drive-topbar-tools');
  if (tools) tools.hidden = !active;
}

/**
 * Runs when the drive page becomes active or inactive, and also when the sub-page changes while it
 * is active. Only a real entry brings page views and a skeleton; the closing lines record what
 * this call saw for the next one to compare with.
 */
export function handleDriveActivePageChange(active: boolean): void {
  showTools(active);
  const sub = state.sidebar.driveSub;
  if (active) {
    const switchedTo = frame.lastActivePage !== 'drive';
    // With lastActivePage 'drive' and lastDriveSub 'drive-my', a call for 'drive-trash' gives
    // switchedTo false and subChanged true, so it is an entry by tab. The same call repeated gives
    // false for both and is no entry.
    const subChanged = !switchedTo && frame.lastDriveSub !== sub;
    const entering = switchedTo || subChanged;
    if (entering && sub === 'drive-my')
      trackLibraryPageView(state.drive.libraryTab, switchedTo ? 'app_switch' : 'tab');
    if (entering && sub === 'drive-transfers') {
      // The flag is raised only around the navigation that leaves search, so it has to be read
      // synchronously here; later it would already be down again.
      analytics.track('transfers_page_view', { source: frame.returningFromSearch ? 'other' : 'tab' });
    }
    // Search mode ends before the sub-page is drawn, otherwise the results would still cover it.
    // Code that starts a search through navigation must therefore set searchActive after that
    // navigation, not before.
    if (state.drive.searchActive) driveSubpageHooks.exitSearch();
    if (entering) {
      // A library that has loaded once without error is drawn at once from what is held. The
      // cancel matters because a skeleton timer from another sub-page may still be running.
      if (sub === 'drive-my' && listing.loadedOnce && listing.error === null) {
        cancelSkeleton();
        state.drive.loading = false;
        rerenderDrive();
      } else {
        startSkeleton();
      }
    }
    if (sub === 'drive-trash') {
      // Picks a promise without starting a second request: a running read is reused, a finished
      // list gives a resolved promise, and only a list neither loaded nor in flight calls
      // loadTrash.
      const listed =
        trash.loaded || trash.inFlight !== null ? (trash.inFlight ?? Promise.resolve()) : loadTrash();
      if (entering) {
        // The page view reports whether the bin holds files, so it waits for the list. The
        // sub-page is checked again because the user may have moved on meanwhile, and a failed
        // read reports nothing.
        void listed.then(() => {
          if (state.sidebar.driveSub !== 'drive-trash' || trash.error !== null) return;
          analytics.track('recycle_bin_page_view', {
            source: 'tab',
            status: trash.items.length > 0 ? 'has_file' : 'empty',
          });
        });
      }
    }
    if (sub === 'drive-my') trackBackupCardView();
    // The history entry is pushed on each activation, after search has been left, and the Back and
    // Forward buttons are synced after that so they reflect it.
    pushNavEntry();
  }
  syncNavButtons();
  // Recording the shell's page even on leaving is what makes the return count as an app switch
  // rather than a tab change.
  frame.lastActivePage = state.activePage;
  frame.lastDriveSub = active ? sub : null;
}

export function syncDriveStorageOnActivate(): void {
  void loadStorageUsage();
}

// ---- top bar -------------------------------------------------------------------------------------------

/** Forgets failed thumbnails and the device list, then reloads what the sub-page shows. */
export function driveRefresh(): void {
  drive.devicesRequested = false;
  forgetThumbnailFailures();
  // Each sub-page rereads what it shows, and storage is reread in all cases because the meter is
  // shared. The default branch serves the library and adds the backup overview behind its device
  // card.
  switch (state.sidebar.driveSub) {
    case 'drive-trash':
      void refreshDriveData({ trash: true, storage: true });
      break;
    case 'drive-transfers':
      void refreshDriveData({ storage: true });
      break;
    case 'drive-backup':
      void refreshDriveData({ storage: true });
      void driveSubpageHooks.refreshDriveBackupPage();
      break;
    default:
      void refreshDriveData({ current: true, recent: true, storage: true });
      void loadBackupOverview();
      break;
  }
}

/** One step in the drive history (the top bar's Back and Forward). */
export function driveGoBack(): void {
  void stepNav(-1);
}
export function driveGoForward(): void {
  void stepNav(1);
}

export function syncDriveSearchValue(): void {
  const input = hosts?.searchInput;
  if (!input) return;
  // The box is written only when it differs from the state, since assigning a different value
  // moves the caret to the end.
  if (input.value !== state.drive.searchQuery) input.value = state.drive.searchQuery;
  const clear = hosts?.topbarTools?.querySelector<HTMLElement>('[data-drive-search-clear]');
  if (clear) clear.hidden = state.drive.searchQuery === '';
}

export { switchLibraryTab };

// ---- account -------------------------------------------------------------------------------------------

export function resetDriveForAccount(): void {
  driveSubpageHooks.resetSearch();
  resetSharedDriveState();
  resetListing();
  resetTrash();
  resetTransfers();
  driveSubpageHooks.resetDriveBackupPage();
  // A skeleton timer left running would write state.drive.loading and redraw after the slice had
  // been reset for the new account.
  cancelSkeleton();
  resetDriveSlice();
  resetNavigation();
  resetPreviews();
  resetActions();
  // The redraw comes after all the resets, so it draws from the emptied state and not from a mix
  // of old and new account data.
  rerenderDrive();
}

/**
 * Takes each account event and acts only on a change of user id. A change from one user to another
 * resets and reloads; a change from a user to null resets and stops there.
 */
function handleAuthState(snapshot: AuthState | null | undefined): void {
  const id = snapshot?.user?.id ?? null;
  // The first known account is only a baseline. bootDrive has already started the first loads, so
  // a reset here would throw them away.
  if (!frame.authKnown) {
    frame.authKnown = true;
    frame.lastUserId = id;
    return;
  }
  // Events that leave the id unchanged, such as a refreshed profile, must not clear the screen.
  if (id === frame.lastUserId) return;
  frame.lastUserId = id;
  resetDriveForAccount();
  if (id === null) return;
  // The trash list is requested only while its page is open. Otherwise handleDriveActivePageChange
  // reads it on entry if it is not loaded.
  void refreshDriveData({
    current: true,
    storage: true,
    recent: true,
    trash: state.sidebar.driveSub === 'drive-trash',
  });
  void loadBackupOverview();
}

/** Reloads only what failed while the network was gone. */
export function recoverAfterOnline(): void {
  // Each option is true only where the last read failed, so a listing error alone gives current
  // true and the other three false unless they failed too.
  const options: RefreshOptions = {
    current: listing.error !== null,
    recent: drive.recentFailed,
    storage: drive.storageLastFailed,
    trash: trash.error !== null,
  };
  // With no failure there is no request at all. The transfer lists below decide for themselves
  // what to read again.
  if (options.current || options.recent || options.storage || options.trash) void refreshDriveData(options);
  rereadFailedTransferLists();
}

// ---- top-level reset -----------------------------------------------------------------------------------

function returnToTopLevel(sub: string | null): void {
  const slice = state.drive;
  if (sub === 'drive-my') {
    slice.libraryPanel = null;
    slice.actionMenuFileId = null;
    // Already at the root of the "all" tab: the panel and the row menu are closed by now, and
    // returning here keeps the selection and avoids a reload.
    if (slice.libraryTab === 'all' && slice.currentPath.length === 0) return;
    slice.libraryTab = 'all';
    slice.selectedFileIds = [];
    slice.focusedFileId = null;
    slice.currentPath = [];
    // When the root could be shown from the cache, the reload runs in place behind rows already on
    // screen; otherwise an ordinary load is started.
    if (showCachedRoot()) void loadLibrary({ inPlace: true });
    else void loadLibrary();
  } else if (sub === 'drive-backup') {
    driveSubpageHooks.showBackupTopLevel();
  }
}

// ---- wiring --------------------------------------------------------------------------------------------

function installWiring(h: DriveHosts): void {
  // Listens in the capture phase, so the click is seen before the tab's own handler can redraw the
  // tab or stop the event.
  document.addEventListener(
    'click',
    (event) => {
      const tab = (event.target as Element | null)?.closest?.('[data-drive-tab]');
      const key = tab?.getAttribute('data-drive-tab') as DriveSub | null | undefined;
      // hasOwn rejects a key that is merely inherited, such as 'toString', as well as an unknown
      // one.
      if (key && Object.hasOwn(TAB_CONTENT, key))
        analytics.track('drive_tab_click', { content: TAB_CONTENT[key] });
    },
    true,
  );
  bindLibrary(h, rerenderDrive);
  window.addEventListener('online', () => recoverAfterOnline());
}

// ---- boot ----------------------------------------------------------------------------------------------

export function bootDrive(callbacks: DriveHostCallbacks): void {
  // Hooks, listeners and observers below are installed without any way to remove them, so a second
  // call has to stop here. Its callbacks are ignored too.
  if (frame.booted) return;
  frame.booted = true;
  Object.assign(driveHostCallbacks, callbacks);
  registerTopLevelReset('drive', returnToTopLevel);
  const desktop = getDesktop();
  desktop.drive.onDeviceRemoved(() => markDriveDeviceRemoved());
  setListingToast((message) => driveHostCallbacks.showToast('warning', message));
  hosts = findDriveHosts();
  // A constant copy keeps the non-null type inside the closures below, which the mutable module
  // variable would lose.
  const found = hosts;
  setDriveRedraws({
    render: rerenderDrive,
    storageMeter: () => syncStorageMeter(found),
    // The device card is redrawn, and its view counted, only in the normal library mode; in other
    // modes the request is dropped.
    deviceCard: () => {
      if (currentDriveMode() !== 'normal') return;
      syncDeviceCard();
      trackBackupCardView();
    },
    trash: rerenderDrive,
  });
  // Drops the value loadTrash resolves to, so the refresh code learns only when the read has
  // ended.
  setRefreshHooks({ loadTrash: () => loadTrash().then(() => undefined) });
  setViewsRedraw(rerenderDrive);
  const warn = (message: string) => driveHostCallbacks.showToast('warning', message);
  setNavHooks({
    render: rerenderDrive,
    navigate: () => driveHostCallbacks.onNavigate(),
    warn,
    exitSearch: () => driveSubpageHooks.exitSearch(),
    showBackupTopLevel: () => driveSubpageHooks.showBackupTopLevel(),
  });
  // A missing or empty icon becomes undefined options rather than an object holding an empty icon.
  const toast = (variant: ToastVariant, message: string, icon?: string) =>
    driveHostCallbacks.showToast(variant, message, icon ? { icon } : undefined);
  setActionHooks({ render: rerenderDrive, toast, fly: playUploadFlyDot });
  configureTransferSettings({ showToast: toast });
  setTransferHooks({ toast, onUploadEvent: (event) => handleBackupUploadEvent(event) });
  setUploadHooks({ toast, bumpTransfers: () => driveHostCallbacks.bumpTransfersSidebarIcon() });
  pickerHooks.warn = warn;
  libraryRenderHooks.afterRender = focusRenameInput;
  libraryRenderHooks.search = () => renderSearchPage();
  libraryRenderHooks.backup = () => renderDriveBackupPage();
  setSearchHooks({
    render: rerenderDrive,
    navigate: () => driveHostCallbacks.onNavigate(),
    setReturningFromSearch: (value) => {
      frame.returningFromSearch = value;
    },
    // Lets search move to the library while telling the frame it was already there. The next
    // activation then sees no sub-page change and brings neither skeleton nor page view.
    setLastSub: (sub) => {
      frame.lastDriveSub = sub;
    },
    syncBox: syncDriveSearchValue,
  });
  setNavHooks({
    runRowAction: (action, id, origin) => void runRowAction(action, id, 'table', origin),
    // The text of an unfinished rename lives in the input element, so it is read from the page.
    // With no rename open nothing happens.
    commitOpenRename: () => {
      const input = document.querySelector<HTMLInputElement>('[data-drive-rename-input]');
      if (input) void commitRename(input.value, { silent: true });
    },
  });
  setControlHooks({
    render: rerenderDrive,
    bulk: (action) => void runBulkAction(action),
    newFolder: startNewFolder,
    clearRecent: () => void clearRecentFiles(),
    renderToolbar: () => {
      // Patches the toolbar alone, leaving the list untouched. The option panels are measured
      // after the patch, and only when a panel is open.
      if (found.toolbar) patchHtml(found.toolbar, renderLibraryToolbar());
      if (found.toolbar && state.drive.libraryPanel) fitUiOptionPanels(found.toolbar);
    },
    warn,
    upload: (kind) => void pickAndUpload(kind),
    // The action is read from the card as drawn at this moment, so a key press does what the
    // visible button offers.
    deviceCardAction: () => {
      const action = document
        .querySelector('#drive-device-card [data-drive-device-card-action]')
        ?.getAttribute('data-drive-device-card-action');
      if (action) void runBackupCardAction(action as BackupCardAction);
    },
    openBackup: () => {
      markBackupPageEntry('backup_card');
      // The sub-page must be set before onNavigate, because the activation handler reads it from
      // the state to decide what is being entered.
      state.sidebar.driveSub = 'drive-backup';
      driveHostCallbacks.onNavigate();
    },
  });
  bootBackupPage(found.backup, (kind, text) => void driveHostCallbacks.showToast(kind, text));
  if (found.backup) void loadBackupOverview();
  else console.error('[drive] #drive-backup-section missing: backup disabled');
  if (found.recent && typeof ResizeObserver === 'function') {
    let width = 0;
    new ResizeObserver((entries) => {
      // Widths are compared in whole pixels: 812.4 and then 812.3 both give 812, so the second
      // causes no redraw. Ignoring height also keeps a redraw that changes the strip's height from
      // triggering another one.
      const next = Math.round(entries[0]?.contentRect.width ?? 0);
      if (next === width) return;
      width = next;
      if (currentDriveMode() === 'normal') rerenderDrive();
    }).observe(found.recent);
  }
  rerenderDrive();
  syncDriveSearchValue();
  installWiring(found);
  bindFileDrop();
  bindSearch();
  setTrashHooks({ render: rerenderDrive, toast, refreshDrive: refreshDriveData });
  bindTrash({
    section: found.trash,
    masthead: found.trashMasthead,
    toolbar: found.trashToolbar,
    head: found.trashHead,
    body: found.trashBody,
  });
  // The first loads start once the hooks, redraws and hosts above are in place, since an answer
  // may ask for a redraw or a message.
  void refreshDriveData({ current: true, storage: true, recent: true });
  bindTransfers({
    section: found.transfers,
    topbar: found.transfersTopbar,
    head: found.transfersHead,
    body: found.transfersBody,
  });
  bootTransfers();
  desktop.user.getAuthState().then(
    (snapshot) => {
      // An account event can arrive before this answer. It is then the newer word, and the older
      // snapshot must not replace it as the baseline.
      if (frame.authKnown) return;
      frame.lastUserId = snapshot?.user?.id ?? null;
      frame.authKnown = true;
    },
    (error: unknown) => console.error('[drive] getAuthState failed:', error),
  );
  // Subscribed in the same synchronous run as the request above, so no change falls between the
  // two. If that request fails, the first event becomes the baseline.
  desktop.user.onAuthStateChange((snapshot) => handleAuthState(snapshot));
}
