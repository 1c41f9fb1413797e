// Asks whether to switch to the account of a web login link that arrived for another account than the
// one signed in. Answers true (switch), false (stay) or null (a newer question replaced this one).

import { t } from '../../../shared/i18n/index.js';
import { holdFocus } from '../kit/focus-trap.js';
import { pageHost } from '../kit/host.js';
import { escapeHtml, tWithBold } from '../markup.js';

export const SWITCH_ACCOUNT_HOST_ID = 'switch-account-dialog-host';

/**
 * Settles the promise of the open question. It is undefined when no question is open, and the
 * listeners and askSwitchAccount use that as their test.
 */
let resolveOpen: ((answer: boolean | null) => void) | undefined;
let host: HTMLElement | undefined;
/** Ends the hold of the keyboard of the open question. */
let releaseFocus: (() => void) | undefined;

const ICON =
  '<svg class="switch-account__icon" width="54" height="54" viewBox="0 0 54 54" aria-hidden="true">' +
  '<circle cx="27" cy="27" r="27" fill="var(--ui-accent-tint, #e8efff)"/>' +
  '<circle cx="27" cy="22" r="7" fill="none" stroke="var(--ui-accent, #2f6bff)" stroke-width="2.4"/>' +
  '<path d="M15 39c2.4-5.4 7-8 12-8s9.6 2.6 12 8" fill="none" stroke="var(--ui-accent, #2f6bff)" stroke-width="2.4" stroke-linecap="round"/>' +
  '</svg>';

/**
 * Ends the open question in a fixed order: forget the resolver, release the keyboard, empty the
 * host, then answer. With the resolver cleared first, a second click or Escape finds no open
 * question and cannot answer twice.
 */
function close(answer: boolean | null): void {
  const resolve = resolveOpen;
  resolveOpen = undefined;
  releaseFocus?.();
  releaseFocus = undefined;
  if (host) {
    host.hidden = true;
    host.replaceChildren();
  }
  resolve?.(answer);
}

function findHost(): HTMLElement {
  // A cached host that was removed from the page is fetched again instead of being filled out of
  // sight.
  if (host && host.isConnected) return host;
  const element = pageHost(SWITCH_ACCOUNT_HOST_ID, 'switch-account-host');
  // The mark lives on the element itself, so a host that already has its listeners does not get
  // them a second time.
  if (element.dataset.switchAccountWired !== 'true') {
    element.dataset.switchAccountWired = 'true';
    element.addEventListener('click', (event) => {
      if (!resolveOpen || !(event.target instanceof Element)) return;
      // closest() lets a click on something inside a button count for that button. The backdrop
      // carries "stay" too, while a click on the dialog's own text finds no answer and leaves the
      // question open.
      const answer = event.target.closest<HTMLElement>('[data-switch-account]')?.dataset.switchAccount;
      if (answer === 'switch') close(true);
      else if (answer === 'stay') close(false);
    });
    element.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && resolveOpen) {
        event.preventDefault();
        close(false);
      }
    });
  }
  host = element;
  return element;
}

/** The dialog's markup for the signed-in identity and the link's account ("" for none). */
export function renderSwitchAccount(signedInAs: string, linkAccount = ''): string {
  // The trailing space separates the link sentence from the one after it; without a link account
  // both are left out.
  const link =
    linkAccount !== ''
      ? tWithBold('common.switch_account.body_link', 'link', linkAccount, 'switch-account__link') + ' '
      : '';
  const body =
    link +
    (signedInAs !== ''
      ? tWithBold('common.switch_account.body_signed_in', 'who', signedInAs, 'switch-account__who')
      : escapeHtml(t('common.switch_account.body')));
  return (
    '<div class="switch-account__backdrop" data-switch-account="stay"></div>' +
    '<section class="switch-account" role="dialog" aria-modal="true" aria-labelledby="switch-account-title" tabindex="-1">' +
    ICON +
    `<h2 class="switch-account__title t-h6-large-bold" id="switch-account-title">${escapeHtml(t('common.switch_account.title'))}</h2>` +
    `<p class="switch-account__body t-body-compact-paragraph">${body}</p>` +
    '<div class="switch-account__actions">' +
    `<button type="button" class="switch-account__btn switch-account__btn--primary t-body-medium-bold" data-switch-account="switch">${escapeHtml(t('common.switch_account.confirm'))}</button>` +
    `<button type="button" class="switch-account__btn switch-account__btn--secondary t-body-medium-bold" data-switch-account="stay">${escapeHtml(t('common.switch_account.stay'))}</button>` +
    '</div></section>'
  );
}

/** Asks the question; a question still open is answered with null first. */
export function askSwitchAccount(signedInAs: string, linkAccount = ''): Promise<boolean | null> {
  // Must come before the new markup is written, because close() empties the host.
  if (resolveOpen) close(null);
  const element = findHost();
  element.innerHTML = renderSwitchAccount(signedInAs ?? '', linkAccount ?? '');
  element.hidden = false;
  // The dialog has to be filled and visible by now, since a hidden element cannot take focus.
  releaseFocus = holdFocus(element);
  element.querySelector<HTMLElement>('.switch-account')?.focus();
  // The executor runs synchronously, so resolveOpen is set before the caller gets the promise and
  // no click can come in between.
  return new Promise((resolve) => {
    resolveOpen = resolve;
  });
}
