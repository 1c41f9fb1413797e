// The sidebar (seven page items in two groups), the drive and profile sub-tab strips, and the bump
// of the Transfers tab. The markup is written once; afterwards it is only re-classed from the store.
import { t } from '../../shared/i18n/index.js';
import { analytics } from '../shared/analytics.js';
import { escapeHtml } from '../shared/markup.js';
import { renderMotionIcon } from '../shared/kit/motion-icons.js';
import { getUnreadCount, markNotificationsVisited } from '../features/notifications/index.js';
import {
  resetPageScroll,
  resetToTopLevel,
  state,
  type DriveSub,
  type PageKey,
  type ProfileSub,
  type WindowState,
} from '../shared/window-state.js';

/**
 * `key` decides which item is marked and ends up in `data-sidebar-main`; `targetPage` ends up in
 * `data-nav-target` and is the page a press opens. `compactLabel` replaces only the visible text,
 * so the accessible name is still the full `label`.
 */
export interface SidebarItem {
  key: PageKey;
  icon: string;
  label: string;
  compactLabel?: string;
  targetPage: PageKey;
}

// Labels are resolved once, in the locale of this page load (a change of language reloads the page).
export const SIDEBAR_TOP_GROUP: readonly SidebarItem[] = [
  { key: 'vpn', icon: 'vpn', label: t('shell.sidebar.vpn'), targetPage: 'vpn' },
  { key: 'security', icon: 'security', label: t('shell.sidebar.security'), targetPage: 'security' },
  { key: 'cleaner', icon: 'cleaner', label: t('shell.sidebar.cleaner'), targetPage: 'cleaner' },
  { key: 'drive', icon: 'drive', label: t('shell.sidebar.drive'), targetPage: 'drive' },
];

export const SIDEBAR_BOTTOM_GROUP: readonly SidebarItem[] = [
  {
    key: 'notifications',
    icon: 'notices',
    label: t('shell.sidebar.notifications'),
    compactLabel: t('shell.sidebar.notifications_compact'),
    targetPage: 'notifications',
  },
  { key: 'profile', icon: 'profile', label: t('shell.sidebar.profile'), targetPage: 'profile' },
  { key: 'settings', icon: 'settings', label: t('shell.sidebar.settings'), targetPage: 'settings' },
];

/**
 * The order here is the order of the tabs on screen. Each key travels through `data-profile-tab`
 * and comes back to setSidebarSub on a press.
 */
export const SIDEBAR_SUB_ITEMS: readonly { key: ProfileSub; label: string; parent: 'profile' }[] = [
  { key: 'profile-account', label: t('shell.profile_tabs.account'), parent: 'profile' },
  { key: 'profile-help', label: t('shell.profile_tabs.help'), parent: 'profile' },
];

/**
 * The two pages with sub-tabs are replaced by their sub-tab keys, so one view key settles both the
 * main item and the sub-tab.
 */
type ViewKey = Exclude<PageKey, 'drive' | 'profile'> | DriveSub | ProfileSub;

/**
 * The record type makes the compiler ask for an entry whenever a page or sub-tab is added. A `sub`
 * of null leaves both tab strips without a marked tab.
 */
export const SIDEBAR_STATE_SPEC: Readonly<Record<ViewKey, { main: PageKey; sub: string | null }>> = {
  vpn: { main: 'vpn', sub: null },
  security: { main: 'security', sub: null },
  cleaner: { main: 'cleaner', sub: null },
  'drive-my': { main: 'drive', sub: 'drive-my' },
  'drive-backup': { main: 'drive', sub: 'drive-backup' },
  'drive-trash': { main: 'drive', sub: 'drive-trash' },
  'drive-transfers': { main: 'drive', sub: 'drive-transfers' },
  notifications: { main: 'notifications', sub: null },
  'profile-account': { main: 'profile', sub: 'profile-account' },
  'profile-help': { main: 'profile', sub: 'profile-help' },
  settings: { main: 'settings', sub: null },
};

/**
 * Typed by plain string because the key is read from the markup. A key without an entry gives
 * undefined, and then no event is sent.
 */
const PROFILE_TAB_ANALYTICS: Readonly<Record<string, string>> = {
  'profile-account': 'account',
  'profile-help': 'help',
};

export const TRANSFERS_BUMP_CLASS = 'drive-tabs__tab--bump';
export const TRANSFERS_BUMP_MS = 600;

/** The view key of the store: which main item and sub-tab the sidebar marks. */
export function sidebarViewKey(store: WindowState): ViewKey {
  // This comes before the page check, so it wins over it: with `activePage` 'vpn' and `profileSub`
  // 'profile-help' the view key is 'profile-help', and Profile is marked while the page stays VPN.
  if (store.sidebar.pseudoActive === 'profile') return store.sidebar.profileSub;
  switch (store.activePage) {
    case 'vpn':
    case 'security':
    case 'cleaner':
    case 'notifications':
    case 'settings':
      return store.activePage;
    case 'drive':
      return store.sidebar.driveSub;
    case 'profile':
      return store.sidebar.profileSub;
    default:
      return 'vpn';
  }
}

