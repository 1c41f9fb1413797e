// The IP-checker dialog: the computer's public address (or one the user types) with its facts and a
// map. Opening looks up the own address; the address is a button that turns into an edit field.
// After a failure the retry waits longer for each failure in a row. Every lookup carries the
// dialog's request number: an answer for an earlier lookup or opening is dropped.
import { getDesktop } from '../../../../bridge/page.js';
import { t } from '../../../../shared/i18n/index.js';
import type { IpLookupResult } from '../../../../shared/vpn-tools.js';
import { state } from '../../../shared/window-state.js';
import { analytics } from '../../../shared/analytics.js';
import { ASSETS } from '../../../shared/assets.js';
import { renderUiButton } from '../../../shared/kit/ui.js';
import { escapeHtml, patchHtml } from '../../../shared/markup.js';
import { createToolFrame, renderToolCard, renderToolHeader } from './dialog-frame.js';
import {
  formatCoordinate,
  IP_INPUT_MAX_LENGTH,
  isValidIpv4,
  lookupErrorKey,
  lookupFailureCode,
  retrySecondsLeft,
  retryWaitMs,
  showsInvalidIpv4,
  validCoordinates,
} from './ip-checker-view.js';
import {
  clampZoom,
  DEFAULT_ZOOM,
  loadWorldOutline,
  MAX_ZOOM,
  MIN_ZOOM,
  renderWorldMap,
  worldOutline,
} from './world-map.js';

export const IP_CHECKER_HOST_ID = 'ip-checker-modal-host';
export const IP_CHECK_FAILED_EVENT = 'dev_vpn_ip_check_failed';

// Read through the store on every use: a reset of the window state replaces its slices.
const slice = () => state.ipChecker;
/**
 * The frame owns the host element that all painting and listening below goes through. Passing
 * `onEscape` before its definition works because function declarations are hoisted.
 */
const frame = createToolFrame({ hostId: IP_CHECKER_HOST_ID, tool: 'ip-checker', onEscape });

/** The address of the last lookup (undefined: the computer's own). */
let lastAddress: string | undefined;
/**
 * Set when an invalid address is submitted. Without it an unfinished value such as "1.2" shows
 * only the hint; with it the error line stays until the value becomes valid. Opening, starting or
 * cancelling an edit and a valid submit reset it.
 */
let applyTried = false;
/** The last lookup was refused as an invalid address: a retry asks for the own address instead. */
let refusedAddress = false;
/**
 * Kept outside the store, so opening the dialog and each successful lookup have to put it back to
 * the default by hand.
 */
let zoom = DEFAULT_ZOOM;
/**
 * The one pending tick of the retry wait, or null. It is replaced only through `stopCountdown`, so
 * two ticking chains never run side by side.
 */
let countdown: ReturnType<typeof setTimeout> | null = null;

const result = (): IpLookupResult | null => slice().result as IpLookupResult | null;
const shown = (value: string | null | undefined) => escapeHtml(value && value.trim() ? value : '--');

// ---- markup ---------------------------------------------------------------------------------------

function fact(kind: string, label: string, value: string | null | undefined, icon?: string): string {
  // While a lookup runs the value cell holds a placeholder bone whatever `value` says; afterwards
  // a missing or blank value reads "--".
  return (
    `<div class="ip-fact" data-ip-fact="${kind}">` +
    (icon ? `<img class="ip-fact__icon" src="${escapeHtml(icon)}" alt="" draggable="false">` : '') +
    `<span class="ip-fact__label">${escapeHtml(label)}</span>` +
    `<span class="ip-fact__value">${slice().isLoading ? '<span class="ip-bone"></span>' : shown(value)}</span></div>`
  );
}

/**
 * Accepts null: each value is then undefined, which `fact` turns into a bone or "--", so the grid
 * keeps its six cells in every state.
 */
function renderFacts(found: IpLookupResult | null): string {
  return (
    '<div class="ip-facts">' +
    '<div class="ip-facts__column">' +
    fact('country', t('vpn.ip_checker.country'), found?.country, ASSETS.vpnIpCountry) +
    fact('region', t('vpn.ip_checker.state_region'), found?.region, ASSETS.vpnIpRegion) +
    fact('city', t('vpn.ip_checker.city'), found?.city, ASSETS.vpnIpCity) +
    '</div><div class="ip-facts__column">' +
    fact('decimal', t('vpn.ip_checker.decimal'), found?.decimal) +
    fact('asn', t('vpn.ip_checker.asn'), found?.asn) +
    fact('isp', t('vpn.ip_checker.isp'), found?.isp) +
    '</div></div>'
  );
}

