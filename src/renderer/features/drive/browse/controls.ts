// The library's controls outside the rows: the toolbar (option panels first, then the bulk buttons,
// view toggle, upload menu, New Folder and Clear recent), the recent strip's clicks, the device card,
// and the page-wide closers of menus and panels (outside press, Escape, scroll).
import { t } from '../../../../shared/i18n/index.js';
import { state } from '../../../shared/window-state.js';
import { analytics } from '../../../shared/analytics.js';
import { fitUiOptionPanels } from '../../../shared/kit/ui.js';
import { currentLibraryPage } from '../shared/reporting.js';
import { loadLibrary, refreshDriveData } from './listing.js';
import { clearSelection, openFile, openFolderById, switchLibraryTab } from './navigation.js';
import { rowFromRecentRecord } from '../shared/rows.js';
import { drive } from '../shared/state.js';
import { closeActionMenu } from './action-menu.js';
import { hideRecentPeek } from './overview-cards.js';
import { toolbar } from './toolbar.js';

/** What the controls ask of the file actions, uploads and the backup page (installed later). */
export const controlHooks = {
  render: () => {},
  renderToolbar: () => {},
  warn: (_message: string) => {},
  bulk: (_action: 'download' | 'delete' | 'move') => {},
  newFolder: () => {},
  clearRecent: () => {},
  upload: (_kind: 'files' | 'folders' | 'both') => {},
  openBackup: () => {},
  deviceCardAction: () => {},
};

export function setControlHooks(hooks: Partial<typeof controlHooks>): void {
  // Merges into the same object, so separate callers can each install their part and a later value
  // for the same hook wins. The handlers read the hook at the time of the click and so see the
  // replacement.
  Object.assign(controlHooks, hooks);
}

/**
 * Analytics names for the sort keys; a key missing here is reported as 'default'.
 */
const SORT_CONTENT: Readonly<Record<string, string>> = {
  default: 'default',
  modified: 'date_modified',
  name: 'name',
  size: 'size',
  taken: 'date_taken',
  added: 'date_uploaded',
};

const FILTER_PAGES: Readonly<Record<string, string>> = {
  all: 'file_page',
  recent: 'recent_files_page',
  photos: 'photo_page',
  videos: 'video_page',
  documents: 'docs_page',
  audio: 'audio_page',
};

/**
 * The same type is named by the tab it was chosen on: 'PHOTO' on the all tab and 'NORMAL' on the
 * photos tab both report 'photo'. Codes unknown to those maps become 'all', and the remaining tabs
 * report the code in lower case.
 */
function filterTypeName(tab: string, type: string): string {
  if (type === 'all') return 'all';
  if (tab === 'all' || tab === 'recent') {
    const names: Record<string, string> = { PHOTO: 'photo', VIDEO: 'video', DOC: 'document', AUDIO: 'audio', OTHER: 'archive' };
    return names[type] ?? 'all';
  }
  if (tab === 'photos') return ({ NORMAL: 'photo', LIVE_PHOTO: 'live_photo', SCREENSHOT: 'screenshot' } as Record<string, string>)[type] ?? 'all';
  return type.toLowerCase();
}

function sourceName(id: string): string {
  if (id === 'all') return 'all';
  // A device that is no longer in the list is reported by its id.
  return drive.driveDevices.find((device) => device.id === id)?.name ?? id;
}

function closeUploadMenu(focusUpload: boolean): void {
  // Callers need not check whether the menu is open, and a closed one costs no redraw.
  if (!toolbar.uploadMenuOpen) return;
  toolbar.uploadMenuOpen = false;
  controlHooks.renderToolbar();
  // The button is looked up after the redraw, which may have replaced the element that was there
  // before.
  if (focusUpload) document.querySelector<HTMLElement>('#drive-toolbar-host [data-drive-action="upload"]')?.focus();
}

/**
 * Returns true when the click belonged to a panel or its toggle, which tells handleToolbarClick to
 * stop. Filter choices gather in a draft until confirmed, while sort choices apply at once.
 */
