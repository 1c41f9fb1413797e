// What the monitored e-mail and password pages share: the status table, the filter tabs and the
// status sections with their clicks, the request-failed banner, the meta line, the delete button, the
// remove question, the loading overlay that follows the module's "scanning" phase whoever started the
// check, and the life of a page in the detail host that redraws from the store.
import { t } from '../../../../shared/i18n/index.js';
import { formatDateTime } from '../../../../shared/format/index.js';
import type { MonitoredStatus, SecurityModuleState } from '../../../../shared/security/index.js';
import { analytics } from '../../../shared/analytics.js';
import { confirmDialog } from '../../../shared/kit/confirm-dialog.js';
import { hideLoadingOverlay, showLoadingOverlay } from '../../../shared/kit/loading-overlay.js';
import { showSecurityDetail } from '../home/controller.js';
import {
  escapeDetailText as esc,
  renderDetailButton,
  renderFilterTabs,
  renderSectionHead,
  renderStatePanel,
  type DetailTone,
} from '../kit.js';
import { mountSecurityScanMotion } from '../scan-dialog.js';
import { securityStore, storeState, type SecurityStoreState } from '../store.js';
import { stopCredentialScan, type CredentialKind } from './tracking.js';

export const STATUS_ORDER: readonly MonitoredStatus[] = ['risk', 'safe', 'not-scanned'];
export type StatusFilter = 'all' | MonitoredStatus;
export const STATUS_FILTERS: readonly StatusFilter[] = ['all', ...STATUS_ORDER];

// Looked up once: the window reloads on a change of language.
export const STATUS_LABEL: Readonly<Record<MonitoredStatus, string>> = {
  risk: t('security.status.risk'),
  safe: t('security.status.safe'),
  'not-scanned': t('security.status.not_scanned'),
};
export const STATUS_TONE: Readonly<Record<MonitoredStatus, DetailTone>> = {
  risk: 'risk',
  safe: 'safe',
  'not-scanned': 'muted',
};

/** The status as analytics writes it. */
export const analyticsStatus = (status: string) => (status === 'not-scanned' ? 'not_scanned' : status);

export const isStatusFilter = (value: string | null | undefined): value is StatusFilter =>
  STATUS_FILTERS.includes(value as StatusFilter);

interface Listed {
  status: MonitoredStatus;
}

export function renderStatusTabs(entries: readonly Listed[], active: StatusFilter): string {
  return renderFilterTabs([
    { id: 'all', label: t('security.filter.all'), count: entries.length, active: active === 'all' },
    ...STATUS_ORDER.map((status) => ({
      id: status,
      label: STATUS_LABEL[status],
      count: entries.filter((entry) => entry.status === status).length,
      tone: STATUS_TONE[status],
      active: active === status,
    })),
  ]);
}

/** The sections of the filter, statuses without rows dropped; the no-match panel when none is left. */
export function renderStatusSections<T extends Listed>(
  entries: readonly T[],
  active: StatusFilter,
  folded: ReadonlySet<MonitoredStatus>,
  renderRow: (entry: T) => string,
  listClass: string,
): string {
  const shown = active === 'all' ? STATUS_ORDER : STATUS_ORDER.filter((status) => status === active);
  const sections = shown.flatMap((status) => {
    const rows = entries.filter((entry) => entry.status === status);
    if (rows.length === 0) return [];
    const collapsed = folded.has(status);
    const head = renderSectionHead({
      id: status,
      label: STATUS_LABEL[status],
      count: rows.length,
      tone: STATUS_TONE[status],
      collapsed,
    });
    const body = collapsed ? '' : `<div class="${listClass}">${rows.map(renderRow).join('')}</div>`;
    return [`<section class="security-section" data-status-section="${status}">${head}${body}</section>`];
  });
  if (sections.length > 0) return sections.join('');
  return renderStatePanel({ icon: 'search', title: t('security.filter.no_matches'), titleSize: 'small' });
}

/** The filter and the folded sections of one status list, and the clicks on its tabs and folds. */
export class StatusListView {
  filter: StatusFilter = 'all';
  readonly folded = new Set<MonitoredStatus>();

  constructor(private readonly module: CredentialKind) {}

  /** Takes a click on a filter tab or a section's fold, with its analytics; false for any other. */
  onClick(target: Element, redraw: () => void): boolean {
    const tab = target.closest<HTMLElement>('[data-filter]');
    if (tab) {
      const id = tab.dataset.filter;
      if (!isStatusFilter(id) || id === this.filter) return true;
      this.filter = id;
      analytics.track('security_module_page_tab_select', { module: this.module, tab: analyticsStatus(id) });
      redraw();
      return true;
    }
    const toggle = target.closest<HTMLElement>('[data-section-toggle]');
    if (!toggle) return false;
    const status = toggle.dataset.sectionToggle as MonitoredStatus;
    const collapsed = !this.folded.has(status);
    if (collapsed) this.folded.add(status);
    else this.folded.delete(status);
    analytics.track('security_module_page_section_toggle', {
      module: this.module,
      content: analyticsStatus(status),
      value: collapsed ? 'collapsed' : 'expanded',
    });
    redraw();
    return true;
  }

  /** The tabs and the sections of `entries` as the view shows them. */
  render<T extends Listed>(entries: readonly T[], renderRow: (entry: T) => string): string {
    return (
      renderStatusTabs(entries, this.filter) +
      renderStatusSections(entries, this.filter, this.folded, renderRow, 'credential-list')
    );
  }
}

/** The page view of a credential list as analytics reports it. */
export function trackListPageView(module: CredentialKind): void {
  const state = storeState();
  if (!state) return;
  const phase = state.scan.modules.find((entry) => entry.id === module)?.phase;
  const entries = module === 'email' ? state.emails : state.passwords;
  analytics.track('security_module_page_view', {
    module,
    status: phase === 'error' ? 'failed' : entries.length === 0 ? 'empty' : 'list',
  });
}

