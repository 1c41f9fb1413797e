// Where the Cleaner stands for its top-bar Back, Forward and Refresh: the page open now, the one
// page Forward would reopen, and whether the buttons may be pressed. The pages and the home read and
// set it; the buttons' own clicks live in nav.ts.
import type { CleanerCategoryId } from '../../../shared/cleaner/index.js';
import { state } from '../../shared/window-state.js';
import { setTopbarNavEnabled } from '../../shared/topbar-nav.js';
import { CLEANER_ANALYTICS_NAMES } from './home/figures.js';
import { links, setCleanerNavigation } from './links.js';

export type CleanerLocation =
  { kind: 'home' } | { kind: 'card'; categoryId: CleanerCategoryId } | { kind: 'full' };

export const WATCHED_HOSTS = [
  'confirm-dialog-host',
  'cleaner-permission-guide-host',
  'cleaner-running-dialog-host',
];

export const nav = {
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

export const refreshBlocked = () => isCleanerBusy() || state.cleaner.phase === 'scanning';
export const reachable = (entry: CleanerLocation) =>
  entry.kind !== 'full' || state.cleaner.phase === 'complete';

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

// The stand-in pages behind the home's doorways keep the buttons in step too.
setCleanerNavigation({ syncButtons: syncCleanerNavButtons, dropForwardEntry: dropCleanerForwardEntry });
