// The speed-test dialog: a gauge whose needle eases toward the host's live rate, the three results,
// the server location and protocol rows, the main button and the footnote. The host runs the test;
// the page starts it, reads its snapshot every 250 ms while it runs and cancels it when the dialog
// closes. Every answer carries the run it belongs to: one of an older run, or one that arrives after
// the dialog closed or started again, is dropped.
import { getDesktop } from '../../../../bridge/page.js';
import type { SpeedTestSnapshot } from '../../../../bridge/groups/network.js';
import type { IpLookupResult } from '../../../../shared/vpn-tools.js';
import { getLocale, t } from '../../../../shared/i18n/index.js';
import { state } from '../../../shared/window-state.js';
import { analytics } from '../../../shared/analytics.js';
import { ASSETS } from '../../../shared/assets.js';
import { confirmDialog } from '../../../shared/kit/confirm-dialog.js';
import { renderUiButton } from '../../../shared/kit/ui.js';
import { escapeHtml, patchHtml } from '../../../shared/markup.js';
import type { ServerFacts } from '../view-model.js';
import { createToolFrame, renderToolCard, renderToolHeader } from './dialog-frame.js';
import {
  easeNeedle,
  formatMbps,
  formatPing,
  GAUGE_MARKS,
  gaugeFraction,
  phaseOfSnapshot,
  speedTestButton,
  speedTestFootnote,
  speedTestLocation,
  speedTestProtocol,
  type UserLocation,
} from './speed-test-view.js';

export const SPEED_TEST_HOST_ID = 'speed-test-modal-host';
export const SPEED_TEST_POLL_MS = 250;
export const SPEED_TEST_FAILED_EVENT = 'dev_vpn_speed_test_failed';

// Read through the store on every use: a reset of the window state replaces its slices.
const slice = () => state.speedTest;
/**
 * Escape goes through requestClose like the close button, so a running test is not dropped by a
 * key press. The function is declared further down; hoisting makes it usable here.
 */
const frame = createToolFrame({ hostId: SPEED_TEST_HOST_ID, tool: 'speed-test', onEscape: requestClose });

/** Bumped at every open, start and close: answers of an earlier one are dropped. */
let generation = 0;
/**
 * Non-null while a beat is waiting. The callback clears it before it asks the host, so null does
 * not mean that no request is under way.
 */
let pollTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * Handle of the pending animation frame. It doubles as the lock that keeps two needle loops from
 * running at once.
 */
let needleFrame: number | null = null;
/**
 * Time of the previous needle step; 0 means the needle is at rest and the next step has no earlier
 * frame to measure from.
 */
let needleAt = 0;
/**
 * True while the "stop the test?" question is open, so a second Escape does not stack another one
 * on top.
 */
let asking = false;

/**
 * Null means the lookup is still pending. An object whose fields are null means it ended without
 * an answer, and the location row words the two differently.
 */
const userLocation = (): UserLocation | null => slice().userLocation as UserLocation | null;

/**
 * Gives null both when no server is selected and when the selected id is not in the current list.
 */
function selectedServer(): ServerFacts | null {
  const id = state.selectedServerId;
  return id ? ((state.servers.find((s) => s.id === id) as ServerFacts | undefined) ?? null) : null;
}

// ---- the gauge -------------------------------------------------------------------------------------

const GAUGE_SWEEP = 240;
/**
 * Gauge angles are degrees clockwise from straight up. The dial runs from -120 to 120, which
 * leaves a gap of 120 degrees at the bottom.
 */
const GAUGE_START = -120;
const RADIUS = 104;
const CENTER = { x: 140, y: 134 };

/**
 * Math.cos takes 0 as pointing right, so 90 is subtracted to make 0 point up. SVG's y grows
 * downwards, which makes larger angles go clockwise: polar(0, 104) is x 140, y 134 - 104 = 30.
 */
function polar(angle: number, radius: number): { x: number; y: number } {
  const radians = ((angle - 90) * Math.PI) / 180;
  return { x: CENTER.x + radius * Math.cos(radians), y: CENTER.y + radius * Math.sin(radians) };
}

/**
 * Builds SVG path data for a clockwise arc, so toAngle has to be the larger of the two angles.
 */
