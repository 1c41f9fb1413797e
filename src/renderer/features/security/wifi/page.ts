// The Wi-Fi details page: the detail page of the "wifi" module. It opens with the module's last
// complete report, or else runs a forced scan of this module behind the scan dialog. Each scan has
// its own closed and done flags, so a Rescan does not invalidate an earlier scan and the later answer
// draws last; a closed opening drops every answer still on its way. The call to action goes through
// the hooks the Security home sets at boot, and falls back to the tunnel calls of the bridge.
import { getDesktop } from '../../../../bridge/page.js';
import type { FailureInput } from '../../../../shared/failures/describe.js';
import { resolveText, t } from '../../../../shared/i18n/index.js';
import type { SecurityModuleState, WifiReport } from '../../../../shared/security/index.js';
import { analytics } from '../../../shared/analytics.js';
import { hideLoadingOverlay } from '../../../shared/kit/loading-overlay.js';
import { escapeDetailText, renderDetailButton } from '../kit.js';
import { hideSecurityDetail, showSecurityDetail } from '../home/controller.js';
import { securityPages, type WifiDetailsHooks } from '../home/pages.js';
import { openScanDialog, scanDialogResult, type ScanDialog } from '../scan-dialog.js';
import { securityClient, securityStore, storeState } from '../store.js';
import { wifiDialogResult, wifiPageStatus, type WifiPageStatus } from './report.js';
import { renderWifiPending, renderWifiResult, renderWifiUnavailable } from './render.js';

const MODULE = 'wifi';
const UNKNOWN_ERROR = 'Unknown error.';

type PageStatus = WifiPageStatus | 'failed';

/**
 * Starts empty, so until a hook is set toasts do nothing and the VPN action goes through the
 * bridge.
 */
let hooks: Partial<WifiDetailsHooks> = {};

/** Merges `next` into the page's hooks; hooks it does not name keep their value. */
export function setWifiDetailsHooks(next: Partial<WifiDetailsHooks>): void {
  // Spread copies keys, so a hook passed explicitly as undefined replaces the earlier one, while a
  // key left out keeps it.
  hooks = { ...hooks, ...next };
}

/** Kept between openings: reset at each opening. */
const pageModule = { lastStatus: null as PageStatus | null, pendingView: false };

/**
 * One run of the module's scan. `closed` means its answer must be dropped; `done` means the answer
 * has been handled, so closing has nothing left to cancel.
 */
interface WifiScan {
  closed: boolean;
  done: boolean;
  dialog: ScanDialog | null;
}

interface WifiOpening {
  container: HTMLElement;
  closed: boolean;
  /** The latest scan of this opening. */
  scan: WifiScan | null;
}

/**
 * The opening shown last. The next opening marks it closed, which makes its pending scans drop
 * their answers.
 */
let current: WifiOpening | null = null;

function toast(kind: 'success' | 'warning' | 'info', text: string): void {
  hooks.showToast?.(kind, text);
}

/**
 * Sends the page view once per opening, with the first status that becomes known. If a stored
 * report gives 'failed', the view is sent as 'failed'; a later Rescan then changes just
 * `lastStatus`, which the next Rescan click reports.
 */
function record(status: PageStatus): void {
  pageModule.lastStatus = status;
  if (!pageModule.pendingView) return;
  pageModule.pendingView = false;
  analytics.track('security_module_page_view', { module: MODULE, status });
}

/**
 * The listener sits on the freshly drawn page element, not on the container, so each redraw
 * discards the old one and a click is handled once.
 */
function draw(opening: WifiOpening, markup: string): void {
  opening.container.innerHTML = markup;
  opening.container
    .querySelector<HTMLElement>('.security-page')
    ?.addEventListener('click', (event) => onClick(opening, event));
}

function drawReport(opening: WifiOpening, report: WifiReport): void {
  if (report.mode === 'unavailable') draw(opening, renderWifiUnavailable(report.error || UNKNOWN_ERROR));
  else draw(opening, renderWifiResult(report));
}

function hide(opening: WifiOpening): void {
  opening.closed = true;
  // An opening that has already been replaced must not clear its successor's entry.
  if (current === opening) current = null;
  hideLoadingOverlay();
  hideSecurityDetail();
}

