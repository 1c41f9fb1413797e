// The main window's static layout, written once into #app: the sidebar, the top bar, the profile
// sub-tabs, the seven page sections with their skeletons, the support entry and the dialog hosts.
// The screens paint into the ids laid out here; nothing in it is rewritten while the page lives.
import { t } from '../../shared/i18n/index.js';
import { ASSETS, NAMED_ASSETS } from '../shared/assets.js';
import { escapeHtml } from '../shared/markup.js';
import { renderUiButton } from '../shared/kit/ui.js';
import {
  cleanerCards,
  renderCleanerCard,
  renderCleanerHero,
  renderCleanerMemoryDonut,
  renderCleanerRecentActivity,
  renderCleanerStepperMarkup,
  renderCleanerStorageDonut,
} from '../features/cleaner/index.js';
import { renderDriveTopbarTools } from '../features/drive/index.js';
import { renderProfileAccountView, renderProfileHelpView } from '../features/profile/index.js';
import { renderSettingsSignOut } from '../features/settings/index.js';
import { renderProfileTabs, renderSidebar } from './sidebar.js';
import type { WindowState } from '../shared/window-state.js';
import { renderTopbarNavs } from './topbar.js';

/** Text of a message key, escaped for markup. */
const tx = (key: string): string => escapeHtml(t(key));
/**
 * Escapes an asset address for use inside an attribute. It does no lookup, unlike tx, which takes
 * a message key.
 */
const src = (address: string): string => escapeHtml(address);
/**
 * Builds a decorative image: the empty alt makes screen readers pass over it, so a control that
 * holds nothing else needs an aria-label. The class name goes in unescaped, so pass literals only.
 */
const img = (className: string, address: string): string =>
  `<img class="${className}" src="${src(address)}" alt="" draggable="false">`;

/**
 * Lays out the VPN home in its idle state. Text that changes later sits in elements with ids,
 * filled here with the disconnected wording or with dashes, so the page reads sensibly before any
 * data arrives.
 */
