// The window's single toast: a short notice at the top of the window that closes by itself. A new toast
// replaces the old one at once. Every delayed step checks that it still concerns the current toast.

import { NOTICE_LEAVE_MS, NOTICE_SHOWN_MS } from '../../../shared/notice-timing.js';
import { escapeHtml } from '../markup.js';
import { pageHost } from './host.js';
import { renderUiIcon } from './ui.js';

export type ToastVariant = 'info' | 'success' | 'warning';

export interface ToastOptions {
  icon?: string;
  /** Milliseconds to the leave animation; 0 or less keeps the toast until it is closed or replaced. */
  durationMs?: number;
}

export const TOAST_HOST_ID = 'toast-host';
export const TOAST_DURATION_MS = NOTICE_SHOWN_MS;
export const TOAST_LEAVE_MS = NOTICE_LEAVE_MS;
export const TOAST_MIN_RESUME_MS = 600;
export const TOAST_TRASH_PLAY_DELAY_MS = 120;
export const TOAST_ICON_SIZE = 16;
export const TOAST_TRASH_SPEED = 550 / 240;

interface CurrentToast {
  id: number;
  variant: ToastVariant;
  message: string;
  icon?: string;
}

let nextId = 1;
let current: CurrentToast | undefined;
let closeTimer: ReturnType<typeof setTimeout> | undefined;
let deadline = 0;
let paused = false;
let remainingMs = 0;
let pointerInside = false;
let host: HTMLElement | undefined;

function findHost(): HTMLElement {
  if (host && host.isConnected) return host;
  host = pageHost(TOAST_HOST_ID, 'toast-host', { 'aria-live': 'polite' });
  wire(host);
  return host;
}

function cancelCloseTimer(): void {
  if (closeTimer !== undefined) clearTimeout(closeTimer);
  closeTimer = undefined;
}

function startCloseTimer(id: number, ms: number): void {
  cancelCloseTimer();
  deadline = Date.now() + ms;
  closeTimer = setTimeout(() => {
    closeTimer = undefined;
    closeToast(id);
  }, ms);
}

function toastElement(target: HTMLElement, id: number): HTMLElement | null {
  return target.querySelector<HTMLElement>(`[data-toast-id="${id}"]`);
}

function render(): void {
  const target = findHost();
  if (!current) {
    target.replaceChildren();
    target.hidden = true;
    return;
  }
  const { id, variant, message, icon } = current;
  const iconHtml = icon
    ? `<span class="toast__icon" aria-hidden="true"${icon === 'trash' ? ` style="--motion-icon-speed: ${TOAST_TRASH_SPEED}"` : ''}>` +
      `${renderUiIcon(icon, TOAST_ICON_SIZE)}</span>`
    : '';
  target.hidden = false;
  target.innerHTML =
    `<div class="toast toast--${variant}" data-toast-id="${id}" role="status" tabindex="-1">` +
    `${iconHtml}<span class="toast__message">${escapeHtml(message)}</span></div>`;
  if (icon === 'trash') {
    setTimeout(() => {
      toastElement(target, id)?.querySelector('.toast__icon')?.classList.add('motion-icon-play');
    }, TOAST_TRASH_PLAY_DELAY_MS);
  }
}

function pause(): void {
  if (closeTimer === undefined || paused || !current) return;
  paused = true;
  remainingMs = Math.max(0, deadline - Date.now());
  cancelCloseTimer();
}

function resume(): void {
  if (!paused || !current || !host) return;
  if (pointerInside || host.contains(document.activeElement)) return;
  paused = false;
  startCloseTimer(current.id, Math.max(remainingMs, TOAST_MIN_RESUME_MS));
}

function wire(element: HTMLElement): void {
  if (element.dataset.toastWired === 'true') return;
  element.dataset.toastWired = 'true';
  element.addEventListener('pointerover', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('[data-toast-id]')) return;
    pointerInside = true;
    pause();
  });
  element.addEventListener('pointerout', (event) => {
    const next = (event as PointerEvent).relatedTarget;
    if (next instanceof Node && element.contains(next)) return;
    pointerInside = false;
    resume();
  });
  element.addEventListener('focusin', () => pause());
  element.addEventListener('focusout', () => {
    // The newly focused element is known only after the focus change has finished.
    setTimeout(resume, 0);
  });
  element.addEventListener('click', (event) => {
    if (!(event.target instanceof Element)) return;
    const id = Number(event.target.closest('[data-toast-id]')?.getAttribute('data-toast-id'));
    if (Number.isFinite(id) && event.target.closest('[data-toast-id]')) closeToast(id);
  });
}

/** Finds or creates the toast host and installs its handlers. */
export function mountToastHost(): void {
  findHost();
}

/** Shows a toast, replacing any toast on screen, and returns its id. */
export function showToast(variant: ToastVariant, message: string, options: ToastOptions = {}): number {
  cancelCloseTimer();
  paused = false;
  const id = nextId++;
  current = { id, variant, message, icon: options.icon };
  render();
  const duration = options.durationMs ?? TOAST_DURATION_MS;
  if (duration > 0) startCloseTimer(id, duration);
  return id;
}

/** Starts closing the toast with this id; any other id is ignored. */
export function closeToast(id: number): void {
  if (!current || current.id !== id) return;
  cancelCloseTimer();
  paused = false;
  const target = findHost();
  const element = toastElement(target, id);
  if (!element) {
    current = undefined;
    render();
    return;
  }
  element.classList.add('toast--leaving');
  setTimeout(() => {
    if (current?.id !== id) return;
    current = undefined;
    render();
  }, TOAST_LEAVE_MS);
}
