// The system checks page: the detail page of the "mac" module. It opens with the module's last
// complete result, or else runs a forced scan of this module behind the scan dialog. A run counter
// orders overlapping scans: every scan start and every close takes a new number, and an answer whose
// number is no longer current draws nothing and reports nothing. Closing cancels only a scan this
// page started, and only while no whole scan from the home runs (that one must go on).
import { getDesktop } from '../../../../bridge/page.js';
import { userFacingError } from '../../../../shared/errors.js';
import type { FailureInput } from '../../../../shared/failures/describe.js';
import { resolveText, t } from '../../../../shared/i18n/index.js';
import type {
  SecurityLevel,
  SecurityModuleState,
  SystemCheckResult,
} from '../../../../shared/security/index.js';
import { analytics } from '../../../shared/analytics.js';
import { hideLoadingOverlay } from '../../../shared/kit/loading-overlay.js';
import { escapeDetailText, renderDetailButton } from '../kit.js';
import { hideSecurityDetail, securityDeviceName, showSecurityDetail } from '../home/controller.js';
import { securityPages } from '../home/pages.js';
import { openScanDialog, scanDialogResult, type ScanDialog } from '../scan-dialog.js';
import { securityClient, securityStore, storeState } from '../store.js';
import {
  dialogIssueCount,
  macPageStatus,
  settingsClickContent,
  systemCheckItems,
  type MacPageStatus,
} from './items.js';
import { renderMacFailed, renderMacPending, renderMacResult, type MacFilter } from './render.js';

/**
 * The name used in analytics events only. Store and client calls use the id 'mac', so the two must
 * not be swapped.
 */
const MODULE = 'system';

/**
 * The state of one mount. It lives outside the markup because each redraw replaces the whole
 * content of `container`, and filter and collapsed sections must survive that.
 */
interface MacPage {
  container: HTMLElement;
  /**
   * The last good result. A failed rescan leaves it in place, and the failure view still takes its
   * `scannedAt`.
   */
  result: SystemCheckResult | null;
  failed: boolean;
  /**
   * Keeps the page view event to one per mount, across rescans and redraws.
   */
  viewSent: boolean;
  filter: MacFilter;
  collapsed: Set<SecurityLevel>;
  /**
   * Only ever grows. A scan remembers the value it started with and compares it after each wait.
   */
  run: number;
  /** This page started the module scan now running. */
  owns: boolean;
  dialog: ScanDialog | null;
}

/**
 * The page whose clicks count; null once that page has closed.
 */
let current: MacPage | null = null;

const statusOf = (result: SystemCheckResult): MacPageStatus => macPageStatus(systemCheckItems(result));

/**
 * The first outcome wins: after a failed first scan has sent 'failed', a successful rescan sends
 * no second view.
 */
function sendPageView(page: MacPage, status: MacPageStatus | 'failed'): void {
  if (page.viewSent) return;
  page.viewSent = true;
  analytics.track('security_module_page_view', { module: MODULE, status });
}

/**
 * The listener goes on the new `.security-page` element, which the next draw discards along with
 * it. On the container, which stays, each redraw would add another listener and one click would
 * run several times.
 */
function draw(page: MacPage, markup: string): void {
  page.container.innerHTML = markup;
  page.container
    .querySelector<HTMLElement>('.security-page')
    ?.addEventListener('click', (event) => onClick(page, event));
}

function drawResult(page: MacPage): void {
  if (!page.result) return;
  draw(
    page,
    renderMacResult(page.result, {
      device: securityDeviceName(),
      filter: page.filter,
      collapsed: page.collapsed,
    }),
  );
}

/**
 * One delegated handler serves the whole page. Clicks on markup left from a page that has closed
 * or been replaced are ignored by the first check.
 */
