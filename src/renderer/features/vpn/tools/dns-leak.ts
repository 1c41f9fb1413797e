// The DNS-leak dialog: opening it starts a test on the host, which the page polls every second with
// the test's id until its phase leaves "running"; a banner gives the verdict over the table of the
// resolvers seen. Closing cancels a running test. Every request carries the dialog's request number:
// an answer for an earlier opening or run is dropped, so a reopened dialog never shows an old test.
import { getDesktop } from '../../../../bridge/page.js';
import { userFacingError } from '../../../../shared/errors.js';
import { t } from '../../../../shared/i18n/index.js';
import type { DnsLeakResolver, DnsLeakSnapshot } from '../../../../shared/vpn-tools.js';
import { state } from '../../../shared/window-state.js';
import { analytics } from '../../../shared/analytics.js';
import { ASSETS, type AssetKey } from '../../../shared/assets.js';
import { renderUiButton } from '../../../shared/kit/ui.js';
import { escapeHtml, patchHtml } from '../../../shared/markup.js';
import { createToolFrame, renderToolCard, renderToolHeader } from './dialog-frame.js';
import { dnsBanner, dnsRow, dnsTableRows, type DnsBannerView } from './dns-leak-view.js';

export const DNS_LEAK_HOST_ID = 'dns-leak-modal-host';
/**
 * The wait runs from one answer to the next request, not between request starts, so a slow answer
 * stretches the cycle and polls of one run do not overlap.
 */
export const DNS_LEAK_POLL_MS = 1_000;
export const DNS_LEAK_FAILED_EVENT = 'dev_vpn_dns_test_failed';

// Read through the store on every use: a reset of the window state replaces its slices.
const slice = () => state.dnsLeak;
/**
 * The tool value selects the button that gets focus back when the dialog closes.
 */
const frame = createToolFrame({
  hostId: DNS_LEAK_HOST_ID,
  tool: 'dns-leak',
  onEscape: () => closeDnsLeakModal(),
});
/**
 * The single waiting poll. It is null when none is scheduled, including while a poll request is in
 * flight; that request can't be stopped here, so its answer is filtered by request number instead.
 */
let pollTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Keyed by the full view type, so adding a banner view fails type checking until it has a picture.
 * A leak and an inconclusive run share the warning picture and differ only in text and class.
 */
const BANNER_IMAGES: Readonly<Record<DnsBannerView, AssetKey>> = {
  ready: 'vpnDnsServer',
  running: 'vpnDnsStatusRunning',
  failed: 'vpnDnsStatusError',
  safe: 'vpnDnsStatusSafe',
  leak: 'vpnDnsStatusWarning',
  ambiguous: 'vpnDnsStatusWarning',
};

const resolvers = (): DnsLeakResolver[] => slice().resolvers as DnsLeakResolver[];

/**
 * Rows win over the phase: a running test that has already reported resolvers shows them, and the
 * placeholders appear only while there are none. An idle dialog gets an empty body.
 */
function renderTable(): string {
  const head = ['col_resolver_ip', 'col_provider', 'col_region', 'col_type']
    .map(
      (key) =>
        `<span class="dns-table__head-cell" role="columnheader">${escapeHtml(t(`vpn.dns_leak.${key}`))}</span>`,
    )
    .join('');
  let body: string;
  const rows = dnsTableRows(slice().phase, resolvers());
  if (rows.length > 0) {
    body = rows
      .map((resolver, index) => {
        // dnsRow returns plain text, so each cell is escaped below. The tag kind goes into the
        // class name unescaped because it comes from a fixed set of words.
        const row = dnsRow(resolver, t);
        return (
          `<div class="dns-table__row" role="row" data-dns-row-id="${index}">` +
          `<span class="dns-table__cell dns-table__cell--ip" role="cell">` +
          `<img src="${escapeHtml(ASSETS.vpnDnsServer)}" alt="" draggable="false">${escapeHtml(row.ip)}</span>` +
          `<span class="dns-table__cell" role="cell">${escapeHtml(row.provider)}</span>` +
          `<span class="dns-table__cell" role="cell">${escapeHtml(row.region)}</span>` +
          `<span class="dns-table__cell" role="cell"><span class="dns-tag dns-tag--${row.tag.kind}">${escapeHtml(row.tag.text)}</span></span>` +
          '</div>'
        );
      })
      .join('');
  } else if (slice().phase === 'running') {
    const placeholder =
      '<div class="dns-table__row dns-table__row--placeholder" role="row" aria-hidden="true">' +
      '<span class="dns-table__bone"></span><span class="dns-table__bone"></span>' +
      '<span class="dns-table__bone"></span><span class="dns-table__bone dns-table__bone--tag"></span></div>';
    body = placeholder + placeholder;
  } else if (slice().phase === 'finished' || slice().phase === 'error') {
    body =
      '<div class="dns-table__empty">' +
      `<img src="${escapeHtml(ASSETS.vpnDnsEmpty)}" alt="" draggable="false">` +
      `<span>${escapeHtml(t('vpn.dns_leak.no_resolvers'))}</span></div>`;
  } else body = '';
  return (
    '<div class="dns-table" role="table">' +
    `<div class="dns-table__row dns-table__row--head" role="row">${head}</div>` +
    `<div class="dns-table__body" role="rowgroup">${body}</div></div>`
  );
}

