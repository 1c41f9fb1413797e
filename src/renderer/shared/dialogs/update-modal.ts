// The main window's update prompt. It keeps no state machine of its own: the host's updater decides
// whether an update exists, whether it is required, whether the prompt shows and how far a download
// has come. Each state maps to one of five views; a progress change alone only moves the bar and label,
// so focus and hover survive. It also shows the one-time toast after an update was installed.

import type { Desktop } from '../../../bridge/page.js';
import type { PlatformCapabilities } from '../../../shared/capabilities.js';
import { formatNumber, t } from '../../../shared/i18n/index.js';
import type { UpdaterSnapshot } from '../../../shared/updater.js';
import { analytics } from '../analytics.js';
import { ASSETS } from '../assets.js';
import { pageHost } from '../kit/host.js';
import { showToast } from '../kit/toast.js';
import { escapeHtml } from '../markup.js';
import { beginUpdateDownload } from './update-tracking.js';

/**
 * Both "stopped" and "interrupted" stand for a failed download. The first has received bytes and
 * shows the halted bar, the second has none and shows a banner instead.
 */
export type UpdateView = 'new' | 'downloading' | 'stopped' | 'interrupted' | 'ready';
/**
 * The values travel through the data-update-action attribute from the markup to onClick. "close"
 * and "dismiss" make the same bridge call and differ in the click event they report.
 */
export type UpdateAction = 'close' | 'dismiss' | 'download' | 'retry' | 'install' | 'quit-app';
export type UpdateState = Pick<
  UpdaterSnapshot,
  | 'status'
  | 'availableVersion'
  | 'required'
  | 'promptVisible'
  | 'downloadProgress'
  | 'installing'
  | 'installError'
  | 'releaseNotes'
  | 'updatedTo'
  | 'updatedFrom'
>;

export const UPDATE_MODAL_HOST_ID = 'update-modal-host';
const PRODUCT_NAME = 'Vordell';
/**
 * Sizes are divided by this binary unit, though the label calls the result MB.
 */
const MIB = 1_048_576;

/**
 * The two failed views share one status, so events cannot tell them apart.
 */
const ANALYTICS_STATUS: Record<UpdateView, string> = {
  new: 'available',
  downloading: 'downloading',
  stopped: 'download_failed',
  interrupted: 'download_failed',
  ready: 'ready',
};

type UpdateCapabilities = PlatformCapabilities['updates'];

/**
 * Looked up on each call instead of being kept, and undefined when the page has no bridge. Callers
 * then skip their bridge call.
 */
function desktop(): Desktop | undefined {
  return (globalThis as { desktop?: Desktop }).desktop;
}

/**
 * Without a bridge the texts come from the translations and the action counts as "install".
 */
function readCapabilities(): UpdateCapabilities {
  const given = desktop()?.capabilities?.updates;
  return (
    given ?? {
      installAction: t('main.capabilities.win.update_install_action'),
      installActionKind: 'install',
      readyDetail: t('main.capabilities.win.update_ready_detail'),
      readyNotice: {
        text: t('main.capabilities.win.update_ready_notice_text'),
        detail: t('main.capabilities.win.update_ready_notice_detail'),
      },
    }
  );
}

/**
 * Read once, when the module loads. A bridge set later still gets the calls, but its capabilities
 * are not picked up.
 */
const capabilities: UpdateCapabilities = readCapabilities();

/** The view of a state, or undefined for the statuses that keep the view already shown. */
export function viewOf(state: Pick<UpdateState, 'status' | 'downloadProgress'>): UpdateView | undefined {
  switch (state.status) {
    case 'available':
      return 'new';
    case 'downloading':
      return 'downloading';
    case 'download-failed':
      // Missing progress counts as zero bytes: 1 of 10 gives "stopped", 0 of 10 or null gives
      // "interrupted".
      return (state.downloadProgress?.transferred ?? 0) > 0 ? 'stopped' : 'interrupted';
    case 'ready':
      return 'ready';
    default:
      return undefined;
  }
}