function renderVpnPage(): string {
  // The label is a message key and is escaped here, but value is inserted as finished markup. A
  // caller that puts text into it must escape that text first.
  const row = (label: string, value: string) =>
    `<div class="network-row"><span class="network-row__label t-body-small-regular">${tx(label)}</span>${value}</div>`;
  // One id yields two element ids: 'download' gives performance-download-value for the figure and
  // performance-download-chart for the graph. Code that looks these up depends on the pattern. The
  // empty text is plain text and is escaped here.
  const metric = (label: string, icon: string, id: string, empty: string) =>
    '<div class="performance-metric">' +
    `<span class="metric-label t-body-small-regular">${img('metric-label__icon', icon)}${tx(label)}</span>` +
    `<span class="metric-value t-h5-semibold" id="performance-${id}-value">${escapeHtml(empty)}</span>` +
    `<div class="performance-chart" id="performance-${id}-chart"></div></div>`;
  // Builds an icon button for the server panel's header. Its images have an empty alt, so the
  // aria-label is its only accessible name. The action lands in data-server-action, the value that
  // tells the buttons apart, and inner is inserted as markup.
  const serverAction = (action: string, label: string, inner: string) =>
    `<button type="button" class="server-panel__action-button no-drag" data-server-action="${action}" aria-label="${tx(label)}">${inner}</button>`;
  // All tools use the same sprite as their background image, so the variant class is what tells
  // one icon from another. The icon is hidden from screen readers and the visible label names the
  // button. The optional extra markup comes before the crop in document order; only the DNS tool
  // passes it.
  const tool = (action: string, label: string, variant: string, extra = '') =>
    `<button type="button" class="tool-item no-drag" data-tool-action="${action}">` +
    `<span class="tool-icon tool-icon--${variant}" aria-hidden="true">${extra}` +
    `<span class="tool-icon__crop" style="background-image:url('${src(ASSETS.vpnHomeToolsSprite)}')"></span></span>` +
    `<span class="tool-item__label t-body-small-medium">${tx(label)}</span></button>`;
  // The pieces are joined without whitespace, so no stray text nodes appear between inline
  // elements. The hero's data-vpn-state, the button's data-variant and the hidden timer together
  // describe one state, idle; change one of them here and the others have to agree. The server
  // list starts empty.
  return (
    '<section id="vpn-screen" class="screen screen--vpn"><div class="vpn-home">' +
    '<main class="vpn-home__main" id="vpn-home-main">' +
    '<header class="vpn-status" id="vpn-hero" data-vpn-state="idle">' +
    '<div class="vpn-status__title-row"><span class="vpn-status__dot"></span>' +
    `<h1 class="vpn-status__title t-h2-bold" id="vpn-hero-title">${tx('shell.vpn_home.status_not_protected')}</h1></div>` +
    '<div class="vpn-status__subtitle">' +
    `<span class="vpn-status__description t-body-medium-regular" id="vpn-hero-description">${tx('shell.vpn_home.status_select_server')}</span>` +
    '<span class="vpn-status__timer t-body-medium-medium" id="vpn-hero-timer" hidden></span></div></header>' +
    '<div class="vpn-globe-area" id="vpn-globe-area">' +
    img('vpn-globe-area__map', ASSETS.vpnHomeWorldMap) +
    img('vpn-globe-area__shadow', ASSETS.vpnHomeGlobeShadow) +
    '</div>' +
    '<div class="vpn-connect-row">' +
    `<button type="button" class="vpn-connect-button no-drag t-body-large-semibold" id="vpn-power-button" data-variant="connect">${tx('shell.vpn_home.connect')}</button>` +
    '</div>' +
    '<div class="vpn-info-row">' +
    '<section class="vpn-card vpn-network-card"><div class="vpn-card__header">' +
    `<h2 class="vpn-card__title t-body-large-semibold">${img('vpn-card__icon', ASSETS.vpnHomeNetwork)}${tx('shell.vpn_home.network')}</h2>` +
    `<span class="secure-pill" id="network-secure-pill"><span class="t-body-xsmall-medium" id="network-secure-pill-text">${tx('shell.vpn_home.network_unsafe')}</span></span>` +
    '</div><div class="network-stats">' +
    row(
      'shell.vpn_home.network_status',
      '<span class="network-row__status" id="network-status-value"><span class="network-row__dot"></span>' +
        `<span class="t-body-small-medium" id="network-status-label">${tx('shell.vpn_home.network_unprotected')}</span></span>`,
    ) +
    row(
      'shell.vpn_home.local_ip',
      '<span class="network-row__value t-body-small-medium" id="network-local-ip">--</span>',
    ) +
    row(
      'shell.vpn_home.proxy_ip',
      '<span class="network-row__value t-body-small-medium" id="network-proxy-ip">--</span>',
    ) +
    '</div></section>' +
    '<section class="vpn-card vpn-performance-card">' +
    `<h2 class="vpn-card__title t-body-large-semibold">${img('vpn-card__icon', ASSETS.vpnHomePerformance)}${tx('shell.vpn_home.performance')}</h2>` +
    '<div class="performance-metrics">' +
    metric('shell.vpn_home.download', ASSETS.vpnHomeDownload, 'download', '-- MB/s') +
    metric('shell.vpn_home.upload', ASSETS.vpnHomeUpload, 'upload', '-- MB/s') +
    metric('shell.vpn_home.latency', ASSETS.vpnHomeLatency, 'latency', '-- ms') +
    '</div></section></div></main>' +
    '<aside class="vpn-home__side">' +
    '<section class="server-panel"><div class="server-panel__header">' +
    `<h2 class="server-panel__title t-body-large-semibold">${tx('shell.vpn_home.servers')}</h2>` +
    serverAction(
      'refresh',
      'shell.vpn_home.refresh_servers',
      img('server-panel__refresh-icon', ASSETS.vpnHomeRefresh) +
        img('server-panel__refresh-spinner', ASSETS.vpnHomeRefreshSpinner),
    ) +
    serverAction(
      'locate',
      'shell.vpn_home.locate_server',
      img('server-panel__action-icon', ASSETS.vpnHomeLocate),
    ) +
    serverAction(
      'sort',
      'shell.vpn_home.sort_servers',
      img('server-panel__action-icon', ASSETS.vpnHomeSort),
    ) +
    '</div><div class="server-list" id="server-list"></div></section>' +
    '<section class="tools-panel">' +
    `<h2 class="tools-panel__title t-body-large-semibold">${tx('shell.vpn_home.tools')}</h2>` +
    '<div class="tools-grid">' +
    tool('speed-test', 'shell.vpn_home.tool_speed_test', 'speed') +
    tool('ip-checker', 'shell.vpn_home.tool_ip_checker', 'ip-checker') +
    tool(
      'dns-leak',
      'shell.vpn_home.tool_dns_test',
      'dns-leak',
      '<span class="tool-icon__backdrop"></span>',
    ) +
    '</div></section></aside></div></section>'
  );
}