function handlePanelClick(target: Element): boolean {
  const slice = state.drive;
  const tab = slice.libraryTab;
  const toggle = target.closest('[data-drive-panel-toggle]');
  if (toggle) {
    const panel = toggle.getAttribute('data-drive-panel-toggle');
    const opening = slice.libraryPanel !== panel;
    // One field holds the open panel, so opening one closes the other: with 'sort' open, a press
    // on 'filter' switches to it, and a second press closes it.
    slice.libraryPanel = opening ? panel : null;
    if (opening) {
      analytics.track(panel === 'filter' ? 'filter_click' : 'sort_click', { page: currentLibraryPage() });
      // The draft starts as a copy of the tab's applied filters, so choices from a cancelled panel
      // do not come back and edits do not touch the applied ones.
      if (panel === 'filter') slice.libraryFilterDraft = { ...slice.libraryFilters[tab] };
    }
    controlHooks.renderToolbar();
    return true;
  }
  const panel = target.closest('.ui-option-panel');
  if (!panel) return false;
  const option = target.closest('[data-ui-option-group]');
  if (option) {
    const group = option.getAttribute('data-ui-option-group');
    const value = option.getAttribute('data-ui-option-value') ?? '';
    if (group === 'type' || group === 'source') {
      // Only the draft and the toolbar change here; the list keeps its filters until the panel is
      // confirmed.
      slice.libraryFilterDraft = { ...slice.libraryFilterDraft, [group]: value };
      controlHooks.renderToolbar();
    } else if (group === 'sort' || group === 'order') {
      // Sorting reorders the rows, so the selection is dropped first. The tab's own sort object is
      // then changed in place, which keeps a separate order for each tab.
      clearSelection();
      const sort = slice.librarySorts[tab];
      if (group === 'order') sort.desc = value === 'desc';
      else sort.key = value;
      analytics.track('sort_select', {
        page: currentLibraryPage(),
        content: SORT_CONTENT[sort.key] ?? 'default',
        status: sort.desc ? 'descending_order' : 'ascending_order',
      });
      slice.libraryPanel = null;
      // The recent tab is only drawn again under the new order; the other tabs load their list
      // anew.
      if (tab === 'recent') controlHooks.render();
      else void loadLibrary();
    }
    return true;
  }
  const action = target.closest('[data-ui-panel-action]')?.getAttribute('data-ui-panel-action');
  if (action === 'reset') {
    // Resets the draft alone, so it still has to be confirmed to reach the list.
    slice.libraryFilterDraft = { type: 'all', source: 'all' };
    controlHooks.renderToolbar();
  } else if (action === 'cancel') {
    slice.libraryPanel = null;
    controlHooks.renderToolbar();
  } else if (action === 'confirm') {
    clearSelection();
    const draft = slice.libraryFilterDraft;
    analytics.track('page_filter_select', {
      page: FILTER_PAGES[tab] ?? 'file_page',
      type: filterTypeName(tab, draft.type),
      source: sourceName(draft.source),
    });
    // A copy is stored, so later edits of the draft cannot change the filters in force.
    slice.libraryFilters[tab] = { ...draft };
    slice.libraryPanel = null;
    void loadLibrary();
  }
  // A press on an empty part of the panel also counts as handled and goes no further.
  return true;
}

export function handleToolbarClick(event: MouseEvent): void {
  const target = event.target as Element | null;
  if (!target) return;
  // Panels come first, so a click inside one is not also matched against the buttons below.
  if (handlePanelClick(target)) return;
  const bulk = target.closest('[data-drive-bulk-action]');
  if (bulk) {
    // A disabled button does nothing, but the click still ends here.
    if (!(bulk as HTMLButtonElement).disabled)
      controlHooks.bulk(bulk.getAttribute('data-drive-bulk-action') as 'download' | 'delete' | 'move');
    return;
  }
  const view = target.closest('[data-drive-view]')?.getAttribute('data-drive-view') as 'list' | 'grid' | null;
  if (view) {
    // Pressing the view already in use draws again without counting as a toggle.
    if (state.drive.viewMode !== view) {
      state.drive.viewMode = view;
      analytics.track('view_mode_toggle', { page: currentLibraryPage(), status: view });
    }
    controlHooks.render();
    return;
  }
  const kind = target.closest('[data-drive-upload-kind]')?.getAttribute('data-drive-upload-kind');
  if (kind) {
    closeUploadMenu(false);
    controlHooks.upload(kind === 'folders' ? 'folders' : 'files');
    return;
  }
  const action = target.closest('[data-drive-action]')?.getAttribute('data-drive-action');
  if (action === 'new-folder') {
    analytics.track('new_folder_click', { page: 'file_page' });
    controlHooks.newFolder();
  } else if (action === 'clear-recent') {
    analytics.track('recent_files_clear_button_click');
    controlHooks.clearRecent();
  } else if (action === 'upload') {
    analytics.track('upload_button_click', { page: currentLibraryPage() });
    // The drawn button itself says whether there is a menu to open. Without aria-haspopup the
    // upload starts directly with 'both', and no menu state is changed.
    const asks = document.querySelector('#drive-toolbar-host [data-drive-action="upload"]')?.hasAttribute('aria-haspopup');
    if (!asks) {
      controlHooks.upload('both');
      return;
    }
    toolbar.uploadMenuOpen = !toolbar.uploadMenuOpen;
    controlHooks.renderToolbar();
    // The menu entries exist only after the redraw, so focus moves to the first one here, for use
    // from the keyboard.
    if (toolbar.uploadMenuOpen) document.querySelector<HTMLElement>('#drive-toolbar-host [data-drive-upload-kind]')?.focus();
  }
}