/** Ends the page while `scan` may still run: cancels it unless it is done or a whole scan runs. */
function close(opening: WifiOpening, scan: WifiScan): void {
  // Set before the cancel, so that whatever the stopped scan still answers is dropped in `scan` or
  // `failed`.
  scan.closed = true;
  const state = storeState();
  // `cancel()` is given no module, so it is held back while a whole scan runs. Without a store
  // state the phase is unknown, which counts as a whole scan and also cancels nothing.
  const wholeScan = !state || state.scan.phase === 'scanning';
  if (!scan.done && !wholeScan) {
    securityStore.markModuleScanStopped('wifi');
    // Not awaited: the dialog and page close at once, and a rejected cancel is just logged.
    securityClient
      .cancel()
      .catch((error: unknown) => console.error('[wifi-details] cancel scan failed:', error));
  }
  scan.dialog?.close();
  hide(opening);
}

/**
 * One handler serves the whole page. It tries the breadcrumb first, then Rescan, then the report's
 * own actions; disabled buttons and clicks after closing are ignored.
 */
function onClick(opening: WifiOpening, event: MouseEvent): void {
  if (opening.closed) return;
  const control = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button') : null;
  if (!control || control.disabled) return;
  if (control.hasAttribute('data-crumb')) {
    const running = opening.scan;
    // Leaving in the middle of a scan has to stop it through `close`; with no scan, or a finished
    // one, hiding the page is enough.
    return running && !running.done ? close(opening, running) : hide(opening);
  }
  if (control.getAttribute('data-action') === 'rescan') return void scan(opening, true);
  const kind = control.getAttribute('data-wifi-action');
  if (kind !== null) void act(kind);
}

async function act(kind: string): Promise<void> {
  if (kind === 'open-vpn') analytics.track('security_wifi_turn_on_vpn_click');
  switch (kind) {
    case 'open-vpn':
      // A set hook takes over completely, so neither the bridge calls nor their toasts below run.
      if (hooks.onOpenVpn) return hooks.onOpenVpn();
      try {
        const tunnel = getDesktop().wireguard;
        const status = await tunnel.getStatus();
        // Without a loaded configuration the user gets a warning and `connect` is not called.
        if (!status?.configLoaded) return toast('warning', t('security.wifi.toast_no_vpn_profile'));
        await tunnel.connect();
        toast('success', t('security.wifi.toast_connecting_vpn'));
      } catch (error) {
        console.error('[wifi-details] connect VPN failed', error);
        toast('warning', t('security.wifi.toast_vpn_failed'));
      }
      return;
    case 'open-vpn-settings':
      hooks.onOpenVpnSettings?.();
      return;
    case 'open-browser-captive':
      hooks.onOpenBrowserCaptive?.();
      toast('info', t('security.wifi.toast_captive'));
      return;
    default:
      return;
  }
}

async function scan(opening: WifiOpening, userInitiated: boolean): Promise<void> {
  if (userInitiated) {
    analytics.track('security_module_rescan_click', {
      module: MODULE,
      status: pageModule.lastStatus ?? 'failed',
    });
  }
  // Applies to a first scan, whose container is still empty. On Rescan the previous report stays
  // on the page behind the dialog until the new answer draws.
  if (!opening.container.firstElementChild) draw(opening, renderWifiPending());
  analytics.track('security_module_scan_start', { module: MODULE });
  const run: WifiScan = { closed: false, done: false, dialog: null };
  opening.scan = run;
  const dialog = openScanDialog({
    title: t('security.wifi.scan_title'),
    message: t('security.wifi.scan_message'),
    onCancel: () => {
      analytics.track('security_module_scan_popup_close_click', { module: MODULE });
      // Closing the dialog once the answer has been handled stops no scan, so no stop event is
      // sent then.
      if (!run.done) analytics.track('security_module_scan_stop_success', { module: MODULE });
      close(opening, run);
    },
  });
  run.dialog = dialog;
  // A function, not a value, because both flags can change while the scan is awaited.
  const dropped = () => run.closed || opening.closed;
  let module: SecurityModuleState;
  try {
    module = await securityClient.scanModule('wifi', { force: true });
    if (dropped()) return;
    // The module came back idle, without a result or a failure, so there is nothing to show:
    // dialog and page both close and no status is recorded.
    if (module.phase === 'idle') {
      run.done = true;
      dialog.close();
      return hide(opening);
    }
  } catch (error) {
    return failed(opening, run, error);
  }
  // A phase other than 'complete', or a complete module with a null result, ends up in `failed`
  // below.
  const report = module.phase === 'complete' ? (module.result as WifiReport | null) : null;
  if (!report) {
    const reason = module.errorMessage ? resolveText(module.errorMessage) : 'Wi-Fi scan returned no result';
    return failed(opening, run, new Error(reason));
  }
  // Set before drawing, so a breadcrumb click on the new report hides the page instead of
  // cancelling a finished scan.
  run.done = true;
  drawReport(opening, report);
  let card;
  if (report.mode === 'unavailable') {
    // The scan answered, but with an unavailable report: analytics and the dialog treat it as a
    // failure, although `drawReport` has already drawn the page.
    analytics.trackFailure('dev_security_wifi_scan_failed', { message: report.error || UNKNOWN_ERROR });
    record('failed');
    card = scanDialogResult({ failed: true, issues: 0 });
  } else {
    const status = wifiPageStatus(report);
    analytics.track('security_module_scan_success', { module: MODULE, status });
    record(status);
    card = wifiDialogResult(report);
  }
  void dialog.finish(card);
}