function renderMap(found: IpLookupResult | null): string {
  // Missing, non-numeric or out-of-range coordinates, such as a latitude of 91, drop the map, its
  // zoom buttons and the coordinate lines together. Zero is a valid coordinate and still gives a
  // map.
  const at = validCoordinates(found?.latitude, found?.longitude);
  if (!at) return '';
  // The button is disabled at its zoom limit; the click handler reads that same flag after
  // repainting to decide whether focus has to move.
  const zoomButton = (action: 'zoom-in' | 'zoom-out', key: string, icon: string, disabled: boolean) =>
    `<button type="button" class="world-map__zoom no-drag" data-ip-action="${action}" aria-label="${escapeHtml(t(key))}"` +
    `${disabled ? ' disabled' : ''}><img src="${escapeHtml(icon)}" alt="" draggable="false"></button>`;
  // The map is drawn even before the world outline has loaded, with a loading class; the repaint
  // that `lookUp` queues after the load removes it.
  return (
    `<div class="world-map${worldOutline() === null ? ' world-map--loading' : ''}" data-ip-map>` +
    renderWorldMap({ ...at, zoom }) +
    '<div class="world-map__controls">' +
    zoomButton('zoom-in', 'vpn.ip_checker.zoom_in', ASSETS.vpnToolZoomIn, zoom >= MAX_ZOOM) +
    zoomButton('zoom-out', 'vpn.ip_checker.zoom_out', ASSETS.vpnToolZoomOut, zoom <= MIN_ZOOM) +
    '</div></div>' +
    '<div class="ip-coordinates">' +
    `<p data-ip-coordinate="latitude"><span>${escapeHtml(t('vpn.ip_checker.latitude'))}</span> ` +
    `${escapeHtml(formatCoordinate(at.latitude, 'latitude'))}</p>` +
    `<p data-ip-coordinate="longitude"><span>${escapeHtml(t('vpn.ip_checker.longitude'))}</span> ` +
    `${escapeHtml(formatCoordinate(at.longitude, 'longitude'))}</p>` +
    '</div>'
  );
}

function renderAddress(found: IpLookupResult | null): string {
  // Editing is checked first and reads the typed text from the store, not from `found`, so each
  // repaint reproduces what the user has entered so far.
  if (slice().isEditing) {
    const invalid = showsInvalidIpv4(slice().value, applyTried);
    return (
      '<div class="ip-address ip-address--editing">' +
      `<input id="ip-checker-input" class="ip-address__input no-drag" type="text" inputmode="decimal"` +
      ` maxlength="${IP_INPUT_MAX_LENGTH}" spellcheck="false" autocomplete="off"` +
      ` aria-label="${escapeHtml(t('vpn.ip_checker.input_label'))}" aria-invalid="${invalid}"` +
      ` value="${escapeHtml(slice().value)}" data-tool-autofocus>` +
      (invalid
        ? `<p class="ip-address__hint ip-address__hint--error" role="alert"><img src="${escapeHtml(ASSETS.vpnIpError)}" alt="" draggable="false">` +
          `<span>${escapeHtml(t('vpn.ip_checker.invalid_ipv4'))}</span></p>`
        : `<p class="ip-address__hint">${escapeHtml(t('vpn.ip_checker.edit_hint'))}</p>`) +
      '</div>'
    );
  }
  const hint =
    `<p class="ip-address__hint"><img src="${escapeHtml(ASSETS.vpnIpHint)}" alt="" draggable="false">` +
    `<span>${escapeHtml(t('vpn.ip_checker.hint_click_number'))}</span></p>`;
  // Loading is tested as well as a missing result, because a new lookup leaves the previous result
  // in the store until it settles; without the test the old address would show during the check.
  if (slice().isLoading || !found) {
    return `<div class="ip-address ip-address--loading"><span class="ip-bone ip-bone--address"></span>${hint}</div>`;
  }
  // Read from the page's connection state at paint time, so the same lookup result can change its
  // tag on a later repaint.
  const connected = state.vpnUi.state === 'connected';
  // The tag needs both conditions: if the user types an address that turns out to be their own,
  // `isCustomIp` is true and no tag appears.
  const tag =
    found.isOwnAddress && !slice().isCustomIp
      ? `<span class="ip-tag ip-tag--${connected ? 'protected' : 'unprotected'}" data-ip-tag>` +
        `<img src="${escapeHtml(connected ? ASSETS.vpnIpShield : ASSETS.vpnIpShieldUnsafe)}" alt="" draggable="false">` +
        `${escapeHtml(t(connected ? 'vpn.ip_checker.tag_protected' : 'vpn.ip_checker.tag_unprotected'))}</span>`
      : '';
  return (
    '<div class="ip-address">' +
    `<button type="button" class="ip-address__value no-drag" data-ip-action="edit" aria-label="${escapeHtml(t('vpn.ip_checker.change_ip'))}">` +
    `<span>${escapeHtml(found.ip)}</span>` +
    `<img class="ip-address__edit" src="${escapeHtml(ASSETS.vpnIpEdit)}" alt="" draggable="false">` +
    `<img class="ip-address__edit ip-address__edit--hover" src="${escapeHtml(ASSETS.vpnIpEditHover)}" alt="" draggable="false">` +
    '</button>' +
    tag +
    hint +
    '</div>'
  );
}