/**
 * True between the last byte and the host's next status, for example at 4 of 4 MiB while still
 * "downloading". An unknown total of 0 never counts as finished.
 */
function finishedButDownloading(state: UpdateState): boolean {
  const p = state.downloadProgress;
  return state.status === 'downloading' && !!p && p.total > 0 && p.transferred >= p.total;
}

/** Whether the user may close the prompt in this state. */
export function isClosable(state: UpdateState): boolean {
  return !state.required && !state.installing && !finishedButDownloading(state);
}

/**
 * Rounds half up to whole units: 1,572,864 bytes are 1.5 units, plus 0.5 is 2, so the text is "2".
 */
function megabytes(bytes: number): string {
  return formatNumber(Math.floor(bytes / MIB + 0.5));
}

/** The bar's width in percent with two decimals. */
export function progressWidth(state: Pick<UpdateState, 'downloadProgress'>): string {
  const p = state.downloadProgress;
  // A total of 0 would divide by zero, so it gives an empty bar. The cap keeps 5 of 4 MiB at
  // "100.00%".
  const fraction = !p || p.total <= 0 ? 0 : Math.min(100, (p.transferred / p.total) * 100);
  return `${fraction.toFixed(2)}%`;
}

/** The progress label ("50% · 2 of 3 MB"), in its stopped form for the stopped view. */
export function progressLabel(state: Pick<UpdateState, 'downloadProgress'>, stopped = false): string {
  const p = state.downloadProgress;
  const transferred = p?.transferred ?? 0;
  const total = p?.total ?? 0;
  let label: string;
  // With an unknown total no percentage can be given, so the label shows the megabytes so far, or
  // 0% before the first byte.
  if (total <= 0) {
    label =
      transferred > 0
        ? t('common.update.progress_mb', { mb: megabytes(transferred) })
        : formatNumber(0, { style: 'percent' });
  } else {
    // Floored, so 999 of 1000 bytes reads 99% and 100% is not shown before the total is reached.
    // The percent style multiplies by 100, hence the division below.
    const percent = Math.min(100, Math.floor((transferred / total) * 100));
    label = t('common.update.progress_of', {
      percent: formatNumber(percent / 100, { style: 'percent' }),
      done: megabytes(transferred),
      total: megabytes(total),
    });
  }
  // The stopped form wraps the finished label, so both forms share the same numbers.
  return stopped ? t('common.update.progress_stopped', { progress: label }) : label;
}

/** The release notes as lines: bullets and blanks stripped, empty lines dropped. */
export function releaseNoteLines(notes: string | null | undefined): string[] {
  if (!notes) return [];
  // "  * Second " becomes "Second". One marker is removed per line, and a line holding just a
  // marker ends up empty and is dropped by the filter.
  return notes
    .split(/\r?\n/)
    .map((line) =>
      line
        .trim()
        .replace(/^[•\-*]\s*/, '')
        .trim(),
    )
    .filter((line) => line !== '');
}

/**
 * Returns an empty string when no line is left, so the views can append it without checking. Each
 * line gets a uniform bullet back, whichever marker it came with.
 */
function notesBlock(state: UpdateState): string {
  const lines = releaseNoteLines(state.releaseNotes);
  if (lines.length === 0) return '';
  const title = state.availableVersion
    ? t('common.update.whats_new_in', { version: state.availableVersion })
    : t('common.update.whats_new');
  return (
    `<div class="update-dialog__notes"><p class="update-dialog__notes-title t-body-compact-bold">${escapeHtml(title)}</p>` +
    lines
      .map((line) => `<p class="update-dialog__note t-body-compact-paragraph">${escapeHtml(`• ${line}`)}</p>`)
      .join('') +
    '</div>'
  );
}

/**
 * Used by the downloading and the stopped view; "failed" changes both the track's style and the
 * label's form.
 */