function arc(fromAngle: number, toAngle: number, radius: number): string {
  const from = polar(fromAngle, radius);
  const to = polar(toAngle, radius);
  // Two arcs of one radius join the same points. Past 180 degrees the long one must be asked for:
  // the full track of 240 gets 1, a half-filled one of 120 gets 0. Without the flag a high rate
  // would be drawn the short way round.
  const large = toAngle - fromAngle > 180 ? 1 : 0;
  return `M ${from.x.toFixed(2)} ${from.y.toFixed(2)} A ${radius} ${radius} 0 ${large} 1 ${to.x.toFixed(2)} ${to.y.toFixed(2)}`;
}

/**
 * A null rate counts as fraction 0 and rests at -120. For 75 Mbps the fraction is 3.5 / 8, so the
 * angle is -120 + 0.4375 * 240 = -15.
 */
const needleAngle = (mbps: number | null) => GAUGE_START + gaugeFraction(mbps) * GAUGE_SWEEP;

/**
 * Draws from needleMbps, the eased value, not from the host's gaugeValue. That keeps needle,
 * filled arc and number in step during the animation.
 */
function renderGauge(): string {
  const locale = getLocale();
  const angle = needleAngle(slice().needleMbps);
  const failed = slice().phase === 'error';
  const marks = GAUGE_MARKS.map((mark, index) => {
    // Marks are spaced by their index, not by their value, so the first sits at -120 and the last
    // at 120. gaugeFraction has to use the same spacing, or the needle would point beside the mark
    // it has reached.
    const at = GAUGE_START + (index / (GAUGE_MARKS.length - 1)) * GAUGE_SWEEP;
    const point = polar(at, RADIUS - 24);
    // The y of SVG text is its baseline; the 4 extra units bring the digits down to be roughly
    // centred on the point.
    return `<text x="${point.x.toFixed(1)}" y="${(point.y + 4).toFixed(1)}" text-anchor="middle">${mark}</text>`;
  }).join('');
  // Within half a degree of the start the arc would be little more than a dot, so no path is
  // written.
  const filled =
    angle > GAUGE_START + 0.5
      ? `<path class="speed-gauge__value-arc" d="${arc(GAUGE_START, angle, RADIUS)}" />`
      : '';
  // Null means no reading and shows dashes, while a measured 0 shows as a number. In the error
  // phase the warning image takes this text's place.
  const value = slice().needleMbps === null ? '--' : formatMbps(slice().needleMbps, locale);
  return (
    `<div class="speed-gauge${failed ? ' speed-gauge--failed' : ''}" data-speed-phase="${slice().phase}">` +
    '<svg class="speed-gauge__dial" viewBox="0 0 280 230" aria-hidden="true">' +
    `<path class="speed-gauge__track" d="${arc(GAUGE_START, GAUGE_START + GAUGE_SWEEP, RADIUS)}" />` +
    filled +
    `<g class="speed-gauge__marks">${marks}</g>` +
    `<g id="speed-test-needle" class="speed-gauge__needle" transform="rotate(${angle.toFixed(2)} ${CENTER.x} ${CENTER.y})">` +
    `<path d="M ${CENTER.x - 4} ${CENTER.y} L ${CENTER.x} ${CENTER.y - RADIUS + 34} L ${CENTER.x + 4} ${CENTER.y} Z" />` +
    `<circle cx="${CENTER.x}" cy="${CENTER.y}" r="7" /></g>` +
    '</svg>' +
    '<div class="speed-gauge__readout">' +
    (failed
      ? `<img class="speed-gauge__warning" src="${escapeHtml(ASSETS.vpnSpeedWarning)}" alt="" draggable="false">`
      : `<span class="speed-gauge__value" id="speed-test-gauge-value">${escapeHtml(value)}</span>` +
        '<span class="speed-gauge__unit">Mbps</span>') +
    '</div></div>'
  );
}

// ---- the dialog -----------------------------------------------------------------------------------

