// The confirm dialog: one yes-or-no question in a modal card. At most one is open; asking again
// replaces it (the old promise settles false). While open it keeps keyboard focus inside itself, so
// Enter and Space never reach a control behind it, and it gives focus back to where it was on close.

import { t } from '../../../shared/i18n/index.js';
import { ASSETS } from '../assets.js';
import { escapeHtml } from '../markup.js';
import { pageHost } from './host.js';
import { cycleFocus, focusables } from './focus-trap.js';

export type ConfirmDialogIcon =
  'remove' | 'duplicate-folder' | 'location-missing' | 'clear' | 'delete' | 'stop-scan' | 'clean';

/**
 * Title, message, highlight, list entries and labels are plain text and are escaped when drawn.
 * The icon, highlight, compactMessage and emphasis take effect in the drive appearance alone.
 */
export interface ConfirmDialogOptions {
  title: string;
  message?: string;
  /**
   * Left out, it gives the default label; an empty string removes the cancel button, and Escape
   * still answers false.
   */
  cancelLabel?: string;
  confirmLabel?: string;
  variant?: 'default' | 'danger' | 'danger-soft';
  appearance?: 'classic' | 'drive';
  icon?: ConfirmDialogIcon;
  highlight?: string;
  /** Entries listed under the message (what the answer affects), in a box that scrolls when long. */
  list?: readonly string[];
  compactMessage?: boolean;
  /**
   * Swaps the footer so that cancel comes last, looks primary, takes the focus and is what Enter
   * answers. Ignored when there is no cancel button.
   */
  emphasis?: 'cancel';
  /**
   * Runs when another question replaces this one, before this promise settles; not on an ordinary
   * answer.
   */
  onSuperseded?: () => void;
}

export const CONFIRM_DIALOG_HOST_ID = 'confirm-dialog-host';

// Looked up once, in the locale of this page load (a change of language reloads the window).
const DEFAULT_CANCEL = t('common.cancel');
const DEFAULT_CONFIRM = t('common.confirm');

const GLYPHS: Partial<Record<ConfirmDialogIcon, string>> = {
  remove:
    '<svg width="36" height="36" viewBox="0 0 36 36" fill="none" aria-hidden="true">' +
    '<circle cx="18" cy="18" r="14" stroke="currentColor" stroke-width="2"/>' +
    '<path d="M10.47 18h15.06" stroke="currentColor" stroke-width="2.39" stroke-linecap="round"/></svg>',
  'duplicate-folder':
    '<svg width="36" height="36" viewBox="0 0 36 36" fill="none" aria-hidden="true">' +
    '<rect x="5.5" y="13.5" width="17" height="17" rx="1.5" stroke="#000" stroke-width="3"/>' +
    '<rect x="13.5" y="5.5" width="17" height="17" rx="1.5" stroke="currentColor" stroke-width="3"/></svg>',
};

/**
 * Consulted only for icons without an inline glyph.
 */
const PICTURES: Partial<Record<ConfirmDialogIcon, keyof typeof ASSETS>> = {
  'location-missing': 'driveTransfersLocationMissing',
  clear: 'driveDialogClear',
  delete: 'driveDialogDelete',
  'stop-scan': 'cleanerDialogStopScan',
  clean: 'cleanerDialogClean',
};

/**
 * Set exactly while a question is open; the handlers use it as the open flag and do nothing
 * without it.
 */
let resolver: ((result: boolean) => void) | undefined;
let superseded: (() => void) | undefined;
/**
 * What Enter answers when focus is not on one of the dialog's buttons.
 */
let enterDefault = true;
let defaultButton: HTMLElement | null = null;
/**
 * Where focus was before the first question of a run of replacements; null if it was on the body.
 */
let returnFocus: Element | null = null;
let installed = false;
let host: HTMLElement | undefined;

function findHost(): HTMLElement {
  // A page may rewrite its body and drop the host, so a disconnected one is looked up again.
  if (!host || !host.isConnected) host = pageHost(CONFIRM_DIALOG_HOST_ID, 'confirm-dialog-host');
  return host;
}