/**
 * Two empty hosts, one for the main view and one for a detail view, which starts hidden. No text
 * is laid out here, so the page shows nothing until something paints into them.
 */
function renderSecurityPage(): string {
  return (
    '<section id="security-screen" class="screen screen--security" hidden>' +
    '<main class="security-main" id="security-main"></main>' +
    '<div class="security-detail" id="security-detail" hidden></div></section>'
  );
}

/**
 * Builds the cleaner from the feature's own renderers: this function decides the frame, the
 * headings and the ids, and the hero, stepper, cards and donuts supply their inner markup.
 */
function renderCleanerPage(): string {
  // extraClass is glued straight onto the base class, so it must begin with a space: '
  // cleaner-side-card--activity' gives two classes, while without the space they would merge into
  // one unknown name. The title is a message key; the body is inserted as markup.
  const side = (titleKey: string, body: string, extraClass = '') =>
    `<section class="cleaner-side-card${extraClass}"><h2 class="cleaner-side-card__title t-body-large-semibold">${tx(titleKey)}</h2>${body}</section>`;
  // What the renderers return goes in unescaped, so each has to escape its own text. The button
  // label uses t instead of tx, which leaves escaping to renderUiButton. map also passes the index
  // and the array to renderCleanerCard, so an optional second parameter added there would receive
  // the index. The empty join keeps commas out of the grid.
  return (
    '<section id="cleaner-screen" class="screen screen--cleaner">' +
    '<div class="cleaner-detail" id="cleaner-detail" hidden></div>' +
    '<div class="cleaner-home" id="cleaner-main">' +
    `<h1 class="cleaner-home__title t-h3-bold">${tx('shell.cleaner.title')}</h1>` +
    '<div class="cleaner-home__content">' +
    '<main class="cleaner-scan-area" id="cleaner-surface">' +
    `<div class="cleaner-scan-area__results">${renderCleanerHero()}</div>` +
    `<ol class="cleaner-stepper" id="cleaner-stepper" aria-label="${tx('shell.cleaner.scan_progress')}">${renderCleanerStepperMarkup()}</ol>` +
    `<div class="cleaner-card-grid" id="cleaner-card-grid">${cleanerCards.map(renderCleanerCard).join('')}</div>` +
    '</main>' +
    '<aside class="cleaner-side-panel">' +
    side(
      'shell.cleaner.memory_usage',
      renderCleanerMemoryDonut() +
        renderUiButton({
          label: t('shell.cleaner.free_memory'),
          variant: 'tint',
          className: 'cleaner-side-card__button no-drag',
          attrs: { id: 'cleaner-free-memory-button' },
        }),
    ) +
    side('shell.cleaner.storage', renderCleanerStorageDonut()) +
    side('shell.cleaner.recent_activity', renderCleanerRecentActivity(), ' cleaner-side-card--activity') +
    '</aside></div></div></section>'
  );
}

/**
 * Lays out all the drive views at once as siblings inside one surface, so switching tabs is a
 * matter of showing and hiding and the nodes stay in place.
 */