function progressBlock(state: UpdateState, failed: boolean): string {
  return (
    `<div class="update-dialog__progress"><div class="update-dialog__track${failed ? ' update-dialog__track--failed' : ''}">` +
    `<div class="update-dialog__bar" style="width: ${progressWidth(state)}"></div></div>` +
    `<p class="update-dialog__progress-label t-body-compact-regular">${escapeHtml(progressLabel(state, failed))}</p></div>`
  );
}

/**
 * Escapes the text itself, so callers pass it plain.
 */
function banner(text: string, compact: boolean): string {
  return (
    `<div class="update-dialog__banner${compact ? ' update-dialog__banner--compact' : ''}">` +
    `<p class="t-body-compact-paragraph">${escapeHtml(text)}</p></div>`
  );
}

interface ButtonSpec {
  action: UpdateAction;
  label: string;
  primary: boolean;
  /**
   * Makes the button share its row; the interrupted view sets it on both buttons of a required
   * update.
   */
  half?: boolean;
  disabled?: boolean;
}

function button(spec: ButtonSpec): string {
  // The half class may be an empty string, which filter(Boolean) removes before joining.
  const classes = [
    'update-dialog__btn',
    spec.primary ? 'update-dialog__btn--primary' : 'update-dialog__btn--secondary',
    spec.half ? 'update-dialog__btn--half' : '',
    'no-drag',
    't-body-medium-bold',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    `<button type="button" class="${classes}" data-update-action="${spec.action}"${spec.disabled ? ' disabled' : ''}>` +
    `${escapeHtml(spec.label)}</button>`
  );
}

/**
 * Stands in where a required update offers no way to close the prompt.
 */
const quitButton = (half = false): ButtonSpec => ({
  action: 'quit-app',
  label: t('common.update.quit_app'),
  primary: false,
  half,
});

interface ViewParts {
  title: string;
  subtitle?: string;
  danger?: boolean;
  /**
   * Finished HTML that goes into the dialog as it is, so whoever builds it must escape its text.
   * Title, subtitle and button labels are plain text and are escaped when rendered.
   */
  middle: string;
  tight?: boolean;
  buttons: ButtonSpec[];
}

/**
 * Replaces the first placeholder only; a null version leaves nothing in its place.
 */
function fillVersion(text: string, version: string | null): string {
  return text.replace('{version}', version ?? '');
}

/**
 * Chooses the texts, middle part and buttons of a view and leaves the frame to renderUpdateView.
 * The switch covers each UpdateView, and under strict null checks a new view without a case fails
 * to compile.
 */
function viewParts(view: UpdateView, state: UpdateState): ViewParts {
  const required = state.required;
  switch (view) {
    case 'new':
      return {
        title: t('common.update.new_title'),
        middle: notesBlock(state),
        buttons: [
          ...(required ? [quitButton()] : []),
          { action: 'download', label: t('common.update.update'), primary: true },
        ],
      };
    case 'downloading':
      return {
        title: t('common.update.downloading_title'),
        subtitle: state.availableVersion ? `${PRODUCT_NAME} ${state.availableVersion}` : undefined,
        middle: progressBlock(state, false) + notesBlock(state),
        buttons: [
          ...(required ? [quitButton()] : []),
          { action: 'download', label: t('common.update.downloading'), primary: true, disabled: true },
        ],
      };
    case 'stopped':
      return {
        title: t('common.update.failed_title'),
        subtitle: t('common.update.check_connection'),
        danger: true,
        middle: progressBlock(state, true) + notesBlock(state),
        buttons: [
          ...(required ? [quitButton()] : []),
          { action: 'retry', label: t('common.update.retry'), primary: true },
        ],
      };
    // No byte arrived, so there is no bar to show. The retry button takes half the row when the
    // quit button stands beside it.
    case 'interrupted':
      return {
        title: t('common.update.interrupted_title'),
        subtitle: t('common.update.check_connection'),
        middle: banner(t('common.update.interrupted_banner'), false),
        buttons: required
          ? [
              quitButton(true),
              { action: 'retry', label: t('common.update.try_again'), primary: true, half: true },
            ]
          : [{ action: 'retry', label: t('common.update.try_again'), primary: true }],
      };
    case 'ready': {
      // The notice is for optional updates. A required one, or a platform without a notice, shows
      // readyDetail with the release notes instead.
      const notice = !required ? capabilities.readyNotice : null;
      const subtitle = fillVersion(notice ? notice.detail : capabilities.readyDetail, state.availableVersion);
      const body = notice
        ? `<p class="update-dialog__notice t-body-medium-regular">${escapeHtml(notice.text)}</p>`
        : notesBlock(state);
      // A failed or canceled install puts a compact banner above the body and groups the two. Any
      // error other than "canceled" gets the general failure text.
      const middle = state.installError
        ? `<div class="update-dialog__group">${banner(
            state.installError === 'canceled'
              ? t('common.update.install_canceled')
              : t('common.update.install_failed'),
            true,
          )}${body}</div>`
        : body;
      return {
        title: t('common.update.ready_title'),
        subtitle,
        middle,
        tight: !!state.installError,
        buttons: [
          required ? quitButton() : { action: 'dismiss', label: t('common.update.later'), primary: false },
          {
            action: 'install',
            label: capabilities.installAction,
            primary: true,
            disabled: state.installing,
          },
        ],
      };
    }
  }
}