/**
 * The fallback matters at run time only: sub-tab keys are strings from the markup cast to their
 * types, and one missing from the table marks VPN instead of throwing on the destructuring in the
 * callers.
 */
function activeSpec(store: WindowState): { main: PageKey; sub: string | null } {
  return SIDEBAR_STATE_SPEC[sidebarViewKey(store)] ?? SIDEBAR_STATE_SPEC.vpn;
}

function renderItem(item: SidebarItem, activeMain: PageKey): string {
  const classes = item.key === activeMain ? 'nav-item nav-item--active' : 'nav-item';
  // The dot is always part of the notifications item and merely hidden at zero unread, because
  // syncSidebar only flips `hidden` and never creates the element.
  const dot =
    item.key === 'notifications'
      ? `<span class="nav-glyph__dot"${getUnreadCount() > 0 ? '' : ' hidden'}></span>`
      : '';
  return (
    `<button class="${classes}" data-sidebar-main="${escapeHtml(item.key)}" aria-label="${escapeHtml(item.label)}"` +
    ` data-nav-target="${escapeHtml(item.targetPage)}" type="button">` +
    `<span class="nav-glyph" aria-hidden="true">${renderMotionIcon(item.icon, 28)}${dot}</span>` +
    `<span class="nav-label" aria-hidden="true">${escapeHtml(item.compactLabel ?? item.label)}</span>` +
    '</button>'
  );
}

/**
 * Marks the active item in the markup itself, so the first paint is right before syncSidebar has
 * run.
 */
export function renderSidebar(store: WindowState): string {
  const { main } = activeSpec(store);
  return (
    `<div class="sidebar-nav-group sidebar-nav-group--top">${SIDEBAR_TOP_GROUP.map((i) => renderItem(i, main)).join('')}</div>` +
    '<div class="sidebar-divider"></div>' +
    `<div class="sidebar-nav-group sidebar-nav-group--bottom">${SIDEBAR_BOTTOM_GROUP.map((i) => renderItem(i, main)).join('')}</div>`
  );
}

/**
 * The tabs come out with none marked; syncSidebar has to run after they are in the document.
 */
export function renderProfileTabs(): string {
  return SIDEBAR_SUB_ITEMS.map(
    (item) =>
      `<button class="ui-text-tab profile-tabs__tab" data-profile-tab="${escapeHtml(item.key)}" type="button">` +
      `${escapeHtml(item.label)}</button>`,
  ).join('');
}

/**
 * Sets the class and `aria-current` together so that sight and screen reader agree. The selector
 * guarantees the attribute, so a null `activeKey` equals no tab and clears the whole strip.
 */
function markTabs(doc: Document, attribute: string, activeClass: string, activeKey: string | null): void {
  for (const tab of doc.querySelectorAll(`[${attribute}]`)) {
    const active = tab.getAttribute(attribute) === activeKey;
    tab.classList.toggle(activeClass, active);
    if (active) tab.setAttribute('aria-current', 'page');
    else tab.removeAttribute('aria-current');
  }
}

/**
 * Brings existing markup in line with the store and can be called repeatedly. Without a nav the
 * tab strips are still marked, in the global document.
 */
export function syncSidebar(nav: Element | null, store: WindowState): void {
  const { main, sub } = activeSpec(store);
  if (nav) {
    for (const item of nav.querySelectorAll('[data-sidebar-main]')) {
      item.classList.toggle('nav-item--active', item.getAttribute('data-sidebar-main') === main);
    }
  }
  const doc = nav?.ownerDocument ?? document;
  // Both strips get the same key. Their key sets do not overlap, so 'drive-trash' marks one drive
  // tab and clears the profile strip.
  markTabs(doc, 'data-drive-tab', 'drive-tabs__tab--active', sub);
  markTabs(doc, 'data-profile-tab', 'profile-tabs__tab--active', sub);
  const dot = nav?.querySelector<HTMLElement>('.nav-glyph__dot');
  if (dot) dot.hidden = getUnreadCount() === 0;
}

/**
 * Does nothing until setSidebarHooks is called, so an early navigation still updates the store
 * without failing.
 */
let hooks: { onNavigate(): void } = { onNavigate: () => {} };

export function setSidebarHooks(next: { onNavigate(): void }): void {
  hooks = next;
}

/**
 * Call it after the store is written: the hook receives no arguments, so the new page has to be in
 * the store by then. The scroll is reset once more after the hook, on top of the reset made before
 * the change.
 */
function navigate(): void {
  hooks.onNavigate();
  resetPageScroll();
}

/**
 * Drive and Profile ignore `target` and open on their first sub-tab, whichever was open before.
 * The other items need a `target`; without one only the scroll is reset.
 */
