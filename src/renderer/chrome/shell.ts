// The main window's page switch and the shell's own reactions: the host's menu actions, the
// device-removed and web-login conflict prompts, the support actions, the shell toast, and the view
// kept across a language reload.
import { t } from '../../shared/i18n/index.js';
import { analytics } from '../shared/analytics.js';
import { confirmDialog } from '../shared/kit/confirm-dialog.js';
import { showToast, type ToastOptions, type ToastVariant } from '../shared/kit/toast.js';
import { WEB_ROUTES } from '../../shared/support.js';
import type { Desktop } from '../../bridge/page.js';
import {
  closeDnsLeakModal,
  closeIpCheckerModal,
  closeSpeedTestModal,
  syncVpnStatusOnActivate,
} from '../features/vpn/index.js';
import { bootSecurity } from '../features/security/index.js';
import { handleCleanerActivePageChange } from '../features/cleaner/index.js';
import { handleDriveActivePageChange, syncDriveStorageOnActivate } from '../features/drive/index.js';
import {
  handleNotificationsActivePageChange,
  syncNotificationsView,
} from '../features/notifications/index.js';
import { handleSettingsActivePageChange, revealSettingsCard } from '../features/settings/index.js';
import { syncProfileSections } from '../features/profile/index.js';
import { syncSidebar } from './sidebar.js';
import { state, type PageKey } from '../shared/window-state.js';
import { NAV_TRACKED_APP } from './topbar.js';

/** The seven pages in the order a restored page is checked against. */
export const PAGE_KEYS: readonly PageKey[] = [
  'vpn',
  'security',
  'cleaner',
  'drive',
  'notifications',
  'profile',
  'settings',
];

export const SAVED_PAGE_KEY = 'vd-locale-reload-page';
export const SAVED_SCROLL_KEY = 'vd-locale-reload-scroll';
export const RESTORE_MAX_ATTEMPTS = 60;

export function isPageKey(value: unknown): value is PageKey {
  return typeof value === 'string' && (PAGE_KEYS as readonly string[]).includes(value);
}

// ---- the page switch ---------------------------------------------------------------------------

export interface ShellElements {
  sidebarNav: HTMLElement | null;
  profileTabs: HTMLElement | null;
  sections: Record<PageKey, HTMLElement | null>;
}

let elements: ShellElements | undefined;

/** Looks the switched elements up once, after the artboard is written. */
export function findShellElements(doc: Document = document): ShellElements {
  const sections = {} as Record<PageKey, HTMLElement | null>;
  for (const page of PAGE_KEYS) sections[page] = doc.getElementById(`${page}-screen`);
  elements = {
    sidebarNav: doc.getElementById('sidebar-nav'),
    profileTabs: doc.getElementById('profile-tabs'),
    sections,
  };
  return elements;
}

/** The security screen's target: "sign-in" opens the profile page, any other target is a page. */
export function securityNavigate(target: string): void {
  state.activePage = target === 'sign-in' ? 'profile' : (target as PageKey);
  syncActivePage();
  if (target === 'vpn') syncVpnStatusOnActivate();
}

/** Makes the page match the store's `activePage`. */
export function syncActivePage(): void {
  const els = elements ?? findShellElements();
  const page = state.activePage;
  document.documentElement.setAttribute('data-page', page);
  if (els.profileTabs) els.profileTabs.hidden = page !== 'profile';
  const show = (key: PageKey) => {
    const section = els.sections[key];
    if (section) section.hidden = page !== key;
  };
  show('vpn');
  show('security');
  if (page === 'security') bootSecurity({ onNavigate: securityNavigate, showToast: showShellToast });
  for (const key of ['cleaner', 'drive', 'profile', 'notifications', 'settings'] as const) show(key);
  handleNotificationsActivePageChange(page === 'notifications');
  if (page === 'notifications') syncNotificationsView();
  handleSettingsActivePageChange(page === 'settings');
  syncProfileSections();
  handleDriveActivePageChange(page === 'drive');
  if (page !== 'vpn') {
    if (state.speedTest.isOpen) closeSpeedTestModal();
    if (state.ipChecker.isOpen) closeIpCheckerModal();
    if (state.dnsLeak.isOpen) closeDnsLeakModal();
  }
  syncSidebar(els.sidebarNav, state);
}

