// The Cleaner's top-bar Back, Forward and Refresh and what happens as the page is shown or hidden.
// There is no history stack: Back remembers the one page it left, which Forward reopens.
import type { CleanerCategoryId } from '../../../shared/cleaner/index.js';
import { getDesktop } from '../../../bridge/page.js';
import { registerTopLevelReset, state } from '../../shared/window-state.js';
import { analytics } from '../../shared/analytics.js';
import { setCleanerHeroMotionPlaying } from './home/hero.js';
import { cleanerClickStatus, goCleanerHome } from './home/scan-flow.js';
import { links } from './links.js';
import {
  WATCHED_HOSTS,
  cleanerLocation,
  cleanerPageName,
  isCleanerBusy,
  nav,
  reachable,
  refreshBlocked,
  syncCleanerNavButtons,
  type CleanerLocation,
} from './nav-state.js';
import { fetchMemoryStats } from './service.js';

export {
  cleanerLocation,
  cleanerPageName,
  dropCleanerForwardEntry,
  isCleanerBusy,
  syncCleanerNavButtons,
  type CleanerLocation,
} from './nav-state.js';
export { goCleanerHome } from './home/scan-flow.js';

export const MEMORY_POLL_MS = 10_000;

/**
 * While `navigating` is set, `dropCleanerForwardEntry` returns early, so a page opened from here
 * does not clear the forward entry as a user's own move would.
 */
function moveTo(location: CleanerLocation): void {
  nav.navigating = true;
  try {
    if (location.kind === 'home') goCleanerHome();
    else if (location.kind === 'full') links.openFullCleanup();
    else links.openCategoryPage(location.categoryId);
  } finally {
    // Reset even when opening a page throws; a flag left on would keep later user moves from
    // dropping a stale forward entry.
    nav.navigating = false;
  }
  syncCleanerNavButtons();
}

function back(): void {
  const left = cleanerLocation();
  if (left.kind === 'home') return;
  moveTo({ kind: 'home' });
  nav.forward = left;
  // `moveTo` synced the buttons before `nav.forward` was set, so Forward needs this second pass to
  // become enabled.
  syncCleanerNavButtons();
}

export function cleanerGoBack(): void {
  if (state.activePage !== 'cleaner' || isCleanerBusy()) return;
  back();
}

export function cleanerGoForward(): void {
  if (state.activePage !== 'cleaner' || isCleanerBusy()) return;
  const entry = nav.forward;
  // An unreachable entry is kept: Full Cleanup cannot be reopened during a scan, but works again
  // once the phase is `complete`.
  if (!entry || !reachable(entry)) return;
  // Cleared before the move so that the sync inside `moveTo` already shows Forward disabled.
  nav.forward = null;
  moveTo(entry);
}

export function cleanerRefresh(): void {
  if (state.activePage !== 'cleaner' || refreshBlocked()) return;
  const location = cleanerLocation();
  if (location.kind === 'home') {
    void links.loadSystemStats();
    void links.loadCleanerHistory();
    void links.loadMemoryOptimizationCount();
    return;
  }
  const ids: readonly CleanerCategoryId[] =
    location.kind === 'card' ? [location.categoryId] : links.fullCleanupCategories();
  // Forced loads run side by side, and one category's failure is swallowed without stopping the
  // others.
  for (const id of ids) {
    links
      .loadCategoryDetail(id, true, false)
      .catch(() => undefined)
      .finally(syncCleanerNavButtons);
  }
  // Runs at once, without waiting for the reloads above.
  links.syncCleanerDetail({ clearRemembered: true });
}

export function wireCleanerTopbarNav(): void {
  const watcher = new MutationObserver(() => syncCleanerNavButtons());
  for (const id of WATCHED_HOSTS) {
    const host = document.getElementById(id);
    if (host) watcher.observe(host, { attributes: true, attributeFilter: ['hidden'] });
  }
  let seen = false;
  let userId: string | null = null;
  getDesktop().user.onAuthStateChange((snapshot) => {
    const id = snapshot?.user?.id ?? null;
    // The first snapshot only records the user. After that, going from no user to "a" drops the
    // forward entry, while a repeated "a" leaves it.
    if (seen && id !== userId) {
      nav.forward = null;
      syncCleanerNavButtons();
    }
    seen = true;
    userId = id;
  });
  syncCleanerNavButtons();
}

function stopPoll(): void {
  if (nav.poll !== null) clearInterval(nav.poll);
  nav.poll = null;
}

/**
 * Repeated calls with `true` count one page view and keep one timer, but reload the system stats
 * each time; hiding the page rearms both.
 */
export function handleCleanerActivePageChange(active: boolean): void {
  if (!active) {
    nav.visitCounted = false;
    stopPoll();
    setCleanerHeroMotionPlaying(false);
    return;
  }
  if (!nav.visitCounted) {
    nav.visitCounted = true;
    const location = cleanerLocation();
    if (location.kind === 'home') analytics.track('cleaner_page_view', { status: cleanerClickStatus() });
    else analytics.track('cleaner_detail_page_view', { page: cleanerPageName(location) });
  }
  void links.loadSystemStats();
  if (nav.poll === null) {
    nav.poll = setInterval(() => {
      if (state.activePage !== 'cleaner') return;
      // A failed poll is ignored and the next tick tries again.
      fetchMemoryStats().then(
        (stats) => links.applyMemoryStats(stats),
        () => undefined,
      );
    }, MEMORY_POLL_MS);
  }
  setCleanerHeroMotionPlaying(true);
}

// Goes through `back`, so Forward can reopen the page that was left; a busy Cleaner stays where it
// is.
registerTopLevelReset('cleaner', () => {
  if (cleanerLocation().kind !== 'home' && !isCleanerBusy()) back();
});
