// The loading overlay: a dimmed, blurred cover of the whole window with a card that says work is under
// way and, when the caller allows it, a close button to cancel. One per window; showing again replaces
// its content; one hide ends it. A mounted motion is destroyed before its slot is replaced or removed.

import { t } from '../../../shared/i18n/index.js';
import { MEDIA_ASSETS } from '../assets.js';
import { escapeHtml } from '../markup.js';

export interface LoadingOverlayMotion {
  destroy(): void;
}

export interface LoadingOverlayOptions {
  title?: string;
  message?: string;
  onCancel?: () => void;
  motion?: (slot: HTMLElement) => LoadingOverlayMotion;
}

export const LOADING_OVERLAY_HOST_ID = 'loading-overlay-host';

// Looked up once, in the locale of this page load.
const DEFAULT_TITLE = t('common.loading_overlay.title');
const DEFAULT_MESSAGE = t('common.loading_overlay.message');

let host: HTMLElement | undefined;
let motion: LoadingOverlayMotion | undefined;
let visible = false;

function findHost(): HTMLElement {
  const artboard = document.querySelector('.artboard');
  const parent = artboard ?? document.body;
  if (host && host.isConnected && parent.contains(host)) return host;
  let element = document.getElementById(LOADING_OVERLAY_HOST_ID);
  if (!element) {
    element = document.createElement('div');
    element.id = LOADING_OVERLAY_HOST_ID;
    element.className = 'loading-overlay-host';
    element.hidden = true;
  }
  if (element.parentElement !== parent) parent.append(element);
  host = element;
  return element;
}

function destroyMotion(): void {
  const handle = motion;
  motion = undefined;
  handle?.destroy();
}

function crossHtml(size: number, stroke: number): string {
  const a = size * 0.25;
  const b = size * 0.75;
  return (
    `<svg width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" fill="none" aria-hidden="true">` +
    `<path d="M${a} ${a}L${b} ${b}M${b} ${a}L${a} ${b}" stroke="currentColor" stroke-width="${stroke}" stroke-linecap="round"/></svg>`
  );
}

/** Shows the overlay, or replaces what it shows. */
export function showLoadingOverlay(options: LoadingOverlayOptions = {}): void {
  const title = options.title?.trim() || DEFAULT_TITLE;
  const message = options.message !== undefined ? options.message.trim() : DEFAULT_MESSAGE;
  const target = findHost();
  destroyMotion();
  const moving = typeof options.motion === 'function';
  const close = options.onCancel
    ? `<button type="button" class="loading-overlay__close" aria-label="${escapeHtml(t('common.loading_overlay.cancel'))}">` +
      `${moving ? crossHtml(13, 1.3) : crossHtml(20, 2)}</button>`
    : '';
  const heading =
    `<div class="loading-overlay__heading">` +
    `<h2 class="loading-overlay__title${moving ? ' t-h6-large-bold' : ''}" id="loading-overlay-title">${escapeHtml(title)}</h2>` +
    (message
      ? `<p class="loading-overlay__message${moving ? ' t-body-large-regular' : ''}">${escapeHtml(message)}</p>`
      : '') +
    '</div>';
  const body = moving
    ? `<div class="loading-overlay__motion" aria-hidden="true"></div>${heading}`
    : `${heading}<video class="loading-overlay__video" src="${escapeHtml(MEDIA_ASSETS.loadingOverlayVideo)}" autoplay muted loop playsinline aria-hidden="true"></video>`;
  target.innerHTML =
    `<div class="loading-overlay${moving ? ' loading-overlay--motion' : ''}" role="dialog" aria-modal="true"` +
    ` aria-labelledby="loading-overlay-title" aria-busy="true"><section class="loading-overlay__card">${close}${body}</section></div>`;
  if (options.onCancel) {
    const onCancel = options.onCancel;
    target.querySelector('.loading-overlay__close')?.addEventListener('click', () => onCancel());
  }
  if (moving) {
    const slot = target.querySelector<HTMLElement>('.loading-overlay__motion');
    if (slot) motion = options.motion!(slot);
  }
  // Markup-set `muted` is not always taken as the live state; make sure the video never plays sound.
  const video = target.querySelector<HTMLVideoElement>('video');
  if (video) video.muted = true;
  target.hidden = false;
  visible = true;
}

/** Hides the overlay; without one shown it only makes sure the host is empty and hidden. */
export function hideLoadingOverlay(): void {
  const target = findHost();
  destroyMotion();
  target.hidden = true;
  target.replaceChildren();
  visible = false;
}

export function isLoadingOverlayVisible(): boolean {
  return visible;
}
