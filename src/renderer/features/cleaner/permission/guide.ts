// The disk-access guide: a modal that leads the user to the system's full-disk-access setting,
// watches for the grant and offers a restart. Only a "denied" answer of the host opens it; each
// opening has its own number, so answers that arrive for an earlier opening change nothing.
import type { DiskPermissionStatus } from '../../../../shared/cleaner/index.js';
import { t } from '../../../../shared/i18n/index.js';
import { analytics } from '../../../shared/analytics.js';
import { pageHost } from '../../../shared/kit/host.js';
import { escapeHtml } from '../../../shared/markup.js';
import './guide.css';

/**
 * The three host calls the guide depends on. A false answer from openSettings is handled like a
 * rejection: both end in the settings-failed notice.
 */
export interface CleanerPermissionController {
  checkPermission(): Promise<DiskPermissionStatus>;
  openSettings(): Promise<boolean>;
  relaunch(): Promise<unknown>;
}

export const PERMISSION_GUIDE_HOST_ID = 'cleaner-permission-guide-host';
/**
 * A tick that finds the previous check still unanswered is skipped, so a slow host is asked less
 * often. If a check started at 700 ms takes 1500 ms, the ticks at 1400 and 2100 do nothing and the
 * next check starts at 2800.
 */
export const PERMISSION_POLL_MS = 700;
/**
 * How long the granted view stays up before it closes itself with true. The done button, the close
 * button and Escape all end it sooner.
 */
export const PERMISSION_GRANTED_CLOSE_MS = 650;

/**
 * An opening moves from intro to guide to granted and never back. A null phase in the state below
 * means that no guide is open.
 */
type Phase = 'intro' | 'guide' | 'granted';
/**
 * Drawn in the guide phase only. 'none' and 'denied' show the same sentence but differ in the
 * check button's label and in the tracked status.
 */
type Notice = 'none' | 'denied' | 'check-failed' | 'settings-failed' | 'relaunch-failed';

/**
 * One shared record, because only one guide can be open at a time. Asynchronous callbacks capture
 * opening when they start and compare it later; close() raises it and resets the other fields, so
 * nothing leaks into the next opening.
 */
const guide = {
  opening: 0,
  phase: null as Phase | null,
  notice: 'none' as Notice,
  checking: false,
  relaunching: false,
  relaunchFailed: false,
  polling: false,
  poll: null as ReturnType<typeof setInterval> | null,
  pollFailureLogged: false,
  closeTimer: null as ReturnType<typeof setTimeout> | null,
  controller: null as CleanerPermissionController | null,
  resolve: null as ((granted: boolean) => void) | null,
};

/**
 * A missing status counts as not granted, while 'not-required' counts as a pass because there is
 * nothing left for the user to enable.
 */
const passes = (status: DiskPermissionStatus | undefined) =>
  status?.state === 'granted' || status?.state === 'not-required';

function host(): HTMLElement {
  return pageHost(PERMISSION_GUIDE_HOST_ID, 'cleaner-permission-host', {
    role: 'dialog',
    'aria-modal': 'true',
    'aria-label': t('cleaner.permission.title'),
  });
}

/**
 * The phase is tested before the notice, so a notice left over from the guide phase can't change
 * the granted status. 'settings-failed' has no status of its own and reports 'system_settings',
 * like 'none'.
 */
function viewStatus(): string {
  if (guide.phase === 'intro') return 'request';
  if (guide.phase === 'granted') return 'granted';
  if (guide.notice === 'denied') return 'not_enabled';
  if (guide.notice === 'check-failed') return 'check_failed';
  if (guide.notice === 'relaunch-failed') return 'restart_failed';
  return 'system_settings';
}

/**
 * Reads the state at the moment of the call, so phase and notice must be set first.
 */
const trackView = () => analytics.track('cleaner_fda_popup_view', { status: viewStatus() });
/**
 * Must run before the handler changes the state, so that the click is reported against the view it
 * was made in. In allow() the click carries 'request' and the view event after it
 * 'system_settings'.
 */
const trackClick = (button: string) =>
  analytics.track('cleaner_fda_popup_click', { button, status: viewStatus() });