function iconHtml(icon: ConfirmDialogIcon | undefined): string {
  if (!icon) return '';
  const glyph = GLYPHS[icon];
  if (glyph) return `<span class="confirm-dialog__icon">${glyph}</span>`;
  const picture = PICTURES[icon];
  if (!picture) return '';
  return (
    `<span class="confirm-dialog__icon confirm-dialog__icon--${icon}">` +
    `<img src="${escapeHtml(ASSETS[picture])}" alt=""></span>`
  );
}

/**
 * Splits the raw text first and escapes each piece after, so offsets stay right. For "copy a to a"
 * with highlight "a" the index is 5, giving "copy ", the bold "a" and " to a"; later matches stay
 * plain.
 */
function messageHtml(message: string, highlight: string | undefined): string {
  const at = highlight ? message.indexOf(highlight) : -1;
  if (!highlight || at < 0) return escapeHtml(message);
  return (
    escapeHtml(message.slice(0, at)) +
    `<strong class="confirm-dialog__highlight">${escapeHtml(highlight)}</strong>` +
    escapeHtml(message.slice(at + highlight.length))
  );
}

function button(action: 'confirm' | 'cancel', label: string, primary: boolean, variantClass = ''): string {
  const classes = [
    'confirm-dialog__btn',
    primary ? 'confirm-dialog__btn--primary' : 'confirm-dialog__btn--secondary',
    variantClass,
    'no-drag',
  ].filter(Boolean);
  return `<button type="button" class="${classes.join(' ')}" data-confirm-action="${action}">${escapeHtml(label)}</button>`;
}

function dialogHtml(options: ConfirmDialogOptions, emphasised: boolean): string {
  const variant = options.variant ?? 'default';
  const appearance = options.appearance ?? 'classic';
  const drive = appearance === 'drive';
  const cancelLabel = options.cancelLabel ?? DEFAULT_CANCEL;
  const confirmLabel = options.confirmLabel ?? DEFAULT_CONFIRM;
  const variantClass = `confirm-dialog__btn--${variant}`;
  let buttons: string;
  // A lone confirm button is always primary. With cancel emphasised, confirm turns secondary and
  // loses its variant class, so it does not compete with cancel.
  if (cancelLabel === '') buttons = button('confirm', confirmLabel, true, variantClass);
  else if (emphasised) buttons = button('confirm', confirmLabel, false) + button('cancel', cancelLabel, true);
  else buttons = button('cancel', cancelLabel, false) + button('confirm', confirmLabel, true, variantClass);
  const message = options.message
    ? `<p class="confirm-dialog__message${drive && options.compactMessage ? ' confirm-dialog__message--compact' : ''}">` +
      `${messageHtml(options.message, drive ? options.highlight : undefined)}</p>`
    : '';
  const list =
    options.list && options.list.length > 0
      ? `<ul class="confirm-dialog__list">${options.list.map((entry) => `<li>${escapeHtml(entry)}</li>`).join('')}</ul>`
      : '';
  return (
    '<div class="confirm-dialog__backdrop"></div>' +
    `<section class="confirm-dialog confirm-dialog--${escapeHtml(variant)} confirm-dialog--${escapeHtml(appearance)}"` +
    ' role="dialog" aria-modal="true" aria-labelledby="confirm-dialog-title">' +
    (drive ? iconHtml(options.icon) : '') +
    `<header class="confirm-dialog__header"><h2 class="confirm-dialog__title" id="confirm-dialog-title">` +
    `${escapeHtml(options.title)}</h2>${message}${list}</header>` +
    `<footer class="confirm-dialog__footer">${buttons}</footer></section>`
  );
}

/**
 * Clears all state of the question before settling, so the module counts as closed when the
 * caller's code resumes. A replacement passes restoreFocus false, which keeps the recorded element
 * for the dialog that follows.
 */
function closeWith(result: boolean, restoreFocus: boolean): void {
  const settle = resolver;
  const target = findHost();
  target.hidden = true;
  target.replaceChildren();
  resolver = undefined;
  superseded = undefined;
  defaultButton = null;
  if (restoreFocus) {
    const back = returnFocus;
    returnFocus = null;
    // The opener may have been removed while the question was open; focus then stays where it is.
    if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
  }
  settle?.(result);
}

/**
 * Runs in the capture phase on the document, ahead of handlers on the page's elements. Escape and
 * Enter are stopped here for good; other keys pass on, apart from Tab handling and a Space aimed
 * outside the dialog.
 */
