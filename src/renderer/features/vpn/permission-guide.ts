// The permission guide: a dialog that walks the user through approving the network extension, in a
// VPN kind (opened by the connect flow) and a web-protection kind (opened by the security screens).
// One host element, one guide at a time: callers that ask for the kind already shown share it and its
// answer (each one's callbacks run), a guide of the other kind replaces it. Catalogue texts go in as
// markup (two of them hold "&amp;"), every value put into them is escaped. The ending callbacks run
// at most once per caller; Try Again runs each caller's `retry` once per showing of the failed view.
import { getDesktop } from '../../../bridge/page.js';
import { ASSETS } from '../../shared/assets.js';
import { pageHost } from '../../shared/kit/host.js';
import { escapeHtml, tMarkup } from '../../shared/markup.js';
import { renderGuideStep, renderResultCard, type GuideStep } from './permission-guide-art.js';
import './modal.css';
import './permission-guide.css';

export type PermissionGuideKind = 'vpn' | 'web-protection';
export type PermissionGuideView = 'tutorial' | 'approved' | 'failed';

export interface PermissionGuideCallbacks {
  /** The user closed the guide (close button, Escape, Cancel). */
  cancel?: () => void;
  /** The guide went away, however it ended. */
  hidden?: () => void;
  /** The user pressed Try Again in the failed view. */
  retry?: () => void;
}

export const PERMISSION_GUIDE_HOST_ID = 'vpn-permission-guide-host';
/** How long the approved view stays before the guide closes itself. */
export const APPROVED_CLOSE_DELAY_MS = 5_000;

/** The extension names are product names: never translated. */
export const EXTENSION_NAMES: Readonly<Record<PermissionGuideKind, string>> = {
  vpn: 'Vordell VPN',
  'web-protection': 'Vordell Web Protection',
};

const STEPS: Readonly<Record<PermissionGuideKind, readonly GuideStep[]>> = {
  vpn: ['prompt', 'settings', 'configuration'],
  'web-protection': ['prompt', 'settings'],
};

interface KindTexts {
  title: string;
  subtitle: string;
  approvedSubtitle: string;
  info: string;
  approvedTitle: string;
  approvedMessage: string;
  failedMessage: string;
}

// Resolved once: a change of language reloads the page.
const KIND_TEXTS: Readonly<Record<PermissionGuideKind, KindTexts>> = {
  vpn: {
    title: tMarkup('vpn.sysext.vpn_title'),
    subtitle: tMarkup('vpn.sysext.vpn_subtitle'),
    approvedSubtitle: tMarkup('vpn.sysext.vpn_subtitle'),
    info: tMarkup('vpn.sysext.vpn_info'),
    approvedTitle: tMarkup('vpn.sysext.vpn_approved_title'),
    approvedMessage: tMarkup('vpn.sysext.vpn_approved_message'),
    failedMessage: tMarkup('vpn.sysext.vpn_failed_message'),
  },
  'web-protection': {
    title: tMarkup('vpn.sysext.web_title'),
    subtitle: tMarkup('vpn.sysext.web_subtitle'),
    approvedSubtitle: tMarkup('vpn.sysext.web_approved_subtitle'),
    info: tMarkup('vpn.sysext.web_info'),
    approvedTitle: tMarkup('vpn.sysext.web_approved_title'),
    approvedMessage: tMarkup('vpn.sysext.web_approved_message'),
    failedMessage: tMarkup('vpn.sysext.web_failed_message'),
  },
};
const APPROVED_FOOTNOTE = tMarkup('vpn.sysext.approved_footnote_connecting');
const FAILED_FOOTNOTE = tMarkup('vpn.sysext.footnote_login_items');

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface Guide {
  kind: PermissionGuideKind;
  view: PermissionGuideView;
  step: number;
  /** Every caller waiting on this guide, in the order they asked. */
  callers: PermissionGuideCallbacks[];
  ran: Set<'cancel' | 'hidden'>;
  retryArmed: boolean;
  closeTimer: ReturnType<typeof setTimeout> | null;
  returnFocus: Element | null;
}

let guide: Guide | null = null;
let installed = false;