/** The dialog's markup for a view of a state. */
export function renderUpdateView(view: UpdateView, state: UpdateState): string {
  const parts = viewParts(view, state);
  // Left out while the update is required, is installing or has all its bytes, matching what
  // Escape allows in onKeyDown.
  const close = isClosable(state)
    ? `<button type="button" class="update-dialog__close no-drag" data-update-action="close" aria-label="${escapeHtml(
        t('common.close'),
      )}"><img src="${escapeHtml(ASSETS.profileIconClose)}" alt="" draggable="false"></button>`
    : '';
  // An absent or empty subtitle drops the whole paragraph, so no blank line is left under the
  // title.
  const subtitle =
    parts.subtitle !== undefined && parts.subtitle !== ''
      ? `<p class="update-dialog__subtitle${parts.danger ? ' update-dialog__subtitle--danger' : ''} t-body-compact-regular">${escapeHtml(parts.subtitle)}</p>`
      : '';
  return (
    '<div class="update-dialog__backdrop"></div>' +
    `<section class="update-dialog update-dialog--${view}" tabindex="-1" role="dialog" aria-modal="true" aria-labelledby="update-dialog-title">` +
    close +
    '<div class="update-dialog__body">' +
    `<div class="update-dialog__content${parts.tight ? ' update-dialog__content--tight' : ''}">` +
    '<div class="update-dialog__header">' +
    `<img class="update-dialog__icon" src="${escapeHtml(ASSETS.updateAppIcon)}" alt="" draggable="false">` +
    '<div class="update-dialog__titles">' +
    `<h2 class="update-dialog__title t-h6-large-bold" id="update-dialog-title">${escapeHtml(parts.title)}</h2>` +
    subtitle +
    '</div></div>' +
    parts.middle +
    '</div>' +
    `<div class="update-dialog__actions">${parts.buttons.map(button).join('')}</div>` +
    '</div></section>'
  );
}

// ---- the page's one dialog ---------------------------------------------------------------------------

let lastState: UpdateState | undefined;
/**
 * Undefined means that no dialog is on screen.
 */
let shownView: UpdateView | undefined;
/** The state the shown view was drawn from: the last host state, or the preview's. */
let shownState: UpdateState | undefined;
/**
 * What the current dialog was drawn from. The empty string equals no JSON text, so it makes the
 * next visible state render.
 */
let signature = '';
/**
 * Set by the first state that reports an installed update and not cleared afterwards, so later
 * states with the same updatedTo stay quiet.
 */
let toastHandled = false;
let subscribed = false;
let wired = false;
/**
 * While true, host states are stored but not drawn, and each action just closes the preview.
 */
let preview = false;
let host: HTMLElement | undefined;

function findHost(): HTMLElement {
  if (!host || !host.isConnected) host = pageHost(UPDATE_MODAL_HOST_ID, UPDATE_MODAL_HOST_ID);
  return host;
}