/** What follows a page change made by the sidebar or a menu action. */
export function afterPageChange(): void {
  if (state.activePage === 'vpn') syncVpnStatusOnActivate();
  if (state.activePage === 'drive') syncDriveStorageOnActivate();
  handleCleanerActivePageChange(state.activePage === 'cleaner');
}

/** Switches page from a menu action or a restored reload (no scroll reset, no top-level return). */
export function navigateToPage(page: PageKey): void {
  state.sidebar.pseudoActive = null;
  state.activePage = page;
  syncActivePage();
  afterPageChange();
}

/** The notifications screen's way to the settings page, optionally onto one card. */
export function openSettings(card?: string | null): void {
  state.activePage = 'settings';
  syncActivePage();
  if (card) revealSettingsCard(card);
}

// ---- the shell toast ---------------------------------------------------------------------------

// Open device-removed prompts; a count, so that a replaced prompt closing does not lift the
// suppression of the one that replaced it.
let devicePromptsOpen = 0;

/** The toast handed to every screen; nothing shows (and -1 is answered) while the device prompt is open. */
export function showShellToast(variant: ToastVariant, message: string, options?: ToastOptions): number {
  if (devicePromptsOpen > 0) return -1;
  return showToast(variant, message, options);
}

// ---- menu actions ------------------------------------------------------------------------------

function clickNextFrame(sectionId: string, selector: string): void {
  requestAnimationFrame(() => {
    document.getElementById(sectionId)?.querySelector<HTMLElement>(selector)?.click();
  });
}

/** Acts on one of the host's tray menu actions; any other action is ignored. */
export function handleMenuAction(action: unknown): void {
  switch (action) {
    case 'open-vpn':
      navigateToPage('vpn');
      break;
    case 'security-scan':
      navigateToPage('security');
      clickNextFrame('security-screen', '[data-action="scan"]');
      break;
    case 'junk-scan':
      navigateToPage('cleaner');
      clickNextFrame('cleaner-screen', '[data-cleaner-card="junk"]');
      break;
    case 'open-drive':
      state.sidebar.driveSub = 'drive-my';
      navigateToPage('drive');
      break;
    case 'view-alerts':
      navigateToPage('notifications');
      break;
    case 'settings':
      navigateToPage('settings');
      break;
    default:
      break;
  }
}

// ---- prompts -----------------------------------------------------------------------------------

/** Tells the user this device left the drive account; one acknowledgement per prompt, however it ends. */
export function showDeviceRemovedPrompt(
  bridge: Pick<Desktop['drive'], 'acknowledgeDeviceRemoved'>,
): Promise<void> {
  devicePromptsOpen += 1;
  let prompt: Promise<boolean>;
  try {
    prompt = confirmDialog({
      title: t('shell.device_removed.title'),
      message: t('shell.device_removed.message'),
      confirmLabel: t('common.ok'),
      cancelLabel: '',
    });
  } catch (error) {
    prompt = Promise.reject(error);
  }
  return prompt
    .catch((error: unknown) => console.error('[drive] device-removed prompt failed:', error))
    .then(() => {
      devicePromptsOpen = Math.max(0, devicePromptsOpen - 1);
      return bridge.acknowledgeDeviceRemoved();
    })
    .catch((error: unknown) => console.error('[drive] acknowledgeDeviceRemoved failed:', error));
}

export interface WebLoginConflict {
  id: number;
  signedInAs: string;
  linkAccount: string;
}

/** Asks whether to switch to the account of a web login link; a replaced question sends nothing. */
export async function resolveWebLoginConflict(
  conflict: WebLoginConflict,
  ask: (signedInAs: string, linkAccount: string) => Promise<boolean | null>,
  bridge: Pick<Desktop['user'], 'resolveWebLoginConflict'>,
): Promise<void> {
  const answer = await ask(conflict.signedInAs, conflict.linkAccount ?? '');
  if (answer === null) return;
  try {
    await bridge.resolveWebLoginConflict(conflict.id, answer);
  } catch (error) {
    console.error('[session] resolveWebLoginConflict failed:', error);
  }
}

// ---- support actions ---------------------------------------------------------------------------

type SupportBridge = Pick<Desktop['support'], 'submitFeedback' | 'getSupportEmail' | 'openMakerWebPage'>;

