// The library's input, bound once at boot: the scroller (sticky shadow, infinite scroll, closing the
// row menu, windowed rows), the type tabs, the breadcrumbs, the toolbar, the head's select-all, the
// body's clicks, double clicks and keys, the recent strip's clicks and broken thumbnails, and the
// this-computer card.
import { state } from '../../../shared/window-state.js';
import { checkInfiniteScroll, refreshDriveData } from './listing.js';
import { drive } from '../shared/state.js';
import type { DriveHosts } from '../view.js';
import { bindRenameInput } from './rename.js';
import { handleDeviceCardClick, handleRecentClick, handleToolbarClick, installClosers } from './controls.js';
import {
  handleBodyClick,
  handleBodyDoubleClick,
  handleBodyKeydown,
  keepRowTextUnselected,
  openBreadcrumb,
  switchLibraryTab,
  toggleSelectAll,
} from './navigation.js';
import { bindRecentPeek } from './overview-cards.js';
import { bindThumbnailEvents } from './previews.js';
import { closeActionMenu } from './action-menu.js';
import { onLibraryScroll } from './views.js';

/** Binds the library's handlers once; `redraw` is the frame's render pass. */
export function bindLibrary(h: DriveHosts, redraw: () => void): void {
  // Runs on each scroll event, so every step is conditional or left to a callee that decides for
  // itself whether there is work.
  h.scroll?.addEventListener('scroll', () => {
    h.sticky?.classList.toggle('is-scrolled', (h.scroll?.scrollTop ?? 0) > 0);
    checkInfiniteScroll();
    // The check keeps ordinary scrolling from calling the close routine when no row menu is open.
    if (state.drive.actionMenuFileId !== null) closeActionMenu(false);
    onLibraryScroll();
  });
  // One listener on the container serves all tabs: closest finds the tab even when the click lands
  // on an element inside it, and a click between tabs yields no value and is ignored.
  document.getElementById('drive-library-tabs')?.addEventListener('click', (event) => {
    const tab = (event.target as Element | null)?.closest?.('[data-drive-library-tab]');
    const value = tab?.getAttribute('data-drive-library-tab');
    if (value) switchLibraryTab(value);
  });
  h.copy?.addEventListener('click', (event) => {
    const crumb = (event.target as Element | null)?.closest?.('[data-drive-breadcrumb-index]');
    // The attribute is text, so it is turned into a number before it is used as an index.
    if (crumb) openBreadcrumb(Number(crumb.getAttribute('data-drive-breadcrumb-index')));
  });
  h.toolbar?.addEventListener('click', handleToolbarClick);
  h.head?.addEventListener('click', (event) => {
    if ((event.target as Element | null)?.closest?.('[data-drive-select-all]')) toggleSelectAll();
  });
  // The const keeps the null check valid inside the callbacks below.
  const body = h.body;
  if (body) {
    // The second argument is a reload callback for the click handler. It reloads the current
    // listing in full, but the recent strip and the storage figures only if their last load
    // failed.
    body.addEventListener('click', (event) =>
      handleBodyClick(
        event,
        () =>
          void refreshDriveData({
            current: true,
            recent: drive.recentFailed,
            storage: drive.storageLastFailed,
          }),
      ),
    );
    body.addEventListener('dblclick', handleBodyDoubleClick);
    body.addEventListener('keydown', (event) => handleBodyKeydown(event, body));
    bindThumbnailEvents(body);
    bindRenameInput(body);
  }
  if (h.recent) {
    h.recent.addEventListener('click', (event) => void handleRecentClick(event));
    // Error events of images do not bubble, so this listener needs the capture phase, set by the
    // final true, to hear them from the container.
    h.recent.addEventListener(
      'error',
      (event) => {
        const card = (event.target as Element | null)?.closest?.('[data-drive-recent-id]');
        const id = card?.getAttribute('data-drive-recent-id');
        const meta = id ? drive.recentMeta.get(id) : undefined;
        // Once the address is gone, a further error for the same card stops here and causes no
        // second redraw.
        if (!meta?.thumbnail) return;
        delete meta.thumbnail;
        redraw();
      },
      true,
    );
    bindRecentPeek(h.recent, h.scroll);
  }
  document.getElementById('drive-device-card')?.addEventListener('click', handleDeviceCardClick);
  // Hosts that are absent are skipped, so a page without one of these lists still binds the rest.
  for (const host of [h.body, h.transfersBody, h.trashBody]) if (host) keepRowTextUnselected(host);
  installClosers(h.toolbar);
}