function host(): HTMLElement {
  return pageHost(PERMISSION_GUIDE_HOST_ID, 'permission-guide-host');
}

function iconButton(action: string, label: string, image: string, disabled = false): string {
  return (
    `<button type="button" class="permission-guide__icon-button no-drag" data-guide-action="${action}"` +
    ` aria-label="${label}"${disabled ? ' disabled' : ''}>` +
    `<img src="${escapeHtml(image)}" alt="" draggable="false"></button>`
  );
}

function textButton(action: string, label: string, primary: boolean, disabled = false): string {
  const variant = primary ? 'permission-guide__button--primary' : 'permission-guide__button--secondary';
  return (
    `<button type="button" class="permission-guide__button ${variant} no-drag" data-guide-action="${action}"` +
    `${disabled ? ' disabled' : ''}>${label}</button>`
  );
}

function closeButton(): string {
  return iconButton('close', tMarkup('vpn.sysext.close'), ASSETS.vpnToolClose);
}

function renderTutorial(current: Guide): string {
  const steps = STEPS[current.kind];
  const name = EXTENSION_NAMES[current.kind];
  const last = current.step === steps.length - 1;
  const dots = steps
    .map(
      (_, index) =>
        `<button type="button" class="permission-guide__dot${index === current.step ? ' permission-guide__dot--active' : ''} no-drag"` +
        ` data-guide-action="dot" data-guide-dot="${index}" aria-label="${tMarkup('vpn.sysext.step_n', { n: index + 1 })}"` +
        `${index === current.step ? ' aria-current="step"' : ''}></button>`,
    )
    .join('');
  const first = current.step === 0;
  return (
    `<p class="permission-guide__info"><img src="${escapeHtml(ASSETS.vpnPermissionInfo)}" alt="" draggable="false">` +
    `<span>${KIND_TEXTS[current.kind].info}</span></p>` +
    '<div class="permission-guide__carousel">' +
    iconButton(
      'prev',
      tMarkup('vpn.sysext.previous_step'),
      first ? ASSETS.vpnPermissionArrowPrevDisabled : ASSETS.vpnPermissionArrowPrev,
      first,
    ) +
    renderGuideStep(steps[current.step], current.step, name) +
    iconButton(
      'next-arrow',
      tMarkup('vpn.sysext.next_step'),
      last ? ASSETS.vpnPermissionArrowNextDisabled : ASSETS.vpnPermissionArrowNext,
      last,
    ) +
    '</div>' +
    `<div class="permission-guide__dots">${dots}</div>` +
    '<footer class="permission-guide__footer">' +
    (last
      ? textButton('open-settings', tMarkup('vpn.sysext.open_settings'), true)
      : textButton('next', tMarkup('vpn.sysext.next'), true)) +
    '</footer>'
  );
}

function renderResult(current: Guide): string {
  const texts = KIND_TEXTS[current.kind];
  const approved = current.view === 'approved';
  const buttons = approved
    ? ''
    : '<footer class="permission-guide__footer">' +
      (current.kind === 'vpn' ? textButton('cancel', tMarkup('vpn.sysext.cancel'), false) : '') +
      textButton('review', tMarkup('vpn.sysext.review_tutorial'), false) +
      textButton('retry', tMarkup('vpn.sysext.try_again'), true, !current.retryArmed) +
      '</footer>';
  return (
    `<div class="permission-guide__result permission-guide__result--${approved ? 'approved' : 'failed'}">` +
    `<img class="permission-guide__result-icon" src="${escapeHtml(approved ? ASSETS.vpnPermissionApproved : ASSETS.vpnPermissionFailed)}" alt="" draggable="false">` +
    `<h3 class="permission-guide__result-title t-h6-semibold">${approved ? texts.approvedTitle : tMarkup('vpn.sysext.failed_title')}</h3>` +
    `<p class="permission-guide__result-message t-body-small-regular">${approved ? texts.approvedMessage : texts.failedMessage}</p>` +
    renderResultCard(EXTENSION_NAMES[current.kind], approved) +
    `<p class="permission-guide__footnote t-body-xsmall-regular">` +
    `<img src="${escapeHtml(ASSETS.vpnPermissionInfoMuted)}" alt="" draggable="false">` +
    `<span>${approved ? APPROVED_FOOTNOTE : FAILED_FOOTNOTE}</span></p>` +
    '</div>' +
    buttons
  );
}

