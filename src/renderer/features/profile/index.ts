// The profile page: its Account and Help sub-pages, a back-and-forward history of the sub-pages
// visited (emptied on sign-out), and the page views. The shell wires the Help view's copy and
// feedback buttons; this page adds their analytics and the discover banner.
import { t } from '../../../shared/i18n/index.js';
import { WEB_ROUTES } from '../../../shared/support.js';
import { getDesktop } from '../../../bridge/page.js';
import { state, type ProfileSub } from '../../shared/window-state.js';
import { setTopbarNavEnabled } from '../../shared/topbar-nav.js';
import { analytics } from '../../shared/analytics.js';
import { ASSETS } from '../../shared/assets.js';
import { escapeHtml } from '../../shared/markup.js';
import type { ToastOptions, ToastVariant } from '../../shared/kit/toast.js';
import './profile.css';

/**
 * What the shell lends the page. `onNavigate` is called once the target sub-page is in the shared
 * state, and while `moving` is set, so a syncProfileSections call made inside it shows the
 * sub-page without recording a new visit.
 */
export interface ProfileHooks {
  onNavigate(): void;
  showToast(variant: ToastVariant, message: string, options?: ToastOptions): number;
}

/**
 * Holds translation keys rather than text; they are looked up when the Help view is rendered.
 */
export const HELP_FAQ_ENTRIES: readonly { question: string; answer: string }[] = [
  { question: 'profile.help.faq_password.question', answer: 'profile.help.faq_password.answer' },
];

/**
 * Escapes after translating, so a translation containing markup characters shows as text, in
 * element content and in quoted attributes alike.
 */
const e = (key: string) => escapeHtml(t(key));

/**
 * Returns markup only. The button does nothing by itself: bootProfile listens on the container and
 * recognises it by its data-profile-action.
 */
export function renderProfileAccountView(): string {
  return (
    '<div class="profile-page profile-account">' +
    '<div class="profile-discover" role="region" aria-labelledby="profile-discover-title">' +
    '<span class="profile-discover__badge" aria-hidden="true">✦</span>' +
    '<div class="profile-discover__copy">' +
    `<p class="profile-discover__title" id="profile-discover-title">${e('profile.discover.title')}</p>` +
    `<p class="profile-discover__subtitle">${e('profile.discover.subtitle')}</p></div>` +
    '<button type="button" class="ui-btn ui-btn--primary no-drag profile-discover__button" data-profile-action="know-more">' +
    `<span>${e('profile.discover.know_more')}</span></button></div></div>`
  );
}

/**
 * `title` is a translation key and is escaped here, but `body` is finished markup inserted as it
 * is, so callers must escape whatever they put in it.
 */
function helpCard(icon: string, title: string, body: string): string {
  return (
    '<section class="profile-help-card">' +
    `<span class="profile-help-card__icon" aria-hidden="true"><img src="${escapeHtml(icon)}" alt="" width="20" height="20"></span>` +
    `<div class="profile-help-card__body"><h2 class="profile-help-card__title">${e(title)}</h2>${body}</div></section>`
  );
}

export function renderProfileHelpView(): string {
  const copy =
    '<button type="button" class="ui-icon-btn ui-icon-btn--28 no-drag profile-help__copy" data-support-action="copy-email"' +
    ` aria-label="${e('profile.help.copy_email')}" title="${e('profile.help.copy_email')}">` +
    `<img src="${escapeHtml(ASSETS.profileIconCopy)}" alt="" width="16" height="16"></button>`;
  // The address is left empty because it comes from the bridge asynchronously; bootProfile fills
  // every element with this attribute once it arrives.
  const email =
    `<div class="profile-help__email"><span class="profile-help__address" data-profile-support-email></span>${copy}</div>` +
    `<p class="profile-help__note">${e('profile.help.email_note')}</p>`;
  const faq = HELP_FAQ_ENTRIES.map(
    (entry) =>
      `<div class="profile-help__faq"><p class="profile-help__question">${e(entry.question)}</p>` +
      `<p class="profile-help__answer">${e(entry.answer)}</p></div>`,
  ).join('');
  // The profile-help-feedback__btn class is also how the click listener in bootProfile recognises
  // this button, so renaming it for styling would silence its analytics.
  const feedback =
    '<button type="button" class="ui-btn ui-btn--primary no-drag profile-help-feedback__btn">' +
    `<span>${e('profile.help.feedback_button')}</span>` +
    `<img src="${escapeHtml(ASSETS.profileIconArrowRightWhite)}" alt="" width="16" height="16"></button>`;
  return (
    '<div class="profile-page profile-help"><div class="profile-help__panel">' +
    '<header class="profile-help__header"><div class="profile-help__intro">' +
    `<p class="profile-help__eyebrow">${e('profile.help.eyebrow')}</p>` +
    `<h1 class="profile-help__title">${e('profile.help.title')}</h1>` +
    `<p class="profile-help__subtitle">${e('profile.help.subtitle')}</p></div>` +
    `<img class="profile-help__art" src="${escapeHtml(ASSETS.profileHelpIllustration)}" alt="" width="166" height="96"></header>` +
    '<div class="profile-help__cards">' +
    helpCard(ASSETS.profileIconMail, 'profile.help.email_title', email) +
    helpCard(ASSETS.profileIconBook, 'profile.help.faq_title', faq) +
    helpCard(ASSETS.profileIconMail, 'profile.help.feedback_title', feedback) +
    '</div></div></div>'
  );
}

// ---- history and page views -------------------------------------------------------------------------