export async function submitFeedback(button: HTMLButtonElement, support: SupportBridge): Promise<void> {
  button.disabled = true;
  try {
    const answer = await support.submitFeedback();
    const email = answer.supportEmail;
    if (answer.opened) showShellToast('info', t('shell.support.opening_mail_app', { email }));
    else showShellToast('warning', t('shell.support.mail_app_failed', { email }));
  } catch (error) {
    console.error('[support] submitFeedback failed', error);
    showShellToast('warning', t('shell.support.feedback_draft_failed'));
  } finally {
    button.disabled = false;
  }
}

export async function copySupportEmail(
  support: SupportBridge,
  writeText: (text: string) => Promise<void>,
): Promise<void> {
  try {
    const email = await support.getSupportEmail();
    await writeText(email);
    showShellToast('success', t('shell.support.email_copied', { email }));
  } catch (error) {
    console.error('[support] copy support email failed', error);
    showShellToast('warning', t('shell.support.copy_email_failed'));
  }
}

export async function openSupport(support: SupportBridge): Promise<void> {
  analytics.track('sidebar_help_click', { current_app: NAV_TRACKED_APP[state.activePage] });
  try {
    const answer = await support.openMakerWebPage({ path: WEB_ROUTES.support, source: 'support-chat' });
    if (answer?.opened) return;
  } catch (error) {
    console.error('[support] openMakerWebPage failed', error);
  }
  showShellToast('warning', t('shell.support.open_failed'));
}

/** Wires the Help view's feedback button and the page's first copy-address control. */
export function wireHelpSupport(support: SupportBridge, writeText: (text: string) => Promise<void>): void {
  const feedback = document.querySelector<HTMLButtonElement>('.profile-help-feedback__btn');
  feedback?.addEventListener('click', () => void submitFeedback(feedback, support));
  document
    .querySelector('[data-support-action="copy-email"]')
    ?.addEventListener('click', () => void copySupportEmail(support, writeText));
}

// ---- the view across a language reload ---------------------------------------------------------

type SessionStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const scrollOf = (selector: string): number => document.querySelector(selector)?.scrollTop ?? 0;
const SAVED_SCROLLERS = ['.sidebar-nav', '.settings-scroll'] as const;

/** Saves the active page and the two scroll offsets just before a language reload. */
export function saveViewForReload(storage: SessionStore): void {
  storage.setItem(SAVED_PAGE_KEY, state.activePage);
  storage.setItem(SAVED_SCROLL_KEY, JSON.stringify(SAVED_SCROLLERS.map(scrollOf)));
}

export interface SavedView {
  page: PageKey | null;
  scroll: number[];
}

/** Reads and removes the saved view; an unusable entry counts as nothing saved. */
export function takeSavedView(storage: SessionStore): SavedView {
  const page = storage.getItem(SAVED_PAGE_KEY);
  const text = storage.getItem(SAVED_SCROLL_KEY);
  storage.removeItem(SAVED_PAGE_KEY);
  storage.removeItem(SAVED_SCROLL_KEY);
  let parsed: unknown = [];
  if (text !== null) {
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      console.error('[i18n] saved scroll positions unreadable:', error);
      parsed = [];
    }
  }
  const scroll = Array.isArray(parsed)
    ? parsed.map((entry) => (typeof entry === 'number' && Number.isFinite(entry) ? entry : 0))
    : [];
  return { page: isPageKey(page) ? page : null, scroll };
}

/** Opens the saved page and scrolls its two containers back, waiting up to 60 frames for content. */
export function restoreSavedView(
  view: SavedView,
  frame: (step: () => void) => void = requestAnimationFrame,
): void {
  if (!view.page) return;
  navigateToPage(view.page);
  let attempts = 0;
  const attempt = () => {
    attempts += 1;
    let short = false;
    SAVED_SCROLLERS.forEach((selector, index) => {
      const element = document.querySelector(selector);
      const target = view.scroll[index] ?? 0;
      if (!element || target === 0) return;
      element.scrollTop = target;
      if (element.scrollTop < target) short = true;
    });
    if (short && attempts < RESTORE_MAX_ATTEMPTS) frame(attempt);
  };
  attempt();
}