/**
 * Lists what needs a rebuild when it changes. Progress is left out on purpose: with it, each
 * progress step would replace the buttons and lose focus. It counts only through isClosable, which
 * turns false when a download reaches its total.
 */
function signatureOf(view: UpdateView, state: UpdateState): string {
  return JSON.stringify([
    view,
    state.required,
    state.installing,
    state.installError,
    isClosable(state),
    state.availableVersion,
    state.releaseNotes,
  ]);
}

function render(view: UpdateView, state: UpdateState): void {
  const element = findHost();
  // Replaces all buttons, which is fine for clicks because their listener sits on the host and not
  // on the buttons.
  element.innerHTML = renderUpdateView(view, state);
  element.hidden = false;
  shownView = view;
  shownState = state;
  // Focus goes to the main button, or to the dialog itself when that button is disabled, as during
  // a download. The section can take it because of its tabindex of -1.
  const primary = element.querySelector<HTMLButtonElement>('.update-dialog__btn--primary:not([disabled])');
  (primary ?? element.querySelector<HTMLElement>('.update-dialog'))?.focus();
}

function hide(): void {
  const element = findHost();
  element.hidden = true;
  element.replaceChildren();
  shownView = undefined;
  shownState = undefined;
  // Without this reset, the same state shown again after hiding would look unchanged and leave the
  // host empty.
  signature = '';
}

/**
 * Moves the bar and label in place. Views without a bar find neither element, so for them just the
 * stored state changes.
 */
function updateProgress(view: UpdateView, state: UpdateState): void {
  const element = findHost();
  shownState = state;
  const bar = element.querySelector<HTMLElement>('.update-dialog__bar');
  if (bar) bar.style.width = progressWidth(state);
  const label = element.querySelector('.update-dialog__progress-label');
  if (label) label.textContent = progressLabel(state, view === 'stopped');
}

function handleUpdatedToast(state: UpdateState): void {
  if (!state.updatedTo || toastHandled) return;
  // Set before anything else runs, so a state arriving before the host has taken the
  // acknowledgement does not show a second toast.
  toastHandled = true;
  // The event needs both versions; without the old one the toast is shown alone.
  if (state.updatedFrom) {
    analytics.track('settings_update_install_success', {
      from_version: state.updatedFrom,
      to_version: state.updatedTo,
    });
  }
  showToast('success', t('common.update.updated_toast', { version: state.updatedTo }), { icon: 'success' });
  const ack = desktop()?.updates?.ackUpdated;
  if (ack) {
    // Calling ack inside then() turns a synchronous throw into a rejection too, so either kind of
    // failure is logged and the prompt carries on.
    Promise.resolve()
      .then(() => ack())
      .catch((error: unknown) => console.error('[update-modal] ackUpdated failed:', error));
  }
}

/** Handles one updater state: a change, the answer of a query, or the last state after a preview. */
export function handleUpdateState(state: UpdateState): void {
  // Stored before the preview check, so closePreview can draw the newest host state.
  lastState = state;
  // Runs ahead of the visibility check, because a state that reports an installed update may have
  // no prompt to show.
  handleUpdatedToast(state);
  if (preview) return;
  if (!state.promptVisible) {
    if (shownView !== undefined) hide();
    return;
  }
  // A status without a view, such as "checking", keeps what is shown; if nothing is shown, there
  // is nothing to draw.
  const view = viewOf(state) ?? shownView;
  if (view === undefined) return;
  const next = signatureOf(view, state);
  if (next !== signature) {
    // Compared before render() overwrites shownView. A rebuild of the same view, say when notes
    // arrive, is therefore not reported as another popup view.
    if (view !== shownView && (view === 'new' || view === 'ready')) {
      analytics.track('settings_update_popup_view', { status: ANALYTICS_STATUS[view] });
    }
    render(view, state);
    signature = next;
    return;
  }
  updateProgress(view, state);
}