function renderDrivePage(): string {
  // An active tab gets both the modifier class and aria-current, which should move together when
  // the selection changes. Only 'drive-my' passes true, matching the one view below that starts
  // visible.
  const tab = (key: string, label: string, active = false) =>
    `<button type="button" class="ui-text-tab drive-tabs__tab no-drag${active ? ' drive-tabs__tab--active' : ''}"` +
    ` data-drive-tab="${key}"${active ? ' aria-current="page"' : ''}>${tx(label)}</button>`;
  // block serves as class prefix and id prefix: 'drive-trash' gives the ids drive-trash-head and
  // drive-trash-body. Unlike tab, this helper takes text that is already translated and only
  // escapes it; passing a message key would show the key itself as the label.
  const card = (block: string, label: string) =>
    `<div class="${block}__card drive-table-card ui-table" role="grid" aria-multiselectable="true" aria-label="${escapeHtml(label)}">` +
    `<div class="${block}__head drive-table-card__head" id="${block}-head"></div>` +
    `<div class="${block}__body drive-table-card__body" id="${block}-body"></div></div>`;
  // My Drive's scroll area starts visible, while search results, transfers, backup and trash start
  // hidden. Section ids can't be derived from the tab keys: transfers uses its key as it stands,
  // but backup and trash add '-section'. The preview and fly hosts sit beside the surface, not
  // inside it, so hiding or repainting the surface leaves them alone.
  return (
    '<section id="drive-screen" class="screen screen--drive" hidden>' +
    `<nav class="drive-tabs" id="drive-tabs" aria-label="${tx('shell.drive_tabs.aria_label')}">` +
    tab('drive-my', 'shell.drive_tabs.my_drive', true) +
    tab('drive-backup', 'shell.drive_tabs.backup') +
    tab('drive-transfers', 'shell.drive_tabs.transfers') +
    tab('drive-trash', 'shell.drive_tabs.recycle_bin') +
    '</nav>' +
    '<main class="drive-main"><section class="drive-surface" id="drive-surface">' +
    '<div class="drive-scroll" id="drive-scroll">' +
    '<div class="drive-overview" id="drive-overview">' +
    '<section class="drive-recent" id="drive-recent"></section>' +
    `<aside class="drive-device-card" id="drive-device-card" aria-label="${tx('shell.drive.this_computer')}"></aside>` +
    '</div>' +
    `<nav class="drive-library-tabs" id="drive-library-tabs" aria-label="${tx('shell.drive.file_types')}"></nav>` +
    `<section class="drive-library" id="drive-library" role="grid" aria-multiselectable="true" aria-label="${tx('shell.drive.files_grid')}">` +
    '<div class="drive-library__sticky" id="drive-library-sticky">' +
    '<div class="drive-library__masthead"><div class="drive-library__copy" id="drive-library-copy">' +
    `<h2 class="drive-library__title t-h5-bold">${tx('shell.drive_tabs.my_drive')}</h2></div>` +
    '<div class="drive-library__toolbar-host" id="drive-toolbar-host"></div></div>' +
    '<div class="drive-table-head" id="drive-table-head"></div></div>' +
    '<div class="drive-table-body" id="drive-table-body"></div>' +
    '</section></div>' +
    '<div class="drive-search-results" id="drive-search-results" hidden></div>' +
    '<section class="drive-transfers" id="drive-transfers" hidden>' +
    '<div class="drive-transfers__topbar" id="drive-transfers-topbar"></div>' +
    card('drive-transfers', t('shell.drive_tabs.transfers')) +
    '</section>' +
    '<section class="drive-backup" id="drive-backup-section" hidden></section>' +
    '<section class="drive-trash" id="drive-trash-section" hidden>' +
    '<div class="drive-trash__masthead" id="drive-trash-masthead"></div>' +
    '<div class="drive-trash__toolbar" id="drive-trash-toolbar"></div>' +
    card('drive-trash', t('shell.drive_tabs.recycle_bin')) +
    '</section></section>' +
    '<div class="drive-preview-host" id="drive-preview-host" hidden></div>' +
    '<div class="drive-fly-host" id="drive-fly-host" aria-hidden="true"></div>' +
    '</main></section>'
  );
}

/**
 * Only the title is fixed text. The header actions, the tabs and the list are separate empty
 * hosts, so each can be repainted without touching the other two. The tab host already has the
 * tablist role, so what is painted into it needs the role tab.
 */
function renderNotificationsPage(): string {
  return (
    '<section id="notifications-screen" class="screen screen--notifications" hidden>' +
    '<main class="notifications-main">' +
    '<div class="notifications-view notifications-view--list" id="notifications-list-view">' +
    '<header class="notifications-header">' +
    `<h1 class="notifications-title t-h3-bold">${tx('shell.notifications.title')}</h1>` +
    '<div class="notifications-header__actions" id="notifications-header-actions"></div></header>' +
    '<div class="notifications-tabs" id="notifications-tabs" role="tablist"></div>' +
    '<div class="notifications-scroll" id="notifications-list"></div>' +
    '</div></main></section>'
  );
}

