// Markup of the system checks page: the header, the level tabs, the sections by level with their item
// cards, the empty panel and the failed view. Item texts come from the host as descriptors and are
// resolved here in the page's locale, then escaped like every other text.
import { getDesktop } from '../../../../bridge/page.js';
import { formatDateTime } from '../../../../shared/format/index.js';
import { resolveText, t, type TextDescriptor, type TextLike } from '../../../../shared/i18n/index.js';
import type { SecurityLevel, SystemCheckResult } from '../../../../shared/security/index.js';
import {
  escapeDetailText,
  renderDetailButton,
  renderDetailPage,
  renderFilterTabs,
  renderPageHeader,
  renderSectionHead,
  renderStatePanel,
  type Crumb,
} from '../kit.js';
import { LEVEL_ORDER, renderLevelCard } from '../levels.js';
import { countByLevel, systemCheckItems, type SystemCheckItem } from './items.js';

/**
 * Either every level at once or a single one. renderMacResult compares any value other than 'all'
 * directly with each item's level.
 */
export type MacFilter = 'all' | SecurityLevel;

/**
 * The Record type makes the compiler demand a label key for each SecurityLevel. Tabs and section
 * heads both read from here, so the same level carries the same wording in both places.
 */
const LEVEL_LABEL_KEY: Readonly<Record<SecurityLevel, string>> = {
  risk: 'security.mac_detail.level_risk',
  warning: 'security.mac_detail.level_warnings',
  safe: 'security.mac_detail.level_safe',
};

/**
 * Null means the name has not been read yet. settingsAppName never leaves null behind, so the
 * host's capabilities are looked up at most once per page load.
 */
let settingsApp: string | null = null;

/** The name of the system's settings app ("Settings" in English on Windows), read once. */
export function settingsAppName(): string {
  if (settingsApp === null) {
    // The host may give a ready string, a descriptor to resolve, or nothing. The optional chain
    // turns missing capabilities or a missing security block into undefined, which leads to the
    // translated default below.
    const given = getDesktop().capabilities?.security?.settingsAppName as TextDescriptor | string | undefined;
    settingsApp = given ? (typeof given === 'string' ? given : resolveText(given)) : '';
    // Tests for empty rather than null, so a host string or a resolved descriptor that comes out
    // empty also gets the default name, and the button text built from it is not left without one.
    if (!settingsApp) settingsApp = t('main.capabilities.win.settings_app_name');
  }
  return settingsApp;
}

/**
 * Null and undefined become an empty string, so callers can leave out a part with a plain truth
 * test and resolveText gets only real texts.
 */
const resolved = (text: TextLike | null | undefined): string => (text == null ? '' : resolveText(text));

/**
 * Only the first crumb has an action. The second names the current page and stays inert.
 */
function crumbs(device: string): Crumb[] {
  return [
    { label: t('security.crumb.security'), action: 'home', back: true },
    { label: t('security.mac.title', { device }) },
  ];
}

/**
 * A scannedAt of 0 stands for "no scan yet" and selects the second subtitle. Both renderMacPending
 * and a result without a time rely on that.
 */
function header(device: string, scannedAt: number, rescanDisabled: boolean): string {
  const subtitle =
    scannedAt > 0
      ? t('security.detail.last_checked', { date: formatDateTime(scannedAt) })
      : t('security.detail.not_scanned_yet');
  // Fields ending in Html take markup, so the subtitle text is escaped before it goes in.
  return renderPageHeader({
    title: t('security.mac.title', { device }),
    subtitleHtml: escapeDetailText(subtitle),
    actionsHtml: renderDetailButton(
      'outline',
      t('security.action.rescan'),
      `data-action="rescan"${rescanDisabled ? ' disabled' : ''}`,
      'medium',
    ),
  });
}