function render(current: Guide, entering: boolean): string {
  const texts = KIND_TEXTS[current.kind];
  const tutorial = current.view === 'tutorial';
  const showClose = current.view !== 'failed' || current.kind === 'web-protection';
  const subtitle = current.view === 'approved' ? texts.approvedSubtitle : texts.subtitle;
  return (
    '<div class="permission-guide__backdrop"></div>' +
    `<section class="permission-guide permission-guide--${current.kind} permission-guide--${current.view}` +
    `${entering ? ' permission-guide--entering' : ''}"` +
    ` role="dialog" aria-modal="true" aria-labelledby="permission-guide-title" data-guide-view="${current.view}"` +
    `${tutorial ? ` data-guide-step="${current.step + 1}"` : ''}>` +
    '<header class="permission-guide__header">' +
    `<img class="permission-guide__app-icon" src="${escapeHtml(ASSETS.vpnPermissionAppIcon)}" alt="" draggable="false">` +
    '<div class="permission-guide__heading">' +
    `<h2 class="permission-guide__title t-h6-large-bold" id="permission-guide-title">${texts.title}</h2>` +
    `<p class="permission-guide__subtitle t-body-small-regular">${subtitle}</p></div>` +
    (showClose ? closeButton() : '') +
    '</header>' +
    `<div class="permission-guide__body">${tutorial ? renderTutorial(current) : renderResult(current)}</div>` +
    '</section>'
  );
}

function draw(entering = false): void {
  if (!guide) return;
  const target = host();
  const hadFocus = target.contains(document.activeElement);
  const focusedAction = hadFocus ? document.activeElement?.getAttribute('data-guide-action') : null;
  target.hidden = false;
  target.innerHTML = render(guide, entering);
  const again = focusedAction
    ? target.querySelector<HTMLElement>(`[data-guide-action="${focusedAction}"]:not([disabled])`)
    : null;
  (again ?? primaryControl(target))?.focus({ preventScroll: true });
}

function primaryControl(target: HTMLElement): HTMLElement | null {
  return (
    target.querySelector<HTMLElement>('.permission-guide__button--primary:not([disabled])') ??
    focusables(target)[0] ??
    null
  );
}

function focusables(target: HTMLElement): HTMLElement[] {
  return Array.from(target.querySelectorAll<HTMLElement>(FOCUSABLE));
}

function clearCloseTimer(current: Guide): void {
  if (current.closeTimer !== null) clearTimeout(current.closeTimer);
  current.closeTimer = null;
}

/** Runs one callback of every caller; one that throws does not keep the others from theirs. */
function tell(current: Guide, name: keyof PermissionGuideCallbacks): void {
  for (const callbacks of current.callers) {
    try {
      callbacks[name]?.();
    } catch (error) {
      console.error(`[vpn] permission guide ${name} callback failed:`, error);
    }
  }
}

function run(current: Guide, name: 'cancel' | 'hidden'): void {
  if (current.ran.has(name)) return;
  current.ran.add(name);
  tell(current, name);
}

/** Takes the guide down; a user's dismissal runs `cancel` first, every ending runs `hidden`. */
function close(byUser: boolean, restoreFocus = true): void {
  const current = guide;
  if (!current) return;
  guide = null;
  clearCloseTimer(current);
  const target = host();
  target.hidden = true;
  target.replaceChildren();
  if (restoreFocus && current.returnFocus instanceof HTMLElement && current.returnFocus.isConnected)
    current.returnFocus.focus({ preventScroll: true });
  if (byUser) run(current, 'cancel');
  run(current, 'hidden');
}

function openSystemSettings(): void {
  getDesktop()
    .vpnSysext.openSystemSettings()
    .then((result) => {
      if (!result?.ok) console.warn('[vpn] system settings did not open:', result?.errorMessage ?? '');
    })
    .catch((error: unknown) => console.error('[vpn] opening system settings failed:', error));
}