const NOTICE_KEYS: Readonly<Record<Notice, string>> = {
  none: 'cleaner.permission.notice_restart',
  denied: 'cleaner.permission.notice_restart',
  'check-failed': 'cleaner.permission.notice_check_failed',
  'settings-failed': 'cleaner.permission.notice_settings_failed',
  'relaunch-failed': 'cleaner.permission.notice_relaunch_failed',
};

/**
 * The label is escaped here, so callers pass plain text. The action goes in as it is and must
 * match a name that the click handler in mountCleanerPermissionGuideHost compares against.
 */
function button(action: string, label: string, primary: boolean, disabled = false): string {
  const kind = primary ? 'cleaner-permission__button--primary' : 'cleaner-permission__button--secondary';
  return (
    `<button type="button" class="cleaner-permission__button ${kind} t-body-medium-semibold" data-permission-action="${action}"` +
    `${disabled ? ' disabled' : ''}>${escapeHtml(label)}</button>`
  );
}

/**
 * A running check wins over any notice. After 'settings-failed' the label stays at the first
 * wording, since no check has been answered yet; check() splits its tracked button name in a
 * similar way.
 */
function checkLabel(): string {
  if (guide.checking) return t('cleaner.permission.checking');
  return guide.notice === 'denied' || guide.notice === 'check-failed' || guide.notice === 'relaunch-failed'
    ? t('cleaner.permission.try_again')
    : t('cleaner.permission.enabled');
}

// A folder with a check (granted) or a lock (not yet), drawn in the row's tint.
const ROW_GLYPH = (granted: boolean) =>
  '<svg width="20" height="20" viewBox="0 0 20 20" fill="none" aria-hidden="true">' +
  '<path d="M2.5 5.5A1.5 1.5 0 0 1 4 4h3.6l1.6 1.8H16a1.5 1.5 0 0 1 1.5 1.5v7.2A1.5 1.5 0 0 1 16 16H4a1.5 1.5 0 0 1-1.5-1.5z" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/>' +
  (granted
    ? '<path d="m7.2 11 2 2 3.8-4" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>'
    : '<rect x="7.5" y="10" width="5" height="3.6" rx="0.8" fill="currentColor"/><path d="M8.6 10V9a1.4 1.4 0 0 1 2.8 0v1" stroke="currentColor" stroke-width="1.3"/>') +
  '</svg>';

function row(sub: string, granted: boolean): string {
  return (
    `<div class="cleaner-permission__row${granted ? ' cleaner-permission__row--granted' : ''}">` +
    `<span class="cleaner-permission__row-icon" aria-hidden="true">${ROW_GLYPH(granted)}</span>` +
    '<span class="cleaner-permission__row-text">' +
    `<span class="cleaner-permission__row-title t-body-medium-semibold">${escapeHtml(t('cleaner.permission.row_title'))}</span>` +
    `<span class="cleaner-permission__row-sub t-body-small-regular">${escapeHtml(sub)}</span></span></div>`
  );
}

function bodyHtml(phase: Phase): string {
  if (phase === 'intro') {
    // intro_text, like guide_text below, goes in without escapeHtml, so markup in those two
    // translations takes effect. The other strings are escaped and show tags as text.
    return (
      `<p class="cleaner-permission__text">${t('cleaner.permission.intro_text')}</p>` +
      row(t('cleaner.permission.intro_row_sub'), false) +
      `<div class="cleaner-permission__footer">${button('allow', t('cleaner.permission.allow'), true)}</div>`
    );
  }
  if (phase === 'granted') {
    return (
      `<p class="cleaner-permission__text">${escapeHtml(t('cleaner.permission.granted_text'))}</p>` +
      row(t('cleaner.permission.granted_row_sub'), true) +
      `<div class="cleaner-permission__footer">${button('done', t('cleaner.permission.done'), true)}</div>`
    );
  }
  // Once a restart has failed, this button is left out for the rest of the opening, because only
  // close() resets relaunchFailed. While a restart is pending it stays visible but disabled.
  const reopen = guide.relaunchFailed
    ? ''
    : button(
        'quit_reopen',
        t(guide.relaunching ? 'cleaner.permission.reopening' : 'cleaner.permission.quit_reopen'),
        false,
        guide.relaunching,
      );
  return (
    `<p class="cleaner-permission__text">${t('cleaner.permission.guide_text')}</p>` +
    `<p class="cleaner-permission__hint t-body-small-semibold">${escapeHtml(t('cleaner.permission.guide_hint'))}</p>` +
    `<p class="cleaner-permission__notice t-body-small-regular" data-notice="${guide.notice}">${escapeHtml(t(NOTICE_KEYS[guide.notice]))}</p>` +
    `<div class="cleaner-permission__footer">${reopen}${button('check', checkLabel(), true, guide.checking)}</div>`
  );
}