function render(): string {
  // The banner gets the same filtered rows as the table, so its wording about which resolvers were
  // seen can't disagree with the rows listed under it.
  const banner = dnsBanner(slice().phase, slice().verdict, t, dnsTableRows(slice().phase, resolvers()));
  const running = slice().phase === 'running';
  return renderToolCard(
    'dns-leak',
    'dns-leak-title',
    renderToolHeader({
      titleId: 'dns-leak-title',
      title: t('vpn.dns_leak.title'),
      subtitle: t('vpn.dns_leak.subtitle'),
      closeLabel: t('vpn.dns_leak.close'),
      attribute: 'data-dns-action',
      action: 'close',
    }) +
      '<div class="vpn-tool__body dns-leak__body">' +
      `<div class="dns-banner dns-banner--${banner.view}" data-dns-banner="${banner.view}" role="status">` +
      `<img class="dns-banner__image${running ? ' dns-banner__image--spinning' : ''}" src="${escapeHtml(ASSETS[BANNER_IMAGES[banner.view]])}" alt="" draggable="false">` +
      '<div class="dns-banner__copy">' +
      `<h3 class="dns-banner__title t-h6-semibold">${escapeHtml(banner.title)}</h3>` +
      `<p class="dns-banner__sub t-body-small-regular">${escapeHtml(banner.sub)}</p></div></div>` +
      `<h3 class="dns-leak__section t-body-medium-semibold">${escapeHtml(t('vpn.dns_leak.detected_servers'))}</h3>` +
      renderTable() +
      `<p class="vpn-tool__footnote t-body-small-regular"><img src="${escapeHtml(ASSETS.vpnToolInfo)}" alt="" draggable="false">` +
      `<span>${escapeHtml(banner.hint)}</span></p>` +
      '</div>' +
      '<footer class="vpn-tool__footer">' +
      (running
        ? ''
        : renderUiButton({
            label: t('vpn.dns_leak.run_again'),
            variant: 'outline',
            className: 'no-drag',
            attrs: { 'data-dns-action': 'run-again' },
          })) +
      renderUiButton({
        label: t('vpn.dns_leak.done'),
        variant: 'primary',
        className: 'no-drag',
        attrs: { 'data-dns-action': 'done', 'data-tool-autofocus': '' },
      }) +
      '</footer>',
  );
}

/** Writes the store into the dialog; does nothing while it is closed. */
export function paintDnsLeak(): void {
  // Closing empties the host element, so a paint after that would fill the hidden dialog again.
  if (!slice().isOpen) return;
  patchHtml(frame.host(), render());
}

function stopPolling(): void {
  if (pollTimer !== null) clearTimeout(pollTimer);
  pollTimer = null;
}

function fail(error: unknown, own: number): void {
  // The check has to come before stopPolling: a late failure from an earlier run would otherwise
  // clear the current run's timer and replace its result with an error.
  if (own !== slice().requestId || !slice().isOpen) return;
  stopPolling();
  slice().phase = 'error';
  slice().resolvers = [];
  slice().error = userFacingError(error, t('vpn.dns_leak.error_failed'));
  analytics.trackFailure(DNS_LEAK_FAILED_EVENT, { error });
  paintDnsLeak();
}

/**
 * Takes in the answers of both start and poll. Each accepted one overwrites the slice and
 * repaints, and only a running phase schedules another poll, so a finished or failed snapshot ends
 * the chain.
 */
function apply(snapshot: DnsLeakSnapshot, own: number): void {
  if (own !== slice().requestId || !slice().isOpen || !snapshot) return;
  // The id is null until a run's first answer, which is accepted and supplies it; from then on a
  // snapshot with a different id is ignored.
  if (slice().testId !== null && snapshot.testId !== slice().testId) return;
  slice().testId = snapshot.testId;
  // Any phase other than running or finished is stored as an error, so an unexpected value ends
  // the polling instead of prolonging it.
  slice().phase = snapshot.phase === 'running' || snapshot.phase === 'finished' ? snapshot.phase : 'error';
  slice().verdict = snapshot.verdict ?? 'ambiguous';
  slice().resolvers = Array.isArray(snapshot.resolvers) ? snapshot.resolvers : [];
  if (slice().phase === 'error') {
    // A blank message counts as none: "  " trims to an empty string and the translated fallback is
    // stored.
    const message = typeof snapshot.error === 'string' && snapshot.error.trim() ? snapshot.error.trim() : '';
    slice().error = message || t('vpn.dns_leak.error_failed');
    analytics.trackFailure(DNS_LEAK_FAILED_EVENT, { message: slice().error as string });
  } else slice().error = null;
  paintDnsLeak();
  if (slice().phase === 'running') schedulePoll(own);
}