function renderFailed(): string {
  return (
    '<div class="ip-failed" role="alert">' +
    `<img class="ip-failed__backdrop" src="${escapeHtml(ASSETS.vpnIpBackdropError)}" alt="" draggable="false">` +
    `<img class="ip-failed__icon" src="${escapeHtml(ASSETS.vpnIpFailed)}" alt="" draggable="false">` +
    `<h3 class="ip-failed__title t-h6-semibold">${escapeHtml(t('vpn.ip_checker.failed_title'))}</h3>` +
    `<p class="ip-failed__copy t-body-small-regular">${escapeHtml(t('vpn.ip_checker.failed_copy'))}</p>` +
    '</div>'
  );
}

function renderFooter(): string {
  // Apply stays disabled until the text is a full IPv4 address, but Enter in the field does not
  // pass through this button, so `applyEditing` validates again.
  if (slice().isEditing) {
    return (
      '<footer class="vpn-tool__footer">' +
      renderUiButton({
        label: t('vpn.ip_checker.cancel'),
        variant: 'outline',
        className: 'no-drag',
        attrs: { 'data-ip-action': 'cancel' },
      }) +
      renderUiButton({
        label: t('vpn.ip_checker.apply'),
        variant: 'primary',
        className: 'no-drag',
        disabled: !isValidIpv4(slice().value),
        attrs: { 'data-ip-action': 'apply' },
      }) +
      '</footer>'
    );
  }
  // Worked out from the clock at each paint rather than counted down, so late timers cannot make
  // it drift. With 4,200 ms left it shows 5, and the button is enabled only at 0.
  const seconds = retrySecondsLeft(slice().retryAvailableAt, Date.now());
  const label = slice().isLoading
    ? t('vpn.ip_checker.checking')
    : seconds > 0
      ? t('vpn.ip_checker.retry_in', { seconds: String(seconds) })
      : t('vpn.ip_checker.retry');
  return (
    '<footer class="vpn-tool__footer">' +
    renderUiButton({
      label,
      variant: 'primary',
      className: 'ip-checker__retry no-drag',
      disabled: slice().isLoading || seconds > 0,
      attrs: { 'data-ip-action': 'retry' },
    }) +
    '</footer>'
  );
}

function render(): string {
  const found = result();
  // Loading and editing take precedence over a stored error, in the same order as the
  // `data-ip-view` value below, so the body and that attribute agree.
  const failed = !slice().isLoading && !slice().isEditing && slice().error !== null;
  const body = failed
    ? renderFailed()
    : `<div class="ip-checker__summary${state.vpnUi.state === 'connected' ? ' ip-checker__summary--safe' : ''}">` +
      `<img class="ip-checker__backdrop" src="${escapeHtml(state.vpnUi.state === 'connected' ? ASSETS.vpnIpBackdropSafe : ASSETS.vpnIpBackdropError)}" alt="" draggable="false">` +
      renderAddress(found) +
      '</div>' +
      renderFacts(slice().isLoading ? null : found) +
      (slice().isLoading ? '' : renderMap(found));
  return renderToolCard(
    'ip-checker',
    'ip-checker-title',
    renderToolHeader({
      titleId: 'ip-checker-title',
      title: t('vpn.ip_checker.title'),
      subtitle: t('vpn.ip_checker.subtitle'),
      closeLabel: t('vpn.ip_checker.close'),
      attribute: 'data-ip-action',
      action: 'close',
    }) +
      `<div class="vpn-tool__body ip-checker__body" data-ip-view="${failed ? 'failed' : slice().isLoading ? 'loading' : slice().isEditing ? 'editing' : 'result'}">` +
      body +
      '</div>' +
      renderFooter(),
  );
}

/** Writes the store into the dialog; does nothing while it is closed. */
export function paintIpChecker(): void {
  // This guard lets late callers, such as the outline load or a connection change, call in without
  // checking whether the dialog is still open.
  if (!slice().isOpen) return;
  patchHtml(frame.host(), render());
}