function stat(kind: 'download' | 'upload' | 'ping', icon: string, value: string, unit: string): string {
  // The kind names the class, the data attribute and the translation key at once, so a new kind
  // needs a matching vpn.speed_test entry. The unit goes into the markup unescaped and is
  // therefore a fixed string at the call sites.
  return (
    `<div class="speed-stat speed-stat--${kind}" data-speed-stat="${kind}">` +
    `<img class="speed-stat__icon" src="${escapeHtml(icon)}" alt="" draggable="false">` +
    `<span class="speed-stat__label t-body-small-regular">${escapeHtml(t(`vpn.speed_test.${kind}`))}</span>` +
    `<span class="speed-stat__reading"><span class="speed-stat__value">${escapeHtml(value)}</span>` +
    `<span class="speed-stat__unit">${unit}</span></span></div>`
  );
}

function infoRow(kind: string, icon: string, label: string, value: string): string {
  return (
    `<div class="speed-info__row" data-speed-row="${kind}">` +
    `<img src="${escapeHtml(icon)}" alt="" draggable="false">` +
    `<span class="speed-info__label">${escapeHtml(label)}</span>` +
    `<span class="speed-info__value">${escapeHtml(value)}</span></div>`
  );
}

/**
 * Builds the whole card from the store and reads nothing back from the page. It runs on every
 * needle frame, so it must stay free of side effects.
 */
function render(): string {
  const locale = getLocale();
  const button = speedTestButton(slice().phase, t);
  const footnote = speedTestFootnote(
    {
      phase: slice().phase,
      stage: slice().stage,
      progressLabel: slice().progressLabel,
      testedAt: slice().testedAt,
      locale,
    },
    t,
  );
  const location = speedTestLocation(
    { ui: state.vpnUi.state, server: selectedServer(), userLocation: userLocation(), locale },
    t,
  );
  return renderToolCard(
    'speed-test',
    'speed-test-title',
    renderToolHeader({
      titleId: 'speed-test-title',
      title: t('vpn.speed_test.title'),
      subtitle: t('vpn.speed_test.subtitle'),
      closeLabel: t('vpn.speed_test.close'),
      attribute: 'data-speed-action',
      action: 'close',
    }) +
      '<div class="vpn-tool__body speed-test__body">' +
      renderGauge() +
      '<div class="speed-stats">' +
      stat('download', ASSETS.vpnSpeedDownload, formatMbps(slice().downloadMbps, locale), 'Mbps') +
      stat('upload', ASSETS.vpnSpeedUpload, formatMbps(slice().uploadMbps, locale), 'Mbps') +
      stat('ping', ASSETS.vpnSpeedPing, formatPing(slice().pingMs, locale), 'ms') +
      '</div>' +
      renderUiButton({
        label: button.text,
        variant: 'primary',
        disabled: button.disabled,
        className: 'speed-test__start no-drag',
        attrs: { 'data-speed-action': 'start', 'data-tool-autofocus': '' },
      }) +
      '<div class="speed-info">' +
      infoRow('location', ASSETS.vpnSpeedLocation, t('vpn.speed_test.server_location'), location) +
      infoRow(
        'protocol',
        ASSETS.vpnSpeedProtocol,
        t('vpn.speed_test.protocol'),
        speedTestProtocol(state.vpnUi.state, t),
      ) +
      '</div>' +
      `<p class="vpn-tool__footnote speed-test__footnote t-body-small-regular${slice().phase === 'error' ? ' speed-test__footnote--failed' : ''}">` +
      `<img src="${escapeHtml(ASSETS.vpnToolInfo)}" alt="" draggable="false">` +
      `<span id="speed-test-footnote">${escapeHtml(footnote)}</span></p>` +
      '</div>',
  );
}

/** Writes the store into the dialog; does nothing while it is closed. */
export function paintSpeedTest(): void {
  // Needle steps and late lookups may still call this after a close, when there is no dialog to
  // fill.
  if (!slice().isOpen) return;
  patchHtml(frame.host(), render());
}

// ---- the needle -----------------------------------------------------------------------------------

function stepNeedle(now: number): void {
  // Cleared first: this frame has fired, and a leftover handle would make moveNeedle believe that
  // a loop is still running.
  needleFrame = null;
  // The first step assumes 16 ms, about one frame at 60 Hz. Later steps use the real gap, capped
  // at 100 ms, so a window that was paused for 4 seconds resumes with a small move instead of a
  // jump.
  const elapsed = needleAt ? Math.min(100, now - needleAt) : 16;
  needleAt = now;
  slice().needleMbps = easeNeedle(slice().needleMbps, slice().gaugeValue, elapsed);
  paintSpeedTest();
  // The loop goes on until the two values are strictly equal, so easeNeedle has to land on the
  // target itself and not just come near it.
  if (slice().isOpen && slice().needleMbps !== slice().gaugeValue)
    needleFrame = requestAnimationFrame(stepNeedle);
  else needleAt = 0;
}