export async function handleRecentClick(event: MouseEvent): Promise<void> {
  const target = event.target as Element | null;
  if (!target) return;
  hideRecentPeek();
  if (target.closest('[data-drive-recent-retry]')) {
    void refreshDriveData({ recent: true });
    return;
  }
  if (target.closest('[data-drive-recent-view-all]')) {
    analytics.track('recent_files_view_all_click');
    switchLibraryTab('recent', 'view_all');
    return;
  }
  // Tested before the file id, so a press on the folder link opens the folder even where the link
  // lies inside the file's own element.
  const folder = target.closest('[data-drive-recent-folder]')?.getAttribute('data-drive-recent-folder');
  if (folder) {
    // Without the fallback a missing folder yields false instead of landing at the root; the strip
    // is then refreshed, since its entry may be out of date.
    const opened = await openFolderById(folder, { fallbackToRoot: false });
    if (!opened) {
      controlHooks.warn(t('drive.recent.folder_unavailable'));
      void refreshDriveData({ recent: true });
    }
    return;
  }
  const id = target.closest('[data-drive-recent-id]')?.getAttribute('data-drive-recent-id');
  const record = id ? drive.recentFiles.find((entry) => entry.id === id) : undefined;
  if (!record) return;
  // All recent files are turned into rows because openFile receives the whole strip along with the
  // chosen one. The chosen row is taken from that same array.
  const rows = drive.recentFiles.map((entry) => rowFromRecentRecord(entry, drive.recentMeta.get(entry.id)));
  const row = rows.find((entry) => entry.id === record.id);
  if (!row) return;
  revealLibraryRow(row.id);
  void openFile(row, rows);
}

/** Flashes the library row of a file opened from the recent strip. The class leaves when the flash
    ends, which under reduced motion is after 1 ms, or when a redraw cut it short. */
export function revealLibraryRow(id: string): void {
  // The id is escaped because quotes or other special characters in it would break the selector. A
  // file not drawn in the current table is skipped.
  const row = document.querySelector<HTMLElement>(`#drive-table-body [data-drive-file-id="${CSS.escape(id)}"]`);
  if (!row) return;
  row.classList.remove('drive-revealed');
  // Reading the width forces a layout between removing and adding the class; without it the
  // browser would merge the two steps and a second flash would not start.
  void row.offsetWidth;
  const done = (event: AnimationEvent) => {
    // Animation events bubble, so one from an element inside the row must not end the row's flash.
    if (event.target !== row) return;
    row.removeEventListener('animationend', done);
    row.removeEventListener('animationcancel', done);
    row.classList.remove('drive-revealed');
  };
  row.addEventListener('animationend', done);
  row.addEventListener('animationcancel', done);
  row.classList.add('drive-revealed');
}

export function handleDeviceCardClick(event: MouseEvent): void {
  const target = event.target as Element | null;
  // The backup button is tested first, so it wins where it lies inside an element with the card's
  // general action.
  if (target?.closest('[data-drive-device-action="open-backup"]')) controlHooks.openBackup();
  else if (target?.closest('[data-drive-device-card-action]')) controlHooks.deviceCardAction();
}

/** Presses outside a menu, Escape and the library's scroll close the open menu, panel and upload menu. */
export function installClosers(toolbarHost: HTMLElement | null): void {
  document.addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target as Element | null;
      if (!target) return;
      // A press on the anchor is left to the click handler. Closing here as well would let the
      // click that follows find the menu closed and open it again.
      if (toolbar.uploadMenuOpen && !target.closest('[data-drive-upload-anchor]')) closeUploadMenu(false);
      if (state.drive.libraryPanel && !target.closest('.drive-toolbar__anchor')) {
        state.drive.libraryPanel = null;
        controlHooks.renderToolbar();
      }
      if (state.drive.actionMenuFileId !== null && !target.closest('[data-drive-menu-host], [data-drive-menu-trigger]'))
        closeActionMenu();
    },
    true,
  );
  document.addEventListener('keydown', (event) => {
    // An Escape already used by another handler, which marks it with preventDefault, does not also
    // close things here.
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (toolbar.uploadMenuOpen) {
      // The upload menu closes alone and gives focus back to its button; a further Escape is
      // needed for an open action menu or panel.
      closeUploadMenu(true);
      return;
    }
    if (state.drive.actionMenuFileId !== null) closeActionMenu();
    if (state.drive.libraryPanel) {
      state.drive.libraryPanel = null;
      controlHooks.renderToolbar();
    }
  });
  // Resizing the window or scrolling the library fits an open panel again; with no panel open it
  // does nothing.
  const refit = () => {
    if (state.drive.libraryPanel && toolbarHost) fitUiOptionPanels(toolbarHost);
  };
  window.addEventListener('resize', refit);
  document.getElementById('drive-scroll')?.addEventListener('scroll', refit, { passive: true });
}