// ---- lookups and the retry wait -------------------------------------------------------------------

function stopCountdown(): void {
  if (countdown !== null) clearTimeout(countdown);
  countdown = null;
}

/** Repaints as each whole second of the wait runs out, and once more when it is over. */
function tickCountdown(): void {
  // Clears the timer first because `lookUp` also calls this directly, not just the timer itself.
  stopCountdown();
  const at = slice().retryAvailableAt;
  if (at === null || !slice().isOpen) return;
  const left = at - Date.now();
  if (left <= 0) {
    // Ends the wait in the store before painting, so this last paint shows the plain, enabled
    // retry button.
    slice().retryAvailableAt = null;
    paintIpChecker();
    return;
  }
  // Sleeps just to the next whole-second boundary: with 14,300 ms left it waits 300 ms, then a
  // second at a time. An exact multiple gives a remainder of 0, which `|| 1000` turns into a full
  // second instead of an immediate rerun.
  countdown = setTimeout(tickCountdown, left % 1000 || 1000);
  paintIpChecker();
}

function lookUp(address: string | undefined): void {
  // Each call takes a fresh number and keeps it in `own`; a later lookup or a close raises the
  // store's counter, so the comparison in both handlers below then fails.
  const own = ++slice().requestId;
  lastAddress = address;
  refusedAddress = false;
  stopCountdown();
  // The old result is not cleared here, so renderers must look at `isLoading` before using it.
  // Clearing `isEditing` is what closes the edit field after Apply.
  Object.assign(slice(), {
    isLoading: true,
    isEditing: false,
    error: null,
    retryAvailableAt: null,
  });
  paintIpChecker();
  const tools = getDesktop().vpnTools.ipChecker;
  const asked = address === undefined ? tools.lookup() : tools.lookup(address);
  asked
    .then((found) => {
      if (own !== slice().requestId || !slice().isOpen) return;
      // `value` takes the address from the answer. `isCustomIp` records how the lookup was asked,
      // not whose address came back.
      Object.assign(slice(), {
        isLoading: false,
        isResolved: true,
        result: found,
        value: found.ip,
        isCustomIp: address !== undefined,
        consecutiveFailures: 0,
        error: null,
      });
      zoom = DEFAULT_ZOOM;
      // The outline loads without holding up the result: the paint below runs at once, and this
      // one follows when the outline is ready. No outline is loaded when there is no map to draw.
      if (validCoordinates(found.latitude, found.longitude))
        void loadWorldOutline().then(() => paintIpChecker());
      paintIpChecker();
    })
    .catch((error: unknown) => {
      // A superseded failure stops here, so it neither lengthens the retry wait nor reaches
      // analytics.
      if (own !== slice().requestId || !slice().isOpen) return;
      const message = error instanceof Error ? error.message : String(error ?? '');
      slice().isLoading = false;
      // With no result `startEditing` returns early, so after a failure the way on is Retry.
      slice().result = null;
      slice().error = t(lookupErrorKey(message));
      // An address refused or unknown to the service is no passing failure: no wait, and Retry
      // looks up the own address rather than the same answer again.
      const code = lookupFailureCode(message);
      if (code === 'INVALID_IP' || code === 'NOT_FOUND') {
        refusedAddress = true;
        slice().consecutiveFailures = 0;
        slice().retryAvailableAt = null;
      } else {
        // Counted before the wait is looked up, since `retryWaitMs` starts from 1: the first
        // failure waits 5 s, the second 15 s, the third 30 s, and later ones 60 s.
        slice().consecutiveFailures += 1;
        slice().retryAvailableAt = Date.now() + retryWaitMs(slice().consecutiveFailures);
      }
      analytics.trackFailure(IP_CHECK_FAILED_EVENT, { error });
      paintIpChecker();
      // Starts the ticking when a wait was set; with `retryAvailableAt` null it returns at once,
      // which is why the paint above is needed.
      tickCountdown();
    });
}

// ---- editing --------------------------------------------------------------------------------------

function startEditing(): void {
  const found = result();
  if (!found || slice().isLoading) return;
  // Cancel restores the text from this copy, because typing overwrites `value` on every keystroke.
  slice().editSnapshot = found.ip;
  slice().value = found.ip;
  slice().isEditing = true;
  applyTried = false;
  paintIpChecker();
  const input = document.getElementById('ip-checker-input') as HTMLInputElement | null;
  if (input) {
    // The `value` attribute in the markup does not change the live text of a field that has been
    // typed in, so the property is set too, before the text is selected.
    input.value = slice().value;
    input.focus({ preventScroll: true });
    input.select();
  }
}