/**
 * Starts the loop if it is at rest. A loop already running needs no call, since stepNeedle reads
 * the target anew on each frame.
 */
function moveNeedle(): void {
  if (needleFrame === null && slice().isOpen && slice().needleMbps !== slice().gaugeValue)
    needleFrame = requestAnimationFrame(stepNeedle);
}

function stopNeedle(): void {
  if (needleFrame !== null) cancelAnimationFrame(needleFrame);
  needleFrame = null;
  needleAt = 0;
}

// ---- the run --------------------------------------------------------------------------------------

function stopPolling(): void {
  // This stops a waiting beat but not a request already sent; the generation check deals with that
  // one's answer.
  if (pollTimer !== null) clearTimeout(pollTimer);
  pollTimer = null;
}

/**
 * An empty message is still passed on; leaving the argument out sends the error alone.
 */
function reportFailure(error: unknown, message?: string): void {
  analytics.trackFailure(SPEED_TEST_FAILED_EVENT, message === undefined ? { error } : { message, error });
}

/**
 * The one way a snapshot enters the store, used by both the start answer and the polls. It copies
 * the fields, repaints, sets the needle moving and asks for another read while the run lasts.
 */
function apply(snapshot: SpeedTestSnapshot, own: number): void {
  if (own !== generation || !slice().isOpen) return;
  if (!snapshot || snapshot.runId !== slice().runId) {
    // Another run's state (one started elsewhere, or a late answer): keep reading our own.
    if (slice().phase === 'running') schedulePoll(own);
    return;
  }
  // A stage of "cancelled" maps to the idle phase, so a run cancelled on the host ends the polling
  // without being reported as a failure.
  const next = phaseOfSnapshot(snapshot.stage);
  // Missing fields become null, so "no reading" has one form in the store; ?? leaves a measured 0
  // alone.
  Object.assign(slice(), {
    phase: next.phase,
    stage: next.stage,
    downloadMbps: snapshot.downloadMbps ?? null,
    uploadMbps: snapshot.uploadMbps ?? null,
    pingMs: snapshot.pingMs ?? null,
    gaugeValue: snapshot.gaugeValue ?? null,
    progressLabel: snapshot.progressLabel ?? null,
  });
  if (next.phase === 'success') slice().testedAt = snapshot.testedAt ?? Date.now();
  // Polling ends with this phase, so a failed run is reported once.
  if (next.phase === 'error') reportFailure(snapshot.error, snapshot.error ?? '');
  paintSpeedTest();
  moveNeedle();
  // The next read is set up after this answer has come in, so a slow host delays the beat instead
  // of collecting overlapping requests.
  if (next.phase === 'running') schedulePoll(own);
}

function schedulePoll(own: number): void {
  // Clearing first keeps at most one timer alive, whoever asks for the next beat.
  stopPolling();
  pollTimer = setTimeout(() => {
    pollTimer = null;
    if (own !== generation) return;
    getDesktop()
      .network.getSpeedTestSnapshot()
      .then((snapshot) => apply(snapshot, own))
      .catch((error: unknown) => {
        // A missed read is no failed test: read again on the next beat.
        console.warn('[vpn] speed-test snapshot failed:', error);
        if (own === generation && slice().phase === 'running') schedulePoll(own);
      });
  }, SPEED_TEST_POLL_MS);
}