export function setSidebarMain(key: string, target: string | null | undefined): void {
  resetPageScroll();
  if (key === 'drive') {
    state.sidebar.pseudoActive = null;
    state.sidebar.driveSub = 'drive-my';
    state.activePage = 'drive';
    resetToTopLevel('drive', 'drive-my');
    navigate();
    return;
  }
  if (key === 'profile') {
    state.sidebar.pseudoActive = null;
    state.sidebar.profileSub = 'profile-account';
    state.activePage = 'profile';
    navigate();
    return;
  }
  if (!target) return;
  // If 'profile' stayed here, sidebarViewKey would go on marking Profile whatever page is opened.
  state.sidebar.pseudoActive = null;
  state.activePage = target as PageKey;
  resetToTopLevel(target as PageKey, null);
  if (target === 'notifications') {
    // Not awaited, so the page opens at once and a failure is only logged.
    markNotificationsVisited().catch((error: unknown) =>
      console.error('[sidebar] markVisited failed:', error instanceof Error ? error.message : 'unknown'),
    );
  }
  navigate();
}

/**
 * Opens a sub-tab and its parent page together, so it also works from another page. A parent other
 * than these two changes nothing but the scroll.
 */
export function setSidebarSub(key: string, parent: string): void {
  resetPageScroll();
  if (parent === 'drive') {
    state.sidebar.pseudoActive = null;
    state.sidebar.driveSub = key as DriveSub;
    if (state.activePage !== 'drive') state.activePage = 'drive';
    resetToTopLevel('drive', key);
    navigate();
  } else if (parent === 'profile') {
    state.sidebar.pseudoActive = null;
    state.sidebar.profileSub = key as ProfileSub;
    if (state.activePage !== 'profile') state.activePage = 'profile';
    navigate();
  }
}

/**
 * One listener on the container serves its items, including those drawn into it later.
 */
function onClick(element: Element | null, handle: (target: Element) => void): void {
  element?.addEventListener('click', (event) => {
    if (event.target instanceof Element) handle(event.target);
  });
}

/** Keeps `is-cut` on the nav while its items run past its foot, where the style fades them out. */
function followNavFoot(nav: Element): void {
  // The one pixel absorbs fractional scroll positions: with a scroll height of 500 and a client
  // height of 400, a `scrollTop` of 99.5 already counts as the foot, since 499.5 is not below 499.
  const update = () =>
    nav.classList.toggle('is-cut', nav.scrollTop + nav.clientHeight < nav.scrollHeight - 1);
  nav.addEventListener('scroll', update, { passive: true });
  if (typeof ResizeObserver === 'function') {
    // The window's height and the items' own (a label wrapping once the fonts are in) both count.
    const sizes = new ResizeObserver(update);
    // Starts over on each call, so children that were removed are let go and new ones are
    // observed.
    const watch = () => {
      sizes.disconnect();
      for (const box of [nav, ...nav.children]) sizes.observe(box);
    };
    // Watches only direct children being added or removed; changes deeper down show up as size
    // changes of the observed boxes.
    new MutationObserver(() => {
      watch();
      update();
    }).observe(nav, { childList: true });
    watch();
  }
  update();
}

export function wireSidebarNavigation(nav: Element | null): void {
  // `closest` makes a press on the glyph or the label count as a press on its button.
  onClick(nav, (target) => {
    const item = target.closest('[data-sidebar-main]');
    const key = item?.getAttribute('data-sidebar-main');
    if (!item || !key) return;
    setSidebarMain(key, item.getAttribute('data-nav-target'));
  });
  if (nav) followNavFoot(nav);
}

export function wireDriveTabs(strip: Element | null): void {
  onClick(strip, (target) => {
    const key = target.closest('[data-drive-tab]')?.getAttribute('data-drive-tab');
    if (key) setSidebarSub(key, 'drive');
  });
}

export function wireProfileTabs(strip: Element | null): void {
  onClick(strip, (target) => {
    const key = target.closest('[data-profile-tab]')?.getAttribute('data-profile-tab');
    if (!key) return;
    const type = PROFILE_TAB_ANALYTICS[key];
    // Has to run before setSidebarSub, which writes the new key into `profileSub`; afterwards
    // every tab would look already open and no event would be sent.
    if (type && key !== state.sidebar.profileSub) analytics.track('profile_page_tab_select', { type });
    setSidebarSub(key, 'profile');
  });
}

let bumpTimer: ReturnType<typeof setTimeout> | undefined;

export function bumpTransfersSidebarIcon(): void {
  const tab = document.querySelector<HTMLElement>('[data-drive-tab="drive-transfers"]');
  if (!tab) return;
  tab.classList.remove(TRANSFERS_BUMP_CLASS);
  void tab.offsetWidth; // lay the tab out again so the animation starts over
  tab.classList.add(TRANSFERS_BUMP_CLASS);
  // Each bump gets its full time: with bumps at 0 and 400 ms, the first timer would otherwise take
  // the class off at 600 instead of 1000.
  if (bumpTimer !== undefined) clearTimeout(bumpTimer);
  bumpTimer = setTimeout(() => tab.classList.remove(TRANSFERS_BUMP_CLASS), TRANSFERS_BUMP_MS);
}