/**
 * The flag must be cleared before the stored state is handled, or that call would return early.
 * hide() has already reset the signature, so the host's dialog is drawn anew.
 */
function closePreview(): void {
  hide();
  preview = false;
  if (lastState?.promptVisible) handleUpdateState(lastState);
}

/**
 * Does nothing when the bridge or the member is missing. A throw and a rejection are both
 * swallowed, and the dialog stays as it was until the next state.
 */
function call(name: 'dismiss' | 'download' | 'install' | 'quitApp'): void {
  const member = desktop()?.updates?.[name];
  if (!member) return;
  // What the user sees comes from the next state change; the answer itself is not used.
  Promise.resolve()
    .then(() => member())
    .catch(() => undefined);
}

function onClick(event: Event): void {
  if (!(event.target instanceof Element)) return;
  // A click on the image inside the close button still finds its button this way.
  const target = event.target.closest<HTMLButtonElement>('[data-update-action]');
  // A disabled button is ignored here as well, whatever event reaches the host.
  if (!target || target.disabled || !shownView || !shownState) return;
  if (preview) {
    closePreview();
    return;
  }
  const action = target.dataset.updateAction as UpdateAction;
  const status = ANALYTICS_STATUS[shownView];
  const click = (button: string) => analytics.track('settings_update_popup_click', { button, status });
  switch (action) {
    case 'close':
      click('close');
      call('dismiss');
      break;
    case 'dismiss':
      click('later');
      call('dismiss');
      break;
    case 'download':
    case 'retry': {
      const source = action === 'download' ? 'update_now' : 'retry';
      click(source);
      // Runs before the bridge is called: call() defers the download by a microtask, so the
      // tracking has begun by then.
      beginUpdateDownload(source);
      call('download');
      break;
    }
    case 'install':
      // The event names what the platform's button does, a restart or an install.
      click(capabilities.installActionKind === 'restart' ? 'restart_now' : 'install_now');
      call('install');
      break;
    case 'quit-app':
      call('quitApp');
      break;
  }
}

function onKeyDown(event: KeyboardEvent): void {
  // The listener is on the document and outlives a removed host, so the key is left alone when no
  // connected dialog is showing.
  if (event.key !== 'Escape' || shownView === undefined || !host?.isConnected) return;
  event.preventDefault();
  // Escape is consumed even when the update cannot be closed, which keeps it from handlers further
  // down the page.
  event.stopPropagation();
  if (preview) {
    closePreview();
    return;
  }
  // Only asks the host to dismiss. The dialog disappears when a state with promptVisible false
  // comes back.
  if (lastState && isClosable(lastState)) call('dismiss');
}

function wire(): void {
  // Called before the guard, so a repeated mount still brings back a host that was removed.
  const element = findHost();
  if (wired) return;
  wired = true;
  element.addEventListener('click', onClick);
  // Listens in the capture phase, so the dialog sees Escape before handlers on the elements below.
  document.addEventListener('keydown', onKeyDown, true);
}

/** Mounts the dialog once (host, listeners, subscription) and asks for the state on every call. */
export function mountUpdateModalHost(): void {
  wire();
  const updates = desktop()?.updates;
  if (!updates) return;
  // Subscribed before the query, so a change that happens while getState is pending is not lost.
  if (!subscribed) {
    subscribed = true;
    updates.onStateChanged((state) => handleUpdateState(state));
  }
  // A failed query is ignored; the dialog then waits for the next state change.
  updates.getState().then(
    (state) => handleUpdateState(state),
    () => undefined,
  );
}

/** Shows the view of a state without the host's consent, as a design preview. */
export function previewUpdateModal(state: UpdateState): void {
  // A status without a view cannot be previewed and leaves everything as it was.
  const view = viewOf(state);
  if (view === undefined) return;
  // Lets a preview work on a page where the dialog was never mounted.
  wire();
  // From here until closePreview, the host's states no longer reach the screen.
  preview = true;
  render(view, state);
  // Keeps the preview's drawing from being mistaken for one of the host's.
  signature = '';
}