function act(action: string, control: Element): void {
  const current = guide;
  if (!current) return;
  const steps = STEPS[current.kind].length;
  switch (action) {
    case 'close':
    case 'cancel':
      close(true);
      return;
    case 'prev':
      current.step = Math.max(0, current.step - 1);
      break;
    case 'next-arrow':
    case 'next':
      current.step = Math.min(steps - 1, current.step + 1);
      break;
    case 'dot':
      current.step = Math.min(steps - 1, Math.max(0, Number(control.getAttribute('data-guide-dot')) || 0));
      break;
    case 'open-settings':
      openSystemSettings();
      return;
    case 'review':
      current.view = 'tutorial';
      current.step = 0;
      break;
    case 'retry':
      if (!current.retryArmed) return;
      current.retryArmed = false;
      draw();
      tell(current, 'retry');
      return;
    default:
      return;
  }
  draw();
}

function onKey(event: KeyboardEvent): void {
  if (!guide) return;
  const target = host();
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopImmediatePropagation();
    close(true);
    return;
  }
  if (event.key === 'Tab') {
    const items = focusables(target);
    event.preventDefault();
    event.stopImmediatePropagation();
    if (items.length === 0) return;
    const at = items.indexOf(document.activeElement as HTMLElement);
    const step = event.shiftKey ? -1 : 1;
    const next = at < 0 ? (event.shiftKey ? items.length - 1 : 0) : (at + step + items.length) % items.length;
    items[next].focus();
  }
}

function onFocusIn(event: FocusEvent): void {
  if (!guide) return;
  const target = host();
  if (event.target instanceof Node && !target.contains(event.target))
    primaryControl(target)?.focus({ preventScroll: true });
}

function install(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('click', (event) => {
    if (!guide || !(event.target instanceof Element)) return;
    const control = event.target.closest('[data-guide-action]');
    if (!control || !host().contains(control) || (control as HTMLButtonElement).disabled) return;
    act(control.getAttribute('data-guide-action') ?? '', control);
  });
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('focusin', onFocusIn, true);
}

/**
 * Opens the guide of a kind in the tutorial or the failed view. While a guide of the same kind is
 * shown, the caller joins it as it is (its callbacks run with the others'); one of the other kind
 * is replaced, its callers told it was hidden.
 */
export function showPermissionGuide(
  kind: PermissionGuideKind,
  view: 'tutorial' | 'failed',
  callbacks: PermissionGuideCallbacks = {},
): void {
  install();
  if (guide?.kind === kind) {
    guide.callers.push(callbacks);
    return;
  }
  let returnFocus: Element | null = null;
  if (guide) {
    returnFocus = guide.returnFocus;
    close(false, false);
  } else {
    const active = document.activeElement;
    returnFocus = active && active !== document.body ? active : null;
  }
  guide = {
    kind,
    view,
    step: 0,
    callers: [callbacks],
    ran: new Set(),
    retryArmed: view === 'failed',
    closeTimer: null,
    returnFocus,
  };
  draw(true);
}

/** Switches the open guide to the approved view, which closes itself shortly, or the failed view. */
export function setPermissionGuideView(view: 'approved' | 'failed'): void {
  const current = guide;
  if (!current) return;
  current.view = view;
  if (view === 'failed') {
    clearCloseTimer(current);
    current.retryArmed = true;
  }
  draw();
  if (view === 'approved') dismissPermissionGuideSoon();
}

/** Closes the approved guide after a few seconds (its `hidden` then runs); once scheduled, it stays. */
export function dismissPermissionGuideSoon(): void {
  const current = guide;
  if (!current || current.closeTimer !== null) return;
  current.closeTimer = setTimeout(() => {
    current.closeTimer = null;
    if (guide === current && current.view === 'approved') close(false);
  }, APPROVED_CLOSE_DELAY_MS);
}

/** Hides the guide at once; its `hidden` callback runs. */
export function hideSysextGuide(): void {
  close(false);
}

/** Whether a guide is showing, and in which view (for the screens that drive it). */
export function permissionGuideView(): PermissionGuideView | null {
  return guide?.view ?? null;
}
