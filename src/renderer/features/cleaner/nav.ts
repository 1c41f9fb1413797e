// The Cleaner's top-bar Back, Forward and Refresh and what happens as the page is shown or hidden.
// There is no history stack: Back remembers the one page it left, which Forward reopens.
import type { CleanerCategoryId } from '../../../shared/cleaner/index.js';
import { getDesktop } from '../../../bridge/page.js';
import { registerTopLevelReset, state } from '../../chrome/state.js';
import { setTopbarNavEnabled } from '../../chrome/topbar.js';
import { analytics } from '../../shared/analytics.js';
import { CLEANER_ANALYTICS_NAMES } from './home/figures.js';
import { setCleanerHeroMotionPlaying } from './home/hero.js';
import { cleanerClickStatus, repaintCleaner } from './home/scan-flow.js';
import { links } from './links.js';
import { fetchMemoryStats } from './service.js';

export type CleanerLocation =
  { kind: 'home' } | { kind: 'card'; categoryId: CleanerCategoryId } | { kind: 'full' };

export const MEMORY_POLL_MS = 10_000;
const WATCHED_HOSTS = ['confirm-dialog-host', 'cleaner-permission-guide-host', 'cleaner-running-dialog-host'];

const nav = {
  forward: null as CleanerLocation | null,
  navigating: false,
  visitCounted: false,
  poll: null as ReturnType<typeof setInterval> | null,
};

export function cleanerLocation(): CleanerLocation {
  if (state.cleaner.detailFull) return { kind: 'full' };
  const id = state.cleaner.detailCardId;
  return id !== null ? { kind: 'card', categoryId: id } : { kind: 'home' };
}

/** The analytics page name of a category page or the Full Cleanup page. */
export function cleanerPageName(location: CleanerLocation): string {
  if (location.kind === 'full') return 'full_cleanup_page';
  return location.kind === 'card' ? `${CLEANER_ANALYTICS_NAMES[location.categoryId]}_page` : '';
}

function dialogShown(): boolean {
  return WATCHED_HOSTS.some((id) => {
    const host = document.getElementById(id);
    return host !== null && !host.hidden;
  });
}

export function isCleanerBusy(): boolean {
  return state.cleaner.cleaningTarget !== null || links.cleanStarting() || dialogShown();
}

const refreshBlocked = () => isCleanerBusy() || state.cleaner.phase === 'scanning';
const reachable = (entry: CleanerLocation) => entry.kind !== 'full' || state.cleaner.phase === 'complete';

export function syncCleanerNavButtons(): void {
  const busy = isCleanerBusy();
  const enabled = {
    back: !busy && cleanerLocation().kind !== 'home',
    forward: !busy && nav.forward !== null && reachable(nav.forward),
    refresh: !refreshBlocked(),
  };
  setTopbarNavEnabled('cleaner', enabled);
  for (const button of document.querySelectorAll<HTMLButtonElement>('[data-cleaner-nav]')) {
    const action = button.dataset.cleanerNav;
    if (action !== 'back' && action !== 'forward' && action !== 'refresh') button.disabled = true;
  }
}

/** Drops the forward entry after a move the user made (not one of the navigation's own). */
export function dropCleanerForwardEntry(): void {
  if (nav.navigating) return;
  nav.forward = null;
}

export function goCleanerHome(): void {
  state.cleaner.detailCardId = null;
  state.cleaner.detailFull = false;
  document.getElementById('cleaner-screen')?.classList.remove('screen--cleaner-detail-open');
  links.syncCleanerDetail();
  repaintCleaner();
  dropCleanerForwardEntry();
  syncCleanerNavButtons();
  analytics.track('cleaner_page_view', { status: cleanerClickStatus() });
}

function moveTo(location: CleanerLocation): void {
  nav.navigating = true;
  try {
    if (location.kind === 'home') goCleanerHome();
    else if (location.kind === 'full') links.openFullCleanup();
    else links.openCategoryPage(location.categoryId);
  } finally {
    nav.navigating = false;
  }
  syncCleanerNavButtons();
}

function back(): void {
  const left = cleanerLocation();
  if (left.kind === 'home') return;
  moveTo({ kind: 'home' });
  nav.forward = left;
  syncCleanerNavButtons();
}

export function cleanerGoBack(): void {
  if (state.activePage !== 'cleaner' || isCleanerBusy()) return;
  back();
}

export function cleanerGoForward(): void {
  if (state.activePage !== 'cleaner' || isCleanerBusy()) return;
  const entry = nav.forward;
  if (!entry || !reachable(entry)) return;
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
  for (const id of ids) {
    links
      .loadCategoryDetail(id, true, false)
      .catch(() => undefined)
      .finally(syncCleanerNavButtons);
  }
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
      fetchMemoryStats().then(
        (stats) => links.applyMemoryStats(stats),
        () => undefined,
      );
    }, MEMORY_POLL_MS);
  }
  setCleanerHeroMotionPlaying(true);
}

registerTopLevelReset('cleaner', () => {
  if (cleanerLocation().kind !== 'home' && !isCleanerBusy()) back();
});