function itemCard(item: SystemCheckItem, app: string): string {
  let footer = '';
  // The footer is built when either field is not null, while each part inside is tested for
  // content on its own. An item with a pane but no recommended action therefore gets just the
  // button.
  if (item.recommendedAction !== null || item.remediationPane !== null) {
    const action = resolved(item.recommendedAction);
    const recommended = action
      ? `<p class="security-level-card__recommended t-body-medium-medium">` +
        `${escapeDetailText(t('security.mac_detail.recommended_action', { action }))}</p>`
      : '';
    // The pane travels in data-pane for the click handling to read. It is escaped because a quote
    // in it would end the attribute early.
    const open = item.remediationPane
      ? `<button type="button" class="security-btn security-btn--small t-body-medium-medium ` +
        `security-level-card__open no-drag" data-pane="${escapeDetailText(item.remediationPane)}">` +
        `${escapeDetailText(t('security.mac_detail.open_in_settings', { app }))} →</button>`
      : '';
    footer = `<div class="security-level-card__action">${recommended}${open}</div>`;
  }
  // Meta lines are resolved first and filtered afterwards, so a line whose text comes out empty
  // leaves no blank row on the card.
  return renderLevelCard({
    level: item.level,
    title: resolved(item.title),
    description: resolved(item.description),
    metaLines: item.metaLines.map(resolved).filter(Boolean),
    footerHtml: footer,
    attrsHtml: `data-item-key="${escapeDetailText(item.key)}"`,
  });
}

/**
 * Used both when the check returned no items and when the chosen level has none. Its button
 * carries the same rescan action as the one in the header.
 */
function emptyPanel(): string {
  return renderStatePanel({
    icon: 'search',
    title: t('security.mac_detail.empty_title'),
    message: t('security.mac_detail.empty_message'),
    titleSize: 'medium',
    actionHtml: renderDetailButton('outline', t('security.action.rescan'), 'data-action="rescan"', 'medium'),
  });
}

/**
 * The page state that is not part of the scan result. The collapsed set is read only under the
 * 'all' filter; a single-level view shows its cards regardless.
 */
export interface MacResultView {
  device: string;
  filter: MacFilter;
  collapsed: ReadonlySet<SecurityLevel>;
}

export function renderMacResult(result: SystemCheckResult, view: MacResultView): string {
  const items = systemCheckItems(result);
  const counts = countByLevel(items);
  const app = settingsAppName();
  // Counts are taken over all items before filtering, so the numbers on the level tabs stay the
  // same whichever tab is active.
  const tabs = renderFilterTabs([
    { id: 'all', label: t('security.filter.all'), active: view.filter === 'all' },
    ...LEVEL_ORDER.map((level) => ({
      id: level,
      label: t(LEVEL_LABEL_KEY[level]),
      count: counts[level],
      tone: level,
      active: view.filter === level,
    })),
  ]);
  let body: string;
  if (view.filter === 'all') {
    // With two risk items and one warning this gives two sections, in LEVEL_ORDER; the safe level
    // has a count of 0 and gets no section.
    body =
      items.length === 0
        ? emptyPanel()
        : LEVEL_ORDER.filter((level) => counts[level] > 0)
            .map((level) => {
              const collapsed = view.collapsed.has(level);
              const head = renderSectionHead({
                id: level,
                label: t(LEVEL_LABEL_KEY[level]),
                count: counts[level],
                tone: level,
                collapsed,
              });
              // A collapsed section keeps its head and count, but its cards are not in the markup
              // at all, so expanding it takes a new render rather than a style change.
              const cards = collapsed
                ? ''
                : items
                    .filter((item) => item.level === level)
                    .map((item) => itemCard(item, app))
                    .join('');
              return `<section class="security-section" data-level="${level}">${head}${cards}</section>`;
            })
            .join('');
  } else {
    const shown = items.filter((item) => item.level === view.filter);
    body =
      shown.length === 0
        ? emptyPanel()
        : `<div class="security-page__list">${shown.map((item) => itemCard(item, app)).join('')}</div>`;
  }
  return renderDetailPage(
    crumbs(view.device),
    header(view.device, result.scannedAt ?? 0, false) + tabs + body,
  );
}

/** The first opening without a result: the header only, Rescan disabled while the scan runs. */
export function renderMacPending(device: string): string {
  // Passing 0 selects the "not scanned yet" subtitle, and true disables Rescan.
  return renderDetailPage(crumbs(device), header(device, 0, true));
}

/**
 * Tabs and cards are left out because there is no result to count. The header still shows the time
 * the caller passes, and Rescan stays enabled in both the header and the panel.
 */
export function renderMacFailed(device: string, reason: string, scannedAt: number): string {
  const panel = renderStatePanel({
    icon: 'failed',
    title: t('security.scan_result.failed_title'),
    message: t('security.mac_detail.error_message', { device }),
    detail: reason,
    actionHtml: renderDetailButton('primary', t('security.action.rescan'), 'data-action="rescan"', 'large'),
  });
  return renderDetailPage(crumbs(device), header(device, scannedAt, false) + panel);
}