function schedulePoll(own: number): void {
  // Clearing first keeps at most one timer waiting.
  stopPolling();
  pollTimer = setTimeout(() => {
    pollTimer = null;
    const testId = slice().testId;
    // Checked when the timer fires, since the dialog may have moved on during the wait. The number
    // is passed along to apply and fail, which check it again once the answer arrives.
    if (own !== slice().requestId || testId === null) return;
    getDesktop()
      .vpnTools.dnsLeak.poll(testId)
      .then((snapshot) => apply(snapshot, own))
      .catch((error: unknown) => fail(error, own));
  }, DNS_LEAK_POLL_MS);
}

function startTest(): void {
  // A second press during a run does nothing, so one opening can't have two tests under way.
  // Opening therefore has to set the phase to idle before calling this.
  if (!slice().isOpen || slice().phase === 'running') return;
  // Raising the number makes every answer still on its way stale. For example, a run numbered 3 is
  // ignored once run 4 begins, because its callbacks still hold 3.
  const own = ++slice().requestId;
  stopPolling();
  // The old test id must be cleared here, or apply would compare the new test's first snapshot
  // with it and drop it.
  Object.assign(slice(), {
    phase: 'running',
    testId: null,
    verdict: 'ambiguous',
    resolvers: [],
    error: null,
  });
  paintDnsLeak();
  getDesktop()
    .vpnTools.dnsLeak.start()
    .then((snapshot) => {
      // The dialog closed or started again before the host answered: this test has no one to show it.
      if (own !== slice().requestId && snapshot?.phase === 'running') cancelOnHost(snapshot.testId);
      else apply(snapshot, own);
    })
    .catch((error: unknown) => fail(error, own));
}

let wired = false;
function wire(): void {
  if (wired) return;
  wired = true;
  // One listener on the host element serves every repaint, because the buttons inside are replaced
  // or emptied while the host stays. That is also why wiring once is enough across openings.
  frame.host().addEventListener('click', (event) => {
    // A click may land on the picture inside a button, so the search goes up to the nearest
    // element carrying an action.
    const control = (event.target as Element | null)?.closest?.('[data-dns-action]');
    if (!control || (control as HTMLButtonElement).disabled) return;
    const action = control.getAttribute('data-dns-action');
    if (action === 'close' || action === 'done') closeDnsLeakModal();
    else if (action === 'run-again') startTest();
  });
}

/** Opens the dialog and starts a test at once. */
export function openDnsLeakModal(): void {
  // Opening again while open keeps the current test and its results, and only brings focus back
  // inside.
  if (slice().isOpen) {
    frame.focusInside();
    return;
  }
  // Must be set before startTest, which refuses to run, and paintDnsLeak, which refuses to draw,
  // while the dialog is closed.
  slice().isOpen = true;
  Object.assign(slice(), { phase: 'idle', testId: null, verdict: 'ambiguous', resolvers: [], error: null });
  frame.show();
  wire();
  startTest();
  // Comes after startTest because its paint creates the buttons; before that the host has no
  // control to focus. The Done button carries the autofocus mark.
  frame.focusInside();
}

/** Closes the dialog; a running test is cancelled on the host and its late answers are dropped. */
export function closeDnsLeakModal(): void {
  // Read before the phase is reset below. The id is still null if the host hasn't answered start
  // yet; then nothing is cancelled here, and startTest's own handler cancels the test when the
  // answer brings its id.
  const runningTest = slice().phase === 'running' ? slice().testId : null;
  stopPolling();
  slice().isOpen = false;
  if (slice().phase === 'running') slice().phase = 'idle';
  // Counts as a new request although none is sent: closing run 1 moves the number to 2, so answers
  // holding 1 no longer match, even if the dialog is reopened at 3.
  slice().requestId += 1;
  frame.hide();
  if (runningTest !== null) cancelOnHost(runningTest);
}

/**
 * The dialog doesn't wait for the cancellation, and a rejected one is only logged, since by then
 * no view is left to show it.
 */
function cancelOnHost(testId: string): void {
  getDesktop()
    .vpnTools.dnsLeak.cancel(testId)
    .catch((error: unknown) => console.warn('[vpn] cancelling the DNS-leak test failed:', error));
}