/**
 * The sign-out block shares the scroll area with the cards but stands outside #settings-cards.
 * Replacing the content of that host therefore keeps the sign-out nodes and any listeners on them.
 */
function renderSettingsPage(): string {
  return (
    '<section id="settings-screen" class="screen screen--settings" hidden>' +
    '<main class="settings-main"><header class="settings-header">' +
    `<h1 class="settings-title t-h3-bold">${tx('shell.settings.title')}</h1>` +
    `<p class="settings-subtitle t-body-medium-regular">${tx('shell.settings.subtitle')}</p></header>` +
    '<div class="settings-scroll"><div class="settings-cards" id="settings-cards"></div>' +
    `${renderSettingsSignOut()}</div></main></section>`
  );
}

/**
 * Both sub-pages are rendered up front, account visible and help hidden, so ids must be unique
 * across the two. The tabs that choose between them are not in this section: renderArtboard puts
 * them in a nav of their own, which has to be shown and hidden along with the page.
 */
function renderProfilePage(): string {
  return (
    '<section id="profile-screen" class="screen screen--profile" hidden>' +
    '<main class="profile-main">' +
    `<div class="profile-subsection" id="profile-subsection-account">${renderProfileAccountView()}</div>` +
    `<div class="profile-subsection" id="profile-subsection-help" hidden>${renderProfileHelpView()}</div>` +
    '</main></section>'
  );
}

/**
 * The bubble, the mascot and the caption are all hidden from screen readers, so the button is
 * announced once, by its aria-label. The entry stands outside the page sections and is not
 * affected when they are hidden. The entry module finds the button by id and skips the click
 * handler silently if it is absent, so rename the id in both places.
 */
function renderSupportEntry(): string {
  return (
    '<div class="support-fab" id="support-fab">' +
    `<button type="button" class="support-fab__button no-drag" id="support-fab-button" aria-label="${tx('shell.support.fab_aria_label')}">` +
    `<span class="support-fab__bubble t-body-xsmall-semibold" aria-hidden="true">${tx('shell.support.bubble')}</span>` +
    '<span class="support-fab__avatar" aria-hidden="true">' +
    img('support-fab__mascot', NAMED_ASSETS.supportHelpMascot) +
    img('support-fab__ring', NAMED_ASSETS.supportHelpRing) +
    '</span>' +
    `<span class="support-fab__label t-body-xsmall-medium" aria-hidden="true">${tx('shell.support.label')}</span>` +
    '</button></div>'
  );
}

/** The whole artboard for the store as it is now. */
export function renderArtboard(store: WindowState): string {
  // Only the sidebar is handed the store; it is drawn from the values at the moment of the call
  // and does not follow later changes. The profile tabs and the dialog and toast hosts start
  // hidden. Since the hosts are siblings of the pages, a dialog painted into one survives a page
  // change. The caller assigns the string to innerHTML, so a second call used the same way would
  // discard every node and its listeners.
  return (
    '<div class="viewport"><div class="artboard-frame"><div class="artboard">' +
    `<aside class="sidebar"><div class="sidebar-nav" id="sidebar-nav">${renderSidebar(store)}</div></aside>` +
    `<header class="topbar drag-region">${renderTopbarNavs()}${renderDriveTopbarTools()}</header>` +
    `<nav class="profile-tabs no-drag" id="profile-tabs" aria-label="${tx('shell.profile_tabs.aria_label')}" hidden>${renderProfileTabs()}</nav>` +
    renderVpnPage() +
    renderSecurityPage() +
    renderCleanerPage() +
    renderDrivePage() +
    renderNotificationsPage() +
    renderSettingsPage() +
    renderProfilePage() +
    renderSupportEntry() +
    '<div id="speed-test-modal-host" hidden></div>' +
    '<div id="ip-checker-modal-host" hidden></div>' +
    '<div id="dns-leak-modal-host" hidden></div>' +
    '<div class="toast-host" id="toast-host" aria-live="polite" hidden></div>' +
    '</div></div></div>'
  );
}