function failed(opening: WifiOpening, run: WifiScan, error: unknown): void {
  // Needed here too, because a rejected scan arrives from the catch without passing the `dropped`
  // check.
  if (run.closed || opening.closed) return;
  run.done = true;
  // A missing sign-in is not counted as a scan failure: the page closes with no failure event,
  // status or error view.
  if ((error as { code?: unknown } | null)?.code === 'requires-sign-in') {
    run.dialog?.close();
    return hide(opening);
  }
  analytics.trackFailure('dev_security_wifi_scan_failed', { error } satisfies FailureInput);
  record('failed');
  // Values that are not an Error, and errors with an empty message, are shown as 'unknown'.
  const message = error instanceof Error && error.message ? error.message : 'unknown';
  draw(opening, renderWifiUnavailable(message));
  void run.dialog?.finish(scanDialogResult({ failed: true, issues: 0 }));
}

export function openWifiDetails(): void {
  showSecurityDetail((container) => {
    // The flag alone makes the earlier opening drop its answers; its scan is not cancelled here.
    if (current) current.closed = true;
    const opening: WifiOpening = { container, closed: false, scan: null };
    current = opening;
    pageModule.lastStatus = null;
    pageModule.pendingView = true;
    const module = storeState()?.scan.modules.find((entry) => entry.id === 'wifi');
    // A stored report is used when the module's phase is 'complete' and its result is not null;
    // otherwise a scan starts.
    const report = module?.phase === 'complete' ? (module.result as WifiReport | null) : null;
    if (report) {
      drawReport(opening, report);
      record(report.mode === 'unavailable' ? 'failed' : wifiPageStatus(report));
    } else {
      // Passing false keeps this automatic scan from being reported as a Rescan click.
      void scan(opening, false);
    }
  });
}

export function showWifiDetail(): void {
  openWifiDetails();
}

/** Draws the result view of `report` without wiring a control. */
export function renderWifiDetailPreview(container: HTMLElement, report: WifiReport): void {
  container.innerHTML = renderWifiResult(report);
}

/** Draws the unavailable view without wiring a control. */
export function renderWifiUnavailablePreview(container: HTMLElement, reason: string): void {
  container.innerHTML = renderWifiUnavailable(reason);
}

/** A stand-alone card whose Scan opens the page. */
export function mountWifiCard(container: HTMLElement): void {
  container.innerHTML =
    `<section class="security-card-box security-standalone-card">` +
    `<h3 class="t-h6-bold">${escapeDetailText(t('security.wifi.title'))}</h3>` +
    `<p class="t-body-medium-regular">${escapeDetailText(t('security.wifi_card.hint'))}</p>` +
    renderDetailButton('scan', t('security.action.scan'), 'data-action="scan"') +
    `</section>`;
  container.querySelector('[data-action="scan"]')?.addEventListener('click', () => showWifiDetail());
}

// Registration happens when this module is loaded, so it must be imported before the home opens
// "wifi" through `securityPages`.
securityPages.openDetail.wifi = () => showWifiDetail();
securityPages.setWifiDetailsHooks = setWifiDetailsHooks;