function onClick(page: MacPage, event: MouseEvent): void {
  if (current !== page) return;
  // A click can land on a child of the button, such as the chevron's SVG, so the search goes up
  // from the target. Testing for `Element` rather than `HTMLElement` keeps SVG targets.
  const control = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button') : null;
  if (!control || control.disabled) return;
  if (control.hasAttribute('data-crumb')) return closeMacDetail(page);
  if (control.getAttribute('data-action') === 'rescan') return void scan(page, true);
  const pane = control.getAttribute('data-pane');
  if (pane !== null) return openSettings(page, pane);
  const filter = control.getAttribute('data-filter') as MacFilter | null;
  if (filter !== null) {
    // Choosing the active tab again neither redraws nor sends an event, and a value outside the
    // four filters is dropped before it reaches the page state.
    if (filter === page.filter || !['all', 'risk', 'warning', 'safe'].includes(filter)) return;
    page.filter = filter;
    analytics.track('security_module_page_tab_select', { module: MODULE, tab: filter });
    return drawResult(page);
  }
  const level = control.getAttribute('data-section-toggle') as SecurityLevel | null;
  if (level !== null) {
    // The new state is the opposite of the current membership: the first click on 'safe' adds it
    // and reports 'collapsed', the second removes it and reports 'expanded'.
    const collapsed = !page.collapsed.has(level);
    if (collapsed) page.collapsed.add(level);
    else page.collapsed.delete(level);
    analytics.track('security_module_page_section_toggle', {
      module: MODULE,
      content: level,
      value: collapsed ? 'collapsed' : 'expanded',
    });
    drawResult(page);
  }
}

/** Only a pane one of the shown items names goes back to the host. */
function openSettings(page: MacPage, pane: string): void {
  // Items without a pane contribute null, which can't equal the attribute's string. With no result
  // the list is empty and nothing is opened.
  const panes = page.result ? systemCheckItems(page.result).map((item) => item.remediationPane) : [];
  if (!panes.includes(pane as never)) return;
  analytics.track('security_system_open_settings_click', { content: settingsClickContent(pane) });
  getDesktop()
    .security.mac.openSettings({ pane: pane as NonNullable<(typeof panes)[number]> })
    .catch((error: unknown) => console.warn('[mac-detail] opening settings failed:', error));
}

function closeMacDetail(page: MacPage): void {
  // Ownership is cleared whether or not the scan is cancelled, so a second close can't cancel
  // again.
  if (page.owns) {
    page.owns = false;
    const state = storeState();
    // Without a store state it can't be told whether a whole scan is running, so nothing is
    // cancelled then either.
    if (state && state.scan.phase !== 'scanning') {
      securityStore.markModuleScanStopped('mac');
      securityClient
        .cancel()
        .catch((error: unknown) => console.error('[mac-detail] cancel scan failed:', error));
    }
  }
  // From here the answer still awaited in `scan` is stale, so a cancelled scan's rejection isn't
  // shown or tracked as a failure.
  page.run += 1;
  // The check keeps an older page, closing late, from clearing a newer page that has taken its
  // place.
  if (current === page) current = null;
  page.dialog?.close();
  hideLoadingOverlay();
  hideSecurityDetail();
}

/**
 * Handles its own failures, which is why callers start it with `void`.
 */
async function scan(page: MacPage, userInitiated: boolean): Promise<void> {
  // The first scan holds 1, a rescan 2, a close moves to 3; answers holding 1 or 2 are then
  // dropped.
  const run = ++page.run;
  if (userInitiated) {
    // Reports what the user was looking at when asking for the rescan, so it must be read before
    // the new answer changes the page.
    const status = page.failed || !page.result ? 'failed' : statusOf(page.result);
    analytics.track('security_module_rescan_click', { module: MODULE, status });
  }
  const device = securityDeviceName();
  // Only an empty container gets the pending view; on a rescan the earlier view stays behind the
  // dialog.
  if (!page.container.firstElementChild) draw(page, renderMacPending(device));
  analytics.track('security_module_scan_start', { module: MODULE });
  page.owns = true;
  const dialog = openScanDialog({
    title: t('security.detail.scan_overlay_title'),
    message: t('security.mac_detail.scan_overlay_message', { device }),
    onCancel: () => {
      analytics.track('security_module_scan_popup_close_click', { module: MODULE });
      // Must come before `closeMacDetail`, which clears `owns` and raises `run`. The test limits
      // the stop event to a scan still in progress, not a dialog closed after its outcome.
      if (page.owns && run === page.run)
        analytics.track('security_module_scan_stop_success', { module: MODULE });
      closeMacDetail(page);
    },
  });
  page.dialog = dialog;
  let module: SecurityModuleState;
  try {
    module = await securityClient.scanModule('mac', { force: true });
  } catch (error) {
    return failed(page, run, dialog, error);
  }
  // `owns` is left alone here: it was either cleared by the close or now belongs to a newer scan.
  if (run !== page.run) return;
  page.owns = false;
  // A module in the error phase counts as having no result, even if it still carries one.
  const result = module.phase === 'error' ? null : (module.result as SystemCheckResult | null);
  if (!result) {
    const reason = module.errorMessage
      ? resolveText(module.errorMessage)
      : t('security.mac_detail.error_no_result');
    // The host's cause goes to failure tracking when there is one, while the user is shown
    // `reason`.
    return failed(page, run, dialog, module.errorCause ?? new Error(reason), reason);
  }
  page.result = result;
  page.failed = false;
  drawResult(page);
  const status = statusOf(result);
  analytics.track('security_module_scan_success', { module: MODULE, status });
  sendPageView(page, status);
  void dialog.finish(scanDialogResult({ failed: false, issues: dialogIssueCount(systemCheckItems(result)) }));
}