/**
 * Rebuilds the whole dialog from the state, so element references taken before a call go stale.
 * Clicks keep working because the listener sits on the document, not on the buttons.
 */
function render(): void {
  const phase = guide.phase;
  if (!phase) return;
  const target = host();
  target.hidden = false;
  target.innerHTML =
    '<div class="cleaner-permission__backdrop"></div>' +
    `<div class="cleaner-permission" data-phase="${phase}">` +
    `<button type="button" class="cleaner-permission__close" data-permission-action="close" aria-label="${escapeHtml(t('cleaner.permission.close_aria'))}"></button>` +
    `<h2 class="cleaner-permission__title t-h6-bold">${escapeHtml(t('cleaner.permission.title'))}</h2>` +
    bodyHtml(phase) +
    '</div>';
  // Replacing innerHTML removes the focused element, so focus is set again on the primary button.
  // During a check that button is disabled, the selector matches nothing and focus is not set.
  target.querySelector<HTMLElement>('.cleaner-permission__button--primary:not([disabled])')?.focus({
    preventScroll: true,
  });
}

/**
 * Stops further ticks but can't cancel a check already sent. Its answer still arrives and has to
 * be turned away by the opening and phase tests in the callbacks.
 */
function stopPolling(): void {
  if (guide.poll !== null) clearInterval(guide.poll);
  guide.poll = null;
  guide.polling = false;
}

function close(granted: boolean): void {
  // Taken out before the reset below sets it to null. A second close finds null here and settles
  // nothing, so each promise is answered once.
  const resolve = guide.resolve;
  stopPolling();
  if (guide.closeTimer !== null) clearTimeout(guide.closeTimer);
  // Raising the number is what disarms pending work: a callback that captured 4 finds 5 and
  // returns.
  Object.assign(guide, {
    opening: guide.opening + 1,
    phase: null,
    notice: 'none',
    checking: false,
    relaunching: false,
    relaunchFailed: false,
    pollFailureLogged: false,
    closeTimer: null,
    controller: null,
    resolve: null,
  });
  const target = host();
  target.hidden = true;
  target.innerHTML = '';
  resolve?.(granted);
}

/**
 * Reached from a poll or from the check button, whichever is answered first. Both callers test for
 * the 'guide' phase, so the later answer can't enter again and start a second timer.
 */
function enterGranted(): void {
  stopPolling();
  guide.phase = 'granted';
  guide.checking = false;
  render();
  trackView();
  const opening = guide.opening;
  guide.closeTimer = setTimeout(() => {
    if (guide.opening === opening) close(true);
  }, PERMISSION_GRANTED_CLOSE_MS);
}

function startPolling(): void {
  // Clears any earlier interval first, so that two can't run side by side with only the last one
  // known to the state.
  stopPolling();
  const opening = guide.opening;
  guide.poll = setInterval(() => {
    if (guide.polling || !guide.controller) return;
    guide.polling = true;
    guide.controller.checkPermission().then(
      (status) => {
        // Comes before the flag is touched: by now polling may belong to a newer opening, and
        // clearing it would let two checks overlap.
        if (guide.opening !== opening) return;
        guide.polling = false;
        // A denied poll changes nothing on screen; only the check button produces the 'denied'
        // notice.
        if (passes(status) && guide.phase === 'guide') enterGranted();
      },
      (error: unknown) => {
        if (guide.opening !== opening) return;
        guide.polling = false;
        // Polling goes on after a failure, so without the flag a broken host would fill the
        // console at every tick. It logs once per opening.
        if (!guide.pollFailureLogged) console.error('[cleaner] disk permission poll failed', error);
        guide.pollFailureLogged = true;
      },
    );
  }, PERMISSION_POLL_MS);
}