function startTest(): void {
  if (!slice().isOpen || slice().phase === 'running') return;
  const own = ++generation;
  stopPolling();
  // The phase turns to running before the host has answered, which disables the button and makes a
  // second click return above. needleMbps is left out on purpose: the needle eases back from the
  // last reading.
  Object.assign(slice(), {
    phase: 'running',
    stage: 'idle',
    progressLabel: null,
    downloadMbps: null,
    uploadMbps: null,
    pingMs: null,
    gaugeValue: null,
    testedAt: null,
  });
  paintSpeedTest();
  moveNeedle();
  getDesktop()
    .network.startSpeedTest()
    .then((snapshot) => {
      if (own !== generation || !slice().isOpen) return;
      // Must come before apply, which compares the snapshot's run with this field and would
      // otherwise take our own first snapshot for a foreign one.
      slice().runId = snapshot.runId;
      apply(snapshot, own);
    })
    .catch((error: unknown) => {
      if (own !== generation || !slice().isOpen) return;
      console.warn('[vpn] speed test did not start:', error);
      Object.assign(slice(), { phase: 'error', stage: 'idle', progressLabel: null, gaugeValue: null });
      reportFailure(error);
      paintSpeedTest();
      moveNeedle();
    });
}

function lookUpUserLocation(own: number): void {
  slice().userLocation = null;
  getDesktop()
    .vpnTools.ipChecker.lookup()
    .then((result: IpLookupResult) => {
      if (own !== generation) return;
      slice().userLocation = {
        city: result?.city ?? null,
        country: result?.country ?? null,
        countryCode: result?.countryCode ?? null,
      } satisfies UserLocation;
    })
    .catch((error: unknown) => {
      if (own !== generation) return;
      console.warn('[vpn] speed-test location lookup failed:', error);
      // Not null, which would leave the row saying that it is still detecting.
      slice().userLocation = { city: null, country: null, countryCode: null } satisfies UserLocation;
    })
    .finally(() => {
      if (own === generation) paintSpeedTest();
    });
}

/** The close button and Escape: while a test runs, ask first. */
function requestClose(): void {
  if (!slice().isOpen) return;
  if (slice().phase !== 'running') {
    closeSpeedTestModal();
    return;
  }
  if (asking) return;
  asking = true;
  void confirmDialog({
    title: t('vpn.speed_test.cancel_title'),
    message: t('vpn.speed_test.cancel_message'),
    cancelLabel: t('vpn.speed_test.cancel_continue'),
    confirmLabel: t('vpn.speed_test.cancel_stop'),
    variant: 'danger',
  }).then((stop) => {
    asking = false;
    // The test may have ended while the question was open. closeSpeedTestModal reads the phase
    // afresh, so finished results are then kept and no cancel is sent.
    if (stop) closeSpeedTestModal();
    else if (slice().isOpen) frame.focusInside();
  });
}

let wired = false;
function wire(): void {
  if (wired) return;
  wired = true;
  // One listener on the host element serves the buttons inside it, so a repaint may replace them
  // without wiring again.
  frame.host().addEventListener('click', (event) => {
    // The click can land on an element inside a control, so the search goes up to the nearest one
    // with an action.
    const control = (event.target as Element | null)?.closest?.('[data-speed-action]');
    if (!control || (control as HTMLButtonElement).disabled) return;
    const action = control.getAttribute('data-speed-action');
    if (action === 'close') requestClose();
    else if (action === 'start') startTest();
  });
}

/** Opens the dialog (or brings focus back to it) and looks up where the user is. */
export function openSpeedTestModal(): void {
  if (slice().isOpen) {
    frame.focusInside();
    return;
  }
  // Set before the paint, which returns early while the dialog counts as closed.
  slice().isOpen = true;
  const own = ++generation;
  frame.show();
  wire();
  paintSpeedTest();
  frame.focusInside();
  lookUpUserLocation(own);
}

/** Closes the dialog, stops a running test on the host and resets the dialog's fields. */
export function closeSpeedTestModal(): void {
  // Read before the reset below overwrites the phase; both the clearing of results and the cancel
  // depend on it.
  const running = slice().phase === 'running';
  generation += 1;
  stopPolling();
  stopNeedle();
  // testedAt and the results of a finished test are not in this list, so a reopened dialog still
  // shows them.
  Object.assign(slice(), {
    isOpen: false,
    phase: 'idle',
    stage: 'idle',
    gaugeValue: null,
    needleMbps: null,
    progressLabel: null,
  });
  // What a run cut short had measured is no result: a reopened dialog starts clean.
  if (running) Object.assign(slice(), { downloadMbps: null, uploadMbps: null, pingMs: null });
  frame.hide();
  if (running)
    getDesktop()
      .network.cancelSpeedTest()
      .catch((error: unknown) => console.warn('[vpn] cancelling the speed test failed:', error));
}