let hooks: ProfileHooks | undefined;
let containers: { account: HTMLElement; help: HTMLElement } | undefined;
/**
 * Visited sub-pages, oldest first, with `current` as the index of the one shown. An empty history
 * goes with a `current` of -1, and the two have to change together.
 */
let history: ProfileSub[] = [];
let current = -1;
/**
 * True while move() runs the navigation hook, so that going back or forward is not recorded as a
 * new visit.
 */
let moving = false;
/**
 * The view last seen by trackView; null stands for being off the profile page.
 */
let view: 'help' | 'account' | null = null;

/**
 * Any value other than 'profile-help' counts as Account.
 */
const shownSub = (): ProfileSub =>
  state.sidebar.profileSub === 'profile-help' ? 'profile-help' : 'profile-account';

/**
 * Keeps the pair until the account container leaves the document, then looks both up again. It
 * answers both or neither, so callers need a single check.
 */
function findContainers(): typeof containers {
  if (containers?.account.isConnected) return containers;
  const account = document.getElementById('profile-subsection-account');
  const help = document.getElementById('profile-subsection-help');
  containers = account && help ? { account, help } : undefined;
  return containers;
}

function updateTopbar(): void {
  setTopbarNavEnabled('profile', {
    back: current > 0,
    forward: current >= 0 && current < history.length - 1,
    refresh: shownSub() !== 'profile-help',
  });
}

function record(sub: ProfileSub): void {
  // Showing the same sub-page again, or returning to it from another page, adds no entry.
  if (moving || history[current] === sub) return;
  // A new visit drops whatever lay ahead. With [Account, Help] at index 0, visiting Help keeps
  // [Account] and appends Help, leaving index 1 and nothing forward.
  history = [...history.slice(0, current + 1), sub];
  current = history.length - 1;
}

function trackView(): void {
  const next = state.activePage !== 'profile' ? null : shownSub() === 'profile-help' ? 'help' : 'account';
  // Repeated syncs on one view count once. Leaving the page sets `view` to null, so coming back to
  // Help is counted again.
  if (next === view) return;
  view = next;
  if (view === 'help') analytics.track('profile_help_page_view');
}

/**
 * Brings the containers, history, top bar and analytics into line with the shared state. It can be
 * called repeatedly, as an unchanged state adds neither a visit nor a page view.
 */
export function syncProfileSections(): void {
  const found = findContainers();
  const sub = shownSub();
  if (found) {
    found.help.hidden = sub !== 'profile-help';
    found.account.hidden = sub === 'profile-help';
  }
  if (state.activePage === 'profile') {
    record(sub);
    updateTopbar();
  }
  // Runs on other pages too, since that is how trackView learns that the profile page was left.
  trackView();
}

function move(step: number): void {
  if (state.activePage !== 'profile') return;
  const target = history[current + step];
  // Stepping past either end reads undefined from the array, so nothing moves.
  if (!target) return;
  // Index and shared state are both updated before the hook runs, because a sync made inside it
  // reads them.
  current += step;
  state.sidebar.profileSub = target;
  moving = true;
  try {
    hooks?.onNavigate();
  } finally {
    // Reset even if the hook throws; otherwise record() would ignore every later visit.
    moving = false;
  }
  updateTopbar();
}

export function profileGoBack(): void {
  move(-1);
}
export function profileGoForward(): void {
  move(1);
}
export function profileRefresh(): void {}

/**
 * A rejected request and an answer that is not `opened` both end at the warning toast; only
 * success returns early.
 */
async function openDiscover(): Promise<void> {
  analytics.track('profile_account_know_more_click');
  try {
    const answer = await getDesktop().support.openMakerWebPage({
      path: WEB_ROUTES.discoverProducts,
      source: 'profile',
    });
    if (answer?.opened) return;
  } catch (error) {
    console.error(
      '[profile] the discover page did not open:',
      error instanceof Error ? error.message : 'unknown',
    );
  }
  hooks?.showToast('warning', t('shell.support.open_failed'));
}

/**
 * Expects both containers to be in the document already, since the click listeners go on the
 * elements found here. Meant to run once: a second call would add the listeners again and count
 * each click twice.
 */
export function bootProfile(pageHooks: ProfileHooks): void {
  hooks = pageHooks;
  const found = findContainers();
  syncProfileSections();
  found?.help.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    // A click may land on the image or span inside a button, so the button is looked for from the
    // target upwards.
    if (target?.closest('[data-support-action="copy-email"]')) {
      analytics.track('copy_click', { page: 'profile_help_page', content: 'support_email' });
    } else if (target?.closest('.profile-help-feedback__btn')) {
      analytics.track('profile_help_feedback_click');
    }
  });
  found?.account.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('[data-profile-action="know-more"]')) void openDiscover();
  });
  const desktop = getDesktop();
  desktop.user.onAuthStateChange((snapshot) => {
    if (snapshot?.status !== 'signed-out') return;
    // The top bar is updated first because syncProfileSections touches it only while the profile
    // page is active. If it is, the sync then records the shown sub-page as the first entry of the
    // new history.
    history = [];
    current = -1;
    updateTopbar();
    syncProfileSections();
  });
  // On failure the address stays blank and the rest of the page works as usual.
  desktop.support.getSupportEmail().then(
    (address) => {
      for (const element of document.querySelectorAll('[data-profile-support-email]'))
        element.textContent = address;
    },
    (error: unknown) =>
      console.error(
        '[profile] support address unavailable:',
        error instanceof Error ? error.message : 'unknown',
      ),
  );
}