/** The request-failed banner while the module is in "error"; `tryAttrs` goes on its Try button. */
export function renderCredentialErrorBanner(
  module: Pick<SecurityModuleState, 'phase' | 'errorCode'> | null | undefined,
  tryAttrs: string,
  look: 'bordered' | 'plain',
): string {
  if (module?.phase !== 'error') return '';
  const text =
    module.errorCode === 'rate-limited'
      ? t('security.detail.error_rate_limited')
      : t('security.detail.error_unreachable');
  return (
    `<div class="credential-banner credential-banner--${look}" role="alert">` +
    `<p class="credential-banner__text t-body-medium-medium">${esc(text)}</p>` +
    `${renderDetailButton('scan', t('security.action.try'), tryAttrs)}</div>`
  );
}

export function lastCheckedText(lastChecked: number | null | undefined): string {
  return lastChecked
    ? t('security.detail.last_checked', { date: formatDateTime(lastChecked) })
    : t('security.detail.not_scanned_yet');
}

const TRASH =
  '<svg width="16" height="16" viewBox="0 0 16 16" fill="none" aria-hidden="true"><path d="M2.75 4.25h10.5M6.25' +
  ' 2.5h3.5M4.25 4.25l.6 8.4a1.2 1.2 0 0 0 1.2 1.1h3.9a1.2 1.2 0 0 0 1.2-1.1l.6-8.4M6.6 7v4.1M9.4 7v4.1"' +
  ' stroke="currentColor" stroke-width="1.3" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/** The row's 28-pixel delete button; `attrs` identify it, `label` is its accessible name (plain text). */
export function renderRemoveButton(attrs: string, label: string): string {
  return (
    `<button type="button" class="credential-remove no-drag" ${attrs} aria-label="${esc(label)}" ` +
    `title="${esc(t('security.detail.remove_tooltip'))}">${TRASH}</button>`
  );
}

/** The glyph tile at the start of a row. */
export function renderRowGlyph(kind: CredentialKind, svg: string): string {
  return `<span class="credential-glyph credential-glyph--${kind}" aria-hidden="true">${svg}</span>`;
}

/** Asks whether to remove, with its analytics; answers the user's choice. */
export async function askRemove(module: CredentialKind, title: string, message: string): Promise<boolean> {
  analytics.track('security_monitor_remove_popup_view', { module });
  const confirmed = await confirmDialog({
    appearance: 'drive',
    variant: 'danger-soft',
    title,
    message,
    cancelLabel: t('common.cancel'),
    confirmLabel: t('security.detail.remove_confirm'),
  });
  analytics.track('security_monitor_remove_popup_click', { module, button: confirmed ? 'remove' : 'cancel' });
  return confirmed;
}

/** The loading overlay of one open page: up while the module scans, down otherwise or on leaving. */
export function createScanOverlay(message: string, onCancel: () => void) {
  let shown = false;
  return {
    sync(scanning: boolean): void {
      if (scanning && !shown) {
        shown = true;
        showLoadingOverlay({
          title: t('security.detail.scan_overlay_title'),
          message,
          motion: mountSecurityScanMotion,
          onCancel,
        });
      } else if (!scanning && shown) {
        this.hide();
      }
    },
    hide(): void {
      if (!shown) return;
      shown = false;
      hideLoadingOverlay();
    },
  };
}

export interface CredentialPageOptions {
  kind: CredentialKind;
  /** The loading overlay's text while the module scans. */
  overlayMessage: string;
  /** The page for `state` (null before the store's first load), or null to leave the host as it is. */
  render: (state: SecurityStoreState | null) => HTMLElement | null;
  /** Called once the page is in the host, for what needs its layout. */
  drawn?: (page: HTMLElement) => void;
  /** Leaves the page after the overlay's Cancel. */
  onCancel: () => void;
}

/**
 * One opening of a credential page in the detail host: it draws what `render` makes of the store's
 * state on every store notification, with the module's loading overlay up while `render` says it
 * scans, until it lets go (on leaving, or when another page has taken the host). The overlay's
 * Cancel stops the module's host scan and then leaves the page.
 */
export class CredentialPageSession {
  private host: HTMLElement | null = null;
  private root: HTMLElement | null = null;
  private unsubscribe: (() => void) | null = null;
  private closed = false;
  private readonly overlay: ReturnType<typeof createScanOverlay>;

  constructor(private readonly options: CredentialPageOptions) {
    const { kind } = options;
    this.overlay = createScanOverlay(options.overlayMessage, () => {
      void stopCredentialScan(kind).then((stopped) => {
        if (stopped) securityStore.markModuleScanStopped(kind);
      });
      options.onCancel();
    });
  }

  /** Shows the page in the detail host and follows the store until it lets go. */
  open(): void {
    showSecurityDetail((detail) => {
      this.host = detail;
      this.draw();
    });
    if (!this.closed) this.unsubscribe = securityStore.subscribe(() => this.draw());
  }

  draw(): void {
    if (this.closed || !this.host) return;
    // Another page has taken the detail host: this one lets go quietly.
    if (this.root && this.root.parentElement !== this.host) return this.letGo();
    const page = this.options.render(storeState());
    if (!page || this.closed) return;
    this.host.replaceChildren(page);
    this.root = page;
    this.options.drawn?.(page);
  }

  /** Puts the overlay up or down; `render` calls it with the module's phase. */
  syncOverlay(scanning: boolean): void {
    this.overlay.sync(scanning);
  }

  /** Stops following the store and takes the overlay down; what is drawn stays. */
  letGo(): void {
    this.closed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.overlay.hide();
  }
}
