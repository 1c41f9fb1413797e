// The top bar's Back, Forward and Refresh groups, one per page; the styles show only the active
// page's group. Each screen decides what its three actions do and enables its own buttons.
import { t } from '../../shared/i18n/index.js';
import { analytics } from '../shared/analytics.js';
import { escapeHtml } from '../shared/markup.js';
import { renderUiIconButton } from '../shared/kit/ui.js';
import type { TopbarAction } from '../shared/topbar-nav.js';
import { resetPageScroll, type PageKey } from '../shared/window-state.js';

/**
 * One group is drawn per entry, in this order; a page missing here would have no buttons in the
 * top bar.
 */
export const TOPBAR_NAV_PAGES: readonly PageKey[] = [
  'vpn',
  'drive',
  'cleaner',
  'profile',
  'notifications',
  'security',
  'settings',
];

/**
 * The page names as analytics gets them; they match the page keys except for notifications, sent
 * as 'notices'.
 */
export const NAV_TRACKED_APP: Readonly<Record<PageKey, string>> = {
  vpn: 'vpn',
  drive: 'drive',
  cleaner: 'cleaner',
  profile: 'profile',
  notifications: 'notices',
  security: 'security',
  settings: 'settings',
};

const BUTTONS: readonly { action: TopbarAction; icon: string; label: string }[] = [
  { action: 'back', icon: 'arrow-left', label: t('shell.topbar.back') },
  { action: 'forward', icon: 'arrow-right', label: t('shell.topbar.forward') },
  { action: 'refresh', icon: 'refresh', label: t('shell.topbar.refresh') },
];
const NAVIGATION_LABEL = t('shell.topbar.navigation');

/**
 * A page may be left out, but one that is given has to supply all three actions.
 */
export type TopbarActions = Partial<Record<PageKey, Record<TopbarAction, () => void>>>;

/**
 * Back and Forward start disabled on every page, Refresh only on 'vpn'. Each button carries two
 * attributes: one named after its page, and a common one that wireTopbarNav looks for.
 */
function renderGroup(page: PageKey): string {
  const buttons = BUTTONS.map(({ action, icon, label }) =>
    renderUiIconButton({
      icon,
      label,
      disabled: page === 'vpn' || action !== 'refresh',
      attrs: { [`data-${page}-nav`]: action, 'data-topbar-nav-action': action },
    }),
  ).join('');
  return (
    `<div class="topbar-nav topbar-nav--${page} no-drag" aria-label="${escapeHtml(NAVIGATION_LABEL)}"` +
    ` data-topbar-nav-page="${page}">${buttons}</div>`
  );
}

export function renderTopbarNavs(): string {
  return TOPBAR_NAV_PAGES.map(renderGroup).join('');
}

/** Routes a press of any group's button to the page's action. */
export function wireTopbarNav(actions: TopbarActions, doc: Document = document): void {
  // A single listener on the document also serves groups drawn after this call.
  doc.addEventListener('click', (event) => {
    if (!(event.target instanceof Element)) return;
    const button = event.target.closest('[data-topbar-nav-action]');
    const group = button?.closest('[data-topbar-nav-page]');
    if (!button || !group) return;
    const page = group.getAttribute('data-topbar-nav-page') as PageKey | null;
    const action = button.getAttribute('data-topbar-nav-action') as TopbarAction | null;
    // The page name is a string from the markup, so only own keys count; an inherited name such as
    // 'constructor' must not pass for a page.
    if (!page || !action || !Object.hasOwn(actions, page)) return;
    const own = actions[page];
    if (!own || typeof own[action] !== 'function') return;
    if ((button as HTMLButtonElement).disabled || button.hasAttribute('disabled')) return;
    // Reached only when an enabled button has an action to run, so presses that do nothing are not
    // counted.
    analytics.track('nav_button_click', { button: action, current_app: NAV_TRACKED_APP[page] });
    // Only Refresh resets the scroll, and does so before the page's action runs.
    if (action === 'refresh') resetPageScroll(doc);
    own[action]();
  });
}