function cancelEditing(): void {
  const snapshot = slice().editSnapshot;
  slice().value = typeof snapshot === 'string' ? snapshot : (result()?.ip ?? '');
  slice().isEditing = false;
  applyTried = false;
  paintIpChecker();
  // The repaint has replaced the input with the address button; focus goes there so keyboard users
  // keep their place.
  frame.host().querySelector<HTMLElement>('[data-ip-action="edit"]')?.focus({ preventScroll: true });
}

function applyEditing(): void {
  // Trimmed here because the button's check uses the raw text; surrounding spaces therefore
  // disable Apply yet still pass with Enter.
  const value = slice().value.trim();
  if (!isValidIpv4(value)) {
    applyTried = true;
    paintIpChecker();
    return;
  }
  applyTried = false;
  lookUp(value);
  // The lookup's first paint removed the focused input, so focus is brought back into the dialog.
  frame.focusInside();
}

function retry(): void {
  // Checks the clock again instead of relying on the button's disabled state, which is only as
  // recent as the last paint.
  if (slice().isLoading || retrySecondsLeft(slice().retryAvailableAt, Date.now()) > 0) return;
  // A typed address that failed for a passing reason is asked for again; `refusedAddress` switches
  // to the own address.
  lookUp(refusedAddress ? undefined : lastAddress);
  frame.focusInside();
}

function onEscape(): void {
  // Escape steps back one level: the first press leaves the edit field, the next closes the
  // dialog.
  if (slice().isEditing) cancelEditing();
  else closeIpCheckerModal();
}

let wired = false;
function wire(): void {
  // Listeners sit on the host and are added once, so they survive repaints of its content and do
  // not double up when the dialog is reopened.
  if (wired) return;
  wired = true;
  const host = frame.host();
  host.addEventListener('click', (event) => {
    // `closest` finds the button when the click lands on an image or span inside it; clicks
    // outside any action are ignored.
    const control = (event.target as Element | null)?.closest?.('[data-ip-action]');
    if (!control || (control as HTMLButtonElement).disabled) return;
    switch (control.getAttribute('data-ip-action')) {
      case 'close':
        closeIpCheckerModal();
        break;
      case 'edit':
        startEditing();
        break;
      case 'cancel':
        cancelEditing();
        break;
      case 'apply':
        applyEditing();
        break;
      case 'retry':
        retry();
        break;
      case 'zoom-in':
      case 'zoom-out':
        zoom = clampZoom(zoom + (control.getAttribute('data-ip-action') === 'zoom-in' ? 1 : -1));
        paintIpChecker();
        // Reaching a zoom limit disables the button just pressed, and a disabled button cannot
        // take keyboard input, so focus moves to the zoom button that is still enabled.
        if ((control as HTMLButtonElement).disabled)
          frame.host().querySelector<HTMLElement>('[data-ip-action^="zoom"]:not([disabled])')?.focus();
        break;
    }
  });
  host.addEventListener('input', (event) => {
    if (!(event.target instanceof HTMLInputElement) || event.target.id !== 'ip-checker-input') return;
    slice().value = event.target.value;
    // Repainting on each keystroke updates the error line and the Apply button together.
    paintIpChecker();
  });
  host.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && event.target instanceof HTMLInputElement && slice().isEditing) {
      event.preventDefault();
      applyEditing();
    }
  });
}

/** Opens the dialog and looks up the computer's own public address. */
export function openIpCheckerModal(): void {
  if (slice().isOpen) {
    frame.focusInside();
    return;
  }
  // `requestId` is deliberately absent from this reset: starting it over could let an answer from
  // an earlier opening match a new number.
  Object.assign(slice(), {
    isOpen: true,
    isResolved: false,
    result: null,
    error: null,
    value: '',
    isCustomIp: false,
    isEditing: false,
    editSnapshot: null,
    consecutiveFailures: 0,
    retryAvailableAt: null,
  });
  applyTried = false;
  zoom = DEFAULT_ZOOM;
  frame.show();
  wire();
  // Runs after `isOpen` is set, since painting and both answer handlers do nothing for a closed
  // dialog.
  lookUp(undefined);
  frame.focusInside();
}

/** Closes the dialog; its pending lookup is dropped and the failure count starts again. */
export function closeIpCheckerModal(): void {
  stopCountdown();
  Object.assign(slice(), {
    isOpen: false,
    isLoading: false,
    isEditing: false,
    consecutiveFailures: 0,
    retryAvailableAt: null,
  });
  // `lookUp` raises this number again on the next opening, so an answer still on its way cannot
  // match even if the dialog is reopened quickly.
  slice().requestId += 1;
  frame.hide();
}