/**
 * Serves both a rejected call and an answer without a result, and checks the run itself because
 * the rejection path arrives unchecked.
 */
function failed(page: MacPage, run: number, dialog: ScanDialog, error: unknown, reason?: string): void {
  if (run !== page.run) return;
  page.owns = false;
  const cause = error as { message?: unknown; type?: unknown } | null;
  // A plain object with string `message` and `type`, as a module's cause may be, is passed on as
  // those two fields; an `Error` or anything else is wrapped whole.
  const failure = (
    !(error instanceof Error) && typeof cause?.message === 'string' && typeof cause.type === 'string'
      ? { message: cause.message, type: cause.type }
      : { error }
  ) as FailureInput;
  analytics.trackFailure('dev_security_system_scan_failed', failure);
  page.failed = true;
  sendPageView(page, 'failed');
  // A given `reason` wins even when empty, since `??` skips only null and undefined; the `||`
  // below then replaces an empty text with the general message.
  const shown = reason ?? userFacingError(error, t('security.card.error_unknown'));
  draw(
    page,
    renderMacFailed(
      securityDeviceName(),
      shown || t('security.card.error_unknown'),
      page.result?.scannedAt ?? 0,
    ),
  );
  void dialog.finish(scanDialogResult({ failed: true, issues: 0 }));
}

/** Sets the page up in `container`: the cached complete result, else a first scan. */
export function mountMacDetail(container: HTMLElement): void {
  // Makes answers still due to the previous page stale, so they can't draw once this one takes
  // over.
  if (current) current.run += 1;
  const page: MacPage = {
    container,
    result: null,
    failed: false,
    viewSent: false,
    filter: 'all',
    collapsed: new Set(),
    run: 0,
    owns: false,
    dialog: null,
  };
  current = page;
  const module = storeState()?.scan.modules.find((entry) => entry.id === 'mac');
  // Any other phase, or a complete one without a result, leads to a scan. The cached path sends
  // its page view at once; the scan path waits for an outcome.
  if (module?.phase === 'complete' && module.result) {
    page.result = module.result as SystemCheckResult;
    sendPageView(page, statusOf(page.result));
    drawResult(page);
  } else {
    void scan(page, false);
  }
}

export function showMacDetail(): void {
  showSecurityDetail((host) => mountMacDetail(host));
}

/** Draws the page from `result` without scanning and without wiring a control. */
export function renderMacDetailPreview(
  container: HTMLElement,
  result: SystemCheckResult,
  options: { filter?: MacFilter; error?: string } = {},
): void {
  // Sets the markup directly instead of through `draw`, so no listener is attached and `current`
  // stays untouched. An empty `error` string still selects the failed view.
  const device = securityDeviceName();
  container.innerHTML =
    options.error !== undefined
      ? renderMacFailed(device, options.error, result.scannedAt ?? 0)
      : renderMacResult(result, { device, filter: options.filter ?? 'all', collapsed: new Set() });
}

/** A stand-alone card whose Scan opens the page. */
export function mountMacCard(container: HTMLElement): void {
  container.innerHTML =
    `<section class="security-card-box security-standalone-card">` +
    `<h3 class="t-h6-bold">${escapeDetailText(t('security.mac.title', { device: securityDeviceName() }))}</h3>` +
    `<p class="t-body-medium-regular">${escapeDetailText(t('security.mac_card.hint'))}</p>` +
    renderDetailButton('scan', t('security.action.scan'), 'data-action="scan"') +
    `</section>`;
  container.querySelector('[data-action="scan"]')?.addEventListener('click', () => showMacDetail());
}

// Runs when the module is loaded, so the page can be opened through `securityPages` only after
// something has imported it.
securityPages.openDetail.mac = () => showMacDetail();