function allow(): void {
  trackClick('allow');
  guide.phase = 'guide';
  render();
  trackView();
  // Starts without waiting for openSettings, so a grant is noticed even if that call is slow or
  // fails.
  startPolling();
  const opening = guide.opening;
  const settingsFailed = () => {
    // Polling may have found the grant before this failure arrived; the phase test keeps the
    // granted view from being redrawn with a stale notice.
    if (guide.opening !== opening || guide.phase !== 'guide') return;
    guide.notice = 'settings-failed';
    render();
  };
  guide.controller?.openSettings().then((opened) => {
    if (!opened) settingsFailed();
  }, settingsFailed);
}

function check(): void {
  if (guide.checking || !guide.controller) return;
  // Sent before checking is set and the notice changes, so the name and status describe the button
  // as the user saw it.
  trackClick(guide.notice === 'none' || guide.notice === 'settings-failed' ? 'enabled' : 'try_again');
  guide.checking = true;
  render();
  const opening = guide.opening;
  guide.controller.checkPermission().then(
    (status) => {
      // A poll can be in flight at the same time and may already have moved the guide to granted.
      // This answer is then dropped.
      if (guide.opening !== opening || guide.phase !== 'guide') return;
      if (passes(status)) return enterGranted();
      guide.checking = false;
      guide.notice = 'denied';
      render();
    },
    (error: unknown) => {
      if (guide.opening !== opening || guide.phase !== 'guide') return;
      guide.checking = false;
      guide.notice = 'check-failed';
      render();
      analytics.trackFailure('dev_cleaner_fda_check_failed', { error });
      trackView();
    },
  );
}

function relaunch(): void {
  if (guide.relaunching || !guide.controller) return;
  trackClick('quit_reopen');
  guide.relaunching = true;
  render();
  const opening = guide.opening;
  guide.controller.relaunch().then(
    () => {
      // If the page is still alive when the host answers, the button becomes usable again. Only
      // the opening is tested, so render() draws whatever phase is current.
      if (guide.opening !== opening) return;
      guide.relaunching = false;
      render();
    },
    (error: unknown) => {
      if (guide.opening !== opening) return;
      guide.relaunching = false;
      guide.relaunchFailed = true;
      guide.notice = 'relaunch-failed';
      render();
      analytics.trackFailure('dev_cleaner_fda_restart_failed', { error });
      trackView();
    },
  );
}

/**
 * Leaving from the granted view still answers true; from intro or guide it answers false. The
 * click is tracked first because close() clears the phase that the status is read from.
 */
function dismiss(): void {
  trackClick('close');
  close(guide.phase === 'granted');
}

let mounted = false;

/** Creates the hidden host and its click and key handling, once. */
export function mountCleanerPermissionGuideHost(): void {
  // Runs on every call, before the mounted test, while the listeners below are attached only once.
  host();
  if (mounted) return;
  mounted = true;
  document.addEventListener('click', (event) => {
    if (!guide.phase || !(event.target instanceof Element)) return;
    // closest() lets a click on something inside a button count for the button. The host test that
    // follows ignores elements elsewhere on the page that carry the same attribute.
    const action = event.target.closest<HTMLButtonElement>('[data-permission-action]');
    if (!action || action.disabled || !host().contains(action)) return;
    const name = action.dataset.permissionAction;
    if (name === 'allow') allow();
    else if (name === 'check') check();
    else if (name === 'quit_reopen') relaunch();
    else if (name === 'done') close(true);
    else if (name === 'close') dismiss();
  });
  // Registered for the capture phase, so an open guide gets Escape before listeners deeper in the
  // page and stops it there. With no guide open the key passes through untouched.
  document.addEventListener(
    'keydown',
    (event) => {
      if (!guide.phase || event.key !== 'Escape') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      dismiss();
    },
    true,
  );
}

/** Opens the guide; resolves true when access was granted. An open guide closes first with false. */
export function showCleanerPermissionGuide(controller: CleanerPermissionController): Promise<boolean> {
  mountCleanerPermissionGuideHost();
  // Must come before the controller is stored, since close() sets it to null. It also settles the
  // earlier caller's promise with false.
  if (guide.phase) close(false);
  guide.controller = controller;
  guide.phase = 'intro';
  // A Promise runs its executor at once, so resolve is already stored when the first view is
  // drawn.
  const promise = new Promise<boolean>((resolve) => (guide.resolve = resolve));
  render();
  trackView();
  return promise;
}