function onKey(event: KeyboardEvent): void {
  if (!resolver) return;
  const target = findHost();
  // Keys are aimed at the focused element; judge by where this one is going.
  const focused =
    event.target instanceof Node && event.target !== document ? event.target : document.activeElement;
  const inside = focused instanceof Node && target.contains(focused);
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopImmediatePropagation();
    closeWith(false, true);
    return;
  }
  if (event.key === 'Enter') {
    event.stopImmediatePropagation();
    // A focused button answers for itself, so Enter on cancel gives false even when the default is
    // true.
    const action = inside ? (focused as Element).closest('[data-confirm-action]') : null;
    if (action) {
      event.preventDefault();
      closeWith(action.getAttribute('data-confirm-action') === 'confirm', true);
      return;
    }
    // Focus is somewhere that is not a dialog button: never let the key act on a control behind.
    if (!inside) event.preventDefault();
    closeWith(enterDefault, true);
    return;
  }
  if (event.key === 'Tab') {
    // Tab cycles among the dialog's own controls.
    cycleFocus(event, target);
    return;
  }
  // Space would press a focused button behind the dialog. Inside the dialog it is left alone, so
  // it presses the dialog's own button.
  if (event.key === ' ' && !inside) {
    event.preventDefault();
    event.stopImmediatePropagation();
  }
}

function onFocusIn(event: FocusEvent): void {
  if (!resolver) return;
  const target = findHost();
  if (event.target instanceof Node && !target.contains(event.target)) {
    // Falls back to the first focusable control if the default button has been taken out of the
    // page. The focus event this raises lies inside the host, so it does not loop.
    (defaultButton?.isConnected ? defaultButton : focusables(target)[0])?.focus({ preventScroll: true });
  }
}

/**
 * The listeners are added once and stay for the page's life; they idle while no question is open.
 */
function install(): void {
  if (installed) return;
  installed = true;
  findHost();
  // Delegated from the document, so a host that the page replaced keeps working.
  document.addEventListener('click', (event) => {
    if (!resolver || !(event.target instanceof Element)) return;
    const action = event.target.closest('[data-confirm-action]');
    if (!action || !findHost().contains(action)) return;
    closeWith(action.getAttribute('data-confirm-action') === 'confirm', true);
  });
  // A press on the backdrop or the card's surface keeps focus where it is, inside the dialog.
  document.addEventListener('mousedown', (event) => {
    if (!resolver || !(event.target instanceof Element) || !findHost().contains(event.target)) return;
    // Preventing the default of mousedown stops the browser from moving focus off the button;
    // controls keep their normal press.
    if (!event.target.closest('button, [href], input')) event.preventDefault();
  });
  // Capturing matters: a page handler on an inner element would otherwise act on the key first.
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('focusin', onFocusIn, true);
}

/** Finds or creates the host and installs the handlers. */
export function mountConfirmDialogHost(): void {
  install();
}

/** Asks one question; true when confirmed, false when cancelled, dismissed or replaced. */
export function confirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  install();
  if (resolver) {
    const onSuperseded = superseded;
    // Cleared before the call so that the hook runs only once.
    superseded = undefined;
    onSuperseded?.();
    // Settles the old promise with false. Its reactions run as microtasks, after the new dialog is
    // drawn.
    closeWith(false, false);
  } else {
    const active = document.activeElement;
    returnFocus = active && active !== document.body ? active : null;
  }
  const promise = new Promise<boolean>((resolve) => {
    resolver = resolve;
  });
  // Assigned after the old dialog is closed, since closing clears this field.
  superseded = options.onSuperseded;
  const drive = (options.appearance ?? 'classic') === 'drive';
  // Must agree with the footer that dialogHtml builds: without a cancel button there is nothing to
  // emphasise, and Enter has to stay on confirm.
  const emphasised = drive && options.emphasis === 'cancel' && (options.cancelLabel ?? DEFAULT_CANCEL) !== '';
  enterDefault = !emphasised;
  const target = findHost();
  // Shown before focusing, because a control in a hidden element cannot take focus.
  target.hidden = false;
  target.innerHTML = dialogHtml(options, emphasised);
  defaultButton = target.querySelector<HTMLElement>(
    `[data-confirm-action="${emphasised ? 'cancel' : 'confirm'}"]`,
  );
  defaultButton?.focus({ preventScroll: true });
  return promise;
}
